// What the travel-memory page draws and shares with: the island maps and the
// shared image. The app's root provides them from its basemaps, its shipped
// assets and the platform's pictures; component tests put fakes in their place.
import { createContext } from 'react';
import type { DestinationConfig } from '../../domain/content/destination_config';
import type { PictureHost } from '../../platform/picture_host';
import type { PosterPaint } from './memory_poster';
import { posterFontsLoaded, ShareImageRenderer } from './share_image_renderer';
import { TripMemoryMap, type TripMemoryMapSources } from './trip_memory_map';

export interface TripMemoryPictures {
  /** The destination's map (`TripMemoryMap.load`); the caller disposes it. */
  loadMap(destination: DestinationConfig): Promise<TripMemoryMap>;
  /** The poster's shared image as PNG bytes (`ShareImageRenderer.png`). */
  png(paint: PosterPaint): Promise<Uint8Array>;
  /** Settles once the poster's typeface has loaded, or failed to; never fails. */
  fontsLoaded(): Promise<void>;
}

export function tripMemoryPictures(
  sources: Omit<TripMemoryMapSources, 'pictures'> & { readonly pictures: PictureHost },
): TripMemoryPictures {
  const renderer = new ShareImageRenderer(sources.pictures);
  return Object.freeze({
    loadMap: (destination: DestinationConfig) => TripMemoryMap.load(destination, sources),
    png: (paint: PosterPaint) => renderer.png(paint),
    fontsLoaded: () => posterFontsLoaded(sources.pictures),
  });
}

export const TripMemoryPicturesContext = createContext<TripMemoryPictures | null>(null);
