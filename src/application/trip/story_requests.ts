// The visitor's narration commands and the journal of what the story player
// did. "Tell me", the stop's own story, play and pause, stop, seek and the
// twenty minutes of quiet act on the story queue, the rest and the player;
// every request is journalled with its outcome. Each playback event of the
// player becomes a trip event carrying its playback trace: one session id
// per reservation, when and why the story waited, and when it started and
// ended. `record` is the journalling step of the whole trip.
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind } from '../../domain/base/errors';
import { formatIsoUtc, microsPerMilli, type Micros } from '../../domain/base/instant';
import { playbackQueueDelayMs, type TripEventType } from '../../domain/history/trip_event';
import { journeyPositionMode } from '../../domain/history/journey_position_mode';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { PlaybackReservation } from '../../domain/narration/playback_reservation';
import { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { TripEventValue } from '../../data/history/trip_journal';
import type { PlaybackEventType } from '../narration/local_narration';
import { startQuietly } from './quiet_work';
import type {
  RecordOptions,
  StoryRequestOutcome,
  StoryRequestSource,
  TripContext,
  TripEventPayload,
} from './trip_context';
import type { PlaybackTrace, TripState } from './trip_state';

/** A "tell me" looks for a story of the targets up to this far from the visitor. */
const nearbyStoryMeters = 1000;

/** A guide turn runs: the trip's own hold or the guide's open turn. */
function guideTurnRuns(state: TripState): boolean {
  return state.guideTurnActive || state.guide.turnOpen;
}

/** The story queue's started reservation (audible or paused), as the rest remembers it. */
function activeReservationId(state: TripState): number | undefined {
  return state.queue.started?.id;
}

function now(state: TripState): Micros {
  return state.services.clock.nowMicros();
}

/** Clears the music's paused-story allowance and lets the music follow. */
function resetMusic(context: TripContext): void {
  context.state.musicWhilePaused = false;
  context.updateMusic();
}

/**
 * The visitor's "tell me": a story of the stop the visitor is at (general
 * ones only), else one of the nearest target within 1000 m, else whatever
 * the queue picks. Journalled as accepted, busy or unavailable.
 */
export function requestStory(context: TripContext, options: { readonly generalOnly?: boolean } = {}): void {
  const state = context.state;
  const queue = state.queue;
  const player = state.player;
  if (storyStartBusy(context)) {
    recordStoryRequest(context, 'tell_me', 'busy');
    return;
  }
  if (queue.gpsOnly || context.walkingNarrationRestricted()) {
    recordStoryRequest(context, 'tell_me', 'unavailable');
    return;
  }
  // A preview holding or preparing the audio and the guide's open turn were busy above.
  if (queue.manualPending) {
    recordStoryRequest(context, 'tell_me', 'busy');
    return;
  }
  if (player.view.phase === 'failed') player.retryNow();
  const atStop = context.guidedStopAccess() !== undefined && context.guidedStopStage() !== 'drive';
  const generalOnly = options.generalOnly === true;
  const choice =
    atStop || generalOnly
      ? context.selectGeneralStory(atStop ? context.stopGeneralStories() : queue.generalCandidates, {
          manualRequest: true,
        })
      : nearbyStory(context);
  const mayAsk = (!atStop && !generalOnly) || choice !== undefined;
  if (!mayAsk || !queue.requestStory({ origin: 'user', preferredStoryId: choice })) {
    recordStoryRequest(context, 'tell_me', 'unavailable');
    return;
  }
  recordStoryRequest(context, 'tell_me', 'accepted', choice === undefined ? {} : { storyId: choice });
  // Nothing is current here (the busy test above): the press is the visitor's play.
  state.rest.manualPlay(undefined);
  state.outputHeld = false;
  state.storyRequestedAt = now(state);
  state.storyRequestWaitReason = currentWaitReason(context);
  startQuietly(context, 'Trip save', context.save());
  startQuietly(context, 'Narration tick', context.tick());
  context.notify();
}

/**
 * The first story that may play and be requested of the nearest target that
 * has one, among the targets in force that are not excluded and lie within
 * 1000 m of the planning position; none without a position.
 */
function nearbyStory(context: TripContext): string | undefined {
  const state = context.state;
  const position = context.planningPosition();
  if (position === undefined) return undefined;
  const byDistance = state.currentTargets
    .filter((target) => !state.excluded.has(target.id))
    .map((target) => ({ target, meters: distanceMeters(position, target.coordinates) }))
    .sort((a, b) => a.meters - b.meters);
  for (const { target, meters } of byDistance) {
    if (meters > nearbyStoryMeters) break;
    for (const storyId of target.storyIds) {
      if (context.canPlayStory(storyId) && state.queue.canRequestStory(storyId)) return storyId;
    }
  }
  return undefined;
}

/**
 * The story of the guided stop the visitor is at, from its GPS trigger.
 * Nothing happens, and nothing is journalled, away from that stop (in its
 * drive stage, unless near the attraction) or while a story start is busy.
 */
export async function requestPlaceStory(context: TripContext, placeId: string): Promise<void> {
  const state = context.state;
  if (state.stopped || storyStartBusy(context)) return;
  const access = context.guidedStopAccess();
  if (access === undefined || access.target.id !== placeId) return;
  if (context.guidedStopStage() === 'drive' && !context.nearAttraction(access)) return;
  const indexed = context.gpsStoryTrigger(placeId);
  if (indexed === undefined) {
    recordStoryRequest(context, 'place_shortcut', 'unavailable', { placeId });
    return;
  }
  const storyId = indexed.trigger.storyId;
  const queue = state.queue;
  if (!queue.requestPlaceStory({ place: placeId, story: storyId, trigger: indexed.trigger.id })) {
    recordStoryRequest(context, 'place_shortcut', 'busy', { placeId, storyId });
    return;
  }
  recordStoryRequest(context, 'place_shortcut', 'accepted', { placeId, storyId });
  state.placeStoryRequest = { at: now(state), waitReason: currentWaitReason(context) };
  state.storyRequestedAt = undefined;
  state.storyRequestWaitReason = undefined;
  const player = state.player;
  if (player.view.phase === 'failed') player.retryNow();
  const free =
    !player.view.hasCurrent &&
    !context.previewing() &&
    !queue.inConversation &&
    !state.guideTurnActive &&
    !state.planGuideActive &&
    !state.rest.interrupted &&
    !state.outputHeld;
  if (free) {
    state.rest.manualPlay(undefined);
    queue.resume();
  }
  context.notify();
  await context.save();
  startQuietly(context, 'Narration tick', context.tick());
}

/** The play/pause control: ends a preview, plays or pauses the story, retries a failed one. */
export async function toggleNarration(context: TripContext): Promise<void> {
  const state = context.state;
  const player = state.player;
  const queue = state.queue;
  if (context.previewing()) {
    const playing = state.previews.preview?.active === true || player.view.phase === 'playing';
    if (playing) state.rest.manualPause();
    await context.endPreview({ resumePrior: false });
    if (playing) {
      await player.pauseForRest({ manual: true });
      resetMusic(context);
      await context.save();
      return;
    }
  }
  if (state.interruptExternalAudio !== undefined) await state.interruptExternalAudio();
  if (!player.view.canControl) return;
  if (guideTurnRuns(state)) await state.guide.stop();
  state.outputHeld = false;
  if (player.view.phase === 'failed') {
    player.retryNow();
    queue.resume();
    state.rest.manualPlay(undefined);
  } else {
    if (queue.paused) {
      state.rest.manualPlay(activeReservationId(state));
      const nothingWaits =
        queue.started === undefined &&
        !queue.manualRequested &&
        queue.pendingPlaceStory === undefined &&
        queue.pendingGps.length === 0;
      if (nothingWaits && queue.canResume) queue.requestStory({ origin: 'user' });
      await resumeAfterRest(context);
    } else {
      state.rest.manualPause();
      await player.pauseForRest();
    }
    resetMusic(context);
    await context.save();
  }
  await context.tick();
}

/** The stop control: ends a preview and stops the current story; runs in every state. */
export async function cancelNarration(context: TripContext): Promise<void> {
  const state = context.state;
  const pausedForPreview = context.previewing() && state.previews.resumeToken !== undefined;
  state.rest.manualPause();
  await context.endPreview({ resumePrior: false });
  await state.player.cancel();
  if (pausedForPreview) state.queue.resume();
  await context.save();
  await context.tick();
}

/** Moves the current story by a signed offset; true when it moved and is still the same story. */
export async function seekNarration(context: TripContext, offset: Micros): Promise<boolean> {
  const state = context.state;
  if (state.stopped) return false;
  if (context.previewing() || guideTurnRuns(state) || state.planGuideActive || state.externalAudioLease !== undefined)
    return false;
  const active = activeReservationId(state);
  const moved = await state.player.seekBy(offset);
  if (!moved || activeReservationId(state) !== active || state.closed || state.ended) return false;
  await context.save();
  context.notify();
  return true;
}

/**
 * Twenty minutes of quiet: pauses the story (to resume afterwards when it
 * was playing), empties the GPS queue and opens its triggers again.
 */
export async function startQuiet(context: TripContext): Promise<void> {
  const state = context.state;
  if (state.stopped || state.rest.quietUntil !== undefined) return;
  if (context.previewing() || context.previewPreparing()) return;
  if (guideTurnRuns(state) || state.planGuideActive || state.externalAudioLease !== undefined) return;
  state.rest.startQuiet(now(state), activeReservationId(state), !state.queue.paused);
  for (const discarded of state.queue.discardPendingGps()) {
    state.fired.delete(discarded.trigger);
    state.gpsQueuedAt.delete(discarded.story);
    state.gpsWaitReasons.delete(discarded.story);
  }
  resetMusic(context);
  await state.player.pauseForRest();
  await context.save();
  context.notify();
}

/** Ends a running quiet period and plays the story it paused. */
export async function endQuiet(context: TripContext): Promise<void> {
  const state = context.state;
  if (state.stopped || state.rest.quietUntil === undefined) return;
  state.rest.manualPlay(activeReservationId(state));
  await resumeAfterRest(context);
  resetMusic(context);
  await context.save();
  await context.tick();
  context.notify();
}

/** Why a requested story does not start at once: "active_story", "conversation", "paused" or "pacing". */
export function currentWaitReason(context: TripContext): string {
  const state = context.state;
  const queue = state.queue;
  if (queue.started !== undefined || state.player.view.hasCurrent) return 'active_story';
  if (queue.inConversation || state.guide.turnOpen) return 'conversation';
  if (queue.paused) return 'paused';
  return 'pacing';
}

/** Whether a story, preview, guide turn, conversation or stop hint is starting or running. */
export function storyStartBusy(context: TripContext): boolean {
  const state = context.state;
  const queue = state.queue;
  return (
    state.player.view.hasCurrent ||
    queue.started !== undefined ||
    queue.reserved !== undefined ||
    context.previewing() ||
    context.previewPreparing() ||
    state.guide.turnOpen ||
    queue.inConversation ||
    state.stopHintPlaying
  );
}

/** Whether the story a rest paused may not resume now. */
export function restResumeBlocked(context: TripContext): boolean {
  const state = context.state;
  const started = state.queue.started;
  return (
    state.stopped ||
    state.outputHeld ||
    context.previewing() ||
    context.previewPreparing() ||
    guideTurnRuns(state) ||
    state.planGuideActive ||
    state.externalAudioLease !== undefined ||
    state.queue.inConversation ||
    (started !== undefined && !state.queue.playbackAllowed(started))
  );
}

/** Resumes the story a rest paused, once, when nothing holds it and it is still the active one. */
export async function resumeAfterRest(context: TripContext): Promise<void> {
  const state = context.state;
  const ticket = state.rest.takeResume(activeReservationId(state), restResumeBlocked(context));
  if (ticket === undefined) return;
  await state.player.resumeAfterRest(
    ticket.reservationId,
    () => !restResumeBlocked(context) && state.rest.current(ticket, activeReservationId(state)),
  );
}

/** The story player's listener: follows its phase, and restarts the travel clock when a story ended. */
export function audioChanged(context: TripContext): void {
  const state = context.state;
  const phase = state.player.view.phase;
  const previous = state.lastNarrationPhase;
  if (phase !== previous) resetMusic(context);
  const wasStory = previous === 'playing' || previous === 'paused';
  if (wasStory && (phase === 'idle' || phase === 'failed')) {
    const endedAt = state.services.runtime.elapsedMicros;
    state.lastAudioEndedAt = endedAt;
    state.travelClock.reset(endedAt);
  }
  state.lastNarrationPhase = phase;
  context.notify();
}

/** The narration id that ties a story's events together, made the first time the story needs one. */
export function narrationId(context: TripContext, storyId: string): string {
  const ids = context.state.narrationIds;
  let id = ids.get(storyId);
  if (id === undefined) {
    id = newClientUuid();
    ids.set(storyId, id);
  }
  return id;
}

/** Journals a story request by the visitor, without a position; returns at once. */
export function recordStoryRequest(
  context: TripContext,
  source: StoryRequestSource,
  outcome: StoryRequestOutcome,
  options: { readonly placeId?: string; readonly storyId?: string } = {},
): void {
  const payload: Record<string, TripEventValue> = { request_source: source, request_outcome: outcome };
  if (options.placeId !== undefined) payload.place_id = options.placeId;
  if (options.storyId !== undefined) payload.story_id = options.storyId;
  // `record` reports its own failures and never throws.
  void record(context, 'story_requested', payload, { origin: 'user', suppressPosition: true });
}

const endedTypes: ReadonlySet<string> = new Set(['playback_completed', 'playback_cancelled', 'playback_error']);

/**
 * Journals one playback event of the story player with the reservation's
 * playback trace. A started or resumed story is remembered as heard first;
 * a failure there fails the record and reaches the player.
 */
export async function recordPlayback(
  context: TripContext,
  type: PlaybackEventType | 'playback_error',
  reservation: PlaybackReservation,
  position: Micros,
  detail?: string,
): Promise<void> {
  const state = context.state;
  if (state.closed) return;
  const storyId = reservation.storyId;
  if (type === 'playback_started' || type === 'playback_resumed') {
    // The queue holds the session's playable stories.
    const story = state.queue.stories.get(storyId);
    if (story !== undefined) await state.services.journeyMemory.remember([story]);
  }
  const at = now(state);
  let trace = state.playbackTraces.get(reservation.id) ?? newTrace(state, reservation, at);
  if (trace.playbackStartedAt === undefined) trace = { ...trace, playbackStartedAt: at };
  state.playbackTraces.set(reservation.id, trace);
  const startedAt = trace.playbackStartedAt as Micros;
  const ended = endedTypes.has(type);
  const placeRequest = reservation.requestedPlaceId !== undefined;
  const mediaPositionMs = Math.trunc(position / microsPerMilli);

  const payload: Record<string, TripEventValue> = {
    media_position_ms: mediaPositionMs,
    playback_session_id: trace.playbackSessionId,
  };
  if (trace.audioRevision !== undefined) payload.audio_revision = trace.audioRevision;
  payload.queued_at = formatIsoUtc(trace.queuedAt);
  payload.playback_started_at = formatIsoUtc(startedAt);
  // A wall clock set back since the start must not end the playback before it began.
  if (ended) payload.playback_ended_at = formatIsoUtc(Math.max(at, startedAt));
  payload.wait_reason = trace.waitReason;
  payload.queue_delay_ms = playbackQueueDelayMs(startedAt, trace.queuedAt);
  if (reservation.triggerId !== undefined && !placeRequest) payload.trigger_id = reservation.triggerId;
  if (type === 'playback_started') {
    payload.story_id = storyId;
    payload.file_id = state.session.audioFileId(storyId) ?? null;
    if (placeRequest) payload.place_id = reservation.requestedPlaceId;
    if (trace.requestSource !== undefined) payload.request_source = trace.requestSource;
  }
  if (type === 'playback_cancelled') payload.reason = detail ?? 'user';
  if (type === 'playback_error') payload.error_code = detail ?? 'local_audio_unavailable';

  const id = narrationId(context, storyId);
  await record(context, type, payload, { origin: placeRequest ? 'user' : reservation.origin, narrationId: id });

  if (type === 'playback_started') {
    const visible = state.feedback.visible(at);
    if (visible !== undefined) state.feedback.dismiss(visible.id);
  } else if (type === 'playback_completed' && !state.finishing && !state.closed) {
    if (state.services.appLifecycle.foreground) {
      const title = state.session.catalog.stories.get(storyId)?.title;
      state.feedback.completed(
        new FeedbackPrompt({
          id,
          storyId,
          title: typeof title === 'string' ? title : '',
          playbackSessionId: trace.playbackSessionId,
          mediaPositionMs,
          saved: false,
        }),
      );
    }
  }
  if (ended) state.playbackTraces.delete(reservation.id);
  await context.save();
}

/**
 * The trace of a reservation's first playback event: its request source,
 * and when and why it waited, taken from the place request, the GPS queue or
 * the last "tell me" (each record is used up), else started at once.
 */
function newTrace(state: TripState, reservation: PlaybackReservation, at: Micros): PlaybackTrace {
  const storyId = reservation.storyId;
  const placeRequest = reservation.requestedPlaceId !== undefined;
  const requestSource = placeRequest
    ? 'place_shortcut'
    : reservation.origin === 'user' && state.storyRequestedAt !== undefined
      ? 'tell_me'
      : undefined;
  const gpsAt = state.gpsQueuedAt.get(storyId);
  const gpsReason = state.gpsWaitReasons.get(storyId);
  state.gpsQueuedAt.delete(storyId);
  state.gpsWaitReasons.delete(storyId);
  let queued: Micros | undefined;
  let reason: string | undefined;
  if (placeRequest) {
    queued = state.placeStoryRequest?.at;
    reason = state.placeStoryRequest?.waitReason;
    state.placeStoryRequest = undefined;
  } else {
    queued = gpsAt ?? state.storyRequestedAt;
    reason = gpsReason ?? state.storyRequestWaitReason;
    state.storyRequestedAt = undefined;
    state.storyRequestWaitReason = undefined;
  }
  const queuedAt = Math.min(queued ?? at, at);
  return {
    playbackSessionId: newClientUuid(),
    waitReason: reason ?? (queuedAt === at ? 'none' : 'pacing'),
    queuedAt,
    audioRevision: state.session.audioRevision(storyId),
    requestSource,
    playbackStartedAt: undefined,
  };
}

/**
 * The journalling step of the whole trip: reports the event to the owner's
 * diagnostics, stamps it now with its position and origin, and triggers the
 * history upload when a new event reached the outbox. Answers whether the
 * journal took it; a failed journal marks the save failed and answers false.
 */
export async function record(
  context: TripContext,
  type: TripEventType,
  payload: TripEventPayload,
  options: RecordOptions = {},
): Promise<boolean> {
  const state = context.state;
  const services = state.services;
  if (type !== 'location_sample') services.ownerDiagnostics?.record('action', type, payload);
  if (type === 'playback_error') {
    services
      .captureOwnerAudit({ force: true })
      .catch((error: unknown) => context.log(`VeskTrip Owner audit capture failed: ${errorKind(error)}`));
  }
  const awaitingTrail = journeyPositionMode(state.walkingNavigation) === 'awaitingTrailEntry';
  const position =
    options.suppressPosition === true || awaitingTrail ? undefined : (options.position ?? context.measuredPosition());
  try {
    const added = await state.journal.record(
      type,
      services.clock.nowMicros(),
      payload,
      options.narrationId ?? null,
      options.origin ?? 'automatic',
      { position: position ?? null },
    );
    if (added) {
      services.upload
        .trigger()
        .catch((error: unknown) => context.log(`VeskTrip History upload failed: ${errorKind(error)}`));
    }
    return added;
  } catch {
    state.markSaveFailed();
    context.notify();
    return false;
  }
}
