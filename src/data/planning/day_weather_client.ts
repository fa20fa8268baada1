// Stand-in until route weather lands.
import type { Clock } from '../../platform/clock';
import type { RuntimeApi } from '../base/runtime_api';

export class DayWeatherClient {
  readonly api: RuntimeApi;
  readonly clock: Clock;
  readonly cache: Map<string, unknown>;

  constructor(api: RuntimeApi, clock: Clock, cache: Map<string, unknown> = new Map()) {
    this.api = api;
    this.clock = clock;
    this.cache = cache;
  }
}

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
