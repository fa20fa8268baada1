import type { Micros } from '../base/instant';
import { runtimeUuid } from '../base/runtime_ids';

export interface TrailStatusAcknowledgementFields {
  readonly trailId: string;
  readonly tripId: string;
  /** When the visitor accepted the warning (UTC). */
  readonly acknowledgedAt: Micros;
  /** The status condition accepted: the status's check time and allowed variant joined by "|". */
  readonly condition?: string | undefined;
}

/**
 * A visitor's acceptance of one trail's status warning, for one trip and one
 * exact status condition. Immutable.
 */
export class TrailStatusAcknowledgement {
  readonly trailId: string;
  readonly tripId: string;
  readonly acknowledgedAt: Micros;
  readonly condition: string | undefined;

  constructor(fields: TrailStatusAcknowledgementFields) {
    this.trailId = runtimeUuid(fields.trailId);
    this.tripId = runtimeUuid(fields.tripId);
    this.acknowledgedAt = fields.acknowledgedAt;
    this.condition = fields.condition;
    Object.freeze(this);
  }

  appliesTo(trailId: string, tripId: string): boolean {
    return this.trailId === trailId && this.tripId === tripId;
  }
}
