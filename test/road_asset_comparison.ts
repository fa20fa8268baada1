// Comparisons of what two decoders of the road assets built, table by table.
import { expect } from 'vitest';
import type { RoadMatchTransfer } from '../src/domain/narration/road_match_index';
import type { PortableCarGraph } from '../src/domain/routing/portable_car_graph';

/** The typed arrays hold the same elements (−0 and 0 apart). */
function expectSameElements(actual: unknown, expected: ArrayBufferView, name: string): void {
  const a = actual as Float64Array;
  const b = expected as Float64Array;
  expect(a.constructor, name).toBe(b.constructor);
  expect(a.length, name).toBe(b.length);
  const differing = b.findIndex((x, k) => !Object.is(x, a[k]));
  expect(differing, `${name} differs at ${differing}`).toBe(-1);
}

/**
 * Every table of a graph as built: the read tables and the derived ones
 * (adjacency, grid, turn groups, reversals, terminal access...), without the
 * stopwatch and the caches that legs fill.
 */
function tables(graph: PortableCarGraph): Record<string, unknown> {
  const left = new Set(['stopwatch', 'destination', 'states', 'stateIndex', 'transitionCache', 'edgeTransitionCache']);
  return Object.fromEntries(Object.entries(graph).filter(([key]) => !left.has(key)));
}

/** The graphs hold the same tables, typed arrays element by element. */
export function expectSameGraphTables(actual: PortableCarGraph, expected: PortableCarGraph): void {
  const mine = tables(actual);
  const theirs = tables(expected);
  expect(Object.keys(mine).sort()).toEqual(Object.keys(theirs).sort());
  for (const [key, value] of Object.entries(theirs)) {
    if (ArrayBuffer.isView(value)) expectSameElements(mine[key], value, key);
    else expect(mine[key], key).toEqual(value);
  }
}

/** The two road-match indexes hold the same arrays, element by element. */
export function expectSameIndexArrays(actual: RoadMatchTransfer, expected: RoadMatchTransfer): void {
  expect(actual.wayIds).toEqual(expected.wayIds);
  for (const key of ['segments', 'ways', 'flags', 'cellKeys', 'cellStarts', 'cellSegments'] as const) {
    expectSameElements(actual[key], expected[key], key);
  }
}
