import { createElement, type ComponentType } from 'react';
import type { BuildContext } from '../../navigation/build-context';
import { GlobalConfig } from '../../utils/global-config';
import { importAfresh, PAGE_LOAD_FAILED_TEXT } from '../../navigation/route-table';
import type { CarriageMap } from '../../model/entity/carriage-map';
import { LocationPermission } from '../../native_bridges/location/permission';
import { describeError } from '../../utils/error-text';
import { Permissions, type AppPermission, type PermissionStatus } from '../../platform/permissions';
import { Platform } from '../../platform/platform';
import { showModalBottomSheet } from '../../widget/overlay';
import type { CarriageOperateDialogProps } from './carriage-operate-dialog';
import { applyPermissionDialog, checkLocationPermission, openAppSettings } from '../../services/permission-dialog';

// Runtime permissions of the app's flows, and the one way into a waybill's start and arrival sheet.

export const START_OPERATE_TIP = '装完货准备启运，请拍摄【人车合照】，拍完后系统将自动加盖当前时间、地点水印';
export const ARRIVAL_OPERATE_TIP = '装完货准备到达，请拍摄【人车合照】，拍完后系统将自动加盖当前时间、地点水印';

const STORAGE_CAMERA = {
  permissions: ['camera', 'storage', 'photos'] as const,
  title: '申请应用权限',
  content: '请给予相机、照片(所有照片)、存储权限,否则将无法拍摄图片或选择图片',
};
const LOCATION_CAMERA_STORAGE = {
  permissions: ['camera', 'location', 'storage'] as const,
  title: '申请应用权限',
  content: '请给予相机、定位、存储权限,否则将无法拍摄定位水印图片',
};

// The location permission has one owner (the location component's state), so every check reads it there.
function fromLocation(s: string): PermissionStatus {
  return s === 'granted' ? 'granted' : 'denied';
}

async function statusOf(p: AppPermission): Promise<PermissionStatus> {
  if (p === 'location') return fromLocation(await LocationPermission.status());
  return Permissions.status(p);
}


type SheetModule = { CarriageOperateDialog: ComponentType<CarriageOperateDialogProps> };
type DeviceModule = {
  PersonInfoUtils: { getUA(uniqueId: string): Promise<unknown>; sentDevicePushInfoToServer(uniqueId: string): Promise<void> };
};
// Each loads on first use (its own chunk).
const sheetModule = import.meta.glob<SheetModule>('./carriage-operate-dialog.tsx');
const deviceModule = import.meta.glob<DeviceModule>('../../services/person-info-utils.ts');

function load<T>(modules: Record<string, () => Promise<T>>, name: string): Promise<T> {
  const loader = modules[name];
  return loader ? loader() : Promise.reject(new Error('module not available: ' + name));
}

export class PermissionUtils {
  private constructor() {}

  /** Loads the start and arrival sheet (its own chunk); tests replace it. */
  static loadCarriageOperateDialog: () => Promise<SheetModule> = () =>
    importAfresh(() => load(sheetModule, './carriage-operate-dialog.tsx'));

  /** Starts location for a page; tests replace it. */
  static startLocation: (context: BuildContext) => Promise<boolean> = async (context) => {
    const { LocationUtils } = await import('../../services/location-utils');
    return LocationUtils.startLocation(context, { needGps: true });
  };

  /** Asks for the phone permission where the system still has one, and refreshes the device identity once granted. */
  static async checkPhonePermission(): Promise<void> {
    if (Platform.isAndroid) {
      const { Common } = await import('../../native_bridges/common');
      if ((await Common.platformVersion) >= 29) return;
    }
    if ((await Permissions.status('phone')) === 'granted') return;
    if ((await Permissions.request('phone')) !== 'granted') return;
    const { PersonInfoUtils } = await load(deviceModule, '../../services/person-info-utils.ts');
    await PersonInfoUtils.getUA('');
    void PersonInfoUtils.sentDevicePushInfoToServer('').catch((e: unknown) =>
      GlobalConfig.log('sentDevicePushInfoToServer error : ' + describeError(e)),
    );
  }

  static checkStorageCameraPermission(context: BuildContext): Promise<boolean> {
    return PermissionUtils._checkAll(context, STORAGE_CAMERA);
  }

  static checkLocationCameraStoragePermission(context: BuildContext): Promise<boolean> {
    return PermissionUtils._checkAll(context, LOCATION_CAMERA_STORAGE);
  }

  private static async _checkAll(
    context: BuildContext,
    spec: { permissions: readonly AppPermission[]; title: string; content: string },
  ): Promise<boolean> {
    const missing: AppPermission[] = [];
    for (const p of spec.permissions) if ((await statusOf(p)) !== 'granted') missing.push(p);
    if (missing.length === 0) return true;
    const answer = await Permissions.requestAll(missing);
    // A permission the answer does not hold was granted before the request.
    if (spec.permissions.every((p) => (answer.get(p) ?? 'granted') === 'granted')) return true;
    await applyPermissionDialog(context, spec.title, spec.content);
    return false;
  }

  static checkLocationPermission(context: BuildContext): Promise<boolean> {
    return checkLocationPermission(context);
  }

  /** Opens the app's page in the phone settings (not the location switch page). */
  static openAppSettings(): Promise<void> {
    return openAppSettings();
  }

  static applyPermissionDialog(context: BuildContext, title: string, content: string, confirmText = '立即设置'): Promise<void> {
    return applyPermissionDialog(context, title, content, confirmText);
  }

  /** The sheet being opened or shown: the permissions, location and its code are awaited before it shows. */
  private static _operateSheet?: Promise<void>;

  /**
   * The only opener of a waybill's start (type 1) and arrival (any other type) sheet; completes when it closes.
   * One sheet at a time: a call while one is being opened or shown (a second tap during those awaits, from
   * any page) opens nothing and completes with it.
   */
  static showCarriageOperateDialog(
    context: BuildContext,
    type: number,
    carriageId: string,
    truckNum: string,
    carriageMap: CarriageMap,
    payeeMap: Record<string, string>,
  ): Promise<void> {
    const open = PermissionUtils._operateSheet;
    if (open) return open;
    const run = PermissionUtils._openCarriageOperateDialog(context, type, carriageId, truckNum, carriageMap, payeeMap).finally(() => {
      if (PermissionUtils._operateSheet === run) PermissionUtils._operateSheet = undefined;
    });
    PermissionUtils._operateSheet = run;
    return run;
  }

  private static async _openCarriageOperateDialog(
    context: BuildContext,
    type: number,
    carriageId: string,
    truckNum: string,
    carriageMap: CarriageMap,
    payeeMap: Record<string, string>,
  ): Promise<void> {
    if (!(await PermissionUtils.checkLocationCameraStoragePermission(context))) return;
    await PermissionUtils.startLocation(context);
    let sheet: SheetModule;
    try {
      sheet = await PermissionUtils.loadCarriageOperateDialog();
    } catch (e) {
      // Its code did not arrive: the driver is told, and the next tap loads it again.
      GlobalConfig.log('carriage operate dialog load error : ' + describeError(e));
      void context.toast.show(PAGE_LOAD_FAILED_TEXT).catch(() => undefined);
      return;
    }
    const { CarriageOperateDialog } = sheet;
    const props: CarriageOperateDialogProps = {
      context,
      tip: type === 1 ? START_OPERATE_TIP : ARRIVAL_OPERATE_TIP,
      type,
      truckNum,
      carriageId,
      carriageMap,
      payeeMap,
    };
    // The sheet closes itself once the operation has succeeded; a tap outside or a drag does not.
    const handle = showModalBottomSheet(context, () => createElement(CarriageOperateDialog, props), {
      barrierDismissible: false,
      enableDrag: false,
    });
    await handle.result;
  }
}
