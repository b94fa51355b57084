// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { RefreshResignCarriageEvent } from '../../model/event/events';
import { PhonePlugins } from '../../platform/phone-plugins';
import { inAppBrowser, phoneWebView } from '../../platform/testing/in-app-browser-fake';
import { Toast } from '../../platform/toast';
import { FacePage, _FacePageState } from './face-auth-pages';

// React reads this global flag to learn that the environment supports act(); without it, updates
// wrapped in act() log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The face-check page on a phone: the in-app browser plugin's web view, as the phone answers it.

vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('../../platform/testing/in-app-browser-fake')).inAppBrowser.InAppBrowser }));

const FACE_URL = 'https://face.example.cn/start?token=t';
const RETURN_LINK = 'driver://com.stoneford.driver:1111/main';

const phone = phoneWebView();
let nav: Navigator;
let handed: string[];
let resignEvents: number;
let sub: { cancel(): void };
// Every test gets its own navigator, hand-over list and event count, so the exact values asserted
// below belong to that test alone.
beforeEach(() => {
  nav = phone.start();
  handed = [];
  resignEvents = 0;
  // The subscription is kept so that afterEach can cancel it; a handler left over from an earlier
  // test would raise the shared counter too, and the expected count of 1 would no longer hold.
  sub = GlobalEventBus.instance.eventBus.on(RefreshResignCarriageEvent, () => void resignEvents++);
  vi.spyOn(PhonePlugins, 'canOpenUrl').mockResolvedValue(true);
  // The comma expression records the address first and then yields true as the resolved answer.
  vi.spyOn(PhonePlugins, 'openUrl').mockImplementation(async (url: string) => (handed.push(url), true));
  // The host matches FACE_URL, so the page may load, while RETURN_LINK fails the host check and
  // reaches the app link branch of onNavigation.
  Settings.override({ faceCheckHosts: 'face.example.cn' });
});
afterEach(() => {
  phone.stop();
  sub.cancel();
});

/**
 * Routes from bottom to top; the face page is pushed without a name and therefore shows up as
 * '(page)'.
 */
const names = () => nav.routes.map((r) => r.name ?? '(page)');

/** The face page above the signing page, drawn, with the phone's view open. */
async function openOnPhone(): Promise<void> {
  // Leaving removes routes down to '/sign/contract', so that route has to be in the stack; the
  // main page beneath it shows that the removal stops there.
  void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  void nav.push(new AppRoute(() => null, { settings: { name: '/sign/contract' } }));
  // The route itself draws nothing: the state is built by hand, and its context carries this same
  // route so that leaving acts on the right stack entry.
  const route = new AppRoute(() => null);
  void nav.push(route);
  await phone.open(new _FacePageState(new FacePage({ url: FACE_URL, contractId: 'ct-1', carriageId: 'c-1' })), makeContext(nav, route, Toast.get()));
  expect(inAppBrowser.calls).toEqual(['open ' + FACE_URL]);
}

it('the back key closes the view and leaves as the back arrow does: the result page above the signing page', async () => {
  await openOnPhone();
  // media wait for a tap; the back key leaves at once, without walking the page's history
  expect(inAppBrowser.options[0]).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { hardwareBack: false } });
  inAppBrowser.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/sign/contract', '/face/auth/check']));
  expect(nav.top?.settings.arguments).toBe('contract_id=ct-1&carriage_id=c-1');
  // Leaving fires this event once, so a count of 2 would mean that the exit ran twice.
  expect(resignEvents).toBe(1);
});

it('the return link goes to the phone and the view stays on its page; closing the view then opens the result page', async () => {
  await openOnPhone();
  inAppBrowser.emit('browserPageNavigationCompleted', { url: RETURN_LINK });
  await vi.waitFor(() => expect(handed).toEqual([RETURN_LINK]));
  // Still the single open call from the start: the link caused no second one, and the next check
  // shows that the face page has not been left.
  expect(inAppBrowser.calls).toEqual(['open ' + FACE_URL]);
  expect(names()).toEqual(['/main/page', '/sign/contract', '(page)']);
  inAppBrowser.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/sign/contract', '/face/auth/check']));
  expect(resignEvents).toBe(1);
});
