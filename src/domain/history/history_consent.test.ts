/*
 * Pins how a backend reply turns into consent grants, and how those grants decide whether an event
 * may be kept and sent. The reply cases build plain rows, convert them to strict JSON and compare
 * the resulting grants or the refusal text. The permission cases apply such a reply first, since a
 * fresh consent holds no grants, and then ask about fixture events at, before or after the grant
 * time. Switches made on the phone appear in both halves, because they are held apart from the
 * grants.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { HistoryConsent } from './history_consent';
import { parseIsoDateTime } from '../base/instant';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { TripEvent, type TripEventType } from './trip_event';
import { historyEvent, minimalEvents, positionRecord } from '../../../test/history_fixtures';

const ack = (value: unknown): JsonObject => fromPlainJson(value, 'bad fixture') as JsonObject;
/**
 * A valid row unless a test changes it. Passing undefined for the time selects the default, so a
 * case can alter the version alone.
 */
const row = (
  kind: string,
  granted: boolean,
  updatedAt = '2026-06-01T10:00:00Z',
  version: unknown = 1,
): Record<string, unknown> => ({
  kind,
  granted,
  version,
  updated_at: updatedAt,
});
const at = (text: string): number => parseIsoDateTime(text).micros;

describe('server acknowledgements', () => {
  it('grants the kinds granted, from their update time in UTC; a later row of a kind wins and a refusal grants nothing', () => {
    const consent = new HistoryConsent('account-1');
    // 12:00 at +02:00 is stored as 10:00 UTC. The second usage row replaces the first one's time,
    // while the last row, not granted, writes nothing and so leaves the location grant of the
    // first row in place.
    consent.applyServerAcknowledgement(
      ack({
        consents: [
          row('location_history', true, '2026-06-01T12:00:00+02:00'),
          row('usage_history', true, '2026-06-01T09:00:00Z'),
          row('usage_history', true, '2026-06-02T09:00:00.123456Z'),
          row('location_history', false, '2026-06-03T09:00:00Z'),
        ],
      }),
    );
    // Spreading the map compares its order too: a kind keeps its first insertion place when a
    // later row overwrites its time.
    expect([...consent.grantedAt]).toEqual([
      ['location_history', at('2026-06-01T10:00:00Z')],
      ['usage_history', at('2026-06-02T09:00:00.123456Z')],
    ]);
    // An accepted reply replaces the whole map, so one made of refusals alone leaves no grants
    // from the reply before it.
    consent.applyServerAcknowledgement(
      ack({ consents: [row('location_history', false), row('usage_history', false)] }),
    );
    expect(consent.grantedAt.size).toBe(0);
  });

  // Kind, flag and version are checked before the time, so the last three cases need an otherwise
  // valid row to reach the timestamp errors. Two cases put a good row ahead of the bad one, to
  // show that nothing is taken from a reply that fails midway.
  it.each([
    ['no "consents"', {}, 'Missing consent ACK'],
    ['"consents" not a list', { consents: {} }, 'Missing consent ACK'],
    ['a row that is no object', { consents: [row('usage_history', true), 'usage_history'] }, 'Invalid consent ACK'],
    ['an unknown kind', { consents: [row('music_history', true)] }, 'Invalid consent ACK'],
    ['"granted" not a flag', { consents: [{ ...row('usage_history', true), granted: 'yes' }] }, 'Invalid consent ACK'],
    [
      'a second row of version 0',
      { consents: [row('usage_history', true), row('location_history', true, undefined, 0)] },
      'Invalid consent ACK',
    ],
    ['a version with a fraction', { consents: [row('usage_history', true, undefined, 1.5)] }, 'Invalid consent ACK'],
    [
      'a time without zone',
      { consents: [row('usage_history', true, '2026-06-01T10:00:00')] },
      'Expected timestamp with timezone',
    ],
    [
      'an offset without colon',
      { consents: [row('usage_history', true, '2026-06-01T10:00:00+0200')] },
      'Expected timestamp with timezone',
    ],
    ['an impossible date', { consents: [row('usage_history', true, '2026-02-30T10:00:00Z')] }, 'Invalid timestamp'],
  ])('refuses %s and keeps the earlier grants', (_case, reply, text) => {
    const consent = new HistoryConsent('account-1');
    // The earlier grant is for location_history and the good rows in the refused replies are for
    // usage_history, so a partly applied reply would show as a changed key list.
    consent.applyServerAcknowledgement(ack({ consents: [row('location_history', true)] }));
    expect(outcome(() => consent.applyServerAcknowledgement(ack(reply)))).toBe(text);
    expect([...consent.grantedAt.keys()]).toEqual(['location_history']);
  });

  it('leaves the kinds switched off on this phone alone', () => {
    const consent = new HistoryConsent('account-1');
    consent.disableLocally('usage_history');
    // The reply does enter a grant for usage_history, but the switched-off set changes only
    // through the two local methods, so the phone's choice outlasts it.
    consent.applyServerAcknowledgement(ack({ consents: [row('usage_history', true)] }));
    expect([...consent.locallyDisabled]).toEqual(['usage_history']);
    consent.enableLocally('usage_history');
    expect(consent.locallyDisabled.size).toBe(0);
  });
});

describe('which events may be kept and sent', () => {
  // The fixture events happen at 2026-07-01T10:00:00.000Z.
  const granted = (
    kinds: readonly string[],
    updatedAt = '2026-07-01T10:00:00.000Z',
    accountId = 'account-1',
  ): HistoryConsent => {
    const consent = new HistoryConsent(accountId);
    consent.applyServerAcknowledgement(ack({ consents: kinds.map((kind) => row(kind, true, updatedAt)) }));
    return consent;
  };
  // Changes are spread last so that they replace the fixture's own fields.
  const event = (type: TripEventType, changes: Record<string, unknown> = {}): TripEvent =>
    TripEvent.fromJson({ ...minimalEvents[type], ...changes } as never);

  // The grant time is inclusive: an event at 10:00:00.000 passes a grant from 10:00:00.000 but not
  // one from 10:00:00.001. A trigger position alone already makes the event one with a position,
  // so the usage grant does not cover it.
  it.each<[string, HistoryConsent, TripEvent, boolean]>([
    ['a usage event at the grant time', granted(['usage_history']), event('story_liked'), true],
    [
      'a usage event 1 ms before the grant',
      granted(['usage_history'], '2026-07-01T10:00:00.001Z'),
      event('story_liked'),
      false,
    ],
    ['a GPS sample with only usage granted', granted(['usage_history']), event('location_sample'), false],
    ['a GPS sample with location granted', granted(['location_history']), event('location_sample'), true],
    [
      'a trigger with only its trigger position, under usage',
      granted(['usage_history']),
      event('trigger_fired', { trigger_position: positionRecord(0) }),
      false,
    ],
    [
      'a trigger with only its trigger position, under location',
      granted(['location_history']),
      event('trigger_fired', { trigger_position: positionRecord(0) }),
      true,
    ],
    [
      'an event of a consent without grants',
      new HistoryConsent('account-1'),
      TripEvent.fromJson(historyEvent('trip_ended') as never),
      false,
    ],
  ])('%s: %s', (_case, consent, trip, expected) => {
    expect(consent.permits(trip, 'account-1')).toBe(expected);
  });

  it('never permits an event of another account, nor a kind switched off here', () => {
    const consent = granted(['location_history', 'usage_history']);
    // The account is compared before any grant is looked up, so holding both grants does not help
    // another account.
    expect(consent.permits(event('story_liked'), 'account-2')).toBe(false);
    consent.disableLocally('usage_history');
    expect([
      consent.permits(event('story_liked'), 'account-1'),
      consent.permits(event('location_sample'), 'account-1'),
    ]).toEqual([false, true]);
  });
});
