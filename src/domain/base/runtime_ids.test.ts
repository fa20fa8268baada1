/*
 * Checks that identities and timestamps from JSON are either taken exactly or refused with a fixed
 * text. Timestamps become a microsecond count and are written back as UTC text, so zone shifts and
 * cut digits show up in the comparison. The last group calls the date-time parser directly, which
 * takes forms that the stricter timestamp reader turns away.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoMicros, formatIsoMillis, parseIsoDateTime } from './instant';
import { runtimeDate, runtimeIds, runtimeUuid } from './runtime_ids';
import { parseJson, type JsonValue } from './strict_json';

const iso = (micros: number) => formatIsoMicros(micros);

describe('runtimeUuid', () => {
  it('returns a UUID unchanged in either case', () => {
    expect(runtimeUuid('0F8FAD5B-D9CB-469F-A165-70867728950E')).toBe('0F8FAD5B-D9CB-469F-A165-70867728950E');
    expect(runtimeUuid('00000000-0000-0000-0000-000000000000')).toBe('00000000-0000-0000-0000-000000000000');
  });

  it.each([
    '{0f8fad5b-d9cb-469f-a165-70867728950e}',
    '0f8fad5bd9cb469fa16570867728950e',
    '0f8fad5b-d9cb-469f-a165-70867728950e ',
    '0f8fad5b-d9cb-469f-a165-70867728950g',
    null,
    12,
  ])('refuses %j', (value) => {
    expect(() => runtimeUuid(value as JsonValue)).toThrow('Invalid UUID');
  });
});

describe('runtimeDate', () => {
  it.each([
    ['2026-07-01T10:00:00+01:00', '2026-07-01T09:00:00.000000Z'],
    ['2026-07-01T10:00:00Z', '2026-07-01T10:00:00.000000Z'],
    ['2026-07-01T10:00Z', '2026-07-01T10:00:00.000000Z'],
    ['2026-07-01T10:00:00.123456-02:30', '2026-07-01T12:30:00.123456Z'],
    ['2026-07-01T10:00:00.1234567Z', '2026-07-01T10:00:00.123456Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000000Z'],
  ])('reads %s as %s', (text, expected) => {
    expect(iso(runtimeDate(text))).toBe(expected);
  });

  // The zone ending is tested before any parsing, so a lower-case "z" or an offset without a colon
  // fails here although the parser itself takes both.
  it.each(['2026-07-01T10:00:00', '2026-07-01T10:00:00z', '2026-07-01T10:00:00+0100', 20260701, null])(
    'refuses %j with "Expected timestamp with timezone"',
    (value) => {
      expect(() => runtimeDate(value as JsonValue)).toThrow('Expected timestamp with timezone');
    },
  );

  // Each of these ends in a well-formed zone, so it passes the first test and the refusal comes
  // from the parser, with the text handed to it.
  it.each([
    '2026-02-30T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-13-01T00:00:00Z',
    '2026-07-01T24:00:00Z',
    '2026-07-01T10:60:00Z',
    '2026-07-01T10:00:60Z',
    '2026-07-01 garbage Z',
    '2026-07-01Z',
    '2026-07-01T10:00:00+25:00',
  ])('refuses %s with "Invalid timestamp"', (text) => {
    expect(() => runtimeDate(text)).toThrow('Invalid timestamp');
  });
});

describe('runtimeIds', () => {
  const a = '0f8fad5b-d9cb-469f-a165-70867728950e';
  // Identities are compared as text, so the same UUID in two cases counts as two.
  it('gives the set of identities, case kept', () => {
    expect([...runtimeIds(parseJson(`["${a}","${a.toUpperCase()}"]`))]).toEqual([a, a.toUpperCase()]);
  });

  it.each([
    ['{}', 'Missing allowed identities'],
    [`["${a}",1]`, 'Invalid UUID'],
    [`["${a}","${a}"]`, 'Duplicate identity'],
  ])('refuses %s', (text, message) => {
    expect(() => runtimeIds(parseJson(text))).toThrow(message);
  });
});

describe('ISO date-times', () => {
  it('parses lenient forms and says whether they carry a zone', () => {
    expect(parseIsoDateTime('2026-07-01T10:00:00').zoned).toBe(false);
    expect(formatIsoMillis(parseIsoDateTime('2026-07-01T10:00:00+0100').micros)).toBe('2026-07-01T09:00:00.000Z');
    expect(formatIsoMillis(parseIsoDateTime('2026-07-01t10:00:00z').micros)).toBe('2026-07-01T10:00:00.000Z');
  });

  it('writes microsecond instants exactly', () => {
    const micros = parseIsoDateTime('1999-12-31T23:59:59.999999Z').micros;
    expect(formatIsoMicros(micros)).toBe('1999-12-31T23:59:59.999999Z');
    expect(formatIsoMillis(micros)).toBe('1999-12-31T23:59:59.999Z');
    // An instant before 1970 is a negative count, here -999999, and its fraction must still be
    // written forward from the second.
    expect(formatIsoMicros(parseIsoDateTime('1969-12-31T23:59:59.000001Z').micros)).toBe('1969-12-31T23:59:59.000001Z');
  });
});
