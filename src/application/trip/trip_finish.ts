// How a trip ends and how it rides out interruptions. `finish` ends the
// journey for good (the journal's "trip_ended", the trip file with `ended`
// true, the history upload, the native service stopped); `close` releases
// what still runs, with a last closing save of a trip that ran. Between the
// two, a suspension secures the trip's data when the app leaves the
// foreground or the native service is lost, and the audio session's
// interruptions and the loss of the audio output hold narration.
//
// Playback and the other live parts (the stop hint, the subscriptions, the
// driving dynamics) are torn down one at a time through `shutdownPlayback`,
// so a failing one never keeps the next ones from stopping. Finishing
// runs every step that ends the journey's records (walk, recording, journal,
// trail acknowledgements) even when an earlier one failed: each failure is
// counted as a failed durable write, and the trip still ends and is saved.
import { errorKind } from '../../domain/base/errors';
import type { AudioInterruptionEvent } from '../../platform/audio_session';
import type { TripContext } from './trip_context';
import type { TripState } from './trip_state';

/** Runs one step whose failure counts as a failed durable write; never fails. */
async function durably(context: TripContext, step: () => Promise<unknown>, name: string): Promise<void> {
  try {
    await step();
  } catch (error) {
    context.state.markSaveFailed();
    context.log(`Vesk trip ${name} failed: ${errorKind(error)}`);
  }
}

/** Records an owner diagnostic event and captures the owner audit at once; for other accounts nothing. */
function ownerEvent(context: TripContext, kind: string, name: string, data: Readonly<Record<string, unknown>>): void {
  const services = context.state.services;
  if (services.ownerDiagnostics === null) return;
  try {
    services.ownerDiagnostics.record(kind, name, data);
  } catch (error) {
    context.log(`Vesk owner event failed: ${errorKind(error)}`);
  }
  services
    .captureOwnerAudit({ force: true })
    .catch((error: unknown) => context.log(`Vesk owner audit capture failed: ${errorKind(error)}`));
}

/**
 * Runs one step of the playback teardown. A failure prints "VeskAudio
 * cleanup failed: <component>/<error type>" and, for the owner, records an
 * "error" event "playback_shutdown_failed"; it goes no further.
 */
export async function shutdownPlayback(
  context: TripContext,
  component: string,
  action: () => Promise<unknown>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    const type = errorKind(error);
    const state = context.state;
    context.log(`VeskAudio cleanup failed: ${component}/${type}`);
    try {
      state.services.ownerDiagnostics?.record('error', 'playback_shutdown_failed', { component, error_type: type });
    } catch {
      // The failure of the report itself changes nothing.
    }
  }
}

/** Waits for an operation someone else started (a day replacement, a finish) to settle; its own caller sees its failure. */
async function settled(operation: Promise<void>): Promise<void> {
  try {
    await operation;
  } catch {
    // Reported to whoever started the operation.
  }
}

async function stopNativeService(context: TripContext): Promise<void> {
  try {
    await context.state.services.runtime.stop();
  } catch (error) {
    context.log(`Vesk native stop failed: ${errorKind(error)}`);
  }
}

function startUpload(context: TripContext): void {
  context.state.services.upload
    .trigger()
    .catch((error: unknown) => context.log(`Vesk history upload failed: ${errorKind(error)}`));
}

function cancelTick(state: TripState): void {
  state.tickTimer?.cancel();
  state.tickTimer = undefined;
}

// --- Finish ---

/** Ends the trip once; every call gives the same pending operation. */
export function finish(context: TripContext): Promise<void> {
  const state = context.state;
  state.finishOperation ??= finishOnce(context);
  return state.finishOperation;
}

async function finishOnce(context: TripContext): Promise<void> {
  const state = context.state;
  if (state.dayReplacement !== undefined) await settled(state.dayReplacement);
  if (state.ended || state.closed) return;

  state.finishing = true;
  state.rest.clear();
  state.carTarget.close();
  state.storyLeg.close();
  state.carConnected = false;
  await shutdownPlayback(context, 'stop_hint', () => context.cancelStopHint());

  await shutdownPlayback(context, 'car', async () => state.carSession?.close());
  await shutdownPlayback(context, 'external', async () => state.interruptExternalAudio?.({ all: false }));
  await shutdownPlayback(context, 'preview', () => context.endPreview({ resumePrior: false }));
  await shutdownPlayback(context, 'guide', () => state.guide.stop());
  await shutdownPlayback(context, 'music', () => state.music.close());

  state.pendingFix = undefined;
  cancelTick(state);

  // Every step runs: a walk that failed to end must not leave the journal's
  // trip open under a trip file that says it ended.
  const tripId = state.journal.tripId;
  await durably(context, () => context.endTrailNavigation(), 'walk end');
  await durably(context, async () => state.queue.pause(), 'queue pause');
  await shutdownPlayback(context, 'narration', () => state.player.cancel());
  await durably(context, async () => state.locationDrain, 'location drain');
  await durably(context, async () => state.gpxRecorder?.flush(), 'trace flush');
  await durably(
    context,
    () => state.journal.finish(state.services.clock.nowMicros(), { position: context.measuredPosition() ?? null }),
    'journal end',
  );
  await durably(
    context,
    async () => (tripId === null ? undefined : state.services.trailAcknowledgements.finishTrip(tripId)),
    'trail acknowledgement clean-up',
  );

  state.ended = true;
  await durably(context, async () => state.queue.finish(), 'queue finish');
  await durably(context, () => context.save(), 'save');
  await durably(context, () => state.services.backgroundUpload.schedule(), 'upload scheduling');
  startUpload(context);
  await stopNativeService(context);
  context.notify();
}

// --- Close ---

/** Releases the controller; a second call only cancels the undo timers and the undo-visit callback again. */
export async function close(context: TripContext): Promise<void> {
  const state = context.state;
  const runtime = state.services.runtime;
  state.visitUndoTimer?.cancel();
  state.visitUndoTimer = undefined;
  state.journeyEditUndoTimer?.cancel();
  state.journeyEditUndoTimer = undefined;
  runtime.onUndoVisit = null;
  // A finish under way ends the journal's trip and saves the file as ended
  // first; once closed, its own save would be skipped.
  if (state.finishOperation !== undefined) await settled(state.finishOperation);
  if (state.closed) return;

  // The closing save writes this value, not what is left once the players are gone.
  state.resumeAfterInterruptionOnClose = context.resumeNarrationAfterInterruption();
  state.closed = true;

  state.drivingDynamics.updateFix(null);
  state.carTarget.close();
  state.storyLeg.close();
  state.carConnected = false;

  await shutdownPlayback(context, 'stop_hint', () => context.cancelStopHint());
  await shutdownPlayback(context, 'car', async () => state.carSession?.close());
  await shutdownPlayback(context, 'preview', () => context.endPreview({ resumePrior: false }));

  state.pendingFix = undefined;
  cancelTick(state);
  state.routeGeneration += 1;

  await durably(context, async () => state.locationDrain, 'location drain');
  await durably(context, async () => state.gpxRecorder?.flush(), 'trace flush');
  // The journal is let go, so that the recorder of a resumed trip or of another tab can hold it.
  await state.gpxRecorder
    ?.close()
    .catch((error: unknown) => context.log(`Vesk trip trace release failed: ${errorKind(error)}`));
  if (state.running) await durably(context, () => context.save({ closing: true }), 'closing save');

  state.rest.clear();
  // A subscription that fails to cancel must not keep the service running or the players alive.
  for (const subscription of state.subscriptions)
    await shutdownPlayback(context, 'subscription', () => subscription.cancel());
  state.subscriptions.length = 0;
  context.stopListening();

  runtime.onStopRequested = null;
  runtime.onTaskRemoved = null;
  runtime.onServiceFailed = null;
  await stopNativeService(context);

  await shutdownPlayback(context, 'guide_dispose', () => state.guide.close());
  await shutdownPlayback(context, 'music_dispose', () => state.music.close());
  await shutdownPlayback(context, 'narration_dispose', () => state.player.close());

  await shutdownPlayback(context, 'driving_dynamics', () => state.drivingDynamics.close());
  context.disposeNotifier();
}

// --- Suspension ---

/** Whether narration should play on when the trip is resumed; once closed, the value frozen by close. */
export function resumeNarrationAfterInterruption(context: TripContext): boolean {
  const state = context.state;
  if (state.resumeAfterInterruptionOnClose !== undefined) return state.resumeAfterInterruptionOnClose;
  const current = state.queue.started;
  if (current === undefined) return false;
  if (state.player.view.phase === 'playing') return true;
  return (
    current.id === state.previews.resumeToken ||
    current.id === state.guidePausedReservation ||
    current.id === state.externalAudioPausedReservation
  );
}

/** Secures the running trip's data; while one suspension runs, further calls give it. */
export function suspendForInterruption(
  context: TripContext,
  options: { readonly scheduleUpload?: boolean } = {},
): Promise<void> {
  const state = context.state;
  if (state.suspension !== undefined) return state.suspension;
  const run: Promise<void> = suspendInterrupted(context, options.scheduleUpload === true).finally(() => {
    if (state.suspension === run) state.suspension = undefined;
  });
  state.suspension = run;
  return run;
}

async function suspendInterrupted(context: TripContext, scheduleUpload: boolean): Promise<void> {
  const state = context.state;
  if (!state.running || state.stopped) return;
  await shutdownPlayback(context, 'preview', () => context.endPreview());
  await shutdownPlayback(context, 'guide', () => state.guide.stop({ resumePrior: true }));
  await durably(context, async () => state.locationDrain, 'location drain');
  await durably(context, async () => state.gpxRecorder?.flush(), 'trace flush');
  if (state.stopped) return;
  await context.save();
  if (!scheduleUpload) return;
  await durably(context, () => state.services.backgroundUpload.schedule(), 'upload scheduling');
  startUpload(context);
}

// --- Audio session ---

/**
 * The audio output went away: narration and music are held until the
 * visitor plays, asks for a story, switches music, or the car screen sends a
 * command. Nothing here is waited for.
 */
export function handleOutputDisconnection(context: TripContext): void {
  const state = context.state;
  ownerEvent(context, 'state', 'audio_output_disconnected', {});
  state.rest.manualPause();
  state.outputHeld = true;
  context.updateMusic();
  const logged =
    (what: string) =>
    (error: unknown): void =>
      context.log(`VeskAudio output loss ${what} failed: ${errorKind(error)}`);
  state.guide.stop().catch(logged('guide stop'));
  context.endPreview({ resumePrior: false }).catch(logged('preview end'));
  state.player.pauseForRest().catch(logged('pause'));
}

/**
 * Handles an audio interruption after those already queued; completes when
 * this one was handled. A failed step forgets the story to resume, and the
 * next event is handled all the same.
 */
export function handleInterruption(context: TripContext, event: AudioInterruptionEvent): Promise<void> {
  const state = context.state;
  const step = state.interruptionChain
    .then(() => interruption(context, event))
    .catch((error: unknown) => {
      context.log(`VeskAudio interruption failed: ${errorKind(error)}`);
      state.rest.manualPause();
    });
  state.interruptionChain = step;
  return step;
}

async function interruption(context: TripContext, event: AudioInterruptionEvent): Promise<void> {
  const state = context.state;
  if (event.begin) await context.cancelStopHint();
  if (state.stopped) return;
  const current = state.queue.started;
  ownerEvent(context, 'state', 'audio_interruption', {
    audio_focus: `${event.begin ? 'begin' : 'end'}_${event.type}`,
    story_id: current?.storyId ?? null,
  });
  const known = event.type !== 'unknown';
  if (event.begin) {
    const resume = !state.queue.paused || (current !== undefined && state.previews.resumeToken === current.id);
    // Without a named kind nothing resumes by itself; the visitor's play ends the hold.
    state.rest.beginInterruption(!known, known, current?.id, resume);
    state.musicWhilePaused = false;
    context.updateMusic();
    await state.player.pauseForRest();
    await Promise.all([state.guide.stop(), context.endPreview({ resumePrior: false })]);
    if (state.stopped) return;
    await context.save();
  } else {
    state.rest.endInterruption(known);
    await context.tick();
  }
  context.updateMusic();
  context.notify();
}
