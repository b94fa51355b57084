import { ConvertUtils } from '../../utils/convert-utils';
import { scaledFixed, toFixedHalfUp } from '../../utils/decimal';
import { bean, int, listOf, obj, orDefault, real, sentList, text } from './codec';
import { ordered, replyBean } from './key-order';

// Feedback and complaints, shipper evaluations (options, results and the evaluation request) and the
// shippers' black list.

/** The date and the space after it of "yyyy-MM-dd HH:mm:ss"; shorter texts as they are. */
function dateCut(value: string | undefined): string {
  const t = value ?? '';
  return t.length > 11 ? t.slice(0, 11) : t;
}

export class FeedbackInfo extends bean({
  id: text,
  create_time: text,
  user_name: text,
  login_name: text,
  content: text,
  // 1 handled
  status: int,
  status_desc: text,
  operator_name: text,
  deal_time: text,
  source: text,
  // 0 问题咨询, 1 意见建议, 2 投诉举报
  type: int,
  type_desc: text,
  deal_desc: text,
  // 0 not yet evaluated, 1 satisfied, -1 unsatisfied
  deal_evaluate: int,
  deal_evaluate_desc: text,
  // minutes
  aging: int,
  // photo ids
  files: sentList(text),
}) {
  getCreateTime(): string {
    return dateCut(this.create_time);
  }

  getDealTime(): string {
    return dateCut(this.deal_time);
  }

  /** Handling time in whole hours, at least 1. */
  getHour(): string {
    const minutes = Math.max(this.aging ?? 0, 60);
    return toFixedHalfUp(minutes / 60, 0) + 'h';
  }
}

/** GET "/feedback/info?id=…". */
export class JsonFeedback extends replyBean(obj(FeedbackInfo)) {}

export class FeedbackList extends bean({
  feedback_id: text,
  create_time: text,
  user_name: text,
  login_name: text,
  content: text,
  status: int,
  status_desc: text,
  operator_name: text,
  deal_time: text,
}) {
  getCreateTime(): string {
    return dateCut(this.create_time);
  }
}

/** GET "/query/feedbacks/by?…&type=…&login_name=…". */
export class JsonFeedbackList extends replyBean(listOf(FeedbackList)) {}

/** GET "/feedback/satisfaction/rate": the rate as the platform writes it. */
export class JsonSatisfactionRate extends replyBean(text, { dataAlways: true }) {}

/** One scored aspect; also an element of the evaluation request. */
export class EvaluateItem extends bean({
  id: text,
  name: text,
  // tenths of a point
  score: int,
}) {}

/** A tag offered under a number of stars; `isSelect` is the driver's tick, never sent. */
export class EvaluateTag extends bean({
  id: text,
  name: text,
  // stars (1 to 5) under which the tag is offered
  score: int,
}) {
  isSelect = false;

  override toJson(): Record<string, unknown> {
    return { id: this.id ?? null, name: this.name ?? null, score: this.score ?? null };
  }
}

export class Evaluate extends bean({ item: listOf(EvaluateItem), tag: listOf(EvaluateTag) }) {
  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), [], ['item', 'tag']);
  }
}

/** GET "/query/all/score/tags/item?type=2". */
export class JsonEvaluateTag extends replyBean(obj(Evaluate)) {}

export class ShipperScoreDetail extends bean({
  carriage_remark: text,
  tag: sentList(text),
  create_time: text,
  // points, 0 to 5
  weighing_score: real,
  start_short_station: text,
  end_short_station: text,
}) {
  getCreateTime(): string {
    return dateCut(this.create_time);
  }

  getScore(): string {
    return toFixedHalfUp(this.weighing_score ?? 0, 1) + ' 分';
  }

  getAddress(): string {
    return (
      ConvertUtils.getCityAndDistrict(this.start_short_station ?? '') +
      '→' +
      ConvertUtils.getCityAndDistrict(this.end_short_station ?? '')
    );
  }
}

/** GET "/app/query/driver/appraisals/by?…&org_id=…". */
export class JsonShipperScoreDetail extends replyBean(listOf(ShipperScoreDetail)) {}

export class BlackList extends bean({
  org_name: text,
  legal_person_tel: text,
  // tenths of a point
  org_evaluate_score: int,
  tag_list: sentList(text),
}) {
  getScore(): string {
    return scaledFixed(this.org_evaluate_score ?? 0, 1, 1) + ' 分';
  }
}

/** GET "/app/query/org/blacklist?…&org_name=…" (user centre). */
export class JsonBlackList extends replyBean(listOf(BlackList)) {}

/** Body of POST "/appraisal/driver/shipper". */
export class EvaluateDriver extends bean({
  carriage_id: text,
  tags: orDefault(listOf(text), () => []),
  items: orDefault(listOf(EvaluateItem), () => []),
  remark: text,
  type: orDefault(int, () => 2),
}) {
  override toJson(): Record<string, unknown> {
    return ordered(super.toJson(), [], ['items']);
  }
}
