/** Reads the assets shipped with the app ("assets/…" paths). */
export interface AssetSource {
  read(path: string): Promise<Uint8Array>;
}

export class AssetUnavailable extends Error {
  override readonly name = 'AssetUnavailable';
  constructor(path: string, detail: string) {
    super(`Asset ${path} is not available (${detail})`);
  }
}

const assetPath = /^assets\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Whether a path names a shipped asset: "assets/" and plain names below it, never "..". */
export function isAssetPath(path: string): boolean {
  return assetPath.test(path) && !path.split('/').includes('..');
}
