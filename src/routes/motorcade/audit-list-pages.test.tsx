/*
 * Drives the two audit list states directly, against a stubbed platform, and checks their
 * requests, held entries, toasts and markup. Opening a list mounts its state and waits for the
 * first load; later actions end in `settle`, which drains the promises collected in `pending`
 * before anything is asserted. One parametrised block runs the same cases on both lists, and the
 * blocks after it cover entries, deletion and refresh events. Markup is rendered to a static
 * string, so taps are replaced by calls to the state's own methods. Opened states are recorded in
 * `opened` and unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { motorcadeWorld } from '../../../platform-stub/routes/motorcade';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { Navigator } from '../../navigation/navigator';
import { UpdateFuelListEvent, UpdateIncidentalsListEvent } from '../../model/event/events';
import { flush, keepPromises, pageKit, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import {
  auditStatusColor,
  FuelAuditListPage,
  FuelAuditListState,
  IncidentalListPage,
  priceText,
  _IncidentalListDetailState,
} from './audit-list-pages';

const stub = useStub();
let nav: Navigator;
let ctx: BuildContext;
const pending: Promise<unknown>[] = [];
const opened: { unmount(): void }[] = [];

/**
 * The loop tests the length again after each await, so a promise added while an earlier one was
 * awaited is drained too.
 */
async function settle(): Promise<void> {
  await flush();
  while (pending.length > 0) await pending.shift();
  await flush();
}

type AnyList = FuelAuditListState | _IncidentalListDetailState;

/**
 * Set before mounting, so a test can reach the state while its first load is still running; the
 * promise from `open` resolves too late for that.
 */
let latest: AnyList | undefined;
const pendingState = (): AnyList => latest!;

async function open<S extends AnyList>(s: S): Promise<S> {
  latest = s;
  // The widgets drop the promises of these methods with `void`, so they are kept here to give
  // `settle` something to await.
  keepPromises(s as AnyList, ['searchIncidentals', 'delete', 'reload'], pending);
  await mountState(s, ctx);
  opened.push({ unmount: () => unmountState(s) });
  // `isFirstLoad` is cleared after a failed first page as well as after a good one, so this wait
  // also ends in the transport error case.
  await vi.waitFor(() => expect(s.isFirstLoad).toBe(false));
  await settle();
  return s;
}
const fuel = () => open(new FuelAuditListState(new FuelAuditListPage({})));
const incidental = () => open(new _IncidentalListDetailState(new IncidentalListPage({})));

const toasts = () => (Toast.get() as RecordingToastService).messages;
const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);

beforeEach(async () => {
  ({ nav, ctx } = pageKit());
  await signIn();
});
afterEach(() => {
  // Popping empties the array as it goes, so nothing carries over into the next test and a state
  // that a test popped itself is not unmounted twice.
  while (opened.length) opened.pop()!.unmount();
});

describe('audit badge and amount', () => {
  // 3 and undefined both take the default branch, while 1 and 2 share one colour.
  it.each([
    [0, '#F3B757'],
    [1, '#09BB07'],
    [2, '#09BB07'],
    [-1, '#FF342B'],
    [3, '#333333'],
    [undefined, '#333333'],
  ])('state %s is drawn in %s', (status, colour) => {
    expect(auditStatusColor(status)).toBe(colour);
  });

  // 5 fen checks the zero padding, and undefined checks that an absent price counts as 0 fen.
  it.each([
    [1234, '12.34元'],
    [5, '0.05元'],
    [undefined, '0.00元'],
    [125000, '1250.00元'],
  ])('%s fen shows as %s', (fen, text) => {
    expect(priceText(fen)).toBe(text);
  });
});

describe.each([
  ['fuel', fuel, '/list/motorcade/fuel/audit'],
  ['incidental', incidental, '/list/motorcade/incidentals/audit'],
] as const)('the %s list', (_name, openList, path) => {
  it('loads its first page on opening, with "&type=0"', async () => {
    const s = await openList();
    // Comparing the whole array also proves that opening sends one request and not two.
    expect(stub().find(path).map((r) => r.query)).toEqual([{ page_number: '1', limit: '15', type: '0' }]);
    expect(s.items).toHaveLength(5);
    expect(s.total).toBe(5);
  });

  // With 15 entries page 1 already holds them all and page 2 adds nothing; with 16, page 2 adds
  // the last one. Both cases must end with `noMore` set.
  it.each([
    [15, 1, 15],
    [16, 2, 16],
  ])('with %i entries a load-more asks once for page 2 and ends the list', async (count, _pages, held) => {
    const w = motorcadeWorld(stub());
    const base = w.fuel[0];
    const list = Array.from({ length: count }, (_, i) => ({ ...base, id: 'g-' + i }));
    // Both lists get the same entries because this body runs once for each of them, and the checks
    // look at counts and queries alone.
    w.fuel = list;
    w.incidental = list;
    const s = await openList();
    expect(s.items).toHaveLength(15);
    await s.searchIncidentals();
    await settle();
    expect(stub().find(path).map((r) => r.query.page_number)).toEqual(['1', '2']);
    expect(stub().find(path).every((r) => r.query.type === '0')).toBe(true);
    expect(s.items).toHaveLength(held);
    expect(s.refreshController.noMore).toBe(true);
  });

  it('a failed load-more asks for the same page again', async () => {
    const w = motorcadeWorld(stub());
    const list = Array.from({ length: 20 }, (_, i) => ({ ...w.fuel[0], id: 'g-' + i }));
    w.fuel = list;
    w.incidental = list;
    const s = await openList();
    // Armed after opening, so that page 1 succeeds and the load-more is the request that fails.
    stub().failNext({ kind: 'drop' });
    await s.searchIncidentals();
    await settle();
    expect(toasts()).toContain('网络错误，请重新请求');
    await s.searchIncidentals();
    await settle();
    // The failed load gives its page number back, so page 2 is asked for twice. The second try
    // adds the remaining 5 entries to the 15 held.
    expect(stub().find(path).map((r) => r.query.page_number)).toEqual(['1', '2', '2']);
    expect(s.items).toHaveLength(20);
  });

  it('a transport error of the first page shows the no-network view without a toast; "重新加载" loads again', async () => {
    // Armed before opening, so the failure hits the first page, which switches the view through
    // `isError` rather than raising the network toast.
    stub().failNext({ kind: 'drop' });
    const s = await openList();
    expect(s.isError).toBe(true);
    expect(toasts()).not.toContain('网络错误，请重新请求');
    await s.reload();
    await settle();
    expect(s.isError).toBe(false);
    expect(s.items).toHaveLength(5);
  });

  it('an empty list shows "暂无相关数据" once the first page is back; a tap loads again with "加载中..."', async () => {
    const w = motorcadeWorld(stub());
    w.fuel = [];
    w.incidental = [];
    // The delay keeps the first page open long enough to render the state with no entries and
    // `isFirstLoad` still true.
    stub().failNext({ kind: 'delay', ms: 200 });
    // Not awaited on purpose: `s` is a promise here, and the state itself comes from
    // `pendingState`.
    const s = openList();
    await vi.waitFor(() => expect(stub().find(path)).toHaveLength(1));
    const opening = pendingState();
    expect(html(opening.build())).not.toContain('暂无相关数据');
    await s;
    expect(html(opening.build())).toContain('暂无相关数据');
    const reload = opening.reload();
    // Checked before awaiting the reload, because the reply closes the loading dialog again.
    expect(nav.routes.some((r) => r.isPopup)).toBe(true);
    await reload;
    await settle();
    expect(stub().find(path)).toHaveLength(2);
    expect(nav.routes.some((r) => r.isPopup)).toBe(false);
  });

  it('a failure code keeps the entries and shows the message', async () => {
    const s = await openList();
    // Queues a single refusal for the list under test. The reply arrives, so this is no transport
    // error, and its code must leave the entries alone.
    (stub().world.motorcade as { next: Record<string, { code: number; msg: string }[]> }).next[path.includes('fuel') ? 'fuel' : 'incidental'] = [{ code: 5, msg: '查询失败' }];
    await s.onRefresh();
    await settle();
    expect(s.items).toHaveLength(5);
    expect(toasts()).toContain('查询失败');
  });
});

describe('entries', () => {
  // Delete and remark together need state -1, and a remark without delete needs state 1, so the
  // table tells the two rules apart.
  it.each([
    ['fu-01', true, false],
    ['fu-02', true, true],
    ['fu-03', false, true],
    ['fu-04', false, false],
    ['fu-05', false, false],
  ])('%s: delete %s, remark %s', async (id, deletable, remark) => {
    const s = await fuel();
    const i = s.items.findIndex((e) => e.id === id);
    const text = html(s.getItemWidget(i));
    expect(text.includes('删除')).toBe(deletable);
    expect(text).toContain('查看照片');
    const entry = s.items[i];
    // The remark span is drawn even when it has no text, so its class proves nothing alone; the
    // entry's own remark must be present and appear in the markup.
    expect(text.includes('class="audit-remark"') && (entry.audit_remark ?? '') !== '' && text.includes(entry.audit_remark ?? '#')).toBe(remark);
    expect(text).toContain('加油费');
    expect(text).toContain('车辆号:鄂A12345');
    expect(text).toContain('加油时间:' + (entry.refuel_time ?? ''));
  });

  it('shows fen as yuan and the incidental category and time', async () => {
    const s = await incidental();
    const text = html(s.getItemWidget(0));
    expect(text).toContain('30.00元');
    expect(text).toContain('停车费');
    expect(text).toContain('消费时间:2024-05-17 22:10:00');
  });

  it('deletes a fuel entry with its id in a list and type 0, and lowers the total', async () => {
    const s = await fuel();
    await s.delete('fu-02');
    await settle();
    expect(stub().last('/delete/audit/motorcade/fuel')?.json).toEqual({ fuel_audit_id: ['fu-02'], type: 0 });
    expect(s.items.map((e) => e.id)).toEqual(['fu-01', 'fu-03', 'fu-04', 'fu-05']);
    // The total drops from 5 to 4 in the held state; the delete does not load the list again.
    expect(s.total).toBe(4);
  });

  it('deletes an incidental entry by its encoded id in the path, with no body', async () => {
    const s = await incidental();
    await s.delete('in-01');
    await settle();
    const r = stub().find('/delete/audit/motorcade/incidentals/in-01', 'DELETE');
    expect(r).toHaveLength(1);
    // Accepts a content length that is either absent or 0, since both mean no body.
    expect([r[0].body, r[0].headers['content-length'] ?? '0']).toEqual(['', '0']);
    expect(r[0].headers['content-type']).toBe('application/json');
    expect(s.items).toHaveLength(4);
    // This id holds the two characters that would split the path or start a query if they were
    // sent raw.
    await s.delete('a/b?c');
    await settle();
    // Encoded, the id stays one path step: no further step, no query.
    const last = stub().requests.at(-1);
    expect(last?.path).toBe('/v1/pbc/delete/audit/motorcade/incidentals/a/b?c');
    expect(last?.query).toEqual({});
  });

  it('deleting the only entry shows the empty view; a refused delete keeps it', async () => {
    const w = motorcadeWorld(stub());
    w.fuel = [w.fuel[0]];
    const s = await fuel();
    // One refusal is queued, so the first delete is refused and the second goes through.
    (w.next.delete ??= []).push({ code: 9, msg: '已审核，不能删除' });
    await s.delete('fu-01');
    await settle();
    expect(s.items).toHaveLength(1);
    expect(toasts()).toContain('已审核，不能删除');
    await s.delete('fu-01');
    await settle();
    expect(s.total).toBe(0);
    expect(html(s.build())).toContain('暂无相关数据');
  });
});

describe('refresh events', () => {
  it('a fuel report reloads page 1 of the fuel list quietly and leaves the incidental list alone', async () => {
    const f = await fuel();
    const i = await incidental();
    // Later counts are compared with this one, so the check does not depend on how many requests
    // opening the list took.
    const before = stub().find('/list/motorcade/incidentals/audit').length;
    GlobalEventBus.instance.eventBus.fire(new UpdateFuelListEvent());
    await vi.waitFor(() => expect(stub().find('/list/motorcade/fuel/audit')).toHaveLength(2));
    await settle();
    // The event path skips the loading dialog that `reload` opens.
    expect(nav.routes.some((r) => r.isPopup)).toBe(false);
    expect(stub().find('/list/motorcade/incidentals/audit')).toHaveLength(before);
    expect(f.page).toBe(1);
    GlobalEventBus.instance.eventBus.fire(new UpdateIncidentalsListEvent());
    await vi.waitFor(() => expect(stub().find('/list/motorcade/incidentals/audit')).toHaveLength(before + 1));
    expect(i.items).toHaveLength(5);
  });

  it('after closing, an event reloads nothing', async () => {
    await fuel();
    // Taken out of `opened` as well, so the cleanup after the test does not unmount it again.
    opened.pop()!.unmount();
    GlobalEventBus.instance.eventBus.fire(new UpdateFuelListEvent());
    // A request that must not happen cannot be waited for, so the event gets time to act before
    // the requests are counted.
    await flush(10);
    expect(stub().find('/list/motorcade/fuel/audit')).toHaveLength(1);
  });
});
