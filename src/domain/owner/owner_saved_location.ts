import { FormatError } from '../base/errors';
import { formatIsoUtc, microsPerSecond, type Micros } from '../base/instant';
import { runtimeDate, runtimeUuid } from '../base/runtime_ids';
import { codePointLength, JsonNumber, type JsonObject, type JsonValue } from '../base/strict_json';
import { Coordinate } from '../location/coordinates';
import type { MeasuredLocation } from '../location/measured_location';

/** The fields of one saved point, as it is stored and as the backend receives it. */
export type OwnerSavedLocationJson = {
  /** UUID of the place, chosen when the naming dialog opens. */
  readonly id: string;
  /** UUID of the active content package. */
  readonly package_id: string;
  readonly trip_id: string | null;
  readonly name: string;
  /** Exact decimal texts of the fix. */
  readonly latitude: string;
  readonly longitude: string;
  /** Horizontal accuracy in metres, 0 to 100. */
  readonly accuracy_m: number;
  /** When the fix was taken (ISO 8601 with a zone). */
  readonly recorded_at: string;
  /** When the owner held the icon: 5 s before to 30 s after the fix. */
  readonly captured_at: string;
};

/** The longest place name, in code points. */
export const savedLocationNameMaxLength = 120;
/** The least accurate fix a place may be saved from, in metres. */
export const savedLocationAccuracyLimitM = 100;

const locationKeys: ReadonlySet<string> = new Set([
  'id',
  'package_id',
  'trip_id',
  'name',
  'latitude',
  'longitude',
  'accuracy_m',
  'recorded_at',
  'captured_at',
]);
const exactDecimalPattern = /^-?\d+(\.\d+)?$/;
const coordinateTextMaxLength = 64;
const captureEarliestMicros = -5 * microsPerSecond;
const captureLatestMicros = 30 * microsPerSecond;

/** U+0000 to U+001F, U+007F to U+009F, U+2028 and U+2029. */
function hasControlCharacter(text: string): boolean {
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c <= 0x1f || (c >= 0x7f && c <= 0x9f) || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

/**
 * Whether `name` may name a saved place as it stands: no white space at
 * either end, 1 to 120 code points, no control character.
 */
export function isSavedLocationName(name: string): boolean {
  const length = codePointLength(name);
  return name === name.trim() && length >= 1 && length <= savedLocationNameMaxLength && !hasControlCharacter(name);
}

function exactCoordinate(value: unknown, bound: number): string {
  if (typeof value !== 'string' || value.length > coordinateTextMaxLength || !exactDecimalPattern.test(value)) {
    throw new FormatError('Exact GPS coordinate required');
  }
  return Coordinate.parse(value, bound).text;
}

function accuracyMetres(value: unknown): number {
  const metres = value instanceof JsonNumber ? value.value : value;
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0 || metres > savedLocationAccuracyLimitM) {
    throw new FormatError('Saved location accuracy is insufficient');
  }
  return metres;
}

/**
 * One named point the owner saved, validated and frozen. The record is the
 * object `json`, exactly as it is stored in "owner-locations.json" and
 * uploaded, its keys in a fixed order.
 */
export class OwnerSavedLocation {
  readonly json: OwnerSavedLocationJson;

  /**
   * Validates a location object, from the file or just captured, in this
   * order: the nine keys ("Invalid saved location fields"), the UUIDs
   * ("Invalid UUID"), the name ("Invalid saved location name"), the
   * coordinates ("Exact GPS coordinate required", then the coordinate's own
   * errors), the accuracy ("Saved location accuracy is insufficient") and
   * the two times ("Saved location was not fresh at capture" when the
   * capture lies outside 5 s before to 30 s after the fix).
   */
  constructor(json: JsonObject | OwnerSavedLocationJson) {
    const fields = json as Readonly<Record<string, unknown>>;
    const keys = Object.keys(fields);
    if (keys.length !== locationKeys.size || !keys.every((key) => locationKeys.has(key))) {
      throw new FormatError('Invalid saved location fields');
    }
    const id = runtimeUuid(fields.id as JsonValue);
    const packageId = runtimeUuid(fields.package_id as JsonValue);
    const tripId = fields.trip_id === null ? null : runtimeUuid(fields.trip_id as JsonValue);
    const name = fields.name;
    if (typeof name !== 'string' || !isSavedLocationName(name)) throw new FormatError('Invalid saved location name');
    const latitude = exactCoordinate(fields.latitude, 90);
    const longitude = exactCoordinate(fields.longitude, 180);
    const accuracy = accuracyMetres(fields.accuracy_m);
    const capturedText = fields.captured_at as string;
    const recordedText = fields.recorded_at as string;
    const captured = runtimeDate(capturedText);
    const recorded = runtimeDate(recordedText);
    const lead = captured - recorded;
    if (lead < captureEarliestMicros || lead > captureLatestMicros) {
      throw new FormatError('Saved location was not fresh at capture');
    }
    this.json = Object.freeze({
      id,
      package_id: packageId,
      trip_id: tripId,
      name,
      latitude,
      longitude,
      accuracy_m: accuracy,
      recorded_at: recordedText,
      captured_at: capturedText,
    });
    Object.freeze(this);
  }

  get id(): string {
    return this.json.id;
  }

  /**
   * The place of `fix` held at `now` (UTC) and `elapsed` (the runtime's
   * monotonic clock): no trip, the name trimmed, the fix's exact
   * coordinates and accuracy, "recorded_at" the fix's wall time and
   * "captured_at" `now`. "Fresh real GPS position required" unless the fix
   * is fresh then.
   */
  static capture(
    now: Micros,
    fix: MeasuredLocation,
    id: string,
    name: string,
    elapsed: Micros,
    packageId: string,
  ): OwnerSavedLocation {
    if (!fix.fresh(elapsed, now)) throw new FormatError('Fresh real GPS position required');
    const { coordinates, accuracy } = fix.fix;
    return new OwnerSavedLocation({
      id,
      package_id: packageId,
      trip_id: null,
      name: name.trim(),
      latitude: coordinates.latitude.text,
      longitude: coordinates.longitude.text,
      accuracy_m: accuracy,
      recorded_at: formatIsoUtc(fix.recordedAt),
      captured_at: formatIsoUtc(now),
    });
  }

  /** Every field of this location has an equal value in the other. */
  sameAs(other: OwnerSavedLocation): boolean {
    const mine = this.json as unknown as Readonly<Record<string, unknown>>;
    const theirs = other.json as unknown as Readonly<Record<string, unknown>>;
    return Object.keys(mine).every((key) => Object.hasOwn(theirs, key) && mine[key] === theirs[key]);
  }
}
