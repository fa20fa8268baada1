// Stand-in until the plan views land: the sentences that explain a plan
// change hold only why it cannot be made (the blocking rules' titles and
// messages) and the notice that the drive waits for GPS; the comparison of
// the two plans is not written yet.
import { appText } from '../../domain/base/app_text';
import type { PlanChangeImpact } from '../../domain/planning/plan_change_impact';
import { planningRuleLine, type PlanningRule } from '../../domain/planning/planning_rule';

export interface PlanChangeDetailsOptions {
  /** The stop the blocking rule names; "your chosen destination" without it. */
  readonly blockingTargetTitle?: string | undefined;
  /** Compare the two plans (default true). */
  readonly showPlanComparison?: boolean;
}

/** The blocking reason codes and the rules that speak for them, in the order their sentences come. */
const blockingReasons: readonly (readonly [string, PlanningRule])[] = Object.freeze([
  ['plan_edit_budget', 'budgetExceeded'],
  ['plan_edit_road', 'drivingUnavailable'],
  ['plan_edit_road_hours', 'drivingHours'],
  ['plan_edit_ticket', 'entryUnreachable'],
  ['plan_edit_entry_expired', 'entryExpired'],
]);

/** The sentences that explain the change, one per line, in display order; may be empty. */
export function planChangeDetails(
  impact: PlanChangeImpact,
  _titleOf: (id: string) => string,
  language: string,
  options: PlanChangeDetailsOptions = {},
): readonly string[] {
  const reasons = new Set(impact.reasons);
  const lines: string[] = [];
  for (const [code, rule] of blockingReasons) {
    if (reasons.has(code)) lines.push(planningRuleLine(rule, language, { targetTitle: options.blockingTargetTitle }));
  }
  if (reasons.has('plan_edit_gps')) {
    lines.push(
      appText(
        language,
        'Czekam na GPS, aby sprawdzić dojazdy. Spróbuj ponownie po ustaleniu pozycji.',
        'A aguardar GPS para verificar as deslocações. Tente após obter a posição.',
        'Waiting for GPS to check the drive. Try again when your position is available.',
      ),
    );
  }
  return Object.freeze(lines);
}
