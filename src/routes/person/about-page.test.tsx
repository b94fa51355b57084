/*
 * Checks the about page by calling its state's methods and reading what they leave behind: the
 * routes on the navigator, the props of the open dialog, the numbers dialled, the events sent and
 * the count of app exits. Package facts, dialler, analytics and app exit are replaced in
 * `beforeEach`, before the state is mounted, and write into variables that are reset for each
 * test. A dialog is not drawn; the tests take its callbacks from the top route and call them as a
 * tap would.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { mountState, unmountState } from '../../state/base-state';
import type { Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { JsonUserInfo } from '../../model/bean/login';
import { flush, pageKit, type PageKit } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonInfoUtils } from '../../services/person-info-utils';
import { PhoneDialer } from '../../base/sign-in';
import { UmengUtils } from '../../services/umeng-utils';
import { AppExit } from '../../services/protocol-dialog';
import type { TipDialogProps } from '../../widget/component/dialog/tip-dialog';
import { AboutPage, cancellationText, _AboutPageState } from './about-page';

const stub = useStub();

let kit: PageKit;
let nav: Navigator;
let state: _AboutPageState;
let toasts: RecordingToastService;
let dialled: string[];
let analytics: string[];
let exits: number;

/**
 * Pages appear by their route name and other routes by their kind, so a dialog left open would
 * show up as an extra entry.
 */
const names = () => nav.routes.map((r) => (r.kind === 'page' ? (r.name ?? '(page)') : r.kind));
/**
 * Builds the top route's element and reads its props. It has to be called while the dialog is
 * open, since afterwards another route is on top.
 */
const dialog = () => (nav.top!.builder() as ReactElement<TipDialogProps>).props;

beforeEach(async () => {
  kit = pageKit();
  nav = kit.nav;
  toasts = Toast.get() as RecordingToastService;
  dialled = [];
  analytics = [];
  exits = 0;
  Settings.override({ serviceHotline: '400-888-6666' });
  // Must be in place before `mountState`, because the version text is put together from these
  // facts as the page opens.
  vi.spyOn(PersonInfoUtils, 'readPackage').mockResolvedValue({ packageName: 'com.stoneford.driver', version: '2.5.1', buildNumber: '251' });
  vi.spyOn(UmengUtils, 'onEvent').mockImplementation(async (_c, id) => void analytics.push(id));
  vi.spyOn(PhoneDialer, 'canLaunch').mockResolvedValue(true);
  vi.spyOn(PhoneDialer, 'launch').mockImplementation((a: string) => void dialled.push(a));
  vi.spyOn(AppExit, 'exit').mockImplementation(async () => void exits++);
  state = new _AboutPageState(new AboutPage({}));
  await mountState(state, { ...kit.ctx, toast: toasts });
  await flush();
});

afterEach(() => {
  unmountState(state);
  kit.person.dispose();
  Settings.reset();
  vi.restoreAllMocks();
});

describe('about page', () => {
  it('shows the name, a "V" and the version with its build', () => {
    // Version "2.5.1" and build "251" are joined by a dot after the "V".
    expect(state.versionText).toBe('青石桥找货 V2.5.1.251');
  });

  it('keeps the bare name when the package facts cannot be read', async () => {
    vi.spyOn(PersonInfoUtils, 'readPackage').mockRejectedValue(new Error('no package'));
    // The shared state has already read its package facts in `beforeEach`, so the failure needs a
    // fresh one.
    const other = new _AboutPageState(new AboutPage({}));
    await mountState(other, kit.ctx);
    await flush();
    expect(other.versionText).toBe('青石桥找货 ');
    // `afterEach` knows just the shared state; this one has to be unmounted here.
    unmountState(other);
  });

  it('"版本更新" sends its event and asks the update service', async () => {
    state.checkVersion();
    await vi.waitFor(() => expect(stub().find('/app/apk/update/0/last')).toHaveLength(1));
    expect(analytics[0]).toBe('check_version');
  });

  it('"用户协议" opens the agreement list', () => {
    state.openProtocol();
    expect(names()).toEqual(['/main/page', '/protocol']);
  });

  it.each([
    [0, '问题咨询'],
    [1, '意见建议'],
    [2, '投诉举报'],
  ] as const)('feedback type %s (%s) opens the feedback list with its type', (type, _label) => {
    state.openFeedback(type);
    expect(names()).toEqual(['/main/page', '/feedback/list']);
    // The type travels as the route's argument and is compared strictly, so type 0 must arrive as
    // 0 and not get lost as an empty value.
    expect(nav.top?.settings.arguments).toBe(type);
  });
});

describe('dialogs', () => {
  it('the cancellation text names the login name, read when the dialog opens', () => {
    // Set after the page was mounted: the name can reach the dialog just because it is read on
    // opening.
    kit.person.userInfo = JsonUserInfo.decodeResponse(JSON.stringify({ code: 0, data: { login_name: '13700137000' } }))?.data;
    state.showUserExitDialog();
    const d = dialog();
    expect([d.height, d.title, d.textAlign, d.confirmText, d.cancelText]).toEqual([380, '确认申请账号注销？', 'left', '确认注销', '联系客服']);
    expect(d.content).toBe(cancellationText('13700137000'));
    expect(d.content).toContain('您将注销 13700137000 的账号');
  });

  it('without user info the account slot is empty: two spaces', () => {
    state.showUserExitDialog();
    // The name stands between two spaces, so an empty one leaves both: "您将注销" + " " + "" + " " +
    // "的账号".
    expect(dialog().content!.startsWith('您将注销  的账号，注销后，以下信息将被清空且无法找回.\n\n1.身份信息\n2.车辆信息\n3.运单记录\n4.银行卡信息\n\n点击“确认注销”将拨打平台客服电话，')).toBe(true);
    // It says what the button does; no request is sent, so nothing speaks of an application that went through.
    expect(dialog().content).not.toContain('申请成功');
  });

  // Both buttons of the cancellation dialog and the confirm button of the contact dialog end in
  // the same hotline call, so one body checks all three.
  it.each([
    ['"确认注销"', () => state.showUserExitDialog(), (d: TipDialogProps) => d.onConfirm()],
    ['the cancellation dialog\'s "联系客服"', () => state.showUserExitDialog(), (d: TipDialogProps) => d.onCancel!()],
    ['"联系客服" then "确认"', () => state.showTipDialog(), (d: TipDialogProps) => d.onConfirm()],
  ])('%s closes the dialog and calls the hotline, claiming nothing', async (_name, open, tap) => {
    open();
    tap(dialog());
    // Checked before the call is awaited: the dialog is already closed while the dialler is still
    // being asked.
    expect(names()).toEqual(['/main/page']);
    // The tap callback returns before the call is through; `lastCall` is the promise to wait for.
    await state.lastCall;
    expect(dialled).toEqual(['tel:400-888-6666']);
    expect(analytics).toEqual(['contact_service']);
    expect(toasts.messages).toEqual([]);
    expect(stub().requests).toHaveLength(0);
  });

  it('"确认注销" twice: a call each time and still no request', async () => {
    for (let i = 0; i < 2; i++) {
      state.showUserExitDialog();
      dialog().onConfirm();
      // Each call is finished before the next dialog opens, so the two do not overlap.
      await state.lastCall;
    }
    expect(dialled).toHaveLength(2);
    expect(toasts.messages).not.toContain('申请成功');
    expect(stub().requests).toHaveLength(0);
  });

  it('a phone that cannot dial: the dialog closes and nothing else happens', async () => {
    // Overrides the answer from `beforeEach` for this test; `launch` is still recorded, so an
    // attempt to dial would show in `dialled`.
    vi.spyOn(PhoneDialer, 'canLaunch').mockResolvedValue(false);
    state.showTipDialog();
    dialog().onConfirm();
    await state.lastCall;
    expect(names()).toEqual(['/main/page']);
    expect(dialled).toEqual([]);
  });

  it('"联系客服" then "取消" only closes', async () => {
    state.showTipDialog();
    expect([dialog().height, dialog().content]).toEqual([180, '确认联系平台客服?']);
    dialog().onCancel!();
    // Gives a call started by mistake time to reach the dialler before the list is expected to be
    // empty.
    await flush();
    expect(names()).toEqual(['/main/page']);
    expect(dialled).toEqual([]);
  });

  it('"退出应用": "确认" ends the app, "取消" returns to the page', async () => {
    state.showExitDialog();
    expect(dialog().content).toBe('是否退出应用?');
    dialog().onCancel!();
    expect(exits).toBe(0);
    // The cancel tap closed the first dialog, so a new one is opened for the confirm; the single
    // exit at the end comes from that second tap.
    state.showExitDialog();
    dialog().onConfirm();
    await flush();
    expect(names()).toEqual(['/main/page']);
    expect(exits).toBe(1);
  });
});
