/*
 * Checks which visited ids survive the catalogue filter, and in what order, for a catalogue given
 * as a list, a set or a map.
 */
import { describe, expect, it } from 'vitest';
import { planningVisitedIds } from './planning_visited_ids';

describe('the ids visited for planning', () => {
  const catalogue = ['a', 'b', 'c', 'd'];

  it.each([
    ['with previous visits', false, ['c', 'a']],
    ['ignoring previous visits', true, ['c']],
  ])("keeps the catalogue's ids %s", (_case, ignore, expected) => {
    expect(new Set(planningVisitedIds(catalogue, ['c', 'x'], ['a', 'c'], ignore))).toEqual(new Set(expected));
    // The set comparison above ignores order, so this one pins it: the trip's c precedes the
    // remembered a, although the catalogue lists a first.
    expect([...planningVisitedIds(new Set(catalogue), ['c', 'x'], ['a', 'c'], ignore)]).toEqual(expected);
  });

  it('looks ids up in a catalogue map', () => {
    const rows = new Map([
      ['b', {}],
      ['d', {}],
    ]);
    expect([...planningVisitedIds(rows, ['d'], ['b', 'z'], false)]).toEqual(['d', 'b']);
  });
});
