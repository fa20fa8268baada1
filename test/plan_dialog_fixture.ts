// What the trip page hands the plan editor, with its review and list edits
// scripted and recorded.
import { vi } from 'vitest';
import type { TripOperations } from '../src/application/trip/trip_operations';
import type { PlanEditResult } from '../src/domain/planning/plan_edit_result';
import type { PlanDialogInputs } from '../src/presentation/planning/plan_dialog_state';
import type { PlannedTrailActions } from '../src/presentation/trails/trail_plan_actions';

export interface PlanDialogInputOptions {
  readonly excludedIds?: Iterable<string>;
  readonly visitedIds?: Iterable<string>;
  /** The active planned trail; none when absent. */
  readonly trail?: PlannedTrailActions;
  /** The page's review of a saved edit; it commits when absent. */
  readonly review?: (result: PlanEditResult) => Promise<boolean>;
  /** What the exclusion list answers, one a time it is opened; then it is cancelled. */
  readonly exclusions?: readonly (ReadonlySet<string> | null)[];
  /** What the visit list answers, one a time it is opened; then it is cancelled. */
  readonly visits?: readonly (ReadonlySet<string> | null)[];
}

/**
 * The editor's inputs over `controller` with the status "Your plan is ready"
 * and no route retry: `review` and `reviewed` keep the reviewed edits,
 * `guideActive` what the editor reported of its guide.
 */
export function planDialogInputs(controller: TripOperations, options: PlanDialogInputOptions = {}) {
  const reviewed: PlanEditResult[] = [];
  const review = vi.fn((result: PlanEditResult) => {
    reviewed.push(result);
    return options.review?.(result) ?? Promise.resolve(true);
  });
  const guideActive: boolean[] = [];
  const exclusions = [...(options.exclusions ?? [])];
  const visits = [...(options.visits ?? [])];
  const inputs: PlanDialogInputs = {
    controller,
    planStatusMessage: () => 'Your plan is ready',
    canRetryPlanRoute: () => false,
    plannedTrailActions: () => options.trail,
    reviewEdit: review,
    editExclusions: () => Promise.resolve(exclusions.shift() ?? null),
    editVisits: () => Promise.resolve(visits.shift() ?? null),
    visitedIds: new Set(options.visitedIds ?? []),
    excludedIds: new Set(options.excludedIds ?? []),
    setGuideActive: (active) => guideActive.push(active),
  };
  return { inputs, review, reviewed, guideActive };
}
