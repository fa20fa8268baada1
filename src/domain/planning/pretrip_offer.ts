import { decodeBase64Strict } from '../base/base64';
import { isSha256Hex, sha256Hex } from '../base/digest';
import { decimalValue } from '../base/decimal_value';
import { FormatError } from '../base/errors';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  member,
  writeJson,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';
import { Coordinates } from '../location/coordinates';
import type { PlanItemType } from './plan_item_ref';
import type { PretripPlan } from './pretrip_plan';

// Ready plans offered to the visitor before they are theirs: editorial plans
// written by the app's editors and community plans shared by other visitors.
// Community objects are other visitors' data: every value is read leniently
// (a bad stop, number or route line is skipped) and texts are kept as plain
// text. A ready plan is started only from the account's own copy.

const maxDays = 14;
const maxStops = 12;
const maxLines = 13;
const maxLinePoints = 5000;
const maxPointText = 40;
const maxAmount = 1_000_000_000;
const publicPlanError = 'Invalid public plan';

/** The planner website's closing reminder, in the order it is tried. */
const reminderSentences: readonly string[] = [
  'Czasy są szacunkowe. Sprawdź bieżące warunki, godziny otwarcia, bilety i wymagane rezerwacje przed wyjazdem.',
  'Os tempos são estimados. Verifique as condições atuais, os horários de funcionamento, os bilhetes e as reservas necessárias antes da partida.',
  'Os tempos são estimados. Verifique as condições atuais, os horários de abertura, os bilhetes e as reservas necessárias antes da partida.',
  'Os tempos são estimados. Verifica as condições atuais, os horários de abertura, os bilhetes e as reservas necessárias antes da partida.',
  'Times are estimates. Check current conditions, opening hours, tickets and required reservations before departure.',
];

/** One stop of an offered day. */
export interface OfferedStop {
  readonly id: string;
  readonly label: string;
  readonly type: PlanItemType;
}

/** A route line of an offered day. */
export type OfferedLine = readonly Coordinates[];

/** A string that is not blank, trimmed. */
function text(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A JSON number or decimal string, finite and from 0 to one billion. */
function amount(value: JsonValue | undefined): number | null {
  const number = decimalValue(value);
  return number !== undefined && Number.isFinite(number) && number >= 0 && number <= maxAmount ? number : null;
}

/** A whole count from `min` to `max`, as a JSON integer or a string of digits. */
function count(value: JsonValue | undefined, max: number): number | null {
  let number: number | undefined;
  if (isJsonNumber(value) && value.isInteger) number = value.value;
  else if (typeof value === 'string' && /^\s*\+?\d+\s*$/.test(value)) number = Number(value);
  return number !== undefined && number >= 0 && number <= max ? number : null;
}

function objectAt(list: JsonValue | undefined, index: number): JsonObject | null {
  if (!isJsonArray(list)) return null;
  const element = list[index];
  return isJsonObject(element) ? element : null;
}

function linePoint(value: JsonValue): Coordinates | null {
  if (!isJsonArray(value) || value.length !== 2) return null;
  const [latitude, longitude] = value;
  if (typeof latitude !== 'string' || typeof longitude !== 'string') return null;
  if (latitude.length > maxPointText || longitude.length > maxPointText) return null;
  try {
    return new Coordinates(latitude, longitude);
  } catch {
    return null;
  }
}

/** Route lines of "segments": at most 13 lines; a line with one bad point is dropped whole. */
function routeLines(value: JsonValue | undefined): readonly OfferedLine[] {
  if (!isJsonArray(value) || value.length > maxLines) return [];
  const lines: OfferedLine[] = [];
  for (const line of value) {
    if (!isJsonArray(line) || line.length < 2 || line.length > maxLinePoints) continue;
    const points: Coordinates[] = [];
    for (const element of line) {
      const point = linePoint(element);
      if (point === null) break;
      points.push(point);
    }
    if (points.length === line.length) lines.push(Object.freeze(points));
  }
  return lines;
}

/** The stops of a community day's "stops", or none when it is not an array of at most 12 entries. */
function communityStops(value: JsonValue | undefined): readonly OfferedStop[] | null {
  if (!isJsonArray(value) || value.length > maxStops) return null;
  const stops: OfferedStop[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const type = member(entry, 'type');
    const id = text(member(entry, 'id'));
    const label = text(member(entry, 'label'));
    if ((type === 'attraction' || type === 'trail') && id !== null && label !== null)
      stops.push(Object.freeze({ id, label, type }));
  }
  return stops;
}

/** The summary text without the website's closing reminder. */
function withoutReminder(summary: string): string {
  for (const sentence of reminderSentences) {
    if (summary === sentence) return '';
    if (summary.endsWith(`\n${sentence}`)) return summary.slice(0, summary.length - sentence.length).trimEnd();
  }
  return summary;
}

interface OfferedDayFields {
  readonly title: string | null;
  readonly totalSeconds: number | null;
  readonly drivingDistance: number | null;
  readonly stopsCount: number | null;
  readonly stops: readonly OfferedStop[];
  readonly segments: readonly OfferedLine[];
}

/** One day of a ready plan, as cards and the offer page show it. */
export class OfferedDay {
  readonly title: string | null;
  /** Length of the day, seconds. */
  readonly totalSeconds: number | null;
  /** Driving distance, metres. */
  readonly drivingDistance: number | null;
  readonly stopsCount: number | null;
  /** At most 12, in visiting order. */
  readonly stops: readonly OfferedStop[];
  /** Route lines, each of 2 to 5000 points. */
  readonly segments: readonly OfferedLine[];

  private constructor(fields: OfferedDayFields) {
    this.title = fields.title;
    this.totalSeconds = fields.totalSeconds;
    this.drivingDistance = fields.drivingDistance;
    this.stopsCount = fields.stopsCount;
    this.stops = Object.freeze([...fields.stops]);
    this.segments = Object.freeze([...fields.segments]);
    Object.freeze(this);
  }

  /** The figures and route lines of a thumbnail reply's "first_day" object. */
  static thumbnailMetrics(firstDay: JsonObject): OfferedDay {
    return OfferedDay.community(null, firstDay, null, null);
  }

  /** A day of an editorial (or saved) plan, with the routing's estimate when it has one for the day. */
  static ofPlanDay(plan: PretripPlan, index: number): OfferedDay {
    const day = plan.days[index]!;
    const estimate = plan.routing?.days[index];
    return new OfferedDay({
      title: day.title,
      totalSeconds: estimate === undefined ? day.plannedMinutes * 60 : estimate.totalSeconds,
      drivingDistance: estimate === undefined ? null : estimate.drivingDistance,
      stopsCount: day.stops.length,
      stops: day.stops.map((stop) => Object.freeze({ id: stop.ref.id, label: stop.label, type: stop.ref.type })),
      segments: estimate === undefined ? [] : [estimate.mapPoints],
    });
  }

  /** A community day from its day object, preview day, earlier day and day summary, any of them missing. */
  static community(
    day: JsonObject | null,
    preview: JsonObject | null,
    earlier: OfferedDay | null,
    daySummary: JsonObject | null,
  ): OfferedDay {
    const stops = day === null ? null : communityStops(member(day, 'stops'));
    let segments = preview === null ? [] : routeLines(member(preview, 'segments'));
    if (segments.length === 0) segments = earlier?.segments ?? [];
    if (segments.length === 0 && day !== null) segments = routeLines(member(day, 'segments'));
    const first = <T>(read: (object: JsonObject) => T | null, objects: readonly (JsonObject | null)[]): T | null => {
      for (const object of objects) {
        const value = object === null ? null : read(object);
        if (value !== null) return value;
      }
      return null;
    };
    const figures = [day, preview, daySummary];
    return new OfferedDay({
      title: first((object) => text(member(object, 'title')), [day, preview]) ?? earlier?.title ?? null,
      totalSeconds:
        first((object) => amount(member(object, 'total_seconds')), figures) ?? earlier?.totalSeconds ?? null,
      drivingDistance:
        first((object) => amount(member(object, 'distance_m')), figures) ?? earlier?.drivingDistance ?? null,
      stopsCount:
        stops?.length ??
        first((object) => count(member(object, 'stops_count'), maxStops), [preview, daySummary]) ??
        earlier?.stopsCount ??
        null,
      stops: stops ?? [],
      segments,
    });
  }
}

interface PretripOfferFields {
  readonly id: string;
  readonly title: string;
  readonly destinationCode: string;
  readonly destinationName: string;
  readonly summary: string;
  readonly days: readonly OfferedDay[];
}

/** A ready plan (editorial or community) as shown on cards and on the offer page. */
export class PretripOffer {
  readonly id: string;
  readonly title: string;
  /** Island code; may be empty for a community plan. */
  readonly destinationCode: string;
  /** Island name as the backend sends it; empty for editorial plans. */
  readonly destinationName: string;
  readonly summary: string;
  /** 1 to 14 days. */
  readonly days: readonly OfferedDay[];

  private constructor(fields: PretripOfferFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.destinationCode = fields.destinationCode;
    this.destinationName = fields.destinationName;
    this.summary = fields.summary;
    this.days = Object.freeze([...fields.days]);
    Object.freeze(this);
  }

  /** The offer of an editorial plan (or of any saved plan). */
  static editorial(plan: PretripPlan): PretripOffer {
    return new PretripOffer({
      id: plan.id,
      title: plan.title,
      destinationCode: plan.destinationCode,
      destinationName: '',
      summary: plan.days[0]!.stops.slice(0, 3)
        .map((stop) => stop.label)
        .join(' · '),
      days: plan.days.map((_day, index) => OfferedDay.ofPlanDay(plan, index)),
    });
  }

  /**
   * The offer of a community plan object (a public detail or a list entry),
   * completed from `summary`, an earlier offer of the same plan. Refused with
   * "Invalid public plan" without id or title, with a day count outside 1 to
   * 14, or with an id other than the earlier offer's.
   */
  static community(object: JsonObject, options: { readonly summary?: PretripOffer | null } = {}): PretripOffer {
    const earlier = options.summary ?? null;
    const days = member(object, 'days');
    const previews = member(object, 'preview_days');
    const dayCount =
      count(member(object, 'days_count'), maxDays) ??
      (isJsonArray(days) ? days.length : null) ??
      earlier?.days.length ??
      1;
    const id = text(member(object, 'id')) ?? earlier?.id ?? null;
    const title = text(member(object, 'title')) ?? earlier?.title ?? null;
    if (id === null || title === null || dayCount < 1 || dayCount > maxDays) throw new FormatError(publicPlanError);
    if (earlier !== null && id !== earlier.id) throw new FormatError(publicPlanError);
    const summary = text(member(object, 'summary')) ?? earlier?.summary ?? '';
    return new PretripOffer({
      id,
      title,
      destinationCode: text(member(object, 'destination_code')) ?? earlier?.destinationCode ?? '',
      destinationName: text(member(object, 'destination_name')) ?? earlier?.destinationName ?? '',
      summary: withoutReminder(summary),
      days: Array.from({ length: dayCount }, (_unused, index) =>
        OfferedDay.community(
          objectAt(days, index),
          objectAt(previews, index),
          earlier?.days[index] ?? null,
          dayCount === 1 ? object : null,
        ),
      ),
    });
  }

  /**
   * Whether day `dayIndex` of the account's saved copy can be started in place
   * of the offered day: the copy is in the interface language, on the offer's
   * island (when it names one), and that day has stops, the same ones as
   * offered (same ids and types in the same order).
   */
  canStartCopy(copy: PretripPlan, dayIndex: number, language: string): boolean {
    if (copy.languageCode !== language) return false;
    if (this.destinationCode !== '' && copy.destinationCode !== this.destinationCode) return false;
    if (!Number.isInteger(dayIndex)) return false;
    const offered = this.days[dayIndex];
    const copied = copy.days[dayIndex];
    if (offered === undefined || copied === undefined) return false;
    if (copied.stops.length === 0 || offered.stops.length !== copied.stops.length) return false;
    return offered.stops.every(
      (stop, k) => stop.id === copied.stops[k]!.ref.id && stop.type === copied.stops[k]!.ref.type,
    );
  }
}

// ---------------------------------------------------------------------------
// Community route thumbnails: a 4-bit Windows bitmap of 320 × 120 pixels (70
// bytes of headers and colour table, then 120 rows of 160 bytes), sent in
// Base64 and named by the SHA-256 of its bytes.

/** Bytes of a valid thumbnail. */
const thumbnailBitmapBytes = 19_270;
/** Base64 characters of a valid thumbnail. */
const thumbnailBase64Length = 25_696;

function littleEndian(bytes: Uint8Array, offset: number, size: 2 | 4): number {
  let value = 0;
  for (let k = size - 1; k >= 0; k--) value = value * 256 + bytes[offset + k]!;
  return value;
}

/**
 * The thumbnail's bytes when `base64` is the Base64 text of a 320 × 120 4-bit
 * bitmap whose SHA-256 (lower-case hexadecimal) is `key`; otherwise null.
 */
export function checkedThumbnailBitmap(base64: unknown, key: unknown): Uint8Array | null {
  if (typeof base64 !== 'string' || base64.length !== thumbnailBase64Length || !isSha256Hex(key)) return null;
  const bytes = decodeBase64Strict(base64);
  if (bytes?.length !== thumbnailBitmapBytes) return null;
  if (bytes[0] !== 0x42 || bytes[1] !== 0x4d) return null;
  if (
    littleEndian(bytes, 10, 4) !== 70 ||
    littleEndian(bytes, 18, 4) !== 320 ||
    littleEndian(bytes, 22, 4) !== 120 ||
    littleEndian(bytes, 28, 2) !== 4
  )
    return null;
  return sha256Hex(bytes) === key ? bytes : null;
}

/**
 * The id of an account's copy of an editorial plan: the same for every copy of
 * one plan into one account. The SHA-256 of the compact JSON array
 * ["kelmora-editorial-v1", account, island, language, plan id], its first 16
 * bytes written as a UUID with version nibble 8 and the RFC 4122 variant.
 */
export function editorialCopyId(accountId: string, plan: PretripPlan): string {
  const digest = sha256Hex(
    writeJson(['kelmora-editorial-v1', accountId, plan.destinationCode, plan.languageCode, plan.id]),
  );
  const bytes = Array.from({ length: 16 }, (_unused, k) => Number.parseInt(digest.slice(2 * k, 2 * k + 2), 16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x80;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
