import { appText, durationMinutesLabel, localizedDecimal } from '../base/app_text';
import { md5Hex } from '../base/digest';
import { isHttpsLink } from '../base/https_link';
import { formatIsoUtc, type Micros } from '../base/instant';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { UserMessage } from '../account/user_message';

export interface TrailPlanMessageInput {
  readonly accountId: string;
  /** The trail is officially closed. */
  readonly closed: boolean;
  readonly distanceMeters?: number | undefined;
  /** The interface language. */
  readonly language: string;
  /** Planned walking time in whole minutes. */
  readonly minutes?: number | undefined;
  readonly now: Micros;
  readonly ticketRequired: boolean;
  /** The ticket page; kept only when a ticket is required and the link is https. */
  readonly officialLink?: string | undefined;
  /** The trail's label. */
  readonly title: string;
  readonly trailId: string;
  /** The status warning to repeat. */
  readonly warning?: string | undefined;
}

const summaryKind = 'trail_plan_summary';

/**
 * The id of an account's plan summary for one trail in one language: an MD5
 * of the three in the form of a version-3 UUID, the same on every build.
 */
export function trailPlanMessageId(accountId: string, language: string, trailId: string): string {
  const h = md5Hex(`kelmora:trail-plan-summary:v1|${accountId}|${language}|${trailId}`);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-3${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

function firstCodePoints(text: string, count: number): string {
  let end = 0;
  let taken = 0;
  for (const character of text) {
    if (taken === count) break;
    end += character.length;
    taken += 1;
  }
  return text.slice(0, end);
}

/**
 * The local inbox message that sums up the trail planned for the day: its
 * distance and time, the ticket requirement with its link, and the status
 * warning, read back through the inbox's own message reader.
 */
export function trailPlanMessage(input: TrailPlanMessageInput): UserMessage {
  const { distanceMeters, minutes, language } = input;
  const facts: string[] = [];
  if (distanceMeters !== undefined && distanceMeters > 0) {
    facts.push(`${localizedDecimal((distanceMeters / 1000).toFixed(1), language)} km`);
  }
  if (minutes !== undefined && minutes > 0) facts.push(durationMinutesLabel(minutes));
  const lines: string[] = [];
  if (facts.length > 0) lines.push(facts.join(' · '));
  if (input.ticketRequired)
    lines.push(appText(language, 'Wymagany bilet.', 'É necessário bilhete.', 'A ticket is required.'));
  const warning = input.warning?.trim() ?? '';
  if (warning !== '') lines.push(warning);
  const body = lines.join('\n');
  const link = input.ticketRequired && isHttpsLink(input.officialLink) ? new URL(input.officialLink).href : undefined;
  const severity = input.closed ? 'critical' : warning !== '' ? 'warning' : 'info';
  const now = formatIsoUtc(input.now);
  const message = {
    message_id: trailPlanMessageId(input.accountId, language, input.trailId),
    kind: summaryKind,
    title: input.title,
    short_body: firstCodePoints(body, 600),
    created_at: now,
    effective_at: now,
    severity,
    trail_id: input.trailId,
    official_url: link ?? null,
    source_version: `local:${md5Hex(`${input.title}|${body}|${link ?? 'null'}`)}`,
  };
  return UserMessage.fromJson(fromPlainJson(message, 'Invalid private message') as JsonObject, language);
}
