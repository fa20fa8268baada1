/*
 * Pins down the exact wording and numbers that the trip plan pages show: counts with their plural
 * forms, durations, distances, texts by language, day headings and day colours. Most cases are
 * rows of a table, each giving an input and the precise result expected. The functions are called
 * directly with plain values, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  dayWords,
  localizedKilometres,
  pretripCount,
  pretripDayColour,
  pretripDayColours,
  pretripDayHeading,
  pretripDayTitleShown,
  pretripDriveLabel,
  pretripDuration,
  pretripKilometres,
  pretripLanguage,
  pretripText,
  stopWords,
} from './pretrip_plan_formats';

// Polish needs three forms, and its rows sit at the borders: numbers ending in 2 to 4 take
// "punkty" (22, 24), but 12, 14 and 112 take "punktów".
describe('counts', () => {
  it.each<[string, number, string, string]>([
    ['pl-PL', 1, 'days', '1 dzień'],
    ['pl-PL', 2, 'days', '2 dni'],
    ['pl-PL', 5, 'days', '5 dni'],
    ['pl-PL', 1, 'stops', '1 punkt'],
    ['pl-PL', 3, 'stops', '3 punkty'],
    ['pl-PL', 12, 'stops', '12 punktów'],
    ['pl-PL', 22, 'stops', '22 punkty'],
    ['pl-PL', 0, 'stops', '0 punktów'],
    ['pl-PL', 5, 'stops', '5 punktów'],
    ['pl-PL', 14, 'stops', '14 punktów'],
    ['pl-PL', 112, 'stops', '112 punktów'],
    ['pl', 24, 'stops', '24 punkty'],
    ['pt-PT', 1, 'days', '1 dia'],
    ['pt-PT', 2, 'days', '2 dias'],
    ['pt-PT', 0, 'stops', '0 locais'],
    ['pt-PT', 1, 'stops', '1 local'],
    ['en-US', 1, 'days', '1 day'],
    ['en-US', 3, 'days', '3 days'],
    ['en-US', 0, 'stops', '0 stops'],
    ['en-US', 1, 'stops', '1 stop'],
  ])('%s %i %s → %s', (language, n, noun, text) => {
    expect(pretripCount(n, language, noun === 'days' ? dayWords : stopWords)).toBe(text);
  });
});

// Started minutes round up: 59 s gives 1 min, and 5401 s is just over 90 minutes, so it reads 1 h
// 31 min. Zero minutes are left out after full hours, and hours are not turned into days.
describe('durations', () => {
  it.each<[number, string]>([
    [0, '0 min'],
    [1, '1 min'],
    [59, '1 min'],
    [3600, '1 h'],
    [3601, '1 h 1 min'],
    [3660, '1 h 1 min'],
    [5401, '1 h 31 min'],
    [86_400, '24 h'],
  ])('%i s → %s', (seconds, text) => {
    expect(pretripDuration(seconds)).toBe(text);
  });
});

describe('distances', () => {
  // One decimal is always kept, and rounding can reach the next kilometre: 950 m is 0.95 km and
  // reads 1.0.
  it.each<[number, string, string, string]>([
    [12_345, '12.3', '12,3 km', '12.3 km'],
    [8240, '8.2', '8,2 km', '8.2 km'],
    [0, '0.0', '0,0 km', '0.0 km'],
    [950, '1.0', '1,0 km', '1.0 km'],
  ])('%i m → %s, in Polish %s, in English %s', (meters, plain, polish, english) => {
    expect([
      pretripKilometres(meters),
      localizedKilometres(meters, 'pl-PL'),
      localizedKilometres(meters, 'en-US'),
    ]).toEqual([plain, polish, english]);
  });

  it('the drive label keeps the point in every language', () => {
    expect(pretripDriveLabel(12_345, 3660)).toBe('12.3 km · 1 h 1 min');
  });
});

// Language tags are matched with their case: 'pl' is Polish, but 'PL' falls back to English, as
// does an unsupported language.
describe('texts', () => {
  it.each<[string, string]>([
    ['pl-PL', 'polski'],
    ['pl', 'polski'],
    ['pt-PT', 'português'],
    ['pt', 'português'],
    ['en-US', 'English'],
    ['de', 'English'],
    ['', 'English'],
    ['PL', 'English'],
  ])('%s → %s', (language, text) => {
    expect(pretripText(language, 'polski', 'português', 'English')).toBe(text);
  });

  it('strict pickers get the code of the language picked', () => {
    expect(['pl', 'pt', 'de', 'en-US', 'pl-PL'].map(pretripLanguage)).toEqual([
      'pl-PL',
      'pt-PT',
      'en-US',
      'en-US',
      'pl-PL',
    ]);
  });

  // A title is hidden only if it repeats the heading in the page's own language, ignoring case and
  // outer blanks. The index counts from 0, so index 1 is compared with "Day 2".
  it.each<[string, number, string, string, boolean]>([
    ['the same words in another case and blanks', 1, 'en-US', ' DAY 2 ', false],
    ['the English words under the Polish heading', 1, 'pl-PL', ' DAY 2 ', true],
    ['the Polish heading', 1, 'pl-PL', 'dzień 2', false],
    ['another day number', 0, 'en-US', 'Day 2', true],
    ['a title of its own', 0, 'pt-PT', 'Funchal', true],
  ])('a day title of %s shown: %s', (_, index, language, title, shown) => {
    expect(pretripDayTitleShown(title, index, language)).toBe(shown);
  });

  it('headings are 1-based', () => {
    expect([pretripDayHeading(0, 'en-US'), pretripDayHeading(2, 'pl'), pretripDayHeading(13, 'pt-PT')]).toEqual([
      'Day 1',
      'Dzień 3',
      'Dia 14',
    ]);
  });
});

describe('day colours', () => {
  it('has the fourteen colours in order, by day index modulo 14', () => {
    expect(pretripDayColours).toHaveLength(14);
    expect([pretripDayColours[0], pretripDayColours[1], pretripDayColours[13]]).toEqual([
      0xfff1cc83, 0xff78c8b7, 0xffe0afd9,
    ]);
    // The list's entries carry a leading ff byte that the function drops: 0xfff1cc83 becomes
    // 0xf1cc83. Index 14 wraps round to the first colour and 15 to the second.
    expect([0, 1, 13, 14, 15].map(pretripDayColour)).toEqual([0xf1cc83, 0x78c8b7, 0xe0afd9, 0xf1cc83, 0x78c8b7]);
  });
});
