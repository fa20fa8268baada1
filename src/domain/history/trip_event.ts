/*
 * Turns a JSON object into an immutable trip history event, or throws at the first rule it breaks.
 * A table of required and optional keys per event type is folded at load time into a lookup of
 * shapes, where validation starts. fromJson freezes a copy of the input, has validate check that
 * copy and keeps it in the TripEvent. validate works out the instant, position, freshness and
 * initiator early, reuses them in later checks, and hands trigger events to validateTrigger. The
 * order of checks matters: later casts rest on earlier checks, and the order decides which error
 * text a caller sees.
 */
import { Coordinate } from '../location/coordinates';
import { FormatError } from '../base/errors';
import { isCalendarDay, microsPerMilli, microsPerSecond, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import {
  codePointLength,
  frozenJson,
  hasMember,
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  jsonEquals,
  member,
  writeJson,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

/** What caused an event. */
export type TripEventInitiator = 'gps' | 'user' | 'automatic' | 'ai';

/**
 * The type union, the key table and the shape lookup all derive from this list. A name added here
 * does not compile until typeKeys gets an entry for it.
 */
export const tripEventTypes = [
  'trip_started',
  'trip_ended',
  'location_sample',
  'trail_navigation_started',
  'trail_navigation_ended',
  'trigger_fired',
  'playback_started',
  'playback_paused',
  'playback_resumed',
  'playback_completed',
  'playback_cancelled',
  'playback_error',
  'story_requested',
  'stop_reached',
  'passby',
  'skipped',
  'confirmed_visit',
  'visit_reverted',
  'trail_visit_confirmed',
  'trail_visit_reverted',
  'story_liked',
  'ai_proposal_presented',
  'ai_proposal_accepted',
  'ai_proposal_rejected',
  'teaser_opened',
  'target_selected',
  'place_excluded',
  'trail_excluded',
] as const;

export type TripEventType = (typeof tripEventTypes)[number];

/**
 * Required on every event, but required means the key exists, not that it has a value. An event
 * without a narration must still send "narration_id": null, or the shape check fails.
 */
export const tripEventBaseKeys: readonly string[] = Object.freeze([
  'client_event_id',
  'trip_id',
  'sequence',
  'type',
  'occurred_at',
  'narration_id',
  'initiator',
  'position',
]);

/**
 * Optional as a group for playback events. Once "playback_session_id" is present, check 13 demands
 * the timing and wait keys too, while "audio_revision" and "trigger_id" stay optional.
 */
const traceKeys = [
  'playback_session_id',
  'audio_revision',
  'queued_at',
  'playback_started_at',
  'wait_reason',
  'queue_delay_ms',
  'trigger_id',
];
/**
 * Only the three types that end a playback may carry an end time, so a paused event with
 * "playback_ended_at" already fails as an unknown key in check 1.
 */
const endedTraceKeys = [...traceKeys, 'playback_ended_at'];
const closestKeys = ['closest_distance_m', 'closest_accuracy_m', 'closest_at'];
/**
 * "plan_hash" also serves as a marker: a type whose required keys include it counts as a
 * recommendation and must pass check 14.
 */
const evidenceKeys = ['entity_type', 'target_id', 'plan_version', 'plan_hash', 'reason_codes'];
const proposalKeys = ['proposal_id', ...evidenceKeys];
const deltaKeys = ['delta_minutes', 'delta_distance_meters', 'detour_meters'];

/** Per type: the keys it requires beyond the base keys, and those it may carry. */
const typeKeys: Readonly<Record<TripEventType, readonly [required: readonly string[], optional: readonly string[]]>> = {
  trip_started: [
    ['tour_id', 'language_code'],
    ['device', 'mode', 'planned_duration_minutes', 'tour_ids'],
  ],
  trip_ended: [[], []],
  location_sample: [
    [],
    [
      'speed_mps',
      'bearing_deg',
      'altitude_m',
      'vertical_accuracy_m',
      'trail_id',
      'trail_session_id',
      'recording_session_id',
      'recording_day',
      'recording_boundary',
      'recording_stop_started_at',
    ],
  ],
  trail_navigation_started: [['trail_id', 'trail_session_id', 'direction'], []],
  trail_navigation_ended: [['trail_id', 'trail_session_id', 'direction', 'reason'], []],
  trigger_fired: [
    ['trigger_id', 'story_id', 'trigger_time', 'trigger_position'],
    [
      'distance_to_trigger_m',
      'detection_method',
      'previous_position',
      'fix_interval_ms',
      'trigger_latitude',
      'trigger_longitude',
      'trigger_radius_m',
      'trigger_travel_mode',
      'trigger_heading_degrees',
      'trigger_heading_tolerance_degrees',
      'trigger_road_id',
      'trigger_revision',
    ],
  ],
  playback_started: [
    ['story_id', 'file_id', 'media_position_ms'],
    ['request_source', 'place_id', ...traceKeys],
  ],
  playback_paused: [['media_position_ms'], traceKeys],
  playback_resumed: [['media_position_ms'], traceKeys],
  playback_completed: [['media_position_ms'], endedTraceKeys],
  playback_cancelled: [['media_position_ms', 'reason'], endedTraceKeys],
  playback_error: [['media_position_ms', 'error_code'], endedTraceKeys],
  story_requested: [
    ['request_source', 'request_outcome'],
    ['place_id', 'story_id'],
  ],
  stop_reached: [
    ['place_id'],
    [...closestKeys, 'arrival_evidence', 'approach_mode', 'gps_story_state', 'story_id', 'trigger_id'],
  ],
  passby: [['place_id'], closestKeys],
  skipped: [['place_id'], closestKeys],
  confirmed_visit: [['place_id', 'confirmed_by'], []],
  visit_reverted: [['place_id', 'previous_confirmation'], []],
  trail_visit_confirmed: [['entity_type', 'trail_id', 'confirmed_by'], []],
  trail_visit_reverted: [['entity_type', 'trail_id', 'previous_confirmation'], []],
  story_liked: [['story_id', 'media_position_ms'], ['playback_session_id']],
  ai_proposal_presented: [proposalKeys, deltaKeys],
  ai_proposal_accepted: [proposalKeys, deltaKeys],
  ai_proposal_rejected: [proposalKeys, deltaKeys],
  teaser_opened: [evidenceKeys, deltaKeys],
  target_selected: [evidenceKeys, deltaKeys],
  place_excluded: [evidenceKeys, deltaKeys],
  trail_excluded: [evidenceKeys, deltaKeys],
};

/**
 * The required keys are walked one by one, so they are a list; the allowed keys are looked up for
 * each key of an event, so they are a set. The allowed set includes the required keys.
 */
interface TypeShape {
  readonly required: readonly string[];
  readonly allowed: ReadonlySet<string>;
}

/**
 * A Map keyed by plain string lets validate look up an unchecked type name directly. A name such
 * as "constructor" finds nothing here, whereas an index into an object literal would reach its
 * prototype.
 */
const shapes = new Map<string, TypeShape>(
  tripEventTypes.map((type) => {
    const [required, optional] = typeKeys[type];
    return [
      type,
      {
        required: [...tripEventBaseKeys, ...required],
        allowed: new Set([...tripEventBaseKeys, ...required, ...optional]),
      },
    ];
  }),
);

const initiators: ReadonlySet<string> = new Set(['gps', 'user', 'automatic', 'ai']);
/** The types that carry the evidence of a recommendation ("plan_hash" and the rest). */
const recommendationTypes: ReadonlySet<string> = new Set(
  tripEventTypes.filter((type) => typeKeys[type][0].includes('plan_hash')),
);
/**
 * For these types check 13 requires an end time when a trace is present; for the other playback
 * types it requires that there is none.
 */
const terminalPlaybackTypes: ReadonlySet<string> = new Set([
  'playback_completed',
  'playback_cancelled',
  'playback_error',
]);
/**
 * Eleven codes, which is also the length limit in check 14. Since repeats are refused, a new code
 * here needs that limit raised for a full list to pass.
 */
const reasonCodes: ReadonlySet<string> = new Set([
  'interest_match',
  'preferred_feature',
  'avoided_feature',
  'time_budget',
  'detour',
  'already_visited',
  'closed',
  'unverified',
  'reservation_required',
  'user_choice',
  'not_interested',
]);
const waitReasons: ReadonlySet<string> = new Set([
  'none',
  'active_story',
  'conversation',
  'minimum_gap',
  'intro_priority',
  'pacing',
  'paused',
  'restored',
]);
const storyStates: ReadonlySet<string> = new Set(['eligible', 'heard', 'quiet', 'restricted', 'no_story']);
const boundaries: ReadonlySet<string> = new Set(['start', 'pause', 'resume', 'day_start', 'long_stop', 'trail_return']);
const deviceKeys: ReadonlySet<string> = new Set([
  'label',
  'manufacturer',
  'model',
  'platform',
  'os_version',
  'app_version',
]);
const travelModes: ReadonlySet<string> = new Set(['driving', 'walking', 'mixed', 'unknown']);
const triggerModes: ReadonlySet<string> = new Set(['driving', 'walking', 'cycling', 'boat']);
const tripLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);
const positionKeys: readonly string[] = ['lat', 'lon', 'accuracy_m', 'recorded_at'];
/**
 * All of these or none: one key present makes the whole group mandatory. Heading, tolerance and
 * road are left out because they may be missing from a complete snapshot.
 */
const snapshotKeys: readonly string[] = [
  'trigger_latitude',
  'trigger_longitude',
  'trigger_radius_m',
  'trigger_travel_mode',
  'trigger_revision',
];
const referenceKeys: readonly string[] = ['trigger_id', 'story_id', 'place_id', 'trail_id'];
/**
 * Upper bounds for check 18, each with a lower bound of 0. The maximum itself is accepted, except
 * for the bearing, where 360 would repeat 0.
 */
const measuredMaxima: readonly (readonly [string, number])[] = [
  ['speed_mps', 150],
  ['bearing_deg', 360],
  ['distance_to_trigger_m', 10_000_000],
  ['closest_distance_m', 10_000_000],
  ['closest_accuracy_m', 100_000],
];

/**
 * Exactly 64 lower-case hex digits; upper-case digits are refused, so one digest has one spelling.
 */
const digestPattern = /^[0-9a-f]{64}$/;
const errorCodePattern = /^[a-z0-9_.-]{1,64}$/;
const roadIdPattern = /^[A-Za-z0-9_.:-]{1,80}$/;
const windowBeforeMicros = 5 * microsPerSecond;
const windowAfterMicros = 30 * microsPerSecond;

/**
 * The declared return type "never" lets the compiler narrow values after a failed test, so code
 * below a guard can use them without another check.
 */
function fail(text: string): never {
  throw new FormatError(text);
}

/**
 * Missing, null and non-string values give false, so callers need no separate type test.
 */
function oneOf(value: JsonValue | undefined, allowed: ReadonlySet<string>): boolean {
  return typeof value === 'string' && allowed.has(value);
}

/** A finite JSON number within [min, max], or undefined. */
function numberIn(value: JsonValue | undefined, min: number, max: number): number | undefined {
  if (!isJsonNumber(value)) return undefined;
  const number = value.value;
  return Number.isFinite(number) && number >= min && number <= max ? number : undefined;
}

/** A JSON integer within [min, max], or undefined. */
function integerIn(value: JsonValue | undefined, min: number, max: number): number | undefined {
  // The integer test must come first, because BigInt throws on text such as "1.5".
  if (!isJsonInteger(value)) return undefined;
  // Compares the written digits exactly. Going through a double first could round a huge integer
  // before the range test. The bounds passed in must be whole numbers, since BigInt throws on
  // fractions.
  const exact = BigInt(value.text);
  return exact >= BigInt(min) && exact <= BigInt(max) ? Number(exact) : undefined;
}

function isDigest(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && digestPattern.test(value);
}

/** A measured position {"lat", "lon", "accuracy_m", "recorded_at"}: its accuracy and recorded time. */
function measuredPosition(value: JsonValue | undefined): { readonly accuracy: number; readonly recordedAt: Micros } {
  if (!isJsonObject(value)) fail('Invalid measured position');
  // Equal key counts plus the presence of each expected key mean exactly these four keys, so an
  // extra field is refused as well as a missing one.
  const keys = Object.keys(value);
  if (keys.length !== positionKeys.length || !positionKeys.every((key) => hasMember(value, key)))
    fail('Invalid measured position');
  const lat = value.lat;
  const lon = value.lon;
  // Coordinates travel as strings, not JSON numbers; a numeric "lat" is refused even if its value
  // is in range.
  if (typeof lat !== 'string' || typeof lon !== 'string') fail('Invalid measured position');
  // Called for its check alone; the parsed result is dropped. An error thrown here reaches the
  // caller with its own text, unlike in the trigger snapshot, where it is caught.
  Coordinate.parse(lat, 90);
  Coordinate.parse(lon, 180);
  const accuracy = numberIn(value.accuracy_m, 0, 100_000);
  if (accuracy === undefined) fail('Invalid GPS accuracy');
  return { accuracy, recordedAt: runtimeDate(value.recorded_at) };
}

/** Whether an event stamped at `occurredAt` may carry a fix recorded at `recordedAt`: −5 s to +30 s. */
function inFreshnessWindow(occurredAt: Micros, recordedAt: Micros): boolean {
  // Positive when the fix is older than the event. An event at 10:00:30 accepts a fix from
  // 10:00:00 (gap 30 s) and one from 10:00:35 (gap −5 s), but not one from 09:59:59.
  const gap = occurredAt - recordedAt;
  return gap >= -windowBeforeMicros && gap <= windowAfterMicros;
}

/** Whole milliseconds of a span, truncated toward zero. */
function wholeMillis(micros: Micros): number {
  // Truncation treats both directions alike: 1,500 µs gives 1 and −1,500 µs gives −1, where
  // rounding down would give −2.
  return Math.trunc(micros / microsPerMilli);
}

/** The longest queue delay a playback event carries: 30 days. */
const longestQueueDelayMs = 2_592_000_000;

/** A playback's "queue_delay_ms": start minus queue time (UTC) in whole milliseconds, within 0..30 days. */
export function playbackQueueDelayMs(startedAt: Micros, queuedAt: Micros): number {
  // A start before the queue time gives 0 instead of a negative delay, and a span of 31 days gives
  // 2,592,000,000. The result therefore fits the range that check 12 accepts.
  return Math.min(longestQueueDelayMs, Math.max(0, wholeMillis(startedAt - queuedAt)));
}

/**
 * One entry of a trip's history: one strictly validated JSON object, the
 * wire form of the backend's history endpoint. Immutable: building copies
 * the object into the reader's frozen form.
 */
export class TripEvent {
  /**
   * The frozen copy made in fromJson. The getters read from it with casts, which hold because
   * validation has already passed.
   */
  private readonly json: JsonObject;
  /** "occurred_at" as a UTC instant. */
  readonly occurredAt: Micros;
  /** True when the event carries a position (or, for "trigger_fired", a trigger position). */
  readonly hasPosition: boolean;

  /**
   * Private so that fromJson is the one way in and no instance exists without validation. The
   * freeze stops the fields from being reassigned at run time too, where "readonly" has no effect.
   */
  private constructor(json: JsonObject, occurredAt: Micros, hasPosition: boolean) {
    this.json = json;
    this.occurredAt = occurredAt;
    this.hasPosition = hasPosition;
    Object.freeze(this);
  }

  /** Validates an event object in the documented check order; the first failing check gives its text. */
  static fromJson(value: JsonInput | JsonValue): TripEvent {
    // Copying comes before checking, so what is validated is exactly what is kept, and a caller
    // who changes the input later cannot alter the event.
    const copied = frozenJson(value, 'Unexpected history event shape');
    if (!isJsonObject(copied)) fail('Unexpected history event shape');
    const occurredAt = validate(copied);
    const type = copied.type as TripEventType;
    // A "trigger_fired" event must have the key "trigger_position", so comparing with null is
    // enough to tell whether it holds a fix. The type test comes first because other types lack
    // that key.
    const hasPosition =
      copied.position !== null || (type === 'trigger_fired' && member(copied, 'trigger_position') !== null);
    return new TripEvent(copied, occurredAt, hasPosition);
  }

  /** The event's object; frozen at every depth, so nobody can change it. */
  toJson(): JsonObject {
    return this.json;
  }

  /** The "client_event_id". */
  get id(): string {
    return this.json.client_event_id as string;
  }

  get type(): TripEventType {
    return this.json.type as TripEventType;
  }

  get tripId(): string {
    return this.json.trip_id as string;
  }
}

/** The checks of one event, in order; returns "occurred_at" as an instant. */
function validate(e: JsonObject): Micros {
  // "present" accepts a key whose value is null, "set" does not. Most optional keys are tested
  // with "present", so an explicit null is checked like a value instead of being treated as
  // missing.
  const present = (key: string): boolean => hasMember(e, key);
  const set = (key: string): boolean => hasMember(e, key) && e[key] !== null;
  const get = (key: string): JsonValue | undefined => member(e, key);

  // 1. Shape.
  const named = get('type');
  const shape = typeof named === 'string' ? shapes.get(named) : undefined;
  if (shape === undefined) fail('Unexpected history event shape');
  const type = named as TripEventType;
  // Unknown keys are refused rather than ignored, and a key known for one type is unknown for
  // another: "speed_mps" fails on a "trip_ended" event.
  for (const key of Object.keys(e)) if (!shape.allowed.has(key)) fail('Unexpected history event shape');
  for (const key of shape.required) if (!present(key)) fail('Unexpected history event shape');

  // 2. Identity.
  runtimeUuid(e.client_event_id);
  // The result is not used; the call is there to reject a malformed identifier.
  runtimeUuid(e.trip_id);
  if (set('narration_id')) runtimeUuid(e.narration_id);

  // 3. Order and origin.
  if (integerIn(e.sequence, 0, 1_000_000) === undefined || !oneOf(e.initiator, initiators))
    fail('Invalid sequence or narration origin');
  const initiator = e.initiator as TripEventInitiator;

  // 4. Time and position.
  const occurredAt = runtimeDate(e.occurred_at);
  // A null position passes here, since only some types need a fix. A position that is present must
  // be well formed whatever the type.
  const position = set('position') ? measuredPosition(e.position) : null;
  // Only computed here. Checks 5, 17 and 25 enforce it for arrivals, samples and automatic visits;
  // on other types an old fix does not fail the event.
  const freshPosition = position !== null && inFreshnessWindow(occurredAt, position.recordedAt);

  // 5. Measured arrival.
  if (
    present('arrival_evidence') ||
    present('approach_mode') ||
    present('gps_story_state') ||
    (type === 'stop_reached' && (present('story_id') || present('trigger_id')))
  ) {
    const state = get('gps_story_state');
    // With "no_story" both "story_id" and "trigger_id" must be missing; with any other state both
    // must be present. One without the other fails in either case.
    const withStory = state !== 'no_story';
    // Sending any one of the arrival keys makes the full set of conditions apply, including a GPS
    // initiator and a fix of 12 m accuracy or better. A plain "stop_reached" with none of them
    // skips the block.
    const valid =
      (get('arrival_evidence') === 'parking_dwell' || get('arrival_evidence') === 'destination_dwell') &&
      (get('approach_mode') === 'guided' || get('approach_mode') === 'free') &&
      oneOf(state, storyStates) &&
      present('story_id') === withStory &&
      present('trigger_id') === withStory &&
      initiator === 'gps' &&
      position !== null &&
      position.accuracy <= 12;
    if (!valid) fail('Invalid measured arrival');
    if (!freshPosition) fail('Arrival needs fresh GPS');
  }

  // 6. Story request.
  if (present('request_source') || (type === 'playback_started' && present('place_id'))) {
    const source = get('request_source');
    // "tell_me" names no place, so "place_id" must be missing; the other two sources must name
    // one. A "playback_started" with a place but no source fails too, as the source is then
    // undefined.
    let valid =
      (source === 'tell_me' || source === 'place_shortcut' || source === 'target_menu') &&
      initiator === 'user' &&
      present('place_id') === (source !== 'tell_me');
    // A request is recorded before any narration or fix belongs to it, so both must be null. A
    // playback start with a request source is not held to this.
    if (type === 'story_requested') {
      const outcome = get('request_outcome');
      valid &&=
        (outcome === 'accepted' || outcome === 'unavailable' || outcome === 'busy') &&
        e.position === null &&
        e.narration_id === null;
    }
    if (!valid) fail('Invalid story request');
  }

  // 7. Recorded segment.
  if (
    present('recording_session_id') ||
    present('recording_day') ||
    present('recording_boundary') ||
    present('recording_stop_started_at')
  ) {
    // Any single recording key brings in the checks of session and day, so a boundary or stop time
    // cannot stand without the segment it belongs to.
    runtimeUuid(get('recording_session_id'));
    if (
      !isCalendarDay(get('recording_day')) ||
      (present('recording_boundary') && !oneOf(get('recording_boundary'), boundaries))
    ) {
      fail('Invalid recording segment');
    }
    // A stop that began at the very instant of the event is accepted; only a later one fails.
    if (present('recording_stop_started_at') && runtimeDate(get('recording_stop_started_at')) > occurredAt)
      fail('Recording stop is in the future');
  }

  // 8. Walking session.
  if (present('trail_session_id')) {
    runtimeUuid(get('trail_session_id'));
    runtimeUuid(get('trail_id'));
  } else if (present('trail_id') && type === 'location_sample') {
    fail('Missing walking session');
  }

  // 9. Walking lifecycle.
  if (type === 'trail_navigation_started' || type === 'trail_navigation_ended') {
    const direction = get('direction');
    let valid = (direction === 'forward' || direction === 'reverse') && e.narration_id === null;
    // "reason" belongs to the end event alone; on a start event it has already failed as an
    // unknown key.
    if (type === 'trail_navigation_ended') valid &&= get('reason') === 'completed' || get('reason') === 'stopped';
    if (!valid) fail('Invalid walking lifecycle');
  }

  // 10. Altitude.
  if (present('altitude_m') && numberIn(get('altitude_m'), -1_000, 10_000) === undefined) fail('Invalid GNSS altitude');
  // An accuracy without the altitude it describes is refused, even when its own value is in range.
  if (
    present('vertical_accuracy_m') &&
    (!present('altitude_m') || numberIn(get('vertical_accuracy_m'), 0, 100_000) === undefined)
  ) {
    fail('Invalid vertical accuracy');
  }

  // 11. Like.
  if (type === 'story_liked' && (!set('narration_id') || initiator !== 'user' || e.position !== null)) {
    fail('A like needs an explicit user and narration, without GPS');
  }

  // 12. Playback fields.
  if (present('playback_session_id')) runtimeUuid(get('playback_session_id'));
  if (present('audio_revision') && !isDigest(get('audio_revision'))) fail('Invalid audio revision');
  // Each timestamp is checked even when there is no playback session. They are compared with each
  // other only in check 13.
  const queuedAt = present('queued_at') ? runtimeDate(get('queued_at')) : null;
  const startedAt = present('playback_started_at') ? runtimeDate(get('playback_started_at')) : null;
  const endedAt = present('playback_ended_at') ? runtimeDate(get('playback_ended_at')) : null;
  if (present('queue_delay_ms') && integerIn(get('queue_delay_ms'), 0, longestQueueDelayMs) === undefined)
    fail('Invalid playback queue delay');
  if (present('wait_reason') && !oneOf(get('wait_reason'), waitReasons)) fail('Invalid playback wait reason');
  if (set('trigger_id')) runtimeUuid(get('trigger_id'));

  // 13. Playback trace.
  if (type.startsWith('playback_') && present('playback_session_id')) {
    // These five keys must exist before the casts below, which would otherwise hide a null time or
    // delay.
    if (!['playback_session_id', 'queued_at', 'playback_started_at', 'wait_reason', 'queue_delay_ms'].every(present))
      fail('Incomplete playback trace');
    const queued = queuedAt as Micros;
    const started = startedAt as Micros;
    const terminal = terminalPlaybackTypes.has(type);
    // Times must run queued, started, ended, with an end exactly on terminal types. The stated
    // delay may differ from the timestamps by up to 1,000 ms: for a span of 12,400 ms, 13,400
    // passes and 13,401 fails.
    const inconsistent =
      started < queued ||
      terminal !== (endedAt !== null) ||
      (endedAt !== null && endedAt < started) ||
      Math.abs(wholeMillis(started - queued) - (integerIn(get('queue_delay_ms'), 0, longestQueueDelayMs) as number)) >
        1_000;
    if (inconsistent) fail('Inconsistent playback timestamps');
  }

  // 14. Recommendation evidence.
  if (recommendationTypes.has(type)) {
    const codes = get('reason_codes');
    // An empty list passes. Codes are known to be strings by the time they enter the Set, so its
    // size reveals repeats.
    const validCodes =
      isJsonArray(codes) &&
      codes.length <= 11 &&
      codes.every((code) => oneOf(code, reasonCodes)) &&
      new Set(codes).size === codes.length;
    const entity = get('entity_type');
    if (
      integerIn(get('plan_version'), 0, 1_000_000) === undefined ||
      !isDigest(get('plan_hash')) ||
      !validCodes ||
      (entity !== 'place' && entity !== 'trail')
    ) {
      fail('Invalid recommendation evidence');
    }
    runtimeUuid(get('target_id'));
    if (e.narration_id !== null || e.position !== null) fail('Recommendation evidence cannot use GPS');
    // Presenting a proposal is the AI's act; accepting or rejecting it, like the other
    // recommendation events, must come from the user.
    const expected = type === 'ai_proposal_presented' ? 'ai' : 'user';
    if (
      initiator !== expected ||
      (type === 'place_excluded' && entity !== 'place') ||
      (type === 'trail_excluded' && entity !== 'trail')
    ) {
      fail('Invalid recommendation origin');
    }
  }

  // 15. Proposal identity.
  if (type.startsWith('ai_proposal_')) runtimeUuid(get('proposal_id'));

  // 16. Plan deltas.
  const deltaOutOfRange =
    (present('delta_minutes') && numberIn(get('delta_minutes'), -1_440, 1_440) === undefined) ||
    (present('delta_distance_meters') && numberIn(get('delta_distance_meters'), -1_000_000, 1_000_000) === undefined) ||
    (present('detour_meters') && numberIn(get('detour_meters'), 0, 1_000_000) === undefined);
  // The time and distance deltas may be negative, as a change can shorten a plan, but a detour
  // starts at 0.
  if (deltaOutOfRange) fail('Invalid recommendation delta');

  // 17. GPS sample.
  if (type === 'location_sample') {
    // Tested apart from freshness so that a sample with no fix and one with an old fix give
    // different errors.
    if (position === null) fail('GPS sample needs a measured fix');
    if (!freshPosition) fail('Stale GPS sample');
  }

  // 18. Measured values.
  for (const [key, maximum] of measuredMaxima) {
    if (!present(key)) continue;
    const value = numberIn(get(key), 0, maximum);
    // For bearings the upper bound is open: 359.9 passes and 360 fails. A value that is present
    // but null fails as well, since it is not a number.
    if (value === undefined || (key === 'bearing_deg' && value === maximum)) fail('Invalid measured history value');
  }

  // 19. Closest approach time.
  if (present('closest_at')) runtimeDate(get('closest_at'));

  // 20. Trip start values.
  if (present('mode') && !oneOf(get('mode'), travelModes)) fail('Invalid recorded travel mode');
  if (present('planned_duration_minutes') && integerIn(get('planned_duration_minutes'), 1, 1_440) === undefined)
    fail('Invalid planned duration');
  if (present('tour_ids')) {
    const tours = get('tour_ids');
    // The scope needs 1 to 16 distinct tours, one of them equal to "tour_id". Elements have not
    // been checked as identifiers yet, so they are compared by their JSON text: two equal objects
    // would not collide in a Set.
    const scoped =
      isJsonArray(tours) &&
      tours.length >= 1 &&
      tours.length <= 16 &&
      new Set(tours.map((tour) => writeJson(tour as JsonInput))).size === tours.length &&
      tours.some((tour) => jsonEquals(tour, get('tour_id')));
    if (!scoped) fail('Invalid trip tour scope');
    for (const tour of tours as readonly JsonValue[]) runtimeUuid(tour);
  }
  if (present('device')) {
    const device = get('device');
    // An empty device object passes, as no single key is required. Length counts code points, so a
    // character stored as two UTF-16 units counts once towards the 64.
    const valid =
      isJsonObject(device) &&
      Object.keys(device).every((key) => {
        const text = device[key];
        return deviceKeys.has(key) && typeof text === 'string' && text !== '' && codePointLength(text) <= 64;
      }) &&
      (!hasMember(device, 'platform') || device.platform === 'android' || device.platform === 'ios');
    if (!valid) fail('Invalid recorded device');
  }

  // 21. References.
  for (const key of referenceKeys) if (present(key)) runtimeUuid(get(key));
  if (type === 'trip_started') {
    // The start event must carry the keys for tour and language, but either may be null, meaning
    // no value to check.
    if (e.tour_id !== null) runtimeUuid(e.tour_id);
    if (e.language_code !== null && !oneOf(e.language_code, tripLanguages)) fail('Invalid trip language');
  }
  if (type === 'playback_started' && e.file_id !== null) runtimeUuid(e.file_id);

  // 22. Trigger.
  if (type === 'trigger_fired') validateTrigger(e);

  // 23. Playback position.
  if (present('media_position_ms') && integerIn(get('media_position_ms'), 0, 86_400_000) === undefined)
    fail('Invalid measured playback position');

  // 24. Cancellation and error.
  if (type === 'playback_cancelled' && !['user', 'navigation', 'interrupted'].includes(e.reason as string))
    fail('Invalid cancellation reason');
  if (type === 'playback_error' && !(typeof e.error_code === 'string' && errorCodePattern.test(e.error_code)))
    fail('Invalid playback error code');

  // 25. Visits.
  if (type === 'confirmed_visit' || type === 'trail_visit_confirmed') {
    const by = e.confirmed_by;
    if (by !== 'user' && by !== 'automatic_dwell') fail('Invalid visit confirmation source');
  }
  if (type === 'confirmed_visit') {
    // Ties the source to the initiator: "automatic_dwell" goes with "automatic" and "user" with
    // "user". A mixed pair fails.
    const dwell = e.confirmed_by === 'automatic_dwell';
    if (initiator !== (dwell ? 'automatic' : 'user')) fail('Invalid visit confirmation initiator');
    if (dwell) {
      // An accuracy of exactly 35 m still passes. This is looser than the 12 m asked of a measured
      // arrival.
      if (position === null || position.accuracy > 35) fail('Automatic visit needs an accurate measured position');
      if (!freshPosition) fail('Automatic visit needs fresh GPS');
    }
  }
  if (type === 'visit_reverted' || type === 'trail_visit_reverted') {
    const previous = e.previous_confirmation;
    // A reversal may also name "server" as the earlier source, which a confirmation may not.
    if (previous !== 'user' && previous !== 'automatic_dwell' && previous !== 'server')
      fail('Invalid reverted visit source');
  }
  if (type === 'visit_reverted' && initiator !== 'user') fail('Visit reversal needs an explicit user');
  if (type === 'trail_visit_confirmed' || type === 'trail_visit_reverted') {
    // Narrows what was accepted above: a trail visit with "automatic_dwell" or "server" gets past
    // the source checks but fails here, because only "user" is allowed for trails.
    const source = type === 'trail_visit_confirmed' ? e.confirmed_by : e.previous_confirmation;
    if (
      e.entity_type !== 'trail' ||
      initiator !== 'user' ||
      e.position !== null ||
      e.narration_id !== null ||
      source !== 'user'
    ) {
      fail('Trail visits require an explicit user without GPS');
    }
  }
  return occurredAt;
}

/** Check 22: the trigger's fix, its configured snapshot and the gate passage. */
function validateTrigger(e: JsonObject): void {
  const present = (key: string): boolean => hasMember(e, key);
  const set = (key: string): boolean => hasMember(e, key) && e[key] !== null;
  const get = (key: string): JsonValue | undefined => member(e, key);

  // A null trigger position is accepted here. It becomes an error below only if the passage was
  // detected between two fixes.
  const triggerPosition = set('trigger_position') ? measuredPosition(e.trigger_position) : null;
  runtimeDate(e.trigger_time);

  if (snapshotKeys.some(present)) {
    if (!snapshotKeys.every(present)) fail('Incomplete trigger snapshot');
    const lat = get('trigger_latitude');
    const lon = get('trigger_longitude');
    // The smallest positive double as lower bound makes the radius strictly greater than 0, while
    // 3,000 itself is accepted.
    let valid =
      typeof lat === 'string' &&
      typeof lon === 'string' &&
      numberIn(get('trigger_radius_m'), Number.MIN_VALUE, 3_000) !== undefined &&
      oneOf(get('trigger_travel_mode'), triggerModes) &&
      isDigest(get('trigger_revision'));
    if (valid) {
      // Runs only once both values are known to be strings. The catch turns a parse error into the
      // same snapshot text as the other faults.
      try {
        Coordinate.parse(lat as string, 90);
        Coordinate.parse(lon as string, 180);
      } catch {
        valid = false;
      }
    }
    if (!valid) fail('Invalid trigger snapshot');
    // Heading and tolerance must both hold values or both be null or missing; one alone describes
    // no usable direction.
    const headingSet = set('trigger_heading_degrees');
    if (headingSet !== set('trigger_heading_tolerance_degrees')) fail('Invalid trigger direction snapshot');
    if (headingSet) {
      const heading = numberIn(get('trigger_heading_degrees'), 0, 360);
      if (
        heading === undefined ||
        heading === 360 ||
        numberIn(get('trigger_heading_tolerance_degrees'), 0, 180) === undefined
      ) {
        fail('Invalid trigger direction snapshot');
      }
    }
    if (set('trigger_road_id')) {
      const road = get('trigger_road_id');
      if (typeof road !== 'string' || !roadIdPattern.test(road)) fail('Invalid trigger road snapshot');
    }
  } else if (
    present('trigger_heading_degrees') ||
    present('trigger_heading_tolerance_degrees') ||
    present('trigger_road_id')
  ) {
    // Without a snapshot these keys may not appear at all, even as null, whereas inside a snapshot
    // null is accepted.
    fail('Unexpected trigger snapshot field');
  }

  const method = get('detection_method');
  // A missing or null method is allowed and is then treated like "inside_radius": no passage
  // measurements may come with it.
  if (set('detection_method') && method !== 'inside_radius' && method !== 'between_fixes')
    fail('Invalid gate detection method');
  if (method === 'between_fixes') {
    let previous: Micros | null = null;
    if (set('previous_position')) {
      // A malformed earlier fix counts as no fix, so the caller gets the message about two
      // measured fixes instead of a detail of the position.
      try {
        previous = measuredPosition(e.previous_position).recordedAt;
      } catch {
        previous = null;
      }
    }
    const interval = integerIn(get('fix_interval_ms'), 1, 5_000);
    if (previous === null || triggerPosition === null || interval === undefined)
      fail('Gate passage needs two measured fixes');
    const gap = wholeMillis(triggerPosition.recordedAt - previous);
    // With fixes 2,000 ms apart, a stated interval from 1,500 to 2,500 agrees. The separate test
    // for at least 1 ms is needed because a gap of 0 with an interval of 300 would pass the
    // tolerance.
    if (gap < 1 || Math.abs(gap - interval) > 500) fail('Gate fix timestamps do not agree');
  } else if (present('previous_position') || present('fix_interval_ms')) {
    fail('Unexpected gate passage measurements');
  }
}
