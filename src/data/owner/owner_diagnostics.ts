// Stand-in until the owner's diagnostic recorder lands: the final interface
// and its owner gate; events and reports are kept in memory and never
// uploaded, and plan causes, plan and state snapshots and trip checkpoints
// are dropped.
import { newClientUuid } from '../../domain/base/client_uuid';
import { FormatError, StateError } from '../../domain/base/errors';
import type { JsonInput, JsonObject } from '../../domain/base/strict_json';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { RuntimeApi } from '../base/runtime_api';

export interface OwnerSignOutAnswer {
  readonly has_problem: boolean;
  readonly description: string | null;
}

export interface OwnerDiagnosticEvent {
  readonly kind: string;
  readonly name: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** Who may use owner tools: the configured owner account, while it is the signed-in one. */
export interface OwnerGate {
  readonly ownerAccountId: string | null;
  readonly signedInAccountId: () => string | null;
}

export class OwnerDiagnostics {
  readonly accountId: string;
  readonly api: RuntimeApi;
  readonly deviceId: string;
  readonly folder: string;
  readonly gate: OwnerGate;
  readonly events: OwnerDiagnosticEvent[] = [];
  /** The owner's problem reports saved in this session, by id. */
  readonly reports = new Map<string, string>();
  /** The sign-out answer given at the end of a journey, for the next sign-out. */
  storedSignOutAnswer: OwnerSignOutAnswer | null = null;
  private disposed = false;
  private open = false;

  constructor(
    accountId: string,
    api: RuntimeApi,
    deviceId: string,
    _fs: FileSystem,
    _locks: FolderLocks,
    folder: string,
    gate: OwnerGate,
  ) {
    this.accountId = accountId;
    this.api = api;
    this.deviceId = deviceId;
    this.folder = folder;
    this.gate = gate;
  }

  get eligible(): boolean {
    return (
      !this.disposed &&
      this.gate.ownerAccountId !== null &&
      this.accountId === this.gate.ownerAccountId &&
      this.gate.signedInAccountId() === this.accountId
    );
  }

  initialize(): Promise<void> {
    this.open = true;
    return Promise.resolve();
  }

  record(kind: string, name: string, data: Readonly<Record<string, unknown>>): void {
    if (this.eligible && this.open) this.events.push(Object.freeze({ kind, name, data }));
  }

  /**
   * Saves an owner problem report: the description trimmed, 3 to 4000
   * characters ("Invalid report description" otherwise); "Diagnostic session
   * unavailable" without an open session. Answers the report's id.
   */
  report(description: string): Promise<string> {
    const text = description.trim();
    if (text.length < 3 || text.length > 4000) return Promise.reject(new FormatError('Invalid report description'));
    if (!this.eligible || !this.open) return Promise.reject(new StateError('Diagnostic session unavailable'));
    const id = newClientUuid();
    this.reports.set(id, text);
    this.record('action', 'owner_report', { report_id: id });
    return Promise.resolve(id);
  }

  /** The owner's classification of the stop at a saved point. */
  classifyStop(classification: string, pointId: string): void {
    this.record('action', 'stop_classified', { classification, point_id: pointId });
  }

  /** Names the command that causes the next plan change. */
  planCause(_cause: string): void {}

  /** A snapshot of the trip, kept when its plan changed. */
  plan(_snapshot: Readonly<Record<string, JsonInput>>): void {}

  /** A snapshot of the trip, kept when it changed. */
  state(_snapshot: Readonly<Record<string, JsonInput>>): void {}

  /** The start or the resumption of a trip, with the visitor's trip choices. */
  checkpoint(
    _snapshot: Readonly<Record<string, JsonInput>>,
    _choices: Readonly<Record<string, string>>,
    _resumed: boolean,
  ): Promise<void> {
    return Promise.resolve();
  }

  daySummary(row: JsonObject): Promise<void> {
    this.record('state', 'day_summary', row);
    return Promise.resolve();
  }

  synchronize(): Promise<void> {
    return Promise.resolve();
  }

  finishSession(_description: string | null, _hasProblem: boolean): Promise<void> {
    this.record('session', 'logout', {});
    this.open = false;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
}
