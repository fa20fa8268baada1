import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createSHA256, type IHasher } from 'hash-wasm';
import { StateError } from './errors';
import { encodeUtf8 } from './strict_json';

/**
 * Lower-case hex SHA-256 of bytes, or of a text's UTF-8 bytes, computed at
 * once. Meant for texts and small documents (ids, keys, manifests, events),
 * where callers need the answer without waiting; file contents go through
 * `sha256Stream`.
 */
export function sha256Hex(input: string | Uint8Array): string {
  return bytesToHex(sha256(typeof input === 'string' ? encodeUtf8(input) : input));
}

/**
 * Lower-case hex SHA-256 of bytes held in memory, by the platform's native
 * digest (WebCrypto, in browsers and in Node alike), which uses the CPU's
 * hashing instructions. Same digests as `sha256Hex`.
 */
export async function sha256HexOfBytes(bytes: Uint8Array): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return bytesToHex(new Uint8Array(digest));
}

/** An incremental SHA-256: feed chunks, then take the hex digest once. */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  hex(): string;
}

/**
 * Finished WebAssembly hashers kept for the next stream, so hashing file after
 * file costs no new instance each time. Only a stream whose digest was taken
 * gives its hasher back; one dropped half-way takes its hasher with it.
 */
const idleHashers: IHasher[] = [];
const idleHashersKept = 4;
/** Set once the WebAssembly hasher failed to start (a browser that refuses WebAssembly). */
let webAssemblyRefused = false;

async function webAssemblyHasher(): Promise<IHasher | null> {
  const idle = idleHashers.pop();
  if (idle !== undefined) return idle;
  if (webAssemblyRefused) return null;
  try {
    return await createSHA256();
  } catch {
    webAssemblyRefused = true;
    return null;
  }
}

/**
 * A new incremental SHA-256. It runs on WebAssembly (several times the speed
 * of the script implementation), and on the script implementation where
 * WebAssembly cannot start; both give the same digests. Updating or taking the
 * digest after the digest was taken is refused.
 */
export async function sha256Stream(): Promise<Sha256Stream> {
  const hasher = await webAssemblyHasher();
  if (hasher === null) {
    const script = sha256.create();
    return onceFinished(
      (chunk) => script.update(chunk),
      () => bytesToHex(script.digest()),
    );
  }
  hasher.init();
  return onceFinished(
    (chunk) => hasher.update(chunk),
    () => {
      const hex = hasher.digest('hex');
      if (idleHashers.length < idleHashersKept) idleHashers.push(hasher);
      return hex;
    },
  );
}

function onceFinished(update: (chunk: Uint8Array) => void, finish: () => string): Sha256Stream {
  let finished = false;
  const open = (): void => {
    if (finished) throw new StateError('Digest already taken');
  };
  return {
    update(chunk) {
      open();
      update(chunk);
    },
    hex() {
      open();
      finished = true;
      return finish();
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
