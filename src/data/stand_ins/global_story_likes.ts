// Stand-in until story likes land: the queue over "global-story-likes.json".
import type { PrivateState } from '../private_state';
import type { RuntimeApi } from '../runtime_api';

export class GlobalStoryLikes {
  readonly state: PrivateState;
  readonly api: RuntimeApi;
  readonly isOnline: () => boolean;

  constructor(state: PrivateState, api: RuntimeApi, isOnline: () => boolean) {
    this.state = state;
    this.api = api;
    this.isOnline = isOnline;
  }
}
