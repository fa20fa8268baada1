/*
 * Exercises OwnerDiagnostics on a temporary file system, with a fake clock and counted
 * identifiers, so the expectations can name exact times, ids, file names and bytes. A test makes a
 * recorder, calls it, waits for its queued work and then reads the session files back from disk. A
 * session is a folder with meta.json, events.ndjson and, once ended, end.json; reports, a plan
 * checkpoint and torn tails moved aside lie beside them. The variables set before each test are
 * read by recorders through closures, so a test can change the account or the time under a running
 * one. Making a second recorder on the same folder plays a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeJson } from '../../domain/base/strict_json';
import { holdInWorker } from '../../infrastructure/base/held_file_worker';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { inProcessHeldFileWorkers } from '../../../test/held_file_fixtures';
import { loggedEvents, loggedReports, type LoggedEvent } from '../../../test/owner_diagnostics_files';
import { rejection } from '../../../test/outcome';
import { tempFileSystem } from '../../../test/temp_file_system';
import { RuntimeApi } from '../base/runtime_api';
import { OwnerDiagnostics, type OwnerGate } from './owner_diagnostics';

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const device = 'd3v1ce00-0000-4000-8000-000000000001';
const trip = '0f0f0f0f-0000-4000-8000-000000000001';
const otherTrip = '0f0f0f0f-0000-4000-8000-000000000002';
/**
 * Contains hex letters, so its upper-case form used in the classification table is a different
 * text and shows whether the case of an id is kept.
 */
const pin = '7a7a7a7a-0000-4000-8000-000000000003';

let fs: FileSystem;
let dispose: () => Promise<void>;
let clock: FakeClock;
/**
 * Read at call time by the gate and by the API object, so assigning it in the middle of a test
 * switches the account for recorders that already exist.
 */
let signedIn: string | null;
/**
 * Counts identifiers over the whole test, across its recorders. A fresh session takes two, the
 * session id and then the run id, so a report made next is …0003. Resuming takes one for the run,
 * after one for the torn tail's file name if there is such a tail.
 */
let idCount: number;
/**
 * Shared by the recorders of this file, so a recorder that stands for a restart works with the
 * same locks as the one before it.
 */
const locks = testFolderLocks();

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  // Starts at 2026-07-01T10:00:00.000Z, the time that expected lines, reports and end markers
  // below carry, and stands still until a test moves it.
  clock = new FakeClock();
  signedIn = owner;
  idCount = 0;
});
afterEach(() => dispose());

/**
 * A function rather than a constant, because `fs` gets a new value before each test.
 */
const root = (): string => joinPath(fs.supportRoot, 'owner-diagnostics');
const folder = (sessionId: string): string => joinPath(root(), sessionId);
/** Identifiers in the order they are made: …0001, …0002, … */
const idNumber = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/**
 * Reads through the plain temporary file system, even in tests whose recorder was given a scripted
 * one, so it shows what really reached the disk.
 */
const fileText = async (path: string): Promise<string> => new TextDecoder().decode(await fs.readBytes(path));
const jsonFile = async (path: string): Promise<unknown> => JSON.parse(await fileText(path));
/**
 * Numbered from zero: codes(3, 'p') gives p0, p1, p2. Tests use 250 of them to get a list that
 * needs three chunks.
 */
const codes = (count: number, prefix = 'c'): string[] => Array.from({ length: count }, (_, k) => `${prefix}${k}`);

const api = new RuntimeApi(
  'https://api.example.test',
  {
    // A getter, so the API object follows later changes of `signedIn` instead of keeping the
    // account of the moment it was built.
    get accountId() {
      return signedIn;
    },
    accessToken: () => Promise.resolve('token'),
    refreshAccessToken: () => Promise.resolve('token'),
  },
  () => Promise.reject(new Error('no backend in these tests')),
);

/**
 * Makes a recorder without starting it, for tests that look at the gate or expect the start to
 * fail. For `ownerId`, leaving it out means the usual owner, while an explicit null means that no
 * owner is configured; hence the comparison with undefined instead of a `??`, which would treat
 * both alike.
 */
function recorder(options: { fs?: FileSystem; account?: string; ownerId?: string | null } = {}): OwnerDiagnostics {
  const gate: OwnerGate = {
    ownerAccountId: options.ownerId === undefined ? owner : options.ownerId,
    signedInAccountId: () => signedIn,
  };
  return new OwnerDiagnostics(options.account ?? owner, api, device, options.fs ?? fs, locks, root(), gate, {
    clock,
    // Increments before use, so the first identifier of a test is …0001.
    newId: () => idNumber(++idCount),
  });
}

/**
 * Rejects when `initialize` does, so tests of a failing start call `recorder` and `initialize`
 * themselves.
 */
async function started(options: Parameters<typeof recorder>[0] = {}): Promise<OwnerDiagnostics> {
  const made = recorder(options);
  await made.initialize();
  return made;
}

/**
 * Comes from the files, not from the recorder's memory. `record`, `state` and `plan` only queue
 * their work, so a test must await `settled` before it reads here.
 */
const events = (): Promise<LoggedEvent[]> => loggedEvents(fs, root());
const names = async (): Promise<string[]> => (await events()).map((e) => e.name);
/** The events after the session's opening line. */
const recorded = async (): Promise<LoggedEvent[]> => (await events()).slice(1);

/** An event line of a session written earlier. */
const line = (seq: number, name = 'tap'): string =>
  `${JSON.stringify({ seq, at: '2026-07-01T09:00:00.000Z', run_id: idNumber(999), elapsed_ms: 5, kind: 'action', name, data: {} })}\n`;

/** A session folder as an earlier run left it. */
async function session(
  id: string,
  options: { meta?: Record<string, unknown> | null; events?: string | Uint8Array; ended?: boolean } = {},
): Promise<void> {
  await fs.createDirectory(folder(id));
  // null leaves the folder without meta.json; a given object overrides single fields of the
  // defaults below, for example just `started_at`.
  if (options.meta !== null) {
    // The defaults describe a session this recorder may resume. Their app_version is 0.1.180 while
    // the recorder writes 0.1.187, so the resume tests also show that a session begun under
    // another app version is carried on.
    const meta = {
      id,
      device_id: device,
      platform: 'android',
      app_version: '0.1.180',
      started_at: '2026-07-01T08:00:00.000Z',
      ...options.meta,
    };
    await fs.replaceFile(joinPath(folder(id), 'meta.json'), text(JSON.stringify(meta)));
  }
  if (options.events !== undefined) {
    // Bytes go to the file unchanged, which lets a test store text that is torn or not valid
    // UTF-8.
    const bytes = typeof options.events === 'string' ? text(options.events) : options.events;
    await fs.replaceFile(joinPath(folder(id), 'events.ndjson'), bytes);
  }
  // The marker's `at` is no timestamp, yet the tests below expect such a session to count as
  // ended.
  if (options.ended === true)
    await fs.replaceFile(joinPath(folder(id), 'end.json'), text('{"at":"x","has_problem":false,"last_seq":1}'));
}

describe('the owner gate', () => {
  // Three accounts must agree: the configured owner, the one signed in and the one the recorder
  // was made for. The last row has the recorder and the sign-in agree on an account that is not
  // the owner's, which is still not enough.
  it.each<[string, { account?: string; ownerId?: string | null }, string | null, boolean]>([
    ['the configured owner signed in', {}, owner, true],
    ['another account signed in', {}, 'someone-else', false],
    ['nobody signed in', {}, null, false],
    ['no owner configured', { ownerId: null }, owner, false],
    ['a recorder of another account', { account: 'someone-else' }, 'someone-else', false],
  ])('%s', (_name, options, account, eligible) => {
    signedIn = account;
    expect(recorder(options).eligible).toBe(eligible);
  });

  it('records nothing while another account is signed in, and records again once the owner is back', async () => {
    const diagnostics = await started();
    await diagnostics.checkpoint({ trip_id: trip }, {}, false);
    // Taken with the trip's checkpoint already on disk, so the comparison further down covers a
    // log with more than its opening line.
    const before = await events();
    signedIn = 'someone-else';
    diagnostics.record('action', 'tap');
    diagnostics.state({ screen: 'map' });
    // Two different plans in a row, because the first one a recorder sees is just the baseline and
    // writes nothing; a lone call would leave no line even with the gate open.
    diagnostics.plan({ trip_id: trip, plan_ids: ['a'] });
    diagnostics.plan({ trip_id: trip, plan_ids: ['b'] });
    await diagnostics.checkpoint({ trip_id: trip }, {}, true);
    await diagnostics.daySummary({ day: '2026-07-01' });
    await diagnostics.classifyStop('parking', pin);
    await diagnostics.journeyFeedback(null, false);
    // `report` rejects where the calls above resolve quietly: its caller expects the id of a saved
    // report and has to learn that there is none.
    await expect(diagnostics.report('The stop came too late.')).rejects.toThrow('Diagnostic session unavailable');
    await diagnostics.synchronize();
    await diagnostics.settled();
    expect(await events()).toEqual(before);
    // The same recorder goes on without a new start, since the gate is asked again at each call
    // instead of once at initialisation.
    signedIn = owner;
    diagnostics.record('action', 'tap');
    await diagnostics.settled();
    expect((await names()).at(-1)).toBe('tap');
  });

  it('makes no folder when the recorder is not eligible', async () => {
    signedIn = null;
    // Initialisation resolves rather than rejects here; the missing root folder shows that it
    // stopped before touching the disk.
    await recorder().initialize();
    expect(await fs.stat(root())).toBeNull();
  });

  it('records nothing after dispose, not even what was queued but had not run yet', async () => {
    const diagnostics = await started();
    diagnostics.record('action', 'before');
    await diagnostics.settled();
    // Deliberately not followed by `settled`: the line is still waiting when `dispose` is called,
    // and it must be discarded, not flushed.
    diagnostics.record('action', 'queued');
    await diagnostics.dispose();
    diagnostics.record('action', 'after');
    diagnostics.state({ screen: 'map' });
    await diagnostics.settled();
    // The owner is still signed in at this point, so it is the disposal alone that makes the
    // recorder ineligible.
    expect(diagnostics.eligible).toBe(false);
    expect(await names()).toEqual(['started', 'before']);
  });
});

describe('an event line', () => {
  it('carries seq, the UTC time, the run, the milliseconds since the recorder was made, kind, name and data', async () => {
    // Wall time with microseconds; monotonic time moves 1.5 s before the first line.
    clock.setWall(Date.UTC(2026, 6, 1, 10, 0, 0) * 1000 + 123_456);
    const diagnostics = recorder();
    // Moves the clock between making and starting the recorder, since elapsed time counts from the
    // making. 10:00:00.123456 plus 1500.7 ms is 10:00:01.624156, and the elapsed time is cut down
    // to 1500 whole milliseconds.
    await clock.advance(1500.7);
    await diagnostics.initialize();
    const [first] = await events();
    // Compares the keys as an ordered array, because the equality check that follows would accept
    // them in another order.
    expect(Object.keys(first!)).toEqual(['seq', 'at', 'run_id', 'elapsed_ms', 'kind', 'name', 'data']);
    expect(first).toEqual({
      seq: 1,
      at: '2026-07-01T10:00:01.624156Z',
      run_id: idNumber(2),
      elapsed_ms: 1500,
      kind: 'session',
      name: 'started',
      data: { app_version: '0.1.187' },
    });
    // A jump of the wall clock leaves the run id and the sequence alone. With no microseconds left
    // over, the time is written with three decimals instead of six.
    clock.setWall(Date.UTC(2026, 6, 1, 11, 0, 0) * 1000);
    diagnostics.record('action', 'tap', { x: 4, name: 'dropped' });
    await diagnostics.settled();
    const [, second] = await events();
    expect(second).toMatchObject({ seq: 2, at: '2026-07-01T11:00:00.000Z', run_id: idNumber(2), data: { x: 4 } });
  });

  // The last row builds 200 codes of 64 characters, at least 12,800 bytes before quotes and
  // commas, so the line limit refuses it although its kind and name are fine.
  it.each<[string, () => [string, string, Record<string, unknown>]]>([
    ['a seventh kind', () => ['debug', 'tap', {}]],
    ['a name with a capital', () => ['action', 'Bad', {}]],
    ['a name of 65 characters', () => ['action', `a${'b'.repeat(64)}`, {}]],
    ['a line over 8192 bytes', () => ['action', 'big', { plan_ids: Array<string>(200).fill('x'.repeat(64)) }]],
  ])('drops %s without trace and leaves the seq as it was', async (_name, event) => {
    const diagnostics = await started();
    diagnostics.record(...event());
    // A dropped event must not use up a number: this one gets seq 2. A gap would be fatal later,
    // as a start refuses a log whose sequence is not contiguous.
    diagnostics.record('action', 'next');
    await diagnostics.settled();
    expect((await events()).map((e) => [e.seq, e.name])).toEqual([
      [1, 'started'],
      [2, 'next'],
    ]);
  });

  it('keeps a line of exactly 8192 bytes', async () => {
    const diagnostics = await started();
    // Rebuilds the exact line the recorder will write, with 1 added for its newline. The values
    // matter through their length: seq 2 follows the opening line, the run id is the second
    // identifier made, and the clock has not moved.
    const lineOf = (items: string[]): number =>
      writeJson({
        seq: 2,
        at: '2026-07-01T10:00:00.000Z',
        run_id: idNumber(2),
        elapsed_ms: 0,
        kind: 'action',
        name: 'big',
        data: { plan_ids: items },
      }).length + 1;
    // Each item takes 43 bytes with quotes and comma, so 200 of them come to about 8600 and
    // overshoot the limit; the loop then removes some. It stops between 8146 and 8188 bytes, which
    // leaves 4 to 46 to fill.
    const items = Array<string>(200).fill('x'.repeat(40));
    // Room for a last item of 1 to 43 characters, its quotes and its comma.
    while (lineOf(items) > 8188) items.pop();
    items.push('y'.repeat(8192 - lineOf(items) - 3));
    expect(lineOf(items)).toBe(8192);
    diagnostics.record('action', 'big', { plan_ids: items });
    await diagnostics.settled();
    expect(await names()).toEqual(['started', 'big']);
  });
});

describe('state snapshots', () => {
  const snapshot = { screen: 'route', trip_id: trip, minutes: 90, plan_ids: ['a', 'b'], online: true };

  // Snapshots are compared after filtering, and with the last one alone. An unknown key is gone
  // before the comparison, so it changes nothing. A refused value takes its key away, so the
  // filtered snapshot lacks `screen` and does differ. Going back to an earlier state is a change
  // again, hence three lines.
  it.each<[string, Record<string, unknown>[], number]>([
    ['two equal snapshots', [snapshot, { ...snapshot }], 1],
    ['a change only in a key that is dropped', [snapshot, { ...snapshot, available_planned_ids: ['x'] }], 1],
    ['a change only in a value that is dropped', [snapshot, { ...snapshot, screen: 'not, allowed' }], 2],
    ['a change in a kept key', [snapshot, { ...snapshot, minutes: 60 }], 2],
    ['a change back', [snapshot, { ...snapshot, minutes: 60 }, snapshot], 3],
  ])('%s', async (_name, snapshots, lines) => {
    const diagnostics = await started();
    for (const s of snapshots) diagnostics.state(s);
    await diagnostics.settled();
    expect(await recorded()).toHaveLength(lines);
    expect((await recorded()).every((e) => e.kind === 'state' && e.name === 'changed')).toBe(true);
  });

  it('splits a snapshot with a long list: the event without lists, each list in chunks of 100 in key order, then the end', async () => {
    const diagnostics = await started();
    const plan = codes(250, 'p');
    // `minutes` stands after the long list on purpose: the first event gathers the plain values
    // from the whole snapshot. Once one list forces the split, the short and the empty list get
    // events of their own too.
    diagnostics.state({
      screen: 'route',
      trip_id: trip,
      plan_ids: plan,
      minutes: 90,
      active_ids: ['a1'],
      excluded_ids: [],
    });
    await diagnostics.settled();
    // Here `count` is the index of the chunk within its list, not a number of items: 250 codes
    // give chunks 0, 1 and 2 with 100, 100 and 50 codes. An empty list still gets chunk 0, so a
    // reader can tell it from a list that was not in the snapshot.
    expect((await recorded()).map((e) => [e.kind, e.name, e.data])).toEqual([
      ['state', 'changed', { screen: 'route', trip_id: trip, minutes: 90 }],
      ['state', 'changed_plan_ids', { trip_id: trip, count: 0, plan_ids: plan.slice(0, 100) }],
      ['state', 'changed_plan_ids', { trip_id: trip, count: 1, plan_ids: plan.slice(100, 200) }],
      ['state', 'changed_plan_ids', { trip_id: trip, count: 2, plan_ids: plan.slice(200) }],
      ['state', 'changed_active_ids', { trip_id: trip, count: 0, active_ids: ['a1'] }],
      ['state', 'changed_excluded_ids', { trip_id: trip, count: 0, excluded_ids: [] }],
      ['state', 'changed_complete', { trip_id: trip }],
    ]);
  });

  /** A snapshot of short lists whose JSON text is `total` bytes. */
  function snapshotOfBytes(total: number): Record<string, unknown> {
    const plan: string[] = [];
    // Puts the same growing array into a new object at each call, so `gap` sees the items pushed
    // so far.
    const made = () => ({ trip_id: trip, excluded_ids: [], plan_ids: plan });
    const gap = (): number => total - writeJson(made()).length;
    // A full item adds 63 bytes with its quotes and comma. Stopping at a gap of 66 or less leaves
    // at least 4, so the last item has between 1 and 63 characters and is not empty.
    while (gap() > 66) plan.push('p'.repeat(60));
    // The last item makes up the rest: its characters, its two quotes and a comma.
    plan.push('q'.repeat(gap() - 3));
    expect(writeJson(made()).length).toBe(total);
    return made();
  }

  // About 90 items fit into this size, fewer than a chunk of 100, so it is the byte size alone
  // that decides: 5600 is still one event and 5601 is split. The lists follow in the snapshot's
  // key order, with `excluded_ids` first.
  it.each<[number, string[]]>([
    [5600, ['changed']],
    [5601, ['changed', 'changed_excluded_ids', 'changed_plan_ids', 'changed_complete']],
  ])('a snapshot of %i bytes with short lists is written as %j', async (bytes, expected) => {
    const diagnostics = await started();
    diagnostics.state(snapshotOfBytes(bytes));
    await diagnostics.settled();
    const lines = await recorded();
    expect(lines.map((e) => e.name)).toEqual(expected);
    if (expected.length > 1) expect(lines[1]!.data).toEqual({ trip_id: trip, count: 0, excluded_ids: [] });
  });

  it('records no snapshot once the session has ended', async () => {
    const diagnostics = await started();
    diagnostics.state(snapshot);
    await diagnostics.finishSession(null, false);
    // Equal to the snapshot before the end, and `finishSession` has closed the session as well;
    // the log must stop at the logout line.
    diagnostics.state(snapshot);
    await diagnostics.settled();
    expect(await names()).toEqual(['started', 'changed', 'logout']);
  });
});

describe('plan changes', () => {
  const plan = { trip_id: trip, mode: 'guided', minutes: 240, plan_ids: ['a', 'b'] };

  it('records a change with the cause of the command before it, as a route snapshot', async () => {
    const diagnostics = await started();
    // The first plan is the baseline for the comparison and leaves no line.
    diagnostics.plan(plan);
    diagnostics.planCause('user_skip');
    // The cause still counts four seconds after the command, which is why it is found in the line
    // although the plan did not change at once.
    await clock.advance(4000);
    diagnostics.plan({ ...plan, plan_ids: ['b'] });
    // Equal to the plan just recorded, so it adds nothing; the single expected line depends on the
    // comparison using the latest plan.
    diagnostics.plan({ ...plan, plan_ids: ['b'] });
    await diagnostics.settled();
    expect((await recorded()).map((e) => [e.kind, e.name, e.data])).toEqual([
      [
        'route',
        'plan_changed',
        {
          trip_id: trip,
          cause: 'user_skip',
          cause_basis: 'observed_diff_and_recent_command',
          reason_codes: ['stop_list_changed'],
          added_ids: [],
          removed_ids: ['a'],
          previous_target_id: null,
          target_id: null,
          previous_minutes: 240,
          minutes: 240,
          mode: 'guided',
          area_code: null,
          unlimited_time: null,
        },
      ],
    ]);
  });

  it('records error "plan_audit_failed" for a snapshot the audit refuses, and compares the next one with it', async () => {
    const diagnostics = await started();
    diagnostics.plan(plan);
    // The number 7 among the plan ids is what the audit refuses.
    diagnostics.plan({ ...plan, plan_ids: ['a', 7] });
    // The refused snapshot has become the one to compare with. Its repetition is therefore no
    // change, and a bad plan sent over and over gives one error line instead of a stream of them.
    diagnostics.plan({ ...plan, plan_ids: ['a', 7] });
    await diagnostics.settled();
    expect((await recorded()).map((e) => [e.kind, e.name, e.data])).toEqual([
      ['error', 'plan_audit_failed', { error_code: 'invalid_snapshot' }],
    ]);
  });
});

describe('starting and resuming a session', () => {
  const [older, newer, ended, foreign, otherPlatform, mismatched] = [1, 2, 3, 4, 5, 6].map(
    (n) => `5e550000-0000-4000-8000-00000000000${n}`,
  ) as [string, string, string, string, string, string];

  it('resumes the newest open session of this device and knows every valid session of it', async () => {
    await session(older, { meta: { started_at: '2026-07-01T08:00:00.000Z' }, events: line(1) });
    await session(newer, { meta: { started_at: '2026-07-01T09:00:00.000Z' }, events: line(1) + line(2) });
    // Started later than `newer` but carries the end marker, so it is known without being a
    // candidate for resuming.
    await session(ended, { meta: { started_at: '2026-07-01T10:00:00.000Z' }, ended: true });
    // This session and the two after it have the latest start times of all. If the check of the
    // device, the platform or the match between folder name and id were skipped, one of them would
    // be resumed in place of `newer`.
    await session(foreign, { meta: { started_at: '2026-07-01T11:00:00.000Z', device_id: 'another-phone' } });
    await session(otherPlatform, { meta: { started_at: '2026-07-01T11:00:00.000Z', platform: 'web' } });
    await session(mismatched, { meta: { started_at: '2026-07-01T11:00:00.000Z', id: older } });
    await session('5e550000-0000-4000-8000-000000000007', { meta: null });
    await fs.createDirectory(joinPath(root(), 'not-a-session'));
    const diagnostics = await started();
    expect(diagnostics.openSessionId).toBe(newer);
    expect([...diagnostics.sessions.keys()]).toEqual([older, newer, ended]);
    const lines = (await fileText(joinPath(folder(newer), 'events.ndjson'))).trimEnd().split('\n');
    // Index 2 is the line after the two stored ones. Its seq continues theirs with 3, and the run
    // id is the first identifier made, as resuming needs no new session id.
    expect(JSON.parse(lines[2]!)).toMatchObject({ seq: 3, kind: 'session', name: 'resumed', run_id: idNumber(1) });
    // An unchanged size shows that the older open session got no line of its own.
    expect(await fs.stat(joinPath(folder(older), 'events.ndjson'))).toMatchObject({ size: line(1).length });
  });

  it('starts a new session folder when no session is open, keeping the ended one', async () => {
    await session(ended, { ended: true, events: line(1) });
    const diagnostics = await started();
    const id = idNumber(1);
    expect(diagnostics.openSessionId).toBe(id);
    expect([...diagnostics.sessions.keys()]).toEqual([ended, id]);
    expect(await jsonFile(joinPath(folder(id), 'meta.json'))).toEqual({
      id,
      device_id: device,
      platform: 'android',
      app_version: '0.1.187',
      started_at: '2026-07-01T10:00:00.000Z',
    });
    expect(diagnostics.sessions.get(id)).toEqual(await jsonFile(joinPath(folder(id), 'meta.json')));
    expect(JSON.parse(await fileText(joinPath(folder(id), 'events.ndjson')))).toMatchObject({
      seq: 1,
      kind: 'session',
      name: 'started',
      data: { app_version: '0.1.187' },
    });
  });

  // Both sessions and their runs draw on one counter: 1 and 2 for the first session and run, 3 for
  // the resumed run, then 4 and 5 for the new session and its run.
  it('resumes a session after a restart with a new run id, and starts a new one after a sign-out', async () => {
    const first = await started();
    await first.dispose();
    const second = await started();
    expect(second.openSessionId).toBe(idNumber(1));
    await second.finishSession(null, false);
    await second.dispose();
    // Gives the two sessions different start times; without it both would carry the same
    // `started_at`.
    await clock.advance(1000);
    const third = await started();
    const lines = await events();
    expect(lines.map((e) => [e.seq, e.name, e.run_id])).toEqual([
      [1, 'started', idNumber(2)],
      [2, 'resumed', idNumber(3)],
      [3, 'logout', idNumber(3)],
      [1, 'started', idNumber(5)],
    ]);
    expect(third.sessions.size).toBe(2);
  });

  // Whatever follows the last newline is torn. It is kept in a file of its own instead of being
  // deleted, and the log is cut back to its whole lines, so in the rows without one the resumed
  // line gets seq 1.
  it.each<[string, string | Uint8Array, string]>([
    ['a last line without newline', line(1) + line(2) + '{"seq":3,"at"', '{"seq":3,"at"'],
    ['a file that is one torn line', '{"seq":1', '{"seq":1'],
    ['a torn line of 16,384 bytes', 'x'.repeat(16_384), 'x'.repeat(16_384)],
  ])('moves %s aside and goes on after the last whole line', async (_name, bytes, tail) => {
    const id = idNumber(100);
    await session(id, { events: bytes });
    const diagnostics = await started();
    expect(diagnostics.openSessionId).toBe(id);
    const entries = (await fs.list(folder(id))).map((e) => e.name).sort();
    expect(entries).toEqual(['events.ndjson', `incomplete-${idNumber(1)}.bin`, 'meta.json']);
    expect(await fileText(joinPath(folder(id), `incomplete-${idNumber(1)}.bin`))).toBe(tail);
    // The last seq equals the number of lines, which holds for both outcomes: 3 after two whole
    // lines, 1 after none.
    const lines = await events();
    expect(lines.at(-1)).toMatchObject({ seq: lines.length, name: 'resumed' });
  });

  // Damage that a torn write does not explain stops the start instead of being repaired. The
  // 16,384 bytes of x that were accepted above as a whole file are refused here behind a whole
  // line. The byte 0xff cannot occur in UTF-8, and the newline after it makes the bad text a
  // finished line rather than a tail.
  it.each<[string, Record<string, unknown>, string | Uint8Array, string]>([
    ['"started_at" without a zone', { started_at: '2026-07-01T08:00:00' }, '', 'Expected timestamp with timezone'],
    ['an impossible "started_at"', { started_at: '2026-02-30T08:00:00Z' }, '', 'Invalid timestamp'],
    ['a torn tail over 16,384 bytes', {}, line(1) + 'x'.repeat(16_384), 'Diagnostic tail oversized'],
    ['seq 1, 2, 4', {}, line(1) + line(2) + line(4), 'Diagnostic sequence is not contiguous'],
    ['a first seq of 0', {}, line(0), 'Diagnostic sequence is not contiguous'],
    ['a seq written as a text', {}, line(1).replace('"seq":1', '"seq":"1"'), 'Diagnostic sequence is not contiguous'],
    ['an empty line', {}, line(1) + '\n' + line(2), 'Invalid diagnostic event'],
    ['a line that is no object', {}, line(1) + '[2]\n', 'Invalid diagnostic event'],
    ['a line that is not UTF-8', {}, new Uint8Array([...text(line(1)), 0xff, 0x0a]), 'Invalid diagnostic event'],
    [
      'a line over 8192 bytes',
      {},
      `${JSON.stringify({ seq: 1, pad: 'x'.repeat(8200) })}\n`,
      'Invalid diagnostic event',
    ],
  ])('fails to start on %s and stays uninitialised', async (_name, meta, bytes, failure) => {
    await session(idNumber(100), { meta, events: bytes });
    const diagnostics = recorder();
    expect(await rejection(diagnostics.initialize())).toMatchObject({ name: 'FormatError', message: failure });
    // After a failed start `record` stays silent, while `report` and `journeyFeedback` reject, so
    // a person who sends something is not left thinking it was saved.
    diagnostics.record('action', 'tap');
    await diagnostics.settled();
    expect(diagnostics.openSessionId).toBeNull();
    await expect(diagnostics.report('The stop came too late.')).rejects.toThrow('Diagnostic session unavailable');
    await expect(diagnostics.journeyFeedback(null, false)).rejects.toThrow('Diagnostic session unavailable');
  });
});

describe('a failed append', () => {
  /**
   * The file system whose held files live in the in-process file worker;
   * the next write tears after half of its bytes, and with `cutFails` the
   * worker cannot cut the file back afterwards.
   */
  function tearing(cutFails: boolean): { fs: FileSystem; tearNext: () => void } {
    // Armed by `tearNext` and cleared by the write that tears, so one call spoils exactly one
    // write.
    let tear = false;
    const workers = inProcessHeldFileWorkers(fs, async (open) => {
      const file = await open();
      // Belongs to a single opened file: once set, it refuses cuts for as long as that file stays
      // open, while a file opened later starts afresh.
      let cutRefused = false;
      return {
        ...file,
        write(bytes, at) {
          if (!tear) return file.write(bytes, at);
          tear = false;
          // Half of the bytes really reach the disk before the error is thrown, so the log ends in
          // a partial line just as after an interrupted write.
          file.write(bytes.subarray(0, bytes.length >> 1), at);
          cutRefused = cutFails;
          throw Object.assign(new Error('device gone'), { name: 'InvalidStateError' });
        },
        truncate(length) {
          if (cutRefused) throw new Error('cut refused');
          file.truncate(length);
        },
      };
    });
    // Inherits everything from the real file system and replaces `hold` alone, so the held log
    // goes through the tearing worker while other file work is unaffected.
    const scripted = Object.assign(Object.create(fs) as FileSystem, {
      hold: (path: string) => holdInWorker(workers, path),
    });
    return { fs: scripted, tearNext: () => (tear = true) };
  }

  const eventsFile = (diagnostics: OwnerDiagnostics): string =>
    joinPath(folder(diagnostics.openSessionId ?? ''), 'events.ndjson');

  it('leaves the log as it was, and the next append lands at the next seq', async () => {
    const { fs: scripted, tearNext } = tearing(false);
    const diagnostics = await started({ fs: scripted });
    diagnostics.record('action', 'one');
    await diagnostics.settled();
    const before = await fileText(eventsFile(diagnostics));
    tearNext();
    diagnostics.record('action', 'two');
    // The failed write does not surface here: `settled` resolves, and the loss of the line shows
    // in the file alone.
    await diagnostics.settled();
    expect(await fileText(eventsFile(diagnostics))).toBe(before);
    // Gets seq 3, the number meant for the lost event, because a number counts as used once its
    // line has been written.
    diagnostics.record('action', 'three');
    await diagnostics.settled();
    expect((await events()).map((e) => [e.seq, e.name])).toEqual([
      [1, 'started'],
      [2, 'one'],
      [3, 'three'],
    ]);
    await diagnostics.dispose();
  });

  it('appends nothing more in this run when the cut back fails too; the next start moves the torn line aside', async () => {
    const { fs: scripted, tearNext } = tearing(true);
    const diagnostics = await started({ fs: scripted });
    const sessionId = diagnostics.openSessionId!;
    const file = eventsFile(diagnostics);
    const whole = await fileText(file);
    tearNext();
    diagnostics.record('action', 'torn');
    await diagnostics.settled();
    // Longer than before by half a line, as the cut was refused. Appending behind it would glue a
    // new event onto the fragment and spoil both.
    const torn = await fileText(file);
    expect(torn.length).toBeGreaterThan(whole.length);
    diagnostics.record('action', 'after');
    // Methods that return a promise report the broken log, whereas the `record` call just above
    // drops its event without a sign.
    await expect(diagnostics.classifyStop('parking', pin)).rejects.toThrow('Diagnostic log unavailable');
    // The session stays open, so the next start repairs it.
    await expect(diagnostics.finishSession(null, false)).rejects.toThrow('Diagnostic log unavailable');
    expect(await fileText(file)).toBe(torn);
    // No end marker may exist, since a session marked as ended would not be resumed and its torn
    // line would stay in the log.
    expect(await fs.stat(joinPath(folder(sessionId), 'end.json'))).toBeNull();
    await diagnostics.dispose();

    const next = await started();
    expect(next.openSessionId).toBe(sessionId);
    // The moved tail is precisely what the torn write added. Its number is 3 because the first run
    // used 1 and 2.
    expect(await fileText(joinPath(folder(sessionId), `incomplete-${idNumber(3)}.bin`))).toBe(torn.slice(whole.length));
    expect((await events()).map((e) => [e.seq, e.name])).toEqual([
      [1, 'started'],
      [2, 'resumed'],
    ]);
  });
});

describe('reports', () => {
  // Length is measured after trimming and in code points: 4000 emoji are 8000 UTF-16 units and
  // still pass. The limits are 3 and 4000, both included.
  it.each<[string, string, { saved: string } | { failure: string }]>([
    ['two letters in blanks', '  ab  ', { failure: 'Invalid report description' }],
    ['three letters', ' abc ', { saved: 'abc' }],
    ['4000 characters after trimming', ` ${'x'.repeat(4000)}\n`, { saved: 'x'.repeat(4000) }],
    ['4000 characters outside the basic plane', '😀'.repeat(4000), { saved: '😀'.repeat(4000) }],
    ['4001 characters', 'x'.repeat(4001), { failure: 'Invalid report description' }],
  ])('a report of %s', async (_name, description, expected) => {
    const diagnostics = await started();
    // Not awaited, yet the report has to cover it: `through_seq` is 2, so the report waits for
    // lines queued before it.
    diagnostics.record('action', 'tap');
    const outcome = await diagnostics.report(description).catch((error: Error) => error);
    if ('failure' in expected) {
      expect(outcome).toMatchObject({ name: 'FormatError', message: expected.failure });
      expect(await loggedReports(fs, root())).toEqual([]);
      return;
    }
    const id = idNumber(3);
    expect(outcome).toBe(id);
    expect(await jsonFile(joinPath(folder(idNumber(1)), `report-${id}.json`))).toEqual({
      id,
      created_at: '2026-07-01T10:00:00.000Z',
      through_seq: 2,
      description: expected.saved,
    });
  });

  it('fails with "Diagnostic session unavailable" without an open session', async () => {
    const diagnostics = recorder();
    await expect(diagnostics.report('The stop came too late.')).rejects.toMatchObject({
      name: 'StateError',
      message: 'Diagnostic session unavailable',
    });
    await diagnostics.initialize();
    await diagnostics.finishSession(null, false);
    await expect(diagnostics.report('The stop came too late.')).rejects.toThrow('Diagnostic session unavailable');
  });

  // A description is saved only along with a problem, and a problem without a description is
  // accepted here, unlike in `journeyFeedback`. The logout line has seq 2 in each row, because a
  // report is a separate file and takes no sequence number.
  it.each<[string | null, boolean, number, string]>([
    [null, true, 0, 'problem'],
    ['GPS froze at the tunnel', true, 1, 'problem'],
    ['GPS froze at the tunnel', false, 0, 'no_problem'],
    [null, false, 0, 'no_problem'],
  ])(
    'finishSession(%j, %s): %i reports, "logout" with %j, the end marker, and nothing more',
    async (description, problem, reports, choice) => {
      const diagnostics = await started();
      const sessionId = diagnostics.openSessionId!;
      await diagnostics.finishSession(description, problem);
      expect(await loggedReports(fs, root())).toHaveLength(reports);
      const lines = await events();
      expect(lines.at(-1)).toMatchObject({ seq: 2, kind: 'session', name: 'logout', data: { choice } });
      expect(await jsonFile(joinPath(folder(sessionId), 'end.json'))).toEqual({
        at: '2026-07-01T10:00:00.000Z',
        has_problem: problem,
        last_seq: 2,
      });
      expect(diagnostics.openSessionId).toBeNull();
      // An ended session stays in the map of known sessions, although it is no longer the open
      // one.
      expect(diagnostics.sessions.has(sessionId)).toBe(true);
      diagnostics.record('action', 'tap');
      // Ending twice must be harmless: with no open session the call resolves and adds neither a
      // line nor a report.
      await diagnostics.finishSession(null, false);
      await diagnostics.settled();
      expect(await events()).toEqual(lines);
    },
  );

  it.each<[string | null, boolean, string | null]>([
    ['The stop came too late.', true, null],
    [null, false, null],
    [null, true, 'Invalid report description'],
  ])('journeyFeedback(%j, %s)', async (description, problem, failure) => {
    const diagnostics = await started();
    const done = await diagnostics.journeyFeedback(description, problem).catch((error: Error) => error.message);
    const reports = await loggedReports(fs, root());
    if (failure !== null) {
      expect(done).toBe(failure);
      // The report is refused first, so the answer is not recorded either; otherwise the log would
      // claim a problem that no report describes.
      expect(await names()).toEqual(['started']);
      return;
    }
    expect(await recorded()).toMatchObject([
      { seq: 2, kind: 'session', name: 'journey_feedback', data: { choice: problem ? 'problem' : 'no_problem' } },
    ]);
    // A report is written first, so it comes before the answer.
    expect(reports).toEqual(problem ? [expect.objectContaining({ through_seq: 1, description })] : []);
  });
});

describe('trip checkpoints', () => {
  // `restored` decides first: a plan that was not restored is started afresh whatever is stored.
  // For a restored one, a stored checkpoint of the same trip means it is resumed, and another trip
  // or no checkpoint means it was joined on the way.
  it.each<[string, string | null, boolean, string, string]>([
    ['a new trip', null, false, 'plan_started', 'fresh_plan'],
    ['a new trip after a checkpoint of the same', trip, false, 'plan_started', 'fresh_plan'],
    ['a restored trip of the last checkpoint', trip, true, 'plan_resumed', 'continued_attempt'],
    ['a restored trip of another checkpoint', otherTrip, true, 'plan_attached', 'attached_mid_trip'],
    ['a restored trip without a checkpoint', null, true, 'plan_attached', 'attached_mid_trip'],
  ])('%s: %s', async (_name, stored, restored, name, choice) => {
    const diagnostics = await started();
    if (stored !== null) {
      // Written after the start, so the recorder has to look at the file when the checkpoint is
      // taken.
      await fs.replaceFile(
        joinPath(folder(diagnostics.openSessionId!), 'plan-checkpoint.json'),
        text(JSON.stringify({ trip_id: stored })),
      );
    }
    await diagnostics.checkpoint({ trip_id: trip, screen: 'route' }, {}, restored);
    expect((await recorded()).map((e) => [e.kind, e.name, e.data])).toEqual([
      ['session', name, { trip_id: trip, choice }],
      ['state', 'checkpoint', { trip_id: trip, screen: 'route' }],
      ['session', 'plan_checkpoint_complete', { trip_id: trip, count: 2 }],
    ]);
    // Names the current trip whatever was stored before, so a later restore of this trip counts as
    // continued.
    expect(await jsonFile(joinPath(folder(diagnostics.openSessionId!), 'plan-checkpoint.json'))).toEqual({
      trip_id: trip,
    });
  });

  it('records the known choices in order and counts every line written before the end', async () => {
    const diagnostics = await started();
    // `other` and `catalogue_100` are left out of the log, and the rest keep the order of this
    // object.
    const choices = {
      story_frequency: '1.0',
      other: 'skipped',
      catalogue_7: `${trip}/12`,
      catalogue_100: 'skipped',
      max_walk_meters: 'none',
      history_recording: 'enabled',
    };
    // Its 250 codes force the split, so the lines of a split snapshot are part of the count as
    // well.
    const snapshot = { trip_id: trip, plan_ids: codes(250), offset_ms: 1200, origin_latitude: '32.6500001' };
    await diagnostics.checkpoint(snapshot, choices, false);
    const lines = await recorded();
    expect(lines.map((e) => e.name)).toEqual([
      'plan_started',
      'checkpoint',
      'checkpoint_plan_ids',
      'checkpoint_plan_ids',
      'checkpoint_plan_ids',
      'checkpoint_complete',
      'checkpoint_story_frequency',
      'checkpoint_catalogue_7',
      'checkpoint_max_walk_meters',
      'checkpoint_history_recording',
      'plan_checkpoint_complete',
    ]);
    expect(lines[1]!.data).toEqual({ trip_id: trip, offset_ms: 1200, origin_latitude: '32.6500001' });
    expect(lines[7]!.data).toEqual({ trip_id: trip, choice: `${trip}/12` });
    // Ten is the opening line, the snapshot's five (its plain values, three chunks and the end)
    // and the four accepted choices. This closing line does not count itself, so a reader can
    // check that nothing before it is missing.
    expect(lines.at(-1)!.data).toEqual({ trip_id: trip, count: 10 });
  });

  it('records nothing for a snapshot without a trip id', async () => {
    const diagnostics = await started();
    // The choice is a valid one, which shows that without a trip id the whole checkpoint is given
    // up, not just its snapshot.
    await diagnostics.checkpoint({ trip_id: 'not-a-uuid' }, { story_frequency: '1.0' }, false);
    expect(await names()).toEqual(['started']);
  });
});

describe('stop classifications and day summaries', () => {
  // An upper-case UUID is accepted and logged as it was given. A refused classification or pin
  // rejects and leaves no line.
  it.each<[string, string, string]>([
    ['parking', pin, 'accepted'],
    ['unclassified', pin.toUpperCase(), 'accepted'],
    ['parking', 'pin-7', 'Invalid UUID'],
    ['parked', pin, 'Invalid stop classification'],
  ])('classifyStop(%j, %j): %s', async (classification, pinId, outcome) => {
    const diagnostics = await started();
    const done = await diagnostics.classifyStop(classification, pinId).then(
      () => 'accepted',
      (error: Error) => error.message,
    );
    expect(done).toBe(outcome);
    expect(await recorded()).toEqual(
      outcome === 'accepted'
        ? [
            expect.objectContaining({
              kind: 'action',
              name: 'stop_classified',
              data: { pin_id: pinId, target_id: null, classification },
            }),
          ]
        : [],
    );
  });

  it('records a day row when it differs from the row last recorded for its destination, day and trip', async () => {
    const diagnostics = await started();
    const row = {
      destination: 'madeira',
      day: '2026-07-01',
      trip_id: trip,
      pending_events: 0,
      delivery_complete: true,
    };
    // Traced through: the first row is new; its copy and the one with the dropped `secret` equal
    // it; 3 pending events differ; 2 July has its own key and so is new. The final row is compared
    // with the last one for 1 July, which had 3 pending, and is recorded again even though the row
    // just before it was for another day.
    for (const r of [
      row,
      { ...row },
      { ...row, secret: 'dropped' },
      { ...row, pending_events: 3 },
      { ...row, day: '2026-07-02' },
      row,
    ])
      await diagnostics.daySummary(r);
    expect((await recorded()).map((e) => [e.name, e.data.day, e.data.pending_events])).toEqual([
      ['day_summary', '2026-07-01', 0],
      ['day_summary', '2026-07-01', 3],
      ['day_summary', '2026-07-02', 0],
      ['day_summary', '2026-07-01', 0],
    ]);
  });
});
