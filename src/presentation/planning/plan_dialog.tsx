// The plan editor "Your plan" over the running trip.
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import type { PlanDialogInputs } from './plan_dialog_state';

/** Shows the editor (a tap outside does not close it); the committed or restart result, or null. */
export function showPlanDialog(_dialogs: RerevDialogs, _inputs: PlanDialogInputs): Promise<PlanEditResult | null> {
  throw new Error('not built');
}
