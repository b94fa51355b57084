/*
 * Checks the waybill detail state: the button, labels and sections that follow from the detail's
 * fields, the effect of replies, failures and update events, and where the actions lead. A test
 * enters in one of two ways: open mounts the state and waits for the stub server's replies, while
 * withDetail attaches a context and sets the detail by hand. Both use the navigator, context and
 * driver that beforeEach builds anew, and make records the state so that afterEach can unmount it.
 * Pages and dialogs are found on the navigator's route stack, texts in static HTML.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { waybillDetailWorld } from '../../../platform-stub/routes/waybill-detail';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, Providers, type BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { UserInfo } from '../../model/bean/login';
import { CarriageDetail } from '../../model/bean/waybill-detail';
import { CarriageAddress } from '../../model/bean/waybill-papers';
import type { CarriageMap } from '../../model/entity/carriage-map';
import { UpdateCarriageEvent } from '../../model/event/events';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { PermissionUtils } from './permission-utils';
import { UmengUtils } from '../../services/umeng-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { DetailsCarriagePage, _DetailsCarriageState } from './carriage-detail-page';

const stub = useStub();

const ID = 'c20240520001';

let nav: Navigator;
let page: AppRoute;
let ctx: BuildContext;
let toasts: RecordingToastService;
let person: PersonProvider;
let state: _DetailsCarriageState | undefined;

const named = (name: string) => nav.routes.filter((r) => r.name === name);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Counting these requests tells a reload of the detail from a reload of the addresses; open leaves
 * one of each behind.
 */
const detailRequests = () => stub().find('/query/carriage/detail/by/' + ID);
const addressRequests = () => stub().find('/list/carriage/address');

/**
 * Keeps the new state in the shared variable, which lets afterEach unmount it even when the test
 * fails halfway.
 */
function make(id = ID): _DetailsCarriageState {
  state = new _DetailsCarriageState(new DetailsCarriagePage({ carriageId: id }));
  return state;
}

/**
 * Detail and addresses come in separate replies, so it waits for both and for the loading dialog
 * to go. It suits only openings that succeed; tests of failing ones call mountState themselves.
 */
async function open(id = ID): Promise<_DetailsCarriageState> {
  const s = await mountState(make(id), ctx);
  await vi.waitFor(() => {
    expect(s._detail).toBeDefined();
    expect(s._addresses.length).toBeGreaterThan(0);
    expect(dialogs()).toHaveLength(0);
  });
  return s;
}

/**
 * Bypasses mountState and puts the parsed fields straight into _detail. Passing undefined leaves
 * the detail unset, which is how the page stands before its first reply; an empty object gives a
 * detail with its fields missing.
 */
function withDetail(fields: Record<string, unknown> | undefined): _DetailsCarriageState {
  const s = make();
  s._attach(ctx, () => undefined);
  s._detail = fields === undefined ? undefined : CarriageDetail.fromJson(fields);
  return s;
}

/**
 * Renders to a string without a DOM, so the tests look for pieces of HTML. Angle brackets in an
 * expected text pin it to the start or end of an element.
 */
const text = (s: _DetailsCarriageState) => renderToStaticMarkup(s.build() as ReactElement);

beforeEach(() => {
  // The factory answers any route name with an empty page, so pushNamed works for every target and
  // the tests need only look at the name and arguments.
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // A page below the detail gives the stack something to fall back to when the detail page closes
  // itself.
  nav.push(new AppRoute(() => null, { settings: { name: '/main/page' } }));
  page = new AppRoute(() => null, { settings: { name: '/carriage/detail' } });
  nav.push(page);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, page, toasts);
  person = new PersonProvider();
  // The default driver is certified and has a bank card. Tests of other cases replace userInfo
  // before they build or act.
  person.userInfo = UserInfo.fromJson({ user_name: '王建国', login_name: '13812345678', has_bank: true, auth_status: true });
  Providers.register(PersonProvider, person);
  // The analytics call is replaced before every test, so no event is sent and its arguments can be
  // checked.
  vi.spyOn(UmengUtils, 'onEvent').mockResolvedValue();
});

afterEach(() => {
  // Several tests unmount the state themselves, and withDetail never goes through mountState,
  // hence the check of mounted.
  if (state?.mounted) unmountState(state);
  state = undefined;
  person.dispose();
  vi.restoreAllMocks();
});

describe('main button and pay-state label', () => {
  // Status 1 gives "接单" until contract_status is true, then "启运"; status 2 gives "到达"; 3 and 4
  // give "评价" unless the shipper has been evaluated. The other states have no button. For the
  // payment label, 0, 1 and 4 read "待支付", 3 reads "支付完结", and any other or missing value in these
  // rows reads "支付中"; only a missing detail leaves it empty.
  it.each<[string, Record<string, unknown> | undefined, string, boolean, string]>([
    ['no detail yet', undefined, '', false, ''],
    ['waiting, contract flag missing', { status: 1, pay_status: 0 }, '接单', true, '待支付'],
    ['waiting, contract unsigned', { status: 1, contract_status: false, pay_status: 1 }, '接单', true, '待支付'],
    ['waiting, contract signed', { status: 1, contract_status: true, pay_status: 4 }, '启运', true, '待支付'],
    ['in transit', { status: 2, contract_status: true, pay_status: 2 }, '到达', true, '支付中'],
    ['awaiting settlement, not evaluated', { status: 3, pay_status: 3 }, '评价', true, '支付完结'],
    ['finished, not evaluated', { status: 4, evaluate_shipper: false }, '评价', true, '支付中'],
    ['finished and evaluated', { status: 4, evaluate_shipper: true, pay_status: 3 }, '', false, '支付完结'],
    ['state 0', { status: 0, pay_status: 5 }, '', false, '支付中'],
    ['negative state', { status: -1, pay_status: -1 }, '', false, '支付中'],
    ['state missing', { pay_status: 0 }, '', false, '待支付'],
  ])('%s', (_name, fields, buttonText, visible, label) => {
    const s = withDetail(fields);
    expect(s.getButtonText()).toBe(buttonText);
    expect(s.buttonVisible()).toBe(visible);
    const html = text(s);
    // The closing bracket makes the match exact: with an empty label it passes only if the element
    // holds no text at all.
    expect(html.includes('data-testid="pay-status">' + label + '<')).toBe(true);
    if (visible) expect(html).toContain('>' + buttonText + '</button>');
  });

  it('the payee pill shows only while unpaid (pay_status 0), labelled by the driver’s bank card', () => {
    // pay_status 1 carries the same label "待支付" as 0, yet it must not offer the change of payee,
    // so the pill cannot be tied to the label.
    expect(text(withDetail({ status: 2, pay_status: 1 }))).not.toContain('更换收款人');
    expect(text(withDetail({ status: 2, pay_status: 0 }))).toContain('更换收款人');
    person.userInfo = UserInfo.fromJson({ has_bank: false });
    expect(text(withDetail({ status: 2, pay_status: 0 }))).toContain('新增银行卡');
  });
});

describe('texts', () => {
  it('before the first reply every section is there with empty texts', () => {
    const html = text(withDetail(undefined));
    expect(html).toContain('单号:<');
    expect(html).toContain('>发<');
    expect(html).toContain('>到<');
    expect(html).toContain('data-testid="carriage-cost"></span>');
    expect(html).toContain('data-testid="pay-info"></span>');
    expect(html).not.toContain('已收运费');
    expect(html).not.toContain('货物运输合同');
    expect(html).toContain('签署合同');
    expect(html).toContain('举报投诉');
    // The two scores fall back differently without a detail: a dash for this waybill, 0.0 for the
    // overall score.
    expect(html).toContain('本单评分 <span style="color:#FF342B"> - </span>      综合评分 <span style="color:#FF342B">0.0</span>');
  });

  // Each row lists the texts that must appear and those that must not. Fees are divided by 100, so
  // 12345 gives 123.45, and scores by 10, so 45 gives 4.5. The long card row also makes sure that
  // the leading digits never reach the page.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['paid fee 0 hides its line', { status: 3, paid_transport_fee: 0 }, [], ['已收运费']],
    ['paid fee in fen shows yuan', { status: 3, paid_transport_fee: 12345 }, ['已收运费：123.45元'], []],
    ['a four-character card is shown whole', { payee_name: '张三', bank_card_number: '1234' }, ['收款人 张三(卡尾号1234)'], []],
    ['a long card shows its tail', { payee_name: '张三', bank_card_number: '6222021234561234' }, ['收款人 张三(卡尾号1234)'], ['62220212']],
    ['no card: "收款人 " alone', { payee_name: '张三' }, ['data-testid="pay-info">收款人 </span>'], []],
    ['signed contract: contract row, no "签署合同"', { status: 2, contract_status: true }, ['货物运输合同'], ['签署合同']],
    ['waiting: no "签署合同"', { status: 1, contract_status: false }, [], ['签署合同', '货物运输合同']],
    ['scores in tenths', { carriage_score: 45, org_evaluate_score: 48 }, ['>4.5<', '>4.8<'], []],
  ])('%s', (_name, fields, present, absent) => {
    const html = text(withDetail(fields));
    for (const p of present) expect(html).toContain(p);
    for (const a of absent) expect(html).not.toContain(a);
  });
});

describe('opening and replies', () => {
  it('an empty waybill id: "参数错误", the page closes and nothing is requested', async () => {
    // open cannot be used here, as it would wait for a detail that is never requested.
    const s = await mountState(make(''), ctx);
    await new Promise((r) => setTimeout(r, 20));
    expect(toasts.messages).toContain('参数错误');
    expect(nav.routes).not.toContain(page);
    unmountState(s);
    // Checked after unmounting: the message has to outlive the page that raised it, or the driver
    // would not see why it closed.
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().requests).toHaveLength(0);
  });

  it('loads the detail and the addresses of the id it was opened with, then closes the loading dialog', async () => {
    const s = await open();
    expect(detailRequests()).toHaveLength(1);
    expect(addressRequests()[0]?.query.carriage_id).toBe(ID);
    expect(s._detail?.carriage_no).toBe('YD202405200001');
    expect(s._noNetwork).toBe(false);
    expect(s._startPlace).toBe('成都市双流区西航港物流园A区3号');
    expect(s._endLatitude).toBe('29.718143');
  });

  it('any UpdateCarriageEvent reloads the detail only', async () => {
    await open();
    // The stub's waybill is in transit at first, with the button "到达". Moving it to status 3 makes
    // the button change, which shows that the reloaded detail has arrived.
    waybillDetailWorld(stub()).overrides[ID] = { status: 3, evaluate_shipper: false };
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([4]));
    await vi.waitFor(() => expect(state!.getButtonText()).toBe('评价'));
    expect(detailRequests()).toHaveLength(2);
    expect(addressRequests()).toHaveLength(1);
  });

  it('a detail request failing in transport shows the network placeholder; "重新加载" loads both again', async () => {
    // No path is given, so the drop hits whichever request goes out first; the test relies on that
    // being the detail.
    stub().failNext({ kind: 'drop' });
    const s = await mountState(make(), ctx);
    await vi.waitFor(() => expect(s._noNetwork).toBe(true));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(text(s)).toContain('重新加载');
    s.refreshCarriage();
    // the placeholder goes as the reload starts; the detail comes with its reply
    await vi.waitFor(() => expect(s._detail?.status).toBe(2));
    expect(s._noNetwork).toBe(false);
  });

  // The addresses answer after the detail has failed: they are no waybill, the placeholder stays.
  it.each<[string, Parameters<ReturnType<typeof stub>['failNext']>[0], string | undefined]>([
    ['fails in transport', { kind: 'drop' }, undefined],
    ['comes back without a body', { kind: 'status', status: 200, body: '' }, '网络错误，请重新请求'],
    ['is an error page', { kind: 'status', status: 500, body: '<html><body>502 Bad Gateway</body></html>' }, '请求出错，请重新请求'],
    ['carries a number as a string', { kind: 'status', status: 200, body: JSON.stringify({ code: 0, data: { carriage_no: 'YD1', status: '2' } }) }, '请求出错，请重新请求'],
  ])('a detail that %s keeps the placeholder when the addresses arrive; "重新加载" shows the waybill', async (_name, failure, toast) => {
    // The path confines the failure to the detail, while the delay on the next line makes the
    // addresses arrive last. That order matters: a late successful reply must not pass for a
    // loaded waybill.
    stub().failNext({ ...failure, path: '/query/carriage/detail/by/' + ID });
    stub().failNext({ kind: 'delay', ms: 100, path: '/list/carriage/address' });
    const s = await mountState(make(), ctx);
    await vi.waitFor(() => expect(s._addresses.length).toBeGreaterThan(0));
    expect(s._noNetwork).toBe(true);
    expect(s._detail).toBeUndefined();
    expect(dialogs()).toHaveLength(0);
    const html = text(s);
    expect(html).toContain('重新加载');
    expect(html).not.toContain('单号:');
    expect(html).not.toContain('签署合同');
    // The transport failure has no expected message in the table, so its row checks the
    // placeholder alone.
    if (toast) expect(toasts.visible()).toBe(toast);
    // The prepared failure applied to the first detail request only, so this retry gets the stub's
    // normal waybill.
    s.refreshCarriage();
    await vi.waitFor(() => expect(s._noNetwork).toBe(false));
    expect(s._detail?.carriage_no).toBe('YD202405200001');
    expect(text(s)).toContain('单号:YD202405200001');
  });

  it('while the retried detail is on its way the addresses alone do not take the placeholder down', async () => {
    stub().failNext({ kind: 'drop', path: '/query/carriage/detail/by/' + ID });
    const s = await mountState(make(), ctx);
    await vi.waitFor(() => expect(s._noNetwork).toBe(true));
    await vi.waitFor(() => expect(s._addresses.length).toBeGreaterThan(0));
    // Two seconds keep the retried detail pending while the second address reply comes in, so the
    // placeholder can be checked in between.
    stub().failNext({ kind: 'delay', ms: 2000, path: '/query/carriage/detail/by/' + ID });
    s.refreshCarriage();
    await vi.waitFor(() => expect(addressRequests()).toHaveLength(2));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(s._noNetwork).toBe(true);
    // The longer timeout is needed because the default wait of one second would end before the
    // delayed reply.
    await vi.waitFor(() => expect(s._detail).toBeDefined(), { timeout: 15_000 });
    expect(s._noNetwork).toBe(false);
  });

  it('replies without a body: "网络错误，请重新请求" and the placeholder', async () => {
    // The count of 2 covers both opening requests, the detail and the addresses.
    stub().failNext({ kind: 'status', status: 200, body: '' }, 2);
    const s = await mountState(make(), ctx);
    await vi.waitFor(() => expect(s._noNetwork).toBe(true));
    expect(toasts.messages).toContain('网络错误，请重新请求');
  });

  // A refusal is well-formed JSON with a code other than 0, and its own msg is shown; a body that
  // cannot be parsed gets a fixed text. Unlike a failed opening, a waybill is already on the page,
  // so no placeholder replaces it.
  it.each([
    ['refused', JSON.stringify({ code: 5, msg: '运单已作废' }), '运单已作废'],
    ['not a waybill', '<html>busy</html>', '请求出错，请重新请求'],
  ])('a %s reload keeps what the page showed and says why', async (_name, body, toast) => {
    const s = await open();
    stub().failNext({ kind: 'status', status: 200, body });
    await s.getCarriageDetail();
    expect(toasts.messages).toContain(toast);
    expect(s._detail?.carriage_no).toBe('YD202405200001');
    expect(s._noNetwork).toBe(false);
  });

  it('a reply that arrives after the page has gone changes nothing', async () => {
    stub().setMode({ kind: 'delay', ms: 150 });
    const s = await mountState(make(), ctx);
    // The request has to reach the stub before the page goes; unmounting earlier could leave no
    // reply to arrive late. The 300 ms pause below then outlasts the 150 ms delay.
    await vi.waitFor(() => expect(detailRequests()).toHaveLength(1));
    unmountState(s);
    await new Promise((r) => setTimeout(r, 300));
    expect(s._detail).toBeUndefined();
    expect(s._addresses).toEqual([]);
    expect(dialogs()).toHaveLength(0);
  });

  it('after dispose an UpdateCarriageEvent sends nothing', async () => {
    const s = await open();
    unmountState(s);
    GlobalEventBus.instance.eventBus.fire(new UpdateCarriageEvent([2]));
    // Leaves time for a request to show up, since a check straight after the event would pass even
    // if one were about to be sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(detailRequests()).toHaveLength(1);
  });
});

describe('address scan', () => {
  const at = (type: number, name: string, lat?: number, lng?: number) => ({ type, address_name: name, lat, lng });
  // The first unloading address is the end in these cases. The start is the last loading address
  // before it, so A, B, C, D gives B and C; when unloading comes first, it is the first loading
  // address after it, so C, A, B gives A. Without an unloading address the end stays undefined.
  it.each<[string, Record<string, unknown>[], string | undefined, string | undefined]>([
    ['loading A, B then unloading C, D', [at(1, 'A', 1, 1), at(1, 'B', 2, 2), at(2, 'C', 3, 3), at(2, 'D', 4, 4)], 'B', 'C'],
    ['unloading C first, then loading A, B', [at(2, 'C', 3, 3), at(1, 'A', 1, 1), at(1, 'B', 2, 2)], 'A', 'C'],
    ['other types are ignored', [at(3, 'X', 9, 9), at(1, 'A', 1, 1), at(2, 'C', 3, 3)], 'A', 'C'],
    ['loading only', [at(1, 'A', 1, 1)], 'A', undefined],
  ])('%s', (_name, list, start, end) => {
    const s = withDetail({});
    s._addresses = list.map((a) => CarriageAddress.fromJson(a));
    s.handleSdkData();
    expect(s._startPlace).toBe(start);
    expect(s._endPlace).toBe(end);
  });

  it('an address of type 3 neither lists nor lengthens the dashed line', () => {
    const s = withDetail({});
    s._addresses = [at(1, '装货点'), at(3, '其他点'), at(2, '卸货点')].map((a) => CarriageAddress.fromJson(a));
    const html = text(s);
    expect(html).not.toContain('其他点');
    expect(html).toContain('· 装货点');
    // match with the g flag returns every hit, or null if there is none, so exactly two lines of
    // ten dashes have to be drawn.
    expect(html.match(/data-dashes="10"/g)).toHaveLength(2);
  });
});

describe('actions', () => {
  it('start and arrival open the sheet with the tracking record ("" for a missing coordinate) and the payee map', async () => {
    // The sheet is replaced by a resolved promise, so nothing opens and the arguments it would get
    // can be examined. The second argument is 1 for a start and 2 for an arrival.
    const spy = vi.spyOn(PermissionUtils, 'showCarriageOperateDialog').mockResolvedValue();
    // Set before open, so that the opening load already returns these addresses. The null latitude
    // becomes an empty text and the numbers become strings, 104.1 turning into "104.1".
    waybillDetailWorld(stub()).addresses[ID] = [
      { id: 'a', type: 1, address_name: '起点', lat: null, lng: 104.1 },
      { id: 'b', type: 2, address_name: '终点', lat: 29.5, lng: 106.5 },
    ];
    const s = await open();
    await s.startCarriage();
    await s.arrivalCarriage();
    expect(spy.mock.calls.map((c) => c[1])).toEqual([1, 2]);
    const [, , carriageId, truckNum, map, payee] = spy.mock.calls[0]!;
    expect(carriageId).toBe(ID);
    expect(truckNum).toBe('川A12345');
    expect((map as CarriageMap).toJson()).toEqual({
      number: 'YD202405200001',
      vehicle: '川A12345',
      name: '王建国',
      remark: '易碎品，轻装轻卸',
      startCode: '510116',
      endCode: '500112',
      startLatitude: '',
      startLongitude: '104.1',
      startLocation: '起点',
      endLatitude: '29.5',
      endLongitude: '106.5',
      endLocation: '终点',
    });
    expect(payee).toEqual({ address: '成都市 → 重庆市', payeeInfo: '王建国(卡尾号7890)', carriageId: ID, cost: '4560.00元', payeeId: 'pb-01' });
  });

  it('"签署合同" before the detail arrives checks the waybill the page was opened with', async () => {
    // With no detail there is no carriage_id to read, so the id in the request can only be the one
    // the page was constructed with.
    const s = withDetail(undefined);
    s.signContract();
    await vi.waitFor(() => expect(stub().find('/check/driver/take/order')).toHaveLength(1));
    expect(stub().find('/check/driver/take/order')[0]!.query.carriage_id).toBe(ID);
  });

  // The tip needs auth_status to be exactly false. When it is missing, the driver goes on to the
  // bank card list, and with a card the certification plays no part in these cases.
  it.each<[string, Record<string, unknown>, string]>([
    ['with a bank card: the payees of the waybill', { has_bank: true }, 'payees'],
    ['no card, not certified: the real-name tip', { has_bank: false, auth_status: false, login_name: '13812345678' }, 'dialog'],
    ['no card, certification unknown: the bank card list', { has_bank: false }, '/bank/list'],
  ])('payee change %s', async (_name, info, outcome) => {
    person.userInfo = UserInfo.fromJson(info);
    const s = withDetail({ carriage_id: ID, status: 3, pay_status: 0 });
    void s.changePayee();
    // The call is not awaited; the pause gives a dialog or page time to be pushed, so that the
    // checks for an absent one carry weight.
    await new Promise((r) => setTimeout(r, 50));
    if (outcome === 'payees') {
      await vi.waitFor(() => expect(stub().find('/query/payee/carriage/msg')).toHaveLength(1));
      expect(stub().find('/query/payee/carriage/msg')[0]!.query.carriage_id).toBe(ID);
    } else if (outcome === 'dialog') {
      const tip = (dialogs()[0]!.builder() as ReactElement<TipDialogProps>).props;
      expect(tip.title).toBe('实名认证提示');
      expect(named('/bank/list')).toHaveLength(0);
    } else {
      expect(named('/bank/list')).toHaveLength(1);
      expect(dialogs()).toHaveLength(0);
    }
  });

  it('the shipper row sends its analytics event and opens the evaluation detail with the whole detail', () => {
    const s = withDetail({ main_org_id: 'org-001', status: 4 });
    s.openShipperEvaluate();
    expect(UmengUtils.onEvent).toHaveBeenCalledWith(ctx, 'check_shipper_evaluate_detail', { extraMap: { org_id: 'org-001' } });
    // toBe compares identity: the evaluation page gets the very object the state holds, not a copy
    // or just its id.
    expect(named('/shipper/evaluate/detail')[0]?.settings.arguments).toBe(s._detail);
  });

  it('"评价" opens the evaluation of the opened waybill; "举报投诉" the complaints (type 2)', () => {
    // This detail has no carriage_id, so the id handed to the evaluation comes from the opened
    // page. Status 3 is what makes the main button lead there.
    const s = withDetail({ status: 3 });
    s.onMainButton();
    s.openComplaints();
    expect(named('/evaluate/shipper')[0]?.settings.arguments).toBe(ID);
    expect(named('/feedback/list')[0]?.settings.arguments).toBe(2);
  });

  it('the photo row opens the transport photos named "/carriage/images"', () => {
    withDetail({ carriage_id: ID }).openImages();
    // The route is not expected at once, so the check polls; returning the promise makes the test
    // wait for it.
    return vi.waitFor(() => expect(named('/carriage/images')).toHaveLength(1));
  });
});
