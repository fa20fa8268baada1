// What the offline shell's service worker answers, decided from a request's
// address alone. Shared by the worker and by the page: the page writes an
// island's map files into the same cache the worker's map routes read.

/** The island map files, kept across app versions: installed islands stay offline through an update. */
export const islandMapCacheName = 'vesk-island-maps';

/** The last "settings.json" the network gave, for a start without a connection. */
export const settingsCacheName = 'vesk-settings';

/**
 * How the worker treats a request of the app's own origin:
 * - `settings`: "settings.json", network first, the cached copy only without a connection;
 * - `datedMap`: a map file whose name ends in its build date (a new file gets a new name), cache first;
 * - `undatedMap`: a map file whose name stays from build to build, from the cache and refreshed behind;
 * - `appPage`: a navigation to a page of the app, answered with the app's page;
 * - `network`: left to the network, never answered by the worker.
 */
export type OfflineShellRoute = 'settings' | 'datedMap' | 'undatedMap' | 'appPage' | 'network';

const mapFolder = 'assets/map/';
const plainName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
/** "car-graph-madeira-20261228.json.gz", "road-match-sao-miguel-20261031.json.gz". */
const datedName = /-\d{8}\.[A-Za-z0-9.]+$/;
/** A last path segment with an extension ("x.js", "y.json.gz"): a file, never an app page. */
const fileName = /\.[^/]*$/;
/** Paths a backend served from the app's origin would use: never answered with the app's page. */
const backendPath = /^(?:api|auth|rest|storage|functions|realtime|graphql|rpc)(?:\/|$)/;

/**
 * The route of a request: its address, whether it is a navigation, and the
 * worker's scope (the app's base address, ending in "/"). Anything of
 * another origin or outside the scope goes to the network.
 */
export function offlineShellRoute(url: URL, navigation: boolean, scope: string): OfflineShellRoute {
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (navigation) {
    if (fileName.test(path) || backendPath.test(path) || path.includes('//')) return 'network';
    return 'appPage';
  }
  if (url.search !== '') return 'network';
  if (path === 'settings.json') return 'settings';
  if (path.startsWith(mapFolder)) {
    const name = path.slice(mapFolder.length);
    if (!plainName.test(name)) return 'network';
    return datedName.test(name) ? 'datedMap' : 'undatedMap';
  }
  return 'network';
}

/**
 * Whether an answer is a file worth keeping: complete (200) and not a page
 * (a server that answers a missing file with the app's page, as `vite preview`
 * does, must not have that page kept as a map file).
 */
export function isKeptAnswer(status: number, contentType: string | null): boolean {
  return status === 200 && !(contentType ?? '').toLowerCase().includes('text/html');
}

/** What a starting page posts to a waiting worker: take over if this page is the app's only one. */
export const takeOverMessage = 'vesk-take-over-if-alone';
