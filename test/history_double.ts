// The backend double's side of POST "/history" (the endpoint is the local
// backend's, `server/history_endpoint.ts`): it keeps every event it accepted
// by "client_event_id" and answers "duplicate" for a repeat; a test may
// script the receipt of single events.
import {
  historyBatch,
  type HistoryBatch,
  type HistoryReceipt,
  type HistoryReply,
  type HistoryState,
} from '../server/history_endpoint';

export type { HistoryReceipt, HistoryReply };

export class DoubleHistory implements HistoryState {
  /** What the backend holds: client_event_id → the event as it first arrived. */
  readonly held = new Map<string, Record<string, unknown>>();
  /** Every event received, in order, with its device id. */
  readonly received: { readonly deviceId: string; readonly event: Record<string, unknown> }[] = [];
  /** Batches received. */
  batches = 0;
  /** The receipt of an event, or undefined for the default ("duplicate" when held, else "accepted"). */
  decide: ((event: Record<string, unknown>) => HistoryReceipt | undefined) | null = null;

  /** The answer to a request body, with what it holds kept. */
  answer(body: unknown, unrelatedId: () => string): HistoryReply {
    return this.keep(historyBatch(body, (id) => this.held.has(id), { decide: this.decide, unrelatedId }));
  }

  receive(_account: unknown, plan: (holds: (clientEventId: string) => boolean) => HistoryBatch): HistoryReply {
    return this.keep(plan((id) => this.held.has(id)));
  }

  reset(): void {
    this.held.clear();
    this.received.length = 0;
    this.batches = 0;
    this.decide = null;
  }

  private keep(batch: HistoryBatch): HistoryReply {
    const deviceId = batch.deviceId;
    if (deviceId === null) return batch.reply;
    this.batches += 1;
    for (const event of batch.received) this.received.push({ deviceId, event });
    for (const event of batch.keep) this.held.set(event.client_event_id as string, event);
    return batch.reply;
  }
}
