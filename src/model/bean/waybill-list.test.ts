/*
 * Checks both directions of the waybill list, re-sign list and driver check replies, then the
 * display texts CarriageInfo builds from its fields. The reply cases wrap a value with reply, turn
 * it into JSON text with body and hand that to a class's static decodeResponse. The text cases
 * skip the envelope and build a single waybill with info. A tested value of the wrong type makes
 * the whole reply undefined, while an absent field only leaves that field undefined.
 */
import { describe, expect, it } from 'vitest';
import { carriageInfoFinished, carriageInfoSettlement, checkDriverData, resignCarriageData } from '../../../platform-stub/fixtures/waybill';
import { reply } from '../../../platform-stub/fixtures/reply';
import { CarriageInfo, JsonCarriageCheckDriver, JsonCarriageList, JsonResignList } from './waybill-list';

const body = (v: unknown) => JSON.stringify(v);
/**
 * The failure table mixes classes with different reply types; casting each to this one shape lets
 * a single callback run them all.
 */
type Decoder = { decodeResponse(text: string): unknown };
const info = (v: Record<string, unknown>) => CarriageInfo.fromJson(v);

describe('waybill list replies', () => {
  it('decode the sample replies and write them back in reading order', () => {
    const list = JsonCarriageList.decodeResponse(body(reply([carriageInfoSettlement, carriageInfoFinished], { count: 12 })))!;
    expect(list.count).toBe(12);
    expect(list.data?.map((c) => c.toJson())).toEqual([carriageInfoSettlement, carriageInfoFinished]);
    // toEqual ignores key order, so the order of the written keys needs its own comparison.
    expect(Object.keys(list.data![0].toJson())).toEqual(Object.keys(carriageInfoSettlement));
    expect(Object.keys(list.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
    const resign = JsonResignList.decodeResponse(body(reply([resignCarriageData])))!;
    expect(resign.data?.[0].toJson()).toEqual(resignCarriageData);
    expect(JsonCarriageCheckDriver.decodeResponse(body(reply(checkDriverData)))!.data?.toJson()).toEqual(checkDriverData);
  });

  it('keep a re-sign entry with every key absent, and tell absent data from an empty list', () => {
    expect(JsonResignList.decodeResponse(body(reply([{}])))!.data?.[0].carriage_id).toBeUndefined();
    expect(JsonResignList.decodeResponse(body(reply([])))!.data).toEqual([]);
    const none = JsonResignList.decodeResponse(body(reply()))!;
    expect(none.data).toBeUndefined();
    // A key holding undefined would also read as undefined, so the written object is asked whether
    // the key exists at all.
    expect('data' in none.toJson()).toBe(false);
  });

  it('leave an absent take status empty for the order check to read as true', () => {
    // False means the driver may not take the order yet, so an absent flag must not turn into
    // false on the way in.
    expect(JsonCarriageCheckDriver.decodeResponse(body(reply({})))!.data?.take_status).toBeUndefined();
    expect(JsonCarriageCheckDriver.decodeResponse(body(reply({ take_status: false })))!.data?.take_status).toBe(false);
  });

  // One bad value costs the whole reply: in the first row a good waybill stands before 'c2' and is
  // lost with it.
  it.each([
    ['a list element that is not an object', JsonCarriageList, reply([carriageInfoSettlement, 'c2'])],
    ['data that is an object for a list', JsonCarriageList, reply(carriageInfoSettlement)],
    ['a receipt flag as a text', JsonCarriageList, reply([{ has_receipt: 'true' }])],
    ['seconds with a fraction', JsonCarriageList, reply([{ carriage_aging: 60.5 }])],
    ['a coordinate as a text', JsonCarriageList, reply([{ end_latitude: '34.34' }])],
    ['a re-sign name as a number', JsonResignList, reply([{ founder_name: 7 }])],
    ['a check that is a list', JsonCarriageCheckDriver, reply([checkDriverData])],
    ['a take status as a number', JsonCarriageCheckDriver, reply({ take_status: 0 })],
  ])('give nothing for %s', (_name, cls, json) => {
    expect((cls as Decoder).decodeResponse(body(json))).toBeUndefined();
  });

  it('accept a whole number for a coordinate', () => {
    // JSON text does not tell 108 from 108.0, so a point on a whole degree arrives without
    // decimals and must still decode.
    expect(JsonCarriageList.decodeResponse(body(reply([{ start_longitude: 108 }])))!.data?.[0].start_longitude).toBe(108);
  });
});

describe('waybill list texts', () => {
  // States 0, 1 and 4 share the waiting tag and 3 is settled; whatever is left, an absent state
  // included, falls through to "[支付中]".
  it.each([
    [0, '[待支付]'],
    [1, '[待支付]'],
    [4, '[待支付]'],
    [3, '[支付完结]'],
    [2, '[支付中]'],
    [5, '[支付中]'],
    [undefined, '[支付中]'],
  ])('payment state %j shows %j', (status, tag) => {
    expect(info({ pay_status: status, transport_fee: 100 }).getCarriageFee()).toBe(`应收运费 1.00元${tag}     收款人 (卡尾号)`);
  });

  it('writes the fee with the payee and card tail', () => {
    const c = info({ transport_fee: 880000, pay_status: 3, payee_name: '张三', bank_card_number: '6222021234561234' });
    expect(c.getCarriageFee()).toBe('应收运费 8800.00元[支付完结]     收款人 张三(卡尾号1234)');
    expect(c.getPayeeCost()).toBe('8800.00元');
    // The tag of the paid total is fixed text: this waybill has no pay_status, which payTag would
    // show as "[支付中]".
    expect(info({}).getPaidTransportFee()).toBe('运费合计：0.00元[支付完结]');
    expect(info({ paid_transport_fee: 880001 }).getPaidTransportFee()).toBe('运费合计：8800.01元[支付完结]');
  });

  it('writes the stations', () => {
    const c = info({ start_short_station: '四川省-成都市-青白江区', end_short_station: '陕西省-西安市-未央区' });
    expect(c.getAddress()).toBe('成都市 青白江区 → 西安市 未央区');
    expect(c.getPayeeAddress()).toBe('成都市 → 西安市');
  });

  // The limit of one hour is inclusive, so 3600 still gives "60分" and 3601 is the first to switch
  // form. Leftover seconds are cut off, and hours do not roll over into days: 90061 is 25 × 3600 +
  // 61, hence "25时1分".
  it.each([
    [undefined, '0分'],
    [0, '0分'],
    [59, '0分'],
    [3600, '60分'],
    [3601, '1时0分'],
    [3661, '1时1分'],
    [7200, '2时0分'],
    [90061, '25时1分'],
  ])('time taken of %j seconds: %j', (seconds, taken) => {
    // The two times lie 19 hours, 1 minute and 1 second apart in every row, yet the time taken
    // follows carriage_aging alone.
    const c = info({ real_start_time: '2024-05-10 06:20:00', real_end_time: '2024-05-11 01:21:01', carriage_aging: seconds });
    expect(c.getTimeInfo()).toBe('启运：05-10 06:20   到达：05-11 01:21   用时' + taken);
  });

  it.each([
    ['not arrived', { real_start_time: '2024-05-10 06:20:00' }],
    ['not started', { real_end_time: '2024-05-11 01:21:01' }],
    ['an unreadable arrival', { real_start_time: '2024-05-10 06:20:00', real_end_time: '昨天' }],
    ['an empty start', { real_start_time: '', real_end_time: '2024-05-11 01:21:01' }],
  ])('writes no time line when %s', (_name, fields) => {
    expect(info({ ...fields, carriage_aging: 100 }).getTimeInfo()).toBe('');
  });

  // Weights are thousandths of a tonne. 1005 becomes 1.005 and must show 1.01, although the
  // nearest double lies just below 1.005 and a bare toFixed(2) would give 1.00. The hours shown do
  // not drop below 1, even when aging is absent.
  it.each([
    [{ cargo_name: '水泥', cargo_weight: 30000, aging: 1440 }, '水泥  30.00吨  时效24小时'],
    [{}, '  0.00吨  时效1小时'],
    [{ cargo_weight: 125, aging: 59 }, '  0.13吨  时效1小时'],
    [{ cargo_weight: 1005, aging: 60 }, '  1.01吨  时效1小时'],
  ])('describes %j as %j', (fields, expected) => {
    expect(info(fields).getDescribe()).toBe(expected);
  });
});
