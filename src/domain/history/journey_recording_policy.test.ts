/*
 * Drives the recording policy with synthetic movement and checks which fixes it records, where it
 * places boundaries and which session and day each carries. Step lists for walking and standing
 * are run through a policy in order, and the decisions are condensed to short strings for
 * comparison. The policy keeps state between runs, so many tests first bring it to recording and
 * then continue the same timeline with later seconds. Further cases cover saving and restoring
 * that state, and the choice of position mode from a walking session.
 */
import { describe, expect, it } from 'vitest';
import { JourneyRecordingPolicy } from './journey_recording_policy';
import { journeyPositionMode } from './journey_position_mode';
import { parseJson, writeJson, type JsonObject } from '../base/strict_json';
import {
  journeyFix,
  runPolicy,
  sequentialIds,
  stand,
  walk,
  wall,
  type PolicyStep,
} from '../../../test/journey_fixtures';

const morning = wall('2026-06-01T09:00:00Z');

/**
 * Each policy gets its own id sequence, so the first session of a test ends in 01 and the next in
 * 02, whatever other tests did.
 */
function madeira(): JourneyRecordingPolicy {
  return new JourneyRecordingPolicy('madeira', 'Atlantic/Madeira', { newId: sequentialIds() });
}

/**
 * Condenses a decision to "refused" or to four words: boundary or plain, the boundary's name, the
 * last two characters of the session id, and the day. A missing value becomes "-", as in "plain -
 * 01 2026-06-01".
 */
function summary(step: PolicyStep): string {
  const { record, atBoundary, metadata } = step.decision;
  if (!record) return 'refused';
  return [
    atBoundary ? 'boundary' : 'plain',
    metadata.recording_boundary ?? '-',
    metadata.recording_session_id?.toString().slice(-2) ?? '-',
    metadata.recording_day ?? '-',
  ].join(' ');
}

/** The boundaries a run produced, with the second of each. */
function boundaries(steps: readonly PolicyStep[]): string[] {
  // Fix times are in microseconds, so dividing by 1e6 gives back the second used in the step list.
  return steps
    .filter((s) => s.decision.atBoundary)
    .map((s) => `${(s.location.fix.time / 1e6).toString()}:${summary(s)}`);
}

describe('JourneyRecordingPolicy', () => {
  it('starts at the first straight movement of 12 m over 5 s, then records plainly', () => {
    // The walk advances 3 m a second. At second 4 it has covered 12 m but only 4 s have passed, so
    // the start falls on second 5, the sixth of the nine fixes.
    const steps = runPolicy(madeira(), morning, walk(0, 8));
    expect(steps.map(summary)).toEqual([
      ...Array(5).fill('refused'),
      'boundary start 01 2026-06-01',
      'plain - 01 2026-06-01',
      'plain - 01 2026-06-01',
      'plain - 01 2026-06-01',
    ]);
  });

  it('pauses after 180 still seconds, refuses later still fixes, and resumes or starts anew after the stop', () => {
    const stopAt = 21; // the first still fix
    // The two stops lie on either side of the limit: 14340 s still resumes session 01, while
    // exactly 14400 s already counts as long and opens session 02. Both end on the same local day,
    // so no day change interferes.
    const cases: [string, number, string][] = [
      ['3 h 59 min', 4 * 3600 - 60, 'resume 01'],
      ['exactly 4 h', 4 * 3600, 'long_stop 02'],
    ];
    for (const [, stop, expected] of cases) {
      const policy = madeira();
      const moveAt = stopAt + stop; // the fix that detects the movement
      // The second walk sets off 5 s before moveAt because movement needs 5 s to be recognised;
      // the stop then measures exactly the wanted length. It starts 60 m east, where 20 s at 3 m/s
      // ended.
      const steps = runPolicy(policy, morning, [
        ...walk(0, 20),
        ...stand(stopAt, stopAt + 300, 60),
        ...walk(moveAt - 5, moveAt + 2, { startEast: 60 }),
      ]);
      const pause = steps.find((s) => s.decision.metadata.recording_boundary === 'pause');
      // The still fixes come at seconds 21, 81, 141 and 201, so one lands exactly on the 180 s
      // limit. The stop is dated back to the first still fix, not to the fix that raised the
      // pause.
      expect(pause?.location.fix.time).toBe((stopAt + 180) * 1e6);
      expect(pause?.decision.metadata.recording_stop_started_at).toBe('2026-06-01T09:00:21.000Z');
      // Both bounds are exclusive: the pause fix itself is recorded, and the fixes of the new walk
      // belong to the next check.
      const afterPause = steps.filter(
        (s) => s.location.fix.time > (stopAt + 180) * 1e6 && s.location.fix.time < (moveAt - 5) * 1e6,
      );
      expect(afterPause.every((s) => !s.decision.record)).toBe(true);
      const resumed = boundaries(steps).at(-1);
      expect(resumed).toBe(`${moveAt.toString()}:boundary ${expected} 2026-06-01`);
    }
  });

  // Both runs start at 23:59 local summer time, one hour ahead of UTC in Madeira and equal to UTC
  // in the Azores, so midnight comes at second 60. In Madeira the UTC date is then still 1 June,
  // which shows that the day is taken in the destination's zone.
  it.each([
    ['Madeira', 'madeira', 'Atlantic/Madeira', '2026-06-01T22:59:00Z'],
    ['the Azores', 'sao_miguel', 'Atlantic/Azores', '2026-06-01T23:59:00Z'],
  ])('crossing midnight in %s while driving gives "day_start" with a new session', (_, code, zone, start) => {
    const policy = new JourneyRecordingPolicy(code, zone, { newId: sequentialIds() });
    const steps = runPolicy(policy, wall(start), walk(0, 90, { speed: 15 }));
    expect(boundaries(steps)).toEqual(['5:boundary start 01 2026-06-01', '60:boundary day_start 02 2026-06-02']);
  });

  it('keeps a boundary that was not written for the next accepted fix', () => {
    // Reporting the fix of second 5 as not written leaves its boundary pending. Second 6 therefore
    // repeats the start with the same session id, and second 7 is plain once that one was written.
    const steps = runPolicy(madeira(), morning, walk(0, 7), { written: (spec) => spec.t !== 5 });
    expect(steps.slice(5).map(summary)).toEqual([
      'boundary start 01 2026-06-01',
      'boundary start 01 2026-06-01',
      'plain - 01 2026-06-01',
    ]);
  });

  // A single fix cannot show movement, so before the start it is refused at either accuracy. Once
  // recording runs, passing 30 m does not stop a fix from being recorded.
  it.each([
    [30.0, 'before the start', 'refused'],
    [30.1, 'before the start', 'refused'],
    [30.0, 'while recording', 'plain - 01 2026-06-01'],
    [30.1, 'while recording', 'plain - 01 2026-06-01'],
  ])('an accuracy of %s m %s gives %s', (accuracy, when, expected) => {
    const policy = madeira();
    if (when === 'while recording') runPolicy(policy, morning, walk(0, 6));
    const [step] = runPolicy(policy, morning, [{ t: 7, east: 21, speed: 3, accuracy }]);
    expect(summary(step as PolicyStep)).toBe(expected);
  });

  it('an accurate fix counts for the movement window only up to 30 m', () => {
    // With a better accuracy the same walk would start at second 5, as in the first test.
    const steps = runPolicy(madeira(), morning, walk(0, 5, { accuracy: 30.1 }));
    expect(steps.every((s) => !s.decision.record)).toBe(true);
  });

  it('refuses a fix whose wall time is not after the previous one, and a stale one', () => {
    const policy = madeira();
    runPolicy(policy, morning, walk(0, 6));
    const again = journeyFix(morning, { t: 6, east: 18, speed: 3 });
    // This repeats second 6, the last fix already seen, and is observed just 1 microsecond later,
    // so its age cannot be the reason for the refusal.
    expect(policy.observe(again, false, true, false, again.fix.time + 1, again.recordedAt).record).toBe(false);
    const stale = journeyFix(morning, { t: 7, east: 21, speed: 3 });
    // Second 7 does follow the last fix; here the refusal comes from its age of 16 s at the time
    // of observation.
    expect(policy.observe(stale, false, true, false, stale.fix.time + 16e6, stale.recordedAt).record).toBe(false);
  });

  it('a gap of more than 45 s empties the window, so the movement must be seen again', () => {
    // The gap runs from second 3 to second 50, 47 s, with the position unchanged at 9 m. The start
    // at 55 shows that the 5 s are counted from second 50 and the earlier fixes no longer help.
    const steps = runPolicy(madeira(), morning, [...walk(0, 3), ...walk(50, 56, { startEast: 9 })]);
    expect(boundaries(steps)).toEqual(['55:boundary start 01 2026-06-01']);
  });

  it('history switched off and on begins with a new "start"', () => {
    const policy = madeira();
    runPolicy(policy, morning, walk(0, 8));
    const off = journeyFix(morning, { t: 9, east: 27, speed: 3 });
    // The third argument is false here, which stands for history switched off. One such fix ends
    // session 01, so the next walk must prove its movement again, from second 10 to 15, and
    // receives 02.
    expect(policy.observe(off, false, false, false, off.fix.time, off.recordedAt).record).toBe(false);
    expect(boundaries(runPolicy(policy, morning, walk(10, 16, { startEast: 30 })))).toEqual([
      '15:boundary start 02 2026-06-01',
    ]);
  });

  it('records trail fixes plainly without metadata, waits while awaiting the entry, and returns with "trail_return"', () => {
    const policy = madeira();
    runPolicy(policy, morning, walk(0, 8));
    const waiting = journeyFix(morning, { t: 9, east: 27 });
    expect(policy.observe(waiting, true, true, false, waiting.fix.time, waiting.recordedAt).record).toBe(false);
    const onTrail = runPolicy(policy, morning, walk(10, 20, { startEast: 30 }), { trail: () => true });
    expect(
      onTrail.every(
        (s) => s.decision.record && !s.decision.atBoundary && Object.keys(s.decision.metadata).length === 0,
      ),
    ).toBe(true);
    // The 40 m fix is still recorded plainly under the old session 01. The return boundary and its
    // new session wait for the more accurate fix after it.
    expect(
      runPolicy(policy, morning, [
        { t: 21, east: 95, accuracy: 40 },
        { t: 22, east: 98 },
      ]).map(summary),
    ).toEqual(['plain - 01 2026-06-01', 'boundary trail_return 02 2026-06-01']);
  });

  describe('snapshot and restore', () => {
    it('restore takes back what snapshot wrote, keys in their order', () => {
      const policy = madeira();
      // The last still fix is at second 201, 180 s after the stop began, so the saved state is
      // paused. Its boundary is null because the pause was already written.
      runPolicy(policy, morning, [...walk(0, 20), ...stand(21, 201, 60)]);
      const saved = policy.snapshot();
      expect(Object.keys(saved)).toEqual([
        'version',
        'destination_code',
        'started',
        'paused',
        'had_trail',
        'session_id',
        'day',
        'boundary',
        'last_at',
        'stationary_since',
        'stop_started_at',
        'anchor',
      ]);
      expect(saved).toMatchObject({
        started: true,
        paused: true,
        boundary: null,
        stop_started_at: '2026-06-01T09:00:21.000Z',
      });
      const restored = madeira();
      restored.restore(parseJson(writeJson(saved)) as JsonObject);
      // Comparing the written text rather than the objects makes key order and number form count
      // as well. The anchor key is left out altogether while there is none, unlike the other empty
      // values, which are saved as null.
      expect(writeJson(restored.snapshot())).toBe(writeJson(saved));
      expect(Object.keys(new JourneyRecordingPolicy('madeira', 'Atlantic/Madeira').snapshot())).not.toContain('anchor');
    });

    // Bodies without their braces, so that a case can replace one value or append a key. The
    // second one omits the day and the destination code; its users add the day they need.
    const base =
      '"version":1,"destination_code":"madeira","started":false,"paused":false,"had_trail":false,"session_id":null,"day":null,"boundary":null,"last_at":null,"stationary_since":null,"stop_started_at":null';
    const started =
      '"version":1,"started":true,"paused":false,"had_trail":false,"session_id":"00000000-0000-4000-8000-000000000001","boundary":null,"last_at":null,"stationary_since":null,"stop_started_at":null';
    // A value that is wrong by itself gives "Invalid", while acceptable values that do not fit
    // together give "Incomplete". The paused case fills in session and day, so that the missing
    // stop is what remains to be refused.
    it.each([
      ['version 2', base.replace('"version":1', '"version":2'), 'Invalid journey recording state'],
      ['another destination', base.replace('"madeira"', '"pico"'), 'Invalid journey recording state'],
      ['a flag that is not a boolean', base.replace('"paused":false', '"paused":0'), 'Invalid journey recording state'],
      [
        'an upper-case session id',
        base.replace('"session_id":null', '"session_id":"00000000-0000-4000-8000-00000000000A"'),
        'Invalid journey recording state',
      ],
      [
        'the impossible day 2025-02-30',
        base.replace('"day":null', '"day":"2025-02-30"'),
        'Invalid journey recording state',
      ],
      ['an unknown boundary', base.replace('"boundary":null', '"boundary":"stop"'), 'Invalid journey recording state'],
      ['started without a day', `${started},"day":null`, 'Incomplete journey recording state'],
      [
        'paused without its stop',
        base
          .replace('"started":false,"paused":false', '"started":true,"paused":true')
          .replace(
            '"session_id":null,"day":null',
            '"session_id":"00000000-0000-4000-8000-000000000001","day":"2026-06-01"',
          ),
        'Incomplete journey recording state',
      ],
    ])('refuses %s', (_, body, message) => {
      expect(() => madeira().restore(parseJson(`{${body}}`) as JsonObject)).toThrow(message);
    });

    // 29 February exists in 2024, a leap year. A state without a destination code is taken,
    // whereas one naming another destination is refused above.
    it('accepts a real day and an absent destination code', () => {
      const policy = madeira();
      policy.restore(parseJson(`{${started},"day":"2024-02-29"}`) as JsonObject);
      expect(policy.snapshot()).toMatchObject({ started: true, day: '2024-02-29' });
    });
  });
});

describe('journeyPositionMode', () => {
  // The finished walk still has recordingStarted set, so the finish reason must be looked at
  // first; otherwise it would stay in trail mode.
  it.each([
    ['no walk', null, 'journey'],
    ['a walk waiting for its entry', { recordingStarted: false, finishReason: undefined }, 'awaitingTrailEntry'],
    ['a recording walk', { recordingStarted: true, finishReason: undefined }, 'trail'],
    ['a finished walk', { recordingStarted: true, finishReason: 'completed' }, 'journey'],
  ] as const)('%s → %s', (_, session, mode) => {
    expect(journeyPositionMode(session)).toBe(mode);
  });
});
