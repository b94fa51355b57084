/*
 * Checks how long a toast stays on screen while requests, closing pages and position reports
 * happen around it. Each test gets a fresh recorder, installed as the app's toast service, and a
 * frozen start time. Toasts go through it either directly or from a mounted page state, the clock
 * is advanced by hand, and the recorder is then asked what was visible at chosen moments. Network
 * and database work keeps running on real timeouts, so waiting for it does not use up a toast's
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../platform-stub/testing';
import { AppRoute, Navigator } from '../navigation/navigator';
import { makeContext } from '../navigation/build-context';
import { locationSim } from '../native_bridges/location/web';
import { DioRequest } from '../net/dio-request';
import { RequestCallback } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { KeyValueStore } from '../platform/kv-store';
import { Platform } from '../platform/platform';
import { RecordingToastService, Toast } from '../platform/toast';
import { DatabaseUtil } from '../services/database-utils';
import { LocationUtils, REPORT_PERIOD_MS } from '../services/location-utils';
import { mountState, unmountState, type StatefulPage } from '../state/base-state';
import { BaseNetRequestState } from './base-net-state';

// One toast on screen, the newest; it stays for its own duration whatever requests go out and whatever pages
// close meanwhile. Date and the intervals are fake, so "on screen at t" is read off the recorder's clock.

const stub = useStub();

class PageState extends BaseNetRequestState {
  build() {
    return null;
  }
}

let toasts: RecordingToastService;
let t0: number;

/** Polls on the real clock: the fake one only moves when a test moves it. */
async function until(check: () => boolean, what: string): Promise<void> {
  // At most 300 rounds of 10 ms, so about three real seconds before the wait fails with the name
  // of what never came.
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('timed out waiting for ' + what);
}

/**
 * Runs one full successful request through the app's client. The stub is registered under the path
 * with its /v1/pbc prefix, while the call passes the short path to getFormatUrl.
 */
async function request(): Promise<void> {
  stub().get('/v1/pbc/toast/probe', () => ({ status: 200, json: { code: 0 } }));
  await DioRequest.getInstance().get(
    UrlDispatchCenter.getFormatUrl('/toast/probe'),
    new RequestCallback(
      () => undefined,
      () => undefined,
      () => undefined,
    ),
  );
}

/** A page on the stack that shows the long centred toast, then closes and is disposed. */
async function pageShowsAndCloses(message: string): Promise<void> {
  // The home route lies underneath, so removing the page's route still leaves a page on the stack.
  // The context carries the same recorder the tests read.
  const nav = new Navigator(() => undefined);
  nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  const route = new AppRoute(() => null, { settings: { name: '/page' } });
  nav.push(route);
  const state = await mountState(new PageState({} as unknown as StatefulPage), makeContext(nav, route, toasts));
  state.showToast(message);
  nav.removeRoute(route);
  unmountState(state);
}

/** Moves the clock by `ms`, firing the intervals due on the way. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Offsets count from the start of the test, not from the current fake time, so past moments can be
 * checked after the clock has moved on.
 */
const at = (ms: number) => toasts.visibleAt(t0 + ms);

beforeEach(() => {
  // setTimeout is deliberately not in the list: until() sleeps on it and would hang if it were
  // faked.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  toasts = new RecordingToastService();
  Toast.use(toasts);
  // Read after the fake clock is in place. Date then stands still until advance() is called, so a
  // toast shown first in a test starts exactly at t0.
  t0 = Date.now();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one app-wide toast', () => {
  // Each row holds a name, what happens after toast A appears, and pairs of offset and expected
  // text, where undefined means an empty screen.
  it.each<[string, () => Promise<void>, [number, string | undefined][]]>([
    ['nothing else happens: a short toast for 2 s', async () => undefined, [[0, 'A'], [1999, 'A'], [2000, undefined]]],
    [
      'a newer toast replaces it at once and keeps its own duration',
      async () => {
        // B starts at 500 and lasts 3500 ms, so it is still there at 3999 and gone at 4000.
        await advance(500);
        await Toast.show('B', { long: true });
      },
      [[499, 'A'], [500, 'B'], [3999, 'B'], [4000, undefined]],
    ],
    [
      'the same text again starts its time anew',
      async () => {
        // The second A starts at 1500 and runs its own 2000 ms, which moves the end from 2000 to
        // 3500.
        await advance(1500);
        await Toast.show('A');
      },
      [[1499, 'A'], [3499, 'A'], [3500, undefined]],
    ],
    [
      'a request goes out and is answered',
      async () => {
        await advance(300);
        await request();
      },
      [[300, 'A'], [1999, 'A'], [2000, undefined]],
    ],
  ])('%s', async (_name, between, seen) => {
    await Toast.show('A');
    await between();
    await advance(5000);
    // The offset is compared along with the text so that a failing row shows which moment was
    // wrong.
    for (const [ms, message] of seen) expect([ms, at(ms)]).toEqual([ms, message]);
  });

  it('a page that shows its toast and closes leaves it for the whole long duration', async () => {
    await pageShowsAndCloses('合同签订成功');
    await request();
    await advance(5000);
    // Mounting, closing and the request take no fake time, hence a start of exactly t0 and the
    // full 3500 ms.
    expect(toasts.timeline()).toEqual([{ message: '合同签订成功', from: t0, until: t0 + 3500 }]);
    expect(toasts.cancels).toBe(0);
  });

  it('a page closing under a toast another page showed takes nothing away', async () => {
    await Toast.show('设置成功', { long: true, position: 'center' });
    await advance(100);
    await pageShowsAndCloses('参数错误');
    expect(at(100)).toBe('参数错误');
    expect(at(99)).toBe('设置成功');
    // The page's toast began at 100 and lasts 3500 ms, so 3599 is its last millisecond.
    expect(at(3599)).toBe('参数错误');
  });

  describe('while a waybill reports positions', () => {
    // Runs after the outer hook, so intervals started by location() are already fake and fire only
    // through advance().
    beforeEach(async () => {
      LocationUtils.resetForTesting();
      await DatabaseUtil.closeForTesting();
      locationSim.reset();
      Platform.setForTesting('android');
      await (await KeyValueStore.getInstance()).setString('account', '13800000000');
      expect(await LocationUtils.location()).toBe(true);
    });
    afterEach(async () => {
      LocationUtils.resetForTesting();
      // A real 20 ms pause, giving work still under way a chance to finish before the database is
      // closed.
      await new Promise((r) => setTimeout(r, 20));
      await DatabaseUtil.closeForTesting();
    });
    const reports = () => stub().find('/location/report', 'POST').length;

    it('a fix reported and the 60 s re-send firing leave the toast on screen', async () => {
      locationSim.emit({ locId: 'f1', locTime: '2024-05-01 08:00:00', locType: 61, speed: 0, latitude: 30.5, longitude: 114.3, address: '湖北省武汉市' });
      await Toast.show('请输入反馈的内容');
      await until(() => reports() === 1, 'the fix report');
      expect(toasts.visible()).toBe('请输入反馈的内容');

      // Stops one second short of the period, so the next toast is halfway through its 2 s when
      // the re-send fires.
      await advance(REPORT_PERIOD_MS - 1000);
      const start = Date.now();
      await Toast.show('操作成功');
      await advance(1000);
      await until(() => reports() === 2, 'the re-send');
      expect(toasts.visible()).toBe('操作成功');
      // The clock now stands at start + 1000; this looks ahead to the toast's last millisecond to
      // show that its end was not shortened.
      expect(toasts.visibleAt(start + 1999)).toBe('操作成功');
      expect(toasts.cancels).toBe(0);
    });
  });
});
