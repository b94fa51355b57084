/*
 * Checks the add page's state object without a browser: its methods are called directly, its
 * widgets are rendered to static markup, and requests go to a stub platform. The hook before each
 * test builds the navigator, context and provider and signs in; open() then mounts the state and
 * the fill helpers write into its controllers. Results are read from the requests the stub
 * recorded, the toasts, the fired events and the route stack. Some tests leave the page out and
 * call the masking, the digit filter, the date text or createBankSuccess alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { useStub } from '../../../platform-stub/testing';
import { bankWorld } from '../../../platform-stub/routes/bank';
import { mountState, unmountState } from '../../state/base-state';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { AppRoute, type Navigator } from '../../navigation/navigator';
import { UserInfo } from '../../model/bean/login';
import { AuthEventGetUserInfo, RefreshBankListEvent } from '../../model/event/events';
import { flush, pageKit, recordEvents, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import type { PersonProvider } from '../../state/person-provider';
import { DiskLogUtils } from '../../utils/disk-log-utils';
import { AddBankPage, _AddBankState, digitsOnly } from './add-bank-page';
import { maskIdNumber } from './person-line';
import { statementDate } from './bank-routes';
import { createBankSuccess } from './create-bank-success';
import type { CollectPayeePhotoPage } from './collect-payee-photo-page';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';

const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let person: PersonProvider;
let state: _AddBankState | undefined;
let toasts: RecordingToastService;
let fired: object[];
let events: { cancel(): void };

const driver = { user_id: 'u20240001', user_name: '王建国', id_card: '420115198805061234', phone: '13800138000' };

/**
 * Null stands for missing driver data; leaving the argument out gives the default driver. The
 * flush after mounting lets the zero-delay timer of initState run, so the reserve phone is filled
 * in before a test writes to the fields.
 */
async function open(info: Record<string, unknown> | null = driver): Promise<_AddBankState> {
  person.userInfo = info ? UserInfo.fromJson(info) : undefined;
  const s = new _AddBankState(new AddBankPage({}));
  state = s;
  await mountState(s, ctx);
  await flush();
  return s;
}

/**
 * Without a phone argument the number filled in from the driver data stays; an empty string blanks
 * it.
 */
function fillOwn(s: _AddBankState, number = '6222021234567890123', phone?: string): void {
  s.myCardController.text = number;
  if (phone !== undefined) s.myPhoneController.text = phone;
}

/**
 * Switches to the other form first, as a press on its button would. The default ID number ends in
 * a small x, which the upper-case test relies on.
 */
function fillOther(s: _AddBankState, number = '6217003210012345678', idCard = '42011519900203111x'): void {
  s.selectMode(true);
  s.nameController.text = '李秀英';
  s.idCardController.text = idCard;
  s.otherCardController.text = number;
  s.otherPhoneController.text = '13987654321';
}

/**
 * These are functions, so that each call sees the requests and routes as they are at that moment.
 * lastBody has a value only once a card request has been sent; the cast hides the undefined before
 * that.
 */
const cardRequests = () => stub().find('/driver/add/account/payee');
const lastBody = () => cardRequests().at(-1)?.json as Record<string, unknown>;
const top = () => nav.routes.at(-1);

beforeEach(async () => {
  ({ nav, ctx, person } = pageKit());
  toasts = Toast.get() as RecordingToastService;
  fired = [];
  // The recorder gets this test's own array, so the order in which the two kinds of event were
  // fired can be compared later.
  events = recordEvents([AuthEventGetUserInfo, RefreshBankListEvent], fired);
  await signIn();
});

// Tests that never call open() leave state undefined, hence the check. The event recording is
// cancelled because the bus is shared between tests.
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  events.cancel();
  person.dispose();
  vi.restoreAllMocks();
});

describe('texts of the page', () => {
  // The first four and last four characters stay and each one between becomes an asterisk: 18
  // characters give ten asterisks, 9 give one. With 8 or fewer nothing lies between, so the text
  // comes back whole.
  it.each([
    ['an 18-character ID number', '420115198805061234', '4201**********1234'],
    ['one ending in X', '42011519850712333X', '4201**********333X'],
    ['9 characters: one masked', '123456789', '1234*6789'],
    ['8 characters or fewer stay as they are', '12345678', '12345678'],
    ['none', undefined, ''],
  ])('masks %s', (_name, id, shown) => {
    expect(maskIdNumber(id)).toBe(shown);
  });

  // The filter looks at the new text alone; the previous text is passed because the formatter type
  // has it. Full-width digits lie outside 0-9 and are dropped as well, which leaves an empty
  // field.
  it.each([
    ['digits', '62220', '6222', '62220'],
    ['a letter typed', '6222a', '6222', '6222'],
    ['a number pasted in groups', '6288 0011 2233 4455', '', '6288001122334455'],
    ['a number pasted with dashes behind digits typed', '62-28 48\t00', '62', '62284800'],
    ['full-width digits', '６２２８', '', ''],
    ['cleared', '', '6222', ''],
  ])('card numbers take digits only: %s', (_name, next, previous, kept) => {
    expect(digitsOnly(next, previous)).toBe(kept);
  });

  it('shows the driver masked in the own form and fills the reserve phone', async () => {
    const s = await open();
    const html = renderToStaticMarkup(<>{s.getSpan()}</>);
    expect(html).toContain('请确认本人 ');
    expect(html).toContain('王建国(4201**********1234)');
    expect(html).not.toContain('420115198805061234');
    expect(s.myPhoneController.text).toBe('13800138000');
  });

  it('without driver data the red part and the phone are empty', async () => {
    const s = await open(null);
    // An empty span must still be rendered: the name and the number in brackets are left out
    // together, not shown as empty brackets.
    expect(renderToStaticMarkup(<>{s.getSpan()}</>)).toMatch(/<span[^>]*><\/span>/);
    expect(s.myPhoneController.text).toBe('');
  });
});

describe('checks before sending', () => {
  // The checks run in the order number, phone, bank, and the first that fails ends the save, so
  // exactly one toast is expected. In the last case the bank row is switched on while its name is
  // still the placeholder.
  it.each([
    ['no card number', (s: _AddBankState) => fillOwn(s, ''), '请输入银行卡号'],
    ['no reserve phone', (s: _AddBankState) => fillOwn(s, '6222', ''), '请输入银行预留手机号'],
    [
      'the bank row shown, nothing chosen',
      (s: _AddBankState) => {
        fillOwn(s);
        s.showMyBank = true;
      },
      '请选择开户银行',
    ],
  ])('own card, %s', async (_name, arrange, toast) => {
    const s = await open();
    arrange(s);
    s.saveMyCard();
    await flush();
    expect(toasts.messages).toEqual([toast]);
    expect(cardRequests()).toHaveLength(0);
  });

  // The form is filled completely and then one field is blanked, so the toast can only come from
  // that field's check.
  it.each([
    ['no name', { name: '' }, '请输入银行卡户名'],
    ['no ID number', { id: '' }, '请输入身份证号'],
    ['no card number', { number: '' }, '请输入银行卡号'],
    ['no reserve phone', { phone: '' }, '请输入银行预留手机号'],
  ])("another payee's card, %s", async (_name, blank, toast) => {
    const s = await open();
    fillOther(s);
    if ('name' in blank) s.nameController.text = '';
    if ('id' in blank) s.idCardController.text = '';
    if ('number' in blank) s.otherCardController.text = '';
    if ('phone' in blank) s.otherPhoneController.text = '';
    s.saveOtherCard();
    await flush();
    expect(toasts.messages).toEqual([toast]);
    expect(cardRequests()).toHaveLength(0);
  });

  it.each([
    ['no driver data', null],
    ['no ID number', { ...driver, id_card: null }],
    ['no name', { ...driver, user_name: '' }],
  ])('an own card with %s is not sent: the driver data are reloaded and the page asks to try again', async (_name, info) => {
    const s = await open(info);
    // The phone is given here because without driver data it is not filled in, and the phone check
    // would end the save before the driver data are looked at.
    fillOwn(s, '6222021234567890123', '13800138000');
    s.saveMyCard();
    await flush();
    expect(cardRequests()).toHaveLength(0);
    expect(toasts.messages).toEqual(['未获取到本人信息，请稍后重试']);
    expect(fired.some((e) => e instanceof AuthEventGetUserInfo)).toBe(true);
    // The data have come in meanwhile: the next press sends.
    person.userInfo = UserInfo.fromJson(driver);
    // saveMyCard reads the provider again on each press, so the new data count without reopening
    // the page.
    s.saveMyCard();
    await vi.waitFor(() => expect(cardRequests()).toHaveLength(1));
    expect(lastBody()).toMatchObject({ payee_name: '王建国', id_card: '420115198805061234' });
  });
});

describe('sending', () => {
  it('an own card carries the driver, the typed number and phone, the switch, and null for the rest', async () => {
    const s = await open();
    fillOwn(s, '6222021234567890123');
    // The switch starts on; turning it off shows that its value is sent and not a fixed true.
    s.setState(() => (s.isDefault = false));
    s.saveMyCard();
    await vi.waitFor(() => expect(top()?.name).toBe('/bank/list'));
    // toEqual would pass over a key set to undefined but not one set to null, so this also pins
    // that the unset fields go out as null.
    expect(lastBody()).toEqual({
      payee_name: '王建国',
      id_card: '420115198805061234',
      bank_card_number: '6222021234567890123',
      reserve_phone_number: '13800138000',
      bf_bank_card_name: null,
      default_card: false,
      portrait_id: null,
      national_emblem_id: null,
    });
    expect(fired.map((e) => e.constructor.name)).toEqual(['RefreshBankListEvent', 'AuthEventGetUserInfo']);
    expect(nav.names).toEqual(['/main/page', '/bank/list']);
  });

  // The small x typed at the end becomes X in the body, while the name goes out as typed.
  it("another payee's ID number goes out upper-cased and never as the default", async () => {
    const s = await open();
    fillOther(s);
    s.saveOtherCard();
    await vi.waitFor(() => expect(cardRequests()).toHaveLength(1));
    expect(lastBody()).toMatchObject({ payee_name: '李秀英', id_card: '42011519900203111X', default_card: false, bf_bank_card_name: null });
  });

  // The first two calls run in one task: sending is set before createBankCard first awaits, so the
  // second is already refused. The third comes while the delayed reply is still out. The count is
  // taken after the card list has opened, when a second request would have shown up.
  it('a second "确认添加" while the request runs sends nothing more', async () => {
    const s = await open();
    fillOwn(s);
    stub().failNext({ kind: 'delay', ms: 150 });
    s.saveMyCard();
    s.saveMyCard();
    await flush(3);
    s.saveMyCard();
    await vi.waitFor(() => expect(top()?.name).toBe('/bank/list'));
    expect(cardRequests()).toHaveLength(1);
  });

  it.each([
    ['own', false, { 银行卡号: 'numeric', 银行预留手机号: 'numeric' }],
    ["another payee's", true, { 银行卡户名: 'text', 开户人身份证: 'text', 银行卡号: 'numeric', 银行预留手机号: 'tel' }],
  ])('the keyboards of the %s form', async (_name, other, keyboards) => {
    const s = await open();
    s.selectMode(other);
    const html = renderToStaticMarkup(<>{s.getCardWidget()}</>);
    // Collects a map from each field's label to its inputMode. The pattern needs inputMode to
    // stand before aria-label in the markup, so a change of attribute order in the input would
    // leave the map empty.
    const shown = Object.fromEntries([...html.matchAll(/<input[^>]*inputMode="(\w+)"[^>]*aria-label="([^"]+)"/g)].map((m) => [m[2], m[1]]));
    expect(shown).toEqual(keyboards);
    if (other) expect(html).toMatch(/<input[^>]*type="tel"[^>]*aria-label="银行预留手机号"/);
  });

  // The stub answers this card number with 3003. The second save stops at the page's own check,
  // because the bank name is still the placeholder, so the count stays at 1; once a name is set
  // the third save sends it along. The row of the other form must stay hidden.
  it.each([
    ['own', false],
    ["another payee's", true],
  ])('3003 on the %s form: the toast, the bank row; nothing sent until a bank is chosen, then it goes along', async (_name, other) => {
    const s = await open();
    if (other) fillOther(s, '6999001122334455');
    else fillOwn(s, '6999001122334455');
    const save = () => (other ? s.saveOtherCard() : s.saveMyCard());
    save();
    await vi.waitFor(() => expect(toasts.messages).toContain('请选择开户银行'));
    expect(other ? [s.showOtherBank, s.showMyBank] : [s.showMyBank, s.showOtherBank]).toEqual([true, false]);
    expect(renderToStaticMarkup(<>{s.getCardWidget()}</>)).toContain('开户银行');
    save();
    await flush();
    expect(cardRequests()).toHaveLength(1);
    if (other) s.otherBankName = '招商银行股份有限公司武汉分行';
    else s.myBankName = '招商银行股份有限公司武汉分行';
    save();
    await vi.waitFor(() => expect(cardRequests()).toHaveLength(2));
    expect(lastBody().bf_bank_card_name).toBe('招商银行股份有限公司武汉分行');
  });

  it('3003 acts on the form shown when the reply arrives', async () => {
    const s = await open();
    fillOwn(s, '6999001122334455');
    stub().failNext({ kind: 'delay', ms: 100 });
    s.saveMyCard();
    // The own card is already on its way when the form changes. handleSubsequent looks at isOther
    // when the reply comes, so the bank row appears in the other payee's form.
    s.selectMode(true);
    await vi.waitFor(() => expect(toasts.messages).toContain('请选择开户银行'));
    expect([s.showOtherBank, s.showMyBank]).toEqual([true, false]);
  });

  it('a transport error keeps the chosen bank for the next request, and no log line holds the ID number', async () => {
    const written: string[] = [];
    vi.spyOn(DiskLogUtils, 'writeLog').mockImplementation(async (line: string) => void written.push(line));
    const s = await open();
    fillOwn(s, '6999001122334455');
    s.showMyBank = true;
    s.myBankName = '中国银行股份有限公司孝感分行';
    // The request fails without a reply, so _onReply never runs. Only its accepted branch hides
    // the bank row, which is why the row and the chosen name survive for the retry.
    stub().failNext({ kind: 'drop' });
    s.saveMyCard();
    await vi.waitFor(() => expect(toasts.messages).toContain('网络错误，请重新请求'));
    expect(s.showMyBank).toBe(true);
    await GlobalConfig.flush();
    // Shows that the error was logged at all; without this the search for the ID number below
    // could pass on an empty log.
    expect(written.some((l) => l.startsWith('catchError error : '))).toBe(true);
    expect(written.filter((l) => l.includes('420115198805061234'))).toEqual([]);
    s.saveMyCard();
    await vi.waitFor(() => expect(top()?.name).toBe('/bank/list'));
    expect(lastBody().bf_bank_card_name).toBe('中国银行股份有限公司孝感分行');
  });

  // This card number gets 3004. The page element is taken from the top route's builder without
  // rendering it, and its request must serialize to the same body that was sent, so the photo step
  // continues with the same data. No toast may appear on this path.
  it("3004: the payee photo page opens with the very request sent; the add page stays below it", async () => {
    const s = await open();
    fillOther(s, '6288001122334455');
    s.saveOtherCard();
    await vi.waitFor(() => expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']));
    const page = top()!.builder() as { props: { createBank: CollectPayeePhotoPage['props']['createBank'] } };
    expect(page.props.createBank.toJson()).toEqual(lastBody());
    expect(toasts.messages).toEqual([]);
  });

  // The second case has no msg in the reply, so the default failure text takes its place. Neither
  // refusal changes the route stack.
  it.each([
    ['another refusal', { status: 200, body: JSON.stringify({ code: 3100, msg: '银行卡号有误' }) }, '银行卡号有误'],
    ['a refusal without a message', { status: 200, body: JSON.stringify({ code: 3100 }) }, '操作失败'],
  ])('%s shows its message and keeps the inputs', async (_name, reply, toast) => {
    const s = await open();
    fillOwn(s);
    stub().failNext({ kind: 'status', ...reply });
    s.saveMyCard();
    await vi.waitFor(() => expect(toasts.messages).toEqual([toast]));
    expect(s.myCardController.text).toBe('6222021234567890123');
    expect(nav.names).toEqual(['/main/page']);
  });
});

// A body without a code reaches handleSubsequent as -2222, a number that matches neither 3003 nor
// 3004, so it ends in the plain toast. The inputs stay for another try.
describe('a reply without a code', () => {
  it.each([
    ['with a message', { msg: '该银行卡已被其他司机绑定' }, '该银行卡已被其他司机绑定'],
    ['without one', {}, '操作失败'],
  ])('%s is a refusal: handleSubsequent shows the message, nothing is logged, the inputs stay', async (_name, body, toast) => {
    const written: string[] = [];
    vi.spyOn(DiskLogUtils, 'writeLog').mockImplementation(async (line: string) => void written.push(line));
    const s = await open();
    const subsequent = vi.spyOn(s, 'handleSubsequent');
    fillOwn(s);
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify(body) });
    s.saveMyCard();
    await vi.waitFor(() => expect(toasts.messages).toEqual([toast]));
    expect(subsequent).toHaveBeenCalledWith(-2222, expect.anything(), toast);
    expect(toasts.visible()).toBe(toast);
    await GlobalConfig.flush();
    // A reply that merely lacks a code must not be logged as a bad result code or as a decoding
    // failure.
    expect(written.filter((l) => l.startsWith('resultCode') || l.startsWith('response Exception'))).toEqual([]);
    expect(s.myCardController.text).toBe('6222021234567890123');
    expect(nav.names).toEqual(['/main/page']);
  });

  // The status is dealt with before the page's own callback: handleSubsequent is not called, and a
  // dialog asking to sign in again opens instead of a toast.
  it('an HTTP 401 without a code still means the sign-in has expired', async () => {
    const s = await open();
    const subsequent = vi.spyOn(s, 'handleSubsequent');
    fillOwn(s);
    stub().failNext({ kind: 'status', status: 401, body: JSON.stringify({ msg: 'Unauthorized' }) });
    s.saveMyCard();
    // Calls each dialog route's builder and reads the title from the element's props, so nothing
    // has to be rendered.
    const titles = () => nav.routes.filter((r) => r.kind === 'dialog').map((r) => (r.builder() as ReactElement<Partial<TipDialogProps>>).props.title);
    await vi.waitFor(() => expect(titles()).toEqual(['重新登录']));
    expect(subsequent).not.toHaveBeenCalled();
  });
});

describe('where a registered card leads', () => {
  // An undefined name makes a route without one; the undefined entries in the stacks below are
  // such routes.
  const page = (name?: string) => new AppRoute(() => null, { settings: name ? { name } : {} });

  // Type 0 means there is a declaration to sign: the add page and what lies above it go, and the
  // declaration is put on what remains. With type 1 or none the stack is cut down to the main page
  // and a new card list is pushed.
  it.each([
    ['a payee to sign, from the card list: the declaration above the card list', 0, ['/main/page', '/bank/list', '/add/bank', undefined], ['/main/page', '/bank/list', undefined]],
    ['a payee to sign, from the personal centre: the declaration above the main page', 0, ['/main/page', '/add/bank', undefined], ['/main/page', undefined]],
    ['nothing to sign: a fresh card list above the main page', 1, ['/main/page', '/bank/list', '/add/bank', undefined], ['/main/page', '/bank/list']],
    ['no type: the card list too', undefined, ['/main/page', '/add/bank'], ['/main/page', '/bank/list']],
  ])('%s', async (_name, type, stack, expected) => {
    const { nav: n, ctx: c } = pageKit();
    // pageKit has already put the main page on the stack, so pushing starts at the second name.
    for (const name of stack.slice(1)) void n.push(page(name));
    // Picks the routes that must survive: two when a declaration is opened from the card list,
    // otherwise just the main page. For type 1 the old card list is left out, since a new one
    // replaces it.
    const before = n.routes.slice(0, type === 0 && stack[1] === '/bank/list' ? 2 : 1);
    void createBankSuccess(c, type, 'pb-new-1');
    await vi.waitFor(() => expect(n.routes.map((r) => r.name)).toEqual(expected));
    // The pages kept are the very pages that were there.
    for (const r of before) expect(n.routes).toContain(r);
    // The declaration must carry the id of the card just registered, with signing asked for.
    if (type === 0) expect(n.routes.at(-1)?.builder()).toMatchObject({ props: { payeeId: 'pb-new-1', needSign: true } });
  });

  // Months count from 0 in Date, so 4 is May. Single digits are padded to two places and the 7
  // milliseconds to three.
  it('writes the statement address time to the millisecond', () => {
    expect(statementDate(new Date(2024, 4, 20, 9, 3, 4, 7))).toBe('2024-05-20 09:03:04.007');
  });
});

describe('the stand-in', () => {
  // Reads the stub's own data instead of the page, to confirm that an accepted request really adds
  // to the card list.
  it('adds a card once accepted', async () => {
    const s = await open();
    fillOwn(s);
    s.saveMyCard();
    await vi.waitFor(() => expect(bankWorld(stub()).cards).toHaveLength(5));
  });
});
