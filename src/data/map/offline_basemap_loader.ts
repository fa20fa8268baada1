import { DestinationConfig } from '../../domain/content/destination_config';
import type { OfflineBasemap } from '../../domain/map/basemap';
import type { AssetSource } from '../../platform/asset_source';

/** Decodes a basemap asset's bytes (in a worker where the platform has them). */
export type BasemapDecoder = (bytes: Uint8Array) => Promise<OfflineBasemap>;

/**
 * Loads each destination's basemap once per process and hands every map the
 * same model. Loads of one destination are joined into one; a failed load is
 * forgotten, so the next call reads and decodes the asset again. Nothing is
 * ever evicted. Used on the UI event loop only.
 */
export class OfflineBasemapLoader {
  /** The pending or finished load of each destination code. */
  readonly loading = new Map<string, Promise<OfflineBasemap>>();
  private readonly assets: AssetSource;
  private readonly decode: BasemapDecoder;

  constructor(options: { readonly assets: AssetSource; readonly decode: BasemapDecoder }) {
    this.assets = options.assets;
    this.decode = options.decode;
  }

  /** The destination's basemap, or the error of the step that failed (an unknown code, the read, the decode). */
  load(destinationCode: string): Promise<OfflineBasemap> {
    const known = this.loading.get(destinationCode);
    if (known !== undefined) return known;
    const pending = this.uncached(destinationCode).catch((error: unknown) => {
      if (this.loading.get(destinationCode) === pending) this.loading.delete(destinationCode);
      throw error;
    });
    this.loading.set(destinationCode, pending);
    return pending;
  }

  private async uncached(destinationCode: string): Promise<OfflineBasemap> {
    const config = DestinationConfig.forCode(destinationCode);
    const bytes = await this.assets.read(config.basemapAsset);
    return this.decode(bytes);
  }
}
