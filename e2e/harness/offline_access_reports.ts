// The account's access report store for the pages of the harness: the real
// store over the page's file system, offline for good, so that the status
// lines and the report buttons read what the page stored and a report waits.
import { AccessReports } from '../../src/data/trails/access_reports';
import { RuntimeFailure } from '../../src/domain/base/runtime_failure';
import { encodeUtf8 } from '../../src/domain/base/strict_json';
import type { Clock } from '../../src/platform/clock';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';

/** What "inbox.json" holds before the store opens. */
export interface StoredAccessInbox {
  readonly items: readonly Readonly<Record<string, unknown>>[];
  readonly notices: readonly Readonly<Record<string, unknown>>[];
}

/** Opens the store in "access-reports" of `fs`, with `inbox` stored first when given. */
export async function offlineAccessReports(
  fs: FileSystem,
  inbox?: StoredAccessInbox,
  clock: Clock = systemClock,
): Promise<AccessReports> {
  const folder = joinPath(fs.supportRoot, 'access-reports');
  if (inbox !== undefined) {
    await fs.createDirectory(folder);
    await fs.replaceFile(joinPath(folder, 'inbox.json'), encodeUtf8(JSON.stringify(inbox)));
  }
  const offline = (): Promise<never> => Promise.reject(new RuntimeFailure('retryable', 'network'));
  const store = new AccessReports(fs, createWebFolderLocks(), folder, offline, () => false, clock);
  await store.initialize();
  return store;
}
