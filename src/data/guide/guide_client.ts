// Stand-in until the online guide lands: the guide's backend client with its
// final constructor; the set-up dialog only carries it.
import type { RuntimeApi } from '../base/runtime_api';

export class GuideClient {
  constructor(readonly api: RuntimeApi) {}
}
