// Builds for tests only (VITE_TEST_HOOKS): entry points on `window.__driver` that start the location service and the native
// tracking answers until the main page does, and read the store of unsent points. Modules load lazily.
import { exposeTestHook } from './registry';

let tracking: { service: { cancel(): void }; current?: string } | undefined;

exposeTestHook('startLocationService', async (account: string, token = 'Bearer e2e-token') => {
  const [{ KeyValueStore }, { LocationUtils }] = await Promise.all([import('../platform/kv-store'), import('../services/location-utils')]);
  const store = await KeyValueStore.getInstance();
  await store.setString('X-Authorization', token);
  await store.setString('account', account);
  await LocationUtils.listenLoginEvent();
  await LocationUtils.refreshAccount();
  return LocationUtils.location();
});

exposeTestHook('storedPoints', async (account: string) => {
  const { DatabaseUtil } = await import('../services/database-utils');
  return (await DatabaseUtil.selectHeartBeat(account)).map((r) => ({ id: r.id, ...r.heartBeat.toJson() }));
});

exposeTestHook('pendingFlag', async () => (await import('../services/location-utils')).LocationUtils.sHaveNotPassLocation);

/** Saves started waybills by number, as confirmed starts do. */
exposeTestHook('saveStartTransit', async (numbers: string[]) => {
  const [{ PersonInfoUtils }, { CarriageMap }] = await Promise.all([import('../services/person-info-utils'), import('../model/entity/carriage-map')]);
  for (const number of numbers) await PersonInfoUtils.saveStartTransitInfo(new CarriageMap({ number, vehicle: '鄂A12345' }));
});

/** Starts the answer handling as the waybill tab does; `current` is the waybill in transit. */
exposeTestHook('startNativeTracking', async (current?: string) => {
  const { NativeTrackingService } = await import('../services/native-tracking-service');
  tracking?.service.cancel();
  const state: { service: { cancel(): void }; current?: string } = { service: { cancel() {} }, current };
  const service = new NativeTrackingService(() => state.current);
  state.service = service;
  tracking = state;
  service.start();
});

exposeTestHook('setTransitCarriage', (current?: string) => {
  if (tracking) tracking.current = current;
});
