// The plan choice rules on a full island: the nearby pool and the alternative
// stops over 1,500 places spread over 30 × 20 km, and the rating of a change
// between two plans of 200 stops.
import { bench, describe } from 'vitest';
import type { Coordinates } from '../src/domain/location/coordinates';
import { AlternativeStopSelector } from '../src/domain/planning/alternative_stop_selector';
import { NearbyCircle } from '../src/domain/visits/nearby_circle';
import { NearbyTarget } from '../src/domain/visits/nearby_target';
import { PlanChangeImpact } from '../src/domain/planning/plan_change_impact';
import { RecommendationWeights } from '../src/domain/visits/recommendation_weights';
import { at } from '../test/location_fixtures';
import { placeTarget, spread } from '../test/plan_choice_fixtures';

const codes = ['coast', 'views', 'food', 'history', 'trekking_enthusiasts'];
const interests: ReadonlySet<string> = new Set(['coast', 'history']);
const weights = RecommendationWeights.defaults;

/**
 * Each place and code pair has its own seed, k * 5 + c, up to 7,499, and the offset 7,919 puts the
 * seeds of the second coordinate beyond all of those. A place whose five draws all reach 0.3 has
 * no feature codes. The padded number makes text order equal index order: place-0002 sorts before
 * place-0010.
 */
const places = Array.from({ length: 1500 }, (_, k) => {
  const featureCodes = codes.filter((_, c) => spread(k * 5 + c) < 0.3);
  return placeTarget(
    `place-${String(k).padStart(4, '0')}`,
    at(spread(k) * 30_000, spread(k + 7_919) * 20_000),
    featureCodes,
  );
});

describe('nearby suggestions, 1,500 candidates', () => {
  const candidates = places.map((p, k) => new NearbyTarget(p.coordinates, p.id, p.featureCodes, k % 4));
  // The first 100 places are visited and the next 50 skipped, so the two sets never overlap. One
  // circle serves all iterations, so whatever state it keeps carries over from one to the next.
  const circle = new NearbyCircle(
    places.map((p) => p.id),
    { visitedIds: places.slice(0, 100).map((p) => p.id) },
  );
  const skipped: ReadonlySet<string> = new Set(places.slice(100, 150).map((p) => p.id));
  const origins = Array.from({ length: 64 }, (_, k) => at(spread(k + 31) * 30_000, spread(k + 61) * 20_000));
  // Moves the origin and the passed candidate together; with 64 origins and 1,500 candidates the
  // same pair returns only after 24,000 iterations.
  let k = 0;
  bench('NearbyCircle.refresh', () => {
    circle.refresh(
      candidates,
      interests,
      origins[k % origins.length] as Coordinates,
      true,
      candidates[k % 1500],
      1,
      skipped,
      weights,
    );
    // Runs inside the measured function, so its cost is part of the reported time.
    circle.skip();
    k += 1;
  });
});

describe('alternative stops, 1,500 targets and 11 planned stops', () => {
  const targets = new Map(places.map((p) => [p.id, p]));
  // The multiples of 137 below 1,500 are 0, 137, … 1,370, exactly 11, so the slice cuts nothing
  // unless the number of places grows. None lies between 200 and 259, which keeps the planned
  // stops apart from the excluded ones.
  const planned = places
    .filter((_, k) => k % 137 === 0)
    .slice(0, 11)
    .map((p) => p.id);
  const excluded: ReadonlySet<string> = new Set(places.slice(200, 260).map((p) => p.id));
  const selector = new AlternativeStopSelector(18_000);
  bench('AlternativeStopSelector.choose', () => {
    selector.choose(23, interests, planned, targets, excluded, weights);
  });
});

describe('plan change impact, 200 + 200 ids', () => {
  const current = places.slice(0, 200).map((p) => p.id);
  // Again 200 ids: 110 kept in order, 10 new ones and the last 80 reversed. The first ten stops
  // drop out, so the change mixes removals, additions and reordering, and the first stop moves
  // from place-0000 to place-0010.
  const proposed = [
    ...current.slice(10, 120),
    ...places.slice(200, 210).map((p) => p.id),
    ...current.slice(120).reverse(),
  ];
  bench('PlanChangeImpact.assess', () => {
    PlanChangeImpact.assess(
      false,
      240,
      120_000,
      'guided',
      current[0],
      current,
      200,
      130_000,
      'guided',
      proposed[0],
      proposed,
      {
        additionalReasons: ['plan_edit_budget'],
        proposedTotalSeconds: 30_000,
        exceedsBudget: true,
      },
    );
  });
});
