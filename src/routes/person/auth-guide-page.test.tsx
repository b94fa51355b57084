/*
 * Calls the guide state's actions and compares the navigator's route stack afterwards. Each test
 * begins with a fresh kit in which the guide lies on a login route, and the camera's present
 * status and its answer to a request are set before the action.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountState, unmountState } from '../../state/base-state';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { webPermissions } from '../../platform/permissions';
import { flush, pageKit, type PageKit } from '../../platform/testing/page-kit';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { AuthGuidePage, _ScaffoldRouteState } from './auth-guide-page';

let kit: PageKit;
let nav: Navigator;
let state: _ScaffoldRouteState;

/**
 * A page route yields its name, or "(page)" without one; any other route yields its kind, which is
 * why a permission dialog appears as "dialog" in the expected lists.
 */
const names = () => nav.routes.map((r) => (r.kind === 'page' ? (r.name ?? '(page)') : r.kind));

beforeEach(async () => {
  kit = pageKit();
  nav = kit.nav;
  webPermissions.reset();
  // Signed in from the login page: the guide lies on it.
  nav.removeRoute(kit.page);
  void nav.push(new AppRoute(() => null, { settings: { name: '/login/page' } }));
  // The same route object is pushed and handed to the state's context, so the willPop hook set in
  // initState is the one that maybePop meets in the back key case.
  const route = new AppRoute(() => null, { settings: { name: '/auth/guide' } });
  void nav.push(route);
  state = new _ScaffoldRouteState(new AuthGuidePage({}));
  await mountState(state, { ...kit.ctx, route });
});

afterEach(() => {
  unmountState(state);
  kit.person.dispose();
});

describe('real-name guide', () => {
  it.each([
    ['already allowed', 'granted' as const, 'granted' as const],
    ['allowed when asked', 'denied' as const, 'granted' as const],
  ])('camera %s: "前往认证" opens the certification page with the flag false', async (_name, status, answer) => {
    webPermissions.set('camera', status, answer);
    // goAuth ends by waiting for the route it pushes, so this case flushes pending work instead of
    // waiting for the method. The refused case below returns after the dialog and can be awaited.
    void state.goAuth();
    await flush();
    expect(names()).toEqual(['/login/page', '/auth/guide', '/real/name']);
    expect(nav.top?.settings.arguments).toBe(false);
  });

  it('camera refused: the permission dialog, and the guide stays', async () => {
    webPermissions.set('camera', 'denied', 'denied');
    await state.goAuth();
    expect(names()).toEqual(['/login/page', '/auth/guide', 'dialog']);
    const dialog = (nav.top!.builder() as ReactElement<TipDialogProps>).props;
    expect([dialog.title, dialog.content]).toEqual(['申请应用权限', '请给予相机权限,用于人脸识别功能']);
  });

  it.each([
    ['"暂不需要 >"', () => state.toMainPage()],
    ['the back key', () => void nav.maybePop()],
  ])('%s: the main page on its first tab with nothing below it', async (_name, act) => {
    act();
    await flush();
    expect(names()).toEqual(['/main/page']);
    expect(nav.top?.settings.arguments).toBeUndefined();
  });
});
