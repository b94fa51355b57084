/*
 * Answers the feedback, shipper evaluation and black list requests out of one record,
 * `stub.world.feedback`, which the reset callback builds from the fixtures. Handlers fetch that
 * record on each request, so a change made by one request or by the control shows in the next. A
 * submitted feedback enters at the front with status 0, the control moves it to status 1, and only
 * then can the driver rate it. Rating a shipper is kept elsewhere, as a flag on the waybill record
 * itself.
 */
import { BASES, fail, ok, type PlatformStub, type StubReply } from '../server';
import { blackListData, feedbackInfoData, feedbackListData, satisfactionRateData, shipperScoreDetailData } from '../fixtures/feedback';
import { findWaybill, platformTime } from './waybills';
import { tokenUser } from './account';
import { otherAccount } from '../accounts';
import { photoPicture } from '../pictures';

// Feedback and complaints, the shipper evaluation and its details, the shippers' black list, the five
// static pages and the customer-service page of the questionnaire.
// Control "/__stub/feedback" {handleLatest?: true, rateCode?, evaluationTotal?, blackListTotal?}: the newest
// feedback becomes handled, the rate reply fails, or the evaluation or black lists get another size.

export interface FeedbackRecord extends Record<string, unknown> {
  /**
   * Sent as `feedback_id` in list rows but as `id` in the detail reply.
   */
  id: string;
  type: number;
  /**
   * 0 when submitted and 1 once handled; a rating is accepted only at 1.
   */
  status: number;
  /**
   * 1 for satisfied, -1 for not satisfied, 0 while a submitted feedback has no rating.
   */
  deal_evaluate: number;
  files: string[];
  /** The account that sent it; absent: the demo driver. */
  owner?: string;
}

export interface FeedbackWorld {
  /** Newest first. */
  feedbacks: FeedbackRecord[];
  evaluations: Record<string, unknown>[];
  blackList: Record<string, unknown>[];
  /**
   * 0 sends the satisfaction data; another value is sent as the failure code.
   */
  rateCode: number;
  /**
   * Number for the next submitted feedback's id; it only grows until a reset.
   */
  nextId: number;
}

/**
 * Returns the live record, not a copy, so what handlers write to it lasts. The cast checks
 * nothing: the reset callback must have run first.
 */
export function feedbackWorld(stub: PlatformStub): FeedbackWorld {
  return stub.world.feedback as FeedbackWorld;
}

/** Rating items and the tags of each star level. */
export const evaluateOptions = {
  item: [
    { id: 'item-1', name: '结算速度', score: null },
    { id: 'item-2', name: '运输要求', score: null },
    { id: 'item-3', name: '装卸效率', score: null },
  ],
  tag: [
    { id: 'tag-1a', name: '压车严重', score: 1 },
    { id: 'tag-1b', name: '拖欠运费', score: 1 },
    { id: 'tag-2a', name: '态度较差', score: 2 },
    { id: 'tag-2b', name: '要求繁琐', score: 2 },
    { id: 'tag-3a', name: '等待较久', score: 3 },
    { id: 'tag-4a', name: '沟通顺畅', score: 4 },
    { id: 'tag-4b', name: '装货及时', score: 4 },
    { id: 'tag-5a', name: '装卸快', score: 5 },
    { id: 'tag-5b', name: '结算及时', score: 5 },
  ],
};

/**
 * Makes n rows that vary by index, with row 0 keeping the fixture's remark and score. Row 3, for
 * example, gets an empty remark, no tags, score 3.5 and the date 2024-05-09. Dates run down from
 * the 12th and stay at the 1st from row 11 on, so the list remains newest first.
 */
function evaluations(n: number): Record<string, unknown>[] {
  const base = shipperScoreDetailData[0]!;
  return Array.from({ length: n }, (_, i) => ({
    ...base,
    carriage_remark: i === 0 ? base.carriage_remark : i % 3 === 0 ? '' : '第' + (i + 1) + '条评价',
    tag: i % 4 === 3 ? [] : base.tag,
    weighing_score: i === 0 ? base.weighing_score : (i % 5) + 0.5,
    create_time: '2024-05-' + String(12 - Math.min(i, 11)).padStart(2, '0') + ' 17:40:00',
  }));
}

/**
 * Row 0 is a copy of the fixture. The others cycle through five name parts, scores from 0 to 50
 * and zero to three tags: row 3 has score 21 and three tags, row 4 has score 28 and none.
 */
function blackList(n: number): Record<string, unknown>[] {
  const names = ['商贸', '物流', '钢铁', '建材', '粮油'];
  return Array.from({ length: n }, (_, i) =>
    i === 0
      ? { ...blackListData[0] }
      : {
          org_name: '黑名单' + names[i % names.length] + '有限公司' + (i + 1),
          legal_person_tel: '0278765' + String(4000 + i),
          org_evaluate_score: (i * 7) % 51,
          tag_list: ['拖欠运费', '压车严重', '虚假货源'].slice(0, i % 4),
        },
  );
}

/**
 * Copies each fixture row, so later status changes and ratings don't reach the fixtures. The first
 * row also takes the detail data; the keys after the spreads win over it, which keeps the row's
 * own id and status.
 */
function seedFeedbacks(): FeedbackRecord[] {
  return feedbackListData.map((row, i) => ({
    ...row,
    ...(i === 0 ? feedbackInfoData : {}),
    id: row.feedback_id,
    type: 2,
    status: row.status,
    deal_evaluate: i === 0 ? feedbackInfoData.deal_evaluate : 0,
    files: i === 0 ? [...feedbackInfoData.files] : [],
  }));
}

function listRow(f: FeedbackRecord): Record<string, unknown> {
  // The underscored names exist only to keep those keys out of `rest`.
  const { id, type: _type, files: _files, deal_evaluate: _e, owner: _owner, ...rest } = f;
  return { ...rest, feedback_id: id };
}

/**
 * Pages count from 1. A missing, zero or non-numeric value falls back to page 1 and 15 rows, and a
 * negative one becomes 1. `count` is the total before slicing: page 3 of 40 rows holds rows 31 to
 * 40 with count 40, and a page past the end is empty.
 */
function page<T>(rows: T[], query: Record<string, string>): { rows: T[]; count: number } {
  const n = Math.max(1, Number(query.page_number ?? '1') || 1);
  const limit = Math.max(1, Number(query.limit ?? '15') || 15);
  return { rows: rows.slice((n - 1) * limit, n * limit), count: rows.length };
}

// A 1×1 grey PNG: a feedback photo.

const STATIC_PAGES: Record<string, string> = {
  'feedbackRules.html': '青石桥网络货运平台反馈处理规则',
  'evaluationRules.html': '货主评价规则',
  'comments.html': '意见建议说明',
  'complaint.html': '投诉举报说明',
  'problem.html': '问题咨询说明',
};

/**
 * Title and body go into the markup as they are, so callers pass fixed text from this file.
 */
function html(title: string, body: string): StubReply {
  const text =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${title}</title></head><body><h1>${title}</h1><p>${body}</p></body></html>`;
  return { text, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } };
}

/**
 * With the default 15 rows a page, this total fills two pages and the black list's three.
 */
const EVALUATION_TOTAL = 20;
const BLACK_LIST_TOTAL = 40;

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.feedback = {
      feedbacks: seedFeedbacks(),
      evaluations: evaluations(EVALUATION_TOTAL),
      blackList: blackList(BLACK_LIST_TOTAL),
      rateCode: 0,
      nextId: 1,
    } satisfies FeedbackWorld;
  });

  // Query values are strings, hence the comparison with '2' rather than the number.
  stub.get(BASES.business + '/query/all/score/tags/item', (req) => (req.query.type === '2' ? ok(evaluateOptions) : fail(400, '参数错误')));

  stub.post(BASES.business + '/appraisal/driver/shipper', (req) => {
    const body = (req.json ?? {}) as { carriage_id?: unknown; items?: unknown };
    if (typeof body.carriage_id !== 'string' || body.carriage_id === '' || !Array.isArray(body.items) || body.items.length === 0) return fail(400, '参数错误');
    const w = findWaybill(stub, body.carriage_id);
    if (!w) return fail(404, '运单不存在');
    // The flag on the waybill allows one evaluation per waybill; a second gets code 1.
    if (w.evaluate_shipper === true) return fail(1, '该运单已评价');
    w.evaluate_shipper = true;
    return ok();
  });

  stub.get(BASES.business + '/app/query/driver/appraisals/by', (req) => {
    // Only the demo driver has been evaluated by shippers.
    const { rows, count } = page(otherAccount(stub, req) === undefined ? feedbackWorld(stub).evaluations : [], req.query);
    return ok(rows, { count });
  });

  stub.get(BASES.business + '/query/feedbacks/by', (req) => {
    // A missing type becomes NaN, which equals nothing, so the list comes back empty.
    const type = Number(req.query.type);
    const owner = otherAccount(stub, req);
    // For the demo driver `owner` is undefined, which matches the records that carry no owner.
    const rows = feedbackWorld(stub).feedbacks.filter((f) => f.type === type && f.owner === owner);
    return ok(rows.map(listRow), { count: rows.length });
  });

  stub.get(BASES.business + '/feedback/satisfaction/rate', () => {
    const w = feedbackWorld(stub);
    return w.rateCode === 0 ? ok(satisfactionRateData) : fail(w.rateCode, '查询失败');
  });

  stub.post(BASES.business + '/submit/feedback', (req) => {
    const b = (req.json ?? {}) as { type?: unknown; content?: unknown; contact_information?: unknown; files?: unknown };
    // The type must be a JSON number; the string "2" is refused.
    if (typeof b.type !== 'number' || typeof b.content !== 'string' || b.content === '') return fail(400, '参数错误');
    const files = Array.isArray(b.files) ? b.files.filter((f): f is string => typeof f === 'string') : [];
    const w = feedbackWorld(stub);
    const id = 'fb-new-' + w.nextId++;
    const owner = otherAccount(stub, req);
    // Added at the front to keep the newest-first order, which the control relies on when it takes
    // index 0.
    w.feedbacks.unshift({
      ...(owner === undefined ? {} : { owner }),
      id,
      type: b.type,
      create_time: platformTime(),
      content: b.content,
      contact_information: typeof b.contact_information === 'string' ? b.contact_information : '',
      status: 0,
      status_desc: '待处理',
      deal_evaluate: 0,
      files,
    });
    return ok();
  });

  stub.get(BASES.business + '/feedback/info', (req) => {
    // The owner must match too, so another account's feedback id gets the same 404 as an unknown
    // one.
    const f = feedbackWorld(stub).feedbacks.find((x) => x.id === req.query.id && x.owner === otherAccount(stub, req));
    if (!f) return fail(404, '反馈不存在');
    const { owner: _owner, ...record } = f;
    return ok(record);
  });

  stub.get(BASES.business + '/show/feedback/image', (req) => {
    // The header itself must be present, and a user must also be found for the request.
    if (!req.headers['x-authorization'] || tokenUser(stub, req) === undefined) return { status: 401, json: { code: 401, msg: '未登录' } };
    if (!req.query.file_id) return { status: 404, text: 'not found' };
    return { bytes: photoPicture(req.query.file_id, 480, 320, '反馈图片'), headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } };
  });

  stub.post(BASES.business + '/evaluate/feedback', (req) => {
    const b = (req.json ?? {}) as { id?: unknown; deal_evaluate?: unknown };
    const f = feedbackWorld(stub).feedbacks.find((x) => x.id === b.id);
    if (!f || (b.deal_evaluate !== 1 && b.deal_evaluate !== -1)) return fail(400, '参数错误');
    // A new feedback is refused here until the control has handled it. Rating again is allowed and
    // replaces the earlier value.
    if (f.status !== 1) return fail(1, '该反馈尚未处理');
    f.deal_evaluate = b.deal_evaluate;
    f.deal_evaluate_desc = b.deal_evaluate === 1 ? '满意' : '不满意';
    return ok();
  });

  stub.get(BASES.user + '/app/query/org/blacklist', (req) => {
    const name = req.query.org_name ?? '';
    // An empty name matches every row. Filtering comes before paging, so the count covers all
    // matches.
    const rows = feedbackWorld(stub).blackList.filter((r) => String(r.org_name ?? '').includes(name));
    const { rows: slice, count } = page(rows, req.query);
    return ok(slice, { count });
  });

  stub.get(BASES.static + '/:page', (req) => {
    const title = STATIC_PAGES[req.params.page ?? ''];
    return title ? html(title, title + '的内容由平台提供。') : { status: 404, text: 'not found' };
  });

  // The customer-service page; its own script reads the "#/customer?…" route.
  stub.get(BASES.customerService + '/h5/', () => html('用户评价', '感谢您参与青石桥找货用户评价问卷。'));

  stub.control('feedback', (body) => {
    const w = feedbackWorld(stub);
    const b = (body ?? {}) as { handleLatest?: boolean; rateCode?: number; evaluationTotal?: number; blackListTotal?: number };
    // Takes the newest feedback whatever its type or account, and does nothing when the list is
    // empty.
    if (b.handleLatest && w.feedbacks[0]) {
      Object.assign(w.feedbacks[0], { status: 1, status_desc: '已处理', deal_time: platformTime(), deal_desc: '已联系货主处理', aging: 90 });
    }
    // Compared with undefined so that 0 counts as a value: it brings the rate reply back to
    // success, and a total of 0 empties its list.
    if (b.rateCode !== undefined) w.rateCode = b.rateCode;
    if (b.evaluationTotal !== undefined) w.evaluations = evaluations(b.evaluationTotal);
    if (b.blackListTotal !== undefined) w.blackList = blackList(b.blackListTotal);
    return { ok: true, latest: w.feedbacks[0]?.id };
  });
}
