/*
 * Drives a `PackageTransfer` by hand in the order an install would: `prepare`, reads through the
 * counted stream, then `assetReady`. Its progress reports are collected as number triples, so a
 * test compares the whole sequence and a repeated or missing report fails it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PackageFile } from '../../domain/packages/offline_package';
import type { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import type { ChunkStream } from '../base/chunk_stream';
import { PackageTransfer } from './package_transfer';

const hex = (c: string): string => c.repeat(64);
const file = (key: string, checksum: string, size: number): PackageFile =>
  new PackageFile(key, hex(checksum), size, 'audio/mpeg');

/**
 * A size of 0 gives an empty chunk, which is not the end; the end is the `null` read once the
 * queue is empty.
 */
function chunks(...sizes: number[]): ChunkStream & { cancelled: boolean } {
  const queue = sizes.map((n) => new Uint8Array(n));
  const stream = {
    cancelled: false,
    read: () => Promise.resolve(queue.shift() ?? null),
    cancel: () => {
      stream.cancelled = true;
      return Promise.resolve();
    },
  };
  return stream;
}

describe('PackageTransfer', () => {
  let fs: FileSystem;
  let dispose: () => Promise<void>;
  let reports: [number, number, number][];
  let transfer: PackageTransfer;
  // A function, because `fs` is assigned only in `beforeEach`.
  const store = (): string => joinPath(fs.supportRoot, 'objects-v1');
  const record = (p: PackageTransferProgress): void =>
    void reports.push([p.transferredBytes, p.totalBytes, p.completedBytes]);

  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    await fs.createDirectory(store());
    reports = [];
    transfer = new PackageTransfer(fs, store(), record);
  });
  afterEach(() => dispose());

  // Only the size of a stored object is compared, so zero-filled bytes pass for `c`, while `d` has
  // 39 bytes of 40 and stays missing. The twin is returned too but adds nothing to the total: 100
  // + 40 = 140.
  it('keeps the files still missing in order, counting a shared content once and skipping a present object', async () => {
    await fs.replaceFile(joinPath(store(), hex('c')), new Uint8Array(30));
    await fs.replaceFile(joinPath(store(), hex('d')), new Uint8Array(39));
    const a = file('a.mp3', 'a', 100);
    const twin = file('twin.mp3', 'a', 100);
    const present = file('c.mp3', 'c', 30);
    const wrongSize = file('d.mp3', 'd', 40);
    expect(await transfer.prepare([a, present, twin, wrongSize])).toEqual([a, twin, wrongSize]);
    expect(reports).toEqual([[0, 140, 0]]);
  });

  // The empty chunk of `a` changes no number and gives no report. Its last chunk would make 8 + 9
  // = 17 and is clamped to 10, so with the 5 of `b` the sum is 15. Finishing a file moves its
  // bytes from streamed to completed, leaving that sum alone.
  it('counts streamed bytes, clamped to the size, and reports each distinct state once', async () => {
    const a = file('a.mp3', 'a', 10);
    const b = file('b.mp3', 'b', 5);
    await transfer.prepare([a, b]);
    const streamA = transfer.read(a, chunks(4, 0, 4, 9));
    const streamB = transfer.read(b, chunks(5));
    await streamA.read();
    await streamB.read();
    await streamA.read();
    await streamA.read();
    await streamA.read();
    expect(await streamA.read()).toBeNull();
    transfer.assetReady(a, true);
    transfer.assetReady(b, true);
    expect(reports).toEqual([
      [0, 15, 0],
      [4, 15, 0],
      [9, 15, 0],
      [13, 15, 0],
      [15, 15, 0],
      [15, 15, 10],
      [15, 15, 15],
    ]);
  });

  // The second `assetReady` finds nothing pending, so the total stays 0 instead of falling to -10.
  // The late file joins the total before its first chunk is counted, hence the separate report of
  // 0 out of 7.
  it('lowers the total for a pending file found present, and includes a file first seen when read', async () => {
    const a = file('a.mp3', 'a', 10);
    const late = file('late.mp3', 'e', 7);
    await transfer.prepare([a]);
    transfer.assetReady(a, false);
    transfer.assetReady(a, false);
    await transfer.read(late, chunks(7)).read();
    transfer.assetReady(late, true);
    expect(reports).toEqual([
      [0, 10, 0],
      [0, 0, 0],
      [0, 7, 0],
      [7, 7, 0],
      [7, 7, 7],
    ]);
  });

  it('cancels the source when the counted stream is cancelled', async () => {
    const source = chunks(1);
    await transfer.read(file('a.mp3', 'a', 1), source).cancel();
    expect(source.cancelled).toBe(true);
  });
});
