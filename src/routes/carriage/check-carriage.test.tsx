/*
 * Runs the order check and the payee choice of a waybill page against a stubbed backend and a real
 * Navigator. Each test arranges the stub's reply, calls a state method, then reads the outcome
 * from the route stack, the recorded toasts and the recorded requests. Nothing is rendered: a
 * popup's props are taken from its route's builder and its callbacks are called directly in place
 * of taps. The setup leaves two page routes on the stack, and several tests count from that base.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { contractWorld } from '../../../platform-stub/routes/contract';
import { payeeWorld } from '../../../platform-stub/routes/payee';
import { makeContext, Providers, type BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { UpdateCarriageEvent } from '../../model/event/events';
import { PersonProvider } from '../../state/person-provider';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { LocationUtils } from '../../services/location-utils';
import type { SelectPayeeDialogProps } from '../../widget/component/dialog/select-payee-dialog';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { mountState, unmountState, type StatefulPage } from '../../state/base-state';
import { BasePayeeState } from './payee-state';

/**
 * Called as stub() at each use to reach the stubbed backend.
 */
const stub = useStub();

/**
 * Smallest concrete subclass: checkDriver and queryPayeeInfo are both inherited, and build is
 * there only to satisfy the abstract base.
 */
class WaybillState extends BasePayeeState {
  build() {
    return null;
  }
}

let nav: Navigator;
let page: AppRoute;
let ctx: BuildContext;
let toasts: RecordingToastService;
let person: PersonProvider;
let state: WaybillState;
let startLocation: ReturnType<typeof vi.spyOn>;

/**
 * An empty object stands in for the widget, so the methods under test must not depend on its
 * props.
 */
const widget = {} as unknown as StatefulPage;
/**
 * Looks only at routes still on the stack: a length of 0 means closed or never opened.
 */
const named = (name: string) => nav.routes.filter((r) => r.name === name);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
const sheets = () => nav.routes.filter((r) => r.kind === 'sheet');
/** The props a popup route was opened with (its builder returns the dialog element). */
const propsOf = <P,>(route: AppRoute) => (route.builder() as ReactElement<P>).props;
const tipOf = (route: AppRoute) => propsOf<TipDialogProps>(route);

beforeEach(async () => {
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // This page and the one pushed next are the two routes that the toHaveLength(2) checks expect,
  // so a loading dialog left open would make it three.
  nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  page = new AppRoute(() => null, { settings: { name: '/carriage/detail' } });
  nav.push(page);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, page, toasts);
  person = new PersonProvider();
  // The payee list request is expected to carry this id as driver_id.
  person.userId = 'd-7';
  Providers.register(PersonProvider, person);
  // Location is granted by default. The spy is kept in a variable so that a test can make it
  // refuse.
  startLocation = vi.spyOn(LocationUtils, 'startLocation').mockResolvedValue(true);
  vi.spyOn(LocationUtils, 'checkGps').mockResolvedValue();
  // Mounted last, when the context, the provider and the location spies are in place.
  state = await mountState(new WaybillState(widget), ctx);
});

afterEach(() => {
  person.dispose();
  // Puts the real LocationUtils methods back, so that a refusal set in one test does not reach the
  // next.
  vi.restoreAllMocks();
});

describe('order check', () => {
  it('sends the waybill id encoded, so it cannot add a parameter', async () => {
    // Without encoding, this id would arrive as carriage_id c1 plus a separate driver_id
    // parameter. The whole text must come back as one value.
    await state.checkDriver('c1&driver_id=x', '川A12345');
    expect(stub().last('/check/driver/take/order')?.query).toEqual({ carriage_id: 'c1&driver_id=x' });
  });

  // Columns are the case name, the reply data, the type passed in, and the contract id and button
  // text expected. Only type 1 gives the first button text; 2 and undefined both give the other.
  it.each([
    ['take_status true', { take_status: true, contract_id: 'ct-1' }, 1, 'ct-1', '接单'],
    ['take_status absent counts as true', { contract_id: 'ct-2' }, undefined, 'ct-2', '签署合同'],
    ['no contract id gives an empty one', { take_status: true }, 2, '', '签署合同'],
  ])('%s: the contract view opens', async (_name, data, type, contractId, buttonText) => {
    contractWorld(stub()).checkDriver = data;
    await state.checkDriver('c1', '川A12345', { type });
    // checkDriver does not wait for the contract view, which opens after further async steps, so
    // the route is polled for.
    await vi.waitFor(() => expect(named('/view/contract')).toHaveLength(1));
    const view = propsOf<{ contractId: string; carriageId: string; buttonText: string; showButton: boolean; resign: boolean }>(named('/view/contract')[0]);
    expect(view).toMatchObject({ contractId, carriageId: 'c1', buttonText, showButton: true, resign: false });
    // The loading dialog is a dialog route too, so this also shows that it was closed.
    expect(dialogs()).toHaveLength(0);
  });

  it('code 0 without data: the loading dialog closes and nothing else happens', async () => {
    contractWorld(stub()).checkDriver = undefined;
    await state.checkDriver('c1', '川A12345');
    // Only the two routes from the setup remain, with neither a tip nor a contract view on top.
    expect(nav.routes).toHaveLength(2);
    expect(toasts.messages).toEqual([]);
  });

  it('take_status false: the completion tip names the truck in red and "立即前往" opens the completion page', async () => {
    contractWorld(stub()).checkDriver = { take_status: false };
    await state.checkDriver('c1', '川A12345');
    const [tip] = dialogs();
    expect(tip.barrierDismissible).toBe(false);
    const props = tipOf(tip);
    expect(props.title).toBe('完善资料提示');
    // Index 1 is the middle of three spans, the one that holds the truck number.
    expect(props.spans?.[1]).toEqual({ text: '川A12345', style: { fontSize: 14, color: '#FF342B' } });
    props.onConfirm();
    expect(dialogs()).toHaveLength(0);
    // The tip has to be closed before the push, so the completion page ends up on top with the
    // truck number as its argument.
    expect(nav.top?.name).toBe('/quick/complete');
    expect(nav.top?.settings.arguments).toBe('川A12345');
  });

  it('a refusal code shows its message and navigates nowhere', async () => {
    // A refused code stops the handler at checkResponse, before take_status is looked at.
    contractWorld(stub()).checkCode = 3001;
    await state.checkDriver('c1', '川A12345');
    expect(toasts.messages).toEqual(['暂不可接单']);
    expect(nav.routes).toHaveLength(2);
  });

  it('a transport error shows the network toast and closes the loading dialog', async () => {
    // Has to be arranged before the call, since it applies to the next request.
    stub().failNext({ kind: 'drop' });
    await state.checkDriver('c1', '川A12345');
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    expect(nav.routes).toHaveLength(2);
  });

  it('location refused: the toast, and no contract view', async () => {
    // Overrides the default grant. The check itself still succeeds, so the flow stops only at the
    // location step.
    startLocation.mockResolvedValue(false);
    await state.checkDriver('c1', '川A12345');
    expect(toasts.messages).toEqual(['请允许App使用GPS定位服务，以用于运输轨迹获取以及运费参考计算']);
    expect(named('/view/contract')).toHaveLength(0);
  });

  it('the page closed before the reply: nothing opens', async () => {
    // The delay keeps the reply outstanding long enough for the page to be unmounted first.
    stub().failNext({ kind: 'delay', ms: 50 });
    // The promise is held rather than awaited, so that unmounting happens in mid-request. Awaiting
    // it afterwards lets the late reply be handled before the checks.
    const done = state.checkDriver('c1', '川A12345');
    unmountState(state);
    await done;
    expect(named('/view/contract')).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
  });
});

describe('payee choice', () => {
  async function openSheet(): Promise<SelectPayeeDialogProps> {
    // Not awaited: the helper waits for the sheet to appear and returns its props, leaving the
    // sheet open for the test.
    void state.queryPayeeInfo(ctx, 'c9', '武汉市 → 广州市', '3580.00元');
    await vi.waitFor(() => expect(sheets()).toHaveLength(1));
    return propsOf<SelectPayeeDialogProps>(sheets()[0]);
  }

  it('asks for the payees of this driver and waybill and lists them', async () => {
    const sheet = await openSheet();
    expect(stub().last('/query/payee/carriage/msg')?.query).toEqual({ driver_id: 'd-7', carriage_id: 'c9' });
    expect(sheet.payeeList.map((p) => p.payee_id)).toEqual(['pb-01', 'pb-02']);
    expect(sheet).toMatchObject({ address: '武汉市 → 广州市', cost: '3580.00元' });
    expect(dialogs()).toHaveLength(0);
  });

  it('a reply without data opens the sheet with an empty list', async () => {
    // The missing list must reach the sheet as an empty array, not as undefined.
    payeeWorld(stub()).payees = undefined;
    expect((await openSheet()).payeeList).toEqual([]);
  });

  it('a payee with a signed declaration is set: toast, sheet closed, waybills reloaded, prompt acknowledged', async () => {
    const events: UpdateCarriageEvent[] = [];
    // Subscribed before the choice is made, so that the reload event cannot be missed.
    const sub = GlobalEventBus.instance.eventBus.on(UpdateCarriageEvent, (e) => void events.push(e));
    const sheet = await openSheet();
    sheet.onPayeeSelected('pb-01', 1, '王建国(卡尾号7890)');
    // The acknowledgement is the later of the two requests, so once it is recorded the setting
    // request can be read as well.
    await vi.waitFor(() => expect(stub().find('/carriage/popup/inform')).toHaveLength(1));
    expect(JSON.parse(stub().last('/set/account/payee')!.body)).toEqual({ carriage_id: 'c9', account_payee_id: 'pb-01' });
    // toEqual ignores the order of keys, so this line pins the order in which they are sent.
    expect(Object.keys(JSON.parse(stub().last('/set/account/payee')!.body))).toEqual(['carriage_id', 'account_payee_id']);
    // The body is a bare array of waybill ids, not an object.
    expect(JSON.parse(stub().last('/carriage/popup/inform')!.body)).toEqual(['c9']);
    expect(toasts.messages).toEqual(['设置成功']);
    expect(toasts.visible()).toBe('设置成功');
    expect(sheets()).toHaveLength(0);
    expect(nav.top).toBe(page);
    await vi.waitFor(() => expect(events.map((e) => e.states)).toEqual([[3]]));
    sub.cancel();
  });

  // An undefined statement type behaves like 1. Only the value 0, used in the tests below, leads
  // to the declaration tip.
  it('a payee without a statement type is set at once too', async () => {
    const sheet = await openSheet();
    sheet.onPayeeSelected('pb-09', undefined, '张三(卡尾号1234)');
    await vi.waitFor(() => expect(stub().find('/set/account/payee')).toHaveLength(1));
  });

  it('a refused setting leaves the sheet open and fires nothing', async () => {
    payeeWorld(stub()).setCode = 2001;
    const fired = vi.fn();
    const sub = GlobalEventBus.instance.eventBus.on(UpdateCarriageEvent, fired);
    const sheet = await openSheet();
    sheet.onPayeeSelected('pb-01', 1, '王建国(卡尾号7890)');
    await vi.waitFor(() => expect(toasts.messages).toEqual(['收款人设置失败']));
    // Gives an unwanted follow-up time to happen. Without the pause, the checks for absence could
    // pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(sheets()).toHaveLength(1);
    expect(dialogs()).toHaveLength(0);
    expect(fired).not.toHaveBeenCalled();
    expect(stub().find('/carriage/popup/inform')).toHaveLength(0);
    sub.cancel();
  });

  it('an unsigned declaration: the tip names the payee; "取消" keeps the sheet', async () => {
    const sheet = await openSheet();
    sheet.onPayeeSelected('pb-02', 0, '李秀英(卡尾号5678)');
    const [tip] = dialogs();
    const props = tipOf(tip);
    expect(props.title).toBe('未签署代收声明');
    // Joining the spans checks the full sentence, however it is split for styling.
    expect(props.spans?.map((s) => s.text).join('')).toBe('收款人 李秀英(卡尾号5678) 不是你本人的银行卡，您需要与平台签署《代收知情声明》才能选择收款.');
    props.onCancel?.();
    expect(dialogs()).toHaveLength(0);
    expect(sheets()).toHaveLength(1);
    expect(stub().find('/set/account/payee')).toHaveLength(0);
  });

  it('an unsigned declaration: a tap outside closes the tip alone and sets nothing', async () => {
    const sheet = await openSheet();
    sheet.onPayeeSelected('pb-02', 0, '李秀英(卡尾号5678)');
    const [tip] = dialogs();
    // Unlike the completion tip, this one may be closed by a tap outside, so that path needs its
    // own test.
    expect(tip.barrierDismissible).toBe(true);
    // what the barrier does on a tap
    nav.close(tip, undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(dialogs()).toHaveLength(0);
    expect(sheets()).toHaveLength(1);
    expect(stub().find('/set/account/payee')).toHaveLength(0);
  });

  it('"签署声明" closes tip and sheet and opens the declaration for signing, with the request headers', async () => {
    const sheet = await openSheet();
    sheet.onPayeeSelected('pb-02', 0, '李秀英(卡尾号5678)');
    tipOf(dialogs()[0]).onConfirm();
    // Checked without waiting: the sheet must be closed by the time onConfirm returns, while the
    // declaration view may open later.
    expect(sheets()).toHaveLength(0);
    await vi.waitFor(() => expect(named('/payee/declaration/view')).toHaveLength(1));
    const view = named('/payee/declaration/view')[0].settings.arguments as { payeeId: string; headers: Record<string, string>; imageUrl: string; needSign: boolean };
    expect(view.payeeId).toBe('pb-02');
    expect(view.needSign).toBe(true);
    // The time in the address must be percent-encoded, with %20 for the space and %3A for each
    // colon, and end in three digits of milliseconds.
    expect(view.imageUrl).toMatch(/\/v1\/pbc\/show\/account\/payee\/statement\/pb-02\?date=\d{4}-\d{2}-\d{2}%20\d{2}%3A\d{2}%3A\d{2}\.\d{3}$/);
    expect(view.headers['X-Requested-With']).toBe('XMLHttpRequest');
    expect(stub().find('/set/account/payee')).toHaveLength(0);
  });

  // The failures are wrapped in functions so that the stub is reached when the test runs, not
  // while the table is built. A status 200 with an empty body must end like a dropped connection.
  it.each([
    ['a transport error', () => stub().failNext({ kind: 'drop' })],
    ['an empty reply', () => stub().failNext({ kind: 'status', status: 200, body: '' })],
  ])('%s of the list: the network toast, the loading dialog closed, no sheet', async (_name, arrange) => {
    arrange();
    // Can be awaited directly, because no sheet opens on this path.
    await state.queryPayeeInfo(ctx, 'c9', 'a', 'b');
    expect(toasts.messages).toEqual(['网络错误，请重新请求']);
    expect(nav.routes).toHaveLength(2);
  });
});
