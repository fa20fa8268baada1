/*
 * Checks the two operations of AlternativeStopSelector: choose, which proposes further places for
 * a plan, and insertBest, which puts one place into a plan. Targets are laid out by offsets in
 * metres, so scores and detours can be worked out by hand. The cases cover ranking, limits, reach
 * and ids that have no target.
 */
import { describe, expect, it } from 'vitest';
import { at } from '../../../test/location_fixtures';
import { placeTarget, targetsAt } from '../../../test/plan_choice_fixtures';
import { AlternativeStopSelector } from './alternative_stop_selector';
import type { CustomerTarget } from '../visits/customer_target';
import { distanceMeters } from '../location/distance_meters';
import { RecommendationWeights } from '../visits/recommendation_weights';

const weights = RecommendationWeights.defaults;
/**
 * Serves both as "no interests" and as "nothing excluded".
 */
const none: ReadonlySet<string> = new Set();
/**
 * A reach of 18 km, wide enough that it only matters where a case places something farther out.
 */
const wide = new AlternativeStopSelector(18_000);

describe('choosing alternative stops', () => {
  // With a limit of 6 and two planned stops there are four slots for four reachable places, so
  // `far` is proposed despite its negative score. `beyond` lies 19 km from A and about 21.5 km
  // from B, outside the reach of both.
  it('ranks nearby places by interest and closeness, beyond 5 km at a quarter preference', () => {
    const targets = targetsAt({
      A: [0, 0],
      B: [10_000, 0],
      near: [1_000, 0],
      liked: [3_000, 0, 'coast', 'food'],
      far: [0, 6_000],
      farLiked: [0, 7_000, 'coast', 'food', 'views'],
      beyond: [0, 19_000, 'coast'],
    });
    // near 1+2−1 = 2; liked 6+2+1−3 = 6; far 0.5+1−6 = −4.5; farLiked 9+0.5+1−7 = 3.5
    expect(wide.choose(6, new Set(['coast', 'food', 'views']), ['A', 'B'], targets, none, weights)).toEqual([
      'liked',
      'farLiked',
      'near',
      'far',
    ]);
  });

  // Only planned stops that have a target and are not excluded count against the limit. In the
  // last case excluding C leaves 2 of 3, so one slot opens, and it goes to D because C may not
  // return.
  it.each([
    ['the plan already holds the limit', 3, ['A', 'B', 'C'], none, []],
    ['no planned stop remains', 3, ['gone'], none, []],
    ['every planned stop is excluded', 3, ['A', 'B', 'C'], new Set(['A', 'B', 'C']), []],
    ['one slot is left', 3, ['A', 'B'], none, ['C']],
    ['an excluded stop frees its slot', 3, ['A', 'B', 'C'], new Set(['C']), ['D']],
  ])('wants the limit minus the planned stops: %s', (_case, limit, planned, excluded, expected) => {
    const targets = targetsAt({ A: [0, 0], B: [500, 0], C: [1_000, 0], D: [1_500, 0] });
    expect(wide.choose(limit, none, planned, targets, excluded, weights)).toEqual(expected);
  });

  it('proposes at most 12, with equal scores in id order', () => {
    const spec: Record<string, [number, number]> = { plan: [0, 0] };
    // The ids are inserted from p19 down to p00 at one point, so ascending output cannot come from
    // insertion order. The limit leaves 39 slots, so the cap of 12 decides the length.
    for (let k = 0; k < 20; k++) spec[`p${String(19 - k).padStart(2, '0')}`] = [1000, 0];
    const chosen = wide.choose(40, none, ['plan'], targetsAt(spec), none, weights);
    expect(chosen).toEqual(['p00', 'p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09', 'p10', 'p11']);
    expect(Object.isFrozen(chosen)).toBe(true);
  });

  it('takes a place exactly at the reach and leaves one a metre beyond', () => {
    const plan = placeTarget('plan', at(0, 0));
    const edge = placeTarget('edge', at(4_000, 0));
    const beyond = placeTarget('beyond', at(4_001, 0));
    const targets = new Map<string, CustomerTarget>([plan, edge, beyond].map((t) => [t.id, t]));
    // The reach is the computed distance rather than 4,000, so the edge case is an exact equality
    // and rounding cannot tip it.
    const selector = new AlternativeStopSelector(distanceMeters(plan.coordinates, edge.coordinates));
    expect(selector.choose(5, none, ['plan'], targets, none, weights)).toEqual(['edge']);
  });

  it('never proposes a planned id, even one without a target, nor an excluded place', () => {
    // The limit of 10 leaves free slots, so A, B and C are absent because of the rules and not for
    // lack of room.
    const targets = targetsAt({ A: [0, 0], B: [100, 0], C: [200, 0], D: [300, 0] });
    expect(wide.choose(10, none, ['A', 'B', 'missing'], targets, new Set(['C']), weights)).toEqual(['D']);
  });
});

describe('inserting a stop where it costs least', () => {
  // Between A and B, `between` adds only about 18 m. `beyond` would add 10 km there but 5 km after
  // B, and `before` would add 6 km there but 3 km ahead of A.
  const targets = targetsAt({
    A: [0, 0],
    B: [10_000, 0],
    between: [5_000, 300],
    beyond: [15_000, 0],
    before: [-3_000, 0],
  });

  it.each([
    ['between two stops', ['A', 'B'], 'between', ['A', 'between', 'B']],
    ['beyond the last stop', ['A', 'B'], 'beyond', ['A', 'B', 'beyond']],
    ['before the first stop', ['A', 'B'], 'before', ['before', 'A', 'B']],
    ['an id already planned', ['A', 'B'], 'B', ['A', 'B']],
    ['an id without a target', ['A', 'B'], 'unknown', ['A', 'B']],
    ['into an empty plan', [], 'between', ['between']],
    ['next to a planned id without a target, which costs nothing', ['A', 'lost'], 'beyond', ['A', 'lost', 'beyond']],
  ])('%s', (_case, planned, id, expected) => {
    const result = wide.insertBest(planned, id, targets);
    expect(result).toEqual(expected);
    // The caller gets a new array even when nothing was inserted, so the plan passed in is not
    // handed back.
    expect(result).not.toBe(planned);
  });
});
