/*
 * Runs the catalogue rules as plain functions, with no screen: small literal rows go in and exact
 * labels, orders and messages come out. The helpers build an entry that would be recommended as it
 * stands, so a case names just the fields that change its outcome. `trail` joins a content row to
 * the trip's facts, `query` stands for the view's choices, and `ids` reduces a result to its
 * order. The statuses and entries shared between cases are read and not changed, so the cases do
 * not depend on running in sequence.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonValue } from '../../domain/base/strict_json';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';
import { asJson, closedChanges, trailStatus, unconfirmedChanges } from '../../../test/trail_status_fixtures';
import {
  emptyTrailListMessage,
  positiveInteger,
  recommendedTrails,
  sortTrails,
  trailActionsOffered,
  trailBlocked,
  trailCatalogList,
  trailCountLine,
  trailDifficultyLabel,
  trailDistanceLabel,
  trailDurationLabel,
  trailFactsLine,
  trailPassesFilters,
  trailStatusColor,
  trailStatusIcon,
  trailStatusMessage,
  type TrailCatalogEntry,
  type TrailCatalogQuery,
  type TrailFilterKey,
} from './trail_catalog_rules';

/**
 * The fixture's unchanged status has to stay open, addable, recommendable and dated by a check:
 * `trail` puts it on entries that are expected in the recommended list, and the card cases use it
 * as the unblocked example.
 */
const open = trailStatus();

/** A catalogue row of the given fields; an undefined one is left out. */
const plain = (fields: Record<string, unknown>) =>
  asJson(Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)));

/** A visible, recommendable trail; `row` and `facts` are laid over it. */
function trail(
  id: string,
  row: Record<string, unknown> = {},
  facts: Partial<Omit<TrailCatalogEntry, 'id' | 'row'>> = {},
): TrailCatalogEntry {
  // The spreads come last so that a case can override a default. Passing `short_name: undefined`
  // replaces the default name, and `plain` then drops the key, which gives a row with no name at
  // all.
  return {
    id,
    row: plain({ id, short_name: id, kelmora_difficulty: 'easy', route_type: 'loop', ...row }),
    status: open,
    visited: false,
    plannable: true,
    areaBlock: undefined,
    distanceMeters: undefined,
    ...facts,
  };
}

/**
 * With `showAll` false and a blank search, the unchanged query asks for the recommended list, so a
 * case that wants the full sorted list has to set one of the two.
 */
const query = (changes: Partial<TrailCatalogQuery> = {}): TrailCatalogQuery => ({
  sort: 'distance',
  showAll: false,
  filters: new Set(),
  searchText: '',
  unlimitedTime: false,
  remainingPlanMinutes: 240,
  ...changes,
});

const ids = (entries: readonly TrailCatalogEntry[]): string[] => entries.map((entry) => entry.id);

describe('trail labels', () => {
  // The number of decimals is chosen from the metres before rounding: 9999 is below 10,000, so
  // 9.999 is written with one decimal as "10.0", while 10000 takes none. `1500.0` has a whole
  // value but is refused because of how the number is written.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['9999 m rounds up with its decimal', { full_required_distance_m: 9999 }, 'en-US', '10.0 km'],
    ['10000 m has no decimal', { full_required_distance_m: 10000 }, 'en-US', '10 km'],
    ['9500 m keeps a point in Polish', { full_required_distance_m: 9500 }, 'pl-PL', '9.5 km'],
    ['12345 m in Portuguese', { full_required_distance_m: 12345 }, 'pt-PT', '12 km'],
    ['a text of whole metres', { full_required_distance_m: '1500' }, 'en-US', '1.5 km'],
    ['a fraction is no length', { full_required_distance_m: new JsonNumber('1500.0') }, 'en-US', ''],
    ['zero metres', { full_required_distance_m: 0 }, 'en-US', ''],
  ])('distance: %s', (_, row, language, label) => {
    // The distance label takes no language, so the language of a row matters just for the facts
    // line. For an empty label the first expectation carries the check, since every text starts
    // with an empty one.
    expect(trailDistanceLabel(asJson(row))).toBe(label);
    expect(trailFactsLine(asJson(row), language).startsWith(label)).toBe(true);
  });

  // Zero and -30 are integers but lie below 1, so they give no label, the same as a missing value.
  // The text "75" is read as a number first and then split into 1 h and 15 min.
  it.each<[JsonValue | number | undefined, string]>([
    [90, '1 h 30 min'],
    [120, '2 h'],
    [45, '45 min'],
    ['75', '1 h 15 min'],
    [0, ''],
    [-30, ''],
    [undefined, ''],
  ])('duration of %s reads "%s"', (minutes, label) => {
    // `plain` is needed here because the undefined case must become a row without the key.
    expect(trailDurationLabel(plain({ planning_duration_minutes: minutes }))).toBe(label);
  });

  // "unknown" is not one of the four handled values and falls to the default branch, where a
  // missing difficulty also ends. The stored "hard" reads "difficult" in English, so the stored
  // value and the label must not be swapped.
  it.each([
    ['hard', 'en-US', 'difficult'],
    ['technical', 'pt-PT', 'técnico'],
    ['unknown', 'en-US', 'difficulty not specified'],
    [undefined, 'pl-PL', 'trudność nieustalona'],
  ])('difficulty %s in %s reads "%s"', (difficulty, language, label) => {
    expect(trailDifficultyLabel(plain({ kelmora_difficulty: difficulty }), language)).toBe(label);
  });

  it('joins the facts that exist with " · "; the difficulty is never left out', () => {
    const row = asJson({
      full_required_distance_m: 8200,
      planning_duration_minutes: 150,
      kelmora_difficulty: 'moderate',
    });
    expect(trailFactsLine(row, 'en-US')).toBe('8.2 km · 2 h 30 min · moderate');
    // An empty row yields empty distance and duration labels, which are filtered out before
    // joining, so no stray separator is left beside the difficulty.
    expect(trailFactsLine(asJson({}), 'en-US')).toBe('difficulty not specified');
  });

  // A text is trimmed and must then be digits with an optional sign, so " 12 " passes and "1.5"
  // does not. `2e1` equals 20 but is not accepted as an integer, and `true` and `null` are neither
  // number nor text.
  it.each<[JsonValue | undefined, number | undefined]>([
    [new JsonNumber('3'), 3],
    [' 12 ', 12],
    ['1.5', undefined],
    [new JsonNumber('2e1'), undefined],
    [new JsonNumber('0'), undefined],
    [true, undefined],
    [null, undefined],
  ])('positive integer of %s is %s', (value, expected) => {
    expect(positiveInteger(value)).toBe(expected);
  });
});

describe('trail filters', () => {
  // The three durations surround the 240 minutes left: 300 is over, 120 is within, and a missing
  // one cannot be shown to fit, so it passes just when the trip has no time limit.
  const unknownDuration = trail('A');
  const long = trail('B', { planning_duration_minutes: 300 });
  const short = trail('C', { planning_duration_minutes: 120 });
  // Columns: title, selected filters, unlimited time, trail, expected result. Difficulty keys are
  // alternatives to one another, so an easy trail passes "easy" with "hard"; different kinds of
  // filter must hold together.
  const cases: [string, TrailFilterKey[], boolean, TrailCatalogEntry, boolean][] = [
    ['fits my time, unlimited, no duration', ['fits_time'], true, unknownDuration, true],
    ['fits my time, limited, no duration', ['fits_time'], false, unknownDuration, false],
    ['fits my time, longer than what is left', ['fits_time'], false, long, false],
    ['fits my time, within what is left', ['fits_time'], false, short, true],
    ['not visited, a visited trail', ['unvisited'], false, trail('D', {}, { visited: true }), false],
    ['easy or hard, an easy one', ['easy', 'hard'], false, trail('E'), true],
    ['moderate, an easy one', ['moderate'], false, trail('F'), false],
    ['loops, a circular route', ['loop'], false, trail('G', { route_type: 'circular' }), true],
    ['loops, a linear route', ['loop'], false, trail('H', { route_type: 'linear' }), false],
    ['no ticket, a required reservation', ['no_ticket'], false, trail('I', { reservation: { required: true } }), false],
    ['no ticket, no reservation', ['no_ticket'], false, trail('J'), true],
  ];
  // The comparison lets a trail through when its duration equals the remaining minutes, so 240
  // would still fit and 241 would not.
  it.each(cases)('%s', (_, filters, unlimitedTime, entry, passes) => {
    expect(trailPassesFilters(entry, new Set(filters), { unlimitedTime, remainingPlanMinutes: 240 })).toBe(passes);
  });
});

describe('trail sort order', () => {
  // Names are compared with `<` on strings, which puts "B" (66) before "a" (97). The last entry
  // has no `short_name`, so its name is the text "null" and sorts after "b"; its id "c" plays no
  // part.
  it('without a planning position orders by distance as by "short_name", by code unit', () => {
    const entries = [trail('b'), trail('B'), trail('a'), trail('c', { short_name: undefined })];
    expect(ids(sortTrails(entries, 'distance'))).toEqual(['B', 'a', 'b', 'c']);
  });

  // The two trails at 100 m are tied and fall back to the name, which `trail` sets to the id. The
  // trail without a distance comes after the one at 9000 m instead of counting as zero.
  it('puts trails with a value first, ascending, and ties by name', () => {
    const entries = [
      trail('far', {}, { distanceMeters: 9000 }),
      trail('none'),
      trail('near-z', {}, { distanceMeters: 100 }),
      trail('near-a', {}, { distanceMeters: 100 }),
    ];
    expect(ids(sortTrails(entries, 'distance'))).toEqual(['near-a', 'near-z', 'far', 'none']);
  });

  // Zero is not a positive integer, so "y" counts as having no value and goes last: 7, then 50,
  // then none. `as const` keeps the sort names as literal types that `sortTrails` accepts.
  it.each([
    ['length', 'full_required_distance_m'],
    ['duration', 'planning_duration_minutes'],
  ] as const)('by %s reads the positive "%s"', (sort, key) => {
    const entries = [trail('x', { [key]: 50 }), trail('y', { [key]: 0 }), trail('z', { [key]: 7 })];
    expect(ids(sortTrails(entries, sort))).toEqual(['z', 'x', 'y']);
  });
});

describe('recommended trails', () => {
  // The nine trails form a single difficulty and route group and have different names, so neither
  // grouping nor duplicate removal shortens the list; the limit of six does. The total of 9 does
  // not appear in the line because nothing narrows the list.
  it('shows at most six trails, in the "available" form of the count line', () => {
    const entries = Array.from({ length: 9 }, (_, k) => trail(`T${String(k)}`));
    const list = trailCatalogList(entries, query());
    expect(list.trails.length).toBe(6);
    expect(trailCountLine('en-US', list.trails.length, list.total, { filters: 0, searchText: '' })).toBe('6 available');
  });

  // Case, repeated spaces and the exclamation mark vanish in normalising, so B repeats A. C has no
  // full name and is compared by its short name, which also repeats A. The first one met is kept,
  // so the sort order decides which duplicate survives.
  it('takes two trails of the same normalised full name once', () => {
    const entries = [
      trail('A', { full_name: 'Vereda do Areeiro' }),
      trail('B', { full_name: 'VEREDA  do   areeiro!' }),
      trail('C', { full_name: undefined, short_name: 'Vereda do Areeiro' }),
      trail('D', { full_name: 'Levada do Rei' }),
    ];
    expect(ids(recommendedTrails(entries))).toEqual(['A', 'D']);
  });

  // Groups are taken in the order they are first met: easy loop, hard linear, easy linear. The
  // first pass takes one trail from each, giving three; the second appends the leftovers group by
  // group, so both remaining easy loops come before the second hard linear trail. That makes six,
  // so the limit drops none.
  it('interleaves the difficulty and route groups before the rest of each group', () => {
    const entries = [
      trail('easy-loop-1'),
      trail('easy-loop-2'),
      trail('easy-loop-3'),
      trail('hard-linear-1', { kelmora_difficulty: 'hard', route_type: 'linear' }),
      trail('easy-linear-1', { route_type: 'linear' }),
      trail('hard-linear-2', { kelmora_difficulty: 'hard', route_type: 'linear' }),
    ];
    expect(ids(recommendedTrails(entries))).toEqual([
      'easy-loop-1',
      'hard-linear-1',
      'easy-linear-1',
      'easy-loop-2',
      'easy-loop-3',
      'hard-linear-2',
    ]);
  });

  const unchecked = trailStatus({ checked_at: null, official_pr_code: '' });
  // These entries each fail a condition of `trailRecommendable`; whatever a case does not mention
  // keeps the recommendable defaults, so an empty result points to the condition in its title.
  const notRecommendable: [string, TrailCatalogEntry][] = [
    ['a closed trail', trail('A', {}, { status: trailStatus(closedChanges) })],
    ['an open status without a check time', trail('A', {}, { status: unchecked })],
    ['a status that is not recommendable', trail('A', {}, { status: trailStatus({ recommendable: false }) })],
    ['no status', trail('A', {}, { status: undefined })],
    ['a trail that is not plannable', trail('A', {}, { plannable: false })],
    ['a trail outside the planning area', trail('A', {}, { areaBlock: 'Outside the west.' })],
  ];
  it.each(notRecommendable)('leaves out %s', (_, entry) => {
    expect(recommendedTrails([entry])).toEqual([]);
    // Being left out of the recommended list does not remove a trail from the catalogue: with
    // `showAll` the same entry is still listed.
    expect(ids(trailCatalogList([entry], query({ showAll: true })).trails)).toEqual(['A']);
  });
});

describe('the list and its lines', () => {
  // Eight entries exceed the limit of six, so a cut list can be told from an uncut one. The code
  // runs one ahead of the id, so "PR 8" belongs to T7.
  const entries = Array.from({ length: 8 }, (_, k) =>
    trail(`T${String(k)}`, { short_name: `Vereda ${String(k)}`, official_pr_code: `PR ${String(k + 1)}` }),
  );

  it('a search shows every match, uncut, and counts "N of M"; a blank search is the recommended list', () => {
    const searched = trailCatalogList(entries, query({ searchText: 'vereda' }));
    expect([searched.trails.length, searched.total]).toEqual([8, 8]);
    expect(trailCountLine('en-US', 8, 8, { filters: 0, searchText: 'vereda' })).toBe('8 of 8');
    expect(ids(trailCatalogList(entries, query({ searchText: 'PR 8' })).trails)).toEqual(['T7']);
    // The search text is trimmed before it is judged, so three spaces count as no search and the
    // list is cut to six again.
    expect(trailCatalogList(entries, query({ searchText: '   ' })).trails.length).toBe(6);
  });

  // One selected filter is enough to switch to the "N of M" form. In the other two rows the total
  // of 9 is passed but does not appear.
  it.each([
    ['pl-PL', 3, 9, 1, '3 z 9'],
    ['pt-PT', 3, 9, 0, '3 disponíveis'],
    ['pl-PL', 0, 9, 0, '0 dostępnych'],
  ])('count line in %s', (language, shown, total, filters, line) => {
    expect(trailCountLine(language, shown, total, { filters, searchText: '' })).toBe(line);
  });

  // The advice to browse all trails appears just when the recommended list is empty by itself;
  // `showAll`, a search or a filter switches to the "not found" text.
  it.each([
    [{ showAll: false, searchText: '', filters: 0 }, 'No trails have a confirmed open status. Browse all trails.'],
    [{ showAll: true, searchText: '', filters: 0 }, 'No trails found. Try another name or different filters.'],
    [{ showAll: false, searchText: 'x', filters: 0 }, 'No trails found. Try another name or different filters.'],
    [{ showAll: false, searchText: '', filters: 2 }, 'No trails found. Try another name or different filters.'],
  ])('empty message for %o', (state, message) => {
    expect(emptyTrailListMessage('en-US', state)).toBe(message);
  });
});

describe('trail card', () => {
  const unconfirmed = trailStatus(unconfirmedChanges);
  const restricted = trailStatus({ status: 'restricted', addable: false, recommendable: false });
  const closed = trailStatus(closedChanges);
  // Columns after the status: plannable, planned, closed but plannable by the trip, expected
  // block. A missing status or a trail that is not plannable blocks before the others are looked
  // at; past that point, one of planned, addable, to be acknowledged or closed but plannable is
  // enough to unblock.
  const blockedCases: [string, RuntimeTrailStatus | undefined, boolean, boolean, boolean, boolean][] = [
    ['an addable plannable trail', open, true, false, false, false],
    ['no status', undefined, true, false, false, true],
    ['not plannable, even when planned', open, false, true, false, true],
    ['a restricted trail', restricted, true, false, false, true],
    ['a restricted trail that is planned', restricted, true, true, false, false],
    ['an unconfirmed trail to acknowledge', unconfirmed, true, false, false, false],
    ['a closed trail the trip may plan', closed, true, false, true, false],
    ['a closed trail', closed, true, false, false, true],
  ];
  it.each(blockedCases)('blocked: %s', (_, status, plannable, planned, closedPlannable, blocked) => {
    expect(trailBlocked({ status, plannable, planned, closedPlannable })).toBe(blocked);
  });

  // A blocked card keeps its actions when the trail is already planned or visited; they disappear
  // when it is blocked and neither holds.
  it.each([
    [true, false, false, false],
    [true, true, false, true],
    [true, false, true, true],
    [false, false, false, true],
  ])('blocked %s, planned %s, visited %s: actions offered %s', (blocked, planned, visited, offered) => {
    expect(trailActionsOffered(blocked, planned, visited)).toBe(offered);
  });

  // The rows follow the order of precedence: no driving access wins first, then unverified
  // geometry, then the status's own message. A closure outranks the geometry warning, so its
  // message is shown even when the trail is not plannable.
  it.each<[string, RuntimeTrailStatus | undefined, boolean, boolean, string]>([
    ['no driving access', undefined, false, true, 'Parking near this point still needs verification.'],
    ['not plannable', open, true, false, 'The track or return still needs verification.'],
    ['closed and not plannable', closed, true, false, 'Closed after a rockfall.'],
    ['a status', open, true, true, 'The trail is open.'],
    ['no status', undefined, true, true, 'Status will update when you reconnect to the internet.'],
  ])('status line with %s', (_, status, drivingAvailable, plannable, message) => {
    expect(trailStatusMessage('en-US', status, { drivingAvailable, plannable })).toBe(message);
  });

  // Colour and icon are decided separately: the colour depends on `verified`, the icon on whether
  // the status must be acknowledged. A partial, muted status therefore gets the muted colour with
  // the "info" icon.
  it.each<[string, RuntimeTrailStatus | undefined, string, string]>([
    ['no status', undefined, 'primary', 'help'],
    ['an unconfirmed status', unconfirmed, 'primary', 'help'],
    ['a verified closure', closed, 'error', 'block'],
    ['a verified muted status', trailStatus({ status: 'partial', display_tone: 'muted' }), 'muted', 'info'],
    ['a verified open status', open, 'primary', 'open'],
  ])('status look of %s', (_, status, color, icon) => {
    expect([trailStatusColor(status), trailStatusIcon(status)]).toEqual([color, icon]);
  });
});
