import { FormatError } from '../base/errors';
import { ImmutableSet } from '../base/immutable_map';
import type { TripMode } from './trip_preferences';

/** Applies at once, needs the visitor's confirmation, or cannot apply. */
export type PlanChangeSeverity = 'minor' | 'material' | 'blocked';

export const planChangeSeverities: readonly PlanChangeSeverity[] = Object.freeze(['minor', 'material', 'blocked']);

export interface PlanChangeImpactOptions {
  /** The caller's own reason codes, which come first. */
  readonly additionalReasons?: Iterable<string>;
  readonly currentUnlimitedTime?: boolean;
  readonly proposedUnlimitedTime?: boolean;
  readonly proposedTotalSeconds?: number | undefined;
  readonly trekkingChanged?: boolean;
  readonly storyPolicyChanged?: boolean;
  readonly hasHardTimeAnchor?: boolean;
  readonly exceedsBudget?: boolean;
}

/** The most stops either plan may hold. */
const maximumIds = 200;
/** Below these a change stays minor. */
const minorChanges = 2;
const minorShare = 0.25;
const minorMinutes = 30;
const minorDistanceMeters = 20_000;
const minorDistanceRatio = 0.2;

const invalid = 'Invalid plan change impact';

function checkIds(ids: readonly string[]): Map<string, number> {
  if (ids.length > maximumIds) throw new FormatError(invalid);
  const positions = new Map<string, number>();
  ids.forEach((id, position) => positions.set(id, position));
  if (positions.size !== ids.length) throw new FormatError(invalid);
  return positions;
}

function checkAmount(value: number | undefined): void {
  if (value !== undefined && !(Number.isFinite(value) && value >= 0)) throw new FormatError(invalid);
}

/** How large a proposed plan change is, and why. Immutable; built only by `assess`. */
export class PlanChangeImpact {
  private constructor(
    readonly severity: PlanChangeSeverity,
    /** Ids in the proposed plan and not in the current one. */
    readonly added: ReadonlySet<string>,
    /** Ids in the current plan and not in the proposed one. */
    readonly removed: ReadonlySet<string>,
    /** Ids in both plans at another position. */
    readonly moved: number,
    readonly currentMode: TripMode,
    readonly proposedMode: TripMode,
    /** The remaining time budget before the change, in minutes. */
    readonly currentMinutes: number,
    readonly proposedMinutes: number,
    readonly currentNextTargetId: string | undefined,
    readonly proposedNextTargetId: string | undefined,
    readonly currentUnlimitedTime: boolean,
    readonly proposedUnlimitedTime: boolean,
    /** The proposed plan's total time in seconds, when measured. */
    readonly proposedTotalSeconds: number | undefined,
    readonly trekkingChanged: boolean,
    readonly storyPolicyChanged: boolean,
    readonly hasHardTimeAnchor: boolean,
    readonly exceedsBudget: boolean,
    /** The reason codes, the caller's own first. */
    readonly reasons: readonly string[],
  ) {
    Object.freeze(this);
  }

  /**
   * Rates a change. It is minor only when the unlimited-time setting, the
   * hike, the mode and the next stop stay, fewer than 2 ids are added,
   * removed or moved and they are under a quarter of the current stops, the
   * minutes differ by less than 30, the measured distance (when both are
   * known) by less than 20 km and 20 %, and there is neither a booked entry
   * time nor an exceeded budget. Distances are metres of the measured
   * routes; the id lists are plan orders of at most 200 distinct ids.
   */
  static assess(
    blocked: boolean,
    currentMinutes: number,
    currentDistance: number | undefined,
    currentMode: TripMode,
    currentNextTargetId: string | undefined,
    currentIds: readonly string[],
    proposedMinutes: number,
    proposedDistance: number | undefined,
    proposedMode: TripMode,
    proposedNextTargetId: string | undefined,
    proposedIds: readonly string[],
    options: PlanChangeImpactOptions = {},
  ): PlanChangeImpact {
    const {
      additionalReasons = [],
      currentUnlimitedTime = false,
      proposedUnlimitedTime = false,
      proposedTotalSeconds,
      trekkingChanged = false,
      storyPolicyChanged = false,
      hasHardTimeAnchor = false,
      exceedsBudget = false,
    } = options;
    const current = checkIds(currentIds);
    const proposed = checkIds(proposedIds);
    if (!(currentMinutes >= 0) || !(proposedMinutes >= 0)) throw new FormatError(invalid);
    checkAmount(currentDistance);
    checkAmount(proposedDistance);
    checkAmount(proposedTotalSeconds);

    const added = proposedIds.filter((id) => !current.has(id));
    const removed = currentIds.filter((id) => !proposed.has(id));
    let moved = 0;
    for (const [id, position] of current) {
      const other = proposed.get(id);
      if (other !== undefined && other !== position) moved += 1;
    }
    const changes = moved + added.length + removed.length;
    const share = changes / Math.max(1, currentIds.length);

    let distanceChange = false;
    if (currentDistance !== undefined && proposedDistance !== undefined) {
      const delta = Math.abs(proposedDistance - currentDistance);
      const ratio = currentDistance === 0 ? 0 : delta / currentDistance;
      distanceChange = delta >= minorDistanceMeters || ratio >= minorDistanceRatio;
    }
    const modeChange = currentMode !== proposedMode;
    const nextTargetChange = currentNextTargetId !== proposedNextTargetId;
    const structureChange = changes >= minorChanges || share >= minorShare;
    const unlimitedChange = currentUnlimitedTime !== proposedUnlimitedTime;
    const minutesChange = Math.abs(proposedMinutes - currentMinutes) >= minorMinutes;

    const minor =
      !unlimitedChange &&
      !trekkingChanged &&
      !modeChange &&
      !nextTargetChange &&
      !structureChange &&
      !minutesChange &&
      !distanceChange &&
      !hasHardTimeAnchor &&
      !exceedsBudget;
    const severity: PlanChangeSeverity = blocked ? 'blocked' : minor ? 'minor' : 'material';

    const reasons = new Set(additionalReasons);
    const conditions: readonly (readonly [string, boolean])[] = [
      ['trekking_change', trekkingChanged],
      ['trip_mode_change', modeChange],
      ['next_target_change', nextTargetChange],
      ['route_structure_change', structureChange],
      ['time_budget_change', minutesChange || unlimitedChange],
      ['distance_change', distanceChange],
      ['ticket_time_anchor', hasHardTimeAnchor],
      ['time_budget_exceeded', exceedsBudget],
      ['story_policy_change', storyPolicyChanged],
      ['change_blocked', blocked],
    ];
    for (const [code, holds] of conditions) if (holds) reasons.add(code);

    return new PlanChangeImpact(
      severity,
      new ImmutableSet(added),
      new ImmutableSet(removed),
      moved,
      currentMode,
      proposedMode,
      currentMinutes,
      proposedMinutes,
      currentNextTargetId,
      proposedNextTargetId,
      currentUnlimitedTime,
      proposedUnlimitedTime,
      proposedTotalSeconds,
      trekkingChanged,
      storyPolicyChanged,
      hasHardTimeAnchor,
      exceedsBudget,
      Object.freeze([...reasons]),
    );
  }
}
