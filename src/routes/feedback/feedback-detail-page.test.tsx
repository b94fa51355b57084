/*
 * Mounts the page's state by hand against a stubbed backend and reads what it would draw as static
 * markup, so no browser is needed. A test that needs other data patches the stub's first record,
 * or queues a failure, before open(), because the page loads its entry once after mounting. The
 * navigator, route, context and toast recorder are made anew before each test and shared through
 * module variables; the evaluation tests use them to see whether the page closed and what the
 * driver was told.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { feedbackWorld, type FeedbackRecord } from '../../../platform-stub/routes/feedback';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { FeedbackInfo } from '../../model/bean/feedback';
import { signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { evaluateText, FeedBackDetailPage, _FeedBackDetailState } from './feedback-detail-page';

const stub = useStub();

let nav: Navigator;
let route: AppRoute;
let ctx: BuildContext;
let toasts: RecordingToastService;
/**
 * The state opened last, kept so that afterEach can unmount it when the test has not done so
 * itself.
 */
let state: _FeedBackDetailState | undefined;

/**
 * Static rendering runs no effects, so a photo is drawn in its first status. Counting photos by
 * class still works, since the loading box and the picture share that class.
 */
const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);

/**
 * Changes the stub's record in place, so it must run before open(). Object.assign copies undefined
 * as well, which is how the cases without a value blank a field.
 */
function feedback(patch: Partial<FeedbackRecord>): void {
  const w = feedbackWorld(stub());
  Object.assign(w.feedbacks[0]!, patch);
}

async function open(id = 'fb-01', type = 2): Promise<_FeedBackDetailState> {
  const s = new _FeedBackDetailState(new FeedBackDetailPage({ type, feedbackId: id }));
  state = s;
  await mountState(s, ctx);
  // The load starts from a timer, so the request has to be seen first. Waiting only for the dialog
  // to go could succeed before it was even shown.
  await vi.waitFor(() => expect(stub().find('/feedback/info')).toHaveLength(1));
  // Routes that are not pages are dialogs here; once none is left, the loading dialog is gone and
  // the answer has been dealt with.
  await vi.waitFor(() => expect(nav.routes.filter((r) => r.kind !== 'page')).toHaveLength(0));
  return s;
}

beforeEach(async () => {
  await signIn();
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // The list lies under the detail page, so closing the detail leaves a page on the navigator. The
  // push is not awaited, because its promise answers with the page's result.
  void nav.push(new AppRoute(() => null, { settings: { name: '/feedback/list' } }));
  route = new AppRoute(() => null, { settings: { name: '/feedback/detail' } });
  void nav.push(route);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, route, toasts);
});

afterEach(() => {
  // The evaluation test unmounts the state itself, and the check avoids doing it twice.
  if (state?.mounted) unmountState(state);
  state = undefined;
});

describe('the entry', () => {
  it('asks by its encoded id; times, content, photos and the handling show', async () => {
    const s = await open();
    expect(stub().last('/feedback/info')!.query).toEqual({ id: 'fb-01' });
    expect(s.imageHeaders['X-Authorization']).toBe('Bearer t-1');
    const page = html(s.build());
    // The "<" pins the end of the text: the date, one space, then the closing tag, with no time of
    // day.
    expect(page).toContain('2024-05-10 <');
    expect(page).toContain('卸货地址与运单不一致');
    expect(page).toContain('处理时间   </span>');
    expect(page).toContain('2024-05-10 ，处理时效 </span><span style="color:#FF342B">3h</span>');
    expect(page).toContain('已联系货主核实并更正地址');
    expect((page.match(/class="feedback-photo"/g) ?? []).length).toBe(2);
  });

  it('a photo address carries its file id encoded, and the token only for the platform', async () => {
    const s = await open();
    expect(await s.photoHeaders('https://elsewhere.example/x.png')).not.toHaveProperty('X-Authorization');
    // The id "a&b" must arrive as a%26b; a raw "&" would end file_id after "a" and start another
    // parameter.
    const own = stub().url + '/v1/pbc/show/feedback/image?file_id=a%26b&type=3';
    expect((await s.photoHeaders(own))['X-Authorization']).toBe('Bearer t-1');
    const { feedbackImageUrl } = await import('./feedback-detail-page');
    expect(feedbackImageUrl('a&b')).toBe(own);
  });

  it.each<[string, number | undefined]>([
    ['not handled (0): no handling, no evaluation', 0],
    ['no status: like not handled', undefined],
  ])('%s', async (_name, status) => {
    feedback({ status: status as number });
    const s = await open();
    const page = html(s.build());
    expect(page).not.toContain('处理回复');
    expect(page).not.toContain('你对处理结果作出的评价');
  });

  // The row without a value differs from the row with 0: both give an empty text, but the buttons
  // appear only for exactly 0.
  it.each<[string, number | undefined, string, boolean]>([
    ['not evaluated (0): both buttons', 0, '', true],
    ['no value: label only', undefined, '', false],
    ['satisfied (1)', 1, '满意', false],
    ['not satisfied (-1)', -1, '不满意', false],
    ['any other value (2) is not satisfied', 2, '不满意', false],
  ])('handled, %s', async (_name, value, text, buttons) => {
    feedback({ deal_evaluate: value as number });
    const s = await open();
    const block = html(s.getEvaluateWidget());
    expect(block).toContain('你对处理结果作出的评价');
    expect(evaluateText(value)).toBe(text);
    expect(block.includes('feedback-evaluate-buttons')).toBe(buttons);
  });

  it('five file ids show only three photos', async () => {
    feedback({ files: ['a', 'b', 'c', 'd', 'e'] });
    const s = await open();
    expect(s.getPhotoList()).toHaveLength(3);
  });

  // The rows fit aging / 60 rounded to the nearest whole hour, halves going up: 125 / 60 is 2.08
  // and gives 2h, 150 / 60 is 2.5 and gives 3h. A missing aging still shows 1h.
  it.each<[number | undefined, string]>([
    [30, '1h'],
    [undefined, '1h'],
    [60, '1h'],
    [90, '2h'],
    [125, '2h'],
    [150, '3h'],
  ])('aging %s shows %s', (aging, hours) => {
    expect(new FeedbackInfo({ aging }).getHour()).toBe(hours);
  });

  it('a failed load leaves empty texts and no blocks', async () => {
    // Queued before open(), so the page's own load is the request that fails.
    stub().failNext({ kind: 'drop' });
    const s = await open();
    expect(toasts.last).toBe('网络错误，请重新请求');
    const page = html(s.build());
    expect(page).toContain('反馈时间');
    expect(page).not.toContain('反馈图片');
    expect(page).not.toContain('处理回复');
  });
});

describe('evaluating', () => {
  it.each<[string, number]>([
    ['"满意" sends 1', 1],
    ['"不满意" sends -1', -1],
  ])('%s with the id, then closes', async (_name, value) => {
    const s = await open();
    await s.evaluateFeedback(value);
    expect(stub().last('/evaluate/feedback')!.json).toEqual({ id: 'fb-01', deal_evaluate: value });
    expect(toasts.messages).toContain('评价成功');
    expect(route.isActive).toBe(false);
    expect(feedbackWorld(stub()).feedbacks[0]!.deal_evaluate).toBe(value);
    // The page closes right after the toast is shown, so the message has to outlive the unmounted
    // state.
    unmountState(s);
    expect(toasts.visible()).toBe('评价成功');
  });

  it('a refused evaluation keeps the page and the buttons', async () => {
    const s = await open();
    // The HTTP status is 200 and only the code in the body refuses, so this goes through
    // onEvaluateSuccess and its checkResponse, not through the error callback. It is queued after
    // open(), or the load would use it up.
    stub().failNext({ kind: 'status', status: 200, body: JSON.stringify({ code: 8, msg: '评价失败' }) });
    await s.evaluateFeedback(1);
    expect(toasts.last).toBe('评价失败');
    expect(route.isActive).toBe(true);
    // Evaluating does not touch the loaded entry, so deal_evaluate is still 0 and the driver can
    // try again.
    expect(html(s.getEvaluateWidget())).toContain('feedback-evaluate-buttons');
  });
});
