// Stand-in until tutorial progress lands: the final interface over the
// account's "tutorial.json", kept in memory; no tip is ever offered.
import { ChangeNotifier } from '../../domain/change_notifier';
import { StateError } from '../../domain/errors';
import type { FileSystem } from '../../platform/file_system';

export class TutorialProgress extends ChangeNotifier {
  readonly file: string;
  completedVersion = 0;
  private loaded = false;
  private usageActive = false;

  constructor(_fs: FileSystem, file: string) {
    super();
    this.file = file;
  }

  load(): Promise<void> {
    this.loaded = true;
    return Promise.resolve();
  }

  offerTip(_tip: string): boolean {
    return false;
  }

  hasSeen(_tip: string): boolean {
    return false;
  }

  dismissTip(_tip: string): void {}

  get isUsageActive(): boolean {
    return this.usageActive;
  }

  setUsageActive(active: boolean): void {
    this.usageActive = active;
  }

  finish(): Promise<void> {
    if (!this.loaded) return Promise.reject(new StateError('Load tutorial progress first'));
    this.completedVersion = 1;
    return Promise.resolve();
  }

  /** Completes when the queued loads and saves are done. */
  settled(): Promise<void> {
    return Promise.resolve();
  }
}
