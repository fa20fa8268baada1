// Stand-in until the trip journal lands: the account's history consent as the
// journal sees it, kept in memory.
import type { Micros } from '../../domain/instant';
import type { JsonObject } from '../../domain/strict_json';

export type HistoryConsentKind = 'location_history' | 'usage_history';
export const historyConsentKinds: readonly HistoryConsentKind[] = Object.freeze(['location_history', 'usage_history']);

export class HistoryConsent {
  readonly accountId: string;
  /** The granted kinds with the UTC time of their grant. */
  readonly granted = new Map<HistoryConsentKind, Micros>();
  /** The kinds switched off on this phone. */
  readonly disabledLocally = new Set<HistoryConsentKind>();

  constructor(accountId: string) {
    this.accountId = accountId;
  }

  /** Takes the grants of a backend acknowledgement. Not read yet: nothing is granted. */
  applyServerAcknowledgement(_reply: JsonObject): void {
    this.granted.clear();
  }

  disableLocally(kind: HistoryConsentKind): void {
    this.disabledLocally.add(kind);
  }
}
