// The travel-memory page of a fixture day over Madeira, as the app shows it,
// for the browser suite: the island maps come from the shipped basemap and
// relief, "Share" goes through the web native host (a download where the
// browser cannot share files). The query chooses "lang", "theme=light" and
// "map=none" (a memory of an island without map). `window.tripMemoryHarness`
// holds the route and a few inland points in the poster's design units, the
// map loads and the milliseconds each share image took to render and encode.
// With "opener=1" the page is pushed over a button, as the memories list does.
import { createRoot } from 'react-dom/client';
import { DestinationConfig } from '../../src/domain/content/destination_config';
import { TripMemory } from '../../src/domain/history/trip_memory';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { WebNativeHost } from '../../src/platform/web/web_native_host';
import { createFetchAssetSource } from '../../src/platform/web/fetch_asset_source';
import { createWebPictureHost } from '../../src/platform/web/web_picture_host';
import { memoryMapProjection } from '../../src/presentation/history/trip_memory_map_layout';
import { TripMemoryNativeHostContext, TripMemoryPage } from '../../src/presentation/history/trip_memory_page';
import { tripMemoryPictures, TripMemoryPicturesContext } from '../../src/presentation/history/trip_memory_pictures';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { showMemoryPage } from '../../src/presentation/history/trip_memory_library';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { lightSheetTheme } from './light_theme';

type DesignPoint = readonly [number, number];

export interface TripMemoryHarness {
  /** The route's drawing points in design units (empty without map). */
  readonly route: readonly DesignPoint[];
  /** Inland points of the island, away from its towns, in design units. */
  readonly inland: readonly DesignPoint[];
  /** The island's box on the poster, which the land's gradient spans from top to bottom. */
  readonly island: { readonly top: number; readonly height: number };
  /** Whether each loaded map had its relief image, in load order. */
  readonly reliefs: boolean[];
  /** The milliseconds of each share image's render and PNG encoding. */
  readonly pngTimes: number[];
}

declare global {
  interface Window {
    tripMemoryHarness: TripMemoryHarness;
  }
}

const params = new URLSearchParams(location.search);
const language = params.get('lang') ?? 'en-US';
const dark = params.get('theme') !== 'light';
const withMap = params.get('map') !== 'none';

/** A day's drive: Funchal, Câmara de Lobos, Ribeira Brava, over the Encumeada pass to São Vicente. */
const stops: readonly (readonly [number, number])[] = [
  [32.6497, -16.9085],
  [32.6486, -16.977],
  [32.672, -17.064],
  [32.7545, -17.0185],
  [32.797, -17.043],
];

function dayTrace(): string {
  const points: string[] = [];
  for (let k = 0; k + 1 < stops.length; k++) {
    const [fromLat, fromLon] = stops[k]!;
    const [toLat, toLon] = stops[k + 1]!;
    for (let step = 0; step < 20; step++) {
      const t = step / 20;
      const lat = fromLat + (toLat - fromLat) * t;
      const lon = fromLon + (toLon - fromLon) * t;
      points.push(`<trkpt lat="${lat.toFixed(5)}" lon="${lon.toFixed(5)}"/>`);
    }
  }
  const [lastLat, lastLon] = stops[stops.length - 1]!;
  points.push(`<trkpt lat="${lastLat.toFixed(5)}" lon="${lastLon.toFixed(5)}"/>`);
  return `<gpx><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`;
}

const memory = TripMemory.fromGpx(
  dayTrace(),
  '2026-12-28',
  withMap ? 'madeira' : null,
  withMap ? 'Madeira' : 'Ilha do Sal',
  7,
  2,
  5,
);

const madeira = DestinationConfig.findCode('madeira')!;
const projection = memoryMapProjection(madeira);
window.tripMemoryHarness = {
  route: withMap
    ? memory.route.flatMap((line) => line.map(([x, y]): DesignPoint => [projection.routeX(x), projection.routeY(y)]))
    : [],
  // Two points of Paul da Serra, the Curral valley, the central ridge west of Pico Ruivo: open land on the
  // shipped map, clear of its forests, roads, labels and the route.
  inland: [
    [32.735, -17.077],
    [32.728, -17.1],
    [32.72, -16.98],
    [32.757, -16.96],
  ].map(([latitude, longitude]): DesignPoint => [projection.x(longitude!), projection.y(latitude!)]),
  island: { top: projection.top, height: projection.height },
  reliefs: [],
  pngTimes: [],
};

const shared = tripMemoryPictures({
  basemaps: appBasemapLoader(),
  assets: createFetchAssetSource(),
  pictures: createWebPictureHost(),
});
const pictures: typeof shared = {
  ...shared,
  loadMap: async (destination) => {
    const map = await shared.loadMap(destination);
    window.tripMemoryHarness.reliefs.push(map.hasRelief);
    return map;
  },
  png: async (paint) => {
    const started = performance.now();
    const bytes = await shared.png(paint);
    window.tripMemoryHarness.pngTimes.push(performance.now() - started);
    return bytes;
  },
};
const nativeHost = new WebNativeHost();

function Page(): React.JSX.Element {
  return (
    <RerevThemeRoot theme={dark ? rerevTheme('mint') : lightSheetTheme()}>
      <TripMemoryPicturesContext.Provider value={pictures}>
        <TripMemoryNativeHostContext.Provider value={nativeHost}>
          <RerevDialogHost>
            {params.get('opener') === '1' ? (
              <MemoryOpener />
            ) : (
              <div data-testid="trip-memory-page" style={{ position: 'fixed', inset: 0 }}>
                <TripMemoryPage memory={memory} language={language} placeOnMap={null} onClose={() => undefined} />
              </div>
            )}
          </RerevDialogHost>
        </TripMemoryNativeHostContext.Provider>
      </TripMemoryPicturesContext.Provider>
    </RerevThemeRoot>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
document.body.dataset.ready = 'true';

/** A button that pushes the memory's page, as a row of the memories list does. */
function MemoryOpener(): React.JSX.Element {
  const dialogs = useRerevDialogs();
  return (
    <button
      type="button"
      className="rerev-filled-button"
      data-testid="trip-memory-open"
      onClick={() => void showMemoryPage(dialogs, memory, language, null)}
    >
      Open the memory
    </button>
  );
}
