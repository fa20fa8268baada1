/*
 * Checks which targets get a marker and how markers merge into groups by latitude and longitude
 * cells, whose size shrinks in steps as the zoom grows. The helpers build lists with a known cell
 * layout, and groups are compared as nested id lists, which pins both membership and order.
 */
import { describe, expect, it } from 'vitest';
import { Coordinates } from '../location/coordinates';
import { CustomerTarget } from '../visits/customer_target';
import { clusterCellDegrees, markerGroupKey, markerGroups, markerTargets } from './marker_groups';

/** A target whose arrival point is the given one; its own point lies elsewhere. */
function target(id: string, latitude: string, longitude: string, parkingId?: string): CustomerTarget {
  // Every target shares this own point, so grouping by it instead of the arrival point would merge
  // even those meant to stay apart.
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label: id,
    coordinates: new Coordinates('32.9', '-16.6'),
    parkingCoordinates: new Coordinates(latitude, longitude),
    parkingId,
  });
}

/** `count` targets in one cell at zoom 11 (cell 0.026 around 32.651, -16.9). */
function denseCell(count: number, prefix = 'd'): CustomerTarget[] {
  return Array.from({ length: count }, (_, k) => target(`${prefix}${String(k)}`, '32.651', '-16.9'));
}

/** `count` targets each in a cell of its own at every clustering zoom. */
function spread(count: number): CustomerTarget[] {
  // Steps of 0.1 degrees exceed the largest cell, 0.05, so no two targets share one.
  return Array.from({ length: count }, (_, k) => target(`s${String(k)}`, String(30 + k * 0.1), '-16.9'));
}

const ids = (groups: readonly (readonly CustomerTarget[])[]): string[][] =>
  groups.map((group) => group.map((member) => member.id));

const none = new Set<string>();

describe('clusterCellDegrees', () => {
  // Pairs sit on either side of each zoom step, and the step's own value already takes the next
  // size. From 13.7 on there is no cell.
  it.each([
    [9, 0.05],
    [10.49, 0.05],
    [10.5, 0.026],
    [11.49, 0.026],
    [11.5, 0.013],
    [12.49, 0.013],
    [12.5, 0.0065],
    [13.69, 0.0065],
    [13.7, undefined],
    [17, undefined],
  ])('at zoom %f is %s', (zoom, cell) => {
    expect(clusterCellDegrees(zoom)).toBe(cell);
  });
});

describe('markerGroups', () => {
  it.each([
    ['24 targets at zoom 9', denseCell(24), 9],
    ['24 targets at zoom 13', denseCell(24), 13],
    ['25 targets at zoom 13.7', denseCell(25), 13.7],
    ['25 targets at zoom 16', denseCell(25), 16],
  ])('leaves every target alone with %s', (_, targets, zoom) => {
    expect(ids(markerGroups(targets, zoom, none))).toEqual(targets.map((member) => [member.id]));
  });

  it('merges a full cell into one group in list order', () => {
    const targets = denseCell(25);
    expect(ids(markerGroups(targets, 11, none))).toEqual([targets.map((member) => member.id)]);
  });

  it.each([
    ['32.66 (cell 1256) stays apart from 32.651 (cell 1255)', '32.66', '-16.9', false],
    ['32.655 (cell 1255) joins 32.651', '32.655', '-16.9', true],
    ['32.655 in another longitude cell stays apart', '32.655', '-16.95', false],
  ])('at zoom 11, %s', (_, latitude, longitude, together) => {
    // One more target brings the list to 25. That total counts, not the cell's own: the 24 still
    // merge when `x` lies elsewhere. 32.655 / 0.026 is about 1255.96 and floors to 1255, while
    // 32.66 gives about 1256.15.
    const targets = [...denseCell(24), target('x', latitude, longitude)];
    const groups = ids(markerGroups(targets, 11, none));
    expect(groups).toHaveLength(together ? 1 : 2);
    expect(groups.at(-1)?.at(-1)).toBe('x');
  });

  it('keeps the current and the selected target alone inside a dense cell', () => {
    const targets = denseCell(25);
    // The other 23 still merge, and their group comes first because `d0` precedes both lone
    // targets.
    const groups = ids(markerGroups(targets, 11, new Set(['d3', 'd10'])));
    expect(groups).toEqual([
      targets.filter((member) => member.id !== 'd3' && member.id !== 'd10').map((member) => member.id),
      ['d3'],
      ['d10'],
    ]);
  });

  // Negative quotients round down, not toward zero: -16.93 / 0.05 is -338.6 and gives -339.
  it.each([
    ['a cell of its arrival point', target('a', '32.651', '-16.93'), 0.05, none, '653:-339'],
    ['the cell at zoom 11', target('a', '32.651', '-16.95'), 0.026, none, '1255:-652'],
    ['its own point for an alone id', target('a', '32.651', '-16.93'), 0.05, new Set(['a']), 'point:a'],
  ])('keys %s', (_, member, cell, aloneIds, key) => {
    expect(markerGroupKey(member, cell, aloneIds)).toBe(key);
  });

  it('orders groups by the first appearance of their cell', () => {
    // `s0` sits at index 12 between two batches of one cell; the second batch joins the first
    // one's group instead of opening another.
    const targets = [...denseCell(12, 'p'), ...spread(1), ...denseCell(12, 'q')];
    const groups = ids(markerGroups(targets, 11, none));
    expect(groups).toEqual([[...targets.slice(0, 12), ...targets.slice(13)].map((member) => member.id), ['s0']]);
  });

  it('freezes its result', () => {
    const groups = markerGroups(denseCell(25), 11, none);
    expect(Object.isFrozen(groups)).toBe(true);
    expect(Object.isFrozen(groups[0])).toBe(true);
  });
});

describe('markerTargets', () => {
  // All six share one point, so only the parking id can drop one: `c` repeats `p1` and `f` repeats
  // `p2`. `b` and `e` have none and both stay, since a missing id does not count as a shared
  // parking.
  const targets = [
    target('a', '32.7', '-16.9', 'p1'),
    target('b', '32.7', '-16.9'),
    target('c', '32.7', '-16.9', 'p1'),
    target('d', '32.7', '-16.9', 'p2'),
    target('e', '32.7', '-16.9'),
    target('f', '32.7', '-16.9', 'p2'),
  ];

  it.each([
    ['outside route focus keeps the first target of each parking', false, ['a', 'b', 'd', 'e']],
    ['in route focus keeps every target', true, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%s', (_, showDestination, expected) => {
    expect(markerTargets(targets, showDestination).map((member) => member.id)).toEqual(expected);
  });
});
