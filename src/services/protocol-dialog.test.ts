/*
 * Drives the consent dialog through its state and route, without rendering it. The helper pushes
 * the dialog's route on a fresh navigator and mounts a state by hand with that route in its
 * context, so agreeing, leaving and opening an agreement can be called directly. Results are read
 * from the route's activity, the stored consent flag and the requests the stub has recorded. The
 * SDK start and the user agent are replaced before each case; one case puts the real SDK start
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import type { HomeWorld } from '../../platform-stub/routes/home';
import { mountState } from '../state/base-state';
import type { BuildContext } from '../navigation/build-context';
import { AppRoute, Navigator } from '../navigation/navigator';
import { KeyValueStore } from '../platform/kv-store';
import { RecordingToastService, Toast } from '../platform/toast';
import { PersonProvider } from '../state/person-provider';
import { PersonInfoUtils } from './person-info-utils';
import { VendorConsent } from '../native_bridges/consent';
import { drawingOrder } from '../navigation/navigator-view';
import { AppExit, isProtocolDialogShowing, ProtocolDialog, _ProtocolDialogState, showProtocolDialog } from './protocol-dialog';

const stub = useStub();

let nav: Navigator;
let person: PersonProvider;

/**
 * Each round waits for a zero-delay timer, so promise callbacks already queued run first. Several
 * rounds let chains settle that pass through timers of their own.
 */
async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Opens the dialog route and attaches a state to it, as the navigator view would. */
async function openDialog(): Promise<{ state: _ProtocolDialogState; route: AppRoute<void> }> {
  const handle = showProtocolDialog(nav);
  // The read function ignores which type is asked for and always gives the person provider; a
  // state that reads another provider needs more than this context.
  const ctx: BuildContext = { navigator: nav, route: handle.route as AppRoute, toast: Toast.get(), read: <T,>() => person as T };
  const state = new _ProtocolDialogState(new ProtocolDialog({}));
  await mountState(state, ctx);
  return { state, route: handle.route };
}

/**
 * False means consented, the way sdkInit reads the flag; undefined means that no answer has been
 * stored.
 */
async function serverStatus(): Promise<boolean | undefined> {
  return (await KeyValueStore.getInstance()).getBool('server_status');
}

beforeEach(() => {
  // The factory answers any route name with an empty page that keeps its settings, so agreement
  // pages can be opened by name without their real content.
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  person = new PersonProvider();
  vi.spyOn(PersonInfoUtils, 'sdkInit').mockResolvedValue();
  vi.spyOn(PersonInfoUtils, 'getUA').mockResolvedValue('ua');
});

afterEach(() => {
  person.dispose();
  vi.restoreAllMocks();
});

describe('consent dialog', () => {
  it('a tap outside does not close it, the back key does and stores nothing', async () => {
    const { route } = await openDialog();
    expect(route.barrierDismissible).toBe(false);
    // maybePop stands for the back key. The barrier setting covers only taps outside, so the two
    // ways of leaving are checked separately.
    expect(await nav.maybePop()).toBe(true);
    expect(route.isActive).toBe(false);
    expect(await serverStatus()).toBeUndefined();
  });

  it('"同意" signed out stores the consent, starts the SDKs and reports nothing', async () => {
    const { state, route } = await openDialog();
    // Lets the sign-in answer arrive before agreeing; the case of an early tap is tested further
    // down.
    await flush();
    await state.agree();
    expect(await serverStatus()).toBe(false);
    expect(PersonInfoUtils.sdkInit).toHaveBeenCalledTimes(1);
    // With an empty id the real getUA, on a phone, falls back to the push id stored earlier
    // instead of overwriting it.
    expect(PersonInfoUtils.getUA).toHaveBeenCalledWith('');
    expect(stub().find('/agree/privacy/agreement')).toHaveLength(0);
    expect(route.isActive).toBe(false);
  });

  it('"同意" signed in stays open until the report has finished', async () => {
    // Any non-empty token counts as signed in, which is enough to make agree send its report.
    await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer t-1');
    // The reply is held back 150 ms and the dialog is looked at after 60 ms, while the report is
    // still under way. Bringing the two numbers close together would make the result depend on the
    // machine's speed.
    stub().failNext({ kind: 'delay', ms: 150 });
    const { state, route } = await openDialog();
    const agreeing = state.agree();
    await new Promise((r) => setTimeout(r, 60));
    expect(route.isActive).toBe(true);
    await agreeing;
    expect(route.isActive).toBe(false);
    const reports = stub().find('/agree/privacy/agreement', 'PUT');
    expect(reports).toHaveLength(1);
    expect(reports[0]!.json).toEqual({});
    expect((stub().world.home as HomeWorld).agreementReports).toBe(1);
  });

  it('an early "同意" waits for the sign-in answer before deciding to report', async () => {
    await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer t-1');
    const { state } = await openDialog();
    // No turn of the event loop has passed: the sign-in answer is not in yet.
    expect(state.needLogin).toBe(true);
    // needLogin still holds its starting value, true. Deciding on it at once would skip the report
    // for a signed-in driver, so the single recorded request shows that agree waited.
    await state.agree();
    expect(stub().find('/agree/privacy/agreement')).toHaveLength(1);
  });

  it('a failed report still closes the dialog and keeps the consent', async () => {
    await (await KeyValueStore.getInstance()).setString('X-Authorization', 'Bearer t-1');
    stub().failNext({ kind: 'http500' });
    const { state, route } = await openDialog();
    await state.agree();
    expect(route.isActive).toBe(false);
    expect(await serverStatus()).toBe(false);
    // The driver is not told of the failed report: no toast appears.
    expect((Toast.get() as RecordingToastService).messages).toEqual([]);
  });

  it('"退出" closes it, ends the app and leaves the flag as it was', async () => {
    const exit = vi.spyOn(AppExit, 'exit').mockResolvedValue();
    // Starting from a stored true lets the final check tell an untouched flag from one that was
    // removed or set to false.
    await (await KeyValueStore.getInstance()).setBool('server_status', true);
    const { state, route } = await openDialog();
    await state.exit();
    expect(route.isActive).toBe(false);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(await serverStatus()).toBe(true);
  });

  it.each([
    ['"同意" lets what waited go', true],
    ['"退出" drops what waited', false],
  ])('%s', async (_n, agree) => {
    VendorConsent.resetForTesting(false);
    // The real sdkInit is needed because it calls VendorConsent.given. It first reads the stored
    // flag, so agree has to write the consent before calling it.
    vi.mocked(PersonInfoUtils.sdkInit).mockRestore();
    vi.spyOn(AppExit, 'exit').mockResolvedValue();
    // Taken before the answer, this promise must settle either way: true after agreeing, false
    // after leaving. It neither rejects nor stays pending.
    const waited = VendorConsent.whenGiven();
    const { state } = await openDialog();
    await (agree ? state.agree() : state.exit());
    await expect(waited).resolves.toBe(agree);
    expect(VendorConsent.isGiven).toBe(agree);
  });

  it('until answered it is drawn above what opens after it, and its agreement pages above it', async () => {
    const { state } = await openDialog();
    const later = new AppRoute(() => null, { kind: 'dialog', barrierDismissible: false });
    void nav.push(later);
    state.openAgreement('/server/protocol');
    const agreement = nav.top!;
    expect(agreement.name).toBe('/server/protocol');
    // The routes were pushed as main page, consent dialog, later dialog, agreement page. Drawing
    // lifts the consent dialog above the later one but keeps the agreement page on top, since it
    // was opened from the dialog. The later route has no name, hence the fallback text.
    expect(drawingOrder(nav.routes).map((r) => r.name ?? 'later')).toEqual(['/main/page', 'later', 'protocol-dialog', '/server/protocol']);
  });

  it('an agreement page opens over the dialog and the dialog is there again after it', async () => {
    const { state, route } = await openDialog();
    state.openAgreement('/privacy/protocol');
    expect(nav.top?.name).toBe('/privacy/protocol');
    nav.pop();
    // Compared by identity: the same route comes back into view, not a newly opened dialog.
    expect(nav.top).toBe(route);
  });

  it('only one consent dialog is on screen at a time', async () => {
    const first = showProtocolDialog(nav);
    const second = showProtocolDialog(nav);
    // A second call while the dialog is open gives back the first handle and pushes no further
    // route.
    expect(second).toBe(first);
    expect(nav.routes.filter((r) => r.name === 'protocol-dialog')).toHaveLength(1);
    first.close();
    // The closing gets a few rounds to settle before the showing state is read; after that a new
    // dialog can be opened again.
    await flush();
    expect(isProtocolDialogShowing()).toBe(false);
    showProtocolDialog(nav);
    expect(isProtocolDialogShowing()).toBe(true);
    expect(isProtocolDialogShowing(nav)).toBe(true);
    // Another navigator's pages are not under it.
    expect(isProtocolDialogShowing(new Navigator((x) => new AppRoute(() => null, { settings: x })))).toBe(false);
  });
});
