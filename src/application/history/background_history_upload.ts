import type { AppSettings } from '../../domain/base/app_settings';
import { errorKind, FormatError } from '../../domain/base/errors';
import { EventOutbox } from '../../data/history/event_outbox';
import { HistorySync } from '../../data/history/history_sync';
import { NativeRuntimeTransport } from '../../data/base/native_runtime_transport';
import { RuntimeApi } from '../../data/base/runtime_api';
import { SupabaseCustomerSession } from '../../data/account/supabase_customer_session';
import { VeskConfiguration } from '../../data/base/vesk_configuration';
import type { BackgroundEntryPoint, BackgroundRunResult, BackgroundWork } from '../../platform/background_work';
import type { FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import type { HostedBackend } from '../../platform/hosted_backend';
import type { HttpClient } from '../../platform/http_client';

export const historyUploadTaskName = 'vesk-history-upload';
export const historyPeriodicWorkName = 'vesk-history-periodic';
export const historyPendingWorkName = 'vesk-history-pending';
const periodMs = 1_800_000;
const pendingDelayMs = 15_000;
const backoffMs = 30_000;
/** Batches of one background pass: up to 3,000 events. */
export const backgroundHistoryBatches = 30;

/**
 * Registers the history upload with the platform's background-work
 * scheduler: the periodic work every 30 minutes and, on request, a one-off
 * work 15 s later, both run by the given entry point only when connected.
 */
export class BackgroundHistoryUpload {
  private readonly work: BackgroundWork;
  private readonly entryPoint: BackgroundEntryPoint;

  constructor(work: BackgroundWork, entryPoint: BackgroundEntryPoint) {
    this.work = work;
    this.entryPoint = entryPoint;
  }

  /** Initialises the scheduler with the entry point and registers the periodic work. */
  async initialize(): Promise<void> {
    await this.work.initialize(this.entryPoint);
    await this.work.registerPeriodic({ ...common, uniqueName: historyPeriodicWorkName, periodMs });
  }

  /** Registers the one-off work; an existing one stays as it is. */
  schedule(): Promise<void> {
    return this.work.registerOneOff({ ...common, uniqueName: historyPendingWorkName, initialDelayMs: pendingDelayMs });
  }
}

const common = { taskName: historyUploadTaskName, requiresNetwork: true, backoffMs, existingWork: 'keep' } as const;

/** What a background run builds its own objects from, in the context it runs in. */
export interface BackgroundRunEnvironment {
  readonly settings: AppSettings;
  /** The hosted backend client over the app's encrypted session store, with automatic token refresh off. */
  openHostedBackend(): Promise<HostedBackend>;
  /** The file system with the application-support folder. */
  fileSystem(): Promise<FileSystem>;
  /** The locks of temporary folders, shared with the app's own instances. */
  readonly folderLocks: FolderLocks;
  /** A new HTTPS client for the run's backend transport. */
  httpClient(): HttpClient;
  /** Debug lines; they never carry tokens, links or positions. */
  readonly log?: (line: string) => void;
}

/**
 * The entry point of a background run, without the UI and apart from the
 * account services: for the history task, one upload pass of at most 30
 * batches for the signed-in account with objects of its own. Success when
 * the pass is complete (or the outbox is empty, or the task is another
 * one); every failure is a failed run. The run's transport and hosted
 * backend client are closed when it ends.
 */
export async function veskBackgroundDispatcher(
  taskName: string,
  environment: BackgroundRunEnvironment,
): Promise<BackgroundRunResult> {
  if (taskName !== historyUploadTaskName) return 'success';
  let backend: HostedBackend | null = null;
  let transport: NativeRuntimeTransport | null = null;
  try {
    backend = await environment.openHostedBackend();
    const session = new SupabaseCustomerSession(backend);
    const accountId = session.accountId;
    if (accountId === null) return 'failure';
    const fs = await environment.fileSystem();
    if (accountId === '') throw new FormatError('Missing account scope');
    const outbox = new EventOutbox(
      fs,
      environment.folderLocks,
      VeskConfiguration.outboxRoot(fs.supportRoot, accountId),
      accountId,
    );
    if ((await outbox.pending(1)).length === 0) return 'success';
    transport = new NativeRuntimeTransport(environment.httpClient());
    const api = new RuntimeApi(environment.settings.backendApiOrigin ?? '', session, transport.send);
    const sync = new HistorySync(api, await VeskConfiguration.deviceId(fs), outbox);
    const result = await sync.run(backgroundHistoryBatches);
    return result.complete ? 'success' : 'failure';
  } catch (error) {
    environment.log?.(`VeskHistory background run failed: ${errorKind(error)}`);
    return 'failure';
  } finally {
    transport?.close();
    await backend?.close().catch(() => undefined);
  }
}
