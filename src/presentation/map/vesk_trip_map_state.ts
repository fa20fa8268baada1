import { appText } from '../../domain/base/app_text';
import { DestinationConfig } from '../../domain/content/destination_config';
import type { Coordinates } from '../../domain/location/coordinates';
import type { GeoPoint, OfflineBasemap } from '../../domain/map/basemap';
import type { GeoBounds, LineLayer, MapCamera, MapLayer } from '../../domain/map/map_layers';
import { passesFilters, searchTargets } from '../../domain/map/map_filters';
import { markerGroups, markerTargets } from '../../domain/map/marker_groups';
import { clusterBand, detailLevel, tripMapBaseLayers, type DetailLevel } from '../../domain/map/trip_map_rules';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { MapFitOptions } from './map_view';
import { MapViewState, type FrameScheduler, type MapBasemap } from './map_view_state';
import type { VeskTripMapInputs } from './vesk_trip_map_inputs';
import { sameMembers } from '../../domain/base/immutable_map';

/** The trip map's basemap as its load stands. */
export type TripMapBasemap = MapBasemap;

export type { FrameScheduler } from './map_view_state';

/** Targets merged into one marker (one target for a marker of its own), in list order. */
export type TripMapGroup = readonly CustomerTarget[];

/** What the base layers were built from; equal keys give the same list. */
export interface BaseLayersKey {
  readonly basemap: OfflineBasemap;
  readonly dark: boolean;
  readonly outlineColor: string;
  readonly level: DetailLevel;
  readonly destinationCode: string;
  readonly tripMode: boolean;
}

/** What decides the marker groups (kept by the marker code). */
export interface GroupsKey {
  readonly band: number;
  readonly currentTargetId: string | undefined;
  readonly selectedId: string | undefined;
  readonly allTargets: boolean;
}

/** The colours the map's own lines are drawn in, as CSS. */
export interface TripMapLineColors {
  readonly primary: string;
  readonly surface: string;
}

/** The light blue of everything walked. */
export const walkingColor = '#79b8ec';

const seedCodes: readonly string[] = ['nature_enthusiasts', 'history_enthusiasts', 'photography_enthusiasts'];

const focusZoom = 14.2;
const walkingFocusZoom = 16.5;
const nearbyZoom = 13;
const islandFit: MapFitOptions = Object.freeze({ inset: 14, maxZoom: 10, minZoom: 0 });
const routeFitInset = 44;

/** A map point from exact coordinates. */
export function geoPoint(coordinates: Coordinates): GeoPoint {
  return Object.freeze({ latitude: coordinates.latitude.mapValue, longitude: coordinates.longitude.mapValue });
}

/** Where a target is reached: its parking or trail start (its own point when it has no parking). */
export function arrivalPoint(target: CustomerTarget): GeoPoint {
  return geoPoint(target.parkingCoordinates);
}

/** The mean of a group's arrival points. */
export function groupCentre(group: TripMapGroup): GeoPoint {
  let latitude = 0;
  let longitude = 0;
  for (const target of group) {
    const point = arrivalPoint(target);
    latitude += point.latitude;
    longitude += point.longitude;
  }
  return Object.freeze({ latitude: latitude / group.length, longitude: longitude / group.length });
}

/**
 * The clockwise screen turn of the position arrow: markers stay upright, so
 * the map's own turn is taken off the heading; without a heading the arrow
 * points up on the screen.
 */
export function positionArrowAngle(heading: number | undefined, rotation: number): number {
  return heading === undefined ? 0 : heading - rotation;
}

/** The filter row's height at a text scale. */
export function filterRowHeight(textScale: number): number {
  return Math.max(46, 1.2 * 13 * textScale + 20);
}

/** What the column of the trip map holds below the map. */
export interface TripMapColumnParts {
  readonly filterRow: boolean;
  readonly card: boolean;
  readonly addToPlan: boolean;
}

/** The column's fixed height: the height available, but never less than the map's minimum with its panels. */
export function tripMapColumnHeight(available: number, textScale: number, parts: TripMapColumnParts): number {
  const s = (x: number): number => x * textScale;
  let minimum = 224;
  if (parts.card) minimum += Math.max(48, 3 * s(17) + 16) + 20 + 48 + (parts.addToPlan ? 52 : 0);
  if (parts.filterRow) minimum += filterRowHeight(textScale) + 10;
  return Math.max(Number.isFinite(available) ? available : 0, minimum);
}

function sameCoordinates(a: Coordinates | undefined, b: Coordinates | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.latitude.mapValue === b.latitude.mapValue && a.longitude.mapValue === b.longitude.mapValue;
}

/** Equal legs: the same list, or the same points in the same order (a leg is often built anew for every fix). */
function samePoints(a: readonly Coordinates[], b: readonly Coordinates[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (!sameCoordinates(a[index], b[index])) return false;
  return true;
}

/** Whether two lists hold targets of the same ids in the same order. */
export function sameTargetIds(a: readonly CustomerTarget[], b: readonly CustomerTarget[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((target, index) => target.id === b[index]!.id);
}

const sameGroupsKey = (a: GroupsKey, b: GroupsKey): boolean =>
  a.band === b.band &&
  a.currentTargetId === b.currentTargetId &&
  a.selectedId === b.selectedId &&
  a.allTargets === b.allTargets;

const clusterZoomStep = 1.8;
const clusterMaxZoom = 16;

const offeredCodes = (inputs: VeskTripMapInputs): ReadonlySet<string> =>
  new Set(inputs.filterOptions.map((option) => option.code));

const sameBaseKey = (a: BaseLayersKey, b: BaseLayersKey): boolean =>
  a.basemap === b.basemap &&
  a.dark === b.dark &&
  a.outlineColor === b.outlineColor &&
  a.level === b.level &&
  a.destinationCode === b.destinationCode &&
  a.tripMode === b.tripMode;

/**
 * The trip map's long-lived state: the basemap load, the camera rules, route
 * focus, selection and filters, and the caches of what the map draws. The
 * view reads it, hands it the map's events and every new set of inputs, and
 * rebuilds when it notifies.
 */
export class VeskTripMapState extends MapViewState<VeskTripMapInputs> {
  followPosition = true;
  /** The inputs' targets by id, for the latest form of a target kept from earlier inputs. */
  private targetIndex:
    { readonly targets: readonly CustomerTarget[]; readonly byId: ReadonlyMap<string, CustomerTarget> } | undefined;
  /** The island changed while no view could take its camera move; the next ready view does. */
  private islandChanged = false;
  /** The last known camera zoom: it decides the detail level and the clustering. */
  zoom: number;
  selected: CustomerTarget | undefined = undefined;
  walkingToAttraction = false;
  parkingPoint: GeoPoint | undefined = undefined;
  viaParking: string | undefined = undefined;
  parkingTarget: CustomerTarget | undefined = undefined;
  filters: ReadonlySet<string>;
  filtersTouched = false;
  routeFocus = true;
  wholeRouteFit = false;
  routeFitPending = false;
  trailsHidden = false;
  baseLayersKey: BaseLayersKey | undefined = undefined;
  baseLayers: readonly MapLayer[] | undefined = undefined;
  groupsKey: GroupsKey | undefined = undefined;
  groupsTargets: readonly CustomerTarget[] | undefined = undefined;
  obstacleGroups: readonly TripMapGroup[] = Object.freeze([]);
  shownGroups: readonly TripMapGroup[] = Object.freeze([]);
  /** The legend dialog is open. */
  legendShown = false;

  /** Camera moves due from new inputs, sent once the view has taken them. */
  private dueMoves: (() => void)[] = [];
  private routeCache:
    | { readonly route: readonly Coordinates[]; readonly key: string; readonly layer: LineLayer | undefined }
    | undefined = undefined;
  private parkingCache: { readonly from: GeoPoint; readonly to: GeoPoint; readonly layer: LineLayer } | undefined =
    undefined;

  constructor(inputs: VeskTripMapInputs, schedule?: FrameScheduler) {
    super(inputs, 'Trip map', schedule);
    this.zoom = this.initialZoom;
    this.filters = this.initialFilters();
  }

  /** The destination's table entry; none for a code the table lacks, whose basemap load fails. */
  get destination(): DestinationConfig | undefined {
    return DestinationConfig.findCode(this.current.destinationCode);
  }

  /** The destination's bounding box (an empty box at 0, 0 for an unknown code, which shows no map). */
  get destinationBounds(): GeoBounds {
    const { south, west, north, east } = this.destination ?? { south: 0, west: 0, north: 0, east: 0 };
    return Object.freeze({ south, west, north, east });
  }

  get showDestination(): boolean {
    return this.current.tripMode && this.routeFocus;
  }

  /** The planning position when it lies on the destination (edges included); else none. */
  get cameraLocation(): GeoPoint | undefined {
    const position = this.current.planningPosition;
    if (position === undefined) return undefined;
    const point = geoPoint(position);
    return this.destination?.contains(point.latitude, point.longitude) === true ? point : undefined;
  }

  get nextTarget(): CustomerTarget | undefined {
    const { currentTarget, currentTargetId, targets } = this.current;
    if (currentTarget !== undefined) return currentTarget;
    return currentTargetId === undefined ? undefined : targets.find((target) => target.id === currentTargetId);
  }

  /** Where route focus looks: the leg's end, else the next target's arrival point, else the position. */
  get destinationFocus(): GeoPoint | undefined {
    if (!this.showDestination) return undefined;
    const { legEnd } = this.current;
    if (legEnd !== undefined) return geoPoint(legEnd);
    const next = this.nextTarget;
    if (next !== undefined) return arrivalPoint(next);
    return this.cameraLocation;
  }

  get hasRoadRoute(): boolean {
    return this.current.roadRoute.length >= 2;
  }

  get initialZoom(): number {
    if (this.destinationFocus !== undefined) return this.current.walkingLeg ? walkingFocusZoom : focusZoom;
    return this.cameraLocation !== undefined ? 12 : 10;
  }

  /** Where the map view opens. */
  get initialCenter(): GeoPoint {
    const focus = this.destinationFocus ?? this.cameraLocation;
    if (focus !== undefined) return focus;
    const { south, west, north, east } = this.destinationBounds;
    return Object.freeze({ latitude: (south + north) / 2, longitude: (west + east) / 2 });
  }

  get minZoom(): number {
    return this.current.tripMode ? 7.5 : 9;
  }

  readonly maxZoom = 18;

  get detailLevel(): DetailLevel {
    return detailLevel(this.zoom);
  }

  /** The filters the trip prefers among those offered, else the default interests among them. */
  initialFilters(): ReadonlySet<string> {
    const offered = this.current.filterOptions.map((option) => option.code);
    const preferred = offered.filter((code) => this.current.preferredFilters.has(code));
    if (preferred.length > 0) return Object.freeze(new Set(preferred));
    return Object.freeze(new Set(offered.filter((code) => seedCodes.includes(code))));
  }

  t(polish: string, portuguese: string, english: string): string {
    return appText(this.current.language, polish, portuguese, english);
  }

  /** Whether the filter row is shown under the map. */
  get showsFilterRow(): boolean {
    return this.current.tripMode || this.current.filterOptions.length > 0;
  }

  /** Whether the selected target's card offers adding it to the plan. */
  get showsAddToPlan(): boolean {
    return this.selected !== undefined && this.current.onAddToPlan !== undefined && !this.walkingToAttraction;
  }

  /** The hint in the map's top-left corner, when one applies. */
  get statusHint(): string | undefined {
    const { tripMode, walkingLeg, directLeg } = this.current;
    if (!tripMode) return undefined;
    if (walkingLeg) {
      return directLeg
        ? this.t('Kierunek dojścia', 'Direção a pé', 'Walking direction')
        : this.t('Dojście pieszo', 'Percurso a pé', 'Walking route');
    }
    if (this.routeFocus && this.cameraLocation === undefined && this.nextTarget !== undefined) {
      return this.t('Czekam na pozycję GPS', 'À espera da posição GPS', 'Waiting for your GPS position');
    }
    return undefined;
  }

  get attribution(): string {
    return this.current.tripMode ? '© OpenStreetMap · ODbL · Mapzen' : '© OpenStreetMap · ODbL';
  }

  /** Where the walking-destination marker stands, when it is drawn. */
  get walkingDestination(): GeoPoint | undefined {
    const { tripMode, walkingLeg, legEnd } = this.current;
    if (!tripMode || !walkingLeg || legEnd === undefined || this.nextTarget !== undefined) return undefined;
    return geoPoint(legEnd);
  }

  /** The basemap layers at the current detail level, the same list while their key stays. */
  baseLayersFor(basemap: OfflineBasemap, outlineColor: string, dark: boolean, level: DetailLevel): readonly MapLayer[] {
    const { destinationCode, tripMode } = this.current;
    const key: BaseLayersKey = Object.freeze({ basemap, dark, outlineColor, level, destinationCode, tripMode });
    if (this.baseLayers !== undefined && this.baseLayersKey !== undefined && sameBaseKey(key, this.baseLayersKey)) {
      return this.baseLayers;
    }
    this.baseLayers = tripMapBaseLayers({
      basemap,
      dark,
      outlineColor,
      level,
      destinationCode,
      destinationBounds: this.destinationBounds,
      tripMode,
    });
    this.baseLayersKey = key;
    return this.baseLayers;
  }

  /** Everything the map draws under its markers, bottom to top; the same list while nothing in it changed. */
  mapLayers(
    basemap: OfflineBasemap,
    outlineColor: string,
    dark: boolean,
    colors: TripMapLineColors,
  ): readonly MapLayer[] {
    const parts = [...this.baseLayersFor(basemap, outlineColor, dark, this.detailLevel)];
    const route = this.routeLayer(colors);
    if (route !== undefined) parts.push(route);
    const parking = this.parkingLayer();
    if (parking !== undefined) parts.push(parking);
    return this.sameLayerList(parts);
  }

  private routeLayer(colors: TripMapLineColors): LineLayer | undefined {
    const { roadRoute, walkingLeg, directLeg, tripMode } = this.current;
    const key = `${String(tripMode)}|${String(walkingLeg)}|${String(directLeg)}|${colors.primary}|${colors.surface}`;
    const cached = this.routeCache;
    if (cached !== undefined && cached.key === key && samePoints(cached.route, roadRoute)) return cached.layer;
    let layer: LineLayer | undefined;
    if (tripMode && roadRoute.length >= 2) {
      layer = Object.freeze({
        kind: 'lines',
        id: 'map-planned-route',
        lines: Object.freeze([Object.freeze({ points: Object.freeze(roadRoute.map(geoPoint)) })]),
        style: Object.freeze({ width: 4, color: walkingLeg ? walkingColor : colors.primary, opacity: 1 }),
        casing: Object.freeze({ width: 2, color: colors.surface }),
        ...(directLeg ? { dotted: Object.freeze({ spacing: 1.5 }) } : {}),
      });
    }
    this.routeCache = { route: roadRoute, key, layer };
    return layer;
  }

  private parkingLayer(): LineLayer | undefined {
    const from = this.parkingPoint;
    if (this.showDestination || this.selected === undefined || from === undefined) return undefined;
    const to = geoPoint(this.selected.coordinates);
    const cached = this.parkingCache;
    if (
      cached !== undefined &&
      cached.from === from &&
      cached.to.latitude === to.latitude &&
      cached.to.longitude === to.longitude
    ) {
      return cached.layer;
    }
    const layer: LineLayer = Object.freeze({
      kind: 'lines',
      id: 'map-parking-walk',
      lines: Object.freeze([Object.freeze({ points: Object.freeze([from, to]) })]),
      style: Object.freeze({ width: 2, color: walkingColor, opacity: 1 }),
      dotted: Object.freeze({ spacing: 1.5 }),
    });
    this.parkingCache = { from, to, layer };
    return layer;
  }

  // Camera.

  focusDestination(): void {
    if (!this.mapReady) return;
    const focus = this.destinationFocus;
    if (focus === undefined) {
      this.fitIsland();
      return;
    }
    this.map.moveTo(focus, this.current.walkingLeg ? walkingFocusZoom : focusZoom);
  }

  fitIsland(): void {
    if (!this.mapReady) return;
    this.map.fitBounds(this.destinationBounds, islandFit);
  }

  fitWholeRoute(): void {
    if (!this.mapReady) return;
    const points: GeoPoint[] = [];
    const add = (point: GeoPoint | undefined): void => {
      if (point === undefined) return;
      if (points.some((p) => p.latitude === point.latitude && p.longitude === point.longitude)) return;
      points.push(point);
    };
    const { roadRoute, legEnd, walkingLeg } = this.current;
    if (roadRoute.length >= 2) for (const point of roadRoute) add(geoPoint(point));
    if (legEnd !== undefined) add(geoPoint(legEnd));
    else {
      const next = this.nextTarget;
      if (next !== undefined) add(arrivalPoint(next));
    }
    add(this.cameraLocation);
    if (points.length <= 1) {
      this.focusDestination();
      return;
    }
    this.map.fitPoints(Object.freeze(points), { inset: routeFitInset, maxZoom: walkingLeg ? 17 : 16, minZoom: 0 });
  }

  recenter(): void {
    this.followPosition = true;
    this.notifyListeners();
    const location = this.cameraLocation;
    if (this.mapReady && location !== undefined) this.map.moveTo(location, nearbyZoom);
    else this.fitIsland();
  }

  selectRoute(fit: boolean): void {
    this.routeFocus = true;
    this.wholeRouteFit = fit;
    this.routeFitPending = fit && !this.hasRoadRoute;
    this.followPosition = false;
    this.clearSelection();
    this.notifyListeners();
    if (fit) this.fitWholeRoute();
    else this.focusDestination();
  }

  selectAllPlaces(): void {
    this.routeFocus = false;
    this.routeFitPending = false;
    this.wholeRouteFit = false;
    this.followPosition = false;
    this.filtersTouched = true;
    this.filters = Object.freeze(new Set<string>());
    this.trailsHidden = false;
    this.clearSelection();
    this.notifyListeners();
  }

  private clearSelection(): void {
    this.selected = undefined;
    this.walkingToAttraction = false;
  }

  // Filters.

  /** The current and the selected target's ids, which pass whatever the filters. */
  private get alwaysIds(): ReadonlySet<string> {
    const ids = new Set<string>();
    const { currentTargetId } = this.current;
    if (currentTargetId !== undefined) ids.add(currentTargetId);
    if (this.selected !== undefined) ids.add(this.selected.id);
    return ids;
  }

  /** Whether a target passes the active filters. */
  matches(target: CustomerTarget): boolean {
    const { trailIds, tags } = this.current;
    return passesFilters(target, {
      filters: this.filters,
      trailsHidden: this.trailsHidden,
      trailIds,
      tags,
      alwaysIds: this.alwaysIds,
    });
  }

  /** How many distinct targets carry a filter code, whatever is filtered. */
  standaloneFilterCount(code: string): number {
    const { targets, tags } = this.current;
    const ids = new Set<string>();
    for (const target of targets) if (tags.get(target.id)?.has(code) === true) ids.add(target.id);
    return ids.size;
  }

  /** Turns a filter code on or off; the first one leaves route focus. */
  toggleFilter(code: string): void {
    if (this.showDestination) {
      this.leaveRouteFocus();
      this.filters = Object.freeze(new Set<string>());
      this.trailsHidden = false;
    }
    this.filtersTouched = true;
    const next = new Set(this.filters);
    if (next.has(code)) next.delete(code);
    else next.add(code);
    if (code === 'trail') {
      this.trailsHidden = !next.has('trail');
      if (this.trailsHidden) for (const active of [...next]) if (active.startsWith('trail_')) next.delete(active);
    }
    this.filters = Object.freeze(next);
    if (this.selected !== undefined && !this.matches(this.selected)) this.clearSelection();
    this.notifyListeners();
  }

  /** Empties the filters and shows the trails again; the selection stays. */
  resetFilters(): void {
    if (this.filters.size === 0 && !this.trailsHidden) return;
    this.filtersTouched = true;
    this.filters = Object.freeze(new Set<string>());
    this.trailsHidden = false;
    this.notifyListeners();
  }

  /** The targets whose texts hold every word of the query, among all targets, in their order. */
  searchTargets(query: string): readonly CustomerTarget[] {
    return searchTargets(query, this.current.targets, this.current.searchAliases);
  }

  showLegend(): void {
    this.legendShown = true;
    this.notifyListeners();
  }

  closeLegend(): void {
    this.legendShown = false;
    this.notifyListeners();
  }

  // Markers and selection.

  isCurrent(target: CustomerTarget): boolean {
    return target.id === this.current.currentTargetId || target.id === this.current.currentTarget?.id;
  }

  isTrail(target: CustomerTarget): boolean {
    return this.current.trailIds.has(target.id);
  }

  /** The newest inputs' target of the same id (markers may hold one from an earlier build). */
  latest(target: CustomerTarget): CustomerTarget {
    const { currentTarget, targets } = this.current;
    if (currentTarget?.id === target.id) return currentTarget;
    if (this.targetIndex?.targets !== targets) {
      this.targetIndex = { targets, byId: new Map(targets.map((candidate) => [candidate.id, candidate])) };
    }
    return this.targetIndex.byId.get(target.id) ?? target;
  }

  /** The targets to show markers for: the next target on the trip screen, then outside route focus those that pass. */
  shownTargets(): readonly CustomerTarget[] {
    const list: CustomerTarget[] = [];
    const next = this.current.tripMode ? this.nextTarget : undefined;
    if (next !== undefined) list.push(next);
    if (!this.showDestination) {
      for (const target of this.current.targets) {
        if (target.id !== next?.id && this.matches(target)) list.push(target);
      }
    }
    return list;
  }

  /** Brings the marker groups up to date; nothing happens for the same key and the same ids in order. */
  updateMarkerGroups(targets: readonly CustomerTarget[]): void {
    const key: GroupsKey = Object.freeze({
      band: clusterBand(this.zoom),
      currentTargetId: this.current.currentTargetId,
      selectedId: this.selected?.id,
      allTargets: !this.showDestination,
    });
    if (
      this.groupsKey !== undefined &&
      this.groupsTargets !== undefined &&
      sameGroupsKey(key, this.groupsKey) &&
      sameTargetIds(targets, this.groupsTargets)
    ) {
      return;
    }
    const alone = new Set<string>();
    if (key.currentTargetId !== undefined) alone.add(key.currentTargetId);
    if (key.selectedId !== undefined) alone.add(key.selectedId);
    const markers = markerTargets(targets, this.showDestination);
    this.obstacleGroups = markerGroups(targets, this.zoom, alone);
    this.shownGroups = markers.length < targets.length ? markerGroups(markers, this.zoom, alone) : this.obstacleGroups;
    this.groupsTargets = targets;
    this.groupsKey = key;
  }

  /**
   * Selects a target (centring the camera on it when asked), or for the trail
   * being walked hands over to it instead.
   */
  select(target: CustomerTarget, centre: boolean): void {
    const { activeTrailId, onOpenActiveTrail, onTrailSelected } = this.current;
    const trail = this.isTrail(target);
    if (target.id === activeTrailId && trail && onOpenActiveTrail !== undefined) {
      onOpenActiveTrail(target.id);
      return;
    }
    if (this.showDestination && target.id !== this.nextTarget?.id) {
      this.leaveRouteFocus();
      this.filtersTouched = true;
      this.filters = Object.freeze(new Set<string>());
      this.trailsHidden = false;
    }
    if (trail && centre) {
      this.trailsHidden = false;
      this.filters = Object.freeze(new Set([...this.filters, 'trail']));
      this.filtersTouched = true;
    }
    this.selected = target;
    this.walkingToAttraction = false;
    this.viaParking = target.parkingId;
    this.parkingPoint = target.parkingId !== undefined ? arrivalPoint(target) : undefined;
    this.parkingTarget = target.parkingId !== undefined ? target : undefined;
    this.notifyListeners();
    if (!trail) this.openDetails(target, target.parkingId !== undefined);
    else onTrailSelected?.(target);
    if (centre && this.mapReady) {
      this.map.moveTo(arrivalPoint(target), Math.max(13, this.map.camera?.zoom ?? this.zoom));
      this.followPosition = false;
    }
  }

  /** Opens a target's details: a trail's through its own callback, a place's with the way back to its attraction. */
  openDetails(target: CustomerTarget, parking: boolean): void {
    if (this.isTrail(target)) {
      this.current.onTrailDetails?.(target);
      return;
    }
    this.current.onOpenPlace(target, { parking, parkingId: this.viaParking, onAttraction: this.attractionReached });
  }

  /** The visitor continues on foot from the parking to the attraction. */
  readonly attractionReached = (attraction: CustomerTarget): void => {
    if (!this.shown) return;
    this.selected = attraction;
    this.walkingToAttraction = true;
    this.notifyListeners();
  };

  /** Where the attraction marker stands: the selected target's own point, while it was selected through its parking. */
  get attractionPoint(): GeoPoint | undefined {
    if (this.showDestination || this.selected === undefined || this.parkingPoint === undefined) return undefined;
    return geoPoint(this.selected.coordinates);
  }

  /** A tap on the attraction marker: on foot to the attraction, and its details. */
  attractionTapped(): void {
    const target = this.selected;
    if (target === undefined) return;
    this.walkingToAttraction = true;
    this.notifyListeners();
    this.openDetails(target, false);
  }

  /** Whose teaser a long press on the attraction or the card plays. */
  get teaserTarget(): CustomerTarget | undefined {
    return this.parkingTarget ?? this.selected;
  }

  /** A tap on a cluster: closer to it. */
  clusterTapped(group: TripMapGroup): void {
    this.followPosition = false;
    this.map.moveTo(groupCentre(group), Math.min(this.zoom + clusterZoomStep, clusterMaxZoom));
  }

  private leaveRouteFocus(): void {
    this.routeFocus = false;
    this.routeFitPending = false;
    this.wholeRouteFit = false;
  }

  // Events of the map view.

  mapBecameReady(): void {
    this.mapReady = true;
    const changedIsland = this.islandChanged;
    this.islandChanged = false;
    if (this.wholeRouteFit) this.fitWholeRoute();
    else if (changedIsland) {
      // What the change of island asked for after its frame, which the new view could not take then.
      if (this.showDestination) this.focusDestination();
      else this.fitIsland();
    } else if (this.destinationFocus === undefined && this.cameraLocation === undefined) this.fitIsland();
  }

  cameraChanged(camera: MapCamera, gesture: boolean): void {
    if (gesture) {
      this.followPosition = false;
      this.routeFitPending = false;
    }
    const same =
      detailLevel(camera.zoom) === detailLevel(this.zoom) && clusterBand(camera.zoom) === clusterBand(this.zoom);
    this.zoom = camera.zoom;
    if (!same) this.notifyListeners();
  }

  tapped(): void {
    this.clearSelection();
    this.notifyListeners();
  }

  // New inputs.

  /**
   * Takes the inputs of a new build (the same set again changes nothing).
   * State changes apply at once; camera moves wait for `sendDueMoves` or the
   * next frame.
   */
  setInputs(next: VeskTripMapInputs): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    const destinationChanged = next.destinationCode !== previous.destinationCode;
    const tripModeChanged = next.tripMode !== previous.tripMode;
    if (destinationChanged || tripModeChanged) {
      this.routeFocus = true;
      this.routeFitPending = false;
      this.wholeRouteFit = false;
    }
    if (destinationChanged) {
      // The map view is drawn anew for the new island: it opens at the new start and reports ready again.
      this.startLoad(next.destinationCode);
      this.mapReady = false;
      this.islandChanged = true;
      this.zoom = this.initialZoom;
      this.clearSelection();
      this.followPosition = true;
      this.filtersTouched = false;
      this.trailsHidden = false;
      this.filters = this.initialFilters();
      this.later(() => {
        if (!this.mapReady) return;
        this.islandChanged = false;
        if (this.showDestination) this.focusDestination();
        else this.fitIsland();
      });
    }
    if (next.tripMode && this.routeFocus) {
      const legChanged =
        next.walkingLeg !== previous.walkingLeg ||
        !sameCoordinates(next.legEnd, previous.legEnd) ||
        next.currentTargetId !== previous.currentTargetId ||
        next.currentTarget?.id !== previous.currentTarget?.id ||
        !sameCoordinates(next.currentTarget?.parkingCoordinates, previous.currentTarget?.parkingCoordinates);
      const positionAppeared =
        this.nextTarget === undefined &&
        previous.planningPosition === undefined &&
        this.cameraLocation !== undefined &&
        this.followPosition;
      if ((this.routeFitPending && this.hasRoadRoute) || (this.wholeRouteFit && legChanged)) {
        this.routeFitPending = !this.hasRoadRoute;
        this.later(() => {
          if (this.wholeRouteFit) this.fitWholeRoute();
        });
      } else if (!this.wholeRouteFit && (legChanged || tripModeChanged || positionAppeared)) {
        this.later(() => {
          if (this.showDestination && !this.wholeRouteFit) this.focusDestination();
        });
      }
    } else if (
      !next.tripMode &&
      this.mapReady &&
      this.followPosition &&
      !sameCoordinates(next.planningPosition, previous.planningPosition)
    ) {
      const location = this.cameraLocation;
      if (location !== undefined) this.dueMoves.push(() => this.map.moveTo(location));
    }
    const selected = this.selected;
    if (selected !== undefined) {
      if (!next.targets.some((target) => target.id === selected.id)) this.clearSelection();
      // The same target as the inputs now hold it (a new title or place), for the card.
      else this.selected = this.latest(selected);
    }
    if (
      !this.filtersTouched &&
      (!sameMembers(next.preferredFilters, previous.preferredFilters) ||
        !sameMembers(offeredCodes(next), offeredCodes(previous)))
    ) {
      this.filters = this.initialFilters();
    }
  }

  /** Sends the camera moves that the last inputs made due; the view calls it once it shows them. */
  sendDueMoves(): void {
    const moves = this.dueMoves;
    this.dueMoves = [];
    if (this.shown) for (const move of moves) move();
  }
}
