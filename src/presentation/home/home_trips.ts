// Trips from the home screen: starting a new trip through the set-up dialog
// and the history question, resuming the unfinished journey of the trip
// file, starting a saved pre-trip day, acting on the trip page's result once
// its route has ended, and the travel memories. Every controller that was
// built is closed before a failure reaches the visitor.
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripController } from '../../application/trip/trip_controller';
import { tripFileName } from '../../application/trip/trip_file_name';
import { appText } from '../../domain/base/app_text';
import type { Coordinates } from '../../domain/location/coordinates';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import {
  interruptedJourney,
  interruptedJourneyTourIds,
  restoredJourneyPackages,
} from '../../domain/trip/interrupted_journey';
import { PackageGeography } from '../../domain/packages/package_geography';
import { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import { PretripPlan, savedDayPreferences } from '../../domain/planning/pretrip_plan';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { newDataObject, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import type { TripMemory } from '../../domain/history/trip_memory';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { storyFeatureCodes } from '../../domain/narration/story_preferences';
import { ContentSession } from '../../data/content/content_session';
import { customerError } from '../../data/account/customer_error';
import { journeyPackages } from '../../data/content/journey_packages';
import { PrivateState } from '../../data/base/private_state';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { Clock } from '../../platform/clock';
import { joinPath } from '../../platform/file_system';
import { confirmHistoryBeforeNewTrip } from '../account/history_consent_dialog';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { commitInitialTrekking, pickInitialTrekking, type TrailQuestionContext } from '../trails/initial_trekking';
import { confirmClosedTrailsForSavedDay } from '../trails/trail_plan_confirmation';
import { showKelmoraTutorial } from '../account/kelmora_tutorial';
import { pickSavedPretripDay } from '../planning/pretrip_day_picker';
import { SavedPlaceActions } from '../planning/saved_place_actions';
import { showMemoryPage } from '../history/trip_memory_library';
import type { TripPageResult } from '../trip/trip_page';
import {
  noticeMs,
  type HomeContext,
  type HomeTripsView,
  type TripControllerFactory,
  type TripStartOptions,
} from './home_context';
import { showPlaceSearch } from '../planning/place_search_dialog';

/** How a pass ended: early (the controller still to close), done, or with a restart or a reopen to follow. */
type PassEnd =
  | { readonly kind: 'early' }
  | { readonly kind: 'done' }
  | { readonly kind: 'reopen' }
  | { readonly kind: 'restart'; readonly preferences: TripPreferences };
const early: PassEnd = { kind: 'early' };
const done: PassEnd = { kind: 'done' };

type TripParts = typeof import('./home_trip_parts');
let loadedTripParts: TripParts | null = null;

/** The trip's controller and pages, loaded once with the first trip set up or started. */
async function tripParts(): Promise<TripParts> {
  loadedTripParts ??= await import('./home_trip_parts');
  return loadedTripParts;
}

/**
 * Starts loading the trip's parts ahead of the first trip (once a package is
 * installed), so that a trip still starts when the connection is gone by
 * then; a failed load is tried again when a trip asks for them.
 */
export function preloadTripParts(): void {
  tripParts().catch(() => undefined);
}

/** The trip's parts, which every trip pass has loaded before it builds its controller. */
function loadedParts(): TripParts {
  if (loadedTripParts === null) throw new StateError('Trip parts not loaded');
  return loadedTripParts;
}

export const defaultTripControllerFactory: TripControllerFactory = (session, startPending, preferences, services) =>
  new (loadedParts().TripController)(session, startPending, preferences, services);

const tripFileBytes = 1_048_576;
const planningPositionWaitMs = 20_000;

/** The saved plan and day a start carries into its trip, until the day is imported. */
interface CarriedDay {
  plan: PretripPlan | null;
  day: number;
}

/** The story codes of the packages' feature lists, without repeats. */
export function storyCodes(packages: readonly InstalledRuntimePackage[]): readonly string[] {
  return [...new Set(packages.flatMap((pkg) => storyFeatureCodes(pkg.bundle.content)))];
}

/**
 * The home screen's trips: the start in progress, the open trip page, the
 * unfinished journey of the trip file and the account's travel memories.
 */
export class HomeTrips implements HomeTripsView {
  /** Builds the controller of each trip. */
  tripControllerFactory: TripControllerFactory = defaultTripControllerFactory;
  private readonly home: HomeContext;
  private starting = false;
  private preparing = false;
  private pageOpen = false;
  /** How many trip pages were opened, so that a start tells whether it got as far as its page. */
  private tripPagesOpened = 0;
  private unfinished = false;
  private resuming = false;
  private missingTourIds: readonly string[] | null = null;
  /** The memory shortcut's list of travel memories; dropped when a new memory was saved. */
  private memories: Promise<readonly TripMemory[]> | null = null;
  private memoriesAccountId: string | null = null;

  constructor(home: HomeContext) {
    this.home = home;
  }

  /** Whether a start runs (from the tap to the end of its trip pages). */
  get startingTrip(): boolean {
    return this.starting;
  }

  /** Whether a start waits for the automatic update before it. */
  get preparingStart(): boolean {
    return this.preparing;
  }

  /** Whether the trip page is open. */
  get tripOpen(): boolean {
    return this.pageOpen;
  }

  /** Whether the trip file holds a journey that has not ended. */
  get unfinishedJourney(): boolean {
    return this.unfinished;
  }

  get missingJourneyTourIds(): readonly string[] | null {
    return this.missingTourIds;
  }

  get memoriesFuture(): Promise<readonly TripMemory[]> | null {
    return this.memories;
  }

  journeyEnded(): void {
    this.unfinished = false;
    this.missingTourIds = null;
  }

  forgetMissingJourney(): void {
    this.missingTourIds = null;
  }

  // The trip file

  tripStateFile(services: CustomerServices): string {
    return joinPath(services.accountRoot, tripFileName(this.home.language));
  }

  private readTripFile(services: CustomerServices): Promise<JsonObject | undefined> {
    return new PrivateState(services.fileSystem, services.folderLocks, this.tripStateFile(services), {
      maximumBytes: tripFileBytes,
    }).read();
  }

  async pendingJourneyTours(services: CustomerServices): Promise<readonly string[] | null> {
    const trip = await this.readTripFile(services);
    return interruptedJourneyTourIds(services.accountId, this.home.language, trip);
  }

  /**
   * Reads the unfinished journey of the trip file for a loading library: its
   * tours that are not installed are kept; an unreadable file counts as an
   * unfinished journey. False when the account or screen changed meanwhile.
   */
  async readPendingJourney(services: CustomerServices): Promise<boolean> {
    this.missingTourIds = null;
    try {
      const tourIds = await this.pendingJourneyTours(services);
      if (!this.home.stillServing(services)) return false;
      this.unfinished = tourIds !== null;
      if (tourIds !== null && !tourIds.every((id) => this.home.packages.installedTours.has(id)))
        this.missingTourIds = tourIds;
    } catch {
      if (!this.home.stillServing(services)) return false;
      this.unfinished = true;
    }
    return true;
  }

  /**
   * Ends the journey left open in the trip file of the language: the journal
   * gets its end (unless it already holds this trip as ended), the trail
   * consents of the trip are cleared and the trip file is marked ended.
   */
  async finishInterruptedJourneyBeforeSignOut(services: CustomerServices): Promise<void> {
    const state = new PrivateState(services.fileSystem, services.folderLocks, this.tripStateFile(services), {
      maximumBytes: tripFileBytes,
    });
    const trip = await state.read();
    if (trip === undefined || trip.ended !== false) return;
    const tripId = trip.trip_id;
    if (trip.account !== services.accountId || typeof tripId !== 'string')
      throw new FormatError('Saved journey scope is invalid');
    const journal = services.tripJournal();
    await journal.initialize();
    if (journal.tripId !== tripId) throw new FormatError('Saved journey journal is invalid');
    // A journal that already ended this trip (the trip file's save failed afterwards) needs no second end.
    if (!journal.ended) await journal.finish(this.home.host.clock.nowMicros());
    await services.trailAcknowledgements.finishTrip(tripId);
    const ended = newDataObject<JsonValue>();
    for (const [key, value] of Object.entries(trip)) ended[key] = key === 'ended' ? true : value;
    await state.save(ended);
    void services.upload.trigger();
  }

  private installedPackages(): InstalledRuntimePackage[] {
    return [...this.home.packages.installedTours.values()];
  }

  // Starting

  /**
   * Starts a trip for the island of a tour's installed package: the unfinished
   * journey of the trip file always wins; otherwise a new trip through the
   * set-up dialog, or a saved day. Failures of the start end in the screen's
   * message; only a failed content update before it is passed on.
   */
  async start(tourId: string, options: TripStartOptions = {}): Promise<void> {
    await this.startTrip(tourId, options);
  }

  /**
   * Starts a saved day as `start` does, for a caller that shows a failure of
   * its own besides the screen's message: this fails too when the start could
   * not run (another one holds the screen) or failed before the day's trip
   * page opened. A start that the visitor declined or the screen left does
   * not fail.
   */
  async startSavedDay(tourId: string, plan: PretripPlan, day: number): Promise<void> {
    const pages = this.tripPagesOpened;
    const outcome = await this.startTrip(tourId, { savedPlan: plan, savedDay: day });
    if (outcome !== 'ran' && this.tripPagesOpened === pages) throw new StateError('saved_day_not_started');
  }

  /** The start behind `start`: whether its body ran to its end, failed, or did not run at all. */
  private async startTrip(tourId: string, options: TripStartOptions): Promise<'ran' | 'failed' | 'skipped'> {
    const home = this.home;
    if (this.starting) return 'skipped';
    home.setState(() => {
      this.starting = true;
    });
    if (options.fromEntry !== true) {
      home.setState(() => {
        this.preparing = !this.unfinished;
      });
      try {
        await home.packages.contentUpdates?.request({ wake: true });
      } catch (failure) {
        home.setState(() => {
          this.preparing = false;
        });
        if (home.shown) home.setState(() => (this.starting = false));
        void home.packages.contentUpdates?.request();
        throw failure;
      }
      home.setState(() => {
        this.preparing = false;
      });
    }
    let outcome: 'ran' | 'failed' | 'skipped' = 'skipped';
    try {
      await home.run(async () => {
        outcome = 'failed';
        await this.startBody(tourId, options);
        outcome = 'ran';
      });
    } finally {
      if (home.shown) home.setState(() => (this.starting = false));
      void home.packages.contentUpdates?.request();
    }
    return outcome;
  }

  private async startBody(tourId: string, options: TripStartOptions): Promise<void> {
    const home = this.home;
    const services = home.services;
    if (services === null) throw new RuntimeFailure('signInRequired');
    const language = home.language;
    const installed = this.installedPackages();
    const chosen = home.packages.installedTours.get(tourId) ?? installed[0];
    if (chosen === undefined) throw new FormatError('Download a tour first');

    const trip = await this.readTripFile(services);
    if (!home.stillServing(services)) return;
    const tourIds = interruptedJourneyTourIds(services.accountId, language, trip);
    if (tourIds !== null && !tourIds.every((id) => home.packages.installedTours.has(id))) {
      home.setState(() => (this.missingTourIds = tourIds));
      return;
    }
    const journey = interruptedJourney(services.accountId, installed, language, trip);
    await services.tutorial.load();
    if (!home.stillServing(services)) return;

    const destination = chosen.bundle.offlinePackage.destinationCode;
    const candidates = installed.filter(
      (pkg) =>
        pkg.bundle.offlinePackage.languageCode === language &&
        pkg.bundle.offlinePackage.destinationCode === destination,
    );
    const carried: CarriedDay = { plan: options.savedPlan ?? null, day: options.savedDay ?? 0 };
    let packages: readonly InstalledRuntimePackage[];
    let preferences: TripPreferences;
    if (journey !== null) {
      // Resume: no set-up dialog and no history question; a carried saved day is imported into it.
      packages = restoredJourneyPackages(candidates, language, journey.tourIds);
      preferences = new TripPreferences();
    } else if (carried.plan === null) {
      const setup = await ContentSession.open(candidates);
      if (!home.stillServing(services)) return;
      const chosenPreferences = await this.askTripSetup(services, chosen, candidates, setup, carried);
      if (chosenPreferences === null || !home.stillServing(services)) return;
      packages = await journeyPackages(
        chosenPreferences.areaCode,
        destination,
        candidates,
        chosenPreferences.itineraryTourId,
        language,
        chosenPreferences.mode,
      );
      if (!(await this.confirmHistoryFor(services)) || !home.stillServing(services)) return;
      preferences = chosenPreferences;
    } else {
      preferences = savedDayPreferences(carried.plan, carried.day);
      if (!(await this.confirmHistoryFor(services)) || !home.stillServing(services)) return;
      packages = candidates;
    }
    await this.tripLoop(services, packages, preferences, carried);
  }

  private questionContext(services: CustomerServices, dialogs: RerevDialogs): TrailQuestionContext {
    return { dialogs, isShown: () => this.home.stillServing(services) };
  }

  /** The set-up dialog; its preferences, or null when cancelled. A saved day picked there is carried. */
  private async askTripSetup(
    services: CustomerServices,
    chosen: InstalledRuntimePackage,
    candidates: readonly InstalledRuntimePackage[],
    setup: ContentSession,
    carried: CarriedDay,
  ): Promise<TripPreferences | null> {
    const screen = this.home.screen;
    if (screen === null) return null;
    const { showTripSetupDialog } = await tripParts();
    if (this.home.screen !== screen) return null;
    const dialogs = screen.dialogs;
    const language = this.home.language;
    const destination = chosen.bundle.offlinePackage.destinationCode;
    const carry = (plan: PretripPlan, day: number): TripPreferences => {
      const preferences = savedDayPreferences(plan, day);
      carried.plan = plan;
      carried.day = day;
      return preferences;
    };
    return showTripSetupDialog(dialogs, {
      onTutorial: () => showKelmoraTutorial(dialogs, services.tutorial, language),
      todayPlan: (close) =>
        screen.setupTodayPlan(services, destination, (plan, day) => {
          close(carry(plan, day));
          return Promise.resolve();
        }),
      pickSavedPlan: async (over) => {
        const client = services.pretripPlansClient();
        const picked = await pickSavedPretripDay(
          over,
          client,
          destination,
          language,
          new SavedPlaceActions(services, setup, undefined, false, undefined),
        );
        return picked === null ? null : carry(picked.plan, picked.dayIndex);
      },
      pickTrekking: (over) =>
        pickInitialTrekking(this.questionContext(services, over), setup, services, showPlaceSearch),
      language,
      itineraries: setup.itineraries,
      planningAreas: setup.planningAreas,
      guideClient: services.guideClient(),
      tourId: chosen.bundle.tourId,
      online: () => services.isOnline(),
      storyCodes: new Set(storyCodes(candidates)),
      lifecycle: services.appLifecycle,
    });
  }

  /** One pass per trip page: build, start and show the trip, then act on the page's result. */
  private async tripLoop(
    services: CustomerServices,
    firstPackages: readonly InstalledRuntimePackage[],
    firstPreferences: TripPreferences,
    carried: CarriedDay,
  ): Promise<void> {
    const home = this.home;
    let packages = firstPackages;
    let preferences = firstPreferences;
    let reopen = false;
    for (;;) {
      if (reopen) {
        const trip = await this.readTripFile(services);
        if (!home.stillServing(services) || trip === undefined || trip.ended !== false) return;
        const tourIds = interruptedJourneyTourIds(services.accountId, home.language, trip);
        if (tourIds === null) return;
        packages = restoredJourneyPackages(this.installedPackages(), home.language, tourIds);
        preferences = new TripPreferences();
      }
      const session = await ContentSession.open(packages);
      await tripParts();
      if (!home.stillServing(services)) return;
      const startPending = carried.plan !== null || preferences.initialTrekking !== undefined;
      const controller = this.tripControllerFactory(session, startPending, preferences, services);
      controller.palette = home.widget.palette;

      let next: PassEnd;
      try {
        next = await this.runPass(services, controller, carried);
      } catch (failure) {
        await this.endPass(controller, reopen);
        throw failure;
      }
      if (next.kind === 'early') await this.endPass(controller, reopen);
      if (next.kind === 'early' || next.kind === 'done') return;
      if (next.kind === 'restart') {
        // Updated packages of the same tours replace the old ones.
        packages = restoredJourneyPackages(
          this.installedPackages(),
          home.language,
          packages.map((pkg) => pkg.bundle.tourId),
        );
        preferences = next.preferences;
      }
      reopen = next.kind === 'reopen';
    }
  }

  /** Ends a pass that gave up: the controller is closed and the journey flag follows it. */
  private async endPass(controller: TripController, reopen: boolean): Promise<void> {
    this.home.setState(() => (this.pageOpen = false));
    try {
      await controller.close();
    } catch (error) {
      this.home.host.log(`Vesk trip close failed: ${errorKind(error)}`);
    }
    this.home.setState(() => (this.unfinished = reopen || !controller.ended));
  }

  /** Finishes a controller on the way out of a failure; the failure that led here is the one passed on. */
  private async finishQuietly(controller: TripController): Promise<void> {
    try {
      await controller.finish();
    } catch (error) {
      this.home.host.log(`Vesk trip finish failed: ${errorKind(error)}`);
    }
  }

  /**
   * Starts the trip and shows it. Early when the pass gave up before the trip
   * page (the caller closes the controller); otherwise the controller was
   * closed here and the page's result acted on.
   */
  private async runPass(services: CustomerServices, controller: TripController, carried: CarriedDay): Promise<PassEnd> {
    const home = this.home;
    await controller.initialize();
    // The native service's stop request may have ended the trip while it started.
    if (controller.ended) return early;
    const dialogs = home.dialogs;
    if (dialogs === null || !home.stillServing(services)) return early;
    const context = this.questionContext(services, dialogs);

    const hike = controller.preferences.initialTrekking;
    if (hike !== undefined) {
      let confirmed: boolean;
      try {
        confirmed = home.stillServing(services) && (await commitInitialTrekking(context, controller, hike));
      } catch (failure) {
        await this.finishQuietly(controller);
        throw failure;
      }
      if (!confirmed || !home.stillServing(services)) {
        await controller.finish();
        return early;
      }
      controller.preferences.initialTrekking = undefined;
      controller.initialPosition ??= controller.planningPosition();
      await controller.save();
      controller.startPending = false;
      await controller.tick();
    }

    const plan = carried.plan;
    if (plan !== null) {
      try {
        await waitForPlanningPosition(controller, home.host.clock);
        if (!home.stillServing(services)) return early;
        const accepted = await confirmClosedTrailsForSavedDay(context, controller, plan, carried.day);
        if (accepted === null || !home.stillServing(services)) {
          await controller.finish();
          return early;
        }
        await importSavedDay(controller, plan, carried.day, new Set(accepted.keys()));
        controller.startPending = false;
        await controller.tick();
        carried.plan = null;
      } catch (failure) {
        // A state error's message is one of the trip's fixed codes, never the visitor's data.
        const code = failure instanceof StateError ? ` ${failure.message}` : '';
        home.host.log(`Vesk saved day start failed: ${errorKind(failure)}${code}`);
        await this.finishQuietly(controller);
        throw failure instanceof PretripParkingUnavailable
          ? failure
          : new RuntimeFailure('retryable', 'saved_plan_start');
      }
    }

    if (!home.stillServing(services)) return early;
    home.setState(() => {
      this.unfinished = true;
      this.pageOpen = true;
      this.tripPagesOpened++;
    });
    home.releaseActionForTripPage();
    void home.packages.contentUpdates?.request();

    const result: TripPageResult = await loadedParts().showTripPage(dialogs, {
      controller,
      activePackage: home.packages.listed.find((p) => p.packageId === home.packages.installedPackageId) ?? null,
      accountLabel: null,
      tutorialProgress: services.tutorial,
      onPalette: (name) => home.widget.onPalette(name),
      refreshAllData: () => home.packages.refreshAllData(),
      lifecycle: services.appLifecycle,
    });

    let restart: TripPreferences | null = null;
    if (result instanceof PlanRestartRequest) {
      services.ownerDiagnostics?.record('action', 'plan_restart_confirmed', { trip_id: controller.tripId });
      restart = result.preferences;
      if (home.shown) home.holdActionForRestart();
    }
    home.setState(() => (this.pageOpen = false));
    await controller.close();
    home.setState(() => (this.unfinished = result === true || !controller.ended));

    if (restart !== null) {
      home.setState(() => (this.preparing = true));
      try {
        await home.packages.contentUpdates?.request({ wake: true });
      } finally {
        home.setState(() => (this.preparing = false));
      }
      return { kind: 'restart', preferences: restart };
    }
    if (result === 'exit') {
      home.todayPlan.forget();
      await this.saveFinishedMemory(controller);
    } else if (result === 'signOut') {
      await home.account.signOut();
    } else if (result === true && home.shown) {
      return { kind: 'reopen' };
    }
    return done;
  }

  // Resuming

  /**
   * Resumes the unfinished journey of the trip file without a tap: true when
   * the start ran. A journey that cannot be resumed shows why; nothing fails.
   */
  async resumeInterruptedJourney(): Promise<boolean> {
    const home = this.home;
    const services = home.services;
    if (
      !home.shown ||
      home.busy ||
      home.packages.installing ||
      this.resuming ||
      services === null ||
      home.packages.installedTours.size === 0
    )
      return false;
    try {
      const trip = await this.readTripFile(services);
      if (!home.stillServing(services)) return false;
      const tourIds = interruptedJourneyTourIds(services.accountId, home.language, trip);
      if (tourIds !== null && !tourIds.every((id) => home.packages.installedTours.has(id))) {
        home.setState(() => {
          this.missingTourIds = tourIds;
          this.resuming = false;
        });
        return false;
      }
      const journey = interruptedJourney(services.accountId, this.installedPackages(), home.language, trip);
      if (journey === null) {
        this.resuming = false;
        return false;
      }
      home.setState(() => (this.resuming = true));
      await this.start(journey.firstTourId, { fromEntry: true });
      home.setState(() => (this.resuming = false));
      return true;
    } catch (failure) {
      home.host.log(`Vesk journey resume failed: ${errorKind(failure)}`);
      home.setState(() => {
        if (home.shown) home.setErrorText(customerError(failure, home.language));
        this.resuming = false;
      });
      return false;
    }
  }

  /** Asks the history question before a new trip, after loading the account's decision when online; true when the trip may start. */
  async confirmHistoryFor(services: CustomerServices): Promise<boolean> {
    const home = this.home;
    if (services.online.value !== false) await services.consents.loadAccountDecision();
    const dialogs = home.dialogs;
    if (!home.stillServing(services) || dialogs === null) return false;
    const consents = services.consents;
    return confirmHistoryBeforeNewTrip(
      { dialogs, isShown: () => home.stillServing(services), log: home.host.log },
      () => consents.setEnabled(true),
      () => consents.enabled,
      () => consents.hasHistoryDecision,
      home.language,
      () => consents.rememberWithoutHistory(services.online.value === true),
    );
  }

  // Memories

  /** The account's travel memories, newest first: one request per account, shared by the memory row and "My memories". */
  loadMemories(services: CustomerServices): Promise<readonly TripMemory[]> {
    if (this.memoriesAccountId !== services.accountId) {
      this.memoriesAccountId = services.accountId;
      this.memories = null;
    }
    this.memories ??= services.tripMemoryStore().list();
    return this.memories;
  }

  /** Saves the travel memory of an ended trip with history on, and shows it; never fails. */
  async saveFinishedMemory(controller: TripController): Promise<void> {
    const home = this.home;
    const services = home.services;
    const tripId = controller.tripId;
    const recorder = controller.gpxRecorder;
    if (
      services === null ||
      tripId === null ||
      recorder === undefined ||
      !controller.ended ||
      controller.saveFailed ||
      !services.consents.enabled
    )
      return;
    try {
      const trailIds = controller.trailIds();
      const visited = [...controller.visited];
      const trails = visited.filter((id) => trailIds.has(id)).length;
      const destination = controller.session.catalog.destinationCode;
      const island = PackageGeography.islandLabel(destination, home.language) ?? destination;
      const memory = await services
        .tripMemoryStore()
        .saveRecording(
          localDay(home.host.clock),
          destination,
          recorder.gpx,
          tripId,
          island,
          controller.queue.heard.size,
          trails,
          visited.length - trails,
        );
      if (!home.stillServing(services) || memory === undefined) return;
      home.setState(() => (this.memories = null));
      await this.showMemory(memory);
    } catch (failure) {
      home.host.log(`Vesk trip memory failed: ${errorKind(failure)}`);
      if (home.stillServing(services))
        home.showNotice(
          appText(
            home.language,
            'Nie udało się przygotować pamiątki.',
            'Não foi possível preparar a recordação.',
            'Could not create the trip memory.',
          ),
          noticeMs,
        );
    }
  }

  /** Pushes the memory page; completes when it closes. */
  async showMemory(memory: TripMemory): Promise<void> {
    const dialogs = this.home.dialogs;
    if (dialogs === null) return;
    const services = this.home.services;
    const store = services?.tripMemoryStore() ?? null;
    await showMemoryPage(dialogs, memory, this.home.language, store === null ? null : (m) => store.placeOnMap(m));
  }
}

/** How many times the start prepares the saved day when the trip moved on during a prepare. */
const savedDayAttempts = 3;

/**
 * Prepares and commits the saved day into the trip that has just begun. The
 * trip's own start can overtake a prepare (the trail statuses arrive, a fix
 * lands in another cell), which leaves the preview stale: the day is then
 * prepared afresh over the new evidence, a few times at most.
 */
async function importSavedDay(
  controller: TripController,
  plan: PretripPlan,
  day: number,
  trailIds: ReadonlySet<string>,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const preview = await controller.preparePretripDay(plan, day, trailIds);
      await controller.commitPretripDay(plan, day, preview, trailIds);
      return;
    } catch (failure) {
      const stale = failure instanceof StateError && failure.message === 'plan_stale';
      if (!stale || attempt >= savedDayAttempts) throw failure;
    }
  }
}

/** Waits up to 20 s for the controller's planning position, checking at once and at each of its notifications. */
export function waitForPlanningPosition(controller: TripController, clock: Clock): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    const check = (): boolean => {
      const position = controller.planningPosition();
      if (position === undefined) return false;
      timer.cancel();
      controller.removeListener(listener);
      resolve(position);
      return true;
    };
    const listener = (): void => void check();
    const timer = clock.setTimer(planningPositionWaitMs, () => {
      controller.removeListener(listener);
      reject(new StateError('pretrip_start_needs_gps'));
    });
    if (!check()) controller.addListener(listener);
  });
}

/** The device's local date, YYYY-MM-DD. */
function localDay(clock: Clock): string {
  const now = new Date(Math.floor(clock.nowMicros() / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
