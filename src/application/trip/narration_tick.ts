// Stand-in until the narration tick lands: the one-second heartbeat refreshes
// the arrival estimates, clears a trail alert left after the GPS went stale,
// and, when no other tick, preview or pending start holds it, saves the trip
// and notifies; it plays nothing. No story is selected or fitted: every
// narration callback answers no, there is no wait, window, duration or topic.
import type { Micros } from '../../domain/base/instant';
import type { Story } from '../../domain/content/story';
import type { PlaceStoryRequest } from '../../domain/narration/playback_reservation';
import type { TripContext } from './trip_context';
import { startQuietly } from './quiet_work';

/** One narration heartbeat. */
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
  if (state.stopped || state.ticking) return;
  if (context.previewing() || state.startPending) return;
  state.ticking = true;
  try {
    await context.save();
    context.notify();
  } finally {
    state.ticking = false;
  }
}

/** The wait before the next automatic story, as the trip and car screens show it; none for now. */
export function nextStoryIn(_context: TripContext): Micros | undefined {
  return undefined;
}

/** The general story that fits the time left before the next stop; none for now. */
export function selectGeneralStory(
  _context: TripContext,
  _candidates: readonly Story[],
  _options: { readonly manualRequest?: boolean } = {},
): string | undefined {
  return undefined;
}

/** Whether a queued GPS story is still worth playing; no for now. */
export function gpsPlaybackRelevant(_context: TripContext, _storyId: string): boolean {
  return false;
}

/** Whether a GPS story queued at `queuedAt` still fits before the guided stop; no for now. */
export function guidedGateFits(
  _context: TripContext,
  _triggerId: string,
  _storyId: string,
  _options: { readonly queuedAt?: Micros } = {},
): boolean {
  return false;
}

/** Whether an introduction story may start before the guided stop; no for now. */
export function guidedIntroductionFits(_context: TripContext, _storyId: string): boolean {
  return false;
}

/** Whether a requested place story still belongs to the current stop; no for now. */
export function placeStoryIsCurrent(_context: TripContext, _request: PlaceStoryRequest): boolean {
  return false;
}

/** How long automatic narration must still wait at trip-clock `now`; none for now. */
export function automaticNarrationDelay(
  _context: TripContext,
  _now: Micros,
  _introductionPending: boolean,
): Micros | undefined {
  return undefined;
}

/** How long a story may run before the car reaches the next stop; none for now. */
export function storyWindow(
  _context: TripContext,
  _options: { readonly includeGates?: boolean } = {},
): Micros | undefined {
  return undefined;
}

/** The topics of the place the visitor is at or heading to; none for now. */
export function storyContextTopics(_context: TripContext): ReadonlySet<string> {
  return new Set();
}

/** Whether the Polish Madeira guided-stop narration applies; no for now. */
export function madeiraNarration(_context: TripContext): boolean {
  return false;
}

/** The story's catalogue duration in whole milliseconds, as microseconds; none for now. */
export function storyDuration(_context: TripContext, _storyId: string): Micros | undefined {
  return undefined;
}

/** Whether the story's audio can play now, streamed or downloaded; no for now. */
export function canPlayStory(_context: TripContext, _storyId: string): boolean {
  return false;
}

/** Whether a held output or the rest keeps narration silent; no for now. */
export function audioRestBlocked(_context: TripContext): boolean {
  return false;
}

/** The queue's general candidates without the introduction stories; none for now. */
export function stopGeneralStories(_context: TripContext): readonly Story[] {
  return [];
}
