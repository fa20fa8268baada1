// Stand-in until offline recordings land: the final interface of the
// per-account recordings controller. It follows the installed package (its
// scope) and holds no recordings; downloads and removals are refused.
import { ChangeNotifier } from '../../domain/change_notifier';
import { RuntimeFailure } from '../../domain/runtime_failure';
import type { PackageTransferProgress } from '../../domain/package_transfer_progress';
import type { CustomerLibrary } from '../../data/stand_ins/customer_library';
import type { InstalledRuntimePackageSet } from '../../data/runtime_package_set_store';
import type { NativeVeskRuntime } from '../../data/native_vesk_runtime';

/**
 * Download state of one tour. `selectedComplete` takes it as finished once `downloadedBytes`
 * reaches `totalBytes`, so a tour of 0 bytes counts as finished.
 */
export interface OfflineAudioTour {
  readonly id: string;
  readonly title: string;
  readonly downloadedBytes: number;
  readonly totalBytes: number;
}

/**
 * Methods that change state write the fields first and call `notifyListeners` afterwards, so a
 * listener reads the new values.
 */
export class OfflineAudioDownloads extends ChangeNotifier {
  readonly library: CustomerLibrary;
  readonly runtime: NativeVeskRuntime;
  readonly isOnline: () => boolean;
  readonly accountId: string;
  /** Set by the home screen: whether recordings may be removed now. */
  changesAllowed: (() => boolean) | null = null;
  packageId: string | null = null;
  languageCode: string | null = null;
  tours: readonly OfflineAudioTour[] = [];
  selectedTourIds: ReadonlySet<string> = new Set();
  hasChoice = false;
  allowCellular = false;
  waitingForWifi = false;
  busy = false;
  loaded = false;
  downloading = false;
  downloadCompleted = false;
  progress: PackageTransferProgress | null = null;
  lastFailure: unknown = null;
  /**
   * Lets a `refresh` that was still waiting for the library see that the controller has been
   * closed meanwhile.
   */
  private closed = false;

  constructor(library: CustomerLibrary, runtime: NativeVeskRuntime, isOnline: () => boolean) {
    super();
    const accountId = library.api.session.accountId;
    // The account is fixed for the life of the controller, so it cannot be built while nobody is
    // signed in.
    if (accountId === null) throw new RuntimeFailure('signInRequired');
    this.library = library;
    this.runtime = runtime;
    this.isOnline = isOnline;
    this.accountId = accountId;
  }

  /** Takes the scope of the installed package (the given set, else the one the library restores). */
  async refresh(options: { readonly afterChange?: boolean; readonly restored?: InstalledRuntimePackageSet | null } = {}): Promise<void> {
    // Only `undefined` asks the library. An explicit null means no package is installed and clears
    // the scope without a restore.
    const restored = options.restored !== undefined ? options.restored : await this.library.restoreActivePackage({ updateActive: false });
    // Closing may happen during the await above; going on would change fields and notify after
    // `dispose`.
    if (this.closed) return;
    this.packageId = restored?.manifest.package.packageId ?? null;
    this.languageCode = restored?.manifest.package.languageCode ?? null;
    // Means that the scope is known, and is true even when no package was found.
    this.loaded = true;
    this.notifyListeners();
  }

  remember(tourIds: ReadonlySet<string>): Promise<void> {
    // Copied, so later changes to the caller's set do not alter the selection.
    this.selectedTourIds = new Set(tourIds);
    // Tells a deliberately empty selection from no selection made yet.
    this.hasChoice = true;
    this.notifyListeners();
    return Promise.resolve();
  }

  download(_tourIds: ReadonlySet<string>): Promise<void> {
    return Promise.reject(new RuntimeFailure('notConfigured', 'offline_audio_unavailable'));
  }

  resumePending(): Promise<void> {
    return Promise.resolve();
  }

  setAllowCellular(allow: boolean): Promise<void> {
    this.allowCellular = allow;
    this.notifyListeners();
    return Promise.resolve();
  }

  bytesToDownload(_tourIds: ReadonlySet<string>): number {
    return 0;
  }

  /** Runs a package update while nothing else of the controller runs. */
  async updateTourData(action: () => Promise<boolean>): Promise<boolean> {
    // No await lies between this check and setting `busy`, so two overlapping calls cannot both
    // pass.
    if (this.busy) throw new RuntimeFailure('retryable', 'operation_in_progress');
    this.busy = true;
    // Stays false after the action too, until `refresh` reads the scope again; `selectedComplete`
    // is false for that time.
    this.loaded = false;
    this.notifyListeners();
    try {
      return await action();
    } finally {
      // Also runs when the action fails, since a `busy` left on would refuse all later updates.
      this.busy = false;
      this.notifyListeners();
    }
  }

  get selectedComplete(): boolean {
    // Only selected tours can hold this back: a selected one at 50 of 100 bytes gives false, an
    // unselected one at 0 of 100 is ignored. With no tours the answer is simply `loaded`.
    return this.loaded && this.tours.every((tour) => !this.selectedTourIds.has(tour.id) || tour.downloadedBytes >= tour.totalBytes);
  }

  get downloadPaused(): boolean {
    return this.waitingForWifi;
  }

  close(): void {
    this.closed = true;
    this.dispose();
  }
}
