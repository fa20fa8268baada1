// The visitor's audio settings, the story filter and story likes of a trip.
//
// The audio settings (music, mute, volumes, music style, GPS stories only)
// and the driving-dynamics switch belong to the account and outlive the trip:
// every write of "audio-preferences.json" runs in order on the trip's audio
// settings chain, so the file ends with the last requested values even when
// one write fails; "driving-dynamics.json" is written by its one command. A
// switch that depends on its file (GPS stories only, driving dynamics) is
// applied only once the file holds it.
//
// A like is stored in the account's feedback file of the catalogue language,
// journalled as "story_liked", and queued for the backend's like counts; the
// counts of all visitors for the general stories are loaded one load at a
// time and only break ties between general stories.
import { errorKind } from '../../domain/base/errors';
import { ImmutableMap } from '../../domain/base/immutable_map';
import type { JsonInput } from '../../domain/base/strict_json';
import { maximumLikedStories, type FeedbackPrompt } from '../../domain/narration/story_feedback';
import { unitVolume } from '../../domain/audio/unit_volume';
import type { TripEventValue } from '../../data/history/trip_journal';
import type { TripContext } from './trip_context';
import { startQuietly } from './quiet_work';
import type { TripState } from './trip_state';

/** Sets the narration volume (clamped to 0..1), applies it to the story player and writes the settings. */
export async function setNarrationVolume(context: TripContext, volume: number): Promise<void> {
  const state = context.state;
  state.narrationVolume = unitVolume(volume);
  await state.player.player.setVolume(state.narrationVolume);
  context.notify();
  await context.saveAudio();
}

/**
 * Lets the queue play GPS stories only, or every kind. The file is written
 * before the queue switches, so a failed write leaves the switch as it was
 * and fails the command; an unchanged value writes nothing. Either way the
 * music follows, the trip is saved and the narration ticks.
 */
export async function setGpsStoriesOnly(context: TripContext, on: boolean): Promise<void> {
  const state = context.state;
  if (state.stopped) return;
  await serializeAudioSettings(context, async () => {
    if (state.stopped || on === state.queue.gpsOnly) return;
    await state.audioSettings.save(audioSnapshot(context, { gpsOnly: on }));
    await state.player.applyGpsOnly(on);
  });
  context.updateMusic();
  context.notify();
  await context.save();
  await context.tick();
}

/** Whether the queue plays GPS stories only. */
export function gpsStoriesOnly(context: TripContext): boolean {
  return context.state.queue.gpsOnly;
}

/**
 * Switches the driving dynamics display on or off once "driving-dynamics.json"
 * holds the new value; a failed write fails the command before anything
 * changes. Switched off, the driving score stops sampling.
 */
export async function setDrivingDynamicsEnabled(context: TripContext, on: boolean): Promise<void> {
  const state = context.state;
  if (state.stopped) return;
  await state.drivingSettings.save({ enabled: on });
  if (state.closed || state.ended) return;
  state.drivingDynamicsEnabled = on;
  if (!on) state.drivingDynamics.updateFix(null);
  context.notify();
}

/** The "audio-preferences.json" object of the current settings; `gpsOnly` replaces the queue's flag. */
export function audioSnapshot(
  context: TripContext,
  options: { readonly gpsOnly?: boolean } = {},
): Readonly<Record<string, JsonInput>> {
  const state = context.state;
  return Object.freeze({
    gps_stories_only: options.gpsOnly ?? state.queue.gpsOnly,
    enabled: state.musicEnabled,
    muted: state.musicMuted,
    narration: state.narrationVolume,
    music: state.musicVolume,
    style: state.musicStyle,
  });
}

/**
 * Runs a step that writes the audio settings file once every earlier step
 * has finished, successfully or not. The caller gets its own step's outcome;
 * the chain forgets failures, so a failed write never blocks a later one.
 */
export function serializeAudioSettings(context: TripContext, step: () => Promise<void>): Promise<void> {
  const state = context.state;
  const run = state.audioSettingsChain.then(() => step());
  state.audioSettingsChain = run.catch(() => undefined);
  return run;
}

/** Writes the settings as they are when the write's turn comes; fails with that write. */
export function saveAudio(context: TripContext): Promise<void> {
  return serializeAudioSettings(context, () => context.state.audioSettings.save(audioSnapshot(context)));
}

/**
 * Limits the story queue to the catalogue stories whose feature codes the
 * visitor's story preferences permit (a story without codes is permitted).
 * The queue holds one story per catalogue story, so every id is one it knows.
 */
export function applyStoryFilters(context: TripContext): void {
  const state = context.state;
  const allowed: string[] = [];
  for (const [storyId, codes] of state.featureCodes) {
    if (state.storyPreferences.permits(codes)) allowed.push(storyId);
  }
  state.queue.setAllowedStories(allowed);
}

/**
 * Stores the like of the prompt's story; answers whether it was stored. Only
 * the current offer can be liked, one like at a time, while the trip runs.
 * The feedback file is written and the like journalled first: when either
 * fails, the trip's save counts as failed, the offer stays and the answer is
 * false. Then the offer turns into its confirmation and the like is queued
 * for the backend's counts (a failure there does not fail the like). Beyond
 * the file's 10,000 liked stories the oldest gives way.
 */
export async function likeStory(context: TripContext, prompt: FeedbackPrompt): Promise<boolean> {
  const state = context.state;
  if (state.likeInFlight || state.stopped) return false;
  if (!state.feedback.isCurrentOffer(prompt.id)) return false;
  state.likeInFlight = true;
  try {
    if (!(await storeLike(context, prompt))) {
      state.markSaveFailed();
      context.notify();
      return false;
    }
    const services = state.services;
    state.feedback.liked(prompt, services.clock.nowMicros(), maximumLikedStories);
    context.notify();
    try {
      await services.storyLikes.record(prompt.storyId);
    } catch (error) {
      context.log(`VeskTrip Story like queue failed: ${errorKind(error)}`);
    }
    startQuietly(context, 'History upload', services.upload.trigger());
    return true;
  } finally {
    state.likeInFlight = false;
  }
}

/** Writes the feedback file with the new like and journals it; false when either failed. */
async function storeLike(context: TripContext, prompt: FeedbackPrompt): Promise<boolean> {
  const state = context.state;
  const services = state.services;
  const payload: Readonly<Record<string, TripEventValue>> = {
    story_id: prompt.storyId,
    media_position_ms: prompt.mediaPositionMs,
    playback_session_id: prompt.playbackSessionId,
  };
  try {
    await state.feedbackState.save({
      version: 1,
      liked_story_ids: [...state.feedback.likedWith(prompt.storyId, maximumLikedStories)],
    });
    services.ownerDiagnostics?.record('action', 'story_liked', payload);
    // A journal that keeps no history (no consent) takes nothing, and that is no failure.
    await state.journal.record('story_liked', services.clock.nowMicros(), payload, prompt.id, 'user', {
      position: null,
    });
    return true;
  } catch (error) {
    context.log(`VeskTrip Story like save failed: ${errorKind(error)}`);
    return false;
  }
}

/** Hides the like prompt of that id when it is the current one. */
export function dismissFeedback(context: TripContext, promptId: string): void {
  context.state.feedback.dismiss(promptId);
  context.notify();
}

/** Loads the story like counts of all visitors; a call during a load answers that load. */
export function refreshGlobalStoryLikes(context: TripContext): Promise<void> {
  const state = context.state;
  const running = state.globalStoryLikesLoad;
  if (running !== undefined) return running;
  const load = loadGlobalStoryLikes(context).finally(() => {
    if (state.globalStoryLikesLoad === load) state.globalStoryLikesLoad = undefined;
  });
  state.globalStoryLikesLoad = load;
  return load;
}

/**
 * One load of the like counts: sends the account's queued likes without
 * waiting, then takes the counts of the catalogue's general stories while
 * the trip is neither closed nor ended. Any failure keeps the previous counts.
 */
export async function loadGlobalStoryLikes(context: TripContext): Promise<void> {
  const state = context.state;
  const likes = state.services.storyLikes;
  startQuietly(context, 'Story like send', likes.synchronize());
  try {
    const counts = await likes.counts(generalStoryIds(state));
    if (!state.closed && !state.ended) state.globalStoryLikes = new ImmutableMap(counts);
  } catch (error) {
    context.log(`VeskTrip Story like counts failed: ${errorKind(error)}`);
  }
}

/** The ids of the catalogue stories whose "story_type" is "general", in catalogue order. */
function generalStoryIds(state: TripState): string[] {
  const ids: string[] = [];
  for (const [storyId, row] of state.session.catalog.stories) {
    if (row.story_type === 'general') ids.push(storyId);
  }
  return ids;
}
