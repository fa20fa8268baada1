import { FormatError } from '../base/errors';
import { isSha256Hex } from '../base/digest';
import { decimalValue } from '../base/decimal_value';
import { isIsoDateTime, parseIsoDateTime } from '../base/instant';
import {
  codePointLength,
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  member,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';
import { Coordinates } from '../location/coordinates';

// The route snapshot the planner website saves beside a plan: where every day
// starts and ends, when the visitor leaves, and (when the website could compute
// it) one estimate per day. The snapshot never blocks its plan: `tryRead` gives
// no routing when the settings are unusable, and settings without estimates when
// the calculation is missing, stale or broken.

const startError = 'Invalid saved route start';
const stopsError = 'Saved estimate does not match route stops';
const mapError = 'Invalid saved route map';
const pointError = 'Saved map needs decimal coordinates';
const returnError = 'Saved route must return to its start';
const amountError = 'Invalid saved estimate amount';
const totalError = 'Invalid saved route total';

const civilForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/;
const maxAmount = 1_000_000_000;
const totalTolerance = 0.01;
const maxWaypoints = 14;
const maxMapPoints = 200;

function fail(text: string): never {
  throw new FormatError(text);
}

function labelText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '' && codePointLength(value) <= 120;
}

/** A civil date and time without zone that names a real moment (no 30 February, no hour 24). */
function civilDateTime(value: JsonValue | undefined): value is string {
  if (typeof value !== 'string' || !civilForm.test(value)) return false;
  try {
    parseIsoDateTime(`${value}Z`);
    return true;
  } catch {
    return false;
  }
}

/** A decimal text as an exact value: `units` × 10^−`scale`. */
interface ExactDecimal {
  readonly units: bigint;
  readonly scale: number;
}

/** Beyond this many decimals the exact form is not worth building; such amounts are compared as numbers. */
const exactScaleLimit = 40;

/** The exact value of a text `decimalValue` accepted; none for one with more than 40 decimals. */
function exactDecimal(text: string): ExactDecimal | undefined {
  const match = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  const digits = `${whole}${fraction}`.replace(/^0+/, '');
  if (digits === '') return { units: 0n, scale: 0 };
  const scale = fraction.length - Number(exponent);
  if (scale > exactScaleLimit || scale < -exactScaleLimit) return undefined;
  const units = BigInt(sign === '-' ? `-${digits}` : digits);
  return scale < 0 ? { units: units * 10n ** BigInt(-scale), scale: 0 } : { units, scale };
}

/** `value`'s units at the larger `scale`. */
function atScale(value: ExactDecimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale);
}

/** An amount as read: its number, and its exact value where it has one. */
interface Amount {
  readonly value: number;
  readonly exact: ExactDecimal | undefined;
}

/**
 * An amount written as a decimal string (never a JSON number), within 0 to
 * one billion, checked on its exact decimal value so that a text just over
 * the limit is not let through by rounding.
 */
function amount(value: JsonValue | undefined): Amount {
  const number = typeof value === 'string' ? decimalValue(value) : undefined;
  if (number === undefined || !Number.isFinite(number) || number < 0 || number > maxAmount) fail(amountError);
  const exact = exactDecimal(value as string);
  if (exact !== undefined && (exact.units < 0n || exact.units > BigInt(maxAmount) * 10n ** BigInt(exact.scale)))
    fail(amountError);
  return { value: number, exact };
}

/**
 * Whether the total is the sum of its parts within 0.01 s, compared on the
 * texts' exact decimal values (binary numbers would refuse some totals
 * exactly 0.01 off and let others pass).
 */
function totalMatches(total: Amount, parts: readonly Amount[]): boolean {
  const all = [total, ...parts];
  const exact = all.map((entry) => entry.exact);
  if (exact.some((entry) => entry === undefined)) {
    const sum = parts.reduce((sum, part) => sum + part.value, 0);
    return Math.abs(total.value - sum) <= totalTolerance;
  }
  const scale = Math.max(2, ...exact.map((entry) => entry!.scale));
  const difference = exact.slice(1).reduce((rest, part) => rest - atScale(part!, scale), atScale(exact[0]!, scale));
  const tolerance = 10n ** BigInt(scale - 2);
  return difference <= tolerance && -difference <= tolerance;
}

function validAmount(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= maxAmount;
}

/** A point: an array of exactly two decimal strings, latitude then longitude. */
function point(value: JsonValue): Coordinates {
  if (!isJsonArray(value) || value.length !== 2) fail(pointError);
  const [latitude, longitude] = value;
  if (typeof latitude !== 'string' || typeof longitude !== 'string') fail(pointError);
  return new Coordinates(latitude, longitude);
}

/** Where every day of a saved plan starts and ends, and when the visitor leaves (island civil time). */
export class PretripRouteSettings {
  readonly start: Coordinates;
  readonly label: string;
  /** "YYYY-MM-DDTHH:MM:SS", without zone. */
  readonly departureCivil: string;

  constructor(start: Coordinates, label: string, departureCivil: string) {
    if (!labelText(label) || !civilDateTime(departureCivil)) fail(startError);
    this.start = start;
    this.label = label;
    this.departureCivil = departureCivil;
    Object.freeze(this);
  }

  /** Reads a settings object ("start", "return_to_start", "departure_civil"). */
  static fromJson(value: JsonObject): PretripRouteSettings {
    const start = member(value, 'start');
    if (!isJsonObject(start)) fail(startError);
    const label = member(start, 'label');
    if (!labelText(label)) fail(startError);
    if (member(value, 'return_to_start') !== true) fail(startError);
    const departure = member(value, 'departure_civil');
    if (!civilDateTime(departure)) fail(startError);
    return new PretripRouteSettings(Coordinates.fromJson(start), label, departure);
  }

  /** Equal start texts, label and departure; "32.650" and "32.65" differ. */
  sameAs(other: PretripRouteSettings): boolean {
    return (
      this.start.latitude.text === other.start.latitude.text &&
      this.start.longitude.text === other.start.longitude.text &&
      this.label === other.label &&
      this.departureCivil === other.departureCivil
    );
  }
}

/** The saved estimate of one plan day. Amounts in metres and seconds. */
export class PretripDayEstimate {
  readonly drivingDistance: number;
  readonly driveSeconds: number;
  readonly totalSeconds: number;
  /** Start, each stop in order, start again. */
  readonly waypoints: readonly Coordinates[];
  /** The simplified route line for small maps. */
  readonly mapPoints: readonly Coordinates[];

  constructor(fields: {
    readonly drivingDistance: number;
    readonly driveSeconds: number;
    readonly totalSeconds: number;
    readonly waypoints: readonly Coordinates[];
    readonly mapPoints: readonly Coordinates[];
  }) {
    const { drivingDistance, driveSeconds, totalSeconds, waypoints, mapPoints } = fields;
    if (waypoints.length < 2 || waypoints.length > maxWaypoints || mapPoints.length < 2) fail(mapError);
    if (mapPoints.length > maxMapPoints) fail(mapError);
    if (![drivingDistance, driveSeconds, totalSeconds].every(validAmount)) fail(amountError);
    this.drivingDistance = drivingDistance;
    this.driveSeconds = driveSeconds;
    this.totalSeconds = totalSeconds;
    this.waypoints = Object.freeze([...waypoints]);
    this.mapPoints = Object.freeze([...mapPoints]);
    Object.freeze(this);
  }

  /** Reads one day estimate against the day's stop ids (in order) and the plan's start. */
  static fromJson(value: JsonObject, stopIds: readonly string[], start: Coordinates): PretripDayEstimate {
    const ids = member(value, 'stop_ids');
    if (!isJsonArray(ids) || ids.length !== stopIds.length || ids.some((id, k) => id !== stopIds[k])) fail(stopsError);
    const waypointValues = member(value, 'waypoints');
    const mapValues = member(value, 'map_points');
    if (!isJsonArray(waypointValues) || waypointValues.length < 2 || waypointValues.length > maxWaypoints)
      fail(mapError);
    if (!isJsonArray(mapValues) || mapValues.length < 2 || mapValues.length > maxMapPoints) fail(mapError);
    const waypoints = waypointValues.map(point);
    const mapPoints = mapValues.map(point);
    if (waypoints.length !== stopIds.length + 2 || !waypoints[0]!.equals(start) || !waypoints.at(-1)!.equals(start))
      fail(returnError);
    const drive = amount(member(value, 'drive_seconds'));
    const visit = amount(member(value, 'visit_seconds'));
    const buffer = amount(member(value, 'buffer_seconds'));
    const total = amount(member(value, 'total_seconds'));
    if (!totalMatches(total, [drive, visit, buffer])) fail(totalError);
    const distance = amount(member(value, 'distance_m'));
    return new PretripDayEstimate({
      drivingDistance: distance.value,
      driveSeconds: drive.value,
      totalSeconds: total.value,
      waypoints,
      mapPoints,
    });
  }
}

/** The calculation's parts that are checked but not kept; any failure drops every estimate. */
function readEstimates(
  calculation: JsonValue | undefined,
  settings: PretripRouteSettings,
  dayStopIds: readonly (readonly string[])[],
): readonly PretripDayEstimate[] {
  if (!isJsonObject(calculation)) return [];
  const version = member(calculation, 'version');
  if (!isJsonNumber(version) || version.value !== 1) return [];
  const source = member(calculation, 'source_settings');
  if (!isJsonObject(source) || !PretripRouteSettings.fromJson(source).sameAs(settings)) return [];
  const days = member(calculation, 'days');
  if (!isJsonArray(days) || days.length !== dayStopIds.length) return [];
  if (!isSha256Hex(member(calculation, 'engine_sha256')) || !isSha256Hex(member(calculation, 'graph_sha256')))
    return [];
  if (!isIsoDateTime(member(calculation, 'calculated_at'))) return [];
  return days.map((day, k) =>
    isJsonObject(day) ? PretripDayEstimate.fromJson(day, dayStopIds[k]!, settings.start) : fail('Invalid estimate day'),
  );
}

/** The saved route settings of a plan and, when a valid calculation belongs to them, one estimate per day. */
export class PretripRouting {
  readonly settings: PretripRouteSettings;
  /** One estimate per plan day, in day order; empty without a valid calculation. */
  readonly days: readonly PretripDayEstimate[];

  constructor(settings: PretripRouteSettings, days: readonly PretripDayEstimate[] = []) {
    this.settings = settings;
    this.days = Object.freeze([...days]);
    Object.freeze(this);
  }

  /**
   * The routing of a reply's "routing" value (any JSON value, or absent), read
   * against the stop ids of each plan day; none when the settings are unusable.
   * Never throws on bad data.
   */
  static tryRead(value: JsonValue | undefined, dayStopIds: readonly (readonly string[])[]): PretripRouting | null {
    if (!isJsonObject(value)) return null;
    const settingsValue = member(value, 'settings');
    if (!isJsonObject(settingsValue)) return null;
    let settings: PretripRouteSettings;
    try {
      settings = PretripRouteSettings.fromJson(settingsValue);
    } catch {
      return null;
    }
    try {
      return new PretripRouting(settings, readEstimates(member(value, 'calculation'), settings, dayStopIds));
    } catch {
      return new PretripRouting(settings);
    }
  }
}
