import { hmac } from '@noble/hashes/hmac.js';
import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { Files } from '../platform/files';

/** Thrown by `HexEncoder.convert` for a value that is not a byte. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

type ByteList = Uint8Array | readonly number[];

/** Lower-case hexadecimal, two digits per byte. */
export const HexEncoder = {
  convert(bytes: ByteList): string {
    let out = '';
    for (const b of bytes) {
      // Plain number lists can hold anything; only 0…255 are bytes.
      if (!Number.isInteger(b) || (b & 255) !== b) throw new FormatException('Non-byte integer detected');
      out += (b < 16 ? '0' : '') + b.toString(16);
    }
    return out;
  },
};

export const HexCodec = {
  encoder: HexEncoder,
  encode(bytes: ByteList): string {
    return HexEncoder.convert(bytes);
  },
};

function toBytes(data: ByteList | string): Uint8Array {
  if (typeof data === 'string') return utf8ToBytes(data);
  return data instanceof Uint8Array ? data : Uint8Array.from(data);
}

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
function base64(bytes: Uint8Array): string {
  let s = '';
  // Chunked so a large photo does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class EncodeUtil {
  private constructor() {}

  /** HMAC-SHA256 with `key` over the UTF-8 bytes of `message` (a long key is hashed first, as HMAC does). */
  static hmac256(key: ByteList, message: string): Uint8Array {
    return hmac(sha256, toBytes(key), utf8ToBytes(message));
  }

  /** SHA-256 of bytes, or of the UTF-8 bytes of a text. */
  static sha256(data: ByteList | string): Uint8Array {
    return sha256(toBytes(data));
  }

  static sha256Hex(data: ByteList | string): string {
    return HexEncoder.convert(EncodeUtil.sha256(data));
  }

  /** MD5 of bytes, or of the UTF-8 bytes of a text. */
  static md5(data: ByteList | string): Uint8Array {
    return md5(toBytes(data));
  }

  static md5Hex(data: ByteList | string): string {
    return HexEncoder.convert(EncodeUtil.md5(data));
  }

  static base64(data: ByteList | string): string {
    return base64(toBytes(data));
  }

  /** The whole file as Base64 text; a missing or unreadable file fails with the file error. */
  static async imagePathBase64(path: string): Promise<string> {
    return base64(await Files.get().readBytes(path));
  }
}
