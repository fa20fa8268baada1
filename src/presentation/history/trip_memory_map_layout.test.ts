/*
 * Checks where the island is drawn in the poster's map frame and which town names are kept on it.
 * The projection is tested with real coordinates. The label tests swap in an identity projection
 * and a text measure with round numbers, so that each box edge can be worked out by hand and put
 * exactly on a limit or just past it. Where a place is expected to be passed over, a later place
 * that fits shows whether the walk went on or stopped.
 */
import { describe, expect, it } from 'vitest';
import type { OfflinePlaceLabel, PlaceRank } from '../../domain/map/basemap';
import type { PosterMeasure } from './memory_poster_layout';
import { memoryMapProjection, placeMapLabels, type MemoryMapProjection } from './trip_memory_map_layout';

describe('memoryMapProjection', () => {
  it.each([
    ['a tall, narrow island', { south: 28.0, west: -16.0, north: 28.9, east: -15.8 }, 'height'],
    ['a wide island (Madeira)', { south: 32.6, west: -17.29, north: 32.9, east: -16.62 }, 'width'],
  ] as const)('%s fills the drawing box by its %s and is centred in the frame', (_, bounds, full) => {
    // The narrow island has a shape of 0.2 · cos 28.45° / 0.9 ≈ 0.195, so the full height of 690
    // needs a width of only about 135. Madeira's is about 1.88, which would need about 1296 at
    // full height, so the width stops at 916 and the height becomes about 488.
    const box = memoryMapProjection(bounds);
    if (full === 'height') {
      expect(box.height).toBeCloseTo(690, 9);
      expect(box.width).toBeLessThan(916);
    } else {
      expect(box.width).toBeCloseTo(916, 9);
      expect(box.height).toBeLessThan(690);
    }
    // Worked out again from the bounds, so the drawn shape is compared with the true one,
    // longitudes shortened at the mean latitude.
    const k = Math.cos((((bounds.south + bounds.north) / 2) * Math.PI) / 180);
    expect(box.width / box.height).toBeCloseTo(((bounds.east - bounds.west) * k) / (bounds.north - bounds.south), 9);
    expect([box.routeX(0.5), box.routeY(0.5)]).toEqual([540, 845]);
    expect(box.left + box.width / 2).toBeCloseTo(540, 9);
    expect(box.top + box.height / 2).toBeCloseTo(845, 9);
    // North-west is the box's top-left corner, south-east its bottom-right one.
    expect([box.x(bounds.west), box.y(bounds.north)]).toEqual([box.left, box.top]);
    expect(box.x(bounds.east)).toBeCloseTo(box.left + box.width, 9);
    expect(box.y(bounds.south)).toBeCloseTo(box.top + box.height, 9);
  });
});

// Places sit at their design position: latitude as y, longitude as x.
const identity: MemoryMapProjection = {
  left: 0,
  top: 0,
  width: 2000,
  height: 2000,
  x: (longitude) => longitude,
  // Unlike in the real projection, y grows with latitude here, so a bound's `north` is the larger
  // y, the lower edge on the poster.
  y: (latitude) => latitude,
  routeX: (x) => x,
  routeY: (y) => y,
};
/**
 * Wide enough that the bounds turn no finite test place away, which leaves the frame margin, the
 * gap and the label limit to decide.
 */
const everywhere = { south: 0, west: 0, north: 2000, east: 2000 };

// 10 per character at size 20, 12 at 24; the line 1.25 times the size high.
const measure: PosterMeasure = (text, size) => ({
  width: [...text].length * size * 0.5,
  ascent: size,
  descent: size / 4,
});

const place = (title: string, x: number, y: number, rank: PlaceRank = 0): OfflinePlaceLabel => ({
  title,
  position: { latitude: y, longitude: x },
  rank,
});

function titles(places: readonly OfflinePlaceLabel[], bounds = everywhere): string[] {
  return placeMapLabels({ places, bounds, projection: identity, measure }).map((label) => label.title);
}

// A city "Abc" has a box of 3·12 + 15 = 51 by 24 + 6 + 6 = 36: left x − 25.5, top y − 27 − 18.
const left = (boxLeft: number): number => boxLeft + 25.5;
/**
 * These two turn a wanted box corner of an "Abc" city back into its place: a box starting at 74,
 * 460 belongs to a place at 99.5, 505.
 */
const top = (boxTop: number): number => boxTop + 45;

describe('placeMapLabels', () => {
  it('lays out a city at size 24 with a dot of radius 5 and a town at size 20 with radius 4', () => {
    const [city, town] = placeMapLabels({
      places: [place('Abc', 300, 800, 0), place('Abcd', 600, 800, 1)],
      bounds: everywhere,
      projection: identity,
      measure,
    });
    // The box starts at 300 − 25.5 = 274.5 and 800 − 27 − 18 = 755; the name is inset from there
    // by 7.5 and 3, giving 282 and 758.
    expect(city).toEqual({
      title: 'Abc',
      size: 24,
      dotX: 300,
      dotY: 800,
      dotRadius: 5,
      box: { left: 274.5, top: 755, width: 51, height: 36 },
      textX: 282,
      textY: 758,
      ascent: 24,
    });
    // Four characters at size 20 make 40 + 15 = 55 wide and 20 + 5 + 6 = 31 high, so the top is
    // 800 − 27 − 15.5 = 757.5.
    expect(town).toMatchObject({ size: 20, dotRadius: 4, box: { left: 572.5, top: 757.5, width: 55, height: 31 } });
  });

  it('stops at the first place below a town and after the ninth label', () => {
    // All twelve would fit: the boxes are 35 or 45 wide at steps of 80, and the last ends at
    // 1002.5, before the margin at 1006. Only the limit can drop T9 to T11.
    const towns = Array.from({ length: 12 }, (_, i) => place(`T${i}`, 100 + 80 * i, 900, 1));
    expect(titles(towns)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8']);
    // The village's rank has no label style, which ends the walk, so the town after it is left out
    // although its box would fit.
    expect(titles([place('City', 200, 800), place('Village', 400, 800, 2), place('Town', 600, 800, 1)])).toEqual([
      'City',
    ]);
  });

  it.each([
    ['west of the bounds', 199.9, 800, false],
    ['on the west edge', 200, 800, true],
    ['on the east edge', 900, 800, true],
    ['south of the bounds', 500, 599, false],
    ['on the north edge', 500, 1100, true],
    ['north of the bounds', 500, 1100.1, false],
    ['at a latitude that is not a number', 500, Number.NaN, false],
    ['at an infinite longitude', Number.POSITIVE_INFINITY, 800, false],
  ])('a place %s is %s kept', (_, x, y, kept) => {
    // Every finite position in the table has a box that fits the frame and stays clear of "Next",
    // so only the bounds can reject it. NaN needs the separate finite check, because comparing it
    // with a bound is false on both sides.
    const bounds = { south: 599.5, west: 200, north: 1100, east: 900 };
    expect(titles([place('Abc', x, y), place('Next', 550, 700)], bounds)).toEqual(kept ? ['Abc', 'Next'] : ['Next']);
  });

  it.each([
    ['crosses the left margin by one unit', left(73), 800, false],
    ['starts on the left margin', left(74), 800, true],
    ['crosses the top margin by one unit', 500, top(459), false],
    ['starts on the top margin', 500, top(460), true],
    ['crosses the right margin by one unit', left(1007 - 51), 800, false],
    ['ends on the right margin', left(1006 - 51), 800, false],
    ['ends one unit inside the right margin', left(1005 - 51), 800, true],
    ['crosses the bottom margin by one unit', 500, top(1231 - 36), false],
    ['ends on the bottom margin', 500, top(1230 - 36), false],
    ['ends one unit above the bottom margin', 500, top(1229 - 36), true],
  ])('a box that %s is kept: %s, and the walk goes on', (_, x, y, kept) => {
    // The frame less its margin of 10 runs from 74 to 1006 and from 460 to 1230. Its start edges
    // count as inside and its end edges do not, so a box may start at 74 but must end before 1006.
    expect(titles([place('Abc', x, y), place('Next', 500, 1000)])).toEqual(kept ? ['Abc', 'Next'] : ['Next']);
  });

  it.each([
    ['3 units right of', 300 + 51 + 3, 800, true],
    ['2.9 units right of', 300 + 51 + 2.9, 800, false],
    ['3 units below', 300, 800 + 36 + 3, true],
    ['2.9 units below', 300, 800 + 36 + 2.9, false],
    ['3 units left of', 300 - 51 - 3, 800, true],
    ['over', 310, 805, false],
  ])('a box %s an earlier one is kept: %s', (_, x, y, kept) => {
    // At 3 units right the boxes' facing edges are 325.5 and 328.5; grown by the gap they only
    // touch, which is allowed. At 2.9 they overlap by 0.1 and the later place gives way, while
    // "Far" is still named.
    expect(titles([place('Abc', 300, 800), place('Def', x, y), place('Far', 700, 1100)])).toEqual(
      kept ? ['Abc', 'Def', 'Far'] : ['Abc', 'Far'],
    );
  });
});
