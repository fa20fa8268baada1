import { OfflineBasemapLoader } from '../data/map/offline_basemap_loader';
import { basemapWorkerDecoder } from '../infrastructure/map/basemap_worker';
import { createFetchAssetSource } from '../platform/web/fetch_asset_source';
import { createWebWorkerLauncher } from '../platform/web/web_worker_launcher';

let loader: OfflineBasemapLoader | null = null;

/**
 * The app's basemap loader: each destination's basemap is read from the
 * app's shipped assets and decoded once, in a short-lived module Web Worker,
 * and every map of that destination shares the result.
 */
export function appBasemapLoader(): OfflineBasemapLoader {
  loader ??= new OfflineBasemapLoader({
    assets: createFetchAssetSource(),
    // The bundler finds the worker module through this literal form.
    decode: basemapWorkerDecoder(
      createWebWorkerLauncher(
        (name) =>
          new Worker(new URL('../infrastructure/map/basemap_worker_entry.ts', import.meta.url), {
            type: 'module',
            name,
          }),
      ),
    ),
  });
  return loader;
}
