import type { OfflineAudioDownloads, OfflineAudioTour } from '../../application/audio/offline_audio_downloads';
import { appText } from '../../domain/base/app_text';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import { StateError } from '../../domain/base/errors';
import type { CacheRemovalPlan } from '../../data/packages/offline_cache_removal';
import { audioDownloadStatus, localizedAudioAmount } from './audio_download_status';

export type AudioAction = 'download' | 'remove';

/** What the recordings sheet shows, derived anew on every build. */
export interface OfflineAudioSheetView {
  /** The sheet is about the controller's package: tours, actions, switch and footer are shown. */
  readonly matches: boolean;
  readonly controlsDisabled: boolean;
  readonly removalBlocked: boolean;
  readonly missing: ReadonlySet<string>;
  readonly removable: ReadonlySet<string>;
  readonly selection: ReadonlySet<string>;
  readonly action: AudioAction | null;
  readonly canDownload: boolean;
  readonly canRemove: boolean;
  readonly selectable: ReadonlySet<string>;
  readonly bytesToDownload: number;
  readonly summary: string | null;
  /** A download runs and is not paused. */
  readonly downloadRunning: boolean;
  /** Transferred / total while 0 < transferred < total, else null (indeterminate). */
  readonly fraction: number | null;
  /** The "Select all" / "Clear all" button: which one, or null when it is not shown. */
  readonly bulk: 'selectAll' | 'clearAll' | null;
}

/** How a removal is confirmed: the dialogs of the sheet, supplied by its view. */
export interface OfflineAudioRemovalDialogs {
  /** The "0 MB to free" notice. */
  nothingToFree(): Promise<void>;
  /** The confirmation; true when the visitor pressed "Remove from phone". */
  confirm(titles: readonly string[], amount: string, isOnline: () => boolean): Promise<boolean>;
}

function within(set: ReadonlySet<string>, candidates: ReadonlySet<string>): boolean {
  for (const id of set) if (!candidates.has(id)) return false;
  return true;
}

/**
 * The state of one open recordings sheet: the visitor's selection with the
 * action it is fixed to and the package and language it was made for, the
 * message under the content and whether an action of the sheet runs. A
 * selection made for another package or language is ignored.
 */
export class OfflineAudioSheetState extends ChangeNotifier {
  readonly controller: OfflineAudioDownloads;
  readonly language: string;
  /** The package the sheet is about, or null. */
  readonly packageId: string | null;
  private chosen: ReadonlySet<string> = new Set();
  private chosenAction: AudioAction | null = null;
  private scope: string | null = null;
  message: string | null = null;
  running = false;
  private open = true;

  constructor(controller: OfflineAudioDownloads, language: string, packageId: string | null) {
    super();
    this.controller = controller;
    this.language = language;
    this.packageId = packageId;
  }

  private t(polish: string, portuguese: string, english: string): string {
    return appText(this.language, polish, portuguese, english);
  }

  private get controllerScope(): string {
    return `${this.controller.packageId ?? ''}\u0000${this.controller.languageCode ?? ''}`;
  }

  /** Whether the sheet is still open (set false when it closes). */
  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    this.open = false;
  }

  view(): OfflineAudioSheetView {
    const c = this.controller;
    const matches = this.packageId !== null && this.packageId === c.packageId;
    const controlsDisabled = this.running || c.busy || !c.loaded;
    const removalBlocked = c.changesAllowed !== null && !c.changesAllowed();
    const missing = new Set(c.tours.filter((tour) => tour.downloadedBytes < tour.totalBytes).map((tour) => tour.id));
    const removable = new Set(
      removalBlocked ? [] : c.tours.filter((tour) => tour.downloadedBytes > 0).map((tour) => tour.id),
    );
    const candidates =
      this.chosenAction === 'download'
        ? missing
        : this.chosenAction === 'remove'
          ? removable
          : new Set([...missing, ...removable]);
    const selection =
      this.scope === this.controllerScope
        ? new Set([...this.chosen].filter((id) => candidates.has(id)))
        : new Set<string>();
    const action = selection.size === 0 ? null : this.chosenAction;
    const canDownload = action !== 'remove' && within(selection, missing);
    const canRemove = action !== 'download' && within(selection, removable);
    const selectable = new Set([...(canDownload ? missing : []), ...(canRemove ? removable : [])]);
    const bytesToDownload = canDownload ? c.bytesToDownload(selection) : 0;
    let summary = audioDownloadStatus(c, this.language);
    if (summary === null) {
      if (bytesToDownload >= 1)
        summary =
          this.t('Do pobrania ', 'Por descarregar ', 'To download ') +
          localizedAudioAmount(bytesToDownload, this.language);
      else if (c.downloadCompleted && selection.size === 0)
        summary = this.t('Nagrania gotowe offline', 'Áudio disponível offline', 'Recordings ready offline');
    }
    const progress = c.progress;
    const downloadRunning = c.downloading && !c.downloadPaused;
    const fraction =
      progress !== null && progress.transferredBytes > 0 && progress.transferredBytes < progress.totalBytes
        ? progress.transferredBytes / progress.totalBytes
        : null;
    const oneSide = selectable.size > 0 && (within(selectable, missing) || within(selectable, removable));
    let bulk: OfflineAudioSheetView['bulk'] = null;
    if (oneSide || selection.size > 0) bulk = oneSide && !within(selectable, selection) ? 'selectAll' : 'clearAll';
    return {
      matches,
      controlsDisabled,
      removalBlocked,
      missing,
      removable,
      selection,
      action,
      canDownload,
      canRemove,
      selectable,
      bytesToDownload,
      summary,
      downloadRunning,
      fraction,
      bulk,
    };
  }

  /** Replaces the selection; the action stays fixed while the selection has one. */
  changeSelection(next: ReadonlySet<string>): void {
    const { action, missing, removable } = this.view();
    this.chosen = new Set();
    this.chosenAction = null;
    this.scope = null;
    if (next.size > 0) {
      this.chosen = new Set(next);
      this.scope = this.controllerScope;
      if (action !== null) this.chosenAction = action;
      else {
        const inMissing = within(next, missing);
        const inRemovable = within(next, removable);
        this.chosenAction = inMissing && !inRemovable ? 'download' : inRemovable && !inMissing ? 'remove' : null;
      }
    }
    this.notifyListeners();
  }

  /** A tour row was ticked or unticked. */
  toggle(tourId: string): void {
    const next = new Set(this.view().selection);
    if (next.has(tourId)) next.delete(tourId);
    else next.add(tourId);
    this.changeSelection(next);
  }

  /** "Select all" selects every selectable tour; "Clear all" empties the selection. */
  bulkChange(): void {
    const view = this.view();
    this.changeSelection(view.bulk === 'selectAll' ? view.selectable : new Set());
  }

  /** Runs one action of the sheet at a time; a failure becomes the message (none while the download waits). */
  async run(action: () => Promise<void>): Promise<void> {
    const c = this.controller;
    if (this.running || c.busy || !c.loaded || !this.view().matches) return;
    this.running = true;
    this.message = null;
    this.notifyListeners();
    try {
      await action();
    } catch {
      if (!c.downloadPaused) {
        this.message = this.t(
          'Nie udało się zakończyć operacji. Pobrane pliki pozostają w telefonie. Spróbuj ponownie.',
          'Não foi possível concluir. Os ficheiros descarregados continuam no telefone. Tente novamente.',
          'Could not complete the operation. Downloaded files remain on your phone. Try again.',
        );
      }
    } finally {
      this.running = false;
      this.notifyListeners();
    }
  }

  downloadSelected(): Promise<void> {
    return this.run(async () => {
      await this.controller.download(this.view().selection);
      if (!this.controller.downloadPaused) this.changeSelection(new Set());
    });
  }

  removeSelected(dialogs: OfflineAudioRemovalDialogs): Promise<void> {
    return this.run(async () => {
      const c = this.controller;
      const scope = this.controllerScope;
      const selection = this.view().selection;
      const plan: CacheRemovalPlan = await c.prepareRemoval(selection);
      if (!this.open) return;
      if (plan.bytes === 0) {
        await dialogs.nothingToFree();
        return;
      }
      const amount = localizedAudioAmount(plan.bytes, this.language);
      const titles = c.tours.filter((tour: OfflineAudioTour) => selection.has(tour.id)).map((tour) => tour.title);
      const confirmed = await dialogs.confirm(titles, amount, c.isOnline);
      if (!confirmed) return;
      if (!this.open || this.controllerScope !== scope) throw new StateError('Offline package changed');
      await c.remove(plan, selection);
      this.changeSelection(new Set());
      this.message = this.t(
        `Zwolniono ${amount}. Wspólne nagrania są nadal dostępne.`,
        `Libertados ${amount}. O áudio partilhado continua disponível.`,
        `Freed ${amount}. Shared recordings are still available.`,
      );
    });
  }

  setAllowCellular(allow: boolean): Promise<void> {
    return this.controller.setAllowCellular(allow);
  }
}
