// The history pipeline of one account over a file system, with the backend
// double answering in this process: session, backend client, outbox,
// upload passes, consent and journals.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { newClientUuid } from '../src/domain/base/client_uuid';
import { HistoryConsent } from '../src/domain/history/history_consent';
import { dataRecord, writeJsonBytes, type JsonObject } from '../src/domain/base/strict_json';
import { TripEvent } from '../src/domain/history/trip_event';
import { EventOutbox } from '../src/data/history/event_outbox';
import { HistorySync, type HistorySyncCallbacks } from '../src/data/history/history_sync';
import { NativeRuntimeTransport } from '../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../src/data/base/runtime_api';
import { TripJournal } from '../src/data/history/trip_journal';
import { VeskConfiguration } from '../src/data/base/vesk_configuration';
import type { FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import type { HttpClient } from '../src/platform/http_client';
import { BackendDouble, type DoubleAccount } from './backend_double';
import { inProcessHttpClient } from './double_http_client';
import { grantedConsent, historyEvent } from './history_fixtures';

export const pipelineAccountId = '5d2f0c3a-7b1e-4a9c-8d6f-2e4b6a8c0d1f';
export const pipelineDeviceId = 'vesk-6a7b8c9d-0e1f-4a2b-9c3d-4e5f6a7b8c9d';

/** A signed-in session of the double's account: it can be signed out or switched to another account. */
export class DoubleSession implements CustomerSession {
  account: DoubleAccount | null;
  private token: string;
  private readonly double: BackendDouble;

  constructor(double: BackendDouble, account: DoubleAccount) {
    this.double = double;
    this.account = account;
    this.token = double.auth.issueSession(account).access_token as string;
  }

  get accountId(): string | null {
    return this.account?.id ?? null;
  }

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.account === null ? null : this.token);
  }

  refreshAccessToken(): Promise<string | null> {
    if (this.account === null) return Promise.resolve(null);
    this.token = this.double.auth.issueSession(this.account).access_token as string;
    return Promise.resolve(this.token);
  }
}

export interface HistoryPipeline {
  readonly fs: FileSystem;
  readonly double: BackendDouble;
  readonly session: DoubleSession;
  readonly api: RuntimeApi;
  readonly consent: HistoryConsent;
  readonly outbox: EventOutbox;
  readonly sync: HistorySync;
  /** The folder locks every object of the pipeline shares. */
  readonly locks: FolderLocks;
  /** A new journal object of the account. */
  journal(): TripJournal;
  /** Another outbox and upload pair over the same folder and session, as a background run builds it. */
  secondPair(): { readonly outbox: EventOutbox; readonly sync: HistorySync };
}

/** The pipeline over `fs` (a double made here unless given; both history kinds granted unless told). */
export function historyPipeline(
  fs: FileSystem,
  options: {
    readonly double?: BackendDouble;
    readonly consent?: HistoryConsent;
    readonly callbacks?: HistorySyncCallbacks;
    /** A client of the double's HTTPS port (by default the double answers in this process). */
    readonly http?: HttpClient;
  } = {},
): HistoryPipeline {
  const double = options.double ?? new BackendDouble();
  const account = double.auth.addAccount(
    `walker-${pipelineAccountId.slice(0, 8)}@example.test`,
    'secret',
    pipelineAccountId,
  );
  const session = new DoubleSession(double, account);
  const origin = options.http === undefined ? 'https://double.invalid' : double.origin;
  const api = new RuntimeApi(
    origin,
    session,
    new NativeRuntimeTransport(options.http ?? inProcessHttpClient(double)).send,
  );
  const consent = options.consent ?? grantedConsent(pipelineAccountId);
  // One set of locks, as every instance of the app shares.
  const locks = createInProcessFolderLocks();
  const pair = (callbacks: HistorySyncCallbacks = {}): { outbox: EventOutbox; sync: HistorySync } => {
    const outbox = new EventOutbox(
      fs,
      locks,
      VeskConfiguration.outboxRoot(fs.supportRoot, pipelineAccountId),
      pipelineAccountId,
    );
    return { outbox, sync: new HistorySync(api, pipelineDeviceId, outbox, callbacks) };
  };
  const { outbox, sync } = pair(options.callbacks);
  return {
    fs,
    double,
    session,
    api,
    consent,
    outbox,
    sync,
    locks,
    journal: () => new TripJournal(fs, locks, pipelineAccountId, fs.supportRoot, consent, sync),
    secondPair: () => pair(),
  };
}

/**
 * Fills the account's outbox with `count` stored events as the upload's
 * append writes them, quickly (no flush; only for tests over real Node
 * folders). `make` gives the event of each number.
 */
export async function fillOutbox(
  fs: FileSystem,
  count: number,
  make: (n: number) => TripEvent = (n) =>
    TripEvent.fromJson({ ...historyEvent('trip_ended'), client_event_id: newClientUuid(), sequence: n } as never),
): Promise<TripEvent[]> {
  const folder = VeskConfiguration.outboxRoot(fs.supportRoot, pipelineAccountId);
  await mkdir(folder, { recursive: true });
  const events: TripEvent[] = [];
  for (let n = 0; n < count; n++) {
    const event = make(n);
    const record = dataRecord<string | JsonObject>([
      ['event_id', event.id],
      ['account_id', pipelineAccountId],
      ['event', event.toJson()],
    ]);
    await writeFile(join(folder, `${event.id}.json`), writeJsonBytes(record));
    events.push(event);
  }
  return events;
}
