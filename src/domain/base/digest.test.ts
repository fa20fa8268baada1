/*
 * Checks the one-shot and the streamed SHA-256 against known digests and against each other.
 * Messages are cut into chunks by chunksOf and fed through streamed, which opens a stream, updates
 * it and takes its digest once. Finished streams hand their hasher to later ones through state in
 * the digest module, so some tests look for leftovers between streams. The last group reloads that
 * module with a failing WebAssembly hasher to reach the script implementation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../tools/seeded_random';
import { sha256Hex, sha256Stream } from './digest';
import { StateError } from './errors';
import { encodeUtf8 } from './strict_json';

// Published SHA-256 test vectors: the empty message, "abc", the 448-bit and
// 896-bit two- and multi-block messages, and a million "a".
const vectors: readonly (readonly [string, Uint8Array, string])[] = [
  ['the empty message', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['"abc"', encodeUtf8('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'the 448-bit message',
    encodeUtf8('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'),
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
  [
    'the 896-bit message',
    encodeUtf8(
      'abcdefghbcdefghicdefghijdefghijkefghijklfghijklmghijklmnhijklmnoijklmnopjklmnopqklmnopqrlmnopqrsmnopqrstnopqrstu',
    ),
    'cf5b16a778af8380036ce59e7b0492370b249b11e8f07a51afac45037afee9d1',
  ],
  [
    'a million "a"',
    new Uint8Array(1_000_000).fill(0x61),
    'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0',
  ],
];

/** Chunk lengths: a fixed size, or sizes from 1 to 300 drawn from a seeded generator. */
type Chunking = number | 'random';
/**
 * SHA-256 works on blocks of 64 bytes, so 63, 64 and 65 put chunk ends just before, on and just
 * after a block end.
 */
const chunkings: readonly Chunking[] = [1, 63, 64, 65, 'random'];

/**
 * Chunks are views of the given bytes, not copies, and the last may be shorter. Empty input gives
 * no chunks, so its digest is taken without any update.
 */
function chunksOf(bytes: Uint8Array, chunking: Chunking, seed = 43): Uint8Array[] {
  const next = seededRandom(seed);
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = chunking === 'random' ? 1 + Math.floor(next() * 300) : chunking;
    chunks.push(bytes.subarray(at, at + size));
    at += size;
  }
  return chunks;
}

async function streamed(chunks: Iterable<Uint8Array>): Promise<string> {
  const hash = await sha256Stream();
  for (const chunk of chunks) hash.update(chunk);
  return hash.hex();
}

describe('SHA-256', () => {
  it.each(vectors)('gives the published digest of %s, at once and streamed whole', async (_name, bytes, expected) => {
    expect(sha256Hex(bytes)).toBe(expected);
    expect(await streamed([bytes])).toBe(expected);
  });

  it('gives the digest of a text\u2019s UTF-8 bytes', () => {
    expect(sha256Hex('abc')).toBe(vectors[1]?.[2]);
  });

  describe.each(chunkings)('streamed in chunks of %s bytes', (chunking) => {
    it.each(vectors)('gives the published digest of %s', async (_name, bytes, expected) => {
      expect(await streamed(chunksOf(bytes, chunking))).toBe(expected);
    });

    it('matches the one-shot digest of random bytes around the block boundaries', async () => {
      const next = seededRandom(7);
      const bytes = Uint8Array.from({ length: 100_003 }, () => Math.floor(next() * 256));
      // Padding adds at least 9 bytes: 55 still fits one block (55 + 9 = 64), while 56 needs a
      // second. 119 and 120 are the same step one block later.
      for (const length of [1, 55, 56, 63, 64, 65, 119, 120, 127, 128, 129, 4_095, 65_536, 100_003]) {
        // Taking the message from the end makes the shorter ones views with a non-zero offset,
        // which a hasher reading the whole buffer would get wrong.
        const message = bytes.subarray(bytes.length - length);
        expect(await streamed(chunksOf(message, chunking, length)), `${length} bytes`).toBe(sha256Hex(message));
      }
    });
  });

  it('keeps streams that are fed in turn apart, and a reused stream starts afresh', async () => {
    const [first, second] = [await sha256Stream(), await sha256Stream()];
    const [abc, long] = [vectors[1], vectors[3]];
    // "abc" gives 3 chunks and the 112-byte message 16, so the first stream sits idle while the
    // second goes on.
    for (const [a, b] of zip(chunksOf(abc![1], 1), chunksOf(long![1], 7))) {
      if (a !== undefined) first.update(a);
      if (b !== undefined) second.update(b);
    }
    expect([first.hex(), second.hex()]).toEqual([abc![2], long![2]]);
    // These streams can pick up the two hashers just finished. The one fed nothing must still give
    // the empty message's digest, which depends on the reset at the start of each stream.
    const afresh = await Promise.all([streamed([abc![1]]), streamed([]), streamed(chunksOf(long![1], 63))]);
    expect(afresh).toEqual([abc![2], vectors[0]![2], long![2]]);
  });

  it('refuses a stream once its digest was taken, without disturbing the stream after it', async () => {
    const done = await sha256Stream();
    done.update(encodeUtf8('a'));
    done.hex();
    // Where WebAssembly runs, this stream takes over the hasher that the finished one gave back.
    // An update let through on the old stream would add "x" to this message, and the digest would
    // no longer be that of "abc".
    const next = await sha256Stream();
    next.update(encodeUtf8('ab'));
    expect(() => done.update(encodeUtf8('x'))).toThrow(new StateError('Digest already taken'));
    expect(() => done.hex()).toThrow(new StateError('Digest already taken'));
    next.update(encodeUtf8('c'));
    expect(next.hex()).toBe(vectors[1]?.[2]);
  });
});

describe('SHA-256 where WebAssembly cannot start', () => {
  afterEach(() => {
    vi.doUnmock('hash-wasm');
    vi.resetModules();
  });

  it('streams on the script implementation with the same digests, trying WebAssembly only once', async () => {
    const createSHA256 = vi.fn(() => Promise.reject(new Error('WebAssembly is not supported in this environment!')));
    // A fresh module is needed because the idle hashers and the refusal flag live at module level.
    // doMock is not hoisted, so it has to come before the import.
    vi.resetModules();
    vi.doMock('hash-wasm', () => ({ createSHA256 }));
    const digest = await import('./digest');
    for (const [name, bytes, expected] of vectors) {
      const hash = await digest.sha256Stream();
      for (const chunk of chunksOf(bytes, 'random')) hash.update(chunk);
      expect(hash.hex(), name).toBe(expected);
      expect(() => hash.update(bytes)).toThrow(new StateError('Digest already taken'));
    }
    // Five streams but one attempt: the first failure sets the flag, and later streams go straight
    // to the script implementation.
    expect(createSHA256).toHaveBeenCalledTimes(1);
  });
});

/**
 * Runs to the end of the longer list and gives undefined for the one that has run out, which
 * callers must skip.
 */
function* zip<T>(a: readonly T[], b: readonly T[]): Generator<[T | undefined, T | undefined]> {
  for (let k = 0; k < Math.max(a.length, b.length); k++) yield [a[k], b[k]];
}
