/*
 * Checks how a car command's argument map turns into a request or into null. A helper starts from
 * one valid command and applies a case's changes, so a refusal can be put down to the changed
 * field, and the accepting and refusing tables probe both sides of the length and position limits.
 */
import { describe, expect, it } from 'vitest';
import { CarPlaybackRequest } from './car_playback_request';

const valid = { command_id: 'c-1', session_id: 's-1', item_id: '12', command: 'seek', position_ms: 42_000 };
const args = (changes: Record<string, unknown>): Map<string, unknown> => {
  const map = new Map<string, unknown>(Object.entries(valid));
  for (const [key, value] of Object.entries(changes)) {
    // Deleting the key, rather than storing undefined, tests an absent field: `parse` reads a
    // missing position_ms as 0 but refuses a missing item_id.
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return map;
};

describe('CarPlaybackRequest.parse', () => {
  it('reads a command with its position in microseconds', () => {
    expect(CarPlaybackRequest.parse(args({}))).toEqual({
      commandId: 'c-1',
      sessionId: 's-1',
      itemId: '12',
      command: 'seek',
      position: 42_000_000,
    });
  });

  // A car emoji is one code point but two UTF-16 units, so 96 of them have a string length of 192
  // and still fit the limit of 96; counting by `length` would refuse them.
  it.each([
    ['a command id of 96 characters', { command_id: 'c'.repeat(96) }],
    [
      'ids counted in code points',
      { command_id: '🚗'.repeat(96), session_id: '🚗'.repeat(96), item_id: '🚗'.repeat(96) },
    ],
    ['an empty item id', { item_id: '' }],
    ['no position (0)', { position_ms: undefined }],
    ['a null position (0)', { position_ms: null }],
    ['the longest position', { position_ms: 86_400_000 }],
    ['quietStart', { command: 'quietStart' }],
  ])('accepts %s', (_, changes) => {
    expect(CarPlaybackRequest.parse(args(changes))).not.toBeNull();
  });

  it.each([
    ['a command id of 97 characters', { command_id: 'c'.repeat(97) }],
    ['an empty session id', { session_id: '' }],
    ['an empty command id', { command_id: '' }],
    ['an item id of 97 characters', { item_id: 'i'.repeat(97) }],
    ['a missing item id', { item_id: undefined }],
    ['a position of 86,400,001 ms', { position_ms: 86_400_001 }],
    ['a negative position', { position_ms: -1 }],
    ['a fractional position', { position_ms: 1.5 }],
    ['a text position', { position_ms: '1000' }],
    ['an unknown command', { command: 'rewind' }],
    ['a command in another case', { command: 'Play' }],
    ['a numeric session id', { session_id: 7 }],
  ])('refuses %s', (_, changes) => {
    expect(CarPlaybackRequest.parse(args(changes))).toBeNull();
  });

  // The plain object holds the same valid fields, yet only a Map is read.
  it.each([null, 'play', [valid], valid])('refuses a value that is no map: %j', (value) => {
    expect(CarPlaybackRequest.parse(value)).toBeNull();
  });
});
