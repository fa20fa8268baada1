/*
 * Pins the accepted and refused spellings of two code families: the PR, PRC and GR codes parsed
 * into fields, and the Gran Canaria codes reduced to a compact string. The row-based functions are
 * tested on small objects turned into JSON objects by one helper.
 */
import { describe, expect, it } from 'vitest';
import { canaryTrailCode, canaryTrailCodes, isOfficialPrTrail, officialTrailCode } from './official_trail_code';
import { fromPlainJson, type JsonObject } from '../base/strict_json';

/**
 * The cast holds only because the helper is given object literals, not lists or plain values.
 */
const row = (fields: Record<string, unknown>): JsonObject => fromPlainJson(fields, 'row') as JsonObject;

describe('officialTrailCode', () => {
  // The main number passes through Number and loses its zeros, while the sub-number stays text:
  // 'PR 013.04' gives '13.04'. A comma is rewritten as a point.
  it.each([
    ['PR 1.2', { island: undefined, number: '1.2', prefix: 'PR' }],
    ['PR1,2', { island: undefined, number: '1.2', prefix: 'PR' }],
    ['pr 1.2', { island: undefined, number: '1.2', prefix: 'PR' }],
    ['ps pr 1', { island: 'PS', number: '1', prefix: 'PR' }],
    ['PRC06TER', { island: 'TER', number: '6', prefix: 'PRC' }],
    ['PR 8', { island: undefined, number: '8', prefix: 'PR' }],
    ['PRC 1 SMI', { island: 'SMI', number: '1', prefix: 'PRC' }],
    ['GR 1 TER', { island: 'TER', number: '1', prefix: 'GR' }],
    ['PR 013.04', { island: undefined, number: '13.04', prefix: 'PR' }],
  ])('reads %s', (text, code) => {
    expect(officialTrailCode(text)).toEqual(code);
  });

  // Each text breaks one rule: 'PR 0' is below 1, 'PS PR 1 TER' names two islands, 'GR 1.1 TER'
  // has a sub-number, 'PR 1234' has four digits, and 'PR-1' keeps its hyphen because only blanks
  // are removed.
  it.each(['PR 0', 'PS PR 1 TER', 'GR 1 SMI', 'GR 1.1 TER', 'GR 1', 'PR 1234', 'PR', 'SL 01 GC', 'PR 1.', 'PR-1', ''])(
    'refuses %j',
    (text) => {
      expect(officialTrailCode(text)).toBeUndefined();
    },
  );
});

describe('Gran Canaria codes', () => {
  it.each([
    ['SL-01 GC', 'SL01GC'],
    ['sl01gc', 'SL01GC'],
    ['PR – 21 GC', 'PR21GC'],
    ['S-50.A1', 'S50.A1'],
    ['C 123', 'C123'],
  ])('compacts %j', (text, compact) => {
    expect(canaryTrailCode(text)).toBe(compact);
  });

  // 'SL 01' lacks the closing letters that SL, PR and GR codes need here, and 'SL1234GC' has one
  // digit too many.
  it.each(['SL 01', 'PR 1.2', 'X12', 'SL1234GC'])('refuses %j', (text) => {
    expect(canaryTrailCode(text)).toBeUndefined();
  });

  it('finds the codes in names and a "gc_" key of Gran Canaria rows only, as written', () => {
    const names = { short_name: 'Ruta SL-01 GC', full_name: 'Camino S 50 y PR 21 GC', catalog_key: 'gc_SL02GC' };
    // The order is short name, full name, then key. Names keep their dashes and blanks because the
    // match itself is yielded, not its compact form.
    expect([...canaryTrailCodes(row({ destination_code: 'gran_canaria', ...names }))]).toEqual([
      'SL-01 GC',
      'S 50',
      'PR 21 GC',
      'SL02GC',
    ]);
    expect([...canaryTrailCodes(row({ destination_code: 'tenerife', ...names }))]).toEqual([]);
    // A short name that is not text counts as empty, and 'gc_x' has the right start but leaves
    // 'x', which is no code.
    expect([
      ...canaryTrailCodes(row({ destination_code: 'gran_canaria', short_name: 7, catalog_key: 'gc_x' })),
    ]).toEqual([]);
  });
});

describe('isOfficialPrTrail', () => {
  // 'GR 1 TER' parses but is excluded by its prefix; 'SL-01 GC' does not parse and falls back to
  // the same excluded prefix; the number 12 fails the type check.
  it.each([
    ['PR1', true],
    ['PRC 6 TER', true],
    ['GR 1 TER', false],
    ['SL-01 GC', false],
    [12, false],
  ])('%j → %s', (code, expected) => {
    expect(isOfficialPrTrail(row({ official_pr_code: code }))).toBe(expected);
  });
});
