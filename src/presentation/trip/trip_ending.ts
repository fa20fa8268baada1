// Ending the journey from the trip page: a finish with or without a choice of
// the journey menu, a finish for a restart with new preferences (a new plan
// or a standalone hike), and the refresh of all data through the home
// screen. Each closes the trip route with the result the home screen acts
// on. A suspend and a finish for a restart are judged by the saves they made
// themselves, so that a failure earlier in the trip does not block them.
import { errorKind, StateError } from '../../domain/base/errors';
import { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { withinTime } from '../../platform/clock';
import { prepareOwnerJourneyEnd } from '../owner/owner_diagnostic_dialogs';
import { showJourneyResult, tripEndTexts } from './trip_end_dialogs';
import type { TripPageContext } from './trip_page_context';
import { popTripRoute } from '../journey/trip_power';

/** The longest a finish waits for the history upload before it shows its result. */
export const historyUploadWaitMs = 8_000;

function closeRoute(page: TripPageContext, result: unknown): void {
  popTripRoute({ navigator: page.navigator, shown: () => page.stillShown() }, page.route, result);
}

/**
 * Ends the journey, or with `suspend` puts it aside, and closes the trip
 * route with the choice (or none). A second call while one runs does
 * nothing. With a choice the owner may refuse the end first. A suspend whose
 * own save failed leaves the journey open with a message; without a choice,
 * or after a failed save, the result dialog is shown before the route closes.
 */
export async function finish(page: TripPageContext, choice?: TripPowerChoice): Promise<void> {
  if (page.finishing) return;
  page.finishing = true;
  const controller = page.controller;
  const services = controller.services;
  const language = page.language;
  try {
    if (choice !== undefined) {
      const proceed = await prepareOwnerJourneyEnd(page.dialogs, services.ownerDiagnostics, {
        signOut: choice === 'signOut',
        shown: () => page.stillShown(),
      });
      if (!proceed || !page.stillShown()) {
        page.finishing = false;
        return;
      }
      services.synchronizeDiagnostics();
    }

    if (choice === 'suspend') {
      const failuresBefore = controller.saveFailureCount;
      let saved = true;
      try {
        await controller.suspendForInterruption();
      } catch (failure) {
        saved = false;
        controller.log(`VeskTrip suspension failed: ${errorKind(failure)}`);
      }
      if (saved && controller.saveFailureCount === failuresBefore && page.stillShown()) {
        closeRoute(page, 'suspend');
        return;
      }
      page.finishing = false;
      page.error(tripEndTexts.suspendFailed(language));
      return;
    }

    await controller.finish();
  } catch (failure) {
    page.finishing = false;
    throw failure;
  }

  const saveFailed = controller.saveFailed;
  if (choice === undefined || saveFailed) {
    const historyEnabled = services.consents.enabled;
    // A failed upload, like one still running after the wait, never holds the finish.
    if (historyEnabled)
      await withinTime(services.clock, historyUploadWaitMs, services.upload.trigger()).catch(() => undefined);
    if (!page.stillShown()) return;
    const uploaded = services.uploadState.value === 'saved';
    await showJourneyResult(page.dialogs, language, { saveFailed, historyEnabled, uploaded });
  }
  if (page.stillShown()) closeRoute(page, choice ?? null);
}

/**
 * Finishes the trip and closes the route with the restart request. Does
 * nothing while a restart runs, once the trip has ended or without the trip
 * route. Fails with "Previous journey could not be saved" when a save of this
 * finish failed; the route then stays open.
 */
export async function finishForPlanRestart(page: TripPageContext, request: PlanRestartRequest): Promise<void> {
  const controller = page.controller;
  if (page.restarting || controller.ended || !page.stillShown()) return;
  page.restarting = true;
  try {
    const failuresBefore = controller.saveFailureCount;
    await controller.finish();
    if (controller.saveFailureCount !== failuresBefore) throw new StateError('Previous journey could not be saved');
    closeRoute(page, request);
  } finally {
    page.restarting = false;
  }
}

/** Restarts the journey as a hike alone: the preferences ignore earlier visits. */
export function startStandaloneTrekking(page: TripPageContext, preferences: TripPreferences): Promise<void> {
  preferences.ignorePreviousVisits = true;
  return finishForPlanRestart(page, new PlanRestartRequest(preferences));
}

/**
 * Saves the trip and refreshes all data through the home screen; when it
 * refreshed and the page is still shown, saves again and answers true while
 * the page is still shown. Failures pass on to the caller.
 */
export async function refreshAllDataAndRestart(page: TripPageContext): Promise<boolean> {
  const controller = page.controller;
  await controller.save();
  const refreshed = await page.props.refreshAllData();
  if (!refreshed || !page.stillShown()) return false;
  await controller.save();
  return page.stillShown();
}
