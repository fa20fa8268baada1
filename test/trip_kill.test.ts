// The trip controller under a real kill at each file operation. A child
// process runs one stage of a trip over a support folder: a new start, the
// resumed start of a trip that was started and closed, the finish of a
// started trip, or the replacement of a started trip by a saved day. A
// first run without a kill numbers the stage's file operations; then, for
// each operation n, a child over a fresh copy of the stage's folder kills
// itself with SIGKILL just before operation n. Fresh processes then take the
// killed folders in turn: each sweeps as the app does at start, opens the
// account's services and starts a trip over the folder. The start must run
// (resuming or starting anew), every event a child reported stored must be
// in the outbox, no event number may be given twice and no temporary entry
// may be left. Whether the start resumes follows from what had landed: a
// resumed start's trip always resumes, a new start's exactly when its first
// save landed, a finished trip until its "trip_ended" is stored and never
// once the journal or the trip file says it ended. Between the stored
// "trip_ended" and the journal's end either is right (the journal stores the
// event before it saves the end); the test logs how such starts went. A
// replaced trip always resumes: the old trip, with no "trip_ended" of its
// own and no other trip's "trip_started" in the outbox, or the new trip from
// its file, with the old trip's "trip_ended" and its own "trip_started".
//
// VESK_TRIP_KILL_EVERY=<k> kills at every k-th operation only (default 1:
// each); VESK_TRIP_KILL_JOBS=<n> runs n children at once (default: half the
// machine's processors, 2 to 8).

import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KillLine, KillStage, ReopenContents } from './trip_kill_fixture';

const every = Math.max(1, Number(process.env.VESK_TRIP_KILL_EVERY ?? 1));
const jobs = Math.max(
  1,
  Number(process.env.VESK_TRIP_KILL_JOBS ?? Math.min(8, Math.max(2, availableParallelism() >> 1))),
);
const childLimitMs = 120_000;
const repository = fileURLToPath(new URL('..', import.meta.url));
const tripFile = /\/trip-pl-PL\.json$/;
const journalFile = /\/trip-journal\/current\.json$/;
const eventFile = /\/pending\/[0-9a-f-]+\.json$/;

interface Roots {
  readonly support: string;
  readonly temp: string;
}

type OpLine = Extract<KillLine, { w: 'op' }>;
type EventLine = Extract<KillLine, { w: 'event' }>;

interface ChildRun {
  readonly lines: readonly KillLine[];
  readonly killed: boolean;
}

/**
 * Runs `node tools/run_tool.mjs <module> <args>`; it must exit with 0, or die
 * of SIGKILL when `mayKill`. Gives the complete JSON lines of its stdout (a
 * line cut by the kill was never reported).
 */
function runChild(module: string, args: readonly string[], mayKill: boolean): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['tools/run_tool.mjs', module, ...args], {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const limit = setTimeout(() => child.kill('SIGKILL'), childLimitMs);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (stdout += text));
    child.stderr.on('data', (text: string) => (stderr += text));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      const lines = stdout
        .split('\n')
        .slice(0, -1)
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as KillLine);
      const killed = signal === 'SIGKILL';
      if (code === 0 || (killed && mayKill)) resolve({ lines, killed });
      else reject(new Error(`${module} ${args.join(' ')} ended with code ${code}, signal ${signal}\n${stderr}`));
    });
  });
}

const rootArgs = (roots: Roots): string[] => [roots.support, roots.temp];
const killChild = (roots: Roots, stage: KillStage, killAt: number, mayKill: boolean): Promise<ChildRun> =>
  runChild('test/trip_kill_child.ts', [...rootArgs(roots), stage, String(killAt)], mayKill);

/** Runs `work` over each item, `jobs` at a time. */
async function pooled<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(jobs, items.length) }, worker));
}

const eventsOf = (lines: readonly KillLine[]): EventLine[] =>
  lines.filter((line): line is EventLine => line.w === 'event');
const opsOf = (lines: readonly KillLine[]): OpLine[] => lines.filter((line): line is OpLine => line.w === 'op');

/** Where the first rename onto a matching path is among `done`, or -1. */
const landedAt = (done: readonly OpLine[], file: RegExp): number =>
  done.findIndex((op) => op.name === 'rename' && file.test(op.path));

/**
 * Whether a start after a kill must resume (true), must start anew (false),
 * or may do either (null), from the stage and the operations that completed
 * before the kill.
 */
function expectedResume(stage: KillStage, done: readonly OpLine[]): boolean | null {
  switch (stage) {
    case 'new':
      return landedAt(done, tripFile) >= 0;
    case 'resume':
    case 'replace':
      return true;
    case 'finish': {
      const endStored = landedAt(done, eventFile);
      if (endStored < 0) return true;
      const journalEnded = landedAt(done.slice(endStored), journalFile) >= 0;
      return journalEnded || landedAt(done, tripFile) >= 0 ? false : null;
    }
  }
}

/** A kill child's run over its folder. */
interface Killed {
  readonly killAt: number;
  readonly roots: Roots;
  readonly run: ChildRun;
}

/** What is wrong with a folder's reopen after the kill; `stored` are the events stored before the stage. */
function findings(stage: KillStage, killed: Killed, contents: ReopenContents, stored: readonly EventLine[]): string[] {
  const done = opsOf(killed.run.lines);
  const struck = done.at(-1);
  const at = `kill before operation ${killed.killAt} (${struck?.name} ${struck?.path})`;
  if (!killed.run.killed || struck?.index !== killed.killAt) return [`${at}: the child was not killed there`];
  if (contents.failure !== null) return [`${at}: ${contents.failure}`];
  const found: string[] = [];
  const held = new Set(contents.pending.map((event) => event.id));
  for (const event of [...stored, ...eventsOf(killed.run.lines)])
    if (!held.has(event.id)) found.push(`${at}: ${event.type} ${event.id} of trip ${event.trip} is lost`);
  const numbers = contents.pending.map((event) => `${event.trip}#${event.sequence}`).sort();
  for (const twice of numbers.filter((number, k) => number === numbers[k - 1]))
    found.push(`${at}: number ${twice} given twice`);
  const resume = expectedResume(stage, done.slice(0, -1));
  if (resume !== null && contents.resumed !== resume)
    found.push(`${at}: the start ${contents.resumed ? 'resumed' : 'began a new trip'}`);
  if (contents.leftovers.length > 0) found.push(`${at}: left ${contents.leftovers.join(' ')}`);
  if (stage === 'replace') found.push(...replacementFindings(at, killed, contents));
  return found;
}

/**
 * What is wrong with a replaced trip's reopen: the old trip is the one the
 * child started; exactly one of the two trips may be open, and the outbox
 * must say the same.
 */
function replacementFindings(at: string, killed: Killed, contents: ReopenContents): string[] {
  const oldTrip = eventsOf(killed.run.lines).find((event) => event.type === 'trip_started')?.trip;
  const ended = contents.pending.some((event) => event.type === 'trip_ended' && event.trip === oldTrip);
  const others = contents.pending.filter((event) => event.type === 'trip_started' && event.trip !== oldTrip);
  if (contents.trip === oldTrip) {
    return ended || others.length > 0 ? [`${at}: the old trip runs on, but its end or another start is stored`] : [];
  }
  return ended && others.length === 1 && others[0]?.trip === contents.trip
    ? []
    : [`${at}: the new trip ${contents.trip} runs, but the old one's end or its own start is missing`];
}

let base: string;
let folders = 0;

/** A new pair of empty roots below the test's folder. */
async function newRoots(): Promise<Roots> {
  const folder = join(base, String(folders++));
  const roots = { support: join(folder, 'support'), temp: join(folder, 'temp') };
  await mkdir(roots.support, { recursive: true });
  await mkdir(roots.temp, { recursive: true });
  return roots;
}

async function copyRoots(from: Roots): Promise<Roots> {
  const roots = await newRoots();
  await cp(from.support, roots.support, { recursive: true });
  await cp(from.temp, roots.temp, { recursive: true });
  return roots;
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'vesk-trip-kill-'));
});
afterAll(() => rm(base, { recursive: true, force: true, maxRetries: 5 }));

describe('the trip controller under SIGKILL at a file operation', () => {
  it.each<[string, KillStage]>([
    ['a new start', 'new'],
    ['a resumed start', 'resume'],
    ['a finish', 'finish'],
    ['a replacement by a saved day', 'replace'],
  ])(
    '%s: a start over what the kill left runs and keeps every event stored',
    { timeout: 240_000 },
    async (_name, stage) => {
      // The folder the stage begins from, and the events stored in it.
      const origin = await newRoots();
      const stored = stage === 'resume' ? eventsOf((await killChild(origin, 'new', 0, false)).lines) : [];
      const clean = await killChild(await copyRoots(origin), stage, 0, false);
      const operations = opsOf(clean.lines);
      expect(
        clean.lines.find((line) => line.w === 'counted'),
        'the clean run counts its operations',
      ).toEqual(expect.objectContaining({ operations: operations.length }));
      expect(operations.length, 'file operations of the stage').toBeGreaterThan(0);

      const killed: Killed[] = [];
      const kills = operations.map((op) => op.index).filter((index) => (index - 1) % every === 0);
      await pooled(kills, async (killAt) => {
        const roots = await copyRoots(origin);
        killed.push({ killAt, roots, run: await killChild(roots, stage, killAt, true) });
      });
      killed.sort((a, b) => a.killAt - b.killAt);

      // Each reopen process takes a share of the folders, one after the other.
      const found: string[] = [];
      const outcomes = new Map<number, ReopenContents>();
      const shares = Array.from({ length: jobs }, (_, share) => killed.filter((_, k) => k % jobs === share));
      await pooled(
        shares.filter((share) => share.length > 0),
        async (share) => {
          const reopen = await runChild(
            'test/trip_kill_reopen.ts',
            share.flatMap((one) => rootArgs(one.roots)),
            false,
          );
          for (const line of reopen.lines)
            if (line.w === 'reopened') outcomes.set(share[line.folder]!.killAt, line.contents);
        },
      );
      for (const one of killed) {
        const contents = outcomes.get(one.killAt);
        if (contents === undefined) found.push(`kill before operation ${one.killAt}: the reopen reported nothing`);
        else found.push(...findings(stage, one, contents, stored));
      }
      const window = killed.filter((one) => expectedResume(stage, opsOf(one.run.lines).slice(0, -1)) === null);
      const resumedInWindow = window.filter((one) => outcomes.get(one.killAt)?.resumed === true).length;
      // A trip whose number 0 the journal gave before the kill stored its "trip_started" is ended by the next start.
      const endedUnstarted = [...outcomes.values()].filter((contents) => {
        const started = new Set(contents.pending.filter((e) => e.type === 'trip_started').map((e) => e.trip));
        return contents.pending.some((e) => e.type === 'trip_ended' && !started.has(e.trip));
      }).length;
      console.info(
        `trip kill (${stage}): ${operations.length} file operations, ${kills.length} kills; ` +
          `either outcome right after ${window.length} of them, ${resumedInWindow} resumed; ` +
          `${endedUnstarted} outboxes end a trip whose start is not stored; ${found.length} findings`,
      );
      expect(found).toEqual([]);
    },
  );
});
