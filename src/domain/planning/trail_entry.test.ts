/*
 * Checks when a booked trail entry can be used, which slots a day still offers and which trails
 * need a booking. The instants are written in UTC while slots and days follow the destination's
 * clock, so the expected values contain the zone's offset.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoMillis, parseIsoDateTime, type Micros } from '../base/instant';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import {
  availableTrailEntrySlots,
  earliestTrailEntry,
  isUpcomingTrailEntry,
  latestTrailEntry,
  requiresBookedTrailEntry,
} from './trail_entry';

const instant = (text: string): Micros => parseIsoDateTime(text).micros;
const row = (fields: Record<string, unknown>): JsonObject => fromPlainJson(fields, 'row') as JsonObject;
const madeira = 'Atlantic/Madeira';

describe('entry slots', () => {
  // A slot lasts until 30 minutes after its time. At 16:45 the 16:00 slot has ended at 16:30, and
  // the last one, 17:00, ends at 17:30.
  it('leaves 16:30 and 17:00 at 16:45 destination time, and nothing at 17:31', () => {
    // Summer time on Madeira: 16:45 is 15:45 UTC.
    expect(availableTrailEntrySlots(instant('2026-06-01T15:45:00Z'), madeira).map(formatIsoMillis)).toEqual([
      '2026-06-01T15:30:00.000Z',
      '2026-06-01T16:00:00.000Z',
    ]);
    expect(availableTrailEntrySlots(instant('2026-06-01T16:31:00Z'), madeira)).toEqual([]);
  });

  // The Azores are one hour behind UTC in January, so 07:00 there is 08:00 UTC; 20 steps of 30
  // minutes later comes 17:00, or 18:00 UTC.
  it('offers all 21 slots early in the day, in the zone of the destination', () => {
    const slots = availableTrailEntrySlots(instant('2026-01-10T06:00:00Z'), 'Atlantic/Azores');
    expect(slots).toHaveLength(21);
    expect(formatIsoMillis(slots[0] as Micros)).toBe('2026-01-10T08:00:00.000Z');
    expect(formatIsoMillis(slots[20] as Micros)).toBe('2026-01-10T18:00:00.000Z');
  });

  // The zone name is a real one, but the destination clock does not support it.
  it('fails with the destination clock\u2019s error for an unknown zone', () => {
    expect(() => availableTrailEntrySlots(instant('2026-06-01T10:00:00Z'), 'Europe/Lisbon')).toThrow(
      'Destination clock is not supported',
    );
  });
});

describe('booked entries', () => {
  const booked = instant('2026-06-01T08:00:00Z'); // 09:00 on Madeira

  it('can be used from 45 minutes before to 30 minutes after the booked time', () => {
    expect(formatIsoMillis(earliestTrailEntry(booked))).toBe('2026-06-01T07:15:00.000Z');
    expect(formatIsoMillis(latestTrailEntry(booked))).toBe('2026-06-01T08:30:00.000Z');
  });

  // Yesterday's entry fails because its latest time has passed. Tomorrow's is still ahead and
  // fails only on the day: 22:00 UTC is 23:00 on Madeira, still 1 June.
  it.each([
    ['at 09:30', booked, '2026-06-01T08:30:00Z', true],
    ['at 09:31', booked, '2026-06-01T08:31:00Z', false],
    ['early in the morning of the day', booked, '2026-06-01T05:00:00Z', true],
    ['booked for yesterday', instant('2026-05-31T08:00:00Z'), '2026-06-01T07:00:00Z', false],
    ['booked for tomorrow', instant('2026-06-02T08:00:00Z'), '2026-06-01T22:00:00Z', false],
    ['without an entry', undefined, '2026-06-01T07:00:00Z', false],
  ])('is upcoming %s: %s', (_, entry, now, upcoming) => {
    expect(isUpcomingTrailEntry(entry, instant(now), madeira)).toBe(upcoming);
  });

  // Madeira and unknown destinations go by the official code alone, and a blank code counts as
  // none. A known destination elsewhere goes by the reservation flag alone, which must be exactly
  // `true`.
  it.each([
    ['madeira', { official_pr_code: 'PR 1' }, true],
    ['madeira', { official_pr_code: '  ', reservation: { requires_entry_time: true } }, false],
    ['unknown_island', { official_pr_code: 'PR 1' }, true],
    ['sao_miguel', { official_pr_code: 'PR 1' }, false],
    ['sao_miguel', { official_pr_code: 'PRC 1 SMI', reservation: { requires_entry_time: true } }, true],
    ['tenerife', { reservation: { requires_entry_time: 'yes' } }, false],
  ])('on %s the row %j needs a ticket time: %s', (destination, fields, required) => {
    expect(requiresBookedTrailEntry(row(fields), destination)).toBe(required);
  });
});
