import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { AssetUnavailable, isAssetPath, type AssetSource } from '../asset_source';

/** Reads shipped assets from a folder (the project's public/ folder in tests and tools). */
export function createNodeAssetSource(root: string): AssetSource {
  const base = resolve(root);
  return {
    async read(path: string): Promise<Uint8Array> {
      const file = resolve(base, path);
      if (!isAssetPath(path) || !file.startsWith(base + sep)) throw new AssetUnavailable(path, 'not an asset path');
      try {
        return new Uint8Array(await readFile(file));
      } catch (error) {
        throw new AssetUnavailable(path, error instanceof Error && 'code' in error ? String(error.code) : 'unreadable');
      }
    },
  } satisfies AssetSource;
}
