// Everything else that shares the trip's audio output with the story
// player: previews of a place's teaser or of a story that the visitor asks
// for from a menu, outside voices that borrow the output for a while (the
// owner's research assistant, the guided stop's spoken hint) under a
// numbered lease, and the background music under the stories. It also says
// where the audio of a story or teaser comes from: the downloaded file of
// the first package that lists it, else a streaming address while online.
// Music is held back whenever anything else holds the output; between
// stories it plays, and during a pause only once the visitor asked for it.
import { newClientUuid } from '../../domain/base/client_uuid';
import { errorKind, StateError } from '../../domain/base/errors';
import { formatIsoUtc, microsPerMilli, microsPerSecond, type Micros } from '../../domain/base/instant';
import type { MusicStyle } from '../../domain/audio/music_style';
import { playbackQueueDelayMs } from '../../domain/history/trip_event';
import { unitVolume } from '../../domain/audio/unit_volume';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { TripEventValue } from '../../data/history/trip_journal';
import type { PreviewFactory } from '../audio/preview_audio_session';
import { NarrationMedia } from '../narration/narration_media';
import { PlayerNarration } from '../narration/player_narration';
import { PreviewNarration, type PreviewEventType } from '../narration/preview_narration';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** The pause on the trip clock after a story before the output may be lent without asking. */
const externalAudioGap = 5 * microsPerSecond;

const ignore = (): void => undefined;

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

/** UTC now. */
function now(state: TripState): Micros {
  return state.services.clock.nowMicros();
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

/**
 * The media of a story, or with `teaser` of a place's (else a trail's)
 * teaser clip: the MP3 of the first package that lists it, played from the
 * device while the file there has its declared size, else streamed while
 * online through a short-lived address asked for when playback starts;
 * none otherwise.
 */
export async function catalogueMedia(
  context: TripContext,
  id: string,
  options: { readonly teaser?: boolean } = {},
): Promise<NarrationMedia | undefined> {
  const state = context.state;
  const reference = state.session.audioReference(id, options.teaser === true);
  if (reference === undefined) return undefined;
  const file = await reference.pkg.asset(reference.storageKey);
  if (file !== null) return NarrationMedia.ofFile(file);
  const services = state.services;
  if (services.online.value !== true) return undefined;
  return NarrationMedia.ofStream(() => services.library.onlineAudio(reference.pkg, reference.storageKey));
}

/** The story player's media of a story. */
export function storyMedia(context: TripContext, storyId: string): Promise<NarrationMedia | undefined> {
  return context.catalogueMedia(storyId);
}

// --- Previews ---

/** Whether the trip may still go on with a preview of that generation. */
function previewCurrent(state: TripState, generation: number): boolean {
  return generation === state.previewGeneration && !state.stopped;
}

/** Whether nothing else holds the output that a preview would take. */
function previewOutputFree(state: TripState): boolean {
  return !(
    state.player.view.phase === 'loading' ||
    state.guideTurnActive ||
    state.guide.turnOpen ||
    state.planGuideActive ||
    state.externalAudioLease !== undefined ||
    state.outputHeld ||
    state.rest.interrupted
  );
}

/**
 * Plays a preview of the target: its teaser clip, the given story, or the
 * first of its stories that can be played. A newer preview or the end of
 * previews abandons this one at its next step. Fails with "Preview audio
 * unavailable" when a story preview has no audio; a teaser without audio
 * does nothing.
 */
export async function previewTarget(
  context: TripContext,
  target: CustomerTarget,
  request: PreviewRequest = {},
): Promise<void> {
  const state = context.state;
  const teaser = request.teaser === true;
  const gpsSample = request.gpsSample === true;
  const requested = request.storyId;
  if (!teaser) {
    if (context.walkingNarrationRestricted()) return;
    if (requested !== undefined && state.queue.gpsOnly && !gpsSample) return;
  }
  if (requested !== undefined) {
    if (teaser) return;
    if (!gpsSample && !target.storyIds.has(requested)) return;
  }

  const generation = ++state.previewGeneration;
  if (state.interruptExternalAudio !== undefined) await state.interruptExternalAudio();
  if (!previewCurrent(state, generation) || !previewOutputFree(state)) return;

  const storyId = requested ?? [...target.storyIds].find((id) => context.canPlayStory(id));
  const media = teaser
    ? await context.catalogueMedia(target.id, { teaser: true })
    : storyId === undefined
      ? undefined
      : await context.catalogueMedia(storyId);
  // The media lookup checks a file on the device: a newer tap, the end of previews or the trip may have overtaken it.
  if (!previewCurrent(state, generation) || !previewOutputFree(state)) return;
  const requestIds = { placeId: target.id, ...(storyId === undefined ? {} : { storyId }) };
  if (media === undefined) {
    if (gpsSample) context.recordStoryRequest('target_menu', 'unavailable', requestIds);
    if (!teaser) throw new StateError('Preview audio unavailable');
    return;
  }
  if (teaser) {
    await context.record('teaser_opened', context.targetEvidence(target.id), {
      origin: 'user',
      suppressPosition: true,
    });
  }

  if (!previewCurrent(state, generation)) return;
  if (gpsSample) context.recordStoryRequest('target_menu', 'accepted', requestIds);
  const title = teaser || storyId === undefined ? target.label : storyTitle(state, storyId, target.label);
  const factory = previewFactory(context, {
    teaser,
    storyId,
    placeId: gpsSample ? target.id : undefined,
    narrationId: newClientUuid(),
    playbackSessionId: newClientUuid(),
    queuedAt: now(state),
  });
  await state.previews.start(factory, media, teaser, title);
  context.updateMusic();
  context.notify();
}

/** The catalogue title of the story, else the fallback. */
function storyTitle(state: TripState, storyId: string, fallback: string): string {
  const title = state.session.catalog.stories.get(storyId)?.title;
  return typeof title === 'string' && title !== '' ? title : fallback;
}

/** What a preview's playback events are journalled with. */
interface PreviewRecord {
  readonly teaser: boolean;
  readonly storyId: string | undefined;
  /** The target of a sample of the next stop's GPS story. */
  readonly placeId: string | undefined;
  readonly narrationId: string;
  readonly playbackSessionId: string;
  /** UTC. */
  readonly queuedAt: Micros;
}

const endedTypes: ReadonlySet<PreviewEventType> = new Set([
  'playback_completed',
  'playback_cancelled',
  'playback_error',
]);

/**
 * The factory of one preview's player: a preview over a new player of its
 * own, notifying the trip of its changes and journalling its playback
 * events (none for a teaser).
 */
function previewFactory(context: TripContext, preview: PreviewRecord): PreviewFactory {
  const state = context.state;
  const services = state.services;
  let startedAt: Micros | undefined;
  const recordEvent = async (type: PreviewEventType, position: Micros): Promise<void> => {
    if (preview.teaser) return;
    const at = now(state);
    if (type === 'playback_started') startedAt ??= at;
    // A preview that failed before it was heard starts and ends with its failure.
    const start = startedAt ?? at;
    // A wall clock set back since the tap must not start the playback before it was asked for.
    const queuedAt = Math.min(preview.queuedAt, start);
    const payload: Record<string, TripEventValue> = {
      media_position_ms: Math.trunc(position / microsPerMilli),
      playback_session_id: preview.playbackSessionId,
    };
    const storyId = preview.storyId;
    const revision = storyId === undefined ? undefined : state.session.audioRevision(storyId);
    if (revision !== undefined) payload.audio_revision = revision;
    payload.queued_at = formatIsoUtc(queuedAt);
    payload.playback_started_at = formatIsoUtc(start);
    if (endedTypes.has(type)) payload.playback_ended_at = formatIsoUtc(Math.max(at, start));
    payload.wait_reason = 'none';
    payload.queue_delay_ms = playbackQueueDelayMs(start, queuedAt);
    if (type === 'playback_started') {
      if (storyId !== undefined) {
        payload.story_id = storyId;
        payload.file_id = state.session.audioFileId(storyId) ?? null;
      }
      if (preview.placeId !== undefined) {
        payload.place_id = preview.placeId;
        payload.request_source = 'target_menu';
      }
    }
    if (type === 'playback_cancelled') payload.reason = 'user';
    if (type === 'playback_error') payload.error_code = 'local_audio_unavailable';
    await context.record(type, payload, { origin: 'user', narrationId: preview.narrationId });
  };
  return (onStopped) =>
    new PreviewNarration(
      new PlayerNarration({
        players: services.audioPlayers,
        fileSystem: services.fileSystem,
        folderLocks: services.folderLocks,
        log: services.log,
      }),
      () => context.notify(),
      onStopped,
      recordEvent,
    );
}

/** Plays the GPS story of the current target as the sample of the next stop. */
export async function previewNextTargetGps(context: TripContext): Promise<void> {
  const target = context.target();
  const storyId = context.nextTargetGpsPreviewId();
  if (target === undefined || storyId === undefined) return;
  await previewTarget(context, target, { storyId, gpsSample: true });
}

/** Ends the preview (one still being prepared is abandoned); with `resumePrior` the story it paused plays on. */
export async function endPreview(
  context: TripContext,
  options: { readonly resumePrior?: boolean } = {},
): Promise<void> {
  const state = context.state;
  state.previewGeneration++;
  await state.previews.end(options.resumePrior ?? true);
}

/** Whether the place's (or trail's) story, or with `teaser` its teaser clip, can be previewed now. */
export async function canPreviewPlaceAudio(context: TripContext, id: string, teaser: boolean): Promise<boolean> {
  if (!teaser && (context.state.queue.gpsOnly || context.walkingNarrationRestricted())) return false;
  return (await context.catalogueMedia(id, { teaser })) !== undefined;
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
  if (state.externalAudioLease !== undefined) {
    // Another voice took the output while the story paused: one lease at a time, and its release resumes the story.
    state.externalAudioPausedReservation ??= pausedReservation;
    return undefined;
  }

  if (queue.beginConversation()) {
    const lease = ++state.externalAudioLeaseCounter;
    state.externalAudioLease = lease;
    state.externalAudioPausedReservation = pausedReservation;
    context.updateMusic();
    // The outside voice starts only once music is silent; `updateMusic` reports a failed fade.
    await state.music.update().catch(ignore);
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

/** Whether music must be silent now, whatever the visitor chose. */
function musicHeldBack(context: TripContext): boolean {
  const state = context.state;
  const phase = state.player.view.phase;
  const held =
    state.ended ||
    context.walkingNarrationRestricted() ||
    state.outputHeld ||
    state.rest.held ||
    state.guideTurnActive ||
    state.externalAudioLease !== undefined ||
    state.previews.previewing ||
    state.finishing ||
    state.guide.turnOpen ||
    state.planGuideActive ||
    phase === 'playing' ||
    phase === 'loading';
  // Between stories music plays; during a pause only once the visitor asked for it.
  return held || (state.queue.paused && !state.musicWhilePaused);
}

/**
 * Hands the visitor's music settings and the hold-back rule to the music
 * player and starts its fade; a failed fade marks the save failed.
 */
export function updateMusic(context: TripContext): void {
  const state = context.state;
  const music = state.music;
  music.enabled = state.musicEnabled;
  music.muted = state.musicMuted;
  music.volume = state.musicVolume;
  music.silenced = musicHeldBack(context);
  music.update().catch((error: unknown) => {
    context.log(`VeskAudio music update failed: ${errorKind(error)}`);
    state.markSaveFailed();
    context.notify();
  });
}

/** Loads the chosen style's track; a failure leaves music silent and fails nothing. */
async function loadMusicQuietly(context: TripContext): Promise<void> {
  try {
    await context.loadMusic();
  } catch (error) {
    context.log(`VeskAudio music load failed: ${errorKind(error)}`);
  }
}

/**
 * The music control: mutes or unmutes music that is on (unmuting lets it
 * play during a pause and clears a held output), or switches music on.
 */
export async function toggleMusic(context: TripContext): Promise<void> {
  const state = context.state;
  if (!state.musicEnabled) {
    await setMusicEnabled(context, true);
    return;
  }
  state.musicMuted = !state.musicMuted;
  const unmuted = !state.musicMuted;
  if (unmuted) {
    state.outputHeld = false;
    state.musicWhilePaused = true;
  }
  context.updateMusic();
  context.notify();
  await context.saveAudio();
  const music = state.music;
  if (unmuted && music.loadedSource === undefined && !music.loading)
    startQuietly(context, 'Music load', loadMusicQuietly(context));
}

/** Switches music on (unmuted, allowed during a pause, its track loaded) or off. */
export async function setMusicEnabled(context: TripContext, on: boolean): Promise<void> {
  const state = context.state;
  state.musicEnabled = on;
  if (on) {
    state.outputHeld = false;
    state.musicMuted = false;
    state.musicWhilePaused = true;
    await loadMusicQuietly(context);
  }
  context.updateMusic();
  context.notify();
  await context.saveAudio();
}

/** Sets the music volume, clamped to 0..1 (a volume that is not a number is 0). */
export async function setMusicVolume(context: TripContext, volume: number): Promise<void> {
  const state = context.state;
  state.musicVolume = unitVolume(volume);
  context.updateMusic();
  context.notify();
  await context.saveAudio();
}

/** Chooses the music style and loads its track; a style chosen again meanwhile wins. */
export async function setMusicStyle(context: TripContext, style: MusicStyle): Promise<void> {
  const state = context.state;
  state.musicStyle = style;
  await loadMusicQuietly(context);
  context.updateMusic();
  context.notify();
  await context.saveAudio();
}
