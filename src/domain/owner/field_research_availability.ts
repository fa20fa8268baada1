import { FormatError } from '../base/errors';
import { formatIsoUtc, microsPerSecond, type Micros } from '../base/instant';
import { runtimeDate } from '../base/runtime_ids';
import { member, type JsonObject } from '../base/strict_json';

/** How long a declined offer keeps the assistant quiet. */
const declinePause: Micros = 1800 * microsPerSecond;

/** The availability as it is saved beside the assistant's state. */
export type FieldResearchAvailabilityDocument = {
  readonly enabled: boolean;
  /** ISO 8601 UTC, or null. */
  readonly not_before: string | null;
};

/**
 * The owner's switch of the research assistant and the time before which no
 * conversation may be offered. A plain mutable object: the assistant also
 * sets `notBefore` from the backend's replies, and clears `requested` when a
 * dialogue turn begins.
 */
export class FieldResearchAvailability {
  enabled = false;
  /** No offer before this instant (UTC), unless the owner asked. */
  notBefore: Micros | undefined = undefined;
  /** The owner has just switched the assistant on; not saved. */
  requested = false;

  /** The owner's switch; switching on also ends any wait. */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.requested = enabled;
    if (enabled) this.notBefore = undefined;
  }

  /** The owner said no: nothing is offered for the next 30 minutes. */
  decline(now: Micros): void {
    this.requested = false;
    this.notBefore = now + declinePause;
  }

  /** Whether a conversation may be offered now (UTC) with a topic at hand or not. */
  mayOffer(now: Micros, topicAtHand: boolean): boolean {
    if (!this.enabled || !topicAtHand) return false;
    return this.requested || this.notBefore === undefined || now >= this.notBefore;
  }

  toJson(): FieldResearchAvailabilityDocument {
    return Object.freeze({
      enabled: this.enabled,
      not_before: this.notBefore === undefined ? null : formatIsoUtc(this.notBefore),
    });
  }

  /**
   * Takes the saved availability; a request made before it was saved is not kept.
   * @throws FormatError "Invalid availability" without an "enabled" flag; a
   *   "not_before" that is no zoned timestamp fails with the timestamp's text
   */
  restore(json: JsonObject): void {
    const enabled = member(json, 'enabled');
    if (typeof enabled !== 'boolean') throw new FormatError('Invalid availability');
    const notBefore = member(json, 'not_before');
    const until = notBefore === undefined || notBefore === null ? undefined : runtimeDate(notBefore);
    this.enabled = enabled;
    this.notBefore = until;
    this.requested = false;
  }
}
