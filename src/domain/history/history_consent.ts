import { FormatError } from '../base/errors';
import type { Micros } from '../base/instant';
import { runtimeDate } from '../base/runtime_ids';
import { isJsonArray, isJsonInteger, isJsonObject, member, type JsonObject } from '../base/strict_json';
import type { TripEvent } from './trip_event';

/** The two kinds of journey history, always handled together and in this order. */
export type HistoryConsentKind = 'location_history' | 'usage_history';
export const historyConsentKinds: readonly HistoryConsentKind[] = Object.freeze(['location_history', 'usage_history']);

export function isHistoryConsentKind(value: unknown): value is HistoryConsentKind {
  return value === 'location_history' || value === 'usage_history';
}

/**
 * One account's consent to journey history as the journal sees it: the kinds
 * the backend granted, each with the UTC time from which it holds, and the
 * kinds switched off on this phone whatever the backend says.
 */
export class HistoryConsent {
  readonly accountId: string;
  private grants = new Map<HistoryConsentKind, Micros>();
  private readonly disabled = new Set<HistoryConsentKind>();

  constructor(accountId: string) {
    this.accountId = accountId;
  }

  /** The granted kinds with the time of their grant. */
  get grantedAt(): ReadonlyMap<HistoryConsentKind, Micros> {
    return this.grants;
  }

  /** The kinds switched off on this phone. */
  get locallyDisabled(): ReadonlySet<HistoryConsentKind> {
    return this.disabled;
  }

  /**
   * Whether this event of this account may be kept and sent: an event with a
   * position needs "location_history", any other "usage_history", granted
   * no later than the event's time and not switched off here. Never fails.
   */
  permits(event: TripEvent, accountId: string): boolean {
    if (accountId !== this.accountId) return false;
    const kind: HistoryConsentKind = event.hasPosition ? 'location_history' : 'usage_history';
    if (this.disabled.has(kind)) return false;
    const grantedAt = this.grants.get(kind);
    return grantedAt !== undefined && event.occurredAt >= grantedAt;
  }

  /**
   * Replaces the grants with those of a backend acknowledgement
   * {"consents": [{kind, granted, version, updated_at}]}. The whole reply is
   * checked first; a refused one leaves the grants as they were. A later row
   * of a kind overwrites an earlier one; a row not granted grants nothing.
   */
  applyServerAcknowledgement(reply: JsonObject): void {
    const rows = member(reply, 'consents');
    if (!isJsonArray(rows)) throw new FormatError('Missing consent ACK');
    const grants = new Map<HistoryConsentKind, Micros>();
    for (const row of rows) {
      if (!isJsonObject(row)) throw new FormatError('Invalid consent ACK');
      const kind = member(row, 'kind');
      const granted = member(row, 'granted');
      const version = member(row, 'version');
      if (
        !isHistoryConsentKind(kind) ||
        typeof granted !== 'boolean' ||
        !isJsonInteger(version) ||
        version.toBigInt() < 1n
      ) {
        throw new FormatError('Invalid consent ACK');
      }
      const updatedAt = runtimeDate(member(row, 'updated_at'));
      if (granted) grants.set(kind, updatedAt);
    }
    this.grants = grants;
  }

  disableLocally(kind: HistoryConsentKind): void {
    this.disabled.add(kind);
  }

  /** Takes the kind off the switched-off list again (history turned back on with the backend's grant). */
  enableLocally(kind: HistoryConsentKind): void {
    this.disabled.delete(kind);
  }
}
