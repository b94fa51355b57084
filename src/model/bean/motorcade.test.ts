/*
 * Runs sample motorcade data through the reply beans as text, the way a server answer arrives. A
 * fixture is wrapped in an envelope by reply, turned into JSON by body and handed to
 * decodeResponse, whose bean is then read or written back with toJson. The cases cover the round
 * trip, the difference between absent, null and empty lists, and wrongly typed values, for which
 * decodeResponse returns undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  fuelListData,
  incidentalListData,
  motorcadeDriverInfoData,
  motorcadeTruckListData,
} from '../../../platform-stub/fixtures/motorcade';
import { reply } from '../../../platform-stub/fixtures/reply';
import { JsonFuelList, JsonIncidentalList, JsonMotorcadeDriverInfo, JsonMotorcadeTruckList } from './motorcade';

const body = (v: unknown) => JSON.stringify(v);
/**
 * Reduces the reply classes to the one method the failure table calls, so that classes with
 * different data types fit in one column.
 */
type Decoder = { decodeResponse(text: string): unknown };

describe('motorcade replies', () => {
  it('decode the sample replies and write them back in their key order', () => {
    const info = JsonMotorcadeDriverInfo.decodeResponse(body(reply(motorcadeDriverInfoData)))!;
    expect(info.data?.truck_items?.map((t) => t.truck_number)).toEqual(['鄂A12345', '鄂A67890']);
    expect(info.data?.toJson()).toEqual(motorcadeDriverInfoData);
    // toEqual ignores the key order of objects, so the order is checked on the array of keys.
    expect(Object.keys(info.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);

    const trucks = JsonMotorcadeTruckList.decodeResponse(body(reply(motorcadeTruckListData)))!;
    expect(trucks.data?.[0].toJson()).toEqual(motorcadeTruckListData[0]);

    const fuel = JsonFuelList.decodeResponse(body(reply(fuelListData, { count: 1 })))!;
    expect(fuel.data?.[0].oss_path_id).toEqual(['oss-f-1', 'oss-f-2']);
    // MSG_FIRST moves msg to the front and puts data before count; the driver info reply above
    // uses the default order, which ends with data.
    expect(Object.keys(fuel.toJson())).toEqual(['msg', 'curtime', 'code', 'data', 'count']);

    const incidentals = JsonIncidentalList.decodeResponse(body(reply(incidentalListData)))!;
    expect(incidentals.data?.[0]).toMatchObject({ incidentals_type: 4, incidentals_type_desc: '其他杂费' });
    expect(incidentals.data?.[0].toJson()).toEqual(incidentalListData[0]);
  });

  it('tell absent data from an empty list', () => {
    expect(JsonFuelList.decodeResponse(body(reply([])))!.data).toEqual([]);
    const none = JsonFuelList.decodeResponse(body(reply()))!;
    expect(none.data).toBeUndefined();
    expect(Object.keys(none.toJson())).toEqual(['msg', 'curtime', 'code', 'count']);
  });

  it('leave absent truck items empty and do not write them', () => {
    const { truck_items: _t, ...rest } = motorcadeDriverInfoData;
    const data = JsonMotorcadeDriverInfo.decodeResponse(body(reply(rest)))!.data!;
    expect(data.truck_items).toBeUndefined();
    // Tested with "in" because toEqual would treat a key holding undefined like a missing one.
    expect('truck_items' in data.toJson()).toBe(false);
    expect(JsonMotorcadeDriverInfo.decodeResponse(body(reply({ truck_items: [] })))!.data?.truck_items).toEqual([]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('read a report whose photo list is %s as one without photos', (_n, ids) => {
    // The spread overwrites the fixture's photo ids. JSON.stringify then drops a key whose value
    // is undefined, so the first case reaches the decoder without oss_path_id, while null is sent
    // as null.
    const b = JsonFuelList.decodeResponse(body(reply([{ ...fuelListData[0], oss_path_id: ids }])))!;
    expect(b.data?.[0].oss_path_id).toEqual([]);
    const i = JsonIncidentalList.decodeResponse(body(reply([{ ...incidentalListData[0], oss_path_id: ids }])))!;
    expect(i.data?.[0].oss_path_id).toEqual([]);
  });

  // One bad value rejects the whole reply: the valid first incidental row does not survive the 1
  // that follows it.
  it.each([
    ['a fuel price with a fraction', JsonFuelList, [{ ...fuelListData[0], price: 12.5 }]],
    ['a photo list that is a text', JsonFuelList, [{ ...fuelListData[0], oss_path_id: 'oss-f-1' }]],
    ['a photo id that is a number', JsonIncidentalList, [{ ...incidentalListData[0], oss_path_id: [7] }]],
    ['an element that is not an object', JsonIncidentalList, [incidentalListData[0], 1]],
    ['truck items that are an object', JsonMotorcadeDriverInfo, { truck_items: { id: 'mt-01' } }],
    ['driver info data that is a list', JsonMotorcadeDriverInfo, [motorcadeDriverInfoData]],
    ['an axle count as a text', JsonMotorcadeTruckList, [{ axle: '3' }]],
  ] as Array<[string, Decoder, unknown]>)('give nothing for %s', (_n, cls, data) => {
    expect(cls.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  it('accept a whole-number price', () => {
    // The row holds nothing but a price, so this also shows that a report's other fields may be
    // missing.
    expect(JsonFuelList.decodeResponse(body(reply([{ price: 1250 }])))!.data?.[0].price).toBe(1250);
  });
});
