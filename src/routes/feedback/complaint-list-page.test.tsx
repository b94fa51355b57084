/*
 * These tests drive the list's state object directly: a stub platform answers its requests, a
 * Navigator holds the routes it pushes, and a recording service keeps its toasts. The helper open
 * mounts a state and waits until its first load is over, so a test can then count requests,
 * dialogs and events from a settled page. Markup is checked by rendering what build returns to a
 * string. Two tests use mountDrawn instead, because they follow the page through redraws or look
 * at it while loading. The navigator, toasts and person are set up anew before each test, and the
 * state left in the shared variable is unmounted afterwards.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { feedbackWorld } from '../../../platform-stub/routes/feedback';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { Settings } from '../../platform/settings';
import { FeedbackList } from '../../model/bean/feedback';
import { UserInfo } from '../../model/bean/login';
import { mountDrawn, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { PersonProvider } from '../../state/person-provider';
import { PhoneDialer } from '../../base/sign-in';
import { UmengUtils } from '../../services/umeng-utils';
import { ComplaintListPage, _ComplaintListState } from './complaint-list-page';

const stub = useStub();

let nav: Navigator;
let route: AppRoute;
let ctx: BuildContext;
let toasts: RecordingToastService;
let person: PersonProvider;
let state: _ComplaintListState | undefined;

const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);
/**
 * A route of any kind but 'page' counts as a dialog, so an empty result means that nothing lies
 * over the page.
 */
const dialogs = () => nav.routes.filter((r) => r.kind !== 'page');
/**
 * Keeps the event name and its options; the context, argument 0, is left out of the comparison.
 */
const events = () => vi.mocked(UmengUtils.onCountEvent).mock.calls.map((c) => [c[1], c[2]]);

async function open(type: number): Promise<_ComplaintListState> {
  const s = new _ComplaintListState(new ComplaintListPage({ type }));
  // Stored before mounting, so that afterEach can unmount it even when one of the waits below
  // fails.
  state = s;
  await mountState(s, ctx);
  await vi.waitFor(() => expect(s.isFirstLoad).toBe(false));
  // The end of the first load and the closing of the dialogs are separate steps, so both are
  // awaited.
  await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
  return s;
}

beforeEach(async () => {
  await signIn();
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  route = new AppRoute(() => null, { settings: { name: '/feedback/list' } });
  void nav.push(route);
  toasts = Toast.get() as RecordingToastService;
  person = new PersonProvider();
  // The blank and the "&" put the encoding to the test: an unencoded "&" would end the login_name
  // parameter after "0013".
  person.userInfo = UserInfo.fromJson({ login_name: '138 0013&8000' });
  // Whatever class is asked for, read answers with this person, which is where initState finds the
  // login name.
  ctx = { ...makeContext(nav, route, toasts), read: <T,>() => person as T };
  vi.spyOn(UmengUtils, 'onCountEvent').mockResolvedValue();
});

afterEach(() => {
  // The create_time cases mount no state, so there may be nothing to unmount.
  if (state?.mounted) unmountState(state);
  state = undefined;
  person.dispose();
  vi.restoreAllMocks();
});

describe('texts by type', () => {
  // Type 7 stands for an unknown type: it falls through to the texts of type 0 but has no name for
  // the events.
  it.each<[number, string, string, string, boolean]>([
    [0, '问题咨询', '咨询说明', '我要提问', true],
    [1, '意见建议', '建议说明', '我要建议', true],
    [2, '投诉举报', '投诉说明', '我要投诉', false],
    [7, '问题咨询', '咨询说明', '我要提问', true],
  ])('type %i: "%s", "%s", "%s"', async (type, title, menu, button, ruleLink) => {
    const s = await open(type);
    expect([s.getTitle(), s.getMenuTitle(), s.getButtonText()]).toEqual([title, menu, button]);
    const page = html(s.build());
    expect(page.includes('《青石桥网络货运平台反馈处理规则》')).toBe(ruleLink);
    expect(page.includes('投诉举报人工服务 ')).toBe(!ruleLink);
    expect(stub().find('/feedback/satisfaction/rate')).toHaveLength(type === 2 ? 1 : 0);
    // Another type sends no analytics.
    expect(events().length).toBe(type === 7 ? 0 : 2);
  });
});

describe('the list', () => {
  it('asks with the type and the encoded login name, and shows time, content and state', async () => {
    const s = await open(2);
    expect(stub().last('/query/feedbacks/by')!.query).toEqual({ page_number: '1', limit: '999', type: '2', login_name: '138 0013&8000' });
    expect(s.feedbackItems.map((f) => f.feedback_id)).toEqual(['fb-01', 'fb-02']);
    const handled = html(s.getFeedbackItem(0));
    // The cut falls after the eleventh character, so the blank behind the date stays in front of
    // the tag and the time of day is gone.
    expect(handled).toContain('2024-05-10 <');
    expect(handled).toMatch(/color:#FF342B">已处理/);
    expect(html(s.getFeedbackItem(1))).toMatch(/color:#B0B0B0">未处理/);
    expect(events()).toEqual([
      ['check_feedback', { extraMap: { type: '投诉举报' }, isOperate: true }],
      ['check_feedback', { extraMap: { type: '投诉举报' }, isOperate: false }],
    ]);
  });

  it.each<[string, string | undefined, string]>([
    ['a date and time: its first 11 characters', '2021-03-05 08:30:00', '2021-03-05 '],
    ['11 characters: whole', '2021-03-05 ', '2021-03-05 '],
    ['shorter: whole', '2021-03', '2021-03'],
    ['absent: empty', undefined, ''],
  ])('create_time %s', (_name, time, shown) => {
    expect(new FeedbackList({ create_time: time }).getCreateTime()).toBe(shown);
  });

  // Only the value 1 counts as handled; 2 and a missing status both read as not handled.
  it.each<[number | undefined, string]>([
    [0, '未处理'],
    [2, '未处理'],
    [undefined, '未处理'],
    [1, '已处理'],
  ])('status %s shows "%s"', async (status, text) => {
    feedbackWorld(stub()).feedbacks = [{ id: 'f', type: 0, status: status as number, deal_evaluate: 0, files: [] }];
    const s = await open(0);
    expect(html(s.getFeedbackItem(0))).toContain(text);
  });

  it('the rate line shows only once a rate has come', async () => {
    feedbackWorld(stub()).rateCode = 5;
    const s = await open(2);
    // The rate is asked for apart from the list, so open can return before its reply; the toast
    // shows that the refusal has arrived.
    await vi.waitFor(() => expect(toasts.messages).toContain('查询失败'));
    expect(html(s.build())).not.toContain('平台投诉处理满意率');
    feedbackWorld(stub()).rateCode = 0;
    await s.getFeedbackRate();
    expect(html(s.build())).toContain('平台投诉处理满意率 </span><span style="color:#FF342B">98.5%</span>');
  });

  it('an empty list draws "暂无相关数据" once the first load has ended, and a tap on it loads again', async () => {
    feedbackWorld(stub()).feedbacks = [];
    // Holds the first reply back long enough to look at the page while isFirstLoad is still true;
    // open would wait that moment out.
    stub().failNext({ kind: 'delay', ms: 200 });
    const s = new _ComplaintListState(new ComplaintListPage({ type: 1 }));
    state = s;
    const page = await mountDrawn(s, ctx);
    await vi.waitFor(() => expect(stub().find('/query/feedbacks/by')).toHaveLength(1));
    // While the first load runs, the empty list.
    expect(page.html()).not.toContain('暂无相关数据');
    await vi.waitFor(() => expect(page.html()).toContain('暂无相关数据'));
    expect(dialogs()).toHaveLength(0);
    page.tap('暂无相关数据');
    await vi.waitFor(() => expect(stub().find('/query/feedbacks/by')).toHaveLength(2));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(page.html()).toContain('暂无相关数据');
  });

  it('a transport error draws the no-network view without a toast', async () => {
    const s = new _ComplaintListState(new ComplaintListPage({ type: 1 }));
    state = s;
    const page = await mountDrawn(s, ctx);
    await vi.waitFor(() => expect(s.isFirstLoad).toBe(false));
    // Drops the two events of the first load, so that only those of the refresh are compared
    // below.
    vi.mocked(UmengUtils.onCountEvent).mockClear();
    // Set after the first load has ended, so that the dropped request is the refresh.
    stub().failNext({ kind: 'drop' });
    await s.getFeedback(true);
    expect(page.html()).toContain('网络连接出错了');
    expect(toasts.messages).not.toContain('网络错误，请重新请求');
    // The request went out, no reply came.
    expect(events()).toEqual([['check_feedback', { extraMap: { type: '意见建议' }, isOperate: true }]]);
  });

  // The last column counts list requests: 1 is the first load alone, 2 includes the reload.
  it.each<[string, boolean | undefined, number]>([
    ['a submit (true) reloads', true, 2],
    ['the back key (no result) reloads', undefined, 2],
    ['false does not', false, 1],
  ])('coming back from the create page: %s', async (_name, result, loads) => {
    const s = await open(0);
    // Not awaited here: openCreate settles only after the page it opened has been popped.
    const back = s.openCreate();
    await vi.waitFor(() => expect(nav.top?.settings.name).toBe('/create/feedback'));
    nav.pop(result);
    await back;
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(stub().find('/query/feedbacks/by')).toHaveLength(loads);
  });

  it('an entry without an id opens the details with an empty id', async () => {
    feedbackWorld(stub()).feedbacks = [{ id: undefined as unknown as string, type: 0, status: 0, deal_evaluate: 0, files: [] }];
    const s = await open(0);
    s.openDetail(s.feedbackItems[0]!);
    await vi.waitFor(() => expect(nav.top?.settings.name).toBe('/feedback/detail'));
    // Calling the builder gives the element without rendering it, so its props can be compared
    // directly.
    const page = nav.top!.builder() as ReactElement<{ feedbackId: string; type: number }>;
    expect(page.props).toEqual({ type: 0, feedbackId: '' });
  });
});

describe('the hotline', () => {
  // In the second row ";", "ext=", "?" and "x" are dropped, but the 1 behind "ext=" is a digit and
  // stays: "+86 400" and "1" become "+86 4001".
  it.each<[string, string, string[]]>([
    ['a plain number', '400-000-0000', ['tel:400-000-0000']],
    ['only digits, "+", "-" and blanks are dialled', '+86 400;ext=1?x', ['tel:+86 4001']],
  ])('"确认" dials %s; the dialog closes first', async (_name, hotline, dialled) => {
    Settings.override({ serviceHotline: hotline });
    const launched: string[] = [];
    vi.spyOn(PhoneDialer, 'canLaunch').mockResolvedValue(true);
    // Records the address instead of starting a call.
    vi.spyOn(PhoneDialer, 'launch').mockImplementation((a) => void launched.push(a));
    const s = await open(2);
    expect(html(s.build())).toContain(hotline);
    s.showTipDialog();
    expect(dialogs()).toHaveLength(1);
    const dialog = dialogs()[0]!.builder() as ReactElement<{ title: string; content: string; onConfirm: () => void }>;
    expect([dialog.props.title, dialog.props.content]).toEqual(['提示', '确认联系平台客服?']);
    dialog.props.onConfirm();
    // Nothing is awaited since onConfirm, so the dialog has to be gone within that same call,
    // while the dialling may follow later.
    expect(dialogs()).toHaveLength(0);
    await vi.waitFor(() => expect(launched).toEqual(dialled));
    Settings.reset();
  });
});
