/*
 * Checks which tours an unfinished journey in a trip file yields, and whether a package can carry
 * them on. Each refusal row spoils one field of a valid open journey, so the message shows which
 * check caught it. The second table covers the fit between journey and package.
 */
import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonObject } from './strict_json';
import { interruptedJourneyTourIds, pendingJourneyFitsPackage } from './interrupted_journey';

const account = 'account-1';
/**
 * The given fields come last in the spread, so they replace the valid defaults.
 */
const file = (fields: Record<string, unknown>): JsonObject =>
  fromPlainJson({ ended: false, account, language: 'pl-PL', tour_ids: ['t1', 't2'], ...fields }, 'fixture') as JsonObject;
/**
 * The ids are distinct, so 33 of them fail on the count and not as duplicates.
 */
const tours = (count: number): string[] => Array.from({ length: count }, (_, i) => `t${i}`);

describe('the unfinished journey of a trip file', () => {
  // A text as the expected value is an error message; a list or null is the result. An ended
  // journey returns null before account and tours are looked at, so its bad values do no harm.
  it.each<[string, JsonObject | undefined, readonly string[] | null | string]>([
    ['no file', undefined, null],
    ['an ended journey, whatever else it holds', file({ ended: true, account: 'other', tour_ids: 7 }), null],
    ['an open journey', file({}), ['t1', 't2']],
    ['a file without "ended"', fromPlainJson({ account, language: 'pl-PL', tour_ids: ['t1'] }, 'x') as JsonObject, 'Saved journey scope is invalid'],
    ['"ended" as text', file({ ended: 'false' }), 'Saved journey scope is invalid'],
    ['another account', file({ account: 'account-2' }), 'Saved journey scope is invalid'],
    ['another language', file({ language: 'en-US' }), 'Saved journey scope is invalid'],
    ['no tours', file({ tour_ids: [] }), 'Saved journey packages are invalid'],
    ['32 tours', file({ tour_ids: tours(32) }), tours(32)],
    ['33 tours', file({ tour_ids: tours(33) }), 'Saved journey packages are invalid'],
    ['a tour id that is no text', file({ tour_ids: ['t1', 2] }), 'Saved journey packages are invalid'],
    ['a repeated tour', file({ tour_ids: ['t1', 't1'] }), 'Saved journey packages are duplicated'],
  ])('%s', (_name, trip, expected) => {
    if (typeof expected === 'string') expect(() => interruptedJourneyTourIds(account, 'pl-PL', trip)).toThrow(expected);
    else expect(interruptedJourneyTourIds(account, 'pl-PL', trip)).toEqual(expected);
  });

  // No journey fits even a package in another language. Otherwise the language must match and the
  // package must hold every journey tour; extra tours such as t3 are fine.
  it.each<[readonly string[] | null, string, readonly string[], boolean]>([
    [null, 'en-US', ['t9'], true],
    [['t1', 't2'], 'pl-PL', ['t1', 't2', 't3'], true],
    [['t1', 't2'], 'pl-PL', ['t1'], false],
    [['t1'], 'en-US', ['t1'], false],
  ])('a journey over %j fits a %s package of %j: %s', (journey, packageLanguage, packageTours, fits) => {
    expect(pendingJourneyFitsPackage(journey, 'pl-PL', packageLanguage, packageTours)).toBe(fits);
  });
});
