/*
 * Runs the vehicle list, details and waiting pages against a stubbed platform, checking the pure
 * label helpers by table and the page states through their requests, toasts and navigation. Each
 * test gets a fresh signed-in kit whose navigator and toast recorder the helpers share. Most tests
 * mount a state without drawing it and read its fields; where the visible view matters, the list
 * is mounted drawn and its HTML is read. Replies are asynchronous, so tests wait for a condition
 * instead of a fixed time. Mounted states are collected and torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { Car, CarDetail } from '../../model/bean/vehicle';
import { TempImageFile } from '../../model/entity/temp-image-file';
import { UpdateCarListEvent } from '../../model/event/events';
import { UmengUtils } from '../../services/umeng-utils';
import { flush, mountDrawn, pageKit, recordEvents, signIn, TEST_USER_ID, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { ViewCarDeclarationRoute } from './car-declaration-pages';
import { CheckCarRoute, detailGroups, shownFiles, WaitForReviewRoute, _CheckCarPageState, _WaitForReviewState, type CheckCarPage, type WaitForReviewPage } from './car-info-pages';
import { declarationButton, reviewLabel, showsPastDue, _CarListState, type CarListPage } from './car-list-page';

/**
 * Answers the requests of this file. It is called as stub() each time; failNext prepares the
 * answer to the next request, while last and find look up requests already made.
 */
const stub = useStub();
let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;

/**
 * Typed from the parameter of unmountState, so states of different pages fit in one list. States
 * are added here when mounted and removed by afterEach.
 */
const mounted: Parameters<typeof unmountState>[0][] = [];

/**
 * The generic keeps the concrete state type, so callers can use the fields of their page without a
 * cast.
 */
function mount<S extends Parameters<typeof mountState>[0]>(state: S, name: string): S {
  const route = new AppRoute(() => null, { settings: { name } });
  void nav.push(route);
  // The route is pushed first and then replaces the one in the shared context, because the waiting
  // page hangs its willPop on context.route and the navigator must hold that same object.
  void mountState(state, { ...kit.ctx, route });
  mounted.push(state);
  return state;
}

/**
 * Only routes of kind 'page' are counted, so another kind of route in the stack does not disturb
 * the expected names.
 */
const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);

/** The list page as the host draws it, on its own route, redrawn at every setState. */
async function drawnList() {
  const route = new AppRoute(() => null, { settings: { name: '/car/list' } });
  void nav.push(route);
  const state = new _CarListState({ props: {} } as CarListPage);
  // Registered before the drawing is awaited, so afterEach finds the state even if that step
  // fails.
  mounted.push(state);
  return { state, page: await mountDrawn(state, { ...kit.ctx, route }) };
}

async function listPage(): Promise<_CarListState> {
  const state = mount(new _CarListState({ props: {} } as CarListPage), '/car/list');
  // Returning only once vehicles have arrived means that the opening request is already counted:
  // tests that count requests start from one.
  await vi.waitFor(() => expect(state.cars.length).toBeGreaterThan(0));
  return state;
}

// Signing in comes before the kit is built and the pages are mounted, since the list needs the
// driver's id for its request.
beforeEach(async () => {
  await signIn();
  kit = pageKit();
  nav = kit.nav;
  toasts = Toast.get() as RecordingToastService;
});

afterEach(() => {
  // splice(0) empties the shared list while the loop runs over the removed states, so the next
  // test starts with none. Some tests unmount a state themselves, hence the check. A list left
  // mounted would stay subscribed to the one global event bus and answer events of later tests.
  for (const state of mounted.splice(0)) if (state.mounted) unmountState(state);
  vi.restoreAllMocks();
});

describe('the vehicle rows', () => {
  // 0, a missing state and the unlisted 2 share one text and differ only by colour: a known
  // pending vehicle is amber, the other two fall to the default grey.
  it.each([
    [1, '已认证', '#09BB07'],
    [-1, '认证失败', '#FF342B'],
    [0, '待审核', '#F3B757'],
    [undefined, '待审核', '#333333'],
    [2, '待审核', '#333333'],
  ])('review state %s shows "%s" in %s', (status, text, color) => {
    expect(reviewLabel(status)).toEqual({ text, color });
  });

  // The button needs both conditions: a certified vehicle and a declaration state other than -1 or
  // missing. The last row shows that an unsigned declaration alone is not enough.
  it.each([
    ['certified, unsigned', { file_status: 1, property_declaration_status: 0 }, { text: '签署声明', needSign: true }],
    ['certified, signed', { file_status: 1, property_declaration_status: 1 }, { text: '查看签署', needSign: false }],
    ['certified, nothing to sign', { file_status: 1, property_declaration_status: -1 }, undefined],
    ['certified, no declaration state', { file_status: 1 }, undefined],
    ['pending, unsigned', { file_status: 0, property_declaration_status: 0 }, undefined],
  ])('declaration button of a vehicle %s', (_name, json, button) => {
    expect(declarationButton(Car.fromJson(json))).toEqual(button);
  });

  // Here 0 is the value that warns, so a missing past_due_status must not be treated like 0; the
  // third row guards that.
  it.each([
    [{ file_status: 1, past_due_status: 0 }, true],
    [{ file_status: 1, past_due_status: 1 }, false],
    [{ file_status: 1 }, false],
    [{ file_status: -1, past_due_status: 0 }, false],
    [{ file_status: 0, past_due_status: 0 }, false],
  ])('"证件即将过期" for %j: %s', (json, shown) => {
    expect(showsPastDue(Car.fromJson(json))).toBe(shown);
  });
});

describe('vehicle list', () => {
  it('loads every vehicle of the driver at once', async () => {
    const state = await listPage();
    // The query values are compared as strings, since they are read back from the url.
    expect(stub().last('/query/trucks/by')?.query).toEqual({ page_number: '1', limit: '999', user_id: TEST_USER_ID });
    expect(state.cars.map((c) => c.id)).toEqual(['tr-01', 'tr-02', 'tr-04', 'tr-05', 'tr-06']);
    expect(state.isNetError).toBe(false);
  });

  // The page builds first after initState, whose request is out by then.
  it.each([
    ['vehicles', undefined, (state: _CarListState, html: string) => state.cars.length > 0 && !html.includes('暂未添加车辆')],
    ['none', JSON.stringify({ code: 0, msg: '', data: [] }), (_state: _CarListState, html: string) => html.includes('暂未添加车辆')],
  ])('while the first load runs the list stands, not the empty view; after the reply: %s', async (_name, body, shown) => {
    // failNext serves here for a healthy reply as well: status 200 with an empty data array, which
    // must lead to the empty view. The other case leaves the stub's own vehicles in place.
    if (body) stub().failNext({ kind: 'status', status: 200, body, headers: { 'content-type': 'application/json' } });
    // Signed in, the driver's id is known when the page opens.
    await kit.person.getUserId();
    const { state, page } = await drawnList();
    // Checked before the first reply is awaited: noLoadYet keeps the list view standing although
    // cars is still empty.
    expect(page.html()).toContain('refresh-list');
    expect(page.html()).not.toContain('暂未添加车辆');
    await vi.waitFor(() => expect(stub().last('/query/trucks/by')).toBeDefined());
    await vi.waitFor(() => expect(shown(state, page.html())).toBe(true));
  });

  it('a transport error shows the no-network view; the retry brings the list back', async () => {
    // A dropped connection goes through onError, which sets isNetError and shows no toast, unlike
    // a reply that arrives but cannot be used.
    stub().failNext({ kind: 'drop' });
    const state = mount(new _CarListState({ props: {} } as CarListPage), '/car/list');
    await vi.waitFor(() => expect(state.isNetError).toBe(true));
    expect(toasts.messages).toEqual([]);
    state.queryDriverTruck(false);
    await vi.waitFor(() => expect(state.isNetError).toBe(false));
    expect(state.cars).toHaveLength(5);
  });

  it('an update event reloads it; after the page closed it does nothing', async () => {
    const state = await listPage();
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    // One request from the opening load and one from the event make two.
    await vi.waitFor(() => expect(stub().find('/query/trucks/by')).toHaveLength(2));
    unmountState(state);
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    // Gives a wrongly started reload the chance to go out; without the pause the unchanged count
    // would prove nothing.
    await flush();
    expect(stub().find('/query/trucks/by')).toHaveLength(2);
  });

  it('the reply of an older load does not overwrite a newer one', async () => {
    const state = await listPage();
    // The callbacks look up onSuccess on the state at each call, so the spy sees every reply,
    // including those the method then drops.
    const handled = vi.spyOn(state, 'onSuccess');
    // Only the first of the two loads is held back, for 80 ms. The opening load was generation 1,
    // so these are 2 and 3 and the delayed reply carries 2.
    stub().failNext({ kind: 'delay', ms: 80 });
    state.queryDriverTruck(false);
    state.queryDriverTruck(false);
    const latest = (state as unknown as { _generation: number })._generation;
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(1));
    // On a busy machine the delayed reply may still come first: then it is dropped and proves nothing here.
    const newerFirst = handled.mock.calls[0][1] === latest;
    expect(state.cars).toHaveLength(5);
    // Both replies hold the same five vehicles, so overwriting would be invisible. Emptying the
    // list by hand makes it show: a dropped reply leaves 0, an accepted one would bring back 5.
    if (newerFirst) state.cars = [];
    // The second call has to be seen before the final check, otherwise the older reply might not
    // have been handled yet.
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(2));
    // The older reply, arriving last, was dropped.
    expect(state.cars).toHaveLength(newerFirst ? 0 : 5);
  });

  // None of the three bodies decodes into a vehicle list. In the last one a single text where a
  // number belongs is enough to reject the whole reply, even with status 200 and code 0.
  it.each([
    ['an HTML error page', { kind: 'status', status: 500, body: '<html><body>500 Internal Server Error</body></html>', headers: { 'content-type': 'text/html' } }],
    ['a refusal of the gateway', { kind: 'status', status: 403, body: '<html>403 Forbidden</html>', headers: { 'content-type': 'text/html' } }],
    ['a number sent as a text', { kind: 'status', status: 200, body: JSON.stringify({ code: 0, msg: '', data: [{ id: 'tr-01', file_status: '1' }] }), headers: { 'content-type': 'application/json' } }],
  ] as const)('%s shows the retry view; the retry brings the list', async (_name, failure) => {
    stub().failNext(failure);
    await kit.person.getUserId();
    const { state, page } = await drawnList();
    await vi.waitFor(() => expect(page.html()).toContain('重新加载'));
    expect(toasts.messages).toEqual(['请求出错，请重新请求']);
    // This covers two things at once: the add button at the bottom is hidden, and the empty view
    // is not shown, because its message contains the same characters.
    expect(page.html()).not.toContain('添加车辆');
    // What "重新加载" of the view does.
    state.queryDriverTruck(false);
    await vi.waitFor(() => expect(state.cars).toHaveLength(5));
    expect(page.html()).toContain('添加车辆');
    expect(page.html()).not.toContain('重新加载');
  });

  it('a refusal keeps the list as it was', async () => {
    const state = await listPage();
    // This body decodes, but its code is not 0: the platform's own message becomes the toast, and
    // neither the five vehicles nor the error flag change.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 3001, msg: '查询失败' }), headers: { 'content-type': 'application/json' } });
    state.queryDriverTruck(false);
    await vi.waitFor(() => expect(toasts.messages).toEqual(['查询失败']));
    expect([state.isNetError, state.cars.length]).toEqual([false, 5]);
  });

  // tr-09 is not among the loaded vehicles; clickCar works from its arguments alone and does not
  // look the id up in the list.
  it.each([
    ['a failed vehicle opens the editor for it', -1, 'tr-04', '/edit/car/travel/front'],
    ['a pending vehicle opens the wait page from the list', 0, 'tr-02', '/car/wait/audit'],
    ['a certified vehicle opens its details', 1, 'tr-01', '/car/info'],
    ['an unlisted state opens the details', 2, 'tr-09', '/car/info'],
  ])('%s', async (_name, status, id, name) => {
    const events = vi.spyOn(UmengUtils, 'onEvent');
    const state = await listPage();
    state.clickCar(status, id, '鄂A24680');
    // The next page's code is loaded first, slowly on a busy machine.
    await vi.waitFor(() => expect(names().at(-1)).toBe(name), { timeout: 10_000 });
    const view = nav.top?.settings.arguments;
    if (name === '/car/info') expect((view as CheckCarRoute).truckId).toBe(id);
    if (name === '/car/wait/audit') expect((view as WaitForReviewRoute).fromList).toBe(true);
    // Calls are narrowed to edit_car_info before comparing, so other recorded events do not
    // matter. Only the failed vehicle may leave one, carrying its plate number.
    expect(events.mock.calls.filter(([, e]) => e === 'edit_car_info').map(([, , n]) => n)).toEqual(status === -1 ? [{ extraMap: { car_number: '鄂A24680' } }] : []);
  });

  it('the declaration button opens the view page with needSign as the state says', async () => {
    const state = await listPage();
    const car = state.cars.find((c) => c.id === 'tr-05')!;
    const button = declarationButton(car)!;
    const { openCarDeclaration } = await import('./car-declaration-pages');
    // The stack is read right after this call without waiting, so the test also requires the page
    // to be pushed synchronously.
    openCarDeclaration(state, car.id!, button.needSign);
    const view = nav.top?.settings.arguments as ViewCarDeclarationRoute;
    expect(nav.top?.name).toBe('/car/declaration/view');
    expect([view.truckId, view.needSign]).toEqual(['tr-05', true]);
  });
});

describe('vehicle details', () => {
  it('shows the record of the platform in three groups', async () => {
    const state = mount(new _CheckCarPageState({ props: { truckId: 'tr-01' } } as CheckCarPage), '/car/info');
    // The details page sends its request from a timer, so nothing is loaded yet when mount
    // returns.
    await vi.waitFor(() => expect(state.carDetail.truck_number).toBe('鄂A12345'));
    expect(stub().last('/query/truck/detail/by/tr-01')).toBeDefined();
    // The groups are flattened into one object from label to value, which lets a row be checked
    // without knowing its group.
    const rows = Object.fromEntries(detailGroups(state.carDetail).flatMap(([, r]) => r));
    expect(rows).toMatchObject({ 注册日期: '2019-05-20', 发证日期: '2019-05-21', 外廓尺寸: '12000 * 2550 * 3990', 核定载质量: '18000 kg', 能源类型: '柴油', 车型: '厢式', 车长: '9.60米', 车牌颜色: '黄' });
  });

  // These rows pin the fallbacks and formats without a request. A length of 1750 is divided by 100
  // and shown with two decimals as 17.50; a missing one shows 0.00. A date that is too short gives
  // the prompt '请选择' rather than a partial date.
  it.each([
    ['energy 2', { energy_type: 2 }, '能源类型', '柴油'],
    ['energy 0', { energy_type: 0 }, '能源类型', '柴油'],
    ['no energy', {}, '能源类型', '柴油'],
    ['energy 4', { energy_type: 4 }, '能源类型', '天然气'],
    ['a short register date', { register_date: '2019-5-1' }, '注册日期', '请选择'],
    ['a length of 1750', { truck_length: 1750 }, '车长', '17.50米'],
    ['no length', {}, '车长', '0.00米'],
    ['outline numbers', { out_line_length: 6000, out_line_wide: 2500, out_line_high: 3000 }, '外廓尺寸', '6000 * 2500 * 3000'],
    ['an unknown type', { truck_type: 9 }, '车型', '请选择'],
    ['an unknown colour', { truck_color: 4 }, '车牌颜色', ''],
  ])('%s', (_name, json, label, value) => {
    const rows = Object.fromEntries(detailGroups(CarDetail.fromJson(json)).flatMap(([, r]) => r));
    expect(rows[label]).toBe(value);
  });

  it('the photos page leaves out files without a path and the papers 9 and 10', () => {
    // Each reason for leaving a file out appears by itself: 9 and 10 have paths but excluded
    // types, 7 has an empty path and 11 has none.
    const files = [
      { file_type: 5, path: 'https://x/5.jpg' },
      { file_type: 9, path: 'https://x/9.jpg' },
      { file_type: 10, path: 'https://x/10.jpg' },
      { file_type: 7, path: '' },
      { file_type: 11 },
      { file_type: 8, path: 'https://x/8.jpg' },
    ].map((j) => TempImageFile.fromJson(j));
    expect(shownFiles(files).map((f) => f.file_type)).toEqual([5, 8]);
    expect(shownFiles([])).toEqual([]);
  });
});

describe('wait for the review', () => {
  const wait = (fromList: boolean) => mount(new _WaitForReviewState({ props: { fromList } } as WaitForReviewPage), fromList ? '/car/wait/audit' : '/car/wait/review');

  beforeEach(() => {
    // Runs after the outer beforeEach, so the navigator is new and holds '/main/page'; the list
    // above it is a bare route without a mounted state, so only the recorder below reacts to the
    // event.
    void nav.push(new AppRoute(() => null, { settings: { name: '/car/list' } }));
  });

  // The last column counts reload events. Only the arrow on a page opened from the list gives 0;
  // the key reloads even there, since willPop calls backToList regardless of fromList.
  it.each([
    ['from the list, the back arrow only closes the page', true, 'arrow', 0],
    ['after a save, the back arrow reloads the list', false, 'arrow', 1],
    ['from the list, the back key reloads the list', true, 'key', 1],
    ['after a save, the back key reloads the list', false, 'key', 1],
    ['"返回车辆列表" reloads the list', true, 'button', 1],
  ])('%s', async (_name, fromList, way, reloads) => {
    const fired: object[] = [];
    const rec = recordEvents([UpdateCarListEvent], fired);
    const state = wait(fromList);
    if (way === 'arrow') state.onTitleBack();
    else if (way === 'key') await nav.maybePop();
    else state.backToList();
    await flush();
    expect(names()).toEqual(['/main/page', '/car/list']);
    expect(fired).toHaveLength(reloads);
    rec.cancel();
  });

  it('without a vehicle list in the stack only the wait page closes', async () => {
    // Removes the list that the setup pushed, so backToList finds no list to return to and must
    // take its single pop.
    nav.popUntil((r) => r.name === '/main/page');
    wait(false).backToList();
    expect(names()).toEqual(['/main/page']);
  });
});
