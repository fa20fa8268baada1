// What the owner's diagnostic recorder wrote and what it was told, for the
// tests of the code that reports to it.
import type { OwnerDiagnostics } from '../src/data/owner/owner_diagnostics';
import { isRuntimeUuid } from '../src/domain/base/runtime_ids';
import { joinPath, type FileSystem } from '../src/platform/file_system';

export interface LoggedEvent {
  readonly seq: number;
  readonly at: string;
  readonly run_id: string;
  readonly elapsed_ms: number;
  readonly kind: string;
  readonly name: string;
  readonly data: Readonly<Record<string, unknown>>;
}

const decoder = new TextDecoder();

/** The JSON object of a file, or null when it is absent. */
async function jsonFile(fs: FileSystem, path: string): Promise<Record<string, unknown> | null> {
  if ((await fs.stat(path)) === null) return null;
  return JSON.parse(decoder.decode(await fs.readBytes(path))) as Record<string, unknown>;
}

/** The session folders below `root`, oldest session first. */
export async function sessionFolders(fs: FileSystem, root: string): Promise<string[]> {
  if ((await fs.stat(root)) === null) return [];
  const sessions: [string, string][] = [];
  for (const entry of await fs.list(root)) {
    if (entry.kind !== 'directory' || !isRuntimeUuid(entry.name)) continue;
    const meta = await jsonFile(fs, joinPath(root, entry.name, 'meta.json'));
    sessions.push([String(meta?.started_at ?? ''), joinPath(root, entry.name)]);
  }
  return sessions.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, folder]) => folder);
}

/** Every event line of every session below `root`, oldest session first, in file order. */
export async function loggedEvents(fs: FileSystem, root: string): Promise<LoggedEvent[]> {
  const events: LoggedEvent[] = [];
  for (const folder of await sessionFolders(fs, root)) {
    const path = joinPath(folder, 'events.ndjson');
    if ((await fs.stat(path)) === null) continue;
    for (const line of decoder.decode(await fs.readBytes(path)).split('\n')) {
      if (line !== '') events.push(JSON.parse(line) as LoggedEvent);
    }
  }
  return events;
}

/** The report files of every session below `root`. */
export async function loggedReports(fs: FileSystem, root: string): Promise<Record<string, unknown>[]> {
  const reports: Record<string, unknown>[] = [];
  for (const folder of await sessionFolders(fs, root)) {
    for (const entry of await fs.list(folder)) {
      if (entry.name.startsWith('report-') && entry.name.endsWith('.json'))
        reports.push((await jsonFile(fs, joinPath(folder, entry.name))) as Record<string, unknown>);
    }
  }
  return reports;
}

export interface RecordedCall {
  readonly kind: string;
  readonly name: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * The events the recorder is told through `record` from now on, as they are
 * passed (before the recorder drops what it does not keep), while it has an
 * open session. The list grows as calls arrive.
 */
export function recordedCalls(diagnostics: OwnerDiagnostics): RecordedCall[] {
  const calls: RecordedCall[] = [];
  const record = diagnostics.record.bind(diagnostics);
  diagnostics.record = (kind, name, data = {}) => {
    if (diagnostics.openSessionId !== null) calls.push({ kind, name, data });
    record(kind, name, data);
  };
  return calls;
}
