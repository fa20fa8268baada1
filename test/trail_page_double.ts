// A running trip as the trail page sees it, for component tests and the
// browser harness: the members of `TrailPageController`, answered from fields
// a test sets and built on the real trail values (GPX tracks, walking
// sessions, runtime statuses, catalogue targets). It records every call the
// page makes, runs a test's script at a call (to fail it, or to change the
// trip first), and notifies its listeners when the trip changes, as the trip
// does. Positions are metres north and east of a point on Madeira.
import type { TrailWalkStart } from '../src/application/trip/trail_walks';
import type { AccessReports } from '../src/data/trails/access_reports';
import type { BasemapSource } from '../src/data/map/basemap_source';
import { ChangeNotifier } from '../src/domain/base/change_notifier';
import { isJsonArray, isJsonObject, type JsonObject } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import type { MeasuredLocation } from '../src/domain/location/measured_location';
import type { JourneyEditUndo } from '../src/domain/planning/journey_edit_undo';
import type { RuntimeTrailStatus } from '../src/domain/trails/runtime_trail_status';
import { TrailGpxTrack } from '../src/domain/trails/trail_gpx_track';
import { WalkingNavigation, type WalkingNavigationOptions } from '../src/domain/trails/walking_navigation';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import type { TrailPageController } from '../src/presentation/trails/trail_experience_page';
import { FakeClock } from './fake_clock';
import { asJson, trailA, trailStatus } from './trail_status_fixtures';

export { trailA } from './trail_status_fixtures';

import { at, positionTexts } from './trail_plane';

export { at, positionTexts };

/** The page's calls to the trip that the double records, by name. */
export type TrailPageCallName =
  | 'trailTracks'
  | 'canStartClosedTrail'
  | 'startTrailNavigation'
  | 'endTrailNavigation'
  | 'setVisibleTrail'
  | 'setInterfaceTab'
  | 'confirmTrailVisited'
  | 'undoJourneyEdit';

export interface TrailPageCall {
  readonly name: TrailPageCallName;
  readonly args: readonly unknown[];
}

/** A point of a trail row `north` and `east` metres from the base point. */
export function trailPoint(kind: string, north: number, east: number, label?: string): Record<string, unknown> {
  const [latitude, longitude] = positionTexts(north, east);
  return label === undefined ? { kind, latitude, longitude } : { kind, latitude, longitude, label };
}

/**
 * A trail row of trail A, "Vereda do Areeiro" (PR 8), a 2 km loop of 90
 * minutes with a parking 200 m south of its start, with `changes` applied
 * over it (undefined removes a key).
 */
export function trailRow(changes: Record<string, unknown> = {}): JsonObject {
  const row: Record<string, unknown> = {
    id: trailA,
    short_name: 'Vereda do Areeiro',
    official_pr_code: 'PR 8',
    route_type: 'loop',
    full_required_distance_m: 2000,
    planning_duration_minutes: 90,
    ascent_m: 240,
    kelmora_difficulty: 'moderate',
    points: [trailPoint('parking', -200, 0), trailPoint('start', 0, 0, 'Pico do Areeiro')],
  };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete row[key];
    else row[key] = value;
  }
  return asJson(row);
}

export interface LineTrackOptions {
  /** Length eastwards from the base point (default 2000). */
  readonly meters?: number;
  /** Metres between points (default 100). */
  readonly step?: number;
  readonly name?: string;
  /** How many points, from the first, carry an elevation (default all): 200 m rising 5 m per point. */
  readonly elevated?: number;
}

/** A straight track eastwards from the base point. */
export function lineTrack(options: LineTrackOptions = {}): TrailGpxTrack {
  const meters = options.meters ?? 2000;
  const step = options.step ?? 100;
  const count = Math.floor(meters / step + 1e-9) + 1;
  const elevated = options.elevated ?? count;
  return TrailGpxTrack.fromPoints(
    Array.from({ length: count }, (_, k) =>
      Object.freeze({ coordinates: at(0, k * step), elevationMeters: k < elevated ? 200 + 5 * k : undefined }),
    ),
    { name: options.name ?? '' },
  );
}

/** A walk of trail A (or `trailId`) on `track`, with the session's saved state of `options`. */
export function walkOn(
  track: TrailGpxTrack,
  options: WalkingNavigationOptions & { readonly trailId?: string; readonly variant?: number } = {},
): WalkingNavigation {
  return new WalkingNavigation(options.trailId ?? trailA, 'walk-session', options.variant ?? 0, false, track, options);
}

/** The catalogue target of a trail row: its first "start" point, and its first parking or drop-off point. */
export function trailTargetOf(row: JsonObject): CustomerTarget | undefined {
  const points = isJsonArray(row.points) ? row.points.filter(isJsonObject) : [];
  const start = points.find((point) => point.kind === 'start');
  if (start === undefined || typeof row.id !== 'string') return undefined;
  const car = points.find((point) => point.kind === 'parking') ?? points.find((point) => point.kind === 'drop_off');
  const coordinates = Coordinates.fromJson(start);
  return new CustomerTarget({
    carAccess: car !== undefined,
    walkMinutes: 0,
    arrivalRadius: 50,
    id: row.id,
    label: typeof row.short_name === 'string' ? row.short_name : row.id,
    coordinates,
    parkingCoordinates: car === undefined ? coordinates : Coordinates.fromJson(car),
  });
}

/** A basemap source whose load never completes: the map stays on its loading face. */
export const pendingBasemaps: BasemapSource = { load: () => new Promise(() => undefined) };

/**
 * The trip double. Out of the box: trail A in English on Madeira, open and
 * navigable, one 2 km track, nothing walked, GPS not fresh, the trip running.
 */
export class TrailPageDouble extends ChangeNotifier implements TrailPageController {
  readonly clock = new FakeClock();
  readonly calls: TrailPageCall[] = [];
  /** Run at a call before the double answers it: a throw fails the call. */
  readonly scripts = new Map<TrailPageCallName, (...args: readonly unknown[]) => void>();
  readonly rows = new Map<string, JsonObject>();
  readonly byId = new Map<string, CustomerTarget>();
  readonly trailStatuses = new Map<string, RuntimeTrailStatus>([[trailA, trailStatus()]]);
  readonly tracks = new Map<string, readonly TrailGpxTrack[]>([[trailA, [lineTrack()]]]);
  readonly variants = new Map<string, JsonObject>();
  readonly visited = new Set<string>();
  /** Trails the trip lets walk now; the navigable open trail A unless a test changes it. */
  readonly navigable = new Set<string>([trailA]);
  /** Trails whose closure the visitor may walk through. */
  readonly closedStartable = new Set<string>();
  language = 'en-US';
  ended = false;
  walkingNavigation: WalkingNavigation | undefined;
  latestLocation: MeasuredLocation | undefined;
  fresh = false;
  visibleTrailId: string | undefined;
  interfaceTab = 0;
  undo: JourneyEditUndo | undefined;

  readonly session: TrailPageController['session'];
  readonly services: TrailPageController['services'] & {
    readonly consents: { enabled: boolean };
    readonly settings: { externalMapHost: string | null };
  };

  /** `basemaps` draws the map from a real source (the browser harness); by default the map stays loading. */
  constructor(options: { readonly basemaps?: BasemapSource; readonly accessReports?: AccessReports } = {}) {
    super();
    const rows = this.rows;
    const double = this;
    this.session = {
      catalog: {
        get language() {
          return double.language;
        },
        destinationCode: 'madeira',
        trails: rows,
        trailLabel: (id: string) => {
          const name = rows.get(id)?.short_name;
          return typeof name === 'string' && name.trim() !== '' ? name : undefined;
        },
      },
    };
    this.services = {
      clock: this.clock,
      // Without a store the page must draw no report target: the status line and the buttons read the store.
      accessReports: options.accessReports ?? ({} as AccessReports),
      basemaps: options.basemaps ?? pendingBasemaps,
      consents: { enabled: false },
      settings: { externalMapHost: 'maps.example.test' },
    };
    this.setTrail(trailRow());
  }

  /** Puts the row into the catalogue with its target. */
  setTrail(row: JsonObject): void {
    const id = row.id as string;
    this.rows.set(id, row);
    const target = trailTargetOf(row);
    if (target === undefined) this.byId.delete(id);
    else this.byId.set(id, target);
  }

  /** Makes trail A closed with `message` (verified, not navigable); `startable` lets the visitor walk it anyway. */
  closeTrail(message = 'Closed after a rockfall.', startable = true): void {
    this.trailStatuses.set(
      trailA,
      trailStatus({
        status: 'closed',
        display_tone: 'muted',
        recommendable: false,
        addable: false,
        navigable: false,
        primary: { message, decision: 'unavailable' },
      }),
    );
    this.navigable.delete(trailA);
    if (startable) this.closedStartable.add(trailA);
    else this.closedStartable.delete(trailA);
  }

  /** The trip changed: the listeners learn of it. */
  changed(): void {
    this.notifyListeners();
  }

  /** The calls of `name`, with their arguments. */
  callsOf(name: TrailPageCallName): readonly (readonly unknown[])[] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /**
   * Answers a call of `name` a moment later, as the trip does: the call is
   * recorded at once, then the test's script runs (a throw refuses the call),
   * then `answer`.
   */
  private async answer<T>(name: TrailPageCallName, args: readonly unknown[], answer: () => T): Promise<T> {
    this.calls.push(Object.freeze({ name, args }));
    await Promise.resolve();
    this.scripts.get(name)?.(...args);
    return answer();
  }

  freshGps(): boolean {
    return this.fresh;
  }

  trailStatusForAction(trailId: string): RuntimeTrailStatus | undefined {
    return this.trailStatuses.get(trailId);
  }

  isClosedTrail(trailId: string): boolean {
    return this.trailStatuses.get(trailId)?.status === 'closed';
  }

  trailNavigationAvailable(trailId: string): boolean {
    return this.navigable.has(trailId);
  }

  canStartClosedTrail(trailId: string): Promise<boolean> {
    return this.answer('canStartClosedTrail', [trailId], () => this.closedStartable.has(trailId));
  }

  navigationTrailVariant(trailId: string): JsonObject | undefined {
    return this.variants.get(trailId);
  }

  trailTracks(trailId: string): Promise<readonly TrailGpxTrack[]> {
    return this.answer('trailTracks', [trailId], () => this.tracks.get(trailId) ?? []);
  }

  /** Walks the chosen variant of the trail (a walk of the same trail stays); refuses what a script refuses. */
  startTrailNavigation(trailId: string, start: TrailWalkStart): Promise<void> {
    return this.answer('startTrailNavigation', [trailId, start], () => {
      if (this.walkingNavigation?.trailId === trailId) return;
      const track = this.tracks.get(trailId)?.[start.variant];
      if (track === undefined) throw new Error('Unknown trail variant');
      this.walkingNavigation = walkOn(track, { trailId, variant: start.variant });
      this.changed();
    });
  }

  endTrailNavigation(options?: { readonly completed?: boolean }): Promise<void> {
    return this.answer('endTrailNavigation', options === undefined ? [] : [options], () => {
      if (this.walkingNavigation === undefined) return;
      this.walkingNavigation = undefined;
      this.changed();
    });
  }

  setVisibleTrail(trailId: string | undefined): Promise<void> {
    return this.answer('setVisibleTrail', [trailId], () => {
      this.visibleTrailId = trailId;
    });
  }

  setInterfaceTab(tab: number): Promise<void> {
    return this.answer('setInterfaceTab', [tab], () => {
      this.interfaceTab = tab;
    });
  }

  confirmTrailVisited(trailId: string): Promise<void> {
    return this.answer('confirmTrailVisited', [trailId], () => {
      this.visited.add(trailId);
      this.changed();
    });
  }

  trailVisited(trailId: string): boolean {
    return this.visited.has(trailId);
  }

  journeyEditUndo(): JourneyEditUndo | undefined {
    return this.undo;
  }

  undoJourneyEdit(undo: JourneyEditUndo): Promise<void> {
    return this.answer('undoJourneyEdit', [undo], () => undefined);
  }
}
