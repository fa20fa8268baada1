// Stand-in until route weather lands.
import type { Clock } from '../../platform/clock';
import type { RuntimeApi } from '../runtime_api';

export class DayWeatherClient {
  readonly api: RuntimeApi;
  readonly clock: Clock;
  readonly cache: Map<string, unknown>;

  /**
   * The default map is created anew for each client, so clients share entries only when given the
   * same map.
   */
  constructor(api: RuntimeApi, clock: Clock, cache: Map<string, unknown> = new Map()) {
    this.api = api;
    this.clock = clock;
    this.cache = cache;
  }
}
