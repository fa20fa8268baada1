import { FormatError } from '../base/errors';
import { hasMember, JsonNumber, type JsonObject, type JsonValue } from '../base/strict_json';

const decimalPattern = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * Whether the absolute value of a decimal text is above a whole-number bound,
 * decided on the digits, so no rounding can move a value across the bound.
 */
function exceedsBound(decimal: string, bound: number): boolean {
  const unsigned = decimal.startsWith('+') || decimal.startsWith('-') ? decimal.slice(1) : decimal;
  const point = unsigned.indexOf('.');
  const integer = (point < 0 ? unsigned : unsigned.slice(0, point)).replace(/^0+(?=\d)/, '');
  const fraction = point < 0 ? '' : unsigned.slice(point + 1);
  const limit = String(bound);
  if (integer.length !== limit.length) return integer.length > limit.length;
  if (integer !== limit) return integer > limit;
  return /[1-9]/.test(fraction);
}

/** A latitude or longitude held as its exact decimal text. */
export class Coordinate {
  readonly text: string;
  /** The text read as a double once, since distance sums read it on every fix. */
  private readonly value: number;

  private constructor(text: string) {
    this.text = text;
    this.value = Number(text);
    Object.freeze(this);
  }

  /** Parses a decimal text and tests it against `bound` on its digits, without rounding. */
  static parse(text: string, bound: number): Coordinate {
    const trimmed = text.trim();
    if (!decimalPattern.test(trimmed)) throw new FormatError('Expected a finite decimal coordinate string');
    if (exceedsBound(trimmed, bound)) throw new FormatError('Coordinate outside WGS84 bounds');
    return new Coordinate(trimmed);
  }

  /** The coordinate as a double, for maps and distance sums only. */
  get mapValue(): number {
    return this.value;
  }

  toString(): string {
    return this.text;
  }
}

/** A WGS84 latitude/longitude pair of exact decimal texts. */
export class Coordinates {
  readonly latitude: Coordinate;
  readonly longitude: Coordinate;

  constructor(latitude: string, longitude: string) {
    this.latitude = Coordinate.parse(latitude, 90);
    this.longitude = Coordinate.parse(longitude, 180);
    Object.freeze(this);
  }

  static fromJson(object: JsonObject): Coordinates {
    const latitude = hasMember(object, 'latitude') ? object.latitude : undefined;
    const longitude = hasMember(object, 'longitude') ? object.longitude : undefined;
    if (typeof latitude !== 'string' || typeof longitude !== 'string') {
      throw new FormatError('Source GPS must use decimal strings');
    }
    return new Coordinates(latitude, longitude);
  }

  toJson(): { readonly latitude: string; readonly longitude: string } {
    return { latitude: this.latitude.text, longitude: this.longitude.text };
  }

  equals(other: Coordinates): boolean {
    return this.latitude.text === other.latitude.text && this.longitude.text === other.longitude.text;
  }
}

/** The text a JSON value is parsed from as a coordinate: a text as it is, a number in its written form. */
function coordinateText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  return String(value);
}

/**
 * Coordinates from two JSON values, each turned into text and parsed with
 * the WGS84 bounds (a value that is no decimal fails as a text does).
 */
export function coordinatesFromValues(latitude: JsonValue | undefined, longitude: JsonValue | undefined): Coordinates {
  return new Coordinates(coordinateText(latitude), coordinateText(longitude));
}
