import { appText } from '../base/app_text';
import type { CustomerTarget } from '../visits/customer_target';
import type { MapFilterOption } from './map_filter_option';

/** The icons of the filter chips, by meaning. */
export type MapFilterIcon =
  | 'park'
  | 'museum'
  | 'camera'
  | 'restaurant'
  | 'office'
  | 'volcano'
  | 'hiker'
  | 'walk'
  | 'terrain'
  | 'landscape'
  | 'timer'
  | 'loop'
  | 'ticket';

/** A filter chip whose icon is one of the chip icons. */
export interface TripMapFilterOption extends MapFilterOption {
  readonly icon: MapFilterIcon;
}

/** The trails switch among the filter codes. */
export const trailFilterCode = 'trail';
/** The prefix of the codes that narrow the trails (difficulty, length, …). */
export const trailCodePrefix = 'trail_';

type OptionRow = readonly [code: string, english: string, polish: string, portuguese: string, icon: MapFilterIcon];

const optionRows: readonly OptionRow[] = [
  ['nature_enthusiasts', 'Nature', 'Przyroda', 'Natureza', 'park'],
  ['history_enthusiasts', 'History', 'Historia', 'História', 'museum'],
  ['photography_enthusiasts', 'Scenic views', 'Widoki', 'Paisagens', 'camera'],
  ['food_enthusiasts', 'Food', 'Smaki', 'Sabores', 'restaurant'],
  ['architecture_enthusiasts', 'Architecture', 'Architektura', 'Arquitetura', 'office'],
  ['geology_enthusiasts', 'Volcanoes', 'Wulkany', 'Vulcões', 'volcano'],
  ['trail', 'Hiking', 'Trekking', 'Caminhadas', 'hiker'],
  ['walk', 'Walks', 'Spacery', 'Passeios a pé', 'walk'],
  ['trail_easy', 'Easy', 'Łatwy', 'Fácil', 'walk'],
  ['trail_moderate', 'Moderate', 'Średni', 'Moderado', 'terrain'],
  ['trail_hard', 'Difficult', 'Trudny', 'Difícil', 'landscape'],
  ['trail_short', 'Shorter', 'Krótszy', 'Mais curto', 'timer'],
  ['trail_loop', 'Loop', 'Okrężny', 'Circular', 'loop'],
  ['trail_ticket', 'Ticket required', 'Z biletem', 'Com bilhete', 'ticket'],
];

/** The trip map's filter options in their order, in the language, keeping those whose code is offered (all when none is given). */
export function tripMapFilterOptions(language: string, offered?: ReadonlySet<string>): readonly TripMapFilterOption[] {
  const options: TripMapFilterOption[] = [];
  for (const [code, english, polish, portuguese, icon] of optionRows) {
    if (offered !== undefined && !offered.has(code)) continue;
    options.push(Object.freeze({ code, label: appText(language, polish, portuguese, english), icon }));
  }
  return Object.freeze(options);
}

/** What decides whether a target passes the filters. */
export interface FilterContext {
  readonly filters: ReadonlySet<string>;
  readonly trailsHidden: boolean;
  readonly trailIds: ReadonlySet<string>;
  readonly tags: ReadonlyMap<string, ReadonlySet<string>>;
  /** The current and the selected target's ids, which pass whatever the filters (trails unless trails are off). */
  readonly alwaysIds: ReadonlySet<string>;
}

const noCodes: ReadonlySet<string> = new Set<string>();

/**
 * Whether a target passes the map's filters. Interest codes widen each other
 * (any one suffices) but never show a trail; the trails switch adds the
 * trails tagged "trail", which the active trail codes narrow (again any one
 * sufficing).
 */
export function passesFilters(target: CustomerTarget, context: FilterContext): boolean {
  const { filters } = context;
  const id = target.id;
  const isTrail = context.trailIds.has(id);
  if (isTrail && (context.trailsHidden || (filters.size > 0 && !filters.has(trailFilterCode)))) return false;
  if (context.alwaysIds.has(id)) return true;
  if (filters.size === 0) return true;
  const codes = context.tags.get(id) ?? noCodes;
  let trailCodeActive = false;
  let trailCodeHeld = false;
  for (const code of filters) {
    if (code === trailFilterCode) continue;
    if (code.startsWith(trailCodePrefix)) {
      trailCodeActive = true;
      if (codes.has(code)) trailCodeHeld = true;
    } else if (!isTrail && codes.has(code)) {
      return true;
    }
  }
  return filters.has(trailFilterCode) && codes.has(trailFilterCode) && (!trailCodeActive || trailCodeHeld);
}

/** Letters replaced outright, before any other folding (ł has no decomposed form). */
const replacedLetters: ReadonlyMap<string, string> = new Map([
  ...[...'ąáàâãä'].map((letter) => [letter, 'a'] as const),
  ...[...'ćç'].map((letter) => [letter, 'c'] as const),
  ...[...'ęéèêë'].map((letter) => [letter, 'e'] as const),
  ['ł', 'l'],
  ...[...'ńñ'].map((letter) => [letter, 'n'] as const),
  ...[...'óòôõö'].map((letter) => [letter, 'o'] as const),
  ['ś', 's'],
  ...[...'źż'].map((letter) => [letter, 'z'] as const),
  ['ß', 'ss'],
]);

function isCombiningMark(code: number): boolean {
  return (
    (code >= 0x0300 && code <= 0x036f) ||
    (code >= 0x1ab0 && code <= 0x1aff) ||
    (code >= 0x1dc0 && code <= 0x1dff) ||
    (code >= 0x20d0 && code <= 0x20ff) ||
    (code >= 0xfe20 && code <= 0xfe2f)
  );
}

function isLowerLatin(code: number): boolean {
  return code >= 0x61 && code <= 0x7a;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * A text folded for search: lower case; accented Latin letters to their base
 * letter (ł to l, ß to ss); every run of anything but a-z and 0-9 one space;
 * trimmed.
 */
export function searchText(text: string): string {
  let replaced = '';
  for (const character of text.toLowerCase()) replaced += replacedLetters.get(character) ?? character;
  let folded = '';
  let gap = false;
  let afterLetter = false;
  for (const character of replaced.normalize('NFD')) {
    const code = character.codePointAt(0) ?? 0;
    const letter = isLowerLatin(code);
    if (letter || isDigit(code)) {
      if (gap && folded !== '') folded += ' ';
      gap = false;
      folded += character;
      afterLetter = letter;
    } else if (afterLetter && isCombiningMark(code)) {
      // A diacritic of the Latin letter before it: dropped.
    } else {
      gap = true;
      afterLetter = false;
    }
  }
  return folded;
}

interface FoldedEntry {
  readonly alias: string;
  readonly text: string;
}

/** Each target's folded search text, with the alias it was folded with. */
const foldedTexts = new WeakMap<CustomerTarget, FoldedEntry>();

function foldedTextOf(target: CustomerTarget, alias: string): string {
  const entry = foldedTexts.get(target);
  if (entry !== undefined && entry.alias === alias) return entry.text;
  const text = searchText(`${target.label} ${target.teaserText} ${alias}`);
  foldedTexts.set(target, { alias, text });
  return text;
}

/** The targets whose title, teaser and alias hold every word of the query, in list order; none for an empty query. */
export function searchTargets(
  query: string,
  targets: readonly CustomerTarget[],
  aliases: ReadonlyMap<string, string>,
): readonly CustomerTarget[] {
  const folded = searchText(query);
  if (folded === '') return Object.freeze([]);
  const words = folded.split(' ').filter((word) => word !== '');
  const matches: CustomerTarget[] = [];
  for (const target of targets) {
    const text = foldedTextOf(target, aliases.get(target.id) ?? '');
    if (words.every((word) => text.includes(word))) matches.push(target);
  }
  return Object.freeze(matches);
}
