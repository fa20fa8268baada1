// Stand-in until the plan editor round trip and the plan-change review of the
// trip page land: neither opens.
import type { TripPageContext } from './trip_page_context';

export function plan(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}

export function schedulePlanChangeReview(_page: TripPageContext): void {}
