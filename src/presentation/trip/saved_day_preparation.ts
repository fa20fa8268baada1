// Getting a saved day ready to replace the running journey: the question about
// the day's closed trails, then the day prepared for a restart.
import { errorKind } from '../../domain/base/errors';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import { confirmClosedTrailsForSavedDay } from '../trails/trail_plan_confirmation';
import type { TripPageContext } from './trip_page_context';

/** The saved day prepared for a restart, and the closure notice accepted for each of its closed trails. */
export interface PreparedSavedDay {
  readonly decisions: ReadonlyMap<string, string>;
  readonly preview: PlanEditPreview;
}

export interface SavedDayPreparationOptions {
  /** Stops when the page is no longer shown once the trails are answered (default false). */
  readonly whileShown?: boolean;
}

/**
 * Asks about the day's closed trails and prepares the day for a restart.
 * Null when the question is declined (or, with `whileShown`, the page has
 * gone), or when the preparation fails: the failure is logged and, while the
 * page is shown, the saved-day error is shown.
 */
export async function prepareSavedDay(
  page: TripPageContext,
  plan: PretripPlan,
  dayIndex: number,
  { whileShown = false }: SavedDayPreparationOptions = {},
): Promise<PreparedSavedDay | null> {
  const controller = page.controller;
  try {
    const decisions = await confirmClosedTrailsForSavedDay(
      { dialogs: page.dialogs, isShown: () => page.stillShown() },
      controller,
      plan,
      dayIndex,
    );
    if (decisions === null || (whileShown && !page.stillShown())) return null;
    const preview = await controller.preparePretripDay(plan, dayIndex, new Set(decisions.keys()), {
      forRestart: true,
    });
    return { decisions, preview };
  } catch (failure) {
    controller.log(`VeskTrip saved day preparation failed: ${errorKind(failure)}`);
    if (page.stillShown()) await page.showSavedDayStartError(failure);
    return null;
  }
}
