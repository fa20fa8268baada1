// Stand-in until the trail status client lands.
import type { RuntimeApi } from '../runtime_api';

export class TrailRuntime {
  readonly api: RuntimeApi;

  constructor(api: RuntimeApi) {
    this.api = api;
  }
}
