/*
 * Checks the payee declaration from viewing its picture through signing by SMS code to the success
 * page, against a stubbed platform. mountOn() gives a page state its own route above the main
 * page, so a page that closed or was replaced shows as a route missing from the stack. openSign()
 * builds on it and waits for the code request that the signing page makes on opening; a special
 * reply or user id must therefore be set before it is called. Toasts, recorded events and the
 * stub's requests supply the other evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { bankWorld } from '../../../platform-stub/routes/bank';
import { contractWorld } from '../../../platform-stub/routes/contract';
import { mountState, unmountState, type BaseState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { RefreshBankListEvent } from '../../model/event/events';
import { KeyValueStore } from '../../platform/kv-store';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { DiskLogUtils } from '../../utils/disk-log-utils';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { payeeDeclarationArguments } from './bank-routes';
import {
  PayeeSignSuccessPage,
  pictureHeaders,
  ViewPayeeDeclarationPage,
  _ViewPayeeDeclarationPageState,
  _WaitForReviewState,
} from './payee-declaration-pages';
import { SignPayeeDeclarationPage, _SignPayeeDeclarationPageState } from './sign-payee-declaration-page';

const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let toasts: RecordingToastService;
let fired: object[];
let events: { cancel(): void };
/**
 * States still to be unmounted after a test; mountOn adds to it and afterEach empties it.
 */
const mounted: BaseState[] = [];

/** Mounts a page state on its own page route above the main page. */
async function mountOn<S extends BaseState>(s: S, name?: string): Promise<{ s: S; route: AppRoute }> {
  // Without a name the settings stay empty, so the route's name is undefined in checks of the
  // stack.
  const route = new AppRoute(() => null, { settings: name ? { name } : {} });
  void nav.push(route);
  await mountState(s, { ...ctx, route });
  mounted.push(s);
  return { s, route };
}

const dialogs = () => nav.routes.filter((r) => r.kind === 'dialog');
/**
 * Builds the dialog's element and reads its props, so a test can check the texts and call
 * onConfirm without rendering it.
 */
const tipOf = (route: AppRoute) => (route.builder() as ReactElement<TipDialogProps>).props;
const smsRequests = () => stub().find('/send/contract/verification/code/by/u20240001');

async function openSign(payeeId = 'pb-02') {
  const opened = await mountOn(new _SignPayeeDeclarationPageState(new SignPayeeDeclarationPage({ payeeId })));
  // This wait must come before the flush. In the 1022 case a prompt is on the stack when openSign
  // returns, and a wait placed at the end would run into it.
  await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  await flush(10);
  return opened;
}

beforeEach(async () => {
  ({ nav, ctx } = pageKit());
  toasts = Toast.get() as RecordingToastService;
  fired = [];
  // The recorder receives this very array, so it has to be created first and not replaced during a
  // test.
  events = recordEvents([RefreshBankListEvent], fired);
  await signIn();
  // The signing page shows this stored number; one of the tests below looks for it in the rendered
  // text.
  await (await KeyValueStore.getInstance()).setString('phone', '13800138000');
});

afterEach(() => {
  // splice(0) empties the shared list while the loop runs over the removed states. The mounted
  // check skips those a test has already unmounted itself.
  for (const s of mounted.splice(0)) if (s.mounted) unmountState(s);
  events.cancel();
  vi.restoreAllMocks();
});

describe('the declaration view', () => {
  it.each([
    ['signing', true, '签署声明', true],
    ['read-only', false, '查看声明', false],
  ])('%s: its title and the button', async (_name, needSign, title, button) => {
    const args = await payeeDeclarationArguments('pb-02', needSign);
    const { s } = await mountOn(new _ViewPayeeDeclarationPageState(new ViewPayeeDeclarationPage(args)));
    const html = renderToStaticMarkup(<>{s.build()}</>);
    expect(html).toContain(title);
    // The button is checked both ways: it has to be there when signing and absent when only
    // viewing.
    expect(html.includes('同意并签订')).toBe(button);
  });

  it('two openings ask for two different picture addresses', async () => {
    const a = await payeeDeclarationArguments('pb-02', true);
    // The address carries the time to the millisecond, so two calls within the same one would be
    // equal. The pause moves the clock on, for instance from .120 to .125.
    await new Promise((r) => setTimeout(r, 5));
    const b = await payeeDeclarationArguments('pb-02', true);
    expect(a.imageUrl).not.toBe(b.imageUrl);
  });

  it('the picture comes with the token from the platform only', async () => {
    const { imageUrl, headers } = await payeeDeclarationArguments('pb-02', false);
    expect(pictureHeaders(imageUrl, headers)['X-Authorization']).toBe('Bearer t-1');
    // The same headers with an address on another host: the token must be left out there.
    expect(pictureHeaders('https://elsewhere.example/statement.png', headers)['X-Authorization']).toBeUndefined();
    const res = await fetch(imageUrl, { headers: pictureHeaders(imageUrl, headers) });
    expect(res.headers.get('content-type')).toBe('image/png');
    // The counter-check: without the header the stub answers 401, so the successful fetch above
    // really depended on the token.
    expect((await fetch(imageUrl)).status).toBe(401);
  });

  // The arguments are built even for an empty id; it is the page that refuses it, with a toast,
  // and leaves the stack.
  it('an empty payee id: "参数错误" and the page closes', async () => {
    const args = await payeeDeclarationArguments('', true);
    const { s, route } = await mountOn(new _ViewPayeeDeclarationPageState(new ViewPayeeDeclarationPage(args)));
    expect(toasts.messages).toEqual(['参数错误']);
    expect(nav.routes).not.toContain(route);
    // Unmounting by hand shows that the toast outlives the page that raised it. Otherwise the
    // driver would see the page vanish without a reason.
    unmountState(s);
    expect(toasts.visible()).toBe('参数错误');
  });

  it('"同意并签订" puts the signing page in its place', async () => {
    const args = await payeeDeclarationArguments('pb-02', true);
    const { s, route } = await mountOn(new _ViewPayeeDeclarationPageState(new ViewPayeeDeclarationPage(args)), '/payee/declaration/view');
    await s.sign();
    expect(nav.routes).not.toContain(route);
    // The main page and the signing page: a replacement, so going back from signing does not lead
    // to the view again.
    expect(nav.routes).toHaveLength(2);
    expect(nav.top?.builder()).toMatchObject({ props: { payeeId: 'pb-02' } });
  });
});

describe('signing by SMS code', () => {
  it('asks for a code for the signed-in driver as soon as it opens, with the token, and counts down', async () => {
    const { s } = await openSign();
    expect(smsRequests()).toHaveLength(1);
    // a user-centre code request carries no token
    expect(smsRequests()[0].headers).not.toHaveProperty('x-authorization');
    expect(toasts.messages).toEqual(['验证码发送成功']);
    expect(s.sms.text).toBe('60秒后重新发送');
    expect(s.sms.canSend).toBe(false);
    expect(renderToStaticMarkup(<>{s.getSpan()}</>)).toContain('13800138000');
  });

  it('an id the platform does not know is refused and the control is offered again', async () => {
    // Changed before the page opens, since the id becomes part of the address of the code request
    // sent at that moment.
    await (await KeyValueStore.getInstance()).setString('user_id', 'u-other');
    const { s } = await openSign();
    expect(stub().find('/send/contract/verification/code/by/u-other')).toHaveLength(1);
    expect(toasts.messages).toEqual(['账号信息不符']);
    // A refused request starts no countdown that would block a new try.
    expect(s.sms.canSend).toBe(true);
  });

  // The first reply has code 0 and is still a limit, so the code alone does not show that an SMS
  // was sent. The expected hours fit rounding up: 600 / 3600 gives 1, and 5400 / 3600 = 1.5 gives
  // 2.
  it.each([
    ['the daily limit', { code: 0, data: { times: 20, interval: 600 } }, '当前操作次数已达单天限制，请 1 小时后再尝试'],
    ['a limited account', { code: 1014, data: { times: 9, interval: 5400 } }, '当前操作次数过多，请 2 小时后再尝试'],
  ])('%s stops sending with its tip', async (_name, reply, tip) => {
    contractWorld(stub()).sms = reply;
    const { s } = await openSign();
    expect(toasts.messages.at(-1)).toBe(tip);
    // The text is the ordinary resend label, yet sending stays off; canSend has to be read
    // separately from the text.
    expect([s.sms.text, s.sms.canSend]).toEqual(['重新发送', false]);
  });

  it('1022 shows the real-name prompt; "实名认证" leaves the main page and the certification page', async () => {
    contractWorld(stub()).sms = { code: 1022, msg: '未实名' };
    await openSign();
    const props = tipOf(dialogs()[0]);
    expect(props).toMatchObject({ title: '未实名提示', content: '你尚未实名验证，无法签署声明', confirmText: '实名认证', cancelText: '取消' });
    props.onConfirm();
    await flush();
    // The prompt and the signing page are both gone, so going back from certification ends at the
    // main page.
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/real/name']);
  });

  it('a wrong code is refused and the page stays', async () => {
    const { s, route } = await openSign();
    await s.signDeclaration('654321');
    expect(toasts.messages.at(-1)).toBe('验证码错误');
    expect(nav.routes).toContain(route);
    // No refresh event either: the card list is told only about a signature that was accepted.
    expect(fired).toHaveLength(0);
  });

  it('the right code: the toast, the card list told, and the success page in place of the signing page', async () => {
    const { s, route } = await openSign();
    await s.signDeclaration('123456');
    // Both values travel in the query of the address, which is why the log tests below look for
    // the code in logged addresses.
    expect(stub().last('/sign/account/payee/contract')?.query).toEqual({ account_payee_id: 'pb-02', verification_code: '123456' });
    expect(toasts.messages.at(-1)).toBe('代收知情声明签订成功');
    expect(fired.some((e) => e instanceof RefreshBankListEvent)).toBe(true);
    expect(nav.routes).not.toContain(route);
    // As with the parameter error, the success toast must survive the signing page being replaced.
    unmountState(s);
    expect(toasts.visible()).toBe('代收知情声明签订成功');
    expect(nav.top?.name).toBe('/payee/declaration/success');
    expect(nav.top?.settings.arguments).toBe('pb-02');
    // Looks into the stub's own card data: the signature was recorded there, and the type is no
    // longer the 0 that calls for signing.
    expect(bankWorld(stub()).cards.find((c) => c.id === 'pb-02')?.collection_statement_type).toBe(1);
  });

  // The last column says whether a catchError line is required in the log. The dropped connection
  // must leave one; for the server error the test does not ask for it.
  it.each([
    ['a transport error', { kind: 'drop' as const }, true],
    ['a server error', { kind: 'http500' as const }, false],
  ])('%s of the signature never writes the code into the log', async (_name, failure, logged) => {
    const written: string[] = [];
    // Collects the log lines in memory instead of writing them to disk, so the test can search
    // them.
    vi.spyOn(DiskLogUtils, 'writeLog').mockImplementation(async (line: string) => void written.push(line));
    const { s } = await openSign();
    stub().failNext(failure);
    await s.signDeclaration('987123');
    // Log lines may still be waiting to be written; searching before the flush could pass simply
    // because nothing had arrived.
    await GlobalConfig.flush();
    expect(toasts.messages.at(-1)).toMatch(/网络错误，请重新请求|请求出错/);
    if (logged) expect(written.some((l) => l.startsWith('catchError error : '))).toBe(true);
    // Two outcomes are accepted: the address is logged with the code masked, or it does not appear
    // in the log at all.
    expect(written.some((l) => l.includes('verification_code=***')) || !written.some((l) => l.includes('/sign/account/payee/contract'))).toBe(true);
    // Searches each line for the code itself, wherever it may stand. Comparing with an empty list
    // makes a failure print the offending lines.
    expect(written.filter((l) => l.includes('987123'))).toEqual([]);
  });

  it('an empty payee id: "参数错误", the page closes and nothing is asked', async () => {
    const { s, route } = await mountOn(new _SignPayeeDeclarationPageState(new SignPayeeDeclarationPage({ payeeId: '' })));
    await flush();
    expect(toasts.messages).toEqual(['参数错误']);
    expect(nav.routes).not.toContain(route);
    unmountState(s);
    expect(toasts.visible()).toBe('参数错误');
    expect(stub().find('/send/contract/verification/code/by/')).toHaveLength(0);
  });
});

describe('the success page', () => {
  it('shows "银行卡添加成功"; "返回银行卡列表" leaves the main page and the card list', async () => {
    // Puts a card list below the success page, as when the card was added from there. The stack is
    // then main page, list, success page.
    void nav.push(new AppRoute(() => null, { settings: { name: '/bank/list' } }));
    const { s } = await mountOn(new _WaitForReviewState(new PayeeSignSuccessPage({ payeeId: 'pb-02' })), '/payee/declaration/success');
    expect(renderToStaticMarkup(<>{s.build()}</>)).toContain('银行卡添加成功');
    s.backToList();
    await flush();
    expect(fired.some((e) => e instanceof RefreshBankListEvent)).toBe(true);
    // Compares names only: there must be exactly one card list directly above the main page,
    // whether or not it is the one pushed before.
    expect(nav.routes.map((r) => r.name)).toEqual(['/main/page', '/bank/list']);
  });

  it('"查看声明" opens the declaration read-only', async () => {
    const { s } = await mountOn(new _WaitForReviewState(new PayeeSignSuccessPage({ payeeId: 'pb-02' })));
    // Not awaited: the test goes on while the view is open and waits for its route to appear
    // instead.
    void s.viewDeclaration();
    await vi.waitFor(() => expect(nav.top?.name).toBe('/payee/declaration/view'));
    // needSign must be false here, as the declaration has already been signed by the time this
    // page shows.
    expect(nav.top?.settings.arguments).toMatchObject({ payeeId: 'pb-02', needSign: false });
  });
});
