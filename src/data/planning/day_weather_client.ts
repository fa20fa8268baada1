// Stand-in until route weather lands: the client keeps its final shape, and a
// read answers none at once.
import type { Micros } from '../../domain/base/instant';
import type { Clock } from '../../platform/clock';
import type { RuntimeApi } from '../base/runtime_api';

/** One stop of a day's route weather request. */
export interface DayWeatherStop {
  readonly id: string;
  readonly title: string;
  readonly trail: boolean;
}

/** The route weather request of a day: at most 16 tour ids and 12 stops. */
export interface DayWeatherRequest {
  readonly destinationCode: string;
  readonly language: string;
  readonly tourIds: readonly string[];
  readonly stops: readonly DayWeatherStop[];
}

/** One forecast row of a day's route; every number is optional. */
export interface DayWeather {
  /** Title of the request's stop the row is for. */
  readonly stopTitle: string;
  /** Instant the forecast is for. */
  readonly time: Micros;
  /** Instant the provider's data was fetched. */
  readonly fetchedAt: Micros;
  readonly temperatureCelsius?: number;
  readonly windKmh?: number;
  /** Precipitation over a period of 1 or 6 hours. */
  readonly precipitation?: { readonly millimetres: number; readonly hours: number };
  readonly elevationMetres?: number;
}

export class DayWeatherClient {
  readonly api: RuntimeApi;
  readonly clock: Clock;
  readonly cache: Map<string, unknown>;

  constructor(api: RuntimeApi, clock: Clock, cache: Map<string, unknown> = new Map()) {
    this.api = api;
    this.clock = clock;
    this.cache = cache;
  }

  /** The day's route weather; never fails. */
  read(_request: DayWeatherRequest): Promise<DayWeather | null> {
    return Promise.resolve(null);
  }
}
