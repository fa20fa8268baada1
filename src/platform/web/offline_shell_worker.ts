// The offline shell's service worker (built on its own by the PWA plugin,
// registered by `registerOfflineShell`). It precaches the app shell of its
// build, keeps "settings.json" and the island map files for a start without
// a connection, and answers nothing else: the backend's requests and every
// other origin go to the network untouched.
//
// Versions: a new worker installs beside the running one and waits, so a
// page (and its trip) keeps the version it loaded. It takes over only when a
// page that is just starting asks it to and that page is the app's only one
// (a reload, or a start after the others closed): that page then loads again
// on the new version. It never claims open pages.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { warmStrategyCache } from 'workbox-recipes';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import {
  isKeptAnswer,
  takeOverMessage,
  islandMapCacheName,
  offlineShellRoute,
  settingsCacheName,
  type OfflineShellRoute,
} from './offline_shell_rules';

interface OfflineShellScope {
  /** The build's precache list, written into the built worker by the plugin. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  readonly registration: { readonly scope: string };
}

const scope = (self as unknown as OfflineShellScope).registration.scope;

// Recordings are asked for in byte ranges by the audio element: answered from the whole cached file.
// (Its optional member is typed without `exactOptionalPropertyTypes`.)
addPlugins([new RangeRequestsPlugin() as WorkboxPlugin]);
// The plugin finds the list's place by this literal form.
precacheAndRoute((self as unknown as OfflineShellScope).__WB_MANIFEST);
cleanupOutdatedCaches();

/** Keeps complete files only, never an error nor a server's fallback page. */
const onlyFiles: WorkboxPlugin = {
  cacheWillUpdate: ({ response }) =>
    Promise.resolve(isKeptAnswer(response.status, response.headers.get('content-type')) ? response : null),
};
const matchOptions = { ignoreVary: true };

const routed =
  (route: OfflineShellRoute) =>
  ({ url, request }: { readonly url: URL; readonly request: Request }): boolean =>
    offlineShellRoute(url, request.mode === 'navigate', scope) === route;

// A deployment changes "settings.json": it comes from the network on every
// start that has one; the copy fetched at install answers only without it.
/** Asks the server (or revalidates), whatever lifetime a host gives the file. */
const fromServer: WorkboxPlugin = {
  requestWillFetch: ({ request }) => Promise.resolve(new Request(request, { cache: 'no-cache' })),
};
const settings = new NetworkFirst({
  cacheName: settingsCacheName,
  networkTimeoutSeconds: 6,
  plugins: [onlyFiles, fromServer],
  matchOptions,
});
registerRoute(routed('settings'), settings);
warmStrategyCache({ urls: [new URL('settings.json', scope).href], strategy: settings });

// Map files are cached on first use and when an island's package is
// installed (the page writes them into the same cache); none expires, so an
// island kept offline stays. A dated name never changes its bytes; an
// undated one may between builds and is refreshed behind each use.
registerRoute(
  routed('datedMap'),
  new CacheFirst({ cacheName: islandMapCacheName, plugins: [onlyFiles], matchOptions }),
);
registerRoute(
  routed('undatedMap'),
  new StaleWhileRevalidate({ cacheName: islandMapCacheName, plugins: [onlyFiles], matchOptions }),
);

// Pages of the app without a precached file of their own get the app's page.
registerRoute(routed('appPage'), createHandlerBoundToURL('index.html'));

interface WaitingScope {
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'message',
    listener: (event: {
      readonly data: unknown;
      readonly ports: readonly MessagePort[];
      waitUntil(work: Promise<unknown>): void;
    }) => void,
  ): void;
}
const waitingScope = self as unknown as WaitingScope;

// A starting page asks the waiting version to take over and is answered
// whether it does; with another page of the app still open (a trip may be
// running there) it keeps waiting.
waitingScope.addEventListener('message', (event) => {
  if (event.data !== takeOverMessage) return;
  event.waitUntil(
    waitingScope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      const alone = pages.length <= 1;
      event.ports[0]?.postMessage(alone);
      if (alone) await waitingScope.skipWaiting();
    }),
  );
});
