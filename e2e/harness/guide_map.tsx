// The guide route map on a page, for the browser suite, in the four ways the
// app's views embed it, chosen by the query: "config" is "plan" (the trip
// screen's plan list), "trail" (a trail page with the walker's position),
// "day" (a saved day's detail) or "thumbnails" (a list of twenty saved-day
// thumbnails); "height" sets the map's height, "theme=light" the light
// colours, "lang" the language. Stop taps and long presses are recorded in
// `window.guideMapHarness`.
import { createRoot } from 'react-dom/client';
import { Coordinates } from '../../src/domain/location/coordinates';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { rerevTheme, type Rgb } from '../../src/presentation/kit/rerev_theme';
import { lightTheme } from './light_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { OfflineGuideMap, type OfflineGuideMapInputs } from '../../src/presentation/map/offline_guide_map';

declare global {
  interface Window {
    guideMapHarness: {
      readonly taps: number[];
      readonly longPresses: number[];
    };
  }
}

const params = new URLSearchParams(location.search);
const config = params.get('config') ?? 'plan';
const language = params.get('lang') ?? 'en-US';
const dark = params.get('theme') !== 'light';
const height = Number(params.get('height') ?? '360');

window.guideMapHarness = { taps: [], longPresses: [] };

/** The saved days' route colours, by day index. */
const dayPalette: readonly Rgb[] = [
  0x1e88e5, 0xe53935, 0x43a047, 0xfb8c00, 0x8e24aa, 0x00897b, 0xd81b60, 0x3949ab, 0x7cb342, 0xf4511e, 0x5e35b1,
  0x00acc1, 0xc0ca33, 0x6d4c41,
];

const point = (latitude: number, longitude: number): Coordinates =>
  new Coordinates(latitude.toFixed(5), longitude.toFixed(5));

/** A route through the points, with a few points between each pair. */
function routeThrough(points: readonly Coordinates[]): Coordinates[] {
  const line: Coordinates[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const from = points[k]!;
    const to = points[k + 1]!;
    for (let step = 0; step < 4; step++) {
      const t = step / 4;
      const wobble = Math.sin((k * 4 + step) * 1.7) * 0.002;
      line.push(
        point(
          from.latitude.mapValue + (to.latitude.mapValue - from.latitude.mapValue) * t + wobble,
          from.longitude.mapValue + (to.longitude.mapValue - from.longitude.mapValue) * t,
        ),
      );
    }
  }
  const last = points.at(-1);
  if (last !== undefined) line.push(last);
  return line;
}

/** A day's stops round Funchal. */
const funchalStops = [
  point(32.6497, -16.9085),
  point(32.6469, -16.9182),
  point(32.6603, -16.9256),
  point(32.6745, -16.9032),
  point(32.6626, -16.8789),
];

/** A forest walk above the north coast. */
const trailStops = [point(32.7605, -16.9012), point(32.7652, -16.9084), point(32.7718, -16.9121)];

const common = {
  visitedStops: new Set<number>(),
  closedStops: new Set<number>(),
  language,
  destinationCode: 'madeira',
  basemaps: appBasemapLoader(),
  trailDetail: false,
  staticView: false,
} satisfies Partial<OfflineGuideMapInputs>;

function configuration(name: string): OfflineGuideMapInputs {
  switch (name) {
    case 'trail':
      return {
        ...common,
        stops: trailStops,
        routeLines: [routeThrough(trailStops)],
        position: point(32.7628, -16.9047),
        compactFitControl: true,
        trailDetail: true,
        northButtonTop: 8,
      };
    case 'day':
      return {
        ...common,
        stops: funchalStops.slice(1, 4),
        routeLines: [routeThrough(funchalStops)],
        routeColor: dayPalette[2]!,
        compactFitControl: false,
        northButtonTop: 8,
      };
    default:
      return {
        ...common,
        stops: funchalStops,
        visitedStops: new Set([0]),
        closedStops: new Set([3]),
        routeLines: [routeThrough(funchalStops)],
        onStopTap: (index) => window.guideMapHarness.taps.push(index),
        onStopLongPress: (index) => window.guideMapHarness.longPresses.push(index),
        compactFitControl: true,
        northButtonTop: 12,
      };
  }
}

/** The route of saved day `index`: a loop of a few points, somewhere on the island's south side. */
function dayRoute(index: number): Coordinates[] {
  const latitude = 32.64 + (index % 5) * 0.02;
  const longitude = -17.2 + Math.floor(index / 5) * 0.1;
  return routeThrough([
    point(latitude, longitude),
    point(latitude + 0.03, longitude + 0.04),
    point(latitude + 0.01, longitude + 0.08),
  ]);
}

function Thumbnails(): React.JSX.Element {
  return (
    <div data-testid="guide-thumbnails" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 8 }}>
      {Array.from({ length: 20 }, (_, index) => (
        <div
          key={index}
          data-testid={`guide-thumbnail-${String(index)}`}
          style={{ width: 160, height: 110, borderRadius: 12, overflow: 'hidden', pointerEvents: 'none' }}
        >
          <OfflineGuideMap
            {...common}
            stops={[]}
            routeLines={[dayRoute(index)]}
            routeColor={dayPalette[index % dayPalette.length]!}
            compactFitControl
            staticView
            northButtonTop={8}
            cornerRadius={12}
            testName={`guide-map-${String(index)}`}
          />
        </div>
      ))}
    </div>
  );
}

function Page(): React.JSX.Element {
  return (
    <RerevThemeRoot theme={dark ? rerevTheme('mint') : lightTheme()}>
      {config === 'thumbnails' ? (
        <Thumbnails />
      ) : (
        <div style={{ padding: 12 }}>
          <div style={{ height, width: '100%' }}>
            <OfflineGuideMap {...configuration(config)} />
          </div>
        </div>
      )}
    </RerevThemeRoot>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
document.body.dataset.ready = 'true';
