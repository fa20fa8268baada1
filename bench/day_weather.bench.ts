import { bench, describe } from 'vitest';
import type { RuntimeApi } from '../src/data/base/runtime_api';
import { DayWeatherClient, DayWeatherRequest } from '../src/data/planning/day_weather_client';
import { parseJson, type JsonObject } from '../src/domain/base/strict_json';
import { FakeClock } from '../test/fake_clock';
import { quantileLine, timeEach } from './quantile';

// What a cached route weather read costs: the day card asks on every rebuild
// of the Plan tab and of the home's today card, and each ask after the first
// is answered from the cache. The request is the largest one sent (16 tours,
// 12 stops of which 3 trails, with Madeira's long stop titles), one of 24
// cached requests; the read builds the key (the destination day and the body
// text) and returns the cached future. The fake clock stands still, so no
// entry expires; the backend is a stub that answers one forecast.

const clock = new FakeClock();
const reply = parseJson(
  '{"forecast":{"stop_id":"23-stop-0","time":"2026-07-01T10:30:00Z","fetched_at":"2026-07-01T09:45:00Z",' +
    '"temperature_c":18.5,"wind_kmh":22,"precipitation_period_hours":1,"precipitation_mm":0.2,"elevation_m":1861}}',
) as JsonObject;
let posts = 0;
const api = {
  request: () => {
    posts += 1;
    return Promise.resolve(reply);
  },
} as unknown as RuntimeApi;
const client = new DayWeatherClient(api, clock);

const requestOf = (day: number): DayWeatherRequest =>
  new DayWeatherRequest({
    destinationCode: 'madeira',
    language: 'pt-PT',
    tourIds: Array.from({ length: 16 }, (_, k) => `3f1c2a9e-58b4-4c1d-9a7e-${String(k).padStart(12, '0')}`),
    stops: Array.from({ length: 12 }, (_, k) => ({
      id: `${day}-stop-${k}`,
      title: `Miradouro do Pico do Arieiro e Vereda ${k}`,
      trail: k % 4 === 3,
    })),
  });

for (let day = 0; day < 24; day++) await client.read(requestOf(day));
const request = requestOf(23);
const row = await client.read(request);
if (row === null || posts !== 24 || client.cache.size !== 24) throw new Error('the cache is not the one described');

timeEach(1_000, () => client.read(request));
console.log(
  'A cached read of the largest request among 24 cached ones:\n' +
    quantileLine(
      'DayWeatherClient.read (cached)',
      timeEach(20_000, () => client.read(request)),
      'µs',
      { withCount: true },
    ),
);
if (posts !== 24) throw new Error('a cached read went to the backend');

describe('a cached route weather read (16 tours, 12 stops, 24 cached requests)', () => {
  bench('DayWeatherClient.read (cached)', () => {
    void client.read(request);
  });
});
