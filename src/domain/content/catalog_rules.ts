import { Coordinates } from '../location/coordinates';
import { FormatError } from '../base/errors';
import { codePointLength, dataRecord, jsonEquals, type JsonObject, type JsonValue } from '../base/strict_json';

// Checks shared by the content catalogue's sections and its trail rows.

export const missingNonemptyString = 'Missing nonempty string';

/** Refuses the document being read with its fixed text. */
export function refuse(text: string): never {
  throw new FormatError(text);
}

/** A present member: null counts as absent. */
export function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}
export const expectedPositiveDecimal = 'Expected positive decimal string';

/** A text that is not empty after trimming. */
export function isNonblank(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function requireNonblank(value: JsonValue | undefined): string {
  if (!isNonblank(value)) throw new FormatError(missingNonemptyString);
  return value;
}

/** A text that is not blank, has no surrounding white space and at most `max` code points. */
export function isCleanText(value: JsonValue | undefined, max: number): value is string {
  return typeof value === 'string' && value.trim() === value && value !== '' && codePointLength(value) <= max;
}

const decimalText = /^\d+(?:\.\d+)?$/;

/** A text of digits with an optional fraction, such as "12" or "0.5". */
export function isDecimalText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && decimalText.test(value);
}

/** A decimal text above zero, decided on its digits ("0.00" no, "0.01" yes). */
export function isPositiveDecimal(value: JsonValue | undefined): value is string {
  return isDecimalText(value) && /[1-9]/.test(value);
}

export function requirePositiveDecimal(value: JsonValue | undefined): void {
  if (!isPositiveDecimal(value)) throw new FormatError(expectedPositiveDecimal);
}

/**
 * Reads the row's prefix + "latitude" and prefix + "longitude" as exact
 * coordinates. With `nullable`, both absent (or null) is accepted.
 */
export function checkCoordinates(row: JsonObject, prefix: '' | 'start_' | 'end_', nullable: boolean): void {
  const latitude = row[`${prefix}latitude`] ?? null;
  const longitude = row[`${prefix}longitude`] ?? null;
  if (nullable && latitude === null && longitude === null) return;
  Coordinates.fromJson(
    prefix === ''
      ? row
      : dataRecord<JsonValue>([
          ['latitude', latitude],
          ['longitude', longitude],
        ]),
  );
}

const comparedAssetKeys = ['file_id', 'checksum_sha256', 'size_bytes', 'mime_type'] as const;

/** The reference's "file_id", "checksum_sha256", "size_bytes" and "mime_type" equal the file row's (null counts as absent). */
export function sameAssetValues(reference: JsonObject, file: JsonObject): boolean {
  return comparedAssetKeys.every((key) => jsonEquals(reference[key] ?? null, file[key] ?? null));
}

const sha256Mp3 = /^[0-9a-f]{64}\.mp3$/;

/**
 * An authorised teaser storage key of a place or trail: a key under the
 * destination's folder of that kind holding "/<language>/teaser/", or the
 * module-audio key of exactly this row, language and a SHA-256 file name.
 */
export function isTeaserKey(
  key: string,
  kind: 'places' | 'trails',
  destination: string,
  language: string,
  id: string,
): boolean {
  if (key.startsWith(`destinations/${destination}/${kind}/`) && key.includes(`/${language}/teaser/`)) return true;
  const prefix =
    kind === 'places' ? `module-audio/teaser/${id}/${language}/` : `module-audio/trails/${id}/${language}/teaser/`;
  return key.startsWith(prefix) && sha256Mp3.test(key.slice(prefix.length));
}
