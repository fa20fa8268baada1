import type { CustomerTarget } from '../visits/customer_target';
import { distanceMeters } from '../location/distance_meters';
import type { RecommendationWeights } from '../visits/recommendation_weights';
import {
  byScoreThenId,
  interestMatchCount,
  RecommendationCandidate,
  RecommendationRanking,
} from '../visits/recommendation_ranking';

/** The most extra stops one call proposes. */
const maximumProposals = 12;
/** Within this distance of its nearest planned stop a place counts as close. */
const closeMeters = 5_000;

/**
 * Proposes extra stops for a guided plan, close to the planned ones, and
 * inserts a chosen one where it lengthens the straight-line path least.
 * Distances are between the targets' coordinates.
 */
export class AlternativeStopSelector {
  constructor(
    /** The farthest a proposed place may lie from its nearest planned stop, inclusive. */
    readonly maxDistanceMeters: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Up to `limit` minus the planned stops (0 to 12) ids of places that are
   * neither planned nor excluded and lie within reach of a planned stop,
   * best score first, ties by id. Planned stops are the ids of the plan that
   * are targets and not excluded.
   */
  choose(
    limit: number,
    interests: ReadonlySet<string>,
    plannedIds: readonly string[],
    targets: ReadonlyMap<string, CustomerTarget>,
    excludedIds: ReadonlySet<string>,
    weights: RecommendationWeights,
  ): readonly string[] {
    const planned: CustomerTarget[] = [];
    for (const id of plannedIds) {
      const target = targets.get(id);
      if (target !== undefined && !excludedIds.has(id)) planned.push(target);
    }
    const wanted = Math.min(maximumProposals, Math.max(0, limit - planned.length));
    if (wanted === 0 || planned.length === 0) return Object.freeze([]);

    const inPlan = new Set(plannedIds);
    const ranking = new RecommendationRanking(weights);
    const scored: { id: string; score: number }[] = [];
    for (const target of targets.values()) {
      if (inPlan.has(target.id) || excludedIds.has(target.id)) continue;
      let nearest = Infinity;
      for (const stop of planned) nearest = Math.min(nearest, distanceMeters(stop.coordinates, target.coordinates));
      if (!(nearest <= this.maxDistanceMeters)) continue;
      const candidate = new RecommendationCandidate(
        target.id,
        interestMatchCount(target.featureCodes, interests),
        0,
        undefined,
        nearest,
        nearest <= closeMeters ? 1.0 : 0.25,
      );
      scored.push({ id: target.id, score: ranking.score(candidate).score });
    }
    scored.sort(byScoreThenId);
    return Object.freeze(scored.slice(0, wanted).map((entry) => entry.id));
  }

  /**
   * A new list with `id` inserted at the position of least added
   * straight-line distance between its neighbours (the earliest on ties);
   * an id already planned or without a target leaves the list as it was.
   */
  insertBest(plannedIds: readonly string[], id: string, targets: ReadonlyMap<string, CustomerTarget>): string[] {
    const added = targets.get(id);
    if (added === undefined || plannedIds.includes(id)) return [...plannedIds];
    if (plannedIds.length === 0) return [id];
    const at = (index: number): CustomerTarget | undefined => {
      const planned = plannedIds[index];
      return planned === undefined ? undefined : targets.get(planned);
    };
    const leg = (from: CustomerTarget | undefined, to: CustomerTarget | undefined): number =>
      from === undefined || to === undefined ? 0 : distanceMeters(from.coordinates, to.coordinates);
    let best = 0;
    let bestCost = Infinity;
    for (let i = 0; i <= plannedIds.length; i++) {
      const previous = at(i - 1);
      const next = at(i);
      const cost = leg(previous, added) + leg(added, next) - leg(previous, next);
      if (cost < bestCost) {
        best = i;
        bestCost = cost;
      }
    }
    return [...plannedIds.slice(0, best), id, ...plannedIds.slice(best)];
  }
}
