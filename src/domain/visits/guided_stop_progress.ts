import type { Coordinates } from '../location/coordinates';
import { decimalValue } from '../base/decimal_value';
import { distanceMeters } from '../location/distance_meters';
import type { GuidedStopAccess } from './guided_stop_access';
import { microsPerSecond, type Micros } from '../base/instant';
import type { MeasuredLocation } from '../location/measured_location';
import { isJsonObject, type JsonValue } from '../base/strict_json';

/** The stages of a guided stop, in their declared order; stages only move forward. The member name is what the trip file stores. */
export type GuidedStopStage = 'drive' | 'approach' | 'visit' | 'returnWalk' | 'ready';

export const guidedStopStages: readonly GuidedStopStage[] = Object.freeze([
  'drive',
  'approach',
  'visit',
  'returnWalk',
  'ready',
]);

function stageOrder(stage: GuidedStopStage): number {
  return guidedStopStages.indexOf(stage);
}

/** The trip file's "guided_stop" part. */
export interface GuidedStopJson {
  readonly identity: string;
  readonly stage: GuidedStopStage;
  readonly walk_started?: true;
}

const manualArrivalReachMeters = 1000;
const reliableAccuracyMeters = 50;
/** In drive: the car park must be reached at a crawl, with four fixes over 35 s. */
const drive = { speed: 0.7, fixes: 4, span: 35 * microsPerSecond } as const;
/** On foot: two fixes over 4 s. */
const onFoot = { speed: 2, fixes: 2, span: 4 * microsPerSecond } as const;
const worstArrivalAccuracyMeters = 12;
/** A counted fix more than this after the last one starts a new run. */
const runGapMicros = 12 * microsPerSecond;
const defaultArrivalRadius = 25;
/** A walk end this near the return point makes no separate way back. */
const separateReturnMeters = 45;
const rangeGapMicros = 15 * microsPerSecond;
const rangeGraceMicros = 20 * microsPerSecond;

/**
 * The visitor's stage at the current guided stop: it advances on its own
 * from fixes (parked in the car park, at the walk's end, back at the car)
 * and on the visitor's commands. Single-threaded; never fails on fixes.
 * All times are monotonic fix times.
 */
export class GuidedStopProgress {
  readonly identity: string;
  /** The visitor started the walk from the car; set by the trip while in `approach`. */
  walkStarted: boolean;
  private current: GuidedStopStage;
  private firstArrivalFix: Micros | undefined;
  private lastArrivalFix: Micros | undefined;
  private arrivalFixCount = 0;
  private inRange = false;
  private outsideSince: Micros | undefined;
  private lastRangeFix: Micros | undefined;

  constructor(identity: string, stage: GuidedStopStage = 'drive', walkStarted = false) {
    this.identity = identity;
    this.current = stage;
    this.walkStarted = walkStarted;
  }

  get stage(): GuidedStopStage {
    return this.current;
  }

  /** The visitor is close enough to confirm the arrival by hand. */
  get inManualArrivalRange(): boolean {
    return this.inRange;
  }

  /** Whether the position lies within 1000 m of any point of the stop. */
  static withinManualArrivalRange(access: GuidedStopAccess, position: Coordinates): boolean {
    const target = access.target;
    const points = [
      target.parkingCoordinates,
      target.coordinates,
      access.walkEnd,
      access.parkingPoint,
      access.walkStart,
    ];
    return points.some((point) => point !== undefined && distanceMeters(point, position) <= manualArrivalReachMeters);
  }

  /** A fresh fix accurate to 50 m. */
  static reliableArrivalFix(location: MeasuredLocation, now: Micros, nowUtc: Micros): boolean {
    return location.fresh(now, nowUtc) && location.fix.accuracy <= reliableAccuracyMeters;
  }

  /** Moves to a later stage only; resets the arrival run. */
  advance(stage: GuidedStopStage): boolean {
    if (stageOrder(stage) <= stageOrder(this.current)) return false;
    this.current = stage;
    this.resetRun();
    return true;
  }

  private resetRun(): void {
    this.firstArrivalFix = undefined;
    this.lastArrivalFix = undefined;
    this.arrivalFixCount = 0;
  }

  /** Where this stage arrives automatically, or undefined when it does not. */
  private arrivalPoint(
    access: GuidedStopAccess,
    onRoad: boolean,
    allowDirectArrival: boolean,
  ): Coordinates | undefined {
    switch (this.current) {
      case 'drive':
        if (onRoad) return undefined;
        if (access.parkingRow?.parking_type === 'car_park') return access.target.parkingCoordinates;
        return allowDirectArrival && access.parkingRow === undefined ? access.target.coordinates : undefined;
      case 'approach':
        return access.mayWalk ? (access.mappedWalkEnd ?? access.target.coordinates) : undefined;
      case 'visit': {
        const back = access.walkReturn;
        return back !== undefined && distanceMeters(access.walkEnd, back) > separateReturnMeters ? back : undefined;
      }
      case 'returnWalk':
        return access.walkReturn;
      case 'ready':
        return undefined;
    }
  }

  private arrivalRadius(access: GuidedStopAccess): number {
    if (this.current !== 'drive') return defaultArrivalRadius;
    const radius = decimalValue(access.parkingRow?.arrival_radius_m);
    if (radius === undefined || Number.isNaN(radius)) return defaultArrivalRadius;
    return Math.min(25, Math.max(12, radius));
  }

  /**
   * Feeds one fix; true exactly when the stage advanced.
   * @param now the runtime's monotonic stopwatch reading
   * @param onRoad the trip's road matching placed the fix on a road
   * @param nowUtc the device's wall clock
   * @param allowDirectArrival in drive, a stop without a parking arrives at the place itself
   */
  observe(
    access: GuidedStopAccess,
    location: MeasuredLocation,
    now: Micros,
    onRoad: boolean,
    nowUtc: Micros,
    options: { readonly allowDirectArrival?: boolean } = {},
  ): boolean {
    if (!location.fresh(now, nowUtc)) {
      this.resetRun();
      return false;
    }
    const point = this.arrivalPoint(access, onRoad, options.allowDirectArrival ?? false);
    const speed = location.speed;
    if (point === undefined || speed === undefined) {
      this.resetRun();
      return false;
    }
    const rule = this.current === 'drive' ? drive : onFoot;
    const { fix } = location;
    if (
      speed > rule.speed ||
      fix.accuracy > worstArrivalAccuracyMeters ||
      distanceMeters(point, fix.coordinates) + fix.accuracy > this.arrivalRadius(access)
    ) {
      this.resetRun();
      return false;
    }
    if (this.lastArrivalFix !== undefined && fix.time - this.lastArrivalFix > runGapMicros) this.resetRun();
    if (this.lastArrivalFix !== undefined && this.lastArrivalFix >= fix.time) return false;
    this.lastArrivalFix = fix.time;
    this.firstArrivalFix ??= fix.time;
    this.arrivalFixCount += 1;
    if (this.arrivalFixCount < rule.fixes || fix.time - this.firstArrivalFix < rule.span) return false;
    this.current = this.current === 'drive' ? 'approach' : this.current === 'approach' ? 'visit' : 'ready';
    this.resetRun();
    return true;
  }

  /**
   * Keeps the manual-arrival flag in drive: set by a reliable fix within
   * range, cleared after 20 s of fixes out of range (a gap of more than
   * 15 s between fixes restarts that count).
   */
  observeManualArrivalRange(access: GuidedStopAccess, location: MeasuredLocation, now: Micros, nowUtc: Micros): void {
    if (this.current !== 'drive' || !GuidedStopProgress.reliableArrivalFix(location, now, nowUtc)) return;
    const time = location.fix.time;
    const previous = this.lastRangeFix;
    if (previous !== undefined && previous >= time) return;
    this.lastRangeFix = time;
    if (GuidedStopProgress.withinManualArrivalRange(access, location.fix.coordinates)) {
      this.inRange = true;
      this.outsideSince = undefined;
      return;
    }
    if (!this.inRange) return;
    if (previous === undefined || time - previous > rangeGapMicros) this.outsideSince = undefined;
    this.outsideSince ??= time;
    if (time - this.outsideSince >= rangeGraceMicros) {
      this.inRange = false;
      this.outsideSince = undefined;
    }
  }

  toJson(): GuidedStopJson {
    return {
      identity: this.identity,
      stage: this.current,
      ...(this.walkStarted ? { walk_started: true as const } : {}),
    };
  }

  /** The saved progress, or undefined for anything malformed; the arrival run and the manual range start empty. */
  static restore(value: JsonValue | undefined): GuidedStopProgress | undefined {
    if (!isJsonObject(value) || typeof value.identity !== 'string') return undefined;
    const stage = guidedStopStages.find((name) => name === value.stage);
    if (stage === undefined) return undefined;
    return new GuidedStopProgress(value.identity, stage, value.walk_started === true);
  }
}
