import { ok, type PlatformStub } from '../server';

// Device registration of the push component: the platform keeps the last record per device id.
export default function register(stub: PlatformStub): void {
  stub.onReset(() => {
    stub.world.devices = {};
  });
  stub.post('/v1/puc/upload/consumer/device/info', (req) => {
    const record = (req.json ?? {}) as Record<string, unknown>;
    const devices = stub.world.devices as Record<string, unknown>;
    devices[String(record.device_id ?? '')] = record;
    return ok();
  });
  registerExpiredProbe(stub);
}

// End-to-end probe of the shell: a business reply whose sign-in has expired.
export function registerExpiredProbe(stub: PlatformStub): void {
  stub.get('/v1/pbc/__shell/expired', () => ({ json: { code: 401, msg: '登录已过期' } }));
}
