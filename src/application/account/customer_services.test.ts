/*
 * Runs CustomerServices.create against a temporary file system, a scripted backend and a fake
 * clock, and checks what the resulting graph does from opening to close. Instrumented factories
 * write every construction and load into one log, and deferred promises hold single loads, so the
 * tests can assert order and stop the opening halfway. The groups cover the building of the graph
 * with its failures, the sweep of temporary folders before the stores load, the behaviour of an
 * open account, and the audit captures of the owner account. Tests that open an account close it
 * themselves, and several then check that timers and listeners are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../domain/base/digest';
import { FormatError } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import { decodeUtf8, encodeUtf8, toPlainJson, type JsonObject } from '../../domain/base/strict_json';
import { OwnerDiagnostics } from '../../data/owner/owner_diagnostics';
import { OwnerJourneyAudit } from '../../data/owner/owner_journey_audit';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import { nativeChannels, nativeMap } from '../../platform/native_host';
import {
  accountA,
  accountB,
  deferred,
  graphLoads,
  instrumentedFactories,
  ownerAccount,
  servicesEnvironment,
  type GraphLoad,
} from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { hostedSession, ScriptedHostedBackend } from '../../../test/scripted_hosted_backend';
import { loggedEvents } from '../../../test/owner_diagnostics_files';
import { makeEntries, tempFileSystem } from '../../../test/temp_file_system';
import { AutomaticHistoryUpload } from '../history/automatic_history_upload';
import { CustomerServices, type CustomerServiceFactories } from './customer_services';

/**
 * Replaced before each test, so helpers such as signedIn's callers and open see the folder of the
 * running test and no files from an earlier one.
 */
let fs: FileSystem;
let dispose: () => Promise<void>;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
});
afterEach(async () => {
  await dispose();
});

/**
 * Gives a new backend on each call; a test may later replace its session or rpc without affecting
 * another test.
 */
function signedIn(accountId: string): ScriptedHostedBackend {
  const backend = new ScriptedHostedBackend();
  backend.session = hostedSession(accountId);
  return backend;
}

/**
 * The same "member.operation" spelling serves as key in graph.held and as line in graph.log, so
 * one list can both hold the loads and check their order.
 */
const nineLoads = graphLoads.map(([member, operation]) => `${member}.${operation}`);
/**
 * The order is part of the expectation: it is spread into an exact comparison with the log, so
 * moving a store in the graph means moving it here.
 */
const storeOrder = [
  'journeyMemory',
  'visits',
  'trailVisits',
  'trailAcknowledgements',
  'trailRuntime',
  'accessReports',
  'storyLikes',
  'trailStatuses',
  'music',
].map((n) => `make:${n}`);

describe('building the graph', () => {
  it('builds a non-owner account in the fixed order and starts the nine loads before any completes', async () => {
    const graph = instrumentedFactories();
    // Each load gets its own promise, registered before create is called. If the loads ran one
    // after another, the first held one would keep the others out of the log.
    const holds = nineLoads.map((load) => {
      const hold = deferred();
      graph.held.set(load as GraphLoad, hold);
      return hold;
    });
    const { environment } = servicesEnvironment(fs, { factories: graph.factories });
    const creating = CustomerServices.create(signedIn(accountA), environment);
    await vi.waitFor(() => expect(graph.log).toContain('music.restore'));
    // Lets everything that can still run do so. A step that wrongly did not wait for the loads
    // would now be in the log and break the exact comparison below.
    await settle();
    expect(graph.log).toEqual([
      'make:transport',
      'make:session',
      'make:api',
      'make:library',
      'make:outbox',
      'make:historySync',
      'make:consents',
      'make:runtime',
      'make:backgroundUpload',
      ...storeOrder,
      ...nineLoads,
    ]);
    for (const hold of holds) hold.resolve();
    const services = await creating;
    // These two are missing from the list above and appear once the nine holds are resolved, which
    // shows that they wait for the loads.
    expect(graph.log.slice(-2)).toEqual(['make:audioDownloads', 'make:upload']);
    expect([...graph.made.keys()].filter((name) => name.startsWith('owner'))).toEqual([]);
    expect(services.ownerDiagnostics).toBeNull();
    expect(services.api.onFailure).toBeNull();
    expect(environment.clock).toMatchObject({ pendingTimers: 0 });
    // The account folder is named by the SHA-256 of the account id, not by the id itself.
    const accountRoot = joinPath(fs.supportRoot, 'accounts', sha256Hex(accountA));
    expect(services.accountRoot).toBe(accountRoot);
    expect(graph.made.get('journeyMemory')?.[2]).toBe(joinPath(accountRoot, 'story-memory.json'));
    expect(graph.made.get('outbox')?.[2]).toBe(joinPath(accountRoot, 'pending'));
    // A folder that cannot be listed counts as empty here, since the point is only that no owner
    // file was left in it.
    expect(
      (await fs.list(accountRoot).catch(() => [])).map((e) => e.name).filter((n) => n.startsWith('owner')),
    ).toEqual([]);
    await services.close();
  });

  it('gives the owner account its audit, diagnostics, touches and saved locations with their two timers', async () => {
    const graph = instrumentedFactories();
    const { environment, clock } = servicesEnvironment(fs, { factories: graph.factories });
    const services = await CustomerServices.create(signedIn(ownerAccount), environment);
    const made = graph.log.filter((line) => line.startsWith('make:'));
    // Compared with the non-owner order, the audit comes in between outbox and history sync; the
    // other three owner parts follow after the upload.
    expect(made.slice(0, 7)).toEqual([
      'make:transport',
      'make:session',
      'make:api',
      'make:library',
      'make:outbox',
      'make:ownerAudit',
      'make:historySync',
    ]);
    expect(made.slice(-5)).toEqual([
      'make:audioDownloads',
      'make:upload',
      'make:ownerDiagnostics',
      'make:ownerTouches',
      'make:ownerLocations',
    ]);
    const root = services.accountRoot;
    expect(graph.made.get('ownerAudit')?.[2]).toBe(joinPath(root, 'owner-audit.json'));
    expect(graph.made.get('ownerDiagnostics')?.[5]).toBe(joinPath(root, 'owner-diagnostics'));
    expect(graph.made.get('ownerLocations')?.[4]).toBe(joinPath(root, 'owner-locations.json'));
    expect(services.ownerAudit).not.toBeNull();
    expect(services.ownerDiagnostics?.eligible).toBe(true);
    expect(services.api.onFailure).not.toBeNull();
    // Both timers belong to owner parts, as the non-owner account above ends its opening with none
    // pending. Closing has to bring the count back to zero.
    expect(clock.pendingTimers).toBe(2);
    await services.close();
    expect(clock.pendingTimers).toBe(0);
    expect(services.ownerTouches?.disposed).toBe(true);
    expect(services.ownerDiagnostics?.eligible).toBe(false);
    expect(services.api.onFailure).toBeNull();
  });

  // Runs once for each of the nine loads, with that load already rejected when the graph reaches
  // it.
  it.each(nineLoads)('when %s fails', async (load) => {
    const graph = instrumentedFactories();
    const hold = deferred();
    // The promise is rejected before the graph awaits it. Without this handler the runtime would
    // report an unhandled rejection, and the run would fail for the wrong reason.
    hold.promise.catch(() => undefined);
    hold.reject(new Error(`broken ${load}`));
    graph.held.set(load as GraphLoad, hold);
    const { environment, host, http } = servicesEnvironment(fs, { factories: graph.factories });
    const creating = CustomerServices.create(signedIn(accountA), environment);
    // These two may fail without keeping the account from opening. A failure of any of the other
    // seven rejects create with the load's own error.
    const optional = load === 'accessReports.initialize' || load === 'music.restore';
    if (optional) {
      const services = await creating;
      expect(services.closed).toBe(false);
      await services.close();
      return;
    }
    await expect(creating).rejects.toThrow(`broken ${load}`);
    // What was built is released: the transport, the channel handler and the access reports' listener.
    expect(http[0]?.closed).toBe(true);
    expect(host.hasHandler(nativeChannels.runtime)).toBe(false);
    // The audio downloads are made after the loads, so their absence shows that the opening
    // stopped there.
    expect(graph.log).not.toContain('make:audioDownloads');
  });

  it.each([
    ['consents.json', { account_id: accountB, ack: { consents: [] }, disabled: false }, 'Invalid saved consent'],
    [
      'trail-status-cache.json',
      {
        version: 1,
        account_id: accountB,
        language_code: 'en-US',
        refreshed_at: '2026-07-01T10:00:00Z',
        tour_ids: [],
        trails: [],
      },
      'Invalid trail status cache',
    ],
  ])(
    'refuses to open an account whose %s belongs to another account, and keeps the file',
    async (name, saved, message) => {
      // The file lies in the folder of account A while its account_id names account B, so it is
      // the content and not the place that must cause the refusal.
      const file = joinPath(fs.supportRoot, 'accounts', sha256Hex(accountA), name);
      await fs.createDirectory(joinPath(fs.supportRoot, 'accounts', sha256Hex(accountA)));
      await fs.replaceFile(file, encodeUtf8(JSON.stringify(saved)));
      // No instrumented factories are passed here.
      const { environment } = servicesEnvironment(fs);
      await expect(CustomerServices.create(signedIn(accountA), environment)).rejects.toThrow(new FormatError(message));
      // The foreign file must survive the refusal unchanged, neither deleted nor overwritten with
      // an empty state.
      expect(JSON.parse(decodeUtf8(await fs.readBytes(file)))).toEqual(saved);
    },
  );

  // The two refusals happen at different depths. Without a session no transport is made, so the
  // list stays empty; an empty account id is noticed after the transport exists, which therefore
  // has to be closed again.
  it('refuses without a session, and with an empty account id after releasing the transport', async () => {
    const { environment, http, host } = servicesEnvironment(fs);
    await expect(CustomerServices.create(new ScriptedHostedBackend(), environment)).rejects.toMatchObject({
      kind: 'signInRequired',
    });
    expect(http).toEqual([]);
    await expect(CustomerServices.create(signedIn(''), environment)).rejects.toThrow('Missing account scope');
    expect(http[0]?.closed).toBe(true);
    expect(host.hasHandler(nativeChannels.runtime)).toBe(false);
  });

  it('goes on when the background scheduler cannot start, and when owner steps fail', async () => {
    // Fails in load, after construction has succeeded. The account then opens with ownerAudit null
    // and auditHealthy false.
    class BrokenAudit extends OwnerJourneyAudit {
      override load(): Promise<void> {
        return Promise.reject(new Error('foreign ledger'));
      }
    }
    // Fails in initialize. Owner touches are then missing, while the saved locations are still
    // made.
    class BrokenDiagnostics extends OwnerDiagnostics {
      override initialize(): Promise<void> {
        return Promise.reject(new Error('no session folder'));
      }
    }
    const graph = instrumentedFactories({
      // The closing trigger is held back, so the state the failed scheduler left stays visible.
      upload: (...args) => Object.assign(new AutomaticHistoryUpload(...args), { trigger: () => Promise.resolve() }),
      ownerAudit: (...args) => new BrokenAudit(...args),
      ownerDiagnostics: (...args) => new BrokenDiagnostics(...args),
    });
    const { environment, clock, work } = servicesEnvironment(fs, { factories: graph.factories });
    // Replaced before create is called, because the scheduler is started during the opening.
    work.initialize = () => Promise.reject(new Error('no scheduler'));
    const services = await CustomerServices.create(signedIn(ownerAccount), environment);
    expect(services.uploadState.value).toBe('pendingRetry');
    expect(services.ownerAudit).toBeNull();
    expect(services.auditHealthy).toBe(false);
    expect(services.ownerTouches).toBeNull();
    expect(services.ownerLocations).not.toBeNull();
    // One timer remains of the two that a working owner account has.
    expect(clock.pendingTimers).toBe(1);
    expect(graph.log).toContain('make:ownerLocations');
    await services.close();
  });
});

describe("sweeping the account's temporary folders", () => {
  // Names a folder below recordings. The sweep looks for .gpx- folders inside such a trip folder,
  // not in recordings itself, as the kept entry '.gpx-not-a-trip' shows.
  const trip = '0f0f0f0f-0000-4000-8000-000000000001';
  /** What writes of the account left when the app stopped midway, one in each place its stores write. */
  const leftovers = [
    '.state-1',
    '.library-2',
    '.active-pkg-3',
    '.consent-4',
    'pending/.event-5',
    'pending/diagnostics/.rejection-6',
    'trip-journal/.write-7',
    `recordings/${trip}/.gpx-8`,
    'memories/.state-9',
    'music/.state-10',
    'access-reports/.state-11',
  ];

  /** The folder of an account below the support folder. */
  const folderOf = (accountId: string): string => `accounts/${sha256Hex(accountId)}`;
  // Each folder gets an entry inside it, so the sweep has to remove folders that are not empty.
  const leave = (accountId: string, names: readonly string[]): Promise<void> =>
    makeEntries(
      fs,
      names.map((name) => `${folderOf(accountId)}/${name}/snapshot`),
    );
  // Returns the names found in the order asked for, so a result can be compared directly with the
  // list that was passed in.
  const present = async (accountId: string, names: readonly string[]): Promise<string[]> => {
    const found: string[] = [];
    for (const name of names)
      if ((await fs.stat(joinPath(fs.supportRoot, folderOf(accountId), name))) !== null) found.push(name);
    return found;
  };

  it('deletes them before the stores load, keeping folders in use, other names and other accounts', async () => {
    // Each name tests another limit of the sweep: a folder whose lock is held, a name that lacks
    // the hyphen of '.state-', a recording folder outside any trip, and a prefix that belongs to
    // trip-journal but lies in pending.
    const kept = ['.state-held', '.stateless', 'recordings/.gpx-not-a-trip', 'pending/.write-12'];
    await leave(accountA, [...leftovers, ...kept]);
    await leave(accountB, ['.state-1']);
    const locks = testFolderLocks();
    // The lock is taken before create and released only after the opening, so the folder is in use
    // during the whole sweep.
    const held = await locks.hold(joinPath(fs.supportRoot, folderOf(accountA), '.state-held'));
    const graph = instrumentedFactories();
    const loading = deferred();
    // Holding this load freezes the opening at that point. Once it appears in the log, the checks
    // below see the folders as the stores would find them.
    graph.held.set('library.initialize', loading);
    const lines: string[] = [];
    const { environment } = servicesEnvironment(fs, { factories: graph.factories, folderLocks: locks });
    const creating = CustomerServices.create(signedIn(accountA), { ...environment, log: (line) => lines.push(line) });
    await vi.waitFor(() => expect(graph.log).toContain('library.initialize'));
    expect(await present(accountA, leftovers)).toEqual([]);
    expect(await present(accountA, kept)).toEqual(kept);
    expect(await present(accountB, ['.state-1'])).toEqual(['.state-1']);
    // Eleven is the number of leftovers; the four kept folders and the one of account B are not
    // counted.
    expect(lines).toEqual(['Temporary folder sweep removed=11']);
    loading.resolve();
    const services = await creating;
    held.release();
    await services.close();
  });

  it('logs a sweep that fails and opens the account all the same', async () => {
    await leave(accountA, ['.state-1']);
    // Inherits everything from the real file system and overrides list on the new object alone, so
    // leave and present go on working through fs.
    const broken = Object.create(fs) as FileSystem;
    broken.list = (path) =>
      path === joinPath(fs.supportRoot, folderOf(accountA))
        ? Promise.reject(new FileSystemFailure('io', 'unreadable'))
        : fs.list(path);
    const lines: string[] = [];
    const { environment } = servicesEnvironment(broken);
    const services = await CustomerServices.create(signedIn(accountA), {
      ...environment,
      log: (line) => lines.push(line),
    });
    // The line carries the type of the error but not its message 'unreadable'.
    expect(lines).toContain('Temporary folder sweep failed type=FileSystemFailure');
    expect(await present(accountA, ['.state-1'])).toEqual(['.state-1']);
    await services.close();
  });
});

describe('the running graph', () => {
  // Opens an account with the given factories, or with the environment's own when none are given,
  // and returns the parts a test needs to steer it. Closing is left to the caller.
  async function open(accountId = accountA, factories?: Partial<CustomerServiceFactories>) {
    const setup = servicesEnvironment(fs, factories === undefined ? {} : { factories });
    const backend = signedIn(accountId);
    const services = await CustomerServices.create(backend, setup.environment);
    return { ...setup, backend, services };
  }

  it('gives one inbox per language and tour selection, whatever their order and repeats', async () => {
    const { services } = await open();
    const [tour1, tour2] = ['1b6f0c2e-4d3a-4e5f-8a9b-0c1d2e3f4a5b', '2c7a1d3f-5e4b-4f6a-9b0c-1d2e3f4a5b6c'];
    // The selection is sorted and freed of repeats before it is used: [tour2, tour1] and [tour1,
    // tour2, tour1] both come to "tour1,tour2", whose digest names the file. The tour of the first
    // call stays the inbox's tourId.
    const a = services.messageInbox('pl-PL', tour2, [tour2, tour1]);
    expect(services.messageInbox('pl-PL', tour1, [tour1, tour2, tour1])).toBe(a);
    expect(a.tourId).toBe(tour2);
    expect(a.file).toBe(joinPath(services.accountRoot, `messages-pl-PL-${sha256Hex(`${tour1},${tour2}`)}.json`));
    expect(services.messageInbox('pt-PT', tour1, [tour1, tour2])).not.toBe(a);
    expect(() => services.messageInbox('en', tour1, [tour1])).toThrow('Unsupported message language');
    await services.close();
    expect(a.disposed).toBe(true);
  });

  it('follows the native connection: online resumes recordings and triggers the upload; a stream error means offline', async () => {
    const { services, host } = await open();
    // Replaces the method with a counter, so the test sees that it was called exactly once when
    // the connection came up.
    let resumed = 0;
    services.audioDownloads.resumePending = () => {
      resumed++;
      return Promise.resolve();
    };
    expect(services.online.value).toBeNull();
    expect(services.uploadState.value).toBe('waitingForInternet');
    host.emit(nativeChannels.connectivity, true);
    // The empty outbox makes a complete pass.
    await vi.waitFor(() =>
      expect([services.online.value, resumed, services.uploadState.value]).toEqual([true, 1, 'saved']),
    );
    host.emitError(nativeChannels.connectivity, new Error('connectivity lost'));
    expect([services.online.value, services.uploadState.value]).toEqual([false, 'waitingForInternet']);
    // A value that is not a boolean must not bring the account online; read as truthy, 'yes' would
    // have turned online to true.
    host.emit(nativeChannels.connectivity, 'yes');
    expect(services.online.value).toBe(false);
    await services.close();
    expect(host.listeners(nativeChannels.connectivity)).toBe(0);
  });

  it('calls remote procedures only for the signed-in account, and keeps no answer that arrives after an account change', async () => {
    const { services, backend, clock } = await open();
    // Taken once and used throughout; it looks up backend.rpc and the session at the time of each
    // call, which is why replacing them below has an effect.
    const call = services.accessReports.call;
    backend.rpc = (name: string, parameters: JsonObject) =>
      Promise.resolve({ name, parameters: toPlainJson(parameters) } as never);
    await expect(call('access_report_sync', { _keys: [] } as never)).resolves.toEqual({
      name: 'access_report_sync',
      parameters: { _keys: [] },
    });
    const answer = deferred<never>();
    backend.rpc = () => answer.promise;
    // Starts under account A and is answered after the session has changed to account B, so the
    // check has to be repeated when the answer arrives, not only before the request.
    const late = call('access_report_sync', {} as never);
    backend.session = hostedSession(accountB);
    answer.resolve(null as never);
    await expect(late).rejects.toMatchObject({ kind: 'signInRequired' });
    await expect(call('access_report_sync', {} as never)).rejects.toMatchObject({ kind: 'signInRequired' });
    backend.session = hostedSession(accountA);
    const signals: AbortSignal[] = [];
    backend.rpc = (_name: string, _parameters: JsonObject, signal?: AbortSignal) => {
      signals.push(signal!);
      // Never settles, so only the time limit can end the call.
      return new Promise<never>(() => undefined);
    };
    const slow = call('access_report_sync', {} as never);
    // The handler is attached before the clock moves; otherwise the rejection would happen inside
    // advance with nobody listening.
    const outcome = slow.catch((error: unknown) => error);
    // The limit is 18,000 ms: at 17,999 the request is still running, and one millisecond later it
    // is aborted and reported as a retryable timeout.
    await clock.advance(17_999);
    expect(signals[0]?.aborted).toBe(false);
    await clock.advance(1);
    expect(await outcome).toEqual(new RuntimeFailure('retryable', 'timeout'));
    expect(signals[0]?.aborted).toBe(true);
    await services.close();
  });

  it('saves the tip delay still to count when the account closes', async () => {
    const { services, clock } = await open();
    const tutorial = services.tutorial;
    await tutorial.load();
    tutorial.setUsageActive(true);
    tutorial.offerTip('map');
    tutorial.dismissTip('map');
    // Fifteen seconds pass after the tip is dismissed, and the file holds 585, so the two add up
    // to a delay of 600 seconds.
    await clock.advance(15_000);
    await services.close();
    const saved = await fs.readBytes(joinPath(services.accountRoot, 'tutorial.json'));
    expect(decodeUtf8(saved)).toBe('{"version":1,"completed_version":0,"tips":["map"],"tip_delay_seconds":585}');
  });

  it('closes right after opening a non-owner account, releasing listeners, timers and the transport', async () => {
    const { services, host, http, clock } = await open();
    const reports = services.accessReports;
    await services.close();
    expect(services.closed).toBe(true);
    expect(http[0]?.closed).toBe(true);
    expect(reports.isClosed).toBe(true);
    expect(services.online.disposed && services.uploadState.disposed && services.drivingCaption.disposed).toBe(true);
    expect(services.tutorial.disposed).toBe(true);
    expect(host.listeners(nativeChannels.connectivity)).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    // The bridge stays on the channel; it is dropped with the services.
    expect(host.hasHandler(nativeChannels.runtime)).toBe(true);
  });
});

describe('owner audit captures', () => {
  const dayRow = {
    day: '2026-07-01',
    pending_events: 0,
    rejected_events: 0,
    delivery_complete: true,
    gpx_complete: true,
  };

  // Opens the owner account with an audit whose summaries return the rows held here, so a test can
  // decide what the next capture reads.
  async function owner() {
    // Frozen, so code that tried to write into a summary row would throw in strict mode instead of
    // silently altering the test's data.
    const rows: JsonObject[] = [Object.freeze({ ...dayRow }) as unknown as JsonObject];
    class Audit extends OwnerJourneyAudit {
      override summaries(): Promise<readonly JsonObject[]> {
        return Promise.resolve(rows);
      }
    }
    const setup = servicesEnvironment(fs, { factories: { ownerAudit: (...args) => new Audit(...args) } });
    // Answered before create, because the opening already runs a capture that asks for the phone
    // context.
    setup.host.answer('diagnosticContext', () => nativeMap({ network_type: 'wifi' }));
    const services = await CustomerServices.create(signedIn(ownerAccount), setup.environment);
    const root = joinPath(services.accountRoot, 'owner-diagnostics');
    /** What the recorder wrote besides its own session events. */
    const events = async () => (await loggedEvents(fs, root)).filter((e) => e.kind !== 'session');
    const names = async () => (await events()).map((e) => e.name);
    // Waits for the two events of the opening's capture; otherwise they could arrive later and
    // upset the counts in the tests.
    await vi.waitFor(async () => expect(await events()).toHaveLength(2));
    const setRow = (changes: Record<string, unknown>): void => {
      // Puts a new row in the same array the audit returns, so the next capture sees it. Changes
      // apply to dayRow, not to the previous row, and do not add up.
      rows[0] = Object.freeze({ ...dayRow, ...changes }) as unknown as JsonObject;
    };
    return { ...setup, services, events, names, setRow };
  }

  it('records the phone context and the day rows at most every 300 s unless forced', async () => {
    const { services, events, names, setRow, clock } = await owner();
    // Opening ran one capture (the first diagnostics synchronisation).
    const [context, day] = await events();
    expect(await names()).toEqual(['phone_context', 'day_summary']);
    expect(context!.data).toEqual({ network_type: 'wifi', online: null, audit_healthy: true });
    expect(day!.data).toMatchObject({ ...dayRow, audit_healthy: true });
    // At 299 seconds the 300 second interval is not over, so the plain call adds nothing and the
    // count stays at two.
    await clock.advance(299_000);
    await services.captureOwnerAudit();
    expect(await events()).toHaveLength(2);
    setRow({ pending_events: 1 });
    // Force passes over the 300 seconds. The phone context is recorded again as well, since its
    // own interval of 10 seconds has long passed.
    await services.captureOwnerAudit({ force: true });
    expect(await names()).toEqual(['phone_context', 'day_summary', 'phone_context', 'day_summary']);
    // Phone context at most every 10 s: a forced capture within them records only the day rows.
    setRow({ pending_events: 2 });
    await services.captureOwnerAudit({ force: true });
    expect((await names()).slice(4)).toEqual(['day_summary']);
    // A day row as it was last recorded is not recorded again.
    await services.captureOwnerAudit({ force: true });
    // Two events from the opening, two from the first forced capture and one from the second make
    // five; the last capture adds none.
    expect(await events()).toHaveLength(5);
    await services.close();
  });

  it('reports an unhealthy audit in later rows, and records failed backend requests', async () => {
    const { services, events } = await owner();
    // The rejection does not reach the caller: the awaited call returns normally, and the failure
    // shows in auditHealthy.
    await services.observeOwnerAudit(() => Promise.reject(new Error('ledger write failed')));
    expect(services.auditHealthy).toBe(false);
    // Marks where the log stands, so that later() leaves out the events of the opening.
    const before = (await events()).length;
    const later = async () => (await events()).slice(before);
    // Called directly in place of a request that failed; the hook is set for the owner account.
    services.api.onFailure?.('/visits', new RuntimeFailure('retryable', 'network'));
    // The hook returns before its events are written, so the test waits for the day row, which
    // comes after the error event.
    await vi.waitFor(async () => expect((await later()).some((e) => e.name === 'day_summary')).toBe(true));
    const [failed] = await later();
    expect(failed).toMatchObject({
      kind: 'error',
      name: 'api_failed',
      data: { endpoint: '/visits', error_kind: 'retryable', error_code: 'network' },
    });
    const row = (await later()).find((e) => e.name === 'day_summary');
    // The row from the audit says delivery_complete true; an unhealthy audit turns it to false in
    // what is recorded, as its figures may be incomplete.
    expect(row?.data).toMatchObject({ audit_healthy: false, delivery_complete: false });
    await services.close();
  });
});
