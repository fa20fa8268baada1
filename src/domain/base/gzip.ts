import { FormatError } from './errors';

/**
 * The bytes of a gzip stream, decompressed by the platform's
 * `DecompressionStream`. A damaged or truncated stream is a format error
 * carrying `error`.
 */
export async function gunzip(bytes: Uint8Array, error = 'Invalid gzip data'): Promise<Uint8Array> {
  try {
    const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Uint8Array(await new Response(stream).arrayBuffer());
  } catch {
    throw new FormatError(error);
  }
}
