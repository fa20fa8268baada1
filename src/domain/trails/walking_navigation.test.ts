/*
 * Drives the walk logic with scripted position fixes on a straight test track and checks what it
 * reports: when recording starts, when leaving the route is announced or withdrawn, how a walk
 * ends, and what is counted and saved. Helpers build a fresh walk, feed it fixes in time order and
 * collect the transition returned for every fix. The walk carries state from one fix to the next,
 * so the timing and order of the fixes in a scenario are the substance of the test. The statistics
 * are also tested on their own, and the saved form is checked by restoring it and walking on.
 */
import { describe, expect, it } from 'vitest';
import { eastLine, planeTrack, walkStart, walkingFix, type FixDraft } from '../../../test/trail_fixtures';
import { microsPerSecond } from '../base/instant';
import { fromPlainJson, isJsonObject, parseJson, writeJson, type JsonObject } from '../base/strict_json';
import type { TrailGpxTrack } from './trail_gpx_track';
import { TrailWalkingStats, WalkingNavigation, type OffRouteTransition } from './walking_navigation';

/**
 * Turns a scenario's seconds into an instant in microseconds. The restore tests expect seconds(0)
 * for a saved start of 09:00:00 UTC on 2026-06-01, so the fixture's walkStart must stay at that
 * instant.
 */
const seconds = (s: number): number => walkStart + s * microsPerSecond;
const line = planeTrack(eastLine(2000, 100));

/**
 * The 0 and false are the variant and the reverse flag, the same positions the saved form fills
 * when a walk is rebuilt.
 */
function walk(track: TrailGpxTrack = line): WalkingNavigation {
  return new WalkingNavigation('trail-1', '8f0c3c3e-0f4a-4d55-9a51-6a8f3f4f2a10', 0, false, track);
}

/**
 * Returns one transition per fix, in the order fed, so a test can compare the whole sequence and
 * see at which fix a change was announced.
 */
function feed(navigation: WalkingNavigation, fixes: readonly FixDraft[]): OffRouteTransition[] {
  return fixes.map((fix) => navigation.observe(walkingFix(fix)));
}

/** A walk started at `east` metres along the line by fixes at 0 s and 4 s. */
function startedAt(east: number, track: TrailGpxTrack = line): WalkingNavigation {
  // The second fix is what starts the recording: 5 m in 4 s is 1.25 m/s, a walking pace. Scenarios
  // built on this must continue later than 4 s, because a fix that is not newer is ignored.
  const navigation = walk(track);
  feed(navigation, [
    { seconds: 0, north: 0, east },
    { seconds: 4, north: 0, east: east + 5 },
  ]);
  // Checked inside the helper so that a walk which fails to start is reported here and not as a
  // puzzling result in a later step.
  expect(navigation.recordingStarted).toBe(true);
  return navigation;
}

describe('starting a walk', () => {
  // The rows bracket the start rule. 15.7 m in 3.5 s is about 4.49 m/s and starts, 16 m is about
  // 4.57 m/s and does not. A reported speed outweighs the one worked out from positions: 1 m in 4
  // s counts as standing until 0.5 m/s is reported, and 10 m in 4 s is refused once 5 m/s is
  // reported. In the three-fix row the time runs from the first fix, not from the one before.
  it.each([
    [
      '2.5 s apart',
      [
        { seconds: 0, east: 0 },
        { seconds: 2.5, east: 5 },
      ],
      false,
    ],
    [
      'a third fix 3.5 s after the first',
      [
        { seconds: 0, east: 0 },
        { seconds: 2.5, east: 5 },
        { seconds: 3.5, east: 5 },
      ],
      true,
    ],
    [
      '3.5 s apart, 15.7 m (walking pace)',
      [
        { seconds: 0, east: 0 },
        { seconds: 3.5, east: 15.7 },
      ],
      true,
    ],
    [
      '3.5 s apart, 16 m (faster than walking)',
      [
        { seconds: 0, east: 0 },
        { seconds: 3.5, east: 16 },
      ],
      false,
    ],
    [
      'standing still',
      [
        { seconds: 0, east: 0 },
        { seconds: 4, east: 1 },
      ],
      false,
    ],
    [
      'standing still, reporting 0.5 m/s',
      [
        { seconds: 0, east: 0 },
        { seconds: 4, east: 1, speed: 0.5 },
      ],
      true,
    ],
    [
      'reporting 5 m/s',
      [
        { seconds: 0, east: 0 },
        { seconds: 4, east: 10, speed: 5 },
      ],
      false,
    ],
    [
      '26 m from the track',
      [
        { seconds: 0, east: 0, north: 26 },
        { seconds: 4, east: 10, north: 26 },
      ],
      false,
    ],
    [
      'with 31 m accuracy',
      [
        { seconds: 0, east: 0 },
        { seconds: 4, east: 10, accuracy: 31 },
      ],
      false,
    ],
    [
      'from a mocked position',
      [
        { seconds: 0, east: 0, mocked: true },
        { seconds: 4, east: 10, mocked: true },
      ],
      false,
    ],
    [
      '16 s apart',
      [
        { seconds: 0, east: 0 },
        { seconds: 16, east: 10 },
      ],
      false,
    ],
    [
      'after a poor fix that dropped the candidate',
      [
        { seconds: 0, east: 0 },
        { seconds: 2, east: 3, accuracy: 40 },
        { seconds: 4, east: 8 },
      ],
      false,
    ],
  ])('%s: started %s', (_, fixes, started) => {
    const navigation = walk();
    // The default north of 0 comes before the spread, so a row that gives its own north, such as
    // 26, keeps it.
    const transitions = feed(
      navigation,
      fixes.map((fix) => ({ north: 0, ...fix })),
    );
    expect(navigation.recordingStarted).toBe(started);
    // Starting a recording is not a transition; the return value speaks only of the marked route.
    expect(transitions.every((t) => t === 'none')).toBe(true);
    expect(navigation.allowsPositionRecording).toBe(started);
  });

  it('reports where the walker stands before the start, without off-route or progress', () => {
    const navigation = walk();
    // 200 m from the track would be far off route in a started walk. Before the start the sample
    // still holds the nearest place on the track, but neither the off-route flag nor the walk's
    // own progress is set.
    feed(navigation, [{ seconds: 0, north: 200, east: 300 }]);
    expect(navigation.lastSample?.offRoute).toBe(false);
    expect(navigation.lastSample?.progress.completedMeters).toBeCloseTo(300, 0);
    expect(navigation.completedMeters).toBeUndefined();
    expect(navigation.stats.startedAt).toBeUndefined();
  });

  it('starts anywhere along the track, with the statistics from there', () => {
    const navigation = startedAt(600);
    // The statistics begin at the second fix, at 4 s and 605 m, and not at the first one at 600 m.
    expect(navigation.stats.startedAt).toBe(seconds(4));
    expect(navigation.stats.anchorMeters).toBeCloseTo(605, 0);
    expect(navigation.completedMeters).toBeCloseTo(605, 0);
  });

  it('ignores a fix that is not newer on the wall clock', () => {
    const navigation = startedAt(0);
    const sample = navigation.lastSample;
    // This fix carries the same time as the one that started the walk, so it must be dropped
    // whole, although it lies 900 m along the track.
    expect(navigation.observe(walkingFix({ seconds: 4, north: 100, east: 900 }))).toBe('none');
    // Compares identity, not content: an ignored fix must not even rebuild the sample.
    expect(navigation.lastSample).toBe(sample);
    expect(navigation.lastMeasuredAt).toBe(seconds(4));
  });
});

describe('leaving and regaining the marked route', () => {
  // Fixes are written as seconds, metres north and an optional accuracy. The evidence must span 8
  // s without a break. In the row with silence, the 20 s gap makes the fix at 30 s a new first
  // one, and 38 s completes the 8 s. In the last row the poor fix at 14 s wipes the run begun at
  // 10 s, so it counts from 18 s to 26 s.
  it.each([
    [
      'two fixes 30 m off 8 s apart (10 m accuracy)',
      [
        [10, 30],
        [18, 30],
      ],
      ['none', 'entered'],
    ],
    [
      'two fixes 30 m off 7 s apart',
      [
        [10, 30],
        [17, 30],
      ],
      ['none', 'none'],
    ],
    [
      'fixes 25 m off are no evidence',
      [
        [10, 25],
        [18, 25],
        [26, 25],
      ],
      ['none', 'none', 'none'],
    ],
    [
      'a run broken by 20 s of silence starts over',
      [
        [10, 30],
        [30, 30],
        [38, 30],
      ],
      ['none', 'none', 'entered'],
    ],
    [
      'a 60 m accuracy fix drops the evidence',
      [
        [10, 30],
        [14, 30, 60],
        [18, 30],
        [26, 30],
      ],
      ['none', 'none', 'none', 'entered'],
    ],
  ])('%s', (_, fixes, expected) => {
    const navigation = startedAt(0);
    const transitions = feed(
      navigation,
      fixes.map(([at, north, accuracy]) => ({
        seconds: at as number,
        north: north as number,
        east: 50,
        accuracy: accuracy ?? 10,
      })),
    );
    expect(transitions).toEqual(expected);
  });

  it('clears at once within max(15, accuracy + 5) m, but not on an inaccurate fix', () => {
    // Builds a new off-route walk for every check, because a fix that clears the state would spoil
    // the next one.
    const off = (): WalkingNavigation => {
      const navigation = startedAt(0);
      feed(navigation, [
        { seconds: 10, north: 40, east: 50, accuracy: 10 },
        { seconds: 18, north: 40, east: 50, accuracy: 10 },
      ]);
      expect(navigation.lastSample?.offRoute).toBe(true);
      return navigation;
    };
    // With 5 m accuracy the limit is max(15, 10) = 15 m, so a single fix at 14 m clears and one at
    // 16 m does not.
    expect(feed(off(), [{ seconds: 20, north: 14, east: 50, accuracy: 5 }])).toEqual(['cleared']);
    expect(feed(off(), [{ seconds: 20, north: 16, east: 50, accuracy: 5 }])).toEqual(['none']);
    const poor = off();
    // Lies exactly on the track and well within accuracy + 5 = 65 m, so only its poor accuracy can
    // keep the walk off route.
    expect(feed(poor, [{ seconds: 20, north: 0, east: 50, accuracy: 60 }])).toEqual(['none']);
    expect(poor.lastSample?.offRoute).toBe(true);
  });

  it.each([
    // The wall clock runs on, but the monotonic times go backwards: the run starts over.
    [
      'monotonic times that go backwards',
      [
        [10, 20],
        [18, 12],
        [26, 20],
      ],
    ],
    // The monotonic clock shows no gap, but the wall clock a silence of 20 s.
    [
      '20 s of silence on the wall clock',
      [
        [10, 10],
        [30, 18],
        [38, 26],
      ],
    ],
  ])('starts the off-route evidence over after %s', (_, times) => {
    // The pairs are wall-clock and monotonic seconds, set apart on purpose so that the two clocks
    // disagree.
    const navigation = startedAt(0);
    const transitions = feed(
      navigation,
      times.map(([wall, monotonic]) => ({
        seconds: wall as number,
        monotonic: monotonic as number,
        north: 30,
        east: 50,
        accuracy: 10,
      })),
    );
    // In both rows one of the clocks shows 8 s between the first two fixes and would announce too
    // early. Entering only at the third fix shows that both clocks must agree on an unbroken run.
    expect(transitions).toEqual(['none', 'none', 'entered']);
  });
});

describe('finishing a walk', () => {
  it('finishes after holding 5 s near the end, not 4.9 s', () => {
    const navigation = startedAt(1900);
    // The hold near the end lasts from 10 s to 14.9 s here; the fix at 15 s then completes the 5
    // s.
    feed(navigation, [
      { seconds: 10, north: 0, east: 1980 },
      { seconds: 14.9, north: 0, east: 1980 },
    ]);
    expect(navigation.finishReason).toBeUndefined();
    expect(navigation.observe(walkingFix({ seconds: 15, north: 0, east: 1981 }))).toBe('none');
    expect(navigation.finishReason).toBe('completed');
    // Completion sets the progress to the full length, though the last fix was at 1981 m.
    expect(navigation.completedMeters).toBe(line.totalMeters);
    expect(navigation.lastSample?.progress.fraction).toBe(1);
    expect(navigation.stats.endedAt).toBe(seconds(15));
    expect(navigation.allowsPositionRecording).toBe(false);
    expect(navigation.departureDetected).toBe(false);
  });

  it('does not finish while the end is left again in between', () => {
    const navigation = startedAt(1900);
    // The first and last fixes are 5 s apart and both near the end, but the one at 1900 m between
    // them restarts the hold.
    feed(navigation, [
      { seconds: 10, north: 0, east: 1980 },
      { seconds: 12, north: 0, east: 1900 },
      { seconds: 15, north: 0, east: 1980 },
    ]);
    expect(navigation.finishReason).toBeUndefined();
  });

  // Every 5 s step moves 70 m east and 27.5 m north, about 75 m or 15 m/s, while the distance from
  // the track grows from 90 m to 200 m. The speed argument is only what the fixes report and
  // leaves the path unchanged.
  const drive = (speed: number): FixDraft[] =>
    [0, 1, 2, 3, 4].map((k) => ({ seconds: 20 + 5 * k, north: 90 + 27.5 * k, east: 1000 + 70 * k, speed }));

  it('recognises a departure by car drawing away from the track', () => {
    const navigation = startedAt(990);
    feed(navigation, [{ seconds: 15, north: 0, east: 1000 }]);
    const transitions = feed(navigation, drive(15));
    expect(navigation.finishReason).toBe('departed');
    expect(navigation.departureDetected).toBe(true);
    // The departure shows in the finish reason and the flag, not as a transition.
    expect(transitions[transitions.length - 1]).toBe('none');
    expect(navigation.stats.endedAt).toBeDefined();
  });

  it('takes no departure from a reported speed faster than a car', () => {
    const navigation = startedAt(990);
    feed(navigation, [{ seconds: 15, north: 0, east: 1000 }]);
    // The path is the same 15 m/s drive as before; the reported 50 m/s alone rules the departure
    // out.
    feed(navigation, drive(50));
    expect(navigation.finishReason).toBeUndefined();
    expect(navigation.departureDetected).toBe(false);
  });

  it('still watches for a departure after a completed walk, and reports nothing else', () => {
    const navigation = startedAt(1900);
    feed(navigation, [
      { seconds: 10, north: 0, east: 1990 },
      { seconds: 15, north: 0, east: 1990 },
    ]);
    expect(navigation.finishReason).toBe('completed');
    const away = [0, 1, 2, 3, 4].map((k) => ({
      seconds: 20 + 5 * k,
      north: 90 + 27.5 * k,
      east: 1990 + 70 * k,
      speed: 15,
    }));
    expect(feed(navigation, away).every((t) => t === 'none')).toBe(true);
    // The first finish reason stands; the later departure is kept only in its own flag.
    expect(navigation.finishReason).toBe('completed');
    expect(navigation.departureDetected).toBe(true);
  });
});

describe('walking statistics', () => {
  it('counts moves at walking pace and moves the anchor over a jump', () => {
    const stats = new TrailWalkingStats();
    stats.begin(seconds(0), 100);
    // 200 m in 10 s is 20 m/s, too fast for walking, so nothing is counted and the anchor jumps to
    // 300 m.
    stats.observe(seconds(10), 300);
    expect([stats.walkedMeters, stats.anchorMeters, stats.anchorAt]).toEqual([0, 300, seconds(10)]);
    // A 2 m move is not counted yet and leaves the anchor in place, so it is not lost: the next
    // move is measured from 300 m and adds the full 30 m.
    stats.observe(seconds(12), 302);
    expect(stats.anchorMeters).toBe(300);
    stats.observe(seconds(20), 330);
    expect(stats.walkedMeters).toBe(30);
    stats.finish(seconds(30));
    stats.observe(seconds(40), 400);
    expect(stats.walkedMeters).toBe(30);
  });

  it('gives the elapsed time in whole milliseconds, held at the end', () => {
    const stats = new TrailWalkingStats();
    expect(stats.elapsedAt(seconds(5))).toBeUndefined();
    stats.begin(seconds(0), 0);
    // A second begin must not move the start, or the elapsed time would shrink.
    stats.begin(seconds(3), 50);
    expect(stats.startedAt).toBe(seconds(0));
    // 5,001,999 microseconds are cut down, not rounded, to 5,001 ms.
    expect(stats.elapsedAt(seconds(5) + 1_999)).toBe(5_001_000);
    // A clock set back before the start gives zero and not a negative time.
    expect(stats.elapsedAt(seconds(-1))).toBe(0);
    stats.finish(seconds(60));
    expect(stats.elapsedAt(seconds(500))).toBe(60 * microsPerSecond);
  });

  const saved = {
    started_at: '2026-06-01T09:00:00.000Z',
    ended_at: '2026-06-01T10:00:00.000Z',
    distance_m: 1200.5,
    anchor_m: 1300,
    anchor_at: '2026-06-01T09:59:00.000Z',
  };

  // Only an unreadable end is forgiven: it is dropped and the rest is kept. The other faulty
  // values void the whole saved form.
  it.each([
    ['a complete saved form', saved, true, seconds(3600)],
    ['an end that does not parse', { ...saved, ended_at: 'later' }, true, undefined],
    ['a negative distance', { ...saved, distance_m: -1 }, false, undefined],
    ['an end before the start', { ...saved, ended_at: '2026-06-01T08:00:00Z' }, false, undefined],
    ['no anchor time', { ...saved, anchor_at: null }, false, undefined],
    ['a distance as text', { ...saved, anchor_m: '1300' }, false, undefined],
  ])('restores %s', (_, value, kept, endedAt) => {
    const stats = TrailWalkingStats.restore(fromPlainJson(value, 'x'));
    expect(stats.startedAt).toBe(kept ? seconds(0) : undefined);
    expect(stats.endedAt).toBe(endedAt);
    expect(stats.walkedMeters).toBe(kept ? 1200.5 : undefined);
  });

  it('restores empty statistics from a value that is no object', () => {
    // Unset values are written as null, so the keys are present even for an empty form.
    expect(TrailWalkingStats.restore(null).snapshot()).toEqual({
      started_at: null,
      ended_at: null,
      distance_m: null,
      anchor_m: null,
      anchor_at: null,
    });
  });
});

describe('tunnels and the saved form', () => {
  const tunnelled = planeTrack(eastLine(2000, 100), { tunnels: [{ end: 600, start: 500 }] });

  it('guesses a tunnel after 15 s to 25 min of silence near one', () => {
    const navigation = startedAt(400, tunnelled);
    // The last fix is 90 m before the tunnel that begins at 500 m, and the silence is counted from
    // its time, 8 s.
    feed(navigation, [{ seconds: 8, north: 0, east: 410 }]);
    expect(navigation.completedMeters).toBeCloseTo(410, 0);
    expect(navigation.likelyInTunnel(seconds(8 + 14))).toBe(false);
    expect(navigation.likelyInTunnel(seconds(8 + 60))).toBe(true);
    expect(navigation.likelyInTunnel(seconds(8 + 1501))).toBe(false);
    // At about 105 m the tunnel is still some 395 m ahead, so a silence of nearly a minute is not
    // put down to it.
    expect(startedAt(100, tunnelled).likelyInTunnel(seconds(60))).toBe(false);
  });

  it('round-trips its saved form', () => {
    const navigation = startedAt(300);
    feed(navigation, [{ seconds: 20, north: 0, east: 360 }]);
    // Goes through text as a real save would; numbers come back wrapped, hence the reads through
    // value below.
    const document = parseJson(writeJson(navigation.snapshot())) as JsonObject;
    // Comparing the key list as an array also fixes the order in which the keys are written.
    expect(Object.keys(document)).toEqual([
      'trail_id',
      'session_id',
      'variant',
      'reverse',
      'recording_started',
      'finish_reason',
      'completed_m',
      'last_measured_at',
      'walking_stats',
    ]);
    expect(document.last_measured_at).toBe('2026-06-01T09:00:20.000Z');
    const stats = document.walking_stats;
    expect(isJsonObject(stats) ? Object.keys(stats) : []).toEqual([
      'started_at',
      'ended_at',
      'distance_m',
      'anchor_m',
      'anchor_at',
    ]);

    const restored = new WalkingNavigation(
      document.trail_id as string,
      document.session_id as string,
      Number((document.variant as { value: number }).value),
      document.reverse === true,
      line,
      {
        completedMeters: (document.completed_m as { value: number }).value,
        recordingStarted: document.recording_started === true,
        stats: TrailWalkingStats.restore(stats),
      },
    );
    // The time of the last fix is not among the constructor's restored values and has to be set
    // afterwards; without it the snapshots would differ.
    restored.lastMeasuredAt = seconds(20);
    expect(restored.snapshot()).toEqual(navigation.snapshot());
    // The restored walk goes on where it was.
    feed(restored, [{ seconds: 30, north: 0, east: 400 }]);
    // From 360 m to 400 m in 10 s is 4 m/s, which counts as walking. The 40 m come out right only
    // if the anchor was restored along with the distance.
    expect(restored.stats.walkedMeters).toBeCloseTo((navigation.stats.walkedMeters ?? 0) + 40, 0);
  });
});
