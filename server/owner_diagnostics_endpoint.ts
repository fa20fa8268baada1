// POST "/owner-diagnostics", one batch of the owner's diagnostic session: up
// to 32 events after the seq the backend last accepted, up to 8 problem
// reports and, in the closing batch, the session's end. The reply is the
// batch's receipt, {"session_id", "batch_id", "accepted_through",
// "closed", "report_ids"}, which the app accepts only when it matches the
// batch exactly (`matchingReceipt`). A body that is not a batch of the form
// the app sends is answered 400 "invalid_request". No diagnostic store runs
// here: without a source every batch is acknowledged and nothing is kept.
import {
  hasOnlyKeys,
  isRecord,
  jsonBody,
  reply,
  type Account,
  type AddApiRoute,
  type AnyReply,
  type MaybePromise,
} from './http_exchange';

export const ownerDiagnosticsPath = '/api/rt/v1/owner-diagnostics';

/** A diagnostic session as the batch names it: the session's meta file. */
export interface OwnerDiagnosticSession {
  readonly id: string;
  readonly device_id: string;
  readonly platform: string;
  readonly app_version: string;
  readonly started_at: string;
}

/** One event line of the session; the endpoint reads only its "seq". */
export interface OwnerDiagnosticEventLine {
  readonly seq: number;
  readonly [key: string]: unknown;
}

/** One problem report; the endpoint reads only its "id". */
export interface OwnerDiagnosticReport {
  readonly id: string;
  readonly [key: string]: unknown;
}

/** The session's end marker; the endpoint reads only its "last_seq". */
export interface OwnerDiagnosticEnd {
  readonly last_seq: number;
  readonly [key: string]: unknown;
}

/** A batch as the app sends it (its keys in this order, "end" null unless the batch closes the session). */
export interface OwnerDiagnosticBatch {
  readonly version: 1;
  readonly session: OwnerDiagnosticSession;
  readonly batch_id: string;
  readonly after_seq: number;
  readonly events: readonly OwnerDiagnosticEventLine[];
  readonly reports: readonly OwnerDiagnosticReport[];
  readonly end: OwnerDiagnosticEnd | null;
}

export interface OwnerDiagnosticReceipt {
  readonly session_id: string;
  readonly batch_id: string;
  readonly accepted_through: number;
  readonly closed: boolean;
  readonly report_ids: readonly string[];
}

/** At most this many events and reports travel in one batch. */
export const diagnosticBatchEvents = 32;
export const diagnosticBatchReports = 8;

/**
 * The receipt the app expects for `batch`: its session and batch ids, the
 * seq of its last event (its "after_seq" without events), "closed" when it
 * carries the end, and its report ids in batch order.
 */
export function matchingReceipt(batch: OwnerDiagnosticBatch): OwnerDiagnosticReceipt {
  const last = batch.events[batch.events.length - 1];
  return {
    session_id: batch.session.id,
    batch_id: batch.batch_id,
    accepted_through: last === undefined ? batch.after_seq : last.seq,
    closed: batch.end !== null,
    report_ids: batch.reports.map((report) => report.id),
  };
}

/** Where the receipts come from: the whole reply to a batch, given with the body's bytes as received. */
export interface OwnerDiagnosticsSource {
  receive(batch: OwnerDiagnosticBatch, body: Uint8Array, account: Account): MaybePromise<AnyReply>;
}

/** Every batch acknowledged with its matching receipt, nothing kept. */
export const acknowledgeEveryBatch: OwnerDiagnosticsSource = Object.freeze({
  receive: (batch: OwnerDiagnosticBatch) => reply.json(200, matchingReceipt(batch)),
});

const batchKeys = ['version', 'session', 'batch_id', 'after_seq', 'events', 'reports', 'end'];
const sessionKeys = ['id', 'device_id', 'platform', 'app_version', 'started_at'];

const seqOf = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The batch, or null when the body is not one the app sends. */
function batchOf(body: unknown): OwnerDiagnosticBatch | null {
  if (!isRecord(body) || !hasOnlyKeys(body, batchKeys) || !batchKeys.every((key) => key in body)) return null;
  const { session, events, reports, end } = body;
  if (body.version !== 1 || typeof body.batch_id !== 'string' || !seqOf(body.after_seq)) return null;
  if (!isRecord(session) || !hasOnlyKeys(session, sessionKeys)) return null;
  if (!sessionKeys.every((key) => typeof session[key] === 'string')) return null;
  if (!Array.isArray(events) || events.length > diagnosticBatchEvents) return null;
  let seq = body.after_seq;
  for (const event of events as unknown[]) {
    // Events follow the accepted seq in the session's order.
    if (!isRecord(event) || !seqOf(event.seq) || event.seq <= seq) return null;
    seq = event.seq;
  }
  if (!Array.isArray(reports) || reports.length > diagnosticBatchReports) return null;
  if (!(reports as unknown[]).every((report) => isRecord(report) && typeof report.id === 'string')) return null;
  if (end !== null && !(isRecord(end) && seqOf(end.last_seq))) return null;
  return body as unknown as OwnerDiagnosticBatch;
}

export function addOwnerDiagnosticsEndpoint(
  route: AddApiRoute,
  source: OwnerDiagnosticsSource = acknowledgeEveryBatch,
): void {
  route('POST', '/owner-diagnostics', (request, { account }) => {
    const batch = batchOf(jsonBody(request));
    return batch === null ? reply.apiError(400, 'invalid_request') : source.receive(batch, request.body, account);
  });
}
