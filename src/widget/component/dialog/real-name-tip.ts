/*
 * Builds the real-name prompt on top of the general tip dialog and gives the caller its handle, so
 * the caller can close it too.
 */
import type { BuildContext } from '../../../navigation/build-context';
import type { PopupHandle } from '../../overlay';
import { Colors } from '../style';
import { showTipDialog } from './tip-dialog';

/** "未实名提示" before a signing: "实名认证" closes the prompt and runs `onConfirm`, "取消" only closes it. */
export function showRealNameSignTip(context: BuildContext, onConfirm: () => void): PopupHandle<unknown> {
  // Declared ahead of the call because both button callbacks close over it.
  let handle: PopupHandle<unknown> | undefined = undefined;
  handle = showTipDialog(
    context,
    {
      title: '未实名提示',
      content: '你尚未实名验证，无法签署声明',
      textAlign: 'center',
      height: 180,
      confirmText: '实名认证',
      confirmColor: Colors.red,
      cancelText: '取消',
      cancelColor: Colors.darkGrey,
      showCancel: true,
      // The prompt closes first, so whatever onConfirm opens is not stacked above it.
      onConfirm: () => {
        handle?.close();
        onConfirm();
      },
      onCancel: () => handle?.close(),
    },
    { barrierDismissible: false },
  );
  return handle;
}
