import { FormatError } from '../../domain/base/errors';
import {
  HistoryConsent,
  historyConsentKinds,
  isHistoryConsentKind,
  type HistoryConsentKind,
} from '../../domain/history/history_consent';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import {
  isJsonArray,
  isJsonObject,
  member,
  parseJsonBytes,
  writeJsonBytes,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { replaceThroughTemporaryFolder, type TemporaryFolderSite } from '../base/temporary_folders';
import type { RuntimeApi } from '../base/runtime_api';
import { withTimeLimit } from '../base/time_limit';
import { VeskConfiguration } from '../base/vesk_configuration';

// The account file "consents.json" (UTF-8 JSON object, keys in this order):
//   account_id  the account the file belongs to
//   ack         the backend's last acknowledgement, {"consents": [rows]}; {"consents": []} when none
//   disabled    true when history is switched off on this phone
// At most 16,384 bytes are read. Each save renames a complete record onto the
// file; there is no write chain, so overlapping saves leave the last rename.

export const consentFileName = 'consents.json';
export const consentFileBytes = 16_384;
const backendWaitMs = 3_000;
const noAcknowledgement: JsonObject = Object.freeze({ consents: Object.freeze([]) });
/** The name prefix of the record writes' temporary folders, made in the account folder. */
const consentFolderPrefix = '.consent-';

/**
 * One account's decision about journey history: fetched from and sent to the
 * backend, with the backend's last acknowledgement and a switch that turns
 * history off on this phone kept in "consents.json", and both fed into the
 * account's `HistoryConsent`. Every backend call checks before and after it
 * that the account is still the one signed in.
 */
export class ConsentStore {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly file: string;
  readonly consent: HistoryConsent;
  private readonly fs: FileSystem;
  private readonly locks: FolderLocks;
  private readonly clock: Clock;
  private acknowledgement: JsonObject | null = null;
  private disabledFlag = false;

  /** Where a consent store makes temporary folders in its account's folder. */
  static temporaryFolderSites(accountRoot: string): readonly TemporaryFolderSite[] {
    return [{ folder: accountRoot, prefixes: [consentFolderPrefix] }];
  }

  constructor(
    accountId: string,
    api: RuntimeApi,
    supportDirectory: string,
    fs: FileSystem,
    locks: FolderLocks,
    clock: Clock,
  ) {
    this.accountId = accountId;
    this.api = api;
    this.fs = fs;
    this.locks = locks;
    this.clock = clock;
    this.file = joinPath(VeskConfiguration.accountRoot(supportDirectory, accountId), consentFileName);
    this.consent = new HistoryConsent(accountId);
  }

  /** The backend's last acknowledgement, or null. */
  get ack(): JsonObject | null {
    return this.acknowledgement;
  }

  /** History switched off on this phone. */
  get disabled(): boolean {
    return this.disabledFlag;
  }

  /** Whether history is on: not switched off here, and both kinds granted in some row of the acknowledgement. */
  get enabled(): boolean {
    if (this.disabledFlag) return false;
    const rows = this.historyRows();
    return historyConsentKinds.every((kind) =>
      rows.some((row) => member(row, 'kind') === kind && member(row, 'granted') === true),
    );
  }

  /** Whether the account has decided: switched off here, or a row of each kind acknowledged. */
  get hasHistoryDecision(): boolean {
    if (this.disabledFlag) return true;
    const rows = this.historyRows();
    return historyConsentKinds.every((kind) => rows.some((row) => member(row, 'kind') === kind));
  }

  /** The rows of the acknowledgement that are objects of one of the two kinds. */
  historyRows(): readonly JsonObject[] {
    const rows = this.acknowledgement === null ? undefined : member(this.acknowledgement, 'consents');
    if (!isJsonArray(rows)) return [];
    return rows.filter((row): row is JsonObject => isJsonObject(row) && isHistoryConsentKind(member(row, 'kind')));
  }

  /** Reads the saved decision, when there is one. */
  async initialize(): Promise<void> {
    const stat = await this.fs.stat(this.file);
    if (stat === null) return;
    if (stat.size > consentFileBytes) throw new FormatError('Saved consent requires repair');
    const bytes = await this.fs.readBytes(this.file);
    if (bytes.length > consentFileBytes) throw new FormatError('Saved consent requires repair');
    let saved: JsonValue;
    try {
      saved = parseJsonBytes(bytes);
    } catch {
      throw new FormatError('Invalid saved consent');
    }
    if (!isJsonObject(saved)) throw new FormatError('Invalid saved consent');
    const ack = member(saved, 'ack');
    const disabled = member(saved, 'disabled');
    if (member(saved, 'account_id') !== this.accountId || typeof disabled !== 'boolean' || !isJsonObject(ack)) {
      throw new FormatError('Invalid saved consent');
    }
    this.consent.applyServerAcknowledgement(ack);
    this.acknowledgement = ack;
    this.disabledFlag = disabled;
    if (disabled) this.disableKinds();
  }

  /**
   * Fetches the backend's decision while none is known, waiting at most 3 s.
   * A backend failure, the time limit or a malformed reply ends it quietly.
   */
  async loadAccountDecision(): Promise<void> {
    if (this.hasHistoryDecision || !this.signedIn()) return;
    try {
      const reply = await withTimeLimit(this.clock, backendWaitMs, () => this.api.request('/consents'));
      if (this.hasHistoryDecision || !this.signedIn()) return;
      this.consent.applyServerAcknowledgement(reply);
      this.acknowledgement = reply;
      if (this.hasHistoryDecision) await this.save();
    } catch (error) {
      if (isRuntimeFailure(error) || error instanceof FormatError) return;
      throw error;
    }
  }

  /** Records the visitor's choice; turning history off takes effect on this phone before the backend is asked. */
  async setEnabled(choice: boolean): Promise<void> {
    if (!choice) await this.disableLocally();
    await this.put(choice);
  }

  /** Travels without history: off on this phone, and when online also on the backend (3 s at most, failures ignored). */
  async rememberWithoutHistory(online: boolean): Promise<void> {
    await this.disableLocally();
    if (!online) return;
    try {
      await this.put(false, backendWaitMs);
    } catch (error) {
      if (isRuntimeFailure(error) || error instanceof FormatError) return;
      throw error;
    }
  }

  private async disableLocally(): Promise<void> {
    this.disabledFlag = true;
    this.disableKinds();
    await this.save();
  }

  private disableKinds(): void {
    for (const kind of historyConsentKinds) this.consent.disableLocally(kind);
  }

  /** Sends a choice and takes the backend's acknowledgement; on, it must grant both kinds. */
  private async put(choice: boolean, timeLimitMs?: number): Promise<void> {
    if (!this.signedIn()) throw new RuntimeFailure('signInRequired');
    const body = {
      consents: historyConsentKinds.map((kind: HistoryConsentKind) => ({ kind, granted: choice, version: 1 })),
    };
    const send = (): Promise<JsonObject> => this.api.request('/consents', { method: 'PUT', body });
    const reply = timeLimitMs === undefined ? await send() : await withTimeLimit(this.clock, timeLimitMs, send);
    if (!this.signedIn()) throw new RuntimeFailure('signInRequired');
    this.consent.applyServerAcknowledgement(reply);
    if (choice) {
      if (!historyConsentKinds.every((kind) => this.consent.grantedAt.has(kind)))
        throw new FormatError('Cannot enable before server ACK');
      for (const kind of historyConsentKinds) this.consent.enableLocally(kind);
    }
    this.acknowledgement = reply;
    this.disabledFlag = !choice;
    await this.save();
  }

  private signedIn(): boolean {
    return this.api.session.accountId === this.accountId;
  }

  /** Writes the record through a temporary folder and a rename. A record the next start could not read is refused. */
  private async save(): Promise<void> {
    const record = {
      account_id: this.accountId,
      ack: this.acknowledgement ?? noAcknowledgement,
      disabled: this.disabledFlag,
    };
    const bytes = writeJsonBytes(record);
    if (bytes.length > consentFileBytes) throw new FormatError('State oversized');
    await replaceThroughTemporaryFolder(this.fs, this.locks, this.file, bytes, {
      folderPrefix: consentFolderPrefix,
      fileName: 'record',
    });
  }
}
