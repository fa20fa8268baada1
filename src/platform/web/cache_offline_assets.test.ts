import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetUnavailable } from '../asset_source';
import { createCacheOfflineAssets } from './cache_offline_assets';
import { islandMapCacheName } from './offline_shell_rules';

const base = 'http://127.0.0.1:4173/';

/** A Cache API with one cache, holding `kept` at the start. */
function stubCaches(kept: readonly string[]): { readonly put: string[]; readonly opened: string[] } {
  const stored = new Set(kept.map((path) => new URL(path, base).href));
  const put: string[] = [];
  const opened: string[] = [];
  vi.stubGlobal('caches', {
    open: (name: string) => {
      opened.push(name);
      return Promise.resolve({
        match: (url: string) => Promise.resolve(stored.has(url) ? new Response('kept') : undefined),
        put: (url: string) => {
          put.push(new URL(url).pathname.slice(1));
          stored.add(url);
          return Promise.resolve();
        },
      });
    },
  });
  return { put, opened };
}

/** The server's answer for each path; a path without one fails as a network error. */
function stubServer(answers: Readonly<Record<string, readonly [number, string]>>): string[] {
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => {
    const path = new URL(url).pathname.slice(1);
    asked.push(path);
    const answer = answers[path];
    if (answer === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new Response('bytes', { status: answer[0], headers: { 'content-type': answer[1] } }));
  });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the island map files kept for a start without a connection', () => {
  it('fetches only what is not kept yet, keeps whole files only, passes over missing ones and fails after the rest', async () => {
    const { put, opened } = stubCaches(['assets/map/madeira.json.gz']);
    const asked = stubServer({
      'assets/map/relief-madeira.webp': [200, 'image/webp'],
      'assets/map/car-graph-madeira-20261228.json.gz': [200, 'application/gzip'],
      'assets/map/road-match-madeira-20261228.json.gz': [404, 'text/plain'],
      // A server that answers a missing file with the app's page.
      'assets/map/road-match-porto_santo-20261228.json.gz': [200, 'text/html'],
      'assets/map/porto_santo.json.gz': [503, 'text/plain'],
    });
    const keeping = createCacheOfflineAssets(base).keep([
      'assets/map/madeira.json.gz',
      'assets/map/relief-madeira.webp',
      'assets/map/relief-porto_santo.webp',
      'assets/map/car-graph-madeira-20261228.json.gz',
      'assets/map/road-match-madeira-20261228.json.gz',
      'assets/map/road-match-porto_santo-20261228.json.gz',
      'assets/map/porto_santo.json.gz',
    ]);
    // The first failure (a network error) is reported once every other file had its turn.
    await expect(keeping).rejects.toThrow('Asset assets/map/relief-porto_santo.webp is not available (network)');
    expect(opened).toEqual([islandMapCacheName]);
    expect(asked).not.toContain('assets/map/madeira.json.gz');
    expect(asked).toHaveLength(6);
    expect(put).toEqual(['assets/map/relief-madeira.webp', 'assets/map/car-graph-madeira-20261228.json.gz']);
  });

  it.each([['../settings.json'], ['assets/../settings.json'], ['/assets/map/x.json.gz'], ['https://elsewhere.test/a']])(
    'refuses %s before it fetches anything',
    async (path) => {
      stubCaches([]);
      const asked = stubServer({});
      await expect(createCacheOfflineAssets(base).keep(['assets/map/x.json.gz', path])).rejects.toBeInstanceOf(
        AssetUnavailable,
      );
      expect(asked).toEqual([]);
    },
  );
});
