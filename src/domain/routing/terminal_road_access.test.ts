/*
 * Checks `terminalRoadAccess` on small hand-made road graphs, comparing the whole node-to-zones
 * result each time. Edges are written as triples and split into the three parallel columns the
 * function takes. The returned map of sets becomes a plain object of sorted arrays, so neither the
 * order of nodes nor that of zones matters.
 */
import { describe, expect, it } from 'vitest';
import { terminalRoadAccess } from './terminal_road_access';

type Edge = readonly [from: number, to: number, zone: number];

function access(edges: readonly Edge[]): Record<number, number[]> {
  const result = terminalRoadAccess(
    edges.map((e) => e[0]),
    edges.map((e) => e[1]),
    edges.map((e) => e[2]),
  );
  return Object.fromEntries([...result].map(([node, zones]) => [node, [...zones].sort((a, b) => a - b)]));
}

const twoWay = (a: number, b: number, zone = 0): Edge[] => [
  [a, b, zone],
  [b, a, zone],
];
// A public core: a two-way square 0-1-2-3.
const core: Edge[] = [...twoWay(0, 1), ...twoWay(1, 2), ...twoWay(2, 3), ...twoWay(3, 0)];

describe('terminalRoadAccess', () => {
  it('is empty when the public roads form one strongly connected network', () => {
    expect(access([...core, ...twoWay(2, 4)])).toEqual({});
  });

  it('gives a group of public roads behind a zone its zone', () => {
    const pocket = [...twoWay(10, 11), ...twoWay(11, 12)];
    expect(access([...core, ...twoWay(2, 10, 2), ...pocket])).toEqual({ 10: [2], 11: [2], 12: [2] });
  });

  it('collects every zone that touches the group', () => {
    const pocket = [...twoWay(10, 11), ...twoWay(11, 12)];
    expect(access([...core, ...twoWay(2, 10, 2), ...twoWay(0, 12, 5), ...pocket])).toEqual({
      10: [2, 5],
      11: [2, 5],
      12: [2, 5],
    });
  });

  it('keeps apart pockets that no public road joins', () => {
    expect(access([...core, ...twoWay(2, 10, 2), ...twoWay(10, 11), ...twoWay(0, 20, 3), ...twoWay(20, 21)])).toEqual({
      10: [2],
      11: [2],
      20: [3],
      21: [3],
    });
  });

  // The one-way edge 2 to 30 makes node 30 reached from the core, so it is no pocket, although
  // zone 4 touches it.
  it('gives nothing to a public node the core reaches but that cannot reach the core', () => {
    expect(access([...core, [2, 30, 0], ...twoWay(30, 31, 4)])).toEqual({});
  });

  // Node 40 leads into the core but is not reached from it, so it is a pocket; without a
  // restricted edge it gets no entry.
  it('gives nothing to a pocket that touches no zone', () => {
    expect(access([...core, [40, 0, 0]])).toEqual({});
  });

  it('takes the first equally large component of the second pass as the core', () => {
    // Two public two-way pairs joined by zone 2: the second pass starts from the last node to finish the first.
    expect(access([...twoWay(0, 1), ...twoWay(5, 6), [1, 5, 2]])).toEqual({ 0: [2], 1: [2] });
    expect(access([...twoWay(5, 6), ...twoWay(0, 1), [1, 5, 2]])).toEqual({ 5: [2], 6: [2] });
  });

  it('is empty without public roads', () => {
    expect(access([[0, 1, 2]])).toEqual({});
  });
});
