// Stand-in until the car screen integration lands: the car is shown a trip
// that is not ready (the waiting title, nothing playing, no command
// permitted), its commands change nothing, and no arrival estimate is made;
// a car screen that connects or disconnects is only counted and remembered.
import type { Micros } from '../../domain/base/instant';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import { CarPlaybackSnapshot, carWaitingTitle } from '../../domain/car/car_playback_snapshot';
import type { TripContext } from './trip_context';

/** The trip's playback state for the car session of that id: not ready yet. */
export function carSnapshot(context: TripContext, sessionId: string): CarPlaybackSnapshot {
  const language = context.state.language;
  return new CarPlaybackSnapshot({
    sessionId,
    itemId: '',
    language,
    title: carWaitingTitle(language),
    targetId: '',
    ready: false,
    playing: false,
    loading: false,
    canPlay: false,
    canPause: false,
    canNext: false,
    canQuiet: false,
    quiet: false,
    quietMinutes: 0,
    quietRemaining: null,
    position: 0,
    duration: 0,
    nextStoryIn: null,
    hasCurrent: false,
    paused: true,
    stop: null,
  });
}

/** Runs a car command the car session accepted; nothing runs yet. */
export function performCarCommand(_context: TripContext, _command: CarAudioCommand, _position: Micros): Promise<void> {
  return Promise.resolve();
}

/** A car screen connected or disconnected: a change of state is counted and remembered. */
export function carProjectionChanged(context: TripContext, connected: boolean): void {
  const state = context.state;
  if (state.closed || state.carConnected === connected) return;
  state.carProjectionChanges += 1;
  state.carConnected = connected;
}

/** Refreshes the arrival estimate of the current target for the car screen; none is made yet. */
export function refreshCarTarget(_context: TripContext): Promise<void> {
  return Promise.resolve();
}
