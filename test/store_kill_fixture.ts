// What the store kill test (test/store_kill.test.ts) shares with its two
// child processes: the lines the writers report on stdout, the contents the
// reopened account reports, and the places both children agree on.

import { writeSync } from 'node:fs';
import { isJsonObject, member, requireInteger, requireString } from '../src/domain/base/strict_json';
import type { EventOutbox } from '../src/data/history/event_outbox';
import type { ConsentStore } from '../src/data/history/consent_store';
import { VeskConfiguration } from '../src/data/base/vesk_configuration';
import { isFileNotFound, joinPath, type DirectoryEntry, type FileSystem } from '../src/platform/file_system';
import { createNodeFileSystem } from '../src/platform/node/node_file_system';
import { pipelineAccountId } from './history_pipeline_fixture';

/**
 * A line a writer child reports: that it runs (with the content checksums of
 * the two package versions it installs), a write that completed, or a
 * writer that stopped on a failure.
 */
export type WriterLine =
  | { readonly w: 'running'; readonly versions: readonly string[] }
  | { readonly w: 'state'; readonly count: number }
  | { readonly w: 'consent'; readonly stampMs: number; readonly granted: boolean }
  | { readonly w: 'event'; readonly id: string }
  | { readonly w: 'gpx'; readonly trip: string; readonly at: number }
  | { readonly w: 'visit'; readonly place: string; readonly at: number }
  | { readonly w: 'package'; readonly contentSha256: string }
  | { readonly w: 'failed'; readonly writer: string; readonly error: string };

/** What the reopened account holds, as the reopen child reports it. */
export interface StoreContents {
  /** Each step that failed (opening the services, reading a store), with the error's kind and text. */
  readonly failures: Readonly<Record<string, string>>;
  /** The entries each sweep removed: the package folders' at app start, the account's when its services opened. */
  readonly swept: { readonly packages: number | null; readonly account: number | null };
  readonly counter: number | null;
  /** The acknowledgement's stamp and grant, and the switch that turns history off on this phone. */
  readonly consent: { readonly stampMs: number | null; readonly granted: boolean; readonly disabled: boolean } | null;
  readonly pending: readonly OutboxEvent[];
  readonly journal: { readonly tripId: string | null; readonly ended: boolean; readonly nextSequence: number } | null;
  /** The wall times (microseconds) of each recording's points, by trip id. */
  readonly gpx: Readonly<Record<string, readonly number[]>>;
  /** The confirmation time (microseconds) of each visited place. */
  readonly visits: Readonly<Record<string, number>>;
  readonly activePackage: { readonly contentSha256: string; readonly verified: boolean } | null;
  /** The name prefixes the listing looked for. */
  readonly prefixes: readonly string[];
  /** The entries below the support and temp roots that carry a temporary prefix, relative to their root. */
  readonly leftovers: readonly string[];
  /** The hidden ".tmp" files the Node file system's own atomic writes left (not the stores' temporary folders). */
  readonly adapterLeftovers: readonly string[];
}

/** The file system of a child over the roots its arguments name: support root, then temp root. */
export function childFileSystem(args: readonly string[]): FileSystem {
  const [supportRoot, tempRoot] = args;
  if (supportRoot === undefined || tempRoot === undefined) throw new Error('usage: <support root> <temp root>');
  return createNodeFileSystem({ supportRoot, tempRoot });
}

/** The state file of the counting writer, in the account folder. */
export function counterFile(supportRoot: string): string {
  return joinPath(VeskConfiguration.accountRoot(supportRoot, pipelineAccountId), 'kill-counter.json');
}

/** The latest stamp (epoch milliseconds) of the store's acknowledged rows, or null without any. */
export function consentStampMs(store: ConsentStore): number | null {
  const stamps = store.historyRows().map((row) => Date.parse(String(member(row, 'updated_at'))));
  return stamps.length === 0 ? null : Math.max(...stamps);
}

/**
 * Writes one JSON line to stdout synchronously, so once this returns the line
 * is in the pipe and a kill cannot lose it. A full pipe is waited out.
 */
export function reportLine(value: unknown): void {
  const bytes = Buffer.from(`${JSON.stringify(value)}\n`);
  let done = 0;
  while (done < bytes.length) {
    try {
      done += writeSync(1, bytes, done);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}

/** The entries of a folder; none when it does not exist. */
export async function listOrEmpty(fs: FileSystem, folder: string): Promise<readonly DirectoryEntry[]> {
  try {
    return await fs.list(folder);
  } catch (error) {
    if (isFileNotFound(error)) return [];
    throw error;
  }
}

/** One event the outbox holds: its id, type, trip and number. */
export interface OutboxEvent {
  readonly id: string;
  readonly type: string;
  readonly trip: string;
  readonly sequence: number;
}

/** Every event the outbox offers, listed 500 at a time. */
export async function outboxEvents(outbox: EventOutbox): Promise<OutboxEvent[]> {
  const events: OutboxEvent[] = [];
  const seen = new Set<string>();
  for (;;) {
    const batch = await outbox.pending(500, { excludeIds: seen });
    for (const pending of batch) {
      seen.add(pending.eventId);
      const record = pending.payload();
      const event = isJsonObject(record) ? member(record, 'event') : undefined;
      if (!isJsonObject(event)) throw new Error(`event ${pending.eventId} holds no event`);
      events.push({
        id: pending.eventId,
        type: requireString(member(event, 'type'), 'type'),
        trip: requireString(member(event, 'trip_id'), 'trip'),
        sequence: requireInteger(member(event, 'sequence'), 'sequence'),
      });
    }
    if (batch.length < 500) return events;
  }
}
