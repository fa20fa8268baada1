// Stand-in until ending and restarting the journey from the trip page lands:
// a finish ends or suspends the trip and closes the route with the choice,
// a refresh of all data saves around the home screen's refresh, and no
// plan restart is reviewed or run.
import type { TripMode } from '../../domain/planning/trip_preferences';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { popTripRoute } from './trip_power';
import type { TripPageContext } from './trip_page_context';

/** Ends the trip (suspends it for `suspend`) and closes the trip route with the choice, or with none. */
export async function finish(page: TripPageContext, choice?: TripPowerChoice): Promise<void> {
  if (page.finishing) return;
  page.finishing = true;
  try {
    if (choice === 'suspend') await page.controller.suspendForInterruption();
    else await page.controller.finish();
  } catch (failure) {
    page.finishing = false;
    throw failure;
  }
  popTripRoute({ navigator: page.navigator, shown: () => page.stillShown() }, page.route, choice ?? null);
}

/** Saves the trip, refreshes all data through the home screen, saves again: true when refreshed and still shown. */
export async function refreshAllDataAndRestart(page: TripPageContext): Promise<boolean> {
  await page.controller.save();
  const refreshed = await page.props.refreshAllData();
  await page.controller.save();
  return refreshed && page.stillShown();
}

export function schedulePlanRestartReview(_page: TripPageContext): void {}

export function restartPlan(_page: TripPageContext, _areaCode: string | undefined, _mode: TripMode): Promise<void> {
  return Promise.resolve();
}
