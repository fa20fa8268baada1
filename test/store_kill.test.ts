// The stores under a real kill: a child process runs six writers at once
// over one support folder (a state file, the consent store, the trip journal
// with its outbox, a GPX point journal, the visit memory and a package
// install), reporting every write that completed, until the test kills it
// with SIGKILL at a random moment; several rounds continue over the same
// folder. A fresh process then sweeps as the app does at start, opens the
// account's services and reports what the stores hold. Every write reported
// done must be there once, every store must open, and no temporary entry may
// be left.
//
// VESK_KILL_ROUNDS=<n> runs n writer rounds (default 4); VESK_KILL_SEED=<n>
// replays a run's kill moments (the seed is logged at the start).

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../tools/seeded_random';
import type { StoreContents, WriterLine } from './store_kill_fixture';
import { tempFileSystem } from './temp_file_system';

const rounds = Number(process.env.VESK_KILL_ROUNDS ?? 4);
const seed = Number(process.env.VESK_KILL_SEED ?? Math.floor(Math.random() * 2 ** 32));
/** The kill lands this many milliseconds after the writers report that they run. */
const killWindowMs = { from: 20, to: 600 } as const;
const startLimitMs = 30_000;
const exitLimitMs = 15_000;
const repository = fileURLToPath(new URL('..', import.meta.url));

interface ChildRun {
  /** The complete lines the child wrote to stdout. */
  readonly lines: readonly string[];
  readonly stderr: string;
}

/**
 * Runs `node tools/run_tool.mjs <module> <args>`. With `killAfterMs`, kills it
 * with SIGKILL that long after its first line and expects it to die of that;
 * else expects it to exit with 0. Each wait is bounded and fails with what
 * the child wrote to stderr.
 */
function runChild(module: string, args: readonly string[], killAfterMs: number | null): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['tools/run_tool.mjs', module, ...args], {
      cwd: repository,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let partial = '';
    let stderr = '';
    let killTimer: NodeJS.Timeout | undefined;
    const fail = (why: string): void => {
      child.kill('SIGKILL');
      reject(new Error(`${module}: ${why}\n${stderr}`));
    };
    let limit = setTimeout(() => fail(`no line within ${startLimitMs} ms`), startLimitMs);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (text: string) => (stderr += text));
    child.stdout.on('data', (text: string) => {
      const parts = (partial + text).split('\n');
      partial = parts.pop() ?? '';
      if (lines.length === 0 && parts.length > 0) {
        clearTimeout(limit);
        limit = setTimeout(() => fail(`still running after ${exitLimitMs} ms`), exitLimitMs + (killAfterMs ?? 0));
        if (killAfterMs !== null) killTimer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
      lines.push(...parts);
    });
    child.on('error', (error) => fail(String(error)));
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      clearTimeout(killTimer);
      const expected = killAfterMs === null ? code === 0 : signal === 'SIGKILL' && lines.length > 0;
      // A line cut by the kill was never reported: only complete lines count.
      if (expected) resolve({ lines, stderr });
      else reject(new Error(`${module} ended with code ${code}, signal ${signal}\n${stderr}`));
    });
  });
}

/** Everything the writers reported over all rounds. */
class Reported {
  readonly versions = new Set<string>();
  readonly failures: string[] = [];
  /** Lines per writer, for the log. */
  readonly counts = new Map<string, number>();
  lastCount: number | null = null;
  lastConsent: { stampMs: number; granted: boolean } | null = null;
  readonly events: string[] = [];
  readonly points = new Map<string, number[]>();
  readonly visits = new Map<string, number>();
  readonly committed = new Set<string>();

  add(lines: readonly string[]): void {
    for (const text of lines) {
      if (!text.startsWith('{')) continue;
      const line = JSON.parse(text) as WriterLine;
      this.counts.set(line.w, (this.counts.get(line.w) ?? 0) + 1);
      switch (line.w) {
        case 'running':
          for (const version of line.versions) this.versions.add(version);
          break;
        case 'failed':
          this.failures.push(`${line.writer}: ${line.error}`);
          break;
        case 'state':
          this.lastCount = line.count;
          break;
        case 'consent':
          this.lastConsent = line;
          break;
        case 'event':
          this.events.push(line.id);
          break;
        case 'gpx':
          this.points.set(line.trip, [...(this.points.get(line.trip) ?? []), line.at]);
          break;
        case 'visit':
          this.visits.set(line.place, line.at);
          break;
        case 'package':
          this.committed.add(line.contentSha256);
          break;
      }
    }
  }
}

describe('the stores under SIGKILL', () => {
  it(
    `keep every write reported done and reopen clean (${rounds} rounds)`,
    { timeout: 60_000 + rounds * 20_000 },
    async () => {
      console.info(`store kill: seed ${seed}, ${rounds} rounds`);
      const random = seededRandom(seed);
      const { fs, dispose } = await tempFileSystem();
      const roots = [fs.supportRoot, fs.tempRoot];
      const replay = `(seed ${seed})`;
      try {
        const reported = new Reported();
        for (let round = 0; round < rounds; round++) {
          const delayMs = killWindowMs.from + Math.floor(random() * (killWindowMs.to - killWindowMs.from));
          reported.add((await runChild('test/store_kill_writer.ts', roots, delayMs)).lines);
        }
        const reopen = await runChild('test/store_kill_reopen.ts', roots, null);
        const report = reopen.lines.filter((line) => line.startsWith('{')).at(-1);
        expect(report, `the reopen child's report\n${reopen.stderr}`).toBeDefined();
        const contents = JSON.parse(report as string) as StoreContents;
        console.info(
          `store kill: reported ${[...reported.counts].map(([w, n]) => `${w}=${n}`).join(' ')}; ` +
            `swept packages=${contents.swept.packages} account=${contents.swept.account}`,
        );
        if (contents.adapterLeftovers.length > 0)
          console.info(
            `store kill: the file system's own temporary files left: ${contents.adapterLeftovers.join(' ')}`,
          );

        // The writers wrote and none failed, every store opened, nothing temporary is left.
        expect(reported.counts.size, 'kinds of lines reported').toBeGreaterThan(1);
        expect(reported.failures, `writers failed ${replay}`).toEqual([]);
        expect(contents.failures, `stores failed to open ${replay}`).toEqual({});
        expect(contents.leftovers, `temporary entries left ${replay}`).toEqual([]);

        // The state file holds the last count reported or a later one.
        if (reported.lastCount !== null)
          expect(contents.counter, `counter ${replay}`).toBeGreaterThanOrEqual(reported.lastCount);

        // The consent holds the last decision reported or a later one (a later switch-off may precede its stamp).
        const consent = reported.lastConsent;
        if (consent !== null) {
          const stored = contents.consent;
          expect(stored?.stampMs, `consent stamp ${replay}`).toBeGreaterThanOrEqual(consent.stampMs);
          if (stored?.stampMs === consent.stampMs) {
            expect(stored.granted, `consent grant ${replay}`).toBe(consent.granted);
            if (!consent.granted) expect(stored.disabled, `consent switch ${replay}`).toBe(true);
          }
        }

        // Each reported event once in the outbox; no number of a trip twice; the journal numbers on after them.
        const pendingCount = new Map<string, number>();
        for (const { id } of contents.pending) pendingCount.set(id, (pendingCount.get(id) ?? 0) + 1);
        expect(new Set(reported.events).size, 'event ids reported once').toBe(reported.events.length);
        expect(
          reported.events.filter((id) => pendingCount.get(id) !== 1),
          `reported events not held once ${replay}`,
        ).toEqual([]);
        const numbers = contents.pending.map((event) => `${event.trip}#${event.sequence}`).sort();
        expect(
          numbers.filter((number, k) => number === numbers[k - 1]),
          `numbers given twice ${replay}`,
        ).toEqual([]);
        const journal = contents.journal;
        expect(journal, 'journal').not.toBeNull();
        const { tripId, nextSequence } = journal as NonNullable<StoreContents['journal']>;
        for (const event of contents.pending.filter((e) => e.trip === tripId))
          expect(event.sequence, `number of ${event.id} ${replay}`).toBeLessThan(nextSequence);

        // Each reported point once, in order, in its trip's point journal.
        for (const [trip, times] of reported.points) {
          const stored = contents.gpx[trip] ?? [];
          expect(
            stored.every((time, k) => k === 0 || time > (stored[k - 1] as number)),
            `points of ${trip} rise ${replay}`,
          ).toBe(true);
          const held = new Set(stored);
          expect(
            times.filter((time) => !held.has(time)),
            `reported points of ${trip} missing ${replay}`,
          ).toEqual([]);
        }

        // Each reported visit, at its time or confirmed again later.
        for (const [place, at] of reported.visits)
          expect(contents.visits[place], `visit ${place} ${replay}`).toBeGreaterThanOrEqual(at);

        // The active package is one of the two versions, complete and verified; there is one once a commit was reported.
        if (reported.committed.size > 0) expect(contents.activePackage, `active package ${replay}`).not.toBeNull();
        if (contents.activePackage !== null) {
          expect([...reported.versions], `active package ${replay}`).toContain(contents.activePackage.contentSha256);
          expect(contents.activePackage.verified, `active package files ${replay}`).toBe(true);
        }
      } finally {
        await dispose();
      }
    },
  );
});
