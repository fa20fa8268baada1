// The trip map's target markers: one per shown group (a cluster for a group
// of several), then the attraction marker of a target selected through its
// parking. A marker object is kept while what it draws stays the same, so the
// map view keeps its element across rebuilds of the trip page.
import type { CSSProperties } from 'react';
import type { GeoPoint } from '../../domain/map/basemap';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { pressableByKey } from '../kit/pressable_by_key';
import { CheckIcon, DirectionsWalkIcon, HikingIcon, PlaceIcon, type RerevIcon } from '../kit/rerev_icons';
import { css, type RerevColors } from '../kit/rerev_theme';
import { usePress } from '../kit/long_press';
import {
  CameraIcon,
  LayersIcon,
  MuseumIcon,
  ParkingIcon,
  ParkTreeIcon,
  RestaurantIcon,
  TerrainIcon,
} from './map_icons';
import type { MapMarker } from './map_view';
import {
  arrivalPoint,
  geoPoint,
  groupCentre,
  walkingColor,
  type TripMapGroup,
  type VeskTripMapState,
} from './vesk_trip_map_state';

/** The target that never reacts to presses: the synthetic return to the start of a guided trip. */
const returnToStartId = 'return-to-start';
/**
 * Serves both as the border of a marker whose trail state is 'unverified' and as the background of
 * its question mark badge, so the two stay the same colour.
 */
const unverifiedColor = '#a36800';
/**
 * Border for a trail state other than closed, unavailable or unverified, and symbol colour for a
 * trail that is not current and is neither closed nor unavailable.
 */
const openTrailColor = '#2f7d57';

/** The symbols of a single target's marker. */
export type TargetMarkerIcon = 'hiker' | 'parking' | 'park' | 'museum' | 'camera' | 'restaurant' | 'terrain' | 'place';

/**
 * The order is the precedence: a target tagged both history_enthusiasts and food_enthusiasts gets
 * the museum, because that row is reached first. Moving rows changes symbols.
 */
const iconByTag: readonly (readonly [string, TargetMarkerIcon])[] = [
  ['nature_enthusiasts', 'park'],
  ['history_enthusiasts', 'museum'],
  ['photography_enthusiasts', 'camera'],
  ['food_enthusiasts', 'restaurant'],
  ['geology_enthusiasts', 'terrain'],
];

/** A target's marker symbol: a hiker for a trail, a parking sign, else by its first telling tag, else a pin. */
export function targetMarkerIcon(state: VeskTripMapState, target: CustomerTarget): TargetMarkerIcon {
  // Tested before parking and tags, so a trail that also has a parkingId or tags still gets the
  // hiker.
  if (state.isTrail(target)) return 'hiker';
  if (target.parkingId !== undefined) return 'parking';
  // A target without an entry here gives undefined; the optional call in the loop then matches
  // nothing and the target falls through to the pin.
  const tags = state.inputs.tags.get(target.id);
  for (const [code, icon] of iconByTag) if (tags?.has(code) === true) return icon;
  return 'place';
}

/**
 * The Record type makes a missing symbol a compile error. 'walk' is outside TargetMarkerIcon
 * because targetMarkerIcon cannot return it; singleMarkerLook chooses it for the end of a walking
 * leg.
 */
const markerIcons: Readonly<Record<TargetMarkerIcon | 'walk', RerevIcon>> = {
  hiker: HikingIcon,
  parking: ParkingIcon,
  park: ParkTreeIcon,
  museum: MuseumIcon,
  camera: CameraIcon,
  restaurant: RestaurantIcon,
  terrain: TerrainIcon,
  place: PlaceIcon,
  walk: DirectionsWalkIcon,
};

/** Everything a single target's marker draws; equal looks draw the same. */
export interface SingleMarkerLook {
  readonly id: string;
  readonly label: string;
  /**
   * The one object among the fields, which is why sameLook compares it by its coordinates instead
   * of by identity.
   */
  readonly point: GeoPoint;
  readonly fill: string;
  readonly border: string;
  readonly iconColor: string;
  readonly icon: TargetMarkerIcon | 'walk';
  readonly visited: boolean;
  readonly unverified: boolean;
  /**
   * False for the synthetic return to the start: its marker then gets null press handlers and the
   * role of an image.
   */
  readonly reacts: boolean;
  /**
   * This and the next two hold finished CSS strings for the badges, so a theme change alters the
   * look and leads to a new marker.
   */
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
}

/** How a single target's marker looks, by the target's kind and state. */
export function singleMarkerLook(
  state: VeskTripMapState,
  target: CustomerTarget,
  colors: RerevColors,
): SingleMarkerLook {
  const { tripMode, legEnd, walkingLeg, trailStates, visitedIds } = state.inputs;
  const trailState = trailStates.get(target.id);
  const current = state.isCurrent(target);
  const trail = state.isTrail(target);
  // In trip mode the current target is drawn where the leg ends instead of at its own arrival
  // point. The undefined check also lets the next line pass legEnd to geoPoint without a cast.
  const atLegEnd = current && tripMode && legEnd !== undefined;
  const point = atLegEnd ? geoPoint(legEnd) : arrivalPoint(target);
  // Being current sets the fill first, then 'unavailable' overrides it, so a current but
  // unavailable target has the surface fill.
  let fill = css(current ? colors.primary : colors.surface);
  // The scheme has no highest surface container: its surface colour stands in.
  if (trailState === 'unavailable') fill = css(colors.surface);
  // The trail state outranks parking: a parking target with any trail state takes the trail's
  // border, and walkingColor applies just when there is no trail state.
  let border: string;
  if (trailState === 'closed') border = css(colors.error);
  else if (trailState === 'unavailable') border = css(colors.outline);
  else if (trailState === 'unverified') border = unverifiedColor;
  else if (trailState !== undefined) border = openTrailColor;
  else if (target.parkingId !== undefined) border = walkingColor;
  else border = css(colors.primary);
  // The order differs from the border's: after closed and unavailable, being current comes next,
  // to contrast with the primary fill. A current target with an 'unverified' trail thus has a
  // primary fill, an unverifiedColor border and an onPrimary symbol.
  let iconColor: string;
  if (trailState === 'closed') iconColor = css(colors.error);
  else if (trailState === 'unavailable') iconColor = css(colors.onSurfaceVariant);
  else if (current) iconColor = css(colors.onPrimary);
  else if (trail) iconColor = openTrailColor;
  else iconColor = css(colors.onSurface);
  return {
    id: target.id,
    label: target.label,
    point,
    fill,
    border,
    iconColor,
    icon: atLegEnd && walkingLeg ? 'walk' : targetMarkerIcon(state, target),
    visited: visitedIds.has(target.id),
    unverified: trailState === 'unverified',
    reacts: target.id !== returnToStartId,
    primary: css(colors.primary),
    onPrimary: css(colors.onPrimary),
    surface: css(colors.surface),
  };
}

/**
 * Walks the keys of the look, so a newly added field takes part in the comparison by itself. It is
 * compared with ===, so a field holding a fresh object on each call would need its own branch like
 * point, or the marker would be remade on every rebuild.
 */
const sameLook = (a: SingleMarkerLook, b: SingleMarkerLook): boolean =>
  (Object.keys(a) as (keyof SingleMarkerLook)[]).every((field) =>
    field === 'point'
      ? a.point.latitude === b.point.latitude && a.point.longitude === b.point.longitude
      : a[field] === b[field],
  );

/**
 * Fills the whole marker box and centres the drawing in it, so presses also land in the space
 * around the visible disc or pin. Shared by the single target and attraction markers.
 */
const face: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  touchAction: 'manipulation',
};

/**
 * Appearance comes from the look alone, while state and target serve the press handlers. Anything
 * new that is drawn from the target must go into SingleMarkerLook, or a kept marker would go on
 * showing the old value.
 */
function SingleTargetMarker({
  state,
  target,
  look,
}: {
  readonly state: VeskTripMapState;
  readonly target: CustomerTarget;
  readonly look: SingleMarkerLook;
}): React.JSX.Element {
  // The hook is called unconditionally, as React requires, and gets nulls for a marker that does
  // not react. The handlers ask state.latest at press time because this element can outlive the
  // inputs it was made from.
  const press = usePress(
    look.reacts ? () => state.select(state.latest(target), false) : null,
    look.reacts ? () => state.inputs.onPlayTeaser(state.latest(target)) : null,
  );
  // Capitalised so that JSX treats the variable as a component and not as an HTML tag.
  const Icon = markerIcons[look.icon];
  return (
    <div
      {...press}
      {...(look.reacts ? pressableByKey(() => state.select(state.latest(target), false)) : { role: 'img' })}
      data-testid={`map-target-${look.id}`}
      title={look.label}
      aria-label={look.label}
      style={face}
    >
      <div
        data-fill={look.fill}
        data-border={look.border}
        data-icon={look.icon}
        data-icon-color={look.iconColor}
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: 32,
          height: 32,
          borderRadius: 16,
          background: look.fill,
          border: `2.5px solid ${look.border}`,
          boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={18} color={look.iconColor} />
        {look.visited ? (
          <div
            data-testid={`map-target-visited-${look.id}`}
            style={{
              position: 'absolute',
              top: -4,
              right: -4,
              boxSizing: 'border-box',
              width: 14,
              height: 14,
              borderRadius: 7,
              background: look.primary,
              border: `1.5px solid ${look.surface}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CheckIcon size={9} color={look.onPrimary} />
          </div>
        ) : null}
        {look.unverified ? (
          <div
            data-testid={`map-target-unverified-${look.id}`}
            style={{
              position: 'absolute',
              bottom: -5,
              right: -5,
              boxSizing: 'border-box',
              width: 15,
              height: 15,
              borderRadius: 7.5,
              background: unverifiedColor,
              border: `1.5px solid ${look.surface}`,
              color: '#ffffff',
              fontSize: 10,
              fontWeight: 700,
              lineHeight: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            ?
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Everything a cluster marker draws. */
interface ClusterLook {
  /**
   * The id of the group's first target, which names the cluster in its key and test id.
   */
  readonly firstId: string;
  /**
   * Not compared when a cluster marker is reused, since equal joined ids already imply an equal
   * count.
   */
  readonly count: number;
  readonly point: GeoPoint;
  readonly tooltip: string;
  /**
   * The accessible name: the tooltip's count of places plus the hint to zoom in.
   */
  readonly label: string;
  readonly primary: string;
  readonly surface: string;
  readonly onSurface: string;
}

function ClusterMarker({
  state,
  group,
  look,
}: {
  readonly state: VeskTripMapState;
  readonly group: TripMapGroup;
  readonly look: ClusterLook;
}): React.JSX.Element {
  return (
    <button
      type="button"
      data-testid={`map-cluster-${look.firstId}`}
      title={look.tooltip}
      aria-label={look.label}
      onClick={(event) => {
        // Keeps the click from reaching handlers on ancestors, so a tap on the cluster is handled
        // here alone.
        event.stopPropagation();
        // The group is the array the marker was made with. A marker is reused just while the ids
        // and their order match, so this names the same targets as the group now shown.
        state.clusterTapped(group);
      }}
      style={{
        width: '100%',
        height: '100%',
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        borderRadius: 22,
      }}
    >
      <span
        style={{
          boxSizing: 'border-box',
          height: 38,
          padding: '0 9px',
          borderRadius: 20,
          background: look.surface,
          border: `2.5px solid ${look.primary}`,
          boxShadow: '0 0 7px rgba(0, 0, 0, 0.333)',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
        }}
      >
        <LayersIcon size={17} color={look.primary} />
        <span style={{ fontSize: 13, fontWeight: 800, color: look.onSurface }}>{String(look.count)}</span>
      </span>
    </button>
  );
}

function AttractionMarker({
  state,
  target,
}: {
  readonly state: VeskTripMapState;
  readonly target: CustomerTarget;
}): React.JSX.Element {
  // teaserTarget is read when the press happens, so a later change of it takes effect without a
  // new marker; the target the marker was made for is the fallback.
  const press = usePress(
    () => state.attractionTapped(),
    () => state.inputs.onPlayTeaser(state.teaserTarget ?? target),
  );
  return (
    <div
      {...press}
      {...pressableByKey(() => state.attractionTapped())}
      data-testid={`map-attraction-${target.id}`}
      title={target.label}
      aria-label={target.label}
      style={face}
    >
      <PlaceIcon size={34} color={walkingColor} />
    </div>
  );
}

/**
 * Pairs a marker with the look it was made from, so the next rebuild can compare looks before
 * making another element.
 */
interface Kept<L> {
  readonly look: L;
  readonly marker: MapMarker;
}

/** The markers made for one map state, kept by key while their look stays. */
interface MarkerCache {
  singles: Map<string, Kept<SingleMarkerLook>>;
  /**
   * ids holds the target ids of the group in order, joined by newlines, because the key names just
   * the first of them.
   */
  clusters: Map<string, Kept<ClusterLook> & { readonly ids: string }>;
  /**
   * A single slot, as there is at most one attraction marker. It is not emptied when the marker is
   * hidden, so showing the same target at the same point again reuses it.
   */
  attraction: Kept<{ readonly id: string; readonly point: GeoPoint }> | undefined;
  /**
   * The list last returned by targetMarkers, handed out again while its markers stay the same
   * objects.
   */
  list: readonly MapMarker[];
}

/**
 * Keyed weakly, so a cache can be collected together with its state. Caches must not be shared
 * between states, because the marker contents hold the state they were made for.
 */
const caches = new WeakMap<VeskTripMapState, MarkerCache>();

function cacheOf(state: VeskTripMapState): MarkerCache {
  let cache = caches.get(state);
  if (cache === undefined) {
    // Starting from an empty list means a first call with nothing to show already returns this
    // same object, and so do later calls until a marker appears.
    cache = { singles: new Map(), clusters: new Map(), attraction: undefined, list: Object.freeze([]) };
    caches.set(state, cache);
  }
  return cache;
}

/**
 * Computes the look on each call and makes a new marker only if it differs from the kept one; the
 * look is cheap, while a new marker object would cost the map view its element.
 */
function singleMarker(
  state: VeskTripMapState,
  target: CustomerTarget,
  colors: RerevColors,
  cache: MarkerCache,
): MapMarker {
  const key = `map-target-${target.id}`;
  // The groups keep the targets of the inputs they were made from; the look follows the latest inputs.
  const fresh = state.latest(target);
  const look = singleMarkerLook(state, fresh, colors);
  const kept = cache.singles.get(key);
  // Returning the old object, not an equal copy, is the point: targetMarkers compares markers by
  // identity.
  if (kept !== undefined && sameLook(kept.look, look)) return kept.marker;
  // Frozen because the same object is handed out over many rebuilds. The box of 46 leaves 7 on
  // each side of the 32 wide disc, which gives a larger area to press.
  const marker: MapMarker = Object.freeze({
    key,
    point: look.point,
    width: 46,
    height: 46,
    touches: true,
    content: <SingleTargetMarker state={state} target={fresh} look={look} />,
  });
  cache.singles.set(key, { look, marker });
  return marker;
}

function clusterMarker(
  state: VeskTripMapState,
  group: TripMapGroup,
  colors: RerevColors,
  cache: MarkerCache,
): MapMarker {
  // Needs a group with at least one target; an empty one would throw here, since targetMarkers
  // sends any length other than 1 to this function.
  const firstId = group[0]!.id;
  const key = `map-cluster-${firstId}`;
  const count = String(group.length);
  // The centre is taken from the latest targets, so a moved target shifts the cluster. For three
  // targets the English texts are "3 places" and "3 places. Zoom in."
  const look: ClusterLook = {
    firstId,
    count: group.length,
    point: groupCentre(group.map((target) => state.latest(target))),
    tooltip: count + state.t(' miejsc', ' locais', ' places'),
    label: count + state.t(' miejsc. Przybliż mapę.', ' locais. Ampliar o mapa.', ' places. Zoom in.'),
    primary: css(colors.primary),
    surface: css(colors.surface, 0.96),
    onSurface: css(colors.onSurface),
  };
  // Catches changes the key misses: when the group a, b grows to a, b, c the key stays
  // map-cluster-a, but the joined ids differ and a new marker replaces the kept one.
  const ids = group.map((target) => target.id).join('\n');
  const kept = cache.clusters.get(key);
  // The tooltip and label comparisons also catch a change of language, and the three colours a
  // change of theme. The point is a fresh object, so its coordinates are compared.
  if (
    kept !== undefined &&
    kept.ids === ids &&
    kept.look.tooltip === look.tooltip &&
    kept.look.label === look.label &&
    kept.look.primary === look.primary &&
    kept.look.surface === look.surface &&
    kept.look.onSurface === look.onSurface &&
    kept.look.point.latitude === look.point.latitude &&
    kept.look.point.longitude === look.point.longitude
  ) {
    return kept.marker;
  }
  const marker: MapMarker = Object.freeze({
    key,
    point: look.point,
    width: 72,
    height: 54,
    touches: true,
    content: <ClusterMarker state={state} group={group} look={look} />,
  });
  cache.clusters.set(key, { look, marker, ids });
  return marker;
}

function attractionMarker(state: VeskTripMapState, cache: MarkerCache): MapMarker | undefined {
  const point = state.attractionPoint;
  const target = state.selected;
  // Both are needed: the point places the marker, and the selected target gives its key, name and
  // fallback for the teaser.
  if (point === undefined || target === undefined) return undefined;
  const kept = cache.attraction;
  // Colours are left out of this check because the marker draws with the fixed walkingColor and
  // takes nothing from the theme.
  if (
    kept !== undefined &&
    kept.look.id === target.id &&
    kept.look.point.latitude === point.latitude &&
    kept.look.point.longitude === point.longitude
  ) {
    return kept.marker;
  }
  const marker: MapMarker = Object.freeze({
    key: `map-attraction-${target.id}`,
    point,
    width: 44,
    height: 44,
    touches: true,
    content: <AttractionMarker state={state} target={target} />,
  });
  cache.attraction = { look: { id: target.id, point }, marker };
  return marker;
}

/** The target and cluster markers of the shown groups, then the attraction marker; the same list while none changed. */
export function targetMarkers(state: VeskTripMapState, colors: RerevColors): readonly MapMarker[] {
  const cache = cacheOf(state);
  // Keeps the order of the shown groups. Groups [a] and [b, c] with a selected through its parking
  // give map-target-a, map-cluster-b and map-attraction-a, so a has two markers under different
  // keys.
  const next: MapMarker[] = state.shownGroups.map((group) =>
    group.length === 1 ? singleMarker(state, group[0]!, colors, cache) : clusterMarker(state, group, colors, cache),
  );
  const attraction = attractionMarker(state, cache);
  if (attraction !== undefined) next.push(attraction);
  const shownKeys = new Set(next.map((marker) => marker.key));
  // Drops markers no longer shown, so the cache stays as small as the current view; a target
  // absorbed into a cluster gets a new marker when it stands alone again. Deleting the current key
  // while iterating a Map is well defined in JavaScript.
  for (const key of cache.singles.keys()) if (!shownKeys.has(key)) cache.singles.delete(key);
  for (const key of cache.clusters.keys()) if (!shownKeys.has(key)) cache.clusters.delete(key);
  const previous = cache.list;
  // The length test is needed because some() looks just at the new list: going from markers x, y
  // to x alone would otherwise count as unchanged.
  if (previous.length !== next.length || next.some((marker, index) => marker !== previous[index])) {
    cache.list = Object.freeze(next);
  }
  // The same array comes back while nothing changed, so a caller can detect a change by comparing
  // references.
  return cache.list;
}
