// The owner's diagnostic recorder under every file-system fault: each case
// runs once per file operation it makes, with that operation failed, with
// the process killed there, and, for a write, with the write torn after
// half its bytes and then failed or killed. After each run a fresh
// recorder over the same folder starts, appends once more (and uploads)
// and stops. Then every events file must be whole and numbered from 1
// without gaps, every append reported done must be there once (in its file
// or as the backend received it) and every failed one not at all, each
// start may have moved at most one torn line aside, and the upload state
// must claim no more than was sent.

import { describe, expect, it } from 'vitest';
import { NativeRuntimeTransport } from '../src/data/base/native_runtime_transport';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { OwnerDiagnostics } from '../src/data/owner/owner_diagnostics';
import { isRuntimeUuid } from '../src/domain/base/runtime_ids';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { BackendDouble } from './backend_double';
import { CrashFileSystem, crashPlans, type CrashPlan } from './crash_file_system';
import { inProcessHttpClient } from './double_http_client';
import { FakeClock } from './fake_clock';
import { DoubleSession } from './history_pipeline_fixture';
import type { LoggedEvent } from './owner_diagnostics_files';
import { tempFileSystem } from './temp_file_system';

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const device = 'd3v1ce00-0000-4000-8000-000000000001';
const uuid = (prefix: string, n: number): string => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const pin = (n: number): string => uuid('7a7a7a7a', n);
/** The identifiers a recorder makes: the crashed one's from 1001 on, the fresh one's from 2001 on. */
const idBase = { crashed: 1000, fresh: 2000 } as const;
type Run = keyof typeof idBase;
const runOf = (id: string): Run | null => {
  const n = Number(id.slice(-12));
  return n > idBase.fresh ? 'fresh' : n > idBase.crashed ? 'crashed' : null;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** A session an earlier run left with three whole lines and a torn fourth. */
const earlier = uuid('5e5e5e5e', 1);
const earlierLine = (seq: number): string =>
  `${JSON.stringify({ seq, at: '2026-07-01T09:00:00.000Z', run_id: uuid('0e0e0e0e', 1), elapsed_ms: seq, kind: 'action', name: 'tap', data: {} })}\n`;
const earlierWhole = [1, 2, 3].map(earlierLine).join('');
const earlierTail = earlierLine(4).slice(0, 40);

async function tornLog(disk: FileSystem, root: string): Promise<void> {
  const folder = joinPath(root, earlier);
  await disk.createDirectory(folder);
  const meta = {
    id: earlier,
    device_id: device,
    platform: 'android',
    app_version: '0.1.180',
    started_at: '2026-07-01T08:00:00.000Z',
  };
  await disk.replaceFile(joinPath(folder, 'meta.json'), encoder.encode(JSON.stringify(meta)));
  await disk.replaceFile(joinPath(folder, 'events.ndjson'), encoder.encode(earlierWhole + earlierTail));
}

interface Case {
  readonly name: string;
  /** What the folder holds before the crashed run. */
  readonly before?: (disk: FileSystem, root: string) => Promise<void>;
  /** Stops classified by the crashed run after its start. */
  readonly appends: number;
  /**
   * Whether the runs upload: the crashed one sends a batch that fails, resends
   * it, classifies one more stop, saves a report, ends its session and
   * uploads again; the fresh one uploads until nothing is left to send.
   */
  readonly upload?: boolean;
}

const cases: readonly Case[] = [
  { name: 'appending in a loop', appends: 8 },
  { name: 'repairing a torn tail, then appending', before: tornLog, appends: 3 },
  { name: 'uploading, acknowledging and closing the session', appends: 3, upload: true },
];

/** How each call of a run ended: appends (by pin) and reports reported done or failed, and each start. */
interface Outcomes {
  readonly done: Set<string>;
  readonly failed: Set<string>;
  readonly started: Map<Run, boolean>;
  /** The session the crashed run ended, when `finishSession` reported it done. */
  ended: string | null;
}

function recorder(fs: FileSystem, root: string, double: BackendDouble, clock: FakeClock, run: Run): OwnerDiagnostics {
  const account = double.auth.addAccount('owner@example.test', 'secret', owner);
  const api = new RuntimeApi(
    'https://double.invalid',
    new DoubleSession(double, account),
    new NativeRuntimeTransport(inProcessHttpClient(double)).send,
  );
  let count = idBase[run];
  return new OwnerDiagnostics(
    owner,
    api,
    device,
    fs,
    createInProcessFolderLocks(),
    root,
    { ownerAccountId: owner, signedInAccountId: () => owner },
    { clock, newId: () => uuid('00000000', ++count) },
  );
}

/** Runs the case as one process of the app over `fs`. */
async function scenario(
  testCase: Case,
  diagnostics: OwnerDiagnostics,
  fs: FileSystem,
  double: BackendDouble,
  run: Run,
  outcomes: Outcomes,
): Promise<void> {
  const killed = (): boolean => fs instanceof CrashFileSystem && fs.killed;
  let nextPin = run === 'crashed' ? 1 : 100;
  const classify = async (): Promise<void> => {
    const id = pin(nextPin++);
    if (killed()) return;
    // Without an open session (its start failed) the call does nothing, and so reports nothing.
    const open = diagnostics.openSessionId !== null;
    try {
      await diagnostics.classifyStop('parking', id);
      if (open) outcomes.done.add(id);
    } catch {
      outcomes.failed.add(id);
    }
  };
  // An upload's failures are ignored, as the app's callers do.
  const synchronize = async (): Promise<void> => {
    if (!killed()) await diagnostics.synchronize().catch(() => undefined);
  };
  try {
    await diagnostics.initialize();
    outcomes.started.set(run, true);
  } catch {
    outcomes.started.set(run, false);
  }
  for (let k = 0; k < (run === 'crashed' ? testCase.appends : 1); k++) await classify();
  if (testCase.upload === true && run === 'crashed') {
    double.ownerDiagnostics.answerNext({ status: 503 });
    await synchronize();
    await synchronize();
    await classify();
    const session = diagnostics.openSessionId;
    if (!killed()) {
      const report = await diagnostics.report('The gate was locked.').catch(() => null);
      if (report !== null) outcomes.done.add(report);
      await diagnostics.finishSession(null, true).then(
        () => (outcomes.ended = session),
        () => undefined,
      );
    }
    await synchronize();
  }
  if (testCase.upload === true && run === 'fresh') for (let k = 0; k < 3; k++) await synchronize();
  await diagnostics.dispose();
}

interface Session {
  readonly id: string;
  /** The events file's text, when the folder is still there. */
  readonly text: string | null;
  readonly names: readonly string[];
  /** Every event by seq, as its file holds it or as a batch carried it. */
  readonly events: Map<number, LoggedEvent>;
  readonly reports: Set<string>;
}

/** The sessions below `root` and the ones the backend received, with their events and reports. */
async function sessions(
  disk: FileSystem,
  root: string,
  double: BackendDouble,
  failed: (what: string) => string,
): Promise<Map<string, Session>> {
  const found = new Map<string, Session>();
  const session = (id: string, text: string | null = null, names: string[] = []): Session => {
    const made = found.get(id) ?? { id, text, names, events: new Map(), reports: new Set() };
    found.set(id, made);
    return made;
  };
  for (const entry of (await disk.stat(root)) === null ? [] : await disk.list(root)) {
    if (entry.kind !== 'directory' || !isRuntimeUuid(entry.name)) continue;
    const folder = joinPath(root, entry.name);
    const events = joinPath(folder, 'events.ndjson');
    const text = (await disk.stat(events)) === null ? '' : decoder.decode(await disk.readBytes(events));
    const names = (await disk.list(folder)).map((file) => file.name);
    const made = session(entry.name, text, names);
    for (const line of text.split('\n').slice(0, -1)) {
      const event = JSON.parse(line) as LoggedEvent;
      made.events.set(event.seq, event);
    }
    for (const name of names) if (/^report-.*\.json$/.test(name)) made.reports.add(name.slice(7, -5));
  }
  for (const { batch } of double.ownerDiagnostics.batches) {
    const made = session(batch.session.id);
    for (const event of batch.events) {
      // A line the backend received is the line its file holds.
      if (made.text !== null && made.events.has(event.seq))
        expect(event, failed(`event ${event.seq} of ${made.id} as sent`)).toEqual(made.events.get(event.seq));
      made.events.set(event.seq, event as unknown as LoggedEvent);
    }
    for (const report of batch.reports) made.reports.add(report.id);
  }
  return found;
}

const jsonFile = async (disk: FileSystem, path: string): Promise<Record<string, unknown> | null> =>
  (await disk.stat(path)) === null
    ? null
    : (JSON.parse(decoder.decode(await disk.readBytes(path))) as Record<string, unknown>);

/** Runs the case under one plan (none for the clean run), restarts, and checks everything that must hold. */
async function crashRun(testCase: Case, plan: CrashPlan | null): Promise<CrashFileSystem> {
  const { fs: disk, dispose } = await tempFileSystem();
  try {
    const root = joinPath(disk.supportRoot, 'owner-diagnostics');
    await testCase.before?.(disk, root);
    const double = new BackendDouble();
    const clock = new FakeClock();
    const fs = new CrashFileSystem(disk, plan);
    const outcomes: Outcomes = { done: new Set(), failed: new Set(), started: new Map(), ended: null };
    await scenario(testCase, recorder(fs, root, double, clock, 'crashed'), fs, double, 'crashed', outcomes);
    const label =
      plan === null
        ? 'clean run'
        : `${plan.mode} at ${plan.at} (${fs.struck?.name} ${fs.struck?.path.slice(root.length)})`;
    const failed = (what: string): string => `${label}: ${what}`;
    if (plan === null) expect(outcomes.failed, failed('failed calls')).toEqual(new Set());
    if (plan === null && testCase.upload === true) expect(outcomes.ended, failed('ended')).not.toBeNull();

    // The restart: a fresh recorder over the same folder, without faults.
    clock.setWall(clock.nowMicros() + 60_000_000);
    await scenario(testCase, recorder(disk, root, double, clock, 'fresh'), disk, double, 'fresh', outcomes);
    expect(outcomes.started.get('fresh'), failed('restart')).toBe(true);

    const found = await sessions(disk, root, double, failed);
    const events: LoggedEvent[] = [];
    for (const { id, text, names, events: bySeq } of found.values()) {
      // Whole lines, numbered from 1 without gaps, in the file and as the backend received them.
      if (text !== null) expect(text === '' || text.endsWith('\n'), failed(`last line of ${id}`)).toBe(true);
      const seqs = [...bySeq.keys()].sort((a, b) => a - b);
      expect(seqs, failed(`seq of ${id}`)).toEqual(seqs.map((_, k) => k + 1));
      if (text !== null)
        expect(
          text
            .split('\n')
            .slice(0, -1)
            .map((line) => (JSON.parse(line) as LoggedEvent).seq),
          failed(`file order of ${id}`),
        ).toEqual(seqs);
      events.push(...bySeq.values());

      // At most one torn line moved aside per start.
      const asides = names.filter((name) => /^incomplete-.*\.bin$/.test(name));
      for (const run of ['crashed', 'fresh'] as const)
        expect(
          asides.filter((name) => runOf(name.slice(11, -4)) === run).length,
          failed(`${run} asides`),
        ).toBeLessThanOrEqual(1);

      if (id === earlier) {
        // The torn line was moved aside whole and the whole lines kept (unless the harness tore the rewrite itself).
        const tails = await Promise.all(
          asides.map(async (name) => decoder.decode(await disk.readBytes(joinPath(root, id, name)))),
        );
        expect(tails, failed('torn line moved aside')).toContain(earlierTail);
        const rewriteTorn = fs.struck?.name === 'replaceFile' && fs.struck.path.endsWith(`${earlier}/events.ndjson`);
        if (!(rewriteTorn && plan?.mode.startsWith('torn') === true))
          expect(text?.startsWith(earlierWhole), failed('earlier lines kept')).toBe(true);
      }
    }

    // Every append and report reported done is there once, a failed append not at all; each start wrote its line.
    const count = (match: (event: LoggedEvent) => boolean): number => events.filter(match).length;
    for (const id of outcomes.done) {
      const reported = [...found.values()].some((session) => session.reports.has(id));
      if (!reported)
        expect(
          count((event) => event.data.pin_id === id),
          failed(`copies of ${id}`),
        ).toBe(1);
    }
    for (const id of outcomes.failed)
      expect(
        count((event) => event.data.pin_id === id),
        failed(`copies of failed ${id}`),
      ).toBe(0);
    for (const [run, started] of outcomes.started) {
      expect(
        count((event) => event.kind === 'session' && event.name !== 'logout' && runOf(event.run_id) === run),
        failed(`start line of the ${run} run`),
      ).toBe(started ? 1 : 0);
    }

    if (testCase.upload === true) {
      // A resent batch is the same bytes.
      const sent = new Map<string, Uint8Array>();
      for (const { batch, bytes } of double.ownerDiagnostics.batches) {
        const first = sent.get(batch.batch_id) ?? bytes;
        sent.set(batch.batch_id, first);
        expect(decoder.decode(bytes), failed(`resent ${batch.batch_id}`)).toBe(decoder.decode(first));
      }
      for (const { id, text, names } of found.values()) {
        if (text === null) continue;
        // A folder left holds no acknowledgement beyond what was sent, and no ended session is left.
        const batches = double.ownerDiagnostics.batches.filter(({ batch }) => batch.session.id === id);
        const ack = await jsonFile(disk, joinPath(root, id, 'ack.json'));
        const sentThrough = Math.max(0, ...batches.flatMap(({ batch }) => batch.events.map((event) => event.seq)));
        expect((ack?.seq as number | undefined) ?? 0, failed(`ack of ${id}`)).toBeLessThanOrEqual(sentThrough);
        const sentReports = new Set(batches.flatMap(({ batch }) => batch.reports.map((report) => report.id)));
        for (const report of (ack?.reports as string[] | undefined) ?? [])
          expect(sentReports.has(report), failed(`acknowledged report ${report}`)).toBe(true);
        expect(names, failed(`ended session ${id} left`)).not.toContain('end.json');
        expect(ack?.closed ?? false, failed(`closed session ${id} left`)).toBe(false);
      }
      if (outcomes.ended !== null) {
        expect(found.get(outcomes.ended)?.text, failed('ended session deleted')).toBeNull();
        expect(
          double.ownerDiagnostics.batches.some(
            ({ batch }) => batch.session.id === outcomes.ended && batch.end !== null,
          ),
          failed('end sent'),
        ).toBe(true);
      }
    }
    return fs;
  } finally {
    await dispose();
  }
}

describe('the owner diagnostic recorder under file-system faults', () => {
  it.each(cases)(
    '$name: every restart finds a whole, contiguous log',
    async (testCase) => {
      const clean = await crashRun(testCase, null);
      const plans = crashPlans(clean.operations);
      // Runs share nothing but the machine: several at a time keep the disk busy.
      const width = 8;
      for (let k = 0; k < plans.length; k += width)
        await Promise.all(plans.slice(k, k + width).map((plan) => crashRun(testCase, plan)));
      expect(plans.length).toBeGreaterThan(clean.operations.length * 2);
    },
    120_000,
  );
});
