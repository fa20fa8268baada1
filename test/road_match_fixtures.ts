import { resolve } from 'node:path';
import { RoadIndexLoader } from '../src/application/trip/road_index';
import { fromPlainJson } from '../src/domain/base/strict_json';
import { runRoadMatchWorker } from '../src/infrastructure/narration/road_match_worker';
import { createNodeAssetSource } from '../src/platform/node/node_asset_source';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import type { WorkerLauncher, WorkerProgram } from '../src/platform/worker';
import { describedRoadMatch, roadMatchAssetBytes } from '../tools/road_match_asset';
import { origin } from './location_fixtures';

/**
 * A small road-match asset around the fixes' origin: "main" runs west–east
 * through it both ways, "north" one-way northwards 300 m east of it, and
 * "closed" lies 10 m north of "main", excluded.
 */
export function roadMatchSampleAsset(): Promise<Uint8Array> {
  const description = {
    origin,
    ways: [
      {
        id: 'main',
        path: [
          [-400, 0],
          [-100, 0],
          [100, 0],
          [400, 0],
        ],
      },
      {
        id: 'north',
        backward: false,
        path: [
          [300, -200],
          [300, 200],
        ],
      },
      {
        id: 'closed',
        excluded: true,
        path: [
          [-400, 10],
          [400, 10],
        ],
      },
    ],
  };
  return roadMatchAssetBytes(describedRoadMatch(fromPlainJson(description, 'no JSON')));
}

/** Road-match workers run on the test's own thread, with the count of workers started. */
export function roadMatchWorkers(
  program: WorkerProgram = runRoadMatchWorker,
): WorkerLauncher & { readonly launched: number } {
  return createInProcessWorkerLauncher(program);
}

/** A road-index loader over the project's shipped assets (public/), decoding in workers on the test's own thread. */
export function publicRoadIndexLoader(): RoadIndexLoader {
  return new RoadIndexLoader({
    assets: createNodeAssetSource(resolve(import.meta.dirname, '../public')),
    launcher: roadMatchWorkers(),
  });
}
