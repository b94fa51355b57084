import { BASES, fail, ok, type PlatformStub, type StubReply, type StubRequest } from '../server';
import { driverInfoData } from '../fixtures/account';
import { carListData } from '../fixtures/vehicle';
import { homeWorld } from './home';
import { driverOf, ownDataOf } from '../accounts';
import { tokenUser } from './account';
import { photoPicture } from '../pictures';

// The driver's papers: the stored papers record with a review state that tests script, the hand-in of the
// licence data, the temporary credential store of the quick completion pages, the driver's trucks, and a
// driving-licence reading in the cloud OCR's reply shape for the browser build.
//
// Controls: "/__stub/papers" {fileStatus?, errorDesc?, driver?, noFiles?, detailCode?, certCode?, certMsg?,
// credentials?: {<link id>: items}, trucks?} scripts the world; "/__stub/credential-upload-next"
// {code?, msg?, empty?, count?} the next credential uploads (empty: a good envelope without an id);
// "/__stub/ocr-driver-license-next" {…fields, count?} the next licence readings; "/__stub/ocr-driver-license"
// answers one reading, {"Response": …}; "/__stub/papers-world" reads the world.

export interface PlannedUpload {
  code: number;
  msg?: string;
  empty?: boolean;
}

export interface PapersWorld {
  /** The stored papers record; `file_status` and `error_desc` follow the overview. */
  driver: Record<string, unknown>;
  detailCode: number;
  certCode: number;
  certMsg?: string;
  /** Bodies of the accepted hand-ins, as sent. */
  submissions: unknown[];
  /** Papers of the credential store by link id. */
  credentials: Record<string, { id: string; file_type: number; file_type_desc?: string; type?: string }[]>;
  nextCredentialUpload: PlannedUpload[];
  credentialUploads: { link_id: string; file_type: string; filename: string; size: number }[];
  /** The trucks "/query/trucks/by" lists; undefined: the vehicle fixture's. */
  trucks: Record<string, unknown>[] | undefined;
  /** Next licence readings: a reply object, or null for a refused reading. */
  nextLicense: (Record<string, unknown> | null)[];
  licenseReadings: number;
}

export const DEFAULT_LICENSE_READING = {
  CardCode: '420115198805061234',
  Class: 'A2',
  IssuingAuthority: '武汉市公安局交通管理局',
  StartDate: '2019-06-01',
  EndDate: '长期',
};

const REQUIRED_TRUCK_PAPERS = [5, 6, 8];

const FILE_TYPE_DESC: Record<number, string> = { 1: '身份证人像面', 2: '身份证国徽面', 3: '驾驶证正页', 4: '从业资格证' };

/** Paper photos on file are the stand-in's own addresses: absolute, as the platform sends them. */
export function withFileHost(req: StubRequest, files: unknown): unknown {
  if (!Array.isArray(files)) return files;
  const host = 'http://' + (req.headers.host ?? '127.0.0.1');
  return files.map((f: unknown) => {
    if (!f || typeof f !== 'object') return f;
    const path = (f as { path?: unknown }).path;
    return typeof path === 'string' && path.startsWith('/') ? { ...f, path: host + path } : f;
  });
}

const FILE_LABELS: Record<string, string> = { id: '身份证', truck: '行驶证', driver: '驾驶证' };

export function papersWorld(stub: PlatformStub): PapersWorld {
  return stub.world.papers as PapersWorld;
}

/** The trucks of the request's account: a list a test gave, else the demo driver's fixture; another driver's own. */
export function trucksOf(stub: PlatformStub, req: StubRequest): Record<string, unknown>[] {
  return ownDataOf(stub, req)?.trucks ?? papersWorld(stub).trucks ?? carListData;
}

/** The papers record of the request's account; another driver's starts with nothing handed in. */
export function papersOf(stub: PlatformStub, req: StubRequest): Record<string, unknown> {
  const own = ownDataOf(stub, req);
  if (!own) return papersWorld(stub).driver;
  const driver = driverOf(stub, req);
  return (own.driver ??= {
    user_id: driver.user_id,
    user_name: driver.name,
    login_name: driver.phone,
    phone: driver.phone,
    auth_status: false,
    file_status: -2,
    file_status_desc: '未上传',
    error_desc: null,
    files: [],
    driver_truck_items: [],
  });
}

function filePart(req: StubRequest, name: string) {
  return req.parts?.find((p) => p.name === name && p.filename !== undefined && p.data.length > 0);
}

function field(req: StubRequest, name: string): string | undefined {
  return req.parts?.find((p) => p.name === name && p.filename === undefined)?.value;
}

/** The review state in both the papers record and the overview the personal centre reads. */
function setReview(stub: PlatformStub, fileStatus: number, errorDesc: string | null): void {
  const w = papersWorld(stub);
  w.driver.file_status = fileStatus;
  w.driver.error_desc = errorDesc;
  const home = homeWorld(stub);
  home.userInfo.file_status = fileStatus;
  home.userInfo.error_desc = errorDesc;
}

/** One licence reading, as the cloud OCR answers DriverLicenseOCR; a body without an image is refused. */
export function licenseReading(stub: PlatformStub, body: unknown): { Response: Record<string, unknown> } {
  const w = papersWorld(stub);
  w.licenseReadings++;
  const requestId = 'stand-in-license-' + w.licenseReadings;
  const image = (body as { ImageBase64?: unknown } | undefined)?.ImageBase64;
  if (typeof image !== 'string' || image === '') {
    return { Response: { Error: { Code: 'InvalidParameter', Message: 'ImageBase64 missing' }, RequestId: requestId } };
  }
  const next = w.nextLicense.length ? w.nextLicense.shift() : DEFAULT_LICENSE_READING;
  if (next === null || next === undefined) {
    return { Response: { Error: { Code: 'FailedOperation.OcrFailed', Message: 'OCR识别失败' }, RequestId: requestId } };
  }
  return { Response: { ...next, RequestId: requestId } };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.papers = {
      driver: structuredClone(driverInfoData) as Record<string, unknown>,
      detailCode: 0,
      certCode: 0,
      submissions: [],
      credentials: {},
      nextCredentialUpload: [],
      credentialUploads: [],
      trucks: undefined,
      nextLicense: [],
      licenseReadings: 0,
    } satisfies PapersWorld;
  });

  stub.get(BASES.business + '/query/driver/detail/by/:userId', (req) => {
    const w = papersWorld(stub);
    if (w.detailCode !== 0) return fail(w.detailCode, '操作失败');
    const record = papersOf(stub, req);
    return ok({ ...record, user_id: req.params.userId, files: withFileHost(req, record.files) });
  });

  stub.put(BASES.business + '/terminal/change/certification/info', (req) => {
    const w = papersWorld(stub);
    const body = req.json as Record<string, unknown> | undefined;
    if (!body || typeof body !== 'object' || !Array.isArray(body.files)) return fail(400, '参数错误');
    if (w.certCode !== 0) return fail(w.certCode, w.certMsg ?? '操作失败');
    w.submissions.push(body);
    const record = papersOf(stub, req);
    for (const key of ['quasi_driving_model', 'driving_license', 'issuing_unit', 'professional_qualification_certificate', 'start_date', 'invalid_date']) {
      record[key] = body[key];
    }
    record.files = body.files;
    if (record === w.driver) setReview(stub, 0, null);
    else Object.assign(record, { file_status: 0, file_status_desc: '待审核', error_desc: null });
    return ok({});
  });

  stub.get(BASES.business + '/list/tmp/credentials', (req) => {
    const linkId = req.query.link_id ?? '';
    if (linkId === '') return fail(400, '参数错误');
    return ok(papersWorld(stub).credentials[linkId] ?? []);
  });

  stub.post(BASES.business + '/upload/temp/credentials', (req): StubReply => {
    const w = papersWorld(stub);
    const linkId = field(req, 'link_id') ?? '';
    const fileType = Number(field(req, 'file_type'));
    const file = filePart(req, 'file');
    if (!file || linkId === '' || !Number.isInteger(fileType)) return fail(400, '参数错误');
    const next = w.nextCredentialUpload.shift();
    if (next?.empty) return ok(undefined, next.msg === undefined ? {} : { msg: next.msg });
    if (next && next.code !== 0) return fail(next.code, next.msg ?? '操作失败');
    w.credentialUploads.push({ link_id: linkId, file_type: String(fileType), filename: file.filename ?? '', size: file.data.length });
    const id = 'cred-' + w.credentialUploads.length;
    const list = (w.credentials[linkId] ??= []).filter((c) => c.file_type !== fileType);
    list.push({ id, file_type: fileType, file_type_desc: FILE_TYPE_DESC[fileType] ?? '', type: 'url' });
    w.credentials[linkId] = list;
    // A vehicle whose required papers (both licence pages, the person-and-vehicle photo) are in has its papers.
    const truck = trucksOf(stub, req).find((c) => c.id === linkId);
    if (truck && REQUIRED_TRUCK_PAPERS.every((t) => list.some((c) => c.file_type === t))) truck.truck_file_upload_status = false;
    return ok({ id }, { msg: '上传成功' });
  });

  stub.get(BASES.business + '/show/tmp/credentials/image', (req) => {
    // The credential store shows its pictures to a signed-in driver only.
    if (!req.headers['x-authorization'] || tokenUser(stub, req) === undefined) return { status: 401, text: 'unauthorized' };
    const fileId = req.query.file_id ?? '';
    if (!fileId) return { status: 404, text: 'not found' };
    const stored = Object.values(papersWorld(stub).credentials).flat().find((c) => c.id === fileId);
    return { bytes: photoPicture(fileId, 480, 300, stored?.file_type_desc ?? '证件照片'), headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } };
  });

  // The papers' photos on file (public addresses, as the platform's file store serves them).
  stub.get(BASES.business + '/files/:folder/:name', (req) => {
    const label = FILE_LABELS[req.params.folder ?? ''];
    if (!label || !/^[\w.-]+\.(jpg|png)$/.test(req.params.name ?? '')) return { status: 404, text: 'not found' };
    return { bytes: photoPicture(req.params.folder + '/' + req.params.name, 600, 400, label), headers: { 'content-type': 'image/png', 'cache-control': 'no-store' } };
  });

  stub.get(BASES.business + '/query/trucks/by', (req) => {
    if (!req.query.user_id) return fail(400, '参数错误');
    const trucks = trucksOf(stub, req);
    return ok(trucks, { count: trucks.length });
  });

  stub.control('papers', (body) => {
    const w = papersWorld(stub);
    const b = (body ?? {}) as Partial<{
      fileStatus: number;
      errorDesc: string | null;
      driver: Record<string, unknown>;
      noFiles: boolean;
      detailCode: number;
      certCode: number;
      certMsg: string;
      credentials: PapersWorld['credentials'];
      trucks: Record<string, unknown>[] | null;
    }>;
    if (b.driver) Object.assign(w.driver, b.driver);
    if (b.noFiles) delete w.driver.files;
    if (b.fileStatus !== undefined) setReview(stub, b.fileStatus, b.errorDesc ?? null);
    if (b.detailCode !== undefined) w.detailCode = b.detailCode;
    if (b.certCode !== undefined) w.certCode = b.certCode;
    if (b.certMsg !== undefined) w.certMsg = b.certMsg;
    if (b.credentials) Object.assign(w.credentials, b.credentials);
    if (b.trucks !== undefined) w.trucks = b.trucks ?? undefined;
    return { ok: true };
  });

  stub.control('credential-upload-next', (body) => {
    const b = (body ?? {}) as { code?: number; msg?: string; empty?: boolean; count?: number };
    for (let i = 0; i < (b.count ?? 1); i++) papersWorld(stub).nextCredentialUpload.push({ code: b.code ?? 0, msg: b.msg, empty: b.empty });
    return { ok: true };
  });

  stub.control('ocr-driver-license-next', (body) => {
    const b = (body ?? {}) as Record<string, unknown> & { count?: number; refuse?: boolean };
    const { count, refuse, ...reply } = b;
    for (let i = 0; i < (count ?? 1); i++) papersWorld(stub).nextLicense.push(refuse ? null : reply);
    return { ok: true };
  });

  stub.control('ocr-driver-license', (body) => licenseReading(stub, body));

  stub.control('papers-world', () => papersWorld(stub));
}
