// The trip's side of a conversation turn with the online guide: opening the
// turn pauses what plays and remembers the story to give back, closing it
// resumes that story when nothing else holds narration, saves and ticks.
// Also the one-step undo of the last batch of guide actions applied to the
// trip.
import { FormatError } from '../../domain/base/errors';
import type { PlaybackReservation } from '../../domain/narration/playback_reservation';
import { rejectionReasons, type GuideUndo } from '../../domain/planning/pending_plan_change';
import { journalProposal } from './guide';
import { restoreSkippedStories, restoreTrip } from './guide_undo';
import { startQuietly } from './quiet_work';
import type { TripContext } from './trip_context';

const ignore = (): void => undefined;

/**
 * Opens a guide turn: stops a spoken stop hint, interrupts the owner's
 * research assistant when it is attached, raises the turn flag (so nothing
 * hands narration back meanwhile), ends a running preview without handing
 * back, and pauses a story that plays. The story a preview had paused, or
 * the one paused here, is remembered for the end of the turn.
 */
export async function beginGuideTurn(context: TripContext): Promise<void> {
  const state = context.state;
  await context.cancelStopHint().catch(ignore);
  const interrupt = state.interruptExternalAudio;
  if (interrupt !== undefined) await interrupt({ all: false });
  state.guidePausedReservation = state.previews.resumeToken;
  state.guideTurnActive = true;
  state.musicWhilePaused = false;
  context.updateMusic();
  await context.endPreview({ resumePrior: false });
  const queue = state.queue;
  const started = queue.started;
  if (started !== undefined && !queue.paused) {
    state.guidePausedReservation = started.id;
    await state.player.toggle();
  }
  context.updateMusic();
  context.notify();
}

/**
 * Closes the guide turn. The story the turn holds resumes only when asked
 * (`resumePrior`), when it is still the queue's paused story, and when
 * nothing else holds narration: the trip is not ending, the car screen did
 * not go away, and no audio interruption or quiet period runs. Then the
 * trip saves, ticks once and notifies; a closed trip only lowers the flag.
 * `narrationChanged` is not used.
 */
export async function endGuideTurn(
  context: TripContext,
  options: { readonly resumePrior: boolean; readonly narrationChanged: boolean },
): Promise<void> {
  const state = context.state;
  const token = state.guidePausedReservation;
  state.guidePausedReservation = undefined;
  if (state.closed) {
    state.guideTurnActive = false;
    return;
  }
  const queue = state.queue;
  const resume =
    token !== undefined &&
    options.resumePrior &&
    queue.started?.id === token &&
    queue.paused &&
    !state.ended &&
    !state.finishing &&
    !state.outputHeld &&
    !state.rest.interrupted &&
    state.rest.quietUntil === undefined;
  if (resume) await state.player.toggle();
  state.guideTurnActive = false;
  context.updateMusic();
  await context.save();
  await context.tick();
  context.notify();
}

/**
 * Puts the trip back as it was before the last applied batch of guide
 * actions, once: the stories the batch skipped return (a skipped GPS story
 * is offered to its trigger's queue again), a story the batch asked for is
 * withdrawn or stopped, and the plan, its settings and the story choices
 * are restored. All of this happens before anything waits, and the undo
 * is used up with it; then the story is stopped, and a batch that proposed
 * targets journals each of them as rejected, and the trip saves (also when
 * stopping the story failed, whose error the call then gives). Visits, skips, the guide action counter, the route generation
 * and a pending plan change stay. Without an undo nothing happens; fails
 * with the format error "Unknown story", before anything changes, when the
 * undo names a story the queue does not hold.
 */
export async function undoGuide(context: TripContext): Promise<void> {
  const state = context.state;
  const undo = state.guideUndo;
  if (undo === undefined) return;
  const queue = state.queue;
  for (const storyId of undo.aiExcluded) {
    if (!queue.stories.has(storyId)) throw new FormatError('Unknown story');
  }
  // Put back and taken at once, before anything waits: a second undo then does nothing, and a
  // batch applied while this one waits is not overwritten.
  restoreSkippedStories(context, undo);
  let current: PlaybackReservation | undefined;
  if (undo.aiRequest) {
    queue.cancelAiRequest();
    current = queue.started ?? queue.reserved;
  }
  restoreTrip(context, undo);
  state.initialPosition = undo.initialPosition;
  state.nearby.applyExclusions(state.excluded);
  state.guideUndo = undefined;

  try {
    if (current?.origin === 'ai') await state.player.cancel();
  } finally {
    await finishUndo(context, undo);
  }
}

/** Journals the undone batch's targets as rejected, saves and recalculates the route. */
async function finishUndo(context: TripContext, undo: GuideUndo): Promise<void> {
  const proposal = {
    id: undo.proposalId,
    hash: undo.proposalHash,
    reasons: rejectionReasons(undo.proposalReasons),
    targets: undo.proposalTargets,
  };
  await journalProposal(context, proposal, 'ai_proposal_rejected', 'user');

  await context.save();
  startQuietly(context, 'Route recalculation', context.recalculateRoute({ force: true }));
  context.notify();
}
