/*
 * Tests the shipper evaluation detail page against a stubbed platform, from its score helpers to
 * its paged list and its empty and error views. The setup signs in and builds a new navigator,
 * context and toast recorder, and open() mounts a page state and waits until its first load is
 * over. Tests then call the state's methods directly, or tap the drawn page, and compare the list,
 * the markup and the requests the stub recorded. Stub data and failures have to be set before the
 * request they are meant for.
 */
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStub } from '../../../platform-stub/testing';
import { feedbackWorld } from '../../../platform-stub/routes/feedback';
import { mountState, unmountState } from '../../state/base-state';
import { makeContext, type BuildContext } from '../../navigation/build-context';
import { AppRoute, Navigator } from '../../navigation/navigator';
import { ShipperScoreDetail } from '../../model/bean/feedback';
import { CarriageDetail } from '../../model/bean/waybill-detail';
import { mountDrawn, signIn } from '../../platform/testing/page-kit';
import { Toast, type RecordingToastService } from '../../platform/toast';
import { fullStarsOfPoints, ShipperEvaluateDetailPage, tenthsText, _ShipperEvaluateDetailState } from './shipper-evaluate-detail-page';

const stub = useStub();

let nav: Navigator;
let ctx: BuildContext;
let toasts: RecordingToastService;
/**
 * Set by the tests and by open(), so that afterEach can unmount whatever is still mounted.
 */
let state: _ShipperEvaluateDetailState | undefined;

const html = (node: unknown) => renderToStaticMarkup(node as ReactElement);
/**
 * Empty stars carry no data-full attribute, so counting matches counts full stars. No match yields
 * null, hence the fallback to an empty array.
 */
const fullStars = (node: unknown) => (html(node).match(/data-full="true"/g) ?? []).length;

/**
 * The default org id holds a space, an ampersand and an equals sign, so it would split into
 * several query parameters if it were not encoded.
 */
async function open(detail: CarriageDetail = new CarriageDetail({ main_org_id: 'org 1&x=2', main_org_name: '成都天府钢铁贸易有限公司', carriage_score: 38, org_evaluate_score: 42 })) {
  const s = new _ShipperEvaluateDetailState(new ShipperEvaluateDetailPage({ detail }));
  // Stored before mounting, so a wait that times out below still leaves the state for afterEach to
  // unmount.
  state = s;
  await mountState(s, ctx);
  // Mounting alone is not enough: the page starts its first request from a timer, and isFirstLoad
  // turns false only after that request has finished.
  await vi.waitFor(() => expect(s.isFirstLoad).toBe(false));
  return s;
}

beforeEach(async () => {
  await signIn();
  nav = new Navigator((s) => new AppRoute(() => null, { settings: s }));
  // The context needs a route that is really on the navigator; the dialogs counted in the last
  // test are stacked above it.
  const route = new AppRoute(() => null, { settings: { name: '/shipper/evaluate/detail' } });
  void nav.push(route);
  toasts = Toast.get() as RecordingToastService;
  ctx = makeContext(nav, route, toasts);
});

afterEach(() => {
  if (state?.mounted) unmountState(state);
  state = undefined;
});

describe('the header', () => {
  // The two scores differ only in what stands for a missing value. 38 reads 3.8 and 42 reads 4.2,
  // while undefined gives a dash for the waybill and 0.0 for the shipper.
  it.each<[string, number | undefined, number | undefined, string, string]>([
    ['both scores divided by 10', 38, 42, '3.8', '4.2'],
    ['45 shows 4.5', 45, 48, '4.5', '4.8'],
    ['no waybill score: a dash; no overall score: 0.0', undefined, undefined, ' - ', '0.0'],
  ])('%s', async (_name, carriage, org, a, b) => {
    const s = await open(new CarriageDetail({ main_org_id: 'org-001', carriage_score: carriage, org_evaluate_score: org }));
    const line = html(s.getSpan());
    // The words dark grey, the scores red.
    expect(line).toContain('<span style="color:#333333">本单评分 </span><span class="carriage-score" style="color:#FF342B">' + a + '</span>');
    expect(line).toContain('<span style="color:#333333">      综合评分 </span><span class="org-score" style="color:#FF342B">' + b + '</span>');
    expect(tenthsText(carriage, ' - ')).toBe(a);
  });
});

describe('the evaluations', () => {
  // Stars are not rounded up: 3.5 fills three and 0.9 fills none, while the text beside them keeps
  // the decimal.
  it.each<[number | undefined, number, string]>([
    [3.5, 3, '3.5 分'],
    [5, 5, '5.0 分'],
    [0.9, 0, '0.9 分'],
    [undefined, 0, '0.0 分'],
  ])('a score of %s fills %i stars and reads "%s"', (points, full, text) => {
    expect(fullStarsOfPoints(points).filter(Boolean)).toHaveLength(full);
    expect(new ShipperScoreDetail({ weighing_score: points }).getScore()).toBe(text);
  });

  it('the first page asks for the waybill shipper with its id encoded; a load-more brings the rest and the footer ends', async () => {
    const s = await open();
    // The query is compared in decoded form: the odd id has to come back as one value.
    expect(stub().last('/app/query/driver/appraisals/by')!.query).toEqual({ page_number: '1', limit: '15', org_id: 'org 1&x=2' });
    expect(s.list).toHaveLength(15);
    expect(s.total).toBe(20);
    // The stub holds 20 evaluations and a page takes 15, so this second page brings the last 5 and
    // the footer must report the end.
    await s.onLoad();
    expect(s.list).toHaveLength(20);
    expect(s.page).toBe(2);
    expect(s.refreshController.noMore).toBe(true);
    const first = html(s.getClientWidget(0));
    expect(fullStars(s.getClientWidget(0))).toBe(4);
    expect(first).toContain('货主很守时');
    // The space before the angle bracket belongs to the time text; the bracket opens the closing
    // tag.
    expect(first).toContain('2024-05-12 <');
    expect(first).toContain('装卸快');
    expect(first).toContain('武汉 江夏→广州 番禺');
  });

  it('an evaluation without remark and tags shows only its stars and route', async () => {
    // Replaced before open(), because the first load reads it. The null score checks that a
    // missing value is drawn as zero stars.
    feedbackWorld(stub()).evaluations = [{ carriage_remark: '', tag: [], weighing_score: null, start_short_station: '湖北-武汉-江夏', end_short_station: '广东-广州-番禺' }];
    const s = await open();
    const row = html(s.getClientWidget(0));
    expect(row).not.toContain('evaluation-remark');
    expect(row).not.toContain('evaluation-tags');
    expect(fullStars(s.getClientWidget(0))).toBe(0);
    expect(row).toContain('0.0 分');
  });

  it('a failed load-more shows the toast, keeps the list and asks for the same page next time', async () => {
    const s = await open();
    // Queued after open(), so that the load-more meets the failure and not the first page.
    stub().failNext({ kind: 'drop' });
    await s.onLoad();
    expect(toasts.last).toBe('网络错误，请重新请求');
    expect(s.list).toHaveLength(15);
    expect(s.page).toBe(1);
    await s.onLoad();
    // The failed page 2 is asked for again; without the step back the third request would skip to
    // page 3.
    expect(stub().find('/app/query/driver/appraisals/by').map((r) => r.query.page_number)).toEqual(['1', '2', '2']);
    expect(s.list).toHaveLength(20);
  });

  it('an empty first page draws "暂无相关数据" once loaded; a tap on it reloads under the loading dialog; a transport error draws the no-network view', async () => {
    feedbackWorld(stub()).evaluations = [];
    // The delay keeps the first request running long enough to see that the page does not call
    // itself empty too early.
    stub().failNext({ kind: 'delay', ms: 200 });
    const s = new _ShipperEvaluateDetailState(new ShipperEvaluateDetailPage({ detail: new CarriageDetail({ main_org_id: 'org-001' }) }));
    state = s;
    // Mounted with drawing, unlike open(), because this test reads the live page and taps on it.
    const page = await mountDrawn(s, ctx);
    const asked = () => stub().find('/app/query/driver/appraisals/by');
    const dialogs = () => nav.routes.filter((r) => r.kind !== 'page');
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    expect(page.html()).not.toContain('暂无相关数据');
    await vi.waitFor(() => expect(page.html()).toContain('暂无相关数据'));
    stub().failNext({ kind: 'delay', ms: 200 });
    page.tap('暂无相关数据');
    // The delay queued above holds the dialog open long enough to be observed before the answer
    // removes it.
    await vi.waitFor(() => expect(dialogs()).toHaveLength(1));
    await vi.waitFor(() => expect(asked()).toHaveLength(2));
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(page.html()).toContain('暂无相关数据');
    stub().failNext({ kind: 'drop' });
    await s.getDetail(true);
    expect(page.html()).toContain('网络连接出错了');
    // A failed first page is told by the view alone, whereas a failed load-more uses the toast.
    expect(toasts.messages).not.toContain('网络错误，请重新请求');
  });
});
