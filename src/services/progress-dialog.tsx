import type { AxiosProgressEvent } from 'axios';
import type { BuildContext } from '../navigation/build-context';
import { GlobalConfig } from '../utils/global-config';
import { Settings } from '../platform/settings';
import { BaseState, StatefulPage } from '../state/base-state';
import { Common } from '../native_bridges/common';
import { DioRequest } from '../net/dio-request';
import { describeError } from '../utils/error-text';
import { Files, joinPath } from '../platform/files';
import { Toast } from '../platform/toast';
import { EncodeUtil } from '../utils/encode-util';
import { closePopup } from '../widget/overlay';
import { MaxScaleTextWidget } from '../widget/component/containers';
import { Colors, sp } from '../widget/component/style';
import '../widget/component/dialog/dialogs.css';

export const APK_NAME = 'Driver.apk';
export const VERIFY_FAILED_TEXT = '安装包校验失败';
export const DOWNLOAD_FAILED_TEXT = '网络错误，下载失败';
export const NO_STORAGE_TEXT = '无法访问手机存储，无法下载安装包';
export const BAD_ADDRESS_TEXT = '安装包地址无效';

type RecordModule = { UmengUtils: { onRecordEvent(context: BuildContext, id: string, text: string): unknown } };
const umengModule = import.meta.glob<RecordModule>('./umeng-utils.ts');

/** One analytics record of the update flow; never fails towards its caller. */
export function recordUpdateEvent(context: BuildContext, id: string, text: string): void {
  const load = umengModule['./umeng-utils.ts'];
  if (!load) return;
  void load()
    .then((m) => m.UmengUtils.onRecordEvent(context, id, text))
    .catch((e: unknown) => GlobalConfig.log('onRecordEvent error : ' + describeError(e)));
}

/** The app's folder on external storage (Android); undefined where the phone has none. */
export async function apkDirectory(): Promise<string | undefined> {
  const dir = Files.dirs().externalStorage;
  if (!dir) return undefined;
  await Files.get().mkdirs(dir);
  return dir;
}

/**
 * True when the address lies under the update base (same origin, below its path), so a reply cannot send
 * the download, with the client's headers, anywhere else.
 */
export function isUpdateAddress(address: string): boolean {
  const here = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://app.invalid';
  try {
    const base = new URL(Settings.get().transportBase, here);
    const target = new URL(address, here);
    if (target.origin !== base.origin || target.username || target.password) return false;
    const prefix = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
    return target.pathname.startsWith(prefix) && target.pathname.length > prefix.length;
  } catch {
    return false;
  }
}

/** Whole per cent, rounded down; undefined while the total size is unknown. */
export function downloadPercent(received: number, total: number | undefined): number | undefined {
  if (!total || total <= 0 || !Number.isFinite(total)) return undefined;
  return Math.min(100, Math.floor((Math.max(0, received) * 100) / total));
}

function isTransportError(e: unknown): boolean {
  return !!e && typeof e === 'object' && ((e as { isAxiosError?: boolean }).isAxiosError === true || (e as { name?: string }).name === 'AxiosError');
}

export interface DownloadProgressDialogProps {
  /** Full address of the package under the update base. */
  url: string;
  /** A forced update: the back key does nothing. */
  isForced: boolean;
  /** Hex MD5 the finished package must have before it is installed; empty: the platform gave none. */
  md5: string;
}

/** Downloads the new version's package, shows how far it has come and hands it to the installer (checked when a digest came with it). */
export class DownloadProgressDialog extends StatefulPage<DownloadProgressDialogProps> {
  override createState() {
    return new _DownloadProgressDialogState(this);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    const route = this.context?.route;
    if (route?.isPopup) route.willPop = () => !this.props.isForced;
  }
}

export class _DownloadProgressDialogState extends BaseState<DownloadProgressDialog> {
  /** Downloaded fraction, 0 at the start. */
  progress = 0;
  received = 0;
  /** A progress report has come in (before it the bar stands at 0 %). */
  reported = false;
  /** Total size in bytes; undefined while the server has not told it. */
  total?: number;
  /** The download's end, for tests. */
  done?: Promise<void>;

  private get isOpen(): boolean {
    return this.mounted && (this.context.route?.isActive ?? true);
  }

  override initState(): void {
    this.progress = 0;
    this.done = this.download().catch((e: unknown) => GlobalConfig.log('downloadFile failed : ' + describeError(e)));
  }

  private close(): void {
    if (this.isOpen) closePopup(this.context);
  }

  onProgress(received: number, total: number | undefined): void {
    if (!this.isOpen) return;
    this.reported = true;
    this.received = received;
    this.total = total && total > 0 ? total : undefined;
    this.progress = this.total ? Math.min(1, received / this.total) : 0;
    this.setState();
  }

  /** The whole download; it runs to its end even when the dialog has been closed. */
  async download(): Promise<void> {
    const { url } = this.widget.props;
    const dir = await this._apkLocalPath();
    if (!dir) {
      this.close();
      await Toast.get().show(NO_STORAGE_TEXT);
      return;
    }
    if (!isUpdateAddress(url)) {
      GlobalConfig.log('downloadFile refused : address outside the update base');
      this.close();
      await Toast.get().show(BAD_ADDRESS_TEXT);
      return;
    }
    const target = joinPath(dir, APK_NAME);
    recordUpdateEvent(this.context, 'download_apk', 'start');
    let bytes: Uint8Array;
    try {
      const reply = await DioRequest.getInstance()
        .getTextDio()
        .get<ArrayBuffer>(url, {
          responseType: 'arraybuffer',
          transformResponse: [(d: unknown) => d],
          // Only a real package counts: an error page is a failed download, not a file to install.
          validateStatus: (s) => s >= 200 && s < 300,
          onDownloadProgress: (e: AxiosProgressEvent) => this.onProgress(e.loaded, e.total),
        });
      bytes = new Uint8Array(reply.data);
      console.log('downloadFile success---------' + reply.status + ', ' + bytes.byteLength + ' bytes');
    } catch (e) {
      if (!isTransportError(e)) throw e;
      console.log('downloadFile error---------' + describeError(e));
      if (this.isOpen) {
        this.close();
        recordUpdateEvent(this.context, 'download_apk', 'error:' + describeError(e));
      }
      await Toast.get().show(DOWNLOAD_FAILED_TEXT);
      return;
    }
    try {
      await Files.get().writeBytes(target, bytes);
    } finally {
      // A forced dialog cannot be left by the back key: it never stays up after the download ends.
      if (this.isOpen) {
        this.close();
        recordUpdateEvent(this.context, 'download_apk', 'success');
      }
    }
    await this._installApk(bytes);
  }

  /** The package folder, created when missing. */
  async _apkLocalPath(): Promise<string | undefined> {
    return apkDirectory();
  }

  /**
   * Hands the package to the installer. With a digest from the platform the package must match it first
   * (a mismatch is deleted); without one it goes to the installer as it is, which checks its signature.
   */
  async _installApk(bytes?: Uint8Array): Promise<void> {
    try {
      const dir = await this._apkLocalPath();
      if (!dir) throw new Error('no external storage');
      const path = joinPath(dir, APK_NAME);
      const expected = this.widget.props.md5;
      if (expected !== '') {
        const data = bytes ?? (await Files.get().readBytes(path));
        // a digest means the same in either case of its hex letters
        if (EncodeUtil.md5Hex(data) !== expected.toLowerCase()) {
          GlobalConfig.log('_installApk refused : package digest does not match');
          await Files.get().delete(path);
          await Toast.get().show(VERIFY_FAILED_TEXT);
          return;
        }
      }
      recordUpdateEvent(this.context, 'install_apk', 'downloading');
      void Common.installApk(path).catch((e: unknown) => GlobalConfig.log('_installApk error : ' + describeError(e)));
    } catch (e) {
      GlobalConfig.log('_installApk error : ' + describeError(e));
    }
  }

  build() {
    const percent = this.reported ? downloadPercent(this.received, this.total) : 0;
    return (
      <MaxScaleTextWidget>
        <div
          className="download-progress-dialog"
          data-testid="download-progress-dialog"
          role="dialog"
          aria-label="正在下载安装包"
          onClick={(e) => e.stopPropagation()}
          style={{ width: '80vw', maxWidth: 340, background: Colors.white, borderRadius: 5, padding: '20px 24px', boxSizing: 'border-box' }}
        >
          <div style={{ fontSize: sp(18), color: Colors.darkGrey, marginBottom: 16 }}>正在下载安装包</div>
          <div style={{ maxHeight: '50vh', overflowY: 'auto' }}>
            {percent === undefined ? (
              <progress data-testid="download-progress-bar" style={{ width: '100%', accentColor: Colors.red }} />
            ) : (
              <progress data-testid="download-progress-bar" value={percent} max={100} style={{ width: '100%', accentColor: Colors.red }} />
            )}
            <div data-testid="download-progress-text" style={{ marginTop: 8, fontSize: sp(14), color: Colors.grey }}>
              {percent === undefined ? (this.received > 0 ? '已下载 ' + (this.received / 1048576).toFixed(1) + ' MB' : '正在连接…') : '下载进度 ' + percent + ' %'}
            </div>
          </div>
        </div>
      </MaxScaleTextWidget>
    );
  }
}
