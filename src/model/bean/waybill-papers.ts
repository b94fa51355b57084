import { Bean, bean, DecodeError, flag, int, listOf, obj, real, text, type FieldType } from './codec';
import { JsonBase } from './json-base';
import { replyBean } from './key-order';
import { GlobalConfig } from '../../utils/global-config';
import { describeError } from '../../utils/error-text';
import { replyForLog } from '../../utils/redact';

// The papers of one waybill (addresses, photos, contract pages) and the checks around signing it.

/** One loading (type 1) or unloading (type 2) point of the waybill. */
export class CarriageAddress extends bean({
  id: text,
  status: flag,
  address_id: text,
  address_name: text,
  lng: real,
  lat: real,
  type: int,
  fence: int,
}) {}

/** GET "/list/carriage/address?carriage_id=…". */
export class JsonCarriageAddress extends replyBean(listOf(CarriageAddress)) {}

/** One stored photo: kind 1 loading, 2 unloading, 3 receipt. */
export class CarriageImg extends bean({
  file_id: text,
  file_type: int,
  upload_time: text,
  // which stored variant of the photo the entry is; the tabs show variant 2
  artwork_type: int,
}) {}

/** GET "/query/carriage/images/by/" + carriage id. */
export class JsonCarriageImgList extends replyBean(listOf(CarriageImg)) {}

export class CarriageImage extends bean({ id: text, warn: text }) {}

/** The person-and-vehicle photo upload "/upload/transport/check/by/carriage". */
export class JsonCarriageImage extends replyBean(obj(CarriageImage)) {}

/** Texts that must be there: absent or null fails the decode, so a reply without them is never read as none. */
function presentTexts(): FieldType<string[], true> {
  const list = listOf(text);
  return {
    ...list,
    required: true,
    fallback: () => [],
    decode(value, path) {
      if (value === undefined || value === null) throw new DecodeError(path, 'list, got ' + (value === null ? 'null' : 'nothing'));
      return list.decode(value, path) ?? [];
    },
  };
}

/**
 * The contract's pages, each a Base64 picture: "/show/contract/images/by/" + contract id (or the re-sign
 * address). A reply without "data" does not decode: it holds no contract to read or sign.
 */
export class JsonContractPath extends replyBean(presentTexts(), { dataAlways: true }) {}

export class SignAuthUrl extends bean({
  short_url: text,
  // the face-check web page
  url: text,
}) {}

/** POST "/sign/willingness/createSignAuth/by/carriage". */
export class JsonSignAuthUrl extends replyBean(obj(SignAuthUrl)) {}

export class AuthResult extends bean({
  // 1: the face check of the signature has passed
  status_code: int,
}) {}

const FaceAuthReply = replyBean(obj(AuthResult));

/** GET "/sign/willingness/queryWillAuthResult/by/carriage?carriage_id=…"; a reply that does not decode is logged. */
export class FaceAuthResult extends FaceAuthReply {
  static override decodeResponse<T extends Bean>(this: new () => T, body: string): T | undefined {
    try {
      const json: unknown = JSON.parse(body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('reply is not an object');
      return (this as unknown as typeof JsonBase).fromJson(json) as unknown as T;
    } catch (e) {
      GlobalConfig.log('FaceAuthResult json 解析失败，error ： ' + describeError(e) + ',responseText: ' + replyForLog(body));
      return undefined;
    }
  }
}
