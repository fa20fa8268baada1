// Picking a day of a saved plan for a trip: the plans page of one island in
// picking mode. Its start stores the chosen plan and day (from the saved plan
// detail, or from an offer's saved copy); the page then closes with every
// page above it, and the chosen pair is handed back.
import type { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { showPretripPlansPage } from './pretrip_plans_page';
import type { SavedPlaceActions } from './saved_place_actions';

export interface PickedPretripDay {
  readonly plan: PretripPlan;
  readonly dayIndex: number;
}

/**
 * Opens the saved plans of `destinationCode` in picking mode; the chosen plan
 * and day once the page has gone, or null when it was left without a choice.
 */
export async function pickSavedPretripDay(
  dialogs: RerevDialogs,
  client: PretripPlansClient,
  destinationCode: string,
  language: string,
  placeActions: SavedPlaceActions | null,
): Promise<PickedPretripDay | null> {
  let picked: PickedPretripDay | null = null;
  await showPretripPlansPage(dialogs, {
    language,
    islandFilter: destinationCode,
    startIsland: null,
    client,
    placeActions,
    start: (plan, dayIndex) => {
      picked = Object.freeze({ plan, dayIndex });
      return Promise.resolve();
    },
  });
  return picked;
}
