// The reopen child of the trip kill test: in a fresh process over the folders
// killed trips left, for each pair of roots in turn, it sweeps as the app
// does at start, opens the account's services, builds a new trip controller
// and starts it, then reports (one "reopened" line per folder) whether the
// start ran and what it resumed, every event the outbox holds and the
// temporary entries still there. Each folder gets services of its own.
//   node tools/run_tool.mjs test/trip_kill_reopen.ts <support root> <temp root> [<support root> <temp root>…]

import { errorKind } from '../src/domain/base/errors';
import type { JsonObject } from '../src/domain/base/strict_json';
import { accountTemporaryFolderSites } from '../src/application/account/account_temporary_folders';
import { LocalMp3Playback } from '../src/application/narration/local_mp3_playback';
import { resumesTrip, tripFileName } from '../src/application/trip/trip_file';
import { PrivateState } from '../src/data/base/private_state';
import { sweepTemporaryFolders } from '../src/data/base/temporary_folders';
import { packageTemporaryFolderSites } from '../src/data/packages/package_temporary_folders';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { createNodeFileSystem } from '../src/platform/node/node_file_system';
import { accountA } from './customer_services_fixture';
import { listOrEmpty, outboxEvents, reportLine } from './store_kill_fixture';
import { openKillTrip, type ReopenContents } from './trip_kill_fixture';

export async function main(args: readonly string[]): Promise<number> {
  if (args.length === 0 || args.length % 2 !== 0) throw new Error('usage: (<support root> <temp root>)…');
  for (let folder = 0; folder < args.length / 2; folder++) {
    const [supportRoot, tempRoot] = args.slice(2 * folder, 2 * folder + 2) as [string, string];
    let contents: ReopenContents;
    try {
      contents = await reopen(createNodeFileSystem({ supportRoot, tempRoot }));
    } catch (error) {
      contents = { ...nothingHeld, failure: `${errorKind(error)}: ${(error as Error).message}` };
    }
    reportLine({ w: 'reopened', folder, contents });
  }
  return 0;
}

const nothingHeld = { trip: null, resumed: false, pending: [], leftovers: [], log: [] } as const;

/** Reopens one folder as the app does at start; a failure of the start itself is in the contents. */
async function reopen(fs: FileSystem): Promise<ReopenContents> {
  // App start: the story copies and the package stores' folders, then the account's services.
  const locks = createInProcessFolderLocks();
  await LocalMp3Playback.sweepLeftovers(fs, locks);
  await sweepTemporaryFolders(fs, locks, packageTemporaryFolderSites(fs.supportRoot));
  const logged: string[] = [];
  const trip = await openKillTrip(fs, (line) => logged.push(line));
  const services = trip.services;
  // What the trip file names, to tell a resume from a new trip; a file the start cannot read fails the start below.
  const saved: JsonObject | undefined = await new PrivateState(
    fs,
    services.folderLocks,
    joinPath(services.accountRoot, tripFileName('pl-PL')),
  )
    .read()
    .catch(() => undefined);
  let failure: string | null = null;
  const controller = trip.controller();
  try {
    await controller.initialize();
  } catch (error) {
    failure = `start: ${errorKind(error)}: ${(error as Error).message}`;
  }
  const tripId = failure === null ? controller.tripId : null;
  const pending = await outboxEvents(services.outbox);
  await controller.close();
  await services.close();
  return {
    failure,
    trip: tripId,
    resumed: tripId !== null && resumesTrip(saved) && saved.trip_id === tripId,
    pending,
    leftovers: await temporaryEntries(fs),
    log: logged.filter((line) => line.startsWith('Temporary folder sweep')),
  };
}

/** The entries below the account's folder that carry a prefix of its temporary folders, and the Node file system's hidden ".tmp" files. */
async function temporaryEntries(fs: FileSystem): Promise<string[]> {
  const sites = accountTemporaryFolderSites(fs.supportRoot, accountA);
  const prefixes = [...new Set(sites.flatMap((site) => site.prefixes))];
  const found: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await listOrEmpty(fs, folder)) {
      const path = joinPath(folder, entry.name);
      if (prefixes.some((prefix) => entry.name.startsWith(prefix)) || /^\..+\.[0-9a-f]{12}\.tmp$/.test(entry.name))
        found.push(path.slice(fs.supportRoot.length));
      else if (entry.kind === 'directory') await walk(path);
    }
  };
  await walk(fs.supportRoot);
  return found.sort();
}
