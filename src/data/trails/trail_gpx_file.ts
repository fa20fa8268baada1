import { FormatError } from '../../domain/base/errors';
import { maximumGpxBytes, TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { FileSystemFailure, type FileSystem } from '../../platform/file_system';

/**
 * The route variants of a trail's GPX file from a content package. The file
 * must hold 1 byte to 2 MiB; a larger one is refused before it is read.
 */
export async function readTrailGpxVariants(fs: FileSystem, path: string): Promise<TrailGpxTrack[]> {
  const stat = await fs.stat(path);
  if (stat === null) throw new FileSystemFailure('notFound');
  if (stat.kind !== 'file') throw new FileSystemFailure('notAFile');
  if (stat.size < 1 || stat.size > maximumGpxBytes) throw new FormatError('Invalid GPX size');
  // One byte more than allowed, so a file that grew since it was measured is still refused.
  const bytes = await fs.readRange(path, 0, maximumGpxBytes + 1);
  return TrailGpxTrack.variantsFromBytes(bytes);
}
