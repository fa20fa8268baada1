// Stand-in until the owner's research backend client lands: the final
// construction over the account's backend client; it sends nothing.
import type { RuntimeApi } from '../base/runtime_api';

/** The owner research assistant's backend client. */
export class FieldResearchApi {
  readonly api: RuntimeApi;
  private closedFlag = false;

  constructor(api: RuntimeApi) {
    this.api = api;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Cancels what is in flight; later calls do nothing. */
  close(): void {
    this.closedFlag = true;
  }
}
