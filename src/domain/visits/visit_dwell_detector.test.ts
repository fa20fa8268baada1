/*
 * Drives the detector with short series of fixes and compares what each fix reported, position by
 * position. The fixes differ from a good one at the origin only in what a case names, mostly time
 * in seconds and metres east. Because the detector keeps its candidate, its reported places and
 * its declined places between calls, several cases feed the same instance more than once, and the
 * times then have to run on from the earlier series.
 */
import { describe, expect, it } from 'vitest';
import { at, clocksAt, measured, type MeasuredSpec } from '../../../test/location_fixtures';
import { VisitArrivalZone } from './customer_target';
import { VisitDwellDetector } from './visit_dwell_detector';

type Circles = ReadonlyMap<string, readonly VisitArrivalZone[]>;
const circle = (east: number, north: number, radius: number): VisitArrivalZone =>
  new VisitArrivalZone(at(east, north), radius);
const one: Circles = new Map([['church', [circle(0, 0, 35)]]]);

/** Feeds fixes (each seen at its own time) and gives what each reported. */
function feed(
  detector: VisitDwellDetector,
  fixes: readonly MeasuredSpec[],
  circles: Circles = one,
  ignored: ReadonlySet<string> = new Set(),
): (string | undefined)[] {
  // The spec is spread last, so it overrides the accurate, slow defaults, and even an explicit
  // `undefined` replaces the speed of 0.5.
  return fixes.map((spec) => {
    const [now, wall] = clocksAt(spec.at ?? 0);
    return detector.observe(circles, measured({ accuracy: 10, speed: 0.5, ...spec }), now, ignored, wall);
  });
}
const times = (...seconds: number[]): MeasuredSpec[] => seconds.map((s) => ({ at: s }));

describe('VisitDwellDetector', () => {
  // The fix at 200 s gives nothing although the visitor is still inside: the place went into the
  // reported set at 180 s.
  it('reports a place once the visitor stayed 180 s in its circle', () => {
    expect(feed(new VisitDwellDetector(), times(0, 100, 180, 200))).toEqual([
      undefined,
      undefined,
      'church',
      undefined,
    ]);
    expect(feed(new VisitDwellDetector(), times(0, 100, 179))).toEqual([undefined, undefined, undefined]);
  });

  it.each<[string, MeasuredSpec]>([
    ['accuracy 36 m', { accuracy: 36 }],
    ['speed 1.5 m/s', { speed: 1.5 }],
    ['a mocked fix', { mocked: true }],
    ['a fix outside every circle', { east: 40 }],
  ])('starts the count again after %s', (_, spec) => {
    // The disturbed fix at 150 s clears the candidate, so counting restarts at 160 s: 320 s is
    // only 160 s of stay, 340 s is the full 180 s. Were the fix merely skipped, the report would
    // already come at 320 s.
    expect(feed(new VisitDwellDetector(), [...times(0, 100), { at: 150, ...spec }, ...times(160, 320, 340)])).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'church',
    ]);
  });

  it('counts a fix without speed as standing still', () => {
    // Speed has to be given as `undefined` here; leaving it out would take the default of 0.5 from
    // `feed`.
    expect(
      feed(
        new VisitDwellDetector(),
        [0, 90, 180].map((at) => ({ at, speed: undefined })),
      ),
    ).toEqual([undefined, undefined, 'church']);
  });

  it('takes the place whose circle centre is nearest, and starts again when that changes', () => {
    const overlapping: Circles = new Map([
      ['church', [circle(0, 0, 35)]],
      ['square', [circle(40, 0, 35), circle(-30, 0, 35)]],
    ]);
    // All three fixes lie in circles of both places. At 18 m east the church's centre is 18 m away
    // and the square's 22 m, so the church stays the candidate throughout.
    expect(
      feed(
        new VisitDwellDetector(),
        [
          { at: 0, east: 12 },
          { at: 90, east: 18 },
          { at: 180, east: 12 },
        ],
        overlapping,
      ),
    ).toEqual([undefined, undefined, 'church']);
    // At 25 m east the square's circle at 40 m is nearer.
    const detector = new VisitDwellDetector();
    // The fix at 90 s makes the square the candidate and the one at 180 s brings the church back
    // with a new start, so its stay completes at 360 s and not at 180 s.
    expect(
      feed(
        detector,
        [
          { at: 0, east: 5 },
          { at: 90, east: 25 },
          { at: 180, east: 5 },
          { at: 360, east: 5 },
        ],
        overlapping,
      ),
    ).toEqual([undefined, undefined, undefined, 'church']);
    // Of the square's two circles, either counts.
    expect(
      feed(
        new VisitDwellDetector(),
        [
          { at: 0, east: -40 },
          { at: 180, east: -50 },
        ],
        overlapping,
      ),
    ).toEqual([undefined, 'square']);
  });

  it('never reports an ignored or confirmed place', () => {
    expect(feed(new VisitDwellDetector(), times(0, 180, 360), one, new Set(['church']))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const detector = new VisitDwellDetector();
    // Builds up 100 s of stay first, so that `confirmed` has a running candidate to drop.
    feed(detector, times(0, 100));
    detector.confirmed('church');
    expect(feed(detector, times(110, 300, 500))).toEqual([undefined, undefined, undefined]);
  });

  // The leaving distance is the larger of radius + 45 m and 80 m: 80 m for a 35 m circle, 95 m for
  // a 50 m one. The fixes lie 0.1 m to either side of it.
  it.each<[number, number, number]>([
    [35, 79.9, 80.1],
    [50, 94.9, 95.1],
  ])('skips a declined place with a %d m circle until a fix lies beyond %d m', (radius, near, far) => {
    const circles: Circles = new Map([['park', [circle(0, 0, radius)]]]);
    const detector = new VisitDwellDetector();
    detector.declined('park');
    feed(detector, [{ at: 0, east: near }], circles);
    // 190 s inside the circle would be enough for a visit, but the near fix did not lift the
    // decline.
    expect(feed(detector, times(10, 200), circles)).toEqual([undefined, undefined]);
    feed(detector, [{ at: 210, east: far }], circles);
    expect(feed(detector, times(220, 400), circles)).toEqual([undefined, 'park']);
  });

  it('never reports a place twice, even after it was undone, left and entered again', () => {
    const detector = new VisitDwellDetector();
    expect(feed(detector, times(0, 180))).toEqual([undefined, 'church']);
    detector.declined('church');
    // 200 m is beyond the 80 m limit, so the decline is lifted here. What still holds the place
    // back afterwards is the reported set, which is not emptied on leaving.
    feed(detector, [{ at: 200, east: 200 }]);
    expect(feed(detector, times(210, 400, 600))).toEqual([undefined, undefined, undefined]);
  });

  it('forgets a declined place that has no circles any more', () => {
    const detector = new VisitDwellDetector();
    detector.declined('church');
    // A declined id without an entry in the map counts as left, so the decline ends with this one
    // fix and a stay from 10 s to 190 s is reported.
    feed(detector, times(0), new Map());
    expect(feed(detector, times(10, 190))).toEqual([undefined, 'church']);
  });
});
