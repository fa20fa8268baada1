// Stand-in until the owner's diagnostic upload lands: a run sends nothing.
// The context is what the recorder lends an upload run.
import type { JsonObject } from '../../domain/base/strict_json';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { PrivateState } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';
import type { DiagnosticEventSource } from './diagnostic_log';

/** What an upload run may use of the recorder. */
export interface DiagnosticUploadContext {
  readonly api: RuntimeApi;
  readonly fs: FileSystem;
  readonly locks: FolderLocks;
  /** The folder "owner-diagnostics" of the account. */
  readonly root: string;
  /** Session id → meta object of every valid session folder of this device, in the order they were found. */
  readonly sessions: Map<string, JsonObject>;
  readonly newId: () => string;
  /** Whether the recorder has been disposed. */
  disposed(): boolean;
  /** The owner gate: the configured owner account is this recorder's and is the signed-in one. */
  ownerGateOpen(): boolean;
  /** Runs `action` on the recorder's serial write chain, after everything queued before it. */
  queue<T>(action: () => Promise<T>): Promise<T>;
  /** The events of a session: through the held file for the open session, else through the file system. */
  events(sessionId: string): DiagnosticEventSource;
  /** A JSON file of a session folder ("ack", "outbound", "end", "report-…") at the given cap. */
  sessionFile(sessionId: string, baseName: string, maximumBytes?: number): PrivateState;
}

/** One upload run of the recorder's sessions. */
export function runDiagnosticUpload(_context: DiagnosticUploadContext): Promise<void> {
  return Promise.resolve();
}
