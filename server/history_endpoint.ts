// POST "/history": trip history events in batches. Every event accepted is
// kept by its "client_event_id"; a repeat is answered "duplicate". A caller
// may script the receipt of single events (to play a misbehaving backend).
import { isRecord, jsonBody, reply, type AddApiRoute, type Account, type MaybePromise } from './http_exchange';

/** The receipt an event gets. */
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

/** What one batch does: its reply, the events received and those to keep (new ids, first content). */
export interface HistoryBatch {
  readonly reply: HistoryReply;
  /** Null for a refused batch. */
  readonly deviceId: string | null;
  readonly received: readonly Record<string, unknown>[];
  readonly keep: readonly Record<string, unknown>[];
}

export interface HistoryPlanOptions {
  /** The receipt of an event, or undefined for the default ("duplicate" when held, else "accepted"). */
  readonly decide?: ((event: Record<string, unknown>) => HistoryReceipt | undefined) | null;
  /** A client event id for an "unrelated" receipt. */
  readonly unrelatedId: () => string;
}

/** The answer to one request body, given which client event ids are held already. */
export function historyBatch(
  body: unknown,
  holds: (clientEventId: string) => boolean,
  options: HistoryPlanOptions,
): HistoryBatch {
  const refused = (code: string): HistoryBatch => ({
    reply: { status: 422, body: { error: { code } } },
    deviceId: null,
    received: [],
    keep: [],
  });
  if (
    !isRecord(body) ||
    typeof body.device_id !== 'string' ||
    !Array.isArray(body.events) ||
    Object.keys(body).length !== 2
  ) {
    return refused('invalid_history');
  }
  const events = body.events as unknown[];
  if (!events.every((event) => isRecord(event) && typeof event.client_event_id === 'string')) {
    return refused('invalid_history_event');
  }
  const kept = new Map<string, Record<string, unknown>>();
  const held = (id: string): boolean => kept.has(id) || holds(id);
  const results: Record<string, unknown>[] = [];
  for (const event of events as Record<string, unknown>[]) {
    const id = event.client_event_id as string;
    const receipt = options.decide?.(event) ?? (held(id) ? 'duplicate' : 'accepted');
    const store = (): void => {
      if (!held(id)) kept.set(id, event);
    };
    if (receipt === 'accepted' || receipt === 'duplicate') {
      store();
      results.push({ client_event_id: id, status: receipt });
    } else if (receipt === 'namedTwice') {
      store();
      results.push({ client_event_id: id, status: 'accepted' }, { client_event_id: id, status: 'duplicate' });
    } else if (receipt === 'unrelated') {
      results.push({ client_event_id: options.unrelatedId(), status: 'accepted' });
    } else if (receipt !== 'leftOut') {
      results.push({
        client_event_id: id,
        status: receipt.status,
        ...(receipt.code === undefined ? {} : { code: receipt.code }),
      });
    }
  }
  return {
    reply: { status: 200, body: { results } },
    deviceId: body.device_id,
    received: events as Record<string, unknown>[],
    keep: [...kept.values()],
  };
}

export interface HistoryState {
  /**
   * Answers one batch: `plan` runs with what is held right then, and what it
   * keeps is stored before the answer.
   */
  receive(
    account: Account,
    plan: (holds: (clientEventId: string) => boolean) => HistoryBatch,
  ): MaybePromise<HistoryReply>;
}

export function addHistoryEndpoint(route: AddApiRoute, state: HistoryState, options: HistoryPlanOptions): void {
  route('POST', '/history', async (request, { account }) => {
    const body = jsonBody(request);
    const answer = await state.receive(account, (holds) => historyBatch(body, holds, options));
    return reply.json(answer.status, answer.body);
  });
}
