// Builds for tests only (VITE_TEST_HOOKS): entry points on `window.__driver` that open the start and arrival sheet as a waybill
// page does, and point the plate reading at a stand-in host. Modules load lazily.
import { exposeTestHook } from './registry';

/** Opens the sheet of `type` for waybill "c1" through the permission entry, with a fresh position. */
exposeTestHook('openOperateSheet', async (type: number, address = '湖北省武汉市洪山区珞喻路1号') => {
  const [{ appNavigator }, { makeContext, Providers }, { PersonProvider }, { HeartBeat }, { CarriageMap }, { PermissionUtils }] = await Promise.all([
    import('../navigation/app-navigator'),
    import('../navigation/build-context'),
    import('../state/person-provider'),
    import('../model/entity/heart-beat'),
    import('../model/entity/carriage-map'),
    import('../routes/carriage/permission-utils'),
  ]);
  const person = Providers.read(PersonProvider);
  person.setCurrentLocation(Object.assign(new HeartBeat(), { time: Date.now(), lat: 30.512345, lng: 114.301234, address }));
  const ctx = makeContext(appNavigator, appNavigator.routes.at(-1));
  const payeeMap = { address: '武汉 → 长沙', payeeInfo: '', carriageId: 'c1', cost: '1200.00元', payeeId: '' };
  void PermissionUtils.showCarriageOperateDialog(ctx, type, 'c1', '鄂A12345', new CarriageMap({ number: 'YD2024001', vehicle: '鄂A12345' }), payeeMap);
});

/** The plate reading goes to `host` over https with test credentials (the test answers it). */
exposeTestHook('useOcrHost', async (host: string) => {
  const { Settings } = await import('../platform/settings');
  Settings.override({ ocrHost: host, ocrSecretId: 'AKIDe2e00000000000000000000000000000', ocrSecretKey: 'e2ekey0000000000000000000000000' });
});
