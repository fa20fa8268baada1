/*
 * Checks the choice of a text by interface language, the decimal sign and the label for a
 * duration. The three functions are pure, so each table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { appText, durationMinutesLabel, localizedDecimal } from './app_text';
import { FormatError, StateError } from './errors';

describe('appText', () => {
  it.each([
    ['pl-PL', 'pl'],
    ['pt-PT', 'pt'],
    ['en-US', 'en'],
    ['en', 'en'],
  ])('picks the %s text', (language, expected) => {
    expect(appText(language, 'pl', 'pt', 'en')).toBe(expected);
  });

  // Languages are compared exactly, with no case folding and no fallback from "en-GB" to "en".
  it.each(['pl', 'pt', '', 'EN', 'en-GB'])('refuses the language %j', (language) => {
    expect(() => appText(language, 'pl', 'pt', 'en')).toThrow(new FormatError('Unsupported interface language'));
  });

  it('fails only for English when the English value is missing', () => {
    expect(appText('pl-PL', 'pl', 'pt')).toBe('pl');
    expect(() => appText('en-US', 'pl', 'pt')).toThrow(new StateError('Missing English UI translation'));
    // An unknown language is reported as such even without an English value, since that value is
    // only looked at in the English branch.
    expect(() => appText('xx', 'pl', 'pt')).toThrow('Unsupported interface language');
  });

  it('picks values of any kind', () => {
    expect(appText('pt-PT', 1, 2, 3)).toBe(2);
  });
});

describe('localizedDecimal', () => {
  // Unlike appText, an unknown language is not refused here: "xx" gets the comma. Every dot is
  // replaced, not just the first.
  it.each([
    ['12.5', 'pt-PT', '12,5'],
    ['12.5', 'en', '12.5'],
    ['12.5', 'en-US', '12.5'],
    ['1.234.5', 'pl-PL', '1,234,5'],
    ['1.5', 'xx', '1,5'],
  ])('writes %s in %s as %s', (text, language, expected) => {
    expect(localizedDecimal(text, language)).toBe(expected);
  });
});

describe('durationMinutesLabel', () => {
  // For 135 minutes, 135 / 60 truncates to 2 hours and leaves 15.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1 h'],
    [61, '1 h 1 min'],
    [120, '2 h'],
    [135, '2 h 15 min'],
    [600, '10 h'],
  ])('labels %d minutes as %s', (minutes, expected) => {
    expect(durationMinutesLabel(minutes)).toBe(expected);
  });
});
