// Stand-in until the plan editor round trip and the plan-change review of the
// trip page land: neither opens.
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import type { TripPageContext } from './trip_page_context';

export function plan(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}

export function reviewPlanEdit(
  _page: TripPageContext,
  _result: PlanEditResult,
  _options: { readonly removing?: string } = {},
): Promise<boolean> {
  return Promise.resolve(false);
}

export function schedulePlanChangeReview(_page: TripPageContext): void {}
