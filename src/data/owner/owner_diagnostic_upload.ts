// The owner's diagnostic upload: each session's events, problem reports and
// end marker go to POST "/owner-diagnostics" in small batches. A batch is
// stored as "outbound.json" before it is sent, so an interrupted upload
// resends it byte for byte with the same "batch_id"; only a receipt that
// matches the batch exactly advances "ack.json", and a session whose end the
// backend has confirmed is deleted from the device.
//
// Batches are built and acknowledged on the recorder's write chain, between
// appends; the request itself runs outside it, so recording goes on while a
// batch is in flight.
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  member,
  requireArray,
  requireBoolean,
  requireInteger,
  requireObject,
  requireString,
  type JsonInput,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { PrivateState } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';
import { diagnosticEventLines, diagnosticReportReadBytes, type DiagnosticEventSource } from './diagnostic_log';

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
  /** Where each session's events after an acknowledged seq start; kept by the recorder across runs. */
  readonly eventOffsets: DiagnosticEventOffsets;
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

/**
 * Byte offsets into the events files: session id → (seq → where the line
 * after that seq starts). They only spare reading the lines before; each is
 * checked when it is used and forgotten when it does not hold.
 */
export type DiagnosticEventOffsets = Map<string, Map<number, number>>;

export const diagnosticUploadPath = '/owner-diagnostics';
export const diagnosticReceiptMissing = 'diagnostic_receipt_missing';
const batchEvents = 32;
const batchReports = 8;
const runBatches = 8;
const invalidBatch = 'Invalid diagnostic batch';
const invalidAck = 'Invalid diagnostic acknowledgement';
const invalidReport = 'Invalid diagnostic report';
const newline = 0x0a;

/** The upload state of a session: "ack.json", or its empty default. */
interface Acknowledgement {
  readonly seq: number;
  readonly reports: readonly string[];
  readonly closed: boolean;
}

/** What the receipt of a batch must say. */
interface ExpectedReceipt {
  readonly sessionId: string;
  readonly batchId: string;
  readonly acceptedThrough: number;
  readonly closed: boolean;
  readonly reportIds: readonly string[];
}

/**
 * One upload run: at most 8 batches, each built (or taken unchanged from
 * "outbound.json"), sent, checked against its receipt and acknowledged.
 * Stops quietly when the recorder is disposed or another account is signed
 * in; fails with the request's failure, with "diagnostic_receipt_missing"
 * for a receipt that does not match, or with a failure reading or writing a
 * session's files.
 */
export async function runDiagnosticUpload(context: DiagnosticUploadContext): Promise<void> {
  for (let sent = 0; sent < runBatches; sent++) {
    if (context.disposed() || !context.ownerGateOpen()) return;
    const batch = await context.queue(() => nextBatch(context));
    if (batch === null || context.disposed() || !context.ownerGateOpen()) return;
    const expected = expectedReceipt(batch);
    // Stopped by a sign-out or disposal meanwhile, the batch stays stored for a later run.
    const stopped = (): boolean => context.disposed() || !context.ownerGateOpen();
    let receipt: JsonObject;
    try {
      receipt = await context.api.request(diagnosticUploadPath, { method: 'POST', body: batch });
    } catch (error) {
      if (stopped()) return;
      throw error;
    }
    if (stopped()) return;
    if (!receiptMatches(receipt, expected)) throw new RuntimeFailure('protocol', diagnosticReceiptMissing);
    await context.queue(() => acknowledge(context, expected, receipt));
  }
}

/**
 * The next batch to send, stored as "outbound.json" of its session, or null
 * when no session has anything to send. Sessions are served in the order of
 * `sessions`: an earlier one is drained before a later one gets a batch.
 * Runs on the write chain.
 */
export async function nextBatch(context: DiagnosticUploadContext): Promise<JsonObject | null> {
  for (const sessionId of [...context.sessions.keys()]) {
    const meta = context.sessions.get(sessionId);
    if (meta === undefined) continue;
    const outbound = await context.sessionFile(sessionId, 'outbound').read();
    if (outbound !== undefined) {
      expectedReceipt(outbound);
      return outbound;
    }
    const ack = acknowledgementOf(await context.sessionFile(sessionId, 'ack').read());
    if (ack.closed) {
      await deleteSession(context, sessionId);
      continue;
    }
    const events = await eventsAfter(context, sessionId, ack.seq);
    const reports = await unacknowledgedReports(context, sessionId, ack);
    const end = (await context.sessionFile(sessionId, 'end').read()) ?? null;
    const lastSeq = events.length === 0 ? ack.seq : seqOf(events[events.length - 1]!);
    const sendable = reports.filter((report) => throughSeqOf(report) <= lastSeq).slice(0, batchReports);
    const closable =
      end !== null &&
      requireInteger(member(end, 'last_seq'), invalidBatch, 0) === lastSeq &&
      sendable.length === reports.length;
    if (events.length === 0 && sendable.length === 0 && !closable) continue;
    const batch: JsonInput = {
      version: 1,
      session: meta,
      batch_id: context.newId(),
      after_seq: ack.seq,
      events,
      reports: sendable,
      end: closable ? end : null,
    };
    const file = context.sessionFile(sessionId, 'outbound');
    await file.save(batch);
    // Sent as read back, so a resent batch is the same object as the first sending.
    return (await file.read()) ?? null;
  }
  return null;
}

/** The receipt `batch` must get; a stored batch that is not of the upload's form fails "Invalid diagnostic batch". */
function expectedReceipt(batch: JsonObject): ExpectedReceipt {
  const session = requireObject(member(batch, 'session'), invalidBatch);
  const events = requireArray(member(batch, 'events'), invalidBatch, batchEvents);
  const reports = requireArray(member(batch, 'reports'), invalidBatch, batchReports);
  const end = member(batch, 'end');
  if (end !== null && !isJsonObject(end)) throw new FormatError(invalidBatch);
  const afterSeq = requireInteger(member(batch, 'after_seq'), invalidBatch, 0);
  const last = events[events.length - 1];
  return {
    sessionId: requireString(member(session, 'id'), invalidBatch),
    batchId: requireString(member(batch, 'batch_id'), invalidBatch),
    acceptedThrough: last === undefined ? afterSeq : seqOf(requireObject(last, invalidBatch)),
    closed: end !== null,
    reportIds: reports.map((report) => requireString(member(requireObject(report, invalidBatch), 'id'), invalidBatch)),
  };
}

function receiptMatches(receipt: JsonObject, expected: ExpectedReceipt): boolean {
  const accepted = member(receipt, 'accepted_through');
  const reportIds = member(receipt, 'report_ids');
  if (
    member(receipt, 'session_id') !== expected.sessionId ||
    member(receipt, 'batch_id') !== expected.batchId ||
    !isJsonInteger(accepted) ||
    accepted.text !== String(expected.acceptedThrough) ||
    member(receipt, 'closed') !== expected.closed ||
    !isJsonArray(reportIds)
  )
    return false;
  const listed = new Set<JsonValue>(reportIds);
  return listed.size === expected.reportIds.length && expected.reportIds.every((id) => listed.has(id));
}

/** Advances "ack.json" to the matched batch, drops "outbound.json", and deletes a closed session. */
async function acknowledge(
  context: DiagnosticUploadContext,
  expected: ExpectedReceipt,
  receipt: JsonObject,
): Promise<void> {
  const { sessionId } = expected;
  const file = context.sessionFile(sessionId, 'ack');
  const ack = acknowledgementOf(await file.read());
  const reports = [...ack.reports];
  for (const id of expected.reportIds) if (!reports.includes(id)) reports.push(id);
  const closed = member(receipt, 'closed') === true;
  await file.save({ seq: expected.acceptedThrough, reports, closed });
  await context.fs.delete(joinPath(context.root, sessionId, 'outbound.json'));
  if (closed) await deleteSession(context, sessionId);
}

async function deleteSession(context: DiagnosticUploadContext, sessionId: string): Promise<void> {
  await context.fs.delete(joinPath(context.root, sessionId));
  context.sessions.delete(sessionId);
  context.eventOffsets.delete(sessionId);
}

function acknowledgementOf(value: JsonObject | undefined): Acknowledgement {
  if (value === undefined) return { seq: 0, reports: [], closed: false };
  const closed = member(value, 'closed');
  return {
    seq: requireInteger(member(value, 'seq'), invalidAck, 0),
    reports: requireArray(member(value, 'reports'), invalidAck).map((id) => requireString(id, invalidAck)),
    closed: closed === undefined ? false : requireBoolean(closed, invalidAck),
  };
}

function seqOf(event: JsonObject): number {
  return requireInteger(member(event, 'seq'), 'Invalid diagnostic event', 1);
}

function throughSeqOf(report: JsonObject): number {
  return requireInteger(member(report, 'through_seq'), invalidReport, 0);
}

/**
 * Up to 32 events with a seq above `afterSeq`, in file order. Reading starts
 * at the remembered offset of the line after `afterSeq` when it still holds
 * (a line starts there and carries the next seq, or the file ends there),
 * else at the start of the file, skipping the acknowledged lines.
 */
async function eventsAfter(
  context: DiagnosticUploadContext,
  sessionId: string,
  afterSeq: number,
): Promise<JsonObject[]> {
  const source = context.events(sessionId);
  const offsets = context.eventOffsets.get(sessionId) ?? new Map<number, number>();
  context.eventOffsets.set(sessionId, offsets);
  const remembered = offsets.get(afterSeq);
  const found =
    (remembered !== undefined && (await lineStartsAt(source, remembered))
      ? await collectEvents(source, remembered, afterSeq)
      : null) ?? (await collectEvents(source, 0, afterSeq))!;
  // Worth keeping: where this batch starts, and where the one after it will.
  offsets.clear();
  offsets.set(afterSeq, found.start);
  const last = found.events[found.events.length - 1];
  if (last !== undefined) offsets.set(seqOf(last), found.end);
  return found.events;
}

/**
 * The events after `afterSeq` read from byte `from`, with where the first
 * of them starts (where the next line will, when there is none) and where
 * the last ends. Null when `from` is not 0 and the line there does not carry
 * the seq after `afterSeq`.
 */
async function collectEvents(
  source: DiagnosticEventSource,
  from: number,
  afterSeq: number,
): Promise<{ readonly events: JsonObject[]; readonly start: number; readonly end: number } | null> {
  const events: JsonObject[] = [];
  let start = from;
  let end = from;
  // A last line without newline (torn by a failed append that could not be cut back, or by a
  // killed app in a session no start has repaired) is never sent.
  for await (const line of diagnosticEventLines(source, from, true)) {
    const seq = seqOf(line.event);
    if (seq <= afterSeq) {
      if (from !== 0) return null;
      start = end = line.end;
      continue;
    }
    if (events.length === 0) {
      if (from !== 0 && seq !== afterSeq + 1) return null;
      start = line.start;
    }
    events.push(line.event);
    end = line.end;
    if (events.length === batchEvents) break;
  }
  return { events, start, end };
}

/** Whether `offset` is the start of a line (or the end) of the file. */
async function lineStartsAt(source: DiagnosticEventSource, offset: number): Promise<boolean> {
  if (offset === 0) return true;
  const size = await source.size();
  if (offset > size) return false;
  const before = await source.read(offset - 1, offset);
  return before[0] === newline;
}

/** The session's reports not acknowledged yet, in listing order. */
async function unacknowledgedReports(
  context: DiagnosticUploadContext,
  sessionId: string,
  ack: Acknowledgement,
): Promise<JsonObject[]> {
  const reports: JsonObject[] = [];
  for (const entry of await context.fs.list(joinPath(context.root, sessionId))) {
    if (entry.kind !== 'file' || !entry.name.startsWith('report-') || !entry.name.endsWith('.json')) continue;
    const report = await context.sessionFile(sessionId, entry.name.slice(0, -5), diagnosticReportReadBytes).read();
    if (report === undefined) continue;
    if (ack.reports.includes(requireString(member(report, 'id'), invalidReport))) continue;
    throughSeqOf(report);
    reports.push(report);
  }
  return reports;
}
