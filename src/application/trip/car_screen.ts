// The trip as a connected car screen shows and controls it. The car media
// session asks for a playback snapshot on every change notification and
// before every command, so the snapshot only reads the trip state in memory:
// no file, no road request, no walk over the stories. The car's play, pause,
// next, seek and quiet commands act on the story queue, the rest and the
// player as the phone's controls do. A car screen that goes away pauses
// narration and holds narration and music until the visitor plays again; the
// pausing itself runs on the interruption chain, in order with audio-session
// interruptions. While a car screen is connected, the tick keeps a road
// estimate from the position to the current target for the stop summary.
import { errorKind } from '../../domain/base/errors';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import type { CarAudioCommand } from '../../domain/car/car_playback_request';
import { CarPlaybackSnapshot, carWaitingTitle } from '../../domain/car/car_playback_snapshot';
import { CarStopSummary } from '../../domain/car/car_stop_summary';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { NarrationView } from '../../domain/narration/narration_view';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** The quiet minutes the car shows never exceed the length of a quiet period. */
const longestQuietMinutes = 20;
/** A fix must be at least this accurate, in metres, for an estimate or the at-parking flag. */
const accurateFixMeters = 50;
/** A fix closer than this to the target's drive point, in metres, is at its parking. */
const atParkingMeters = 350;

/** The trip has started and is neither closed, ended nor finishing. */
function isReady(state: TripState): boolean {
  return state.running && !state.stopped;
}

/**
 * Something other than the story player holds the output or narration is
 * restricted: a preview holds or prepares it, a guide turn runs, the plan
 * guide is active, an outside voice holds a lease, or a trail walk limits
 * narration to its own stories.
 */
function outputBlocked(context: TripContext): boolean {
  const state = context.state;
  return (
    context.previewing() ||
    context.previewPreparing() ||
    state.guideTurnActive ||
    state.guide.turnOpen ||
    state.planGuideActive ||
    state.externalAudioLease !== undefined ||
    context.walkingNarrationRestricted()
  );
}

/** The quiet time left at UTC `now`, never below zero; none without a quiet period. */
function quietLeft(state: TripState, now: Micros): Micros | undefined {
  const until = state.rest.quietUntil;
  return until === undefined ? undefined : Math.max(0, until - now);
}

/** Minutes of quiet left, rounded up from the whole seconds left, within 0..20. */
function quietMinutes(left: Micros): number {
  const seconds = Math.floor(left / microsPerSecond);
  return Math.min(longestQuietMinutes, Math.max(0, Math.floor((seconds + 59) / 60)));
}

/** The trip's playback state for the car session of that id. */
export function carSnapshot(context: TripContext, sessionId: string): CarPlaybackSnapshot {
  const state = context.state;
  const queue = state.queue;
  const rest = state.rest;
  const view: NarrationView = state.player.view;
  const language = state.language;
  const ready = isReady(state);
  const blocked = !ready || outputBlocked(context);
  const phase = view.phase;
  const hasCurrent = view.hasCurrent;
  const pending = view.pendingCount > 0;
  const left = quietLeft(state, state.services.clock.nowMicros());
  const quiet = left !== undefined;
  const tellPossible = !blocked && !queue.gpsOnly && !hasCurrent && !queue.manualPending && !pending;

  let canPlay: boolean;
  if (blocked || (rest.interrupted && !rest.playEndsInterruption)) canPlay = false;
  else if (queue.paused && (!queue.gpsOnly || queue.canResume)) canPlay = true;
  else canPlay = phase === 'paused' || tellPossible;

  const canPause =
    !blocked && ((!queue.paused && (hasCurrent || pending)) || ((quiet || rest.interrupted) && rest.resume));
  const canNext = !blocked && !quiet && (hasCurrent ? phase !== 'loading' : tellPossible);
  const paused = blocked || queue.paused || phase === 'paused';
  const reservation = queue.started ?? queue.reserved;
  const title = view.title;
  const target = ready ? context.target() : undefined;

  return new CarPlaybackSnapshot({
    sessionId,
    itemId: reservation === undefined ? '' : String(reservation.id),
    language,
    title: title === undefined || title === '' ? carWaitingTitle(language) : title,
    targetId: target?.id ?? '',
    ready,
    playing: phase === 'playing' && !blocked,
    loading: phase === 'loading',
    canPlay,
    canPause,
    canNext,
    canQuiet: !blocked,
    quiet,
    quietMinutes: left === undefined ? 0 : quietMinutes(left),
    quietRemaining: left ?? null,
    position: hasCurrent ? view.position : 0,
    duration: hasCurrent ? (view.duration ?? 0) : 0,
    nextStoryIn: blocked || queue.paused ? null : (context.nextStoryIn() ?? null),
    hasCurrent,
    paused,
    stop: target === undefined ? null : stopSummary(context, target),
  });
}

/** The current target as the car's stop summary, with the car's road estimate when it was made for this target. */
function stopSummary(context: TripContext, target: CustomerTarget): CarStopSummary {
  const state = context.state;
  const estimate = state.carTarget.estimate;
  const estimated = estimate !== null && estimate.targetId === target.id ? estimate : undefined;
  const returning =
    state.preferences.mode === 'guided' && state.targetId === undefined && state.initialPosition !== undefined;
  return new CarStopSummary({
    title: target.label,
    directions: target.directions ?? '',
    distance: estimated?.distance ?? null,
    driveTime: estimated?.driveTime ?? null,
    visitMinutes: returning ? null : context.visitMinutesFor(target.id),
    near: atParking(context, target),
    return: returning,
    trail: context.trailIds().has(target.id),
  });
}

/** The target has a parking and a fresh, accurate fix lies less than 350 m from its drive point. */
function atParking(context: TripContext, target: CustomerTarget): boolean {
  const fix = context.state.lastFix;
  if (target.parkingId === undefined || fix === undefined || fix.fix.accuracy > accurateFixMeters) return false;
  if (!context.freshGps()) return false;
  return distanceMeters(fix.fix.coordinates, target.parkingCoordinates) < atParkingMeters;
}

/**
 * Runs a car command the car session accepted (`position` is the target of
 * a seek), then saves, ticks and notifies unless the trip stopped meanwhile.
 * Tell and quiet end never get here: the session refuses them.
 */
export async function performCarCommand(
  context: TripContext,
  command: CarAudioCommand,
  position: Micros,
): Promise<void> {
  const state = context.state;
  if (!isReady(state)) return;
  switch (command) {
    case 'play':
      await play(context);
      break;
    case 'pause':
      await pause(context);
      break;
    case 'next':
      await next(context);
      break;
    case 'seek':
      await state.player.player.seek(position);
      break;
    case 'quietStart':
      await context.startQuiet();
      break;
    case 'tell':
    case 'quietEnd':
      return;
  }
  if (state.stopped) return;
  await context.save();
  if (state.stopped) return;
  await context.tick();
  if (state.stopped) return;
  context.notify();
}

/** Play on the car: ends a quiet period, else plays the paused story, else asks for one. */
async function play(context: TripContext): Promise<void> {
  const state = context.state;
  if (state.rest.quietUntil !== undefined) {
    await context.endQuiet();
    return;
  }
  const queue = state.queue;
  const view = state.player.view;
  if (queue.paused || view.phase === 'paused') {
    if (view.canControl) {
      await context.toggleNarration();
      return;
    }
    queue.resume();
    state.outputHeld = false;
    context.requestStory();
  } else if (!view.hasCurrent) {
    context.requestStory();
  }
}

/** Pause on the car: forgets the story to resume and pauses what plays or waits. */
async function pause(context: TripContext): Promise<void> {
  const state = context.state;
  state.rest.manualPause();
  const view = state.player.view;
  if (state.queue.paused || (!view.hasCurrent && view.pendingCount === 0)) return;
  await state.player.toggle();
  state.musicWhilePaused = false;
  context.updateMusic();
}

/** Next on the car: cancels the current story as the visitor's skip and asks for another. */
async function next(context: TripContext): Promise<void> {
  const state = context.state;
  state.rest.manualPlay(undefined);
  await state.player.cancel();
  state.queue.resume();
  state.outputHeld = false;
  context.requestStory();
}

/**
 * A car screen connected or disconnected; a repeated report changes nothing.
 * Connecting starts no playback. Disconnecting holds narration and music at
 * once and pauses the story on the interruption chain; a failure there only
 * forgets the story to resume, and the chain goes on.
 */
export function carProjectionChanged(context: TripContext, connected: boolean): void {
  const state = context.state;
  if (state.closed || state.carConnected === connected) return;
  state.carProjectionChanges += 1;
  state.carConnected = connected;
  if (!connected) {
    startQuietly(context, 'Stop hint cancel', context.cancelStopHint());
    state.carTarget.clear();
    state.rest.manualPause();
    state.outputHeld = true;
    state.musicWhilePaused = false;
    context.updateMusic();
    state.interruptionChain = state.interruptionChain
      .then(() => pauseForCarLoss(context))
      .catch((error: unknown) => {
        context.log(`VeskTrip Car disconnection pause failed: ${errorKind(error)}`);
        state.rest.manualPause();
      });
  }
  startQuietly(context, 'Car target refresh', context.refreshCarTarget());
  context.notify();
}

/** The narration, guide and preview stop when the car screen went away; nothing resumes by itself. */
async function pauseForCarLoss(context: TripContext): Promise<void> {
  const state = context.state;
  await state.player.pauseForRest({ manual: true });
  await Promise.all([state.guide.stop(), context.endPreview({ resumePrior: false })]);
  await context.save();
}

/**
 * Keeps the car's road estimate to the current target: active while a car
 * screen is connected to a running trip with a fresh fix of at most 50 m
 * accuracy and no trail walk records positions; otherwise it is cleared.
 */
export async function refreshCarTarget(context: TripContext): Promise<void> {
  const state = context.state;
  const fix = state.lastFix;
  const fresh = context.freshGps();
  const active =
    state.carConnected &&
    isReady(state) &&
    fresh &&
    fix !== undefined &&
    fix.fix.accuracy <= accurateFixMeters &&
    state.walkingNavigation?.allowsPositionRecording !== true;
  const target = active ? context.target() : undefined;
  const changed = await state.carTarget.refresh(
    active,
    state.services.runtime.elapsedMicros,
    (fresh ? context.planningPosition() : undefined) ?? null,
    target?.parkingCoordinates ?? null,
    target?.id ?? null,
  );
  if (changed && !state.closed) context.notify();
}
