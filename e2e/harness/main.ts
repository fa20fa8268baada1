// A page that runs platform conformance checks inside the browser, for the
// browser suite to call through `window.vesk`.
import { TrailGpxTrack } from '../../src/domain/trails/trail_gpx_track';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createWebWorkerLauncher } from '../../src/platform/web/web_worker_launcher';
import { fileSystemConformance } from '../../test/file_system_conformance';

export interface CheckResult {
  readonly name: string;
  readonly error: string | null;
}

// Held files are open in the app's held-file worker, as in the app.
const heldFileWorkers = createWebWorkerLauncher(
  () => new Worker(new URL('../../src/platform/web/held_file_worker_entry.ts', import.meta.url), { type: 'module' }),
);

async function runFileSystemConformance(): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  for (const [index, check] of fileSystemConformance.entries()) {
    const fs = await createOpfsFileSystem(`conformance-${Date.now()}-${index}`, { heldFileWorkers });
    await fs.createDirectory(fs.supportRoot);
    await fs.createDirectory(fs.tempRoot);
    try {
      await check.run(fs);
      results.push({ name: check.name, error: null });
    } catch (error) {
      results.push({
        name: check.name,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
  }
  return results;
}

export interface GpxReading {
  readonly variants: readonly { readonly name: string; readonly points: number; readonly totalMeters: number }[];
  readonly error: string | null;
}

/** Reads GPX text with the app's reader, as the Node tests do. */
function readGpx(text: string): GpxReading {
  try {
    const variants = TrailGpxTrack.parseVariants(text).map((track) => ({
      name: track.name,
      points: track.points.length,
      totalMeters: track.totalMeters,
    }));
    return { variants, error: null };
  } catch (error) {
    return { variants: [], error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

declare global {
  interface Window {
    vesk: { fileSystemConformance: () => Promise<CheckResult[]>; readGpx: (text: string) => GpxReading };
  }
}

window.vesk = { fileSystemConformance: runFileSystemConformance, readGpx };
document.body.dataset.ready = 'true';
