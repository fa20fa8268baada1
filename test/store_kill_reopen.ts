// The reopen child of the store kill test: in a fresh process over the
// folders the killed writers left, it sweeps as the app does at start, opens
// the account's services, reads every store and lists every temporary entry
// still there, and reports it all as one JSON line (StoreContents).
//   node tools/run_tool.mjs test/store_kill_reopen.ts <support root> <temp root>

import { errorKind } from '../src/domain/base/errors';
import { isJsonObject, member, parseJsonBytes, requireInteger } from '../src/domain/base/strict_json';
import { accountTemporaryFolderSites } from '../src/application/account/account_temporary_folders';
import { CustomerServices } from '../src/application/account/customer_services';
import { audioCopyPrefix, LocalMp3Playback } from '../src/application/narration/local_mp3_playback';
import { PrivateState, stateFolderPrefix } from '../src/data/base/private_state';
import { sweepTemporaryFolders } from '../src/data/base/temporary_folders';
import { GpxTraceRecorder } from '../src/data/history/gpx_trace_recorder';
import { tripJournalFileName, tripJournalFolder } from '../src/data/history/trip_journal';
import { installerFolderPrefixes } from '../src/data/packages/package_installer';
import { packageTemporaryFolderSites } from '../src/data/packages/package_temporary_folders';
import { PackageStoreLayout, sha256OfFile } from '../src/data/packages/package_store_layout';
import { RuntimePackageSetStore } from '../src/data/packages/runtime_package_set_store';
import { VeskConfiguration } from '../src/data/base/vesk_configuration';
import type { Clock } from '../src/platform/clock';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { servicesEnvironment } from './customer_services_fixture';
import { pipelineAccountId } from './history_pipeline_fixture';
import { hostedSession, ScriptedHostedBackend } from './scripted_hosted_backend';
import {
  childFileSystem,
  consentStampMs,
  counterFile,
  listOrEmpty,
  outboxEvents,
  reportLine,
  type StoreContents,
} from './store_kill_fixture';

/**
 * Strips `readonly` so the report can be filled in field by field. It works one level deep, so
 * nested objects keep whatever modifiers they declare.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Returns 0 even when stores could not be read. Whoever evaluates the run has to look at
 * `failures` in the report, not at the exit code alone.
 */
export async function main(args: readonly string[]): Promise<number> {
  const fs = childFileSystem(args);
  const locks = createInProcessFolderLocks();
  const accountRoot = VeskConfiguration.accountRoot(fs.supportRoot, pipelineAccountId);
  const failures: Record<string, string> = {};
  // Turns a throw into an entry in `failures` under `what` and a null result, so one broken store
  // doesn't stop the later ones from being read. Null can also be a valid answer, such as no
  // active package; only `failures` tells the two apart. Each call needs its own `what`, since a
  // repeated name would overwrite the earlier message.
  const attempt = async <T>(what: string, step: () => Promise<T>): Promise<T | null> => {
    try {
      return await step();
    } catch (error) {
      failures[what] = `${errorKind(error)}: ${(error as Error).message}`;
      return null;
    }
  };
  // The stores' prefixes (exported where the store exports them), and any a store's sites add.
  const prefixes = [
    ...new Set([
      stateFolderPrefix,
      '.library-',
      '.consent-',
      ...installerFolderPrefixes,
      '.manifest-',
      '.active-pkg-',
      '.reuse-',
      '.event-',
      '.rejection-',
      '.write-',
      '.gpx-',
      audioCopyPrefix,
      ...[
        ...packageTemporaryFolderSites(fs.supportRoot),
        ...accountTemporaryFolderSites(fs.supportRoot, pipelineAccountId),
      ].flatMap((site) => site.prefixes),
    ]),
  ];
  // Starts with the values that stand for "nothing read". `failures` is the same object `attempt`
  // writes to, so errors caught later show up in the report without being copied.
  const contents: Mutable<StoreContents> = {
    failures,
    swept: { packages: null, account: null },
    counter: null,
    consent: null,
    pending: [],
    journal: null,
    gpx: {},
    visits: {},
    activePackage: null,
    prefixes,
    leftovers: [],
    adapterLeftovers: [],
  };

  // App start: the story copies and the package stores' folders, then the account's services.
  await attempt('story copy sweep', () => LocalMp3Playback.sweepLeftovers(fs, locks));
  const packages = await attempt('package sweep', () =>
    sweepTemporaryFolders(fs, locks, packageTemporaryFolderSites(fs.supportRoot)),
  );
  const backend = new ScriptedHostedBackend();
  backend.session = hostedSession(pipelineAccountId);
  // Filled by `log` below while the services are being created. It stays null when no line with a
  // count is logged.
  let account: number | null = null;
  const { environment } = servicesEnvironment(fs, { folderLocks: locks });
  const log = (line: string): void => {
    // The count is taken from the log text: "Temporary folder sweep removed=3" gives 3. A line
    // with the same beginning but any other ending is kept as the failure "account sweep", so
    // rewording that message changes the report.
    const removed = /^Temporary folder sweep removed=(\d+)$/.exec(line);
    if (removed !== null) account = Number(removed[1]);
    else if (line.startsWith('Temporary folder sweep')) failures['account sweep'] = line;
  };
  const services = await attempt('account services', () => CustomerServices.create(backend, { ...environment, log }));
  // Must come after the services are created, because `account` is copied here as a plain value
  // and a sweep line logged later would not reach the report.
  contents.swept = { packages, account };

  contents.counter = await attempt('state file', async () => {
    const stored = await new PrivateState(fs, locks, counterFile(fs.supportRoot)).read();
    return stored === undefined ? null : requireInteger(member(stored, 'count'), 'Invalid counter', 0);
  });
  // Without services these fields keep their starting values. The point journals and the active
  // package are read from the folders directly, so they are still reported.
  if (services !== null) {
    const consents = services.consents;
    const rows = consents.historyRows();
    // `every` is true for an empty list, so the length check makes an account without consent rows
    // count as not granted.
    contents.consent = {
      stampMs: consentStampMs(consents),
      granted: rows.length > 0 && rows.every((row) => member(row, 'granted') === true),
      disabled: consents.disabled,
    };
    // An empty list here means either an empty outbox or a failed read, which then has its entry
    // in `failures`.
    contents.pending = (await attempt('outbox', () => outboxEvents(services.outbox))) ?? [];
    contents.journal = await attempt('trip journal', async () => {
      const journal = services.tripJournal();
      await journal.initialize();
      const file = joinPath(accountRoot, tripJournalFolder, tripJournalFileName);
      const stored = (await fs.stat(file)) === null ? null : parseJsonBytes(await fs.readBytes(file));
      // The sequence comes from the stored file, not from the journal object. A missing file gives
      // 0, while unreadable JSON throws and is recorded under "trip journal".
      const nextSequence = isJsonObject(stored) ? requireInteger(member(stored, 'next_sequence'), 'sequence') : 0;
      return { tripId: journal.tripId, ended: journal.ended, nextSequence };
    });
    // Converted to a plain object because JSON writes a Map as `{}`.
    contents.visits = Object.fromEntries(services.visits.confirmedAt);
  }
  // All recordings share this one attempt, so a single journal that fails to load leaves `gpx`
  // empty for every trip.
  contents.gpx = (await attempt('point journals', () => recordedPoints(fs, locks, accountRoot))) ?? {};
  contents.activePackage = await attempt('active package', () => activePackage(fs, locks, environment.clock));
  await services?.close();

  // Runs after the sweeps and after closing the services, so it lists what is left once they are
  // done. If either walk fails, both lists stay empty.
  const walks = await attempt('listing', async () => ({
    support: await temporaryEntries(fs, fs.supportRoot, prefixes),
    temp: await temporaryEntries(fs, fs.tempRoot, prefixes),
  }));
  if (walks !== null) {
    // The "(temp)/" mark keeps equal relative paths under the two roots apart.
    contents.leftovers = [...walks.support.leftovers, ...walks.temp.leftovers.map((path) => `(temp)/${path}`)];
    contents.adapterLeftovers = [...walks.support.adapter, ...walks.temp.adapter.map((path) => `(temp)/${path}`)];
  }
  reportLine(contents);
  return 0;
}

/** The points of every trip's point journal, loaded by its recorder. */
async function recordedPoints(
  fs: FileSystem,
  locks: FolderLocks,
  accountRoot: string,
): Promise<Record<string, number[]>> {
  const points: Record<string, number[]> = {};
  for (const entry of await listOrEmpty(fs, joinPath(accountRoot, 'recordings'))) {
    const recorder = GpxTraceRecorder.forTrip(fs, locks, accountRoot, entry.name);
    await recorder.initialize();
    // Keyed by the entry's name under `recordings`. The writer child steps its fixes by 2 s, so
    // neighbouring values from it lie 2,000,000 apart.
    points[entry.name] = recorder.points.map((point) => point.micros);
  }
  return points;
}

/** The account's active package and whether each of its files still has its checksum. */
async function activePackage(
  fs: FileSystem,
  locks: FolderLocks,
  clock: Clock,
): Promise<StoreContents['activePackage']> {
  const active = await RuntimePackageSetStore.restoreActive({
    fs,
    locks,
    clock,
    accountId: pipelineAccountId,
    // Accepts any audio, so the file check rests on the checksums compared below.
    validateAudio: () => Promise.resolve(true),
  });
  if (active === null) return null;
  let verified = true;
  for (const tour of active.packages) {
    for (const file of tour.bundle.offlinePackage.files) {
      const path = tour.files.get(file.storageKey);
      // A file without a path counts as a mismatch. After the first mismatch `&&=` skips its right
      // side, so the remaining files are not hashed.
      verified &&= path !== undefined && (await sha256OfFile(fs, path)) === file.checksumSha256;
    }
  }
  return { contentSha256: active.manifest.contentSha256, verified };
}

/**
 * The entries below `root` whose names carry a temporary prefix (not looked
 * into), and the Node file system's own hidden ".tmp" files, as paths
 * relative to `root`. The staging folder of recording downloads is no
 * temporary entry itself.
 */
async function temporaryEntries(
  fs: FileSystem,
  root: string,
  prefixes: readonly string[],
): Promise<{ leftovers: string[]; adapter: string[] }> {
  const leftovers: string[] = [];
  const adapter: string[] = [];
  const staging = PackageStoreLayout.audioStaging(fs.supportRoot);
  const walk = async (folder: string, relative: string): Promise<void> => {
    for (const entry of await listOrEmpty(fs, folder)) {
      const path = joinPath(folder, entry.name);
      const name = `${relative}${entry.name}`;
      // The prefix test comes first, so a matching folder is listed once and never entered. The
      // staging folder is exempt and falls through to the directory branch, where its contents are
      // checked like any others. A hidden file such as ".a.json.0123456789ab.tmp" goes to
      // `adapter` unless it carries a prefix.
      if (path !== staging && prefixes.some((prefix) => entry.name.startsWith(prefix))) leftovers.push(name);
      else if (entry.kind === 'file' && /^\..+\.[0-9a-f]{12}\.tmp$/.test(entry.name)) adapter.push(name);
      else if (entry.kind === 'directory') await walk(path, `${name}/`);
    }
  };
  await walk(root, '');
  // Sorted so the report doesn't depend on the order in which the file system lists entries.
  return { leftovers: leftovers.sort(), adapter: adapter.sort() };
}
