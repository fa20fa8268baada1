import { StateError } from '../base/errors';
import type { Micros } from '../base/instant';

/** The most stops a plan holds, and the most manual stops it keeps. */
const maximumStops = 200;
/** A new plan this much longer than the current route needs the visitor's confirmation. */
const confirmationSeconds = 1800;

export interface ManualStopProposalFields {
  /** The place to add. */
  readonly targetId: string;
  /** The plan evidence digest at preparation time. */
  readonly evidenceHash: string;
  /** The trip's planning area at preparation time. */
  readonly areaCode: string;
  /** The first stop of the new plan. */
  readonly nextTargetId?: string | undefined;
  /** When the proposal was built, UTC. */
  readonly createdAt: Micros;
  /** The new plan's stops in order. */
  readonly orderedIds: Iterable<string>;
  /** Stops of the current plan that the new plan leaves out. */
  readonly omittedIds: Iterable<string>;
  /** The new plan's total time in seconds. */
  readonly proposedTotalSeconds?: number | undefined;
  /** The current route's total time in seconds; none while it is outdated. */
  readonly routeSeconds?: number | undefined;
  readonly exceedsTime: boolean;
  readonly alreadyVisited: boolean;
  readonly changesNextTarget: boolean;
}

/** A visitor-chosen place prepared for the running plan but not yet added. Immutable. */
export class ManualStopProposal {
  readonly targetId: string;
  readonly evidenceHash: string;
  readonly areaCode: string;
  readonly nextTargetId: string | undefined;
  readonly createdAt: Micros;
  readonly orderedIds: readonly string[];
  readonly omittedIds: readonly string[];
  readonly proposedTotalSeconds: number | undefined;
  readonly routeSeconds: number | undefined;
  readonly exceedsTime: boolean;
  readonly alreadyVisited: boolean;
  readonly changesNextTarget: boolean;

  constructor(fields: ManualStopProposalFields) {
    this.targetId = fields.targetId;
    this.evidenceHash = fields.evidenceHash;
    this.areaCode = fields.areaCode;
    this.nextTargetId = fields.nextTargetId;
    this.createdAt = fields.createdAt;
    this.orderedIds = Object.freeze([...fields.orderedIds]);
    this.omittedIds = Object.freeze([...fields.omittedIds]);
    this.proposedTotalSeconds = fields.proposedTotalSeconds;
    this.routeSeconds = fields.routeSeconds;
    this.exceedsTime = fields.exceedsTime;
    this.alreadyVisited = fields.alreadyVisited;
    this.changesNextTarget = fields.changesNextTarget;
    Object.freeze(this);
  }

  /**
   * The visitor is asked first when the place changes the next stop, was
   * visited, does not fit the time, leaves stops out, or makes the day half
   * an hour or more longer than the current route (both times known).
   */
  get needsConfirmation(): boolean {
    return (
      this.changesNextTarget ||
      this.alreadyVisited ||
      this.exceedsTime ||
      this.omittedIds.length > 0 ||
      (this.proposedTotalSeconds !== undefined &&
        this.routeSeconds !== undefined &&
        this.proposedTotalSeconds - this.routeSeconds >= confirmationSeconds)
    );
  }
}

/**
 * Merges the manual stops into an ordered plan: the plan's ids that pass
 * `keep`, then the kept manual stops (those that pass `keep`, and `newId`)
 * not yet in it, each id once. More than 200 kept manual stops fail with
 * "Too many selected places"; above 200 ids in all, the last ids that are
 * not kept manual stops are dropped.
 */
export function retainManualStops(
  orderedIds: Iterable<string>,
  manualIds: Iterable<string>,
  keep: (id: string) => boolean,
  newId: string | undefined,
): string[] {
  const kept = new Set<string>();
  for (const id of manualIds) if (keep(id)) kept.add(id);
  if (newId !== undefined) kept.add(newId);
  if (kept.size > maximumStops) throw new StateError('Too many selected places');

  const merged = new Set<string>();
  for (const id of orderedIds) if (keep(id)) merged.add(id);
  for (const id of kept) merged.add(id);
  const result = [...merged];
  let surplus = result.length - maximumStops;
  for (let k = result.length - 1; k >= 0 && surplus > 0; k--) {
    if (kept.has(result[k] as string)) continue;
    result.splice(k, 1);
    surplus -= 1;
  }
  return result;
}
