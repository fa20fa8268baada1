// Stand-in until the music library lands: no tracks.
import type { RuntimeApi } from '../runtime_api';

export class MusicLibrary {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly supportDirectory: string;
  readonly hostedOrigin: string;
  /**
   * The never element type lets callers iterate the list but gives them no track value to read
   * from it.
   */
  readonly tracks: readonly never[] = [];

  constructor(accountId: string, api: RuntimeApi, supportDirectory: string, hostedOrigin: string) {
    this.accountId = accountId;
    this.api = api;
    this.supportDirectory = supportDirectory;
    this.hostedOrigin = hostedOrigin;
  }

  /**
   * Resolves without touching tracks or the api, as refresh does.
   */
  restore(): Promise<void> {
    return Promise.resolve();
  }

  refresh(): Promise<void> {
    return Promise.resolve();
  }
}
