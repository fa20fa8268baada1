// Trips from the home screen: starting a new trip through the set-up dialog
// and the history question, resuming the unfinished journey of the trip
// file, starting a saved pre-trip day, and acting on the trip page's result
// once its route has ended. Every controller that was built is closed before
// a failure reaches the visitor.
import type { CustomerServices } from '../../application/account/customer_services';
import { TripController } from '../../application/trip/trip_controller';
import { appText } from '../../domain/base/app_text';
import type { Coordinates } from '../../domain/location/coordinates';
import { DestinationConfig } from '../../domain/content/destination_config';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import { interruptedJourney, interruptedJourneyTourIds, restoredJourneyPackages } from '../../domain/trip/interrupted_journey';
import { PackageGeography } from '../../domain/packages/package_geography';
import { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import { PretripParkingUnavailable } from '../../domain/planning/pretrip_parking_unavailable';
import { PretripPlan } from '../../domain/planning/pretrip_plan';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../../domain/base/strict_json';
import type { TripMemory } from '../../domain/history/trip_memory';
import { TripPreferences } from '../../domain/planning/trip_preferences';
import { ContentSession } from '../../data/content/content_session';
import { customerError } from '../../data/base/customer_error';
import { journeyPackages } from '../../data/packages/journey_packages';
import { PrivateState } from '../../data/base/private_state';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { GuideClient } from '../../data/guide/guide_client';
import type { Clock } from '../../platform/clock';
import { confirmHistoryBeforeNewTrip } from '../account/history_consent_dialog';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { commitInitialTrekking, confirmClosedTrailsForSavedDay, pickInitialTrekking, type TrailQuestionContext } from '../trails/initial_trekking';
import { showKelmoraTutorial } from '../account/kelmora_tutorial';
import { pickSavedPretripDay } from '../planning/pretrip_day_picker';
import { SavedPlaceActions } from '../planning/saved_place_actions';
import { showMemoryPage } from '../history/trip_memory_library';
import { showTripPage, type TripPageResult } from '../trip/trip_page';
import { showTripSetupDialog } from '../trip/trip_setup_dialog';
import { noticeMs, type HomeContext, type SetupTodayPlan, type TripControllerFactory, type TripStartOptions } from './home_context';

/** How a pass ended: early (the controller still to close), done, or with a restart or a reopen to follow. */
type PassEnd = { readonly kind: 'early' } | { readonly kind: 'done' } | { readonly kind: 'reopen' } | { readonly kind: 'restart'; readonly preferences: TripPreferences };
const early: PassEnd = { kind: 'early' };
const done: PassEnd = { kind: 'done' };

export const defaultTripControllerFactory: TripControllerFactory = (session, startPending, preferences, services) => new TripController(session, startPending, preferences, services);

/**
 * This is 1024 × 1024 bytes, or 1 MiB, and is handed to PrivateState as the size limit of the trip
 * file.
 */
const tripFileBytes = 1_048_576;
const planningPositionWaitMs = 20_000;
/**
 * A feature whose group_code is not in this set adds nothing to the codes that the set-up dialog
 * receives.
 */
const storyCodeGroups: ReadonlySet<string> = new Set(['story_topic', 'narrative_style', 'content_advisory', 'audience_interest']);

/** The saved plan and day a start carries into its trip, until the day is imported. */
interface CarriedDay {
  /**
   * Null means that no day waits to be imported. The value comes from the start options or from a
   * pick in the set-up dialog, and runPass sets it back to null after the import, so a reopen or
   * restart does not import the same day again.
   */
  plan: PretripPlan | null;
  /**
   * Zero-based index into plan.days; it has no meaning while plan is null.
   */
  day: number;
}

/**
 * Builds a new PrivateState for each call, because start, resume and reopen each need the trip
 * file as it stands at that moment.
 */
function readTripFile(home: HomeContext, services: CustomerServices): Promise<JsonObject | undefined> {
  return new PrivateState(services.fileSystem, home.tripStateFile(services), { maximumBytes: tripFileBytes }).read();
}

/**
 * Keeps the map's order, which matters to startBody: the first entry is its fallback when the
 * requested tour is not installed.
 */
function installedPackages(home: HomeContext): InstalledRuntimePackage[] {
  return [...home.installedTours.values()];
}

/** The preferences of a saved day: guided over the whole island for the day's minutes, earlier visits ignored. */
export function savedDayPreferences(plan: PretripPlan, dayIndex: number): TripPreferences {
  // An index past the end gives undefined rather than an error, so it is refused here: for a plan
  // of two days, index 1 passes and index 2 throws.
  const day = plan.days[dayIndex];
  if (day === undefined) throw new FormatError('Invalid pretrip day');
  return new TripPreferences({ mode: 'guided', minutes: day.plannedMinutes, areaCode: DestinationConfig.forCode(plan.destinationCode).allAreaCode, ignorePreviousVisits: true });
}

/** The story codes of the packages' feature lists, without repeats. */
export function storyCodes(packages: readonly InstalledRuntimePackage[]): readonly string[] {
  const codes = new Set<string>();
  for (const pkg of packages) {
    // The bundle content is loosely typed JSON, so each level is checked before use; a package
    // without a features array, or an entry of the wrong shape, is skipped and does not fail the
    // start.
    const features = member(pkg.bundle.content, 'features');
    if (!isJsonArray(features)) continue;
    for (const entry of features) {
      if (!isJsonObject(entry)) continue;
      const code = member(entry, 'code');
      const group = member(entry, 'group_code');
      // An entry with a string code and the group 'story_topic' is kept, while the same code under
      // a group outside the set is dropped. The set keeps first-seen order, so a code shared by
      // two packages appears once, at its first place.
      if (typeof code === 'string' && typeof group === 'string' && storyCodeGroups.has(group)) codes.add(code);
    }
  }
  return [...codes];
}

/**
 * Starts a trip for the island of a tour's installed package: the unfinished
 * journey of the trip file always wins; otherwise a new trip through the
 * set-up dialog, or a saved day. Failures of the start end in the screen's
 * message; only a failed content update before it is passed on.
 */
export async function start(home: HomeContext, todayPlanCard: SetupTodayPlan, tourId: string, options: TripStartOptions = {}): Promise<void> {
  // Turns away a second start while one is running. The flag is raised before the first await, and
  // it stays up until the trip page has closed, because startBody awaits the whole trip loop.
  if (home.startingTrip) return;
  home.setState(() => {
    home.startingTrip = true;
  });
  // A start from entry, as resumeInterruptedJourney makes it, skips the content update and goes
  // straight to the trip.
  if (options.fromEntry !== true) {
    home.setState(() => {
      home.preparingStart = !home.unfinishedJourney;
    });
    try {
      // Awaited before startBody so that the packages it picks are the updated ones. Without a
      // contentUpdates object there is nothing to wait for and the start goes on.
      await home.contentUpdates?.request({ wake: true });
    } catch (failure) {
      // This failure leaves before the try/finally below is entered, so the same clean-up is done
      // here. Without it startingTrip would stay true and the guard at the top would refuse later
      // starts.
      home.setState(() => {
        home.preparingStart = false;
      });
      if (home.shown) home.setState(() => (home.startingTrip = false));
      void home.contentUpdates?.request();
      throw failure;
    }
    home.setState(() => {
      home.preparingStart = false;
    });
  }
  try {
    await home.run(() => startBody(home, todayPlanCard, tourId, options));
  } finally {
    // Runs after a finished trip, a cancelled dialog and a failure alike. The update request that
    // follows is not awaited, so it does not hold up the caller.
    if (home.shown) home.setState(() => (home.startingTrip = false));
    void home.contentUpdates?.request();
  }
}

/**
 * Decides which packages and preferences the first pass gets, then hands over to tripLoop. After
 * its awaits it asks stillServing again, since the screen may have changed account or gone away
 * meanwhile; in that case it returns quietly and builds no controller.
 */
async function startBody(home: HomeContext, todayPlanCard: SetupTodayPlan, tourId: string, options: TripStartOptions): Promise<void> {
  const services = home.services;
  if (services === null) throw new RuntimeFailure('signInRequired');
  const language = home.language;
  const installed = installedPackages(home);
  // A tour id that is not installed falls back to the first installed tour, so chosen is undefined
  // only when nothing is installed.
  const chosen = home.installedTours.get(tourId) ?? installed[0];
  if (chosen === undefined) throw new FormatError('Download a tour first');

  const trip = await readTripFile(home, services);
  if (!home.stillServing(services)) return;
  const tourIds = interruptedJourneyTourIds(services.accountId, language, trip);
  // Tested before the journey is rebuilt, as that needs its packages. With a journey of tours A
  // and B and only A installed, the screen receives both ids, not just B, and the start ends here.
  if (tourIds !== null && !tourIds.every((id) => home.installedTours.has(id))) {
    home.setState(() => (home.missingJourneyTourIds = tourIds));
    return;
  }
  const journey = interruptedJourney(services.accountId, installed, language, trip);
  // Loaded ahead of the set-up dialog and the trip page, which are both given services.tutorial.
  await services.tutorial.load();
  if (!home.stillServing(services)) return;

  const destination = chosen.bundle.offlinePackage.destinationCode;
  // Narrows the choice to one language and one destination, so a trip cannot mix islands or
  // languages: of three installed tours with one in another language, two remain at most.
  const candidates = installed.filter((pkg) => pkg.bundle.offlinePackage.languageCode === language && pkg.bundle.offlinePackage.destinationCode === destination);
  // One mutable object shared by the whole start: the set-up dialog may fill it, startBody and
  // tripLoop read it, and runPass empties it.
  const carried: CarriedDay = { plan: options.savedPlan ?? null, day: options.savedDay ?? 0 };
  let packages: readonly InstalledRuntimePackage[];
  let preferences: TripPreferences;
  if (journey !== null) {
    // Resume: no set-up dialog and no history question; a carried saved day is imported into it.
    packages = restoredJourneyPackages(candidates, language, journey.tourIds);
    preferences = new TripPreferences();
  } else if (carried.plan === null) {
    // This session serves the dialog's itineraries and areas and covers all candidates. The trip
    // does not reuse it; tripLoop opens its own for the packages chosen afterwards.
    const setup = await ContentSession.open(candidates);
    if (!home.stillServing(services)) return;
    const chosenPreferences = await askTripSetup(home, todayPlanCard, services, chosen, candidates, setup, carried);
    if (chosenPreferences === null || !home.stillServing(services)) return;
    // The packages can be settled only now, since the area, the itinerary's tour and the mode come
    // from the dialog. The history question follows, so a cancelled dialog or a failed selection
    // never raises it.
    packages = await journeyPackages(chosenPreferences.areaCode, destination, candidates, chosenPreferences.itineraryTourId, language, chosenPreferences.mode);
    if (!(await home.confirmHistoryFor(services)) || !home.stillServing(services)) return;
    preferences = chosenPreferences;
  } else {
    // Worked out before the history question, so a day index that the plan does not have fails
    // before the visitor is asked anything.
    preferences = savedDayPreferences(carried.plan, carried.day);
    if (!(await home.confirmHistoryFor(services)) || !home.stillServing(services)) return;
    packages = candidates;
  }
  await tripLoop(home, services, packages, preferences, carried);
}

/**
 * isShown is a function, so a trail dialog that is open for a while gets the state of the moment
 * and not that of its opening.
 */
function questionContext(home: HomeContext, services: CustomerServices, dialogs: RerevDialogs): TrailQuestionContext {
  return { dialogs, isShown: () => home.stillServing(services) };
}

/** The set-up dialog; its preferences, or null when cancelled. A saved day picked there is carried. */
function askTripSetup(
  home: HomeContext,
  todayPlanCard: SetupTodayPlan,
  services: CustomerServices,
  chosen: InstalledRuntimePackage,
  candidates: readonly InstalledRuntimePackage[],
  setup: ContentSession,
  carried: CarriedDay,
): Promise<TripPreferences | null> {
  const dialogs = home.dialogs;
  // Without dialogs nothing can be asked, and the start ends as if the visitor had cancelled.
  if (dialogs === null) return Promise.resolve(null);
  const language = home.language;
  const destination = chosen.bundle.offlinePackage.destinationCode;
  // Shared by the today card and the saved-day picker. The preferences are built first because
  // that step throws for an invalid day, which leaves carried untouched.
  const carry = (plan: PretripPlan, day: number): TripPreferences => {
    const preferences = savedDayPreferences(plan, day);
    carried.plan = plan;
    carried.day = day;
    return preferences;
  };
  return showTripSetupDialog(dialogs, {
    language,
    todayPlan: (close) =>
      todayPlanCard(services, destination, (plan, day) => {
        // The argument is evaluated before close runs, so carried already holds the plan when
        // startBody continues with the dialog's result.
        close(carry(plan, day));
        return Promise.resolve();
      }),
    itineraries: setup.itineraries,
    planningAreas: setup.planningAreas,
    guide: new GuideClient(services.api),
    tourId: chosen.bundle.tourId,
    isOnline: () => services.isOnline(),
    storyCodes: storyCodes(candidates),
    onTutorial: () => showKelmoraTutorial(dialogs, services.tutorial, language),
    onSavedDay: async () => {
      const client = services.pretripPlansClient();
      const picked = await pickSavedPretripDay(dialogs, client, destination, language, new SavedPlaceActions(services, setup));
      // Null means that no day was picked; carried then keeps its former value.
      return picked === null ? null : carry(picked.plan, picked.dayIndex);
    },
    onInitialTrekking: () => pickInitialTrekking(questionContext(home, services, dialogs), setup, services),
  });
}

/** One pass per trip page: build, start and show the trip, then act on the page's result. */
async function tripLoop(home: HomeContext, services: CustomerServices, firstPackages: readonly InstalledRuntimePackage[], firstPreferences: TripPreferences, carried: CarriedDay): Promise<void> {
  let packages = firstPackages;
  let preferences = firstPreferences;
  let reopen = false;
  for (;;) {
    // After a reopen the trip file is the source, not the earlier packages and preferences. The
    // loop ends unless the file says ended: false exactly, so a file without that field also stops
    // it.
    if (reopen) {
      const trip = await readTripFile(home, services);
      if (!home.stillServing(services) || trip === undefined || trip.ended !== false) return;
      const tourIds = interruptedJourneyTourIds(services.accountId, home.language, trip);
      if (tourIds === null) return;
      packages = restoredJourneyPackages(installedPackages(home), home.language, tourIds);
      preferences = new TripPreferences();
    }
    const session = await ContentSession.open(packages);
    if (!home.stillServing(services)) return;
    // True while a saved day or a first hike still has to be committed; runPass lowers the
    // controller's flag after the commit. A restart with a plain plan change therefore begins with
    // false, as the carried plan is null by then.
    const startPending = carried.plan !== null || preferences.initialTrekking !== undefined;
    const controller = home.tripControllerFactory(session, startPending, preferences, services);
    controller.paletteName = home.widget.palette;

    let next: PassEnd;
    try {
      next = await runPass(home, services, controller, carried);
    } catch (failure) {
      // Runs before the failure is passed on, so the controller is closed by the time home.run
      // sees the error.
      await endPass(home, controller, reopen);
      throw failure;
    }
    // Only an early end leaves the controller open; for the other three kinds runPass has already
    // closed it.
    if (next.kind === 'early') await endPass(home, controller, reopen);
    if (next.kind === 'early' || next.kind === 'done') return;
    if (next.kind === 'restart') {
      // Updated packages of the same tours replace the old ones.
      packages = restoredJourneyPackages(
        installedPackages(home),
        home.language,
        packages.map((pkg) => pkg.bundle.tourId),
      );
      preferences = next.preferences;
    }
    // Only a reopen makes the next pass read the trip file; a restart keeps the packages and
    // preferences set just above.
    reopen = next.kind === 'reopen';
  }
}

/** Ends a pass that gave up: the controller is closed and the journey flag follows it. */
async function endPass(home: HomeContext, controller: TripController, reopen: boolean): Promise<void> {
  home.setState(() => (home.tripOpen = false));
  try {
    await controller.close();
  } catch (error) {
    // A failed close is only logged, so that in tripLoop it cannot replace the failure that ended
    // the pass.
    home.host.log(`Vesk trip close failed: ${errorKind(error)}`);
  }
  // A pass that began as a reopen keeps the flag up whatever the controller says. For another pass
  // the controller decides: with ended true the flag drops, with ended false the journey can still
  // be resumed.
  home.setState(() => (home.unfinishedJourney = reopen || !controller.ended));
}

/** Finishes a controller on the way out of a failure; the failure that led here is the one passed on. */
async function finishQuietly(home: HomeContext, controller: TripController): Promise<void> {
  try {
    await controller.finish();
  } catch (error) {
    home.host.log(`Vesk trip finish failed: ${errorKind(error)}`);
  }
}

/**
 * Starts the trip and shows it. Early when the pass gave up before the trip
 * page (the caller closes the controller); otherwise the controller was
 * closed here and the page's result acted on.
 */
async function runPass(home: HomeContext, services: CustomerServices, controller: TripController, carried: CarriedDay): Promise<PassEnd> {
  await controller.initialize();
  const dialogs = home.dialogs;
  if (dialogs === null || !home.stillServing(services)) return early;
  const context = questionContext(home, services, dialogs);

  const hike = controller.preferences.initialTrekking;
  if (hike !== undefined) {
    let confirmed: boolean;
    try {
      // stillServing comes first, so nothing is committed for a screen that has moved on.
      confirmed = home.stillServing(services) && (await commitInitialTrekking(context, controller, hike));
    } catch (failure) {
      await finishQuietly(home, controller);
      throw failure;
    }
    // A refused hike finishes the trip before the early return, because endPass derives the
    // unfinished flag from controller.ended.
    if (!confirmed || !home.stillServing(services)) {
      await controller.finish();
      return early;
    }
    // The order counts here: the request is cleared before save(), and startPending drops only
    // after save() has succeeded. tick() comes last, when the trip no longer counts as pending.
    controller.preferences.initialTrekking = undefined;
    // Fills in a start position only where none is set; an existing one is kept.
    controller.initialPosition ??= controller.planningPosition;
    await controller.save();
    controller.startPending = false;
    await controller.tick();
  }

  const plan = carried.plan;
  if (plan !== null) {
    try {
      // Only the arrival of a position matters, so the result is dropped. A timeout rejects into
      // the catch below.
      await waitForPlanningPosition(controller, home.host.clock);
      if (!home.stillServing(services)) return early;
      const accepted = await confirmClosedTrailsForSavedDay(context, controller, plan, carried.day);
      // Null is a refusal and finishes the trip, whereas an empty answer is an acceptance without
      // trails and goes on with an empty set.
      if (accepted === null || !home.stillServing(services)) {
        await controller.finish();
        return early;
      }
      const trailIds = new Set(accepted.keys());
      // Preparing and committing receive the same plan, day and trail ids, so the committed day is
      // the one that the preview was made for.
      const preview = await controller.preparePretripDay(plan, carried.day, trailIds);
      await controller.commitPretripDay(plan, carried.day, preview, trailIds);
      controller.startPending = false;
      await controller.tick();
      // Cleared last, once the import and the tick have gone through; later passes then skip this
      // block.
      carried.plan = null;
    } catch (failure) {
      home.host.log(`Vesk saved day start failed: ${errorKind(failure)}`);
      await finishQuietly(home, controller);
      // A parking failure keeps its own type so that it can be told apart. Other failures become
      // one retryable failure: after 20 s without a position, the StateError of the wait reaches
      // the visitor as 'saved_plan_start'.
      throw failure instanceof PretripParkingUnavailable ? failure : new RuntimeFailure('retryable', 'saved_plan_start');
    }
  }

  if (!home.stillServing(services)) return early;
  // Busy is lowered by hand because the start is still running: it awaits the page opened below.
  home.setState(() => {
    home.busy = false;
    home.unfinishedJourney = true;
    home.tripOpen = true;
  });
  void home.contentUpdates?.request();

  // Settles when the page is left. A PlanRestartRequest leads to a restart, true to a reopen,
  // 'exit' to the memory and 'signOut' to signing out; another result simply ends the loop.
  const result: TripPageResult = await showTripPage(dialogs, {
    controller,
    accountPackage: home.packages.find((p) => p.packageId === home.installedPackageId) ?? null,
    email: null,
    tutorial: services.tutorial,
    onPalette: (name) => home.widget.onPalette(name),
    onRefreshAllData: () => home.refreshAllData(),
  });

  let restart: TripPreferences | null = null;
  if (result instanceof PlanRestartRequest) {
    services.ownerDiagnostics?.record('action', 'plan_restart_confirmed', { trip_id: controller.tripId });
    restart = result.preferences;
    if (home.shown) home.setState(() => (home.busy = true));
  }
  home.setState(() => (home.tripOpen = false));
  // The old controller is closed before a restart or reopen builds the next one, so two
  // controllers never run for the same trip. It is still read afterwards, for its ended flag and
  // for the memory.
  await controller.close();
  home.setState(() => (home.unfinishedJourney = result === true || !controller.ended));

  if (restart !== null) {
    home.setState(() => (home.preparingStart = true));
    try {
      // Awaited so that tripLoop finds the updated packages when it looks up the same tour ids
      // again. A failure lowers the preparing flag and then goes up to tripLoop.
      await home.contentUpdates?.request({ wake: true });
    } finally {
      home.setState(() => (home.preparingStart = false));
    }
    return { kind: 'restart', preferences: restart };
  }
  if (result === 'exit') {
    home.todayPlanKey = null;
    await home.saveFinishedMemory(controller);
  } else if (result === 'signOut') {
    await home.signOut();
  } else if (result === true && home.shown) {
    // Reopens only while the screen is shown. Otherwise the loop ends, but unfinishedJourney stays
    // true from the line above, so the journey can be resumed later.
    return { kind: 'reopen' };
  }
  return done;
}

/** Waits up to 20 s for the controller's planning position, checking at once and at each of its notifications. */
export function waitForPlanningPosition(controller: TripController, clock: Clock): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    // Uses timer and listener, which are declared further down. That works because the first call
    // comes at the end, when both exist; calling it earlier would throw a ReferenceError.
    const check = (): boolean => {
      const position = controller.planningPosition;
      if (position === null) return false;
      timer.cancel();
      controller.removeListener(listener);
      resolve(position);
      return true;
    };
    const listener = (): void => void check();
    // On timeout the listener goes first, so a position that arrives later no longer calls into a
    // settled promise.
    const timer = clock.setTimer(planningPositionWaitMs, () => {
      controller.removeListener(listener);
      reject(new StateError('pretrip_start_needs_gps'));
    });
    // A position that is already known resolves at once and cancels the timer, and no listener is
    // added.
    if (!check()) controller.addListener(listener);
  });
}

/**
 * Resumes the unfinished journey of the trip file without a tap: true when
 * the start ran. A journey that cannot be resumed shows why; nothing fails.
 */
export async function resumeInterruptedJourney(home: HomeContext): Promise<boolean> {
  const services = home.services;
  if (!home.shown || home.busy || home.installing || home.resumingJourney || services === null || home.installedTours.size === 0) return false;
  try {
    const trip = await readTripFile(home, services);
    if (!home.stillServing(services)) return false;
    const tourIds = interruptedJourneyTourIds(services.accountId, home.language, trip);
    // The same test as in startBody, made here first so that the screen learns the tour ids and
    // false is returned without a start.
    if (tourIds !== null && !tourIds.every((id) => home.installedTours.has(id))) {
      home.setState(() => {
        home.missingJourneyTourIds = tourIds;
        home.resumingJourney = false;
      });
      return false;
    }
    const journey = interruptedJourney(services.accountId, installedPackages(home), home.language, trip);
    if (journey === null) {
      home.resumingJourney = false;
      return false;
    }
    home.setState(() => (home.resumingJourney = true));
    // start reads the trip file again and rebuilds the journey itself; the tour id passed here
    // only selects the destination.
    await home.start(journey.firstTourId, { fromEntry: true });
    home.setState(() => (home.resumingJourney = false));
    return true;
  } catch (failure) {
    home.host.log(`Vesk journey resume failed: ${errorKind(failure)}`);
    home.setState(() => {
      // The message is set only on a shown screen, but resumingJourney is lowered either way, as
      // it would otherwise block the next attempt in the guard above.
      if (home.shown) home.errorText = customerError(failure, home.language);
      home.resumingJourney = false;
    });
    return false;
  }
}

/** Asks the history question before a new trip, after loading the account's decision when online; true when the trip may start. */
export async function confirmHistoryFor(home: HomeContext, services: CustomerServices): Promise<boolean> {
  // An online state that is not yet known counts as online here and the decision is loaded, while
  // rememberWithoutHistory below treats it as offline, since it is told true only for a definite
  // true.
  if (services.online.value !== false) await services.consents.loadAccountDecision();
  const dialogs = home.dialogs;
  if (!home.stillServing(services) || dialogs === null) return false;
  const consents = services.consents;
  // The consent values are passed as functions, so they are read when the question needs them and
  // not fixed before the visitor answers.
  return confirmHistoryBeforeNewTrip(
    { dialogs, isShown: () => home.stillServing(services), log: home.host.log },
    () => consents.setEnabled(true),
    () => consents.enabled,
    () => consents.hasHistoryDecision,
    home.language,
    () => consents.rememberWithoutHistory(services.online.value === true),
  );
}

/** The device's local date, YYYY-MM-DD. */
function localDay(clock: Clock): string {
  // Date takes milliseconds, so the microseconds are divided by 1000 and rounded down: 1,500,999
  // µs become 1,500 ms.
  const now = new Date(Math.floor(clock.nowMicros() / 1000));
  const two = (n: number): string => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the added 1: 5 March gives month 2 and ends as "-03-05". The
  // local getters are used, so the date can differ from the UTC one near midnight.
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** Saves the travel memory of an ended trip with history on, and shows it; never fails. */
export async function saveFinishedMemory(home: HomeContext, controller: TripController): Promise<void> {
  const services = home.services;
  const tripId = controller.tripId;
  const recorder = controller.gpxRecorder;
  // All of these must hold: a signed-in account, a trip id, a recorded track, a trip that has
  // ended and saved without failure, and history switched on. Otherwise nothing is stored and no
  // notice appears.
  if (services === null || tripId === null || recorder === null || !controller.ended || controller.saveFailed || !services.consents.enabled) return;
  try {
    const trailIds = controller.trailIds;
    const visited = [...controller.visitedIds];
    // Splits the visits into two counts that add up to the total: of 7 visited ids with 3 trails,
    // the store receives 3 trails and 4 other places.
    const trails = visited.filter((id) => trailIds.has(id)).length;
    const destination = controller.session.catalog.destinationCode;
    const island = PackageGeography.islandLabel(destination, home.language) ?? destination;
    const memory = await services.tripMemoryStore().saveRecording(localDay(home.host.clock), destination, recorder.gpx, tripId, island, controller.heardStoryIds.size, trails, visited.length - trails);
    if (!home.stillServing(services) || memory === undefined) return;
    // Dropped because a list requested before this save cannot contain the new memory.
    home.setState(() => (home.memoriesFuture = null));
    // Awaited inside the try, so a failure while showing the page also ends in the notice below.
    await showMemory(home, memory);
  } catch (failure) {
    home.host.log(`Vesk trip memory failed: ${errorKind(failure)}`);
    if (home.stillServing(services)) home.showNotice(appText(home.language, 'Nie udało się przygotować pamiątki.', 'Não foi possível preparar a recordação.', 'Could not create the trip memory.'), noticeMs);
  }
}

/** Pushes the memory page; completes when it closes. */
export async function showMemory(home: HomeContext, memory: TripMemory): Promise<void> {
  const dialogs = home.dialogs;
  if (dialogs === null) return;
  const services = home.services;
  const store = services?.tripMemoryStore() ?? null;
  // Without services there is no store, and the page gets null in place of the action that puts a
  // memory on the map.
  await showMemoryPage(dialogs, memory, home.language, store === null ? null : (m) => store.placeOnMap(m));
}
