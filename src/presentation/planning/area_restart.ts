// Stand-in until the plan views land: the offer of a restart in the target's
// planning area asks the plan-restart question for that area in a guided plan
// and, when the visitor accepts, requests the confirmed restart from the trip.
import type { TripOperations } from '../../application/trip/trip_operations';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { confirmPlanRestart } from './plan_restart_dialogs';

/**
 * False when the target needs no other planning area; otherwise asks about a
 * restart in the target's area and answers true whatever the answer.
 */
export async function offerAreaRestart(
  dialogs: RerevDialogs,
  controller: TripOperations,
  id: string,
): Promise<boolean> {
  const area = controller.restartAreaForTarget(id);
  if (area === undefined) return false;
  const confirmed = await confirmPlanRestart(dialogs, controller.session.catalog.language, area, 'guided');
  if (confirmed) controller.requestPlanRestart('guided', { areaCode: area, confirmed: true });
  return true;
}
