/*
 * Turns the rule that blocks a plan, or keeps a stop or trail out of it, into text for the
 * traveller. The codes table is the base: the exported rule list comes from its keys and the code
 * lookup from its values. The message function first settles how the target is named, then picks
 * one case and has appText choose between Polish, Portuguese and English wording. The one-line
 * form is built from that same message, so both show identical words. No state is kept between
 * calls, and the shared tables and returned messages are frozen.
 */
import { appText } from '../base/app_text';

/**
 * A rule that keeps a stop or a trail out of the plan, or blocks the plan.
 * The trip controller decides which one applies; the member name is the
 * rule, its code (`planningRuleCode`) the stable identifier.
 */
export type PlanningRule =
  | 'budgetExceeded'
  | 'drivingUnavailable'
  | 'drivingHours'
  | 'trailClosed'
  | 'anotherTrailSelected'
  | 'outsideArea'
  | 'trailDataMissing'
  | 'drivingAccessMissing'
  | 'trailAccessMissing'
  | 'trailRestricted'
  | 'entryExpired'
  | 'entryUnreachable';

/**
 * The Record type makes the compiler refuse a missing or surplus rule, so a new union member needs
 * a row here. Row order matters too: planningRules takes its order from these keys, so moving a
 * row reorders the exported list.
 */
const codes: Readonly<Record<PlanningRule, string>> = Object.freeze({
  budgetExceeded: 'plan_time_exceeded',
  drivingUnavailable: 'driving_route_unavailable',
  drivingHours: 'driving_access_hours',
  trailClosed: 'trail_closed',
  anotherTrailSelected: 'one_unfinished_trail',
  outsideArea: 'trail_outside_area',
  trailDataMissing: 'trail_data_missing',
  drivingAccessMissing: 'trail_driving_access_missing',
  trailAccessMissing: 'trail_not_in_package',
  trailRestricted: 'trail_status_restricted',
  entryExpired: 'entry_time_expired',
  entryUnreachable: 'entry_time_unreachable',
});

/** The rules in their declared order. */
export const planningRules: readonly PlanningRule[] = Object.freeze(Object.keys(codes) as PlanningRule[]);

/** The rule's stable code, such as "driving_access_hours". */
export function planningRuleCode(rule: PlanningRule): string {
  // There is no fallback, because the parameter type guarantees a row for each rule. Text from
  // outside has to be checked against planningRules before it is passed in.
  return codes[rule];
}

/** A rule's title (shown as a heading) and the body under it. */
export interface PlanningRuleMessage {
  /**
   * Written without a closing full stop, since planningRuleLine adds one.
   */
  readonly title: string;
  /**
   * Can be empty: trailAccessMissing has a title but no body in all three languages, so a layout
   * must cope with a heading alone.
   */
  readonly body: string;
}

/**
 * The explicit undefined lets a caller pass on a title it may not have without first removing the
 * key.
 */
export interface PlanningRuleMessageOptions {
  /** The stop or trail the rule is about, named in the bodies that mention a target. */
  readonly targetTitle?: string | undefined;
}

/** The title and body of a rule in the language ("pl-PL", "pt-PT", "en-US" or "en"). */
export function planningRuleMessage(
  rule: PlanningRule,
  language: string,
  options: PlanningRuleMessageOptions = {},
): PlanningRuleMessage {
  const { targetTitle } = options;
  // Only undefined selects the general phrase. A given title is put in quotation marks, so Levada
  // appears as “Levada” inside the sentence.
  const target =
    targetTitle === undefined
      ? appText(language, 'wybranego celu', 'destino escolhido', 'your chosen destination')
      : `“${targetTitle}”`;
  // Chooses a title and body as one pair, so the two can't end up in different languages. The
  // arguments go in the order Polish, Portuguese, English, and the tuple types don't catch a swap
  // because the three have the same shape.
  const text = (
    pl: readonly [string, string],
    pt: readonly [string, string],
    en: readonly [string, string],
  ): PlanningRuleMessage => {
    const [title, body] = appText(language, pl, pt, en);
    return Object.freeze({ title, body });
  };
  // There is no default case, so under strict null checks a rule added to the union without a case
  // here fails to compile instead of returning undefined.
  switch (rule) {
    // The remedy names the No time limit choice. The drivingHours body uses the same words in each
    // language, so a renamed choice has to be changed in both.
    case 'budgetExceeded':
      return text(
        ['Trasa przekracza dostępny czas', 'Zwiększ czas wycieczki, wybierz Bez limitu albo usuń część przystanków.'],
        ['O itinerário excede o tempo disponível', 'Aumente a duração, escolha Sem limite ou remova algumas paragens.'],
        ['Route exceeds your available time', 'Allow more time, choose No time limit or remove some stops.'],
      );
    // Reports that no route was found to the target, whereas drivingAccessMissing is about access
    // that is unconfirmed.
    case 'drivingUnavailable':
      return text(
        [
          'Brak połączenia samochodowego',
          `Nie udało się wyznaczyć dojazdu do ${target} po dostępnych drogach. Sprawdź wskazówki dojazdu lub wybierz inny cel.`,
        ],
        [
          'Ligação de carro indisponível',
          `Não foi possível traçar o acesso a ${target} pelas estradas disponíveis. Consulte as indicações de acesso ou escolha outro destino.`,
        ],
        [
          'Driving connection unavailable',
          `Could not find a route to ${target} on available roads. Check the access directions or choose another destination.`,
        ],
      );
    // Says outright that No time limit doesn't help, because the remedy offered for budgetExceeded
    // has no effect on access hours.
    case 'drivingHours':
      return text(
        [
          'Dojazd ma ograniczenia godzinowe',
          `Dojazd do ${target} jest niedostępny o tej porze według danych trasy. Wybierz inną godzinę lub inny cel. Bez limitu nie zmienia godzin dojazdu.`,
        ],
        [
          'O acesso tem um horário limitado',
          `Segundo os dados do itinerário, o acesso a ${target} está indisponível a esta hora. Escolha outra hora ou destino. Sem limite não altera o horário do acesso.`,
        ],
        [
          'Driving access has opening hours',
          `Route data shows that driving access to ${target} is unavailable at this time. Choose another time or destination. No time limit does not change access hours.`,
        ],
      );
    // The wording promises that the visitor can still go ahead after confirming, which
    // trailRestricted doesn't offer.
    case 'trailClosed':
      return text(
        [
          'Szlak jest zamknięty',
          'Zapoznaj się z aktualnym komunikatem. Dodanie do planu lub uruchomienie nawigacji wymaga Twojego potwierdzenia.',
        ],
        [
          'Percurso encerrado',
          'Leia o aviso atual. Adicionar ao plano ou iniciar a navegação exige a sua confirmação.',
        ],
        [
          'Trail closed',
          'Read the current notice. Adding this hike or starting navigation requires your confirmation.',
        ],
      );
    // The target here is the unfinished hike already in the plan, not the one being added. Passing
    // the new trail's title would tell the visitor to remove the wrong hike.
    case 'anotherTrailSelected':
      return text(
        [
          'W planie jest już inny trekking',
          `W planie może być jeden nieukończony trekking. Ukończ albo usuń ${target}, a potem dodaj kolejny.`,
        ],
        [
          'Já existe outro percurso no plano',
          `O plano pode ter um percurso por concluir. Conclua ou remova ${target} antes de adicionar outro.`,
        ],
        [
          'Another hike is already selected',
          `Your plan can have one unfinished hike. Finish or remove ${target} before adding another.`,
        ],
      );
    case 'outsideArea':
      return text(
        ['Szlak poza obszarem wycieczki', 'Wybierz szlak w obecnym obszarze albo zmień obszar planowania.'],
        ['Percurso fora da área da viagem', 'Escolha um percurso na área atual ou altere a área do plano.'],
        ['Trail outside your tour area', 'Choose a trail in the current area or change your planning area.'],
      );
    case 'trailDataMissing':
      return text(
        [
          'Brakuje danych szlaku',
          'Nie mamy kompletu danych potrzebnych do zaplanowania lub rozpoczęcia tego szlaku. Odśwież dane wyspy albo wybierz inny trekking.',
        ],
        [
          'Faltam dados do percurso',
          'Faltam dados para planear ou iniciar este percurso. Atualize os dados da ilha ou escolha outro percurso.',
        ],
        [
          'Trail data is incomplete',
          'We need more data to plan or start this trail. Refresh the island data or choose another hike.',
        ],
      );
    case 'drivingAccessMissing':
      return text(
        [
          'Brak potwierdzonego dojazdu do szlaku',
          'Sprawdź opis dostępu do początku szlaku. Możesz też wybrać trekking z potwierdzonym punktem dojazdu.',
        ],
        [
          'Acesso de carro ao percurso por confirmar',
          'Consulte a descrição do acesso ao início ou escolha um percurso com acesso confirmado.',
        ],
        [
          'Driving access to the trail is unconfirmed',
          'Check the trail-start access description or choose a hike with a confirmed driving access point.',
        ],
      );
    // The empty second string keeps the pair complete for the tuple type while leaving the body
    // out.
    case 'trailAccessMissing':
      return text(
        ['Szlak poza Twoim pakietem', ''],
        ['Percurso fora do seu pacote', ''],
        ['Trail is outside your package', ''],
      );
    case 'trailRestricted':
      return text(
        ['Szlak ma ograniczenia', 'Sprawdź aktualny komunikat i dostępny wariant szlaku.'],
        ['Percurso com restrições', 'Consulte o aviso atual e a variante disponível.'],
        ['Trail restrictions apply', 'Check the current notice and available trail variant.'],
      );
    // The chosen time is already past, so a new time is the only remedy named; entryUnreachable
    // concerns a time the plan would miss, where removing earlier stops can also help.
    case 'entryExpired':
      return text(
        ['Godzina wejścia minęła', 'Wybierz nową godzinę wejścia przed przeliczeniem planu.'],
        ['A hora de entrada já passou', 'Escolha uma nova hora de entrada antes de recalcular o plano.'],
        ['Your entry time has passed', 'Choose a new entry time before recalculating your plan.'],
      );
    case 'entryUnreachable':
      return text(
        ['Nie zdążysz na godzinę wejścia', 'Wybierz późniejsze wejście albo usuń część wcześniejszych przystanków.'],
        ['Não chegará a tempo da entrada', 'Escolha uma entrada mais tarde ou remova algumas paragens anteriores.'],
        ['You will miss your entry time', 'Choose a later entry time or remove some earlier stops.'],
      );
  }
}

/** A rule on one line, as a status line shows it: its title, ". " and its body. */
export function planningRuleLine(
  rule: PlanningRule,
  language: string,
  options: PlanningRuleMessageOptions = {},
): string {
  const { title, body } = planningRuleMessage(rule, language, options);
  // For trailRestricted in English the line begins "Trail restrictions apply. Check the current
  // notice".
  return `${title}. ${body}`;
}
