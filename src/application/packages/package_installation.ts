// The installation of an island package set with its retries: the package
// is named in the one-entry download queue "package-download.json" and the
// native download service runs while bytes are fetched; transient failures
// are tried again, the queue is cleared once the set is active. What the
// visitor reads of it is chosen by the screen that shows it.
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { ActivePackage } from '../../domain/packages/active_package';
import { errorKind } from '../../domain/base/errors';
import { microsPerMilli, microsPerMinute } from '../../domain/base/instant';
import type { PackageTransferProgress } from '../../domain/packages/package_transfer_progress';
import { isRuntimeFailure, RuntimeFailure } from '../../domain/base/runtime_failure';
import { PrivateState } from '../../data/base/private_state';
import type { PackageDownloadCallbacks } from '../../data/packages/customer_library';
import type { NativeVeskRuntime } from '../../data/native/native_vesk_runtime';
import type { InstalledRuntimePackageSet } from '../../data/packages/runtime_package_set_store';
import type { Clock } from '../../platform/clock';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { isHttpFailure } from '../../platform/http_client';

/**
 * 5 h 45 min: no attempt starts later. Counted from the moment the first
 * attempt may begin: after `mayStart`, and, when no confirmation is asked,
 * after the first queue write and the start of the native download.
 */
const installationDeadlineMicros = 345 * microsPerMinute;
/** The wait after a failed attempt. */
const installationRetryMs = 5_000;
/** The steps of the wait for a connection, after the retry wait. */
const installationOfflineStepMs = 2_000;
/** Failures while connected that end the installation. */
const countedFailureLimit = 3;
/** The least time between two lines of the native download notification. */
const notificationMicros = 350 * microsPerMilli;
const queueFileBytes = 1_048_576;

/**
 * Where an installation is: idle; checking the catalogue (before an attempt);
 * preparing, transferring and verifying the files; activating the set; or
 * waiting after an interrupted attempt, for the retry or for a connection.
 */
export type PackageInstallationPhase =
  | 'idle'
  | 'checking'
  | 'preparing'
  | 'transferring'
  | 'verifying'
  | 'activating'
  | 'interrupted'
  | 'waitingForConnection';

/** What a screen reads of an installation. */
export interface PackageInstallationView {
  readonly installing: boolean;
  readonly phase: PackageInstallationPhase;
  /** The bytes on the phone so far, of every attempt. */
  readonly done: number;
  /** The bytes of the whole installation while bytes remain, else 0. */
  readonly total: number;
  /** Whether the installation waits before its next attempt. */
  readonly paused: boolean;
  /** The bytes the interrupted attempts left on the phone. */
  readonly savedBytes: number;
}

/** The visitor dismissed the download confirmation; the installation ends quietly. */
class IslandTransferCancelled extends Error {
  override readonly name = 'IslandTransferCancelled';
  constructor() {
    super('');
  }
}

/** The one-entry queue of an account's unfinished package download. */
export function packageDownloadQueue(fileSystem: FileSystem, locks: FolderLocks, accountRoot: string): PrivateState {
  return new PrivateState(fileSystem, locks, joinPath(accountRoot, 'package-download.json'), {
    maximumBytes: queueFileBytes,
  });
}

/** One installation: what it works with and what it tells and asks of its screen. */
export interface PackageInstallationRequest {
  readonly pkg: ActivePackage;
  readonly library: {
    downloadPackage(pkg: ActivePackage, callbacks: PackageDownloadCallbacks): Promise<InstalledRuntimePackageSet>;
  };
  readonly runtime: Pick<NativeVeskRuntime, 'downloadTimedOut' | 'startDownload' | 'stopDownload' | 'downloadProgress'>;
  readonly online: { readonly value: boolean | null };
  /** The download queue of the account (`packageDownloadQueue`). */
  readonly queue: Pick<PrivateState, 'save'>;
  /** Whether the installation is still wanted (its screen shown, its account unchanged). */
  readonly isCurrent: () => boolean;
  /** Asked first: false ends the installation quietly (the screen told the visitor why). */
  readonly mayStart: () => Promise<boolean>;
  /**
   * Asks the visitor before the first byte, with the bytes still missing:
   * false when they cancelled. Without it the visitor has agreed already.
   */
  readonly confirm?: (missingBytes: number) => Promise<boolean>;
  /** The queue names the package now. */
  readonly onQueued: () => void;
  /** The set was installed and activated; the queue is cleared after this. */
  readonly onInstalled: (set: InstalledRuntimePackageSet) => void;
  /** The queue is cleared. */
  readonly onDequeued: () => void;
  /** The failure that ends the installation, told while it is still installing. */
  readonly onFailure: (failure: unknown) => void;
  /** The line of the native download notification for the current state. */
  readonly notificationLine: () => string;
}

/** Failures of the connection itself or of a time limit, and retryable backend failures. */
function isTransient(error: unknown): boolean {
  return (
    isRuntimeFailure(error, 'retryable') ||
    isHttpFailure(error, 'network') ||
    isHttpFailure(error, 'timeout') ||
    isHttpFailure(error, 'tls') ||
    isHttpFailure(error, 'http')
  );
}

function resumeRequired(): RuntimeFailure {
  return new RuntimeFailure('retryable', 'download_resume_required');
}

/**
 * Installs and activates package sets, one at a time: transient failures are
 * retried (after 5 s; while offline in 2 s steps until the connection
 * returns; at most three counted failures while connected; never past
 * 5 h 45 min or a native download time-out). Its listeners hear of every
 * change of its view.
 */
export class PackageInstallation extends ChangeNotifier implements PackageInstallationView {
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private running = false;
  private current: PackageInstallationPhase = 'idle';
  private doneBytes = 0;
  private totalBytes = 0;
  private waiting = false;
  private carriedBytes = 0;

  constructor(options: { readonly clock: Clock; readonly log: (line: string) => void }) {
    super();
    this.clock = options.clock;
    this.log = options.log;
  }

  get installing(): boolean {
    return this.running;
  }

  get phase(): PackageInstallationPhase {
    return this.current;
  }

  get done(): number {
    return this.doneBytes;
  }

  get total(): number {
    return this.totalBytes;
  }

  get paused(): boolean {
    return this.waiting;
  }

  get savedBytes(): number {
    return this.carriedBytes;
  }

  /**
   * Installs the request's package: the installed set, or null when the
   * installation was refused, cancelled or overtaken. A failure that ends it
   * is told to `onFailure` and passed on.
   */
  async install(request: PackageInstallationRequest): Promise<InstalledRuntimePackageSet | null> {
    if (this.running) return null;
    const { pkg, runtime, confirm } = request;
    const clock = this.clock;
    let confirmed = confirm === undefined;
    let nativeStarted = false;
    const stopNative = async (): Promise<void> => {
      if (!nativeStarted) return;
      nativeStarted = false;
      await runtime
        .stopDownload()
        .catch((error: unknown) => this.log(`Vesk native download stop failed: ${errorKind(error)}`));
    };
    const remember = async (): Promise<void> => {
      await request.queue.save({ package_id: pkg.packageId });
      request.onQueued();
      if (!nativeStarted) {
        nativeStarted = true;
        await runtime.startDownload(pkg.languageCode);
      }
    };
    const beforeTransfer = async (bytes: number): Promise<void> => {
      if (!request.isCurrent()) throw new IslandTransferCancelled();
      const agreed = confirm !== undefined && (await confirm(bytes));
      if (!agreed || !request.isCurrent()) throw new IslandTransferCancelled();
      await remember();
      confirmed = true;
    };

    this.change(() => {
      this.running = true;
      this.current = 'checking';
      this.doneBytes = 0;
      this.totalBytes = 0;
      this.waiting = false;
      this.carriedBytes = 0;
    });
    let set: InstalledRuntimePackageSet | null = null;
    try {
      if (!(await request.mayStart())) return null;
      if (confirmed) await remember();
      const deadline = clock.monotonicMicros() + installationDeadlineMicros;
      let counted = 0;
      while (set === null) {
        if (runtime.downloadTimedOut || clock.monotonicMicros() >= deadline) throw resumeRequired();
        if (!request.isCurrent()) return null;
        let completed = 0;
        let stopwatch = clock.monotonicMicros();
        if (this.waiting) {
          this.change(() => {
            this.waiting = false;
            this.doneBytes = this.carriedBytes;
            this.current = 'checking';
          });
        }
        try {
          set = await request.library.downloadPackage(pkg, {
            ...(confirmed ? {} : { beforeTransfer }),
            onActivating: () => this.change(() => (this.current = 'activating')),
            progress: (progress) => {
              completed = progress.completedBytes;
              this.change(() => this.takeProgress(progress));
              const now = clock.monotonicMicros();
              if (now - stopwatch >= notificationMicros) {
                stopwatch = now;
                runtime.downloadProgress(request.notificationLine()).catch(() => undefined);
              }
            },
          });
        } catch (error) {
          if (!isTransient(error)) throw error;
          const down = request.online.value === false;
          if (!down) {
            counted += 1;
            if (counted >= countedFailureLimit) throw resumeRequired();
          }
          this.change(() => {
            this.carriedBytes += completed;
            this.waiting = true;
            this.current = down ? 'waitingForConnection' : 'interrupted';
          });
          await this.delay(installationRetryMs);
          while (request.online.value === false && clock.monotonicMicros() < deadline && !runtime.downloadTimedOut)
            await this.delay(installationOfflineStepMs);
        }
      }
      if (!request.isCurrent()) return null;
      request.onInstalled(set);
      await request.queue.save({ package_id: null });
      request.onDequeued();
      await stopNative();
      return set;
    } catch (failure) {
      await stopNative();
      if (failure instanceof IslandTransferCancelled) return null;
      const stack =
        failure instanceof Error && failure.stack !== undefined ? failure.stack.split('\n').slice(1).join('\n') : '';
      this.log(
        `Vesk package download failed: ${failure instanceof RuntimeFailure ? failure.toString() : errorKind(failure)}${stack === '' ? '' : `\n${stack}`}`,
      );
      request.onFailure(failure);
      throw failure;
    } finally {
      await stopNative();
      this.change(() => {
        this.running = false;
        this.current = 'idle';
        this.waiting = false;
        this.doneBytes = 0;
        this.totalBytes = 0;
      });
    }
  }

  /** The bytes of an attempt's progress, on top of what earlier attempts left. */
  private takeProgress(progress: PackageTransferProgress): void {
    const done = progress.transferredBytes + this.carriedBytes;
    const total = this.carriedBytes + progress.totalBytes;
    this.doneBytes = done;
    this.totalBytes = done < total ? total : 0;
    this.current =
      done < total && progress.transferredBytes === 0 ? 'preparing' : done < total ? 'transferring' : 'verifying';
  }

  private change(step: () => void): void {
    step();
    this.notifyListeners();
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimer(ms, resolve));
  }
}
