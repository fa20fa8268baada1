import type { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';
import { ImmutableSet } from '../base/immutable_map';

/** One candidate place or trail as the nearby suggestion pool sees it. Immutable. */
export class NearbyTarget {
  readonly coordinates: Coordinates;
  readonly id: string;
  readonly featureCodes: ReadonlySet<string>;
  /** The candidate's feature score for ranking. */
  readonly weight: number;

  constructor(coordinates: Coordinates, id: string, featureCodes: Iterable<string>, weight: number) {
    if (id === '') throw new FormatError('Missing target ID');
    this.coordinates = coordinates;
    this.id = id;
    this.featureCodes = new ImmutableSet(featureCodes);
    this.weight = weight;
    Object.freeze(this);
  }
}
