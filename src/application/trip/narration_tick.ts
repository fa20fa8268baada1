// The narration heartbeat of a running trip and the answers the story queue
// asks for. Once a second `tick` refreshes the arrival estimates, keeps
// trail-walk narration in step, ends quiet periods, resumes a story held by
// a rest, feeds the travel clock, retries a story the network interrupted,
// plays the spoken stop hint and lets the story player start what the queue
// reserves next. The queue's callbacks decide from the trip, the plan and the
// road ahead which general story fits the time left before the next stop,
// whether a queued GPS story is still worth playing, whether an introduction
// may start before a guided stop and whether a requested place story still
// belongs to the current stop. `nextStoryIn` is the wait the screens show.
import { decimalValue } from '../../domain/base/decimal_value';
import { microsPerMilli, microsPerMinute, microsPerSecond, type Micros } from '../../domain/base/instant';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../../domain/base/strict_json';
import type { Story } from '../../domain/content/story';
import { distanceMeters } from '../../domain/location/distance_meters';
import { generalStoryRoadWindow } from '../../domain/narration/general_story_road_window';
import { selectGeneralNarration, storyLengthLimit } from '../../domain/narration/general_story_selection';
import type { GpsTrigger } from '../../domain/narration/gps_trigger';
import { NarrationPacing } from '../../domain/narration/narration_pacing';
import type { PlaceStoryRequest } from '../../domain/narration/playback_reservation';
import { storyFeatureCodes } from '../../domain/narration/story_preferences';
import type { TripContext } from './trip_context';
import { startQuietly } from './quiet_work';

/** A fix this accurate and this slow counts as standing still for the travel clock. */
const stoppedAccuracyMeters = 50;
const stoppedSpeed = 1;
/** Closer than this to the stop's drive point, the car has arrived: no time is left for a story. */
const nearStopMeters = 100;
/** Free trips take their story topics from the nearest allowed target closer than this. */
const contextTopicMeters = 3000;
/** A gated GPS story must leave this much of the time to its stop unused. */
const gateMargin: Micros = 5 * microsPerSecond;
/** The trip length of pacing when the trip has unlimited time. */
const unlimitedTripMinutes = 600;
/** The manifest feature groups whose codes are story topics. */
const topicGroups: ReadonlySet<string> = new Set(['story_topic', 'audience_interest']);

// --- The heartbeat ---

/** One narration heartbeat; a tick that finds another running returns at once. A failing step ends it and is passed on. */
export async function tick(context: TripContext): Promise<void> {
  const state = context.state;
  if (!state.closed && !state.ended) {
    startQuietly(context, 'Car target refresh', context.refreshCarTarget());
    startQuietly(context, 'Story leg refresh', context.refreshStoryLeg());
  }
  if (!context.freshGps() && state.trailAlertActive) {
    state.trailAlertActive = false;
    startQuietly(context, 'Trail alert removal', state.services.runtime.clearTrailAlert());
  }
  if (state.stopped || state.ticking || context.previewing() || state.startPending) return;
  state.ticking = true;
  try {
    await narrate(context);
  } finally {
    state.ticking = false;
  }
}

/** The tick's narration work, once it holds the `ticking` flag. */
async function narrate(context: TripContext): Promise<void> {
  const state = context.state;
  const { queue, player, rest, services } = state;
  if (!context.freshGps()) state.walkingNavigation?.offRouteMonitor.resetPending();
  await context.syncWalkingNarration();
  if (context.previewing()) return;

  const active = queue.reserved ?? queue.started;
  if (active !== undefined && !state.session.hasAudio(active.storyId)) await player.cancel();
  if (rest.expire(services.clock.nowMicros())) context.updateMusic();
  await context.resumeAfterRest();
  if (state.outputHeld || rest.held) {
    await context.save();
    context.notify();
    return;
  }

  const introductionPending = queue.hasPendingIntroduction;
  const now = services.runtime.elapsedMicros;
  const fix = state.lastFix;
  const stopped =
    fix !== undefined &&
    fix.speed !== undefined &&
    fix.fix.accuracy <= stoppedAccuracyMeters &&
    fix.speed < stoppedSpeed;
  state.travelClock.observe(now, stopped);

  await player.retryNetwork(
    () =>
      services.online.value === true &&
      !context.previewing() &&
      !state.outputHeld &&
      !rest.held &&
      !state.ended &&
      !state.closed &&
      !state.guide.turnOpen,
  );
  if (context.previewing()) return;

  const access = context.guidedStopAccess();
  const stage = context.guidedStopStage();
  if (access !== undefined && stage === 'approach') {
    startQuietly(context, 'Stop hint', context.playStopHint(access));
  }
  const atStop = access !== undefined && stage !== 'drive';
  await player.pump({
    automaticAllowed: !atStop,
    automaticDue: !atStop && context.automaticNarrationDelay(now, introductionPending) === 0,
    guidedStopActive: access !== undefined,
    gpsPlaybackRelevant: (storyId) => context.gpsPlaybackRelevant(storyId),
    guidedIntroductionFits: (storyId) => context.guidedIntroductionFits(storyId),
    selectGeneralStory: (candidates) => context.selectGeneralStory(candidates),
  });
  await context.save();
  context.notify();
}

// --- Waits ---

/** The wait before the next story, as the trip and car screens show it; none when nothing would start. */
export function nextStoryIn(context: TripContext): Micros | undefined {
  const state = context.state;
  const queue = state.queue;
  if (!state.running || state.stopped) return undefined;
  const view = state.player.view;
  if (
    view.phase === 'failed' ||
    context.previewing() ||
    context.previewPreparing() ||
    view.hasCurrent ||
    queue.paused ||
    state.guide.turnOpen ||
    context.audioRestBlocked() ||
    state.externalAudioLease !== undefined
  ) {
    return undefined;
  }
  const now = state.services.runtime.elapsedMicros;
  const introductionPending = queue.hasPendingIntroduction;
  let delay = context.automaticNarrationDelay(now, introductionPending);
  if (
    !introductionPending &&
    delay === 0 &&
    !queue.manualRequested &&
    queue.pendingPlaceStory === undefined &&
    queue.pendingGps.length === 0 &&
    context.selectGeneralStory(queue.generalCandidates) === undefined
  ) {
    delay = undefined;
  }
  const access = context.guidedStopAccess();
  return queue.nextStoryDelay({
    automaticAllowed: access === undefined || context.guidedStopStage() === 'drive',
    automaticDelay: delay,
    gpsPlaybackRelevant: (storyId) => context.gpsPlaybackRelevant(storyId),
    guidedIntroductionFits: (storyId) => context.guidedIntroductionFits(storyId),
    now,
    guidedStopActive: access !== undefined,
  });
}

/**
 * How long automatic narration must still wait at trip-clock `now`: the
 * travel clock's wait, or while an introduction is pending the trip pacing's;
 * none in the quiet selection mode.
 */
export function automaticNarrationDelay(
  context: TripContext,
  now: Micros,
  introductionPending: boolean,
): Micros | undefined {
  const state = context.state;
  if (state.storySelectionMode === 'quiet') return undefined;
  const first = state.queue.heard.size === 0;
  const preferences = state.preferences;
  if (!introductionPending) return state.travelClock.remaining(first, preferences.frequency);
  const minutes = preferences.unlimitedTime ? unlimitedTripMinutes : preferences.minutes;
  const pacing = new NarrationPacing(minutes * microsPerMinute, preferences.frequency);
  const ended = state.lastAudioEndedAt;
  return pacing.remaining(context.planElapsed(), first, ended === undefined ? undefined : now - ended);
}

/**
 * How long a story may run before the car reaches the next stop of a guided
 * drive, or none when no estimate can be made; zero once the car is near the
 * stop or while the story leg is being measured.
 */
export function storyWindow(
  context: TripContext,
  options: { readonly includeGates?: boolean } = {},
): Micros | undefined {
  const state = context.state;
  const position = context.planningPosition();
  const target = context.target();
  if (
    position === undefined ||
    target === undefined ||
    state.preferences.mode !== 'guided' ||
    state.movementMode !== 'driving'
  ) {
    return undefined;
  }
  const estimates = state.carConnected ? state.carTarget : state.storyLeg;
  const near = distanceMeters(position, target.parkingCoordinates) < nearStopMeters;
  const estimate = estimates.estimate;
  if (estimate !== null && estimate.targetId === target.id) {
    const gates = options.includeGates === false ? [] : storyGates(context);
    const window = generalStoryRoadWindow(
      estimate.driveTime,
      gates,
      estimate.routePoints,
      position,
      state.lastFix?.speed,
    );
    if (window !== undefined) return window;
    return near ? 0 : undefined;
  }
  if (near) return 0;
  if (state.carConnected) return undefined;
  return state.storyLeg.inFlight ? 0 : undefined;
}

/** The indexed triggers of this movement mode that could still fire a story on the way. */
function storyGates(context: TripContext): GpsTrigger[] {
  const state = context.state;
  const queue = state.queue;
  const inactive = context.inactivePlaces();
  const shown =
    state.storySelectionMode === 'recommended_only' ? new Set(context.mapTargets().map((t) => t.id)) : undefined;
  const gates: GpsTrigger[] = [];
  for (const item of state.triggerIndex.items) {
    const trigger = item.trigger;
    const storyId = trigger.storyId;
    const places = [...item.placeIds];
    if (
      trigger.mode === state.movementMode &&
      !state.fired.has(trigger.id) &&
      !queue.hasHeard(storyId) &&
      !queue.isExcluded(storyId) &&
      state.storyPreferences.permits(state.featureCodes.get(storyId) ?? []) &&
      context.canPlayStory(storyId) &&
      places.some((id) => !inactive.has(id)) &&
      (shown === undefined || places.some((id) => shown.has(id)))
    ) {
      gates.push(trigger);
    }
  }
  return gates;
}

// --- The queue's callbacks ---

/** The general story that fits the time left before the next stop; any length for a request. */
export function selectGeneralStory(
  context: TripContext,
  candidates: readonly Story[],
  options: { readonly manualRequest?: boolean } = {},
): string | undefined {
  if (candidates.length === 0) return undefined;
  const state = context.state;
  const queue = state.queue;
  const unconstrained =
    options.manualRequest === true || queue.manualRequested || queue.pendingPlaceStory !== undefined;
  const topics = narrationTopics(context);
  const introductions = new Set(state.session.catalog.introductionStoryIds);
  let lastGeneral: string | undefined;
  for (const id of queue.heard) {
    if (!introductions.has(id) && state.session.catalog.stories.get(id)?.story_type === 'general') lastGeneral = id;
  }
  const lastCodes = lastGeneral === undefined ? undefined : state.featureCodes.get(lastGeneral);
  return selectGeneralNarration({
    affinities: state.feedback.affinities(state.featureCodes),
    candidates,
    contextTopics: context.storyContextTopics(),
    durationOf: (storyId) => context.storyDuration(storyId),
    featureCodes: state.featureCodes,
    preferredCodes: new Set([...state.preferences.interests, ...state.storyPreferences.preferredStoryCodes]),
    likeCounts: state.globalStoryLikes,
    manual: unconstrained,
    recentTopics: intersection(lastCodes, topics),
    window: unconstrained ? undefined : context.storyWindow(),
  });
}

/** Whether a queued GPS story is still worth playing: it has audio, an active place, and before a guided stop its gate still fits. */
export function gpsPlaybackRelevant(context: TripContext, storyId: string): boolean {
  const state = context.state;
  if (!state.session.hasAudio(storyId)) return false;
  const inactive = context.inactivePlaces();
  if (!storyPlaceIds(state.session.catalog.stories.get(storyId)).some((id) => !inactive.has(id))) return false;
  if (!guidedNarration(context)) return true;
  if (context.planningPosition() === undefined) return false;
  const queued = state.queue.pendingGps.find((entry) => entry.story === storyId);
  const queuedAt = state.gpsQueuedAt.get(storyId);
  if (queued === undefined || queuedAt === undefined) return false;
  return context.guidedGateFits(queued.trigger, storyId, { queuedAt });
}

/**
 * Whether a GPS story queued at `queuedAt` (UTC) still fits before the guided
 * stop: the trigger's driving estimate less the time waited, or the road
 * window when shorter, must hold the story and 5 s more.
 */
export function guidedGateFits(
  context: TripContext,
  triggerId: string,
  storyId: string,
  options: { readonly queuedAt?: Micros } = {},
): boolean {
  if (!guidedNarration(context)) return true;
  if (context.guidedStopStage() !== 'drive') return false;
  const state = context.state;
  const row = state.session.catalog.triggers.get(triggerId);
  if (row === undefined || row.travel_mode !== 'driving') return false;
  const estimate = decimalValue(row.estimated_time_to_target_seconds);
  const duration = context.storyDuration(storyId);
  if (estimate === undefined || !Number.isFinite(estimate) || !(estimate > 0) || duration === undefined) return false;
  const now = state.services.clock.nowMicros();
  const queuedAt = options.queuedAt;
  const waited = queuedAt === undefined || queuedAt > now ? 0 : now - queuedAt;
  const remaining = wholeMillis(estimate, Math.floor) * microsPerMilli - waited;
  const window = context.storyWindow({ includeGates: false });
  const available = window === undefined ? remaining : Math.min(remaining, window);
  return available >= duration + gateMargin;
}

/** Whether an introduction story may start: always, except before a guided stop, where it must fit the drive. */
export function guidedIntroductionFits(context: TripContext, storyId: string): boolean {
  if (!context.guidedStopEnabled() || context.guidedStopAccess() === undefined) return true;
  if (context.guidedStopStage() !== 'drive') return false;
  const duration = context.storyDuration(storyId);
  return duration !== undefined && duration <= storyLengthLimit(context.storyWindow());
}

/** Whether a requested place story still belongs to the current guided stop and one of its driving triggers. */
export function placeStoryIsCurrent(context: TripContext, request: PlaceStoryRequest): boolean {
  const state = context.state;
  return (
    context.guidedStopAccess()?.target.id === request.place &&
    state.session.allowsPlace(request.place) &&
    state.triggerIndex.items.some(
      (item) =>
        item.trigger.id === request.trigger &&
        item.trigger.storyId === request.story &&
        item.trigger.mode === 'driving' &&
        item.placeIds.has(request.place),
    )
  );
}

/**
 * The narration topics of where the visitor is heading (the current target of
 * a guided trip) or is (the nearest allowed target within 3 km on a free trip).
 */
export function storyContextTopics(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  const topics = narrationTopics(context);
  if (state.preferences.mode === 'guided') return intersection(context.target()?.featureCodes, topics);
  const position = context.planningPosition();
  if (position === undefined) return new Set();
  let nearest: { readonly codes: ReadonlySet<string>; readonly meters: number } | undefined;
  for (const target of state.currentTargets) {
    if (state.excluded.has(target.id) || !context.allowsTarget(target.id)) continue;
    const meters = distanceMeters(position, target.coordinates);
    if (meters < contextTopicMeters && (nearest === undefined || meters < nearest.meters)) {
      nearest = { codes: target.featureCodes, meters };
    }
  }
  return intersection(nearest?.codes, topics);
}

// --- Story facts ---

/** Whether the Polish Madeira guided-stop narration applies: the catalogue is Polish and of Madeira. */
export function madeiraNarration(context: TripContext): boolean {
  const catalog = context.state.session.catalog;
  return catalog.language === 'pl-PL' && catalog.destinationCode === 'madeira';
}

/** The story's recording length from the catalogue in whole milliseconds (rounded up); none when missing or not positive. */
export function storyDuration(context: TripContext, storyId: string): Micros | undefined {
  const audio = context.state.session.catalog.stories.get(storyId)?.audio;
  const seconds = isJsonObject(audio) ? decimalValue(member(audio, 'duration_seconds')) : undefined;
  if (seconds === undefined || !Number.isFinite(seconds) || !(seconds > 0)) return undefined;
  return wholeMillis(seconds, Math.ceil) * microsPerMilli;
}

/** Whether the story's audio can play now: streamed while online, or downloaded. */
export function canPlayStory(context: TripContext, storyId: string): boolean {
  const state = context.state;
  return (
    (state.services.online.value === true && state.session.hasAudio(storyId)) || state.session.hasLocalAudio(storyId)
  );
}

/** Whether a held output, an audio interruption or a quiet period keeps narration silent. */
export function audioRestBlocked(context: TripContext): boolean {
  const state = context.state;
  return state.outputHeld || state.rest.held;
}

/** The queue's general candidates without the introduction stories. */
export function stopGeneralStories(context: TripContext): readonly Story[] {
  const state = context.state;
  const introductions = new Set(state.session.catalog.introductionStoryIds);
  return Object.freeze(state.queue.generalCandidates.filter((story) => !introductions.has(story.id)));
}

// --- Helpers ---

/** Whether the guided-stop gate rules apply: a guided Polish Madeira trip with a guided stop ahead. */
function guidedNarration(context: TripContext): boolean {
  return (
    context.state.preferences.mode === 'guided' &&
    context.madeiraNarration() &&
    context.guidedStopAccess() !== undefined
  );
}

/** The story topics of the first package's tour, read once per trip. */
function narrationTopics(context: TripContext): ReadonlySet<string> {
  const state = context.state;
  if (state.narrationTopics === undefined) {
    const first = state.session.packages[0];
    state.narrationTopics = new Set(first === undefined ? [] : storyFeatureCodes(first.bundle.content, topicGroups));
  }
  return state.narrationTopics;
}

/** The "place_id" of every entry of a story row's "places". */
function storyPlaceIds(row: JsonObject | undefined): string[] {
  const places = row === undefined ? undefined : member(row, 'places');
  if (!isJsonArray(places)) return [];
  const ids: string[] = [];
  for (const entry of places) {
    const id = isJsonObject(entry) ? member(entry, 'place_id') : undefined;
    if (typeof id === 'string') ids.push(id);
  }
  return ids;
}

function intersection(codes: ReadonlySet<string> | undefined, with_: ReadonlySet<string>): ReadonlySet<string> {
  return new Set(codes === undefined ? [] : [...codes].filter((code) => with_.has(code)));
}

/**
 * Seconds as whole milliseconds, rounded by `round`. A product that lies
 * within a millionth of a whole number is that number, so that a decimal
 * text such as "1.1" gives 1100 ms and not 1101.
 */
function wholeMillis(seconds: number, round: (millis: number) => number): number {
  const millis = seconds * 1000;
  const nearest = Math.round(millis);
  return Math.abs(millis - nearest) < 1e-6 ? nearest : round(millis);
}
