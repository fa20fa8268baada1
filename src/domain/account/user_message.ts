import { FormatError } from '../base/errors';
import { isHttpsLink } from '../base/https_link';
import { formatIsoUtc, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { codePointLength, member, optionalMember, type JsonObject, type JsonValue } from '../base/strict_json';

export type UserMessageSeverity = 'info' | 'warning' | 'critical';

/** In the order the messages sheet uses. */
export const userMessageSeverities: readonly UserMessageSeverity[] = Object.freeze(['info', 'warning', 'critical']);

/** The saved and sent form of a message: all 14 keys, absent values as null. */
export type UserMessageDocument = {
  readonly message_id: string;
  readonly kind: string;
  readonly title: string;
  readonly short_body: string;
  readonly created_at: string;
  readonly effective_at: string;
  readonly expires_at: string | null;
  readonly severity: UserMessageSeverity;
  readonly trail_id: string | null;
  readonly place_id: string | null;
  readonly official_url: string | null;
  readonly source_version: string;
  readonly read_at: string | null;
  readonly dismissed_at: string | null;
};

/** The fields of a message. */
export type UserMessageFields = Omit<UserMessage, 'toJson' | 'withRead' | 'withDismissed' | 'withTimes'>;

/** The longest official link a message may carry, in code points (the usual practical bound of a link). */
export const messageLinkMaxCodePoints = 2048;
export const messageTitleMaxCodePoints = 180;
export const messageBodyMaxCodePoints = 600;
/** In UTF-16 code units. */
export const messageSourceVersionMaxUnits = 120;

/** Times a copy of a message takes: a time sets it, null clears it, a missing member keeps it. */
export interface UserMessageTimes {
  readonly createdAt?: Micros;
  readonly readAt?: Micros | null;
  readonly dismissedAt?: Micros | null;
}

const kindPattern = /^[a-z0-9_]{1,48}$/;
// A copy is read back from `toJson`, whose title and body are plain texts, so
// the language it is read in does not matter.
const copyLanguage = 'en-US';
const localizedSuffixes: ReadonlyMap<string, string> = new Map([
  ['pt-PT', 'pt'],
  ['pl-PL', 'pl'],
  ['en-US', 'en'],
]);

function optionalDate(object: JsonObject, key: string): Micros | undefined {
  const value = optionalMember(object, key);
  return value === undefined ? undefined : runtimeDate(value);
}

function optionalUuid(object: JsonObject, key: string): string | undefined {
  const value = optionalMember(object, key);
  return value === undefined ? undefined : runtimeUuid(value);
}

/** The text of `key`, else of `key` with the language's suffix. */
function localizedText(object: JsonObject, key: string, language: string): string {
  const plain = member(object, key);
  if (typeof plain === 'string') return plain;
  const suffix = localizedSuffixes.get(language);
  if (suffix === undefined) throw new FormatError('Unsupported message language');
  const localized = member(object, `${key}_${suffix}`);
  if (typeof localized !== 'string') throw new FormatError('Missing localized message');
  return localized;
}

function isSeverity(value: JsonValue | undefined): value is UserMessageSeverity {
  return value === 'info' || value === 'warning' || value === 'critical';
}

/** One message of the account's inbox. Immutable. */
export class UserMessage {
  readonly messageId: string;
  readonly kind: string;
  readonly title: string;
  readonly shortBody: string;
  readonly createdAt: Micros;
  readonly effectiveAt: Micros;
  readonly expiresAt: Micros | undefined;
  readonly severity: UserMessageSeverity;
  readonly trailId: string | undefined;
  readonly placeId: string | undefined;
  readonly officialUrl: string | undefined;
  readonly sourceVersion: string;
  readonly readAt: Micros | undefined;
  readonly dismissedAt: Micros | undefined;

  private constructor(fields: UserMessageFields) {
    this.messageId = fields.messageId;
    this.kind = fields.kind;
    this.title = fields.title;
    this.shortBody = fields.shortBody;
    this.createdAt = fields.createdAt;
    this.effectiveAt = fields.effectiveAt;
    this.expiresAt = fields.expiresAt;
    this.severity = fields.severity;
    this.trailId = fields.trailId;
    this.placeId = fields.placeId;
    this.officialUrl = fields.officialUrl;
    this.sourceVersion = fields.sourceVersion;
    this.readAt = fields.readAt;
    this.dismissedAt = fields.dismissedAt;
    Object.freeze(this);
  }

  /**
   * Reads a message row, key by key in the fixed order; the title and short
   * body may instead come localised ("title_pl", "short_body_en" …) for the
   * inbox language. The first failed check refuses the row.
   */
  static fromJson(object: JsonObject, language: string): UserMessage {
    const messageId = runtimeUuid(member(object, 'message_id'));
    const kind = member(object, 'kind');
    if (typeof kind !== 'string' || !kindPattern.test(kind)) throw new FormatError('Invalid message kind');
    const title = localizedText(object, 'title', language);
    const shortBody = localizedText(object, 'short_body', language);
    const createdAt = runtimeDate(member(object, 'created_at'));
    const effectiveAt = optionalDate(object, 'effective_at') ?? createdAt;
    const expiresAt = optionalDate(object, 'expires_at');
    const severity = member(object, 'severity');
    if (!isSeverity(severity)) throw new FormatError('Invalid private message');
    const trailId = optionalUuid(object, 'trail_id');
    const placeId = optionalUuid(object, 'place_id');
    const url = optionalMember(object, 'official_url');
    // A link is a well-formed text: a lone surrogate is no character of a URI.
    if (
      url !== undefined &&
      (!isHttpsLink(url) || !url.isWellFormed() || codePointLength(url) > messageLinkMaxCodePoints)
    ) {
      throw new FormatError('Invalid message URL');
    }
    const sourceVersion = member(object, 'source_version');
    if (
      typeof sourceVersion !== 'string' ||
      sourceVersion.length < 1 ||
      sourceVersion.length > messageSourceVersionMaxUnits
    ) {
      throw new FormatError('Invalid message source version');
    }
    const readAt = optionalDate(object, 'read_at');
    const dismissedAt = optionalDate(object, 'dismissed_at');
    const trimmedTitle = title.trim();
    const trimmedBody = shortBody.trim();
    if (
      trimmedTitle === '' ||
      trimmedBody === '' ||
      codePointLength(title) > messageTitleMaxCodePoints ||
      codePointLength(shortBody) > messageBodyMaxCodePoints ||
      (trailId !== undefined && placeId !== undefined)
    ) {
      throw new FormatError('Invalid private message');
    }
    return new UserMessage({
      messageId,
      kind,
      title,
      shortBody,
      createdAt,
      effectiveAt,
      expiresAt,
      severity,
      trailId,
      placeId,
      officialUrl: url,
      sourceVersion,
      readAt,
      dismissedAt,
    });
  }

  /** All 14 keys in their order, absent values as null, times in UTC. */
  toJson(): UserMessageDocument {
    const time = (value: Micros | undefined): string | null => (value === undefined ? null : formatIsoUtc(value));
    return {
      message_id: this.messageId,
      kind: this.kind,
      title: this.title,
      short_body: this.shortBody,
      created_at: formatIsoUtc(this.createdAt),
      effective_at: formatIsoUtc(this.effectiveAt),
      expires_at: time(this.expiresAt),
      severity: this.severity,
      trail_id: this.trailId ?? null,
      place_id: this.placeId ?? null,
      official_url: this.officialUrl ?? null,
      source_version: this.sourceVersion,
      read_at: time(this.readAt),
      dismissed_at: time(this.dismissedAt),
    };
  }

  /** A copy read at `time`, unless it was read before. */
  withRead(time: Micros): UserMessage {
    return this.withTimes({ readAt: this.readAt ?? time });
  }

  /** A copy read and dismissed at `time`, each unless it was set before. */
  withDismissed(time: Micros): UserMessage {
    return this.withTimes({ readAt: this.readAt ?? time, dismissedAt: this.dismissedAt ?? time });
  }

  /** A copy with other times: written out, the keys changed, and read back through `fromJson`. */
  withTimes(times: UserMessageTimes): UserMessage {
    const document: Record<string, string | null> = { ...this.toJson() };
    const write = (key: string, value: Micros | null | undefined): void => {
      if (value !== undefined) document[key] = value === null ? null : formatIsoUtc(value);
    };
    write('created_at', times.createdAt);
    write('read_at', times.readAt);
    write('dismissed_at', times.dismissedAt);
    return UserMessage.fromJson(document, copyLanguage);
  }
}
