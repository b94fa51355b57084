// The simulated analytics service: it takes every call; the calls are recorded by the channel layer.
import { registerWebHandler } from '../../platform/channel';
import { UMENG_CHANNEL } from './index';

registerWebHandler(UMENG_CHANNEL, {
  initCommon: () => null,
  onEvent: () => null,
  onPageStart: () => null,
  onPageEnd: () => null,
  onProfileSignIn: () => null,
});
