/*
 * Checks the exact lines that planChangeDetails produces, in three languages. Each table row
 * describes a difference between two plans, the display options and a function that picks the
 * expected sentences from a language's set. impactOf turns the difference into a real
 * PlanChangeImpact, so the rows exercise the assessment and the wording together. The languages
 * are crossed with the rows, which means a new row is checked in all three without further work.
 */
import { describe, expect, it } from 'vitest';
import { PlanChangeImpact, type PlanChangeImpactOptions } from '../../domain/planning/plan_change_impact';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { planChangeDetails, type PlanChangeDetailsOptions } from './plan_change_details';

/** The sentences as each language writes them. */
interface Sentences {
  readonly budget: string;
  /**
   * A function because the destination stands in the middle of the sentence; called without an
   * argument it gives the wording for an unnamed stop.
   */
  readonly road: (target?: string) => string;
  readonly gps: string;
  /**
   * Like `remove`, `time` and `estimate`, this is only the start of a line. It ends with a space,
   * and the row appends the names or durations.
   */
  readonly add: string;
  readonly remove: string;
  readonly time: string;
  readonly noLimit: string;
  readonly estimate: string;
  readonly mode: string;
  readonly order: string;
  readonly hike: string;
  readonly ticket: string;
  readonly fit: string;
}

/**
 * The texts are written out here instead of being read from the code under test, so an accidental
 * change of wording fails. A deliberate change has to be made in both places.
 */
const languages: readonly (readonly [string, Sentences])[] = [
  [
    'en-US',
    {
      budget: 'Route exceeds your available time. Allow more time, choose No time limit or remove some stops.',
      road: (target = 'your chosen destination') =>
        `Driving connection unavailable. Could not find a route to ${target} on available roads. Check the access directions or choose another destination.`,
      gps: 'Waiting for GPS to check the drive. Try again when your position is available.',
      add: 'Add: ',
      remove: 'Remove from plan: ',
      time: 'Available time: ',
      noLimit: 'No time limit',
      estimate: 'Estimated time for selected stops: ',
      mode: 'Your travel mode will change.',
      order: 'The order of your next stops will change.',
      hike: 'Your plan will be recalculated with the hike change.',
      ticket: 'Your ticket entry time will be respected.',
      fit: 'Some stops may not fit within the new time budget.',
    },
  ],
  [
    'pl-PL',
    {
      budget: 'Trasa przekracza dostępny czas. Zwiększ czas wycieczki, wybierz Bez limitu albo usuń część przystanków.',
      // The default carries the Polish case that the sentence needs after "do", so it cannot be
      // replaced by a title in its basic form.
      road: (target = 'wybranego celu') =>
        `Brak połączenia samochodowego. Nie udało się wyznaczyć dojazdu do ${target} po dostępnych drogach. Sprawdź wskazówki dojazdu lub wybierz inny cel.`,
      gps: 'Czekam na GPS, aby sprawdzić dojazdy. Spróbuj ponownie po ustaleniu pozycji.',
      add: 'Dodamy: ',
      remove: 'Z planu znikną: ',
      time: 'Czas do dyspozycji: ',
      noLimit: 'Bez limitu czasu',
      estimate: 'Oszacowany czas wybranych miejsc: ',
      mode: 'Zmienisz sposób podróży.',
      order: 'Zmieni się kolejność dalszych celów.',
      hike: 'Przeliczymy plan z uwzględnieniem zmiany trekkingu.',
      ticket: 'Uwzględnimy godzinę wejścia z biletu.',
      fit: 'Nie wszystkie miejsca mogą zmieścić się w nowym czasie.',
    },
  ],
  [
    'pt-PT',
    {
      budget:
        'O itinerário excede o tempo disponível. Aumente a duração, escolha Sem limite ou remova algumas paragens.',
      road: (target = 'destino escolhido') =>
        `Ligação de carro indisponível. Não foi possível traçar o acesso a ${target} pelas estradas disponíveis. Consulte as indicações de acesso ou escolha outro destino.`,
      gps: 'A aguardar GPS para verificar as deslocações. Tente após obter a posição.',
      add: 'A adicionar: ',
      remove: 'A retirar do plano: ',
      time: 'Tempo disponível: ',
      noLimit: 'Sem limite de tempo',
      estimate: 'Tempo estimado dos locais escolhidos: ',
      mode: 'Vai alterar o modo de viagem.',
      order: 'A ordem dos próximos destinos será alterada.',
      hike: 'O plano será recalculado com a alteração do percurso pedestre.',
      ticket: 'A hora de entrada do bilhete será respeitada.',
      fit: 'Nem todos os locais poderão caber no novo tempo disponível.',
    },
  ],
];

/** A change between two plans; the ids name themselves in capitals ("a" → "A"). */
interface Change {
  /**
   * Sets the severity directly. Several rows repeat a change with this flag on, to show which
   * lines a blocked change loses.
   */
  readonly blocked?: boolean;
  /**
   * Current minutes first, then proposed; `modes`, `next` and `ids` keep the same order.
   */
  readonly minutes?: readonly [number, number];
  readonly modes?: readonly [TripMode, TripMode];
  /**
   * The next stop of each plan, set apart from the id lists so that a row can change it alone.
   */
  readonly next?: readonly [string | undefined, string | undefined];
  /**
   * Stops in plan order. Ids on one side only count as removed or added; the same ids in another
   * order count as moved.
   */
  readonly ids?: readonly [readonly string[], readonly string[]];
  readonly options?: PlanChangeImpactOptions;
}

/**
 * Fills in whatever a row leaves out with equal values on both sides, so only the differences a
 * row names can produce a line. An empty change therefore yields no lines at all.
 */
function impactOf(change: Change): PlanChangeImpact {
  const { blocked = false, minutes = [0, 0], modes = ['guided', 'guided'], next = [undefined, undefined] } = change;
  const [current, proposed] = change.ids ?? [[], []];
  // The arguments are positional: the blocked flag, five values of the current plan, the same five
  // of the proposed plan, then the options. The undefined after each minutes value leaves that
  // argument unset on both sides.
  return PlanChangeImpact.assess(
    blocked,
    minutes[0],
    undefined,
    modes[0],
    next[0],
    current,
    minutes[1],
    undefined,
    modes[1],
    next[1],
    proposed,
    change.options,
  );
}

/**
 * Each row holds a title, the change, the display options and the expected lines. Some results
 * rest on arithmetic: four added ids show three names and "(+1)", and 3,601 s is 60.02 minutes,
 * rounded up to 61 and shown as 1 h 1 min. Going from 240 to 0 minutes would count as a cut, but
 * the unlimited flag suppresses the fit warning and replaces the 0 with words. In the GPS row, x
 * giving way to a would add, remove and reorder if the change were not blocked.
 */
const rows: readonly (readonly [string, Change, PlanChangeDetailsOptions, (s: Sentences) => readonly string[]])[] = [
  ['a minor change without differences: no lines', {}, {}, () => []],
  [
    'blocked by road and budget: the budget first, whatever the order of the codes',
    { blocked: true, options: { additionalReasons: ['plan_edit_road', 'plan_edit_budget'] } },
    {},
    (s) => [s.budget, s.road()],
  ],
  [
    'blocked by road at a named stop: the stop between quotes',
    { blocked: true, options: { additionalReasons: ['plan_edit_road'] } },
    { blockingTargetTitle: 'Cabo Girão' },
    (s) => [s.road('“Cabo Girão”')],
  ],
  [
    'blocked while waiting for GPS: no additions, removals or order',
    { blocked: true, ids: [['x'], ['a']], next: ['x', 'a'], options: { additionalReasons: ['plan_edit_gps'] } },
    {},
    (s) => [s.gps],
  ],
  ['four places added', { ids: [[], ['a', 'b', 'c', 'd']] }, {}, (s) => [`${s.add}A, B, C (+1)`]],
  ['two places removed', { ids: [['a', 'b'], []] }, {}, (s) => [`${s.remove}A, B`]],
  [
    '4 h to unlimited time: no fit warning',
    { minutes: [240, 0], options: { proposedUnlimitedTime: true } },
    {},
    (s) => [`${s.time}4 h → ${s.noLimit}`],
  ],
  ['90 to 60 minutes', { minutes: [90, 60] }, {}, (s) => [`${s.time}1 h 30 min → 1 h`, s.fit]],
  [
    '90 to 60 minutes, blocked: no fit warning',
    { blocked: true, minutes: [90, 60] },
    {},
    (s) => [`${s.time}1 h 30 min → 1 h`],
  ],
  ['90 to 60 minutes without the comparison', { minutes: [90, 60] }, { showPlanComparison: false }, () => []],
  [
    '90 to 60 minutes without the comparison, over the budget',
    { minutes: [90, 60], options: { exceedsBudget: true } },
    { showPlanComparison: false },
    (s) => [s.fit],
  ],
  ['an estimate of 3,601 s', { options: { proposedTotalSeconds: 3_601 } }, {}, (s) => [`${s.estimate}1 h 1 min`]],
  [
    'mode, order, hike and ticket, in display order',
    {
      modes: ['guided', 'free'],
      ids: [
        ['a', 'b'],
        ['b', 'a'],
      ],
      options: { trekkingChanged: true, hasHardTimeAnchor: true },
    },
    {},
    (s) => [s.mode, s.order, s.hike, s.ticket],
  ],
  ['a new next stop alone changes the order', { next: ['a', 'b'] }, {}, (s) => [s.order]],
  [
    'blocked: mode and hike stay, order and ticket go',
    {
      blocked: true,
      modes: ['free', 'guided'],
      ids: [
        ['a', 'b'],
        ['b', 'a'],
      ],
      options: { trekkingChanged: true, hasHardTimeAnchor: true },
    },
    {},
    (s) => [s.mode, s.hike],
  ],
];

describe('the sentences of a plan change', () => {
  // Three languages times fifteen rows give 45 cases. Language and row title come first in each
  // tuple because the two %s placeholders take the leading values; the language's sentences go
  // last, to be handed to the row's function.
  it.each(languages.flatMap(([language, s]) => rows.map((row) => [language, ...row, s] as const)))(
    '%s: %s',
    (language, _name, change, options, expected, sentences) => {
      // Upper-casing the id stands in for a title lookup, so "a" must come out as "A" and a raw id
      // in the text would fail.
      const lines = planChangeDetails(impactOf(change), (id) => id.toUpperCase(), language, options);
      // Compares the whole array, so a surplus line, a lacking line or a wrong order fails as well
      // as a wrong word.
      expect(lines).toEqual(expected(sentences));
    },
  );
});
