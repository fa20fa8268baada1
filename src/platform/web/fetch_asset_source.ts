import { AssetUnavailable, isAssetPath, type AssetSource } from '../asset_source';

/** Reads shipped assets from the app's own origin, below the app's base address. */
export function createFetchAssetSource(
  base: string = new URL(import.meta.env.BASE_URL, location.href).href,
): AssetSource {
  return {
    async read(path: string): Promise<Uint8Array> {
      if (!isAssetPath(path)) throw new AssetUnavailable(path, 'not an asset path');
      let response: Response;
      try {
        response = await fetch(new URL(path, base), { redirect: 'error' });
      } catch {
        throw new AssetUnavailable(path, 'network');
      }
      if (!response.ok) throw new AssetUnavailable(path, `status ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  } satisfies AssetSource;
}
