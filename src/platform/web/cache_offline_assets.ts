import { AssetUnavailable, isAssetPath } from '../asset_source';
import type { OfflineAssets } from '../offline_assets';
import { isKeptAnswer, islandMapCacheName } from './offline_shell_rules';

/**
 * Keeps shipped assets in the Cache API cache that the offline shell's
 * service worker answers map files from, keyed by their address below the
 * app's base. Without the Cache API (an insecure page) nothing is kept.
 */
export function createCacheOfflineAssets(
  base: string = new URL(import.meta.env.BASE_URL, location.href).href,
): OfflineAssets {
  return {
    async keep(paths: readonly string[]): Promise<void> {
      for (const path of paths) if (!isAssetPath(path)) throw new AssetUnavailable(path, 'not an asset path');
      if (typeof caches === 'undefined') return;
      const cache = await caches.open(islandMapCacheName);
      let failure: AssetUnavailable | null = null;
      for (const path of paths) {
        const url = new URL(path, base).href;
        if ((await cache.match(url, { ignoreVary: true })) !== undefined) continue;
        let response: Response;
        try {
          response = await fetch(url, { redirect: 'error' });
        } catch {
          failure ??= new AssetUnavailable(path, 'network');
          continue;
        }
        if (!isKeptAnswer(response.status, response.headers.get('content-type'))) {
          await response.body?.cancel().catch(() => undefined);
          // A file the build does not ship (404, or a server's fallback page) is passed over.
          if (response.status !== 404 && response.status !== 200) {
            failure ??= new AssetUnavailable(path, `status ${response.status}`);
          }
          continue;
        }
        await cache.put(url, response);
      }
      if (failure !== null) throw failure;
    },
  } satisfies OfflineAssets;
}
