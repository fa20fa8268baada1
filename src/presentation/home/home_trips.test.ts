import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { CustomerServiceFactories, CustomerServices } from '../../application/account/customer_services';
import { TripController } from '../../application/trip/trip_controller';
import { DestinationConfig } from '../../domain/content/destination_config';
import { microsPerMilli } from '../../domain/base/instant';
import { PlanItemRef } from '../../domain/planning/plan_item_ref';
import { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import { StateError } from '../../domain/base/errors';
import { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import { RuntimePackageManifest } from '../../domain/packages/runtime_package_manifest';
import { fromPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { PrivateState } from '../../data/base/private_state';
import { TripMemoryStore } from '../../data/history/trip_memory_store';
import { customerSessionKey } from '../../data/account/secure_customer_storage';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import { joinPath } from '../../platform/file_system';
import { nativeChannels } from '../../platform/native_host';
import type { TripMemoryPageProps } from '../history/trip_memory_page';
// The trip's parts load with the first trip (home_trips.ts); loaded with this file, so that no test's time includes them.
import './home_trip_parts';
import { ids, packageManifestDraft, replaceText, toJson, uuid, westContentDraft } from '../../../test/content_fixtures';
import { accountA } from '../../../test/customer_services_fixture';
import {
  homeIdle,
  homeScreensPerTest,
  scriptedLibrary,
  type HomeSetup,
  type LibraryScript,
} from '../../../test/home_fixture';
import { ok } from '../../../test/scripted_backend_api';
import { hostedSession } from '../../../test/scripted_hosted_backend';
import { ScriptedRoadRouter } from '../../../test/scripted_road_router';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { installedTour } from '../../../test/session_fixtures';
import { drivenFixes } from '../../../test/trace_fixtures';

const homes = homeScreensPerTest();

// A guided trip needs a downloaded planning area of its island.
const east = installedTour({
  tourId: ids.tourEast,
  manifest: (m) => {
    m.content.planning_areas = [
      {
        code: DestinationConfig.forCode('madeira').areaCodes[0],
        tour_id: ids.tourEast,
        title: 'Wschód',
        place_ids: [],
        trail_ids: [],
      },
    ];
  },
});
const west = installedTour({ tourId: ids.tourWest, content: westContentDraft() });
/** A tour of another island in the same language. */
const portoSanto = installedTour({
  tourId: uuid('tour porto santo'),
  content: replaceText(westContentDraft(), 'madeira', 'porto_santo'),
});
const manifest = RuntimePackageManifest.fromJson(toJson(packageManifestDraft()), 'pl-PL', ids.package);
/** The installed set the library restores, with these tours. */
const installedTours = (...tours: InstalledRuntimePackage[]): InstalledRuntimePackageSet =>
  new InstalledRuntimePackageSet(manifest, tours);

const savedPlanMessage =
  'Nie można teraz rozpocząć tego planu. Potrzebny jest aktualny GPS na właściwej wyspie i komplet danych trasy. Sprawdź też dostępność szlaku. Plan pozostaje zapisany; możesz spróbować ponownie.';
const grantedBoth = {
  consents: ['location_history', 'usage_history'].map((kind) => ({
    kind,
    granted: true,
    version: 1,
    updated_at: '2026-06-01T08:00:00Z',
  })),
};
const refusedBoth = {
  consents: ['location_history', 'usage_history'].map((kind) => ({
    kind,
    granted: false,
    version: 1,
    updated_at: '2026-06-01T08:00:00Z',
  })),
};

/** A controller that records its steps and can fail one of them. */
class RecordedController extends TripController {
  static built: RecordedController[] = [];
  static failing = new Set<string>();
  /** How many prepares in a row the trip moves on under, -1 for every one, and what happens during each. */
  static stale: { times: number; during: () => Promise<void> } = { times: 0, during: () => Promise.resolve() };
  /** What the trip leaves in its recording folder when it finishes: a recorded drive, a trace with a DOCTYPE, or nothing. */
  static trace: 'driven' | 'unsafe' | 'none' = 'none';
  readonly steps: string[] = [];
  /** The screen's message when the controller was closed. */
  errorAtClose: string | null | undefined = undefined;
  home: HomeSetup['home'] | null = null;

  private step(name: string): void {
    this.steps.push(name);
    if (RecordedController.failing.has(name))
      throw name === 'prepare' ? new PretripParkingUnavailable() : new Error(name);
  }
  override async initialize(): Promise<void> {
    this.step('initialize');
    await super.initialize();
    // As the native service's stop request does while the start still runs.
    if (RecordedController.failing.has('ended during start')) await super.finish();
  }
  override async preparePretripDay(...args: Parameters<TripController['preparePretripDay']>) {
    this.step('prepare');
    // As the trail statuses arriving during a prepare leave its preview.
    const stale = RecordedController.stale;
    if (stale.times !== 0) {
      stale.times -= 1;
      await stale.during();
      throw new StateError('plan_stale');
    }
    return super.preparePretripDay(...args);
  }
  override async commitPretripDay(...args: Parameters<TripController['commitPretripDay']>) {
    this.step('commit');
    return super.commitPretripDay(...args);
  }
  override async tick(): Promise<void> {
    this.step('tick');
    return super.tick();
  }
  override async finish(): Promise<void> {
    this.step('finish');
    const recorder = this.gpxRecorder!;
    if (RecordedController.trace === 'driven') {
      for (const fix of drivenFixes()) await recorder.append(fix.location, fix.metadata);
    } else if (RecordedController.trace === 'unsafe') {
      await homes.fs.createDirectory(recorder.directory);
      await homes.fs.replaceFile(recorder.gpx, new TextEncoder().encode(unsafeTrace));
    }
    return super.finish();
  }
  override async close(): Promise<void> {
    this.errorAtClose ??= this.home?.errorText ?? null;
    this.steps.push('close');
    return super.close();
  }
}

async function signedIn(
  factories?: Partial<CustomerServiceFactories>,
): Promise<HomeSetup & { services: CustomerServices; library: LibraryScript }> {
  // The phone holds the tours of both islands.
  const library: LibraryScript = { installed: installedTours(east, west, portoSanto) };
  const setup = homes.open({ factories: { ...factories, library: scriptedLibrary(library) } });
  setup.backend.session = hostedSession(accountA);
  await setup.secure.write(customerSessionKey, setup.backend.session.persistedForm);
  setup.home.initState();
  await homeIdle(setup);
  const home = setup.home;
  home.widget = { ...home.widget, language: 'pl-PL' };
  RecordedController.built = [];
  RecordedController.failing = new Set();
  RecordedController.stale = { times: 0, during: () => Promise.resolve() };
  RecordedController.trace = 'none';
  // Like the trip page, ending or restarting finishes the journey before the page's route ends.
  const show = setup.dialogs.show.bind(setup.dialogs);
  setup.dialogs.show = (async (render: never, options?: { readonly testId?: string }) => {
    const next = setup.dialogs.answers[0];
    if (
      options?.testId === 'trip-page' &&
      (next === 'exit' || next === 'signOut' || next instanceof PlanRestartRequest)
    )
      await RecordedController.built.at(-1)!.finish();
    return show(render, options);
  }) as typeof setup.dialogs.show;
  home.trips.tripControllerFactory = (...args) => {
    const controller = new RecordedController(...args);
    controller.home = home;
    RecordedController.built.push(controller);
    return controller;
  };
  return { ...setup, services: home.services!, library };
}

function decided(setup: HomeSetup, reply: object = refusedBoth): void {
  setup.api.route('GET', '/consents', ok(reply));
}

async function tripFile(services: CustomerServices): Promise<JsonObject | undefined> {
  return new PrivateState(homes.fs, services.folderLocks, joinPath(services.accountRoot, 'trip-pl-PL.json')).read();
}

function savedPlan(): PretripPlan {
  const day = new PretripDay('Wschód wyspy', '', 300, [
    new PretripStop(new PlanItemRef('attraction', ids.summit), 'Pico do Arieiro', ''),
  ]);
  return new PretripPlan(uuid('saved plan'), 'madeira', 'pl-PL', 'Madera w dwa dni', 3, [day]);
}

/** A fresh fix on Madeira from the native side. */
function emitFix(setup: HomeSetup): void {
  setup.host.emit(
    nativeChannels.location,
    new Map<string, number>([
      ['latitude', 32.7356],
      ['longitude', -16.9286],
      ['accuracy', 8],
      ['ageMillis', 0],
      ['timestamp', Math.floor(setup.clock.nowMicros() / microsPerMilli)],
    ]),
  );
}

describe('a new trip from the home screen', () => {
  it.each<[string, unknown[], string[], number, boolean]>([
    ['a cancelled set-up dialog', [null], ['trip-setup-dialog'], 0, false],
    ['"Don\'t start"', [new TripPreferences(), null], ['trip-setup-dialog', 'history-consent-dialog'], 0, false],
    [
      '"Start without recording"',
      [new TripPreferences(), 'withoutHistory', 'suspend'],
      ['trip-setup-dialog', 'history-consent-dialog', 'trip-page'],
      1,
      true,
    ],
  ])('after %s', async (_name, answers, shown, controllers, disabled) => {
    const setup = await signedIn();
    setup.dialogs.answers.push(...answers);
    await setup.home.trips.start(ids.tourEast);
    expect(setup.dialogs.shown).toEqual(shown);
    expect(RecordedController.built).toHaveLength(controllers);
    expect(setup.services.consents.disabled).toBe(disabled);
    expect([setup.home.trips.startingTrip, setup.home.busy, setup.home.trips.tripOpen, setup.home.errorText]).toEqual([
      false,
      false,
      false,
      null,
    ]);
  });

  it('starts once the backend confirms recording, and asks nothing of an account that has decided', async () => {
    const setup = await signedIn();
    setup.api.route('PUT', '/consents', ok(grantedBoth));
    setup.dialogs.answers.push(new TripPreferences(), 'enable', 'exit');
    await setup.home.trips.start(ids.tourEast);
    expect(setup.dialogs.shown).toEqual(['trip-setup-dialog', 'history-consent-dialog', 'trip-page']);
    expect(setup.services.consents.enabled).toBe(true);

    const other = await signedIn();
    decided(other);
    other.dialogs.answers.push(new TripPreferences(), 'exit');
    await other.home.trips.start(ids.tourEast);
    expect(other.dialogs.shown).toEqual(['trip-setup-dialog', 'trip-page']);
  });

  it('opens the trip over the tours of the chosen island, and a start while one runs changes nothing', async () => {
    const setup = await signedIn();
    decided(setup);
    setup.dialogs.answers.push(new TripPreferences(), 'suspend');
    const first = setup.home.trips.start(ids.tourWest);
    await setup.home.trips.start(ids.tourEast);
    await first;
    expect(RecordedController.built).toHaveLength(1);
    expect(RecordedController.built[0]!.session.packages.map((p) => p.bundle.tourId)).toEqual([
      ids.tourEast,
      ids.tourWest,
    ]);
    const saved = await tripFile(setup.services);
    expect([saved?.ended, saved?.account, saved?.language, saved?.tour_ids]).toEqual([
      false,
      accountA,
      'pl-PL',
      [ids.tourEast, ids.tourWest],
    ]);
    expect(setup.home.trips.unfinishedJourney).toBe(true);
  });
});

describe('an unfinished journey in the trip file', () => {
  async function suspendedTrip(): Promise<
    HomeSetup & { services: CustomerServices; library: LibraryScript; tripId: string }
  > {
    const setup = await signedIn();
    decided(setup);
    setup.dialogs.answers.push(new TripPreferences(), 'suspend');
    await setup.home.trips.start(ids.tourEast);
    setup.dialogs.shown.length = 0;
    return { ...setup, tripId: RecordedController.built[0]!.tripId! };
  }

  it('resumes from any tour of the island without the set-up dialog or the history question, also without a tap', async () => {
    const setup = await suspendedTrip();
    setup.dialogs.answers.push('suspend');
    await setup.home.trips.start(ids.tourWest);
    expect(setup.dialogs.shown).toEqual(['trip-page']);
    expect(RecordedController.built[1]!.tripId).toBe(setup.tripId);

    setup.dialogs.answers.push('exit');
    expect(await setup.home.trips.resumeInterruptedJourney()).toBe(true);
    expect(setup.dialogs.shown).toEqual(['trip-page', 'trip-page']);
    expect((await tripFile(setup.services))?.ended).toBe(true);
    expect([setup.home.trips.unfinishedJourney, await setup.home.trips.resumeInterruptedJourney()]).toEqual([
      false,
      false,
    ]);
  });

  it('starts nothing and asks to return to the journey when one of its tours is not installed', async () => {
    const setup = await suspendedTrip();
    setup.library.installed = installedTours(west);
    await setup.home.open({ useCachedEntry: false });
    expect(setup.home.packages.installedTours).toEqual(new Map([[ids.tourWest, west]]));
    // The reload already noted the missing tour: the start has to find it by itself.
    setup.home.trips.forgetMissingJourney();
    await setup.home.trips.start(ids.tourWest);
    expect([setup.dialogs.shown, RecordedController.built.length, setup.home.trips.missingJourneyTourIds]).toEqual([
      [],
      1,
      [ids.tourEast, ids.tourWest],
    ]);
    setup.home.trips.forgetMissingJourney();
    expect(await setup.home.trips.resumeInterruptedJourney()).toBe(false);
    expect(setup.home.trips.missingJourneyTourIds).toEqual([ids.tourEast, ids.tourWest]);
  });

  it('refuses a journey of another island than the chosen tour and leaves the file as it was', async () => {
    const setup = await suspendedTrip();
    const state = new PrivateState(
      homes.fs,
      setup.services.folderLocks,
      joinPath(setup.services.accountRoot, 'trip-pl-PL.json'),
    );
    const saved = (await state.read())!;
    await state.save(fromPlainJson({ ...saved, tour_ids: [portoSanto.bundle.tourId] }, 'trip') as JsonObject);
    await setup.home.trips.start(ids.tourEast);
    expect([setup.dialogs.shown, RecordedController.built.length]).toEqual([[], 1]);
    expect(setup.home.errorText).toBe('Nie udało się odczytać lub zapisać danych. Niczego nie usunięto.');
    expect(setup.log).toContain('Vesk library action failed: FormatError');
    expect((await state.read())?.tour_ids).toEqual([portoSanto.bundle.tourId]);
  });
});

/**
 * The services' road router answers at once: an "overview_route" with 600 s
 * and 1000 m a leg, a "route" with 600 s a leg, so an imported day is
 * measured and its route recalculated.
 */
function answerRoads(services: CustomerServices): void {
  const router = new ScriptedRoadRouter((method, args) => {
    const points = args.points as readonly unknown[];
    const legs = points.slice(1).map((_, index) => ({ index, distance_m: 1000, seconds: 600 }));
    if (method === 'route') return { points, seconds: 600 * legs.length, distanceMeters: 1000 * legs.length };
    return { segments: [points], legs, unavailable_legs: [], unavailable_reasons: {}, profile: 'car' };
  });
  (services as { roadRouter: CustomerServices['roadRouter'] }).roadRouter = router;
}

/** Waits until the start listens to the controller for its planning position (its 20 s timer is set by then). */
async function waitingForPosition(): Promise<void> {
  await vi.waitFor(() => expect(RecordedController.built[0]?.hasListeners).toBe(true));
}

describe('a saved day', () => {
  it('gives up after 20 s without a planning position: the trip is finished and closed, the plan left as it was', async () => {
    const setup = await signedIn();
    decided(setup);
    const plan = savedPlan();
    const started = setup.home.trips.start(ids.tourEast, { savedPlan: plan, savedDay: 0 });
    await waitingForPosition();
    // The trip's own one-second ticks run meanwhile.
    const steps = (): string[] => RecordedController.built[0]!.steps.filter((step) => step !== 'tick');
    await setup.clock.advance(19_999);
    expect(steps()).toEqual(['initialize']);
    await setup.clock.advance(1);
    await started;
    const controller = RecordedController.built[0]!;
    expect(steps()).toEqual(['initialize', 'finish', 'close']);
    expect([controller.ended, controller.errorAtClose, setup.home.errorText]).toEqual([true, null, savedPlanMessage]);
    expect(setup.dialogs.shown).toEqual([]);
    expect(plan.days[0]!.stops).toHaveLength(1);
    expect([setup.home.trips.unfinishedJourney, controller.hasListeners]).toEqual([false, false]);
  });

  it("imports the day once a fresh fix on the island arrives, into a new trip with the saved day's preferences", async () => {
    const setup = await signedIn();
    answerRoads(setup.services);
    decided(setup);
    setup.dialogs.answers.push('suspend');
    const started = setup.home.trips.start(ids.tourEast, { savedPlan: savedPlan(), savedDay: 0 });
    await waitingForPosition();
    emitFix(setup);
    await started;
    const controller = RecordedController.built[0]!;
    expect(controller.steps).toEqual(['initialize', 'prepare', 'commit', 'tick', 'close']);
    expect([
      controller.plan,
      controller.startPending,
      controller.preferences.mode,
      controller.preferences.minutes,
      controller.preferences.areaCode,
    ]).toEqual([[ids.summit], false, 'guided', 300, 'all_madeira']);
    expect(setup.dialogs.shown).toEqual(['trip-page']);
  });

  it.each<[string, number, number, string, string | null]>([
    ['once', 1, 0, 'initialize,prepare,prepare,commit,close', null],
    ['at every prepare', -1, 1_000, 'initialize,prepare,prepare,prepare,finish,close', savedPlanMessage],
  ])(
    'prepares the day afresh, three times at most, while the trip moves on under it: %s',
    async (_case, times, staleMs, steps, message) => {
      const setup = await signedIn();
      answerRoads(setup.services);
      decided(setup);
      setup.dialogs.answers.push('suspend');
      // The fixes go on arriving while the clock moves.
      const during = async (): Promise<void> => {
        await setup.clock.advance(staleMs);
        emitFix(setup);
      };
      RecordedController.stale = { times, during };
      const started = setup.home.trips.start(ids.tourEast, { savedPlan: savedPlan(), savedDay: 0 });
      await waitingForPosition();
      emitFix(setup);
      await started;
      const controller = RecordedController.built[0]!;
      // The trip's own one-second ticks run while the clock moves.
      expect(controller.steps.filter((step) => step !== 'tick').join(',')).toBe(steps);
      expect([setup.home.errorText, setup.dialogs.shown]).toEqual([message, message === null ? ['trip-page'] : []]);
    },
  );

  it.each<[string, readonly string[], string, string]>([
    [
      'initialize',
      ['initialize'],
      'initialize,close',
      'Nie udało się odczytać lub zapisać danych. Niczego nie usunięto.',
    ],
    [
      'prepare',
      ['prepare'],
      'initialize,prepare,finish,close',
      'Parking wybrany w Planerze jest niedostępny w pobranych danych. Zaktualizuj dane wyspy albo wybierz inny parking w Planerze.',
    ],
    ['commit', ['commit'], 'initialize,prepare,commit,finish,close', savedPlanMessage],
    ['tick', ['tick'], 'initialize,prepare,commit,tick,finish,close', savedPlanMessage],
    ['commit, then finish', ['commit', 'finish'], 'initialize,prepare,commit,finish,close', savedPlanMessage],
  ])('closes the controller before the visitor reads a failure of %s', async (_name, failing, steps, message) => {
    const setup = await signedIn();
    answerRoads(setup.services);
    decided(setup);
    RecordedController.failing = new Set(failing);
    const started = setup.home.trips.start(ids.tourEast, { savedPlan: savedPlan(), savedDay: 0 });
    if (!failing.includes('initialize')) {
      await waitingForPosition();
      emitFix(setup);
    }
    await started;
    const controller = RecordedController.built[0]!;
    expect(controller.steps.join(',')).toBe(steps);
    expect([controller.errorAtClose, setup.home.errorText, setup.home.trips.tripOpen, setup.dialogs.shown]).toEqual([
      null,
      message,
      false,
      [],
    ]);
  });
  it.each<[string, readonly string[], string | null]>([
    ['its trip page opened', [], null],
    [
      'the parking of the day is not in the data',
      ['prepare'],
      'Parking wybrany w Planerze jest niedostępny w pobranych danych. Zaktualizuj dane wyspy albo wybierz inny parking w Planerze.',
    ],
    ['the day could not be committed', ['commit'], savedPlanMessage],
  ])(
    "for today's card, fails besides the screen's message only when the day did not start: %s",
    async (_case, failing, message) => {
      const setup = await signedIn();
      answerRoads(setup.services);
      decided(setup);
      setup.dialogs.answers.push('suspend');
      RecordedController.failing = new Set(failing);
      const outcome = setup.home.trips.startSavedDay(ids.tourEast, savedPlan(), 0).then(
        () => 'started',
        (failure: unknown) => (failure as Error).message,
      );
      await waitingForPosition();
      emitFix(setup);
      expect([await outcome, setup.home.errorText]).toEqual([
        message === null ? 'started' : 'saved_day_not_started',
        message,
      ]);
    },
  );

  it("for today's card, fails while another start runs, and starts nothing", async () => {
    const setup = await signedIn();
    decided(setup);
    setup.dialogs.answers.push(new TripPreferences(), 'suspend');
    const first = setup.home.trips.start(ids.tourWest);
    await expect(setup.home.trips.startSavedDay(ids.tourEast, savedPlan(), 0)).rejects.toThrow('saved_day_not_started');
    await first;
    expect([RecordedController.built.length, RecordedController.built[0]!.steps.includes('prepare')]).toEqual([
      1,
      false,
    ]);
  });
});

it('shows no trip page for a trip that the native stop request ended while it started', async () => {
  const setup = await signedIn();
  decided(setup);
  RecordedController.failing = new Set(['ended during start']);
  setup.dialogs.answers.push(new TripPreferences());
  await setup.home.trips.start(ids.tourEast);
  const controller = RecordedController.built[0]!;
  expect([controller.steps, controller.ended, setup.dialogs.shown]).toEqual([
    ['initialize', 'close'],
    true,
    ['trip-setup-dialog'],
  ]);
  expect([setup.home.trips.tripOpen, setup.home.trips.unfinishedJourney]).toEqual([false, false]);
});

describe("the trip page's result", () => {
  async function opened(
    answers: unknown[],
    history: object = refusedBoth,
    factories?: Partial<CustomerServiceFactories>,
  ): Promise<HomeSetup & { services: CustomerServices }> {
    const setup = await signedIn(factories);
    decided(setup, history);
    setup.dialogs.answers.push(new TripPreferences(), ...answers);
    return setup;
  }

  it('reopens the journey from the trip file after true, and restarts a finished journey with the requested preferences', async () => {
    const setup = await opened([true, new PlanRestartRequest(new TripPreferences({ minutes: 120 })), 'suspend']);
    await setup.home.trips.start(ids.tourEast);
    const [first, reopened, restarted] = RecordedController.built;
    expect(setup.dialogs.shown).toEqual(['trip-setup-dialog', 'trip-page', 'trip-page', 'trip-page']);
    expect(reopened!.tripId).toBe(first!.tripId);
    expect(restarted!.tripId).not.toBe(first!.tripId);
    expect(restarted!.preferences.minutes).toBe(120);
    expect(RecordedController.built.every((c) => c.closed)).toBe(true);
    expect(setup.home.trips.unfinishedJourney).toBe(true);
  });

  it.each<[string, object, 'driven' | 'none', string[]]>([
    [
      'with history on and a recorded trace shows the travel memory',
      grantedBoth,
      'driven',
      ['trip-setup-dialog', 'trip-page', 'trip-memory-page'],
    ],
    ['with history off shows nothing', refusedBoth, 'driven', ['trip-setup-dialog', 'trip-page']],
    ['with history on and nothing recorded shows nothing', grantedBoth, 'none', ['trip-setup-dialog', 'trip-page']],
  ])('exit %s', async (_name, history, trace, shown) => {
    const setup = await opened(['exit'], history);
    RecordedController.trace = trace;
    await setup.home.trips.start(ids.tourEast);
    expect(setup.dialogs.shown).toEqual(shown);
    const memories = await new PrivateState(
      homes.fs,
      setup.services.folderLocks,
      joinPath(setup.services.accountRoot, 'memories', `${RecordedController.built[0]!.tripId}.json`),
    ).read();
    expect(memories === undefined).toBe(shown.length === 2);
  });

  /** Keeps what the memory page was given, by rendering its route's content. */
  function memoryPages(setup: HomeSetup): TripMemoryPageProps[] {
    const pages: TripMemoryPageProps[] = [];
    const show = setup.dialogs.show.bind(setup.dialogs);
    setup.dialogs.show = ((
      render: (close: (value: unknown) => void) => ReactElement<TripMemoryPageProps>,
      options?: { readonly testId?: string },
    ) => {
      if (options?.testId === 'trip-memory-page') pages.push(render(() => undefined).props);
      return show(render, options);
    }) as typeof setup.dialogs.show;
    return pages;
  }

  it("saves the memory of an ended journey from its trace and the day's counts, shows it and lists it with its day and island", async () => {
    const setup = await opened(['exit'], grantedBoth);
    setup.clock.setWall(Date.UTC(2026, 5, 1, 12, 0, 0) * 1000);
    const pages = memoryPages(setup);
    RecordedController.trace = 'driven';
    const factory = setup.home.trips.tripControllerFactory;
    setup.home.trips.tripControllerFactory = (...args) => {
      const controller = factory(...args);
      for (const id of [ids.summit, ids.viewpoint, ids.trail]) controller.state.visited.add(id);
      controller.queue.rememberHeard([ids.introStory]);
      return controller;
    };
    await setup.home.trips.start(ids.tourEast);
    const tripId = RecordedController.built[0]!.tripId!;
    const expected = {
      day: '2026-06-01',
      island: 'Madera',
      destinationCode: 'madeira',
      visits: 2,
      stories: 1,
      trails: 1,
      kilometres: 3,
    };
    expect(pages).toHaveLength(1);
    expect(pages[0]!.memory).toMatchObject({ ...expected, id: null });
    expect(pages[0]!.memory.route.length).toBeGreaterThan(0);
    expect(pages[0]!.placeOnMap).not.toBeNull();
    expect([setup.home.trips.memoriesFuture, setup.home.noticeText, setup.home.errorText]).toEqual([null, null, null]);
    const listed = await setup.services.tripMemoryStore().list();
    expect(listed.map((m) => ({ ...m }))).toEqual([{ ...pages[0]!.memory, id: tripId }]);
    expect(listed[0]).toMatchObject(expected);
  });

  it.each<[string, 'driven' | 'unsafe', Partial<CustomerServiceFactories>, string]>([
    [
      'its worker stops',
      'driven',
      {
        tripMemories: (files, locks, root) =>
          new TripMemoryStore(files, locks, root, () =>
            Promise.reject(new Error('Travel memory worker stopped: crashed')),
          ),
      },
      'Error',
    ],
    ['its trace declares an entity', 'unsafe', {}, 'FormatError'],
    [
      'its file cannot be written',
      'driven',
      {
        tripMemories: (files, locks, root, build) => {
          const failing = new RecordingFileSystem(files);
          failing.failingWrites = 1;
          return new TripMemoryStore(failing, locks, root, build);
        },
      },
      'FileSystemFailure',
    ],
  ])(
    'keeps the journey ended and says so briefly when the memory cannot be made because %s',
    async (_name, trace, factories, kind) => {
      const setup = await opened(['exit'], grantedBoth, factories);
      const pages = memoryPages(setup);
      RecordedController.trace = trace;
      await setup.home.trips.start(ids.tourEast);
      expect(setup.dialogs.shown).toEqual(['trip-setup-dialog', 'trip-page']);
      expect(pages).toEqual([]);
      expect([
        setup.home.noticeText,
        setup.home.errorText,
        setup.home.trips.unfinishedJourney,
        setup.home.busy,
      ]).toEqual(['Nie udało się przygotować pamiątki.', null, false, false]);
      expect(setup.log).toContain(`Vesk trip memory failed: ${kind}`);
      expect((await tripFile(setup.services))?.ended).toBe(true);
      expect(await setup.services.tripMemoryStore().list()).toEqual([]);
      await setup.clock.advance(4_000);
      expect(setup.home.noticeText).toBeNull();

      // The ended journey stays ended: the next start is a new trip, not a resume.
      setup.dialogs.answers.push(null);
      await setup.home.trips.start(ids.tourEast);
      expect(setup.dialogs.shown).toEqual(['trip-setup-dialog', 'trip-page', 'trip-setup-dialog']);
    },
  );

  it('signs out after "signOut", and leaves the journey open after "suspend"', async () => {
    const setup = await opened(['suspend']);
    await setup.home.trips.start(ids.tourEast);
    expect([(await tripFile(setup.services))?.ended, setup.home.trips.unfinishedJourney]).toEqual([false, true]);

    setup.dialogs.answers.push('signOut');
    await setup.home.trips.start(ids.tourEast);
    expect(setup.home.services).toBeNull();
    expect(setup.backend.session).toBeNull();
  });
});

/** A trace that declares an entity: never written by the recorder, refused when a memory is built. */
const unsafeTrace = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE gpx [<!ENTITY far "32.7">]><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg><trkpt lat="32.65" lon="-16.91"/><trkpt lat="&far;" lon="-16.91"/></trkseg></trk></gpx>`;
