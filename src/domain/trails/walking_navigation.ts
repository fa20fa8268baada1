import { distanceMeters } from '../location/distance_meters';
import { formatIsoUtc, microsPerMilli, microsPerSecond, parseIsoDateTime, type Micros } from '../base/instant';
import type { LocationFix } from '../location/location_fix';
import type { MeasuredLocation } from '../location/measured_location';
import { isJsonNumber, isJsonObject, type JsonValue } from '../base/strict_json';
import type { TrailGpxTrack, TrailProgress, TrailTrackPoint } from './trail_gpx_track';

/**
 * What walking navigation reads of a measured GPS fix: the fix with its
 * monotonic time, the wall-clock time it was taken (UTC), its speed and its
 * mock flag.
 */
export type WalkingLocation = Pick<MeasuredLocation, 'fix' | 'recordedAt' | 'speed' | 'mocked'>;

export type OffRouteTransition = 'none' | 'entered' | 'cleared';

/** Why a walk ended. */
export type WalkFinishReason = 'completed' | 'departed';

/** The result of one fix. Immutable. */
export interface TrailNavigationSample {
  readonly progress: TrailProgress;
  readonly transition: OffRouteTransition;
  /** The walker counts as off the route after this fix. */
  readonly offRoute: boolean;
}

/** The saved form of the walking statistics. */
export type TrailWalkingStatsDocument = {
  readonly started_at: string | null;
  readonly ended_at: string | null;
  readonly distance_m: number | null;
  readonly anchor_m: number | null;
  readonly anchor_at: string | null;
};

/** The saved form of a walking session, a part of the trip file. */
export type WalkingNavigationDocument = {
  readonly trail_id: string;
  readonly session_id: string;
  readonly variant: number;
  readonly reverse: boolean;
  readonly recording_started: boolean;
  readonly finish_reason: WalkFinishReason | null;
  readonly completed_m: number | null;
  readonly last_measured_at: string | null;
  readonly walking_stats: TrailWalkingStatsDocument;
};

const second = microsPerSecond;
/** Longest silence that keeps a run of evidence (start, finish, off-route) together. */
const evidenceGap = 15 * second;
const walkingSpeedLimit = 4.5;
const startAccuracyLimit = 30;
const startDistanceLimit = 25;
const startMinimumSeconds = 3;
const startMinimumMeters = 3;
const startMinimumSpeed = 0.4;
const progressAccuracyLimit = 50;
const progressDistanceLimit = 80;
const finishRemainingMeters = 35;
const finishEndpointMeters = 25;
const finishHold = 5 * second;
const tunnelSilenceMinimum = 15 * second;
const tunnelSilenceMaximum = 1500 * second;
const tunnelLeadMeters = 100;
const tunnelTailMeters = 25;

/** Elapsed time in seconds, counted in whole milliseconds. */
function elapsedSeconds(from: Micros, to: Micros): number {
  return Math.floor((to - from) / microsPerMilli) / 1000;
}

function sample(progress: TrailProgress, transition: OffRouteTransition, offRoute: boolean): TrailNavigationSample {
  return Object.freeze({ progress, transition, offRoute });
}

/**
 * Decides when a walker has left the marked route and when they are back, on
 * the fixes' monotonic times: entering needs at least two fixes beyond
 * max(25, accuracy + 15) m spanning 8 s without a gap over 15 s; one fix within
 * max(15, accuracy + 5) m clears it. Fixes less accurate than 50 m decide nothing.
 */
export class TrailOffRouteMonitor {
  private pendingSince: Micros | undefined;
  private pendingCount = 0;
  private off = false;
  private lastFixTime: Micros | undefined;

  private static readonly window = 8 * second;
  private static readonly minimumFixes = 2;
  private static readonly accuracyLimit = 50;

  get offRoute(): boolean {
    return this.off;
  }

  /** Drops the pending evidence and forgets the last fix time; the off-route state stays. */
  resetPending(): void {
    this.dropEvidence();
    this.lastFixTime = undefined;
  }

  observe(fix: LocationFix, progress: TrailProgress): TrailNavigationSample {
    const last = this.lastFixTime;
    if (last !== undefined && (fix.time <= last || fix.time - last > evidenceGap)) this.dropEvidence();
    this.lastFixTime = fix.time;
    const accuracy = fix.accuracy;
    const distance = progress.distanceFromTrackMeters;
    if (accuracy > TrailOffRouteMonitor.accuracyLimit) {
      this.dropEvidence();
      return sample(progress, 'none', this.off);
    }
    if (this.off) {
      if (distance <= Math.max(15, accuracy + 5)) {
        this.off = false;
        this.dropEvidence();
        return sample(progress, 'cleared', false);
      }
      return sample(progress, 'none', true);
    }
    if (distance <= Math.max(25, accuracy + 15)) {
      this.dropEvidence();
      return sample(progress, 'none', false);
    }
    if (this.pendingSince === undefined || fix.time < this.pendingSince) {
      this.pendingSince = fix.time;
      this.pendingCount = 1;
    } else {
      this.pendingCount += 1;
    }
    if (
      this.pendingCount >= TrailOffRouteMonitor.minimumFixes &&
      fix.time - this.pendingSince >= TrailOffRouteMonitor.window
    ) {
      this.off = true;
      this.dropEvidence();
      return sample(progress, 'entered', true);
    }
    return sample(progress, 'none', false);
  }

  private dropEvidence(): void {
    this.pendingSince = undefined;
    this.pendingCount = 0;
  }
}

/**
 * Detects a walker leaving the trail by vehicle: a run of at least three
 * accurate fixes at 6 to 45 m/s, at least 80 m from the track and drawing away
 * from it (50 m further than where the run began, 100 m from that point, over
 * at least 15 s). Once detected it stays detected.
 */
export class TrailDeparture {
  private lastLocation: WalkingLocation | undefined;
  private candidate: WalkingLocation | undefined;
  private candidateDistance = 0;
  private lastDistance = 0;
  private count = 0;
  private isDetected = false;

  get detected(): boolean {
    return this.isDetected;
  }

  observe(location: WalkingLocation, distanceFromTrack: number): boolean {
    if (this.isDetected) return true;
    const previous = this.lastLocation;
    if (previous !== undefined && location.recordedAt <= previous.recordedAt) return false;
    if (location.mocked || location.fix.accuracy > 30) {
      this.lastLocation = undefined;
      this.resetRun();
      return false;
    }
    this.lastLocation = location;
    let groundSpeed: number | undefined;
    if (previous !== undefined) {
      const elapsed = location.recordedAt - previous.recordedAt;
      if (elapsed >= 2 * second && elapsed <= 45 * second) {
        groundSpeed =
          distanceMeters(previous.fix.coordinates, location.fix.coordinates) /
          elapsedSeconds(previous.recordedAt, location.recordedAt);
      }
    }
    const speed = location.speed ?? groundSpeed;
    const inRun =
      groundSpeed !== undefined &&
      speed !== undefined &&
      speed >= 6 &&
      speed <= 45 &&
      groundSpeed <= 45 &&
      distanceFromTrack >= 80;
    if (!inRun) {
      this.resetRun();
      return false;
    }
    if (this.candidate === undefined || distanceFromTrack < this.lastDistance) {
      this.candidate = location;
      this.candidateDistance = distanceFromTrack;
      this.count = 0;
    }
    this.lastDistance = distanceFromTrack;
    this.count += 1;
    const candidate = this.candidate;
    this.isDetected =
      this.count >= 3 &&
      location.recordedAt - candidate.recordedAt >= 15 * second &&
      distanceMeters(candidate.fix.coordinates, location.fix.coordinates) >= 100 &&
      distanceFromTrack >= this.candidateDistance + 50;
    return this.isDetected;
  }

  private resetRun(): void {
    this.candidate = undefined;
    this.count = 0;
  }
}

function restoredTime(value: JsonValue | undefined): Micros | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return parseIsoDateTime(value).micros;
  } catch {
    return undefined;
  }
}

function restoredMeters(value: JsonValue | undefined): number | undefined {
  return isJsonNumber(value) && Number.isFinite(value.value) && value.value >= 0 ? value.value : undefined;
}

/** The walking statistics of one walk: start and end times and the metres walked along the track. */
export class TrailWalkingStats {
  startedAt: Micros | undefined;
  endedAt: Micros | undefined;
  walkedMeters: number | undefined;
  /** Distance along the track at the last anchor. */
  anchorMeters: number | undefined;
  anchorAt: Micros | undefined;

  /** Starts the statistics once, at `meters` along the track. */
  begin(time: Micros, meters: number): void {
    if (this.startedAt !== undefined) return;
    this.startedAt = time;
    this.walkedMeters = 0;
    this.anchorMeters = meters;
    this.anchorAt = time;
  }

  /**
   * Moves the anchor to `meters` once the walker moved 3 m or more along the
   * track, counting the move unless it is faster than walking (4.5 m/s plus 20 m).
   */
  observe(time: Micros, meters: number): void {
    const { anchorMeters, anchorAt } = this;
    if (
      this.startedAt === undefined ||
      this.endedAt !== undefined ||
      anchorMeters === undefined ||
      anchorAt === undefined
    )
      return;
    if (time <= anchorAt) return;
    const moved = Math.abs(meters - anchorMeters);
    if (moved < 3) return;
    if (moved <= walkingSpeedLimit * elapsedSeconds(anchorAt, time) + 20)
      this.walkedMeters = (this.walkedMeters ?? 0) + moved;
    this.anchorMeters = meters;
    this.anchorAt = time;
  }

  finish(time: Micros): void {
    if (this.startedAt !== undefined && this.endedAt === undefined) this.endedAt = time;
  }

  /** The walk's duration at `now` in whole milliseconds, never negative; undefined before the start. */
  elapsedAt(now: Micros): Micros | undefined {
    if (this.startedAt === undefined) return undefined;
    const end = this.endedAt ?? now;
    return Math.max(0, Math.floor((end - this.startedAt) / microsPerMilli)) * microsPerMilli;
  }

  snapshot(): TrailWalkingStatsDocument {
    return {
      started_at: this.startedAt === undefined ? null : formatIsoUtc(this.startedAt),
      ended_at: this.endedAt === undefined ? null : formatIsoUtc(this.endedAt),
      distance_m: this.walkedMeters ?? null,
      anchor_m: this.anchorMeters ?? null,
      anchor_at: this.anchorAt === undefined ? null : formatIsoUtc(this.anchorAt),
    };
  }

  /**
   * Statistics from their saved form; empty unless the start and anchor times
   * parse, a parsed end is not before the start, and both distances are
   * finite and not negative. An end that does not parse counts as absent.
   */
  static restore(value: JsonValue | undefined): TrailWalkingStats {
    const stats = new TrailWalkingStats();
    if (!isJsonObject(value)) return stats;
    const startedAt = restoredTime(value.started_at);
    const anchorAt = restoredTime(value.anchor_at);
    const endedAt = restoredTime(value.ended_at);
    const walked = restoredMeters(value.distance_m);
    const anchor = restoredMeters(value.anchor_m);
    if (startedAt === undefined || anchorAt === undefined || walked === undefined || anchor === undefined) return stats;
    if (endedAt !== undefined && endedAt < startedAt) return stats;
    stats.startedAt = startedAt;
    stats.endedAt = endedAt;
    stats.walkedMeters = walked;
    stats.anchorMeters = anchor;
    stats.anchorAt = anchorAt;
    return stats;
  }
}

export interface WalkingNavigationOptions {
  readonly completedMeters?: number | undefined;
  readonly finishReason?: WalkFinishReason | undefined;
  readonly recordingStarted?: boolean;
  readonly stats?: TrailWalkingStats;
}

/**
 * One walking session on one variant of one trail. It waits for the walk to
 * really begin (two steady fixes near the track), then follows the walker
 * along the track, reports leaving and regaining the marked route, and ends
 * the walk when the walker holds at the end ("completed") or leaves by vehicle
 * ("departed"). Start, finish, statistics and departure go by the fixes'
 * wall-clock times; only the off-route monitor uses their monotonic times.
 */
export class WalkingNavigation {
  readonly trailId: string;
  readonly sessionId: string;
  /** Index of the route variant in the trail's parsed variant list. */
  readonly variant: number;
  /** The variant is walked from its last point to its first. */
  readonly reverse: boolean;
  /** The track actually walked (reversed or extended by its return leg as planned). */
  readonly track: TrailGpxTrack;
  readonly stats: TrailWalkingStats;
  readonly offRouteMonitor = new TrailOffRouteMonitor();
  private completed: number | undefined;
  private sampled: TrailNavigationSample | undefined;
  /** Wall-clock time of the last fix observed; the caller may set it when restoring. */
  lastMeasuredAt: Micros | undefined;
  private started: boolean;
  private startCandidate: WalkingLocation | undefined;
  private finishCandidate: WalkingLocation | undefined;
  private readonly departure = new TrailDeparture();
  private finish: WalkFinishReason | undefined;

  constructor(
    trailId: string,
    sessionId: string,
    variant: number,
    reverse: boolean,
    track: TrailGpxTrack,
    options: WalkingNavigationOptions = {},
  ) {
    this.trailId = trailId;
    this.sessionId = sessionId;
    this.variant = variant;
    this.reverse = reverse;
    this.track = track;
    this.completed = options.completedMeters;
    this.finish = options.finishReason;
    this.started = options.recordingStarted ?? false;
    this.stats = options.stats ?? new TrailWalkingStats();
  }

  /** The last accepted distance along the track; undefined until the first accepted fix after the start. */
  get completedMeters(): number | undefined {
    return this.completed;
  }

  /** The result of the last fix. */
  get lastSample(): TrailNavigationSample | undefined {
    return this.sampled;
  }

  get recordingStarted(): boolean {
    return this.started;
  }

  get finishReason(): WalkFinishReason | undefined {
    return this.finish;
  }

  /** The walk is under way: started and not finished. */
  get allowsPositionRecording(): boolean {
    return this.started && this.finish === undefined;
  }

  /** The walk ended by vehicle, or the departure detector fired (also after a completed walk). */
  get departureDetected(): boolean {
    return this.finish === 'departed' || this.departure.detected;
  }

  /** The one entry for fixes; never throws. Returns the off-route transition of this fix. */
  observe(location: WalkingLocation): OffRouteTransition {
    const time = location.recordedAt;
    const last = this.lastMeasuredAt;
    if (last !== undefined && time <= last) return 'none';
    const coordinates = location.fix.coordinates;
    if (this.finish !== undefined) {
      this.departure.observe(location, this.track.locate(coordinates).distanceFromTrackMeters);
      this.lastMeasuredAt = time;
      return 'none';
    }
    if (last !== undefined && time - last > evidenceGap) this.offRouteMonitor.resetPending();
    const progress = this.track.locate(coordinates, { previousCompletedMeters: this.completed });

    if (!this.started) {
      this.detectStart(location, progress);
      if (!this.started) {
        this.sampled = sample(progress, 'none', false);
        this.lastMeasuredAt = time;
        return 'none';
      }
    }

    this.sampled = this.offRouteMonitor.observe(location.fix, progress);
    if (location.fix.accuracy <= progressAccuracyLimit && progress.distanceFromTrackMeters <= progressDistanceLimit) {
      this.completed = progress.completedMeters;
      if ((location.speed ?? 0) <= walkingSpeedLimit) this.stats.observe(time, progress.completedMeters);
    }
    this.detectFinish(location, progress);
    if (this.finish !== undefined) this.stats.finish(time);
    this.lastMeasuredAt = time;
    return this.finish !== undefined ? 'none' : this.sampled.transition;
  }

  /**
   * A silent GPS during a walk, 15 s to 25 min after the last fix, while the
   * walker was on the route within 100 m before to 25 m after a tunnel.
   */
  likelyInTunnel(now: Micros): boolean {
    const last = this.lastMeasuredAt;
    const completed = this.completed;
    if (!this.started || this.finish !== undefined || last === undefined || completed === undefined) return false;
    if (this.sampled?.offRoute === true) return false;
    const silence = now - last;
    if (silence < tunnelSilenceMinimum || silence > tunnelSilenceMaximum) return false;
    return this.track.tunnels.some(
      (tunnel) => completed >= tunnel.start - tunnelLeadMeters && completed <= tunnel.end + tunnelTailMeters,
    );
  }

  snapshot(): WalkingNavigationDocument {
    return {
      trail_id: this.trailId,
      session_id: this.sessionId,
      variant: this.variant,
      reverse: this.reverse,
      recording_started: this.started,
      finish_reason: this.finish ?? null,
      completed_m: this.completed ?? null,
      last_measured_at: this.lastMeasuredAt === undefined ? null : formatIsoUtc(this.lastMeasuredAt),
      walking_stats: this.stats.snapshot(),
    };
  }

  private detectStart(location: WalkingLocation, progress: TrailProgress): void {
    const qualifies =
      !location.mocked &&
      location.fix.accuracy <= startAccuracyLimit &&
      progress.distanceFromTrackMeters <= startDistanceLimit &&
      (location.speed === undefined || location.speed <= walkingSpeedLimit);
    const candidate = this.startCandidate;
    if (!qualifies) {
      this.startCandidate = undefined;
    } else if (candidate === undefined || location.recordedAt - candidate.recordedAt > evidenceGap) {
      this.startCandidate = location;
    } else {
      const seconds = elapsedSeconds(candidate.recordedAt, location.recordedAt);
      const moved = distanceMeters(candidate.fix.coordinates, location.fix.coordinates);
      if (
        seconds >= startMinimumSeconds &&
        moved / seconds <= walkingSpeedLimit &&
        (moved >= startMinimumMeters || (location.speed ?? 0) >= startMinimumSpeed)
      ) {
        this.started = true;
        this.stats.begin(location.recordedAt, progress.completedMeters);
        this.startCandidate = undefined;
      }
    }
  }

  private detectFinish(location: WalkingLocation, progress: TrailProgress): void {
    const distance = progress.distanceFromTrackMeters;
    if (location.mocked || location.fix.accuracy > startAccuracyLimit) {
      this.finishCandidate = undefined;
      this.departure.observe(location, distance);
      return;
    }
    const track = this.track;
    const end = track.points[track.points.length - 1] as TrailTrackPoint;
    const nearEnd =
      progress.remainingMeters <= finishRemainingMeters &&
      distanceMeters(location.fix.coordinates, end.coordinates) <= finishEndpointMeters &&
      (location.speed === undefined || location.speed <= walkingSpeedLimit);
    if (nearEnd) {
      const candidate = this.finishCandidate;
      if (candidate === undefined || location.recordedAt - candidate.recordedAt > evidenceGap) {
        this.finishCandidate = location;
      } else if (location.recordedAt - candidate.recordedAt >= finishHold) {
        this.finish = 'completed';
        this.completed = track.totalMeters;
        this.sampled = sample(track.progressAt(track.totalMeters), 'none', false);
      }
    } else {
      this.finishCandidate = undefined;
    }
    if (this.departure.observe(location, distance) && this.finish === undefined) this.finish = 'departed';
  }
}
