/*
 * Answers the detail, address, photo and upload requests of a waybill, composing the details
 * afresh on each request. Its own state sits in `stub.world.waybillDetail`, which the reset
 * handler in `register` builds, so a reset has to run before the routes are used. `detailOf`
 * layers a template, a source record, the chosen payee and test overrides. An upload appends to
 * the same list that the image route returns, while pictures are drawn from the requested file
 * name, so no image bytes are kept.
 */
import { deflateSync } from 'node:zlib';
import { fail, ok, BASES, type PlatformStub, type StubReply } from '../server';
import { carriageAddressData, carriageDetailData, carriageImgData, carriageInfoFinished, carriageInfoSettlement, taskInfoInTransit, taskInfoWaiting } from '../fixtures/waybill';

// One waybill's details, its loading and unloading addresses, its photos and the receipt upload. The
// details follow the demo driver's waybills of `stub.world.waybills` (and the payee set in
// `stub.world.payee`) when those modules keep them; otherwise the seeds below stand alone.

type Row = Record<string, unknown>;

export interface WaybillDetailWorld {
  /** Details of waybills the shared world does not hold. */
  details: Record<string, Row>;
  /** Changes a test made to a waybill's detail, over whatever the detail comes from. */
  overrides: Record<string, Row>;
  /**
   * By waybill id. An entry replaces the derived addresses whole, even when it is an empty list.
   */
  addresses: Record<string, Row[]>;
  /**
   * By waybill id, filled with the seed photos when a waybill's images are first asked for.
   */
  images: Record<string, Row[]>;
  /** Code of the next uploads (0 accepts). */
  uploadCode: number;
  /**
   * Uploads accepted since the last reset; it numbers the new file ids, so it must not go back
   * while their photos remain listed.
   */
  uploads: number;
}

export function waybillDetailWorld(stub: PlatformStub): WaybillDetailWorld {
  return stub.world.waybillDetail as WaybillDetailWorld;
}

/**
 * Works as a filter: fields of a waybill record that the detail template lacks stay out of the
 * detail reply.
 */
const DETAIL_KEYS = new Set(Object.keys(carriageDetailData));

function seedDetails(): Record<string, Row> {
  // Keys the record lacks keep the template's value. The plate is copied by hand because the two
  // shapes name it differently, and the key filter would drop `truck_number` unless the template
  // had it.
  const fromTask = (t: Row): Row => ({
    ...carriageDetailData,
    ...Object.fromEntries(Object.entries(t).filter(([k]) => DETAIL_KEYS.has(k))),
    truck_num: t.truck_number,
  });
  return {
    [taskInfoInTransit.carriage_id]: { ...carriageDetailData },
    [taskInfoWaiting.carriage_id]: { ...fromTask(taskInfoWaiting), carriage_score: null, paid_transport_fee: 0 },
    [carriageInfoSettlement.carriage_id]: fromTask(carriageInfoSettlement),
    [carriageInfoFinished.carriage_id]: fromTask(carriageInfoFinished),
  };
}

function seedImages(): Row[] {
  // The photos are copied one by one, so changing a stored photo leaves the shared fixture as it
  // was.
  return [...carriageImgData.map((i) => ({ ...i })), { file_id: 'img-202', file_type: 2, upload_time: '2024-05-21 09:40:00', artwork_type: 2 }];
}

function sharedWaybill(stub: PlatformStub, id: string): Row | undefined {
  const list = stub.world.waybills;
  // Without a shared list the callers fall back to this module's own data.
  if (!Array.isArray(list)) return undefined;
  return (list as Row[]).find((w) => w.carriage_id === id);
}

function chosenPayee(stub: PlatformStub, id: string): Row | undefined {
  const payee = stub.world.payee as { chosen?: Record<string, string>; payees?: Row[] } | undefined;
  const payeeId = payee?.chosen?.[id];
  if (!payeeId) return undefined;
  const p = payee?.payees?.find((x) => x.payee_id === payeeId);
  // A chosen payee that is not in the list still yields its id, with null name and card. Those
  // nulls replace the source's values in `detailOf`, so the old payee's card is not shown beside
  // the new id.
  return { payee_id: payeeId, payee_name: p?.payee_name ?? null, bank_card_number: p?.bank_card_number ?? null };
}

/** The detail of a waybill as the platform would send it now; undefined for an unknown waybill. */
export function detailOf(stub: PlatformStub, id: string): Row | undefined {
  const w = waybillDetailWorld(stub);
  const shared = sharedWaybill(stub, id);
  // A shared record wins outright: `details` is not consulted for that id, even for fields the
  // record lacks.
  const source = shared
    ? { ...Object.fromEntries(Object.entries(shared).filter(([k]) => DETAIL_KEYS.has(k))), truck_num: shared.truck_num ?? shared.truck_number }
    : w.details[id];
  // An override alone is enough to make an otherwise unknown waybill exist.
  if (!source && !w.overrides[id]) return undefined;
  // Later spreads win, so the order matters: an override of `payee_name` beats the chosen payee,
  // which beats the source. The id comes last, so an override cannot change it.
  return { ...carriageDetailData, ...(source ?? {}), ...(chosenPayee(stub, id) ?? {}), ...(w.overrides[id] ?? {}), carriage_id: id };
}

function addressesOf(stub: PlatformStub, id: string): Row[] {
  const w = waybillDetailWorld(stub);
  if (w.addresses[id]) return w.addresses[id];
  const shared = sharedWaybill(stub, id);
  if (!shared) return carriageAddressData.map((a) => ({ ...a }));
  // Loading comes first, unloading second. A missing place or coordinate becomes null, not the
  // fixture's value, which would belong to another place.
  return [
    { ...carriageAddressData[0], address_name: shared.start_location_text ?? null, lat: shared.start_latitude ?? null, lng: shared.start_longitude ?? null },
    { ...carriageAddressData[1], address_name: shared.end_location_text ?? null, lat: shared.end_latitude ?? null, lng: shared.end_longitude ?? null },
  ];
}

function imagesOf(stub: PlatformStub, id: string): Row[] {
  const w = waybillDetailWorld(stub);
  // The seeded list is stored, not just returned; otherwise a photo pushed by an upload would be
  // gone on the next read.
  return (w.images[id] ??= seedImages());
}

// ---- a small PNG per stored photo (a coloured 300×200 picture) -----------------------------------------

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // One step per bit, lowest bit first, with the reflected CRC-32 polynomial. For n = 128 seven
    // shifts leave 1, and the eighth step gives 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE` throws
  // on a negative value. An empty buffer gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone. An empty
  // chunk is therefore 12 bytes long.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function photoPng(seed: string, width = 300, height = 200): Buffer {
  let h = 0;
  // Keeps the hash within 32 bits, so the same seed gives the same colour each time. For "a" the
  // hash is 97, which makes the colour 177, 80, 80.
  for (const ch of seed) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const [r, g, b] = [80 + (h % 150), 80 + ((h >> 8) % 150), 80 + ((h >> 16) % 150)];
  // Each row starts with one filter byte, left at 0 for "no filter", hence the extra 1. At 300×200
  // that is 901 × 200 = 180200 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // A lighter band across the middle, so a zoomed picture is seen to move.
      const band = y > height / 3 && y < (2 * height) / 3 && x > width / 4 && x < (3 * width) / 4 ? 60 : 0;
      // A base channel reaches 229 at most, and the band's 60 could lift it to 289, which would
      // wrap around in a byte without the cap.
      raw[row + 1 + x * 3] = Math.min(255, r + band);
      raw[row + 2 + x * 3] = Math.min(255, g + band);
      raw[row + 3 + x * 3] = Math.min(255, b + band);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2 (RGB) match the three bytes written per pixel; the last
  // three header bytes stay 0, which means no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function now(): string {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.waybillDetail = { details: seedDetails(), overrides: {}, addresses: {}, images: {}, uploadCode: 0, uploads: 0 } satisfies WaybillDetailWorld;
  });

  stub.get(BASES.business + '/query/carriage/detail/by/:id', (req) => {
    const detail = detailOf(stub, req.params.id ?? '');
    return detail ? ok(detail) : fail(1, '运单不存在');
  });

  stub.get(BASES.business + '/list/carriage/address', (req) => {
    const id = req.query.carriage_id ?? '';
    // Only an absent or empty id is refused; an unknown one gets the template addresses.
    if (!id) return fail(1, '参数错误');
    return ok(addressesOf(stub, id));
  });

  stub.get(BASES.business + '/query/carriage/images/by/:id', (req) => ok(imagesOf(stub, req.params.id ?? '')));

  // Photos are public addresses: the tabs load them without the API headers.
  stub.get(BASES.business + '/show/carriage/image/by/:file', (req): StubReply => {
    const file = req.params.file ?? '';
    // The greedy first group splits at the last underscore: `a_1_2.jpg` has seed `a_1` and size 2.
    // The seed is not looked up, so newly uploaded ids get a picture too.
    const m = /^(.+)_([12])\.jpg$/.exec(file);
    if (!m) return { status: 404, text: 'not found' };
    const full = m[2] === '1';
    // The bytes are PNG although the name ends in .jpg, so the content type has to say so.
    return { bytes: photoPng(m[1], full ? 600 : 300, full ? 400 : 200), headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } };
  });

  stub.post(BASES.business + '/upload/carriage/image', (req) => {
    const w = waybillDetailWorld(stub);
    // Refuses before reading the form, and goes on refusing until the code is set to 0 or the
    // world is reset.
    if (w.uploadCode !== 0) return fail(w.uploadCode, '图片上传失败');
    const parts = req.parts ?? [];
    const field = (name: string) => parts.find((p) => p.name === name && p.filename === undefined)?.value;
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
    const id = field('carriage_id');
    // A missing field becomes NaN, which the integer check below turns away.
    const type = Number(field('file_type'));
    const artwork = Number(field('artwork_type'));
    if (!file || file.data.length === 0 || !id || !Number.isInteger(type) || !Number.isInteger(artwork)) return fail(1, '参数错误');
    // Counted after the checks, so a refused upload uses up no number.
    w.uploads += 1;
    imagesOf(stub, id).push({ file_id: 'img-up-' + w.uploads, file_type: type, upload_time: now(), artwork_type: artwork });
    return ok();
  });

  // End-to-end tests change one waybill or the uploads: { id?, detail?, addresses?, images?, uploadCode? }.
  stub.control('waybill-detail', (body) => {
    const w = waybillDetailWorld(stub);
    const b = (body ?? {}) as { id?: string; detail?: Row; addresses?: Row[]; images?: Row[]; uploadCode?: number };
    if (b.id) {
      // Detail changes add up over several calls, whereas addresses and images are replaced whole.
      if (b.detail) w.overrides[b.id] = { ...(w.overrides[b.id] ?? {}), ...b.detail };
      if (b.addresses) w.addresses[b.id] = b.addresses;
      if (b.images) w.images[b.id] = b.images;
    }
    // Tests the type, not truthiness, so that 0 can switch uploads back on.
    if (typeof b.uploadCode === 'number') w.uploadCode = b.uploadCode;
    return { ok: true, detail: b.id ? detailOf(stub, b.id) : undefined, images: b.id ? imagesOf(stub, b.id) : undefined };
  });
}
