/*
 * Feeds made-up position fixes into the guided stop state machine and checks the stage,
 * manual-arrival flag and saved form that result. Stop data comes from the fixtures, with single
 * rows replaced or removed by a test, while the progress object holds all state that changes
 * between fixes. The order and spacing of fix times therefore matter as much as the positions.
 * Most sequences sit exactly on a limit or just past it, so changing a threshold or swapping an
 * inclusive comparison for a strict one shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { Draft } from '../../../test/content_fixtures';
import { pointTexts, stop } from '../../../test/guided_stop_fixtures';
import { at, clocksAt, measured, type MeasuredSpec } from '../../../test/location_fixtures';
import type { GuidedStopAccess } from './guided_stop_access';
import { GuidedStopProgress, type GuidedStopStage } from './guided_stop_progress';
import { parseJson } from '../base/strict_json';

/** Feeds fixes at the given seconds (each seen at its own time) and gives the stage after each. */
function feed(
  progress: GuidedStopProgress,
  access: GuidedStopAccess,
  fixes: readonly MeasuredSpec[],
  onRoad = false,
): GuidedStopStage[] {
  return fixes.map((spec) => {
    const [now, wall] = clocksAt(spec.at ?? 0);
    // The spec is spread last, so its values replace the slow, accurate defaults; an explicit
    // undefined speed also wins and gives a fix without speed.
    progress.observe(access, measured({ speed: 0.3, accuracy: 5, ...spec }), now, onRoad, wall);
    return progress.stage;
  });
}
const times = (...seconds: number[]): MeasuredSpec[] => seconds.map((s) => ({ at: s }));

describe('GuidedStopProgress driving arrival', () => {
  // One stop can serve the whole group because the access object is frozen; the run of counted
  // fixes lives in the progress, so each sequence needs a new one.
  const access = stop();

  // Both conditions must hold, and both limits are inclusive. In the first run the fourth fix
  // comes at 36 s; in the second the fourth comes at 30 s, too early, and the fifth at exactly 35
  // s arrives. Gaps of exactly 12 s do not break the run.
  it('arrives after four fixes over at least 35 s in the car park', () => {
    expect(feed(new GuidedStopProgress(access.identity), access, times(0, 12, 24, 36))).toEqual([
      'drive',
      'drive',
      'drive',
      'approach',
    ]);
    expect(feed(new GuidedStopProgress(access.identity), access, times(0, 10, 20, 30, 35))).toEqual([
      'drive',
      'drive',
      'drive',
      'drive',
      'approach',
    ]);
  });

  // The gap from 12 to 25 is 13 s, so the fix at 25 becomes the first of a new run. That run
  // reaches four fixes at 60, exactly 35 s after its start.
  it('starts the count again after a gap of more than 12 s', () => {
    const stages = feed(new GuidedStopProgress(access.identity), access, times(0, 12, 25, 36, 48, 60));
    expect(stages).toEqual(['drive', 'drive', 'drive', 'drive', 'drive', 'approach']);
  });

  // If the repeated 12 began a new run, only 23 s would have passed at 35 and the stage would
  // still be drive.
  it('ignores a fix with the time of the last counted one without starting again', () => {
    expect(feed(new GuidedStopProgress(access.identity), access, times(0, 12, 12, 24, 35))).toEqual([
      'drive',
      'drive',
      'drive',
      'drive',
      'approach',
    ]);
  });

  it.each<[string, MeasuredSpec]>([
    ['no speed', { speed: undefined }],
    ['accuracy 12.5 m', { accuracy: 12.5 }],
    ['speed 0.8 m/s', { speed: 0.8 }],
    ['outside the arrival radius', { north: 16 }],
    ['a stale fix', { mocked: true }],
  ])('starts the count again after a fix with %s', (_, spec) => {
    const stages = feed(new GuidedStopProgress(access.identity), access, [
      ...times(0, 10, 20),
      { at: 30, ...spec },
      ...times(40, 52, 64, 76),
    ]);
    // The bad fix at 30 clears the run, so counting begins at 40 and the fourth good fix, at 76,
    // is the eighth entry.
    expect(stages.indexOf('approach')).toBe(7);
    // Control run: with a good fix at 30 the same start arrives at 40, which shows that the bad
    // fix caused the delay.
    expect(feed(new GuidedStopProgress(access.identity), access, times(0, 10, 20, 30, 40)).indexOf('approach')).toBe(4);
  });

  // On a road, drive has no arrival point, so every fix clears the run instead of merely not
  // counting.
  it('never arrives on a road, however close to the car park', () => {
    expect(feed(new GuidedStopProgress(access.identity), access, times(0, 12, 24, 36, 48), true)).not.toContain(
      'approach',
    );
  });

  // The radius is clamped to 12 to 25 m, and accuracy is added to the distance before comparing.
  // For 24, the fix lies 23.5 m away with 0.5 m accuracy, which makes 24 and fits within 25; for
  // 26 the sum is too large.
  it.each<[string, Draft | null, number, boolean]>([
    ['radius 40 counts as 25 m', { arrival_radius_m: '40' }, 24, true],
    ['radius 40 counts as 25 m, not more', { arrival_radius_m: '40' }, 26, false],
    ['radius 5 counts as 12 m', { arrival_radius_m: '5' }, 11, true],
    ['radius 5 counts as 12 m, not less', { arrival_radius_m: '5' }, 13, false],
    ['no radius counts as 25 m', { arrival_radius_m: null }, 24, true],
  ])('%s: a fix %d m away (with its 0.5 m accuracy) arrives: %s', (_, parking, metres, arrives) => {
    const access = stop({ parking });
    const stages = feed(
      new GuidedStopProgress(access.identity),
      access,
      [0, 12, 24, 36].map((at) => ({ at, north: metres - 0.5, accuracy: 0.5 })),
    );
    expect(stages[3] === 'approach').toBe(arrives);
  });

  it('arrives at a place without parking only when direct arrival is allowed', () => {
    const direct = stop({ parking: null, route: null });
    const progress = new GuidedStopProgress(direct.identity);
    const once = new GuidedStopProgress(direct.identity);
    for (const at of [0, 12, 24, 36]) {
      const [now, wall] = clocksAt(at);
      const location = measured({ at, north: 210, speed: 0.2 });
      progress.observe(direct, location, now, false, wall);
      // The permission is an argument of each call and is not remembered by the progress, so a
      // caller has to pass it with every fix.
      once.observe(direct, location, now, false, wall, { allowDirectArrival: true });
    }
    expect([progress.stage, once.stage]).toEqual(['drive', 'approach']);
  });
});

describe('GuidedStopProgress on foot', () => {
  // The visit stage goes straight to ready, without passing through returnWalk. On the way back
  // the second fix, at 103, spans only 3 s; the one at 104 completes the 4 s.
  it('reaches the walk end with two fixes over 4 s, and walks back to a distant return point', () => {
    const access = stop();
    const progress = new GuidedStopProgress(access.identity, 'approach');
    expect(
      feed(progress, access, [
        { at: 0, north: 200, speed: 1.5 },
        { at: 4, north: 201, speed: 1.5 },
      ]),
    ).toEqual(['approach', 'visit']);
    expect(
      feed(progress, access, [
        { at: 100, north: 5, speed: 1 },
        { at: 103, north: 5, speed: 1 },
        { at: 104, north: 6, speed: 1 },
      ]),
    ).toEqual(['visit', 'visit', 'ready']);
  });

  // A return point must be more than 45 m from the walk end. At 40 m, standing at the attraction
  // could pass for being back at the car, so visit gets no arrival point and only a command moves
  // it on.
  it('has no automatic way back when the walk starts 40 m from its end', () => {
    const access = stop({ route: pointTexts('end_', at(0, 45)) });
    const progress = new GuidedStopProgress(access.identity, 'visit');
    expect(feed(progress, access, times(0, 5, 10))).toEqual(['visit', 'visit', 'visit']);
  });

  // Each position gets two fixes 5 s apart, enough for the on-foot rule, so only the travel mode
  // holds the stage back.
  it('has no automatic arrival on a route that is not walked', () => {
    const access = stop({ route: { travel_mode: 'cable_car' } });
    expect(
      feed(new GuidedStopProgress(access.identity, 'approach'), access, [
        { at: 0, north: 200 },
        { at: 5, north: 200 },
        { at: 10, north: 210 },
        { at: 15, north: 210 },
      ]),
    ).toEqual(['approach', 'approach', 'approach', 'approach']);
  });

  it('arrives at the place itself without an access route', () => {
    const access = stop({ route: null });
    expect(
      feed(new GuidedStopProgress(access.identity, 'approach'), access, [
        { at: 0, north: 210 },
        { at: 4, north: 210 },
      ]),
    ).toEqual(['approach', 'visit']);
  });

  // Going back or repeating the current stage is refused, while skipping visit is allowed.
  it('moves only forward by command, and returns from the return walk', () => {
    const access = stop();
    const progress = new GuidedStopProgress(access.identity, 'approach');
    expect(progress.advance('drive')).toBe(false);
    expect(progress.advance('approach')).toBe(false);
    expect(progress.advance('returnWalk')).toBe(true);
    expect(
      feed(progress, access, [
        { at: 0, north: 5 },
        { at: 4, north: 5 },
      ]),
    ).toEqual(['returnWalk', 'ready']);
  });
});

describe('GuidedStopProgress manual arrival range', () => {
  const access = stop();
  /** Feeds range fixes (north metres at seconds) and gives the flag after each. */
  const range = (fixes: readonly [number, number][], progress = new GuidedStopProgress(access.identity)): boolean[] =>
    fixes.map(([north, at]) => {
      const [now, wall] = clocksAt(at);
      // An accuracy of 20 m would fail the 12 m limit for automatic arrival but passes the 50 m
      // limit used here.
      progress.observeManualArrivalRange(access, measured({ at, north, accuracy: 20 }), now, wall);
      return progress.inManualArrivalRange;
    });

  // The count starts at the first fix outside, at 5, not at the last one inside. At 24 it stands
  // at 19 s and the flag stays; at 25 it reaches 20 s and clears.
  it('is set by a reliable fix within 1000 m and kept for 20 s of fixes outside', () => {
    expect(
      range([
        [-900, 0],
        [-2000, 5],
        [-2000, 15],
        [-2000, 24],
        [-2000, 25],
      ]),
    ).toEqual([true, true, true, true, false]);
  });

  // The 16 s gap before 21 moves the start of the count from 5 to 21. At 35 only 14 s have passed,
  // and the flag clears at 41.
  it('restarts the 20 s after a gap of more than 15 s between fixes', () => {
    expect(
      range([
        [-900, 0],
        [-2000, 5],
        [-2000, 21],
        [-2000, 35],
        [-2000, 41],
      ]),
    ).toEqual([true, true, true, true, false]);
  });

  it('is only kept in drive and only from reliable fixes', () => {
    const progress = new GuidedStopProgress(access.identity, 'approach');
    expect(range([[-900, 0]], progress)).toEqual([false]);
    const [now, wall] = clocksAt(0);
    const location = measured({ north: -900, accuracy: 50.5 });
    const driving = new GuidedStopProgress(access.identity);
    driving.observeManualArrivalRange(access, location, now, wall);
    expect(driving.inManualArrivalRange).toBe(false);
    expect(GuidedStopProgress.reliableArrivalFix(measured({ accuracy: 50 }), now, wall)).toBe(true);
    expect(GuidedStopProgress.reliableArrivalFix(location, now, wall)).toBe(false);
  });

  // The nearest point decides: 1210 m north is too far from the car park but within reach of the
  // place, while 1000 m south is within reach only from the car park side.
  it('measures from every point of the stop', () => {
    expect(GuidedStopProgress.withinManualArrivalRange(access, at(0, 1210))).toBe(true);
    expect(GuidedStopProgress.withinManualArrivalRange(access, at(0, 1215))).toBe(false);
    expect(GuidedStopProgress.withinManualArrivalRange(access, at(0, -1000))).toBe(true);
  });
});

describe('GuidedStopProgress saved form', () => {
  it('writes identity, stage and a started walk only', () => {
    const progress = new GuidedStopProgress('place/route', 'visit');
    expect(progress.toJson()).toEqual({ identity: 'place/route', stage: 'visit' });
    progress.walkStarted = true;
    expect(progress.toJson()).toEqual({ identity: 'place/route', stage: 'visit', walk_started: true });
  });

  // A bad identity or stage rejects the whole value, whereas a bad walk flag only reads as false.
  it.each<[string, string, [string, GuidedStopStage, boolean] | undefined]>([
    ['a started walk', '{"identity":"a/b","stage":"returnWalk","walk_started":true}', ['a/b', 'returnWalk', true]],
    [
      'a walk flag that is not exactly true',
      '{"identity":"a/b","stage":"visit","walk_started":"yes"}',
      ['a/b', 'visit', false],
    ],
    ['an unknown stage', '{"identity":"a/b","stage":"parked"}', undefined],
    ['a stage in another case', '{"identity":"a/b","stage":"Visit"}', undefined],
    ['an identity that is no text', '{"identity":7,"stage":"visit"}', undefined],
    ['no object', '"visit"', undefined],
  ])('restores %s', (_, text, expected) => {
    const progress = GuidedStopProgress.restore(parseJson(text));
    expect(progress === undefined ? undefined : [progress.identity, progress.stage, progress.walkStarted]).toEqual(
      expected,
    );
    expect(progress?.inManualArrivalRange ?? false).toBe(false);
  });

  // The run is not saved, so a restored drive stage needs the full four fixes over 35 s again.
  it('starts a restored progress with an empty arrival run', () => {
    const access = stop();
    const progress = GuidedStopProgress.restore(
      parseJson(`{"identity":"${access.identity}","stage":"drive"}`),
    ) as GuidedStopProgress;
    expect(feed(progress, access, times(0, 12, 24, 36))).toEqual(['drive', 'drive', 'drive', 'approach']);
  });
});
