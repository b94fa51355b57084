/*
 * Asks the update endpoint for the latest version, compares it with the installed build number and
 * leads the driver from a prompt to the store page on iOS, or to a package download and install
 * elsewhere. checkUpdate only starts the request; its success callback leads to onFinalCheck,
 * which decides whether to prompt, and the prompt's confirm button starts doUpdate. The isShow
 * flag separates a check with loading card and toasts from a quiet one, which prompts for an
 * unforced update only after the stored interval.
 */
import { createElement } from 'react';
import type { BuildContext } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { Settings } from '../platform/settings';
import { JsonUpdate, type UpdateInfo } from '../model/bean/upload';
import { Common } from '../native_bridges/common';
import { DioRequest } from '../net/dio-request';
import { describeError } from '../utils/error-text';
import { RequestCallback, type DioResponse } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { Files, joinPath } from '../platform/files';
import { KeyValueStore } from '../platform/kv-store';
import { Permissions } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { LoadingDialog } from '../widget/component/dialog/loading-dialog';
import {
  APK_NAME,
  BAD_ADDRESS_TEXT,
  DownloadProgressDialog,
  NO_STORAGE_TEXT,
  apkDirectory,
  isUpdateAddress,
  recordUpdateEvent,
} from './progress-dialog';
import { showTipDialog } from '../widget/component/dialog/tip-dialog';
import { showDialog, type PopupHandle } from '../widget/overlay';
import { EncodeUtil } from '../utils/encode-util';
import { PersonInfoUtils } from './person-info-utils';

/**
 * onFinalCheck compares the stored value with Date.now(), so it must be in milliseconds since the
 * epoch.
 */
export const UPDATE_DIALOG_TIME_KEY = 'update_dialog_time';
/** An unforced update is offered by an automatic check at most once in this time. */
export const UPDATE_PROMPT_INTERVAL_MS = 43_200_000;
export const DEFAULT_UPDATE_LOG = '发现新版本，是否立即更新？';

/** The prompt's text and height: one line per "<br>" piece, 25 px a line plus 120, kept within 200…400. */
export function updateDialogLayout(updateLog: string | undefined): { text: string; height: number } {
  // Only a missing log takes the default text; an empty one stays empty.
  const log = updateLog ?? DEFAULT_UPDATE_LOG;
  const lines = log.split('<br>').length;
  // Up to three pieces stay at 200 (3 × 25 + 120 = 195), four give 220, and from twelve on (420)
  // the height stops at 400.
  const height = Math.min(400, Math.max(200, lines * 25 + 120));
  return { text: log.split('<br>').join(''), height };
}

/** The installed build number; 0 when it is not a whole number. */
export async function installedBuildNumber(): Promise<number> {
  let build: string = Settings.get().appBuildNumber;
  // The Capacitor plugin is loaded only on a native platform; elsewhere the configured number
  // counts.
  if (Platform.isNative) build = (await (await import('@capacitor/app')).App.getInfo()).build;
  // The whole string is tested first because parseInt alone would read "12-beta" as 12. The result
  // is never negative.
  return /^\s*\d+\s*$/.test(build) ? parseInt(build, 10) : 0;
}

/** Store addresses the app may hand to the system (never a script or a page inside the app). */
function canOpenStorePage(address: string): boolean {
  // new URL throws on a relative or malformed address, which then counts as not openable.
  try {
    const u = new URL(address);
    return u.protocol === 'https:' || u.protocol === 'itms-apps:';
  } catch {
    return false;
  }
}

/** Asks the platform for a newer version and leads the driver through the update. */
export class UpdateManager {
  readonly isShow: boolean;
  /**
   * One card for the whole check: checkUpdate opens it, catchError and netFinish close it.
   */
  readonly loadingDialog = new LoadingDialog({ text: '加载中...' });
  readonly hexDigits = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'a', 'b', 'c', 'd', 'e', 'f'];
  /**
   * Set by showUpdateDialog so that gotoAppStore can close the prompt later.
   */
  private _updateDialog?: PopupHandle<unknown>;
  /** The last final check, for tests. */
  lastCheck?: Promise<void>;

  constructor(
    readonly context: BuildContext,
    named: { isShow?: boolean } = {},
  ) {
    this.isShow = named.isShow ?? false;
  }

  private toast(text: string): void {
    void this.context.toast.show(text);
  }

  /** Starts the version request; completes once it is under way. */
  async checkUpdate(): Promise<void> {
    if (this.isShow) void this.loadingDialog.showLoadingDialog(this.context);
    const path = Platform.isIOS ? '/app/apk/update/1/last' : '/app/apk/update/0/last';
    void DioRequest.getInstance().get(
      UrlDispatchCenter.getUpdateUrl(path),
      new RequestCallback(
        (r) => this.updateSuccess(r),
        (e) => this.catchError(e),
        () => this.netFinish(),
      ),
    );
  }

  updateSuccess(response: DioResponse): void {
    const bean = JsonUpdate.decodeResponse(response.data ?? '');
    // A reply counts as an offer only with code 0 and data; anything else ends in the message
    // below, and only on a visible check.
    if (bean && bean.code === 0 && bean.data) {
      // Not awaited: the loading card closes while the installed version is read.
      this.lastCheck = this.onFinalCheck(bean.data).catch((e: unknown) => GlobalConfig.log('onFinalCheck error : ' + describeError(e)));
      return;
    }
    // an empty message is the platform's own answer and shows as it is
    if (this.isShow) this.toast(bean?.msg ?? '资源不存在');
  }

  catchError(_error: unknown): void {
    if (this.isShow) this.toast('网络错误，请重新请求');
    this.loadingDialog.dismissDialog(this.context);
  }

  netFinish(): void {
    this.loadingDialog.dismissDialog(this.context);
  }

  async onFinalCheck(data: UpdateInfo): Promise<void> {
    // A missing version code counts as 0, which is never above the installed number, so no update
    // is offered.
    if (!(await this.checkNewVersion(data.version_code ?? 0))) {
      if (this.isShow) this.toast('当前已是最新版本');
      return;
    }
    const forced = data.apk_constraint ?? false;
    const url = UrlDispatchCenter.getUpdateUrl(data.apk_file_url ?? '');
    const md5 = data.md5 ?? '';
    const { text, height } = updateDialogLayout(data.update_log);
    // This path neither reads nor saves the prompt time, so a check the driver asked for leaves
    // the automatic interval as it was.
    if (forced || this.isShow) {
      this.showUpdateDialog(forced, height, text, url, md5);
      return;
    }
    const now = Date.now();
    const store = await KeyValueStore.getInstance();
    // With nothing stored the last prompt counts as 1 ms after the epoch, so the first automatic
    // check prompts.
    const last = (await store.getInt(UPDATE_DIALOG_TIME_KEY)) ?? 1;
    // The absolute difference covers a clock that was set back: a stored time 13 hours ahead gives
    // −13 hours, which would otherwise hold back the prompt until the clock caught up.
    if (Math.abs(now - last) >= UPDATE_PROMPT_INTERVAL_MS) {
      this.showUpdateDialog(false, height, text, url, md5);
      await PersonInfoUtils.saveUpdateDialogDate(now);
    }
  }

  async checkNewVersion(versionCode: number): Promise<boolean> {
    // Strictly lower: build 41 is offered 42, while build 42 is not offered 42 again.
    return (await installedBuildNumber()) < versionCode;
  }

  showUpdateDialog(forced: boolean, height: number, text: string, url: string, md5: string): void {
    recordUpdateEvent(this.context, 'show_update_dialog', 'constraint:' + forced);
    const handle = showTipDialog(
      this.context,
      {
        title: forced ? '您需要更新到新版本' : '发现新版本',
        content: text,
        textAlign: 'center',
        height,
        confirmText: '确定',
        cancelText: '取消',
        showCancel: !forced,
        onConfirm: () => void this.doUpdate(url, md5, forced),
        // handle is read only when the button is pressed, after showTipDialog has returned and the
        // constant is set.
        onCancel: () => {
          recordUpdateEvent(this.context, 'cancel_update_dialog', 'cancel');
          handle.close();
        },
      },
      { barrierDismissible: false },
    );
    this._updateDialog = handle;
  }

  async doUpdate(url: string, md5: string, forced: boolean): Promise<void> {
    if (Platform.isIOS) {
      recordUpdateEvent(this.context, 'do_update', 'platform: ios');
      this.gotoAppStore(forced);
      return;
    }
    await this.doUpdateForAndroid(url, md5, forced);
  }

  gotoAppStore(forced: boolean): void {
    // A forced prompt stays open, so the driver still faces it on coming back from the store.
    if (!forced) this._updateDialog?.close();
    const address = Settings.get().appStoreUrl;
    if (!canOpenStorePage(address) || typeof window === 'undefined') return;
    // "_system": the store app or the system browser, never a view inside the app.
    window.open(address, '_system', 'noopener');
  }

  async doUpdateForAndroid(url: string, md5: string, forced: boolean): Promise<void> {
    if (!(await this.checkPermission())) {
      recordUpdateEvent(this.context, 'permission_break_update', '');
      this.toast('请给予应用存储权限，否则无法下载应用到手机');
      return;
    }
    recordUpdateEvent(this.context, 'do_update', 'platform: android');
    if (!Files.dirs().externalStorage) {
      this.toast(NO_STORAGE_TEXT);
      return;
    }
    // A package already on the phone with the offered digest is installed at once; the address
    // matters only when a download is needed.
    if (await this.isDownloadLastPackage(md5)) {
      await this._installApk();
      return;
    }
    if (!isUpdateAddress(url)) {
      GlobalConfig.log('doUpdateForAndroid refused : address outside the update base');
      this.toast(BAD_ADDRESS_TEXT);
      return;
    }
    void showDialog(this.context, () => createElement(DownloadProgressDialog, { url, isForced: forced, md5 }), {
      barrierDismissible: false,
      // A forced download cannot be left by going back.
      willPop: () => !forced,
    }).result;
  }

  async checkPermission(): Promise<boolean> {
    // The driver is asked only when the permission is not granted yet; any answer other than
    // 'granted' counts as a refusal.
    if ((await Permissions.status('storage')) === 'granted') return true;
    return (await Permissions.request('storage')) === 'granted';
  }

  /** True when the package on the phone has the offered digest (lower-case hex, compared exactly). */
  async isDownloadLastPackage(md5: string): Promise<boolean> {
    // Without an offered digest nothing can be compared, so the package is downloaded.
    if (md5 === '') return false;
    const dir = Files.dirs().externalStorage;
    if (!dir) return false;
    const path = joinPath(dir, APK_NAME);
    if (!(await Files.get().exists(path))) return false;
    const digest = EncodeUtil.md5(await Files.get().readBytes(path));
    let hex = '';
    // High half first, always two digits a byte: 10 gives "0a", where toString(16) would give "a"
    // and shorten the digest.
    for (const b of digest) hex += this.hexDigits[b >> 4] + this.hexDigits[b & 15];
    return hex === md5;
  }

  async _getApkPath(): Promise<string> {
    const dir = await apkDirectory();
    // _installApk catches this and logs it.
    if (!dir) throw new Error('no external storage');
    return dir;
  }

  /**
   * Failures end here in the log, because the prompt's confirm button does not wait for doUpdate
   * and could not handle them.
   */
  async _installApk(): Promise<void> {
    try {
      const dir = await this._getApkPath();
      recordUpdateEvent(this.context, 'install_apk', 'have_downLoaded');
      await Common.installApk(joinPath(dir, APK_NAME));
    } catch (e) {
      GlobalConfig.log('_installApk error : ' + describeError(e));
    }
  }
}
