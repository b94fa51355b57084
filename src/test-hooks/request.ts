// Builds for tests only (VITE_TEST_HOOKS): `window.__driver.request(path, { base, method })` sends one request through the request layer,
// so the end-to-end tests can see what reaches the platform. The layer loads on first use.
import { exposeTestHook } from './registry';

interface HookOptions {
  base?: 'business' | 'user';
  method?: 'get' | 'postJson';
}

exposeTestHook('request', async (path: string, { base = 'business', method = 'get' }: HookOptions = {}) => {
  const [{ DioRequest }, { RequestCallback }, { UrlDispatchCenter }] = await Promise.all([
    import('../net/dio-request'),
    import('../net/request-callback'),
    import('../net/url-dispatch-center'),
  ]);
  let result: { statusCode?: number; data?: string; error?: string } = {};
  const callback = new RequestCallback(
    (r) => void (result = { statusCode: r.statusCode, data: r.data }),
    (e) => void (result = { error: e instanceof Error ? e.message : String(e) }),
  );
  const url = base === 'user' ? UrlDispatchCenter.getUserFormatUrl(path) : UrlDispatchCenter.getFormatUrl(path);
  if (method === 'postJson') await DioRequest.getInstance().postJson(url, callback, { hello: '司机' });
  else await DioRequest.getInstance().get(url, callback);
  return result;
});
