import { fail, ok, type PlatformStub, type StubReply, type StubRequest } from '../server';
import { checkDriverData, faceAuthData, signAuthUrlData } from '../fixtures/waybill';
import { isKnownUser } from './real-name';
import { driverOf } from '../accounts';
import { declarationPicture } from '../pictures';
import { findWaybill, waybills, type WaybillRecord } from './waybills';

// Taking a waybill and signing its contract: the driver check, the contract pages, the SMS codes and the
// signature, the face-check link with a small face-check page, and its result.

export interface ContractWorld {
  /** Data of the driver check; absent sends a reply without data. */
  checkDriver: Record<string, unknown> | undefined;
  checkCode: number;
  /** Pages of every contract (Base64 pictures); absent sends a reply without data; null draws the
   * contract of the waybill asked for. */
  pages: string[] | undefined | null;
  resignPages: string[] | undefined | null;
  /** The reply of the next code requests: code, msg, and data (interval, times). */
  sms: { code: number; msg?: string; data?: Record<string, unknown> };
  /** The code that signs; any other is refused. */
  validCode: string;
  /** Contract ids signed so far. */
  signed: string[];
  /** The signature date by contract id. */
  signedAt: Record<string, string>;
  signAuthCode: number;
  /** The face-check address handed out; "self" is the stand-in's own face-check page. */
  faceUrl: string | undefined;
  /** Code and status of the face-check result; the status follows the face-check page when it was used. */
  faceCode: number;
  faceStatus: number | undefined;
  /** The face-check page reported a finished check since its address was handed out. */
  faceDone?: boolean;
}

export function contractWorld(stub: PlatformStub): ContractWorld {
  return stub.world.contract as ContractWorld;
}

function facePage(): StubReply {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1"><title>人脸核身</title>' +
    '<script>function finishCheck(){fetch("/web/face/complete",{method:"POST"}).then(function(){location.href="driver://com.stoneford.driver:1111/main";});}</script>' +
    '</head><body>' +
    '<h1>意愿认证</h1><p>请正对手机，按提示完成人脸识别。</p>' +
    // The buttons carry their handlers, so they work from the moment they are drawn.
    '<button id="done" type="button" onclick="finishCheck()">完成认证</button> <button id="fail" type="button" onclick="location.href=\'/web/face/failed\'">认证失败</button>' +
    '</body></html>';
  return { text: html, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } };
}

function failedPage(): StubReply {
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>认证未通过</title></head>' +
    '<body><h1>认证未通过</h1><p>请返回后重试。</p></body></html>';
  return { text: html, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const place = (station: unknown): string => text(station).split('-').slice(1).join('');

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The contract page of a waybill as the platform draws it: the parties, the goods, the route and the freight. */
function contractPage(stub: PlatformStub, req: StubRequest, w: WaybillRecord | undefined, resign: boolean): string {
  const contractId = text(w?.contract_id);
  const signedOn = contractWorld(stub).signedAt[contractId];
  // A contract signed before this run carries the day its waybill started; a changed one awaits a new signature.
  const signedBefore = !resign && w?.contract_status === true ? text(w.real_start_time || w.create_time).slice(0, 10) : '';
  const weight = typeof w?.cargo_weight === 'number' ? (w.cargo_weight / 1000).toFixed(2) + '吨' : '';
  const fee = typeof w?.transport_fee === 'number' ? (w.transport_fee / 100).toFixed(2) + '元' : '';
  const picture = declarationPicture({
    title: '货物运输合同',
    lines: [
      '运单号：' + text(w?.carriage_no),
      '承运人：' + driverOf(stub, req).name,
      '车牌号：' + text(w?.truck_number),
      '货物：' + text(w?.cargo_name) + ' ' + weight,
      '起运地：' + (text(w?.start_location_text) || place(w?.start_short_station)),
      '目的地：' + (text(w?.end_location_text) || place(w?.end_short_station)),
      '运费：' + fee,
      '承运人按约定时间将货物安全运抵目的地，托运人按约定支付运费；货物在运输途中毁损、灭失的，由承运人依法承担赔偿责任。',
    ],
    signedOn: signedOn ?? (signedBefore || undefined),
  });
  return picture.toString('base64');
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: ContractWorld = {
      checkDriver: { ...checkDriverData },
      checkCode: 0,
      pages: null,
      resignPages: null,
      sms: { code: 0, data: { interval: 60, times: 2 } },
      validCode: '123456',
      signed: [],
      signedAt: {},
      signAuthCode: 0,
      faceUrl: signAuthUrlData.url,
      faceCode: 0,
      faceStatus: faceAuthData.status_code,
    };
    stub.world.contract = world;
  });

  stub.get('/v1/pbc/check/driver/take/order', () => {
    const w = contractWorld(stub);
    if (w.checkCode !== 0) return fail(w.checkCode, '暂不可接单');
    return w.checkDriver === undefined ? ok() : ok(w.checkDriver);
  });

  const pages = (req: StubRequest, list: string[] | undefined | null, waybill: () => WaybillRecord | undefined, resign = false) =>
    list === null ? ok([contractPage(stub, req, waybill(), resign)]) : list === undefined ? ok() : ok(list);
  stub.get('/v1/pbc/show/contract/images/by/:contractId', (req) =>
    pages(req, contractWorld(stub).pages, () => waybills(stub).find((w) => w.contract_id === req.params.contractId)),
  );
  // The re-sign pages; an empty carriage id still reaches the stand-in.
  stub.get('/v1/pbc/show/carriage/contract/images/by/:carriageId', (req) =>
    pages(req, contractWorld(stub).resignPages, () => findWaybill(stub, req.params.carriageId ?? ''), true),
  );
  stub.get('/v1/pbc/show/carriage/contract/images/by/', (req) => pages(req, contractWorld(stub).resignPages, () => undefined, true));

  const sms = (): StubReply => {
    const s = contractWorld(stub).sms;
    return { json: { code: s.code, ...(s.msg === undefined ? {} : { msg: s.msg }), ...(s.data === undefined ? {} : { data: s.data }) } };
  };
  stub.get('/v1/pbc/get/contract/verification/code/by/:contractId', () => sms());
  // The request carries no token: the code goes to the phone of the account the id names.
  stub.get('/v1/puc/send/contract/verification/code/by/:userId', (req) => (isKnownUser(stub, req.params.userId ?? '') ? sms() : fail(1, '账号信息不符')));

  stub.put('/v1/pbc/sign/contract/by', (req) => {
    const w = contractWorld(stub);
    if (req.query.verification_code !== w.validCode) return fail(1012, '验证码错误');
    w.signed.push(req.query.contract_id ?? '');
    w.signedAt[req.query.contract_id ?? ''] = today();
    return ok();
  });

  stub.post('/v1/pbc/sign/willingness/createSignAuth/by/carriage', (req) => {
    const w = contractWorld(stub);
    if (w.signAuthCode !== 0) return fail(w.signAuthCode, '暂不可签署');
    let url = w.faceUrl;
    // The platform's pages have an origin of their own (the stand-in's second port, when it has one).
    if (url === 'self') url = (stub.webUrl || 'http://' + (req.headers.host ?? '127.0.0.1')) + '/web/face/check?token=demo';
    w.faceDone = false;
    return ok({ short_url: signAuthUrlData.short_url, ...(url === undefined ? {} : { url }) });
  });

  stub.get('/v1/pbc/sign/willingness/queryWillAuthResult/by/carriage', () => {
    const w = contractWorld(stub);
    if (w.faceCode !== 0) return fail(w.faceCode, '查询失败');
    return ok(w.faceStatus === undefined ? {} : { status_code: w.faceStatus });
  });

  stub.get('/web/face/check', () => {
    // Until the page reports a finished check, the result is a failure (a reload keeps a finished one).
    const w = contractWorld(stub);
    if (!w.faceDone) w.faceStatus = 2;
    return facePage();
  });
  stub.post('/web/face/complete', () => {
    Object.assign(contractWorld(stub), { faceStatus: faceAuthData.status_code, faceDone: true });
    return ok();
  });
  stub.get('/web/face/failed', () => failedPage());

  // End-to-end tests change the world: any key of the contract world.
  stub.control('contract', (body) => {
    Object.assign(contractWorld(stub), (body ?? {}) as Partial<ContractWorld>);
    return { ok: true, signed: contractWorld(stub).signed };
  });
}
