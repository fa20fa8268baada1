import { bench, describe } from 'vitest';
import { parseJson, type JsonObject } from '../src/domain/base/strict_json';
import { PretripPlan } from '../src/domain/planning/pretrip_plan';
import { PretripRouting } from '../src/domain/planning/pretrip_routing';
import { uuid } from '../test/content_fixtures';
import { quantileLine, timeEach } from './quantile';

// What reading the largest saved plan costs, as the plans client reads one
// reply: PretripPlan.fromJson of a 14-day plan with 12 stops a day (the last
// a trail, every attraction with a visit override and an access route), then
// PretripRouting.tryRead of its routing snapshot with an estimate for every
// day (14 waypoints, 200 map points) and withRouting. The reply is parsed
// once outside the figures; the second line adds the strict parse of its text.
// Most of the time goes to checking the snapshot's 2,996 coordinate texts.

const start = ['32.6500', '-16.9100'];
const point = (k: number): string[] => [(32.6 + (k % 97) / 1000).toFixed(4), (-16.9 - (k % 89) / 1000).toFixed(4)];
const days = Array.from({ length: 14 }, (_unused, day) => ({
  title: `Dzień ${day + 1}: wybrzeże i góry`,
  date: `2026-07-${String(day + 1).padStart(2, '0')}`,
  planned_minutes: 600,
  note: 'Wyjazd wcześnie rano, przerwa na obiad w Porto Moniz.',
  stops: Array.from({ length: 12 }, (_u, k) =>
    k === 11
      ? { type: 'trail', id: uuid(`trail ${day}`), label: 'Vereda do Areeiro', note: '' }
      : {
          type: 'attraction',
          id: uuid(`place ${day} ${k}`),
          label: `Miradouro ${day}-${k}`,
          note: 'Parking przy drodze.',
          visit_minutes_override: 30,
          access_route_id: uuid(`route ${day} ${k}`),
        },
  ),
}));
const settings = {
  start: { latitude: start[0], longitude: start[1], label: 'Funchal, hotel' },
  return_to_start: true,
  departure_civil: '2026-07-01T08:30:00',
};
const text = JSON.stringify({
  plan: {
    version: 1,
    id: uuid('bench plan'),
    destination_code: 'madeira',
    language_code: 'pl-PL',
    title: 'Madera w dwa tygodnie',
    revision: 12,
    days,
  },
  routing: {
    settings,
    calculation: {
      version: 1,
      source_settings: settings,
      days: days.map((day) => ({
        stop_ids: day.stops.map((stop) => stop.id),
        waypoints: [start, ...day.stops.map((_stop, k) => point(k)), start],
        map_points: Array.from({ length: 200 }, (_u, k) => (k === 0 || k === 199 ? start : point(k))),
        drive_seconds: '9000.5',
        visit_seconds: '19800',
        buffer_seconds: '3600',
        total_seconds: '32400.5',
        distance_m: '184000.25',
      })),
      engine_sha256: 'a'.repeat(64),
      graph_sha256: 'b'.repeat(64),
      calculated_at: '2026-06-20T18:00:00Z',
    },
  },
});
const reply = parseJson(text) as JsonObject;

function read(value: JsonObject): PretripPlan {
  const plan = PretripPlan.fromJson(value.plan as JsonObject);
  const stopIds = plan.days.map((day) => day.stops.map((stop) => stop.ref.id));
  return plan.withRouting(PretripRouting.tryRead(value.routing, stopIds), false);
}

const sample = read(reply);
if (sample.stopCount !== 168 || sample.routing?.days.length !== 14 || sample.routing.days[0]?.mapPoints.length !== 200)
  throw new Error('the plan is not the one described');
const shape = `14 days × 12 stops, 200 map points a day, ${(text.length / 1024).toFixed(0)} KiB`;

timeEach(50, () => read(reply));
console.log(
  `A saved plan reply (${shape}):\n` +
    quantileLine(
      'fromJson + tryRead + withRouting',
      timeEach(500, () => read(reply)),
      'ms',
      { labelWidth: 48, withCount: true },
    ) +
    '\n' +
    quantileLine(
      'parseJson + fromJson + tryRead + withRouting',
      timeEach(500, () => read(parseJson(text) as JsonObject)),
      'ms',
      { labelWidth: 48, withCount: true },
    ),
);

describe(`reading a saved plan reply (${shape})`, () => {
  bench('fromJson + tryRead + withRouting', () => {
    read(reply);
  });
});
