import type { BasemapSource } from '../../data/map/basemap_source';
import type { Coordinates } from '../../domain/location/coordinates';
import type { MapFilterOption, MapTrailState } from '../../domain/map/map_filter_option';
import type { CustomerTarget } from '../../domain/visits/customer_target';

/** What the trip map is given; a new set arrives with every rebuild of its owner. */
export interface VeskTripMapInputs {
  /** The app's basemap loader (one per process). */
  readonly basemaps: BasemapSource;
  /** Places and trails that may get markers, in the caller's order. */
  readonly targets: readonly CustomerTarget[];
  /** The visitor's position for the position marker and the camera. */
  readonly planningPosition: Coordinates | undefined;
  /** Degrees clockwise from north, from a fresh fix; none draws the arrow pointing up. */
  readonly heading: number | undefined;
  /** The current leg's points; may be empty. */
  readonly roadRoute: readonly Coordinates[];
  readonly walkingLeg: boolean;
  /** The leg has no mapped path and is a straight line to its end. */
  readonly directLeg: boolean;
  readonly legEnd: Coordinates | undefined;
  readonly language: string;
  readonly destinationCode: string;
  readonly currentTargetId: string | undefined;
  /** The map is the trip screen's: route line, relief, route focus and the walking hints. */
  readonly tripMode: boolean;
  /** The trip's current target; it may be one that is not in `targets`. */
  readonly currentTarget: CustomerTarget | undefined;
  readonly filterOptions: readonly MapFilterOption[];
  readonly preferredFilters: ReadonlySet<string>;
  readonly tags: ReadonlyMap<string, ReadonlySet<string>>;
  readonly searchAliases: ReadonlyMap<string, string>;
  readonly trailIds: ReadonlySet<string>;
  readonly trailStates: ReadonlyMap<string, MapTrailState>;
  readonly selectableIds: ReadonlySet<string>;
  readonly navigableIds: ReadonlySet<string>;
  readonly plannedIds: ReadonlySet<string>;
  readonly activeTrailId: string | undefined;
  readonly visitedIds: ReadonlySet<string>;
  readonly onChooseTarget: (target: CustomerTarget) => void;
  readonly onNavigate: (target: CustomerTarget, walking: boolean) => void;
  readonly onPlayTeaser: (target: CustomerTarget) => void;
  readonly onOpenPlace: (
    target: CustomerTarget,
    options: {
      readonly parking: boolean;
      readonly parkingId: string | undefined;
      /** Selects the attraction behind the parking, reached on foot. */
      readonly onAttraction: (attraction: CustomerTarget) => void;
    },
  ) => void;
  readonly onPlanFromFilters?: ((codes: readonly string[]) => void) | undefined;
  readonly onAddToPlan?: ((target: CustomerTarget) => void) | undefined;
  readonly onTrailDetails?: ((target: CustomerTarget) => void) | undefined;
  readonly onTrailSelected?: ((target: CustomerTarget) => void) | undefined;
  readonly onOpenActiveTrail?: ((trailId: string) => void) | undefined;
  readonly onMarkVisited?: ((target: CustomerTarget) => void) | undefined;
}
