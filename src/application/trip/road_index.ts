import type { RoadMatchIndex } from '../../domain/narration/road_match_index';
import { roadMatchWorkerDecoder, type RoadMatchDecoder } from '../../infrastructure/narration/road_match_worker';
import type { AssetSource } from '../../platform/asset_source';
import type { WorkerLauncher } from '../../platform/worker';

/** What the loader reads and decodes with. */
export interface RoadIndexServices {
  /** The app's shipped assets. */
  readonly assets: AssetSource;
  /** Starts the background workers that decode road-match assets. */
  readonly launcher: WorkerLauncher;
}

interface RoadIndexEntry {
  readonly path: string;
  readonly index: Promise<RoadMatchIndex>;
}

/**
 * The road-match indexes of the app's trips. One entry for the whole app
 * holds the last requested asset path and its pending index: a request for
 * the same path shares it, so two trips of one destination load the asset
 * once; a request for another path reads that asset and decodes it in a
 * background worker, and its entry replaces the old one (whose callers still
 * get their own index). A failed load or decode reaches every caller waiting
 * for that entry and removes the entry, unless a newer one has replaced it,
 * so the next request loads again. The app builds one loader and hands it
 * to every trip.
 */
export class RoadIndexLoader {
  private entry: RoadIndexEntry | null = null;
  private readonly assets: AssetSource;
  private readonly decode: RoadMatchDecoder;

  constructor(services: RoadIndexServices) {
    this.assets = services.assets;
    this.decode = roadMatchWorkerDecoder(services.launcher);
  }

  /** The pending index of the road-match asset at `path` ("assets/map/road-match-….json.gz"). */
  loadRoadIndex(path: string): Promise<RoadMatchIndex> {
    const current = this.entry;
    if (current !== null && current.path === path) return current.index;
    const entry: RoadIndexEntry = { path, index: this.assets.read(path).then(this.decode) };
    this.entry = entry;
    // The callers hear the failure; this only forgets the entry, before any of them is told.
    entry.index.catch(() => {
      if (this.entry === entry) this.entry = null;
    });
    return entry.index;
  }
}
