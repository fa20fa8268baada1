// Stand-in until previews and music land: no preview starts or ends and
// music follows no setting (the music player is never updated), but the
// preview state is read from the preview session, a story's audio is its
// downloaded recording, and the audio output is lent to an outside voice
// (the research assistant, the spoken stop hint) and taken back under the
// lease rules.
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import type { MusicStyle } from '../../domain/audio/music_style';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { NarrationMedia } from '../narration/narration_media';
import type { PreviewNarration } from '../narration/preview_narration';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** The pause on the trip clock after a story before the output may be lent without asking. */
const externalAudioGap = 5 * microsPerSecond;

/** What a preview plays. */
export interface PreviewRequest {
  /** The story to play instead of the target's first playable one. */
  readonly storyId?: string | undefined;
  /** Plays the target's teaser clip. */
  readonly teaser?: boolean;
  /** Plays the target's GPS story as the sample of the next stop. */
  readonly gpsSample?: boolean;
}

/** A guide turn holds the output: the trip's own flag, or the guide's turn or microphone. */
function guideHolds(state: TripState): boolean {
  return state.guideTurnActive || state.guide.turnOpen || state.guide.listening;
}

/** The trip clock now. */
function tripClock(state: TripState): Micros {
  return state.services.runtime.elapsedMicros;
}

// --- Preview state ---

/** A preview holds the output: lent to it, being prepared or being handed back. */
export function previewing(context: TripContext): boolean {
  return context.state.previews.previewing;
}

/** A preview clip is being prepared. */
export function previewPreparing(context: TripContext): boolean {
  return context.state.previews.starting;
}

/** The preview player in use, or none. */
export function preview(context: TripContext): PreviewNarration | undefined {
  return context.state.previews.preview;
}

/** The current preview is a teaser clip. */
export function previewIsTeaser(context: TripContext): boolean {
  return context.state.previews.teaser;
}

/** The preview paused a playing story and will resume it. */
export function previewWasNarrationPlaying(context: TripContext): boolean {
  return context.state.previews.resumePrior;
}

// --- Media ---

/** The media of a story, or with `teaser` of a target's teaser clip; none yet. */
export function catalogueMedia(
  _context: TripContext,
  _id: string,
  _options: { readonly teaser?: boolean } = {},
): Promise<NarrationMedia | undefined> {
  return Promise.resolve(undefined);
}

/** The story player's media of a story: its downloaded recording, or none. */
export async function storyMedia(context: TripContext, storyId: string): Promise<NarrationMedia | undefined> {
  const file = await context.state.session.audio(storyId);
  return file === undefined ? undefined : NarrationMedia.ofFile(file);
}

// --- Previews ---

/** Plays a preview of the target; nothing plays yet. */
export function previewTarget(
  _context: TripContext,
  _target: CustomerTarget,
  _request: PreviewRequest = {},
): Promise<void> {
  return Promise.resolve();
}

/** Plays the GPS story of the next stop as a sample; nothing plays yet. */
export function previewNextTargetGps(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Ends the running preview; no preview runs yet. */
export function endPreview(_context: TripContext, _options: { readonly resumePrior?: boolean } = {}): Promise<void> {
  return Promise.resolve();
}

/** Whether the place's story or teaser can be previewed; not yet. */
export function canPreviewPlaceAudio(_context: TripContext, _id: string, _teaser: boolean): boolean {
  return false;
}

// --- External audio ---

/**
 * Whether the output may be lent now without asking: nothing of the trip's
 * own holds it (no preview, guide turn, plan guide, story, reservation,
 * conversation, interruption, quiet period, held output or trail alert) and
 * the last story ended at least 5 s ago on the trip clock.
 */
export function externalAudioAvailable(context: TripContext): boolean {
  const state = context.state;
  const queue = state.queue;
  if (state.stopped || state.outputHeld || state.rest.held || guideHolds(state)) return false;
  if (state.previews.previewing || state.planGuideActive || state.trailAlertActive) return false;
  if (queue.inConversation || queue.started !== undefined || queue.reserved !== undefined) return false;
  const endedAt = state.lastAudioEndedAt;
  return endedAt === undefined || tripClock(state) - endedAt >= externalAudioGap;
}

/**
 * Lends the output to an outside voice and answers its lease, or none. A
 * story that plays is paused first when the request is interactive; while
 * the lease holds, the queue is in a conversation and music is silent. A
 * refused lease resumes the story it paused.
 */
export async function acquireExternalAudio(
  context: TripContext,
  options: { readonly interactive: boolean },
): Promise<number | undefined> {
  const state = context.state;
  const queue = state.queue;
  if (state.stopped || state.outputHeld || guideHolds(state) || state.previews.previewing || state.planGuideActive)
    return undefined;
  if (queue.inConversation || (!options.interactive && !externalAudioAvailable(context))) return undefined;

  const playing = queue.started !== undefined && !queue.paused;
  const pausedReservation = playing ? queue.started?.id : undefined;
  if (playing) await state.player.toggle();

  if (queue.beginConversation()) {
    const lease = ++state.externalAudioLeaseCounter;
    state.externalAudioLease = lease;
    state.externalAudioPausedReservation = pausedReservation;
    context.updateMusic();
    await state.music.update();
    context.notify();
    return lease;
  }
  if (pausedReservation !== undefined && queue.started?.id === pausedReservation && queue.paused)
    await state.player.toggle();
  return undefined;
}

/** Ends the lease when it is the current one, and resumes the story it paused when nothing else holds narration. */
export async function releaseExternalAudio(context: TripContext, lease: number | undefined): Promise<void> {
  const state = context.state;
  if (lease === undefined || lease !== state.externalAudioLease) return;
  state.externalAudioLease = undefined;
  const pausedReservation = state.externalAudioPausedReservation;
  state.externalAudioPausedReservation = undefined;
  const queue = state.queue;
  queue.endConversation(tripClock(state));
  if (
    pausedReservation !== undefined &&
    queue.started?.id === pausedReservation &&
    queue.paused &&
    !state.stopped &&
    !state.outputHeld &&
    !state.rest.held
  )
    await state.player.toggle();
  context.updateMusic();
  context.notify();
}

// --- Music ---

/** Applies the music hold-back rule to the music player; the player is not updated yet. */
export function updateMusic(_context: TripContext): void {}

/** Mutes or unmutes music, or switches it on; nothing changes yet. */
export function toggleMusic(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Switches music on or off; nothing changes yet. */
export function setMusicEnabled(_context: TripContext, _on: boolean): Promise<void> {
  return Promise.resolve();
}

/** Sets the music volume, 0..1; nothing changes yet. */
export function setMusicVolume(_context: TripContext, _volume: number): Promise<void> {
  return Promise.resolve();
}

/** Chooses the music style; nothing changes yet. */
export function setMusicStyle(_context: TripContext, _style: MusicStyle): Promise<void> {
  return Promise.resolve();
}
