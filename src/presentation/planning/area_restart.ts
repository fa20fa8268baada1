// The offer of a new plan in another planning area for a stop or trail the
// trip's area does not hold. Accepting records a confirmed restart with the
// trip's mode and that area, which the trip screen then starts without asking
// again; nothing of the current plan changes here.
import type { TripOperations } from '../../application/trip/trip_operations';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { confirmPlanRestart } from './plan_restart_confirmation';

/**
 * False when the target needs no other planning area (it lies inside the
 * trip's area or is not a target of the trip); otherwise asks about a restart
 * in the target's area and answers true whatever the answer. The restart is
 * recorded only while `stillShown` holds after the question.
 */
export async function offerAreaRestart(
  dialogs: RerevDialogs,
  controller: TripOperations,
  id: string,
  stillShown: () => boolean = () => true,
): Promise<boolean> {
  const area = controller.restartAreaForTarget(id);
  if (area === undefined) return false;
  const mode = controller.preferences.mode;
  const confirmed = await confirmPlanRestart(dialogs, controller.language, area, mode);
  if (confirmed && stillShown()) controller.requestPlanRestart(mode, { areaCode: area, confirmed: true });
  return true;
}
