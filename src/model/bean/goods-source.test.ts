/*
 * Checks how goods source pages decode and which texts a goods source shows. Reply cases send JSON
 * text through decodeResponse, where one invalid record makes the whole page undefined. Text cases
 * build a single Resource with fromJson, through a helper that supplies the three required lists,
 * so each row names only the fields it is about. Texts that depend on today's date run under a
 * fixed clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resourceData } from '../../../platform-stub/fixtures/goods-source';
import { reply } from '../../../platform-stub/fixtures/reply';
import { JsonResourceList, Resource } from './goods-source';

const body = (v: unknown) => JSON.stringify(v);
// The lists every goods source carries, empty unless a case gives them.
const source = (v: Record<string, unknown>) => Resource.fromJson({ truck_type: [], truck_type_desc: [], truck_length: [], ...v });

// Puts the real clock back even after a failed case, so a faked date cannot leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
});

describe('goods source replies', () => {
  it('decode a page of goods sources and write them back unchanged', () => {
    const page = JsonResourceList.decodeResponse(body(reply(resourceData, { count: 2 })))!;
    expect(page.data?.map((r) => r.toJson())).toEqual(resourceData);
    expect(Object.keys(page.data![0].toJson())).toEqual(Object.keys(resourceData[0]));
    expect(page.data?.[0].truck_type).toEqual([5, 3]);
  });

  it.each(['truck_type', 'truck_type_desc', 'truck_length'])('give nothing for a goods source whose %s is absent or null', (key) => {
    // Removes the key under test and keeps the others. The valid record placed before `rest` in
    // the next check shows that one incomplete record fails the page.
    const { [key]: _dropped, ...rest } = resourceData[0] as Record<string, unknown>;
    expect(JsonResourceList.decodeResponse(body(reply([resourceData[1], rest])))).toBeUndefined();
    expect(JsonResourceList.decodeResponse(body(reply([{ ...resourceData[0], [key]: null }])))).toBeUndefined();
    // Empty lists are lists.
    expect(JsonResourceList.decodeResponse(body(reply([{ ...resourceData[0], [key]: [] }])))!.data![0].toJson()[key]).toEqual([]);
  });

  it.each([
    ['vehicle types that are a text', reply([{ ...resourceData[0], truck_type: '5' }])],
    ['lengths that are an object', reply([{ ...resourceData[0], truck_length: { 0: 960 } }])],
    ['a weight with a fraction', reply([{ ...resourceData[0], cargo_weight: 335.5 }])],
    ['an area code as a text', reply([{ ...resourceData[0], plan_start_area: '510114' }])],
    ['a goods source that is not an object', reply([resourceData[0], 'gs-3002'])],
    ['goods sources that are an object', reply(resourceData[0])],
  ])('give nothing for %s', (_name, json) => {
    expect(JsonResourceList.decodeResponse(body(json))).toBeUndefined();
  });
});

describe('goods source texts', () => {
  // An unknown or non-numeric type code keeps its place as 请选择, whereas a length that is not a
  // number is dropped, so the two lists may differ in size. Lengths are centimetres: 1725 is 17.25
  // m and rounds half up to 17.3.
  it.each([
    [[5, 3], [960, 1300], '车辆：高栏/厢式, 9.6/13.0米'],
    [[5], [1750], '车辆：高栏, 17.5米'],
    [[7], [1725], '车辆：请选择, 17.3米'],
    [[1, 2, 4, 6], [0], '车辆：平板/冷藏/高低板/飞翼, 0.0米'],
    [[], [], '车辆：, 米'],
    [[null, '5'], [null, '960', 420], '车辆：请选择/请选择, 4.2米'],
  ])('types %j and lengths %j: %j', (types, lengths, expected) => {
    expect(source({ truck_type: types, truck_length: lengths }).getCarType()).toBe(expected);
  });

  // The weight is in kilograms and shown in tonnes: 250 is 0.25 and rounds to 0.3, 12350 becomes
  // 12.4. A weight of 0 is still written, since only an absent one drops the phrase, while an
  // empty start time counts as absent.
  it.each([
    [{}, '装卸：暂无计划启运日期'],
    [{ plan_start_time: '' }, '装卸：暂无计划启运日期'],
    [{ cargo_weight: 33500 }, '装卸：暂无计划启运日期，载33.5 吨货'],
    [{ cargo_weight: 250 }, '装卸：暂无计划启运日期，载0.3 吨货'],
    [{ cargo_weight: 0 }, '装卸：暂无计划启运日期，载0.0 吨货'],
    [{ plan_start_time: '2026-12-17 09:30:00', cargo_weight: 12350 }, '装卸：明天 9:00 启运，载12.4 吨货'],
    [{ plan_start_time: '2027-01-03 14:00:00' }, '装卸：1月3日 14:00 启运'],
  ])('describes %j as %j', (fields, expected) => {
    // Only Date is faked, so real timers keep running. The month argument below counts from 0: 11
    // is December, which makes 2026-12-17 tomorrow.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 12, 0, 0));
    expect(source(fields).getDescribe()).toBe(expected);
  });

  it('writes the publication time relative to today', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 12, 0, 0));
    expect(source({ create_time: '2026-12-16 08:05:09' }).getUpdateTime()).toBe('08:05');
    expect(source({ create_time: '2026-12-15 08:05:09' }).getUpdateTime()).toBe('昨天 08:05');
    expect(source({}).getUpdateTime()).toBe('');
  });

  it('writes the route and the remark', () => {
    const r = source(resourceData[0]);
    expect(r.getAddress()).toBe('成都市 新都区 → 贵阳市 观山湖区');
    expect(source({}).getAddress()).toBe(' → ');
    expect(source({}).getCarType()).toBe('车辆：, 米');
    expect(r.getRemark()).toBe('备注：需带篷布');
    // An empty remark shows the same placeholder as an absent one.
    expect(source({ remark: '' }).getRemark()).toBe('备注：暂无');
    expect(source({}).getRemark()).toBe('备注：暂无');
  });
});
