/*
 * Checks the two track lists and the page that holds them against a stubbed backend, without
 * drawing anything. States are mounted directly through mount, which also records them so that
 * afterEach can close them. The first load of a list starts from a timer, so the tests wait for
 * its effect before asserting, while later loads are awaited through load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState, type BaseState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { UmengUtils } from '../../services/umeng-utils';
import {
  CarriageCarTracePage,
  CarriagePersonTracePage,
  CarriageTextTracePage,
  _CarriageCarTracePageState,
  _CarriagePersonTracePageState,
  _CarriageTextTracePageState,
  type _TraceListState,
} from './text-trace-page';

const stub = useStub();
const toasts = () => Toast.get() as RecordingToastService;

let ctx: BuildContext;
let person: PersonProvider;
const opened: BaseState[] = [];

type ListState = _TraceListState<CarriageCarTracePage>;

/**
 * The state is recorded before mounting, so afterEach finds it even if mounting throws.
 */
async function mount<S extends BaseState>(s: S): Promise<S> {
  opened.push(s);
  await mountState(s, ctx);
  return s;
}

/**
 * The cast hides the difference between the two states, which lies in their type alone, so one set
 * of helpers serves both.
 */
const list = (kind: 'car' | 'person', id = 'c20240520001') =>
  mount(kind === 'car' ? new _CarriageCarTracePageState(new CarriageCarTracePage({ carriageId: id })) : new _CarriagePersonTracePageState(new CarriagePersonTracePage({ carriageId: id }))) as Promise<ListState>;

/** Runs one load and waits for its reply and finish handler. */
async function load(s: ListState, isRefresh: boolean): Promise<void> {
  await s.getTrace(isRefresh);
}

beforeEach(() => {
  const nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  const page = new AppRoute(() => null, { settings: { name: '/carriage/text/trace' } });
  nav.push(page);
  person = new PersonProvider();
  // read hands back the one person whatever type is asked for, which suffices as long as the code
  // under test reads nothing but a PersonProvider.
  ctx = { navigator: nav, route: page, toast: Toast.get(), read: <T,>() => person as T };
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
});

afterEach(() => {
  // splice(0) empties the shared array and loops over its former content; states that a test has
  // closed itself are skipped.
  for (const s of opened.splice(0)) if (s.mounted) unmountState(s);
  person.dispose();
  vi.restoreAllMocks();
});

describe('track lists', () => {
  it.each([
    ['car', '1', ['司机已启运', '车辆经过资阳市雁江区']],
    ['person', '2', ['司机APP开始定位', '司机经过成都市简阳市', '司机经过资阳市雁江区']],
  ] as const)('the %s list asks type %s after its first build and shows the entries in order', async (kind, type, descs) => {
    const s = await list(kind);
    // Nothing has been asked yet: the first load sits behind a zero-delay timer.
    expect(stub().find('/waybill/track/log/info')).toHaveLength(0);
    await vi.waitFor(() => expect(s.firstLoad).toBe(false));
    expect(stub().last('/waybill/track/log/info')!.query).toEqual({ carriage_id: 'c20240520001', type });
    expect(s.traceList.map((t) => t.desc)).toEqual(descs);
  });

  it('empties the list for a reply without entries; a tap on "暂无轨迹" asks again', async () => {
    // Both track types are present but empty, so the reply is accepted and ends firstLoad, unlike
    // an error.
    (stub().world.trace as { texts: Record<string, Record<string, unknown[]>> }).texts['c-empty'] = { '1': [], '2': [] };
    const s = await list('car', 'c-empty');
    await vi.waitFor(() => expect(s.firstLoad).toBe(false));
    expect(s.traceList).toEqual([]);
    await load(s, false);
    expect(stub().find('/waybill/track/log/info')).toHaveLength(2);
  });

  it('keeps firstLoad after a transport error, with the toast and the log line, and keeps the entries of a later failure', async () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // This failure hits the automatic first load; the second one below breaks a refresh after two
    // entries were loaded.
    stub().failNext({ kind: 'drop' });
    const s = await list('car');
    await vi.waitFor(() => expect(toasts().messages).toContain('网络错误，请重新请求'));
    expect(s.firstLoad).toBe(true);
    expect(log.mock.calls.some(([line]) => line.startsWith('catchError error : '))).toBe(true);
    await load(s, true);
    expect(s.traceList).toHaveLength(2);
    stub().failNext({ kind: 'drop' });
    await load(s, true);
    expect(s.traceList).toHaveLength(2);
  });

  it('logs a refused first load without a toast, and toasts the same answer to a pull to refresh', async () => {
    const log = vi.spyOn(GlobalConfig, 'log');
    // The same code 500 is answered twice: the first load passes false and is only logged, the
    // refresh passes true and shows the message as a toast.
    (stub().world.trace as { code: number }).code = 500;
    const s = await list('person');
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('resultCode : 500, msg : 查询失败'));
    expect(toasts().messages).toEqual([]);
    expect(s.firstLoad).toBe(true);
    await load(s, true);
    expect(toasts().messages).toEqual(['查询失败']);
  });

  it('ends the pull to refresh when its reply is back', async () => {
    const s = await list('car');
    // The automatic first load is no refresh and leaves both methods alone, so the one call of
    // each comes from the load below.
    const finish = vi.spyOn(s.refreshController, 'finishRefresh');
    const reset = vi.spyOn(s.refreshController, 'resetLoadState');
    await load(s, true);
    expect([finish.mock.calls.length, reset.mock.calls.length]).toEqual([1, 1]);
  });

  it('drops a reply that arrives after the list closed', async () => {
    stub().setMode({ kind: 'delay', ms: 100 });
    const s = await list('car');
    await vi.waitFor(() => expect(stub().find('/waybill/track/log/info')).toHaveLength(1));
    // Closed once the request is out but before the delayed answer; the 200 ms wait then outlasts
    // the 100 ms delay.
    unmountState(s);
    await new Promise((r) => setTimeout(r, 200));
    expect([s.firstLoad, s.traceList.length, toasts().messages.length]).toEqual([true, 0, 0]);
  });
});

describe('the page with its two tabs', () => {
  it('starts on the vehicle tab, builds the driver tab when it is first shown, and ignores a tap on the shown tab', async () => {
    const s = await mount(new _CarriageTextTracePageState(new CarriageTextTracePage({ carriageId: 'c1' })));
    expect(UmengUtils.onEvent).toHaveBeenCalledWith(ctx, 'check_car_text_trace', { extraMap: { carriage_id: 'c1' } });
    expect(s.pages.map((p) => p.constructor.name)).toEqual(['CarriageCarTraceRoute', 'CarriagePersonTraceRoute']);
    expect([s.currentIndex, [...s.builtPages]]).toEqual([0, [0]]);
    const jump = vi.spyOn(s.pageController, 'jumpToPage');
    s.clickTab(0);
    expect(jump).not.toHaveBeenCalled();
    s.clickTab(1);
    // The tap moves the index and adds tab 1 to the built ones; the swipe back to 0 below removes
    // nothing, since drawn tabs are kept.
    expect([s.currentIndex, [...s.builtPages], jump.mock.calls]).toEqual([1, [0, 1], [[1]]]);
    s.onPageChanged(0);
    expect([s.currentIndex, [...s.builtPages]]).toEqual([0, [0, 1]]);
  });
});
