import type { OfflineBasemap } from '../../domain/map/basemap';

/** Where the maps get each destination's basemap: once per process, the same model for every map. */
export interface BasemapSource {
  load(destinationCode: string): Promise<OfflineBasemap>;
}
