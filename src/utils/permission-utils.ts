import type { BuildContext } from '../config/build-context';
import { GlobalConfig } from '../config/global-config';
import { LocationPermission } from '../native_bridges/location/permission';
import { describeError } from '../net/error-text';
import { popTop, showTipDialog } from '../widget/component/dialog/tip-dialog';

// Runtime permissions of the app's flows. (Only the location check so far.)

export class PermissionUtils {
  private constructor() {}

  /** Granted, or granted once asked; otherwise the go-to-settings tip and false. */
  static async checkLocationPermission(context: BuildContext): Promise<boolean> {
    if ((await LocationPermission.status()) === 'granted') return true;
    if ((await LocationPermission.request()) === 'granted') return true;
    await PermissionUtils.applyPermissionDialog(context, '请允许App使用手机定位服务', '请允许App使用GPS定位服务，以用于运输轨迹获取以及运费参考计算');
    return false;
  }

  /** Completes when the dialog has closed. */
  static async applyPermissionDialog(context: BuildContext, title: string, content: string): Promise<void> {
    const handle = showTipDialog(
      context,
      {
        height: 180,
        title,
        content,
        textAlign: 'center',
        confirmText: '立即设置',
        confirmColor: '#FF342B',
        cancelText: '取消',
        cancelColor: '#333333',
        onConfirm: () => {
          popTop(context, true);
          void import('../native_bridges/common')
            .then(({ Common }) => Common.openSetting())
            .catch((e: unknown) => GlobalConfig.log('openSetting error : ' + describeError(e)));
        },
        onCancel: () => popTop(context, true),
      },
      { barrierDismissible: false },
    );
    await handle.result;
  }
}
