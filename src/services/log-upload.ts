import dayjs from 'dayjs';
import { zipSync, type Zippable } from 'fflate';
import { GlobalConfig } from '../utils/global-config';
import { JsonOssToken } from '../model/bean/upload';
import { BuglyCrashReport, type PutObjectArgs } from '../native_bridges/bugly_crash_report';
import { DioRequest } from '../net/dio-request';
import { describeError } from '../utils/error-text';
import { RequestCallback } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { Files, joinPath } from '../platform/files';
import { KeyValueStore } from '../platform/kv-store';
import { Permissions } from '../platform/permissions';
import { Platform } from '../platform/platform';
import { DiskLogUtils } from '../utils/disk-log-utils';

// The disk log goes to object storage as one zip archive; the crash-report component does the transfer
// and answers on its event channel. Archives are ours: each is deleted once its transfer has answered,
// and any left behind (the app was closed mid-way) goes with the next upload.

const ARCHIVE_NAME = /^\d+\.zip$/;
/** Archives whose transfer has not answered yet. */
const pending = new Set<string>();

/** The upload time stamp: 20240131_235959. */
export function uploadTimeStamp(time: Date = new Date()): string {
  return dayjs(time).format('YYYYMMDD_HHmmss');
}

// The account becomes one segment of the object key: it may not add or climb segments.
function keySegment(account: string): string {
  const s = account.replace(/[/\\]/g, '_');
  return s === '.' || s === '..' ? '_' : s;
}

export function objectKey(account: string, stamp: string): string {
  return 'driver/report/' + keySegment(account) + '/' + (Platform.isIOS ? 'ios' : 'android') + '/' + stamp + '.zip';
}

export class LogUpload {
  private constructor() {}

  /** Writes a new zip archive of the counted log files into the log directory and answers its path. */
  static async getZipFilePath(): Promise<string> {
    return (await LogUpload.writeArchive()).path;
  }

  /** The archive and the id under which the disk log remembers what it holds. */
  private static async writeArchive(): Promise<{ path: string; id: number }> {
    const dir = await DiskLogUtils.getStoreFilePath();
    const path = joinPath(dir, Date.now() + '.zip');
    const fs = Files.get();
    const { id, files } = await DiskLogUtils.archiveLogFiles();
    try {
      const entries: Zippable = {};
      for (const file of files) {
        // Regular file, rw-r--r--, in the upper half of the external attributes.
        entries[file.name] = [file.bytes, { mtime: new Date(file.mtime), attrs: (0o100644 << 16) >>> 0, os: 3 }];
      }
      await fs.mkdirs(dir);
      await fs.writeBytes(path, zipSync(entries));
    } catch (e) {
      await DiskLogUtils.forgetArchive(id);
      throw e;
    }
    return { path, id };
  }

  /** Deletes archives of earlier uploads that are not in flight. */
  static async deleteOldArchives(): Promise<void> {
    const dir = await DiskLogUtils.getStoreFilePath();
    const fs = Files.get();
    for (const name of await fs.list(dir)) {
      const path = joinPath(dir, name);
      if (ARCHIVE_NAME.test(name) && !pending.has(path)) await fs.delete(path);
    }
  }

  /** Asks for the storage token and hands a fresh archive to the crash-report component. */
  static async uploadZipObject(): Promise<void> {
    if ((await Permissions.request('storage')) !== 'granted') return;
    await DioRequest.getInstance().get(
      UrlDispatchCenter.getFormatUrl('/auth/oss/token'),
      new RequestCallback(
        (r) => LogUpload._onToken(r.data ?? ''),
        (e) => GlobalConfig.log('uploadZipObject error : ' + describeError(e)),
      ),
    );
  }

  private static async _onToken(body: string): Promise<void> {
    const bean = JsonOssToken.decodeResponse(body);
    if (!bean || (bean.code ?? -1111) !== 0) return;
    const store = await KeyValueStore.getInstance();
    const userId = (await store.getString('user_id')) ?? '';
    const account = (await store.getString('account')) ?? '';
    const stamp = uploadTimeStamp();
    await LogUpload.deleteOldArchives();
    const { path: zip, id } = await LogUpload.writeArchive();
    const token = bean.data;
    // Credentials are handed on as they came; they are never stored or logged.
    const args: PutObjectArgs = {
      access_key: token?.access_key_id ?? '',
      secret_key: token?.access_key_secret ?? '',
      sts_token: token?.token ?? '',
      user_id: userId,
      user_phone: account,
      callback_url: token?.callback_url ?? '',
      object_path: zip,
      object_key: objectKey(account, stamp),
    };
    pending.add(zip);
    // Listen before handing over: the answer may come at once.
    const sub = BuglyCrashReport.eventChannel.receiveBroadcastStream(
      (event) => {
        if (!event || typeof event !== 'object' || !('upload_result' in event)) return;
        sub.cancel();
        pending.delete(zip);
        void Files.get()
          .delete(zip)
          .catch((e: unknown) => GlobalConfig.log('delete log archive error : ' + describeError(e)));
      },
      () => undefined,
    );
    try {
      await BuglyCrashReport.asyncPutObject(args);
    } catch (e) {
      // Never handed over: no answer will come for it.
      sub.cancel();
      pending.delete(zip);
      await DiskLogUtils.forgetArchive(id);
      throw e;
    }
  }
}
