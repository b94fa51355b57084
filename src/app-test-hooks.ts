// Builds for tests only (VITE_TEST_HOOKS): what the simulated native side received, for the end-to-end tests.
import { webChannelCalls } from './platform/channel';
import { exposeTestHook } from './platform/web-test-hooks';

exposeTestHook('channelCalls', (channel?: string) => webChannelCalls(channel));
exposeTestHook('saveToken', async (token: string) => (await import('./utils/person-info-utils')).PersonInfoUtils.saveToken(token));
exposeTestHook('storedToken', async () => (await import('./utils/check-utils')).CheckUtils.needLogin().then((out) => !out));
