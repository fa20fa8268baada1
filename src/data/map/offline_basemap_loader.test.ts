/*
 * Tests how OfflineBasemapLoader shares, keeps and forgets loads, using in-memory assets and a
 * scripted decoder in place of real map data. Each asset's bytes spell its island name and the
 * decoder turns them into a place title, so a model shows which asset it came from. The tests set
 * the counts of reads and decodes beside the identity of the returned models, which tells a shared
 * load from a repeated one.
 */
import { emptyBasemap } from '../../../test/trip_map_inputs';
import { describe, expect, it } from 'vitest';
import { MemoryAssets } from '../../../test/road_worker_fixtures';
import type { OfflineBasemap } from '../../domain/map/basemap';
import { OfflineBasemapLoader } from './offline_basemap_loader';

/**
 * These keys must equal the basemapAsset paths that the destination configs give for the two
 * codes, or the loads would fail as missing assets.
 */
const madeira = 'assets/map/madeira.json.gz';
const pico = 'assets/map/pico.json.gz';

/** A basemap whose one place names the asset it was decoded from, to tell models apart. */
function basemapOf(bytes: Uint8Array): OfflineBasemap {
  const title = new TextDecoder().decode(bytes);
  // A new object is built on each call, so two loads that pass a toBe check must have shared one
  // decode; equal content alone would not do.
  return Object.freeze({
    ...emptyBasemap,
    places: [{ title, position: { latitude: 0, longitude: 0 }, rank: 0 as const }],
  });
}

/** A decoder that counts its runs, fails the first `failures` of them, and can hold its answers until released. */
class CountingDecoder {
  decodes = 0;
  failures = 0;
  hold = false;
  private readonly held: (() => void)[] = [];
  private readonly watchers: { count: number; wake: () => void }[] = [];

  /**
   * An arrow property keeps its `this` when setUp hands over decoder.decode detached. A run is
   * counted before its outcome is chosen, so failed runs count too, and a due failure rejects at
   * once even while hold is set.
   */
  readonly decode = (bytes: Uint8Array): Promise<OfflineBasemap> => {
    this.decodes++;
    for (const watcher of this.watchers) if (watcher.count === this.decodes) watcher.wake();
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(new Error('Invalid gzip data'));
    }
    if (!this.hold) return Promise.resolve(basemapOf(bytes));
    return new Promise((resolve) => this.held.push(() => resolve(basemapOf(bytes))));
  };

  /** Resolves once `count` decodes have started. */
  started(count: number): Promise<void> {
    // Watchers wake on an exact match of the count, so one added after that count has passed would
    // wait forever; this check answers it at once.
    if (this.decodes >= count) return Promise.resolve();
    return new Promise((wake) => this.watchers.push({ count, wake }));
  }

  release(): void {
    // splice(0) empties the list as it takes the answers, so a second release does not repeat
    // them.
    for (const answer of this.held.splice(0)) answer();
  }
}

function setUp(): { loader: OfflineBasemapLoader; assets: MemoryAssets; decoder: CountingDecoder } {
  const assets = new MemoryAssets();
  assets.files.set(madeira, new TextEncoder().encode('madeira'));
  assets.files.set(pico, new TextEncoder().encode('pico'));
  const decoder = new CountingDecoder();
  return { loader: new OfflineBasemapLoader({ assets, decode: decoder.decode }), assets, decoder };
}

const titleOf = (basemap: OfflineBasemap): string | undefined => basemap.places[0]?.title;

describe('OfflineBasemapLoader', () => {
  it.each([
    {
      name: 'started together',
      twice: (loader: OfflineBasemapLoader) => Promise.all([loader.load('madeira'), loader.load('madeira')]),
    },
    {
      name: 'one after the other has finished',
      twice: async (loader: OfflineBasemapLoader) => [await loader.load('madeira'), await loader.load('madeira')],
    },
  ])('reads and decodes an island once for two loads $name, and hands both the same model', async ({ twice }) => {
    const { loader, assets, decoder } = setUp();
    const [first, second] = await twice(loader);
    expect(first).toBe(second);
    expect(titleOf(first!)).toBe('madeira');
    expect({ reads: assets.reads, decodes: decoder.decodes }).toEqual({ reads: 1, decodes: 1 });
    // The entry stays after success, because the finished promise itself serves later loads.
    expect([...loader.loading.keys()]).toEqual(['madeira']);
  });

  it('fails an unknown destination with its error and keeps no entry for it', async () => {
    const { loader, assets } = setUp();
    await expect(loader.load('atlantis')).rejects.toThrow('Destination data is not available');
    // The loader deletes the entry before it rethrows, so it is already gone when the caller sees
    // the rejection.
    expect(loader.loading.has('atlantis')).toBe(false);
    await expect(loader.load('atlantis')).rejects.toThrow('Destination data is not available');
    expect(assets.reads).toBe(0);
  });

  it.each([
    {
      step: 'read',
      error: 'Asset assets/map/madeira.json.gz is not available (missing)',
      // breakFirst sets up the fault and returns its repair. The decode case needs no repair,
      // since the failure counter uses itself up.
      breakFirst: (env: ReturnType<typeof setUp>) => {
        const file = env.assets.files.get(madeira)!;
        env.assets.files.delete(madeira);
        return () => env.assets.files.set(madeira, file);
      },
      decodes: 1,
    },
    {
      step: 'decode',
      error: 'Invalid gzip data',
      breakFirst: (env: ReturnType<typeof setUp>) => {
        env.decoder.failures = 1;
        return () => undefined;
      },
      decodes: 2,
    },
  ])(
    'passes on a failed $step, forgets it, and reads again on the next load',
    async ({ error, breakFirst, decodes }) => {
      const env = setUp();
      const repair = breakFirst(env);
      await expect(env.loader.load('madeira')).rejects.toThrow(error);
      expect(env.loader.loading.has('madeira')).toBe(false);
      repair();
      expect(titleOf(await env.loader.load('madeira'))).toBe('madeira');
      // The failed attempt counts as a read in both cases. The decoder ran once where the read
      // failed, as no bytes reached it the first time, and twice where the decode failed.
      expect({ reads: env.assets.reads, decodes: env.decoder.decodes }).toEqual({ reads: 2, decodes });
      expect(await env.loader.load('madeira')).toBe(await env.loader.load('madeira'));
      expect(env.assets.reads).toBe(2);
    },
  );

  it('decodes two islands side by side, each into its own model', async () => {
    const { loader, decoder } = setUp();
    decoder.hold = true;
    const loads = [loader.load('madeira'), loader.load('pico')];
    // With the answers held, the second decode can start only if pico does not wait for madeira; a
    // loader working in series would hang here.
    await decoder.started(2);
    decoder.release();
    expect((await Promise.all(loads)).map(titleOf)).toEqual(['madeira', 'pico']);
  });
});
