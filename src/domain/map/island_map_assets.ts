import { DestinationConfig } from '../content/destination_config';

/** The relief image the trip map lays over a destination. */
export function reliefAsset(destinationCode: string): string {
  return `assets/map/relief-${destinationCode}.webp`;
}

/**
 * The map files a trip on the destinations reads, for keeping them on the
 * device: each known destination's basemap, relief, car graph and road-match
 * index, once each, in the order of the codes. Codes not in the destination
 * table have no shipped files. Not every destination ships every file.
 */
export function islandMapAssets(destinationCodes: Iterable<string>): readonly string[] {
  const paths = new Set<string>();
  for (const code of destinationCodes) {
    const destination = DestinationConfig.findCode(code);
    if (destination === undefined) continue;
    for (const path of [
      destination.basemapAsset,
      reliefAsset(destination.code),
      destination.carGraphAsset,
      destination.roadMatchAsset,
    ])
      paths.add(path);
  }
  return Object.freeze([...paths]);
}
