import { FormatError } from '../base/errors';
import type { RecommendationWeights } from './recommendation_weights';

function finiteNotNegative(value: number): boolean {
  return Number.isFinite(value) && value >= 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One place to score. Immutable; refused when a number is out of its range. */
export class RecommendationCandidate {
  constructor(
    /** The target id; not empty. */
    readonly id: string,
    /** How many of the target's feature codes are among the trip's interests. */
    readonly interestMatches: number,
    /** The place's own weight; finite, not negative, counted up to 3. */
    readonly featureScore: number,
    /** How far the visitor is from the place in metres; finite and not negative when present. */
    readonly travelMeters: number | undefined,
    /** How far the place lies off the planned stops in metres; finite and not negative when present. */
    readonly detourMeters: number | undefined,
    /** How well the place's situation suits the visitor; finite, not negative, counted up to 1. */
    readonly preference: number,
  ) {
    if (
      id === '' ||
      !finiteNotNegative(featureScore) ||
      !finiteNotNegative(preference) ||
      (travelMeters !== undefined && !finiteNotNegative(travelMeters)) ||
      (detourMeters !== undefined && !finiteNotNegative(detourMeters))
    ) {
      throw new FormatError('Invalid recommendation candidate');
    }
    Object.freeze(this);
  }
}

export class RecommendationResult {
  constructor(readonly score: number) {
    Object.freeze(this);
  }
}

/** Scores candidate places under one set of weights. */
export class RecommendationRanking {
  constructor(readonly weights: RecommendationWeights) {
    Object.freeze(this);
  }

  /**
   * interest matches × interest weight + (feature score up to 3 + preference
   * up to 1) × feature weight + 1 − travel km × time penalty − detour km ×
   * detour penalty, added in this order; a missing distance counts 0.
   */
  score(candidate: RecommendationCandidate): RecommendationResult {
    const w = this.weights;
    const score =
      candidate.interestMatches * w.interestMatch +
      clamp(candidate.featureScore, 0, 3) * w.preferredFeature +
      clamp(candidate.preference, 0, 1) * w.preferredFeature +
      1 -
      ((candidate.travelMeters ?? 0) / 1000) * w.timePenalty -
      ((candidate.detourMeters ?? 0) / 1000) * w.detourPenalty;
    return new RecommendationResult(score);
  }
}

/** How many of the feature codes are among the interests. */
export function interestMatchCount(featureCodes: Iterable<string>, interests: ReadonlySet<string>): number {
  let count = 0;
  for (const code of featureCodes) if (interests.has(code)) count += 1;
  return count;
}

/** Highest score first; equal scores by id in ascending text order. */
export function byScoreThenId(
  a: { readonly id: string; readonly score: number },
  b: { readonly id: string; readonly score: number },
): number {
  if (a.score !== b.score) return b.score - a.score;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
