// Stand-in until the story requests land: the journalling step of the whole
// trip is final (`record`), and each playback event of the story player is
// journalled with its position, story, reason or error code, but without a
// playback trace (session id, queue time, wait reason). A "tell me" request
// is journalled as unavailable; place requests, play and pause, stop, seek
// and quiet time do nothing yet, and no story start is ever busy.
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind } from '../../domain/base/errors';
import { microsPerMilli, type Micros } from '../../domain/base/instant';
import type { TripEventType } from '../../domain/history/trip_event';
import { journeyPositionMode } from '../../domain/history/journey_position_mode';
import type { PlaybackReservation } from '../../domain/narration/playback_reservation';
import type { TripEventValue } from '../../data/history/trip_journal';
import type { PlaybackEventType } from '../narration/local_narration';
import type {
  RecordOptions,
  StoryRequestOutcome,
  StoryRequestSource,
  TripContext,
  TripEventPayload,
} from './trip_context';

/** The visitor's "tell me": journalled as unavailable for now. */
export function requestStory(context: TripContext, _options: { readonly generalOnly?: boolean } = {}): void {
  recordStoryRequest(context, 'tell_me', 'unavailable');
}

/** The story of the guided stop the visitor stands at; nothing is requested yet. */
export function requestPlaceStory(_context: TripContext, _placeId: string): Promise<void> {
  return Promise.resolve();
}

/** Plays or pauses narration; nothing changes yet. */
export function toggleNarration(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Stops the current story; nothing changes yet. */
export function cancelNarration(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Moves the current story by a signed offset; answers whether it moved, which it never does yet. */
export function seekNarration(_context: TripContext, _offset: Micros): Promise<boolean> {
  return Promise.resolve(false);
}

/** Starts twenty minutes of quiet; nothing changes yet. */
export function startQuiet(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Ends a running quiet period; nothing changes yet. */
export function endQuiet(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Why a requested story does not start at once; the empty text for now. */
export function currentWaitReason(_context: TripContext): string {
  return '';
}

/** Whether a story, preview, guide turn or stop hint is starting or running; no for now. */
export function storyStartBusy(_context: TripContext): boolean {
  return false;
}

/** Whether the remembered story may not resume now; no for now. */
export function restResumeBlocked(_context: TripContext): boolean {
  return false;
}

/** Resumes the story a rest paused; nothing resumes yet. */
export function resumeAfterRest(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** The story player's listener: tells the trip's listeners. */
export function audioChanged(context: TripContext): void {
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

/** Journals one playback event of the story player. */
export async function recordPlayback(
  context: TripContext,
  type: PlaybackEventType | 'playback_error',
  reservation: PlaybackReservation,
  position: Micros,
  detail?: string,
): Promise<void> {
  const state = context.state;
  if (state.closed) return;
  const placeRequest = reservation.requestedPlaceId !== undefined;
  const payload: Record<string, TripEventValue> = { media_position_ms: Math.trunc(position / microsPerMilli) };
  if (type === 'playback_started') {
    payload.story_id = reservation.storyId;
    payload.file_id = state.session.audioFileId(reservation.storyId) ?? null;
    if (placeRequest) {
      payload.place_id = reservation.requestedPlaceId;
      payload.request_source = 'place_shortcut';
    }
  }
  if (type === 'playback_cancelled') payload.reason = detail ?? 'user';
  if (type === 'playback_error') payload.error_code = detail ?? 'local_audio_unavailable';
  await record(context, type, payload, {
    origin: placeRequest ? 'user' : reservation.origin,
    narrationId: narrationId(context, reservation.storyId),
  });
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
