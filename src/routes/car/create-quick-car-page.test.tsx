/*
 * Drives the state of the quick creation page directly, with no DOM. A case puts the page's route
 * on top of the list route, mounts the state, writes the entries into its fields and calls
 * createQuickCar, then reads the outcome from the stub's recorded requests, the recorded toasts
 * and the names left on the navigator. The kit, navigator and toasts are renewed before a case
 * runs, and createPage depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quickVehicleWorld } from '../../../platform-stub/routes/quick-vehicles';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { UpdateCarListEvent } from '../../model/event/events';
import { flush, pageKit, recordEvents, signIn, TEST_USER_ID, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { UmengUtils } from '../../services/umeng-utils';
import { _ScaffoldRouteState, QUICK_CAR_LENGTHS, quickLengthText, type CreateQuickCarPage } from './create-quick-car-page';

const stub = useStub();
let kit: PageKit;
let nav: Navigator;
let toasts: RecordingToastService;
/**
 * States made by createPage, kept here so that afterEach can unmount those a case has left open.
 */
const mounted: _ScaffoldRouteState[] = [];

/**
 * Dialog routes are left out, so an open dialog does not disturb the expected page stack.
 */
const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);

/** The creation page opened from the quick vehicle list. */
async function createPage(): Promise<_ScaffoldRouteState> {
  // The list route below lets a case tell replacing the creation page from pushing on top of it.
  void nav.push(new AppRoute(() => null, { settings: { name: '/quick/car/list' } }));
  const route = new AppRoute(() => null, { settings: { name: '/create/quick/car' } });
  void nav.push(route);
  // A bare object stands for the page: the state reads none of its props.
  const state = new _ScaffoldRouteState({ props: {} } as CreateQuickCarPage);
  mounted.push(state);
  // initState reads the user id asynchronously into driverId, which the request body carries, so
  // the mount is awaited before entries are made.
  await mountState(state, { ...kit.ctx, route });
  return state;
}

/**
 * Writes the fields without going through the sheets. The default type and length pass the checks,
 * so a case names only the entries it is about.
 */
function fill(state: _ScaffoldRouteState, plate: string, type = '厢式', length = 960): void {
  state.plateController.text = plate;
  state.carType = type;
  state.carLength = length;
}

beforeEach(async () => {
  await signIn();
  kit = pageKit();
  nav = kit.nav;
  // This is the id that initState reads and that the body expects as driver_id.
  kit.person.userId = TEST_USER_ID;
  toasts = Toast.get() as RecordingToastService;
});

afterEach(() => {
  // splice(0) hands over the states and empties the list in one step, so the next case starts with
  // none.
  for (const s of mounted.splice(0)) if (s.mounted) unmountState(s);
  vi.restoreAllMocks();
});

describe('lengths', () => {
  // The order is part of the behaviour: the length sheet answers with an index into this list, so
  // a moved entry changes what an index means.
  it('offers the 22 fixed lengths in their order', () => {
    expect(QUICK_CAR_LENGTHS).toHaveLength(22);
    expect(QUICK_CAR_LENGTHS.slice(0, 4)).toEqual([420, 450, 500, 620]);
    expect(QUICK_CAR_LENGTHS.at(-1)).toBe(1800);
  });

  it.each([
    [420, '4.2'],
    [500, '5'],
    [1250, '12.5'],
    [1300, '13'],
    [1750, '17.5'],
    [1800, '18'],
  ])('%i cm shows as %s', (cm, text) => {
    expect(quickLengthText(cm)).toBe(text);
  });

  it('the row shows the chosen length in metres with " 米", "请选择" before', async () => {
    const state = await createPage();
    // The element tree is turned into JSON without rendering. Function props drop out, and the
    // pattern needs label and value to stand next to each other in the props.
    const rowValue = () => JSON.stringify(state.build()).match(/"label":"车长","value":"([^"]*)"/)?.[1];
    expect(rowValue()).toBe('请选择');
    state.carLength = 1250;
    expect(rowValue()).toBe('12.5 米');
    state.carLength = 500;
    expect(rowValue()).toBe('5 米');
  });
});

describe('"保存"', () => {
  // The rows also fix the order of the checks: with everything empty the plate is reported first,
  // and with only a plate given the type comes before the length.
  it.each<[string, string, string, number, string]>([
    ['everything empty', '', '请选择', 0, '请输入车牌号'],
    ['a plate of blanks only', '   ', '厢式', 960, '请输入车牌号'],
    ['a plate but no type', 'AB12345', '请选择', 0, '请选择车型'],
    ['no length', 'AB12345', '厢式', 0, '请选择车长'],
  ])('%s: "%s" and nothing is sent', async (_n, plate, type, length, toast) => {
    const state = await createPage();
    fill(state, plate, type, length);
    state.createQuickCar();
    await flush();
    expect(toasts.messages).toEqual([toast]);
    // Zero requests in all also shows that mounting the page asks the platform for nothing.
    expect(stub().requests).toHaveLength(0);
    expect(state.isShowing).toBe(false);
  });

  it('sends the plate trimmed in upper case, the type code and the length in cm; the completion page replaces the creation', async () => {
    const counted = vi.spyOn(UmengUtils, 'onCountEvent');
    const fired: object[] = [];
    const rec = recordEvents([UpdateCarListEvent], fired);
    const state = await createPage();
    fill(state, ' ab12345 ', '高栏', 1250);
    state.createQuickCar();
    // Read straight after the call: the loading dialog counts as showing before any reply can
    // arrive.
    expect(state.isShowing).toBe(true);
    expect(counted).toHaveBeenCalledWith(expect.anything(), 'create_quick_car', { extraMap: { type: '' } });
    await vi.waitFor(() => expect(names()).toEqual(['/main/page', '/quick/car/list', '/quick/car/complete']));
    // The body is compared as text, so key order and number types count too: " ab12345 " has
    // become "AB12345", 高栏 the code 5, and the length stays in cm.
    expect(stub().last('/add/simple/driver/truck')?.body).toBe('{"driver_id":"u20240001","truck_number":"AB12345","truck_type":5,"truck_length":1250}');
    expect(nav.top?.settings.arguments).toBe('id=tq-01&num=AB12345');
    // The recorder is polled, so the case does not depend on the event being delivered at once.
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    expect(state.isShowing).toBe(false);
    rec.cancel();
    // Back from the completion page lands on the page that opened the creation.
    nav.pop();
    expect(names()).toEqual(['/main/page', '/quick/car/list']);
  });

  it('a success without "truck_id" still opens the completion page, with an empty id', async () => {
    quickVehicleWorld(stub()).createNoId = true;
    const state = await createPage();
    fill(state, '鄂A55555');
    state.createQuickCar();
    await vi.waitFor(() => expect(names().at(-1)).toBe('/quick/car/complete'));
    // The plate stands encoded in the argument, so the expected text is built with
    // encodeURIComponent.
    expect(nav.top?.settings.arguments).toBe('id=&num=' + encodeURIComponent('鄂A55555'));
  });

  it('a refused creation shows the reason and keeps the page and its entries', async () => {
    quickVehicleWorld(stub()).createCode = 3003;
    quickVehicleWorld(stub()).createMsg = '车辆已存在';
    const fired: object[] = [];
    const rec = recordEvents([UpdateCarListEvent], fired);
    const state = await createPage();
    fill(state, '鄂A12345');
    state.createQuickCar();
    await vi.waitFor(() => expect(toasts.messages).toEqual(['车辆已存在']));
    expect(names().at(-1)).toBe('/create/quick/car');
    expect([state.plateController.text, state.carType, state.carLength]).toEqual(['鄂A12345', '厢式', 960]);
    expect(state.isShowing).toBe(false);
    // Gives a late event time to arrive; without the wait the empty list would prove little.
    await flush();
    expect(fired).toHaveLength(0);
    rec.cancel();
  });

  it('a transport error says so and keeps the page', async () => {
    // The dropped connection ends in the error callback, not in onSubmitSuccess, so no reply is
    // decoded here.
    stub().failNext({ kind: 'drop' });
    const state = await createPage();
    fill(state, '鄂A12345');
    state.createQuickCar();
    await vi.waitFor(() => expect(toasts.messages).toEqual(['网络错误，请重新请求']));
    expect(names().at(-1)).toBe('/create/quick/car');
    expect(state.isShowing).toBe(false);
  });
});
