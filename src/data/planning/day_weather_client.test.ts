/*
 * Checks the weather client against a backend double and a clock moved by hand, so cache lifetimes
 * and the reply limit can be tested to the millisecond. A fixture hook hands over the double, the
 * clock and the API; the tests script a forecast, call read, then count POSTs and compare rows,
 * promises and cache size. The request helper builds a new request object on every call, so a
 * shared answer shows that the cache works by key and not by object identity. Scripts must run
 * after the hook, because the shared variables have no value before it.
 */
import { describe, expect, it } from 'vitest';
import type { BackendDouble } from '../../../test/backend_double';
import { onDoubleAccount } from '../../../test/double_account';
import type { FakeClock } from '../../../test/fake_clock';
import { dayWeatherPath } from '../../../server/day_weather_endpoint';
import { parseIsoDateTime, type Micros } from '../../domain/base/instant';
import { reply } from '../../../server/http_exchange';
import type { RuntimeApi } from '../base/runtime_api';
import { DayWeatherClient, DayWeatherRequest, type DayWeatherStop } from './day_weather_client';

let double: BackendDouble;
let clock: FakeClock;
let api: RuntimeApi;
onDoubleAccount((context) => {
  ({ double, clock, api } = context);
  // The clock counts microseconds and the double takes milliseconds, hence the division. With one
  // shared time the served forecast and the client's cache key cannot drift apart.
  double.dayWeather.now = () => clock.nowMicros() / 1000;
});

const at = (text: string): Micros => parseIsoDateTime(text).micros;
const summit: DayWeatherStop = { id: 'p1', title: 'Pico <b>Ruivo</b>', trail: false };

function request(
  change: { destinationCode?: string; stops?: readonly DayWeatherStop[]; tourIds?: readonly string[] } = {},
): DayWeatherRequest {
  return new DayWeatherRequest({
    destinationCode: change.destinationCode ?? 'madeira',
    language: 'en-US',
    stops: change.stops ?? [summit, { id: 't1', title: 'PR 1', trail: true }],
    tourIds: change.tourIds ?? ['tour-a'],
  });
}

const posts = (): number => double.requestsTo('POST', dayWeatherPath).length;

describe('DayWeatherClient.read', () => {
  it("sends the request's body and gives the served forecast for its stop, titles as given", async () => {
    double.dayWeather.serve({ temperature_c: 19.5, wind_kmh: 35 });
    const asked = request();
    const row = await new DayWeatherClient(api, clock).read(asked);
    expect(row).toEqual({
      stopTitle: 'Pico <b>Ruivo</b>',
      time: clock.nowMicros(),
      fetchedAt: clock.nowMicros(),
      temperatureCelsius: 19.5,
      windKmh: 35,
    });
    expect(double.dayWeather.asked).toEqual([asked.body]);
  });

  // An entry is reused only while its expiry is later than now: at 899 s one second is left, at
  // 900 s expiry equals now and a second POST goes out. Comparing the promises themselves shows
  // that the cached future is handed back.
  it.each<[string, number, number]>([
    ['read again at once: one POST', 0, 1],
    ['read again after 899 s: one POST', 899, 1],
    ['read again after 900 s: a second POST', 900, 2],
  ])('the same request %s', async (_name, seconds, expected) => {
    double.dayWeather.serve();
    const client = new DayWeatherClient(api, clock);
    const first = client.read(request());
    await first;
    await clock.advance(seconds * 1000);
    const second = client.read(request());
    await second;
    expect([posts(), second === first]).toEqual([expected, expected === 1]);
  });

  it('shares one POST between reads made while it is under way', async () => {
    const held = double.dayWeather.hold();
    const client = new DayWeatherClient(api, clock);
    const reads = [client.read(request()), client.read(request())];
    await held.arrived;
    held.release();
    await Promise.all(reads);
    expect([posts(), reads[0] === reads[1]]).toEqual([1, true]);
  });

  // Madeira is at UTC+1 in summer, so 22:40Z is 23:40 on the island and ten minutes later is still
  // the same day, while 22:55Z is 23:55 and passes to 00:05. Ten minutes is below the 900 s
  // lifetime, so only the day in the key can cause the second POST.
  it.each<[string, string, number]>([
    ['within one island day', '2026-07-01T22:40:00Z', 1],
    ['across midnight in Madeira (23:00 UTC in summer)', '2026-07-01T22:55:00Z', 2],
  ])('keys by the destination day: ten minutes %s', async (_name, start, expected) => {
    clock.setWall(at(start));
    const client = new DayWeatherClient(api, clock);
    await client.read(request());
    await clock.advance(10 * 60_000);
    await client.read(request());
    expect([posts(), client.cache.size]).toEqual([expected, expected]);
  });

  // Inserting p24 drops p0, the oldest. Reads of p24 and p1 then come from the cache and the count
  // stays 25; p0 needs a 26th POST and pushes out p1, which leaves 24 entries.
  it('drops the oldest of 24 cached requests for the 25th', async () => {
    const client = new DayWeatherClient(api, clock);
    const nth = (k: number): DayWeatherRequest => request({ stops: [{ ...summit, id: `p${k}` }] });
    for (let k = 0; k < 25; k++) await client.read(nth(k));
    expect([posts(), client.cache.size]).toEqual([25, 24]);
    await client.read(nth(24));
    await client.read(nth(1));
    expect(posts()).toBe(25);
    await client.read(nth(0));
    expect([posts(), client.cache.size]).toEqual([26, 24]);
  });

  it.each<[string, Parameters<typeof request>[0]]>([
    ['no tours', { tourIds: [] }],
    ['no stops', { stops: [] }],
    ['a destination without a recording day', { destinationCode: 'atlantis' }],
  ])('gives none at once for %s and keeps nothing', async (_name, change) => {
    double.dayWeather.serve();
    const client = new DayWeatherClient(api, clock);
    expect(await client.read(request(change))).toBeNull();
    expect([double.requests.length, client.cache.size]).toEqual([0, 0]);
  });

  it.each<[string, number, 'row' | null]>([
    ['an answer after 11.999 s is shown', 11_999, 'row'],
    ['an answer after 12 s is none', 12_000, null],
  ])('%s', async (_name, waitMs, expected) => {
    double.dayWeather.serve();
    const held = double.dayWeather.hold();
    const client = new DayWeatherClient(api, clock);
    const reading = client.read(request());
    await held.arrived;
    // At 12,000 ms the wait has ended before the held reply is released, so the late answer is
    // dropped and the row is null.
    await clock.advance(waitMs);
    held.release();
    const row = await reading;
    expect(row === null ? null : 'row').toBe(expected);
  });

  // The scripts are functions because the double exists only once a test has been set up.
  it.each<[string, () => void]>([
    ['a backend failure', () => double.once('POST', dayWeatherPath, reply.apiError(503, 'weather_unavailable'))],
    ['no forecast', () => double.dayWeather.serveNone()],
    ['a forecast outside the rules', () => double.dayWeather.serve({ wind_kmh: 541 })],
  ])('keeps none for 900 s after %s', async (_name, script) => {
    script();
    const lines: string[] = [];
    const client = new DayWeatherClient(api, clock, new Map(), (line) => lines.push(line));
    expect(await client.read(request())).toBeNull();
    double.dayWeather.serve();
    await clock.advance(899_000);
    expect(await client.read(request())).toBeNull();
    // Together with the 899 s above this makes exactly 900 s, the first moment at which the kept
    // null expires and the forecast served since then can be fetched.
    await clock.advance(1_000);
    expect(await client.read(request())).not.toBeNull();
    expect(posts()).toBe(2);
    // This also holds for an empty list, so a case that logs nothing passes; it rules out a line
    // that says more than the kind of the error.
    expect(lines.every((line) => line === 'Day weather: RuntimeFailure')).toBe(true);
  });
});
