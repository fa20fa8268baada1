import { OfflineRoadRouter } from '../infrastructure/routing/offline_road_router';
import { createFetchAssetSource } from '../platform/web/fetch_asset_source';
import { systemClock } from '../platform/web/system_clock';
import { createWebWorkerLauncher } from '../platform/web/web_worker_launcher';

let router: OfflineRoadRouter | null = null;

/**
 * The app's offline road router: each destination's road worker runs as a
 * module Web Worker, started on the first route of that destination, and
 * reads its graph from the app's shipped assets.
 */
export function appRoadRouter(): OfflineRoadRouter {
  router ??= new OfflineRoadRouter({
    // The bundler finds the worker module through this literal form; the name is fixed here for the same reason.
    launcher: createWebWorkerLauncher(
      () =>
        new Worker(new URL('../infrastructure/routing/road_worker_entry.ts', import.meta.url), {
          type: 'module',
          name: 'KelmoraOfflineRoads',
        }),
    ),
    assets: createFetchAssetSource(),
    clock: systemClock,
  });
  return router;
}
