import { bean, flag, int, listOf, obj, orDefault, text } from './codec';
import { MSG_FIRST, replyBean } from './key-order';

// Quick completion papers, photo and record uploads, upload settings, the app update and the storage token.

/** One paper of the quick completion flow; `path` is the local photo of a paper just taken on the phone. */
export class QuickImageFile extends bean({
  id: text,
  file_type: int,
  file_type_desc: text,
  // "url": stored on the platform; "file": a photo just taken on the phone
  type: orDefault(text, () => 'url'),
}) {
  /** Local file path of a photo taken on the phone; never read from or written to JSON. */
  declare path?: string;

  override toJson(): Record<string, unknown> {
    return { id: this.id ?? null, file_type: this.file_type ?? null, file_type_desc: this.file_type_desc ?? null };
  }
}

/** Papers already handed in: GET "/list/tmp/credentials?link_id=…". */
export class JsonQuickComplete extends replyBean(listOf(QuickImageFile)) {}

export class QuickUpload extends bean({ id: text }) {}

/** One paper uploaded to "/upload/temp/credentials". */
export class JsonQuickUpload extends replyBean(obj(QuickUpload), { order: MSG_FIRST }) {}

export class UploadStatus extends bean({ driver_app_upload_status: flag }) {}

/** GET "/driver/upload/config/status". */
export class JsonUploadStatus extends replyBean(obj(UploadStatus)) {}

/** Carries nothing; "data" only has to be an object. */
export class Upload extends bean({}) {}

/** Replies whose result is only their code (receipt upload, vehicle save, certification change). */
export class JsonUpload extends replyBean(obj(Upload), { order: MSG_FIRST }) {}

/** The temporary photo upload "/upload/temp/image": `data` is the temporary file id. */
export class JsonTempPicture extends replyBean(text, { dataAlways: true }) {}

export class UpdateInfo extends bean({
  id: text,
  update: flag,
  // lower-case hex MD5 of the Android package
  md5: text,
  new_version: text,
  // pieces separated by "<br>"
  update_log: text,
  target_size: text,
  // appended to the update base to download the package
  apk_file_url: text,
  apk_constraint: flag,
  version_code: int,
  create_time: text,
}) {}

/** Newest release: GET "/app/apk/update/0/last" (Android) or "/app/apk/update/1/last" (iOS). */
export class JsonUpdate extends replyBean(obj(UpdateInfo), { order: MSG_FIRST, dataAlways: true, fromMap: true }) {}

/** Temporary object-storage credentials issued by the platform at run time; never logged. */
export class OssToken extends bean({
  access_key_id: text,
  callback_url: text,
  access_key_secret: text,
  token: text,
}) {}

/** GET "/auth/oss/token". */
export class JsonOssToken extends replyBean(obj(OssToken), { order: MSG_FIRST }) {}
