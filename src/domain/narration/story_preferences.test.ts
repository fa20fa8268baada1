/*
 * Checks the rules for a visitor's preferred and avoided story codes: the limit of 30, the allowed
 * codes and no overlap. Each test builds its own `StoryPreferences`, mostly over one shared list
 * of allowed codes, and changes it only through `replace`. A refused replacement must leave both
 * earlier choices standing.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base/errors';
import { StoryPreferences } from './story_preferences';

const codes = (prefix: string, count: number): string[] => Array.from({ length: count }, (_, k) => `${prefix}${k}`);

describe('StoryPreferences', () => {
  // Holds 31 codes of each prefix, one above the limit, so that the cases with 31 codes fail for
  // their number and not for an unknown code.
  const allowed = [...codes('p', 31), ...codes('a', 31), 'wine'];

  it('starts with nothing preferred or avoided', () => {
    const preferences = new StoryPreferences(allowed);
    expect(preferences.preferredStoryCodes.size).toBe(0);
    expect(preferences.avoidedStoryCodes.size).toBe(0);
  });

  it('accepts 30 codes of each and counts duplicates once', () => {
    const preferences = new StoryPreferences(allowed);
    // 31 entries but 30 distinct codes: the limit applies after duplicates are dropped.
    preferences.replace([...codes('p', 30), 'p0'], codes('a', 30));
    expect(preferences.preferredStoryCodes.size).toBe(30);
    expect(preferences.avoidedStoryCodes.size).toBe(30);
  });

  it.each([
    ['31 preferred codes', codes('p', 31), []],
    ['31 avoided codes', [], codes('a', 31)],
    ['a code in both', ['wine'], ['wine']],
    ['a code the tour does not offer', ['beer'], []],
    ['an avoided code the tour does not offer', [], ['beer']],
  ])('refuses %s and keeps the previous choice', (_, preferred, avoided) => {
    const preferences = new StoryPreferences(allowed);
    // Sets a choice first, so that keeping it can be told apart from falling back to empty.
    preferences.replace(['wine'], ['a1']);
    expect(() => preferences.replace(preferred, avoided)).toThrow(FormatError);
    // Calling again is possible because a refusal changes nothing; the first call checks the
    // error's class, this one its message.
    expect(() => preferences.replace(preferred, avoided)).toThrow('Invalid story preferences');
    expect([...preferences.preferredStoryCodes]).toEqual(['wine']);
    expect([...preferences.avoidedStoryCodes]).toEqual(['a1']);
  });

  it('permits a story unless one of its codes is avoided', () => {
    const preferences = new StoryPreferences(allowed);
    expect(preferences.permits(['wine'])).toBe(true);
    preferences.replace([], ['wine']);
    // A story without codes has nothing that could be avoided.
    expect(preferences.permits([])).toBe(true);
    expect(preferences.permits(['p1', 'wine'])).toBe(false);
    expect(preferences.permits(['p1'])).toBe(true);
  });

  it('does not follow later changes of the collections it was given', () => {
    const input = ['wine'];
    const preferences = new StoryPreferences(input);
    input.push('beer');
    expect(preferences.allowedStoryCodes.has('beer')).toBe(false);
  });
});
