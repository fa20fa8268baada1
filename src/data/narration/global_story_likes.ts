import { newClientUuid } from '../../domain/base/client_uuid';
import { FormatError } from '../../domain/base/errors';
import { runtimeUuid } from '../../domain/base/runtime_ids';
import { isJsonInteger, isJsonObject, type JsonObject } from '../../domain/base/strict_json';
import type { PrivateState } from '../base/private_state';
import type { RuntimeApi } from '../base/runtime_api';

const submitBatch = 50;
const countsBatch = 500;

/**
 * The account's story likes: each like is queued with its own click id in
 * "global-story-likes.json" and sent to the backend in batches of 50 while
 * the device is online; a click leaves the queue only once the backend
 * acknowledged its batch. At most one send runs at a time.
 */
export class GlobalStoryLikes {
  readonly state: PrivateState;
  readonly api: RuntimeApi;
  readonly isOnline: () => boolean;
  private editChain: Promise<void> = Promise.resolve();
  private sendInFlight: Promise<void> | null = null;

  constructor(state: PrivateState, api: RuntimeApi, isOnline: () => boolean) {
    this.state = state;
    this.api = api;
    this.isOnline = isOnline;
  }

  /** The queued likes, click id → story id, in the order they were made. */
  async pending(): Promise<ReadonlyMap<string, string>> {
    await this.idle();
    return this.readPending();
  }

  /** Queues one like of the story and tries to send the queue; sending never fails it. */
  async record(storyId: string): Promise<void> {
    runtimeUuid(storyId);
    await this.edit((pending) => pending.set(newClientUuid(), storyId));
    this.synchronize().catch(() => undefined);
  }

  /** Sends the queue when online; a call during a send shares that send and its outcome. */
  synchronize(): Promise<void> {
    if (!this.isOnline()) return Promise.resolve();
    if (this.sendInFlight !== null) return this.sendInFlight;
    const send = this.sendPending().finally(() => {
      this.sendInFlight = null;
    });
    this.sendInFlight = send;
    return send;
  }

  /** The like counts of the stories that have any, asked in runs of 500 ids. */
  async counts(storyIds: Iterable<string>): Promise<Map<string, number>> {
    const ids = [...new Set(storyIds)];
    const result = new Map<string, number>();
    for (let start = 0; start < ids.length; start += countsBatch) {
      const run = ids.slice(start, start + countsBatch);
      const reply = await this.api.request('/story-likes', {
        method: 'POST',
        body: { action: 'counts', story_ids: run },
      });
      const counts = reply.counts;
      if (!isJsonObject(counts)) throw new FormatError('Invalid story like counts');
      for (const id of run) {
        const count = Object.hasOwn(counts, id) ? counts[id] : undefined;
        if (isJsonInteger(count) && count.value > 0) result.set(id, count.value);
      }
    }
    return result;
  }

  private async sendPending(): Promise<void> {
    while (this.isOnline()) {
      await this.idle();
      const batch = [...(await this.readPending())].slice(0, submitBatch);
      if (batch.length === 0) return;
      const reply = await this.api.request('/story-likes', {
        method: 'POST',
        body: {
          action: 'submit',
          clicks: batch.map(([clickId, storyId]) => ({ click_id: clickId, story_id: storyId })),
        },
      });
      const accepted = reply.accepted;
      if (!isJsonInteger(accepted) || accepted.value !== batch.length)
        throw new FormatError('Invalid story like acknowledgement');
      await this.edit((pending) => {
        for (const [clickId] of batch) pending.delete(clickId);
      });
    }
  }

  /** Resolves once no edit is queued. */
  private async idle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.editChain;
      await seen;
    } while (seen !== this.editChain);
  }

  private async readPending(): Promise<Map<string, string>> {
    const object: JsonObject | undefined = await this.state.read();
    const pending = new Map<string, string>();
    const stored = object?.pending;
    if (isJsonObject(stored)) {
      for (const [clickId, storyId] of Object.entries(stored))
        if (typeof storyId === 'string') pending.set(clickId, storyId);
    }
    return pending;
  }

  /** Reads the queue, changes it and writes it back, after every earlier edit. */
  private edit(change: (pending: Map<string, string>) => void): Promise<void> {
    const run = this.editChain.then(async () => {
      const pending = await this.readPending();
      change(pending);
      await this.state.save({ pending: Object.fromEntries(pending) });
    });
    this.editChain = run.catch(() => undefined);
    return run;
  }
}
