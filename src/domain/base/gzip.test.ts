/*
 * Compresses bytes with the platform's `CompressionStream` and checks that `gunzip` restores them,
 * or refuses damaged input with the right message.
 */
import { describe, expect, it } from 'vitest';
import { gunzip } from './gzip';
import { encodeUtf8, decodeUtf8 } from './strict_json';

async function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('gunzip', () => {
  it('restores compressed bytes', async () => {
    const text = '{"schema":2,"nodes":[]}'.repeat(1000);
    expect(decodeUtf8(await gunzip(await gzip(encodeUtf8(text))))).toBe(text);
  });

  it.each([
    ['bytes that are not gzip', encodeUtf8('{"schema":2}')],
    ['a cut-off stream', new Uint8Array(0)],
  ])('refuses %s', async (_name, bytes) => {
    // The caller's own text must replace the default message.
    await expect(gunzip(bytes, 'Invalid car graph asset')).rejects.toThrow('Invalid car graph asset');
  });

  it('refuses a truncated stream', async () => {
    const whole = await gzip(encodeUtf8('x'.repeat(10_000)));
    // The last 8 bytes are gzip's checksum and length, so the compressed data is complete and only
    // its trailer is missing.
    await expect(gunzip(whole.subarray(0, whole.length - 8))).rejects.toThrow('Invalid gzip data');
  });
});
