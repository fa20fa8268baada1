/*
 * Exercises the nearby suggestion pool with letter-named targets whose distances make every
 * ranking easy to work out by hand. A circle starts with an empty pool and the cursor at 0, so the
 * tests first fill it through the `refresh` helper and then move the cursor or change what is
 * eligible. History arises only when a refresh preserves the entries before the cursor, which is
 * why the history tests skip forward and then refresh again. Results are read back as ids and
 * cursor positions, and refusals as the message that `outcome` gives.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../../../test/location_fixtures';
import { outcome } from '../../../test/outcome';
import { NearbyCircle } from './nearby_circle';
import { NearbyTarget } from './nearby_target';
import { RecommendationWeights } from './recommendation_weights';

// Candidates lie east of the origin, `east` metres away; with no interests
// and weight 0 a candidate scores 1 − km, so nearer ones rank higher.
const origin = at(0, 0);
/**
 * Stands in for both the interests and the skipped ids when a test names neither, so nothing
 * matches and nothing is left out.
 */
const none: ReadonlySet<string> = new Set();
const letters = 'abcdefghijklmnopqrstuvwxyz'.split('');

function target(id: string, east: number, featureCodes: readonly string[] = [], weight = 0): NearbyTarget {
  return new NearbyTarget(at(east, 0), id, featureCodes, weight);
}

/** Targets named by the letters, 100 m apart in alphabetical order from 100 m. */
function row(ids: string): NearbyTarget[] {
  // The distance follows the letter, not its place in the string: `row('hij')` starts at 800 m,
  // and `row('kj')` lists 1100 m before 1000 m. Passing the letters out of order therefore shows
  // that the pool does its own sorting.
  return ids.split('').map((id) => target(id, 100 * (letters.indexOf(id) + 1)));
}

/**
 * A test names only the arguments it is about. Without any, a refresh offers a to e, forgets the
 * history, keeps no target and has room for 10 entries.
 */
interface RefreshSpec {
  readonly candidates?: readonly NearbyTarget[];
  readonly interests?: ReadonlySet<string>;
  readonly preserve?: boolean;
  readonly kept?: NearbyTarget;
  readonly preference?: number;
  readonly skipped?: ReadonlySet<string>;
}

function refresh(circle: NearbyCircle, spec: RefreshSpec = {}): void {
  circle.refresh(
    spec.candidates ?? row('abcde'),
    spec.interests ?? none,
    origin,
    spec.preserve ?? false,
    spec.kept,
    spec.preference ?? 0,
    spec.skipped ?? none,
    RecommendationWeights.defaults,
  );
}

const poolIds = (circle: NearbyCircle): string[] => circle.pool.map((t) => t.id);
const historyIds = (circle: NearbyCircle): string[] => circle.history.map((t) => t.id);
/**
 * Pool, history and cursor are compared together because the cursor only has meaning against both
 * lists: 0 and up reads the pool, below 0 the history from its end.
 */
const state = (circle: NearbyCircle): [string[], string[], number] => [
  poolIds(circle),
  historyIds(circle),
  circle.index,
];

describe('nearby targets', () => {
  it('refuses an empty id and keeps its own copy of the feature codes', () => {
    expect(outcome(() => new NearbyTarget(origin, '', [], 0))).toBe('Missing target ID');
    // A set that can still change is passed in, so adding to it after construction would show
    // through if the target held on to the caller's object.
    const codes = new Set(['coast']);
    const t = new NearbyTarget(origin, 'a', codes, 1);
    codes.add('food');
    expect([...t.featureCodes]).toEqual(['coast']);
    expect(Object.isFrozen(t)).toBe(true);
  });
});

describe('the pool', () => {
  // The middle row pins the rounding: 5 × 0.5 is 2.5, which goes up to 3 and gives 13.
  it.each([
    [0, 10],
    [0.5, 13],
    [1, 15],
  ])('holds %s → %s entries', (preference, size) => {
    expect(NearbyCircle.poolLimit(preference)).toBe(size);
  });

  // NaN needs the finiteness check, since it compares false with both bounds and would otherwise
  // pass.
  it.each([1.01, -0.01, Number.NaN, Infinity])('refuses a preference of %s', (preference) => {
    expect(outcome(() => NearbyCircle.poolLimit(preference))).toBe('Suggestion preference out of range');
  });

  it('scores only the nearest candidates, then ranks them by score', () => {
    const circle = new NearbyCircle(letters);
    // Twelve candidates compete for 10 places, so z at 30 km and k at 1100 m fall outside the
    // nearest ten. Among the rest g scores 3 + 1 − 0.7 = 3.3 through its matching interest and
    // overtakes a, which scores 1 − 0.1 = 0.9.
    const candidates = [target('z', 30_000, ['coast'], 3), ...row('kjihfedcba'), target('g', 700, ['coast'])];
    refresh(circle, { candidates, interests: new Set(['coast']) });
    expect(poolIds(circle)).toEqual(['g', 'a', 'b', 'c', 'd', 'e', 'f', 'h', 'i', 'j']);
    expect(circle.current?.id).toBe('g');
  });

  it('leaves out ineligible and skipped candidates and ties by id', () => {
    const circle = new NearbyCircle('abcde'.split(''), { excludedIds: ['b'], visitedIds: ['c'] });
    // Each absent id fails for its own reason: a is skipped, b excluded, c visited, and x is
    // outside the scope although it is the nearest. That leaves d and e, both at 100 m with equal
    // scores, so the id decides even though e was offered first.
    refresh(circle, {
      candidates: [target('e', 100), target('d', 100), ...row('abc'), target('x', 50)],
      skipped: new Set(['a']),
    });
    expect(poolIds(circle)).toEqual(['d', 'e']);
  });

  // A kept target only has to be in the scope and not excluded; having been visited does not
  // remove it. It takes one of the 10 places, so with z in front the ranked entries end at i
  // instead of j. When it is also a candidate, as c is, the ranked copy is passed over and the id
  // appears once.
  it.each([
    [
      'a kept target farther than all',
      new NearbyCircle(letters),
      target('z', 9_000),
      ['z', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
    ],
    [
      'a kept target among the candidates',
      new NearbyCircle(letters),
      target('c', 300),
      ['c', 'a', 'b', 'd', 'e', 'f', 'g', 'h', 'i', 'j'],
    ],
    [
      'a visited kept target',
      new NearbyCircle(letters, { visitedIds: ['z'] }),
      target('z', 9_000),
      ['z', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'],
    ],
    [
      'an excluded kept target',
      new NearbyCircle(letters, { excludedIds: ['z'] }),
      target('z', 9_000),
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'],
    ],
    [
      'a kept target outside the scope',
      new NearbyCircle(letters.slice(0, 25)),
      target('z', 9_000),
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'],
    ],
  ])('puts first %s, within the pool size', (_case, circle, kept, expected) => {
    refresh(circle, { candidates: row('abcdefghijkl'), kept });
    expect(poolIds(circle)).toEqual(expected);
    // Holds for the visited kept target too: a refresh sets the cursor to 0 without moving on to
    // an eligible entry.
    expect(circle.current?.id).toBe(expected[0]);
  });

  // Duplicates are looked for before eligibility, so x given twice is refused although it could
  // never enter the pool. The preference is checked before any candidate is read.
  it.each([
    ['a repeated candidate', { candidates: [...row('abc'), target('b', 900)] }, 'Duplicate nearby target'],
    [
      'a repeated candidate that is not eligible',
      { candidates: [...row('abc'), ...row('xx')] },
      'Duplicate nearby target',
    ],
    ['a preference out of range', { preference: 2 }, 'Suggestion preference out of range'],
  ])('leaves pool, history and cursor as they were on %s', (_case, spec, expected) => {
    const circle = new NearbyCircle(letters.slice(0, 20), { excludedIds: ['x'] });
    refresh(circle, { candidates: row('abcd') });
    circle.skip();
    refresh(circle, { candidates: row('cdef'), preserve: true });
    circle.skip();
    // By now the pool is c, d, e, f, the history holds a and the cursor is 1. None of the three
    // has its starting value, and a refresh that went through would change them all, so a partial
    // update cannot go unnoticed.
    const before = state(circle);
    expect(outcome(() => refresh(circle, spec))).toBe(expected);
    expect(state(circle)).toEqual(before);
  });

  it('lists the eligible pool entries as checklist rows', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('abcd'), kept: target('z', 9000) });
    // The cursor stands on z, so this also moves it on to a. The entry stays in the pool and is
    // only filtered out of the snapshot.
    circle.markVisited('z');
    circle.applyExclusions(['b']);
    expect(circle.selectionSnapshot).toEqual(['a', 'c', 'd']);
    // Membership asks about the scope alone, so z still counts after its visit.
    expect([circle.containsTarget('z'), circle.containsTarget('?')]).toEqual([true, false]);
  });
});

describe('moving through the suggestions', () => {
  it('runs past the end, stays there, and steps back to the last eligible entry', () => {
    const circle = new NearbyCircle(letters, { visitedIds: [] });
    refresh(circle, { candidates: row('abc') });
    expect([circle.skip()?.id, circle.skip()?.id, circle.skip()?.id]).toEqual(['b', 'c', undefined]);
    expect(circle.skip()).toBeUndefined();
    // The pool's length, 3, is the furthest the cursor goes; the fourth skip leaves it there.
    expect(circle.index).toBe(3);
    circle.markVisited('c');
    // From position 3 the search passes c at 2, now visited, and stops at b.
    expect(circle.previous()?.id).toBe('b');
    expect(circle.index).toBe(1);
  });

  it('has nothing before the first entry of a pool without history', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('ab') });
    expect(circle.hasPrevious).toBe(false);
    expect(circle.previous()).toBeUndefined();
    expect(circle.index).toBe(0);
  });

  it('keeps earlier suggestions once, at their later position, and never the kept target', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('abcd') });
    circle.skip();
    circle.skip();
    refresh(circle, { candidates: row('aefg'), preserve: true });
    // The cursor was at 2, so a and b had been left behind and c, still current, is not recorded.
    // The new pool may hold a again, since the history does not restrict candidates.
    expect(state(circle)).toEqual([['a', 'e', 'f', 'g'], ['a', 'b'], 0]);
    circle.skip();
    refresh(circle, { candidates: row('hij'), preserve: true });
    // The old history a, b is followed by a from the pool, giving a, b, a. Only the last place of
    // a repeated id counts, hence b, a.
    expect(historyIds(circle)).toEqual(['b', 'a']);
    refresh(circle, { candidates: row('hij'), preserve: true, kept: target('b', 200) });
    expect(historyIds(circle)).toEqual(['a']);
    expect(poolIds(circle)).toEqual(['b', 'h', 'i', 'j']);
  });

  it('drops ineligible and skipped ids from the history and forgets it without preserving', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('abcd') });
    circle.skip();
    circle.skip();
    circle.skip();
    circle.applyExclusions(['b']);
    refresh(circle, { candidates: row('efg'), preserve: true, skipped: new Set(['a']) });
    // Three entries lay before the cursor: a is dropped as skipped and b as excluded.
    expect(historyIds(circle)).toEqual(['c']);
    refresh(circle, { candidates: row('efg') });
    expect(historyIds(circle)).toEqual([]);
  });

  it('steps back into the history and forward into the pool', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('abcd') });
    circle.skip();
    circle.skip();
    refresh(circle, { candidates: row('aefg'), preserve: true });
    expect(circle.current?.id).toBe('a');
    expect(circle.hasPrevious).toBe(true);
    expect(circle.previous()?.id).toBe('b');
    expect(circle.index).toBe(-1);
    expect(circle.previous()?.id).toBe('a');
    expect(circle.index).toBe(-2);
    // With two history entries, −2 is the oldest position and the search ends there.
    expect(circle.hasPrevious).toBe(false);
    expect(circle.previous()).toBeUndefined();
    // Skipping crosses from −1 to 0 without a special step. The a at 0 is shown although a was
    // seen at −2, because only the suggestion just left is passed over.
    expect([circle.skip()?.id, circle.skip()?.id, circle.skip()?.id]).toEqual(['b', 'a', 'e']);
    expect(circle.index).toBe(1);
  });

  it('skips a history entry and the same place in the pool', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('abc') });
    circle.skip();
    refresh(circle, { candidates: row('bcd'), kept: target('e', 50), preserve: true });
    expect(state(circle)).toEqual([['e', 'b', 'c', 'd'], ['a'], 0]);
    circle.skip();
    circle.skip();
    refresh(circle, { candidates: row('bcd'), preserve: true });
    expect(historyIds(circle)).toEqual(['a', 'e', 'b']);
    // The current suggestion is b at 0 and the last history entry is b too, so stepping back
    // passes −1 and lands on e at −2.
    expect(circle.previous()?.id).toBe('e');
    expect(circle.skip()?.id).toBe('b');
    expect(circle.index).toBe(-1);
    // Leaving b at −1 would reach b again at 0, so the cursor takes one more step to c.
    expect(circle.skip()?.id).toBe('c');
    expect(circle.index).toBe(1);
  });

  it('moves on when the current suggestion is visited, left or excluded, and not back when a visit is undone', () => {
    const circle = new NearbyCircle(letters);
    refresh(circle, { candidates: row('abcde') });
    circle.markVisited('a');
    expect(circle.current?.id).toBe('b');
    circle.restoreVisited('a');
    // Making a eligible again does not pull the cursor back, so a suggestion on screen is not
    // replaced by an earlier one.
    expect(circle.current?.id).toBe('b');
    circle.markVisited('d');
    expect(circle.current?.id).toBe('b');
    // Leaving an id that is not current changes nothing, whereas leaving b acts as a skip.
    expect(circle.leave('c')?.id).toBe('b');
    expect(circle.leave('b')?.id).toBe('c');
    circle.applyExclusions(['c', 'e']);
    expect(circle.current).toBeUndefined();
    // From c at 2 the cursor passes c, the visited d and the excluded e, and ends at the pool's
    // length.
    expect(circle.index).toBe(5);
    expect(circle.previous()?.id).toBe('b');
  });

  it.each(['markVisited', 'restoreVisited'] as const)('refuses %s of an id outside the scope', (operation) => {
    const circle = new NearbyCircle(['a']);
    expect(outcome(() => circle[operation]('b'))).toBe('Unknown visited target');
    expect(circle.visitedIds.size).toBe(0);
  });
});
