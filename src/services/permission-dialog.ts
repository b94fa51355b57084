import type { BuildContext } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { LocationPermission } from '../native_bridges/location/permission';
import { Permissions } from '../platform/permissions';
import { describeError } from '../utils/error-text';
import { showTipDialog } from '../widget/component/dialog/tip-dialog';

// The go-to-settings tip of a refused permission and the location permission check. LocationUtils asks here;
// PermissionUtils offers them to the pages, and sits above LocationUtils since it starts location for the sheet.

/** Opens the app's page in the phone settings (not the location switch page). */
export function openAppSettings(): Promise<void> {
  return Permissions.openAppSettings();
}

/** Completes when the dialog has closed. */
export async function applyPermissionDialog(context: BuildContext, title: string, content: string, confirmText = '立即设置'): Promise<void> {
  const handle = showTipDialog(
    context,
    {
      height: 180,
      title,
      content,
      textAlign: 'center',
      confirmText,
      confirmColor: '#FF342B',
      cancelText: '取消',
      cancelColor: '#333333',
      onConfirm: () => {
        // Closed by its own handle, so nothing else on the stack is taken down with it.
        handle.close(true);
        void openAppSettings().catch((e: unknown) => GlobalConfig.log('openSetting error : ' + describeError(e)));
      },
      onCancel: () => handle.close(true),
    },
    { barrierDismissible: false },
  );
  await handle.result;
}

/** Granted, or granted once asked; otherwise the go-to-settings tip and false. */
export async function checkLocationPermission(context: BuildContext): Promise<boolean> {
  if ((await LocationPermission.status()) === 'granted') return true;
  if ((await LocationPermission.request()) === 'granted') return true;
  await applyPermissionDialog(context, '请允许App使用手机定位服务', '请允许App使用GPS定位服务，以用于运输轨迹获取以及运费参考计算');
  return false;
}
