// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { uncertifiedDriverData } from '../../../platform-stub/fixtures/account';
import { AppRoute } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { KeyValueStore } from '../../platform/kv-store';
import { PhonePlugins } from '../../platform/phone-plugins';
import { inAppBrowser, phoneWebView } from '../../platform/testing/in-app-browser-fake';
import { pageKit, type PageKit } from '../../platform/testing/page-kit';
import { RealNamePage, _RealNamePageState } from './real-name-page';

// The certification page on a phone: the in-app browser plugin's web view, as the phone answers it.

vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('../../platform/testing/in-app-browser-fake')).inAppBrowser.InAppBrowser }));

const stub = useStub();
let kit: PageKit;
const phone = phoneWebView();
let dialled: string[];

beforeEach(async () => {
  // The kit is built anew for every test, so the routes that a test pushes or removes never reach
  // the next one.
  kit = pageKit();
  // a phone loads the certification only over https
  Settings.override({ webBase: 'https://web.example.cn/web' });
  phone.start();
  dialled = [];
  vi.spyOn(PhonePlugins, 'canOpenUrl').mockResolvedValue(true);
  // The comma expression records the address and then answers true, as a phone that opened it
  // would.
  vi.spyOn(PhonePlugins, 'openUrl').mockImplementation(async (url: string) => (dialled.push(url), true));
  await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer ' + uncertifiedDriverData.token);
});

afterEach(() => {
  phone.stop();
  kit.person.dispose();
});

/**
 * Puts the certification page above another page, so leaving it has somewhere to return to. The
 * route carries no arguments, so the return flag is true and leaving must not reset the stack to
 * the main page. The closing check pins the plugin's calls to one opening, a baseline that a test
 * can compare with later.
 */
async function openOnPhone(): Promise<void> {
  void kit.nav.push(new AppRoute(() => null, { settings: { name: '/quick/complete' } }));
  const route = new AppRoute(() => null, { settings: { name: '/real/name' } });
  void kit.nav.push(route);
  await phone.open(new _RealNamePageState(new RealNamePage({})), { ...kit.ctx, route });
  expect(inAppBrowser.calls).toEqual([expect.stringMatching(/^open /)]);
}

/**
 * A route that is not a page is listed by its kind, so a dialog left on the stack would break the
 * comparison.
 */
const names = () => kit.nav.routes.map((r) => (r.kind === 'page' ? (r.name ?? '(page)') : r.kind));

it('a phone number goes to the dialler and the certification stays open where it was', async () => {
  await openOnPhone();
  // The policy answers 'system' for this address, and the page then imports the launcher on first
  // use. Dialling therefore happens some turns later and has to be waited for.
  inAppBrowser.emit('browserPageNavigationCompleted', { url: 'tel:4001234567' });
  await vi.waitFor(() => expect(dialled).toEqual(['tel:4001234567']));
  expect(inAppBrowser.calls).toEqual([expect.stringMatching(/^open /)]);
  expect(names()).toEqual(['/main/page', '/quick/complete', '/real/name']);
});

it('the back key walks the page’s history in the view; when the view closes at its start, the page is left with a new token', async () => {
  await openOnPhone();
  // media wait for a tap; Android's back key goes back through the web content first
  expect(inAppBrowser.options[0]).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { hardwareBack: true } });
  // The closed view runs the leaving steps: the token request first, then the removal of this one
  // route, which is why the page below stays.
  inAppBrowser.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/quick/complete']));
  // Exactly one request: the leaving flag lets the steps run once.
  expect(stub().find('/refresh/user/token')).toHaveLength(1);
});
