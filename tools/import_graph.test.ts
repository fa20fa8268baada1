import { describe, expect, it } from 'vitest';
import { folderGraph, importCycles, layoutProblems, type ImportGraph } from './import_graph';

const graphOf = (edges: Record<string, readonly string[]>): ImportGraph =>
  new Map(Object.entries(edges).map(([file, targets]) => [file, new Set(targets)]));

describe('import graph checks', () => {
  it('finds each cycle once, a self-import included, and passes a graph without one', () => {
    const graph = graphOf({
      a: ['b'],
      b: ['c', 'd'],
      c: ['a'],
      d: ['e'],
      e: [],
      f: ['f'],
      g: ['d'],
    });
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['f']]);
    expect(importCycles(graphOf({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('follows a long import chain without overflowing the stack', () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 50_000; i++) edges[`f${i}`] = [`f${i + 1}`];
    edges['f50000'] = ['f0'];
    expect(importCycles(graphOf(edges))[0]).toHaveLength(50_001);
  });

  it('links the folders of one layer by the imports of their code, not of their tests', () => {
    const graph = graphOf({
      'src/domain/location/fix.ts': ['src/domain/base/errors.ts'],
      'src/domain/location/fix.test.ts': ['src/domain/narration/trigger.ts'],
      'src/domain/narration/trigger.ts': ['src/domain/location/fix.ts', 'src/platform/clock.ts'],
      'src/data/history/journal.ts': ['src/domain/narration/trigger.ts'],
      'src/domain/base/errors.ts': [],
    });
    expect(folderGraph(graph)).toEqual(
      graphOf({
        'src/domain/location': ['src/domain/base'],
        'src/domain/narration': ['src/domain/location'],
        'src/data/history': [],
        'src/domain/base': [],
      }),
    );
    expect(importCycles(folderGraph(graph))).toEqual([]);
  });

  it('names loose files, deeper folders and folders named like a layer', () => {
    const graph = graphOf({
      'src/domain/errors.ts': [],
      'src/data/history/old/journal.ts': [],
      'src/presentation/data/list.tsx': [],
      'src/domain/routing/graph.ts': [],
      'src/platform/clock.ts': [],
      'src/main/vesk_app.tsx': [],
      'src/main.tsx': [],
    });
    expect(layoutProblems(graph)).toEqual([
      'src/data/history/old/journal.ts: more than one folder deep',
      "src/domain/errors.ts: a file directly in its layer's folder",
      'src/presentation/data: a folder named like a layer',
    ]);
  });
});
