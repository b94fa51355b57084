/*
 * Checks that CarriageMap writes its fields as texts in a fixed order, reads its own output back
 * to an equal object and refuses values that are not texts.
 */
import { describe, expect, it } from 'vitest';
import { CarriageMap } from './carriage-map';

const record = {
  number: 'YD202405200001',
  vehicle: '川A12345',
  name: '王建国',
  remark: '易碎品，轻装轻卸',
  startCode: '510116',
  endCode: '500112',
  startLatitude: '30.572269',
  startLongitude: '103.956264',
  startLocation: '成都市双流区西航港物流园',
  endLatitude: '29.718143',
  endLongitude: '106.631187',
  endLocation: '重庆市渝北区空港工业园',
};

describe('CarriageMap', () => {
  it('writes twelve texts in order and reads them back', () => {
    const map = CarriageMap.fromJson(record);
    expect(map.toJson()).toEqual(record);
    expect(Object.keys(map.toJson())).toEqual(Object.keys(record));
    expect(CarriageMap.fromJson(JSON.parse(JSON.stringify(map.toJson())))).toEqual(map);
  });

  it('writes every empty value as "", coordinates included', () => {
    // Nothing is set here, yet all twelve keys must appear, because toJson puts "" in place of
    // whatever is not a string.
    const json = new CarriageMap().toJson();
    expect(Object.keys(json)).toHaveLength(12);
    expect(Object.values(json).every((v) => v === '')).toBe(true);
    expect(CarriageMap.fromJson({ ...record, startLatitude: null, endLongitude: undefined }).toJson()).toMatchObject({
      startLatitude: '',
      endLongitude: '',
    });
  });

  // Coordinates are texts in this record, so 30.57 is refused, not converted; coordinateText does
  // that conversion before the record is built.
  it.each([
    ['a coordinate as a number', { startLatitude: 30.57 }],
    ['a number as an object', { number: {} }],
  ])('fails to read %s', (_name, patch) => {
    expect(() => CarriageMap.fromJson({ ...record, ...patch })).toThrow();
  });
});
