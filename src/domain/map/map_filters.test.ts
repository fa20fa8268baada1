/*
 * Pins the chip options, the filter decision, text folding and the search built on it against
 * expected results written out in tables. Filter cases share one set of ids and tags, so rows
 * differ only in their active codes and the trails switch. Search cases share target objects, and
 * folded texts are remembered per object, so a later case may reuse what an earlier one folded.
 */
import { describe, expect, it } from 'vitest';
import { Coordinates } from '../location/coordinates';
import { CustomerTarget } from '../visits/customer_target';
import { passesFilters, searchTargets, searchText, tripMapFilterOptions, type FilterContext } from './map_filters';

function target(id: string, label = id, teaserText = ''): CustomerTarget {
  const point = new Coordinates('32.7', '-16.9');
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label,
    teaserText,
    coordinates: point,
    parkingCoordinates: point,
  });
}

describe('tripMapFilterOptions', () => {
  it('lists the fourteen options in order with English labels and icons', () => {
    expect(tripMapFilterOptions('en').map(({ code, label, icon }) => `${code} ${label} ${icon}`)).toEqual([
      'nature_enthusiasts Nature park',
      'history_enthusiasts History museum',
      'photography_enthusiasts Scenic views camera',
      'food_enthusiasts Food restaurant',
      'architecture_enthusiasts Architecture office',
      'geology_enthusiasts Volcanoes volcano',
      'trail Hiking hiker',
      'walk Walks walk',
      'trail_easy Easy walk',
      'trail_moderate Moderate terrain',
      'trail_hard Difficult landscape',
      'trail_short Shorter timer',
      'trail_loop Loop loop',
      'trail_ticket Ticket required ticket',
    ]);
  });

  it.each([
    ['pl-PL', ['Przyroda', 'Trekking', 'Łatwy', 'Z biletem']],
    ['pt-PT', ['Natureza', 'Caminhadas', 'Fácil', 'Com bilhete']],
  ])('labels the options in %s', (language, labels) => {
    const offered = new Set(['nature_enthusiasts', 'trail', 'trail_easy', 'trail_ticket']);
    expect(tripMapFilterOptions(language, offered).map((option) => option.label)).toEqual(labels);
  });

  it('keeps only the offered codes, in the table order, frozen', () => {
    // Options come from walking the table, not this set: its insertion order has no effect, and
    // `unknown`, which no row carries, drops out without an error.
    const options = tripMapFilterOptions('en', new Set(['trail_loop', 'walk', 'unknown', 'history_enthusiasts']));
    expect(options.map((option) => option.code)).toEqual(['history_enthusiasts', 'walk', 'trail_loop']);
    expect(Object.isFrozen(options)).toBe(true);
    expect(Object.isFrozen(options[0])).toBe(true);
  });
});

describe('passesFilters', () => {
  // `easyTrail` also carries an interest code, to show that interests alone never reveal a trail.
  // `untaggedTrail` holds `trail_easy` but not `trail`, so the narrowing code cannot bring it in.
  // Ids without an entry, such as `untagged` and `currentTrail`, count as having no codes.
  const tags = new Map<string, ReadonlySet<string>>([
    ['history', new Set(['history_enthusiasts'])],
    ['nature', new Set(['nature_enthusiasts'])],
    ['easyTrail', new Set(['trail', 'trail_easy', 'nature_enthusiasts'])],
    ['hardTrail', new Set(['trail', 'trail_hard'])],
    ['untaggedTrail', new Set(['trail_easy'])],
  ]);
  const trailIds = new Set(['easyTrail', 'hardTrail', 'untaggedTrail', 'currentTrail']);
  const all = ['history', 'nature', 'untagged', 'easyTrail', 'hardTrail', 'untaggedTrail', 'current', 'currentTrail'];

  function passing(filters: readonly string[], trailsHidden = false): string[] {
    const context: FilterContext = {
      filters: new Set(filters),
      trailsHidden,
      trailIds,
      tags,
      alwaysIds: new Set(['current', 'currentTrail']),
    };
    return all.filter((id) => passesFilters(target(id), context));
  }

  // Traced for `trail` with `trail_easy`: `easyTrail` holds both and passes, `hardTrail` lacks the
  // active narrowing code and fails, `current` passes by its id. With `trail_easy` alone, the
  // trail check comes before the always-shown ids, so even `currentTrail` is dropped and only
  // `current` is left.
  it.each<[string, string[], boolean, string[]]>([
    ['no filters shows everything', [], false, all],
    ['trails off hides every trail, also the current one', [], true, ['history', 'nature', 'untagged', 'current']],
    [
      '"trail" from empty shows the trails tagged "trail" and the current targets',
      ['trail'],
      false,
      ['easyTrail', 'hardTrail', 'current', 'currentTrail'],
    ],
    ['{nature} hides history-only places and every trail', ['nature_enthusiasts'], false, ['nature', 'current']],
    [
      'interest codes widen each other',
      ['nature_enthusiasts', 'history_enthusiasts'],
      false,
      ['history', 'nature', 'current'],
    ],
    [
      '{trail, trail_easy} keeps the easy trail only',
      ['trail', 'trail_easy'],
      false,
      ['easyTrail', 'current', 'currentTrail'],
    ],
    [
      'trail codes widen each other',
      ['trail', 'trail_easy', 'trail_hard'],
      false,
      ['easyTrail', 'hardTrail', 'current', 'currentTrail'],
    ],
    ['a trail code without the switch hides the trails', ['trail_easy'], false, ['current']],
    [
      'interests and trails together',
      ['history_enthusiasts', 'trail'],
      false,
      ['history', 'easyTrail', 'hardTrail', 'current', 'currentTrail'],
    ],
  ])('%s', (_, filters, trailsHidden, expected) => {
    expect(passing(filters, trailsHidden)).toEqual(expected);
  });
});

describe('searchText', () => {
  // ł and ß need the replacement table, while í and ü are reduced by decomposition. Ø gets neither
  // and becomes a gap, which is not written at the start, hence `rsted`. A combining mark is
  // dropped only after a letter; after the digit in the `1 x` case it separates.
  it.each([
    ['ąáàâãä', 'aaaaaa'],
    ['ćç', 'cc'],
    ['ęéèêë', 'eeeee'],
    ['ł Łódź', 'l lodz'],
    ['ńñ', 'nn'],
    ['óòôõö', 'ooooo'],
    ['ś ź ż', 's z z'],
    ['ĄĆĘŁŃÓŚŹŻ', 'acelnoszz'],
    ['Angra do Heroísmo', 'angra do heroismo'],
    ['Güímar', 'guimar'],
    ['Straße', 'strasse'],
    ['Câmara', 'camara'],
    ['  São   Vicente! ', 'sao vicente'],
    ['e\u0301 (decomposed)', 'e decomposed'],
    ['Pico-do_Arieiro 1818m', 'pico do arieiro 1818m'],
    ['Ørsted', 'rsted'],
    ['1\u0301x', '1 x'],
    ['?!… — ', ''],
  ])('folds %j to %j', (text, folded) => {
    expect(searchText(text)).toBe(folded);
  });
});

describe('searchTargets', () => {
  const targets = [
    target('angra', 'Angra do Heroísmo'),
    target('guimar', 'Güímar'),
    target('strasse', 'Hauptstraße'),
    target('camara', 'Camara de Lobos', 'Fishing village'),
    target('vicente', 'São Vicente'),
    target('caves', 'Grutas', 'Lava caves of São Vicente'),
    target('levada', 'Levada', ''),
  ];
  const aliases = new Map([['levada', 'Caldeirão Verde']]);

  // Words may match in any order and across fields: `lava grutas` takes one word from the teaser
  // of `caves` and one from its label. They must all meet in one target, so `lava lobos` finds
  // none. `?!` folds to nothing and ends the search before any target is read.
  it.each([
    ['heroismo', ['angra']],
    ['guimar', ['guimar']],
    ['strasse', ['strasse']],
    ['Câmara', ['camara']],
    ['sao   vicente!', ['vicente', 'caves']],
    ['vicente sao', ['vicente', 'caves']],
    ['fishing', ['camara']],
    ['caldeirao verde', ['levada']],
    ['lava grutas', ['caves']],
    ['lava lobos', []],
    ['?!', []],
    ['', []],
  ])('finds %j in list order', (query, expected) => {
    expect(searchTargets(query, targets, aliases).map((found) => found.id)).toEqual(expected);
  });

  it('reads a changed alias of the same target', () => {
    expect(searchTargets('queimadas', targets, new Map([['levada', 'Queimadas']])).map((found) => found.id)).toEqual([
      'levada',
    ]);
    // The same object now has an entry folded with `Queimadas`; returning to the former alias must
    // fold it again, or this query would still match.
    expect(searchTargets('queimadas', targets, aliases)).toEqual([]);
  });
});
