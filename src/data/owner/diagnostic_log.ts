// The owner's diagnostic log: the layout of a session folder and the
// reading and repair of its events file.
//
// A session folder, named by the session's UUID in "owner-diagnostics" of
// the account folder, holds:
//
//   meta.json            {"id", "device_id", "platform", "app_version", "started_at"}
//   events.ndjson        one event per line, append-only:
//                        {"seq", "at", "run_id", "elapsed_ms", "kind", "name", "data"} and "\n",
//                        seq 1, 2, 3 … without gaps, a line at most 8192 bytes of UTF-8
//   report-<id>.json     {"id", "created_at", "through_seq", "description"}
//   end.json             {"at", "has_problem", "last_seq"}: the session has ended
//   plan-checkpoint.json {"trip_id"} of the trip last checkpointed
//   ack.json, outbound.json  the upload's state
//   incomplete-<uuid>.bin    the raw bytes of a torn last line, moved aside
//
// Every JSON file is a capped state file of 524,288 bytes (report files are
// read back by the upload at 1,048,576); times are the app's UTC texts.
// Nothing rewrites the events file but the repair of a torn last line.
import { FormatError } from '../../domain/base/errors';
import { isJsonObject, parseJsonBytes, type JsonObject } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';

export const diagnosticEventsFileName = 'events.ndjson';
/** The cap of every JSON file of a session. */
export const diagnosticStateBytes = 524_288;
/** The cap at which the upload reads report files back. */
export const diagnosticReportReadBytes = 1_048_576;
/** The longest event line, its newline included. */
export const diagnosticLineBytes = 8192;
/** How far back from the end the repair looks for the last newline. */
export const diagnosticTailBytes = 16_384;

const invalidEvent = 'Invalid diagnostic event';
const newline = 0x0a;
const readChunkBytes = 262_144;

/** The events file as read: its length and byte ranges. A held events file is one. */
export interface DiagnosticEventSource {
  size(): Promise<number>;
  read(start: number, end: number): Promise<Uint8Array>;
}

/** One event of the file and where its line lies: bytes [start, end), the newline included. */
export interface DiagnosticEventLine {
  readonly start: number;
  readonly end: number;
  readonly event: JsonObject;
}

/** The events file of a session folder, read through the file system (for a file nobody holds). */
export function diagnosticEventFile(fs: FileSystem, sessionFolder: string): DiagnosticEventSource {
  const path = joinPath(sessionFolder, diagnosticEventsFileName);
  return {
    size: async () => (await fs.stat(path))?.size ?? 0,
    read: (start, end) => fs.readRange(path, start, end),
  };
}

function eventOf(line: Uint8Array): JsonObject {
  if (line.length === 0 || line.length > diagnosticLineBytes) throw new FormatError(invalidEvent);
  let value;
  try {
    value = parseJsonBytes(line);
  } catch {
    throw new FormatError(invalidEvent);
  }
  if (!isJsonObject(value)) throw new FormatError(invalidEvent);
  return value;
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

/**
 * The events of the file in order, from byte `from` on (the start of a
 * line), read in chunks, never whole. A last line without newline counts
 * as a line, unless `wholeLinesOnly`: then it is left unread, as a line
 * still being written or torn by a failed append. An empty line, one longer
 * than 8192 bytes, or one that is not a JSON object in strict UTF-8 fails
 * with "Invalid diagnostic event".
 */
export async function* diagnosticEventLines(
  source: DiagnosticEventSource,
  from = 0,
  wholeLinesOnly = false,
): AsyncGenerator<DiagnosticEventLine, void, undefined> {
  const length = await source.size();
  let offset = from;
  let pending: Uint8Array = new Uint8Array(0);
  let searchFrom = 0;
  for (;;) {
    const end = pending.indexOf(newline, searchFrom);
    if (end >= 0) {
      yield { start: offset, end: offset + end + 1, event: eventOf(pending.subarray(0, end)) };
      pending = pending.subarray(end + 1);
      offset += end + 1;
      searchFrom = 0;
      continue;
    }
    if (pending.length > diagnosticLineBytes) throw new FormatError(invalidEvent);
    const readAt = offset + pending.length;
    const chunk = readAt < length ? await source.read(readAt, Math.min(length, readAt + readChunkBytes)) : null;
    if (chunk === null || chunk.length === 0) {
      if (pending.length > 0 && !wholeLinesOnly)
        yield { start: offset, end: offset + pending.length, event: eventOf(pending) };
      return;
    }
    searchFrom = pending.length;
    pending = joined(pending, chunk);
  }
}

/**
 * Moves a torn last line aside: when the file does not end with a newline,
 * the bytes after its last newline go to `moveAside` (which keeps them
 * flushed), then the file is cut just after that newline (to nothing when
 * there is none). Only the last 16,384 bytes are looked at: a tail without
 * newline that long fails with "Diagnostic tail oversized".
 */
export async function repairIncompleteTail(
  file: DiagnosticEventSource & { truncate(length: number): Promise<void> },
  moveAside: (tail: Uint8Array) => Promise<void>,
): Promise<void> {
  const length = await file.size();
  if (length === 0) return;
  const start = Math.max(0, length - diagnosticTailBytes);
  const bytes = await file.read(start, length);
  if (bytes[bytes.length - 1] === newline) return;
  const last = bytes.lastIndexOf(newline);
  if (last < 0 && start > 0) throw new FormatError('Diagnostic tail oversized');
  await moveAside(bytes.slice(last + 1));
  await file.truncate(start + last + 1);
}
