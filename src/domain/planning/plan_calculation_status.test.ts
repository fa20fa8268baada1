/*
 * Pins the exact wording that `planCalculationMessage` returns in three languages, the rounding of
 * its duration, its plural forms and the input it refuses. The first table gives each status the
 * same time and stop count, so a status that ignores them shows neither. The later tables fix one
 * status and vary one number: `returning` isolates the duration, `ready` the stop count.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../base/errors';
import { planCalculationMessage, type PlanCalculationStatus } from './plan_calculation_status';

describe('planCalculationMessage', () => {
  // Every status in Polish, Portuguese and English, with 3 stops and 7500 s (2 h 5 min).
  it.each<[PlanCalculationStatus, string, string, string]>([
    [
      'exploring',
      'Jedź swobodnie — podpowiemy miejsca po drodze',
      'Viaje livremente — sugerimos locais pelo caminho',
      "Explore freely — we'll suggest places along the way",
    ],
    ['waitingForGps', 'Czekam na pozycję GPS', 'À espera da posição GPS', 'Waiting for your GPS position'],
    [
      'gpsDisabled',
      'Włącz lokalizację, aby obliczyć plan',
      'Ative a localização para calcular o plano',
      'Turn on location to calculate your plan',
    ],
    [
      'outsideDestination',
      'Planowanie wymaga pozycji na wyspie',
      'Para planear, é necessária uma posição na ilha',
      'Planning needs your location on the island',
    ],
    [
      'restrictedMotorAccess',
      'La Graciosa: zwiedzaj pieszo lub z autoryzowanym przewoźnikiem. Nie wyliczamy przejazdów prywatnym autem.',
      'La Graciosa: visite a pé ou com transporte autorizado. Não calculamos percursos em carro particular.',
      'La Graciosa: explore on foot or with an authorised operator. Private-car routes are unavailable.',
    ],
    ['calculating', 'Obliczam plan…', 'A calcular o plano…', 'Calculating your plan…'],
    [
      'ready',
      'Pozostały 3 cele · ok. 2 h 5 min',
      'Faltam 3 paragens · cerca de 2 h 5 min',
      '3 stops left · about 2 h 5 min',
    ],
    [
      'exceedsTime',
      'Trasa przekracza dostępny czas · Pozostały 3 cele · ok. 2 h 5 min',
      'O itinerário excede o tempo disponível · Faltam 3 paragens · cerca de 2 h 5 min',
      'Route exceeds your available time · 3 stops left · about 2 h 5 min',
    ],
    ['noStops', 'Brak miejsc pasujących do planu', 'Sem locais adequados ao plano', 'No suitable stops for this plan'],
    ['failed', 'Nie udało się obliczyć planu', 'Não foi possível calcular o plano', 'Could not calculate your plan'],
    [
      'needsCalculation',
      'Plan wymaga przeliczenia',
      'O plano precisa de ser recalculado',
      'Your plan needs recalculating',
    ],
    ['returning', 'Powrót do startu: 2 h 5 min', 'Regresso ao início: 2 h 5 min', 'Return to start: 2 h 5 min'],
  ])('words %s', (status, pl, pt, en) => {
    // 7500 / 60 is exactly 125 minutes, so rounding plays no part in these rows.
    const options = { seconds: 7500, stops: 3 };
    expect([
      planCalculationMessage(status, 'pl-PL', options),
      planCalculationMessage(status, 'pt-PT', options),
      planCalculationMessage(status, 'en-US', options),
    ]).toEqual([pl, pt, en]);
  });

  // 61 / 60 is just over 1, so the ceiling gives 2 min, while exactly 60 s stays at 1 min. The
  // 3600 and 3660 rows show that a zero minutes part is left out after full hours.
  it.each([
    [0, '0 min'],
    [59.5, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [3600, '1 h'],
    [3660, '1 h 1 min'],
    [7500, '2 h 5 min'],
  ])('reads %d s as %s, rounded up to the minute', (seconds, text) => {
    expect(planCalculationMessage('returning', 'en-US', { seconds })).toBe(`Return to start: ${text}`);
  });

  // A missing time is not the same as 0 s, which reads "0 min" in the table above.
  it('writes a dash without a time, and a ready line without its time part', () => {
    expect(planCalculationMessage('returning', 'en-US')).toBe('Return to start: —');
    expect(planCalculationMessage('ready', 'en-US', { stops: 1 })).toBe('1 stop left');
    // The Portuguese verb follows the count too: "Falta" for one stop, "Faltam" for the others.
    expect(planCalculationMessage('ready', 'pt-PT', { stops: 1 })).toBe('Falta 1 paragem');
    // Without options the stop count defaults to 0, which takes the Polish "celów" form.
    expect(planCalculationMessage('ready', 'pl-PL')).toBe('Pozostało 0 celów');
  });

  // The Polish form depends on the last digits. 22 and 102 end in 2 and take "cele", but 112 % 100
  // is 12, and 12 to 14 take "celów" despite their last digit. Only exactly 1 is singular, so 11
  // takes "celów" as well.
  it.each<readonly [number, string]>([
    [1, 'Pozostał 1 cel'],
    ...[2, 3, 4, 22, 102].map((n) => [n, `Pozostały ${n} cele`] as const),
    ...[0, 5, 11, 12, 13, 14, 25, 112].map((n) => [n, `Pozostało ${n} celów`] as const),
  ])('counts %d stops in Polish as %s', (stops, text) => {
    expect(planCalculationMessage('ready', 'pl-PL', { stops })).toBe(text);
  });

  it('refuses an unsupported language, a duration that is negative or not finite and a broken stop count', () => {
    expect(() => planCalculationMessage('ready', 'fr-FR')).toThrow(new FormatError('Unsupported interface language'));
    // NaN needs the finite check as well as the range check. Both run before the status is looked
    // at, so a bad duration also fails for statuses that do not print one.
    for (const seconds of [-1, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => planCalculationMessage('ready', 'en-US', { seconds })).toThrow(ArgumentError);
    }
    expect(() => planCalculationMessage('ready', 'en-US', { stops: -1 })).toThrow(ArgumentError);
  });
});
