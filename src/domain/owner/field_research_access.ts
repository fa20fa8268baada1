import { FormatError } from '../base/errors';
import type { Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { isJsonInteger, member, type JsonObject } from '../base/strict_json';

/** The languages the research backend answers in. */
const grantLanguages: ReadonlySet<string> = new Set(['pl-PL', 'pt-PT', 'en-US']);
/** The stay the app waits for before an invitation; a backend that expects another is not served. */
const stopDwellSeconds = '180';

/** The scope a bootstrap reply is read for. */
export interface ResearchGrantScope {
  readonly accountId: string;
  readonly packageId: string;
  readonly language: string;
  /** When the reply arrived, UTC. */
  readonly receivedAt: Micros;
}

/** What a grant is checked against; a host snapshot plus the time fits. */
export interface ResearchAccessCheck {
  readonly accountId: string;
  readonly packageId: string;
  readonly language: string;
  readonly historyConsent: boolean;
  readonly tripActive: boolean;
  /** The wall clock, UTC. */
  readonly now: Micros;
}

/**
 * The backend's grant of the owner research right for one account, package
 * and language, valid offline from its arrival until a time the backend
 * sets. Immutable.
 */
export class FieldResearchAccess {
  readonly accountId: string;
  readonly packageId: string;
  readonly language: string;
  readonly receivedAt: Micros;
  readonly validUntil: Micros;

  private constructor(fields: Omit<FieldResearchAccess, 'allows'>) {
    this.accountId = fields.accountId;
    this.packageId = fields.packageId;
    this.language = fields.language;
    this.receivedAt = fields.receivedAt;
    this.validUntil = fields.validUntil;
    Object.freeze(this);
  }

  /**
   * The grant of a bootstrap reply, or undefined when the reply grants
   * nothing (neither "eligible" nor "enabled" is true).
   * @throws FormatError the UUID and timestamp texts of a malformed field, or
   *   "Research grant does not match active scope" for a grant of another
   *   account, package or language, another dwell, or one already expired
   */
  static fromServer(reply: JsonObject, scope: ResearchGrantScope): FieldResearchAccess | undefined {
    if (member(reply, 'eligible') !== true && member(reply, 'enabled') !== true) return undefined;
    const accountId = runtimeUuid(member(reply, 'account_id'));
    const packageId = runtimeUuid(member(reply, 'package_id'));
    const language = member(reply, 'language');
    const validUntil = runtimeDate(member(reply, 'offline_valid_until'));
    const dwell = member(reply, 'stop_dwell_seconds');
    const fits =
      accountId === scope.accountId &&
      packageId === scope.packageId &&
      language === scope.language &&
      grantLanguages.has(language) &&
      isJsonInteger(dwell) &&
      dwell.text === stopDwellSeconds &&
      validUntil > scope.receivedAt;
    if (!fits) throw new FormatError('Research grant does not match active scope');
    return new FieldResearchAccess({ accountId, packageId, language, receivedAt: scope.receivedAt, validUntil });
  }

  /**
   * Whether research is allowed: the same account, package and language, a
   * running trip, the history consent on, and a time from the grant's
   * arrival (a clock set back allows nothing) until before its end.
   */
  allows(check: ResearchAccessCheck): boolean {
    return (
      check.accountId === this.accountId &&
      check.packageId === this.packageId &&
      check.language === this.language &&
      check.tripActive &&
      check.historyConsent &&
      check.now >= this.receivedAt &&
      check.now < this.validUntil
    );
  }
}
