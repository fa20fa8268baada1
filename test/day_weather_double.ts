// The backend double's route weather (the endpoint is the local backend's,
// `server/day_weather_endpoint.ts`): POST "/day-weather" answers the forecast
// a test serves, filled in for the request, or no forecast while none is
// served; `hold` keeps the next answer back until the test lets it go.
import type { DayWeatherQuery, DayWeatherSource } from '../server/day_weather_endpoint';

/** The members of a served forecast; any JSON value a test wants to send. */
export type ServedForecast = Readonly<Record<string, unknown>>;

/** An answer held back: `arrived` settles once the request is in, `release` lets the answer go. */
export interface HeldForecast {
  readonly arrived: Promise<void>;
  release(): void;
}

export class DoubleDayWeather implements DayWeatherSource {
  /** The double's clock, in milliseconds, for the filled-in times. */
  now: () => number = () => Date.now();
  /** The request bodies received, oldest first. */
  readonly asked: DayWeatherQuery[] = [];
  private served: ServedForecast | null = null;
  private readonly held: (() => Promise<void>)[] = [];

  /**
   * Serves `fields` to every request from now on, filled in for each request:
   * "stop_id" the first place (else the first trail) it names, "time" and
   * "fetched_at" the double's now, unless `fields` gives them (an undefined
   * member leaves one out).
   */
  serve(fields: ServedForecast = { temperature_c: 18, wind_kmh: 12 }): void {
    this.served = fields;
  }

  /** Answers every request without a forecast again. */
  serveNone(): void {
    this.served = null;
  }

  /** Holds back the answer to the next request until `release`. */
  hold(): HeldForecast {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.push(() => {
      arrive();
      return released;
    });
    return { arrived, release: () => release() };
  }

  async forecast(query: DayWeatherQuery): Promise<unknown> {
    this.asked.push(query);
    await this.held.shift()?.();
    const fields = this.served;
    if (fields === null) return null;
    const at = new Date(this.now()).toISOString();
    const filled: Record<string, unknown> = {
      stop_id: query.places[0] ?? query.trails[0],
      time: at,
      fetched_at: at,
      ...fields,
    };
    for (const key of Object.keys(filled)) if (filled[key] === undefined) delete filled[key];
    return filled;
  }

  reset(): void {
    this.served = null;
    this.asked.length = 0;
    this.held.length = 0;
  }
}
