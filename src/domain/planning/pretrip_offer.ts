import type { PretripPlan } from './pretrip_plan';

/**
 * A plan offered to the visitor that is not theirs yet: an editorial
 * (recommended) plan, started only from the account's own copy.
 */
export class PretripOffer {
  readonly kind: 'editorial';
  readonly plan: PretripPlan;

  private constructor(kind: 'editorial', plan: PretripPlan) {
    this.kind = kind;
    this.plan = plan;
    Object.freeze(this);
  }

  static editorial(plan: PretripPlan): PretripOffer {
    return new PretripOffer('editorial', plan);
  }

  /** Whether the saved copy has the offer's language and island and the same stops, in order, on that day. */
  canStartCopy(copy: PretripPlan, dayIndex: number, language: string): boolean {
    const offered = this.plan.days[dayIndex];
    const copied = copy.days[dayIndex];
    if (offered === undefined || copied === undefined) return false;
    if (
      copy.languageCode !== this.plan.languageCode ||
      copy.languageCode !== language ||
      copy.destinationCode !== this.plan.destinationCode
    )
      return false;
    return (
      offered.stops.length === copied.stops.length &&
      offered.stops.every(
        (stop, index) => stop.ref.type === copied.stops[index]!.ref.type && stop.ref.id === copied.stops[index]!.ref.id,
      )
    );
  }
}
