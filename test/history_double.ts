// The backend double's history endpoint, POST "/history": it keeps every
// event it accepted by "client_event_id" and answers "duplicate" for a
// repeat; a test may script the receipt of single events.

/** The receipt a scripted event gets. */
export type HistoryReceipt =
  /** Stored (the first content is kept) and answered with that status. */
  | 'accepted'
  | 'duplicate'
  /** Stored and answered "accepted" twice. */
  | 'namedTwice'
  /** No receipt, nothing stored. */
  | 'leftOut'
  /** A receipt for an id outside the batch instead, nothing stored. */
  | 'unrelated'
  /** Answered with this status (and code, when given), nothing stored. */
  | { readonly status: string; readonly code?: unknown };

export interface HistoryReply {
  readonly status: number;
  readonly body: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export class DoubleHistory {
  /** What the backend holds: client_event_id → the event as it first arrived. */
  readonly held = new Map<string, Record<string, unknown>>();
  /** Every event received, in order, with its device id. */
  readonly received: { readonly deviceId: string; readonly event: Record<string, unknown> }[] = [];
  /** Batches received. */
  batches = 0;
  /** The receipt of an event, or undefined for the default ("duplicate" when held, else "accepted"). */
  decide: ((event: Record<string, unknown>) => HistoryReceipt | undefined) | null = null;

  answer(body: unknown, unrelatedId: () => string): HistoryReply {
    if (
      !isRecord(body) ||
      typeof body.device_id !== 'string' ||
      !Array.isArray(body.events) ||
      Object.keys(body).length !== 2
    ) {
      return { status: 422, body: { error: { code: 'invalid_history' } } };
    }
    const events = body.events as unknown[];
    if (!events.every((event) => isRecord(event) && typeof event.client_event_id === 'string')) {
      return { status: 422, body: { error: { code: 'invalid_history_event' } } };
    }
    this.batches += 1;
    const results: Record<string, unknown>[] = [];
    for (const event of events as Record<string, unknown>[]) {
      this.received.push({ deviceId: body.device_id, event });
      const id = event.client_event_id as string;
      const receipt = this.decide?.(event) ?? (this.held.has(id) ? 'duplicate' : 'accepted');
      const store = (): void => {
        if (!this.held.has(id)) this.held.set(id, event);
      };
      if (receipt === 'accepted' || receipt === 'duplicate') {
        store();
        results.push({ client_event_id: id, status: receipt });
      } else if (receipt === 'namedTwice') {
        store();
        results.push({ client_event_id: id, status: 'accepted' }, { client_event_id: id, status: 'duplicate' });
      } else if (receipt === 'unrelated') {
        results.push({ client_event_id: unrelatedId(), status: 'accepted' });
      } else if (receipt !== 'leftOut') {
        results.push({
          client_event_id: id,
          status: receipt.status,
          ...(receipt.code === undefined ? {} : { code: receipt.code }),
        });
      }
    }
    return { status: 200, body: { results } };
  }

  reset(): void {
    this.held.clear();
    this.received.length = 0;
    this.batches = 0;
    this.decide = null;
  }
}
