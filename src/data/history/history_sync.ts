import { FormatError } from '../../domain/base/errors';
import type { HistoryConsent } from '../../domain/history/history_consent';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { dataRecord, isJsonArray, isJsonObject, member, type JsonObject } from '../../domain/base/strict_json';
import { TripEvent } from '../../domain/history/trip_event';
import type { EventOutbox, PendingEvent } from './event_outbox';
import type { RuntimeApi } from '../base/runtime_api';

/** The outcome of an upload pass or of one batch. */
export class HistorySyncResult {
  /** Events sent. */
  readonly sent: number;
  /** Event files deleted after acknowledgement. */
  readonly acknowledged: number;
  /** Event id → problem code. */
  readonly problems: ReadonlyMap<string, string>;

  constructor(sent: number, acknowledged: number, problems: ReadonlyMap<string, string>) {
    this.sent = sent;
    this.acknowledged = acknowledged;
    this.problems = new Map(problems);
    Object.freeze(this);
  }

  /** Everything sent was acknowledged and no problem remains. */
  get complete(): boolean {
    return this.acknowledged === this.sent && this.problems.size === 0;
  }
}

export interface HistorySyncCallbacks {
  /** Told of each event newly stored in the outbox; its failure changes nothing. */
  readonly onRecorded?: (event: TripEvent) => Promise<void>;
  /** Told of the ids acknowledged by one reply; its failure changes nothing. */
  readonly onAcknowledged?: (ids: ReadonlySet<string>) => Promise<void>;
}

export const historyBatchSize = 100;
export const defaultHistoryBatches = 100;
const deviceIdPattern = /^[A-Za-z0-9._:-]{8,128}$/;
const receiptCodePattern = /^[a-z0-9_]{1,64}$/;
const emptyProblems: ReadonlyMap<string, string> = new Map();

/**
 * Moves trip events into the account's outbox and from there to the
 * backend's POST "/history" in batches of 100: what the backend
 * acknowledged is deleted, what it refused for good is marked, and the rest
 * stays for a later pass. One pass at a time; a second caller joins it.
 */
export class HistorySync {
  readonly api: RuntimeApi;
  readonly deviceId: string;
  readonly outbox: EventOutbox;
  private readonly callbacks: HistorySyncCallbacks;
  private running: Promise<HistorySyncResult> | null = null;

  constructor(api: RuntimeApi, deviceId: string, outbox: EventOutbox, callbacks: HistorySyncCallbacks = {}) {
    if (!deviceIdPattern.test(deviceId)) throw new FormatError('Invalid device ID');
    this.api = api;
    this.deviceId = deviceId;
    this.outbox = outbox;
    this.callbacks = callbacks;
  }

  /** Stores the event in the outbox when the consent permits it; true when a new file was written. */
  async append(event: TripEvent, consent: HistoryConsent): Promise<boolean> {
    const accountId = this.api.session.accountId;
    if (accountId !== this.outbox.accountId) throw new FormatError('Wrong history session');
    const record = dataRecord<string | JsonObject>([
      ['event_id', event.id],
      ['account_id', accountId],
      ['event', event.toJson()],
    ]);
    const written = await this.outbox.append(record, consent.permits(event, accountId));
    if (written && this.callbacks.onRecorded !== undefined)
      await this.callbacks.onRecorded(event).catch(() => undefined);
    return written;
  }

  /** One upload pass of at most `maximumBatches` batches (100 by default). */
  uploadAll(options: { readonly maximumBatches?: number } = {}): Promise<HistorySyncResult> {
    return this.run(options.maximumBatches ?? defaultHistoryBatches);
  }

  /** One upload pass, or the one already running (whatever bound it was started with). */
  run(maximumBatches: number): Promise<HistorySyncResult> {
    if (!Number.isInteger(maximumBatches) || maximumBatches < 1 || maximumBatches > 1_000)
      return Promise.reject(new FormatError('Invalid sync work bound'));
    if (this.running !== null) return this.running;
    const pass = this.pass(maximumBatches).finally(() => {
      if (this.running === pass) this.running = null;
    });
    this.running = pass;
    return pass;
  }

  private requireAccount(): string {
    const accountId = this.api.session.accountId;
    if (accountId === null || accountId !== this.outbox.accountId) throw new RuntimeFailure('signInRequired');
    return accountId;
  }

  private async pass(maximumBatches: number): Promise<HistorySyncResult> {
    this.requireAccount();
    await this.outbox.recoverPlaybackContractRejections();
    const problems = new Map<string, string>();
    let sent = 0;
    let acknowledged = 0;
    for (let batch = 0; batch < maximumBatches; batch++) {
      const result = await this.batch(new Set(problems.keys()));
      for (const [id, code] of result.problems) problems.set(id, code);
      sent += result.sent;
      acknowledged += result.acknowledged;
      if (result.sent < historyBatchSize) break;
    }
    const [left] = await this.outbox.pending(1, { excludeIds: new Set(problems.keys()) });
    if (left !== undefined) problems.set(left.eventId, 'batch_limit_reached');
    for (const [id, code] of await this.outbox.terminalRejections()) problems.set(id, code);
    return new HistorySyncResult(sent, acknowledged, problems);
  }

  private async batch(excludeIds: ReadonlySet<string>): Promise<HistorySyncResult> {
    const accountId = this.requireAccount();
    const batch = await this.outbox.pending(historyBatchSize, { excludeIds });
    if (batch.length === 0) return new HistorySyncResult(0, 0, emptyProblems);
    const events = batch.map(storedEvent);
    const reply = await this.api.request('/history', { method: 'POST', body: { device_id: this.deviceId, events } });
    const { acknowledged, problems } = readReceipts(reply, batch);
    if (this.api.session.accountId === accountId) {
      if (this.callbacks.onAcknowledged !== undefined && acknowledged.size > 0) {
        await this.callbacks.onAcknowledged(Object.freeze(new Set(acknowledged))).catch(() => undefined);
      }
      if (this.api.session.accountId === accountId) {
        const deleted = await this.outbox.acknowledge(acknowledged, accountId, batch);
        await this.outbox.markTerminal(problems, batch);
        return new HistorySyncResult(batch.length, deleted, problems);
      }
    }
    throw new RuntimeFailure('signInRequired', 'account_changed');
  }
}

/** The event of a stored record, validated again, under the id it is stored as. */
function storedEvent(stored: PendingEvent): JsonObject {
  const record = stored.payload();
  const event = isJsonObject(record) ? member(record, 'event') : undefined;
  if (!isJsonObject(event)) throw new FormatError('Invalid saved trip event');
  const valid = TripEvent.fromJson(event);
  if (valid.id !== stored.eventId) throw new FormatError('History ID mismatch');
  return valid.toJson();
}

/** The acknowledged ids and the problems of one reply; a reply that fails a check is refused whole. */
function readReceipts(
  reply: JsonObject,
  batch: readonly PendingEvent[],
): { acknowledged: Set<string>; problems: Map<string, string> } {
  const results = member(reply, 'results');
  if (!isJsonArray(results)) throw new FormatError('Missing history acknowledgements');
  const unnamed = new Set(batch.map((event) => event.eventId));
  const acknowledged = new Set<string>();
  const problems = new Map<string, string>();
  for (const receipt of results) {
    const id = isJsonObject(receipt) ? member(receipt, 'client_event_id') : undefined;
    if (!isJsonObject(receipt) || typeof id !== 'string' || !unnamed.has(id))
      throw new FormatError('Unrelated or duplicate server receipt');
    unnamed.delete(id);
    const status = member(receipt, 'status');
    if (status === 'accepted' || status === 'duplicate') {
      acknowledged.add(id);
    } else if (status === 'conflict' || status === 'rejected') {
      const code = member(receipt, 'code');
      problems.set(id, typeof code === 'string' && receiptCodePattern.test(code) ? code : status);
    } else {
      throw new FormatError('Unknown server receipt status');
    }
  }
  for (const id of unnamed) problems.set(id, 'not_acknowledged');
  return { acknowledged, problems };
}
