// The history pipeline in the browser, driven by the suite through
// `window.veskHistory`: the journal, outbox and uploads on the Origin
// Private File System against the double, with faults injected through the
// file-system port, and the web scheduler's background run in its own worker.

import { BackgroundHistoryUpload } from '../../src/application/history/background_history_upload';
import { HistoryConsent } from '../../src/domain/history/history_consent';
import { parseIsoDateTime } from '../../src/domain/base/instant';
import { fromPlainJson, type JsonObject } from '../../src/domain/base/strict_json';
import { EventOutbox } from '../../src/data/history/event_outbox';
import { HistorySync } from '../../src/data/history/history_sync';
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { RuntimeApi } from '../../src/data/base/runtime_api';
import { customerSessionKey, SecureCustomerStorage } from '../../src/data/account/secure_customer_storage';
import { SupabaseCustomerSession } from '../../src/data/account/supabase_customer_session';
import { TripJournal } from '../../src/data/history/trip_journal';
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { browserHistoryRuns } from '../../src/main/background_history_runs';
import type { Clock } from '../../src/platform/clock';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import type { HostedBackend } from '../../src/platform/hosted_backend';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createInAppBackgroundWork } from '../../src/platform/web/in_app_background_work';
import { openIndexedDbSecureStorage } from '../../src/platform/web/indexed_db_secure_storage';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createSupabaseHostedBackend } from '../../src/platform/web/supabase_hosted_backend';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { settingsFromEnvironment } from '../../src/domain/base/app_settings';
import { CrashFileSystem, crashPlans, type CrashPlan } from '../../test/crash_file_system';

/**
 * Device id, place and tour are fixed, so the runs differ only in their folder, their plan and
 * whatever ids the journal makes itself.
 */
const deviceId = 'vesk-0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const place = '3e9f6c91-5c40-4f5d-ad84-6fa05b4c3d04';
const tour = '94f5c2f7-b2a6-4fb3-83ea-c506b1a2930a';
/**
 * In microseconds. The scenario's events sit at t0, t0 + 1, t0 + 2 and t0 + 3, so each has a time
 * of its own and can be told apart by it.
 */
const t0 = parseIsoDateTime('2026-07-01T10:00:00Z').micros;
const none = fromPlainJson({}, 'x') as JsonObject;

/**
 * These five are unset until `start` has resolved. The other calls of `window.veskHistory` read
 * them, so the suite has to await `start` before any of them.
 */
let backend: HostedBackend;
let api: RuntimeApi;
let accountId: string;
let settings: ReturnType<typeof settingsFromEnvironment>;
let consent: HistoryConsent;
/**
 * Shared by every outbox and journal on this page, the recovery's included, so all of them take
 * their locks from one place.
 */
const folderLocks = createWebFolderLocks();

/** A run of the scenario: what completed, which events were stored, and what recovery found. */
interface FaultRun {
  readonly plan: string;
  /** "type@time" of the events of completed steps. */
  readonly recorded: string[];
  /** Stored event ids by "type@time" (each stored version once). */
  readonly stored: Record<string, string[]>;
  /**
   * The outbox's pending count once the recovery's upload passes are over; 0 means that nothing
   * was left waiting.
   */
  readonly leftAfterRecovery: number;
  /** Temporary folders left, apart from one whose own deletion was the failed operation. */
  readonly temporary: string[];
  readonly errors: string[];
}

/**
 * Both sides of the comparison go through this: the scenario names what it attempted, and
 * `faultRun` names what it finds in the stored files. The time must be in microseconds on both
 * sides, or `recorded` and `stored` would never match.
 */
const key = (type: string, time: number): string => `${type}@${time}`;

/**
 * Plays one short trip (start, a passby, a skip, the end) and then one upload. Every part is a
 * step of its own, so an injected fault costs that step and the later ones still run against
 * whatever state it left.
 */
async function scenario(fs: FileSystem): Promise<{ recorded: string[]; errors: string[] }> {
  const outbox = new EventOutbox(fs, folderLocks, VeskConfiguration.outboxRoot(fs.supportRoot, accountId), accountId);
  const sync = new HistorySync(api, deviceId, outbox);
  const journal = new TripJournal(fs, folderLocks, accountId, fs.supportRoot, consent, sync);
  const recorded: string[] = [];
  const errors: string[] = [];
  // Adds `events` to `recorded` only if `run` resolved and `reported` accepts its result. A throw
  // goes to `errors` as text and is not passed on; a result that is turned down, such as false
  // from `record`, leaves no trace in either list.
  const step = async (
    events: string[],
    run: () => Promise<unknown>,
    reported: (result: unknown) => boolean = () => true,
  ): Promise<void> => {
    try {
      if (reported(await run())) recorded.push(...events);
    } catch (error) {
      errors.push(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
    }
  };
  const isTrue = (result: unknown): boolean => result === true;
  await step(
    [key('trip_started', t0)],
    () => journal.start(t0, none, 120, 'pt-PT', tour, [tour]),
    (id) => typeof id === 'string',
  );
  await step([key('passby', t0 + 1)], () => journal.record('passby', t0 + 1, { place_id: place }), isTrue);
  await step(
    [key('skipped', t0 + 2)],
    () => journal.record('skipped', t0 + 2, { place_id: place }, null, 'user'),
    isTrue,
  );
  // Read before `finish` is called, because the result of `finish` is not looked at: trip_ended
  // counts as recorded only if a trip was open at that point. After a failed start, a `finish`
  // that resolves must not claim an event.
  const open = journal.tripId !== null && !journal.ended;
  await step(
    [key('trip_ended', t0 + 3)],
    () => journal.finish(t0 + 3),
    () => open,
  );
  // Claims no events, so this step can only add to `errors`. An upload that resolves as incomplete
  // is not noted here; the recovery's passes deal with the rest.
  await step([], () => sync.uploadAll());
  return { recorded, errors };
}

/**
 * Runs the scenario on a folder of its own with the plan's fault, looks at what is left, then
 * recovers without faults and gathers what was stored. With a null plan nothing is injected, and
 * the returned `operations` are what the plans are made from. The recovery is not wrapped in
 * steps, so an error there rejects the run.
 */
async function faultRun(
  plan: CrashPlan | null,
  root: string,
): Promise<FaultRun & { operations: CrashFileSystem['operations'] }> {
  const disk = await createOpfsFileSystem(root);
  const fs = new CrashFileSystem(disk, plan);
  const { recorded, errors } = await scenario(fs);
  const accountRoot = VeskConfiguration.accountRoot(disk.supportRoot, accountId);
  const pending = joinPath(accountRoot, 'pending');
  const temporary: string[] = [];
  // Done before the recovery, so it shows what the scenario itself left behind. It lists through
  // `disk`, not `fs`, which keeps these reads out of the run's operations and out of the fault's
  // reach. A folder that cannot be listed counts as empty.
  for (const folder of [accountRoot, pending, joinPath(accountRoot, 'trip-journal')]) {
    for (const entry of await disk.list(folder).catch(() => []))
      if (entry.kind === 'directory' && entry.name.startsWith('.')) temporary.push(`${folder}/${entry.name}`);
  }
  // Recovery with fresh objects over the same folder.
  const recovery = new CrashFileSystem(disk);
  // `pending` must be the same folder that `scenario` gets from `VeskConfiguration.outboxRoot`;
  // otherwise the recovery would open another outbox and the filter on stored paths below would
  // miss the events.
  const outbox = new EventOutbox(recovery, folderLocks, pending, accountId);
  const sync = new HistorySync(api, deviceId, outbox);
  await new TripJournal(recovery, folderLocks, accountId, recovery.supportRoot, consent, sync).initialize();
  // Uploads until a pass is complete, five times at most. The limit lets a run that never
  // completes still end, with the remainder showing in `leftAfterRecovery`.
  for (let pass = 0; pass < 5 && !(await sync.uploadAll()).complete; pass++);
  const stored: Record<string, string[]> = {};
  // Goes by the files placed during both phases rather than by the folder's present content, so an
  // event counts even if its file is gone by now. Only JSON files under the outbox folder are
  // events.
  for (const { path, bytes } of [...fs.placed, ...recovery.placed]) {
    if (!path.startsWith(`${pending}/`) || !path.endsWith('.json')) continue;
    const event = (
      JSON.parse(new TextDecoder().decode(bytes)) as {
        event: { type: string; occurred_at: string; client_event_id: string };
      }
    ).event;
    const name = key(event.type, parseIsoDateTime(event.occurred_at).micros);
    // The set drops repeated ids: placing the same event twice gives one entry, while ids a, a, b
    // give [a, b]. Two entries under one name therefore mean that one event was stored under two
    // identities.
    stored[name] = [...new Set([...(stored[name] ?? []), event.client_event_id])];
  }
  // The struck path is cut after the support root, so the label shows only the part inside it.
  const label =
    plan === null
      ? 'clean'
      : `${plan.mode} at ${plan.at} (${fs.struck?.name} ${fs.struck?.path.slice(disk.supportRoot.length)})`;
  // When the fault hit a deletion, the folder it was meant to remove is still there because of the
  // fault itself. It is compared by full path, in the same folder/name form that `temporary` uses.
  const ownDeletion = fs.struck?.name === 'delete' ? fs.struck.path : null;
  return {
    plan: label,
    recorded,
    stored,
    leftAfterRecovery: (await outbox.auditCounts()).pending,
    temporary: temporary.filter((path) => path !== ownDeletion),
    errors,
    operations: fs.operations,
  };
}

declare global {
  interface Window {
    veskHistory: {
      start(origin: string, key: string, email: string, password: string): Promise<string>;
      faultRuns(): Promise<{ operations: number; runs: FaultRun[] }>;
      fillOutbox(root: string, count: number): Promise<void>;
      backgroundRun(root: string): Promise<{ readonly log: string[]; readonly works: string[] }>;
      request(path: string): Promise<unknown>;
      signedIn(): string | null;
    };
  }
}

window.veskHistory = {
  async start(origin, publishableKey, email, password) {
    const storage = new SecureCustomerStorage(await openIndexedDbSecureStorage());
    backend = await createSupabaseHostedBackend({
      origin,
      publishableKey,
      store: storage.clientStore(),
      sessionKey: customerSessionKey,
    });
    const session = await backend.signInWithPassword(email, password);
    accountId = session!.userId;
    // Defaults from an empty environment, with both origins and the key pointed at the double.
    // Only `backgroundRun` uses them; the calls on this page go through `api`.
    settings = {
      ...settingsFromEnvironment({}),
      backendApiOrigin: origin,
      hostedBackendOrigin: origin,
      hostedBackendKey: publishableKey,
    };
    api = new RuntimeApi(
      origin,
      new SupabaseCustomerSession(backend),
      new NativeRuntimeTransport(createFetchHttpClient({ clock: systemClock, sendUserAgent: false })).send,
    );
    consent = new HistoryConsent(accountId);
    // The acknowledgement is made up here instead of fetched, so usage history is granted before
    // the first journal is built.
    consent.applyServerAcknowledgement(
      fromPlainJson(
        { consents: [{ kind: 'usage_history', granted: true, version: 1, updated_at: '2026-01-01T00:00:00Z' }] },
        'x',
      ) as JsonObject,
    );
    return accountId;
  },

  async faultRuns() {
    // The clean run comes first because its list of operations decides which faults can be
    // planned. This relies on the scenario doing the same operations in the same order each time.
    const clean = await faultRun(null, `history-${crypto.randomUUID()}`);
    const runs: FaultRun[] = [clean];
    // Failed and torn operations; a browser page cannot be killed half way, so kills are left to the Node suite.
    const plans = crashPlans(clean.operations).filter((p) => p.mode === 'fail' || p.mode === 'tornFail');
    // Each run has a folder of its own, so several go at once.
    for (let k = 0; k < plans.length; k += 8) {
      // `Promise.all` keeps the order of the plans, so `runs` does too. Twenty plans go as 8, 8
      // and 4. The operations are taken off each run, which leaves the plain `FaultRun` for the
      // suite.
      for (const { operations: _, ...run } of await Promise.all(
        plans.slice(k, k + 8).map((plan) => faultRun(plan, `history-${crypto.randomUUID()}`)),
      ))
        runs.push(run);
    }
    // The clean run was put in the list with its operations still on it; it is replaced by a copy
    // without them, and only their number is returned.
    const { operations, ...first } = clean;
    runs[0] = first;
    return { operations: operations.length, runs };
  },

  // Leaves `count` events and an unfinished trip, without asking for an upload: a count of 3 gives
  // the start at t0 and passbys at t0 + 1 and t0 + 2. The start is recorded even for a count of 0.
  async fillOutbox(root, count) {
    const fs = await createOpfsFileSystem(root);
    const outbox = new EventOutbox(fs, folderLocks, VeskConfiguration.outboxRoot(fs.supportRoot, accountId), accountId);
    const sync = new HistorySync(api, deviceId, outbox);
    const journal = new TripJournal(fs, folderLocks, accountId, fs.supportRoot, consent, sync);
    await journal.start(t0, none, 120, 'pt-PT', tour, [tour]);
    for (let k = 1; k < count; k++) await journal.record('passby', t0 + k, { place_id: place });
  },

  async backgroundRun(root) {
    // The scheduler's clock runs a hundred times faster, so the one-off's 15 s pass in 150 ms.
    const fast: Clock = {
      nowMicros: () => systemClock.nowMicros(),
      // Sped up by the same factor as the timers are shortened, so the two agree: a 15,000 ms
      // timer fires after 150 ms, in which this clock has moved on by 15 s. The wall clock stays
      // real.
      monotonicMicros: () => systemClock.monotonicMicros() * 100,
      setTimer: (ms, callback) => systemClock.setTimer(ms / 100, callback),
      setPeriodic: (ms, callback) => systemClock.setPeriodic(ms / 100, callback),
    };
    const log: string[] = [];
    const work = createInAppBackgroundWork({
      clock: fast,
      connectivity: { online: () => true, onChange: () => () => undefined },
      log: (line) => log.push(line),
    });
    // The runs get the real clock; only the scheduler's is fast. `root` has to be the folder given
    // to `fillOutbox` for its events to be found.
    const upload = new BackgroundHistoryUpload(work, browserHistoryRuns(settings, systemClock, root));
    await upload.initialize();
    await upload.schedule();
    // Polls until the one-off has left the schedule. Three log lines also end the wait, so work
    // that keeps being retried and logged does not hold the suite up.
    while (work.works().has('vesk-history-pending') && log.length < 3)
      await new Promise((resolve) => setTimeout(resolve, 50));
    // Copied before `close`, so the answer shows the schedule as the run left it.
    const works = [...work.works().keys()];
    work.close();
    return { log, works };
  },

  request: (path) => api.request(path),
  signedIn: () => backend.currentSession()?.userId ?? null,
};
// Set last, when `window.veskHistory` is in place. It says that the calls exist, not that anyone
// is signed in.
document.body.dataset.ready = 'true';
