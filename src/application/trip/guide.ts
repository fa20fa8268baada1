// Stand-in until the trip's guide operations land: the guide's actions are
// refused, no guide turn opens and nothing can be undone, the guide is sent
// an empty trip context and may add no trail; the guide package is the
// trip's first package, proposal evidence is built from its inputs, and the
// plan editor's guide flag is kept.
import { StateError } from '../../domain/base/errors';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { GuideActionOutcome } from '../../domain/guide/guide_action_outcome';
import type { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import type { GuideActionsNowOptions, ProposalEvidenceInput, TripContext } from './trip_context';

export type { GuideActionsNowOptions, ProposalEvidenceInput } from './trip_context';

/** The refusal of every guide command until the guide's actions are applied. */
export const guideActionsUnavailable = 'Guide actions unavailable';

const maximumPlanVersion = 1_000_000;

/** Decides what a batch of the guide's actions does to the day; refused for now. */
export function applyGuideActions(_context: TripContext, _actions: readonly JsonObject[]): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Applies a batch of the guide's actions without rating it; refused for now. */
export function applyGuideActionsNow(
  _context: TripContext,
  _actions: readonly JsonObject[],
  _options: GuideActionsNowOptions = {},
): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Applies a batch of the guide's actions and says what became of it: blocked for now. */
export function performGuideActions(
  _context: TripContext,
  _actions: readonly JsonObject[],
): Promise<GuideActionOutcome> {
  return Promise.resolve('blocked');
}

/** Undoes the last applied batch of the guide's actions; refused for now. */
export function undoGuide(_context: TripContext): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Opens a guide turn, holding narration; refused for now. */
export function beginGuideTurn(_context: TripContext): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** Closes the guide turn; refused for now. */
export function endGuideTurn(
  _context: TripContext,
  _options: { readonly resumePrior: boolean; readonly narrationChanged: boolean },
): Promise<void> {
  return Promise.reject(new StateError(guideActionsUnavailable));
}

/** The trip object sent with each question to the guide: empty for now. */
export function guideContext(_context: TripContext): Readonly<Record<string, JsonInput>> {
  return Object.freeze({});
}

/** The package whose tour a question is about: the trip's first package. */
export function guidePackage(context: TripContext): InstalledRuntimePackage {
  return context.state.session.packages[0] as InstalledRuntimePackage;
}

/** Keeps whether the plan editor's guide is busy; a change updates the music and notifies. */
export function setPlanGuideActive(context: TripContext, active: boolean): void {
  const state = context.state;
  if (state.planGuideActive === active) return;
  state.planGuideActive = active;
  context.updateMusic();
  context.notify();
}

/** Whether the guide may add the trail to the plan; not yet. */
export function guideMayAddTrail(_context: TripContext, _trailId: string): boolean {
  return false;
}

/** The recommendation evidence of one proposal event about one target. */
export function proposalEvidence(
  context: TripContext,
  input: ProposalEvidenceInput,
): Readonly<Record<string, JsonInput>> {
  const generation = context.state.routeGeneration;
  return Object.freeze({
    proposal_id: input.proposalId,
    entity_type: context.trailIds().has(input.targetId) ? 'trail' : 'place',
    target_id: input.targetId,
    plan_version: Math.min(Math.max(generation, 0), maximumPlanVersion),
    plan_hash: input.proposalHash ?? context.planEvidenceHash(),
    reason_codes: [...input.reasonCodes],
  });
}
