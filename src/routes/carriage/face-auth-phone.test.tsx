// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mountState, unmountState } from '../../base/base-state';
import { makeContext } from '../../config/build-context';
import { GlobalEventBus } from '../../config/global-event-bus';
import { AppRoute, Navigator } from '../../config/navigator';
import { Settings } from '../../config/settings';
import { RefreshResignCarriageEvent } from '../../model/event/events';
import { PhonePlugins } from '../../platform/phone-plugins';
import { Platform } from '../../platform/platform';
import { inAppBrowser } from '../../platform/testing/in-app-browser-fake';
import { Toast } from '../../platform/toast';
import { FacePage, _FacePageState } from './face-auth-pages';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The face-check page on a phone: the in-app browser plugin's web view, as the phone answers it.

vi.mock('@capacitor/inappbrowser', async () => ({ InAppBrowser: (await import('../../platform/testing/in-app-browser-fake')).inAppBrowser.InAppBrowser }));

const FACE_URL = 'https://face.example.cn/start?token=t';
const RETURN_LINK = 'driver://com.stoneford.driver:1111/main';

let root: Root | undefined;
let nav: Navigator;
let state: _FacePageState | undefined;
let handed: string[];
let resignEvents: number;
let sub: { cancel(): void };
beforeEach(() => {
  inAppBrowser.reset();
  handed = [];
  resignEvents = 0;
  sub = GlobalEventBus.instance.eventBus.on(RefreshResignCarriageEvent, () => void resignEvents++);
  vi.spyOn(Platform, 'isNative', 'get').mockReturnValue(true);
  vi.spyOn(PhonePlugins, 'canOpenUrl').mockResolvedValue(true);
  vi.spyOn(PhonePlugins, 'openUrl').mockImplementation(async (url: string) => (handed.push(url), true));
  Settings.override({ faceCheckHosts: 'face.example.cn' });
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
});
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  if (state?.mounted) unmountState(state);
  state = undefined;
  sub.cancel();
  Settings.reset();
  vi.restoreAllMocks();
});

const names = () => nav.routes.map((r) => r.name ?? '(page)');

/** The face page above the signing page, drawn, with the phone's view open. */
async function openOnPhone(): Promise<void> {
  void nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  void nav.push(new AppRoute(() => null, { settings: { name: '/sign/contract' } }));
  const route = new AppRoute(() => null);
  void nav.push(route);
  state = await mountState(new _FacePageState(new FacePage({ url: FACE_URL, contractId: 'ct-1', carriageId: 'c-1' })), makeContext(nav, route, Toast.get()));
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(state!.build()));
  await vi.waitFor(() => expect(inAppBrowser.calls).toEqual(['open ' + FACE_URL]));
}

it('the back key closes the view and leaves as the back arrow does: the result page above the signing page', async () => {
  await openOnPhone();
  // media wait for a tap; the back key leaves at once, without walking the page's history
  expect(inAppBrowser.options[0]).toMatchObject({ mediaPlaybackRequiresUserAction: true, android: { hardwareBack: false } });
  inAppBrowser.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/sign/contract', '/face/auth/check']));
  expect(nav.top?.settings.arguments).toBe('contract_id=ct-1&carriage_id=c-1');
  expect(resignEvents).toBe(1);
});

it('the return link goes to the phone and the view stays on its page; closing the view then opens the result page', async () => {
  await openOnPhone();
  inAppBrowser.emit('browserPageNavigationCompleted', { url: RETURN_LINK });
  await vi.waitFor(() => expect(handed).toEqual([RETURN_LINK]));
  expect(inAppBrowser.calls).toEqual(['open ' + FACE_URL]);
  expect(names()).toEqual(['/main/page', '/sign/contract', '(page)']);
  inAppBrowser.emit('browserClosed');
  await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/sign/contract', '/face/auth/check']));
  expect(resignEvents).toBe(1);
});
