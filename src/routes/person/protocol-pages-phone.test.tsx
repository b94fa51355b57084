// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { BaseState } from '../../state/base-state';
import { makeContext } from '../../navigation/build-context';
import { AppRoute, Navigator, type RouteKind } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { inAppBrowser, phoneWebView } from '../../platform/testing/in-app-browser-fake';
import { Toast } from '../../platform/toast';
import {
  ExitProtocolPage,
  PrivacyProtocolPage,
  ServerProtocolPage,
  _ExitProtocolPageState,
  _PrivacyProtocolPageState,
  _ServerProtocolPageState,
} from './protocol-pages';

// Tells React that this environment supports act(), so that state updates wrapped in it are
// flushed without a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The agreement pages on a phone: the in-app browser plugin's web view, as the phone answers it.

vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('../../platform/testing/in-app-browser-fake')).inAppBrowser.InAppBrowser }));

/**
 * One fake phone serves the whole file; it is started before each test and stopped after it, so
 * that calls and listeners do not carry over.
 */
const phone = phoneWebView();
let nav: Navigator;
beforeEach(() => {
  nav = phone.start();
  Settings.override({ businessBase: 'https://api.example.cn/v1/pbc' });
  // A page at the bottom of the stack, so the tests can see that closing the agreement goes back
  // one step and no further.
  void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
});
afterEach(() => phone.stop());

/**
 * A route without a name is listed by its kind, so the consent dialog appears as 'dialog'.
 */
const names = () => nav.routes.map((r) => r.name ?? r.kind);

/** Opens the agreement page above `opener`, draws it and waits for the phone's view. */
async function openOnPhone(make: () => BaseState, name: string, opener: { name?: string; kind: RouteKind }): Promise<void> {
  // The opener goes on the stack first, because the route left on top after closing is what the
  // tests compare.
  void nav.push(new AppRoute(() => null, { settings: { name: opener.name }, kind: opener.kind }));
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  // The context carries the very route just pushed, since closing the page looks up the route to
  // remove in its context.
  await phone.open(make(), makeContext(nav, route, Toast.get()));
}

const LIST: { name?: string; kind: RouteKind } = { name: '/protocol', kind: 'page' };
/**
 * Left without a name on purpose of the check below, which then falls back to the kind.
 */
const CONSENT: { name?: string; kind: RouteKind } = { kind: 'dialog' };

// Each row gives the state to build, its route name, the static file expected, whether zoom is
// allowed and the opener to return to.
it.each([
  ['the service agreement, from the list', () => new _ServerProtocolPageState(new ServerProtocolPage({})), '/server/protocol', 'service.html', true, LIST],
  ['the privacy agreement, from the consent dialog', () => new _PrivacyProtocolPageState(new PrivacyProtocolPage({})), '/privacy/protocol', 'private-v2.html', false, CONSENT],
  ['the exit rules, from the list', () => new _ExitProtocolPageState(new ExitProtocolPage({})), '/exit/protocol', 'exitMechanism.html', true, LIST],
])('%s: the back key closes the view and pops the page, back to its opener', async (_n, make, name, file, zoom, opener) => {
  await openOnPhone(make, name, opener);
  // The path of businessBase is dropped: '/v1/pbc' does not appear in the address opened.
  expect(inAppBrowser.calls).toEqual(['open https://api.example.cn/v1/static/' + file]);
  // the back key closes the view at once rather than walking the page's history
  expect(inAppBrowser.options[0]).toMatchObject({ clearCache: true, android: { hardwareBack: false, allowZoom: zoom } });
  // Stands for the view having closed by itself, so no 'close' call is made from the app's side.
  inAppBrowser.emit('browserClosed');
  // The page is removed some time after the event, so the stack is polled instead of read once.
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', opener.name ?? opener.kind]));
  expect(inAppBrowser.listening).toBe(false);
});

it('a link off the agreement closes the view, and the agreement page goes with it', async () => {
  await openOnPhone(() => new _ServerProtocolPageState(new ServerProtocolPage({})), '/server/protocol', LIST);
  // Another origin than the agreement's, which agreementNavigation refuses.
  inAppBrowser.emit('browserPageNavigationCompleted', { url: 'https://example.com/ad' });
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/protocol']));
  // Here the app closes the view itself, so 'close' follows 'open' in the recorded calls.
  expect(inAppBrowser.calls).toEqual(['open https://api.example.cn/v1/static/service.html', 'close']);
});
