/*
 * Turns the ordered fixes of a trip into decisions about what the trace keeps and which metadata
 * goes with it. Each call of observe filters the fix by freshness, order, trail state and
 * accuracy, then updates a small state machine (not started, recording, paused) held in private
 * fields. A boundary stays pending in that state, and recording decisions outside a trail walk
 * repeat it until the caller confirms the write through recorded or a later boundary replaces it.
 * A snapshot carries the state between policy objects, and restore checks it before taking it
 * over.
 */
import { newClientUuid } from '../base/client_uuid';
import { Coordinates } from '../location/coordinates';
import { destinationRecordingDay } from '../content/destination_config';
import { distanceMeters } from '../location/distance_meters';
import { FormatError } from '../base/errors';
import {
  formatIsoUtc,
  isCalendarDay,
  microsPerHour,
  microsPerSecond,
  parseIsoDateTime,
  type Micros,
} from '../base/instant';
import type { MeasuredLocation } from '../location/measured_location';
import {
  dataRecord,
  isJsonNumber,
  isJsonObject,
  JsonNumber,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

/** A pending boundary of the journey trace. */
export type JourneyRecordingBoundary = 'start' | 'pause' | 'resume' | 'day_start' | 'long_stop' | 'trail_return';

/**
 * Must list the same names as JourneyRecordingBoundary, because restore relies on it before
 * casting saved text to that type.
 */
const boundaries: ReadonlySet<string> = new Set(['start', 'pause', 'resume', 'day_start', 'long_stop', 'trail_return']);

/** The only metadata keys a recorded fix carries, in their order. */
export const recordingMetadataKeys: readonly string[] = Object.freeze([
  'recording_session_id',
  'recording_day',
  'recording_boundary',
  'recording_stop_started_at',
]);

/** The answer for one fix: whether it may be written, whether a boundary is pending, and its metadata. */
export class JourneyRecordingDecision {
  static readonly refused = new JourneyRecordingDecision(false, false, dataRecord([]));

  constructor(
    readonly record: boolean,
    readonly atBoundary: boolean,
    readonly metadata: JsonObject,
  ) {
    Object.freeze(this);
  }
}

/**
 * Serves twice: as the age limit of the movement window and as the silence after which anchor and
 * still timer are dropped.
 */
const windowMicros = 45 * microsPerSecond;
const windowFixes = 60;
const accurateMeters = 30;
const movedMeters = 25;
const movingSpeed = 1.0;
const pauseMicros = 180 * microsPerSecond;
const longStopMicros = 4 * microsPerHour;
const movingMinimumMicros = 5 * microsPerSecond;
/**
 * Accepts lower-case version 4 UUIDs only, so an injected newId has to produce that form or
 * restore will refuse the snapshot.
 */
const sessionIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function invalidState(): FormatError {
  return new FormatError('Invalid journey recording state');
}

/**
 * Decides, fix by fix, what the journey trace records and where its
 * recording sessions and segments begin: the day's first movement, a pause
 * after three still minutes, the resumption, a new civil day of the
 * destination, a stop of four hours or more and the return from a trail walk.
 */
export class JourneyRecordingPolicy {
  readonly destinationCode: string;
  readonly timezone: string;
  private readonly newId: () => string;
  private window: MeasuredLocation[] = [];
  /**
   * Reference point for the 25 m movement test; it stays put while the visitor is still, so that
   * slow drift adds up.
   */
  private anchor: Coordinates | null = null;
  private lastAt: Micros | null = null;
  private stationarySince: Micros | null = null;
  /**
   * Start of the stop that led to the pause; it outlives the written pause so that the next
   * movement can tell a resume from a long stop.
   */
  private stopStartedAt: Micros | null = null;
  private sessionId: string | null = null;
  private recordingDay: string | null = null;
  private boundary: JourneyRecordingBoundary | null = null;
  private started = false;
  private paused = false;
  /**
   * Remembers a trail walk until the first accurate fix after it, which then opens the
   * trail_return session.
   */
  private hadTrail = false;

  constructor(destinationCode: string, timezone: string, options: { readonly newId?: () => string } = {}) {
    this.destinationCode = destinationCode;
    this.timezone = timezone;
    this.newId = options.newId ?? newClientUuid;
  }

  /**
   * The decision for one fix of a running trip.
   * @param awaitingTrailEntry the position mode waits for a trail walk to start recording
   * @param trailActive a trail walk records, or ended with this fix
   * @param now the runtime's monotonic stopwatch; `nowUtc` the device's UTC clock
   */
  observe(
    location: MeasuredLocation,
    awaitingTrailEntry: boolean,
    historyEnabled: boolean,
    trailActive: boolean,
    now: Micros,
    nowUtc: Micros,
  ): JourneyRecordingDecision {
    // Switching history off forgets the session and the last fix time too, so recording later
    // begins again with a start boundary.
    if (!historyEnabled) {
      this.reset();
      return JourneyRecordingDecision.refused;
    }
    // A stale fix breaks the evidence of moving or standing still, but session, anchor and last
    // fix time survive it.
    if (!location.fresh(now, nowUtc)) {
      this.window = [];
      this.stationarySince = null;
      return JourneyRecordingDecision.refused;
    }
    const t = location.recordedAt;
    // Repeated or older fixes leave before any state changes, which keeps the window in strictly
    // rising time order.
    if (this.lastAt !== null && t <= this.lastAt) return JourneyRecordingDecision.refused;
    const gap = this.lastAt === null ? 0 : t - this.lastAt;
    this.lastAt = t;

    // Trail fixes must not feed the movement window. An active walk is recorded with empty
    // metadata and no boundary, even if one is pending; mere waiting for a walk records nothing.
    if (trailActive || awaitingTrailEntry) {
      this.window = [];
      this.stationarySince = null;
      this.anchor = null;
      if (!trailActive) return JourneyRecordingDecision.refused;
      this.hadTrail = true;
      return new JourneyRecordingDecision(true, false, dataRecord([]));
    }

    // A fix of 31 m accuracy cannot start, resume or pause anything, but a running recording still
    // keeps it under the current session.
    if (location.fix.accuracy > accurateMeters) {
      this.window = [];
      this.stationarySince = null;
      if (!this.started || this.paused) return JourneyRecordingDecision.refused;
      return this.decide();
    }

    // Silence does not count as standing still: after a gap of 46 s the still timer starts afresh
    // at this fix instead of running through the gap.
    if (gap > windowMicros) {
      this.window = [];
      this.stationarySince = null;
      this.anchor = null;
    }
    this.window.push(location);
    this.window = this.window.filter((fix) => fix.recordedAt >= t - windowMicros);
    if (this.window.length > windowFixes) this.window.splice(0, this.window.length - windowFixes);
    const moving = this.isMoving();
    const today = destinationRecordingDay(t, { timezone: this.timezone });
    const here = location.fix.coordinates;

    // Tested before the start and pause cases, so the first accurate fix after a walk is recorded
    // even when the visitor stands still. The still timer starts here, hence a pause can follow
    // 180 s later.
    if (this.hadTrail) {
      this.hadTrail = false;
      this.started = true;
      this.paused = false;
      this.beginSession(today);
      this.boundary = 'trail_return';
      this.anchor = here;
      this.stationarySince = t;
      this.stopStartedAt = null;
      return this.decide();
    }

    if (!this.started || this.paused) {
      // While still, a pause that was not yet confirmed by recorded is offered again; once
      // confirmed, further still fixes are refused.
      if (!moving) return this.boundary === 'pause' ? this.decide() : JourneyRecordingDecision.refused;
      let boundary: JourneyRecordingBoundary;
      // The order decides ties: a five-hour stop across midnight gives day_start, the same stop
      // within one day gives long_stop. Exactly four hours already counts as long, and a shorter
      // stop resumes the old session.
      if (!this.started) boundary = 'start';
      else if (this.recordingDay !== today) boundary = 'day_start';
      else if (this.stopStartedAt === null || t - this.stopStartedAt < longStopMicros) boundary = 'resume';
      else boundary = 'long_stop';
      if (boundary !== 'resume') this.beginSession(today);
      this.started = true;
      this.paused = false;
      this.boundary = boundary;
      this.anchor = here;
      this.stationarySince = null;
      return this.decide();
    }

    const moved = this.anchor === null ? 0 : distanceMeters(this.anchor, here);
    // The anchor moves only here or after a reset, so steps of 10 m in one direction give 10, 20
    // and then 30 m, and the third counts as movement even without a speed.
    if ((location.speed ?? 0) > movingSpeed || moved > movedMeters) {
      this.anchor = here;
      this.stationarySince = null;
      this.stopStartedAt = null;
      // A new day opens a session only on movement; a visitor who stands still past midnight stays
      // in the old day.
      if (this.recordingDay !== today) {
        this.beginSession(today);
        this.boundary = 'day_start';
      }
    } else {
      this.anchor ??= here;
      this.stationarySince ??= t;
      // Still since second 100, a fix at second 280 triggers the pause. The stop is dated back to
      // 100, and this last fix is itself recorded with the pause boundary.
      if (t - this.stationarySince >= pauseMicros) {
        this.paused = true;
        this.stopStartedAt = this.stationarySince;
        this.boundary = 'pause';
      }
    }
    return this.decide();
  }

  /** The fix of the last decision was journalled and written to the trace. */
  recorded(): void {
    // Call it once per written fix. After a pause the stop start is kept to measure the stop; a
    // second call would find no boundary and drop it, although restore demands it for a paused
    // state.
    const boundary = this.boundary;
    this.boundary = null;
    if (boundary !== 'pause') this.stopStartedAt = null;
  }

  /** The recording metadata of the current state, each key only when set. */
  metadata(): JsonObject {
    const entries: [string, string][] = [];
    if (this.sessionId !== null) entries.push(['recording_session_id', this.sessionId]);
    if (this.recordingDay !== null) entries.push(['recording_day', this.recordingDay]);
    if (this.boundary !== null) entries.push(['recording_boundary', this.boundary]);
    // The stop start travels only next to a boundary, so ordinary fixes within a segment do not
    // carry it.
    if (this.boundary !== null && this.stopStartedAt !== null)
      entries.push(['recording_stop_started_at', formatIsoUtc(this.stopStartedAt)]);
    return dataRecord(entries);
  }

  /** The state kept in the trip file; the movement window is never saved. */
  snapshot(): JsonObject {
    const time = (value: Micros | null): string | null => (value === null ? null : formatIsoUtc(value));
    const entries: [string, JsonValue][] = [
      ['version', new JsonNumber('1')],
      ['destination_code', this.destinationCode],
      ['started', this.started],
      ['paused', this.paused],
      ['had_trail', this.hadTrail],
      ['session_id', this.sessionId],
      ['day', this.recordingDay],
      ['boundary', this.boundary],
      ['last_at', time(this.lastAt)],
      ['stationary_since', time(this.stationarySince)],
      ['stop_started_at', time(this.stopStartedAt)],
    ];
    if (this.anchor !== null) entries.push(['anchor', this.anchor.toJson()]);
    return dataRecord(entries);
  }

  /**
   * Takes back a snapshot. Fields are assigned as they are read, so after a
   * failure the policy must be replaced by a new one.
   */
  restore(object: JsonObject): void {
    const version = object.version;
    if (!isJsonNumberOne(version)) throw invalidState();
    const code = object.destination_code;
    // A snapshot without a destination code is accepted; one that names another destination is
    // refused.
    if (code !== undefined && code !== null && code !== this.destinationCode) throw invalidState();
    const flags = ['started', 'paused', 'had_trail'].map((key) => object[key]);
    if (!flags.every((flag) => typeof flag === 'boolean')) throw invalidState();
    const sessionId = optionalText(object.session_id);
    if (sessionId !== null && !sessionIdPattern.test(sessionId)) throw invalidState();
    const day = optionalText(object.day);
    if (day !== null && !isCalendarDay(day)) throw invalidState();
    const boundary = optionalText(object.boundary);
    if (boundary !== null && !boundaries.has(boundary)) throw invalidState();

    const anchor = object.anchor;
    if (anchor !== undefined && anchor !== null) {
      if (!isJsonObject(anchor)) throw new TypeError('Journey recording anchor is not an object');
      this.anchor = Coordinates.fromJson(anchor);
    } else this.anchor = null;
    this.lastAt = optionalTime(object.last_at);
    this.stationarySince = optionalTime(object.stationary_since);
    this.stopStartedAt = optionalTime(object.stop_started_at);
    [this.started, this.paused, this.hadTrail] = flags as [boolean, boolean, boolean];
    this.sessionId = sessionId;
    this.recordingDay = day;
    this.boundary = boundary as JourneyRecordingBoundary | null;
    // Checks that the fields fit together: a started recording needs a session and a day, and a
    // paused one must be started and know when its stop began.
    if (
      (this.started && (this.sessionId === null || this.recordingDay === null)) ||
      (this.paused && (!this.started || this.stopStartedAt === null))
    ) {
      throw new FormatError('Incomplete journey recording state');
    }
    // With an empty window, at least three new accurate fixes are needed before isMoving can
    // answer true.
    this.window = [];
  }

  /**
   * Reads the state as it stands, so callers must finish their updates before they return through
   * it.
   */
  private decide(): JourneyRecordingDecision {
    return new JourneyRecordingDecision(true, this.boundary !== null, this.metadata());
  }

  private beginSession(today: string): void {
    this.sessionId = this.newId();
    this.recordingDay = today;
  }

  private reset(): void {
    this.window = [];
    this.anchor = null;
    this.stationarySince = null;
    this.lastAt = null;
    this.sessionId = null;
    this.recordingDay = null;
    this.boundary = null;
    this.stopStartedAt = null;
    this.started = false;
    this.paused = false;
    this.hadTrail = false;
  }

  /** A straight enough track of at least 12 m (and 1.5 times the worst accuracy) over at least 5 s and 3 fixes. */
  private isMoving(): boolean {
    const w = this.window;
    if (w.length < 3) return false;
    const oldest = w[0] as MeasuredLocation;
    const newest = w[w.length - 1] as MeasuredLocation;
    if (newest.recordedAt - oldest.recordedAt < movingMinimumMicros) return false;
    const span = distanceMeters(oldest.fix.coordinates, newest.fix.coordinates);
    let worst = 0;
    for (const fix of w) worst = Math.max(worst, fix.fix.accuracy);
    // With a worst accuracy of 6 m the 12 m floor rules; with 10 m the end points must lie 15 m
    // apart, so that scatter is not taken for movement.
    if (span < 12 || span < 1.5 * worst) return false;
    let path = 0;
    for (let k = 1; k < w.length; k++)
      path += distanceMeters(
        (w[k - 1] as MeasuredLocation).fix.coordinates,
        (w[k] as MeasuredLocation).fix.coordinates,
      );
    // Rejects wandering: for end points 20 m apart the summed legs may reach 36 m at most.
    return path <= 1.8 * span;
  }
}

function isJsonNumberOne(value: JsonValue | undefined): boolean {
  return isJsonNumber(value) && value.value === 1;
}

function optionalText(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalidState();
  return value;
}

function optionalTime(value: JsonValue | undefined): Micros | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('Journey recording time is not a text');
  return parseIsoDateTime(value).micros;
}
