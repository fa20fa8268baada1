/*
 * Pins how recommendation weights come in from JSON text and go out again. An accepted text is
 * parsed, turned into weights and written back, so one string comparison covers the filled-in
 * defaults, the ignored keys and the order of the output. A refused text is checked by the message
 * it fails with, which tells a bad version from a bad weight.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { RecommendationWeights } from './recommendation_weights';
import { parseJson, writeJson, type JsonObject } from '../base/strict_json';

const read = (text: string): RecommendationWeights => RecommendationWeights.fromJson(parseJson(text) as JsonObject);

describe('recommendation weights', () => {
  it.each([
    [
      '{"version":3}',
      '{"version":3,"interest_match":3,"preferred_feature":2,"detour_penalty":1,"time_penalty":1,"visited_penalty":2}',
    ],
    [
      '{"version":3,"detour_penalty":null,"other":"ignored"}',
      '{"version":3,"interest_match":3,"preferred_feature":2,"detour_penalty":1,"time_penalty":1,"visited_penalty":2}',
    ],
    [
      '{"visited_penalty":0,"time_penalty":10,"version":1000000,"interest_match":2.5e0,"preferred_feature":0.25,"detour_penalty":1.0}',
      '{"version":1000000,"interest_match":2.5,"preferred_feature":0.25,"detour_penalty":1,"time_penalty":10,"visited_penalty":0}',
    ],
  ])('reads %s', (text, written) => {
    // Comparing text also pins key order: the third case names `visited_penalty` first, yet
    // `version` leads the output. 2.5e0 comes back as 2.5 because a number keeps no spelling.
    expect(writeJson(read(text).toJson())).toBe(written);
  });

  // A version must be present and spelled as an integer, so 3.0 is refused, while a weight may be
  // absent or written 1.0.
  it.each([
    ['{"version":3,"time_penalty":11}', 'Invalid recommendation weight'],
    ['{"version":3,"interest_match":-0.5}', 'Invalid recommendation weight'],
    ['{"version":3,"interest_match":"3"}', 'Invalid recommendation weight'],
    ['{"version":3,"interest_match":1e400}', 'Invalid recommendation weight'],
    ['{"version":-1}', 'Invalid recommendation version'],
    ['{"version":1000001}', 'Invalid recommendation version'],
    ['{"version":3.0}', 'Invalid recommendation version'],
    ['{"interest_match":3}', 'Invalid recommendation version'],
  ])('refuses %s', (text, expected) => {
    expect(outcome(() => read(text))).toBe(expected);
  });

  it('starts from version 0 with 3, 2, 1, 1 and 2', () => {
    expect(RecommendationWeights.defaults).toEqual({
      version: 0,
      interestMatch: 3,
      preferredFeature: 2,
      detourPenalty: 1,
      timePenalty: 1,
      visitedPenalty: 2,
    });
    // `fromJson` copies absent weights from this one shared object, so a changed field would leak
    // into later readings.
    expect(Object.isFrozen(RecommendationWeights.defaults)).toBe(true);
  });
});
