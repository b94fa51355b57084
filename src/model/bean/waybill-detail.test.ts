/*
 * Checks the waybill beans from reply text to the short texts shown on the pages. Fixture replies
 * are decoded and written back to compare values and key order, then malformed replies are shown
 * to give undefined instead of an exception or a half-filled record. The display tests skip the
 * envelope and build records with fromJson from just the fields a getter reads, so absent fields
 * exercise the defaults. Getters with the same result on several beans are checked against the
 * same row. The last group tests parseDateTime directly, since the date texts depend on what it
 * accepts.
 */
import { describe, expect, it } from 'vitest';
import { carriageDetailData, continueCarriageData, taskInfoInTransit, taskInfoWaiting } from '../../../platform-stub/fixtures/waybill';
import { reply } from '../../../platform-stub/fixtures/reply';
import {
  CarriageDetail,
  ContinueCarriage,
  JsonCarriageDetail,
  JsonContinueCarriage,
  JsonTaskInfo,
  TaskInfo,
  parseDateTime,
} from './waybill-detail';

const body = (v: unknown) => JSON.stringify(v);
type Decoder = { decodeResponse(text: string): unknown };

describe('waybill detail replies', () => {
  it('decode the sample replies and write them back with the same values', () => {
    const tasks = JsonTaskInfo.decodeResponse(body(reply([taskInfoInTransit, taskInfoWaiting])))!;
    expect(tasks.data?.map((t) => t.carriage_no)).toEqual(['YD202405200001', 'YD202405210002']);
    expect(tasks.data?.[0].toJson()).toEqual(taskInfoInTransit);
    const detail = JsonCarriageDetail.decodeResponse(body(reply(carriageDetailData)))!;
    expect(detail.data?.toJson()).toEqual(carriageDetailData);
    // toEqual does not look at key order, so the order is compared on its own.
    expect(Object.keys(detail.data!.toJson())).toEqual(Object.keys(carriageDetailData));
    const cont = JsonContinueCarriage.decodeResponse(body(reply(continueCarriageData)))!;
    expect(cont.data?.carriage_id).toEqual(['c20240510007']);
  });

  it('write the envelope in each reply’s own order, "data" only when present', () => {
    const tasks = JsonTaskInfo.decodeResponse(body(reply([taskInfoInTransit], { count: 1 })))!;
    expect(Object.keys(tasks.toJson())).toEqual(['msg', 'curtime', 'code', 'data', 'count']);
    // Keys the reply lacked are still written, except data, which is left out altogether.
    expect(Object.keys(JsonTaskInfo.decodeResponse('{"code":0}')!.toJson())).toEqual(['msg', 'curtime', 'code', 'count']);
    expect(Object.keys(JsonCarriageDetail.decodeResponse(body(reply(carriageDetailData)))!.toJson())).toEqual([
      'curtime', 'code', 'msg', 'count', 'data',
    ]);
    expect(Object.keys(JsonContinueCarriage.decodeResponse('{"code":0}')!.toJson())).toEqual(['curtime', 'code', 'msg', 'count']);
  });

  it('write a waybill’s payee keys where the platform puts them', () => {
    const keys = Object.keys(TaskInfo.fromJson(taskInfoInTransit).toJson());
    // TaskInfo.toJson takes three payee keys out of the order and inserts them again after
    // shipper_tel and driver_id. A key lost on the way would change this count, which also has to
    // grow with each new field.
    expect(keys).toHaveLength(49);
    // Looks at neighbours rather than absolute positions, so fields added elsewhere do not disturb
    // the check.
    expect(keys.slice(keys.indexOf('shipper_tel'), keys.indexOf('shipper_tel') + 2)).toEqual(['shipper_tel', 'payee_name']);
    expect(keys.slice(keys.indexOf('driver_id'), keys.indexOf('driver_id') + 4)).toEqual([
      'driver_id', 'payee_id', 'bank_card_number', 'driver_name',
    ]);
    expect(Object.keys(ContinueCarriage.fromJson(continueCarriageData).toJson())).toEqual([
      'start_short_station', 'end_short_station', 'payee_name', 'transport_fee', 'bank_card_number', 'payee_id', 'carriage_id',
    ]);
  });

  it('tell absent data from an empty list', () => {
    // Absent and null data both read as undefined, while an empty list stays a list; callers can
    // tell "no data" from "no waybills".
    expect(JsonTaskInfo.decodeResponse('{"code":0}')!.data).toBeUndefined();
    expect(JsonTaskInfo.decodeResponse('{"code":0,"data":null}')!.data).toBeUndefined();
    expect(JsonTaskInfo.decodeResponse('{"code":0,"data":[]}')!.data).toEqual([]);
  });

  it('accept whole numbers for coordinates and metres', () => {
    // JSON has no separate integer type, so a real field must take 108 as well as 108.5. Fields
    // declared int are stricter and refuse a fraction, as the table below shows.
    const t = JsonTaskInfo.decodeResponse(body(reply([{ start_longitude: 108, mileage_driven: 0, end_latitude: 108.5 }])))!;
    expect(t.data?.[0]).toMatchObject({ start_longitude: 108, mileage_driven: 0, end_latitude: 108.5 });
  });

  // A single wrong type anywhere rejects the whole reply, even next to a valid element. Null is
  // accepted in place of the list but not as one of its elements. The last row bypasses reply() to
  // put the wrong type in the envelope itself.
  it.each([
    ['a list element that is not an object', JsonTaskInfo, reply([taskInfoInTransit, 5])],
    ['a null list element', JsonTaskInfo, reply([null])],
    ['data that is an object for a list', JsonTaskInfo, reply(taskInfoInTransit)],
    ['a fee sent as a text', JsonTaskInfo, reply([{ transport_fee: '456000' }])],
    ['a fee with a fraction', JsonTaskInfo, reply([{ transport_fee: 4560.5 }])],
    ['a contract flag as a number', JsonTaskInfo, reply([{ contract_status: 1 }])],
    ['a coordinate as a text', JsonTaskInfo, reply([{ start_longitude: '108.0' }])],
    ['data that is a list for the details', JsonCarriageDetail, reply([carriageDetailData])],
    ['a score with a fraction', JsonCarriageDetail, reply({ carriage_score: 4.5 })],
    ['a driver score as a text', JsonCarriageDetail, reply({ driver_score: '4.5' })],
    ['waybill ids that are not a list', JsonContinueCarriage, reply({ carriage_id: 'c1' })],
    ['a waybill id that is a number', JsonContinueCarriage, reply({ carriage_id: [1] })],
    ['a code as a text', JsonCarriageDetail, { code: '0' }],
  ])('give nothing for %s', (_name, cls, json) => {
    expect((cls as Decoder).decodeResponse(body(json))).toBeUndefined();
  });

  // Some of these texts are valid JSON but not objects; they must fail the same way as text that
  // does not parse.
  it.each(['not json', '[]', '"text"', ''])('give nothing for the reply text %j', (text) => {
    expect(JsonTaskInfo.decodeResponse(text)).toBeUndefined();
    expect(JsonCarriageDetail.decodeResponse(text)).toBeUndefined();
  });

  it('leave an absent code and message empty', () => {
    // An empty object is still a valid reply: missing fields are undefined, and only wrongly typed
    // ones reject it.
    const b = JsonCarriageDetail.decodeResponse('{}')!;
    expect(b.code).toBeUndefined();
    expect(b.msg).toBeUndefined();
  });

  it('read absent or null waybill ids of the payee check as an empty list', () => {
    // Unlike the data list of JsonTaskInfo, this list is never undefined after decoding, so it can
    // be read without a check. A value of the wrong type is still refused.
    expect(JsonContinueCarriage.decodeResponse(body(reply({})))!.data?.carriage_id).toEqual([]);
    expect(JsonContinueCarriage.decodeResponse(body(reply({ carriage_id: null })))!.data?.carriage_id).toEqual([]);
    expect(JsonContinueCarriage.decodeResponse(body(reply({ carriage_id: ['a', 'b'] })))!.data?.carriage_id).toEqual(['a', 'b']);
  });
});

describe('waybill display texts', () => {
  const task = (v: Record<string, unknown>) => TaskInfo.fromJson(v);
  const detail = (v: Record<string, unknown>) => CarriageDetail.fromJson(v);
  // Station names are split at the dashes: the second part is the city and the third the district,
  // so A-B-C gives B and C.
  const stations = { start_short_station: 'A-B-C', end_short_station: 'D-E-F' };

  // The tail is the last four characters of the card number, so 12345 shows 2345. Without a card
  // number the payee name is dropped as well, but a missing name still leaves the tail.
  it.each([
    [undefined, undefined, ''],
    ['', '张三', ''],
    ['1234', '张三', '张三(卡尾号1234)'],
    ['12345', '张三', '张三(卡尾号2345)'],
    ['6222021234567897890', '王建国', '王建国(卡尾号7890)'],
    ['6222021234567897890', undefined, '(卡尾号7890)'],
  ])('card %j of payee %j: pay info %j', (card, name, expected) => {
    const fields = { bank_card_number: card, payee_name: name };
    expect(task(fields).getPayInfo()).toBe(expected);
    expect(ContinueCarriage.fromJson(fields).getPayInfo()).toBe(expected);
    expect(detail(fields).getPayeeInfo()).toBe(expected);
    // The label is added outside payInfo, so it stays even when there is no card to show.
    expect(detail(fields).getPayInfo()).toBe('收款人 ' + expected);
  });

  // Amounts are whole fen, so 5 must show as 0.05 with its zeros filled in, and a negative fee
  // keeps its sign.
  it.each([
    [undefined, '0.00元', '运费合计: 0.00元'],
    [123456, '1234.56元', '运费合计: 1234.56元'],
    [5, '0.05元', '运费合计: 0.05元'],
    [-150, '-1.50元', '运费合计: -1.50元'],
  ])('fee %j fen', (fee, cost, total) => {
    expect(task({ transport_fee: fee }).getPayeeCost()).toBe(cost);
    expect(ContinueCarriage.fromJson({ transport_fee: fee }).getPayeeCost()).toBe(cost);
    expect(detail({ transport_fee: fee }).getPayeeCost()).toBe(cost);
    expect(detail({ transport_fee: fee }).getCarriageCost()).toBe(total);
  });

  it('writes the paid freight', () => {
    expect(detail({ paid_transport_fee: 5 }).getPaidTransportFee()).toBe('已收运费：0.05元');
    expect(detail({}).getPaidTransportFee()).toBe('已收运费：0.00元');
  });

  // One decimal here, halves rounded up: 250 kg is 0.25 t and shows 0.3, while 1005 kg is 1.005 t
  // and shows 1.0.
  it.each([
    [undefined, '0.0 吨'],
    [250, '0.3 吨'],
    [12340, '12.3 吨'],
    [12350, '12.4 吨'],
    [1005, '1.0 吨'],
  ])('details weight of %j kg: %j', (kg, expected) => {
    expect(detail({ cargo_weight: kg }).getCarriageWeight()).toBe(expected);
  });

  it('builds the stations’ texts from city and district', () => {
    expect(task(stations).getPayeeAddress()).toBe('B → E');
    expect(task(stations).getAddress()).toBe('B C → E F');
    expect(task(stations).getEndCity()).toBe('E');
    // This tip pads the month but not the day, and joins city and district without a space.
    expect(task({ ...stations, real_start_time: '2024-03-05 08:07:00' }).getTransitTip()).toBe('03月5日 BC去往EF');
    // Spaces around a part are trimmed. A missing station leaves its side empty, but the arrow
    // remains.
    expect(task({ start_short_station: 'A- B -C' }).getPayeeAddress()).toBe('B → ');
    expect(task({ start_short_station: 'ABC', end_short_station: 'DEF' }).getAddress()).toBe(' → ');
    expect(detail(stations).getPayeeAddress()).toBe('B → E');
    expect(ContinueCarriage.fromJson(stations).getPayeeAddress()).toBe('B → E');
    expect(detail(stations).getStartAddress()).toBe('B C');
    expect(detail(stations).getEndAddress()).toBe('E F');
    expect(detail({ start_short_station: '' }).getStartAddress()).toBe('');
    expect(detail({}).getEndAddress()).toBe('');
  });

  // The same text goes into the real and the planned start, so each row covers both getters. A
  // text that does not parse, such as month 13, removes only the date; labels and stations stay.
  it.each([
    ['2024-03-05 08:07:09', '03-05 08:07', '03月5日 '],
    ['2024-12-25T23:59:00', '12-25 23:59', '12月25日 '],
    [undefined, '', ''],
    ['', '', ''],
    ['2024-13-05 08:07:09', '', ''],
    ['明天上午', '', ''],
  ])('start time %j', (time, monthDay, short) => {
    const t = task({ real_start_time: time, plan_start_time: time, ...stations });
    expect(t.getOnlyRealStartTime()).toBe(monthDay);
    expect(t.getRealStartTime()).toBe('启运 ：' + monthDay);
    expect(t.getPlanStartTime()).toBe('计划启运 ：' + monthDay);
    expect(t.getTransitTip()).toBe(short + 'BC去往EF');
  });

  // Here the day is padded too, unlike in getTransitTip. A date without a time is enough, because
  // only month and day are shown.
  it.each([
    ['2024-03-05 08:07:09', '计划03月05日 全天启运'],
    ['2024-03-05', '计划03月05日 全天启运'],
    ['05/03/2024', '计划 全天启运'],
    [undefined, '计划 全天启运'],
  ])('plan time %j: %j', (time, expected) => {
    expect(detail({ plan_start_time: time }).getPlanTime()).toBe(expected);
  });

  // Cargo name and weight appear only when the source is 派单. Hours are cut, not rounded, and are
  // at least 1: 119 minutes give 1, 120 give 2, and -90 gives 1. The weight of 1005 kg guards the
  // rounding, since (1.005).toFixed(2) would yield 1.00 instead of 1.01.
  it.each([
    [{ source: '派单', cargo_name: '钢材', cargo_weight: 32500, promise_aging: 1500 }, '钢材  32.50吨  时效25小时'],
    [{ source: '派单', cargo_weight: 125, promise_aging: 120 }, '  0.13吨  时效2小时'],
    [{ source: '派单', cargo_weight: 1005 }, '  1.01吨  时效1小时'],
    [{ promise_aging: 30 }, '时效1小时'],
    [{ source: '抢单', cargo_name: '钢材', promise_aging: 59 }, '时效1小时'],
    [{ promise_aging: 0 }, '时效1小时'],
    [{ promise_aging: -90 }, '时效1小时'],
    [{ promise_aging: 119 }, '时效1小时'],
    [{ promise_aging: 120 }, '时效2小时'],
  ])('describes %j as %j', (fields, expected) => {
    expect(task(fields).getDescribe()).toBe(expected);
  });
});

describe('date-time texts', () => {
  // Months count from 0 in Date, so May is 4. The expected value is built from local parts as
  // well, which keeps the test independent of the machine's time zone.
  it.each([
    ['2024-05-20 08:35:12', [2024, 4, 20, 8, 35, 12]],
    ['2024-05-20T08:35', [2024, 4, 20, 8, 35, 0]],
    ['20240520T083512', [2024, 4, 20, 8, 35, 12]],
    ['2024-05-20', [2024, 4, 20, 0, 0, 0]],
  ])('reads %j as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(parseDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime());
  });

  // Both texts name the same instant: 08:35:12 at +08:00 is 00:35:12 UTC, so a positive offset is
  // subtracted.
  it('reads a zone designator', () => {
    expect(parseDateTime('2024-05-20T00:35:12Z')?.getTime()).toBe(Date.UTC(2024, 4, 20, 0, 35, 12));
    expect(parseDateTime('2024-05-20 08:35:12+08:00')?.getTime()).toBe(Date.UTC(2024, 4, 20, 0, 35, 12));
  });

  // 30 February matches the pattern but would roll over into March, so the calendar check refuses
  // it, and hour 24 is above the limit of 23. The others fail the pattern: no day, slashes, or a
  // leading space.
  it.each(['2024-02-30 08:00:00', '2024-05-20 24:00:00', '2024-05', '2024/05/20', ' 2024-05-20'])('rejects %j', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });
});
