// The pre-trip plans client in the browser, driven by the suite through
// `window.veskPretrip`: the account's saved plans read from the double with
// fetch as the HTTPS client, cached on the Origin Private File System in the
// account folder the app uses.
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../../src/data/base/runtime_api';
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { PretripPlansClient } from '../../src/data/planning/pretrip_plans_client';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { reported } from './reported';

/**
 * Shared by all the clients this page makes, so overlapping calls take their folder locks from the
 * same object.
 */
const folderLocks = createWebFolderLocks();
let fs: FileSystem | null = null;

async function files(): Promise<FileSystem> {
  // Opened on first use and kept in `fs`, so later calls work on the same file system object.
  fs ??= await createOpfsFileSystem('pretrip-e2e');
  // Repeated on each call because `reset` deletes the support root while `fs` stays set; the next
  // operation needs the folder back.
  await fs.createDirectory(fs.supportRoot);
  return fs;
}

/** Where the double is and who is signed in. */
export interface PretripAccount {
  readonly origin: string;
  readonly accountId: string;
  readonly token: string;
}

/**
 * Builds a new client for each call, so `get` after `list` cannot lean on fields of the earlier
 * client; what carries over is in the files.
 */
async function client(account: PretripAccount): Promise<PretripPlansClient> {
  const session: CustomerSession = {
    accountId: account.accountId,
    accessToken: () => Promise.resolve(account.token),
    // No replacement token is on offer: the one the suite passes in `account` is all this session
    // can give.
    refreshAccessToken: () => Promise.resolve(null),
  };
  const http = createFetchHttpClient({ clock: systemClock, sendUserAgent: false });
  const api = new RuntimeApi(account.origin, session, new NativeRuntimeTransport(http).send);
  const fileSystem = await files();
  // `cacheFiles` derives its folder from the same root and account id, so a change here must be
  // made there too.
  const accountRoot = VeskConfiguration.accountRoot(fileSystem.supportRoot, account.accountId);
  return new PretripPlansClient(api, accountRoot, account.accountId, {
    fileSystem,
    folderLocks,
    clock: systemClock,
  });
}

export interface ListedPlan {
  readonly id: string;
  readonly title: string;
  readonly offlineCopy: boolean;
}

export interface ReadPlan extends ListedPlan {
  readonly revision: number;
  /**
   * `stops` is a count: a day holding three stops is given as 3.
   */
  readonly days: readonly { readonly title: string; readonly date: string | null; readonly stops: number }[];
}

async function list(account: PretripAccount): Promise<readonly ListedPlan[]> {
  const summaries = await (await client(account)).list();
  // Copies the chosen fields into plain objects, which can cross from the page to the suite as
  // data.
  return summaries.map((summary) => ({ id: summary.id, title: summary.title, offlineCopy: summary.offlineCopy }));
}

async function get(account: PretripAccount, planId: string): Promise<ReadPlan> {
  const plan = await (await client(account)).get(planId);
  return {
    id: plan.id,
    title: plan.title,
    offlineCopy: plan.offlineCopy,
    revision: plan.revision,
    days: plan.days.map((day) => ({ title: day.title, date: day.date, stops: day.stops.length })),
  };
}

/** The names in the account's "pretrip" folder, sorted (none when there is no folder). */
async function cacheFiles(accountId: string): Promise<readonly string[]> {
  const fileSystem = await files();
  const folder = joinPath(VeskConfiguration.accountRoot(fileSystem.supportRoot, accountId), 'pretrip');
  // An account with nothing cached yet may have no folder, so this is answered as an empty list
  // before the listing is tried.
  if ((await fileSystem.stat(folder)) === null) return [];
  // Sorted by name, so the result does not hang on the order in which the folder is listed.
  return (await fileSystem.list(folder)).map((entry) => entry.name).sort();
}

async function reset(): Promise<void> {
  const fileSystem = await files();
  // Removes the folders of all accounts, not just one, since they lie under this root.
  await fileSystem.delete(fileSystem.supportRoot);
}

declare global {
  interface Window {
    veskPretrip: {
      list(account: PretripAccount): Promise<readonly ListedPlan[] | { error: string }>;
      get(account: PretripAccount, planId: string): Promise<ReadPlan | { error: string }>;
      cacheFiles(accountId: string): Promise<readonly string[] | { error: string }>;
      reset(): Promise<void | { error: string }>;
    };
  }
}

// `reported` turns a rejection into an `error` object, so callers must check for that before using
// a result.
window.veskPretrip = {
  list: reported(list),
  get: reported(get),
  cacheFiles: reported(cacheFiles),
  reset: reported(reset),
};
// Set last, so a suite that waits for this mark finds `window.veskPretrip` in place.
document.body.dataset.ready = 'true';
