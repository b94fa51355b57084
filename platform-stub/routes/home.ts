import { fail, ok, type PlatformStub, type StubReply, type StubRequest } from '../server';
import { userInfoData } from '../fixtures/account';
import { motorcadeDriverInfoData } from '../fixtures/motorcade';
import { overviewKeys } from './real-name';
import { cardsOf, defaultCard } from './bank';
import { ownDataOf } from '../accounts';

// The main page and the personal centre: driver overview, upload switch, motorcade membership, consent
// report, re-sign and continue-carriage look-ups, shipper avatars and the three agreement pages.

export interface HomeWorld {
  /** Keys of the driver overview that differ from the demo driver's. */
  userInfo: Record<string, unknown>;
  uploadStatus: boolean | undefined;
  motorcade: Record<string, unknown> | undefined;
  /** Waybills whose contract must be signed again. */
  resignList: Record<string, unknown>[];
  /** Data of the continue-carriage reply; absent sends a reply without data. */
  continueCarriage: Record<string, unknown> | undefined;
  /** Code of the overview reply (0 unless a test wants a failure). */
  overviewCode: number;
  agreementReports: number;
}

export function homeWorld(stub: PlatformStub): HomeWorld {
  return stub.world.home as HomeWorld;
}

/** The overview keys of the driver the sign-in module created, when it keeps one. */
function driverKeys(stub: PlatformStub): Record<string, unknown> {
  const driver = stub.world.driver;
  if (!driver || typeof driver !== 'object') return {};
  const d = driver as Record<string, unknown>;
  const keys: Record<string, unknown> = {};
  const id = d.user_id ?? d.id;
  if (typeof id === 'string') keys.user_id = id;
  const name = d.user_name ?? d.name;
  if (typeof name === 'string') keys.user_name = name;
  const login = d.login_name ?? d.phone;
  if (typeof login === 'string') {
    keys.login_name = login;
    keys.phone = login;
  }
  return keys;
}

/** The overview's bank keys from the account's cards: whether it has any, and its default card. */
function bankKeys(stub: PlatformStub, req: StubRequest): Record<string, unknown> {
  if (!stub.world.bank) return {};
  const cards = cardsOf(stub, req);
  const card = defaultCard(cards);
  return {
    has_bank: cards.length > 0,
    payee_name: card?.payee_name ?? null,
    bank_card_number: card?.bank_card_number ?? null,
    bf_bank_card_name: card ? (card.pf_bank_card_name ?? card.bf_bank_card_name ?? null) : null,
  };
}

const AGREEMENTS: Record<string, { title: string; body: string }> = {
  'service.html': { title: '用户服务协议', body: '本协议是您与平台之间关于使用找货服务的约定。' },
  'private-v2.html': { title: '用户隐私协议', body: '我们仅为提供运输服务收集必要的信息，并依法保护。' },
  'exitMechanism.html': { title: '实际承运人准入与管理规范及退出机制', body: '实际承运人应具备合法的道路运输资质。' },
};

function agreementPage(name: string): StubReply {
  const page = AGREEMENTS[name];
  if (!page) return { status: 404, text: 'not found', headers: { 'content-type': 'text/plain; charset=utf-8' } };
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    `<title>${page.title}</title></head><body><h1>${page.title}</h1><p>${page.body}</p></body></html>`;
  // Opened afresh every time, as the app clears the web view's cache.
  return { text: html, headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } };
}

// A 1×1 grey PNG: the shipper avatar.
const AVATAR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4AQAA2gDZEE0EmAAAAABJRU5ErkJggg==',
  'base64',
);

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const world: HomeWorld = {
      userInfo: {},
      uploadStatus: true,
      motorcade: { ...motorcadeDriverInfoData },
      resignList: [],
      continueCarriage: undefined,
      overviewCode: 0,
      agreementReports: 0,
    };
    stub.world.home = world;
  });

  stub.get('/v1/pbc/overview/driver/info', (req) => {
    const w = homeWorld(stub);
    if (w.overviewCode !== 0) return fail(w.overviewCode, '操作失败');
    // Another account's papers review, once it handed some in.
    const papers = ownDataOf(stub, req)?.driver;
    const review = papers ? { file_status: papers.file_status, error_desc: papers.error_desc ?? null } : {};
    return ok({ ...userInfoData, ...driverKeys(stub), ...overviewKeys(stub, req), ...bankKeys(stub, req), ...review, ...w.userInfo });
  });

  stub.put('/v1/pbc/agree/privacy/agreement', () => {
    const w = homeWorld(stub);
    w.agreementReports++;
    w.userInfo.privacy_agreement_status = true;
    return ok();
  });

  stub.get('/v1/pbc/driver/upload/config/status', () => {
    const status = homeWorld(stub).uploadStatus;
    return ok(status === undefined ? {} : { driver_app_upload_status: status });
  });

  stub.get('/v1/pbc/motorcade/driver/use/info', (req) => {
    // Only the demo driver drives for the seeded motorcade.
    const m = ownDataOf(stub, req) === undefined ? homeWorld(stub).motorcade : undefined;
    return m ? ok(m) : fail(1, '未加入车队');
  });

  stub.get('/v1/pbc/query/driver/afresh/sign/list/:userId', (req) => ok(ownDataOf(stub, req) === undefined ? homeWorld(stub).resignList : []));

  stub.get('/v1/pbc/query/carriage/continue/by/:userId', (req) => ok(ownDataOf(stub, req) === undefined ? homeWorld(stub).continueCarriage : undefined));

  stub.get('/v1/puc/user/photo', () => ({ bytes: AVATAR, headers: { 'content-type': 'image/png' } }));

  // Only the agreements: the feedback module serves the other static pages of the same folder.
  for (const name of Object.keys(AGREEMENTS)) stub.get('/v1/static/' + name, () => agreementPage(name));

  // End-to-end tests change the driver overview or the look-ups: { userInfo?, resignList?, uploadStatus? }.
  stub.control('home', (body) => {
    const w = homeWorld(stub);
    const b = (body ?? {}) as Partial<HomeWorld>;
    if (b.userInfo) Object.assign(w.userInfo, b.userInfo);
    if (b.resignList) w.resignList = b.resignList;
    if ('uploadStatus' in b) w.uploadStatus = b.uploadStatus;
    if ('continueCarriage' in b) w.continueCarriage = b.continueCarriage;
    return { ok: true, agreementReports: w.agreementReports };
  });
}
