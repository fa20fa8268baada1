/*
 * Checks which saved location records the constructor accepts, which message it gives for each
 * refusal, and how a measured fix is turned into such a record. The record tests start from one
 * valid object and change it through a helper, so a refusal can be traced to the changed field.
 * The capture tests instead take a fix at a known second and read a pair of clocks at a later or
 * earlier one, which sets the age of the fix. Both routes end in the same constructor, so the
 * capture tests also meet its name and accuracy rules.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { formatIsoUtc, microsPerSecond } from '../base/instant';
import { fromPlainJson, JsonNumber, type JsonObject } from '../base/strict_json';
import { Coordinates } from '../location/coordinates';
import { LocationFix } from '../location/location_fix';
import { MeasuredLocation } from '../location/measured_location';
import { outcome } from '../../../test/outcome';
import { clocksAt, measured, wallAtZero } from '../../../test/location_fixtures';
import { isSavedLocationName, OwnerSavedLocation } from './owner_saved_location';

/**
 * Holds letters in lower case, so its upper-case form is a different text; the test of texts kept
 * as given depends on that.
 */
const placeId = '3f2a1b0c-9d8e-4f7a-8b6c-5d4e3f2a1b0c';
const packageId = '8a7b6c5d-4e3f-4a1b-9c0d-e1f2a3b4c5d6';
/**
 * Valid in every field, with the capture 4 s after the fix. The key order matters too: it is the
 * order in which the constructor builds its frozen record, and a test below compares the two.
 */
const base = {
  id: placeId,
  package_id: packageId,
  trip_id: null,
  name: 'Parking Achada',
  latitude: '32.7394',
  longitude: '-16.8912',
  accuracy_m: 8.5,
  recorded_at: '2026-06-01T10:00:00.000Z',
  captured_at: '2026-06-01T10:00:04.000Z',
};

/** The base record as the strict reader gives it, with `change` applied (undefined removes a key). */
function record(change: Record<string, unknown> = {}): JsonObject {
  // A changed key keeps its place from the base; only a key the base lacks goes to the end.
  const fields: Record<string, unknown> = { ...base, ...change };
  // A key set to undefined would still be listed by Object.keys and so counted by the constructor;
  // deleting it leaves eight keys, which is what the missing-key case needs.
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
  return fromPlainJson(fields, 'test record') as JsonObject;
}

/**
 * Date.parse gives milliseconds, hence the factor 1000 to reach microseconds. With -5.001 the
 * result is 09:59:54.999, one millisecond beyond the earliest capture allowed.
 */
const capturedAfter = (seconds: number): string =>
  formatIsoUtc(Date.parse(base.recorded_at) * 1000 + seconds * microsPerSecond);

describe('a saved location record', () => {
  // Each row changes one field, because the constructor throws at its first failed check and a
  // second fault would stay hidden. Some rows sit on a limit: the 120 emoji take 240 UTF-16 units,
  // so they pass only if code points are counted; "-16." plus 60 digits makes the 64 characters
  // allowed, and 61 digits make one too many. The capture at 11:00:10+01:00 is 10:00:10 UTC, 10 s
  // after the fix, so the lead is taken between instants, not between clock texts.
  it.each<[string, Record<string, unknown>, string]>([
    ['the base record', {}, 'accepted'],
    ['a trip id', { trip_id: 'c0ffee00-1234-4abc-8def-0123456789ab' }, 'accepted'],
    ['a key missing', { trip_id: undefined }, 'Invalid saved location fields'],
    ['a key more', { note: 'x' }, 'Invalid saved location fields'],
    ['an id that is no UUID', { id: 'place-1' }, 'Invalid UUID'],
    ['a trip id that is no UUID', { trip_id: '' }, 'Invalid UUID'],
    ['a name with a tab', { name: 'Parking\tAchada' }, 'Invalid saved location name'],
    ['a name with a line break', { name: 'Parking\nAchada' }, 'Invalid saved location name'],
    ['a name with a line separator', { name: 'Parking\u2028Achada' }, 'Invalid saved location name'],
    ['a name with a C1 control', { name: 'Parking\u0085Achada' }, 'Invalid saved location name'],
    ['a name with a leading blank', { name: ' Parking' }, 'Invalid saved location name'],
    ['a name with a trailing blank', { name: 'Parking ' }, 'Invalid saved location name'],
    ['an empty name', { name: '' }, 'Invalid saved location name'],
    ['a name of 120 code points', { name: '🅿'.repeat(120) }, 'accepted'],
    ['a name of 121 characters', { name: 'a'.repeat(121) }, 'Invalid saved location name'],
    ['a name that is no text', { name: 7 }, 'Invalid saved location name'],
    ['a latitude of 38.7', { latitude: '38.7' }, 'accepted'],
    ['a whole-degree longitude of -180', { longitude: '-180' }, 'accepted'],
    ['a latitude with a plus sign', { latitude: '+38.7' }, 'Exact GPS coordinate required'],
    ['a latitude with a trailing point', { latitude: '38.' }, 'Exact GPS coordinate required'],
    ['a latitude in exponent form', { latitude: '3.87e1' }, 'Exact GPS coordinate required'],
    ['a latitude as a number', { latitude: 38.7 }, 'Exact GPS coordinate required'],
    ['a longitude of 65 characters', { longitude: `-16.${'1'.repeat(61)}` }, 'Exact GPS coordinate required'],
    ['a longitude of 64 characters', { longitude: `-16.${'1'.repeat(60)}` }, 'accepted'],
    ['a latitude beyond 90', { latitude: '90.000001' }, 'Coordinate outside WGS84 bounds'],
    ['an accuracy of 100.0', { accuracy_m: new JsonNumber('100.0') }, 'accepted'],
    ['an accuracy of 0', { accuracy_m: 0 }, 'accepted'],
    ['an accuracy of 100.1', { accuracy_m: 100.1 }, 'Saved location accuracy is insufficient'],
    ['a negative accuracy', { accuracy_m: -0.5 }, 'Saved location accuracy is insufficient'],
    ['an accuracy as text', { accuracy_m: '5' }, 'Saved location accuracy is insufficient'],
    ['a capture 30 s after the fix', { captured_at: capturedAfter(30) }, 'accepted'],
    ['a capture 31 s after the fix', { captured_at: capturedAfter(31) }, 'Saved location was not fresh at capture'],
    ['a capture 5 s before the fix', { captured_at: capturedAfter(-5) }, 'accepted'],
    [
      'a capture 5.001 s before the fix',
      { captured_at: capturedAfter(-5.001) },
      'Saved location was not fresh at capture',
    ],
    ['a capture in another zone', { captured_at: '2026-06-01T11:00:10+01:00' }, 'accepted'],
    ['a capture time without a zone', { captured_at: '2026-06-01T10:00:04' }, 'Expected timestamp with timezone'],
  ])('%s', (_name, change, expected) => {
    expect(outcome(() => new OwnerSavedLocation(record(change)))).toBe(expected);
  });

  it('keeps the record frozen, its keys in the stored order and its texts as given', () => {
    const location = new OwnerSavedLocation(record({ accuracy_m: new JsonNumber('100.0'), id: placeId.toUpperCase() }));
    expect(Object.isFrozen(location.json)).toBe(true);
    // Compared as a list because toEqual on the objects ignores key order.
    expect(Object.keys(location.json)).toEqual(Object.keys(base));
    // The accuracy given as the JSON number 100.0 is held as the plain number 100, while the id
    // keeps its upper case.
    expect(location.json).toEqual({ ...base, id: placeId.toUpperCase(), accuracy_m: 100 });
    expect(location.id).toBe(placeId.toUpperCase());
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same fields', {}, true],
    ['another name', { name: 'Parking Achada 2' }, false],
    ['a trip', { trip_id: 'c0ffee00-1234-4abc-8def-0123456789ab' }, false],
    ['another accuracy', { accuracy_m: 8.4 }, false],
  ])('is or is not the same as a location with %s', (_name, change, same) => {
    // Two separate instances are compared, so equality has to come from the field values and not
    // from object identity.
    const location = new OwnerSavedLocation(record());
    expect(location.sameAs(new OwnerSavedLocation(record(change)))).toBe(same);
  });

  // Blanks fail because trimming changes the text. Trimming leaves an inner line break or delete
  // character alone, so those fall to the control character check.
  it.each<[string, string, boolean]>([
    ['a plain name', 'Miradouro', true],
    ['blanks only', '   ', false],
    ['an inner line break', 'a\r\nb', false],
    ['a delete character', 'a\u007fb', false],
  ])('tells a usable name: %s', (_name, name, usable) => {
    expect(isSavedLocationName(name)).toBe(usable);
  });
});

describe('capturing a location', () => {
  // A fix taken at monotonic second 100, 7.5 m accurate.
  const fix = measured({ at: 100, accuracy: 7.5 });

  it('takes the fix’s exact coordinates, accuracy and time, the trimmed name and no trip', () => {
    // The fix is 12 s old here.
    const [elapsed, now] = clocksAt(112);
    const location = OwnerSavedLocation.capture(now, fix, placeId, '  Pick-up point ', elapsed, packageId);
    expect(location.json).toEqual({
      id: placeId,
      package_id: packageId,
      trip_id: null,
      name: 'Pick-up point',
      latitude: fix.fix.coordinates.latitude.text,
      longitude: fix.fix.coordinates.longitude.text,
      accuracy_m: 7.5,
      recorded_at: formatIsoUtc(fix.recordedAt),
      captured_at: formatIsoUtc(now),
    });
  });

  // Read at second 101, when it is only 1 s old, so its age cannot be what refuses it.
  const mocked = measured({ at: 100, mocked: true });
  it.each<[string, MeasuredLocation, number]>([
    ['16 s old on the monotonic clock', fix, 116],
    ['from the monotonic clock’s future', fix, 99],
    ['mocked', mocked, 101],
  ])('refuses a fix %s', (_name, given, second) => {
    const [elapsed, now] = clocksAt(second);
    // Kept as a function because it runs twice, once for the error class and once for the message.
    const refused = () => OwnerSavedLocation.capture(now, given, placeId, 'Parking', elapsed, packageId);
    expect(refused).toThrow(FormatError);
    expect(outcome(refused)).toBe('Fresh real GPS position required');
  });

  it.each<[string, number, string]>([
    ['100.0 m', 100, 'accepted'],
    ['100.1 m', 100.1, 'Saved location accuracy is insufficient'],
  ])('takes a fresh fix of %s or refuses it', (_name, accuracy, expected) => {
    // Taken at zero on both clocks and read 1 s later, so the fix is fresh and only the
    // constructor's accuracy limit, 100 m inclusive, decides.
    const given = new MeasuredLocation({
      fix: new LocationFix({ coordinates: new Coordinates('32.7', '-16.9'), time: 0, accuracy }),
      recordedAt: wallAtZero,
      mocked: false,
    });
    const [elapsed, now] = clocksAt(1);
    expect(outcome(() => OwnerSavedLocation.capture(now, given, placeId, 'Parking', elapsed, packageId))).toBe(
      expected,
    );
  });

  // Trimming removes the tab as well, so the name fails for being empty, not for holding a control
  // character.
  it('refuses a name that is blank once trimmed', () => {
    const [elapsed, now] = clocksAt(101);
    expect(outcome(() => OwnerSavedLocation.capture(now, fix, placeId, ' \t ', elapsed, packageId))).toBe(
      'Invalid saved location name',
    );
  });
});
