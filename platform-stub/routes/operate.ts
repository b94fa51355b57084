import { BASES, fail, ok, type PlatformStub, type StubReply, type StubRequest } from '../server';

// The start and arrival of a waybill with its photos: the operation itself (fence codes 8002 and 8006 on
// demand), the person-and-vehicle photo of the transport check, the temporary photo upload, and a plate
// reading in the cloud OCR's reply shape for the browser build.
//
// Controls: "/__stub/operate-next" {code, msg?, count?} makes the next operations answer that code;
// "/__stub/operate-photo-next" {code, msg?, count?} the next person-and-vehicle uploads; "/__stub/temp-image-next"
// the next temporary uploads ({empty: true}: a good envelope without data); "/__stub/ocr-plate-next" {Number?, count?} the next plate readings (Number
// absent: no plate found); "/__stub/ocr-plate" answers one reading, {"Response": …}; "/__stub/operate-world".

export interface Planned {
  code: number;
  msg?: string;
  /** A good envelope without data. */
  empty?: boolean;
}

export interface OperateWorld {
  operations: { carriage_id: string; type: string; lng: string; lat: string; receipt_id: string; address: string }[];
  nextOperation: Planned[];
  nextPhoto: Planned[];
  nextTempImage: Planned[];
  /** Next plate readings: a plate text, or null for none found. */
  nextPlate: (string | null)[];
  plateReadings: number;
  tempImages: number;
}

export const FENCE_MESSAGES: Record<number, string> = {
  8002: '当前位置不在围栏内',
  8006: '车辆位置不在围栏内',
};

export const DEFAULT_PLATE = '苏A12345';

export function operateWorld(stub: PlatformStub): OperateWorld {
  return stub.world.operate as OperateWorld;
}

function plan(queue: Planned[], body: unknown): { ok: true } {
  const b = (body ?? {}) as { code?: number; msg?: string; count?: number; empty?: boolean };
  for (let i = 0; i < (b.count ?? 1); i++) queue.push({ code: b.code ?? 0, msg: b.msg, empty: b.empty });
  return { ok: true };
}

function planned(queue: Planned[]): StubReply | undefined {
  const next = queue.shift();
  if (next?.empty) return ok(undefined, next.msg === undefined ? {} : { msg: next.msg });
  if (!next || next.code === 0) return undefined;
  return fail(next.code, next.msg ?? FENCE_MESSAGES[next.code] ?? '操作失败');
}

function filePart(req: StubRequest, name: string) {
  return req.parts?.find((p) => p.name === name && p.filename !== undefined && p.data.length > 0);
}

/** One plate reading, as the cloud OCR answers LicensePlateOCR; a body without an image is refused. */
export function plateReading(stub: PlatformStub, body: unknown): { Response: Record<string, unknown> } {
  const w = operateWorld(stub);
  w.plateReadings++;
  const requestId = 'stand-in-' + w.plateReadings;
  const image = (body as { ImageBase64?: unknown } | undefined)?.ImageBase64;
  if (typeof image !== 'string' || image === '') {
    return { Response: { Error: { Code: 'InvalidParameter', Message: 'ImageBase64 missing' }, RequestId: requestId } };
  }
  const next = w.nextPlate.length ? w.nextPlate.shift() : DEFAULT_PLATE;
  if (next === null || next === undefined) {
    return { Response: { Confidence: 0, RequestId: requestId } };
  }
  return { Response: { Number: next, Confidence: 99, Rect: { X: 10, Y: 20, Width: 200, Height: 60 }, RequestId: requestId } };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.operate = {
      operations: [],
      nextOperation: [],
      nextPhoto: [],
      nextTempImage: [],
      nextPlate: [],
      plateReadings: 0,
      tempImages: 0,
    } satisfies OperateWorld;
  });

  stub.put(BASES.business + '/carriage/departure/arrivals/by/driver', (req) => {
    const w = operateWorld(stub);
    const q = req.query;
    if (!q.carriage_id || (q.type !== '1' && q.type !== '2')) return fail(400, '参数错误');
    const refused = planned(w.nextOperation);
    if (refused) return refused;
    w.operations.push({
      carriage_id: q.carriage_id,
      type: q.type,
      lng: q.lng ?? '',
      lat: q.lat ?? '',
      receipt_id: q.receipt_id ?? '',
      address: q.address ?? '',
    });
    return ok();
  });

  stub.post(BASES.business + '/upload/transport/check/by/carriage', (req) => {
    const w = operateWorld(stub);
    const field = (name: string) => req.parts?.find((p) => p.name === name && p.filename === undefined)?.value;
    if (!field('carriage_id') || !filePart(req, 'raw_file') || !filePart(req, 'file')) return fail(400, '参数错误');
    return planned(w.nextPhoto) ?? ok({ id: 'check-' + w.operations.length, warn: '' }, { msg: '上传成功' });
  });

  // Registered here unless another module already answers it (later registrations win).
  stub.post(BASES.business + '/upload/temp/image', (req) => {
    const w = operateWorld(stub);
    if (!filePart(req, 'file')) return fail(400, '参数错误');
    const refused = planned(w.nextTempImage);
    if (refused) return refused;
    w.tempImages++;
    return ok('tmp-' + w.tempImages, { msg: '上传成功' });
  });

  stub.control('operate-next', (body) => plan(operateWorld(stub).nextOperation, body));
  stub.control('operate-photo-next', (body) => plan(operateWorld(stub).nextPhoto, body));
  stub.control('temp-image-next', (body) => plan(operateWorld(stub).nextTempImage, body));
  stub.control('ocr-plate-next', (body) => {
    const b = (body ?? {}) as { Number?: string | null; count?: number };
    for (let i = 0; i < (b.count ?? 1); i++) operateWorld(stub).nextPlate.push(b.Number ?? null);
    return { ok: true };
  });
  stub.control('ocr-plate', (body) => plateReading(stub, body));
  stub.control('operate-world', () => operateWorld(stub));
}
