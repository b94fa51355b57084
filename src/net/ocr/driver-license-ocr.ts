import { Bean, bean, text } from '../../model/bean/codec';
import { assignFrom, checkOnly, jsonValue, replyObject } from './general-ocr';

/** Request of the driving licence; only its main page is read. */
export class DriverLicenseOCR {
  ImageBase64?: string;
  /** Always sent as the empty text. */
  ImageUrl = '';

  constructor(init: { ImageBase64?: string; ImageUrl?: string } = {}) {
    this.ImageBase64 = init.ImageBase64;
  }

  get CardSide(): 'FRONT' {
    return 'FRONT';
  }

  /** The request body, byte for byte as the service receives it. */
  toString(): string {
    return `{"CardSide": "FRONT","ImageBase64": ${jsonValue(this.ImageBase64)},"ImageUrl": ""}`;
  }
}

const checked = {
  Name: text,
  Sex: text,
  Nationality: text,
  Address: text,
  DateOfBirth: text,
  DateOfFirstIssue: text,
  ArchivesCode: text,
  Record: text,
};
const fields = { Class: text, StartDate: text, EndDate: text, CardCode: text, IssuingAuthority: text };

/** The object under "Response" of a driving licence reply: class, validity, licence number and authority. */
export class DriverLicenseOCRResponse extends bean(fields) {
  constructor(...args: [] | [data: unknown]) {
    super();
    if (args.length) assignFrom(this, DriverLicenseOCRResponse.fromJson(replyObject(args[0])));
  }

  static override fromJson<T extends Bean>(this: new () => T, json: unknown, path = '$'): T {
    checkOnly(json, path, checked);
    return (Bean.fromJson<T>).call(this, json, path);
  }
}
