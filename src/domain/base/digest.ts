import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeUtf8 } from './strict_json';

/** Lower-case hex SHA-256 of bytes, or of a text's UTF-8 bytes. */
export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256(typeof input === 'string' ? encodeUtf8(input) : input));
}

/** An incremental SHA-256: feed chunks, then take the hex digest once. */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  hex(): string;
}

export function sha256Stream(): Sha256Stream {
  const hash = sha256.create();
  return {
    update(chunk) {
      hash.update(chunk);
    },
    hex() {
      return bytesToHex(hash.digest());
    },
  };
}

const sha256HexPattern = /^[0-9a-f]{64}$/;

export function isSha256Hex(value: unknown): value is string {
  return typeof value === 'string' && sha256HexPattern.test(value);
}

/**
 * Lower-case hex MD5 of a text's UTF-8 bytes: only for stable local ids and
 * fingerprints, never for integrity or security.
 */
export function md5Hex(text: string): string {
  return bytesToHex(md5(encodeUtf8(text)));
}
