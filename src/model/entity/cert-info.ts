import { DecodeError, bean, text, type FieldType } from '../bean/codec';
import { TempImageFile } from './temp-image-file';

/** The page keeps one slot per paper; a slot without a photo is written as null. */
const paperSlots: FieldType<(TempImageFile | undefined)[]> = {
  kind: 'list',
  decode(value, path) {
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw new DecodeError(path, 'list');
    return value.map((v: unknown, i) => (v === null ? undefined : TempImageFile.fromJson(v, `${path}[${i}]`)));
  },
  encode: (v) =>
    Array.isArray(v) ? v.map((f: unknown) => (f instanceof TempImageFile ? f.toJson() : null)) : (v ?? null),
};

/** The driver's qualification papers: PUT "/terminal/change/certification/info". */
export class CertInfo extends bean({
  id: text,
  // the permitted vehicle class of the driving licence
  quasi_driving_model: text,
  // the licence number
  driving_license: text,
  issuing_unit: text,
  professional_qualification_certificate: text,
  start_date: text,
  invalid_date: text,
  files: paperSlots,
}) {}
