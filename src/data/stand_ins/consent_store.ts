// Stand-in until the history consent store lands: the final interface; the
// decision lives in memory only and is never sent to the backend, so history
// is never on.
import { FormatError } from '../../domain/errors';
import type { RuntimeApi } from '../runtime_api';
import { HistoryConsent, historyConsentKinds } from './history_consent';

export class ConsentStore {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly supportDirectory: string;
  readonly consent: HistoryConsent;
  private disabled = false;

  constructor(accountId: string, api: RuntimeApi, supportDirectory: string) {
    this.accountId = accountId;
    this.api = api;
    this.supportDirectory = supportDirectory;
    this.consent = new HistoryConsent(accountId);
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  get enabled(): boolean {
    return false;
  }

  get hasHistoryDecision(): boolean {
    return this.disabled;
  }

  loadAccountDecision(): Promise<void> {
    return Promise.resolve();
  }

  setEnabled(choice: boolean): Promise<void> {
    if (choice) return Promise.reject(new FormatError('Cannot enable before server ACK'));
    this.disableLocally();
    return Promise.resolve();
  }

  rememberWithoutHistory(_online: boolean): Promise<void> {
    this.disableLocally();
    return Promise.resolve();
  }

  private disableLocally(): void {
    this.disabled = true;
    for (const kind of historyConsentKinds) this.consent.disableLocally(kind);
  }
}
