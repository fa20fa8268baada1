// Stand-in until the history outbox lands: the final interface over the
// account's "pending" folder; only the audit counts are real.
import { isFileNotFound, joinPath, type FileSystem } from '../../platform/file_system';

export class EventOutbox {
  readonly folder: string;
  readonly accountId: string;
  private readonly fs: FileSystem;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(fs: FileSystem, folder: string, accountId: string) {
    this.fs = fs;
    this.folder = folder;
    this.accountId = accountId;
  }

  /** On the outbox's chain: the ".json" files of the outbox and the ".rejected" files of its "diagnostics" folder. */
  auditCounts(): Promise<{ readonly pending: number; readonly rejected: number }> {
    const run = this.chain.then(async () => ({
      pending: await this.count(this.folder, '.json'),
      rejected: await this.count(joinPath(this.folder, 'diagnostics'), '.rejected'),
    }));
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async count(folder: string, suffix: string): Promise<number> {
    try {
      return (await this.fs.list(folder)).filter((entry) => entry.kind === 'file' && entry.name.endsWith(suffix)).length;
    } catch (error) {
      if (isFileNotFound(error)) return 0;
      throw error;
    }
  }
}
