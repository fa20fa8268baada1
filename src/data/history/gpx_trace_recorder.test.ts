/*
 * Checks the trace recorder from outside: fixes go in through `append`, or a hand-written journal
 * is put in place, and the resulting journal, GPX files and points are read back. Before each test
 * a new file system and trip folder replace the shared `fs` and `dir`, which the helpers read when
 * they are called. Failures are injected by wrapping `fs` for the recorder under test, while
 * `read` and `seed` keep using the unwrapped one. The first group covers formats, limits and
 * repair, the second how long the journal stays held, and the last replays one short recording
 * under a list of planned faults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { gpxDocument, type TracePoint } from '../../domain/history/gpx_trace';
import { dataRecord } from '../../domain/base/strict_json';
import { FileSystemFailure, joinPath, type FileSystem } from '../../platform/file_system';
import { crashPlans, CrashFileSystem, type CrashPlan } from '../../../test/crash_file_system';
import { gpxSchemaErrors } from '../../../test/gpx_schema';
import { journeyFix } from '../../../test/journey_fixtures';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import { gpxFixture } from '../../../test/trail_fixtures';
import { metadata, recordedFixes, sessionA, traceStart } from '../../../test/trace_fixtures';
import { GpxTraceRecorder, tracePointBound } from './gpx_trace_recorder';
import { testFolderLocks } from '../../../test/folder_locks';

/**
 * One set of locks serves every recorder here, including the second recorder that reloads a folder
 * the first one wrote.
 */
const locks = testFolderLocks();

const golden = (name: 'recorded_trace.gpx' | 'recorded_session.gpx'): string =>
  gpxFixture(name === 'recorded_trace.gpx' ? 'recorded_trace' : 'recorded_session');
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

let fs: FileSystem;
let dispose: () => Promise<void>;
let dir: string;

beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  dir = joinPath(fs.supportRoot, 'recordings', 'trip');
});
afterEach(() => dispose());

/**
 * Reads through the plain `fs`, so checking a result neither meets an injected fault nor adds to a
 * wrapper's log.
 */
async function read(path: string): Promise<string> {
  return new TextDecoder().decode(await fs.readBytes(path));
}

/**
 * Does not flush: an append exports only when the pace allows it, so the GPX files may lag behind
 * the journal afterwards.
 */
async function recordAll(recorder: GpxTraceRecorder): Promise<void> {
  for (const f of recordedFixes()) await recorder.append(f.location, f.metadata, f.trailId, f.walkId);
}

/**
 * Builds a journal line for `t` seconds after 09:00:00 UTC on 1 June 2026 (months count from 0, so
 * 5 is June). `line(5)` carries "2026-06-01T09:00:05.000Z". The closing newline is included, so
 * lines can be joined directly, and `extra` must start with its own comma.
 */
function line(t: number, extra = ''): string {
  const time = new Date(Date.UTC(2026, 5, 1, 9, 0, t)).toISOString();
  return `{"lat":32.65,"lon":-16.91,"time":"${time}","recording_session_id":"${sessionA}","recording_day":"2026-06-01"${extra}}\n`;
}

/**
 * Writes the given text unchecked and does not load it, so a test can plant a damaged journal and
 * see the failure in its own `initialize` call.
 */
async function journalOf(...lines: string[]): Promise<GpxTraceRecorder> {
  await fs.createDirectory(dir);
  await fs.replaceFile(joinPath(dir, 'points.ndjson'), text(lines.join('')));
  return new GpxTraceRecorder(fs, locks, dir);
}

describe('GpxTraceRecorder', () => {
  it('writes the journal and the GPX files byte for byte', async () => {
    const recorder = new GpxTraceRecorder(fs, locks, dir);
    await recordAll(recorder);
    // Needed because the last appends may fall within the 30 s export pace; without it the files
    // could miss the newest points.
    await recorder.flush();
    expect(await read(recorder.gpx)).toBe(golden('recorded_trace.gpx'));
    expect(await read(joinPath(dir, `trace-2026-06-01-${sessionA}.gpx`))).toBe(golden('recorded_session.gpx'));
    // Five lines that each end in a newline split into six pieces, the last one empty.
    const journal = (await read(recorder.journal)).split('\n');
    expect(journal).toHaveLength(6);
    expect(journal[0]).toBe(
      `{"lat":32.65,"lon":-16.91,"time":"2026-06-01T09:00:00.000Z","recording_session_id":"${sessionA}","recording_day":"2026-06-01","recording_boundary":"start","ele":32.0,"vertical_accuracy_m":3.0}`,
    );
    expect(journal[5]).toBe('');
    expect((await fs.list(dir)).map((e) => e.name).filter((n) => n.startsWith('.gpx-'))).toEqual([]);
  });

  // The journal keeps the longitude as it was recorded; only the exported document turns 180.0
  // into -180.0. Loading an intact journal does not rewrite it, so its first line must still match
  // the input exactly.
  it('exports GPX 1.1 that the schema accepts, writing a fix at longitude +180 as the same meridian -180', async () => {
    const at180 = `{"lat":-16.5,"lon":180.0,"time":"2026-06-01T09:00:00.000Z","recording_session_id":"${sessionA}","recording_day":"2026-06-01"}\n`;
    const recorder = await journalOf(at180, line(1));
    await recorder.initialize();
    await recorder.append(journeyFix(traceStart, { t: 60 }), metadata(sessionA));
    await recorder.flush();
    const exported = await read(recorder.gpx);
    expect(exported).toContain('<trkpt lat="-16.5" lon="-180.0">');
    expect((await read(recorder.journal)).split('\n')[0]).toBe(at180.trimEnd());
    for (const document of [exported, await read(joinPath(dir, `trace-2026-06-01-${sessionA}.gpx`))])
      expect(await gpxSchemaErrors(document)).toEqual([]);
    // Counter-check: putting 180.0 back must give exactly one schema error, which shows that the
    // empty results above come from the conversion and not from a check that accepts everything.
    expect(await gpxSchemaErrors(exported.replace('lon="-180.0"', 'lon="180.0"'))).toHaveLength(1);
  });

  it('a resumed trip reloads the journal and writes the same files', async () => {
    await recordAll(new GpxTraceRecorder(fs, locks, dir));
    const again = new GpxTraceRecorder(fs, locks, dir);
    // No flush follows, since loading a journal that has points rewrites the GPX files by itself.
    await again.initialize();
    expect(again.points).toHaveLength(5);
    expect(await read(again.gpx)).toBe(golden('recorded_trace.gpx'));
  });

  it.each([
    [30, 1],
    [30.001, 2],
  ])('two points %s s apart make %s segment(s)', (gap, segments) => {
    // The two points differ only in `micros`, so the split can depend on nothing but the time gap:
    // exactly 30 s stays in one segment, one millisecond more starts a second.
    const point = (t: number): TracePoint => ({
      lat: 32,
      lon: -16,
      time: 'T',
      micros: t * 1e6,
      sessionId: sessionA,
      day: '2026-06-01',
    });
    // Splitting at the opening tag gives one piece more than there are segments, hence the
    // subtraction.
    expect(gpxDocument([point(0), point(gap)], 'n').split('<trkseg>').length - 1).toBe(segments);
  });

  it('ignores a fix that is not newer than the last point, and refuses other metadata', async () => {
    const recorder = new GpxTraceRecorder(fs, locks, dir);
    const first = journeyFix(traceStart, { t: 0 });
    await recorder.append(first, metadata(sessionA));
    // Same time but 5 further east: the time alone decides, so the fix is dropped without an
    // error.
    await recorder.append(journeyFix(traceStart, { t: 0, east: 5 }), metadata(sessionA));
    expect(recorder.points).toHaveLength(1);
    // This fix has to be newer than the last point, or it would be ignored before its metadata is
    // looked at. The point is built before the journal is touched, so the refusal leaves one line
    // and the empty piece after it.
    await expect(recorder.append(journeyFix(traceStart, { t: 1 }), dataRecord([['speed', 'x']]))).rejects.toThrow(
      'Unexpected recording metadata',
    );
    expect((await read(recorder.journal)).split('\n')).toHaveLength(2);
  });

  it('exports on the first append after loading, then once the points are 30 s newer', async () => {
    const recording = new RecordingFileSystem(fs);
    const recorder = new GpxTraceRecorder(recording, locks, dir);
    const exports: number[] = [];
    // Traced against the 30 s pace: 0 exports because nothing was exported yet, 10 and 29 are too
    // soon, 30 is exactly 30 s after 0 and exports, 45 is only 15 s after 30, and 61 is 31 s after
    // it and exports again.
    for (const t of [0, 10, 29, 30, 45, 61]) {
      await recorder.append(journeyFix(traceStart, { t }), metadata(sessionA));
      exports.push(recording.saves(recorder.gpx));
    }
    expect(exports).toEqual([1, 1, 1, 2, 2, 3]);
  });

  it('repairs a cut last line: the earlier points load, the line is kept in "torn-tail.txt"', async () => {
    // The last piece has no newline and stops inside a number's field, as a write cut short would
    // leave it.
    const recorder = await journalOf(line(0), line(5), '{"lat":32.65,"lon":-1');
    await recorder.initialize();
    expect(recorder.points.map((p) => p.time)).toEqual(['2026-06-01T09:00:00.000Z', '2026-06-01T09:00:05.000Z']);
    expect(await read(joinPath(dir, 'torn-tail.txt'))).toBe('{"lat":32.65,"lon":-1');
    expect(await read(recorder.journal)).toBe(line(0) + line(5));
    // The repaired journal is written under this name and then renamed over "points.ndjson", so
    // the name must be gone after a successful repair.
    expect((await fs.list(dir)).map((e) => e.name)).not.toContain('points.recovered');
  });

  it.each([
    ['a cut line', '{"lat":32.65,', 'Invalid JSON'],
    ['a time without milliseconds', line(5).replace('.000Z', 'Z'), 'Invalid measured trace point'],
    ['a time with zero microseconds written', line(5).replace('.000Z', '.000000Z'), 'Invalid measured trace point'],
    ['a time with an offset', line(5).replace('.000Z', '.000+00:00'), 'Invalid measured trace point'],
    ['markup in the time', line(5).replace('.000Z', '.000Z</time><x>'), 'Invalid measured trace point'],
    ['a latitude of 91', line(5).replace('32.65', '91'), 'Invalid measured trace point'],
    ['a session id that is no UUID', line(5).replace(sessionA, 'session'), 'Invalid UUID'],
    ['the recording day 2025-13-01', line(5).replace('2026-06-01"', '2025-13-01"'), 'Invalid recording date'],
    ['an altitude of 10001 m', line(5, ',"ele":10001'), 'Invalid measured trace altitude'],
  ])('%s before the last line makes every operation fail', async (_, bad, message) => {
    // A bad line needs its own newline, or it would run into `line(10)` and become the last line,
    // which is repaired instead of refused.
    const recorder = await journalOf(line(0), bad.endsWith('\n') ? bad : `${bad}\n`, line(10));
    await expect(recorder.initialize()).rejects.toThrow(message);
    // The failed load left the recorder unloaded, so each later operation loads again and meets
    // the same error; an earlier rejection does not block the queue.
    await expect(recorder.append(journeyFix(traceStart, { t: 20 }), metadata(sessionA))).rejects.toThrow(message);
    await expect(recorder.flush()).rejects.toThrow(message);
    expect(recorder.loaded).toBe(false);
  });

  // A cut write leaves the start of an object, which cannot parse as a complete array. Such a line
  // is therefore not taken for a torn tail, even in last place.
  it('a line that is JSON but no object fails even as the last line', async () => {
    await expect((await journalOf(line(0), '[1]\n')).initialize()).rejects.toThrow('Invalid measured trace point');
  });

  it('refuses a journal over 64 MiB', async () => {
    // Inherits everything from `fs` and replaces only `stat`, which reports one byte over the
    // bound for the journal. The size is checked before the content is read, so no large file is
    // needed.
    const big = Object.create(fs) as FileSystem;
    big.stat = async (path) => {
      const stat = await fs.stat(path);
      return stat !== null && path.endsWith('points.ndjson') ? { ...stat, size: 67_108_865 } : stat;
    };
    await journalOf(line(0));
    await expect(new GpxTraceRecorder(big, locks, dir).initialize()).rejects.toThrow('Recorded trace exceeds bound');
  });

  it('holds at most 100,000 points: the next append fails and leaves the journal as it was', async () => {
    const lines: string[] = [];
    // Gives every point its own millisecond: k = 1234 becomes 09:00:01.234Z, and the last, k =
    // 99,999, becomes 09:01:39.999Z. The append at 200 s is later than that, so it reaches the
    // bound check instead of being ignored as old.
    for (let k = 0; k < tracePointBound; k++)
      lines.push(line(0).replace('09:00:00.000Z', new Date(Date.UTC(2026, 5, 1, 9, 0, 0, k)).toISOString().slice(11)));
    const recorder = await journalOf(...lines);
    await recorder.initialize();
    const before = (await fs.stat(recorder.journal))?.size;
    await expect(recorder.append(journeyFix(traceStart, { t: 200 }), metadata(sessionA))).rejects.toThrow(
      'Recorded trace point bound',
    );
    expect((await fs.stat(recorder.journal))?.size).toBe(before);
  }, 30_000);
});

describe('GpxTraceRecorder holding its journal', () => {
  // "cut back" writes nothing and leaves the holder usable, "half a line left" writes the first
  // half of the bytes, and "holder stopped" writes nothing and makes the holder's later calls
  // fail, except `close`.
  type Fault = 'cut back' | 'half a line left' | 'holder stopped';

  /** The file system with its holds and let-gos logged; the next held append meets `fault.next`. */
  function holding(): { fs: FileSystem; log: string[]; fault: { next: Fault | null } } {
    const log: string[] = [];
    const fault: { next: Fault | null } = { next: null };
    const wrapped = Object.create(fs) as FileSystem;
    wrapped.hold = async (path) => {
      const inner = await fs.hold(path);
      const number = log.filter((entry) => entry.startsWith('hold')).length + 1;
      log.push(`hold ${String(number)}`);
      // Kept per hold, so a stopped holder stays stopped while a fresh hold of the same file
      // works.
      let stopped = false;
      const live = (): void => {
        if (stopped) throw new FileSystemFailure('io', 'file worker stopped');
      };
      return {
        async size() {
          live();
          return inner.size();
        },
        async read(start, end) {
          live();
          return inner.read(start, end);
        },
        async truncate(length) {
          live();
          return inner.truncate(length);
        },
        async append(bytes) {
          live();
          const next = fault.next;
          // Cleared before the fault strikes, so one setting fails one append and the following
          // one goes through.
          fault.next = null;
          if (next === null) return inner.append(bytes);
          if (next === 'half a line left') await inner.append(bytes.subarray(0, bytes.length >> 1));
          stopped = next === 'holder stopped';
          throw new FileSystemFailure('io', 'injected');
        },
        async close() {
          // Works on a stopped holder too, because the recorder must still be able to let go of it
          // after the failure.
          log.push(`close ${String(number)}`);
          await inner.close();
        },
      };
    };
    return { fs: wrapped, log, fault };
  }

  it('holds the journal from the first append until it is closed, and holds it again for a later append', async () => {
    const { fs: held, log } = holding();
    await journalOf(line(0));
    const wrapped = new GpxTraceRecorder(held, locks, dir);
    await wrapped.initialize();
    await wrapped.flush();
    // Loading and exporting read the journal without holding it; only an append takes hold.
    expect(log).toEqual([]);
    for (const t of [5, 10, 15]) await wrapped.append(journeyFix(traceStart, { t }), metadata(sessionA));
    expect(log).toEqual(['hold 1']);
    await wrapped.close();
    // The second close finds nothing held and must not log another close.
    await wrapped.close();
    expect(log).toEqual(['hold 1', 'close 1']);
    await wrapped.append(journeyFix(traceStart, { t: 20 }), metadata(sessionA));
    expect(log).toEqual(['hold 1', 'close 1', 'hold 2']);
    // One line planted and four appended, plus the empty piece after the last newline.
    expect((await read(wrapped.journal)).split('\n')).toHaveLength(6);
  });

  it.each<[Fault, string | null]>([
    ['cut back', null],
    ['holder stopped', null],
    ['half a line left', 'Recorded trace journal is damaged'],
  ])(
    'a failed append (%s) lets go of the journal; the next append holds it afresh or is refused',
    async (fault, refusal) => {
      const { fs: held, log, fault: plan } = holding();
      const recorder = new GpxTraceRecorder(held, locks, dir);
      await recorder.append(journeyFix(traceStart, { t: 0 }), metadata(sessionA));
      const before = await read(recorder.journal);
      // Set after the first append, so there is one whole line to compare with and the recorder
      // already holds the journal.
      plan.next = fault;
      await expect(recorder.append(journeyFix(traceStart, { t: 5 }), metadata(sessionA))).rejects.toThrow('injected');
      // A point joins the list only after its line is written, so the failed fix must not show up
      // in memory.
      expect(recorder.points).toHaveLength(1);
      expect(log).toEqual(['hold 1', 'close 1']);
      // Before writing, this append holds the journal again and compares its size with the length
      // the recorder counted. Equal sizes let it continue on that same hold; the half line makes
      // the file longer, and the append is refused.
      const next = recorder.append(journeyFix(traceStart, { t: 10 }), metadata(sessionA));
      if (refusal !== null) {
        await expect(next).rejects.toThrow(refusal);
        // The part line is the journal's last, which the next load repairs.
        const reloaded = new GpxTraceRecorder(fs, locks, dir);
        await reloaded.initialize();
        expect(await read(reloaded.journal)).toBe(before);
        return;
      }
      await next;
      expect(log).toEqual(['hold 1', 'close 1', 'hold 2']);
      // The failed fix at 5 s is missing for good: it is not written later, and the next line
      // follows directly.
      expect(await read(recorder.journal)).toBe(before + line(10));
    },
  );
});

describe('GpxTraceRecorder through crashes', () => {
  const seeded = [line(0), line(5)].join('');

  /** Appends three fixes and flushes; reports which appends completed. */
  async function scenario(target: FileSystem): Promise<{ completed: string[]; attempted: string[] }> {
    const recorder = new GpxTraceRecorder(target, locks, dir);
    const completed: string[] = [];
    const attempted: string[] = [];
    // Covers both kinds of append: 10 is the first and exports, 45 comes 35 s later and exports,
    // 50 comes 5 s later and writes only its journal line, leaving the export to the flush.
    for (const t of [10, 45, 50]) {
      const location = journeyFix(traceStart, { t });
      // `recordedAt` is in microseconds and `Date` takes milliseconds.
      attempted.push(new Date(location.recordedAt / 1000).toISOString());
      try {
        await recorder.append(location, metadata(sessionA));
        completed.push(attempted.at(-1) as string);
      } catch {
        // the run goes on, as the trip does
      }
    }
    await recorder.flush().catch(() => undefined);
    return { completed, attempted };
  }

  // Starts every plan from the same two points and removes whatever the previous run left in the
  // folder.
  async function seed(): Promise<void> {
    await fs.delete(dir);
    await fs.createDirectory(dir);
    await fs.replaceFile(joinPath(dir, 'points.ndjson'), text(seeded));
  }

  it('keeps every point whose append completed, whatever operation fails, tears or is killed', async () => {
    await seed();
    // A first run without a plan counts the file operations, from which the plans are then made.
    const clean = new CrashFileSystem(fs);
    await scenario(clean);
    const plans: CrashPlan[] = crashPlans(clean.operations);
    // Guards against a loop that passes because there was hardly anything to run.
    expect(plans.length).toBeGreaterThan(100);
    for (const plan of plans) {
      await seed();
      const crashing = new CrashFileSystem(fs, plan);
      const { completed, attempted } = await scenario(crashing);
      const what = `${plan.mode} at ${String(plan.at)} (${crashing.struck?.name ?? '?'} ${crashing.struck?.path.split('/').pop() ?? ''})`;
      // Reloads through the plain `fs`, as a new start after the fault would.
      const reloaded = new GpxTraceRecorder(fs, locks, dir);
      await reloaded.initialize();
      const times = reloaded.points.map((p) => p.time.replace('.000Z', '.000Z'));
      const seededTimes = ['2026-06-01T09:00:00.000Z', '2026-06-01T09:00:05.000Z'];
      expect(times.slice(0, 2), what).toEqual(seededTimes);
      for (const time of completed) expect(times, what).toContain(time);
      // An append can reject after its line was written, when the export that follows fails. Its
      // point may then be in the journal, so extra times are allowed as long as they were
      // attempted.
      expect(
        times.slice(2).every((time) => attempted.includes(time)),
        what,
      ).toBe(true);
      // The repaired journal reads whole.
      const again = new GpxTraceRecorder(fs, locks, dir);
      await again.initialize();
      expect(again.points.length, what).toBe(reloaded.points.length);
      const struck = crashing.struck;
      // When the failing operation is the removal of the temporary folder itself, that folder may
      // remain, so this case is left out of the check below.
      const ownDeletion = struck?.name === 'delete' && struck.path.split('/').pop()?.startsWith('.gpx-') === true;
      if ((plan.mode === 'fail' || plan.mode === 'tornFail') && !ownDeletion) {
        expect(
          (await fs.list(dir)).map((e) => e.name).filter((n) => n.startsWith('.gpx-')),
          what,
        ).toEqual([]);
      }
    }
  }, 120_000);
});
