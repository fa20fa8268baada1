/*
 * Checks how a trip journal numbers and stores the events of a trip and keeps its place in a small
 * JSON file. A journal call hands events to the account's outbox and saves the trip id, the next
 * sequence and the ended flag in current.json, so most tests compare both places. Later groups
 * write that file by hand to see how a new journal resumes, refuses damaged content or settles a
 * replacement that stopped halfway. For the last case the journey state file is the third party:
 * the trip it names decides whether the replacement is completed or dropped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { parseIsoDateTime } from '../../domain/base/instant';
import { fromPlainJson, isJsonObject, type JsonObject } from '../../domain/base/strict_json';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { grantedConsent, historyIds, positionRecord } from '../../../test/history_fixtures';
import { historyPipeline, pipelineAccountId, type HistoryPipeline } from '../../../test/history_pipeline_fixture';
import { rejection } from '../../../test/outcome';
import { tempFileSystem } from '../../../test/temp_file_system';
import { PrivateState } from '../base/private_state';
import type { TripJournal } from './trip_journal';
import { VeskConfiguration } from '../base/vesk_configuration';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

/**
 * Times are whole microseconds, so t0 + 1_000_000 is one second later and t0 + 250 is a quarter of
 * a millisecond later.
 */
const at = (text: string): number => parseIsoDateTime(text).micros;
const t0 = at('2026-07-01T10:00:00Z');
const tour = historyIds.tour;
const noDevice = fromPlainJson({}, 'x') as JsonObject;
const object = (value: Record<string, unknown>): JsonObject => fromPlainJson(value, 'fixture') as JsonObject;

let fs: FileSystem;
let dispose: () => Promise<void>;
let p: HistoryPipeline;
let journal: TripJournal;
let root: string;
// The pipeline and the journal are built anew for each test over an empty folder. The path helpers
// below are functions because root has no value until this has run.
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  p = historyPipeline(fs);
  journal = p.journal();
  root = VeskConfiguration.accountRoot(fs.supportRoot, pipelineAccountId);
});
afterEach(async () => {
  await dispose();
});

const journalFile = (): string => joinPath(root, 'trip-journal', 'current.json');
const readJournal = async (): Promise<Record<string, unknown>> =>
  JSON.parse(new TextDecoder().decode(await fs.readBytes(journalFile()))) as Record<string, unknown>;
/**
 * A string is written as it stands, which lets a test store broken or padded JSON; other values
 * are serialised first. The folder is created here because no trip may have been started yet.
 */
const writeJournal = (value: unknown): Promise<void> =>
  fs
    .createDirectory(joinPath(root, 'trip-journal'))
    .then(() =>
      fs.replaceFile(
        journalFile(),
        new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
      ),
    );

/** The stored events, ordered by trip and sequence: [type, sequence, trip id]. */
async function storedEvents(): Promise<[string, number, string][]> {
  const events = (await p.outbox.pending(500)).map((stored) => {
    const record = stored.payload();
    const event = (isJsonObject(record) ? record.event : null) as JsonObject;
    // The sequence goes through text to become a plain number, so that it can be sorted and
    // compared with number literals.
    return [event.type as string, Number(String(event.sequence)), event.trip_id as string] as [string, number, string];
  });
  // Trips are ordered by id, not by time, so the older trip may come second. Tests with two trips
  // filter by id or sort their expectation in the same way.
  return events.sort((a, b) => a[2].localeCompare(b[2]) || a[1] - b[1]);
}

/**
 * The default journal is looked up at each call, so a test that replaces the shared journal starts
 * its trip on the new one.
 */
const start = (j: TripJournal = journal, time = t0): Promise<string> =>
  j.start(time, noDevice, 120, 'pl-PL', tour, [tour]);

describe('a trip', () => {
  it('numbers its events from 0, ends with "trip_ended", and refuses a second start while open', async () => {
    const trip = await start();
    expect(await journal.record('passby', t0 + 1_000_250, { place_id: historyIds.place })).toBe(true);
    // The refused start leaves the open trip as it was: finish still closes the same id, and the
    // numbers run on as 0, 1, 2.
    await expect(start()).rejects.toThrow(new StateError('Finish or restore the current trip first'));
    await journal.finish(t0 + 2_000_000, { position: object(positionRecord(-2_000 / 1000)) });
    expect([journal.tripId, journal.ended]).toEqual([trip, true]);
    // An ended trip answers false instead of failing, and nothing is added to the outbox.
    expect(await journal.record('passby', t0 + 3_000_000, { place_id: historyIds.place })).toBe(false);
    expect(await storedEvents()).toEqual([
      ['trip_started', 0, trip],
      ['passby', 1, trip],
      ['trip_ended', 2, trip],
    ]);
    const second = await start();
    expect((await storedEvents()).filter(([, , id]) => id === second)).toEqual([['trip_started', 0, second]]);
    // next_sequence is the number the next event will take, not the last one used. After a stored
    // "trip_started" with 0 it is therefore 1.
    expect(await readJournal()).toEqual({
      account_id: pipelineAccountId,
      trip_id: second,
      next_sequence: 1,
      ended: false,
    });
  });

  it('writes the times in UTC with microseconds only when there are some, and keeps the journal keys over extra keys', async () => {
    await start();
    // The extra keys try to overwrite fields the journal sets itself. The stored event must still
    // carry sequence 1 and type "passby", not 99 and "x".
    await journal.record('passby', t0 + 250, { place_id: historyIds.place, sequence: 99, type: 'x' });
    const [, passby] = (await p.outbox.pending(10))
      .map((stored) => (stored.payload() as JsonObject).event as JsonObject)
      .sort((a, b) => String(a.sequence).localeCompare(String(b.sequence)));
    expect([passby?.type, String(passby?.sequence), passby?.occurred_at]).toEqual([
      'passby',
      '1',
      '2026-07-01T10:00:00.000250Z',
    ]);
  });

  it('starts a trip without storing "trip_started" when usage history is not granted, and gives the next permitted event 0', async () => {
    // This consent covers location history alone, so "trip_started" and "passby" are withheld
    // while "location_sample" passes.
    p = historyPipeline(fs, { consent: grantedConsent(pipelineAccountId, ['location_history']) });
    journal = p.journal();
    const trip = await start();
    // The trip is open and saved although no event was stored. Numbers are spent on stored events,
    // so the counter still stands at 0.
    expect(await readJournal()).toMatchObject({ trip_id: trip, next_sequence: 0 });
    expect(
      await journal.record('location_sample', t0 + 5_000_000, {}, null, 'automatic', {
        position: object(positionRecord(-5)),
      }),
    ).toBe(true);
    expect(await journal.record('passby', t0, { place_id: historyIds.place })).toBe(false);
    expect(await storedEvents()).toEqual([['location_sample', 0, trip]]);
    // The sample took 0 and moved the counter to 1. The "passby" refused after it took no number,
    // so the stored sequence has no gap.
    expect((await readJournal()).next_sequence).toBe(1);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a device key the rules do not list',
      () => journal.start(t0, object({ serial: '1' }), 120, 'pl-PL', tour, [tour]),
      'Invalid recorded device',
    ],
    [
      'a device value of 65 characters',
      () => journal.start(t0, object({ model: 'x'.repeat(65) }), 120, 'pl-PL', tour, [tour]),
      'Invalid recorded device',
    ],
    [
      'a planned day of 0 minutes',
      () => journal.start(t0, noDevice, 0, 'pl-PL', tour, [tour]),
      'Invalid planned duration',
    ],
    [
      '17 tours',
      () =>
        journal.start(t0, noDevice, 120, 'pl-PL', tour, [
          tour,
          ...Array.from({ length: 16 }, (_, k) => `00000000-0000-4000-8000-${String(k).padStart(12, '0')}`),
        ]),
      'Invalid trip tour scope',
    ],
  ])('starts no trip with %s', async (_, run, text) => {
    await expect(run()).rejects.toThrow(text);
    // The arguments are refused before anything is saved: there is no journal file, and the
    // journal holds no trip id. The last row passes one tour plus 16 generated ids, which are
    // distinct and well formed, so that their number is what counts.
    expect(await fs.stat(journalFile())).toBeNull();
    expect(journal.tripId).toBeNull();
  });

  it('records an event the rules refuse without spending a number', async () => {
    await start();
    await expect(journal.record('passby', t0, { place_id: 'not-an-id' })).rejects.toThrow('Invalid UUID');
    await expect(
      journal.record('passby', t0, { story_id: historyIds.story, place_id: historyIds.place }),
    ).rejects.toThrow('Unexpected history event shape');
    // Both refused events leave the counter alone, so this valid one gets 1, directly after
    // "trip_started".
    await journal.record('passby', t0, { place_id: historyIds.place });
    expect((await storedEvents()).map(([type, sequence]) => [type, sequence])).toEqual([
      ['trip_started', 0],
      ['passby', 1],
    ]);
  });

  it('puts the number back when the save fails, and the next operation runs', async () => {
    await start();
    const original = fs.rename.bind(fs);
    let fail = true;
    // Fails the first rename onto the journal file and lets other renames through, such as those
    // onto other paths. The flag is cleared as it fails, so the second attempt can save.
    fs.rename = (from, to) =>
      fail && to === journalFile() ? ((fail = false), Promise.reject(new Error('disk full'))) : original(from, to);
    expect(await rejection(journal.record('passby', t0, { place_id: historyIds.place }))).toEqual(
      new Error('disk full'),
    );
    expect(await journal.record('passby', t0, { place_id: historyIds.place })).toBe(true);
    // The failed attempt left neither a gap nor a second event with the same number: the repeated
    // "passby" has 1. The folder listing below also shows that no half-written file stays beside
    // current.json.
    expect((await storedEvents()).map(([, sequence]) => sequence)).toEqual([0, 1]);
    expect((await fs.list(joinPath(root, 'trip-journal'))).map((entry) => entry.name)).toEqual(['current.json']);
  });
});

describe('the journal file', () => {
  const stored = {
    account_id: pipelineAccountId,
    trip_id: '9e8d7c6b-5a49-4837-a625-1f0e9d8c7b6a',
    next_sequence: 1_000_001,
    ended: false,
  };

  it('accepts the last sequence, 1,000,001, and then refuses the event that would need it', async () => {
    // The file's number is the next one to use, so 1,000,001 still loads. An event carrying that
    // number breaks the event rules, which is why the refusal comes from record and not from
    // initialize.
    await writeJournal(stored);
    await journal.initialize();
    expect(journal.tripId).toBe(stored.trip_id);
    await expect(journal.record('passby', t0, { place_id: historyIds.place })).rejects.toThrow(
      'Invalid sequence or narration origin',
    );
  });

  // Each row changes one thing in a valid file. The oversized one is padded with spaces, so it
  // remains valid JSON and its length of 8,193 bytes is the fault.
  it.each<[string, unknown, string]>([
    ['a sequence of 1,000,002', { ...stored, next_sequence: 1_000_002 }, 'Trip journal requires repair'],
    ['a negative sequence', { ...stored, next_sequence: -1 }, 'Trip journal requires repair'],
    ['an upper-case trip id', { ...stored, trip_id: stored.trip_id.toUpperCase() }, 'Trip journal requires repair'],
    ['another account', { ...stored, account_id: 'someone' }, 'Trip journal requires repair'],
    ['"ended" as a text', { ...stored, ended: 'no' }, 'Trip journal requires repair'],
    ['a file of 8,193 bytes', JSON.stringify(stored).padEnd(8_193, ' '), 'Trip journal oversized'],
    ['a file that is not JSON', '{"account_id":', 'Invalid JSON'],
  ])('fails every operation on %s and leaves the file untouched', async (_, content, text) => {
    await writeJournal(content);
    const bytes = await fs.readBytes(journalFile());
    // The four calls run in turn on the same journal, so a failed load must fail again on the next
    // call and not leave a state that start could overwrite.
    for (const operation of [
      () => journal.initialize(),
      () => start(),
      () => journal.record('passby', t0, { place_id: historyIds.place }),
      () => journal.finish(t0),
    ]) {
      await expect(operation()).rejects.toThrow(text);
    }
    expect(await fs.readBytes(journalFile())).toEqual(bytes);
  });
});

describe('replacing the running trip', () => {
  const tripFile = (language: string): string => joinPath(root, `trip-${language}.json`);
  // Each call makes a new store over the same file and the same locks, so a later read comes from
  // what was saved on disk.
  const journeyStore = (language = 'pt-PT'): PrivateState => new PrivateState(fs, locks, tripFile(language));
  // trip_id is null on purpose: the replacement fills in the new trip's id before it saves this
  // state.
  const journeyState = object({ ended: false, account: pipelineAccountId, language: 'pt-PT', trip_id: null });
  const replace = (j: TripJournal, store = journeyStore(), language = 'pt-PT'): Promise<string> =>
    j.replace(t0 + 60_000_000, noDevice, 90, language, object(positionRecord(-60)), journeyState, store, tour, [tour]);

  it('ends the old trip and begins the new one in one step; this journal then refuses events and the next finds the new trip', async () => {
    const old = await start();
    const next = await replace(journal);
    // The journal that did the replacing stays on the old trip and treats it as ended, while the
    // file on disk already names the new one. Its next record call therefore returns false.
    expect([journal.tripId, journal.ended]).toEqual([old, true]);
    expect(await journal.record('passby', t0, { place_id: historyIds.place })).toBe(false);
    expect(await storedEvents()).toEqual(
      [
        ['trip_started', 0, old],
        ['trip_ended', 1, old],
        ['trip_started', 0, next],
      ].sort((a, b) => String(a[2]).localeCompare(String(b[2])) || Number(a[1]) - Number(b[1])),
    );
    // The journey state carries the id of the new trip. That link is what a later journal relies
    // on when it finds a replacement half done.
    expect(((await journeyStore().read()) as JsonObject).trip_id).toBe(next);
    expect(await readJournal()).toEqual({
      account_id: pipelineAccountId,
      trip_id: next,
      next_sequence: 1,
      ended: false,
    });
    // A second journal reads the file on first use, without a call to initialize, and goes on with
    // the new trip at sequence 1.
    const later = p.journal();
    expect(await later.record('passby', t0 + 61_000_000, { place_id: historyIds.place })).toBe(true);
    expect((await storedEvents()).filter(([, , id]) => id === next).map(([, sequence]) => sequence)).toEqual([0, 1]);
  });

  // The last row asks for a trip in pt-PT but passes the store of the pl-PL file. The open trip is
  // not enough: the store must belong to the requested language, and a mismatch gives the same
  // text as having no trip.
  it.each<[string, (j: TripJournal) => Promise<unknown>, string]>([
    ['no open trip', (j) => replace(j), 'No active trip to replace'],
    [
      'an unknown language',
      (j) => start(j).then(() => replace(j, journeyStore('de-DE'), 'de-DE')),
      'Invalid replacement trip language',
    ],
    [
      'the journey file of another language',
      (j) => start(j).then(() => replace(j, journeyStore('pl-PL'))),
      'No active trip to replace',
    ],
  ])('refuses with %s and changes nothing', async (_, run, text) => {
    await expect(run(journal)).rejects.toThrow(text);
    expect(await fs.stat(tripFile('pt-PT'))).toBeNull();
  });

  it('goes on with the old trip when the journey state cannot be saved', async () => {
    const old = await start();
    const store = journeyStore();
    store.save = () => Promise.reject(new Error('disk full'));
    expect(await rejection(replace(journal, store))).toEqual(new Error('disk full'));
    // The comparison is exact, so it also proves that no replacement entry remains in the file.
    // The old trip keeps its number 1 for the event recorded next.
    expect(await readJournal()).toEqual({
      account_id: pipelineAccountId,
      trip_id: old,
      next_sequence: 1,
      ended: false,
    });
    expect(await journal.record('passby', t0, { place_id: historyIds.place })).toBe(true);
  });

  /** A journal file left by a replacement that stopped after its record was saved. */
  async function halfDone(
    journeyNamesNext: boolean,
    withStart = true,
  ): Promise<{ old: string; next: string; file: unknown }> {
    // A real start puts the old trip's "trip_started" into the outbox as sequence 0, which is why
    // the prepared end event carries 1. The file is then overwritten with the half-done state.
    const old = await start();
    const next = '0f1e2d3c-4b5a-4968-8776-655443322110';
    // The event ids are fixed. Handing the same replacement over twice thus produces the same ids,
    // and the outbox can recognise them as already stored.
    const event = (
      type: string,
      trip: string,
      sequence: number,
      extra: Record<string, unknown> = {},
    ): Record<string, unknown> => ({
      client_event_id:
        type === 'trip_ended' ? '1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d' : '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e',
      trip_id: trip,
      sequence,
      type,
      occurred_at: '2026-07-01T10:01:00.000Z',
      narration_id: null,
      initiator: 'automatic',
      position: null,
      ...extra,
    });
    const file = {
      account_id: pipelineAccountId,
      trip_id: old,
      next_sequence: 1,
      ended: false,
      replacement: {
        language: 'pt-PT',
        next,
        end_event: event('trip_ended', old, 1),
        ...(withStart
          ? { start_event: event('trip_started', next, 0, { tour_id: tour, language_code: 'pt-PT' }) }
          : {}),
      },
    };
    await writeJournal(file);
    // The journey state is saved after the replacement record and before the journal moves on.
    // Leaving it out imitates a stop between the first two steps, writing it a stop after the
    // second.
    if (journeyNamesNext) await journeyStore().save({ ...journeyState, trip_id: next });
    return { old, next, file };
  }

  it('drops a half-done replacement whose journey state still names the old trip', async () => {
    const { old } = await halfDone(false);
    const later = p.journal();
    await later.initialize();
    // With no journey state naming the new trip, the old one stays open. The prepared end event is
    // thrown away with the record, so the outbox holds just the first "trip_started".
    expect([later.tripId, later.ended]).toEqual([old, false]);
    expect(await readJournal()).toEqual({
      account_id: pipelineAccountId,
      trip_id: old,
      next_sequence: 1,
      ended: false,
    });
    expect((await storedEvents()).map(([type]) => type)).toEqual(['trip_started']);
  });

  // The last column is the expected counter: a stored start event has used 0, so the next is 1;
  // without one the new trip still begins at 0.
  it.each([
    ['with', true, 1],
    ['without', false, 0],
  ])(
    'completes a replacement whose journey state names the new trip, %s its start event',
    async (_, withStart, nextSequence) => {
      const { old, next, file } = await halfDone(true, withStart);
      const later = p.journal();
      await later.initialize();
      expect([later.tripId, later.ended]).toEqual([next, false]);
      expect(await readJournal()).toEqual({
        account_id: pipelineAccountId,
        trip_id: next,
        next_sequence: nextSequence,
        ended: false,
      });
      expect(
        (await storedEvents())
          .filter(([, , id]) => id === old || id === next)
          .map(([type]) => type)
          .sort(),
      ).toEqual(withStart ? ['trip_ended', 'trip_started', 'trip_started'] : ['trip_ended', 'trip_started']);
      // A stop before the journal file was saved: the same events are handed over again and add nothing.
      const files = (await p.outbox.auditCounts()).pending;
      // Puts the half-done record back while the journey state still names the new trip, so the
      // next journal completes the replacement a second time. The pending count stays equal
      // because events with known ids write no new files.
      await writeJournal(file);
      await p.journal().initialize();
      expect((await p.outbox.auditCounts()).pending).toBe(files);
    },
  );
});
