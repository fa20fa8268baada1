/*
 * Checks that TripEvent.fromJson accepts, copies and freezes a minimal event of each listed type,
 * and that it refuses malformed ones with a definite message. The helpers build on shared
 * fixtures: variant changes single keys of a minimal event, while trace, arrival, snapshot and
 * gate supply groups of keys that belong together. The large table feeds such variants through
 * outcome and compares the result with either 'accepted' or the error text. Since only one message
 * comes back per event, some rows also pin the order in which the checks run.
 */
import { describe, expect, it } from 'vitest';
import {
  historyEvent,
  historyIds,
  minimalEvents,
  occurredAt,
  planHash,
  positionRecord,
} from '../../../test/history_fixtures';
import { outcome } from '../../../test/outcome';
import { parseJson, writeJson, type JsonObject, type JsonValue } from '../base/strict_json';
import { TripEvent, tripEventTypes, type TripEventType } from './trip_event';

/**
 * Walks the value recursively: primitives and null count as frozen, and an object or array passes
 * only if it is frozen itself and all its members pass. Object.isFrozen alone looks at one level,
 * so it would miss a position object that can still be changed inside a frozen event.
 */
function deeplyFrozen(value: JsonValue): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (!Object.isFrozen(value)) return false;
  return Object.values(value as JsonObject).every(deeplyFrozen);
}

/** A minimal event of `type` with keys changed (undefined removes a key). */
function variant(type: TripEventType, changes: Record<string, unknown>): Record<string, unknown> {
  // The spread copies one level, which keeps added and deleted keys out of the shared fixture.
  // Nested objects are still the fixture's own, so a case replaces a whole position instead of
  // changing one in place.
  const event: Record<string, unknown> = { ...minimalEvents[type] };
  for (const [key, value] of Object.entries(changes)) {
    // Undefined and null mean different things here. A narration_id of undefined deletes the key
    // and the event fails on its shape, whereas null stays in the event as a value and reaches the
    // later checks, as in the like without narration.
    if (value === undefined) delete event[key];
    else event[key] = value;
  }
  return event;
}

/**
 * Gives a time relative to the event's own, in milliseconds, as UTC text with a trailing Z. So
 * at(1) lies one millisecond after the event, just enough for the stop that starts in the future.
 */
const at = (offsetMs: number): string => new Date(Date.parse(occurredAt) + offsetMs).toISOString();
/**
 * The delay is passed apart from the two times so that a case can make them disagree. For trace(0,
 * 3_000, 2_000) the times say 3000 ms and the field says 2000, a difference of 1000 ms that is
 * still accepted; one more millisecond is refused. There is no end time here because a pause may
 * not carry one, so the completion rows add it themselves.
 */
const trace = (queuedMs: number, startedMs: number, delay: number): Record<string, unknown> => ({
  playback_session_id: historyIds.session,
  queued_at: at(queuedMs),
  playback_started_at: at(startedMs),
  wait_reason: 'pacing',
  queue_delay_ms: delay,
});
/**
 * A complete arrival without a story. Only accuracy and age of the position vary: 12 m passes and
 * 12.1 m does not, while arrival(5, 31) is accurate enough and fails on its age alone.
 */
const arrival = (accuracy: number, secondsBefore = 5): Record<string, unknown> => ({
  initiator: 'gps',
  position: positionRecord(secondsBefore, accuracy),
  arrival_evidence: 'parking_dwell',
  approach_mode: 'guided',
  gps_story_state: 'no_story',
});
/**
 * A full set of trigger fields from which each case breaks one. The coordinates are decimal text
 * and the radius is a number; a latitude given as a number is refused. The revision belongs to the
 * set, and leaving it out makes the snapshot incomplete.
 */
const snapshot = {
  trigger_latitude: '32.65',
  trigger_longitude: '-16.91',
  trigger_radius_m: 80,
  trigger_travel_mode: 'driving',
  trigger_revision: planHash,
};
/**
 * The trigger position carries the event's own time and the previous one lies the given seconds
 * before it, so the real distance in time is the first argument. For gate(1.5, 1_000) that is 1500
 * ms against a stated 1000, and a difference of 500 ms is accepted; gate(1.501, 1_000) is off by
 * 501 and refused.
 */
const gate = (previousSecondsBefore: number, interval: number): Record<string, unknown> => ({
  trigger_position: positionRecord(0),
  previous_position: positionRecord(previousSecondsBefore),
  detection_method: 'between_fixes',
  fix_interval_ms: interval,
});

describe('TripEvent', () => {
  // Runs over the exported list of types, so a type added there also needs an entry in
  // minimalEvents, or its case fails.
  it.each(tripEventTypes)('accepts a minimal "%s" and holds a deep, frozen copy', (type) => {
    // The clone is what the test changes further down; without it the changes would leak into the
    // shared fixture and into later cases.
    const given = structuredClone(minimalEvents[type]);
    const event = TripEvent.fromJson(given as never);
    // Changing the input after parsing shows whether the event kept a reference to it. If it did,
    // the sequence 99 and the extra key would turn up in toJson and break the comparison with the
    // fixture below.
    given.sequence = 99;
    (given as { extra?: number }).extra = 1;
    const json = event.toJson();
    expect(deeplyFrozen(json)).toBe(true);
    // Writing and parsing again reduces the event to plain values, so the comparison with the
    // fixture does not depend on how the event holds its numbers. It also proves that nothing was
    // added or lost on the way.
    expect(JSON.parse(writeJson(json))).toEqual(minimalEvents[type]);
    // Date.parse gives milliseconds while the event keeps microseconds, hence the factor of 1000.
    expect([event.id, event.type, event.occurredAt]).toEqual([historyIds.event, type, Date.parse(occurredAt) * 1000]);
  });

  it('reads an event back from its stored text with the same bytes', () => {
    // The two numbers cover a fractional and a whole value. The first text comes from an event
    // built out of plain JavaScript numbers, and it is the reference for the second pass.
    const stored = writeJson(
      TripEvent.fromJson(variant('location_sample', { speed_mps: 1.5, altitude_m: 12.0 }) as never).toJson(),
    );
    // This pass goes through parseJson, as stored text would, instead of a plain object. Comparing
    // whole texts also catches a changed key order or a number written in another form, which a
    // comparison of parsed values would let through.
    expect(writeJson(TripEvent.fromJson(parseJson(stored)).toJson())).toBe(stored);
  });

  // The last row shows that a trigger position alone is enough for hasPosition, even though the
  // event has no position of its own.
  it.each<[string, TripEventType, Record<string, unknown>, boolean]>([
    ['a fix', 'location_sample', {}, true],
    ['no position', 'passby', {}, false],
    ['a trigger position without a position', 'trigger_fired', { trigger_position: positionRecord(0) }, true],
  ])('hasPosition with %s', (_, type, changes, expected) => {
    expect(TripEvent.fromJson(variant(type, changes) as never).hasPosition).toBe(expected);
  });

  // Each row names the case, the type whose minimal event is changed, the changed keys and the
  // expected result. Rows with two broken values fix the order of checks: a bad id together with
  // sequence -1 reports the UUID, and sequence 1000001 together with an unreadable time reports
  // the sequence. Moving a check in TripEvent can therefore break a row although the event is
  // still refused. An unlisted key, or a required one left out, is reported as a shape error.
  it.each<[string, TripEventType, Record<string, unknown>, string]>([
    // Shape, and the earlier of two broken checks.
    ['an unknown type', 'trip_ended', { type: 'trip_paused' }, 'Unexpected history event shape'],
    ['a missing narration id', 'trip_ended', { narration_id: undefined }, 'Unexpected history event shape'],
    ['a missing position', 'trip_ended', { position: undefined }, 'Unexpected history event shape'],
    ['a key the type does not list', 'passby', { story_id: historyIds.story }, 'Unexpected history event shape'],
    ['a missing required key', 'playback_cancelled', { reason: undefined }, 'Unexpected history event shape'],
    [
      'an ended time on a pause',
      'playback_paused',
      { ...trace(0, 10, 10), playback_ended_at: at(20) },
      'Unexpected history event shape',
    ],
    [
      'an upper-case id with a bad sequence',
      'trip_ended',
      { client_event_id: 'not-a-uuid', sequence: -1 },
      'Invalid UUID',
    ],
    [
      'a bad sequence with a bad time',
      'trip_ended',
      { sequence: 1_000_001, occurred_at: 'yesterday' },
      'Invalid sequence or narration origin',
    ],
    ['sequence 1000000', 'trip_ended', { sequence: 1_000_000 }, 'accepted'],
    ['a fractional sequence', 'trip_ended', { sequence: 2.5 }, 'Invalid sequence or narration origin'],
    ['an unknown initiator', 'trip_ended', { initiator: 'system' }, 'Invalid sequence or narration origin'],
    ['a time without zone', 'trip_ended', { occurred_at: '2026-07-01T10:00:00' }, 'Expected timestamp with timezone'],
    ['an impossible time', 'trip_ended', { occurred_at: '2026-02-30T10:00:00Z' }, 'Invalid timestamp'],
    ['an offset time', 'trip_ended', { occurred_at: '2026-07-01T11:00:00+01:00' }, 'accepted'],
    // Measured positions.
    [
      'a numeric latitude',
      'trip_ended',
      { position: { ...positionRecord(), lat: 32.65 } },
      'Invalid measured position',
    ],
    [
      'an extra position key',
      'trip_ended',
      { position: { ...positionRecord(), speed: 1 } },
      'Invalid measured position',
    ],
    [
      'a latitude beyond 90',
      'trip_ended',
      { position: { ...positionRecord(), lat: '90.0001' } },
      'Coordinate outside WGS84 bounds',
    ],
    [
      'a longitude in exponent form',
      'trip_ended',
      { position: { ...positionRecord(), lon: '1e2' } },
      'Expected a finite decimal coordinate string',
    ],
    ['accuracy above 100000', 'trip_ended', { position: positionRecord(5, 100_000.5) }, 'Invalid GPS accuracy'],
    // Measured arrival.
    ['an arrival at 12 m', 'stop_reached', arrival(12), 'accepted'],
    ['an arrival at 12.1 m', 'stop_reached', arrival(12.1), 'Invalid measured arrival'],
    [
      'an arrival with a story id but no story',
      'stop_reached',
      { ...arrival(5), story_id: historyIds.story },
      'Invalid measured arrival',
    ],
    [
      'an arrival with its story and trigger',
      'stop_reached',
      { ...arrival(5), gps_story_state: 'heard', story_id: historyIds.story, trigger_id: null },
      'Invalid UUID',
    ],
    ['a story id on a plain stop', 'stop_reached', { story_id: historyIds.story }, 'Invalid measured arrival'],
    ['an arrival 31 s after its fix', 'stop_reached', arrival(5, 31), 'Arrival needs fresh GPS'],
    // The freshness window, at both ends.
    ['a sample 30 s after its fix', 'location_sample', { position: positionRecord(30) }, 'accepted'],
    ['a sample 30.001 s after its fix', 'location_sample', { position: positionRecord(30.001) }, 'Stale GPS sample'],
    ['a sample 5 s before its fix', 'location_sample', { position: positionRecord(-5) }, 'accepted'],
    ['a sample 5.001 s before its fix', 'location_sample', { position: positionRecord(-5.001) }, 'Stale GPS sample'],
    ['a sample without a fix', 'location_sample', { position: null }, 'GPS sample needs a measured fix'],
    // Story requests.
    ['a request with a position', 'story_requested', { position: positionRecord() }, 'Invalid story request'],
    [
      'a place shortcut without a place',
      'story_requested',
      { request_source: 'place_shortcut' },
      'Invalid story request',
    ],
    [
      'a playback with a place but no source',
      'playback_started',
      { place_id: historyIds.place },
      'Invalid story request',
    ],
    [
      'a playback asked from the target menu',
      'playback_started',
      { initiator: 'user', place_id: historyIds.place, request_source: 'target_menu' },
      'accepted',
    ],
    // Recorded segments.
    [
      'the 29th of February 2024',
      'location_sample',
      { recording_session_id: historyIds.session, recording_day: '2024-02-29' },
      'accepted',
    ],
    [
      'the 29th of February 2023',
      'location_sample',
      { recording_session_id: historyIds.session, recording_day: '2023-02-29' },
      'Invalid recording segment',
    ],
    ['a day without session', 'location_sample', { recording_day: '2024-02-29' }, 'Invalid UUID'],
    [
      'an unknown boundary',
      'location_sample',
      { recording_session_id: historyIds.session, recording_day: '2026-07-01', recording_boundary: 'stop' },
      'Invalid recording segment',
    ],
    [
      'a stop that starts later',
      'location_sample',
      { recording_session_id: historyIds.session, recording_day: '2026-07-01', recording_stop_started_at: at(1) },
      'Recording stop is in the future',
    ],
    // Walking.
    ['a trail without walking session', 'location_sample', { trail_id: historyIds.trail }, 'Missing walking session'],
    [
      'a walk with a narration',
      'trail_navigation_started',
      { narration_id: historyIds.narration },
      'Invalid walking lifecycle',
    ],
    ['a walk ended for no listed reason', 'trail_navigation_ended', { reason: 'lost' }, 'Invalid walking lifecycle'],
    // Altitude.
    ['an altitude of 10000.1 m', 'location_sample', { altitude_m: 10_000.1 }, 'Invalid GNSS altitude'],
    [
      'a vertical accuracy without altitude',
      'location_sample',
      { vertical_accuracy_m: 3 },
      'Invalid vertical accuracy',
    ],
    // Likes.
    [
      'a like without narration',
      'story_liked',
      { narration_id: null },
      'A like needs an explicit user and narration, without GPS',
    ],
    [
      'a like with a position',
      'story_liked',
      { position: positionRecord() },
      'A like needs an explicit user and narration, without GPS',
    ],
    // Playback fields and traces.
    ['an upper-case audio digest', 'playback_paused', { audio_revision: 'AB'.repeat(32) }, 'Invalid audio revision'],
    [
      'a queue delay above 30 days',
      'playback_paused',
      { queue_delay_ms: 2_592_000_001 },
      'Invalid playback queue delay',
    ],
    ['an unknown wait reason', 'playback_paused', { wait_reason: 'busy' }, 'Invalid playback wait reason'],
    [
      'a trace without wait reason',
      'playback_paused',
      { ...trace(0, 2_000, 2_000), wait_reason: undefined },
      'Incomplete playback trace',
    ],
    ['a delay 1000 ms off', 'playback_paused', trace(0, 3_000, 2_000), 'accepted'],
    ['a delay 1001 ms off', 'playback_paused', trace(0, 3_001, 2_000), 'Inconsistent playback timestamps'],
    ['a start before queueing', 'playback_paused', trace(10, 0, 0), 'Inconsistent playback timestamps'],
    ['a completion without end', 'playback_completed', trace(0, 10, 0), 'Inconsistent playback timestamps'],
    [
      'an end before the start',
      'playback_completed',
      { ...trace(0, 10, 0), playback_ended_at: at(5) },
      'Inconsistent playback timestamps',
    ],
    // Recommendation evidence.
    ['no reason codes', 'teaser_opened', {}, 'accepted'],
    [
      'a repeated reason code',
      'teaser_opened',
      { reason_codes: ['detour', 'detour'] },
      'Invalid recommendation evidence',
    ],
    [
      'twelve reason codes',
      'teaser_opened',
      { reason_codes: Array.from({ length: 12 }, () => 'detour') },
      'Invalid recommendation evidence',
    ],
    ['a plan version of 1.5', 'target_selected', { plan_version: 1.5 }, 'Invalid recommendation evidence'],
    [
      'evidence with a narration',
      'target_selected',
      { narration_id: historyIds.narration },
      'Recommendation evidence cannot use GPS',
    ],
    [
      'a proposal presented by the user',
      'ai_proposal_presented',
      { initiator: 'user' },
      'Invalid recommendation origin',
    ],
    ['a trail exclusion of a place', 'trail_excluded', { entity_type: 'place' }, 'Invalid recommendation origin'],
    ['a proposal without proposal id', 'ai_proposal_rejected', { proposal_id: 'p-1' }, 'Invalid UUID'],
    ['a detour of -1 m', 'target_selected', { detour_meters: -1 }, 'Invalid recommendation delta'],
    ['a delay of -1440 minutes', 'target_selected', { delta_minutes: -1_440 }, 'accepted'],
    // Measured values.
    ['a bearing of 360', 'location_sample', { bearing_deg: 360 }, 'Invalid measured history value'],
    ['a bearing of 359.9', 'location_sample', { bearing_deg: 359.9 }, 'accepted'],
    ['a speed of 150 m/s', 'location_sample', { speed_mps: 150 }, 'accepted'],
    ['a null closest distance', 'passby', { closest_distance_m: null }, 'Invalid measured history value'],
    [
      'a closest time without zone',
      'passby',
      { closest_at: '2026-07-01T10:00:00' },
      'Expected timestamp with timezone',
    ],
    // Trip start values.
    [
      'a tour scope without its tour',
      'trip_started',
      { tour_id: historyIds.tour, tour_ids: [historyIds.trip] },
      'Invalid trip tour scope',
    ],
    ['no tour and no scope', 'trip_started', {}, 'accepted'],
    [
      'a scope of seventeen',
      'trip_started',
      { tour_id: historyIds.tour, tour_ids: Array.from({ length: 17 }, () => historyIds.tour) },
      'Invalid trip tour scope',
    ],
    ['a scope entry that is no id', 'trip_started', { tour_id: 'tour', tour_ids: ['tour'] }, 'Invalid UUID'],
    ['a planned day of 1441 minutes', 'trip_started', { planned_duration_minutes: 1_441 }, 'Invalid planned duration'],
    ['a travel mode of flying', 'trip_started', { mode: 'flying' }, 'Invalid recorded travel mode'],
    ['a device with a serial number', 'trip_started', { device: { serial: 'x' } }, 'Invalid recorded device'],
    [
      'a device label of 65 characters',
      'trip_started',
      { device: { label: 'x'.repeat(65) } },
      'Invalid recorded device',
    ],
    ['a device on the web', 'trip_started', { device: { platform: 'web' } }, 'Invalid recorded device'],
    ['a language without region', 'trip_started', { language_code: 'pl' }, 'Invalid trip language'],
    // References.
    ['a null place on a pass-by', 'passby', { place_id: null }, 'Invalid UUID'],
    ['a null audio file', 'playback_started', { file_id: null }, 'accepted'],
    // Triggers.
    ['a road id without snapshot', 'trigger_fired', { trigger_road_id: 'EN101' }, 'Unexpected trigger snapshot field'],
    [
      'a snapshot without revision',
      'trigger_fired',
      { ...snapshot, trigger_revision: undefined },
      'Incomplete trigger snapshot',
    ],
    [
      'a numeric trigger latitude',
      'trigger_fired',
      { ...snapshot, trigger_latitude: 32.65 },
      'Invalid trigger snapshot',
    ],
    ['a trigger radius of 0', 'trigger_fired', { ...snapshot, trigger_radius_m: 0 }, 'Invalid trigger snapshot'],
    [
      'a heading without tolerance',
      'trigger_fired',
      { ...snapshot, trigger_heading_degrees: 90 },
      'Invalid trigger direction snapshot',
    ],
    [
      'a road id with a space',
      'trigger_fired',
      { ...snapshot, trigger_road_id: 'EN 101' },
      'Invalid trigger road snapshot',
    ],
    ['an unknown gate method', 'trigger_fired', { detection_method: 'nearby' }, 'Invalid gate detection method'],
    ['fixes 1500 ms apart for an interval of 1000', 'trigger_fired', gate(1.5, 1_000), 'accepted'],
    [
      'fixes 1501 ms apart for an interval of 1000',
      'trigger_fired',
      gate(1.501, 1_000),
      'Gate fix timestamps do not agree',
    ],
    [
      'a gate passage without its earlier fix',
      'trigger_fired',
      { ...gate(1, 1_000), previous_position: null },
      'Gate passage needs two measured fixes',
    ],
    [
      'an interval without gate passage',
      'trigger_fired',
      { fix_interval_ms: 1_000 },
      'Unexpected gate passage measurements',
    ],
    // Playback positions, reasons and codes.
    [
      'a playback position of a day and a millisecond',
      'playback_paused',
      { media_position_ms: 86_400_001 },
      'Invalid measured playback position',
    ],
    ['an unknown cancellation reason', 'playback_cancelled', { reason: 'timeout' }, 'Invalid cancellation reason'],
    ['an upper-case error code', 'playback_error', { error_code: 'Decoder' }, 'Invalid playback error code'],
    // Visits.
    [
      'a visit confirmed by the server',
      'confirmed_visit',
      { confirmed_by: 'server' },
      'Invalid visit confirmation source',
    ],
    [
      'a dwell visit by the user',
      'confirmed_visit',
      { confirmed_by: 'automatic_dwell' },
      'Invalid visit confirmation initiator',
    ],
    [
      'a dwell visit at 35 m',
      'confirmed_visit',
      { confirmed_by: 'automatic_dwell', initiator: 'automatic', position: positionRecord(5, 35) },
      'accepted',
    ],
    [
      'a dwell visit at 35.5 m',
      'confirmed_visit',
      { confirmed_by: 'automatic_dwell', initiator: 'automatic', position: positionRecord(5, 35.5) },
      'Automatic visit needs an accurate measured position',
    ],
    [
      'a dwell visit on a stale fix',
      'confirmed_visit',
      { confirmed_by: 'automatic_dwell', initiator: 'automatic', position: positionRecord(40) },
      'Automatic visit needs fresh GPS',
    ],
    [
      'a reversal of an unknown source',
      'visit_reverted',
      { previous_confirmation: 'gps' },
      'Invalid reverted visit source',
    ],
    ['an automatic reversal', 'visit_reverted', { initiator: 'automatic' }, 'Visit reversal needs an explicit user'],
    [
      'a trail visit confirmed by dwell',
      'trail_visit_confirmed',
      { confirmed_by: 'automatic_dwell' },
      'Trail visits require an explicit user without GPS',
    ],
    [
      'a trail visit of a place',
      'trail_visit_reverted',
      { entity_type: 'place' },
      'Trail visits require an explicit user without GPS',
    ],
  ])('%s → %s', (_, type, changes, expected) => {
    // Limits are tested in pairs, the last accepted value beside one just past it, so both a
    // shifted limit and a swapped comparison show up. A sample passes 30 s after its fix and fails
    // at 30.001 s; in the other direction 5 s pass and 5.001 s fail. A dwell visit passes at 35 m
    // and fails at 35.5 m. The cast to never lets values of the wrong type through the compiler,
    // since refusing them at run time is the point.
    expect(outcome(() => TripEvent.fromJson(variant(type, changes) as never))).toBe(expected);
  });

  it('refuses values that JSON cannot carry before any check', () => {
    // A Date is an object but no JSON value. The message has to be the one for the shape and not
    // 'Invalid measured position', which shows that the refusal comes before the position is
    // examined.
    expect(outcome(() => TripEvent.fromJson({ ...historyEvent('trip_ended'), position: new Date() } as never))).toBe(
      'Unexpected history event shape',
    );
    // The key speed_mps is allowed on this type, so only the value NaN can cause the refusal. It
    // is reported as a shape error, unlike a finite number out of range such as a bearing of 360,
    // which gets as far as the check of measured values.
    expect(outcome(() => TripEvent.fromJson(variant('location_sample', { speed_mps: Number.NaN }) as never))).toBe(
      'Unexpected history event shape',
    );
  });
});
