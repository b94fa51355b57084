/*
 * Checks the account replies: sign-in, SMS code, user overview and driver certification. Each case
 * wraps data in the envelope and sends it as JSON text through decodeResponse, then reads the
 * bean, writes it back with toJson or expects undefined. The replies differ in how they treat an
 * absent code and in whether an empty "data" is written, so those rules are pinned for each class
 * that has its own. Display methods of the user overview are tested on beans built directly.
 */
import { describe, expect, it } from 'vitest';
import { driverInfoData, loginData, smsData, userInfoData } from '../../../platform-stub/fixtures/account';
import { reply } from '../../../platform-stub/fixtures/reply';
import { Appraise, DriverInfo, JsonDriverInfo, JsonLogin, JsonSms, JsonUserInfo, UserInfo } from './login';

/**
 * An undefined property disappears in the text, so `roles: undefined` stands for a reply without
 * the key, as opposed to `roles: null`.
 */
const body = (v: unknown) => JSON.stringify(v);

describe('JsonLogin', () => {
  it('decodes a sign-in reply with its token, roles and permissions', () => {
    const b = JsonLogin.decodeResponse(body(reply(loginData)))!;
    expect(b.code).toBe(0);
    expect(b.data?.token).toBe(loginData.token);
    expect(b.data?.roles.map((r) => r.role_name)).toEqual(['司机']);
    expect(b.data?.permissions).toHaveLength(2);
  });

  it('reads an absent code as -1111 and leaves an absent message empty', () => {
    // This reply gets the substitute code, but the default message 操作失败 is given only to a bare
    // JsonBase. Code that shows `msg` must therefore expect undefined here.
    const b = JsonLogin.decodeResponse('{"data":null}')!;
    expect(b.code).toBe(-1111);
    expect(b.msg).toBeUndefined();
    expect(b.data).toBeUndefined();
  });

  it('reads roles and permissions sent as empty arrays as two empty lists', () => {
    const b = JsonLogin.decodeResponse(body(reply({ ...loginData, roles: [], permissions: [] })))!;
    expect([b.data?.roles, b.data?.permissions]).toEqual([[], []]);
  });

  // A null element is kept as an entry with no fields, so the list still has two elements and the
  // second keeps its index.
  it('turns a null list element into an empty entry', () => {
    const b = JsonLogin.decodeResponse(body(reply({ ...loginData, roles: [null, { role_no: 'r' }] })))!;
    expect(b.data?.roles).toHaveLength(2);
    expect(b.data?.roles[0].role_no).toBeUndefined();
    expect(b.data?.roles[1].role_no).toBe('r');
  });

  // Roles and permissions have to be present as arrays, and values are not converted between text
  // and number. One wrong value loses the whole reply, token included, so a sign-in never yields a
  // half-filled bean in these cases.
  it.each([
    ['roles absent', { ...loginData, roles: undefined }],
    ['roles null', { ...loginData, roles: null }],
    ['permissions absent', { ...loginData, permissions: undefined }],
    ['permissions null', { ...loginData, permissions: null }],
    ['roles that is not a list', { ...loginData, roles: {} }],
    ['a permission that is a text', { ...loginData, permissions: ['quarrydale-driver-app:login'] }],
    ['a status sent as a text', { ...loginData, status: '1' }],
    ['auth_status sent as a number', { ...loginData, auth_status: 1 }],
    ['a role number that is a number', { ...loginData, roles: [{ role_no: 7 }] }],
  ])('gives nothing for %s', (_n, data) => {
    expect(JsonLogin.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  // The last two rows are near misses in both directions: one is a held permission with a
  // character appended, the other is only its beginning. A prefix comparison would wrongly accept
  // one of them.
  it.each([
    ['quarrydale-driver-app:login', true],
    ['quarrydale-driver-motorcade:all', true],
    ['quarrydale-driver-app:login2', false],
    ['quarrydale-driver-app', false],
  ])('holds the permission %s: %s (exact match only)', (no, held) => {
    expect(JsonLogin.decodeResponse(body(reply(loginData)))!.data!.hasPermission(no)).toBe(held);
  });

  // Sign-in is written unlike the other replies: the envelope is left out and only "data" remains.
  // The key list is compared as an array because the order matters and toEqual on objects would
  // not notice a change.
  it('writes back only "data", with the login name as "username" and "status" before "create_time"', () => {
    const json = JsonLogin.decodeResponse(body(reply(loginData)))!.toJson();
    expect(Object.keys(json)).toEqual(['data']);
    const data = json.data as Record<string, unknown>;
    expect(Object.keys(data)).toEqual([
      'id', 'username', 'name', 'status', 'create_time', 'last_login_time', 'email', 'id_card',
      'auth_status', 'org_id', 'org_name', 'roles', 'permissions', 'token',
    ]);
    expect(data.username).toBe('13812345678');
    expect(data.roles).toEqual(loginData.roles);
    // Without data the key is still written, as null.
    expect(new JsonLogin().toJson()).toEqual({ data: null });
  });
});

describe('JsonSms', () => {
  // A missing or null `times` reads as 0, so callers can count with it directly. toMatchObject
  // compares only the keys given in the row.
  it.each([
    ['interval only', { interval: 60 }, { interval: 60, times: 0 }],
    ['times null', { interval: 90, times: null }, { interval: 90, times: 0 }],
    ['both', smsData, smsData],
  ])('decodes %s', (_n, data, expected) => {
    expect(JsonSms.decodeResponse(body(reply(data)))!.data).toMatchObject(expected);
  });

  // This reply combines both options: an absent code is replaced and "data" is written even when
  // empty. Absent `curtime` and `count` also appear as null.
  it('leaves absent data empty, reads an absent code as -1111 and always writes "data"', () => {
    const b = JsonSms.decodeResponse('{"msg":"发送成功"}')!;
    expect(b.code).toBe(-1111);
    expect(b.data).toBeUndefined();
    expect(b.toJson()).toEqual({ curtime: null, code: -1111, msg: '发送成功', count: null, data: null });
    expect(Object.keys(b.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
  });

  // The empty list matters because typeof reports an array as an object too, so it has to be
  // refused explicitly as `data`.
  it.each([
    ['an interval with a fraction', { interval: 60.5 }],
    ['times as a text', { times: '3' }],
    ['data that is a list', []],
  ])('gives nothing for %s', (_n, data) => {
    expect(JsonSms.decodeResponse(body(reply(data)))).toBeUndefined();
  });
});

describe('JsonUserInfo', () => {
  it('decodes the overview and writes it back with "data" only when present', () => {
    const b = JsonUserInfo.decodeResponse(body(reply(userInfoData)))!;
    expect(b.data).toBeInstanceOf(UserInfo);
    expect(b.data?.toJson()).toEqual(userInfoData);
    expect(Object.keys(b.toJson())).toEqual(['curtime', 'code', 'msg', 'count', 'data']);
    // Only "data" is dropped when empty. The absent message, count and time keep their keys.
    expect(Object.keys(JsonUserInfo.decodeResponse('{"code":0}')!.toJson())).toEqual(['curtime', 'code', 'msg', 'count']);
  });

  // No substitute code is set for this reply. The code stays undefined, which isSuccess does not
  // take for success because it compares with 0.
  it('leaves an absent code and message empty', () => {
    const b = JsonUserInfo.decodeResponse('{}')!;
    expect(b.code).toBeUndefined();
    expect(b.msg).toBeUndefined();
  });

  it.each([
    ['a whole-number score', { score: 5 }, 5],
    ['a score with a fraction', { score: 4.5 }, 4.5],
  ])('accepts %s', (_n, data, score) => {
    expect(JsonUserInfo.decodeResponse(body(reply(data)))!.data?.score).toBe(score);
  });

  it.each([
    ['a score sent as a text', { score: '4.5' }],
    ['a file status with a fraction', { file_status: 1.5 }],
    ['has_bank as a text', { has_bank: 'true' }],
    ['data that is a text', 'x'],
  ])('gives nothing for %s', (_n, data) => {
    expect(JsonUserInfo.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  // The result ends with the day, without the trailing space that the feedback beans keep. A short
  // date such as 2021-3-4 is returned as it is, without padding.
  it.each([
    ['2021-03-04 10:11:12', '2021-03-04'],
    ['2021-03-04', '2021-03-04'],
    ['2021-3-4', '2021-3-4'],
    [undefined, ''],
  ])('getCreateTime of %s is "%s"', (auth_time, expected) => {
    expect(new UserInfo({ auth_time }).getCreateTime()).toBe(expected);
  });

  // The card number decides first: without one the prompt appears even if both names are set. The
  // dash belongs to the payee name, so it is missing when there is no payee and remains, as in
  // A-(7890), when the bank name is missing. Only the last four digits are shown, and a number of
  // four or fewer is shown whole.
  it.each([
    [{}, '请设置默认收款卡'],
    [{ payee_name: 'A', bf_bank_card_name: 'B', bank_card_number: '' }, '请设置默认收款卡'],
    [{ payee_name: 'A', bf_bank_card_name: 'B', bank_card_number: '6222021234567890' }, 'A-B(7890)'],
    [{ bf_bank_card_name: 'B', bank_card_number: '6222021234567890' }, 'B(7890)'],
    [{ payee_name: 'A', bank_card_number: '6222021234567890' }, 'A-(7890)'],
    [{ payee_name: 'A', bf_bank_card_name: 'B', bank_card_number: '1234' }, 'A-B(1234)'],
    [{ payee_name: 'A', bf_bank_card_name: 'B', bank_card_number: '123' }, 'A-B(123)'],
    [{ payee_name: '王建国', bf_bank_card_name: '中国工商银行', bank_card_number: '12345' }, '王建国-中国工商银行(2345)'],
  ])('getBankInfo of %o is "%s"', (fields, expected) => {
    expect(new UserInfo(fields).getBankInfo()).toBe(expected);
  });
});

describe('JsonDriverInfo', () => {
  it('decodes the certification record and writes it back unchanged', () => {
    const b = JsonDriverInfo.decodeResponse(body(reply(driverInfoData)))!;
    expect(b.data).toBeInstanceOf(DriverInfo);
    expect(b.data?.appraise?.carriage_tags?.map((t) => t.total)).toEqual([12, 3]);
    expect(b.data?.bank_info?.bank_account_name).toBe('王建国');
    expect(b.data?.files?.map((f) => f.type)).toEqual(['url', 'url']);
    expect(JSON.parse(JSON.stringify(b.data?.toJson()))).toEqual(driverInfoData);
    // Pins the place of `driving_license` among the written keys, which the comparison above
    // cannot see. slice(13, 16) takes the 14th to the 16th key.
    expect(Object.keys(b.data!.toJson()).slice(13, 16)).toEqual(['invalid_date', 'driving_license', 'monitor_push_error_desc']);
  });

  it('leaves absent nested records and lists empty and does not write them', () => {
    const d = JsonDriverInfo.decodeResponse(body(reply({ user_id: 'u1' })))!.data!;
    expect(d.files).toBeUndefined();
    const keys = Object.keys(d.toJson());
    // Absent nested records and lists are left out, while an absent plain field such as
    // `each_district` keeps its key. Both halves are checked because a general rule of dropping
    // empty values would break the second.
    for (const k of ['appraise', 'bank_info', 'files', 'driver_truck_items']) expect(keys).not.toContain(k);
    expect(keys).toContain('each_district');
    expect(Object.keys(Appraise.fromJson({ score: 4.5 }).toJson())).toEqual(['score']);
  });

  // Omission depends on the value being absent, not on the list being empty, so [] survives the
  // way in and out.
  it('keeps an empty photo list and writes it as an empty array', () => {
    const d = JsonDriverInfo.decodeResponse(body(reply({ files: [] })))!.data!;
    expect(d.files).toEqual([]);
    expect(d.toJson().files).toEqual([]);
  });

  // A mistake deep inside a nested record rejects the complete certification reply. The card
  // number must be text, since a JSON number would lose leading zeros and, for long numbers,
  // digits.
  it.each([
    ['a photo record that is not an object', { files: ['f-1001'] }],
    ['a photo file type as a text', { files: [{ file_type: '1' }] }],
    ['an appraisal that is a list', { appraise: [] }],
    ['an appraisal score as a text', { appraise: { score: '4.5' } }],
    ['a tag count with a fraction', { appraise: { carriage_tags: [{ total: 1.5 }] } }],
    ['a bank card number as a number', { bank_info: { bank_card_number: 6222021234 } }],
    ['a vehicle entry that is a text', { driver_truck_items: ['鄂A12345'] }],
  ])('gives nothing for %s', (_n, data) => {
    expect(JsonDriverInfo.decodeResponse(body(reply(data)))).toBeUndefined();
  });

  it('accepts a whole-number appraisal score', () => {
    expect(JsonDriverInfo.decodeResponse(body(reply({ appraise: { score: 5 } })))!.data?.appraise?.score).toBe(5);
  });
});
