/*
 * Tests the road index from JSON reading to map matching, mostly on small roads drawn in metres
 * around a fixed origin. The helper `roads` turns such a drawing into a road-match document and
 * indexes it, and fixes are placed in the same metres, so expected distances can be worked out by
 * hand. From there the cases check single segments, matching a fix to a way, the position along a
 * way, and whether two fixes prove that a trigger was passed. The last group takes the index
 * through gzip and through transferable arrays.
 */
import { describe, expect, it } from 'vitest';
import { at, fix, type FixSpec, origin } from '../../../test/location_fixtures';
import { outcome } from '../../../test/outcome';
import { describedRoadMatch, roadMatchAssetBytes } from '../../../tools/road_match_asset';
import { GpsTrigger } from './gps_trigger';
import { RoadMatchIndex, Segment } from './road_match_index';
import { fromPlainJson, parseJson } from '../base/strict_json';

interface WaySpec {
  readonly id: string;
  /**
   * Each pair is metres east, then metres north; consecutive pairs form the segments.
   */
  readonly path: readonly (readonly [number, number])[];
  /**
   * Left out, the way is two-way: `main` does not set it and still matches heading 270.
   */
  readonly backward?: boolean;
  readonly excluded?: boolean;
}

/** An index of ways described in metres east and north of the origin. */
function roads(...ways: WaySpec[]): RoadMatchIndex {
  const description = fromPlainJson({ origin, ways }, 'no JSON');
  // The drawing becomes a road-match document first, so these tests also pass through the checks
  // of `fromJson`.
  return RoadMatchIndex.fromJson(fromPlainJson(describedRoadMatch(description), 'no JSON'));
}

/** A west–east way through the origin. */
const main: WaySpec = {
  id: 'main',
  path: [
    [-400, 0],
    [-100, 0],
    [100, 0],
    [400, 0],
  ],
};
/**
 * The spec is spread last, so a row can replace the heading or accuracy, or remove the heading
 * with `undefined`.
 */
const eastward = (spec: FixSpec): ReturnType<typeof fix> => fix({ heading: 90, accuracy: 10, ...spec });

describe('RoadMatchIndex.fromJson', () => {
  const way = '["w",true,true,false,null,[["32.65","-16.91"],["32.651","-16.91"]]]';
  // In the way with five positions the empty list lands at position 4, where any value may stand,
  // so the way fails for its missing sixth position and not for its points.
  it.each<[string, string]>([
    [`{"schema":1,"ways":[${way}]}`, 'accepted'],
    [`{"schema":1.0,"ways":[]}`, 'accepted'],
    [`{"schema":2,"ways":[${way}]}`, 'Invalid independent road index'],
    [`{"schema":1,"ways":{}}`, 'Invalid independent road index'],
    ['[]', 'Invalid independent road index'],
    ['{"schema":1,"ways":[["w",true,true,false,[]]]}', 'Invalid OSM road geometry'],
    ['{"schema":1,"ways":[["w","true",true,false,null,[]]]}', 'Invalid OSM road geometry'],
    ['{"schema":1,"ways":[[7,true,true,false,null,[]]]}', 'Invalid OSM road geometry'],
    ['{"schema":1,"ways":[["w",true,true,false,null,{}]]}', 'Invalid OSM road geometry'],
    ['{"schema":1,"ways":[["w",true,true,false,null,[[32.65,-16.91]]]]}', 'Road source coordinates must be strings'],
    ['{"schema":1,"ways":[["w",true,true,false,null,[["32.65"]]]]}', 'Road source coordinates must be strings'],
    ['{"schema":1,"ways":[["w",true,true,false,null,[["91","-16.91"]]]]}', 'Invalid derived road coordinates'],
    ['{"schema":1,"ways":[["w",true,true,false,null,[["north","-16.91"]]]]}', 'Invalid derived road coordinates'],
    ['{"schema":1,"ways":[["w",true,true,false,null,[["1e999","-16.91"]]]]}', 'Invalid derived road coordinates'],
  ])('%s → %s', (text, expected) => {
    expect(outcome(() => RoadMatchIndex.fromJson(parseJson(text)))).toBe(expected);
  });

  it('leaves segments spanning more than 21 cells out of the grid, keeping their length in later offsets', () => {
    // 2.5 km of latitude is 22 cells of 0.001°; 2 km is 18.
    const index = roads({
      id: 'long',
      path: [
        [0, -2500],
        [0, 0],
        [0, 2000],
      ],
    });
    // Only the 2 km segment is counted; the 2.5 km one before it is too long for the grid.
    expect(index.segmentCount).toBe(1);
    const projection = index.projectToRoad(at(0, 1000), 'long', 0, 10);
    // 2500 m of the segment left out of the grid plus 1000 m into the next. Without the first
    // length, positions on this way would start too low.
    expect(projection?.position).toBeCloseTo(3500, 0);
  });
});

describe('Segment', () => {
  // At the equator 0.001° is about 111.2 m in both directions, so the bearing is 45 and the length
  // 111.2 × √2 ≈ 157.25 m.
  const segment = new Segment('w', [0, 0], [0.001, 0.001], 0, { forward: true, backward: false, excluded: false });
  it('measures bearing and length on a local plane', () => {
    expect(segment.bearing).toBeCloseTo(45, 0);
    expect(segment.length).toBeCloseTo(157.25, 1);
  });

  it('projects a point onto the nearest point of the segment', () => {
    expect(segment.project(0.0005, 0.0005)).toEqual({
      distance: expect.closeTo(0, 6),
      fraction: expect.closeTo(0.5, 6),
    });
    // Points beyond either end are held to that end, so the fraction stays within 0 and 1.
    expect(segment.project(-0.001, -0.001).fraction).toBe(0);
    expect(segment.project(0.002, 0.002).fraction).toBe(1);
    // A segment whose ends coincide has no direction, and dividing by its squared length would
    // give NaN; the start, fraction 0, is expected instead.
    const point = new Segment('p', [1, 1], [1, 1], 0, { forward: true, backward: true, excluded: false });
    expect(point.project(1, 1)).toEqual({ distance: 0, fraction: 0 });
  });

  // The bearing is about 45, so 85 is 40° off and fits, while 86 is 41° off and does not. A
  // backward-only segment is compared with the reverse bearing, 225, which leaves 185 also 40°
  // off.
  it.each<[number, boolean, boolean]>([
    [45, true, false],
    [85, true, false],
    [86, false, false],
    [225, false, true],
    [185, false, true],
  ])('heading %d fits a forward-only segment: %s; a backward-only one: %s', (heading, forward, backward) => {
    expect(segment.headingMatches(heading)).toBe(forward);
    expect(
      new Segment('w', [0, 0], [0.001, 0.001], 0, { forward: false, backward: true, excluded: false }).headingMatches(
        heading,
      ),
    ).toBe(backward);
  });
});

describe('RoadMatchIndex.match', () => {
  const index = roads(main);

  // The tolerance follows the accuracy of the fix within limits: accuracy 4 m still allows 8 m,
  // and accuracy 30 m allows only 25 m. At accuracy 36 m even a fix on the road gets no match.
  // Heading 180 is 90° off both directions of the way.
  it.each<[string, FixSpec, string | undefined]>([
    ['on the road', { north: 0 }, 'main'],
    ['accuracy 10 m, 9 m away', { north: 9 }, 'main'],
    ['accuracy 10 m, 12 m away', { north: 12 }, undefined],
    ['accuracy 4 m, 7.5 m away (tolerance 8 m)', { north: 7.5, accuracy: 4 }, 'main'],
    ['accuracy 4 m, 8.5 m away', { north: 8.5, accuracy: 4 }, undefined],
    ['accuracy 30 m, 24 m away (tolerance 25 m)', { north: 24, accuracy: 30 }, 'main'],
    ['accuracy 30 m, 26 m away', { north: 26, accuracy: 30 }, undefined],
    ['accuracy 36 m on the road', { accuracy: 36 }, undefined],
    ['no heading', { heading: undefined }, undefined],
    ['heading across the road', { heading: 180 }, undefined],
    ['heading west on a two-way road', { heading: 270 }, 'main'],
  ])('%s → %s', (_, spec, expected) => {
    expect(index.match(eastward(spec))).toBe(expected);
  });

  it('takes the nearer of two parallel ways only when it is clearly nearer', () => {
    const parallel = roads(main, {
      id: 'side',
      path: [
        [-400, 10],
        [400, 10],
      ],
    });
    // The fix is 1 m from `main` and 9 m from `side`; at 9 m north the distances swap.
    expect(parallel.match(eastward({ north: 1 }))).toBe('main');
    expect(parallel.match(eastward({ north: 9 }))).toBe('side');
    const closer = roads(main, {
      id: 'side',
      path: [
        [-400, 11],
        [400, 11],
      ],
    });
    // Here the fix is 4 m from `main` and 7 m from `side`. A lead of 3 m is too small to choose,
    // and no match is preferred to a doubtful one.
    expect(closer.match(eastward({ north: 4 }))).toBeUndefined();
  });

  it('matches a one-way way only in its direction and never an excluded way', () => {
    const oneWay = roads({ ...main, backward: false });
    expect(oneWay.match(eastward({}))).toBe('main');
    expect(oneWay.match(eastward({ heading: 270 }))).toBeUndefined();
    const excluded = roads({ ...main, excluded: true });
    expect(excluded.match(eastward({}))).toBeUndefined();
  });

  it('looks at the cells around the fix only', () => {
    // The way ends at 400 m east, 200 m short of this fix.
    expect(roads(main).match(eastward({ east: 600 }))).toBeUndefined();
  });
});

describe('RoadMatchIndex.projectToRoad', () => {
  it('gives the position along the way and whether the heading follows it', () => {
    const index = roads(main);
    // The way starts at −400, so 50 m east of the origin is 450 m along it.
    expect(index.projectToRoad(at(50, 3), 'main', 90, 10)).toEqual({
      position: expect.closeTo(450, 1),
      distance: expect.closeTo(3, 1),
      along: true,
    });
    // Driving against the way's point order still gives a position, with `along` false.
    expect(index.projectToRoad(at(50, 3), 'main', 270, 10)?.along).toBe(false);
    // The last argument is the greatest distance allowed: the point is 3 m away and only 2 m are
    // granted.
    expect(index.projectToRoad(at(50, 3), 'main', 90, 2)).toBeUndefined();
    expect(index.projectToRoad(at(50, 3), 'other', 90, 10)).toBeUndefined();
  });

  it('refuses a position that is ambiguous along a way passing twice', () => {
    // Hairpins: out east along y = 0, back west along y = 6 or y = 10.
    const hairpin = (gap: number, backward = true): RoadMatchIndex =>
      roads({
        id: 'pin',
        backward,
        path: [
          [-200, 0],
          [200, 0],
          [200, gap],
          [-200, gap],
        ],
      });
    // The point is 2 m from the outward leg and 4 m from the return leg. The way is two-way, so
    // the heading fits both and cannot decide.
    expect(hairpin(6).projectToRoad(at(0, 2), 'pin', 90, 10)).toBeUndefined();
    // With a gap of 10 m the legs are 2 m and 8 m away, far enough apart to choose the nearer.
    expect(hairpin(10).projectToRoad(at(0, 2), 'pin', 90, 10)?.position).toBeCloseTo(200, 0);
    // One way: the heading picks the leg.
    expect(hairpin(6, false).projectToRoad(at(0, 2), 'pin', 90, 10)?.position).toBeCloseTo(200, 0);
    // Heading west leaves the return leg: 400 m out, 6 m across and 200 m back make 606.
    expect(hairpin(6, false).projectToRoad(at(0, 2), 'pin', 270, 10)?.position).toBeCloseTo(606, 0);
  });
});

describe('RoadMatchIndex.verifiesPassage', () => {
  const index = roads(main);
  const trigger = (heading: number | undefined, east = 0): GpsTrigger =>
    new GpsTrigger({
      id: 't',
      storyId: 's',
      targetId: 'p',
      position: at(east, 0),
      radius: 30,
      mode: 'driving',
      heading,
      headingTolerance: heading === undefined ? undefined : 30,
    });
  // `passage` takes the fixes in driving order, while `verifiesPassage` expects the later fix
  // first.
  const passage = (from: FixSpec, to: FixSpec, aTrigger = trigger(90)): boolean =>
    index.verifiesPassage(eastward(to), eastward(from), aTrigger, 'main');

  // The refused rows are built to break one rule at a time. The 200 m row takes 10 s, only 20 m/s,
  // so its length is what fails. The row with the trigger 1.5 m ahead covers 60 m in 2 s like the
  // first row and fails because the trigger lies too close to the earlier fix.
  it.each<[string, () => boolean, boolean]>([
    ['60 m in 2 s', () => passage({ east: -30, at: 0 }, { east: 30, at: 2 }), true],
    ['60 m in 1 s (over 45 m/s)', () => passage({ east: -30, at: 0 }, { east: 30, at: 1 }), false],
    ['200 m (over 180 m)', () => passage({ east: -100, at: 0 }, { east: 100, at: 10 }), false],
    [
      'driving west past a trigger heading west',
      () => passage({ east: 30, heading: 270, at: 0 }, { east: -30, heading: 270, at: 2 }, trigger(270)),
      true,
    ],
    ['the trigger 1.5 m after the earlier fix', () => passage({ east: -1.5, at: 0 }, { east: 58.5, at: 2 }), false],
    ['the trigger behind both fixes', () => passage({ east: 10, at: 0 }, { east: 70, at: 2 }), false],
    ['fixes at the same time', () => passage({ east: -30, at: 2 }, { east: 30, at: 2 }), false],
    ['a trigger without heading', () => passage({ east: -30, at: 0 }, { east: 30, at: 2 }, trigger(undefined)), false],
    [
      'an earlier fix without heading',
      () => passage({ east: -30, at: 0, heading: undefined }, { east: 30, at: 2 }),
      false,
    ],
    ['a trigger facing the other way', () => passage({ east: -30, at: 0 }, { east: 30, at: 2 }, trigger(270)), false],
    ['a fix off the way', () => passage({ east: -30, north: 20, at: 0 }, { east: 30, at: 2 }), false],
  ])('%s → %s', (_, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('refuses a distance along the way far beyond the straight distance', () => {
    // A loop: 170 m along the way between two fixes 10 m apart.
    const loop = roads({
      id: 'loop',
      path: [
        [-5, 0],
        [-5, 80],
        [5, 80],
        [5, 0],
      ],
    });
    const t = new GpsTrigger({
      id: 't',
      storyId: 's',
      targetId: 'p',
      position: at(0, 80),
      radius: 30,
      mode: 'driving',
      heading: 90,
      headingTolerance: 30,
    });
    // Along the way the fixes are 79 + 10 + 79 = 168 m apart, in 10 s. That keeps within both the
    // 180 m and the 45 m/s limits, so the refusal has to come from comparing 168 m with the 10 m
    // straight line.
    expect(
      loop.verifiesPassage(
        fix({ east: 5, north: 1, heading: 180, at: 10 }),
        fix({ east: -5, north: 1, heading: 0, at: 0 }),
        t,
        'loop',
      ),
    ).toBe(false);
  });
});

describe('RoadMatchIndex assets', () => {
  const document = describedRoadMatch(fromPlainJson({ origin, ways: [main] }, 'no JSON'));

  it('decodes a gzip asset', async () => {
    const index = await RoadMatchIndex.fromGzip(await roadMatchAssetBytes(document));
    // Four points on `main` make three segments.
    expect(index.segmentCount).toBe(3);
    expect(index.match(eastward({}))).toBe('main');
  });

  it('refuses damaged gzip and JSON that is no asset', async () => {
    const bytes = await roadMatchAssetBytes(document);
    // A gzip stream ends in an 8-byte checksum and length, so cutting 12 bytes also removes
    // compressed data.
    await expect(RoadMatchIndex.fromGzip(bytes.slice(0, bytes.length - 12))).rejects.toThrow('Invalid gzip data');
    // This text is broken JSON too, but it fails as gzip before any JSON is read.
    await expect(RoadMatchIndex.fromGzip(new TextEncoder().encode('{"schema":1}'))).rejects.toThrow(
      'Invalid gzip data',
    );
  });

  it('hands an index over in transferable arrays and matches the same after', () => {
    // The second way is one-way and excluded, so the copy has to carry over flags that differ from
    // those of `main`.
    const index = roads(main, {
      id: 'side',
      path: [
        [-400, 10],
        [400, 10],
      ],
      backward: false,
      excluded: true,
    });
    // `structuredClone` copies data by the same algorithm as `postMessage`, so the transfer form
    // must work as plain data without the index's class.
    const copy = RoadMatchIndex.fromTransfer(structuredClone(index.toTransfer()));
    expect(copy.segmentCount).toBe(index.segmentCount);
    for (const spec of [{ north: 1 }, { north: 9 }, { heading: 270, north: 9 }, { east: 350 }]) {
      expect(copy.match(eastward(spec))).toBe(index.match(eastward(spec)));
    }
    expect(copy.projectToRoad(at(50, 3), 'main', 90, 10)).toEqual(index.projectToRoad(at(50, 3), 'main', 90, 10));
    // A single flag cannot cover two ways or their segments, so arrays whose lengths disagree are
    // refused.
    expect(outcome(() => RoadMatchIndex.fromTransfer({ ...index.toTransfer(), flags: new Uint8Array(1) }))).toBe(
      'Invalid independent road index',
    );
  });
});
