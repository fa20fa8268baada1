/*
 * Checks which work the history upload registers with the scheduler, how a background run ends and
 * whether it closes what it opened. Each test gets a new temporary folder and a pipeline over it.
 * Events are stored through the pipeline; the dispatcher then builds its own outbox over the same
 * folder and locks and uploads to the pipeline's server double. The tests read the run's result,
 * what the double holds, and the close marks of the clients and backends the run was given.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newClientUuid } from '../../domain/base/client_uuid';
import { settingsFromEnvironment } from '../../domain/base/app_settings';
import { TripEvent } from '../../domain/history/trip_event';
import type { FileSystem } from '../../platform/file_system';
import type { HostedBackend } from '../../platform/hosted_backend';
import { InProcessBackgroundWork } from '../../../test/background_work_fixture';
import { inProcessHttpClient } from '../../../test/double_http_client';
import { FakeClock } from '../../../test/fake_clock';
import { historyEvent } from '../../../test/history_fixtures';
import {
  fillOutbox,
  historyPipeline,
  pipelineAccountId,
  type HistoryPipeline,
} from '../../../test/history_pipeline_fixture';
import { hostedSession, ScriptedHostedBackend } from '../../../test/scripted_hosted_backend';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  BackgroundHistoryUpload,
  veskBackgroundDispatcher,
  type BackgroundRunEnvironment,
} from './background_history_upload';

let fs: FileSystem;
let dispose: () => Promise<void>;
let p: HistoryPipeline;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  p = historyPipeline(fs);
});
afterEach(async () => {
  await dispose();
});

describe('BackgroundHistoryUpload', () => {
  it('registers the periodic work at start-up and the one-off work on request; registering again keeps the first', async () => {
    const clock = new FakeClock();
    const work = new InProcessBackgroundWork(clock);
    const runs: string[] = [];
    // Answers failure on purpose: the comma expression notes the task name first, and the failed
    // result is what sends the work into the back-off checked at the end of the test.
    const upload = new BackgroundHistoryUpload(work, (task) => (runs.push(task), Promise.resolve('failure')));
    await expect(upload.schedule()).rejects.toThrow('Background work is not initialised');
    await upload.initialize();
    await upload.schedule();
    // Five seconds pass between the two requests so that keeping and replacing give different due
    // times: 15 s after the first request if the work is kept, 20 s after it if it is replaced.
    await clock.advance(5_000);
    await upload.schedule();
    const common = { taskName: 'vesk-history-upload', requiresNetwork: true, backoffMs: 30_000, existingWork: 'keep' };
    // The scheduler double lists the repeated registration too; whether it took effect shows in
    // the due time below.
    expect(work.requests).toEqual([
      { ...common, uniqueName: 'vesk-history-periodic', periodMs: 1_800_000 },
      { ...common, uniqueName: 'vesk-history-pending', initialDelayMs: 15_000 },
      { ...common, uniqueName: 'vesk-history-pending', initialDelayMs: 15_000 },
    ]);
    // Now minus 5 s is the moment of the first request, and 15 s after that is the due time of the
    // kept work.
    expect(work.works.get('vesk-history-pending')?.due).toBe(clock.nowMicros() - 5_000_000 + 15_000_000);
    // A failed run is run again under the back-off: 30 s, then 60 s.
    await work.run('vesk-history-pending');
    await work.run('vesk-history-pending');
    expect([runs, work.works.get('vesk-history-pending')?.due]).toEqual([
      ['vesk-history-upload', 'vesk-history-upload'],
      clock.nowMicros() + 60_000_000,
    ]);
  });
});

describe('a background run', () => {
  interface Opened {
    readonly environment: BackgroundRunEnvironment;
    readonly backends: ScriptedHostedBackend[];
    readonly clients: ReturnType<typeof inProcessHttpClient>[];
  }

  /** The run's own objects over the test's folder and the double, signed in as `userId` (none for null). */
  function environment(userId: string | null = pipelineAccountId): Opened {
    // Both lists grow with each run on this environment, so a test that runs it twice finds an
    // entry per run.
    const backends: ScriptedHostedBackend[] = [];
    const clients: ReturnType<typeof inProcessHttpClient>[] = [];
    // The token is issued for the pipeline's account whatever `userId` says; `userId` decides just
    // the session that the backend reports.
    const token = p.double.auth.issueSession(
      p.double.auth.addAccount(`run-${newClientUuid()}@example.test`, 'x', pipelineAccountId),
    ).access_token as string;
    return {
      backends,
      clients,
      environment: {
        settings: { ...settingsFromEnvironment({}), backendApiOrigin: 'https://double.invalid' },
        folderLocks: p.locks,
        openHostedBackend: (): Promise<HostedBackend> => {
          const backend = new ScriptedHostedBackend();
          // An empty id still gives a session, unlike null, so the two cases enter the dispatcher
          // with different values. Both must end in failure before a transport is built.
          backend.session = userId === null ? null : hostedSession(userId, token);
          // Has to return a promise, since the dispatcher chains `catch` on the result in its
          // `finally` block.
          backend.close = () => {
            backend.calls.push('close');
            return Promise.resolve();
          };
          backends.push(backend);
          return Promise.resolve(backend);
        },
        fileSystem: () => Promise.resolve(fs),
        httpClient: () => {
          const client = inProcessHttpClient(p.double);
          clients.push(client);
          return client;
        },
      },
    };
  }

  async function store(count: number): Promise<void> {
    // A new client id and an own sequence number keep events built from one fixture distinct, so
    // the outbox ends up with `count` of them.
    for (let k = 0; k < count; k++)
      await p.sync.append(
        TripEvent.fromJson({ ...historyEvent('trip_ended'), client_event_id: newClientUuid(), sequence: k } as never),
        p.consent,
      );
  }

  it.each<[string, string, string, string | null, number, boolean]>([
    // result, task, signed-in account, stored events, transport built
    ['another task', 'success', 'vesk-diagnostics-upload', pipelineAccountId, 1, false],
    ['nobody signed in', 'failure', 'vesk-history-upload', null, 1, false],
    ['an empty account id', 'failure', 'vesk-history-upload', '', 1, false],
    ['an empty outbox', 'success', 'vesk-history-upload', pipelineAccountId, 0, false],
    ['a complete pass', 'success', 'vesk-history-upload', pipelineAccountId, 3, true],
  ])('with %s reports %s', async (_, result, task, userId, events, transport) => {
    await store(events);
    const opened = environment(userId);
    expect(await veskBackgroundDispatcher(task, opened.environment)).toBe(result);
    // The dispatcher asks for an HTTP client after the task, account and outbox checks, so a
    // client in the list means that the run passed all three.
    expect(opened.clients.length).toBe(transport ? 1 : 0);
    expect(opened.clients.every((client) => client.closed)).toBe(true);
    // For another task no backend is opened, and `every` holds on the empty list.
    expect(opened.backends.every((backend) => backend.calls.includes('close'))).toBe(true);
    if (transport) expect(p.double.history.held.size).toBe(events);
  });

  it(
    'sends at most 30 batches: 3,001 events leave one for a later run, which fails this one',
    { timeout: 60_000 },
    async () => {
      await fillOutbox(fs, 3_001);
      const opened = environment();
      // 30 batches carry 3,000 events, 100 each. The one left over makes the pass incomplete, and
      // reporting failure is what gets the work run again under the back-off.
      expect(await veskBackgroundDispatcher('vesk-history-upload', opened.environment)).toBe('failure');
      expect([p.double.history.batches, p.double.history.held.size, (await p.outbox.auditCounts()).pending]).toEqual([
        30, 3_000, 1,
      ]);
      expect(opened.clients[0]?.closed).toBe(true);
      // A new environment over the same folder and locks finds the remaining event and completes
      // the pass.
      expect(await veskBackgroundDispatcher('vesk-history-upload', environment().environment)).toBe('success');
    },
  );

  it('turns every failure into a failed run and closes what it built', async () => {
    await store(2);
    const opened = environment();
    p.double.failNextHistory(503);
    expect(await veskBackgroundDispatcher('vesk-history-upload', opened.environment)).toBe('failure');
    p.double.history.decide = () => ({ status: 'rejected', code: 'unknown_reference' });
    expect(await veskBackgroundDispatcher('vesk-history-upload', opened.environment)).toBe('failure');
    // Two clients show that the first failure left events in the outbox: with an empty one the
    // second run would have reported success without building a transport.
    expect(opened.clients.map((client) => client.closed)).toEqual([true, true]);
    const broken = environment();
    // Fails after the backend is open and before a transport exists, so the clean-up has to cope
    // with a missing transport and still close the backend.
    broken.environment.fileSystem = () => Promise.reject(new Error('no file system'));
    expect(await veskBackgroundDispatcher('vesk-history-upload', broken.environment)).toBe('failure');
    expect(broken.backends[0]?.calls).toContain('close');
  });
});
