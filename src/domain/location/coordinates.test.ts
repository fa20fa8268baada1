/*
 * Checks that coordinates keep their decimal text and are tested against their bounds on the
 * digits, not on a rounded double. The first tables go through parsing, the later ones through the
 * JSON form.
 */
import { describe, expect, it } from 'vitest';
import { Coordinate, Coordinates } from './coordinates';
import { parseJson, type JsonObject } from '../base/strict_json';

describe('Coordinate', () => {
  // 89.999999999999999999999 would round to 90 as a double, yet its text must come back unchanged,
  // as must signs and leading zeros.
  it.each(['90', '-90', '+90.000', '090', '0', '000', '-0.0000001', '89.999999999999999999999', '0089.9'])(
    'accepts latitude %s verbatim',
    (text) => {
      expect(new Coordinates(text, '0').latitude.text).toBe(text);
    },
  );

  // 90.0000000000000000001 equals 90 as a double, so a numeric comparison would let it through.
  // Leading zeros are dropped before lengths are compared, which makes 00180.0001 a 180 with a
  // nonzero fraction. The last row fails because \d matches ASCII digits alone.
  it.each([
    ['90.0000000000000000001', 90, 'Coordinate outside WGS84 bounds'],
    ['180', 90, 'Coordinate outside WGS84 bounds'],
    ['180.5', 180, 'Coordinate outside WGS84 bounds'],
    ['-180.00000000000000000001', 180, 'Coordinate outside WGS84 bounds'],
    ['00180.0001', 180, 'Coordinate outside WGS84 bounds'],
    ['100', 90, 'Coordinate outside WGS84 bounds'],
    ['1000', 180, 'Coordinate outside WGS84 bounds'],
    ['.5', 90, 'Expected a finite decimal coordinate string'],
    ['5.', 90, 'Expected a finite decimal coordinate string'],
    ['1e3', 90, 'Expected a finite decimal coordinate string'],
    ['12,5', 90, 'Expected a finite decimal coordinate string'],
    ['', 90, 'Expected a finite decimal coordinate string'],
    ['--1', 90, 'Expected a finite decimal coordinate string'],
    ['١٢', 90, 'Expected a finite decimal coordinate string'],
  ])('refuses %j against %d', (text, bound, message) => {
    expect(() => Coordinate.parse(text, bound)).toThrow(message);
  });

  it('accepts the longitude bound and keeps trimmed text', () => {
    const c = new Coordinates('  32.65 ', '-180');
    expect(c.toJson()).toEqual({ latitude: '32.65', longitude: '-180' });
    expect(Coordinate.parse('+32.65', 90).mapValue).toBe(32.65);
  });
});

describe('Coordinates.fromJson', () => {
  it('reads decimal strings and reports a latitude error first', () => {
    const ok = Coordinates.fromJson(parseJson('{"latitude":"32.6","longitude":"-16.9"}') as JsonObject);
    expect(ok.toJson()).toEqual({ latitude: '32.6', longitude: '-16.9' });
    // The longitude "x" is bad as well, but latitude is parsed first, so its bounds error is the
    // one seen.
    expect(() => Coordinates.fromJson(parseJson('{"latitude":"91","longitude":"x"}') as JsonObject)).toThrow(
      'Coordinate outside WGS84 bounds',
    );
  });

  // A JSON number is refused here even when in range; a missing or null member gets the same
  // message.
  it.each(['{"latitude":32.6,"longitude":"-16.9"}', '{"longitude":"-16.9"}', '{"latitude":"1","longitude":null}'])(
    'refuses %s with "Source GPS must use decimal strings"',
    (text) => {
      expect(() => Coordinates.fromJson(parseJson(text) as JsonObject)).toThrow('Source GPS must use decimal strings');
    },
  );
});
