import { Files } from '../platform/files';
import { FileUtils } from '../utils/file-utils';
import { DioRequest, type CancelToken } from './dio-request';
import type { RequestCallback } from './request-callback';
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

/** The temporary file id of an upload reply; '' when it names none, i.e. nothing was stored. */
export function uploadedFileId(bean: { data?: unknown } | undefined | null): string {
  const data = bean?.data;
  return typeof data === 'string' ? data : '';
}
