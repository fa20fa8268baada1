/*
 * Runs diagnosticData over small event objects and compares mostly the JSON text of the result, so
 * that a dropped key, the order of the kept ones and the form of a number all show. The tables go
 * from single values of each key class to the list limit and to a second pass over sanitised data;
 * the last case looks at the result object itself. No case leaves state for another.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, writeJson } from '../base/strict_json';
import { diagnosticData } from './diagnostic_data';

/**
 * It must contain a letter, or the upper-case row below would test the same text twice.
 */
const uuid = '0f0f0f0f-0000-4000-8000-000000000001';
/**
 * codes(3) gives c0, c1, c2. A prefix with a space makes every item invalid, since list items may
 * not contain one.
 */
const codes = (count: number, prefix = 'c'): string[] => Array.from({ length: count }, (_, k) => `${prefix}${k}`);

/** The sanitised data as JSON text, so key order shows. */
const clean = (data: Readonly<Record<string, unknown>>, maximumListItems?: number): string =>
  writeJson(diagnosticData(data, maximumListItems === undefined ? {} : { maximumListItems }));

describe('sanitising diagnostic data', () => {
  // Bounds are inclusive: one billion, 80 characters of text and 64 of a list item pass, one more
  // does not. None passes for every class except a list, which is tested before the null check. An
  // empty text passes for a text key but not as a list item, which needs at least one character.
  it.each<[string, Readonly<Record<string, unknown>>, string]>([
    ['an identifier of none passes', { target_id: null }, '{"target_id":null}'],
    ['an identifier that is no UUID is dropped', { target_id: 'abc' }, '{}'],
    ['an upper-case UUID passes unchanged', { trip_id: uuid.toUpperCase() }, `{"trip_id":"${uuid.toUpperCase()}"}`],
    ['a list of none is dropped', { plan_ids: null }, '{}'],
    ['a list that is no list is dropped', { plan_ids: 'p1' }, '{}'],
    ['a number of one billion passes', { minutes: 1_000_000_000 }, '{"minutes":1000000000}'],
    ['a number just above one billion is dropped', { minutes: 1_000_000_001 }, '{}'],
    ['minus one billion passes', { dx: -1_000_000_000 }, '{"dx":-1000000000}'],
    ['a number that is not finite is dropped', { dy: Number.NaN, dx: Infinity }, '{}'],
    [
      'a number as the reader keeps it passes in its written form',
      { minutes: new JsonNumber('30.0') },
      '{"minutes":30.0}',
    ],
    ['a number of none passes', { minutes: null }, '{"minutes":null}'],
    ['a number as a text is dropped', { minutes: '30' }, '{}'],
    ['a text with a comma is dropped', { screen: 'route,map' }, '{}'],
    ['a text of allowed signs passes', { endpoint: '/api/rt/v1:x+y-z_1.2 a' }, '{"endpoint":"/api/rt/v1:x+y-z_1.2 a"}'],
    ['a text of 80 characters passes', { choice: 'a'.repeat(80) }, `{"choice":"${'a'.repeat(80)}"}`],
    ['a text of 81 characters is dropped', { choice: 'a'.repeat(81) }, '{}'],
    ['a text outside ASCII is dropped', { screen: 'mapa ć' }, '{}'],
    ['an empty text passes', { screen: '' }, '{"screen":""}'],
    ['a flag passes, a flag as a number is dropped', { online: false, force: 1 }, '{"online":false}'],
    ['a flag of none passes', { online: null }, '{"online":null}'],
    ['an unknown key is dropped', { name: 'Ana', latitude: '32.6' }, '{}'],
    ['an undefined value is dropped', { screen: undefined }, '{}'],
    [
      'known keys keep the order of the input',
      { online: true, zzz: 1, screen: 'map', minutes: 5 },
      '{"online":true,"screen":"map","minutes":5}',
    ],
    [
      'a list keeps its valid texts and skips other items',
      { plan_ids: ['a-1', 7, null, 'b_2', 'with space', 'x'.repeat(65), 'y'.repeat(64), ''] },
      `{"plan_ids":["a-1","b_2","${'y'.repeat(64)}"]}`,
    ],
    ['an empty list passes', { reason_codes: [] }, '{"reason_codes":[]}'],
  ])('%s', (_name, data, expected) => {
    expect(clean(data)).toBe(expected);
  });

  // The limit counts texts looked at, not texts kept. In the second row the 100 good and 100 bad
  // items use up the 200, so the valid "d" items are never reached. In the third row the numbers 1
  // and 2 cost nothing, c0 and c1 fill the limit of 2, and c2 is left out.
  it.each<[string, unknown[], number, string[]]>([
    ['300 valid texts, limit 200', codes(300), 200, codes(200)],
    [
      '300 texts with invalid ones among the first 200',
      [...codes(100), ...codes(100, 'bad item '), ...codes(100, 'd')],
      200,
      codes(100),
    ],
    ['non-texts are not counted against the limit', [1, 2, ...codes(3)], 2, codes(2)],
    ['a limit of 1000 keeps 300', codes(300), 1000, codes(300)],
  ])('a list of %s', (_name, list, limit, expected) => {
    expect(diagnosticData({ visited_ids: list }, { maximumListItems: limit }).visited_ids).toEqual(expected);
  });

  // One pass leaves only valid texts, at most as many as the limit, so the second finds nothing to
  // remove. In the snapshot 250 codes shrink to 200 and "bad id" is never looked at.
  it.each<[string, Readonly<Record<string, unknown>>, number]>([
    [
      'a trip snapshot',
      { screen: 'route', target_id: uuid, plan_ids: [...codes(250), 'bad id'], minutes: 1e9 + 1, online: null, x: 3.5 },
      200,
    ],
    ['long lists at a higher limit', { plan_ids: codes(1200), active_ids: codes(5) }, 1000],
  ])('sanitising %s twice changes nothing', (_name, data, limit) => {
    const once = diagnosticData(data, { maximumListItems: limit });
    // Both passes need the same limit: the default of 200 would cut the 1000 codes kept by the
    // first pass.
    expect(writeJson(diagnosticData(once, { maximumListItems: limit }))).toBe(writeJson(once));
  });

  it('answers frozen data that inherits nothing, so "__proto__" stays an unknown key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype and leave no key to drop.
    const data = diagnosticData(JSON.parse('{"__proto__":{"screen":"x"},"screen":"map"}') as Record<string, unknown>);
    expect(Object.isFrozen(data)).toBe(true);
    expect(Object.keys(data)).toEqual(['screen']);
    // The "in" operator also follows the prototype chain, so false means that not even
    // Object.prototype is behind the result.
    expect('toString' in data).toBe(false);
  });
});
