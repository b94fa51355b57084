import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { useStub } from './testing';
import { haversine, locate, nearestPlace } from './geo';
import { currentVersionInfo } from './routes/update';
import { findWaybill, moveWaybill, platformTime } from './routes/waybills';
import { seedGoods } from './routes/goods';
import { DEMO_PHONE } from './routes/account';
import { homeWorld } from './routes/home';
import { DEFAULT_LICENSE_READING } from './routes/papers';
import { OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY } from './ocr';
import { Settings } from '../src/platform/settings';
import { TencentOcr } from '../src/net/ocr/tencent-ocr';
import { DriverLicenseOCR } from '../src/net/ocr/driver-license-ocr';

// The stand-in as a platform: what is written is read back, each account has its own data, and places,
// routes, tracks and pictures fit the waybill and the driver.

const stub = useStub();

const DEMO = 'Bearer t-1';
/**
 * Code 0 means success. The type is only a cast over the parsed JSON, so a wrong shape shows up in
 * the expectations and not here.
 */
type Reply<T = unknown> = { code: number; msg?: string; count?: number; data: T };
type Row = Record<string, unknown>;

async function call<T = unknown>(method: string, path: string, options: { token?: string; json?: unknown; form?: Record<string, string> } = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (options.token) headers['X-Authorization'] = options.token;
  let body: string | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  }
  const res = await fetch(stub().url + path, { method, headers, body });
  return (await res.json()) as Reply<T>;
}

/**
 * Queries afresh on each call, so a test can compare the list before and after a write. The
 * `user_id` in the query is the same for every account; the token alone tells them apart. The
 * limit of 99 leaves room for the added vehicles on the first page.
 */
const trucks = (token = DEMO) => call<Row[]>('GET', '/v1/pbc/query/trucks/by?user_id=u&page_number=1&limit=99', { token });
const cards = (token = DEMO) => call<Row[]>('GET', '/v1/pbc/account/payee/bank/information', { token });
const overview = (token = DEMO) => call<Row>('GET', '/v1/pbc/overview/driver/info', { token });

/**
 * Signs in by SMS code and puts the scheme in front of the returned token, ready for the
 * `X-Authorization` header. A number not seen before gets an account too, as a test below relies
 * on.
 */
async function signIn(phone: string): Promise<string> {
  const r = await call<{ token: string }>('POST', '/v1/puc/auth/new_sms_login', { form: { username: phone, code: '123456' } });
  return 'Bearer ' + r.data.token;
}

/** Width and height of a PNG, and its pixels' distinct grey levels (roughly: how much is drawn). */
function png(bytes: Buffer): { width: number; height: number; inked: number } {
  // A PNG opens with an eight-byte signature whose bytes 1 to 3 spell its name.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  // The IHDR chunk comes first: after 8 bytes of signature, 4 of length and 4 of type, the width
  // is at 16 and the height at 20, both big-endian.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idat: Buffer[] = [];
  // Walks the chunks. Each has 4 bytes of length, 4 of type, its data and 4 of checksum, hence the
  // step of 12 + length: the 13-byte IHDR at 8 leads to the next chunk at 33.
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('ascii', at + 4, at + 8) === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they have to be joined before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  let inked = 0;
  // A row is one filter byte and three bytes for each pixel, so for a width of 600 every 1801st
  // byte is skipped. The rest are counted when darker than 100, which makes a black pixel count
  // three times. This reads the samples directly and so presumes 8-bit RGB rows stored without
  // filtering.
  for (let i = 0; i < raw.length; i++) if (i % (width * 3 + 1) !== 0 && raw[i] < 100) inked++;
  return { width, height, inked };
}

describe('what is written is read back', () => {
  it('a vehicle saved in three steps joins the list with its record; a second save replaces it', async () => {
    // Comparing with the count before the save keeps the test independent of how many vehicles are
    // seeded.
    const before = (await trucks()).data.length;
    // Both ids are null, which makes this save a new vehicle; the later save carries an id and
    // changes the existing one.
    const body = { truck_id: null, id: null, truck_number: '鄂A55555', truck_type: 3, truck_length: 960, truck_weight: 18000, truck_color: 1, sign_code: 'LGAX4C353K7654321', register_owner: '武汉江城物流有限公司', vehicle_models: '重型厢式货车', files: [] };
    expect((await call('PUT', '/v1/pbc/terminal/save/driver/truck/info', { token: DEMO, json: body })).code).toBe(0);
    const list = (await trucks()).data;
    expect(list).toHaveLength(before + 1);
    const added = list.find((c) => c.truck_number === '鄂A55555')!;
    expect(added).toMatchObject({ truck_type: 3, truck_type_desc: '厢式', truck_length: 960, file_status: 0, driver_name: '王建国' });
    const detail = await call<Row>('GET', '/v1/pbc/query/truck/detail/by/' + String(added.id), { token: DEMO });
    expect(detail.data).toMatchObject({ truck_id: added.id, sign_code: 'LGAX4C353K7654321', truck_color: 1 });
    // The plate is now taken, and a save with the vehicle's id changes it in place.
    expect((await call('GET', '/v1/pbc/verify/has/use/truck/number?number=' + encodeURIComponent('鄂A55555'), { token: DEMO })).data).toBe(false);
    // The whole detail record goes back with only the length changed, so it carries the `truck_id`
    // that marks it as an update.
    await call('PUT', '/v1/pbc/terminal/save/driver/truck/info', { token: DEMO, json: { ...detail.data, truck_length: 1300 } });
    const again = (await trucks()).data;
    expect(again).toHaveLength(before + 1);
    expect(again.find((c) => c.id === added.id)?.truck_length).toBe(1300);
    // A failed review that is edited waits for review again.
    await call('PUT', '/v1/pbc/terminal/save/driver/truck/info', { token: DEMO, json: { truck_id: 'tr-04', truck_number: '鄂A24680', truck_type: 5, truck_length: 1300 } });
    // Status 0 is also what the newly saved vehicle above has. The old error text must go, and the
    // description must follow the new type 5.
    expect((await trucks()).data.find((c) => c.id === 'tr-04')).toMatchObject({ file_status: 0, error_desc: null, truck_type_desc: '高栏' });
  });

  it('quick vehicles, bank cards, the default card, a signed declaration and feedback come back in the next query', async () => {
    // The reply carries the new vehicle's id, which is all the later check and the delete need.
    const created = await call<{ truck_id: string }>('POST', '/v1/pbc/add/simple/driver/truck', { token: DEMO, json: { driver_id: 'u20240001', truck_number: '鄂A77777', truck_type: 1, truck_length: 420 } });
    expect((await trucks()).data.some((c) => c.id === created.data.truck_id)).toBe(true);
    await call('DELETE', '/v1/pbc/delete/truck?id=' + created.data.truck_id, { token: DEMO });
    expect((await trucks()).data.some((c) => c.id === created.data.truck_id)).toBe(false);

    const added = await call<{ id: string }>('POST', '/v1/pbc/driver/add/account/payee', { token: DEMO, json: { payee_name: '王建国', id_card: '420115198805061234', bank_card_number: '6217001234567890123', reserve_phone_number: '13800138000' } });
    expect((await cards()).data.find((c) => c.id === added.data.id)).toMatchObject({ bank_card_number: '6217001234567890123', bf_bank_card_name: '中国建设银行股份有限公司武汉分行' });
    await call('POST', '/v1/pbc/default/account/payee?account_payee_id=' + added.data.id, { token: DEMO });
    // Comparing the full list of default cards, not just the new one, shows that the former
    // default has been cleared: one account has one default card.
    expect((await cards()).data.filter((c) => c.default_card === true).map((c) => c.id)).toEqual([added.data.id]);
    // The personal centre's overview names the default card.
    expect((await overview()).data).toMatchObject({ has_bank: true, payee_name: '王建国', bank_card_number: '6217001234567890123', bf_bank_card_name: '中国建设银行' });
    await call('PUT', '/v1/pbc/del/account/payee/by/' + added.data.id, { token: DEMO });
    // The card deleted here is the default one, so being the default does not protect a card from
    // deletion.
    expect((await cards()).data.some((c) => c.id === added.data.id)).toBe(false);

    expect((await call('PUT', '/v1/pbc/sign/account/payee/contract?account_payee_id=pb-02&verification_code=123456', { token: DEMO })).code).toBe(0);
    // pb-02 is a seeded card. Its statement type becomes 1 through the signing call alone, with no
    // other save.
    expect((await cards()).data.find((c) => c.id === 'pb-02')?.collection_statement_type).toBe(1);
    await call('PUT', '/v1/pbc/sign/truck/property/contract', { token: DEMO, json: { truck_id: 'tr-02', verification_code: '123456' } });
    expect((await trucks()).data.find((c) => c.id === 'tr-02')?.property_declaration_status).toBe(1);

    await call('POST', '/v1/pbc/submit/feedback', { token: DEMO, json: { type: 1, content: '地图加载慢', contact_information: '13800138000', files: [] } });
    // Taking the first row also checks the order: the feedback just sent must come before older
    // ones of its type.
    expect((await call<Row[]>('GET', '/v1/pbc/query/feedbacks/by?type=1', { token: DEMO })).data[0]).toMatchObject({ content: '地图加载慢', status: 0 });
  });

  it("a waybill's payee, once set, is its present payee in the next query and on the waybill", async () => {
    await call('PUT', '/v1/pbc/set/account/payee', { token: DEMO, json: { carriage_id: 'c20240510007', account_payee_id: 'pb-02' } });
    const payees = (await call<Row[]>('GET', '/v1/pbc/query/payee/carriage/msg?driver_id=u20240001&carriage_id=c20240510007', { token: DEMO })).data;
    // As with the default card, the whole filtered list is compared, so a previous payee that kept
    // its flag would fail the test.
    expect(payees.filter((p) => p.has_present_payee === true).map((p) => p.payee_id)).toEqual(['pb-02']);
    expect(findWaybill(stub(), 'c20240510007')).toMatchObject({ payee_id: 'pb-02', payee_name: '李秀英' });
  });

  it("a quick vehicle's papers are listed once uploaded, and with the required ones in it has its papers", async () => {
    const created = await call<{ truck_id: string }>('POST', '/v1/pbc/add/simple/driver/truck', { token: DEMO, json: { driver_id: 'u20240001', truck_number: '鄂A88888', truck_type: 1, truck_length: 420 } });
    const id = created.data.truck_id;
    for (const type of [5, 6, 8]) {
      // Checked before each upload, so the flag is seen as true with none, one and two papers in.
      // It turns false only after the third, at the end: true means papers are still wanted.
      expect((await trucks()).data.find((c) => c.id === id)?.truck_file_upload_status).toBe(true);
      const form = new FormData();
      form.set('link_id', id);
      form.set('file_type', String(type));
      // Three bytes are enough, as the test looks at the listing and not at the picture.
      form.set('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), type + '.jpg');
      await fetch(stub().url + '/v1/pbc/upload/temp/credentials', { method: 'POST', headers: { 'X-Authorization': DEMO }, body: form });
    }
    // The papers come back in the order they were uploaded, as numbers although the form sent them
    // as text.
    expect((await call<Row[]>('GET', '/v1/pbc/list/tmp/credentials?link_id=' + id, { token: DEMO })).data.map((c) => c.file_type)).toEqual([5, 6, 8]);
    expect((await trucks()).data.find((c) => c.id === id)?.truck_file_upload_status).toBe(false);
  });

  it('a papers hand-in is what the papers record answers next', async () => {
    const files = [{ file_type: 3, file_id: 'tmp-1', id: 'tmp-1', path: '' }];
    await call('PUT', '/v1/pbc/terminal/change/certification/info', { token: DEMO, json: { quasi_driving_model: 'B2', driving_license: '420115198805061234', issuing_unit: '孝感市公安局交通警察支队', start_date: '2020-01-01', invalid_date: '2030-01-01', files } });
    // The files handed in must come back unchanged, and the papers wait for review again with
    // status 0.
    expect((await call<Row>('GET', '/v1/pbc/query/driver/detail/by/u20240001', { token: DEMO })).data).toMatchObject({ quasi_driving_model: 'B2', issuing_unit: '孝感市公安局交通警察支队', file_status: 0, files });
  });
});

describe('each account has its own data', () => {
  it('the uncertified driver starts with no waybills, cards or vehicles; what they add stays theirs', async () => {
    const other = await signIn('13700137000');
    expect((await trucks(other)).data).toEqual([]);
    expect((await cards(other)).data).toEqual([]);
    // Both statuses are asked for, since an empty list for one says nothing about the other.
    for (const status of [1, 2]) expect((await call<Row[]>('GET', '/v1/pbc/query/shipper/carriage/list?status=' + status, { token: other })).data).toEqual([]);
    expect((await call<Row[]>('GET', '/v1/pbc/query/feedbacks/by?type=2', { token: other })).data).toEqual([]);
    // A missing motorcade is reported by a non-zero code and not by empty data.
    expect((await call('GET', '/v1/pbc/motorcade/driver/use/info', { token: other })).code).not.toBe(0);
    expect((await overview(other)).data).toMatchObject({ user_name: '李卫东', auth_status: false, has_bank: false, bank_card_number: null });

    // Taken before the other account writes, so that anything leaking into the demo driver's lists
    // would change these counts.
    const demoCards = (await cards()).data.length;
    const demoTrucks = (await trucks()).data.length;
    await call('POST', '/v1/pbc/driver/add/account/payee', { token: other, json: { payee_name: '李卫东', bank_card_number: '6228480012345670000', reserve_phone_number: '13700137000', default_card: true } });
    await call('PUT', '/v1/pbc/terminal/save/driver/truck/info', { token: other, json: { truck_number: '鲁A10001', truck_type: 3, truck_length: 960 } });
    expect((await cards(other)).data.map((c) => c.bank_card_number)).toEqual(['6228480012345670000']);
    // With an array, `toMatchObject` also compares the length, so this checks that the new vehicle
    // is the only one. The driver's name follows the signed-in account.
    expect((await trucks(other)).data).toMatchObject([{ truck_number: '鲁A10001', driver_name: '李卫东' }]);
    // The overview follows the card just added: `has_bank` was false above and is now true, with
    // the bank's name filled in although the request gave none.
    expect((await overview(other)).data).toMatchObject({ has_bank: true, payee_name: '李卫东', bf_bank_card_name: '中国农业银行' });
    // The demo driver's lists did not change, and a card of one account cannot be made another's default.
    expect((await cards()).data).toHaveLength(demoCards);
    expect((await trucks()).data).toHaveLength(demoTrucks);
    expect((await call('POST', '/v1/pbc/default/account/payee?account_payee_id=pb-01', { token: other })).code).not.toBe(0);
  });

  it('a number signing in for the first time has an account of its own, empty too', async () => {
    const fresh = await signIn('13600136000');
    // The name is made from the last four digits of the number, here 6000, and the papers status
    // differs from the 0 of papers waiting for review.
    expect((await overview(fresh)).data).toMatchObject({ user_name: '司机6000', login_name: '13600136000', auth_status: false, has_bank: false, file_status: -2 });
    expect((await trucks(fresh)).data).toEqual([]);
    expect((await cards(fresh)).data).toEqual([]);
    await call('POST', '/v1/pbc/add/simple/driver/truck', { token: fresh, json: { driver_id: 'u-13600136000', truck_number: '苏E12345', truck_type: 1, truck_length: 420 } });
    expect((await trucks(fresh)).data).toMatchObject([{ truck_number: '苏E12345', driver_name: '司机6000' }]);
    // Two accounts that both start empty must not share one empty list: the vehicle added by the
    // first must not appear for the second.
    expect((await trucks(await signIn('13700137000'))).data).toEqual([]);
  });
});

describe('the motorcade', () => {
  // Permissions are part of the sign-in reply, so each call signs in again and sees the state of
  // the motorcade at that moment.
  const permissionsOf = async (phone: string) => {
    const r = await call<{ permissions: { permission_no: string }[] }>('POST', '/v1/puc/auth/new_sms_login', { form: { username: phone, code: '123456' } });
    return r.data.permissions.map((p) => p.permission_no);
  };

  it('only an account with a motorcade is granted its permission; the others keep the login permission', async () => {
    // `toEqual` compares the whole array, so an extra permission or another order would fail.
    expect(await permissionsOf('13800138000')).toEqual(['quarrydale-driver-app:login', 'quarrydale-driver-motorcade:all']);
    expect((await call('GET', '/v1/pbc/motorcade/driver/use/info?id=u20240001', { token: DEMO })).code).toBe(0);
    for (const phone of ['13700137000', '13600136000']) expect(await permissionsOf(phone)).toEqual(['quarrydale-driver-app:login']);
  });

  it('a demo driver without the motorcade is not granted it either', async () => {
    // Removes the motorcade directly in memory, before the sign-in. The grant must therefore
    // depend on the motorcade itself and not on the phone number.
    homeWorld(stub()).motorcade = undefined;
    expect(await permissionsOf('13800138000')).toEqual(['quarrydale-driver-app:login']);
  });
});

describe('places, routes and tracks', () => {
  // Each row gives latitude, longitude, and the expected province, city and district code; the
  // first column only names the test. The last two rows check that a point far from every known
  // city is still answered, with the nearest one.
  it.each([
    ['a fix in Wuhan', 30.59, 114.3, '湖北省', '武汉市', 420102],
    ['a fix in Guangzhou', 23.16, 113.27, '广东省', '广州市', 440111],
    ['a fix in Nanning', 22.8, 108.3, '广西壮族自治区', '南宁市', 450102],
    ['a fix in Beijing', 39.91, 116.4, '北京市', '北京市', 110101],
    ['a fix at sea, far from any city: the nearest one', 10.0, 112.0, '海南省', '海口市', 460106],
    ['a fix in the desert, far from any city: the nearest one', 40.5, 92.0, '新疆维吾尔自治区', '乌鲁木齐市', 650102],
  ])('%s answers its district', async (_name, lat, lng, province, city, adCode) => {
    const r = (await (await fetch(stub().url + `/map-service/geocode?lat=${lat}&lng=${lng}`)).json()) as Row;
    // The same code is expected twice, as a number and as text; the weather query below uses the
    // text form.
    expect(r).toMatchObject({ errorCode: 0, province, city, adCode, districtCode: String(adCode) });
    // Where province and city are the same, as for Beijing, the address needs to contain the name
    // only once; elsewhere both follow each other without a gap.
    expect(String(r.address)).toContain(city === province ? city : province + city);
    // The weather card of that district names it too.
    const weather = (await (await fetch(stub().url + '/map-service/weather?district=' + String(r.districtCode))).json()) as Row;
    expect(weather).toMatchObject({ errorCode: 0, city });
  });

  it('a route runs from the origin towards the destination', async () => {
    const q = new URLSearchParams({ originCity: '成都市', origin: '成都市新都区物流园', destinationCity: '绵阳市', destination: '绵阳市涪城区' });
    const r = (await (await fetch(stub().url + '/map-service/route?' + q.toString())).json()) as { routes: { distance: number; steps: { points: { latitude: number; longitude: number }[] }[] }[] };
    // Flattens the steps into one line of [latitude, longitude] pairs, the order that `haversine`
    // and `locate` use.
    const points = r.routes[0]!.steps.flatMap((s) => s.points).map((p) => [p.latitude, p.longitude] as [number, number]);
    // The expected ends come from the same `locate` function on the same texts, so the test checks
    // that the route fits the place lookup and holds no coordinates of its own.
    const from = locate('成都市', '成都市新都区物流园');
    const to = locate('绵阳市', '绵阳市涪城区');
    expect(haversine(points[0]!, from)).toBeLessThan(1000);
    expect(haversine(points.at(-1)!, to)).toBeLessThan(1000);
    // Every step gets closer to Mianyang (north-east of Chengdu).
    const left = points.map((p) => haversine(p, to));
    // Each point may be at most 1 farther from the destination than the one before, which leaves
    // room for rounding. A route that turns back or swaps its ends fails.
    for (let i = 1; i < left.length; i++) expect(left[i]).toBeLessThanOrEqual(left[i - 1]! + 1);
    // Index 0 is the latitude and index 1 the longitude, so these two lines say north and east.
    expect(to[0]).toBeGreaterThan(from[0]);
    expect(to[1]).toBeGreaterThan(from[1]);
  });

  it("a waybill's track starts at its loading place and its unloading marker is at its destination", async () => {
    const track = (await call<{ carriage_address: Row[]; locus_point: { lat: number; lng: number }[] }>('GET', '/v1/pbc/locus/info/by/carriage/text/track?carriage_id=c20240521002&source=1', { token: DEMO })).data;
    // The order is fixed: the loading place comes first with type 1, the unloading place second
    // with type 2.
    const [loading, unloading] = track.carriage_address as { lat: number; lng: number; address_name: string; type: number }[];
    expect(loading).toMatchObject({ type: 1, address_name: '广州市白云区太和镇物流中心' });
    expect(nearestPlace(loading!.lat, loading!.lng).city).toBe('广州市');
    expect(unloading).toMatchObject({ type: 2, address_name: '长沙市雨花区黎托物流园' });
    expect(nearestPlace(unloading!.lat, unloading!.lng).city).toBe('长沙市');
    // The track must begin at the loading marker and not merely in the same city, so the limit is
    // much tighter than the city check above.
    expect(haversine([track.locus_point[0]!.lat, track.locus_point[0]!.lng], [loading!.lat, loading!.lng])).toBeLessThan(100);
    // Days on the road from Chengdu: the truck is near Mianyang, and both ends are a short way apart.
    const long = (await call<{ carriage_address: { lat: number; lng: number }[]; last_lat: number; last_lng: number }>('GET', '/v1/pbc/locus/info/by/carriage/text/track?carriage_id=c20240518004&source=1', { token: DEMO })).data;
    const [from, to] = long.carriage_address.map((a) => [a.lat, a.lng] as [number, number]);
    expect(nearestPlace(to![0], to![1]).city).toBe('绵阳市');
    // The two distances are compared with each other, so no fixed limit has to be chosen for how
    // near the truck should be.
    expect(haversine([long.last_lat, long.last_lng], to!)).toBeLessThan(haversine([long.last_lat, long.last_lng], from!));
  });
});

describe("a waybill's trace is where the app reported it", () => {
  type Track = { locus_point: { lat: number; lng: number; address: string }[]; last_lat: number; last_lng: number; last_position_time: string; carriage_address: { type: number; address_name: string }[] };
  const ID = 'c20240521002';
  // Asks for the track of the one waybill. The two sources must give the same points once there
  // are reports, which is why the first test loops over both.
  const track = async (source: 1 | 2) => (await call<Track>('GET', `/v1/pbc/locus/info/by/carriage/text/track?carriage_id=${ID}&source=${source}`, { token: DEMO })).data;
  const records = async (type: 1 | 2) => (await call<{ time: string; desc: string }[]>('GET', `/v1/pbc/waybill/track/log/info?carriage_id=${ID}&type=${type}`, { token: DEMO })).data;
  // Builds one location report. The time counts back from now, so 50 lies further in the past than
  // 30, and a negative number lies in the future. Another car number makes it another account's
  // report, with an empty address.
  const beat = (minutesAgo: number, lat: number, lng: number, carNum = DEMO_PHONE) => ({
    car_num: carNum, request_id: 'r' + minutesAgo, location_type: 61, time: Date.now() - minutesAgo * 60_000, lat, lng, type: 1, coord_type: 1, speed: 60, course: -1, address: carNum === DEMO_PHONE ? '报告地址' + minutesAgo : '',
  });
  // Out of Guangzhou towards Changsha, past Shaoguan.
  const road = [beat(50, 23.17, 113.27), beat(40, 23.69, 113.06), beat(30, 24.81, 113.6)];

  it('made up from the loading place before the first report; then the reported points alone, in fix order', async () => {
    // Sets the start 60 minutes back: the reports from 50, 40 and 30 minutes ago fall after it,
    // and the one from 90 minutes ago falls before.
    moveWaybill(stub(), ID, 2, { real_start_time: platformTime(new Date(Date.now() - 3600_000)) });
    const madeUp = await track(2);
    expect(madeUp.locus_point.length).toBeGreaterThan(1);
    expect(nearestPlace(madeUp.locus_point[0]!.lat, madeUp.locus_point[0]!.lng).city).toBe('广州市');

    // A point before the start, and one of another account, are not this waybill's; a batch may come late.
    await call('POST', '/v1/pbc/location/report', { token: DEMO, json: road[0] });
    // All four are sent with the demo token, so only the car number sets the foreign one apart.
    // The batch gives the 30-minute point before the 40-minute one, and the answer must still be
    // sorted by fix time.
    await call('POST', '/v1/pbc/location/report/batch', { token: DEMO, json: [beat(90, 30.59, 114.3), road[2], beat(35, 22.8, 108.3, '13900139000'), road[1]] });
    for (const source of [1, 2] as const) {
      const t = await track(source);
      // `toEqual` admits exactly these three fields for each point, so nothing else from a report
      // may leak into the track.
      expect(t.locus_point).toEqual(road.map((p) => ({ lat: p.lat, lng: p.lng, address: p.address })));
      // The last position is the newest fix, from 30 minutes ago, and not the last one received,
      // which was from 40 minutes ago.
      expect(t).toMatchObject({ last_lat: 24.81, last_lng: 113.6, last_position_time: platformTime(new Date(road[2]!.time)) });
      // The loading and unloading places stay the waybill's.
      expect(t.carriage_address.map((a) => [a.type, a.address_name])).toEqual([[1, '广州市白云区太和镇物流中心'], [2, '长沙市雨花区黎托物流园']]);
    }
    // One record per district reached: the first two points are both near Guangzhou's Baiyun district.
    const passed = ['广州市白云区', '韶关市浈江区'];
    // Three points give two districts. Type 2 is the log of the app's positioning and type 1 that
    // of the waybill; they open differently and word the same districts in their own way.
    expect((await records(2)).map((r) => r.desc)).toEqual(['司机APP开始定位', ...passed.map((p) => '司机经过' + p)]);
    // Positioning begins with the first accepted fix, so the entry carries its time and not the
    // start of the waybill an hour ago.
    expect((await records(2))[0]!.time).toBe(platformTime(new Date(road[0]!.time)));
    expect((await records(1)).map((r) => r.desc)).toEqual(['司机已启运', ...passed.map((p) => '车辆经过' + p)]);
  });

  it('once arrived, points after the arrival are left out; a waybill not started has none', async () => {
    moveWaybill(stub(), ID, 2, { real_start_time: platformTime(new Date(Date.now() - 3600_000)) });
    await call('POST', '/v1/pbc/location/report/batch', { token: DEMO, json: road });
    // Moving on to state 3 ends the period in which reports belong to the waybill; the three road
    // points are already in.
    moveWaybill(stub(), ID, 3);
    // Ten minutes in the future, so the point lies after the arrival however fast the test runs.
    // Its latitude of 28.1 must be missing from the next check.
    await call('POST', '/v1/pbc/location/report', { token: DEMO, json: beat(-10, 28.1, 113.0) });
    expect((await track(1)).locus_point.map((p) => p.lat)).toEqual([23.17, 23.69, 24.81]);
    // The arrival closes the log and names the unloading place in full.
    expect((await records(2)).at(-1)?.desc).toBe('司机到达长沙市雨花区黎托物流园');

    // Another waiting waybill: its made-up track, whatever was reported meanwhile.
    const waiting = (await call<Track>('GET', '/v1/pbc/locus/info/by/carriage/text/track?carriage_id=c20240522005&source=2', { token: DEMO })).data;
    // The reports all lie on the road out of Guangzhou, so a track that begins in Wuhan has taken
    // in none of them.
    expect(nearestPlace(waiting.locus_point[0]!.lat, waiting.locus_point[0]!.lng).city).toBe('武汉市');
  });
});

describe('goods sources', () => {
  it.each([
    // 19:01 in Beijing is 11:01 UTC: the platform writes Beijing's time whatever the machine's zone.
    ['an evening in Beijing', '2026-12-27T11:01:30Z', '2026-12-27 19:01:30', '2026-12-27 08:00:00'],
    // Past 16:00 UTC it is already the next day in Beijing: the plan is on that day.
    ['just after midnight in Beijing', '2026-12-27T16:30:00Z', '2026-12-28 00:30:00', '2026-12-28 08:00:00'],
  ])('%s: the newest is published now, in Beijing time, and planned on its Beijing day', (_name, now, created, plan) => {
    // The clock is passed in, so fixed moments can be tested without touching the system time. The
    // list is newest first.
    const [newest, second] = seedGoods(2, new Date(now));
    expect(newest).toMatchObject({ create_time: created, plan_start_time: plan });
    // Five hours earlier, loading a day later at nine.
    expect(second?.create_time).toBe(platformTime(new Date(Date.parse(now) - 5 * 3600_000)));
    // The plan is read as a Beijing time and moved on by 25 hours: 08:00 becomes 09:00 on the
    // following day. In the second row the older item was created on the previous evening, yet its
    // plan still counts from the newest item's plan.
    expect(second?.plan_start_time).toBe(platformTime(new Date(Date.parse(plan.replace(' ', 'T') + '+08:00') + 25 * 3600_000)));
  });
});

describe('pictures', () => {
  it('the payee declaration is a readable page that changes once signed', async () => {
    // The date in the address is fixed, so a picture that changes between two calls cannot have
    // changed because of the date.
    const picture = async () => Buffer.from(await (await fetch(stub().url + '/v1/pbc/show/account/payee/statement/pb-02?date=2026-12-27', { headers: { 'X-Authorization': DEMO } })).arrayBuffer());
    const unsigned = await picture();
    const page = png(unsigned);
    expect(page.width).toBeGreaterThan(300);
    // A blank or nearly blank sheet stays below this count, so passing it shows that text was
    // drawn.
    expect(page.inked).toBeGreaterThan(2000);
    await call('PUT', '/v1/pbc/sign/account/payee/contract?account_payee_id=pb-02&verification_code=123456', { token: DEMO });
    expect((await picture()).equals(unsigned)).toBe(false);
  });

  it('the contract of a waybill to take is a readable page that changes once signed; a changed contract awaits its signature', async () => {
    // The reply is a list of pages, of which the first is taken. Line breaks are removed so that
    // two pictures can be compared as plain strings.
    const base64 = async (path: string) => (await call<string[]>('GET', path, { token: DEMO })).data[0]!.replace(/\s/g, '');
    const unsigned = await base64('/v1/pbc/show/contract/images/by/ct-88002');
    const picture = png(Buffer.from(unsigned, 'base64'));
    expect(picture.width).toBeGreaterThan(300);
    expect(picture.inked).toBeGreaterThan(2000);
    // Another waybill's contract reads differently; once signed the page changes.
    expect(await base64('/v1/pbc/show/contract/images/by/ct-88005')).not.toBe(unsigned);
    // Signing names only the contract id; the picture asked for by the same id must change with
    // it.
    await call('PUT', '/v1/pbc/sign/contract/by?contract_id=ct-88002&verification_code=123456', { token: DEMO });
    expect(await base64('/v1/pbc/show/contract/images/by/ct-88002')).not.toBe(unsigned);
    // The changed contract of the re-sign waybill shows unsigned until it is signed again.
    const resign = await base64('/v1/pbc/show/carriage/contract/images/by/c20240522005');
    // The same contract asked for by its own id and through the waybill gives two different
    // pictures as long as the changed version is unsigned.
    expect(resign).not.toBe(await base64('/v1/pbc/show/contract/images/by/ct-88005'));
    await call('PUT', '/v1/pbc/sign/contract/by?contract_id=ct-88005&verification_code=123456', { token: DEMO });
    expect(await base64('/v1/pbc/show/carriage/contract/images/by/c20240522005')).not.toBe(resign);
  });

  it('the vehicle declaration is a PNG in Base64 lines', async () => {
    const r = await call<string>('GET', '/v1/pbc/show/truck/property/base64?truck_id=tr-02', { token: DEMO });
    expect(r.data).toContain('\r\n');
    // The declaration comes as one string broken into lines, unlike the contract's list of pages,
    // so the breaks are taken out before decoding.
    expect(png(Buffer.from(r.data.replace(/\r\n/g, ''), 'base64')).inked).toBeGreaterThan(2000);
  });

  it('paper photos come from the stand-in; the protected ones only with a valid token', async () => {
    const papers = (await call<{ files: { path: string }[] }>('GET', '/v1/pbc/query/driver/detail/by/u20240001', { token: DEMO })).data;
    // The path has to be built from the running server's address, because the port is picked anew
    // for each test file.
    expect(papers.files[0]!.path).toBe(stub().url + '/v1/pbc/files/id/front.jpg');
    // Fetched without a token, which this photo does not need, unlike the two below. The reply is
    // a PNG although the name ends in .jpg.
    const photo = await fetch(papers.files[0]!.path);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(png(Buffer.from(await photo.arrayBuffer())).width).toBe(600);
    for (const path of ['/v1/pbc/show/feedback/image?file_id=img-01&type=3', '/v1/pbc/show/tmp/credentials/image?file_id=cred-1&type=2']) {
      // A missing token and an unknown one are refused alike; the third request, with a known
      // token, shows that the address itself is right.
      expect((await fetch(stub().url + path)).status).toBe(401);
      expect((await fetch(stub().url + path, { headers: { 'X-Authorization': 'Bearer forged' } })).status).toBe(401);
      expect((await fetch(stub().url + path, { headers: { 'X-Authorization': DEMO } })).status).toBe(200);
    }
  });
});

describe('the OCR answerer and the version check', () => {
  it("the app's licence reading, signed with the stand-in's test account, is answered on the stand-in's own origin", async () => {
    // A Host header has no scheme, only name and port, so the scheme is cut off for the comparison
    // below.
    const host = stub().url.replace(/^http:\/\//, '');
    // `pointSettingsAt` sets only the service bases, so each OCR test has to set the host and the
    // account itself.
    Settings.override({ ocrHost: stub().url, ocrSecretId: OCR_TEST_SECRET_ID, ocrSecretKey: OCR_TEST_SECRET_KEY });
    const reading = await TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: 'aGVsbG8=' }));
    expect(reading).toMatchObject({ CardCode: DEFAULT_LICENSE_READING.CardCode, Class: DEFAULT_LICENSE_READING.Class });
    expect(stub().last('/')?.headers.host).toBe(host);
    // Another key is refused, as the service refuses it.
    Settings.override({ ocrSecretKey: 'otherkey0000000000000000000000000' });
    // The client hands the service's error code on in the rejection, so a refused signature can be
    // told from a failed connection.
    await expect(TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: 'aGVsbG8=' }))).rejects.toMatchObject({ code: 'AuthFailure.SignatureFailure' });
  });

  it('a plain-http OCR host is only taken for this machine', async () => {
    Settings.override({ ocrHost: 'http://ocr.example.cn', ocrSecretId: OCR_TEST_SECRET_ID, ocrSecretKey: OCR_TEST_SECRET_KEY });
    await expect(TencentOcr.driverLicenseOCR(new DriverLicenseOCR({ ImageBase64: 'aGVsbG8=' }))).rejects.toBeDefined();
    expect(stub().requests).toHaveLength(0);
  });

  it('an up-to-date version is answered as the current one with its own message', async () => {
    // Both entries get the same version, so the result is the same whichever of them the route
    // reads.
    (stub().world.update as { info: Record<number, unknown> }).info = { 0: currentVersionInfo('1.0.0', 1), 1: currentVersionInfo('1.0.0', 1) };
    const r = await call<Row>('GET', '/v1/ngtms/app/apk/update/0/last');
    // Being up to date is a success: the version data is still filled in, and `update` is what
    // tells the app to do nothing.
    expect(r).toMatchObject({ code: 0, msg: '当前已是最新版本', data: { update: false, new_version: '1.0.0', version_code: 1 } });
  });
});
