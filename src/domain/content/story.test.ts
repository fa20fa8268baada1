/*
 * Checks how a Story is built and refused and how a catalogue type is read as a kind. A last group
 * covers two name lookups from other modules, for movement modes and narration origins.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../base/errors';
import { movementModeByName } from '../location/movement_mode';
import { isNarrationOrigin } from '../narration/narration_origin';
import { Story, storyKindOfType } from './story';

describe('Story', () => {
  // A valid set without a title. The refusal cases override one field each, so the emptied field
  // is the only possible cause. `as const` keeps the kind as the literal 'general', which the
  // constructor's type requires.
  const fields = {
    destinationCode: 'madeira',
    id: 's1',
    kind: 'general',
    language: 'pl-PL',
    audioAvailable: true,
  } as const;

  it('takes the empty title when the catalogue has none', () => {
    const story = new Story(fields);
    expect(story.title).toBe('');
    expect(Object.isFrozen(story)).toBe(true);
  });

  it.each([{ id: '' }, { destinationCode: '' }, { language: '' }])('refuses %j', (override) => {
    // The class and the message are checked separately, since toThrow takes one expectation at a
    // time.
    expect(() => new Story({ ...fields, ...override })).toThrow(ArgumentError);
    expect(() => new Story({ ...fields, ...override })).toThrow('Story identity, destination and language required');
  });

  // The type is neither trimmed nor lower-cased, so near misses and missing values all become
  // location-based.
  it.each([
    ['general', 'general'],
    ['General', 'locationBased'],
    ['general ', 'locationBased'],
    ['place', 'locationBased'],
    [undefined, 'locationBased'],
    [null, 'locationBased'],
  ])('reads the story type %j as %s', (type, kind) => {
    expect(storyKindOfType(type)).toBe(kind);
  });
});

describe('member names', () => {
  it('finds movement modes and origins by their names only', () => {
    expect(movementModeByName('walking')).toBe('walking');
    expect(movementModeByName('Walking')).toBeUndefined();
    // Inherited object members must not count as modes, which a plain property lookup would allow.
    expect(movementModeByName('toString')).toBeUndefined();
    expect(isNarrationOrigin('ai')).toBe(true);
    expect(isNarrationOrigin('manual')).toBe(false);
  });
});
