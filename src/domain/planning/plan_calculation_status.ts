import { appText, durationMinutesLabel } from '../base/app_text';
import { ArgumentError } from '../base/errors';
import { planningRuleMessage } from './planning_rule';

/**
 * The state of the day plan that the trip screen's status line shows; the
 * trip controller picks the member.
 * - `exploring`: free mode, no plan is calculated;
 * - `waitingForGps`: no fresh GPS fix yet; `gpsDisabled`: location is off;
 * - `outsideDestination`: the position is not on the island;
 * - `restrictedMotorAccess`: La Graciosa, where private-car routes are not calculated;
 * - `calculating`, `ready`, `exceedsTime` (the plan exceeds the available time),
 *   `noStops` (no stop fits the guided plan), `failed`;
 * - `needsCalculation`: the route is outdated or was never measured;
 * - `returning`: the stops are done, on the way back to the start.
 */
export type PlanCalculationStatus =
  | 'exploring'
  | 'waitingForGps'
  | 'gpsDisabled'
  | 'outsideDestination'
  | 'restrictedMotorAccess'
  | 'calculating'
  | 'ready'
  | 'exceedsTime'
  | 'noStops'
  | 'failed'
  | 'needsCalculation'
  | 'returning';

/** The statuses in their declared order. */
export const planCalculationStatuses: readonly PlanCalculationStatus[] = Object.freeze([
  'exploring',
  'waitingForGps',
  'gpsDisabled',
  'outsideDestination',
  'restrictedMotorAccess',
  'calculating',
  'ready',
  'exceedsTime',
  'noStops',
  'failed',
  'needsCalculation',
  'returning',
]);

export interface PlanCalculationMessageOptions {
  /** The measured route time in seconds, finite and not negative; none while the route is outdated. */
  readonly seconds?: number | undefined;
  /** The number of planned stops left. */
  readonly stops?: number;
}

/** "—" without a time; otherwise the minutes rounded up, as "45 min", "1 h" or "2 h 5 min". */
function durationText(seconds: number | undefined): string {
  return seconds === undefined ? '—' : durationMinutesLabel(Math.ceil(seconds / 60));
}

function stopsText(language: string, stops: number): string {
  if (stops === 1) return appText(language, 'Pozostał 1 cel', 'Falta 1 paragem', '1 stop left');
  const ones = stops % 10;
  const tens = stops % 100;
  const polish =
    ones >= 2 && ones <= 4 && (tens < 12 || tens > 14) ? `Pozostały ${stops} cele` : `Pozostało ${stops} celów`;
  return appText(language, polish, `Faltam ${stops} paragens`, `${stops} stops left`);
}

function readyLine(language: string, seconds: number | undefined, stops: number): string {
  const left = stopsText(language, stops);
  if (seconds === undefined) return left;
  return `${left} · ${appText(language, 'ok.', 'cerca de', 'about')} ${durationText(seconds)}`;
}

/**
 * The one-line text of a plan status in the language. A blocking rule other
 * than the exceeded budget is shown by the caller in its place
 * (`planningRuleLine`).
 */
export function planCalculationMessage(
  status: PlanCalculationStatus,
  language: string,
  options: PlanCalculationMessageOptions = {},
): string {
  const { seconds, stops = 0 } = options;
  if (seconds !== undefined && !(Number.isFinite(seconds) && seconds >= 0))
    throw new ArgumentError('Invalid plan status duration');
  if (!Number.isSafeInteger(stops) || stops < 0) throw new ArgumentError('Invalid plan status stop count');
  switch (status) {
    case 'exploring':
      return appText(
        language,
        'Jedź swobodnie — podpowiemy miejsca po drodze',
        'Viaje livremente — sugerimos locais pelo caminho',
        "Explore freely — we'll suggest places along the way",
      );
    case 'waitingForGps':
      return appText(language, 'Czekam na pozycję GPS', 'À espera da posição GPS', 'Waiting for your GPS position');
    case 'gpsDisabled':
      return appText(
        language,
        'Włącz lokalizację, aby obliczyć plan',
        'Ative a localização para calcular o plano',
        'Turn on location to calculate your plan',
      );
    case 'outsideDestination':
      return appText(
        language,
        'Planowanie wymaga pozycji na wyspie',
        'Para planear, é necessária uma posição na ilha',
        'Planning needs your location on the island',
      );
    case 'restrictedMotorAccess':
      return appText(
        language,
        'La Graciosa: zwiedzaj pieszo lub z autoryzowanym przewoźnikiem. Nie wyliczamy przejazdów prywatnym autem.',
        'La Graciosa: visite a pé ou com transporte autorizado. Não calculamos percursos em carro particular.',
        'La Graciosa: explore on foot or with an authorised operator. Private-car routes are unavailable.',
      );
    case 'calculating':
      return appText(language, 'Obliczam plan…', 'A calcular o plano…', 'Calculating your plan…');
    case 'ready':
      return readyLine(language, seconds, stops);
    case 'exceedsTime':
      return `${planningRuleMessage('budgetExceeded', language).title} · ${readyLine(language, seconds, stops)}`;
    case 'noStops':
      return appText(
        language,
        'Brak miejsc pasujących do planu',
        'Sem locais adequados ao plano',
        'No suitable stops for this plan',
      );
    case 'failed':
      return appText(
        language,
        'Nie udało się obliczyć planu',
        'Não foi possível calcular o plano',
        'Could not calculate your plan',
      );
    case 'needsCalculation':
      return appText(
        language,
        'Plan wymaga przeliczenia',
        'O plano precisa de ser recalculado',
        'Your plan needs recalculating',
      );
    case 'returning':
      return `${appText(language, 'Powrót do startu', 'Regresso ao início', 'Return to start')}: ${durationText(seconds)}`;
  }
}
