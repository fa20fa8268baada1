/*
 * Checks the score of single candidates against sums written out term by term, first under the
 * default weights and then under tuned ones. It also checks that a candidate with a value out of
 * range is refused when it is built, before any scoring.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { RecommendationCandidate, RecommendationRanking } from './recommendation_ranking';
import { RecommendationWeights } from './recommendation_weights';

const score = (candidate: RecommendationCandidate, weights = RecommendationWeights.defaults): number =>
  new RecommendationRanking(weights).score(candidate).score;

describe('recommendation ranking', () => {
  // The defaults work out as 3 per match, 2 per feature or preference point and 1 per kilometre.
  // The first row is 2 × 3 + 1 × 2 + 1 − 3 = 6.
  it.each([
    ['2 matches, preference 1, 3 km of detour', new RecommendationCandidate('a', 2, 0, undefined, 3000, 1.0), 6],
    [
      'a feature score of 7 counting as 3 and 1.5 km away',
      new RecommendationCandidate('a', 0, 7, 1500, undefined, 0),
      6 + 1 - 1.5,
    ],
    ['a preference of 4 counting as 1', new RecommendationCandidate('a', 1, 0.5, 0, 0, 4), 3 + 1 + 2 + 1],
    ['far away, below zero', new RecommendationCandidate('a', 0, 0, 12_000, 2_000, 0), 1 - 12 - 2],
  ])('scores %s', (_case, candidate, expected) => {
    expect(score(candidate)).toBeCloseTo(expected, 12);
  });

  it('applies the tuned weights', () => {
    const weights = new RecommendationWeights({
      version: 2,
      interestMatch: 1,
      preferredFeature: 0.5,
      detourPenalty: 4,
      timePenalty: 0,
      visitedPenalty: 0,
    });
    // Comes to 2.5: the 5 km of travel cost nothing at a time penalty of 0, while 0.5 km of detour
    // at 4 costs 2.
    expect(score(new RecommendationCandidate('a', 2, 2, 5000, 500, 1), weights)).toBeCloseTo(
      2 + 1 + 0.5 + 1 - 0 - 2,
      12,
    );
  });

  // Each row passes a function because the constructor itself throws. An infinite preference is
  // refused even though scoring would cap it at 1.
  it.each([
    ['an empty id', () => new RecommendationCandidate('', 0, 0, undefined, undefined, 0)],
    ['a negative feature score', () => new RecommendationCandidate('a', 0, -0.1, undefined, undefined, 0)],
    [
      'a feature score that is not a number',
      () => new RecommendationCandidate('a', 0, Number.NaN, undefined, undefined, 0),
    ],
    ['an infinite detour', () => new RecommendationCandidate('a', 0, 0, undefined, Infinity, 0)],
    ['a negative travel distance', () => new RecommendationCandidate('a', 0, 0, -1, undefined, 0)],
    ['an infinite preference', () => new RecommendationCandidate('a', 0, 0, undefined, undefined, Infinity)],
  ])('refuses %s', (_case, build) => {
    expect(outcome(build)).toBe('Invalid recommendation candidate');
  });
});
