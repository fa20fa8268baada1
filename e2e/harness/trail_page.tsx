// The trail page on a page of its own, for the browser suite, over the trip
// double of the component tests: a 2 km linear trail with a parking, its
// facts and its rising profile, in the overview or in one state of the walk.
// Query: state (overview, awaiting, recording, offroute or finished), lang,
// palette (solar, ocean or mint for the app's dark palettes, light for the
// light scheme), scale (text scale), and view=arrow with bearing and heading
// for the direction arrow alone; opener=1 opens the page from a button instead of at once. `window.veskTrailPage.ticks` times the
// commits of the walk's one-second refresh.
import { Profiler, useCallback, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { LocationFix } from '../../src/domain/location/location_fix';
import { MeasuredLocation } from '../../src/domain/location/measured_location';
import type { WalkingNavigation } from '../../src/domain/trails/walking_navigation';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { RerevDialogHost, useRerevDialogs } from '../../src/presentation/kit/rerev_dialogs';
import { rerevTheme, type RerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { TrailDirectionArrow } from '../../src/presentation/trails/trail_direction_arrow';
import { TrailExperiencePage } from '../../src/presentation/trails/trail_experience_page';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { at, lineTrack, trailA, TrailPageDouble, trailPoint, trailRow, walkOn } from '../../test/trail_page_double';
import { lightTheme } from './light_theme';
import { offlineAccessReports } from './offline_access_reports';

declare global {
  interface Window {
    veskTrailPage: {
      /** Runs the walk's one-second refresh `count` times, one a frame; the mean and the longest commit time in ms. */
      ticks(count: number): Promise<{ readonly mean: number; readonly max: number; readonly commits: number }>;
      /** Closes the page (the back gesture is held during a walk). */
      close(): void;
    };
  }
}

type WalkState = 'overview' | 'awaiting' | 'recording' | 'offroute' | 'finished';

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'page';
const state = (params.get('state') ?? 'overview') as WalkState;
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
const withOpener = params.get('opener') === '1';
document.documentElement.style.fontSize = `${16 * Number(params.get('scale') ?? '1')}px`;
/**
 * The suite's light scheme with the roles the trail views also use made
 * light: the app itself is always dark, and the shared scheme keeps the dark
 * ones for its containers, accent and error.
 */
function lightTrailTheme(): RerevTheme {
  const theme = lightTheme();
  return {
    ...theme,
    colors: {
      ...theme.colors,
      primary: 0x3b6939,
      onPrimary: 0xffffff,
      onSurfaceVariant: 0x414941,
      surfaceContainerHigh: 0xe6e9e3,
      surfaceContainerHighest: 0xe0e4dd,
      error: 0xba1a1a,
    },
  };
}

const theme = palette === 'light' ? lightTrailTheme() : rerevTheme(palette);

const trip = new TrailPageDouble({
  basemaps: appBasemapLoader(),
  accessReports: await offlineAccessReports(await createOpfsFileSystem(`trail-page-${crypto.randomUUID()}`)),
});
trip.language = language;
trip.setTrail(
  trailRow({
    route_type: 'linear',
    return_mode: 'walking',
    full_required_distance_m: 2000,
    feature_tags: ['steps', 'bridge', 'demanding_terrain'],
    equipment: 'Sturdy shoes, water and a windproof jacket',
    teaser_text: 'A ridge walk between the two highest peaks, with long views over the north coast.',
    points: [
      trailPoint('parking', -200, 0, 'Pico do Areeiro car park'),
      trailPoint('start', 0, 0, 'Pico do Areeiro'),
      trailPoint('end', 0, 2000, 'Pico Ruivo'),
    ],
  }),
);
/** The trail's track: 2 km eastwards, rising from 200 m to 300 m. */
const track = lineTrack();
trip.tracks.set(trailA, [track]);
const lifecycle = createDocumentAppLifecycle();
const launcher = { openExternal: () => Promise.resolve(true) };

/** A walker's position `east` and `north` metres from the trail's start. */
interface Step {
  readonly east: number;
  readonly north: number;
  readonly heading: number | undefined;
}

/** Steps a second apart from `from` to `to` at 1.3 m/s, heading that way. */
function walkLine(from: readonly [number, number], to: readonly [number, number]): Step[] {
  const [fromEast, fromNorth] = from;
  const [toEast, toNorth] = to;
  const length = Math.hypot(toEast - fromEast, toNorth - fromNorth);
  const heading = ((Math.atan2(toEast - fromEast, toNorth - fromNorth) * 180) / Math.PI + 360) % 360;
  const count = Math.max(1, Math.round(length / 1.3));
  return Array.from({ length: count }, (_, k) => ({
    east: fromEast + ((toEast - fromEast) * (k + 1)) / count,
    north: fromNorth + ((toNorth - fromNorth) * (k + 1)) / count,
    heading,
  }));
}

/** `seconds` steps standing at the last position. */
function hold(last: Step, seconds: number): Step[] {
  return Array.from({ length: seconds }, () => last);
}

/** Hands the walk the steps as fixes a second apart, the last one now; the last is the trip's latest location. */
function walkThrough(walk: WalkingNavigation, steps: readonly Step[]): void {
  const clock = trip.clock;
  steps.forEach((step, index) => {
    const ago = (steps.length - 1 - index) * 1_000_000;
    const measured = new MeasuredLocation({
      fix: new LocationFix({
        coordinates: at(step.north, step.east),
        time: clock.monotonicMicros() - ago,
        accuracy: 5,
        heading: step.heading,
      }),
      recordedAt: clock.nowMicros() - ago,
      speed: 1.3,
      mocked: false,
    });
    walk.observe(measured);
    trip.latestLocation = measured;
  });
  trip.fresh = true;
}

/** Puts the trip into the walk of the query's state. */
function startWalk(): void {
  if (state === 'overview') return;
  const walk = walkOn(track);
  trip.walkingNavigation = walk;
  const start: Step = { east: 0, north: 0, heading: 90 };
  switch (state) {
    case 'awaiting':
      // Coming up from the car park, 80 m short of the start.
      walkThrough(walk, walkLine([0, -200], [0, -80]));
      break;
    case 'recording':
      walkThrough(walk, [start, ...walkLine([0, 0], [800, 0])]);
      break;
    case 'offroute': {
      const off = walkLine([800, 0], [800, 60]);
      walkThrough(walk, [start, ...walkLine([0, 0], [800, 0]), ...off, ...hold(off.at(-1)!, 10)]);
      break;
    }
    case 'finished': {
      const walked = walkLine([0, 0], [2000, 0]);
      walkThrough(walk, [start, ...walked, ...hold(walked.at(-1)!, 8)]);
      break;
    }
  }
}

let commits: number[] = [];
/** Closes the trail page, as its way back to the guide does once a walk has ended. */
let closePage = (): void => undefined;

/** Opens the trail page over the host's first route, as the trip screen does. */
function TrailPageOpener(): React.JSX.Element | null {
  const dialogs = useRerevDialogs();
  const show = useCallback(() => {
    void dialogs.show(
      (close) => {
        closePage = () => close(null);
        return (
          <Profiler id="trail-page" onRender={(_id, _phase, duration) => commits.push(duration)}>
            <TrailExperiencePage
              controller={trip}
              trailId={trailA}
              onJourneyMenu={() => Promise.resolve()}
              onLeave={() => undefined}
              lifecycle={lifecycle}
              urlLauncher={launcher}
              undoBanner={() => null}
            />
          </Profiler>
        );
      },
      { page: true, testId: 'trail-page', label: trip.byId.get(trailA)?.label ?? trailA },
    );
  }, [dialogs]);
  useEffect(() => {
    if (!withOpener) show();
  }, [show]);
  // With "opener", the page opens from a button of the route below, as from the plan list.
  return withOpener ? (
    <button type="button" className="rerev-filled-button" data-testid="trail-page-opener" onClick={show}>
      Open the trail
    </button>
  ) : null;
}

/** The direction arrow alone, in a box of the walk screen's arrow area. */
function Arrow(): React.JSX.Element {
  const direction = (name: string): number | undefined => {
    const text = params.get(name);
    return text === null ? undefined : Number(text);
  };
  return (
    <div data-testid="trail-arrow-box" style={{ position: 'relative', width: '100%', height: 300 }}>
      <TrailDirectionArrow
        language={language}
        onTrack
        offRoute={false}
        trackBearing={direction('bearing')}
        heading={direction('heading')}
      />
    </div>
  );
}

window.veskTrailPage = {
  close: () => closePage(),
  ticks: async (count) => {
    commits = [];
    for (let tick = 0; tick < count; tick++) {
      await trip.clock.advance(1000);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const mean = commits.reduce((sum, ms) => sum + ms, 0) / Math.max(1, commits.length);
    return { mean, max: Math.max(0, ...commits), commits: commits.length };
  },
};

async function main(): Promise<void> {
  // An hour on, so that the walk's fixes of the last half hour all lie after the clock's start.
  await trip.clock.advance(3_600_000);
  startWalk();
  createRoot(document.getElementById('root')!).render(
    <RerevThemeRoot theme={theme} testId="trail-harness-root">
      <RerevDialogHost>{view === 'arrow' ? <Arrow /> : <TrailPageOpener />}</RerevDialogHost>
    </RerevThemeRoot>,
  );
  document.body.dataset.ready = 'true';
}

void main();
