// The day's route weather from the backend: one POST "/day-weather" per
// request, destination day and 900 s, shared by every reader through the
// cached future. Every failure is no weather, never an error.
import { errorKind } from '../../domain/base/errors';
import { microsPerSecond, type Micros } from '../../domain/base/instant';
import { DayWeather, DayWeatherRequest, type DayWeatherStop } from '../../domain/planning/day_weather';
import { withinTime, type Clock } from '../../platform/clock';
import type { RuntimeApi } from '../base/runtime_api';

export { DayWeather, DayWeatherRequest, type DayWeatherStop };

/** One cached read: the instant it expires and its future row, which may be none. */
export interface DayWeatherCacheEntry {
  readonly until: Micros;
  readonly value: Promise<DayWeather | null>;
}

const dayWeatherPath = '/day-weather';
/** How long a read, answered or failed, is reused. */
export const dayWeatherCacheMicros = 900 * microsPerSecond;
/** The most requests kept; the oldest goes first. */
export const dayWeatherCacheEntries = 24;
/** How long a reply is waited for. */
export const dayWeatherWaitMs = 12_000;

export class DayWeatherClient {
  readonly api: RuntimeApi;
  readonly clock: Clock;
  /** Entries by request key, in insertion order. */
  readonly cache: Map<string, DayWeatherCacheEntry>;
  /** Where the failures given as none are named by kind. */
  readonly log: (line: string) => void;

  constructor(
    api: RuntimeApi,
    clock: Clock,
    cache: Map<string, DayWeatherCacheEntry> = new Map(),
    log: (line: string) => void = () => undefined,
  ) {
    this.api = api;
    this.clock = clock;
    this.cache = cache;
    this.log = log;
  }

  /**
   * The day's route weather; never fails. A request without tours or stops
   * (or for a destination without a clock) is none at once and is not cached;
   * the same request on the same destination day within 900 s gets the same
   * future, whatever it gave.
   */
  read(request: DayWeatherRequest): Promise<DayWeather | null> {
    if (request.tourIds.length === 0 || request.stops.size === 0) return Promise.resolve(null);
    const now = this.clock.nowMicros();
    const key = request.cacheKey(now);
    if (key === null) return Promise.resolve(null);
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.until > now) return cached.value;
    if (cached === undefined) {
      // Normally one removal; more only for a cache handed in over its size.
      for (const oldest of this.cache.keys()) {
        if (this.cache.size < dayWeatherCacheEntries) break;
        this.cache.delete(oldest);
      }
    }
    const value = this.fetch(request);
    this.cache.set(key, { until: now + dayWeatherCacheMicros, value });
    return value;
  }

  private async fetch(request: DayWeatherRequest): Promise<DayWeather | null> {
    try {
      const reply = await withinTime(
        this.clock,
        dayWeatherWaitMs,
        this.api.request(dayWeatherPath, { method: 'POST', body: request.body }),
      );
      if (reply === undefined) return null;
      return DayWeather.fromReply(reply, request, this.clock.nowMicros());
    } catch (error) {
      this.log(`Day weather: ${errorKind(error)}`);
      return null;
    }
  }
}
