/*
 * Checks which JSON a saved plan and a plan summary accept or refuse, and what survives writing a
 * plan back. Fixture builders make plain objects that are valid by default, and each case changes
 * the value under test. `read` turns such an object into strict JSON values and hands them to
 * `PretripPlan.fromJson`, while `readWritten` goes through JSON text so that the spelling of a
 * number counts. Refusals are told apart by their message, so a case also shows which check
 * stopped it. The later tests follow a plan through reading, attaching routing, `toJson` and
 * reading again.
 */
import { describe, expect, it } from 'vitest';
import { PretripPlan, PretripPlanSummary } from './pretrip_plan';
import { PretripRouting } from './pretrip_routing';
import { fromPlainJson, parseJson, writeJson, type JsonObject } from '../base/strict_json';

/**
 * The last group gets two digits, so 0 to 99 give well-formed UUIDs: `id(1)` ends in 01. From 100
 * on the text would be one character too long. Equal numbers give equal ids whatever they stand
 * for, which is how the duplicate cases are built.
 */
const id = (n: number): string => `0f8fad5b-d9cb-469f-a165-7086772895${String(n).padStart(2, '0')}`;
type Plain = Record<string, unknown>;
/**
 * `extra` is spread last, so it replaces a default or adds an optional key such as
 * `visit_minutes_override`. A key set to undefined disappears once the object passes through
 * `JSON.stringify`, which is how the missing-key cases work.
 */
const stop = (n: number, extra: Plain = {}): Plain => ({
  type: 'attraction',
  id: id(n),
  label: `Stop ${n}`,
  note: '',
  ...extra,
});
/**
 * A separate shape because trails follow stricter rules: one per day, in last place, with no visit
 * override and no parking.
 */
const trailStop = (n: number): Plain => ({ type: 'trail', id: id(n), label: `Trail ${n}`, note: '' });
const day = (extra: Plain = {}): Plain => ({
  title: 'Day',
  planned_minutes: 300,
  note: '',
  stops: [stop(1)],
  ...extra,
});
/**
 * Seven required keys and no optional one; any other key is refused. The id is `id(9)`, which the
 * write-back test expects to find again.
 */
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
/**
 * The cast only satisfies the compiler; `fromJson` itself does the checking of keys and values
 * that these tests exercise.
 */
const read = (value: Plain): PretripPlan => PretripPlan.fromJson(fromPlainJson(value, 'fixture') as JsonObject);
/** Reads the plan text with one value written as it stands (a number such as 30.0 keeps its form). */
const readWritten = (value: Plain, marker: string, written: string): PretripPlan =>
  PretripPlan.fromJson(parseJson(JSON.stringify(value).replace(`"${marker}"`, written)) as JsonObject);
const withDay = (extra: Plain): Plain => plan({ days: [day(extra)] });

describe('reading a saved plan', () => {
  // Mostly values on the edge of a rule: 12 stops, 14 days, 60 and 1440 minutes. Duplicates are
  // judged within one day and by type together with id. The 120 emoji take 240 UTF-16 units, so
  // the title limit has to count code points. Year 24 matters because `Date.UTC` reads years 0 to
  // 99 as 1900 to 1999, and a date check comparing the result with its input would refuse it.
  it.each<[string, Plain]>([
    ['a day without stops', withDay({ stops: [] })],
    ['12 stops', withDay({ stops: Array.from({ length: 12 }, (_, k) => stop(k)) })],
    ['a trail as the only stop', withDay({ stops: [trailStop(2)] })],
    ['a trail as the last stop', withDay({ stops: [stop(1), trailStop(2)] })],
    ['one attraction on two days', plan({ days: [day({ stops: [stop(1)] }), day({ stops: [stop(1)] })] })],
    ['an attraction and a trail of the same id', withDay({ stops: [stop(1), trailStop(1)] })],
    ['29 February of year 24', withDay({ date: '0024-02-29' })],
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

  // The message names the level that refused. A parking of the wrong JSON type fails as a parking
  // selection, but a text that is no UUID fails as a pretrip identity; a stop's own id has yet
  // another message. The 13 stops have different ids, so only their number can be at fault. An
  // override of 7 lies within 0 to 1440 and is still refused, so the range is not the whole rule.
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
    ['121 emoji of title', plan({ title: '🌋'.repeat(121) }), 'Invalid pretrip plan'],
    ['a blank title', plan({ title: ' \t' }), 'Invalid pretrip plan'],
    ['revision 0', plan({ revision: 0 }), 'Invalid pretrip plan'],
    ['version 2', plan({ version: 2 }), 'Invalid pretrip plan'],
    ['an unknown language', plan({ language_code: 'de-DE' }), 'Invalid pretrip plan'],
    ['a day that is no object', plan({ days: ['Day 1'] }), 'Invalid pretrip day'],
    ['a stop that is no object', withDay({ stops: ['Pico'] }), 'Invalid pretrip stop'],
    ['a date of another shape', withDay({ date: '2024-2-29' }), 'Invalid pretrip day'],
    ['a date with a time', withDay({ date: '2024-02-29T00:00:00Z' }), 'Invalid pretrip day'],
    ['a date as a number', withDay({ date: 20240229 }), 'Invalid pretrip day'],
    ['a blank day title', withDay({ title: '  ' }), 'Invalid pretrip day'],
    ['a note of 2001 code points', withDay({ note: 'é'.repeat(2001) }), 'Invalid pretrip day'],
    ['a blank stop label', withDay({ stops: [stop(1, { label: ' ' })] }), 'Invalid pretrip stop note'],
    ['a stop note that is no text', withDay({ stops: [stop(1, { note: 5 })] }), 'Invalid pretrip stop note'],
    [
      'a parking that is no text',
      withDay({ stops: [stop(1, { access_route_id: 5 })] }),
      'Invalid pretrip parking selection',
    ],
    ['a stop id that is no UUID', withDay({ stops: [stop(1, { id: 'pico' })] }), 'Invalid plan item identity'],
    ['an id that is no UUID', plan({ id: 'plan-1' }), 'Invalid pretrip identity'],
    ['an unknown island', plan({ destination_code: 'mallorca' }), 'Invalid pretrip plan'],
    ['an extra plan key', plan({ owner: 'x' }), 'Unexpected pretrip fields'],
    ['an extra day key', withDay({ colour: 'red' }), 'Unexpected pretrip fields'],
    ['an extra stop key', withDay({ stops: [stop(1, { rating: 5 })] }), 'Unexpected pretrip fields'],
    ['a missing plan key', plan({ revision: undefined }), 'Unexpected pretrip fields'],
    ['a missing day key', withDay({ note: undefined }), 'Unexpected pretrip fields'],
    ['a missing stop key', withDay({ stops: [stop(1, { note: undefined })] }), 'Unexpected pretrip fields'],
    ['a stop of an unknown type', withDay({ stops: [{ ...stop(1), type: 'beach' }] }), 'Unknown plan item type'],
  ])('refuses %s', (_name, value, message) => {
    // The trip through JSON text drops keys whose value is undefined, so "missing" cases really
    // lack the key. `toThrow` with a string passes when the error message contains it.
    expect(() => read(JSON.parse(JSON.stringify(value)) as Plain)).toThrow(message);
  });

  // The quoted marker "#" is replaced by the bare number text, for example
  // `"planned_minutes":300.0`. `JSON.stringify` alone could not produce this, since it writes
  // 300.0 as 300.
  it.each<[string, Plain, string, string]>([
    [
      'an override written 30.0',
      withDay({ stops: [stop(1, { visit_minutes_override: '#' })] }),
      '30.0',
      'Invalid pretrip visit duration',
    ],
    [
      'an override written 3e1',
      withDay({ stops: [stop(1, { visit_minutes_override: '#' })] }),
      '3e1',
      'Invalid pretrip visit duration',
    ],
    ['planned minutes written 300.0', withDay({ planned_minutes: '#' }), '300.0', 'Invalid pretrip day'],
    ['a revision written 1.0', plan({ revision: '#' }), '1.0', 'Invalid pretrip plan'],
  ])('refuses %s, which is no integer as written', (_name, value, written, message) => {
    expect(() => readWritten(value, '#', written)).toThrow(message);
    // The same quantity spelled as an integer must pass, which proves that the spelling alone
    // caused the refusal: 30.0 becomes 30, 3e1 becomes 30, 300.0 becomes 300 and 1.0 becomes 1.
    expect(() =>
      readWritten(
        value,
        '#',
        written.replace(/\.0$|e1$/, (end) => (end === 'e1' ? '0' : '')),
      ),
    ).not.toThrow();
  });

  it('writes back what it read, without the absent date and overrides', () => {
    // Date and parking are present but null, which reading treats like absent keys; the override
    // of 45 is a real value and has to stay.
    const original = plan({
      days: [day({ date: null, stops: [stop(1, { visit_minutes_override: 45, access_route_id: null })] })],
    });
    const written = read(original).toJson();
    // Comparing the written text makes a leftover `"date":null` or `"access_route_id":null` fail
    // the test.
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

  it('gives back the same plan after toJson, without routing and not as an offline copy', () => {
    const full = plan({
      title: ' Madera \u{1F30B} ',
      revision: 7,
      days: [
        day({ date: '2026-06-01', note: 'Early start', stops: [stop(1, { access_route_id: id(40) }), trailStop(2)] }),
        day({ title: 'Rest', planned_minutes: 60, stops: [] }),
      ],
    });
    // Routing and the offline flag are set on purpose, so that their absence after the round trip
    // means something.
    const first = read(full).withRouting(routingOf(full), true);
    // `tryRead` can give null for routing it does not accept. Without this check a broken fixture
    // would let the null comparison below pass for the wrong reason.
    expect(first.routing).not.toBeNull();
    const again = PretripPlan.fromJson(parseJson(writeJson(first.toJson())) as JsonObject);
    // The first plan is stripped of routing and flag before comparing, as those two are not
    // carried by the JSON.
    expect(again).toEqual(first.withRouting(null, false));
    // The stop count sums over days: two on the first and none on the rest day.
    expect([again.routing, again.offlineCopy, again.stopCount]).toEqual([null, false, 2]);
    expect(writeJson(again.toJson())).toBe(writeJson(first.toJson()));
    const firstDay = (first.toJson().days as readonly JsonObject[])[0]!;
    expect(Object.keys(firstDay)).toEqual(['title', 'date', 'planned_minutes', 'note', 'stops']);
    // Neither routing nor the offline flag may appear here: reading refuses unknown plan keys, so
    // writing one would make the saved plan unreadable.
    expect(Object.keys(first.toJson())).toEqual([
      'version',
      'id',
      'destination_code',
      'language_code',
      'title',
      'revision',
      'days',
    ]);
  });

  it('attaches routing and the offline flag to a new plan, leaving the first unchanged', () => {
    const original = read(plan());
    // `withRouting` returns another frozen plan, so the original can still be checked for null
    // routing and a false flag afterwards.
    const routed = original.withRouting(routingOf(plan()), true);
    expect([routed.routing?.settings.label, routed.offlineCopy, routed.days]).toEqual(['Funchal', true, original.days]);
    expect([original.routing, original.offlineCopy]).toEqual([null, false]);
    expect(Object.isFrozen(routed)).toBe(true);
  });
});

describe('reading a plan summary', () => {
  // Exactly these seven keys are accepted; one more or one fewer is refused.
  const summary: Plain = {
    id: id(1),
    destination_code: 'madeira',
    language_code: 'pl-PL',
    title: 'Madera',
    revision: 1,
    days_count: 2,
    updated_at: '2026-06-01',
  };
  const readSummary = (value: Plain): PretripPlanSummary =>
    PretripPlanSummary.fromJson(parseJson(JSON.stringify(value)) as JsonObject);

  // Months in `Date.UTC` count from 0, so 5 is June. 10:15 at +02:00 is 08:15 UTC. JavaScript's
  // own parsing takes a date-time without a zone as local time, so that case guards against a
  // result that shifts with the device's time zone.
  it.each<[string, string, number]>([
    ['a date alone', '2026-06-01', Date.UTC(2026, 5, 1)],
    ['a date-time without zone, as UTC', '2026-06-01T10:15:00', Date.UTC(2026, 5, 1, 10, 15)],
    ['a date-time with an offset', '2026-06-01T10:15:00+02:00', Date.UTC(2026, 5, 1, 8, 15)],
    ['a date-time with fractions and Z', '2026-06-01T10:15:00.250Z', Date.UTC(2026, 5, 1, 10, 15, 0, 250)],
  ])('accepts an "updated_at" of %s', (_name, updatedAt, millis) => {
    const read = readSummary({ ...summary, updated_at: updatedAt });
    // The text is kept as received, while the instant is held in microseconds: a fraction of .250
    // adds 250 milliseconds, or 250,000 microseconds.
    expect([read.updatedAt, read.updatedAtMicros, read.offlineCopy]).toEqual([updatedAt, millis * 1000, false]);
    expect(read.asOfflineCopy(true).offlineCopy).toBe(true);
  });

  // A bare year is a valid date to `Date.parse`, so accepting whatever that function accepts would
  // be too loose here.
  it.each<[string, Plain, string]>([
    ['an eighth key', { ...summary, extra: 1 }, 'Invalid plan summary'],
    ['a missing key', { ...summary, title: undefined }, 'Invalid plan summary'],
    ['a revision written as text', { ...summary, revision: '1' }, 'Invalid plan summary'],
    ['an id that is no UUID', { ...summary, id: 'plan-1' }, 'Invalid plan identity'],
    ['an unknown island', { ...summary, destination_code: 'bali' }, 'Invalid plan summary'],
    ['revision 0', { ...summary, revision: 0 }, 'Invalid plan summary'],
    ['15 days', { ...summary, days_count: 15 }, 'Invalid plan summary'],
    ['no days', { ...summary, days_count: 0 }, 'Invalid plan summary'],
    ['a blank title', { ...summary, title: ' ' }, 'Invalid plan summary'],
    ['an impossible date', { ...summary, updated_at: '2026-02-30' }, 'Invalid plan summary'],
    ['a date in words', { ...summary, updated_at: 'June 1, 2026' }, 'Invalid plan summary'],
    ['a bare year', { ...summary, updated_at: '2026' }, 'Invalid plan summary'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => readSummary(value)).toThrow(message);
  });
});

/** A valid routing for every day of a plan fixture, read as the client reads it. */
function routingOf(value: Plain): PretripRouting | null {
  const days = value.days as { stops: { id: string }[] }[];
  // The second argument lists the stop ids day by day, and a day without stops gives an empty
  // list: the round-trip fixture yields `[[id(1), id(2)], []]`. The routing itself holds settings
  // only, with coordinates as decimal strings.
  return PretripRouting.tryRead(
    fromPlainJson(
      {
        settings: {
          start: { latitude: '32.65', longitude: '-16.91', label: 'Funchal' },
          return_to_start: true,
          departure_civil: '2026-06-01T08:30:00',
        },
      },
      'routing',
    ),
    days.map((d) => d.stops.map((s) => s.id)),
  );
}
