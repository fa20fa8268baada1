// Stand-in until the journey memory stores land: the shape shared by the
// per-account memory stores, kept in memory and never written.
import type { FileSystem } from '../../platform/file_system';

/** One account's memory file: made by the account services, loaded with the other stores. */
export abstract class AccountMemoryFile {
  readonly file: string;
  readonly accountId: string;
  protected readonly fs: FileSystem;

  constructor(fs: FileSystem, file: string, accountId: string) {
    this.fs = fs;
    this.file = file;
    this.accountId = accountId;
  }

  load(): Promise<void> {
    return Promise.resolve();
  }
}

/** Visited ids with the time of their confirmation, merged from the backend. */
export abstract class VisitedIdsMemory extends AccountMemoryFile {
  protected readonly visited = new Map<string, string>();

  get ids(): ReadonlySet<string> {
    return new Set(this.visited.keys());
  }

  mergeServer(_visits: readonly unknown[]): Promise<void> {
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.visited.clear();
    return Promise.resolve();
  }
}
