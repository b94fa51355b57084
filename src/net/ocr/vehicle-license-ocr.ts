import { Bean, bean, obj, text } from '../../model/bean/codec';
import { assignFrom, checkOnly, jsonValue, replyObject, TencentOCRError } from './general-ocr';

/** Request of the vehicle licence: "FRONT" for its main page, "BACK" for its second page. */
export class VehicleLicenseOCR {
  CardSide?: string;
  ImageBase64?: string;
  /** Always sent as the empty text. */
  ImageUrl = '';

  constructor(init: { CardSide?: string; ImageBase64?: string; ImageUrl?: string } = {}) {
    this.CardSide = init.CardSide;
    this.ImageBase64 = init.ImageBase64;
  }

  /** The request body, byte for byte as the service receives it. */
  toString(): string {
    return `{"CardSide": ${jsonValue(this.CardSide)},"ImageBase64": ${jsonValue(this.ImageBase64)},"ImageUrl": ""}`;
  }
}

const frontChecked = { Address: text, EngineNo: text };
const frontFields = {
  IssueDate: text,
  Model: text,
  Owner: text,
  PlateNo: text,
  RegisterDate: text,
  Seal: text,
  UseCharacter: text,
  VehicleType: text,
  Vin: text,
};

/** The licence's main page. */
export class FrontInfo extends bean(frontFields) {
  constructor(...args: [] | [data: unknown]) {
    super();
    if (args.length) assignFrom(this, FrontInfo.fromJson(replyObject(args[0])));
  }

  static override fromJson<T extends Bean>(this: new () => T, json: unknown, path = '$'): T {
    checkOnly(json, path, frontChecked);
    return (Bean.fromJson<T>).call(this, json, path);
  }
}

const backChecked = {
  AllowNum: text,
  CurbWeight: text,
  Marks: text,
  PlateNo: text,
  Record: text,
  TotalQuasiMass: text,
};
const backFields = { ExternalSize: text, FileNo: text, LoadQuality: text, TotalMass: text };

/** The licence's second page. */
export class BackInfo extends bean(backFields) {
  constructor(...args: [] | [data: unknown]) {
    super();
    if (args.length) assignFrom(this, BackInfo.fromJson(replyObject(args[0])));
  }

  static override fromJson<T extends Bean>(this: new () => T, json: unknown, path = '$'): T {
    checkOnly(json, path, backChecked);
    return (Bean.fromJson<T>).call(this, json, path);
  }
}

const replyFields = {
  Error: obj(TencentOCRError),
  RequestId: text,
  FrontInfo: obj(FrontInfo),
  BackInfo: obj(BackInfo),
};

/** The object under "Response" of a vehicle licence reply; an "Error" object is kept, not thrown. */
export class VehicleLicenseOCRResponse extends bean(replyFields) {
  constructor(...args: [] | [data: unknown]) {
    super();
    if (args.length) assignFrom(this, VehicleLicenseOCRResponse.fromJson(replyObject(args[0])));
  }

  /** Debug text for log lines: the request id and the service's error. */
  override toString(): string {
    return `{"RequestId": ${jsonValue(this.RequestId)},"Error": ${this.Error ? this.Error.toString() : 'null'}}`;
  }
}
