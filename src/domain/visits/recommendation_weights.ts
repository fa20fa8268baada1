import { member, optionalMember, requireInteger, requireNumber, type JsonObject } from '../base/strict_json';

type WeightField = 'interestMatch' | 'preferredFeature' | 'detourPenalty' | 'timePenalty' | 'visitedPenalty';
export type RecommendationWeightValues = Pick<RecommendationWeights, 'version' | WeightField>;

/** The JSON key of each weight, in the order they are read and written. */
const weightKeys: readonly (readonly [WeightField, string])[] = [
  ['interestMatch', 'interest_match'],
  ['preferredFeature', 'preferred_feature'],
  ['detourPenalty', 'detour_penalty'],
  ['timePenalty', 'time_penalty'],
  ['visitedPenalty', 'visited_penalty'],
];
export const recommendationWeightKeys: readonly string[] = Object.freeze(weightKeys.map(([, key]) => key));

const maximumVersion = 1_000_000;
const maximumWeight = 10;

/** The five ranking weights of the planner with their version. Immutable. */
export class RecommendationWeights {
  /** The set in force until the account's weights are loaded or fetched. */
  static readonly defaults = new RecommendationWeights({
    version: 0,
    interestMatch: 3.0,
    preferredFeature: 2.0,
    detourPenalty: 1.0,
    timePenalty: 1.0,
    visitedPenalty: 2.0,
  });

  readonly version: number;
  readonly interestMatch: number;
  readonly preferredFeature: number;
  readonly detourPenalty: number;
  readonly timePenalty: number;
  readonly visitedPenalty: number;

  constructor(values: RecommendationWeightValues) {
    this.version = values.version;
    this.interestMatch = values.interestMatch;
    this.preferredFeature = values.preferredFeature;
    this.detourPenalty = values.detourPenalty;
    this.timePenalty = values.timePenalty;
    this.visitedPenalty = values.visitedPenalty;
    Object.freeze(this);
  }

  /**
   * Reads {"version", and the five weights}: the version an integer from 0 to
   * 1,000,000; each weight a number from 0 to 10, an absent (or null) one
   * taking its default. Other keys are ignored.
   */
  static fromJson(object: JsonObject): RecommendationWeights {
    const version = requireInteger(member(object, 'version'), 'Invalid recommendation version', 0, maximumVersion);
    const values: Record<keyof RecommendationWeightValues, number> = { ...RecommendationWeights.defaults, version };
    for (const [field, key] of weightKeys) {
      const value = optionalMember(object, key);
      if (value !== undefined) values[field] = requireNumber(value, 'Invalid recommendation weight', 0, maximumWeight);
    }
    return new RecommendationWeights(values);
  }

  toJson(): Record<string, number> {
    const out: Record<string, number> = { version: this.version };
    for (const [field, key] of weightKeys) out[key] = this[field];
    return out;
  }
}
