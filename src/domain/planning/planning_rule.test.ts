/*
 * Pins the wording, codes and order of the planning rules against a table written out by hand. The
 * table drives both the order check and the message checks, where each rule is worded in three
 * languages, once with a named target and once without. The remaining cases cover the language
 * argument and the one-line form. A change of wording, or a new rule, therefore needs a matching
 * change in the table, at the same position.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import {
  planningRuleCode,
  planningRuleLine,
  planningRuleMessage,
  planningRules,
  type PlanningRule,
} from './planning_rule';

/**
 * The body is a function so that one table entry can yield both the named and the unnamed
 * sentence; the title is plain text because it is expected to be the same either way.
 */
type Texts = readonly [title: string, body: (target: string) => string];
/**
 * Ignores the target, so a rule built with this must give an identical body whether or not a
 * target title is passed. Using it for a text that names its target would make one of the two
 * checks fail.
 */
const fixed = (title: string, body: string): Texts => [title, () => body];

// Each rule with its code and its Polish, Portuguese and English title and body; T is the named target.
const rules: readonly [PlanningRule, string, Texts, Texts, Texts][] = [
  [
    'budgetExceeded',
    'plan_time_exceeded',
    fixed('Trasa przekracza dostępny czas', 'Zwiększ czas wycieczki, wybierz Bez limitu albo usuń część przystanków.'),
    fixed(
      'O itinerário excede o tempo disponível',
      'Aumente a duração, escolha Sem limite ou remova algumas paragens.',
    ),
    fixed('Route exceeds your available time', 'Allow more time, choose No time limit or remove some stops.'),
  ],
  [
    'drivingUnavailable',
    'driving_route_unavailable',
    [
      'Brak połączenia samochodowego',
      (t) =>
        `Nie udało się wyznaczyć dojazdu do ${t} po dostępnych drogach. Sprawdź wskazówki dojazdu lub wybierz inny cel.`,
    ],
    [
      'Ligação de carro indisponível',
      (t) =>
        `Não foi possível traçar o acesso a ${t} pelas estradas disponíveis. Consulte as indicações de acesso ou escolha outro destino.`,
    ],
    [
      'Driving connection unavailable',
      (t) =>
        `Could not find a route to ${t} on available roads. Check the access directions or choose another destination.`,
    ],
  ],
  [
    'drivingHours',
    'driving_access_hours',
    [
      'Dojazd ma ograniczenia godzinowe',
      (t) =>
        `Dojazd do ${t} jest niedostępny o tej porze według danych trasy. Wybierz inną godzinę lub inny cel. Bez limitu nie zmienia godzin dojazdu.`,
    ],
    [
      'O acesso tem um horário limitado',
      (t) =>
        `Segundo os dados do itinerário, o acesso a ${t} está indisponível a esta hora. Escolha outra hora ou destino. Sem limite não altera o horário do acesso.`,
    ],
    [
      'Driving access has opening hours',
      (t) =>
        `Route data shows that driving access to ${t} is unavailable at this time. Choose another time or destination. No time limit does not change access hours.`,
    ],
  ],
  [
    'trailClosed',
    'trail_closed',
    fixed(
      'Szlak jest zamknięty',
      'Zapoznaj się z aktualnym komunikatem. Dodanie do planu lub uruchomienie nawigacji wymaga Twojego potwierdzenia.',
    ),
    fixed(
      'Percurso encerrado',
      'Leia o aviso atual. Adicionar ao plano ou iniciar a navegação exige a sua confirmação.',
    ),
    fixed(
      'Trail closed',
      'Read the current notice. Adding this hike or starting navigation requires your confirmation.',
    ),
  ],
  [
    'anotherTrailSelected',
    'one_unfinished_trail',
    [
      'W planie jest już inny trekking',
      (t) => `W planie może być jeden nieukończony trekking. Ukończ albo usuń ${t}, a potem dodaj kolejny.`,
    ],
    [
      'Já existe outro percurso no plano',
      (t) => `O plano pode ter um percurso por concluir. Conclua ou remova ${t} antes de adicionar outro.`,
    ],
    [
      'Another hike is already selected',
      (t) => `Your plan can have one unfinished hike. Finish or remove ${t} before adding another.`,
    ],
  ],
  [
    'outsideArea',
    'trail_outside_area',
    fixed('Szlak poza obszarem wycieczki', 'Wybierz szlak w obecnym obszarze albo zmień obszar planowania.'),
    fixed('Percurso fora da área da viagem', 'Escolha um percurso na área atual ou altere a área do plano.'),
    fixed('Trail outside your tour area', 'Choose a trail in the current area or change your planning area.'),
  ],
  [
    'trailDataMissing',
    'trail_data_missing',
    fixed(
      'Brakuje danych szlaku',
      'Nie mamy kompletu danych potrzebnych do zaplanowania lub rozpoczęcia tego szlaku. Odśwież dane wyspy albo wybierz inny trekking.',
    ),
    fixed(
      'Faltam dados do percurso',
      'Faltam dados para planear ou iniciar este percurso. Atualize os dados da ilha ou escolha outro percurso.',
    ),
    fixed(
      'Trail data is incomplete',
      'We need more data to plan or start this trail. Refresh the island data or choose another hike.',
    ),
  ],
  [
    'drivingAccessMissing',
    'trail_driving_access_missing',
    fixed(
      'Brak potwierdzonego dojazdu do szlaku',
      'Sprawdź opis dostępu do początku szlaku. Możesz też wybrać trekking z potwierdzonym punktem dojazdu.',
    ),
    fixed(
      'Acesso de carro ao percurso por confirmar',
      'Consulte a descrição do acesso ao início ou escolha um percurso com acesso confirmado.',
    ),
    fixed(
      'Driving access to the trail is unconfirmed',
      'Check the trail-start access description or choose a hike with a confirmed driving access point.',
    ),
  ],
  [
    'trailAccessMissing',
    'trail_not_in_package',
    fixed('Szlak poza Twoim pakietem', ''),
    fixed('Percurso fora do seu pacote', ''),
    fixed('Trail is outside your package', ''),
  ],
  [
    'trailRestricted',
    'trail_status_restricted',
    fixed('Szlak ma ograniczenia', 'Sprawdź aktualny komunikat i dostępny wariant szlaku.'),
    fixed('Percurso com restrições', 'Consulte o aviso atual e a variante disponível.'),
    fixed('Trail restrictions apply', 'Check the current notice and available trail variant.'),
  ],
  [
    'entryExpired',
    'entry_time_expired',
    fixed('Godzina wejścia minęła', 'Wybierz nową godzinę wejścia przed przeliczeniem planu.'),
    fixed('A hora de entrada já passou', 'Escolha uma nova hora de entrada antes de recalcular o plano.'),
    fixed('Your entry time has passed', 'Choose a new entry time before recalculating your plan.'),
  ],
  [
    'entryUnreachable',
    'entry_time_unreachable',
    fixed('Nie zdążysz na godzinę wejścia', 'Wybierz późniejsze wejście albo usuń część wcześniejszych przystanków.'),
    fixed('Não chegará a tempo da entrada', 'Escolha uma entrada mais tarde ou remova algumas paragens anteriores.'),
    fixed('You will miss your entry time', 'Choose a later entry time or remove some earlier stops.'),
  ],
];

/**
 * The words expected in place of a missing target, without quotation marks. For drivingUnavailable
 * in English the body then reads "Could not find a route to your chosen destination on available
 * roads", whereas a given title appears inside curly quotes.
 */
const unnamed: Readonly<Record<string, string>> = {
  'pl-PL': 'wybranego celu',
  'pt-PT': 'destino escolhido',
  'en-US': 'your chosen destination',
};

describe('PlanningRule', () => {
  it('declares the rules in their order with their codes', () => {
    // Array equality is sensitive to order and length, so a rule that is added, dropped or moved
    // without the same edit to the table fails here, before its wording is looked at.
    expect(planningRules).toEqual(rules.map(([rule]) => rule));
    // Passing the function straight to map also hands it the index and the array, so a second
    // parameter added to it later would receive the index here.
    expect(planningRules.map(planningRuleCode)).toEqual(rules.map(([, code]) => code));
  });

  // Each table row is spread into the arguments. The two %s placeholders take the rule and its
  // code, which is why the code is a parameter although the body does not use it.
  it.each(rules)('words %s (%s) in the three languages, with and without a target', (rule, _code, pl, pt, en) => {
    // The const assertion keeps each pair a tuple. Without it the elements would widen to a union
    // of string and Texts, and body could not be called.
    for (const [language, [title, body]] of [
      ['pl-PL', pl],
      ['pt-PT', pt],
      ['en-US', en],
    ] as const) {
      // Both fields are compared at once, so an empty body, as for trailAccessMissing, must come
      // back as an empty string and not be left out. The "!" holds because the three languages
      // looped over are exactly the keys of unnamed.
      expect(planningRuleMessage(rule, language)).toEqual({ title, body: body(unnamed[language]!) });
      expect(planningRuleMessage(rule, language, { targetTitle: 'Pico do Arieiro' })).toEqual({
        title,
        body: body('“Pico do Arieiro”'),
      });
    }
  });

  it('reads "en" as English and refuses another language', () => {
    expect(planningRuleMessage('entryExpired', 'en').title).toBe('Your entry time has passed');
    // The call is wrapped in a function so that the error is thrown inside the assertion. An
    // unsupported language has to fail, not fall back to English, and the message text is part of
    // what is compared.
    expect(() => planningRuleMessage('entryExpired', 'de-DE')).toThrow(
      new FormatError('Unsupported interface language'),
    );
  });

  it('joins a rule into one status line with ". "', () => {
    // Only the body carries the target, so the line is the fixed title, then ". ", then the body
    // with “Fanal” in curly quotes.
    expect(planningRuleLine('drivingHours', 'en-US', { targetTitle: 'Fanal' })).toBe(
      'Driving access has opening hours. Route data shows that driving access to “Fanal” is unavailable at this time. Choose another time or destination. No time limit does not change access hours.',
    );
    // The separator is added even when the body is empty: the title, ". " and nothing more, which
    // leaves a trailing space. Trimming the result or dropping the separator would break this
    // expectation.
    expect(planningRuleLine('trailAccessMissing', 'pt-PT')).toBe('Percurso fora do seu pacote. ');
  });
});
