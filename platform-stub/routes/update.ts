import { createHash } from 'node:crypto';
import { BASES, ok, type PlatformStub, type StubReply } from '../server';
import { updateInfoData } from '../fixtures/account';

// The version checks of the transport base and the package they offer, with its MD5. Controls:
//   "/__stub/update"          {platform?: 0 | 1, info?: {...}, packageSize?: number, noLength?: boolean}
//   "/__stub/update-tamper"   {tampered: boolean}: serve a package whose bytes do not match the reply's digest

export const APK_PATH = '/files/apk/Driver-2.6.0.apk';

export interface UpdateWorld {
  /** data of "/app/apk/update/0/last" (Android) and "/app/apk/update/1/last" (iOS); null: no data. */
  info: Record<0 | 1, Record<string, unknown> | null>;
  /** The reply's code (0 unless a test changes it). */
  code: number;
  apk: Buffer;
  tampered: boolean;
  /** Send the package without its length, so the client cannot tell the total size. */
  noLength: boolean;
}

/** A deterministic package of `size` bytes. */
export function packageBytes(size: number): Buffer {
  const b = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    b[i] = x & 255;
  }
  return b;
}

export function md5Hex(data: Buffer): string {
  return createHash('md5').update(data).digest('hex');
}

function world(stub: PlatformStub): UpdateWorld {
  return stub.world.update as UpdateWorld;
}

/** The record of the version the driver already has: what the platform answers when there is nothing newer. */
export function currentVersionInfo(version: string, build: number): Record<string, unknown> {
  return {
    ...updateInfoData,
    id: 'rel-current',
    update: false,
    new_version: version,
    version_code: build,
    update_log: '当前已是最新版本',
    apk_constraint: false,
    apk_file_url: '',
    md5: '',
  };
}

function info(apk: Buffer): Record<string, unknown> {
  return { ...updateInfoData, apk_file_url: APK_PATH, md5: md5Hex(apk) };
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    const apk = packageBytes(256 * 1024);
    stub.world.update = { info: { 0: info(apk), 1: info(apk) }, code: 0, apk, tampered: false, noLength: false } satisfies UpdateWorld;
  });

  for (const platform of [0, 1] as const) {
    stub.get(`${BASES.transport}/app/apk/update/${platform}/last`, () => {
      const w = world(stub);
      const data = w.info[platform];
      if (w.code !== 0) return { json: { msg: '版本信息不存在', code: w.code } };
      if (data === null) return { json: { msg: '操作成功', code: 0 } };
      return data.update === false ? { json: { code: 0, msg: '当前已是最新版本', data } } : ok(data);
    });
  }

  stub.get(BASES.transport + APK_PATH, (): StubReply => {
    const w = world(stub);
    const body = w.tampered ? Buffer.concat([w.apk.subarray(0, w.apk.length - 1), Buffer.from([w.apk[w.apk.length - 1] ^ 0xff])]) : w.apk;
    const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
    // Without a length Node sends the body in chunks, as a server that does not know the size would.
    if (w.noLength) headers['transfer-encoding'] = 'chunked';
    else headers['content-length'] = String(body.length);
    return { bytes: body, headers };
  });

  // Any business reply may carry code 7777 (a newer version is required); this one always does.
  stub.get(BASES.business + '/__update/probe', () => ({ json: { code: 7777, msg: '请更新到最新版本' } }));

  stub.control('update', (body) => {
    const b = (body ?? {}) as { platform?: 0 | 1; info?: Record<string, unknown> | null; packageSize?: number; noLength?: boolean; code?: number };
    const w = world(stub);
    if (b.packageSize !== undefined) {
      w.apk = packageBytes(b.packageSize);
      w.info = { 0: info(w.apk), 1: info(w.apk) };
    }
    if (b.info !== undefined) {
      const merged = b.info === null ? null : { ...info(w.apk), ...b.info };
      if (b.platform === undefined) w.info = { 0: merged, 1: merged };
      else w.info[b.platform] = merged;
    }
    if (b.noLength !== undefined) w.noLength = b.noLength;
    if (b.code !== undefined) w.code = b.code;
    return { ok: true, md5: md5Hex(w.apk) };
  });

  stub.control('update-tamper', (body) => {
    world(stub).tampered = (body as { tampered?: boolean } | undefined)?.tampered ?? true;
    return { ok: true };
  });
}
