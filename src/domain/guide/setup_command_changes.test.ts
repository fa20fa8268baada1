import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { isJsonObject, parseJson, type JsonObject } from '../base/strict_json';
import { SetupCommandChanges } from './setup_command_changes';

const storyCodes: ReadonlySet<string> = new Set(['nature_enthusiasts', 'history', 'legends']);

function actions(json: string): JsonObject[] {
  const list = parseJson(json);
  if (!Array.isArray(list)) throw new Error('not a list');
  return list.map((entry) => {
    if (!isJsonObject(entry)) throw new Error('not an object');
    return entry;
  });
}

const parse = (json: string): SetupCommandChanges => SetupCommandChanges.parse(actions(json), storyCodes);

const changesOf = (json: string): Record<string, unknown> => {
  const changes = parse(json);
  return {
    minutes: changes.minutes,
    unlimitedTime: changes.unlimitedTime,
    mode: changes.mode,
    frequency: changes.frequency,
    preferredCodes: changes.preferredCodes,
    avoidedCodes: changes.avoidedCodes,
  };
};

describe('SetupCommandChanges.parse', () => {
  it('changes nothing for an empty list', () => {
    expect(parse('[]').empty).toBe(true);
  });

  it.each([
    [
      'minutes turn the limit on',
      '[{"type":"set_remaining_minutes","value":300}]',
      { minutes: 300, unlimitedTime: false },
    ],
    ['lowest duration', '[{"type":"set_remaining_minutes","value":1}]', { minutes: 1, unlimitedTime: false }],
    ['highest duration', '[{"type":"set_remaining_minutes","value":1440}]', { minutes: 1440, unlimitedTime: false }],
    ['no limit', '[{"type":"set_time_limit","value":"unlimited"}]', { unlimitedTime: true }],
    [
      'a later no-limit wins the shared setting',
      '[{"type":"set_remaining_minutes","value":90},{"type":"set_time_limit","value":"unlimited"}]',
      { minutes: 90, unlimitedTime: true },
    ],
    [
      'later minutes win the shared setting',
      '[{"type":"set_time_limit","value":"unlimited"},{"type":"set_remaining_minutes","value":90}]',
      { minutes: 90, unlimitedTime: false },
    ],
    [
      'the last mode wins',
      '[{"type":"set_trip_mode","value":"guided"},{"type":"set_trip_mode","value":"free"}]',
      { mode: 'free' },
    ],
    ['sparse', '[{"type":"set_frequency","value":"sparse"}]', { frequency: 0.1 }],
    ['normal', '[{"type":"set_frequency","value":"normal"}]', { frequency: 0.5 }],
    ['dense', '[{"type":"set_frequency","value":"dense"}]', { frequency: 0.9 }],
    [
      'story preferences, duplicates folded',
      '[{"type":"set_story_preferences","preferred_codes":["legends","nature_enthusiasts","legends"],"avoided_codes":["history"]}]',
      { preferredCodes: ['legends', 'nature_enthusiasts'], avoidedCodes: ['history'] },
    ],
    [
      'the last story preferences win',
      '[{"type":"set_story_preferences","preferred_codes":["legends"],"avoided_codes":[]},' +
        '{"type":"set_story_preferences","preferred_codes":[],"avoided_codes":["legends"]}]',
      { preferredCodes: [], avoidedCodes: ['legends'] },
    ],
  ])('%s', (_name, json, expected) => {
    expect(changesOf(json)).toEqual({
      minutes: undefined,
      unlimitedTime: undefined,
      mode: undefined,
      frequency: undefined,
      preferredCodes: undefined,
      avoidedCodes: undefined,
      ...expected,
    });
  });

  it('takes eight actions and refuses nine', () => {
    const one = '{"type":"set_frequency","value":"dense"}';
    expect(outcome(() => parse(`[${Array(8).fill(one).join(',')}]`))).toBe('accepted');
    expect(outcome(() => parse(`[${Array(9).fill(one).join(',')}]`))).toBe('Too many actions');
    // The count is checked before any action is looked at.
    const bad = '{"type":"play_story","story_id":"s1"}';
    expect(outcome(() => parse(`[${[bad, ...Array(8).fill(one)].join(',')}]`))).toBe('Too many actions');
  });

  it.each([
    ['zero minutes', '{"type":"set_remaining_minutes","value":0}', 'Invalid duration'],
    ['too many minutes', '{"type":"set_remaining_minutes","value":1441}', 'Invalid duration'],
    ['fractional minutes', '{"type":"set_remaining_minutes","value":90.5}', 'Invalid duration'],
    ['minutes written as a fraction', '{"type":"set_remaining_minutes","value":90.0}', 'Invalid duration'],
    ['minutes as text', '{"type":"set_remaining_minutes","value":"90"}', 'Invalid duration'],
    ['no minutes', '{"type":"set_remaining_minutes"}', 'Invalid duration'],
    ['a limit other than unlimited', '{"type":"set_time_limit","value":"limited"}', 'Invalid time mode'],
    ['an unknown mode', '{"type":"set_trip_mode","value":"walking"}', 'Invalid mode'],
    ['a mode in capitals', '{"type":"set_trip_mode","value":"Guided"}', 'Invalid mode'],
    ['an unknown frequency', '{"type":"set_frequency","value":"often"}', 'Invalid frequency'],
    ['a frequency inherited from objects', '{"type":"set_frequency","value":"toString"}', 'Invalid frequency'],
    ['a numeric frequency', '{"type":"set_frequency","value":0.5}', 'Invalid frequency'],
    [
      'preferences without avoided codes',
      '{"type":"set_story_preferences","preferred_codes":[]}',
      'Invalid preferences',
    ],
    [
      'preferences with a number',
      '{"type":"set_story_preferences","preferred_codes":[1],"avoided_codes":[]}',
      'Invalid preferences',
    ],
    [
      'a code the tour does not offer',
      '{"type":"set_story_preferences","preferred_codes":["wine"],"avoided_codes":[]}',
      'Invalid story preferences',
    ],
    [
      'a code both preferred and avoided',
      '{"type":"set_story_preferences","preferred_codes":["legends"],"avoided_codes":["legends"]}',
      'Invalid story preferences',
    ],
    ['a journey action', '{"type":"add_stop","place_id":"p1"}', 'Action requires an active journey'],
    ['a story to play', '{"type":"play_story","story_id":"s1"}', 'Action requires an active journey'],
    ['a type that is not a text', '{"type":3,"value":"dense"}', 'Action requires an active journey'],
    ['no type', '{"value":"dense"}', 'Action requires an active journey'],
  ])('refuses the whole list for %s', (_name, bad, message) => {
    expect(outcome(() => parse(`[{"type":"set_trip_mode","value":"free"},${bad}]`))).toBe(message);
  });
});
