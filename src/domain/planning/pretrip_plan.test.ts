import { describe, expect, it } from 'vitest';
import { PretripPlan, PretripPlanSummary } from './pretrip_plan';
import { fromPlainJson, writeJson, type JsonObject } from '../base/strict_json';

const id = (n: number): string => `0f8fad5b-d9cb-469f-a165-7086772895${String(n).padStart(2, '0')}`;
type Plain = Record<string, unknown>;
const stop = (n: number, extra: Plain = {}): Plain => ({
  type: 'attraction',
  id: id(n),
  label: `Stop ${n}`,
  note: '',
  ...extra,
});
const trailStop = (n: number): Plain => ({ type: 'trail', id: id(n), label: `Trail ${n}`, note: '' });
const day = (extra: Plain = {}): Plain => ({
  title: 'Day',
  planned_minutes: 300,
  note: '',
  stops: [stop(1)],
  ...extra,
});
const plan = (extra: Plain = {}): Plain => ({
  version: 1,
  id: id(9),
  destination_code: 'madeira',
  language_code: 'pl-PL',
  title: 'Madera',
  revision: 1,
  days: [day()],
  ...extra,
});
const read = (value: Plain): PretripPlan => PretripPlan.fromJson(fromPlainJson(value, 'fixture') as JsonObject);
const withDay = (extra: Plain): Plain => plan({ days: [day(extra)] });

describe('reading a saved plan', () => {
  it.each<[string, Plain]>([
    ['a day without stops', withDay({ stops: [] })],
    ['12 stops', withDay({ stops: Array.from({ length: 12 }, (_, k) => stop(k)) })],
    ['a trail as the only and last stop', withDay({ stops: [stop(1), trailStop(2)] })],
    ['29 February of a leap year and a null date', plan({ days: [day({ date: '2024-02-29' }), day({ date: null })] })],
    ['60 and 1440 minutes', plan({ days: [day({ planned_minutes: 60 }), day({ planned_minutes: 1440 })] })],
    [
      'overrides of 0 and 1440 minutes',
      withDay({ stops: [stop(1, { visit_minutes_override: 0 }), stop(2, { visit_minutes_override: 1440 })] }),
    ],
    ['14 days', plan({ days: Array.from({ length: 14 }, () => day()) })],
    ['a title of 120 emoji', plan({ title: '🌋'.repeat(120) })],
  ])('accepts %s', (_name, value) => {
    expect(() => read(value)).not.toThrow();
  });

  it.each<[string, Plain, string]>([
    ['13 stops', withDay({ stops: Array.from({ length: 13 }, (_, k) => stop(k)) }), 'Invalid pretrip day'],
    ['a trail before an attraction', withDay({ stops: [trailStop(2), stop(1)] }), 'Invalid pretrip day'],
    ['two trails', withDay({ stops: [trailStop(2), trailStop(3)] }), 'Invalid pretrip day'],
    ['one attraction twice in a day', withDay({ stops: [stop(1), stop(1)] }), 'Invalid pretrip day'],
    ['29 February of 2023', withDay({ date: '2023-02-29' }), 'Invalid pretrip day'],
    ['59 minutes', withDay({ planned_minutes: 59 }), 'Invalid pretrip day'],
    ['1441 minutes', withDay({ planned_minutes: 1441 }), 'Invalid pretrip day'],
    [
      'an override of 7',
      withDay({ stops: [stop(1, { visit_minutes_override: 7 })] }),
      'Invalid pretrip visit duration',
    ],
    [
      'a fractional override',
      withDay({ stops: [stop(1, { visit_minutes_override: 30.5 })] }),
      'Invalid pretrip visit duration',
    ],
    [
      'an override on a trail',
      withDay({ stops: [{ ...trailStop(2), visit_minutes_override: 30 }] }),
      'Invalid pretrip visit duration',
    ],
    [
      'a parking on a trail',
      withDay({ stops: [{ ...trailStop(2), access_route_id: id(5) }] }),
      'Invalid pretrip parking selection',
    ],
    ['a parking that is no UUID', withDay({ stops: [stop(1, { access_route_id: 'p1' })] }), 'Invalid pretrip identity'],
    ['15 days', plan({ days: Array.from({ length: 15 }, () => day()) }), 'Invalid pretrip plan'],
    ['no days', plan({ days: [] }), 'Invalid pretrip plan'],
    ['121 code points of title', plan({ title: 'x'.repeat(121) }), 'Invalid pretrip plan'],
    ['an id that is no UUID', plan({ id: 'plan-1' }), 'Invalid pretrip identity'],
    ['an unknown island', plan({ destination_code: 'mallorca' }), 'Invalid pretrip plan'],
    ['an extra plan key', plan({ owner: 'x' }), 'Unexpected pretrip fields'],
    ['an extra day key', withDay({ colour: 'red' }), 'Unexpected pretrip fields'],
    ['an extra stop key', withDay({ stops: [stop(1, { rating: 5 })] }), 'Unexpected pretrip fields'],
    ['a stop of an unknown type', withDay({ stops: [{ ...stop(1), type: 'beach' }] }), 'Unknown plan item type'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => read(value)).toThrow(message);
  });

  it('writes back what it read, without the absent date and overrides', () => {
    const original = plan({
      days: [day({ date: null, stops: [stop(1, { visit_minutes_override: 45, access_route_id: null })] })],
    });
    const written = read(original).toJson();
    expect(writeJson(fromPlainJson(written, 'plan'))).toBe(
      writeJson(
        fromPlainJson(
          plan({
            days: [
              {
                title: 'Day',
                planned_minutes: 300,
                note: '',
                stops: [{ type: 'attraction', id: id(1), label: 'Stop 1', note: '', visit_minutes_override: 45 }],
              },
            ],
          }),
          'plan',
        ),
      ),
    );
    const again = read(JSON.parse(writeJson(fromPlainJson(written, 'plan'))) as Plain);
    expect([again.id, again.stopCount, again.offlineCopy]).toEqual([id(9), 1, false]);
  });

  it('refuses a summary with an eighth key', () => {
    const summary = {
      id: id(1),
      destination_code: 'madeira',
      language_code: 'pl-PL',
      title: 'Madera',
      revision: 1,
      days_count: 2,
      updated_at: '2026-06-01',
    };
    expect(PretripPlanSummary.fromJson(fromPlainJson(summary, 's') as JsonObject).daysCount).toBe(2);
    expect(() => PretripPlanSummary.fromJson(fromPlainJson({ ...summary, extra: 1 }, 's') as JsonObject)).toThrow(
      'Invalid plan summary',
    );
  });
});
