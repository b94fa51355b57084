import { BASES, fail, ok, type PlatformStub } from '../server';
import { ossTokenData } from '../fixtures/account';

// Temporary object-storage credentials for the log upload. Control "/__stub/oss-token" {code?, data?}:
// another reply code, or other (or no: null) data.

interface StorageWorld {
  code: number;
  data: Record<string, unknown> | null;
}

export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.storage = { code: 0, data: { ...ossTokenData } } satisfies StorageWorld;
  });

  stub.get(BASES.business + '/auth/oss/token', () => {
    const w = stub.world.storage as StorageWorld;
    if (w.code !== 0) return fail(w.code, '获取凭证失败');
    return w.data === null ? { json: { code: 0, msg: '操作成功' } } : ok(w.data);
  });

  stub.control('oss-token', (body) => {
    const b = (body ?? {}) as Partial<StorageWorld>;
    const w = stub.world.storage as StorageWorld;
    if (b.code !== undefined) w.code = b.code;
    if (b.data !== undefined) w.data = b.data;
    return { ok: true };
  });
}
