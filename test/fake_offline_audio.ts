/*
 * Stands in for the recordings controller behind a view: the view reads plain fields, and a test
 * changes them through `change`, which notifies the listeners. Operations log a line in `calls`
 * and return a scripted or resolved promise. Apart from the cellular setting they leave the fields
 * alone, so a test sets the outcome of a download or removal itself.
 */
import type { OfflineAudioDownloads, OfflineAudioTour } from '../src/application/audio/offline_audio_downloads';
import { ChangeNotifier } from '../src/domain/base/change_notifier';
import type { PackageTransferProgress } from '../src/domain/packages/package_transfer_progress';
import type { CacheRemovalPlan } from '../src/data/packages/offline_cache_removal';

/**
 * An offline recordings controller for views: its fields are set by the test,
 * its operations are recorded and answer what the test scripted.
 */
export class FakeOfflineAudio extends ChangeNotifier {
  changesAllowed: (() => boolean) | null = null;
  packageId: string | null = 'package-1';
  languageCode: string | null = 'en-US';
  tours: readonly OfflineAudioTour[] = [];
  downloadedBytes = 0;
  selectedTourIds: ReadonlySet<string> = new Set();
  hasChoice = false;
  allowCellular = false;
  waitingForWifi = false;
  busy = false;
  loaded = true;
  downloading = false;
  downloadCompleted = false;
  progress: PackageTransferProgress | null = null;
  lastFailure: unknown = null;
  online = true;
  paused = false;
  /**
   * Read only by `bytesToDownload`; it is independent of the byte counts in `tours`, so a test
   * sets both where a view shows both.
   */
  missing = new Map<string, number>();
  readonly calls: string[] = [];
  /**
   * A function, so a test can hand back a pending or rejected promise for each call.
   */
  downloadAnswer: () => Promise<void> = () => Promise.resolve();
  removalBytes = 1_258_291;
  removeAnswer: () => Promise<void> = () => Promise.resolve();

  readonly isOnline = (): boolean => this.online;

  get downloadPaused(): boolean {
    return this.paused;
  }

  get selectedComplete(): boolean {
    // Unselected tours are skipped: a selected tour at 40 of 100 bytes gives false, while an empty
    // selection gives true.
    return this.tours.every((tour) => !this.selectedTourIds.has(tour.id) || tour.downloadedBytes >= tour.totalBytes);
  }

  refresh(): Promise<void> {
    this.calls.push('refresh');
    return Promise.resolve();
  }

  bytesToDownload(tourIds: ReadonlySet<string>): number {
    let total = 0;
    // An id without an entry adds 0: with 300 for "a" alone, asking for "a" and "b" gives 300.
    for (const id of tourIds) total += this.missing.get(id) ?? 0;
    return total;
  }

  download(tourIds: ReadonlySet<string>): Promise<void> {
    // Ids keep the set's insertion order, so a set built from "b", "a" logs "download b,a", even
    // when the answer then rejects.
    this.calls.push(`download ${[...tourIds].join(',')}`);
    return this.downloadAnswer();
  }

  setAllowCellular(allow: boolean): Promise<void> {
    this.calls.push(`cellular ${allow}`);
    // Set before notifying, so listeners read the new value.
    this.allowCellular = allow;
    this.notifyListeners();
    return Promise.resolve();
  }

  prepareRemoval(tourIds: ReadonlySet<string>): Promise<CacheRemovalPlan> {
    this.calls.push(`prepare ${[...tourIds].join(',')}`);
    return Promise.resolve({ bytes: this.removalBytes, files: [] } as unknown as CacheRemovalPlan);
  }

  remove(_plan: CacheRemovalPlan, tourIds: ReadonlySet<string>): Promise<void> {
    this.calls.push(`remove ${[...tourIds].join(',')}`);
    return this.removeAnswer();
  }

  /** Sets fields and notifies, as the controller does after a change. */
  change(
    fields: Partial<
      Pick<
        FakeOfflineAudio,
        | 'packageId'
        | 'languageCode'
        | 'tours'
        | 'busy'
        | 'loaded'
        | 'downloading'
        | 'downloadCompleted'
        | 'progress'
        | 'downloadedBytes'
        | 'selectedTourIds'
        | 'hasChoice'
        | 'paused'
      >
    >,
  ): void {
    // All fields are assigned before the single notification, so no listener sees half a change.
    Object.assign(this, fields);
    this.notifyListeners();
  }

  get asController(): OfflineAudioDownloads {
    // The same object under another type: later changes reach the view, but the compiler does not
    // check that the members match.
    return this as unknown as OfflineAudioDownloads;
  }
}

/** A tour row of the controller. */
export function audioTour(
  id: string,
  downloadedBytes: number,
  totalBytes: number,
  title = `Tour ${id}`,
): OfflineAudioTour {
  return { id, title, downloadedBytes, totalBytes } as OfflineAudioTour;
}
