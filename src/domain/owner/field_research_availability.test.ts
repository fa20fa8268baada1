/*
 * Drives the availability through short scripts of changes and then asks, at chosen times, whether
 * a conversation may be offered. One helper turns each scripted step into a call or an assignment,
 * so the order of the steps decides the state under test. The remaining cases save and restore the
 * object and check that a refused document leaves its saved form as it was.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { parseIsoDateTime, type Micros } from '../base/instant';
import { parseJson, requireObject, writeJson, type JsonInput } from '../base/strict_json';
import { FieldResearchAvailability } from './field_research_availability';

const utc = (time: string): Micros => parseIsoDateTime(`2026-06-01T${time}Z`).micros;

/**
 * The first element tells the type of the second, which lets `apply` narrow each change without
 * casts.
 */
type Change =
  | readonly ['switch', boolean]
  | readonly ['decline', string]
  | readonly ['wait until', string]
  | readonly ['restore', JsonInput];

/**
 * "wait until" assigns the field directly and so leaves `requested` standing, whereas "decline"
 * and "restore" clear it. That difference decides whether a wait is obeyed at once.
 */
function apply(availability: FieldResearchAvailability, change: Change): void {
  if (change[0] === 'switch') availability.setEnabled(change[1]);
  else if (change[0] === 'decline') availability.decline(utc(change[1]));
  else if (change[0] === 'wait until') availability.notBefore = utc(change[1]);
  else availability.restore(requireObject(parseJson(writeJson(change[1])), 'not an object'));
}

// A decline at 12:00 adds 1,800 seconds, so 12:29:59.999999 is refused and 12:30:00 is the first
// time allowed. A pending request outranks a wait but never a missing topic. In the case where the
// request is over, the decline at 11:00 is there to clear the request; its own wait until 11:30 is
// then replaced by 13:00.
describe('whether a conversation may be offered', () => {
  // Each check: the time (UTC), whether a topic is at hand, and the answer.
  it.each<[string, readonly Change[], readonly (readonly [string, boolean, boolean])[]]>([
    ['switched off', [], [['12:00:00', true, false]]],
    [
      'switched on, with and without a topic',
      [['switch', true]],
      [
        ['12:00:00', true, true],
        ['12:00:00', false, false],
      ],
    ],
    [
      'switched on and off again',
      [
        ['switch', true],
        ['switch', false],
      ],
      [['12:00:00', true, false]],
    ],
    [
      'declined at 12:00: nothing until 12:30',
      [
        ['switch', true],
        ['decline', '12:00:00'],
      ],
      [
        ['12:29:59.999999', true, false],
        ['12:30:00', true, true],
        ['12:30:00', false, false],
      ],
    ],
    [
      'switching on again ends the wait',
      [
        ['switch', true],
        ['decline', '12:00:00'],
        ['switch', true],
      ],
      [['12:01:00', true, true]],
    ],
    [
      'an asked-for conversation overrides a wait the backend set',
      [
        ['switch', true],
        ['wait until', '13:00:00'],
      ],
      [['12:00:00', true, true]],
    ],
    [
      'the backend’s wait holds once the request is over',
      [
        ['switch', true],
        ['wait until', '13:00:00'],
        ['decline', '11:00:00'],
        ['wait until', '13:00:00'],
      ],
      [
        ['12:59:59', true, false],
        ['13:00:00', true, true],
      ],
    ],
    [
      'a restored wait holds, and no request survives a restart',
      [
        ['switch', true],
        ['restore', { enabled: true, not_before: '2026-06-01T12:30:00.000Z' }],
      ],
      [
        ['12:10:00', true, false],
        ['12:30:00', true, true],
      ],
    ],
    [
      'a restored zone offset is read as UTC',
      [['restore', { enabled: true, not_before: '2026-06-01T12:30:00+01:00' }]],
      [
        ['11:29:59', true, false],
        ['11:30:00', true, true],
      ],
    ],
    [
      'a restored switch without a wait',
      [['restore', { enabled: true, not_before: null }]],
      [['00:00:00', true, true]],
    ],
    ['a restored switch that is off', [['restore', { enabled: false, not_before: null }]], [['12:00:00', true, false]]],
  ])('%s', (_name, changes, checks) => {
    const availability = new FieldResearchAvailability();
    for (const change of changes) apply(availability, change);
    // Time and topic are carried into the result so that a failed comparison shows which question
    // got the wrong answer. `mayOffer` changes nothing, so the checks of a case do not influence
    // one another.
    expect(checks.map(([time, topic]) => [time, topic, availability.mayOffer(utc(time), topic)])).toEqual(checks);
  });

  it('keeps the switch and the wait through its saved form, and not the request', () => {
    const saved = new FieldResearchAvailability();
    // Must come before the decline, since switching on erases any wait.
    saved.setEnabled(true);
    // The odd microsecond shows that the saved text keeps full precision: 12:00:00.000001 plus 30
    // minutes.
    saved.decline(utc('12:00:00.000001'));
    // Set again by hand, because the decline has just cleared it and the saved form could not
    // otherwise be shown to omit it.
    saved.requested = true;
    expect(saved.toJson()).toEqual({ enabled: true, not_before: '2026-06-01T12:30:00.000001Z' });
    const restored = new FieldResearchAvailability();
    apply(restored, ['restore', saved.toJson()]);
    expect([restored.enabled, restored.notBefore, restored.requested]).toEqual([true, saved.notBefore, false]);
    expect(new FieldResearchAvailability().toJson()).toEqual({ enabled: false, not_before: null });
  });

  // A missing switch is refused, while a missing wait counts as none. 30 February carries a zone,
  // so it gets past that check and fails as a date.
  it.each<[string, JsonInput, string]>([
    ['no switch', { not_before: null }, 'Invalid availability'],
    ['a switch as text', { enabled: 'true', not_before: null }, 'Invalid availability'],
    ['no wait', { enabled: true }, 'accepted'],
    ['a wait without zone', { enabled: true, not_before: '2026-06-01T12:30:00' }, 'Expected timestamp with timezone'],
    ['a wait as a number', { enabled: true, not_before: 1_780_000_000 }, 'Expected timestamp with timezone'],
    ['an impossible wait', { enabled: true, not_before: '2026-02-30T12:30:00Z' }, 'Invalid timestamp'],
  ])('restoring %s', (_name, document, expected) => {
    const availability = new FieldResearchAvailability();
    availability.setEnabled(true);
    // Leaves a wait until 12:30 in place, so a refused document that cleared or replaced it would
    // be noticed.
    availability.decline(utc('12:00:00'));
    const before = availability.toJson();
    const result = outcome(() => apply(availability, ['restore', document]));
    expect(result).toBe(expected);
    // `restore` reads both members before it assigns either. The accepted document is left out
    // here because it rightly removes the wait.
    if (result !== 'accepted') expect(availability.toJson()).toEqual(before);
  });
});
