import { bean, int, obj, text } from '../../model/bean/codec';
import { assignFrom, jsonValue, replyObject } from './general-ocr';

/** Request of the number plate recognition. */
export class CarNumberOCR {
  ImageBase64?: string;
  /** Always sent as the empty text. */
  ImageUrl = '';

  constructor(init: { ImageBase64?: string; ImageUrl?: string } = {}) {
    this.ImageBase64 = init.ImageBase64;
  }

  /** The request body, byte for byte as the service receives it. */
  toString(): string {
    return `{"ImageBase64": ${jsonValue(this.ImageBase64)},"ImageUrl": ""}`;
  }
}

/** The plate's position and size in the picture. */
export class Rect extends bean({ X: int, Y: int, Width: int, Height: int }) {}

const fields = { Number: text, Confidence: int, Rect: obj(Rect), RequestId: text };

/** The object under "Response" of a plate reply. */
export class CarNumberOCRResponse extends bean(fields) {
  constructor(...args: [] | [data: unknown]) {
    super();
    if (args.length) assignFrom(this, CarNumberOCRResponse.fromJson(replyObject(args[0])));
  }

  override toJson(): Record<string, unknown> {
    const out = super.toJson();
    if (!this.Rect) delete out.Rect;
    return out;
  }

  override toString(): string {
    return `{"number": ${jsonValue(this.Number)},"confidence": ${jsonValue(this.Confidence)},"requestId": ${jsonValue(this.RequestId)}}`;
  }
}
