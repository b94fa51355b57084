/*
 * Checks the vehicle beans in both directions: fixture data is wrapped in a reply, turned into
 * JSON text and decoded, then the records are written back or asked for their display texts. Key
 * order is compared apart from the values, because object equality does not notice it. A wrongly
 * typed value has to make the whole reply decode to undefined. The display tests mostly build
 * records with a single field, which also pins down what is shown when that field is absent.
 */
import { describe, expect, it } from 'vitest';
import { reply } from '../../../platform-stub/fixtures/reply';
import {
  carDeclarationData,
  carDetailData,
  carLengthData,
  carListData,
  quickCreateCarData,
} from '../../../platform-stub/fixtures/vehicle';
import {
  Car,
  CarDetail,
  JsonCarDeclaration,
  JsonCarDetail,
  JsonCarLengthList,
  JsonCarList,
  JsonCheckCarNumber,
  JsonQuickCreateCar,
} from './vehicle';

const body = (v: unknown) => JSON.stringify(v);
/**
 * The one method the rejection table calls, so rows with different reply classes can share a type.
 */
type Decoder = { decodeResponse(text: string): unknown };

const detailKeys = Object.keys(carDetailData);
/**
 * Moves license_code to just after has_affiliated, as CAR_DETAIL_WRITE_ORDER does. The other keys
 * follow the fixture, so the fixture must hold every CarDetail field in declared order; a field
 * added to the bean has to be added there too.
 */
const writtenKeys = detailKeys.flatMap((k) =>
  k === 'license_code' ? [] : k === 'has_affiliated' ? ['has_affiliated', 'license_code'] : [k],
);

describe('CarDetail as the vehicle save body', () => {
  it('writes a decoded record back with "has_affiliated" before "license_code"', () => {
    const detail = JsonCarDetail.decodeResponse(body(reply(carDetailData)))!.data!;
    const json = detail.toJson();
    expect(Object.keys(json)).toEqual(writtenKeys);
    // Going through text reduces the nested photo records to plain JSON values before they are
    // compared.
    expect(JSON.parse(JSON.stringify(json))).toEqual(carDetailData);
    expect(detail.files?.map((f) => f.type)).toEqual(['url', 'url']);
  });

  it('writes keys the reply lacked as null, and "files" only when present', () => {
    const json = CarDetail.fromJson({ truck_number: '鄂A12345' }).toJson();
    // A key without a value is still written as null; files is the single exception and is left
    // out.
    expect(Object.keys(json)).toEqual(writtenKeys.filter((k) => k !== 'files'));
    expect(json.truck_id).toBeNull();
    // An empty photo list counts as present, so it must not be dropped like a missing one.
    const empty = CarDetail.fromJson({ files: [] });
    expect(empty.files).toEqual([]);
    expect(empty.toJson().files).toEqual([]);
  });

  it('survives an editor round trip through a new record', () => {
    // Spread copies own properties and leaves prototype methods behind, so this passes only while
    // the fields are own properties of the record.
    const copy = new CarDetail({ ...CarDetail.fromJson(carDetailData) });
    expect(JSON.parse(JSON.stringify(copy.toJson()))).toEqual(carDetailData);
  });
});

describe('vehicle replies', () => {
  it('decode the list with its own key order', () => {
    const list = JsonCarList.decodeResponse(body(reply(carListData, { count: 2 })))!;
    expect(list.data?.map((c) => c.toJson())).toEqual(carListData);
    expect(Object.keys(list.toJson())).toEqual(['msg', 'curtime', 'code', 'data', 'count']);
    expect(JsonCarList.decodeResponse(body(reply([])))!.data).toEqual([]);
    expect(JsonCarList.decodeResponse(body(reply()))!.data).toBeUndefined();
  });

  it('decode the lengths, the plate check, the declaration and the quick creation', () => {
    expect(JsonCarLengthList.decodeResponse(body(reply(carLengthData)))!.data?.truck_lengths).toEqual(carLengthData.truck_lengths);
    expect(JsonCarLengthList.decodeResponse(body(reply()))!.data).toBeUndefined();
    expect(JsonCheckCarNumber.decodeResponse(body(reply(false)))!.data).toBe(false);
    // With dataAlways the data key is written as null when the reply had none, whereas the list
    // reply omits it.
    expect(JsonCheckCarNumber.decodeResponse('{"code":0}')!.toJson().data).toBeNull();
    expect(JsonCarDeclaration.decodeResponse(body(reply(carDeclarationData)))!.data).toBe(carDeclarationData);
    expect(Object.keys(JsonCarDeclaration.decodeResponse('{}')!.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
    expect(JsonQuickCreateCar.decodeResponse(body(reply(quickCreateCarData)))!.data?.truck_id).toBe('tr-03');
  });

  it('read accepted lengths sent as an empty array as an empty list', () => {
    // Both length lists must be sent, but either may be empty; the table below rejects a missing
    // or null one.
    const lengths = JsonCarLengthList.decodeResponse(body(reply({ used: [960], truck_lengths: [] })))!.data!;
    expect(lengths.truck_lengths).toEqual([]);
  });

  // One bad value rejects the whole reply: the vehicle list fails although its first element is
  // valid.
  it.each([
    ['a photo record that is not an object', JsonCarDetail, { files: ['f-5'] }],
    ['a vehicle length with a fraction', JsonCarDetail, { truck_length: 960.5 }],
    ['an affiliation flag as a text', JsonCarDetail, { has_affiliated: 'true' }],
    ['a list element that is not an object', JsonCarList, [carListData[0], 'tr-02']],
    ['a declaration state as a text', JsonCarList, [{ property_declaration_status: '0' }]],
    ['lengths that are not a list', JsonCarLengthList, { used: [], truck_lengths: 960 }],
    ['no accepted lengths', JsonCarLengthList, { used: [960] }],
    ['accepted lengths of null', JsonCarLengthList, { used: [], truck_lengths: null }],
    ['no used lengths', JsonCarLengthList, { truck_lengths: [960] }],
    ['a length that is a text', JsonCarLengthList, { used: [], truck_lengths: ['960'] }],
    ['a plate check sent as a number', JsonCheckCarNumber, 1],
    ['a declaration that is an object', JsonCarDeclaration, { image: 'x' }],
    ['a quick vehicle that is a list', JsonQuickCreateCar, [quickCreateCarData]],
  ] as Array<[string, Decoder, unknown]>)('give nothing for %s', (_n, cls, data) => {
    expect(cls.decodeResponse(body(reply(data)))).toBeUndefined();
  });
});

describe('vehicle texts', () => {
  // The limit is the name's length: four characters are still a person, five make a company.
  it.each([
    [undefined, false],
    ['', false],
    ['王建国', false],
    ['欧阳建国', false],
    ['武汉物流司', true],
    ['武汉江城物流有限公司', true],
  ])('owner %s makes the vehicle affiliated: %s', (register_owner, expected) => {
    expect(new CarDetail({ register_owner }).isAffiliated()).toBe(expected);
  });

  it.each([
    [undefined, '0.00米'],
    [1300, '13.00米'],
    [1755, '17.55米'],
    [5, '0.05米'],
  ])('length %s cm shows %s', (truck_length, expected) => {
    expect(new CarDetail({ truck_length }).getTruckLength()).toBe(expected);
  });

  // Only the length is tested: nine characters give the prompt, and anything longer than ten is
  // cut to its first ten.
  it.each([
    [undefined, '请选择'],
    ['2019-01-0', '请选择'],
    ['2019-01-05', '2019-01-05'],
    ['2019-01-05T08:00:00', '2019-01-05'],
    ['2019-05-21 00:00:00', '2019-05-21'],
  ])('date %s shows %s', (date, expected) => {
    const d = new CarDetail({ issue_date: date, register_date: date, driving_license_expiration: date });
    expect([d.getIssueDate(), d.getRegisterDate(), d.getExpirationDate()]).toEqual([expected, expected, expected]);
  });

  it('shows the outline and masses', () => {
    const d = CarDetail.fromJson(carDetailData);
    expect(d.getCarSpec()).toBe('12000 * 2550 * 3990');
    expect(d.getTruckWeight()).toBe('18000 kg');
    expect(d.getTotalWeight()).toBe('31000 kg');
  });

  // Kilograms become tonnes with two decimals and halves round up: 18005 is 18.005 and shows
  // 18.01.
  it.each([
    [undefined, '核定载质量：0.00吨'],
    [125, '核定载质量：0.13吨'],
    [31000, '核定载质量：31.00吨'],
    [49000, '核定载质量：49.00吨'],
    [18005, '核定载质量：18.01吨'],
  ])('load mass %s kg shows %s', (truck_weight, expected) => {
    expect(new Car({ truck_weight }).getWeight()).toBe(expected);
  });

  it.each([
    [undefined, '车辆类型：'],
    ['重型厢式货车', '车辆类型：重型厢式货车'],
  ])('vehicle model %s shows %s', (vehicle_models, expected) => {
    expect(new Car({ vehicle_models }).getCarModel()).toBe(expected);
  });
});
