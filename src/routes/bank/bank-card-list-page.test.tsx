/*
 * Mounts the bank card list's state against a stubbed platform and checks what the driver sees and
 * what the server is asked. Apart from the ordering cases and the one that watches the first load,
 * a case calls open() to mount the state and let that load finish, then calls the state's methods
 * or a dialog's callbacks directly. Results are read from the rendered markup, the navigator's
 * routes, the recorded toasts and events, and the requests kept by the stub. The module-level
 * variables are refilled before each case, and the state is unmounted after it because the event
 * bus is shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { bankWorld } from '../../../platform-stub/routes/bank';
import { demoBankCards } from '../../../platform-stub/fixtures/bank-card';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalEventBus } from '../../core/global-event-bus';
import type { AppRoute, Navigator } from '../../navigation/navigator';
import { BankInfo } from '../../model/bean/bank-card';
import { AuthEventGetUserInfo, RefreshBankListEvent } from '../../model/event/events';
import { flush, keepPromises, mountDrawn, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { MyBankCardListPage, _MyBankCardListState, orderBankCards } from './bank-card-list-page';

const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let kit: ReturnType<typeof pageKit>;
let state: _MyBankCardListState | undefined;
let toasts: RecordingToastService;
let fired: object[];
let events: { cancel(): void };
/**
 * keepPromises collects the promises of the wrapped methods here and settle drains them, so a test
 * can start a call with void and still wait for its end.
 */
const pending: Promise<unknown>[] = [];

/**
 * Waits until the page is at rest. The loop reads the length afresh on each turn, so work started
 * by other work is waited for too: setDefaultCard starts a reload in its reply, and that promise
 * joins the queue while the first is still awaited.
 */
async function settle(): Promise<void> {
  await flush();
  while (pending.length > 0) await pending.shift();
  await flush();
}

/**
 * Gives a mounted state whose opening load has been answered, be it with cards, an error or
 * nothing. Whatever should shape that load, such as the stub's cards or a failure, has to be set
 * before the call.
 */
async function open(): Promise<_MyBankCardListState> {
  const s = new _MyBankCardListState(new MyBankCardListPage({}));
  state = s;
  // The methods are wrapped before mounting, because initState starts the first load and its
  // promise would otherwise be missed. The wrapping also makes them spies, which the wait below
  // relies on.
  keepPromises(s, ['queryBankCardList', 'setDefaultCard', 'deleteCard'], pending);
  await mountState(s, ctx);
  await vi.waitFor(() => expect(s.queryBankCardList).toHaveBeenCalled());
  await settle();
  return s;
}

const card = (values: Record<string, unknown>) => BankInfo.fromJson({ bank_card_number: '6222000011112222', ...values });
const ids = (s: _MyBankCardListState) => s.bankList.map((c) => c.id);
const html = (s: _MyBankCardListState, i: number) => renderToStaticMarkup(<>{s.getItemWidget(i)}</>);
/**
 * Reads the button labels in document order. The pattern takes plain text between the tags, so a
 * button holding nested markup would not be found.
 */
const buttons = (s: _MyBankCardListState, i: number) => [...html(s, i).matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((m) => m[1]);
const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Builds the dialog's element without rendering it, so that a test can read its texts and call its
 * callbacks as a tap would.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;

beforeEach(async () => {
  kit = pageKit();
  ({ nav, ctx } = kit);
  toasts = Toast.get() as RecordingToastService;
  // recordEvents is handed this very array, so it has to be a new one before the recorder starts.
  fired = [];
  events = recordEvents([AuthEventGetUserInfo], fired);
  await signIn();
});

afterEach(() => {
  // Unmounting runs dispose, which ends the subscription to RefreshBankListEvent; a state left
  // over would go on answering events fired by later cases.
  if (state) unmountState(state);
  state = undefined;
  pending.length = 0;
  events.cancel();
  vi.restoreAllMocks();
});

describe('the order of the cards', () => {
  it.each([
    ['no default: the reply order', [{ id: 'a' }, { id: 'b' }, { id: 'c' }], ['a', 'b', 'c']],
    ['the third is the default: it comes first, the others in order', [{ id: 'a' }, { id: 'b' }, { id: 'c', default_card: true }], ['c', 'a', 'b']],
    ['two marked default: the first of them on top, none dropped', [{ id: 'a' }, { id: 'b', default_card: true }, { id: 'c' }, { id: 'd', default_card: true }], ['b', 'a', 'c', 'd']],
    ['an empty reply', [], []],
  ])('%s', (_name, values, expected) => {
    expect(orderBankCards(values.map(card)).map((c) => c.id)).toEqual(expected);
  });
});

describe('the card list', () => {
  // The page builds first after initState, whose load has cleared the first-load flag by then.
  it.each([
    ['cards', (html: string) => html.includes('bank-card-list') && !html.includes('暂未添加银行卡')],
    ['none', (html: string) => html.includes('暂未添加银行卡')],
  ])('while the first load runs the list stands with its header, not the empty view; after the reply: %s', async (which, shown) => {
    if (which === 'none') bankWorld(stub()).cards = [];
    await kit.person.getUserId();
    // open() would wait for the reply; here the state is mounted by hand so that the markup can be
    // read while the first load is still running.
    const s = new _MyBankCardListState(new MyBankCardListPage({}));
    state = s;
    const page = await mountDrawn(s, ctx);
    expect(page.html()).toContain('refresh-list');
    expect(page.html()).not.toContain('暂未添加银行卡');
    await vi.waitFor(() => expect(stub().last('/account/payee/bank/information')).toBeDefined());
    // the loading list already carries the list's class: wait for the reply's cards themselves
    await vi.waitFor(() => {
      if (which === 'cards') expect(s.bankList.length).toBeGreaterThan(0);
      expect(shown(page.html())).toBe(true);
    });
  });

  it('asks for up to 99 cards of the driver and lists both default cards, the first on top', async () => {
    // Platform data is not always consistent: two cards marked default are both listed.
    bankWorld(stub()).cards = demoBankCards.map((c) => ({ ...c, default_card: c.id === 'pb-01' || c.id === 'pb-03' }));
    const s = await open();
    expect(stub().last('/account/payee/bank/information')?.query).toEqual({ page_number: '1', limit: '99', driver_id: 'u20240001' });
    expect(ids(s)).toEqual(['pb-01', 'pb-02', 'pb-03', 'pb-04']);
    // The first card: its line above, red head, masked number, no "设为收款".
    expect(html(s, 0)).toContain('默认收款银行卡');
    // The bank name and the card's tail sit in spans of their own, so a long name cannot push the tail away.
    expect(html(s, 0).replace(/<[^>]*>/g, '')).toContain('默认收款银行卡中国工商银行股份有限公司武汉江夏支行(7890)');
    expect(html(s, 0)).toContain('*'.repeat(15) + '7890');
    expect(html(s, 0)).toContain('√ 默认收款卡');
    // The first card is the default, which removes the button to make it so, and its statement
    // type is not 1, which leaves out the declaration.
    expect(buttons(s, 0)).toEqual(['删除']);
    // The line above the second card only, since the first is the default.
    expect(html(s, 1)).toContain('可选择收款的银行卡 ');
    expect(html(s, 2)).not.toContain('可选择收款的银行卡');
    expect(buttons(s, 1)).toEqual(['删除', '设为收款']);
    // The other default card: still marked, with its signed declaration.
    expect(html(s, 2)).toContain('√ 默认收款卡');
    expect(buttons(s, 2)).toEqual(['代收声明', '删除']);
    expect(html(s, 3)).toContain('6214********2468'.slice(0, 0) + '*'.repeat(12) + '2468');
    // Index 9 lies past the four cards, and getItemWidget answers with an empty element instead of
    // failing.
    expect(html(s, 9)).toBe('<div></div>');
  });

  it('without a default card every head is dark and only the first card has the line above it', async () => {
    bankWorld(stub()).cards = demoBankCards.map((c) => ({ ...c, default_card: false }));
    const s = await open();
    expect(html(s, 0)).toContain('可选择收款的银行卡 ');
    expect(html(s, 0)).not.toContain('默认收款银行卡');
    expect(html(s, 1)).not.toContain('可选择收款的银行卡');
    for (let i = 0; i < 4; i++) expect(buttons(s, i)).toContain('设为收款');
    expect(html(s, 0)).toContain('background:#333333');
  });

  it('a driver without cards sees "暂未添加银行卡"; a tap reloads', async () => {
    bankWorld(stub()).cards = [];
    const s = await open();
    expect(s.isEmpty).toBe(true);
    expect(renderToStaticMarkup(<>{s.bankWidget()}</>)).toContain('暂未添加银行卡');
    bankWorld(stub()).cards = [demoBankCards[1]];
    // The request's address has page 1 written into it, so a page counter left at 3 must not
    // change which cards come back.
    s.page = 3;
    void s.queryBankCardList();
    await settle();
    expect(ids(s)).toEqual(['pb-02']);
  });

  it('a transport error shows the network toast and the no-network view; "重新加载" tries again', async () => {
    // Set ahead of open(), so that the opening load is the request that fails.
    stub().failNext({ kind: 'drop' });
    const s = await open();
    expect(toasts.messages).toContain('网络错误，请重新请求');
    expect(s.noNetwork).toBe(true);
    expect(renderToStaticMarkup(<>{s.bankWidget()}</>)).toContain('重新加载');
    void s.queryBankCardList();
    await settle();
    expect(s.noNetwork).toBe(false);
    expect(ids(s)).toHaveLength(4);
  });

  it('a refused reply keeps the list as it was', async () => {
    const s = await open();
    // The transport succeeds here with status 200; only the code inside the body refuses. The
    // reply therefore goes through querySuccess, which stops at checkResponse before touching
    // bankList.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 5, msg: '查询失败' }) });
    void s.queryBankCardList();
    await settle();
    expect(toasts.messages).toContain('查询失败');
    expect(ids(s)).toHaveLength(4);
  });

  it('reloads quietly when another page fires RefreshBankListEvent', async () => {
    const s = await open();
    bankWorld(stub()).cards = [demoBankCards[2]];
    // Fired on the shared bus rather than called on the state, which proves that the subscription
    // made when the page started is alive.
    GlobalEventBus.instance.eventBus.fire(new RefreshBankListEvent());
    await vi.waitFor(() => expect(ids(s)).toEqual(['pb-03']));
  });

  it.each([
    [19, true],
    [20, false],
  ])('with %i cards "添加银行卡" opens the add page: %s', async (count, opens) => {
    // addBank refuses from 20 cards on, so 19 and 20 are the two sides of the limit. The ids g0,
    // g1 and so on keep the copied cards apart.
    bankWorld(stub()).cards = Array.from({ length: count }, (_, i) => ({ ...demoBankCards[3], id: 'g' + i }));
    const s = await open();
    void s.addBank();
    // The add page is loaded by a dynamic import, so its route appears some time after the call.
    // In the refused case there is nothing to wait for, and the flush gives an unwanted push time
    // to show itself.
    if (opens) await vi.waitFor(() => expect(nav.routes.some((r) => r.name === '/add/bank')).toBe(true));
    else await flush(20);
    expect(nav.routes.some((r) => r.name === '/add/bank')).toBe(opens);
    expect(toasts.messages.includes('最多只能添加20张银行卡')).toBe(!opens);
  });
});

describe('default and deletion', () => {
  it('"设为收款" on an unsigned payee opens the declaration for signing and sends nothing', async () => {
    const s = await open();
    s.changeDefaultCard(0, 'pb-02');
    await vi.waitFor(() => expect(nav.routes.some((r) => r.name === '/payee/declaration/view')).toBe(true));
    const view = nav.routes.find((r) => r.name === '/payee/declaration/view');
    expect(view?.settings.arguments).toMatchObject({ payeeId: 'pb-02', needSign: true });
    expect(stub().find('/default/account/payee')).toHaveLength(0);
  });

  it('"代收声明" opens the declaration read-only with a fresh picture address and the headers', async () => {
    const s = await open();
    void s.viewDeclaration('pb-03', false);
    await vi.waitFor(() => expect(nav.routes.some((r) => r.name === '/payee/declaration/view')).toBe(true));
    const args = nav.routes.find((r) => r.name === '/payee/declaration/view')?.settings.arguments as Record<string, unknown>;
    expect(args).toMatchObject({ payeeId: 'pb-03', needSign: false });
    expect(args.imageUrl).toMatch(/\/v1\/pbc\/show\/account\/payee\/statement\/pb-03\?date=\d{4}-\d{2}-\d{2}%20\d{2}%3A\d{2}%3A\d{2}\.\d{3}$/);
    expect((args.headers as Record<string, string>)['X-Authorization']).toBe('Bearer t-1');
  });

  it.each([
    ['signed', 1],
    ['another type', 2],
    ['no declaration', undefined],
  ])('"设为收款" on a card with %s sets the default, says so, tells the personal centre and reloads', async (_name, type) => {
    const s = await open();
    s.changeDefaultCard(type, 'pb-04');
    // Waits for the request and then for the reload that its reply starts; the order checked below
    // comes from that reload.
    await settle();
    expect(stub().last('/default/account/payee')?.query).toEqual({ account_payee_id: 'pb-04' });
    expect(toasts.messages).toContain('设置成功');
    expect(fired.some((e) => e instanceof AuthEventGetUserInfo)).toBe(true);
    expect(ids(s)[0]).toBe('pb-04');
    expect(dialogs()).toHaveLength(0);
    // The list has reloaded behind the toast; the driver still reads it.
    expect(toasts.visible()).toBe('设置成功');
  });

  it('a refused default shows the reply and keeps the list', async () => {
    const s = await open();
    void s.setDefaultCard('nope');
    await settle();
    expect(toasts.messages).toContain('银行卡不存在');
    expect(fired).toHaveLength(0);
    expect(ids(s)).toHaveLength(4);
  });

  it('"删除" asks first; "取消" sends nothing', async () => {
    const s = await open();
    s.showDelDialog('pb-02');
    const props = tipOf(dialogs()[0]);
    expect(props).toMatchObject({ title: '提示', content: '确认删除该银行卡,\n删除后将不再用于运费收款。', confirmText: '确定', cancelText: '取消', height: 180 });
    props.onCancel?.();
    await settle();
    expect(dialogs()).toHaveLength(0);
    expect(stub().find('/del/account/payee/by/')).toHaveLength(0);
  });

  it('"确定" deletes the card, says "操作成功", reloads and tells the personal centre', async () => {
    const s = await open();
    s.showDelDialog('pb-02');
    tipOf(dialogs()[0]).onConfirm();
    await settle();
    expect(stub().last('/del/account/payee/by/pb-02')?.method).toBe('PUT');
    expect(toasts.messages).toContain('操作成功');
    expect(ids(s)).toEqual(['pb-01', 'pb-03', 'pb-04']);
    expect(fired.some((e) => e instanceof AuthEventGetUserInfo)).toBe(true);
    expect(dialogs()).toHaveLength(0);
    expect(toasts.visible()).toBe('操作成功');
  });

  it('a transport error of the deletion keeps the list', async () => {
    const s = await open();
    // Set after open(), so the list has loaded and the deletion is the request that drops.
    stub().failNext({ kind: 'drop' });
    void s.deleteCard('pb-02');
    await settle();
    expect(toasts.messages).toContain('网络错误，请重新请求');
    expect(ids(s)).toHaveLength(4);
    expect(dialogs()).toHaveLength(0);
  });
});
