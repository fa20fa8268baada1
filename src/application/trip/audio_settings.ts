// Stand-in until the audio settings, story filters and likes land: no
// setting is changed or written, the story queue is not filtered, no like
// is stored and no like counts are loaded; the current settings are read
// back as the audio settings file's object and the queue's GPS-only flag.
import type { JsonInput } from '../../domain/base/strict_json';
import type { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { TripContext } from './trip_context';

/** Sets the narration volume, 0..1; nothing changes yet. */
export function setNarrationVolume(_context: TripContext, _volume: number): Promise<void> {
  return Promise.resolve();
}

/** Lets the queue play GPS stories only, or every kind; nothing changes yet. */
export function setGpsStoriesOnly(_context: TripContext, _on: boolean): Promise<void> {
  return Promise.resolve();
}

/** Whether the queue plays GPS stories only. */
export function gpsStoriesOnly(context: TripContext): boolean {
  return context.state.queue.gpsOnly;
}

/** Switches the driving dynamics display on or off; nothing changes yet. */
export function setDrivingDynamicsEnabled(_context: TripContext, _on: boolean): Promise<void> {
  return Promise.resolve();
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

/** Runs a write of the audio settings file in order after the previous one; nothing is written yet. */
export function serializeAudioSettings(_context: TripContext, _step: () => Promise<void>): Promise<void> {
  return Promise.resolve();
}

/** Writes the current audio settings; nothing is written yet. */
export function saveAudio(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** Limits the story queue to the stories the story preferences allow; the queue is not limited yet. */
export function applyStoryFilters(_context: TripContext): void {}

/** Stores the like of the prompt's story; answers whether it was stored. Nothing is stored yet. */
export function likeStory(_context: TripContext, _prompt: FeedbackPrompt): Promise<boolean> {
  return Promise.resolve(false);
}

/** Hides the like prompt of that id; nothing is hidden yet. */
export function dismissFeedback(_context: TripContext, _promptId: string): void {}

/** Loads the story like counts of all visitors, one load at a time; nothing is loaded yet. */
export function refreshGlobalStoryLikes(_context: TripContext): Promise<void> {
  return Promise.resolve();
}

/** One load of the like counts; nothing is loaded yet. */
export function loadGlobalStoryLikes(_context: TripContext): Promise<void> {
  return Promise.resolve();
}
