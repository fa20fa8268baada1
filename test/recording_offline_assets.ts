import type { OfflineAssets } from '../src/platform/offline_assets';

/** Records the paths each `keep` asks for; `failure`, when set, fails every call after recording it. */
export class RecordingOfflineAssets implements OfflineAssets {
  readonly kept: (readonly string[])[] = [];
  failure: Error | null = null;

  keep(paths: readonly string[]): Promise<void> {
    this.kept.push([...paths]);
    return this.failure === null ? Promise.resolve() : Promise.reject(this.failure);
  }
}
