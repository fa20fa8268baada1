// How a freshly built trip becomes a running one. `initialize` loads the
// account's audio, driving and feedback settings, resumes the trip of the
// trip file or starts a new one in the journal, restores every saved part,
// makes the first durable save, prepares the audio session and the road-match
// index, starts the native service and the location stream, attaches the car
// session and starts the one-second tick. Beside it: the music loader and the
// reactions to connectivity changes and to new recommendation weights.
//
// A new trip whose start fails once the journal holds it is ended again (the
// journal's trip, and the trip file when it was already written), so that the
// next start begins afresh. A trip file that still says "not ended" counts as
// ended while the journal has no open trip, and a journal trip that no trip
// file of the account names any more is finished before a new one starts.
import { unitVolume } from '../../domain/audio/unit_volume';
import { maximumLikedStories } from '../../domain/narration/story_feedback';
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind, FormatError, StateError } from '../../domain/base/errors';
import type { StreamSubscription } from '../../domain/base/event_stream';
import { isRuntimeFailure, type RuntimeFailureKind } from '../../domain/base/runtime_failure';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  newDataObject,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { musicStyleByName } from '../../domain/audio/music_style';
import { DestinationConfig } from '../../domain/content/destination_config';
import { PlanningArea } from '../../domain/planning/planning_area';
import { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import { restoredTrailViewId } from '../../domain/trip/interrupted_journey';
import { NearbyCircle } from '../../domain/visits/nearby_circle';
import type { ChangeNotifier } from '../../domain/base/change_notifier';
import { PrivateState } from '../../data/base/private_state';
import { NativeCarMediaPort } from '../../data/car/native_car_media_port';
import { GpxTraceRecorder } from '../../data/history/gpx_trace_recorder';
import { FileSystemFailure, joinPath } from '../../platform/file_system';
import { NativeHostFailure } from '../../platform/native_host';
import { spokenAudioConfiguration } from '../../platform/audio_session';
import { CarMediaSession } from '../car/car_media_session';
import type { TripContext } from './trip_context';
import { startQuietly } from './quiet_work';
import {
  applySavedTrip,
  readSavedTrip,
  restoredWalkingNavigation,
  resumesTrip,
  savedAudioPosition,
  savedWalkingSession,
  tripFileName,
} from './trip_file';
import type { TripState } from './trip_state';

export const invalidAudioSettings = 'Invalid audio settings';
export const savedFeedbackNeedsRepair = 'Saved feedback requires repair';
export const previousTripNeedsRepair = 'Previous trip state requires repair';
export const selectedAreaNotDownloaded = 'Selected area is not downloaded';
export const cannotDurablySaveTrip = 'Cannot durably save trip';
export const savedTrailVariantUnavailable = 'Saved trail variant unavailable';

/** The languages that keep a trip file in an account's folder. */
const tripFileLanguages = ['pl-PL', 'pt-PT', 'en-US'] as const;
const tripFileBytes = 1_048_576;
const tickPeriodMs = 1_000;
/** Location errors that mean the device's GPS is off or unavailable. */
const gpsOffCodes: ReadonlySet<string> = new Set(['gps_off', 'location_unavailable']);
/** Recommendation refresh failures that leave the weights in force and are not reported. */
const ignoredRecommendationFailures: ReadonlySet<RuntimeFailureKind> = new Set([
  'retryable',
  'signInRequired',
  'accessDenied',
  'notConfigured',
  'protocol',
]);

/** What the start has done so far that a failed new trip must undo. */
interface StartProgress {
  /** The journal trip this start created. */
  newTripId: string | undefined;
  /** The first durable save wrote the trip file. */
  fileWritten: boolean;
}

/**
 * Turns a freshly built trip into a running one; fails with the first error
 * met. No other command may run before it completes. When a new trip fails
 * after the journal started it, that trip is ended before the error is
 * passed on. Once its first save is made, the trip may be finished (the
 * native service's stop request) or closed while the start still waits: the
 * start then stops at its next step and completes without an error, since
 * nothing failed and the trip's end is finish's and close's to make.
 */
export async function initialize(context: TripContext): Promise<void> {
  const progress: StartProgress = { newTripId: undefined, fileWritten: false };
  try {
    await start(context, progress);
  } catch (error) {
    if (progress.newTripId !== undefined) await endFailedTrip(context, progress.newTripId, progress.fileWritten);
    throw error;
  }
}

async function start(context: TripContext, progress: StartProgress): Promise<void> {
  const state = context.state;
  const services = state.services;
  const session = state.session;
  const catalog = session.catalog;
  const journal = state.journal;

  if (services.ownerAudit !== null) services.ownerAudit.destination = catalog.destinationCode;
  await state.messages.initialize();
  await state.recommendationConfiguration.initialize();
  listenTo(state, state.messages, () => context.notify());

  state.drivingDynamicsEnabled = await readDrivingSettings(state);
  await readAudioSettings(state);
  await readFeedback(state);

  await journal.initialize();
  const saved = await state.tripState.read();
  const resumed = resumesTrip(saved) && !endedByJournal(state);
  state.runStartedAt = services.runtime.elapsedMicros;

  let narrationWasPlaying = false;
  if (resumed) {
    narrationWasPlaying = applySavedTrip(context, readSavedTrip(state, saved), state.runStartedAt);
  } else {
    await finishOrphanedTrip(context);
    choosePlanningArea(context);
    const tourIds = session.packages.map((pkg) => pkg.bundle.tourId);
    progress.newTripId = await journal.start(
      services.clock.nowMicros(),
      deviceDescription(await services.runtime.device()),
      state.preferences.minutes,
      state.language,
      tourIds[0] ?? null,
      [...new Set(tourIds)],
    );
    // "trip_started" is in the outbox now: it goes up without waiting for the next upload.
    startQuietly(context, 'History upload', services.upload.trigger());
  }
  const tripId = journal.tripId;
  if (tripId === null) throw new StateError('Trip journal has no trip');

  if (!resumed && isJsonObject(saved) && saved.account === services.accountId) await rememberEarlierHeard(state, saved);
  await rememberHeard(state);

  await services.trailAcknowledgements.beginTrip(tripId);
  context.restoreTrailStatuses();

  const recorder = GpxTraceRecorder.forTrip(services.fileSystem, services.folderLocks, services.accountRoot, tripId);
  state.gpxRecorder = recorder;
  await recorder.initialize();

  if (resumed) await restoreTrailParts(context, saved, tripId);
  await context.saveVisibleTrail();

  const current = state.queue.started;
  state.rest.restore(
    resumed ? saved.narration_rest : undefined,
    services.clock.nowMicros(),
    current?.storyId,
    current?.id,
  );
  context.applyStoryFilters();
  state.nearby = new NearbyCircle(context.nearbyAllowedIds(), {
    excludedIds: state.excluded,
    visitedIds: [...state.visited, ...context.planningVisitedPlaceIds(), ...context.planningVisitedTrailIds()],
  });
  state.nearbyReady = true;
  if (state.preferences.mode === 'guided' && state.plan.length > 0) context.selectNextGuided();

  await context.save();
  if (state.saveFailed) throw durableSaveFailure();
  progress.fileWritten = progress.newTripId !== undefined;
  if (await overtaken(state)) return;

  const roadMatchAsset = DestinationConfig.forCode(catalog.destinationCode).roadMatchAsset;
  const [, roadMatch] = await Promise.all([
    context.audioSession.configure(spokenAudioConfiguration),
    services.roadIndex.loadRoadIndex(roadMatchAsset),
  ]);
  state.roadMatch = roadMatch;
  if (await overtaken(state)) return;

  state.subscriptions.push(
    context.audioSession.outputDisconnections.listen(() => context.handleOutputDisconnection()),
    // Events are handled one at a time, in order, on the trip's interruption chain.
    context.audioSession.interruptions.listen((event) => {
      startQuietly(context, 'Audio interruption', context.handleInterruption(event));
    }),
  );

  const runtime = services.runtime;
  state.gpsDisabled = !(await runtime.requestPermissions());
  if (await overtaken(state)) return;
  await runtime.start(state.language);
  if (await overtaken(state)) return;
  runtime.onStopRequested = () => context.finish();
  runtime.onTaskRemoved = () => context.suspendForInterruption({ scheduleUpload: true });
  runtime.onServiceFailed = () => context.suspendForInterruption({ scheduleUpload: true });
  runtime.onUndoVisit = (placeId) => context.undoAutomaticVisit(placeId);

  listenTo(state, state.player, () => context.audioChanged());
  await state.player.player.setVolume(state.narrationVolume);
  if (await overtaken(state)) return;

  if (resumed) {
    await state.player.restorePaused(savedAudioPosition(saved));
    if (await overtaken(state)) return;
    await context.syncWalkingNarration({ resumeAfterRestore: narrationWasPlaying });
    if (await overtaken(state)) return;
    if (narrationWasPlaying && state.queue.started !== undefined && !state.outputHeld && !state.rest.held)
      await state.player.toggle();
    if (await overtaken(state)) return;
  }

  state.subscriptions.push(
    runtime.locations.listen(
      (location) => context.enqueueLocation(location),
      (error) => {
        state.lastFix = undefined;
        state.gpsDisabled = error instanceof NativeHostFailure && gpsOffCodes.has(error.code);
        context.notify();
      },
    ),
  );
  listenTo(state, services.online, () => connectivityChanged(context));
  listenTo(state, services.uploadState, () => context.notify());

  state.running = true;
  context.ownerCheckpoint(resumed);

  state.carSession = new CarMediaSession({
    sessionId: newClientUuid(),
    port: new NativeCarMediaPort(context.nativeHost, (connected) => context.carProjectionChanged(connected)),
    snapshot: (sessionId) => context.carSnapshot(sessionId),
    perform: (command, position) => context.performCarCommand(command, position),
    projectionEpoch: () => state.carProjectionChanges,
    settled: () => state.interruptionChain,
    clock: services.clock,
  });

  if (state.musicEnabled && !state.musicMuted) startQuietly(context, 'Music load', context.loadMusic());
  if (services.online.value === true) startOnlineWork(context);

  context.updateMusic();
  await context.save();
  // Finish and close cancel the tick; one that ran during the save has done so already.
  if (await overtaken(state)) return;
  state.tickTimer = services.clock.setPeriodic(tickPeriodMs, () => {
    startQuietly(context, 'Trip tick', context.tick());
  });
  context.notify();
}

/**
 * Whether the trip was finished or closed while the start waited. A close
 * has cancelled the subscriptions made until then; those made since go too.
 */
async function overtaken(state: TripState): Promise<boolean> {
  if (!state.stopped) return false;
  if (state.closed) for (const subscription of state.subscriptions.splice(0)) await subscription.cancel();
  return true;
}

// --- Settings files ---

/** The driving dynamics display: off only when the file says so or cannot be read. */
async function readDrivingSettings(state: TripState): Promise<boolean> {
  try {
    const document = await state.drivingSettings.read();
    return document?.enabled !== false;
  } catch {
    return false;
  }
}

async function readAudioSettings(state: TripState): Promise<void> {
  const document = await state.audioSettings.read();
  if (document === undefined) return;
  const { enabled, muted, narration, music } = document;
  const style = musicStyleByName(document.style);
  const gpsOnly = document.gps_stories_only ?? null;
  if (
    typeof enabled !== 'boolean' ||
    typeof muted !== 'boolean' ||
    !isJsonNumber(narration) ||
    !isJsonNumber(music) ||
    style === undefined ||
    (gpsOnly !== null && typeof gpsOnly !== 'boolean')
  ) {
    throw new FormatError(invalidAudioSettings);
  }
  state.musicEnabled = enabled;
  state.musicMuted = muted;
  state.narrationVolume = unitVolume(narration.value);
  state.musicVolume = unitVolume(music.value);
  state.musicStyle = style;
  await state.player.applyGpsOnly(gpsOnly === true);
}

async function readFeedback(state: TripState): Promise<void> {
  const document = await state.feedbackState.read();
  if (document === undefined) return;
  const version = document.version;
  const liked = document.liked_story_ids;
  if (
    !isJsonNumber(version) ||
    version.value !== 1 ||
    !isJsonArray(liked) ||
    liked.length > maximumLikedStories ||
    !liked.every((id) => typeof id === 'string')
  ) {
    throw new FormatError(savedFeedbackNeedsRepair);
  }
  state.feedback.restoreLiked(liked as readonly string[]);
}

// --- The journal's trip ---

/**
 * A file that still says "not ended" while the journal has no open trip: the
 * trip it names can no longer run, whichever trip that is (a new trip that
 * failed before its first save leaves the file of the one before it).
 */
function endedByJournal(state: TripState): boolean {
  return state.journal.tripId === null || state.journal.ended;
}

/**
 * Before a new trip: a journal trip still open is finished when no trip file
 * of the account names it as a trip to resume and every file could be read;
 * otherwise the start is refused.
 */
async function finishOrphanedTrip(context: TripContext): Promise<void> {
  const state = context.state;
  const journal = state.journal;
  const openTrip = journal.tripId;
  if (openTrip === null || journal.ended) return;
  const services = state.services;
  for (const language of tripFileLanguages) {
    const file = new PrivateState(
      services.fileSystem,
      services.folderLocks,
      joinPath(services.accountRoot, tripFileName(language)),
      { maximumBytes: tripFileBytes },
    );
    let document: JsonObject | undefined;
    try {
      document = await file.read();
    } catch {
      throw new FormatError(previousTripNeedsRepair);
    }
    if (resumesTrip(document) && document.trip_id === openTrip) throw new FormatError(previousTripNeedsRepair);
  }
  await journal.finish(services.clock.nowMicros());
  await services.trailAcknowledgements.finishTrip(openTrip);
  startQuietly(context, 'History upload', services.upload.trigger());
}

/**
 * Ends the journal trip of a new trip whose start failed, and the trip file
 * when the start had written it. Failures here are logged; the start's own
 * failure is the one the caller sees.
 */
async function endFailedTrip(context: TripContext, tripId: string, fileWritten: boolean): Promise<void> {
  const state = context.state;
  const services = state.services;
  const attempt = async (what: string, step: () => Promise<unknown>): Promise<void> => {
    try {
      await step();
    } catch (error) {
      context.log(`VeskTrip failed start ${what}: ${errorKind(error)}`);
    }
  };
  if (state.journal.tripId === tripId) await attempt('journal', () => state.journal.finish(services.clock.nowMicros()));
  await attempt('trail consents', () => services.trailAcknowledgements.finishTrip(tripId));
  if (fileWritten) {
    state.ended = true;
    await attempt('trip file', () => context.save({ throwOnFailure: true }));
  }
  startQuietly(context, 'History upload', services.upload.trigger());
}

function deviceDescription(device: ReadonlyMap<string, string>): JsonObject {
  const description = newDataObject<JsonValue>();
  for (const [key, value] of device) description[key] = value;
  return Object.freeze(description) as JsonObject;
}

function durableSaveFailure(): FileSystemFailure {
  const failure = new FileSystemFailure('io');
  failure.message = cannotDurablySaveTrip;
  return failure;
}

// --- New trip and restored parts ---

/** A new trip's planning area and, in guided mode, its first stops. */
function choosePlanningArea(context: TripContext): void {
  const state = context.state;
  const session = state.session;
  const preferences = state.preferences;
  const scope = new PlanningAreaScope(session.planningAreas, session.catalog.destinationCode);
  preferences.areaCode ??= scope.infer(preferences.itineraryTourId) ?? scope.allCode;
  if (preferences.mode !== 'guided') return;
  const area = preferences.areaCode;
  if (!scope.valid(area)) throw new FormatError(selectedAreaNotDownloaded);
  const templateId = preferences.itineraryTourId;
  if (
    templateId !== undefined &&
    !session.itineraries.some(
      (template) => template.templateId === templateId && PlanningArea.templateCode(template) === area,
    )
  ) {
    preferences.itineraryTourId = undefined;
  }
  state.plan = Object.freeze([...context.guidedSeed(preferences)]);
}

/**
 * The heard stories of the earlier trip a new trip replaces: those of its
 * queue part whose story-memory group was not reset since it was saved.
 */
async function rememberEarlierHeard(state: TripState, saved: JsonObject): Promise<void> {
  const queue = saved.queue;
  if (!isJsonObject(queue)) return;
  const heard = isJsonArray(queue.heard) ? new Set(queue.heard.filter((id) => typeof id === 'string')) : new Set();
  const memory = state.services.journeyMemory;
  const revisions = saved.story_memory_revisions;
  const stories = state.session.playableStories.filter(
    (story) => heard.has(story.id) && memory.snapshotGroupIsCurrent(story.kind, revisions),
  );
  if (stories.length > 0) await memory.remember(stories);
}

/** The queue learns what the account heard; the account then remembers what the queue counts as heard. */
async function rememberHeard(state: TripState): Promise<void> {
  const memory = state.services.journeyMemory;
  state.queue.rememberHeard(memory.remembered);
  const heard = state.session.playableStories.filter((story) => state.queue.hasHeard(story.id));
  if (heard.length > 0) await memory.remember(heard);
}

/** A resumed trip's walk and the trail view to reopen. */
async function restoreTrailParts(context: TripContext, saved: JsonObject, tripId: string): Promise<void> {
  const state = context.state;
  const walk = savedWalkingSession(state, saved);
  if (walk !== undefined) {
    const tracks = await context.trailTracks(walk.trailId);
    const track = tracks[walk.variant];
    if (track === undefined) throw new FormatError(savedTrailVariantUnavailable);
    state.walkingNavigation = restoredWalkingNavigation(walk, context.walkingTrack(walk.trailId, track, walk.reverse));
  }
  let view: JsonObject | undefined;
  try {
    view = await state.viewState.read();
  } catch (error) {
    context.log(`VeskTrailView unreadable: ${errorKind(error)}`);
  }
  const walking = saved.walking_navigation;
  const candidates = [
    isJsonObject(walking) ? walking.trail_id : undefined,
    view?.trail_id,
    saved.visible_trail_id,
  ].filter((id): id is string => typeof id === 'string');
  const openable = new Set<string>();
  for (const id of new Set(candidates)) if (await context.canOpenTrail(id)) openable.add(id);
  state.visibleTrailId = restoredTrailViewId(saved, (id) => openable.has(id), view, tripId);
  context.log(
    `VeskTrailView restore snapshot=${typeof saved.visible_trail_id === 'string'}` +
      ` bookmark=${typeof view?.trail_id === 'string'} open=${state.visibleTrailId !== undefined}`,
  );
}

// --- Listeners and background work ---

/** Listens to a notifier until the trip's subscriptions are cancelled. */
function listenTo(state: TripState, notifier: ChangeNotifier, listener: () => void): void {
  notifier.addListener(listener);
  const subscription: StreamSubscription = {
    cancel: () => {
      notifier.removeListener(listener);
      return Promise.resolve();
    },
  };
  state.subscriptions.push(subscription);
}

/** What the trip refreshes whenever the device is online. */
function startOnlineWork(context: TripContext): void {
  const state = context.state;
  startQuietly(context, 'Trail status refresh', context.refreshTrailStatuses());
  startQuietly(context, 'Inbox synchronisation', state.messages.synchronize());
  startQuietly(context, 'Recommendation refresh', refreshRecommendationConfiguration(context));
  startQuietly(context, 'Story likes refresh', context.refreshGlobalStoryLikes());
}

/** The listener of the services' connectivity value. */
export function connectivityChanged(context: TripContext): void {
  context.notify();
  if (context.state.services.online.value === true) startOnlineWork(context);
}

/**
 * Refreshes the recommendation weights from the backend; new weights refresh
 * a free trip's nearby circle. Backend failures that leave the weights in
 * force are not reported.
 */
export async function refreshRecommendationConfiguration(context: TripContext): Promise<void> {
  const state = context.state;
  let changed: boolean;
  try {
    changed = await state.recommendationConfiguration.refresh();
  } catch (error) {
    if (isRuntimeFailure(error) && ignoredRecommendationFailures.has(error.kind)) return;
    throw error;
  }
  if (!changed) return;
  if (state.preferences.mode === 'free') {
    const target = state.targetId === undefined ? undefined : state.byId.get(state.targetId);
    context.refreshNearby(target === undefined ? {} : { preserve: target });
  }
  context.notify();
}

/**
 * Loads the downloaded track of the chosen music style, else (music on, the
 * device online) its streaming link, into the music player, unless the trip
 * ended or closed or the style changed meanwhile. A link that cannot be had
 * and a load that fails are given up silently.
 */
export async function loadMusic(context: TripContext): Promise<void> {
  const state = context.state;
  const services = state.services;
  const style = state.musicStyle;
  const file = await services.music.file(style);
  let link: string | undefined;
  if (file === undefined && state.musicEnabled && services.online.value === true) {
    try {
      link = await services.music.onlineUri(style);
    } catch (error) {
      context.log(`VeskAudio music link unavailable: ${errorKind(error)}`);
      return;
    }
  }
  if (state.closed || state.ended || state.musicStyle !== style) return;
  if (file === undefined && link === undefined) return;
  try {
    await state.music.load(file, link);
  } catch (error) {
    context.log(`VeskAudio music load failed: ${errorKind(error)}`);
  }
}
