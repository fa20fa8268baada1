// The backend double's owner diagnostics (the endpoint is the local
// backend's, `server/owner_diagnostics_endpoint.ts`): POST
// "/owner-diagnostics" answers each batch with its matching receipt, unless
// a test scripts the next answers with `answerNext` or every answer with
// `everyBatch`: a receipt listing a report id too many or one too few, one
// whose "closed" is wrong, a failure status, or a receipt or reply of the
// test's own. `hold` keeps the next answer back until the test lets it go.
// Every batch of the app's form is recorded byte for byte, with its account.
import type { AnyReply, Reply } from '../server/http_exchange';
import { RawReply, reply, type Account } from '../server/http_exchange';
import {
  matchingReceipt,
  type OwnerDiagnosticBatch,
  type OwnerDiagnosticReceipt,
  type OwnerDiagnosticsSource,
} from '../server/owner_diagnostics_endpoint';

export type { OwnerDiagnosticBatch, OwnerDiagnosticReceipt };

/** The report id a receipt with an id too many adds. */
export const strayReportId = '0d5c7a4e-9b1f-4c2a-8e3d-6f7a8b9c0d1e';

/**
 * How a batch is answered: "matching" its receipt; "report_id_too_many"
 * with `strayReportId` after its report ids; "report_id_too_few" without
 * its last report id (a batch without reports cannot be answered so: the
 * double fails with 500 and keeps the error); "closed_wrong" with "closed"
 * the other way; a failure status with the API's error form (code
 * "unavailable" unless given); or a function of the batch and its matching
 * receipt giving a receipt (sent with status 200) or a whole reply.
 */
export type ScriptedReceipt =
  | 'matching'
  | 'report_id_too_many'
  | 'report_id_too_few'
  | 'closed_wrong'
  | { readonly status: number; readonly code?: string }
  | ((batch: OwnerDiagnosticBatch, matching: OwnerDiagnosticReceipt) => unknown);

/** One batch as the double received it. */
export interface ReceivedDiagnosticBatch {
  /** The request body, byte for byte. */
  readonly bytes: Uint8Array;
  readonly batch: OwnerDiagnosticBatch;
  readonly accountId: string;
}

/** An answer held back: `arrived` settles once the batch is in, `release` lets the answer go. */
export interface HeldReceipt {
  readonly arrived: Promise<void>;
  release(): void;
}

function isReply(value: unknown): value is AnyReply {
  if (value instanceof RawReply) return true;
  const candidate = value as Partial<Reply> | null;
  return typeof candidate?.status === 'number' && typeof candidate.headers === 'object';
}

function answerOf(answer: ScriptedReceipt, batch: OwnerDiagnosticBatch): AnyReply {
  const matching = matchingReceipt(batch);
  if (typeof answer === 'function') {
    const made = answer(batch, matching);
    return isReply(made) ? made : reply.json(200, made);
  }
  if (typeof answer === 'object') return reply.apiError(answer.status, answer.code ?? 'unavailable');
  switch (answer) {
    case 'matching':
      return reply.json(200, matching);
    case 'report_id_too_many':
      return reply.json(200, { ...matching, report_ids: [...matching.report_ids, strayReportId] });
    case 'report_id_too_few':
      if (matching.report_ids.length === 0) throw new Error('A batch without reports has no report id to leave out');
      return reply.json(200, { ...matching, report_ids: matching.report_ids.slice(0, -1) });
    case 'closed_wrong':
      return reply.json(200, { ...matching, closed: !matching.closed });
  }
}

export class DoubleOwnerDiagnostics implements OwnerDiagnosticsSource {
  /** How a batch is answered when no answer is scripted with `answerNext`. */
  everyBatch: ScriptedReceipt = 'matching';
  /** The batches received, oldest first. */
  readonly batches: ReceivedDiagnosticBatch[] = [];
  private readonly scripted: ScriptedReceipt[] = [];
  private readonly held: (() => Promise<void>)[] = [];

  /** Answers the next batches so, one answer each, in order, before `everyBatch`. */
  answerNext(...answers: ScriptedReceipt[]): void {
    this.scripted.push(...answers);
  }

  /** Holds back the answer to the next batch until `release`. */
  hold(): HeldReceipt {
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.held.push(() => {
      arrive();
      return released;
    });
    return { arrived, release: () => release() };
  }

  async receive(batch: OwnerDiagnosticBatch, body: Uint8Array, account: Account): Promise<AnyReply> {
    this.batches.push({ bytes: body.slice(), batch, accountId: account.id });
    await this.held.shift()?.();
    return answerOf(this.scripted.shift() ?? this.everyBatch, batch);
  }

  reset(): void {
    this.everyBatch = 'matching';
    this.batches.length = 0;
    this.scripted.length = 0;
    this.held.length = 0;
  }
}
