/*
 * Checks how a batch of guide actions is reduced to one requested trip mode, and what the restart
 * records carry. The batches include malformed entries, because requestedRestartMode takes unknown
 * data and must pass over what it cannot use instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { errorKind } from '../base/errors';
import {
  PlanRestartIntent,
  PlanRestartRequest,
  PlanRestartRequired,
  requestedRestartMode,
} from './plan_restart_request';
import { TripPreferences, type TripMode } from './trip_preferences';

describe('the mode a guide batch asks for', () => {
  // The last usable value wins and is then compared with the current mode: free followed by guided
  // in a guided trip ends where it began, so nothing is requested. An unusable value such as
  // "walk" does not cancel the guided before it. A type found on the prototype, as made by
  // Object.create, does not count as an action's own.
  it.each<[string, unknown[], TripMode, TripMode | undefined]>([
    ['free in a guided trip', [{ type: 'set_trip_mode', value: 'free' }], 'guided', 'free'],
    [
      'free then guided in a guided trip',
      [
        { type: 'set_trip_mode', value: 'free' },
        { type: 'set_trip_mode', value: 'guided' },
      ],
      'guided',
      undefined,
    ],
    ['the mode already running', [{ type: 'set_trip_mode', value: 'free' }], 'free', undefined],
    [
      'an unknown value after a known one',
      [
        { type: 'set_trip_mode', value: 'guided' },
        { type: 'set_trip_mode', value: 'walk' },
      ],
      'free',
      'guided',
    ],
    ['a value that is no text', [{ type: 'set_trip_mode', value: ['guided'] }], 'free', undefined],
    [
      'other actions and entries that are not objects',
      [{ type: 'propose_stops', value: 'guided' }, null, 'set_trip_mode', [{ type: 'set_trip_mode', value: 'guided' }]],
      'free',
      undefined,
    ],
    ['an inherited type', [Object.create({ type: 'set_trip_mode', value: 'guided' }) as unknown], 'free', undefined],
  ])('%s', (_case, actions, mode, expected) => {
    expect(requestedRestartMode(actions, mode)).toBe(expected);
  });
});

describe('restart records', () => {
  it('carries nothing in the failure and keeps the request and intent as given', () => {
    const failure = new PlanRestartRequired();
    expect([failure instanceof Error, errorKind(failure), failure.message]).toEqual([true, 'PlanRestartRequired', '']);
    const preferences = new TripPreferences({ mode: 'guided', areaCode: 'zachod' });
    // toBe compares identity: the request holds the very object it was given, not a copy.
    expect(new PlanRestartRequest(preferences).preferences).toBe(preferences);
    expect({ ...new PlanRestartIntent('guided', 'zachod', true) }).toEqual({
      mode: 'guided',
      areaCode: 'zachod',
      confirmed: true,
    });
  });
});
