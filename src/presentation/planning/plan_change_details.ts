// The sentences that explain a plan change before it takes effect: why it
// cannot be made, the wait for GPS, and the comparison of the two plans
// (stops added and removed, the available time, the estimate of the chosen
// stops, the travel mode, the order, the hike), then the ticket time and the
// warning that stops may not fit. Pure: the same impact always reads the same.
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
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

/** The first three names joined with ", ", and " (+n)" for the rest. */
function namesOf(ids: ReadonlySet<string>, titleOf: (id: string) => string): string {
  const first: string[] = [];
  for (const id of ids) {
    if (first.length === 3) break;
    first.push(titleOf(id));
  }
  const names = first.join(', ');
  return ids.size > 3 ? `${names} (+${ids.size - 3})` : names;
}

/**
 * The sentences that explain the change, one per line, in display order; may
 * be empty. `titleOf` names a stop by its id. A blocked change keeps its
 * reasons and the time, estimate, mode and hike lines but shows no additions,
 * removals, order, ticket or fit lines.
 */
export function planChangeDetails(
  impact: PlanChangeImpact,
  titleOf: (id: string) => string,
  language: string,
  options: PlanChangeDetailsOptions = {},
): readonly string[] {
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const compare = options.showPlanComparison ?? true;
  const blocked = impact.severity === 'blocked';
  const reasons = new Set(impact.reasons);
  const lines: string[] = [];
  for (const [code, rule] of blockingReasons) {
    if (reasons.has(code)) lines.push(planningRuleLine(rule, language, { targetTitle: options.blockingTargetTitle }));
  }
  if (reasons.has('plan_edit_gps')) {
    lines.push(
      t(
        'Czekam na GPS, aby sprawdzić dojazdy. Spróbuj ponownie po ustaleniu pozycji.',
        'A aguardar GPS para verificar as deslocações. Tente após obter a posição.',
        'Waiting for GPS to check the drive. Try again when your position is available.',
      ),
    );
  }
  if (compare) {
    if (!blocked && impact.added.size > 0)
      lines.push(t('Dodamy: ', 'A adicionar: ', 'Add: ') + namesOf(impact.added, titleOf));
    if (!blocked && impact.removed.size > 0)
      lines.push(
        t('Z planu znikną: ', 'A retirar do plano: ', 'Remove from plan: ') + namesOf(impact.removed, titleOf),
      );
    if (
      impact.currentMinutes !== impact.proposedMinutes ||
      impact.currentUnlimitedTime !== impact.proposedUnlimitedTime
    ) {
      const side = (unlimited: boolean, minutes: number): string =>
        unlimited ? t('Bez limitu czasu', 'Sem limite de tempo', 'No time limit') : durationMinutesLabel(minutes);
      lines.push(
        t('Czas do dyspozycji: ', 'Tempo disponível: ', 'Available time: ') +
          `${side(impact.currentUnlimitedTime, impact.currentMinutes)} → ` +
          side(impact.proposedUnlimitedTime, impact.proposedMinutes),
      );
    }
    if (impact.proposedTotalSeconds !== undefined) {
      lines.push(
        t(
          'Oszacowany czas wybranych miejsc: ',
          'Tempo estimado dos locais escolhidos: ',
          'Estimated time for selected stops: ',
        ) + durationMinutesLabel(Math.ceil(impact.proposedTotalSeconds / 60)),
      );
    }
    if (impact.currentMode !== impact.proposedMode)
      lines.push(t('Zmienisz sposób podróży.', 'Vai alterar o modo de viagem.', 'Your travel mode will change.'));
    if (!blocked && (impact.moved >= 1 || impact.currentNextTargetId !== impact.proposedNextTargetId)) {
      lines.push(
        t(
          'Zmieni się kolejność dalszych celów.',
          'A ordem dos próximos destinos será alterada.',
          'The order of your next stops will change.',
        ),
      );
    }
    if (impact.trekkingChanged) {
      lines.push(
        t(
          'Przeliczymy plan z uwzględnieniem zmiany trekkingu.',
          'O plano será recalculado com a alteração do percurso pedestre.',
          'Your plan will be recalculated with the hike change.',
        ),
      );
    }
  }
  if (!blocked && impact.hasHardTimeAnchor) {
    lines.push(
      t(
        'Uwzględnimy godzinę wejścia z biletu.',
        'A hora de entrada do bilhete será respeitada.',
        'Your ticket entry time will be respected.',
      ),
    );
  }
  if (
    !blocked &&
    !impact.proposedUnlimitedTime &&
    (impact.exceedsBudget || (compare && impact.proposedMinutes < impact.currentMinutes))
  ) {
    lines.push(
      t(
        'Nie wszystkie miejsca mogą zmieścić się w nowym czasie.',
        'Nem todos os locais poderão caber no novo tempo disponível.',
        'Some stops may not fit within the new time budget.',
      ),
    );
  }
  return Object.freeze(lines);
}
