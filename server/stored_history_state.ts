// Trip history events kept in the data folder, append-only:
// "history-events.jsonl": {"account_id", "device_id", "received_at", "event": <event as sent>}
// per line, each "client_event_id" once (the first content is kept).
import { requireExactKeys, requireObject, requireString, type JsonValue } from '../src/domain/base/strict_json';
import { JsonLinesFile, type DataFolder } from './data_folder';
import type { HistoryBatch, HistoryReply, HistoryState } from './history_endpoint';
import type { Account } from './http_exchange';

/**
 * The ids in held mirror the client_event_id values of the file's lines, so a repeat is recognised
 * without reading the file again.
 */
export class StoredHistory implements HistoryState {
  private constructor(
    private readonly file: JsonLinesFile,
    private readonly held: Set<string>,
  ) {}

  /**
   * The callback checks a line and enters its id in held, so the set is filled by the time the
   * instance is built.
   */
  static async open(folder: DataFolder): Promise<StoredHistory> {
    const held = new Set<string>();
    const file = await JsonLinesFile.open(folder, 'history-events.jsonl', (value: JsonValue) => {
      const line = requireObject(value, 'invalid event line');
      requireExactKeys(line, new Set(['account_id', 'device_id', 'received_at', 'event']), 'invalid event line');
      for (const key of ['account_id', 'device_id', 'received_at']) requireString(line[key], 'invalid event line');
      const id = requireString(requireObject(line.event, 'invalid event').client_event_id, 'invalid event');
      // receive plans against held so that an id is kept once; a repeat in the file breaks that
      // rule and stops the opening.
      if (held.has(id)) throw new Error('a client event id appears twice');
      held.add(id);
    });
    return new StoredHistory(file, held);
  }

  /**
   * The plan is made inside the add callback and asks held which ids are known. Held grows only in
   * commit, not while the records are built, so a batch that is never committed leaves its ids
   * free to be sent again.
   */
  receive(account: Account, plan: (holds: (clientEventId: string) => boolean) => HistoryBatch): Promise<HistoryReply> {
    return this.file.add(() => {
      const batch = plan((id) => this.held.has(id));
      // Taken once, so the events of one batch share the same time.
      const receivedAt = new Date().toISOString();
      return {
        records: batch.keep.map((event) => ({
          account_id: account.id,
          device_id: batch.deviceId,
          received_at: receivedAt,
          event,
        })),
        commit: () => {
          for (const event of batch.keep) this.held.add(event.client_event_id as string);
          return batch.reply;
        },
      };
    });
  }
}
