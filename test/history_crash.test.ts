// The history pipeline under every file-system fault: one scenario runs
// once per file operation it makes, with that operation failed, with the
// process killed there, and, for a write, with the write torn after half
// its bytes and then failed or killed. After each run, fresh objects over
// the same folder recover, and nothing recorded may be lost, doubled,
// corrupted or deleted without its acknowledgement.

import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/domain/base/digest';
import { StateError } from '../src/domain/base/errors';
import { parseIsoDateTime } from '../src/domain/base/instant';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { PrivateState } from '../src/data/base/private_state';
import { VeskConfiguration } from '../src/data/base/vesk_configuration';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import { BackendDouble } from './backend_double';
import { CrashFileSystem, crashPlans, type CrashPlan } from './crash_file_system';
import { grantedConsent, historyIds } from './history_fixtures';
import { historyPipeline, pipelineAccountId } from './history_pipeline_fixture';
import { tempFileSystem } from './temp_file_system';

const second = (s: number): number => parseIsoDateTime('2026-07-01T10:00:00Z').micros + s * 1_000_000;
const at = {
  start1: second(0),
  skipped: second(10),
  sample: second(20),
  passby: second(30),
  finish: second(40),
  start2: second(50),
  replace: second(60),
  later: second(70),
};
const iso = (micros: number): string => new Date(micros / 1000).toISOString();
const key = (type: string, time: number): string => `${type}@${iso(time)}`;
/** The events each step records when it completes (the GPS sample is never permitted). */
const recordedBy: Readonly<Record<string, readonly string[]>> = {
  start1: [key('trip_started', at.start1)],
  skipped: [key('skipped', at.skipped)],
  sample: [],
  passby: [key('passby', at.passby)],
  finish: [key('trip_ended', at.finish)],
  start2: [key('trip_started', at.start2)],
  replace: [key('trip_ended', at.replace), key('trip_started', at.replace)],
  later: [key('skipped', at.later)],
};
const refused = key('location_sample', at.sample);

const object = (value: Record<string, unknown>): JsonObject => fromPlainJson(value, 'fixture') as JsonObject;
const none = object({});
const tour = historyIds.tour;
// Usage history only: the GPS sample is refused by the consent.
const consent = grantedConsent(pipelineAccountId, ['usage_history']);

interface RunReport {
  readonly completed: ReadonlySet<string>;
  /** The steps that reported their events as recorded. */
  readonly recorded: ReadonlySet<string>;
  /** Failures of steps and passes, with whether the struck operation was theirs. */
  readonly failures: readonly { readonly what: string; readonly error: unknown; readonly struckHere: boolean }[];
  /** The trips `start` and `replace` gave, and every trip a journal object held. */
  readonly trips: ReadonlySet<string | null | undefined>;
  readonly replaced: string | undefined;
}

/** The double's answers: a duplicate, a refusal for good and one event left out, each on its first sending. */
function scriptDouble(double: BackendDouble): void {
  const once = new Map([
    [key('trip_started', at.start1), 'duplicate' as const],
    [key('passby', at.passby), 'leftOut' as const],
  ]);
  double.history.decide = (event) => {
    const name = key(event.type as string, parseIsoDateTime(event.occurred_at as string).micros);
    if (name === key('skipped', at.skipped)) return { status: 'rejected', code: 'stale_position' };
    const answer = once.get(name);
    once.delete(name);
    return answer;
  };
}

async function scenario(fs: CrashFileSystem, double: BackendDouble): Promise<RunReport> {
  const p = historyPipeline(fs, { double, consent });
  const background = p.secondPair();
  const completed = new Set<string>();
  const recorded = new Set<string>();
  const failures: { what: string; error: unknown; struckHere: boolean }[] = [];
  const trips = new Set<string | null | undefined>();
  const attempt = async <T>(
    what: string,
    run: () => Promise<T>,
    reported: (result: T) => boolean = () => true,
  ): Promise<T | undefined> => {
    if (fs.killed) return undefined;
    trips.add(first.tripId);
    const before = fs.operations.length;
    try {
      const result = await run();
      completed.add(what);
      if (reported(result)) recorded.add(what);
      if (typeof result === 'string') trips.add(result);
      return result;
    } catch (error) {
      const struck = fs.struck;
      failures.push({
        what,
        error,
        struckHere: struck !== undefined && struck.index > before && struck.index <= fs.operations.length,
      });
      return undefined;
    }
  };
  const position = object({ lat: '32.65', lon: '-16.91', accuracy_m: 5, recorded_at: iso(at.sample - 1_000_000) });
  const root = VeskConfiguration.accountRoot(fs.supportRoot, pipelineAccountId);
  const journeyState = object({ ended: false, account: pipelineAccountId, language: 'pt-PT', trip_id: null });
  const first = p.journal();
  await attempt('start1', () => first.start(at.start1, none, 120, 'pl-PL', tour, [tour]));
  const isTrue = (result: boolean): boolean => result;
  await attempt(
    'skipped',
    () => first.record('skipped', at.skipped, { place_id: historyIds.place }, null, 'user'),
    isTrue,
  );
  await attempt(
    'sample',
    () => first.record('location_sample', at.sample, {}, null, 'automatic', { position }),
    isTrue,
  );
  await attempt('passby', () => first.record('passby', at.passby, { place_id: historyIds.place }), isTrue);
  await attempt('background pass 1', () => background.sync.uploadAll());
  const open = first.tripId !== null && !first.ended;
  await attempt(
    'finish',
    () => first.finish(at.finish),
    () => open,
  );
  await attempt('background pass 2', () => background.sync.uploadAll());
  await attempt('start2', () => first.start(at.start2, none, 120, 'pl-PL', tour, [tour]));
  await attempt('background pass 3', () => background.sync.uploadAll());
  const c = await attempt('replace', () =>
    first.replace(
      at.replace,
      none,
      90,
      'pt-PT',
      null,
      journeyState,
      new PrivateState(fs, p.locks, joinPath(root, 'trip-pt-PT.json')),
      tour,
      [tour],
    ),
  );
  const later = p.journal();
  await attempt('later', () => later.record('skipped', at.later, { place_id: historyIds.place }, null, 'user'), isTrue);
  trips.add(first.tripId).add(later.tripId);
  await attempt('pass 1', () => p.sync.uploadAll());
  await attempt('pass 2', () => p.sync.uploadAll());
  return { completed, recorded, failures, trips, replaced: c };
}

interface Found {
  readonly id: string;
  readonly event: Record<string, unknown>;
}

const decode = (bytes: Uint8Array): Record<string, unknown> =>
  JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
const logical = (event: Record<string, unknown>): string =>
  key(event.type as string, parseIsoDateTime(event.occurred_at as string).micros);

/** Runs the scenario under one plan (none for the clean run), recovers, and checks everything that must hold. */
async function crashRun(plan: CrashPlan | null): Promise<CrashFileSystem> {
  const { fs: disk, dispose } = await tempFileSystem();
  try {
    const double = new BackendDouble();
    scriptDouble(double);
    const fs = new CrashFileSystem(disk, plan);
    const report = await scenario(fs, double);
    const label =
      plan === null
        ? 'clean run'
        : `${plan.mode} at ${plan.at} (${fs.struck?.name} ${fs.struck?.path.slice(disk.supportRoot.length)})`;
    const failed = (what: string): string => `${label}: ${what}`;
    const root = VeskConfiguration.accountRoot(disk.supportRoot, pipelineAccountId);
    const pendingFolder = joinPath(root, 'pending');

    // Nothing conflicts, and a failed operation blocks nothing after it.
    for (const { what, error, struckHere } of report.failures) {
      expect((error as Error).message, failed(`${what} conflicts`)).not.toBe('Stable event ID has conflicting bytes');
      if (plan !== null && (plan.mode === 'fail' || plan.mode === 'tornFail') && !struckHere) {
        expect(error, failed(`${what} failed after the fault`)).toBeInstanceOf(StateError);
      }
    }
    if (plan === null) expect(report.failures, failed('failures')).toEqual([]);

    // No temporary folder after a plain failure, unless its own deletion failed.
    const temporary: string[] = [];
    for (const folder of [
      root,
      pendingFolder,
      joinPath(pendingFolder, 'diagnostics'),
      joinPath(root, 'trip-journal'),
    ]) {
      for (const entry of await disk.list(folder).catch(() => [])) {
        if (entry.kind === 'directory' && /^\.(state|event|rejection|write)-/.test(entry.name))
          temporary.push(joinPath(folder, entry.name));
      }
    }
    if (plan === null || plan.mode === 'fail') {
      const allowed = plan !== null && fs.struck?.name === 'delete' ? [fs.struck.path] : [];
      expect(
        temporary.filter((path) => !allowed.includes(path)),
        failed('temporary folders'),
      ).toEqual([]);
    }

    // Fresh objects over the same folder: no stored file is partial, the journal initialises, and passes converge.
    const recoveryFs = new CrashFileSystem(disk);
    const fresh = historyPipeline(recoveryFs, { double, consent });
    await expect(fresh.outbox.pending(500), failed('listing')).resolves.toBeDefined();
    await expect(fresh.outbox.terminalRejections(), failed('rejections')).resolves.toBeDefined();
    const journal = fresh.journal();
    await journal.initialize();
    // The old trip or the new one: a trip some journal held, or the one the journey state names.
    const state = await new PrivateState(disk, fresh.locks, joinPath(root, 'trip-pt-PT.json')).read();
    expect([null, state?.trip_id, ...report.trips], failed('journal trip')).toContain(journal.tripId);
    if (report.completed.has('replace')) expect(journal.tripId, failed('replaced trip')).toBe(report.replaced);
    let converged = false;
    for (let pass = 0; pass < 5 && !converged; pass++) {
      const result = await fresh.sync.uploadAll();
      const markers = await fresh.outbox.terminalRejections();
      converged = [...result.problems].every(([id, code]) => markers.get(id) === code);
    }
    expect(converged, failed('passes converge')).toBe(true);

    // Every event, as the backend holds it or as it is still stored.
    const found = new Map<string, Found[]>();
    const add = (id: string, event: Record<string, unknown>): void => {
      const name = logical(event);
      const list = found.get(name) ?? [];
      if (!list.some((entry) => entry.id === id)) list.push({ id, event });
      found.set(name, list);
    };
    for (const [id, event] of double.history.held) add(id, event);
    const markers = await fresh.outbox.terminalRejections();
    const stillStored = new Map<string, Uint8Array>();
    for (const entry of await disk.list(pendingFolder).catch(() => [])) {
      if (entry.kind !== 'file' || !entry.name.endsWith('.json')) continue;
      const bytes = await disk.readBytes(joinPath(pendingFolder, entry.name));
      const id = entry.name.slice(0, -5);
      stillStored.set(id, bytes);
      add(id, decode(bytes).event as Record<string, unknown>);
    }
    // Each stored version of an event: all versions of one id are the same bytes.
    const versions = new Map<string, string[]>();
    for (const { path, bytes } of [...fs.placed, ...recoveryFs.placed]) {
      if (!path.startsWith(`${pendingFolder}/`) || !path.endsWith('.json')) continue;
      const id = path.slice(pendingFolder.length + 1, -5);
      versions.set(id, [...(versions.get(id) ?? []), new TextDecoder().decode(bytes)]);
    }
    for (const [id, texts] of versions) expect(new Set(texts).size, failed(`versions of ${id}`)).toBe(1);

    // 1. Every permitted event of a completed step is held once, or still stored with its marker.
    for (const [name, list] of found) expect(list.length, failed(`copies of ${name}`)).toBe(1);
    expect(found.has(refused), failed('refused sample')).toBe(false);
    expect(report.recorded.has('sample'), failed('sample recorded')).toBe(false);
    for (const step of report.recorded) {
      for (const name of recordedBy[step] ?? []) {
        const [copy] = found.get(name) ?? [];
        expect(copy, failed(`${name} of ${step}`)).toBeDefined();
        const held = double.history.held.get(copy!.id);
        if (held !== undefined) {
          expect(held, failed(`content of ${name}`)).toEqual(
            decode(new TextEncoder().encode(versions.get(copy!.id)![0]!)).event,
          );
        } else {
          const bytes = stillStored.get(copy!.id);
          expect(bytes !== undefined && markers.has(copy!.id), failed(`${name} kept with its marker`)).toBe(true);
          const marker = decode(await disk.readBytes(joinPath(pendingFolder, 'diagnostics', `${copy!.id}.rejected`)));
          expect(marker.event_sha256, failed(`marker of ${name}`)).toBe(sha256Hex(bytes!));
        }
      }
    }

    // 3. A file is deleted only as the bytes a receipt acknowledged, and at most once per version written.
    const deletions = new Map<string, number>();
    for (const { path, bytes } of [...fs.deleted, ...recoveryFs.deleted]) {
      if (!path.startsWith(`${pendingFolder}/`) || !path.endsWith('.json')) continue;
      const id = path.slice(pendingFolder.length + 1, -5);
      expect(double.history.held.get(id), failed(`deleted ${id}`)).toEqual(decode(bytes).event);
      deletions.set(id, (deletions.get(id) ?? 0) + 1);
    }
    for (const [id, count] of deletions)
      expect(count, failed(`deletions of ${id}`)).toBeLessThanOrEqual(versions.get(id)?.length ?? 0);

    // 5. Within a trip, numbers are distinct and rise in the order of recording; gaps only from failed steps.
    const byTrip = new Map<string, Record<string, unknown>[]>();
    for (const [, [copy]] of found)
      byTrip.set(copy!.event.trip_id as string, [...(byTrip.get(copy!.event.trip_id as string) ?? []), copy!.event]);
    let gaps = 0;
    for (const [, events] of byTrip) {
      const ordered = events
        .sort(
          (x, y) => parseIsoDateTime(x.occurred_at as string).micros - parseIsoDateTime(y.occurred_at as string).micros,
        )
        .map((event) => event.sequence as number);
      expect(
        [...ordered].sort((x, y) => x - y),
        failed('order of numbers'),
      ).toEqual(ordered);
      expect(new Set(ordered).size, failed('distinct numbers')).toBe(ordered.length);
      gaps += Math.max(...ordered) + 1 - ordered.length;
    }
    // A number is spent without its event only by a step whose outbox write failed, or that was killed.
    const killed = plan !== null && (plan.mode === 'kill' || plan.mode === 'tornKill');
    const struckPath = fs.struck?.path ?? '';
    const outboxFault = struckPath === pendingFolder || struckPath.startsWith(`${pendingFolder}/`);
    const spending = report.failures.filter(
      ({ what, struckHere }) => struckHere && !/pass \d$/.test(what) && (killed || outboxFault),
    ).length;
    expect(gaps, failed('gaps')).toBeLessThanOrEqual(spending);
    return fs;
  } finally {
    await dispose();
  }
}

describe('the history pipeline under file-system faults', () => {
  it('loses nothing in any run', { timeout: 600_000 }, async () => {
    const clean = await crashRun(null);
    const plans = crashPlans(clean.operations);
    // Runs share nothing but the machine: several at a time keep the disk busy.
    const width = 8;
    for (let k = 0; k < plans.length; k += width)
      await Promise.all(plans.slice(k, k + width).map((plan) => crashRun(plan)));
    expect(plans.length).toBeGreaterThan(clean.operations.length * 2);
  });
});

it('counts, fails, kills and tears operations as planned', async () => {
  const { fs: disk, dispose } = await tempFileSystem();
  try {
    const file = (name: string): string => joinPath(disk.supportRoot, name);
    const bytes = new TextEncoder().encode('0123456789');
    const runs: [CrashPlan, (fs: FileSystem) => Promise<unknown>, string | null][] = [
      [{ at: 1, mode: 'fail' }, (fs) => fs.replaceFile(file('a'), bytes), null],
      [{ at: 1, mode: 'tornFail' }, (fs) => fs.replaceFile(file('b'), bytes), '01234'],
      [{ at: 1, mode: 'tornKill' }, (fs) => fs.replaceFile(file('c'), bytes), '01234'],
    ];
    for (const [plan, run, stored] of runs) {
      const fs = new CrashFileSystem(disk, plan);
      await expect(run(fs)).rejects.toThrow(plan.mode === 'tornKill' ? 'process killed' : 'injected I/O error');
      const path = fs.operations[0]!.path;
      expect((await disk.stat(path)) === null ? null : new TextDecoder().decode(await disk.readBytes(path))).toBe(
        stored,
      );
      expect(fs.killed).toBe(plan.mode === 'tornKill');
    }
    const killed = new CrashFileSystem(disk, { at: 2, mode: 'kill' });
    await killed.createDirectory(file('d'));
    await expect(killed.createDirectory(file('e'))).rejects.toThrow('process killed');
    await expect(killed.stat(file('d'))).rejects.toThrow('process killed');
    expect(killed.operations.map((operation) => operation.outcome)).toEqual(['done', 'struck', 'refused']);
    expect(await disk.stat(file('e'))).toBeNull();
    expect(crashPlans(killed.operations).map((plan) => plan.mode)).toEqual([
      'fail',
      'kill',
      'fail',
      'kill',
      'fail',
      'kill',
    ]);
  } finally {
    await dispose();
  }
});
