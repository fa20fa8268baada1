import { describe, expect, it } from 'vitest';
import type { RoadMatchIndex } from '../../domain/narration/road_match_index';
import { AssetUnavailable, type AssetSource } from '../../platform/asset_source';
import { DestinationConfig } from '../../domain/content/destination_config';
import { publicRoadIndexLoader, roadMatchSampleAsset, roadMatchWorkers } from '../../../test/road_match_fixtures';
import { RoadIndexLoader } from './road_index';

interface PendingRead {
  readonly path: string;
  readonly answer: (bytes: Uint8Array | Error) => void;
  /** The index the loader promised for this read. */
  promised?: Promise<RoadMatchIndex>;
}

/** Assets whose reads wait until the test answers them, oldest first per path. */
class ScriptedAssets implements AssetSource {
  readonly pending: PendingRead[] = [];
  readonly reads: string[] = [];

  read(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    return new Promise((resolve, reject) => {
      this.pending.push({
        path,
        answer: (bytes) => (bytes instanceof Error ? reject(bytes) : resolve(bytes)),
      });
    });
  }
}

/**
 * A script of requests and answers: "A" requests asset A; "serve A" answers
 * the oldest read of A with a good asset, "garble A" with bytes that are no
 * asset, "fail A" with a failed read; each answer waits until the loader has
 * settled that read, and reads left waiting are served at the end. The
 * outcome lists each request's index (numbered by identity) or error, the
 * assets read and the workers started.
 */
async function play(script: readonly string[]): Promise<{ outcomes: string[]; reads: string; workers: number }> {
  const asset = await roadMatchSampleAsset();
  const assets = new ScriptedAssets();
  const workers = roadMatchWorkers();
  const loader = new RoadIndexLoader({ assets, launcher: workers });
  const requests: { path: string; index: Promise<RoadMatchIndex> }[] = [];
  for (const step of script) {
    const [verb, path] = step.includes(' ') ? (step.split(' ') as [string, string]) : ['load', step];
    if (verb === 'load') {
      const before = assets.pending.length;
      const index = loader.loadRoadIndex(`assets/map/road-match-${path}.json.gz`);
      if (assets.pending.length > before) (assets.pending[assets.pending.length - 1] as PendingRead).promised = index;
      requests.push({ path, index });
      continue;
    }
    const at = assets.pending.findIndex((read) => read.path === `assets/map/road-match-${path}.json.gz`);
    if (at === -1) throw new Error(`No read of ${path} waits`);
    const read = assets.pending.splice(at, 1)[0] as PendingRead;
    if (verb === 'serve') read.answer(asset.slice());
    else if (verb === 'garble') read.answer(new Uint8Array([1, 2, 3]));
    else read.answer(new AssetUnavailable(read.path, 'missing'));
    await Promise.allSettled([read.promised]);
  }
  // Reads still waiting are served, so that a script that read more than it should ends with a plain difference.
  for (const read of assets.pending.splice(0)) read.answer(asset.slice());
  const numbers = new Map<RoadMatchIndex, number>();
  const outcomes: string[] = [];
  for (const { path, index } of requests) {
    const [settled] = await Promise.allSettled([index]);
    if (settled.status === 'rejected') {
      outcomes.push(`${path} ${(settled.reason as Error).message}`);
    } else {
      if (!numbers.has(settled.value)) numbers.set(settled.value, numbers.size + 1);
      outcomes.push(`${path} index ${numbers.get(settled.value)}`);
    }
  }
  const counts = new Map<string, number>();
  for (const read of assets.reads) {
    const name = read.replace('assets/map/road-match-', '').replace('.json.gz', '');
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return {
    outcomes,
    reads: [...counts].map(([name, count]) => `${name}×${count}`).join(' '),
    workers: workers.launched,
  };
}

const missingA = 'A Asset assets/map/road-match-A.json.gz is not available (missing)';

describe('RoadIndexLoader', () => {
  it.each<[string, string[], { outcomes: string[]; reads: string; workers: number }]>([
    [
      'two requests of one path load it once and share the index',
      ['A', 'A', 'serve A', 'A'],
      { outcomes: ['A index 1', 'A index 1', 'A index 1'], reads: 'A×1', workers: 1 },
    ],
    [
      'a failed read reaches every waiting caller, and the next request reads again',
      ['A', 'A', 'fail A', 'A', 'serve A'],
      { outcomes: [missingA, missingA, 'A index 1'], reads: 'A×2', workers: 1 },
    ],
    [
      'a failed decode reaches every waiting caller, and the next request loads again',
      ['A', 'A', 'garble A', 'A', 'serve A'],
      {
        outcomes: ['A Invalid gzip data', 'A Invalid gzip data', 'A index 1'],
        reads: 'A×2',
        workers: 2,
      },
    ],
    [
      'another path replaces the entry, and the first path is loaded anew after it',
      ['A', 'serve A', 'B', 'serve B', 'A', 'serve A'],
      { outcomes: ['A index 1', 'B index 2', 'A index 3'], reads: 'A×2 B×1', workers: 3 },
    ],
    [
      'a replaced entry still answers its own callers',
      ['A', 'B', 'serve A', 'serve B', 'B'],
      { outcomes: ['A index 1', 'B index 2', 'B index 2'], reads: 'A×1 B×1', workers: 2 },
    ],
    [
      'the failure of a replaced entry leaves the new entry in place',
      ['A', 'B', 'fail A', 'B', 'serve B'],
      { outcomes: [missingA, 'B index 1', 'B index 1'], reads: 'A×1 B×1', workers: 1 },
    ],
  ])('%s', async (_name, script, expected) => {
    expect(await play(script)).toEqual(expected);
  });

  it("loads Madeira's shipped asset, and fails for an island that has none", async () => {
    const loader = publicRoadIndexLoader();
    expect(
      (await loader.loadRoadIndex(DestinationConfig.forCode('madeira').roadMatchAsset)).segmentCount,
    ).toBeGreaterThan(10_000);
    await expect(loader.loadRoadIndex(DestinationConfig.forCode('lanzarote').roadMatchAsset)).rejects.toThrow(
      'Asset assets/map/road-match-lanzarote-20261106-reviewed.json.gz is not available (ENOENT)',
    );
  });
});
