import { Files } from '../platform/files';
import { FileUtils } from '../utils/file-utils';
import { DioRequest, type CancelToken } from './dio-request';
import { RequestCallback, type DioResponse } from './request-callback';
import { UrlDispatchCenter } from './url-dispatch-center';

// The steps every photo slot shares between "the driver picked a picture" and "the reply is in": the
// compressed copy goes up as the form's "file" part. What a page shows on the way stays the page's own.

export const TEMP_IMAGE_PATH = '/upload/temp/image';

export interface PhotoForm {
  /** The compressed copy that went into the form (the slot shows it once uploaded). */
  path: string;
  form: FormData;
}

/** The content type of a picture by its file name: compressed copies are JPEG, an untouched PNG stays PNG. */
export function photoMimeType(path: string): string {
  return path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

/**
 * Compresses the picture and builds its upload form, `fields` after the file. `beforeUpload` sees the
 * compressed copy first (the licence goes to the OCR there). Throws when the picture cannot be read.
 */
export async function compressPhotoForm(
  source: string,
  named: { fields?: Record<string, string>; beforeUpload?: (path: string) => Promise<void> | void } = {},
): Promise<PhotoForm> {
  const path = await FileUtils.compressAndGetFile(source);
  await named.beforeUpload?.(path);
  const bytes = await Files.get().readBytes(path);
  const form = new FormData();
  form.append('file', new Blob([bytes as BlobPart], { type: photoMimeType(path) }), path);
  for (const [key, value] of Object.entries(named.fields ?? {})) form.append(key, value);
  return { path, form };
}

/** Posts a photo form to a platform path (default: the temporary image store). */
export function postPhotoForm(form: FormData, callback: RequestCallback, path: string = TEMP_IMAGE_PATH): Promise<CancelToken> {
  return DioRequest.getInstance().postMultipartFile(UrlDispatchCenter.getFormatUrl(path), callback, form);
}

/**
 * What every photo slot says when a reply names no file id: nothing was stored, whatever the reply's own
 * message claims (a code-0 reply normally says "操作成功").
 */
export const NOT_STORED_TEXT = '上传失败';

/** The temporary file id of an upload reply; '' when it names none, i.e. nothing was stored. */
export function uploadedFileId(bean: { data?: unknown } | undefined | null): string {
  const data = bean?.data;
  return typeof data === 'string' ? data : '';
}

/** What the upload needs of a page state. */
export interface PhotoUploadHost {
  showLoadingDialog(): Promise<void>;
  dismissDialog(): void;
  catchError(error: unknown): void;
  netFinish(): void;
}

export interface PhotoUploadOptions {
  fields?: Record<string, string>;
  beforeUpload?: (path: string) => Promise<void> | void;
  /** The platform path (default: the temporary image store). */
  path?: string;
  /** The reply, with the compressed copy that went up. */
  onReply: (response: DioResponse, path: string) => void;
  /** The picture could not be compressed or read: nothing was sent and the loading dialog is closed. */
  onUnreadable: (error: unknown) => void;
}

/** One picture up under the loading dialog: compression, the form, the post; the page judges the reply. */
export async function uploadPhoto(host: PhotoUploadHost, source: string, o: PhotoUploadOptions): Promise<void> {
  void host.showLoadingDialog();
  let photo: PhotoForm;
  try {
    photo = await compressPhotoForm(source, { fields: o.fields, beforeUpload: o.beforeUpload });
  } catch (e) {
    host.dismissDialog();
    o.onUnreadable(e);
    return;
  }
  await postPhotoForm(
    photo.form,
    new RequestCallback(
      (r) => o.onReply(r, photo.path),
      (e) => host.catchError(e),
      () => host.netFinish(),
    ),
    o.path,
  );
}
