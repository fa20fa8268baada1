// Restarting the journey from the trip page: the set-up dialog for a new
// plan (with its saved-day and hike pickers), the replacement of the day by
// a saved pre-trip day, its error dialog, and the review of the restarts the
// trip asks for itself (from the online guide or a plan edit), each asked
// once after a rebuild.
import { StateError, errorKind } from '../../domain/base/errors';
import type { PlanEditPreview } from '../../domain/planning/plan_edit_preview';
import { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import { savedDayPreferences, type PretripPlan } from '../../domain/planning/pretrip_plan';
import { TripPreferences, type TripMode } from '../../domain/planning/trip_preferences';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { pickSavedPretripDay } from '../planning/pretrip_day_picker';
import { confirmPlanRestart } from '../planning/plan_restart_confirmation';
import { SavedPlaceActions } from '../planning/saved_place_actions';
import { pickInitialTrekking } from '../trails/initial_trekking';
import { showSavedDayStartError as showStartError } from './trip_end_dialogs';
import { prepareSavedDay } from './saved_day_preparation';
import type { TripPageContext } from './trip_page_context';
import { popTripRoute } from '../journey/trip_power';
import { showTripSetupDialog } from './trip_setup_dialog';
import { showPlaceSearch } from '../planning/place_search_dialog';

/** The closed-trail decisions of a saved day: trail id to the closure notice the visitor accepted. */
export type SavedDayTrailDecisions = ReadonlyMap<string, string>;

/** A saved day picked inside the set-up dialog, with the preferences the picker answered for it. */
interface PickedDay {
  readonly plan: PretripPlan;
  readonly dayIndex: number;
  readonly preferences: TripPreferences;
}

/**
 * The restart dialog flow: ends the guide's turn and the owner's research
 * voice, borrows the audio output for as long as the flow runs (failing
 * with "Audio is busy" when it cannot), and shows the set-up dialog for the
 * requested mode and area. A saved day picked there replaces the day in
 * place; other preferences finish the trip for a restart with them.
 */
export async function restartPlan(page: TripPageContext, areaCode: string | undefined, mode: TripMode): Promise<void> {
  const controller = page.controller;
  await controller.guide.stop({ resumePrior: false });
  await controller.interruptExternalAudio?.();
  const lease = await controller.acquireExternalAudio({ interactive: true });
  if (lease === undefined) throw new StateError('Audio is busy');
  try {
    await restartWithSetup(page, areaCode, mode);
  } finally {
    await controller.releaseExternalAudio(lease);
  }
}

async function restartWithSetup(page: TripPageContext, areaCode: string | undefined, mode: TripMode): Promise<void> {
  const controller = page.controller;
  const services = controller.services;
  const session = controller.session;
  const language = page.language;
  const destinationCode = session.catalog.destinationCode;
  const question = (dialogs: RerevDialogs) => ({ dialogs, isShown: () => page.stillShown() });
  let picked: PickedDay | undefined;
  const preferences = await showTripSetupDialog(page.dialogs, {
    language,
    itineraries: session.itineraries,
    planningAreas: session.planningAreas,
    guideClient: services.guideClient(),
    tourId: session.packages[0]?.bundle.tourId ?? '',
    online: () => services.isOnline(),
    storyCodes: controller.state.storyPreferences.allowedStoryCodes,
    lifecycle: page.props.lifecycle,
    initialMode: mode,
    ...(areaCode === undefined ? {} : { initialArea: areaCode }),
    pickSavedPlan: async (dialogs) => {
      const day = await pickSavedPretripDay(
        dialogs,
        services.pretripPlansClient(),
        destinationCode,
        language,
        new SavedPlaceActions(services, session, controller, true, undefined),
      );
      if (day === null) return null;
      const dayPreferences = savedDayPreferences(day.plan, day.dayIndex, destinationCode);
      picked = { plan: day.plan, dayIndex: day.dayIndex, preferences: dayPreferences };
      return dayPreferences;
    },
    pickTrekking: (dialogs) => pickInitialTrekking(question(dialogs), session, services, showPlaceSearch),
  });
  if (preferences === null) return;
  if (picked !== undefined && picked.preferences === preferences) {
    await startSavedDay(page, picked.plan, picked.dayIndex);
    return;
  }
  preferences.ignorePreviousVisits = true;
  await page.finishForPlanRestart(new PlanRestartRequest(preferences));
}

/** Asks about the day's closed trails, prepares the day and replaces the journey with it; a failure keeps the journey. */
async function startSavedDay(page: TripPageContext, plan: PretripPlan, dayIndex: number): Promise<void> {
  const prepared = await prepareSavedDay(page, plan, dayIndex);
  if (prepared === null) return;
  await page.replaceWithSavedDay(plan, dayIndex, prepared.preview, prepared.decisions);
}

/**
 * Replaces the journey with the prepared saved day and closes the trip route
 * with true. Does nothing while a restart runs, once the trip has ended or
 * without the trip route; a failure shows the saved-day error and keeps the
 * journey open.
 */
export async function replaceWithSavedDay(
  page: TripPageContext,
  plan: PretripPlan,
  dayIndex: number,
  preview: PlanEditPreview,
  decisions: SavedDayTrailDecisions,
): Promise<void> {
  const controller = page.controller;
  if (page.restarting || controller.ended || !page.stillShown()) return;
  page.restarting = true;
  try {
    await controller.replaceWithSavedDay(plan, dayIndex, preview, decisions);
    popTripRoute({ navigator: page.navigator, shown: () => page.stillShown() }, page.route, true);
  } catch (failure) {
    controller.log(`VeskTrip saved day start failed: ${errorKind(failure)}`);
    if (page.stillShown()) await page.showSavedDayStartError(failure);
  } finally {
    page.restarting = false;
  }
}

/** The error dialog of a saved day that could not be started. */
export function showSavedDayStartError(page: TripPageContext, failure: unknown): Promise<void> {
  return showStartError(page.dialogs, page.language, failure);
}

function reviewDue(page: TripPageContext): boolean {
  return (
    !page.reviewingPlanRestart &&
    !page.restarting &&
    page.controller.planRestartIntent() !== undefined &&
    !page.controller.guide.busy
  );
}

/** After a rebuild: when a restart the trip asked for waits, reviews it after the frame. */
export function schedulePlanRestartReview(page: TripPageContext): void {
  if (!reviewDue(page)) return;
  page.afterFrame(() => page.background(reviewPlanRestart(page), 'plan restart review'));
}

/**
 * Reviews the waiting restart once, with the trip route on top: a confirmed
 * one runs at once, any other is asked first. The answer counts only while
 * the same restart still waits; it is then cleared, and on yes the restart
 * dialog runs through the guard. A newer restart is reviewed next.
 */
async function reviewPlanRestart(page: TripPageContext): Promise<void> {
  const controller = page.controller;
  const intent = controller.planRestartIntent();
  if (intent === undefined || !reviewDue(page) || !page.stillShown() || !page.route.isCurrent()) return;
  page.reviewingPlanRestart = true;
  try {
    const accepted =
      intent.confirmed || (await confirmPlanRestart(page.dialogs, page.language, intent.areaCode, intent.mode));
    if (page.stillShown() && controller.planRestartIntent() === intent) {
      controller.dismissPlanRestart(intent);
      if (accepted) await page.perform(() => page.restartPlan(intent.areaCode, intent.mode));
    }
  } finally {
    page.reviewingPlanRestart = false;
    if (page.stillShown() && controller.planRestartIntent() !== undefined) schedulePlanRestartReview(page);
  }
}
