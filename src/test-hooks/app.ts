// Builds for tests only (VITE_TEST_HOOKS): what the simulated native side received, for the end-to-end tests.
import { webChannelCalls } from '../platform/channel';
import { exposeTestHook } from './registry';

exposeTestHook('channelCalls', (channel?: string) => webChannelCalls(channel));
exposeTestHook('saveToken', async (token: string) => (await import('../services/person-info-utils')).PersonInfoUtils.saveToken(token));
exposeTestHook('storedToken', async () => (await import('../utils/check-utils')).CheckUtils.needLogin().then((out) => !out));
// Opens a page of the route table by name, as a page of the app would (the argument as given).
exposeTestHook('pushNamed', async (name: string, argument?: unknown) => {
  const { appNavigator } = await import('../navigation/app-navigator');
  void appNavigator.pushNamed(name, argument === undefined ? {} : { arguments: argument });
});
