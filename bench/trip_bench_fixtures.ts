import type { CustomerServices } from '../src/application/account/customer_services';
import { TripController } from '../src/application/trip/trip_controller';
import type { TripState } from '../src/application/trip/trip_state';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import { MeasuredLocation } from '../src/domain/location/measured_location';
import { TripPreferences, type TripPreferencesOptions } from '../src/domain/planning/trip_preferences';
import { OfflineRoadRouter } from '../src/infrastructure/routing/offline_road_router';
import { runRoadWorker } from '../src/infrastructure/routing/road_worker';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import type { RerevNavigator, RerevRoute } from '../src/presentation/kit/rerev_dialogs';
import { TripPageState } from '../src/presentation/trip/trip_page_state';
import { ids, islandCatalogDraft, type Draft } from '../test/content_fixtures';
import { ScriptedAppLifecycle } from '../test/scripted_app_lifecycle';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { MemoryAssets, scenarioAsset } from '../test/road_worker_fixtures';
import { tripStateRig, type TripStateRig } from '../test/trip_state_fixture';

/** Gives an island catalogue Madeira's four planning areas, each holding a quarter of its places and trails. */
export function downloadIslandAreas(catalogue: Draft): void {
  const areaIds = (rows: readonly { id: string }[], k: number): string[] =>
    rows.filter((_row, index) => index % 4 === k).map((row) => row.id);
  catalogue.planning_areas = DestinationConfig.forCode('madeira').areaCodes.map((code, k) => ({
    code,
    tour_id: ids.tourEast,
    title: code,
    place_ids: areaIds(catalogue.places as { id: string }[], k),
    trail_ids: areaIds(catalogue.trails as { id: string }[], k),
  }));
}

/** A running trip over the rig, its one-second timer cancelled so that only the measured calls run. */
export async function runningTrip(over: TripStateRig, options: TripPreferencesOptions): Promise<TripController> {
  const trip = new TripController(over.session, false, new TripPreferences(options), over.services);
  await trip.initialize();
  trip.state.tickTimer?.cancel();
  return trip;
}

/**
 * The guide's benchmark day: a running guided trip over an island-size
 * catalogue of 1,500 targets (1,450 places and 50 trails in Madeira's four
 * areas) on Node files in a temporary folder; `prepare` sees the rig before
 * the trip starts.
 */
export async function guidedIslandTrip(prepare: (rig: TripStateRig) => void = () => undefined): Promise<{
  readonly temp: Awaited<ReturnType<typeof tempFileSystem>>;
  readonly rig: TripStateRig;
  readonly trip: TripController;
}> {
  const temp = await tempFileSystem();
  const catalogue = islandCatalogDraft({ stories: 200, places: 1_450, triggers: 50, trails: 50 });
  downloadIslandAreas(catalogue);
  const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
  prepare(rig);
  return { temp, rig, trip: await runningTrip(rig, guidedDay) };
}

/** A fix at the point, measured now on the rig's clock, standing still. */
export function fixAt(over: TripStateRig, latitude: number, longitude: number): MeasuredLocation {
  return new MeasuredLocation({
    fix: new LocationFix({
      coordinates: new Coordinates(latitude.toFixed(7), longitude.toFixed(7)),
      time: over.services.runtime.elapsedMicros,
      accuracy: 8,
      heading: 90,
    }),
    recordedAt: over.clock.nowMicros(),
    speed: 0,
    mocked: false,
  });
}

/** Counts the road router calls of the rig's trips. */
export interface RouterCalls {
  readonly count: number;
  reset(): void;
}

/**
 * Routes the rig's trips over the scenario town's car graph, served from
 * memory at Madeira's asset path to a road worker on this thread, and counts
 * the router calls.
 */
export async function routeOverTown(over: TripStateRig): Promise<RouterCalls> {
  const assets = new MemoryAssets();
  assets.files.set(DestinationConfig.forCode('madeira').carGraphAsset, (await scenarioAsset()).bytes);
  const router = new OfflineRoadRouter({
    launcher: createInProcessWorkerLauncher((scope) => runRoadWorker(scope, over.clock)),
    assets,
    clock: over.clock,
  });
  let count = 0;
  const counting = {
    invoke: (method: string, args?: Readonly<Record<string, unknown>>) => {
      count += 1;
      return router.invoke(method, args);
    },
  };
  (over.services as unknown as { roadRouter: CustomerServices['roadRouter'] }).roadRouter =
    counting as unknown as CustomerServices['roadRouter'];
  return {
    get count() {
      return count;
    },
    reset: () => {
      count = 0;
    },
  };
}

/** The stops of the long day's plan. */
export const planStops = 200;

/** A long guided day over the whole island. */
export const guidedDay: TripPreferencesOptions = {
  mode: 'guided',
  minutes: 720,
  maxWalkMeters: 1500,
  frequency: 0.75,
  nearbyPreference: 0.5,
  interests: ['nature', 'history'],
  areaCode: 'all_madeira',
};

/**
 * Gives the trip a 200-stop plan of catalogue places two thirds done: 120
 * visited, 10 skipped, the first 40 chosen by hand, the 131st current, and a
 * start inside Madeira.
 */
export function fillLongPlan(state: TripState): void {
  const catalog = state.session.catalog;
  const plan = state.catalogTargets
    .filter((target) => catalog.places.has(target.id))
    .slice(0, planStops)
    .map((target) => target.id);
  if (plan.length !== planStops) throw new Error(`the catalogue has only ${plan.length} place targets`);
  state.plan = Object.freeze(plan);
  state.planIndex = 130;
  state.targetId = plan[130];
  for (const id of plan.slice(0, 120)) state.visited.add(id);
  for (const id of plan.slice(120, 130)) state.skipped.add(id);
  for (const id of plan.slice(0, 40)) state.manualStops.add(id);
  state.initialPosition = new Coordinates('32.6500', '-16.9000');
}

/**
 * Fills the trip with a long guided day: a 200-stop plan of catalogue places
 * two thirds done, a fresh fix inside Madeira, a measured route of the plan
 * and the first story the queue gives playing.
 */
export function fillLongDay(rig: TripStateRig, trip: TripController): void {
  const state = trip.state;
  fillLongPlan(state);
  state.lastFix = fixAt(rig, 32.66, -16.91);

  state.routeCalculating = false;
  state.routeOutdated = false;
  state.routeFailed = false;
  state.routeSeconds = 6 * 3600;
  state.lastRoutePlanKey = trip.routePlanKey(trip.routeDestinations().map((t) => t.id));

  const queue = state.queue;
  const reservation = queue.reserveNext({
    automaticAllowed: true,
    automaticDue: true,
    gpsPlaybackRelevant: () => true,
    guidedIntroductionFits: () => true,
    guidedStopActive: false,
    now: rig.services.runtime.elapsedMicros,
    selectGeneralStory: () => undefined,
  });
  if (reservation !== undefined) queue.acceptStarted(reservation);
}

/** The long guided day over a page whose view lends it a dialog host and route that do nothing. */
export interface LongDayPage {
  readonly rig: TripStateRig;
  readonly trip: TripController;
  readonly page: TripPageState;
}

/**
 * An island-size catalogue in Madeira's areas (`prepare` may add to it before
 * it is installed), a running trip filled with the long guided day and the
 * trip page over it, its dialogs, navigator and view all quiet.
 */
export async function longDayPage(prepare: (catalogue: Draft) => void = () => undefined): Promise<LongDayPage> {
  const temp = await tempFileSystem();
  const catalogue = islandCatalogDraft({ stories: 2_000, places: 1_500, triggers: 5_000, trails: 300 });
  downloadIslandAreas(catalogue);
  prepare(catalogue);
  const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
  const trip = await runningTrip(rig, guidedDay);
  fillLongDay(rig, trip);

  const route: RerevRoute = { isCurrent: () => true, isActive: () => true, isFirst: () => false };
  const page = new TripPageState(
    {
      controller: trip,
      activePackage: null,
      accountLabel: null,
      tutorialProgress: rig.services.tutorial,
      onPalette: () => undefined,
      refreshAllData: () => Promise.resolve(true),
      lifecycle: new ScriptedAppLifecycle(),
    },
    {
      dialogs: {
        show: () => Promise.resolve(null),
        insertOverlay: () => ({ refresh: () => undefined, remove: () => undefined }),
      },
      navigator: { top: () => route, pop: () => undefined, back: () => false } as RerevNavigator,
      route,
      showMessage: () => undefined,
      rebuild: () => undefined,
      mounted: () => true,
      afterFrame: () => undefined,
    },
  );
  return { rig, trip, page };
}
