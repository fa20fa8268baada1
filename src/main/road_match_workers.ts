import { RoadIndexLoader } from '../application/trip/road_index';
import type { WorkerLauncher } from '../platform/worker';
import { createFetchAssetSource } from '../platform/web/fetch_asset_source';
import { createWebWorkerLauncher } from '../platform/web/web_worker_launcher';

/** The launcher of the road-match workers: each asset is decoded in a module Web Worker of its own. */
export function appRoadMatchWorkers(): WorkerLauncher {
  // The bundler finds the worker module through this literal form.
  return createWebWorkerLauncher(
    (name) =>
      new Worker(new URL('../infrastructure/narration/road_match_worker_entry.ts', import.meta.url), {
        type: 'module',
        name,
      }),
  );
}

/**
 * The app's road-index loader over its shipped assets. The start-up builds
 * the one loader of the app and hands it to the account services, so every
 * trip shares its cache entry.
 */
export function appRoadIndexLoader(): RoadIndexLoader {
  return new RoadIndexLoader({ assets: createFetchAssetSource(), launcher: appRoadMatchWorkers() });
}
