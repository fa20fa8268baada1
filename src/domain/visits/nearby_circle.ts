import { distanceMeters } from '../location/distance_meters';
import type { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';
import { ImmutableSet } from '../base/immutable_map';
import type { NearbyTarget } from './nearby_target';
import type { RecommendationWeights } from './recommendation_weights';
import {
  byScoreThenId,
  interestMatchCount,
  RecommendationCandidate,
  RecommendationRanking,
} from './recommendation_ranking';
import { roundHalfAwayFromZero } from '../base/rounding';

interface Pooled {
  readonly target: NearbyTarget;
  readonly id: string;
  readonly distance: number;
  readonly matches: number;
}

interface Scored {
  readonly target: NearbyTarget;
  readonly id: string;
  readonly score: number;
}

function byDistanceThenId(a: Pooled, b: Pooled): number {
  if (a.distance !== b.distance) return a.distance - b.distance;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The free drive's rotating suggestion pool: the best candidates near the
 * visitor, a cursor over them, the suggestions of earlier pools that can be
 * stepped back to, and the ids switched off or visited.
 *
 * The cursor reads the pool from 0 upward (the pool's length is past the
 * end) and the history below 0, -1 being its last entry. An id is eligible
 * when it is in the scope and neither excluded nor visited.
 */
export class NearbyCircle {
  /** Every id the circle may ever suggest. */
  readonly scopeIds: ReadonlySet<string>;
  private excluded: Set<string>;
  private readonly visited: Set<string>;
  private entries: readonly NearbyTarget[] = Object.freeze([]);
  private earlier: readonly NearbyTarget[] = Object.freeze([]);
  private cursor = 0;

  constructor(
    scopeIds: Iterable<string>,
    options: { readonly excludedIds?: Iterable<string>; readonly visitedIds?: Iterable<string> } = {},
  ) {
    this.scopeIds = new ImmutableSet(scopeIds);
    this.excluded = new Set(options.excludedIds ?? []);
    this.visited = new Set(options.visitedIds ?? []);
  }

  /** The pool size for a nearby preference of 0 to 1: 10 + 5 × preference, halves rounded up. */
  static poolLimit(preference: number): number {
    if (!Number.isFinite(preference) || preference < 0 || preference > 1)
      throw new FormatError('Suggestion preference out of range');
    return 10 + roundHalfAwayFromZero(5 * preference);
  }

  get excludedIds(): ReadonlySet<string> {
    return this.excluded;
  }

  get visitedIds(): ReadonlySet<string> {
    return this.visited;
  }

  /** The current pool, best first. */
  get pool(): readonly NearbyTarget[] {
    return this.entries;
  }

  /** Suggestions of earlier pools that can be stepped back to, oldest first. */
  get history(): readonly NearbyTarget[] {
    return this.earlier;
  }

  get index(): number {
    return this.cursor;
  }

  /** The suggestion under the cursor. */
  get current(): NearbyTarget | undefined {
    return this.at(this.cursor);
  }

  get hasPrevious(): boolean {
    return this.previousPosition() !== undefined;
  }

  /** The ids of the eligible pool entries, in pool order: the free-mode checklist rows. */
  get selectionSnapshot(): readonly string[] {
    return Object.freeze(this.entries.filter((entry) => this.eligible(entry.id)).map((entry) => entry.id));
  }

  containsTarget(id: string): boolean {
    return this.scopeIds.has(id);
  }

  /**
   * Rebuilds the pool from the nearest eligible, not skipped candidates
   * (at most `poolLimit` of them), ranked by score, the kept target first
   * when it is in the scope and not excluded. With `preserveHistory` the
   * suggestions before the cursor join the history. The cursor goes to 0.
   * A failure leaves pool, history and cursor as they were.
   */
  refresh(
    candidates: Iterable<NearbyTarget>,
    interests: ReadonlySet<string>,
    origin: Coordinates,
    preserveHistory: boolean,
    kept: NearbyTarget | undefined,
    preference: number,
    skippedIds: ReadonlySet<string>,
    weights: RecommendationWeights,
  ): void {
    const limit = NearbyCircle.poolLimit(preference);
    const seen = new Set<string>();
    const near: Pooled[] = [];
    for (const candidate of candidates) {
      if (seen.has(candidate.id)) throw new FormatError('Duplicate nearby target');
      seen.add(candidate.id);
      if (!this.eligible(candidate.id) || skippedIds.has(candidate.id)) continue;
      near.push({
        target: candidate,
        id: candidate.id,
        distance: distanceMeters(origin, candidate.coordinates),
        matches: interestMatchCount(candidate.featureCodes, interests),
      });
    }
    near.sort(byDistanceThenId);

    const ranking = new RecommendationRanking(weights);
    const scored: Scored[] = near.slice(0, limit).map((entry) => ({
      target: entry.target,
      id: entry.id,
      score: ranking.score(
        new RecommendationCandidate(entry.id, entry.matches, entry.target.weight, entry.distance, undefined, 0),
      ).score,
    }));
    scored.sort(byScoreThenId);

    const keptId = kept?.id;
    const survivor = kept !== undefined && this.scopeIds.has(kept.id) && !this.excluded.has(kept.id) ? kept : undefined;
    const history = preserveHistory ? this.historyBeforeCursor(keptId, skippedIds) : [];
    const pool = survivor === undefined ? [] : [survivor];
    for (const entry of scored) {
      if (pool.length >= limit) break;
      if (entry.id !== keptId) pool.push(entry.target);
    }

    this.earlier = Object.freeze(history);
    this.entries = Object.freeze(pool);
    this.cursor = 0;
  }

  /**
   * Moves to the next eligible suggestion, once more when that is the
   * suggestion just left (the same place in the history and again in the
   * pool); the cursor stops past the pool's end when none is left.
   */
  skip(): NearbyTarget | undefined {
    const left = this.current?.id;
    if (this.cursor < this.entries.length) this.cursor += 1;
    this.moveToEligible();
    if (left !== undefined && this.current?.id === left) {
      this.cursor += 1;
      this.moveToEligible();
    }
    return this.current;
  }

  /** Skips when the current suggestion has this id; otherwise the current suggestion. */
  leave(id: string): NearbyTarget | undefined {
    return this.current?.id === id ? this.skip() : this.current;
  }

  /** Steps back to the nearest earlier eligible suggestion of another id, possibly from the history. */
  previous(): NearbyTarget | undefined {
    const position = this.previousPosition();
    if (position === undefined) return undefined;
    this.cursor = position;
    return this.current;
  }

  /** Marks an id of the scope visited and moves past ineligible suggestions. */
  markVisited(id: string): void {
    this.requireInScope(id);
    this.visited.add(id);
    this.moveToEligible();
  }

  /** Takes an id of the scope out of the visited ids; the cursor stays. */
  restoreVisited(id: string): void {
    this.requireInScope(id);
    this.visited.delete(id);
  }

  /** Replaces the excluded ids and moves past ineligible suggestions. */
  applyExclusions(ids: Iterable<string>): void {
    this.excluded = new Set(ids);
    this.moveToEligible();
  }

  private eligible(id: string): boolean {
    return this.scopeIds.has(id) && !this.excluded.has(id) && !this.visited.has(id);
  }

  private requireInScope(id: string): void {
    if (!this.scopeIds.has(id)) throw new FormatError('Unknown visited target');
  }

  /** The entry at a cursor position: the pool from 0, the history counted from its end below 0. */
  private at(position: number): NearbyTarget | undefined {
    return position >= 0 ? this.entries[position] : this.earlier[this.earlier.length + position];
  }

  private moveToEligible(): void {
    while (this.cursor < this.entries.length) {
      const entry = this.at(this.cursor);
      if (entry !== undefined && this.eligible(entry.id)) return;
      this.cursor += 1;
    }
  }

  private previousPosition(): number | undefined {
    const currentId = this.current?.id;
    for (let position = this.cursor - 1; position >= -this.earlier.length; position--) {
      const entry = this.at(position);
      if (entry !== undefined && entry.id !== currentId && this.eligible(entry.id)) return position;
    }
    return undefined;
  }

  /**
   * The suggestions before the cursor, without the kept target, ineligible
   * or skipped ids, and each id once, at its last position.
   */
  private historyBeforeCursor(keptId: string | undefined, skippedIds: ReadonlySet<string>): NearbyTarget[] {
    const before =
      this.cursor < 0
        ? this.earlier.slice(0, this.earlier.length + this.cursor)
        : [...this.earlier, ...this.entries.slice(0, this.cursor)];
    const seen = new Set<string>();
    const kept: NearbyTarget[] = [];
    for (let k = before.length - 1; k >= 0; k--) {
      const entry = before[k] as NearbyTarget;
      if (entry.id === keptId || !this.eligible(entry.id) || skippedIds.has(entry.id) || seen.has(entry.id)) continue;
      seen.add(entry.id);
      kept.push(entry);
    }
    return kept.reverse();
  }
}
