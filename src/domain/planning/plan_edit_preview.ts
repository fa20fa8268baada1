import type { Coordinates } from '../location/coordinates';
import { ImmutableSet } from '../base/immutable_map';
import type { Micros } from '../base/instant';
import type { PlanChangeImpact } from './plan_change_impact';
import type { TripPreferences } from './trip_preferences';

export interface PlanEditPreviewFields {
  /** The digest of the plan evidence at preparation time. */
  readonly evidenceHash: string;
  /** `planPreferencesFingerprint` of the proposed preferences. */
  readonly preferencesFingerprint: string;
  /** The digest of what was asked. */
  readonly intent: string;
  readonly impact: PlanChangeImpact;
  /** The proposed stops in order. */
  readonly orderedIds: Iterable<string>;
  /** Stops the budget planner left out. */
  readonly budgetOmitted: Iterable<string>;
  /** Why the edit cannot be applied; none when it can. */
  readonly blockCode?: string | undefined;
  /** The stop whose rule blocks the edit. */
  readonly blockingTargetId?: string | undefined;
  /** The proposed route was measured while preparing. */
  readonly routeReviewed: boolean;
  /** The curated tour the proposed guided plan is based on. */
  readonly automaticBaseTourId?: string | undefined;
  /** The start position of a saved day being imported. */
  readonly savedDayReturnOrigin?: Coordinates | undefined;
  /** When the preview was built, UTC. */
  readonly createdAt: Micros;
}

/** A computed but unapplied plan edit, with what it was computed from. Immutable; used once. */
export class PlanEditPreview {
  readonly evidenceHash: string;
  readonly preferencesFingerprint: string;
  readonly intent: string;
  readonly impact: PlanChangeImpact;
  readonly orderedIds: readonly string[];
  readonly budgetOmitted: ReadonlySet<string>;
  readonly blockCode: string | undefined;
  readonly blockingTargetId: string | undefined;
  readonly routeReviewed: boolean;
  readonly automaticBaseTourId: string | undefined;
  readonly savedDayReturnOrigin: Coordinates | undefined;
  readonly createdAt: Micros;

  constructor(fields: PlanEditPreviewFields) {
    this.evidenceHash = fields.evidenceHash;
    this.preferencesFingerprint = fields.preferencesFingerprint;
    this.intent = fields.intent;
    this.impact = fields.impact;
    this.orderedIds = Object.freeze([...fields.orderedIds]);
    this.budgetOmitted = new ImmutableSet(fields.budgetOmitted);
    this.blockCode = fields.blockCode;
    this.blockingTargetId = fields.blockingTargetId;
    this.routeReviewed = fields.routeReviewed;
    this.automaticBaseTourId = fields.automaticBaseTourId;
    this.savedDayReturnOrigin = fields.savedDayReturnOrigin;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Nothing blocks the edit. */
  get mayApply(): boolean {
    return this.blockCode === undefined && this.impact.severity !== 'blocked';
  }
}

function decimal(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

function sortedList(values: Iterable<string>): string {
  return [...values].sort().join(',');
}

/**
 * The plan-relevant preferences as one text, "|"-joined: mode, minutes,
 * unlimited time, budget renewal, story frequency, nearby preference,
 * itinerary tour, area, ignoring previous visits, walking limit, then the
 * interests, preferred and avoided story codes, each sorted and
 * ","-joined. The order of the sets and the hike do not take part.
 */
export function planPreferencesFingerprint(p: TripPreferences): string {
  return [
    p.mode,
    String(p.minutes),
    String(p.unlimitedTime),
    String(p.renewTimeBudget),
    decimal(p.frequency),
    decimal(p.nearbyPreference),
    p.itineraryTourId ?? 'null',
    p.areaCode ?? 'null',
    String(p.ignorePreviousVisits),
    p.maxWalkMeters === undefined ? 'null' : String(p.maxWalkMeters),
    sortedList(p.interests),
    sortedList(p.preferredStoryCodes),
    sortedList(p.avoidedStoryCodes),
  ].join('|');
}
