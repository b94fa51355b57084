/*
 * Checks the quick vehicle list in two parts: the functions that turn two car fields into a label
 * and buttons, and the page state that loads trucks, reacts to events and opens other pages. The
 * state is mounted directly against a stub server, and what it opens is read from the navigator's
 * route stack, not from rendered output. Each test gets a new kit and navigator; listPage has to
 * run before a test drives the state, since it pushes the route and waits for the first trucks.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { UserInfo } from '../../model/bean/login';
import { Car } from '../../model/bean/vehicle';
import { AuthEventGetUserInfo, UpdateCarListEvent } from '../../model/event/events';
import { flush, pageKit, recordEvents, signIn, TEST_USER_ID, type PageKit } from '../../platform/testing/page-kit';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { QuickViewCarDeclarationRoute } from './affiliation-agreement-pages';
import { isPageOf } from './car-page-route';
import { _CarListState, agreementOffered, agreementText, completeArgument, isComplete, QuickCarListRoute, type QuickCarListPage } from './quick-car-list-page';

const stub = useStub();
let kit: PageKit;
let nav: Navigator;
const mounted: _CarListState[] = [];

const names = () => nav.routes.filter((r) => r.kind === 'page').map((r) => r.name);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Calling the builder yields the dialog's React element, so its texts and callbacks can be read
 * from the props without rendering.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;
const car = (fields: Record<string, unknown>) => Object.assign(new Car(), { id: 'tq-1', truck_number: '鄂A00001', ...fields });

/**
 * Mounts the state on a route that is already on the stack, because initState marks the route of
 * its context. It returns only once cars is filled, so a load that a test starts itself comes
 * after the opening one.
 */
async function listPage(): Promise<_CarListState> {
  const route = new AppRoute(() => null, { settings: { name: '/quick/car/list' } });
  void nav.push(route);
  const state = new _CarListState({ props: {} } as QuickCarListPage);
  mounted.push(state);
  await mountState(state, { ...kit.ctx, route });
  await vi.waitFor(() => expect(state.cars.length).toBeGreaterThan(0));
  return state;
}

async function ctl(name: string, body: unknown): Promise<void> {
  await fetch(stub().url + '/__stub/' + name, { method: 'POST', body: JSON.stringify(body) });
}

beforeEach(async () => {
  await signIn();
  kit = pageKit();
  nav = kit.nav;
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no state leaks into the next
  // test. A state that its test has already unmounted is skipped.
  for (const s of mounted.splice(0)) if (s.mounted) unmountState(s);
  vi.restoreAllMocks();
});

describe('what a vehicle shows', () => {
  // The papers count as in only when the flag is exactly false; an absent flag reads like missing
  // papers. With flag true and status 1, isComplete fails on the flag, yet agreementOffered holds
  // through status 1 alone, giving "未完善" with "查看挂靠协议". Status 2 offers no agreement but does not
  // block completeness either.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['papers in, agreement to sign', { truck_file_upload_status: false, property_declaration_status: 0 }, '未完善', ['签署挂靠协议', '资料上传']],
    ['papers in, agreement signed', { truck_file_upload_status: false, property_declaration_status: 1 }, '已完善', ['查看挂靠协议', '资料上传']],
    ['papers in, no agreement status', { truck_file_upload_status: false }, '已完善', ['资料上传']],
    ['papers missing, agreement to sign', { truck_file_upload_status: true, property_declaration_status: 0 }, '未完善', ['资料上传']],
    ['papers missing, agreement signed', { truck_file_upload_status: true, property_declaration_status: 1 }, '未完善', ['查看挂靠协议', '资料上传']],
    ['no papers flag, agreement signed', { property_declaration_status: 1 }, '未完善', ['查看挂靠协议', '资料上传']],
    ['no papers flag at all', {}, '未完善', ['资料上传']],
    ['agreement status 2, papers in', { truck_file_upload_status: false, property_declaration_status: 2 }, '已完善', ['资料上传']],
    ['agreement status 2, papers missing', { truck_file_upload_status: true, property_declaration_status: 2 }, '未完善', ['资料上传']],
  ])('%s', (_name, fields, label, buttons) => {
    const c = car(fields);
    expect(isComplete(c) ? '已完善' : '未完善').toBe(label);
    // The upload label is appended by hand, as getButtonWidgetList pushes that button whatever the
    // car holds; only the agreement text depends on the fields.
    expect([...(agreementOffered(c) ? [agreementText(c)] : []), '资料上传']).toEqual(buttons);
  });

  it('the upload argument names the id and the plate, empty texts for absent ones', () => {
    // The plate is percent-encoded in UTF-8, so "鄂A00001" travels as %E9%84%82A00001.
    expect(completeArgument(car({}))).toBe('id=tq-1&num=' + encodeURIComponent('鄂A00001'));
    expect(completeArgument(new Car())).toBe('id=&num=');
  });
});

describe('the quick vehicle list', () => {
  it('loads the driver\'s trucks once it has opened, without the loading dialog', async () => {
    const state = await listPage();
    expect(stub().last('/query/trucks/by')?.query).toEqual({ page_number: '1', limit: '999', user_id: TEST_USER_ID });
    expect(state.cars.map((c) => c.id)).toEqual(['tr-01', 'tr-02', 'tr-04', 'tr-05', 'tr-06']);
    expect(dialogs()).toHaveLength(0);
  });

  it('a vehicle-list event reloads under the loading dialog; after the page has closed it does nothing', async () => {
    const state = await listPage();
    await ctl('quick-vehicles', { trucks: [{ id: 'tq-9', truck_number: '鄂A99999', truck_file_upload_status: false }] });
    // Holding the reply back for 150 ms keeps the loading dialog up long enough for the polling
    // check of isShowing to catch it.
    stub().failNext({ kind: 'delay', ms: 150 });
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    await vi.waitFor(() => expect(state.isShowing).toBe(true));
    await vi.waitFor(() => expect(state.cars.map((c) => c.id)).toEqual(['tq-9']));
    expect(state.isShowing).toBe(false);
    expect(dialogs()).toHaveLength(0);

    unmountState(state);
    // The count is taken after unmounting and compared after a short wait, so a request sent by a
    // listener that was still subscribed would show.
    const before = stub().find('/query/trucks/by').length;
    GlobalEventBus.instance.eventBus.fire(new UpdateCarListEvent());
    await flush(10);
    expect(stub().find('/query/trucks/by')).toHaveLength(before);
  });

  it('an empty reply to an event load closes the loading dialog and keeps the list', async () => {
    const state = await listPage();
    stub().failNext({ kind: 'status', status: 200, body: '' });
    state.queryDriverTruck(false);
    // The opening load was the first request. Waiting for the second keeps the isShowing check
    // below from passing before this load is under way.
    await vi.waitFor(() => expect(stub().find('/query/trucks/by')).toHaveLength(2));
    await vi.waitFor(() => expect(state.isShowing).toBe(false));
    expect(state.cars).toHaveLength(5);
  });

  it('a late reply of an older load is dropped', async () => {
    const state = await listPage();
    let calls = 0;
    // The first of the two loads answers last, with the old list.
    stub().get('/v1/pbc/query/trucks/by', async () => {
      // The first request sees 0 and sleeps 200 ms; the second sees 1 and answers at once, so the
      // replies arrive in reverse order.
      if (calls++ === 0) {
        await new Promise((r) => setTimeout(r, 200));
        return { json: { code: 0, msg: 'ok', data: [{ id: 'old' }] } };
      }
      return { json: { code: 0, msg: 'ok', data: [{ id: 'tq-9' }] } };
    });
    // The spy still runs the real onSuccess and merely counts the replies handed to it. Without
    // the count, the final check could run before the old list had arrived.
    const handled = vi.spyOn(state, 'onSuccess');
    state.queryDriverTruck(false);
    state.queryDriverTruck(false);
    await vi.waitFor(() => expect(state.cars.map((c) => c.id)).toEqual(['tq-9']));
    // The old list's reply has come too, and was dropped.
    await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(2));
    expect(calls).toBe(2);
    expect(state.cars.map((c) => c.id)).toEqual(['tq-9']);
  });

  it('"添加车辆" opens the quick creation, "资料上传" the papers of that vehicle', async () => {
    const state = await listPage();
    state.build();
    // addCar is protected, which only the type checker enforces, hence the cast.
    (state as unknown as { addCar(): void }).addCar();
    expect(nav.top?.name).toBe('/create/quick/car');
    nav.pop();
    state.openComplete(state.cars[0]);
    expect(nav.top?.name).toBe('/quick/car/complete');
    expect(nav.top?.settings.arguments).toBe('id=tr-01&num=' + encodeURIComponent('鄂A12345'));
  });

  it('marks its route so the agreement pages find it by its page class', async () => {
    await listPage();
    const route = nav.routes.find((r) => r.name === '/quick/car/list')!;
    expect(isPageOf(QuickCarListRoute)(route)).toBe(true);
    // The same name is not enough: this route was never passed to markPageOf.
    expect(isPageOf(QuickCarListRoute)(new AppRoute(() => null, { settings: { name: '/quick/car/list' } }))).toBe(false);
  });
});

describe('the agreement button', () => {
  it('an uncertified driver gets the real-name prompt; after the real-name page the overview is read again and a certified driver opens the agreement', async () => {
    kit.person.userInfo = Object.assign(new UserInfo(), { auth_status: false });
    const fired: object[] = [];
    const rec = recordEvents([AuthEventGetUserInfo], fired);
    const state = await listPage();
    const unsigned = car({ id: 'tr-05', truck_file_upload_status: false, property_declaration_status: 0 });

    state.viewDeclaration(unsigned);
    const [tip] = dialogs();
    expect(tipOf(tip)).toMatchObject({ title: '未实名提示', content: '你尚未实名验证，无法签署声明', textAlign: 'center', height: 180, confirmText: '实名认证', cancelText: '取消' });
    expect(tip.barrierDismissible).toBe(false);
    // maybePop reports the back step as handled although the prompt stays, so going back cannot
    // dismiss it.
    expect(await nav.maybePop()).toBe(true);
    expect(dialogs()).toHaveLength(1);

    tipOf(tip).onConfirm();
    expect(dialogs()).toHaveLength(0);
    await vi.waitFor(() => expect(names().at(-1)).toBe('/real/name'));
    expect(nav.top?.settings.arguments).toBeUndefined();
    // _realName fires the event only after its awaited pushNamed has resolved, which happens when
    // the real-name page is popped.
    expect(fired).toHaveLength(0);
    nav.pop();
    await vi.waitFor(() => expect(fired).toHaveLength(1));
    rec.cancel();

    kit.person.userInfo = Object.assign(new UserInfo(), { auth_status: true });
    state.viewDeclaration(unsigned);
    // The agreement pages come through a dynamic import, whose first load can outlast the default
    // one-second wait.
    await vi.waitFor(() => expect(names().at(-1)).toBe('/car/declaration/view'), { timeout: 10_000 });
    const view = nav.top!.settings.arguments as QuickViewCarDeclarationRoute;
    expect(view).toBeInstanceOf(QuickViewCarDeclarationRoute);
    expect([view.truckId, view.needSign]).toEqual(['tr-05', true]);
  });

  it('"取消" closes the prompt and opens nothing; without an overview the prompt shows too', async () => {
    const state = await listPage();
    // No userInfo is set here. For an absent one, info?.auth_status is undefined, which is not
    // true, so even a signed agreement leads to the prompt.
    state.viewDeclaration(car({ property_declaration_status: 1 }));
    tipOf(dialogs()[0]).onCancel?.();
    await flush();
    expect(dialogs()).toHaveLength(0);
    expect(names()).toEqual(['/main/page', '/quick/car/list']);
  });

  it('a signed agreement opens without the signing button', async () => {
    kit.person.userInfo = Object.assign(new UserInfo(), { auth_status: true });
    const state = await listPage();
    state.viewDeclaration(car({ id: 'tr-01', truck_file_upload_status: false, property_declaration_status: 1 }));
    await vi.waitFor(() => expect(names().at(-1)).toBe('/car/declaration/view'), { timeout: 10_000 });
    expect((nav.top!.settings.arguments as QuickViewCarDeclarationRoute).needSign).toBe(false);
  });
});
