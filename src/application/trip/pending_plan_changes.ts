// The visitor's answer to a plan change the online guide staged for review:
// confirming applies it only while the plan evidence is the one it was
// staged against, rejecting journals each proposed target as not wanted;
// either way the guide's conversation learns the outcome.
import { StateError } from '../../domain/base/errors';
import { rejectionReasons } from '../../domain/planning/pending_plan_change';
import type { TripContext } from './trip_context';

/** The refusal of a proposal that is blocked or whose plan moved on since it was staged. */
export const proposalOutdated = 'Plan changed while proposal was open';

/**
 * Applies the staged guide proposal while it is not blocked and the plan
 * evidence hash is still the one it was staged against; the proposal is
 * gone afterwards in every case. The guide is told `restartRequired` when a
 * plan restart now waits, `blocked` when no guide action took effect, else
 * `applied`. A blocked or outdated proposal fails with "Plan changed while
 * proposal was open"; a failure of the application (among them "plan_stale"
 * for a reviewed preview that lapsed) tells the guide `blocked` and reaches
 * the caller.
 */
export async function confirmPendingPlanChange(context: TripContext): Promise<void> {
  const state = context.state;
  state.services.ownerDiagnostics?.planCause('accepted_ai_proposal');
  const pending = state.pendingPlanChange;
  if (pending === undefined) return;
  state.pendingPlanChange = undefined;

  if (pending.impact.severity === 'blocked' || pending.proposalHash !== context.planEvidenceHash()) {
    state.guide.resolvePlanDecision('blocked');
    context.notify();
    throw new StateError(proposalOutdated);
  }

  const appliedBefore = state.guideActionsVersion;
  try {
    await context.applyGuideActionsNow(pending.actions, {
      presentedAlready: true,
      reviewed: pending.preview,
      stagedProposalId: pending.proposalId,
      stagedProposalHash: pending.proposalHash,
      stagedReasons: pending.reasons,
      stagedTargets: pending.targetIds,
    });
  } catch (error) {
    state.guide.resolvePlanDecision('blocked');
    // The review is no longer pending: the screen must drop it.
    context.notify();
    throw error;
  }
  if (state.planRestartIntent !== undefined) state.guide.resolvePlanDecision('restartRequired');
  else state.guide.resolvePlanDecision(state.guideActionsVersion === appliedBefore ? 'blocked' : 'applied');
}

/**
 * Drops the staged guide proposal, tells the guide it changed nothing and
 * journals "ai_proposal_rejected" for each proposed target, in order, by the
 * visitor and without a position. The owner's diagnostics hear of every
 * rejection, also when nothing was staged.
 */
export async function rejectPendingPlanChange(context: TripContext): Promise<void> {
  const state = context.state;
  state.services.ownerDiagnostics?.record('route', 'proposal_rejected', { cause: 'user_rejected' });
  const pending = state.pendingPlanChange;
  if (pending === undefined) return;
  state.pendingPlanChange = undefined;
  state.guide.resolvePlanDecision('unchanged');

  const reasonCodes = rejectionReasons(pending.reasons);
  for (const targetId of pending.targetIds) {
    const evidence = context.proposalEvidence({
      proposalId: pending.proposalId,
      targetId,
      reasonCodes,
      proposalHash: pending.proposalHash,
    });
    await context.record('ai_proposal_rejected', evidence, { origin: 'user', suppressPosition: true });
  }
  context.notify();
}
