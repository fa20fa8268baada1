/*
 * Checks readTrailGpxVariants on files written to a temporary file system that is made before each
 * test and disposed of after it: variant order, both size limits and the missing file.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tempFileSystem } from '../../../test/temp_file_system';
import { gpxFixture } from '../../../test/trail_fixtures';
import { encodeUtf8 } from '../../domain/base/strict_json';
import { isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';
import { readTrailGpxVariants } from './trail_gpx_file';

let fs: FileSystem;
let dispose: () => Promise<void>;
beforeEach(async () => ({ fs, dispose } = await tempFileSystem()));
afterEach(() => dispose());

const put = async (name: string, bytes: Uint8Array): Promise<string> => {
  const path = joinPath(fs.supportRoot, name);
  await fs.replaceFile(path, bytes);
  return path;
};

it('reads the route variants of a package file', async () => {
  const variants = await readTrailGpxVariants(fs, await put('variants.gpx', encodeUtf8(gpxFixture('variants'))));
  expect(variants.map((track) => track.name)).toEqual(['Main line', 'Upper path', 'Descent']);
});

// Both sizes lie one byte outside the accepted range: 0 is below the minimum of 1, and 2,097,153
// is 2 MiB (2,097,152) plus one. The filler of spaces is no GPX, which does not matter because the
// size from stat is refused before any content is read.
it.each([
  ['an empty file', new Uint8Array(0)],
  ['a file over 2 MiB', new Uint8Array(2_097_153).fill(0x20)],
])('refuses %s', async (_, bytes) => {
  await expect(readTrailGpxVariants(fs, await put('trail.gpx', bytes))).rejects.toThrow('Invalid GPX size');
});

it('reports a missing file as not found', async () => {
  await expect(readTrailGpxVariants(fs, joinPath(fs.supportRoot, 'none.gpx'))).rejects.toSatisfy(isFileNotFound);
});
