import { bean, int, orDefault, text } from '../bean/codec';

/** One photo on a page: a picture on the platform ("url") or a photo just taken on the phone ("file"). */
export class TempImageFile extends bean({
  file_type: int,
  // the picture's address, or the local path of a photo just taken
  path: text,
  // for a new photo, the temporary id of the upload
  file_id: text,
  id: text,
  type: orDefault(text, () => 'url'),
}) {
  /** The type stays on the phone. */
  override toJson(): Record<string, unknown> {
    return {
      file_type: this.file_type ?? null,
      path: this.path ?? null,
      file_id: this.file_id ?? null,
      id: this.id ?? null,
    };
  }
}
