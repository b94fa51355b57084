/*
 * Runs the feedback, evaluation and black list beans along the two ways they are used. Reply cases
 * wrap data in the platform envelope, turn it into JSON text and hand it to decodeResponse, so a
 * wrong field shows up as undefined for the whole reply. The display cases build beans directly
 * with a few fields and compare the text shown to the user. The last group checks the evaluation
 * request, which is built in code and only written. Cases share the fixtures but change only
 * decoded copies, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  blackListData,
  evaluateData,
  feedbackInfoData,
  feedbackListData,
  satisfactionRateData,
  shipperScoreDetailData,
} from '../../../platform-stub/fixtures/feedback';
import { reply } from '../../../platform-stub/fixtures/reply';
import {
  BlackList,
  EvaluateDriver,
  EvaluateItem,
  FeedbackInfo,
  FeedbackList,
  JsonBlackList,
  JsonEvaluateTag,
  JsonFeedback,
  JsonFeedbackList,
  JsonSatisfactionRate,
  JsonShipperScoreDetail,
  ShipperScoreDetail,
} from './feedback';

/**
 * JSON.stringify drops keys whose value is undefined. That is how a case states an absent key:
 * `files: undefined` reaches the decoder with no "files" at all, while `files: null` arrives as
 * null.
 */
const body = (v: unknown) => JSON.stringify(v);
/**
 * The one method the tables need, so that rows with different reply classes fit one array type.
 * The type of `data` is lost this way, which is why the pick functions are called through a cast
 * to never.
 */
type Decoder = { decodeResponse(text: string): unknown };

describe('feedback, evaluation and black list replies', () => {
  it('decode the sample replies and write them back unchanged', () => {
    const fb = JsonFeedback.decodeResponse(body(reply(feedbackInfoData)))!;
    expect(fb.data?.toJson()).toEqual(feedbackInfoData);
    // toEqual ignores key order, so the order of the envelope needs its own comparison on
    // Object.keys.
    expect(Object.keys(fb.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
    expect(JsonFeedbackList.decodeResponse(body(reply(feedbackListData)))!.data?.map((f) => f.toJson())).toEqual(feedbackListData);
    expect(JsonEvaluateTag.decodeResponse(body(reply(evaluateData)))!.data?.toJson()).toEqual(evaluateData);
    expect(JsonShipperScoreDetail.decodeResponse(body(reply(shipperScoreDetailData)))!.data?.[0].toJson()).toEqual(shipperScoreDetailData[0]);
    expect(JsonBlackList.decodeResponse(body(reply(blackListData)))!.data?.[0].tag_list).toEqual(['拖欠运费', '压车严重']);
  });

  it('carry the satisfaction rate as sent and always write it', () => {
    expect(JsonSatisfactionRate.decodeResponse(body(reply(satisfactionRateData)))!.data).toBe('98.5%');
    // With `dataAlways` the list of keys to omit is empty, so a missing rate is written as null.
    // The other replies here would drop the "data" key instead.
    expect(JsonSatisfactionRate.decodeResponse('{"code":0}')!.toJson().data).toBeNull();
    // The rate is a text field and a number is not converted: 0.985 makes the whole reply
    // undefined.
    expect(JsonSatisfactionRate.decodeResponse(body(reply(0.985)))).toBeUndefined();
  });

  // These fields use sentList, for which absent and null are both failures. Two cases put a valid
  // record first, to show that one bad element discards the complete list and not just itself.
  it.each([
    ['a feedback without "files"', JsonFeedback, { ...feedbackInfoData, files: undefined }],
    ['a feedback with null "files"', JsonFeedback, { ...feedbackInfoData, files: null }],
    ['an evaluation without "tag"', JsonShipperScoreDetail, [shipperScoreDetailData[0], { weighing_score: 4.5 }]],
    ['an evaluation with null "tag"', JsonShipperScoreDetail, [{ tag: null }]],
    ['a black list entry without "tag_list"', JsonBlackList, [blackListData[0], { org_name: 'x' }]],
  ] as Array<[string, Decoder, unknown]>)('give nothing for %s', (_n, cls, data) => {
    expect(cls.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  // The counterpart of the rejections above: an empty array is a valid value for the same fields.
  // Records as sparse as `[{ tag: [] }]` also show that the remaining fields may be absent.
  it.each([
    ['a feedback with "files" []', JsonFeedback, { ...feedbackInfoData, files: [] }, (b: JsonFeedback) => b.data?.files],
    ['an evaluation with "tag" []', JsonShipperScoreDetail, [{ tag: [] }], (b: JsonShipperScoreDetail) => b.data?.[0].tag],
    ['a black list entry with "tag_list" []', JsonBlackList, [{ tag_list: [] }], (b: JsonBlackList) => b.data?.[0].tag_list],
  ] as Array<[string, Decoder, unknown, (b: never) => unknown]>)('read %s as an empty list', (_n, cls, data, pick) => {
    expect(pick(cls.decodeResponse(body(reply(data))) as never)).toEqual([]);
  });

  // Null is refused for the list itself but tolerated inside it. The element becomes '' in its own
  // place, so [null, 'img-02'] reads as ['', 'img-02'] and the length and positions stay the same.
  it.each([
    ['a photo id of a feedback', JsonFeedback, { ...feedbackInfoData, files: [null, 'img-02'] }, (b: JsonFeedback) => b.data?.files, ['', 'img-02']],
    ['an evaluation tag', JsonShipperScoreDetail, [{ tag: ['装卸快', null] }], (b: JsonShipperScoreDetail) => b.data?.[0].tag, ['装卸快', '']],
    ['a black list tag', JsonBlackList, [{ tag_list: [null, '拖欠运费'] }], (b: JsonBlackList) => b.data?.[0].tag_list, ['', '拖欠运费']],
  ] as Array<[string, Decoder, unknown, (b: never) => unknown, string[]]>)('read a null %s as an empty text', (_n, cls, data, pick, expected) => {
    expect(pick(cls.decodeResponse(body(reply(data))) as never)).toEqual(expected);
  });

  it('keep an absent evaluation tag list empty, unlike an empty one, and write it only when present', () => {
    // Evaluate declares its lists with listOf, not sentList, so a missing "tag" is legal here and
    // stays undefined. Code using it has to tell that apart from an empty list.
    const none = JsonEvaluateTag.decodeResponse(body(reply({ item: evaluateData.item })))!.data!;
    expect(none.tag).toBeUndefined();
    expect(Object.keys(none.toJson())).toEqual(['item']);
    expect(JsonEvaluateTag.decodeResponse(body(reply({ tag: [] })))!.data?.tag).toEqual([]);
  });

  it('start a decoded tag unticked and never write the tick', () => {
    const tag = JsonEvaluateTag.decodeResponse(body(reply(evaluateData)))!.data!.tag![0];
    expect(tag.isSelect).toBe(false);
    // EvaluateTag.toJson names its three keys by hand, so the tick cannot reach the output.
    // Copying the properties of the bean instead would add `isSelect` and fail the comparison
    // below.
    tag.isSelect = true;
    expect(tag.toJson()).toEqual({ id: 't1', name: '装卸快', score: 5 });
  });

  // Where the wrong value is in another field, the required list is given as [], so the rejection
  // comes from the type under test and not from a missing list. Fractions fail on int fields such
  // as `aging` and `org_evaluate_score`.
  it.each([
    ['a feedback whose files are a text', JsonFeedback, { files: 'img-01' }],
    ['a photo id that is a number', JsonFeedback, { files: [1] }],
    ['an aging with a fraction', JsonFeedback, { files: [], aging: 1.5 }],
    ['a feedback list element that is not an object', JsonFeedbackList, [feedbackListData[0], null]],
    ['an item score with a fraction', JsonEvaluateTag, { item: [{ score: 4.5 }] }],
    ['tags that are an object', JsonEvaluateTag, { tag: { id: 't1' } }],
    ['a weighted score as a text', JsonShipperScoreDetail, [{ tag: [], weighing_score: '4.5' }]],
    ['a black list score with a fraction', JsonBlackList, [{ tag_list: [], org_evaluate_score: 4.5 }]],
    ['black list tags that are a text', JsonBlackList, [{ tag_list: '拖欠运费' }]],
  ] as Array<[string, Decoder, unknown]>)('give nothing for %s', (_n, cls, data) => {
    expect(cls.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  it('accept a whole-number weighted score', () => {
    // JSON numbers do not separate 4 from 4.0, so a real field has to take whole numbers too.
    expect(JsonShipperScoreDetail.decodeResponse(body(reply([{ tag: [], weighing_score: 4 }])))!.data?.[0].weighing_score).toBe(4);
  });
});

describe('display texts', () => {
  // Minutes below 60 are raised to 60, then divided by 60 and rounded half up. 89 gives 1.48 and
  // shows 1h, 90 gives 1.5 and shows 2h, 150 gives 2.5 and shows 3h. An absent value counts as 0
  // and so also ends at 1h.
  it.each([
    [undefined, '1h'],
    [0, '1h'],
    [30, '1h'],
    [60, '1h'],
    [61, '1h'],
    [89, '1h'],
    [90, '2h'],
    [120, '2h'],
    [149, '2h'],
    [150, '3h'],
    [1440, '24h'],
  ])('handling time of %s minutes is %s', (aging, expected) => {
    expect(new FeedbackInfo({ aging }).getHour()).toBe(expected);
  });

  // Only texts longer than 11 characters are cut, and the cut keeps the space after the date. The
  // trailing space in the expected values is therefore part of the result; trimming it would fail
  // the first and third rows.
  it.each([
    ['2019-05-21 08:30:00', '2019-05-21 '],
    ['2019-05-21', '2019-05-21'],
    ['2019-05-21 ', '2019-05-21 '],
    [undefined, ''],
  ])('date-time %s is cut to "%s"', (time, expected) => {
    expect(new FeedbackInfo({ create_time: time }).getCreateTime()).toBe(expected);
    expect(new FeedbackInfo({ deal_time: time }).getDealTime()).toBe(expected);
    expect(new FeedbackList({ create_time: time }).getCreateTime()).toBe(expected);
    expect(new ShipperScoreDetail({ create_time: time }).getCreateTime()).toBe(expected);
  });

  // The score is stored in tenths of a point: 45 becomes 4.5 and 3 becomes 0.3. An absent score
  // counts as 0.
  it.each([
    [undefined, '0.0 分'],
    [45, '4.5 分'],
    [50, '5.0 分'],
    [3, '0.3 分'],
  ])('black list score %s shows %s', (score, expected) => {
    expect(new BlackList({ org_evaluate_score: score }).getScore()).toBe(expected);
  });

  // Unlike the black list score, this one is already in points. 4.35 has no exact binary form and
  // is stored slightly below itself, so the built-in toFixed(1) would give 4.3; the expected 4.4
  // requires rounding by the decimal digits.
  it.each([
    [4.25, '4.3 分'],
    [4.35, '4.4 分'],
    [4.0, '4.0 分'],
    [4.24, '4.2 分'],
    [undefined, '0.0 分'],
  ])('weighted score %s shows %s', (score, expected) => {
    expect(new ShipperScoreDetail({ weighing_score: score }).getScore()).toBe(expected);
  });

  // Only city and district are shown. A station with just a province leaves its side empty, and
  // the arrow stays even when both sides are empty.
  it.each([
    ['湖北-武汉-江夏', '广东-广州-番禺', '武汉 江夏→广州 番禺'],
    ['湖北', '广东-广州-番禺', '→广州 番禺'],
    [undefined, undefined, '→'],
  ])('stations %s and %s show %s', (start, end, expected) => {
    expect(new ShipperScoreDetail({ start_short_station: start, end_short_station: end }).getAddress()).toBe(expected);
  });
});

describe('EvaluateDriver', () => {
  it('starts with empty lists and type 2 and writes its keys in order', () => {
    const d = new EvaluateDriver({ carriage_id: 'c-1', remark: '好' });
    expect(d.toJson()).toEqual({ carriage_id: 'c-1', tags: [], items: [], remark: '好', type: 2 });
    expect(Object.keys(d.toJson())).toEqual(['carriage_id', 'tags', 'items', 'remark', 'type']);
  });

  it('sends the items as {id, name, score}, an empty entry as null, and no items key without a list', () => {
    // The cast gets an undefined entry past the type checker, to see what an empty element turns
    // into when written.
    const items = [new EvaluateItem({ id: 'i1', name: '运输要求', score: 50 }), undefined as unknown as EvaluateItem];
    const d = new EvaluateDriver({ carriage_id: 'c-1', tags: ['装卸快'], items });
    // Comparing after a trip through JSON text checks what would be sent. An undefined array
    // element is written as null there.
    expect(JSON.parse(JSON.stringify(d.toJson()))).toEqual({
      carriage_id: 'c-1',
      tags: ['装卸快'],
      items: [{ id: 'i1', name: '运输要求', score: 50 }, null],
      remark: null,
      type: 2,
    });
    const without = new EvaluateDriver({ carriage_id: 'c-1' });
    // The constructor fills `items` with [], so the list has to be cleared afterwards to reach the
    // branch of toJson that omits the key.
    (without as { items?: EvaluateItem[] }).items = undefined;
    // toEqual treats an undefined property like a missing one, so the absence of the key is tested
    // with `in`.
    expect('items' in without.toJson()).toBe(false);
  });
});
