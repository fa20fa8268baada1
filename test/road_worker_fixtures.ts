import { gzipDocument } from '../tools/car_graph_builder';
import { scenarioCarGraph } from '../tools/car_graph_scenario';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { AssetUnavailable, type AssetSource } from '../src/platform/asset_source';

/** The Madeira graph asset path, which the scenario graph stands in for. */
export const madeiraGraphAsset = DestinationConfig.forCode('madeira').carGraphAsset;

/** The scenario graph as its gzip asset, with its named points. */
export async function scenarioAsset(options: Parameters<typeof scenarioCarGraph>[0] = {}): Promise<{
  bytes: Uint8Array;
  points: ReturnType<typeof scenarioCarGraph>['points'];
}> {
  const { document, points } = scenarioCarGraph(options);
  return { bytes: await gzipDocument(document), points };
}

/** Assets held in memory; each read hands out a fresh copy, and reads are counted. */
export class MemoryAssets implements AssetSource {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;
  /** The buffers handed out, to check they were moved to the worker. */
  readonly handedOut: Uint8Array[] = [];

  read(path: string): Promise<Uint8Array> {
    this.reads++;
    const file = this.files.get(path);
    if (file === undefined) return Promise.reject(new AssetUnavailable(path, 'missing'));
    const copy = file.slice();
    this.handedOut.push(copy);
    return Promise.resolve(copy);
  }
}

/** Worker programs run on the test's own thread. */
export { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
