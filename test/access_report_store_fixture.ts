// The account's access report store as the views meet it: the real store
// over Node files and the fake clock, its procedures answered by the backend
// double in this process, offline until a test goes online.
import { AccessReports } from '../src/data/trails/access_reports';
import { encodeUtf8 } from '../src/domain/base/strict_json';
import { Coordinates } from '../src/domain/location/coordinates';
import { AccessReportTarget, type AccessLeg } from '../src/domain/visits/access_report_target';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import { procedureCallerOnDouble } from './access_reports_double';
import { BackendDouble } from './backend_double';
import { FakeClock, settle } from './fake_clock';
import { testFolderLocks } from './folder_locks';
import { tempFileSystem } from './temp_file_system';

export interface AccessReportRig {
  readonly double: BackendDouble;
  readonly store: AccessReports;
  readonly fs: FileSystem;
  readonly folder: string;
  readonly clock: FakeClock;
  /** The procedure names called so far, oldest first. */
  called(): string[];
  /** The store's pending files. */
  pendingFiles(): Promise<string[]>;
  /** Turns the online flag on as the services do and lets the synchronisation it starts finish. */
  goOnline(): Promise<void>;
  /** Another store on the same folder and backend. */
  reopen(): Promise<AccessReports>;
  dispose(): Promise<void>;
}

export interface AccessReportRigOptions {
  /** The notices and report records already in "inbox.json". */
  readonly notices?: readonly Readonly<Record<string, unknown>>[];
  readonly items?: readonly Readonly<Record<string, unknown>>[];
}

/** Lets the store's background work run: a few macrotask turns. */
export async function settleStore(): Promise<void> {
  for (let turn = 0; turn < 8; turn++) await settle();
}

export async function accessReportRig(options: AccessReportRigOptions = {}): Promise<AccessReportRig> {
  const double = new BackendDouble();
  const account = double.auth.addAccount('walker@example.test', 'secret');
  const token = double.auth.issueSession(account).access_token as string;
  const clock = new FakeClock();
  const temp = await tempFileSystem();
  const fs = temp.fs;
  const folder = joinPath(fs.supportRoot, 'accounts', 'a', 'access-reports');
  let online = false;
  const stores: AccessReports[] = [];
  const open = async (): Promise<AccessReports> => {
    const store = new AccessReports(
      fs,
      testFolderLocks(),
      folder,
      procedureCallerOnDouble(double, token, () => online),
      () => online,
      clock,
    );
    stores.push(store);
    await store.initialize();
    return store;
  };
  if (options.notices !== undefined || options.items !== undefined) {
    await fs.createDirectory(folder);
    const inbox = { items: options.items ?? [], notices: options.notices ?? [] };
    await fs.replaceFile(joinPath(folder, 'inbox.json'), encodeUtf8(JSON.stringify(inbox)));
  }
  const store = await open();
  return {
    double,
    store,
    fs,
    folder,
    clock,
    called: () => double.accessReports.calls.map((call) => call.name),
    pendingFiles: async () =>
      (await fs.list(folder))
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.pending.json'))
        .sort(),
    goOnline: async () => {
      online = true;
      for (const opened of stores) opened.connectivityChanged();
      await settleStore();
      for (const opened of stores) await opened.synchronize(false).catch(() => undefined);
      await settleStore();
    },
    reopen: open,
    dispose: async () => {
      for (const opened of stores) opened.dispose();
      await temp.dispose();
    },
  };
}

const here = new Coordinates('32.7400', '-16.9000');

/** A target of the leg at one fixed entrance. */
export function accessTarget(leg: AccessLeg, id = `${leg}-1`, label = 'Pico do Arieiro'): AccessReportTarget {
  return new AccessReportTarget({ leg, id, label, entrance: here });
}
