/*
 * Drives a `FieldResearchStop` with scripted position fixes and answers, and checks the phase,
 * identity, anchor and times it ends up with. Scripts give distances in metres; `position` turns
 * them into coordinates by searching neighbouring doubles, so limits such as 25 m and 80 m can be
 * met exactly. `play` feeds a script to a new stop in order and checks each answer on the way, and
 * `expectState` then compares the final state with the fields a case names. The last group sends
 * snapshots through JSON text and restores them, including documents that must be refused. Scripts
 * count seconds from `wallAtZero`, and the position cache and the double scratch buffer are shared
 * by the cases.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { microsPerSecond, parseIsoDateTime, type Micros } from '../base/instant';
import { parseJson, requireObject, writeJson, type JsonInput, type JsonObject } from '../base/strict_json';
import { Coordinates } from '../location/coordinates';
import { distanceMeters, earthDiameterMeters } from '../location/distance_meters';
import { LocationFix } from '../location/location_fix';
import { MeasuredLocation } from '../location/measured_location';
import { FieldResearchStop, type ResearchStopPhase } from './field_research_stop';

// Positions lie on the meridian north of (0, 0) and, for sideways moves, along
// the parallel east of it, each chosen so that the app's distance from its
// reference is exactly the metres named: boundaries of 25 m or 80 m are then
// met exactly rather than give or take a rounding.

const wallAtZero: Micros = parseIsoDateTime('2026-06-01T10:00:00Z').micros;
/**
 * `position(0)` returns this very object, so an anchor at [0, 0] compares as the text "0,0".
 */
const origin = new Coordinates('0', '0');
/**
 * The two arrays are views of the same eight bytes: a double written through `float` can be read
 * and changed as a 64-bit integer through `bits`. `nextDouble` overwrites them on each call, so
 * nothing may rely on their contents between calls.
 */
const float = new Float64Array(1);
const bits = new BigInt64Array(float.buffer);

/**
 * Returns the neighbouring double by adding 1 to, or taking 1 from, its bit pattern, since for
 * positive doubles the patterns have the same order as the values. The value must be positive:
 * below zero the direction turns round, and stepping down from 0 gives the pattern of a NaN. The
 * guesses made by `position` meet this, because zero metres never reaches the search.
 */
function nextDouble(value: number, direction: 1 | -1): number {
  float[0] = value;
  bits[0] = (bits[0] as bigint) + BigInt(direction);
  return float[0];
}

/**
 * The point `place(degrees)` whose distance from `from` is `meters`: exactly
 * when some double gives it, else the nearest found.
 */
function exactly(meters: number, from: Coordinates, guess: number, place: (degrees: number) => Coordinates) {
  // The guess comes from plain arc length and may miss by a few rounding steps, so the search
  // starts there and moves one double at a time.
  let degrees = guess;
  let best = place(degrees);
  // Starting from infinity makes the first point tried the best so far, whatever its error.
  let bestError = Infinity;
  // The limit is what ends the search when no double gives the distance: the walk would otherwise
  // swing for ever between one neighbour that is too short and one that is too long.
  for (let step = 0; step < 256; step++) {
    const point = place(degrees);
    const distance = distanceMeters(from, point);
    if (Math.abs(distance - meters) < bestError) {
      best = point;
      bestError = Math.abs(distance - meters);
    }
    // Exact equality is intended here, not a tolerance. The point has already been stored as
    // `best`, because an error of 0 is smaller than the error of every earlier try.
    if (distance === meters) break;
    // Distance grows with the degrees for these small positive moves, so a point that is too near
    // goes up one double and one that is too far, or not comparable as less, goes down.
    degrees = nextDouble(degrees, distance < meters ? 1 : -1);
  }
  return best;
}

/**
 * Metres divided by the earth's radius are an angle in radians, and this factor makes degrees of
 * it. For 25 m and a radius of about 6,371 km the guess is roughly 0.000225 degrees.
 */
const radiansToDegrees = 180 / Math.PI;
/**
 * Filled by `position`, so the search for a pair of metres runs once and later uses of the pair
 * get the same object back. Entries are shared between cases and must not be changed.
 */
const positions = new Map<string, Coordinates>();

/** The point `north` metres up the meridian from (0, 0), then `east` metres along its parallel. */
function position(north: number, east = 0): Coordinates {
  // Both numbers belong in the key: `position(100)` and `position(100, 10)` share a latitude but
  // are different points.
  const key = `${String(north)},${String(east)}`;
  const known = positions.get(key);
  if (known !== undefined) return known;
  const onMeridian =
    north === 0
      ? origin
      : exactly(
          north,
          origin,
          (north / (earthDiameterMeters / 2)) * radiansToDegrees,
          (d) => new Coordinates(String(d), '0'),
        );
  // The sideways point takes over this text unchanged, so it differs from the point on the
  // meridian in longitude alone and the search measures a purely sideways move.
  const latitude = onMeridian.latitude.text;
  // A parallel gets shorter with the cosine of its latitude, so the same metres need more degrees
  // of longitude. Dividing by the cosine corrects the guess; the search settles the rest.
  const cosine = Math.cos(onMeridian.latitude.mapValue / radiansToDegrees);
  const point =
    east === 0
      ? onMeridian
      : exactly(
          east,
          onMeridian,
          (east / (earthDiameterMeters / 2) / cosine) * radiansToDegrees,
          (d) => new Coordinates(latitude, String(d)),
        );
  positions.set(key, point);
  return point;
}

/** One fix; its monotonic and wall times are `at` seconds unless `wallAt` moves the wall time. */
interface Step {
  readonly at: number;
  readonly north?: number;
  readonly east?: number;
  /**
   * Left out, the speed reaches the location as undefined. The `dwell` fixes give none and still
   * have to complete a stop, so a missing speed must count as slow.
   */
  readonly speed?: number;
  readonly accuracy?: number;
  /**
   * Moves the recorded time of the fix but not the `now` given with it, which stays at `at`. With
   * `at` 40 and `wallAt` 5 the fix is therefore 35 s old when it is observed.
   */
  readonly wallAt?: number;
  readonly walking?: boolean;
  readonly mocked?: boolean;
}

/**
 * A call on the stop, paired with the result it must return. A refused call is written with false,
 * so a script can also state that an answer has no effect.
 */
type Answer = readonly ['offer' | 'retry' | 'yes' | 'no', boolean];
type Script = readonly (Step | Answer)[];

/**
 * Rounding keeps the time a whole number of microseconds. A product such as 180.000001 times the
 * unit may land a hair beside the integer, and the microsecond case needs it exact.
 */
const micros = (seconds: number): Micros => Math.round(seconds * microsPerSecond);
const wall = (seconds: number): Micros => wallAtZero + micros(seconds);

/**
 * The fix carries the monotonic time and the location the wall time. Keeping them apart lets a
 * case repeat or turn back the wall clock while the monotonic one moves on.
 */
function observe(stop: FieldResearchStop, step: Step): void {
  const elapsed = micros(step.at);
  const location = new MeasuredLocation({
    fix: new LocationFix({
      coordinates: position(step.north ?? 0, step.east ?? 0),
      time: elapsed,
      accuracy: step.accuracy ?? 5,
    }),
    recordedAt: wall(step.wallAt ?? step.at),
    speed: step.speed,
    mocked: step.mocked ?? false,
  });
  stop.observe({ location, elapsed, walking: step.walking ?? false, now: wall(step.at) });
}

function answer(stop: FieldResearchStop, [operation]: Answer): boolean {
  if (operation === 'offer') return stop.offerInvitation();
  if (operation === 'retry') return stop.retryAfterCooldown();
  return stop.answerInvitation(operation === 'yes');
}

/**
 * Each call starts its own count, so the first stop completed in a script is "stop-1" and the next
 * "stop-2", independent of other cases.
 */
function counter(): () => string {
  let count = 0;
  return () => `stop-${String(++count)}`;
}

/** Runs a script on a new stop; every answer must give its expected result. */
function play(script: Script, newId: () => string = counter()): FieldResearchStop {
  const stop = new FieldResearchStop(newId);
  for (const item of script) {
    // `Array.isArray` does not narrow a readonly tuple out of the union, so both branches need
    // their cast. The test itself is sound because a `Step` is a plain object.
    if (Array.isArray(item)) {
      const given = item as Answer;
      // The operation's name is the assertion message, so a failure in a long script tells which
      // kind of answer went wrong.
      expect(answer(stop, given), given[0]).toBe(given[1]);
    } else {
      observe(stop, item as Step);
    }
  }
  return stop;
}

/**
 * Undoes `wall`: 10:03:00 comes back as 180, the number written in the script. An unset time
 * becomes null, which the tables can state explicitly.
 */
const seconds = (time: Micros | undefined): number | null =>
  time === undefined ? null : (time - wallAtZero) / microsPerSecond;
/**
 * Positions are compared by their coordinate texts, not by distance, so an anchor must be the very
 * point of the fix that set it.
 */
const place = (point: Coordinates | undefined): string | null =>
  point === undefined ? null : `${point.latitude.text},${point.longitude.text}`;

/**
 * A field left out is not checked, while null demands that the stop has no such value. The
 * difference matters most for `anchor` and `leaveSince`.
 */
interface Expected {
  readonly phase?: ResearchStopPhase;
  readonly stopId?: string | null;
  readonly present?: boolean;
  readonly offered?: boolean;
  /** [north, east] of the anchor, or null. */
  readonly anchor?: readonly [number, number] | null;
  readonly enteredAt?: number | null;
  /**
   * Time of the last fix the stop took into account. Cases for poor, mocked or late fixes expect
   * it to stay put even where presence is cleared.
   */
  readonly lastAt?: number | null;
  readonly leaveSince?: number | null;
}

function state(stop: FieldResearchStop) {
  return {
    phase: stop.phase,
    stopId: stop.stopId ?? null,
    present: stop.present,
    offered: stop.invitationOffered,
    anchor: place(stop.anchor),
    enteredAt: seconds(stop.enteredAt),
    lastAt: seconds(stop.lastAt),
    leaveSince: seconds(stop.leaveSince),
  };
}

/**
 * The anchor is taken out because a case gives it in metres while `state` holds coordinate text.
 * When a case names none, the key must be absent: an `anchor` of undefined would be matched
 * against the real text and fail.
 */
function expectState(stop: FieldResearchStop, expected: Expected): void {
  const { anchor, ...rest } = expected;
  expect(state(stop)).toMatchObject({
    ...rest,
    ...(anchor === undefined ? {} : { anchor: anchor === null ? null : place(position(...anchor)) }),
  });
}

/** 180 s of standing still at the origin, a fix every 45 s: the stop completes. */
const dwell: readonly Step[] = [0, 45, 90, 135, 180].map((at) => ({ at }));

describe('following the owner from fix to fix', () => {
  // Tests the helper itself. `exactly` falls back to the nearest point without a word, so the
  // boundary cases below mean what they say only if these distances are met to the last bit.
  it.each<[number, number, number]>([
    [25, 0, 25],
    [80, 0, 80],
    [100, 10, 10],
  ])('the boundary point %s m north, %s m east lies exactly %s m from its reference', (north, east, meters) => {
    // A sideways move is measured from the point on the meridian, not from the origin: [100, 10]
    // must lie 10 m from `position(100)`.
    const reference = east === 0 ? origin : position(north);
    expect(distanceMeters(reference, position(north, east))).toBe(meters);
  });

  // Limits are tested from both sides. Fixes at 45 and 91 are 46 s apart, so the candidate
  // restarts at 91; by 180 it has gathered 89 s, and it completes at 271, 180 s after the restart.
  // A fix whose wall time has not advanced must change nothing, whereas a poor, mocked or old one
  // must still clear presence.
  it.each<[string, readonly Step[], Expected]>([
    [
      'the first accepted fix begins a candidate',
      [{ at: 0 }],
      { phase: 'accumulating', present: true, anchor: [0, 0], enteredAt: 0, lastAt: 0 },
    ],
    [
      'a fix at the same wall time changes nothing, not even presence',
      [{ at: 0 }, { at: 5, wallAt: 0, north: 200, speed: 5 }],
      { present: true, anchor: [0, 0], lastAt: 0, leaveSince: null },
    ],
    [
      'a fix at an earlier wall time changes nothing',
      [{ at: 0 }, { at: 10 }, { at: 12, wallAt: 9, north: 200 }],
      { present: true, anchor: [0, 0], lastAt: 10, leaveSince: null },
    ],
    ['exactly 1 m/s is slow', [{ at: 0, speed: 1 }], { present: true, anchor: [0, 0] }],
    [
      'above 1 m/s the candidate is dropped',
      [{ at: 0 }, { at: 10, speed: 1.01 }],
      { present: false, anchor: null, enteredAt: null, lastAt: 10 },
    ],
    ['a fast first fix begins nothing', [{ at: 0, speed: 3 }], { present: false, anchor: null, lastAt: 0 }],
    [
      'exactly 25 m from the anchor is at the stop',
      [{ at: 0 }, { at: 10, north: 25 }],
      { present: true, anchor: [0, 0], enteredAt: 0 },
    ],
    [
      'just beyond 25 m a new candidate begins at the fix',
      [{ at: 0 }, { at: 10, north: 25.01 }],
      { present: true, anchor: [25.01, 0], enteredAt: 10 },
    ],
    [
      'just within 80 m is still a new candidate',
      [{ at: 0 }, { at: 10, north: 79.99 }],
      { present: true, anchor: [79.99, 0], enteredAt: 10, leaveSince: null },
    ],
    [
      'exactly 80 m is away: the departure begins and the candidate stays',
      [{ at: 0 }, { at: 10, north: 80 }],
      { present: false, anchor: [0, 0], enteredAt: 0, leaveSince: 10 },
    ],
    [
      '180 s of slow fixes at most 45 s apart complete the stop with a new id',
      dwell,
      { phase: 'invitation', stopId: 'stop-1', present: true, offered: false, anchor: [0, 0] },
    ],
    [
      '175 s are not yet a stop',
      [0, 45, 90, 135, 175].map((at) => ({ at })),
      { phase: 'accumulating', stopId: null, present: true },
    ],
    [
      'moving about within 25 m does not break the stay',
      [
        { at: 0 },
        { at: 40, north: 20 },
        { at: 80, north: 25 },
        { at: 120, north: 3 },
        { at: 160 },
        { at: 180, north: 12 },
      ],
      { phase: 'invitation', stopId: 'stop-1', anchor: [0, 0] },
    ],
    [
      'a gap of more than 45 s restarts the candidate at the new fix',
      [{ at: 0 }, { at: 45 }, { at: 91 }, { at: 136 }, { at: 180 }],
      { phase: 'accumulating', stopId: null, present: true, enteredAt: 91 },
    ],
    [
      'the restarted candidate completes 180 s after the gap',
      [0, 45, 91, 136, 181, 226, 271].map((at) => ({ at })),
      { phase: 'invitation', stopId: 'stop-1', enteredAt: 91 },
    ],
    ['a horizontal accuracy of 30 m is used', [{ at: 0, accuracy: 30 }], { present: true, anchor: [0, 0], lastAt: 0 }],
    [
      'a horizontal accuracy of 30.1 m is not',
      [{ at: 0, accuracy: 30.1 }],
      { present: false, anchor: null, lastAt: null },
    ],
    [
      'a poor fix only clears presence',
      [{ at: 0 }, { at: 10, accuracy: 31 }],
      { present: false, anchor: [0, 0], enteredAt: 0, lastAt: 0 },
    ],
    [
      'a mocked fix only clears presence',
      [{ at: 0 }, { at: 10, mocked: true }],
      { present: false, anchor: [0, 0], lastAt: 0 },
    ],
    [
      'a fix whose wall time is 35 s old only clears presence',
      [{ at: 0 }, { at: 40, wallAt: 5 }],
      { present: false, anchor: [0, 0], lastAt: 0 },
    ],
    [
      'a trail walk drops a gathering candidate',
      [{ at: 0 }, { at: 60 }, { at: 70, walking: true }],
      { phase: 'accumulating', present: false, anchor: null, enteredAt: null, lastAt: 60 },
    ],
    [
      'a trail walk leaves a completed stop as it is, away',
      [...dwell, { at: 190, walking: true }],
      { phase: 'invitation', stopId: 'stop-1', present: false, anchor: [0, 0] },
    ],
    [
      'a fast fix at a completed stop only clears presence',
      [...dwell, { at: 190, speed: 1.5 }],
      { phase: 'invitation', stopId: 'stop-1', present: false, anchor: [0, 0] },
    ],
    [
      'walking about within 80 m keeps a completed stop',
      [...dwell, { at: 190, north: 60 }, { at: 220, north: 79.99, speed: 1.5 }],
      { phase: 'invitation', stopId: 'stop-1', present: false, anchor: [0, 0], leaveSince: null },
    ],
    [
      '1.8 m/s, 80 m away for 10 s, ends the stop',
      [...dwell, { at: 200, north: 80, speed: 1.8 }, { at: 210, north: 80, speed: 1.8 }],
      { phase: 'accumulating', stopId: null, present: false, anchor: null, leaveSince: null, lastAt: 210 },
    ],
    [
      '1.7 m/s, 80 m away for 10 s, does not',
      [...dwell, { at: 200, north: 80, speed: 1.7 }, { at: 210, north: 80, speed: 1.7 }],
      { phase: 'invitation', stopId: 'stop-1', leaveSince: 200 },
    ],
    [
      '1.8 m/s for 9 s does not',
      [...dwell, { at: 200, north: 80, speed: 1.8 }, { at: 209, north: 80, speed: 1.8 }],
      { phase: 'invitation', leaveSince: 200 },
    ],
    [
      'standing 100 m away does not end the stop',
      [...dwell, { at: 200, north: 100 }, { at: 230, north: 100 }],
      { phase: 'invitation', stopId: 'stop-1', present: false, leaveSince: 200 },
    ],
    [
      'moving 10 m after leaving ends the stop and begins a candidate at the slow fix',
      [...dwell, { at: 200, north: 100 }, { at: 210, north: 100, east: 10 }],
      { phase: 'accumulating', stopId: null, present: true, anchor: [100, 10], enteredAt: 210, leaveSince: null },
    ],
    [
      'moving 9.99 m after leaving does not',
      [...dwell, { at: 200, north: 100 }, { at: 210, north: 100, east: 9.99 }],
      { phase: 'invitation', leaveSince: 200 },
    ],
    [
      'a gap of more than 45 s while away restarts the departure',
      [...dwell, { at: 200, north: 100 }, { at: 246, north: 100, speed: 2 }],
      { phase: 'invitation', leaveSince: 246 },
    ],
    [
      'coming back within 80 m forgets the departure',
      [...dwell, { at: 200, north: 100 }, { at: 205, north: 10 }, { at: 215, north: 100, speed: 2 }],
      { phase: 'invitation', leaveSince: 215 },
    ],
  ])('%s', (_name, steps, expected) => {
    expectState(play(steps), expected);
  });
});

describe('the invitation and its answer', () => {
  // At 40 m the owner is beyond the 25 m that count as present but within the 80 m that keep the
  // stop, so presence ends and the phase does not change.
  const away: Step = { at: 200, north: 40 };
  // Two fixes beyond 80 m, 10 s apart at 2 m/s, are enough to end a stop. The speed is also too
  // high for the second fix to begin a new candidate.
  const leave: readonly Step[] = [
    { at: 300, north: 120, speed: 2 },
    { at: 310, north: 130, speed: 2 },
  ];
  // `play` checks each answer as it is given, so a case tests the returned values as well as the
  // final state. The order of entries is part of the case: an answer before the offer must be
  // refused, the same answer after it taken.
  it.each<[string, Script, Expected]>([
    [
      'a completed stop is offered once',
      [...dwell, ['offer', true], ['offer', false]],
      { phase: 'invitation', offered: true },
    ],
    [
      'no answer is taken before the offer',
      [...dwell, ['yes', false], ['no', false]],
      { phase: 'invitation', offered: false },
    ],
    ['nothing is offered while gathering', [{ at: 0 }, ['offer', false], ['retry', false]], { phase: 'accumulating' }],
    [
      'nothing is offered while the owner is away',
      [...dwell, away, ['offer', false]],
      { phase: 'invitation', offered: false },
    ],
    [
      'yes opens the discussion',
      [...dwell, ['offer', true], ['yes', true], ['no', false]],
      { phase: 'discussing', offered: true },
    ],
    ['no defers the stop', [...dwell, ['offer', true], ['no', true], ['yes', false]], { phase: 'deferred' }],
    [
      'after the cool-down a present stop is invited again, once',
      [...dwell, ['offer', true], ['no', true], ['retry', true], ['retry', false], ['offer', true], ['offer', false]],
      { phase: 'invitation', offered: true },
    ],
    [
      'no retry while the owner is away',
      [...dwell, ['offer', true], ['no', true], away, ['retry', false]],
      { phase: 'deferred', present: false },
    ],
    [
      'no retry of a stop that was not declined',
      [...dwell, ['offer', true], ['retry', false]],
      { phase: 'invitation' },
    ],
    [
      'leaving ends a discussion',
      [...dwell, ['offer', true], ['yes', true], ...leave],
      { phase: 'accumulating', stopId: null, offered: false },
    ],
    [
      'leaving ends a deferred stop',
      [...dwell, ['offer', true], ['no', true], ...leave, ['retry', false]],
      { phase: 'accumulating', stopId: null, offered: false },
    ],
    [
      'the next stop gets a new id and its own invitation',
      [
        ...dwell,
        ['offer', true],
        ['yes', true],
        ...leave,
        ...[500, 545, 590, 635, 680].map((at) => ({ at })),
        ['offer', true],
      ],
      { phase: 'invitation', stopId: 'stop-2', offered: true, anchor: [0, 0], enteredAt: 500 },
    ],
  ])('%s', (_name, script, expected) => {
    expectState(play(script), expected);
  });
});

describe('the identity of a new stop', () => {
  it.each<[string, string, string]>([
    ['an empty id', '', 'Invalid research stop identity'],
    ['an id of 101 characters', 'x'.repeat(101), 'Invalid research stop identity'],
    ['an id of 100 characters', 'x'.repeat(100), 'accepted'],
  ])('%s', (_name, id, expected) => {
    // Leaves out the fix at 180, so the stay is still 135 s long and no id has been asked for. The
    // observation that completes the stop can then be tested alone.
    const stop = play(dwell.slice(0, -1), () => id);
    expect(outcome(() => observe(stop, { at: 180 }))).toBe(expected);
    if (expected === 'accepted') {
      expectState(stop, { phase: 'invitation', stopId: id });
    } else {
      // A refused id costs the candidate and presence, but the fix still counts as the last one.
      // Unlike a refused `restore`, the call does not leave the earlier state in place.
      expectState(stop, { phase: 'accumulating', stopId: null, present: false, anchor: null, lastAt: 180 });
    }
  });
});

/**
 * Passing through text gives `restore` a freshly parsed object, as a stored document would,
 * instead of the snapshot object itself.
 */
const json = (value: JsonInput): JsonObject => requireObject(parseJson(writeJson(value)), 'not an object');

describe('saving and restoring a stop', () => {
  it.each<[string, Script]>([
    ['a new stop', []],
    ['a candidate', [{ at: 0 }, { at: 30, north: 10 }]],
    ['a candidate dropped, its last fix kept', [{ at: 0 }, { at: 30, speed: 4 }]],
    ['a completed stop', dwell],
    ['an offered invitation', [...dwell, ['offer', true]]],
    ['a discussion, away', [...dwell, ['offer', true], ['yes', true], { at: 200, north: 90 }]],
    ['a deferred stop', [...dwell, ['offer', true], ['no', true]]],
  ])('%s comes back the same, away until the next fix', (_name, script) => {
    const saved = play(script);
    const document = saved.snapshot();
    const restored = new FieldResearchStop(counter());
    restored.restore(json(document));
    expect(restored.snapshot()).toEqual(document);
    // Presence and a begun departure are not among the snapshot's keys, so equal snapshots would
    // not show what became of them. The discussion case had a departure running since 200, and
    // after the restore it must be gone.
    expect(state(restored)).toEqual({ ...state(saved), present: false, leaveSince: null });
  });

  it('writes the anchor only when there is one, in the saved order, keeping microseconds', () => {
    // Key order is compared through `Object.keys`, because `toEqual` pays no attention to it.
    expect(Object.keys(new FieldResearchStop(counter()).snapshot())).toEqual([
      'version',
      'stop_id',
      'phase',
      'invitation_offered',
      'entered_at',
      'last_at',
    ]);
    // The stay lasts exactly 180 s, from 0.000001 to 180.000001. The fix at 170 is needed: from
    // 135 straight to 180.000001 would be a gap of 45.000001 s, over the 45 s limit, and the
    // candidate would start again.
    const stop = play([0.000001, 45, 90, 135, 170, 180.000001].map((at) => ({ at })));
    expect(stop.snapshot()).toEqual({
      version: 1,
      stop_id: 'stop-1',
      phase: 'invitation',
      invitation_offered: false,
      latitude: '0',
      longitude: '0',
      entered_at: '2026-06-01T10:00:00.000001Z',
      last_at: '2026-06-01T10:03:00.000001Z',
    });
    expect(Object.keys(stop.snapshot())).toEqual([
      'version',
      'stop_id',
      'phase',
      'invitation_offered',
      'latitude',
      'longitude',
      'entered_at',
      'last_at',
    ]);
  });

  it('follows the restored stop on the next fixes', () => {
    const restored = new FieldResearchStop(counter());
    restored.restore(json(play([...dwell, ['offer', true], ['no', true]]).snapshot()));
    // The deferred phase came back but presence did not, so a retry must wait for a fix. The one
    // at 190, 5 m from the anchor, makes the same call succeed.
    expect(restored.retryAfterCooldown()).toBe(false);
    observe(restored, { at: 190, north: 5 });
    expect(restored.retryAfterCooldown()).toBe(true);
    observe(restored, { at: 200, north: 100 });
    // The departure began at 200, 100 m away; 10 s later at 2 m/s it is complete, which shows that
    // the restored anchor is the one distances are measured from.
    observe(restored, { at: 210, north: 100, speed: 2 });
    expectState(restored, { phase: 'accumulating', stopId: null });
  });

  // Accepted as it stands, so a refusal in the table comes from what its case changes. The two
  // times are 180 s apart.
  const valid = {
    version: 1,
    stop_id: 'stop-7',
    phase: 'invitation',
    invitation_offered: true,
    latitude: '32.6500000',
    longitude: '-16.9100000',
    entered_at: '2026-06-01T10:00:00.000Z',
    last_at: '2026-06-01T10:03:00.000Z',
  };
  // Removes the key itself, which is a different document from one holding null there; the table
  // uses both forms.
  const without = (key: keyof typeof valid): Record<string, unknown> =>
    Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));

  // The last column is the refusal message, or "accepted". Messages tell the checks apart: a
  // missing id, half a position and times out of order each have their own. Equal entry and last
  // times are accepted, while 31 June is refused because June has 30 days.
  it.each<[string, Record<string, unknown>, string]>([
    ['a saved invitation', valid, 'accepted'],
    ['version 2', { ...valid, version: 2 }, 'Invalid research stop state'],
    ['version as text', { ...valid, version: '1' }, 'Invalid research stop state'],
    ['no invitation flag', without('invitation_offered'), 'Invalid research stop state'],
    ['an unknown phase', { ...valid, phase: 'waiting' }, 'Invalid research stop state'],
    ['a completed stop without id', { ...valid, stop_id: null }, 'Invalid saved research stop identity'],
    ['an empty id', { ...valid, stop_id: '' }, 'Invalid saved research stop identity'],
    ['an id of 101 characters', { ...valid, stop_id: 'x'.repeat(101) }, 'Invalid saved research stop identity'],
    ['an id of 100 characters', { ...valid, stop_id: 'x'.repeat(100) }, 'accepted'],
    ['an id that is no text', { ...valid, phase: 'accumulating', stop_id: 7 }, 'Invalid saved research stop identity'],
    [
      'a gathering stop without id or anchor',
      { ...without('latitude'), longitude: null, phase: 'accumulating', stop_id: null, entered_at: null },
      'accepted',
    ],
    [
      'an id without coordinates',
      { ...without('latitude'), longitude: undefined },
      'Invalid saved research stop location',
    ],
    ['a latitude alone', without('longitude'), 'Invalid saved research stop location'],
    ['a latitude beyond 90', { ...valid, latitude: '90.0000001' }, 'Coordinate outside WGS84 bounds'],
    ['a latitude as a number', { ...valid, latitude: 32.65 }, 'Expected a finite decimal coordinate string'],
    ['the last fix before the entry', { ...valid, last_at: '2026-06-01T09:59:59.999Z' }, 'Invalid research stop clock'],
    ['the last fix at the entry', { ...valid, last_at: valid.entered_at }, 'accepted'],
    ['an anchor without entry time', { ...valid, entered_at: null }, 'Invalid research stop clock'],
    ['an anchor without last fix', without('last_at'), 'Invalid research stop clock'],
    ['a time without zone', { ...valid, last_at: '2026-06-01T10:03:00' }, 'Expected timestamp with timezone'],
    ['an impossible time', { ...valid, entered_at: '2026-06-31T10:00:00Z' }, 'Invalid timestamp'],
  ])('%s', (_name, document, expected) => {
    // The cast lets deliberately malformed documents through the type check, so that refusing them
    // is left to `restore` at run time.
    expect(outcome(() => new FieldResearchStop(counter()).restore(json(document as JsonInput)))).toBe(expected);
  });

  it('leaves the stop as it was when a saved stop is refused', () => {
    const stop = play([...dwell, ['offer', true]]);
    const before = state(stop);
    // Id, phase and coordinates are valid here and differ in part from the running stop, which is
    // "stop-1" at the origin. Only the clock is wrong, with the last fix an hour before the entry,
    // so a `restore` that stored values before checking them all would show up in the comparison.
    expect(outcome(() => stop.restore(json({ ...valid, last_at: '2026-06-01T09:00:00Z' })))).toBe(
      'Invalid research stop clock',
    );
    expect(state(stop)).toEqual(before);
  });
});
