/*
 * Checks the notebook's loading, accepting, synchronizing and pruning against files in a temporary
 * folder. The notebook under test writes through a recording wrapper that counts its saves and can
 * be told to fail, while the tests plant and inspect files through the file system beneath it, so
 * their own work is not counted. A test usually loads a notebook, drives it through several steps,
 * then compares its memory, its save count and what a second notebook reads from the same file.
 * Refusals are matched by error type and message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testFolderLocks } from '../../../test/folder_locks';
import { rejection } from '../../../test/outcome';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import {
  epochA,
  epochB,
  noteId,
  otherAccountId,
  otherPackageId,
  ownerAccountId,
  researchNote,
  researchNoteJson,
  researchTopic,
  transferReceipt,
  tripPackageId,
} from '../../../test/research_note_fixtures';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FormatError, StateError } from '../../domain/base/errors';
import {
  decodeUtf8,
  parseJsonBytes,
  writeJsonBytes,
  type JsonInput,
  type JsonObject,
} from '../../domain/base/strict_json';
import type { FieldResearchNote } from '../../domain/owner/field_research_note';
import type { ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { FieldResearchNotebook, researchNotebookFile, researchNotebookMaxBytes } from './field_research_notebook';

/**
 * Rebuilt before each test, so save counts, pending write failures and files don't carry over from
 * one test to the next.
 */
let fs: RecordingFileSystem;
let inner: FileSystem;
let dispose: () => Promise<void>;
let folder: string;

beforeEach(async () => {
  const temp = await tempFileSystem();
  inner = temp.fs;
  dispose = temp.dispose;
  fs = new RecordingFileSystem(inner);
  // The notebook is given the same folder path that is created here through `inner`, so the folder
  // exists before its first save.
  folder = joinPath(inner.supportRoot, 'owner-research');
  await inner.createDirectory(folder);
});

// The arrow function matters: `dispose` is still unassigned when this hook is registered, so
// passing it directly would hand over undefined. Returning its promise makes the runner wait for
// the clean-up.
afterEach(() => dispose());

type Kind = 'package' | 'owner';

/**
 * Builds a notebook without loading it. The file name comes from the epoch for an owner notebook
 * and from the trip package for a package notebook, so two calls with the same arguments share one
 * file and the second instance can stand in for an app restart. `fields.epoch` has no effect on a
 * package notebook, which gets no `memoryEpoch` at all and therefore skips the notebook's epoch
 * checks.
 */
function notebook(kind: Kind = 'package', fields: { epoch?: string } = {}): FieldResearchNotebook {
  const owner = kind === 'owner';
  return new FieldResearchNotebook({
    fs,
    locks: testFolderLocks(),
    file: researchNotebookFile(folder, owner ? (fields.epoch ?? epochA) : tripPackageId),
    accountId: ownerAccountId,
    packageId: tripPackageId,
    ...(owner ? { memoryEpoch: fields.epoch ?? epochA, ownerScoped: true } : {}),
  });
}

/**
 * With no file in place this gives an empty notebook ready to accept notes; later in the same test
 * it gives whatever the earlier instance saved.
 */
async function loaded(kind: Kind = 'package', fields: { epoch?: string } = {}): Promise<FieldResearchNotebook> {
  const book = notebook(kind, fields);
  await book.load();
  return book;
}

const ids = (notes: readonly FieldResearchNote[]): string[] => notes.map((note) => note.id);
const stored = async (book: FieldResearchNotebook): Promise<JsonObject> =>
  parseJsonBytes(await inner.readBytes(book.storagePath)) as JsonObject;
/**
 * Counts saves made through the wrapper. A file planted with `inner` does not show up, which is
 * why a notebook loaded from a planted file still starts at 0.
 */
const writes = (book: FieldResearchNotebook): number => fs.saves(book.storagePath);
/**
 * Waits for each accept before starting the next, so the notes go in as listed and a refused note
 * ends the loop with its error.
 */
const acceptEach = async (book: FieldResearchNotebook, notes: readonly FieldResearchNote[]): Promise<void> => {
  for (const note of notes) await book.accept(note);
};
/**
 * Answers true for whatever it is given, so a run with it acknowledges all the notes pending at
 * its start, unless a write fails.
 */
const uploadAll = (): Promise<boolean> => Promise.resolve(true);

/** A notebook file as a package notebook writes it, with `changes` over its members. */
function fileOf(kind: Kind, changes: Readonly<Record<string, JsonInput | undefined>> = {}): JsonInput {
  // `changes` is spread last and so wins over the defaults; a member given as undefined counts as
  // left out. By default note 1 is acknowledged and note 2 is still pending.
  return {
    version: 1,
    account_id: ownerAccountId,
    package_id: tripPackageId,
    ...(kind === 'owner' ? { owner_scoped: true, memory_epoch: epochA } : {}),
    notes: [researchNoteJson(1), researchNoteJson(2)],
    acknowledged: [noteId(1)],
    ...changes,
  };
}

describe('loading a notebook', () => {
  // The last column is either 'loaded' or the exact message. The header is checked before the
  // notes, and the notes before the acknowledged ids, so each bad row breaks one thing to reach
  // its own message. An owner notebook compares `memory_epoch` and `owner_scoped` instead of
  // `package_id`, which is why the same foreign package id is refused in a package file and loads
  // in an owner file.
  it.each<[string, Kind, JsonInput | string, string]>([
    ['a package notebook', 'package', fileOf('package'), 'loaded'],
    ['an owner notebook', 'owner', fileOf('owner'), 'loaded'],
    ['version 2', 'package', fileOf('package', { version: 2 }), 'Research notebook belongs to another scope'],
    [
      'another account',
      'package',
      fileOf('package', { account_id: otherAccountId }),
      'Research notebook belongs to another scope',
    ],
    [
      'another package',
      'package',
      fileOf('package', { package_id: otherPackageId }),
      'Research notebook belongs to another scope',
    ],
    ['an owner notebook of another package', 'owner', fileOf('owner', { package_id: otherPackageId }), 'loaded'],
    [
      'an owner notebook of another epoch',
      'owner',
      fileOf('owner', { memory_epoch: epochB }),
      'Research notebook belongs to another scope',
    ],
    [
      'an owner notebook not marked so',
      'owner',
      fileOf('owner', { owner_scoped: undefined }),
      'Research notebook belongs to another scope',
    ],
    [
      'a package notebook opened as an owner notebook',
      'owner',
      fileOf('package'),
      'Research notebook belongs to another scope',
    ],
    [
      'notes that are an object',
      'package',
      fileOf('package', { notes: {} }),
      'Research notebook belongs to another scope',
    ],
    [
      'no acknowledged ids',
      'package',
      fileOf('package', { acknowledged: undefined }),
      'Research notebook belongs to another scope',
    ],
    ['a note that is a text', 'package', fileOf('package', { notes: ['note'] }), 'Invalid saved research note'],
    [
      'a note failing its checks',
      'package',
      fileOf('package', { notes: [{ ...researchNoteJson(1), id: 'x' }] }),
      'Invalid UUID',
    ],
    [
      'a saved note of another package',
      'package',
      fileOf('package', { notes: [researchNoteJson(1, { packageId: otherPackageId })] }),
      'Invalid saved research note scope',
    ],
    [
      'an owner notebook holding a note of another package',
      'owner',
      fileOf('owner', { notes: [researchNoteJson(1, { packageId: otherPackageId })] }),
      'loaded',
    ],
    [
      'an owner notebook holding a note of another epoch',
      'owner',
      fileOf('owner', { notes: [researchNoteJson(1, { epoch: epochB })] }),
      'Invalid saved research note scope',
    ],
    [
      'an owner notebook holding a note without an epoch',
      'owner',
      fileOf('owner', { notes: [researchNoteJson(1, { epoch: null })] }),
      'Invalid saved research note scope',
    ],
    [
      'a package notebook holding a note without an epoch',
      'package',
      fileOf('package', { notes: [researchNoteJson(1, { epoch: null })] }),
      'loaded',
    ],
    [
      'one id twice',
      'package',
      fileOf('package', { notes: [researchNoteJson(1), researchNoteJson(1)] }),
      'Invalid saved research note scope',
    ],
    ['an acknowledged id that is no UUID', 'package', fileOf('package', { acknowledged: ['note-1'] }), 'Invalid UUID'],
    ['a list instead of an object', 'package', '[]', 'Saved state requires repair'],
    ['broken JSON', 'package', '{"version":1', 'Invalid JSON'],
  ])('%s → %s', async (_, kind, content, expected) => {
    // The notebook is built first because its `storagePath` says where to plant the file.
    const book = notebook(kind);
    // Texts are written as raw bytes, so a row can plant something that is not valid JSON; other
    // content goes through the JSON writer.
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : writeJsonBytes(content);
    await inner.replaceFile(book.storagePath, bytes);
    // An error of another class becomes 'other', so a row fails on the wrong error type even if
    // the message happens to match.
    const result = await book.load().then(
      () => 'loaded',
      (error: unknown) => (error instanceof FormatError ? error.message : 'other'),
    );
    expect(result).toBe(expected);
    if (expected === 'loaded') return;
    // A refused file leaves the notebook not loaded, refusing notes, and the file as it was.
    expect([book.loaded, book.notes.length]).toEqual([false, 0]);
    // Note 3 has the right package and a package notebook has no epoch to compare, so in the
    // package rows only the missing load can cause this refusal.
    expect(await rejection(book.accept(researchNote(3)))).toEqual(
      new StateError('Research notebook is not ready for this package'),
    );
    // Neither the failed load nor the refused accept may write: overwriting here would destroy the
    // content that could not be read.
    expect(await inner.readBytes(book.storagePath)).toEqual(bytes);
  });

  it('counts a missing file as an empty, loaded notebook, and refuses a file over 8 MiB', async () => {
    const book = await loaded();
    expect([book.loaded, book.notes, [...book.acknowledged]]).toEqual([true, [], []]);
    // One byte over the limit, and all spaces. Blank text would also fail as JSON, so the size
    // message expected below shows that the size is checked before parsing.
    await inner.replaceFile(book.storagePath, new Uint8Array(researchNotebookMaxBytes + 1).fill(0x20));
    // Needs a new instance: `book` has already loaded, so its `loaded` flag would stay true after
    // a refused read.
    const big = notebook();
    expect(await rejection(big.load())).toEqual(new FormatError('Saved state oversized'));
    expect(big.loaded).toBe(false);
  });

  it('reads back what it wrote: notes in the order accepted, acknowledged ids, pending notes', async () => {
    const book = await loaded('owner');
    // Accepted as 3, 1, 2, so that sorting the notes by id anywhere on the way to disk and back
    // would show.
    await acceptEach(book, [researchNote(3), researchNote(1, { packageId: otherPackageId }), researchNote(2)]);
    // Note 3 is uploaded first and acknowledged; note 1 gets false, which ends the run before note
    // 2 is tried. That leaves 3 acknowledged and 1 and 2 pending.
    await book.synchronize((note) => Promise.resolve(note.id === noteId(3)));
    const again = await loaded('owner');
    expect(ids(again.notes)).toEqual([noteId(3), noteId(1), noteId(2)]);
    expect(ids(again.pending)).toEqual([noteId(1), noteId(2)]);
    expect([...again.acknowledged]).toEqual([noteId(3)]);
    expect(again.notes.map((note) => note.canonical)).toEqual(book.notes.map((note) => note.canonical));
  });
});

describe('the notebook file', () => {
  it('writes its members in a fixed order, acknowledged ids sorted, owner members only for an owner notebook', async () => {
    const owner = await loaded('owner');
    // Accepting 9 before 1 tells the two orders apart: the notes must stay 9, 1 while the
    // acknowledged ids come out as 1, 9.
    await acceptEach(owner, [researchNote(9), researchNote(1)]);
    await owner.synchronize(uploadAll);
    const text = decodeUtf8(await inner.readBytes(owner.storagePath));
    expect(text).toBe(
      `{"version":1,"account_id":"${ownerAccountId}","package_id":"${tripPackageId}","owner_scoped":true,` +
        `"memory_epoch":"${epochA}","notes":[${researchNote(9).canonical},${researchNote(1).canonical}],` +
        `"acknowledged":["${noteId(1)}","${noteId(9)}"]}`,
    );
    // This notebook has neither owner scope nor an epoch, so both members are undefined when saved
    // and must be absent from the file, not written as null.
    const book = await loaded();
    await book.accept(researchNote(1, { epoch: null }));
    expect(Object.keys(await stored(book))).toEqual(['version', 'account_id', 'package_id', 'notes', 'acknowledged']);
  });
});

describe('accepting a note', () => {
  // The same three conditions guard each accept: loaded, right package unless owner-scoped, and
  // right epoch if the notebook is bound to one. A note without an epoch therefore fits a package
  // notebook but not an owner notebook, where its missing epoch differs from epoch A.
  it.each<[string, Kind, FieldResearchNote, string]>([
    ['a package notebook given its own note', 'package', researchNote(1), 'accepted'],
    [
      'a package notebook given another package’s note',
      'package',
      researchNote(1, { packageId: otherPackageId }),
      'Research notebook is not ready for this package',
    ],
    [
      'an owner notebook given another package’s note',
      'owner',
      researchNote(1, { packageId: otherPackageId }),
      'accepted',
    ],
    [
      'an owner notebook given a note of another epoch',
      'owner',
      researchNote(1, { epoch: epochB }),
      'Research notebook is not ready for this package',
    ],
    [
      'an owner notebook given a note without an epoch',
      'owner',
      researchNote(1, { epoch: null }),
      'Research notebook is not ready for this package',
    ],
    ['a package notebook given a note without an epoch', 'package', researchNote(1, { epoch: null }), 'accepted'],
  ])('%s → %s', async (_, kind, note, expected) => {
    const book = await loaded(kind);
    const result = await book.accept(note).then(
      () => 'accepted',
      (error: unknown) => (error instanceof StateError ? error.message : 'other'),
    );
    expect(result).toBe(expected);
    // A refusal must also leave the notebook empty, not merely reject the call.
    expect(ids(book.notes)).toEqual(expected === 'accepted' ? [note.id] : []);
  });

  it('refuses every note before the notebook is loaded', async () => {
    expect(await rejection(notebook().accept(researchNote(1)))).toEqual(
      new StateError('Research notebook is not ready for this package'),
    );
  });

  it('keeps one note and writes once when the same note comes twice; refuses the same id with another text', async () => {
    const book = await loaded();
    await book.accept(researchNote(1));
    // The id is present with equal canonical text, so the step ends without a write and the count
    // stays at 1.
    await book.accept(researchNote(1));
    expect([ids(book.notes), writes(book)]).toEqual([[noteId(1)], 1]);
    // The conflict is found by comparing canonical text under the same id. Replacing the note
    // silently could lose what the owner first saved.
    expect(await rejection(book.accept(researchNote(1, { comment: 'Inny komentarz' })))).toEqual(
      new StateError('Research note identity conflict'),
    );
    expect([book.notes[0]?.canonical, writes(book)]).toEqual([researchNote(1).canonical, 1]);
  });

  it('never takes back a delivered identity once its note was pruned', async () => {
    const book = await loaded();
    await book.accept(researchNote(1));
    await book.synchronize(uploadAll);
    // Still kept on the phone: accepting it again is harmless.
    await book.accept(researchNote(1));
    // Drops the note but keeps its id among the acknowledged ones. From here the id is no longer
    // found among the notes, so accept reaches the check for delivered ids.
    await book.pruneAcknowledgedCopies();
    expect(await rejection(book.accept(researchNote(1)))).toEqual(
      new StateError('An already delivered note identity cannot be reused'),
    );
    // A fresh instance proves that the id is remembered in the file and not just in memory. The
    // changed comment makes no difference, since a pruned note is refused by id alone.
    const again = await loaded();
    expect(await rejection(again.accept(researchNote(1, { comment: 'Jeszcze raz' })))).toEqual(
      new StateError('An already delivered note identity cannot be reused'),
    );
  });

  it('fails the caller on a failed write, keeps the notes as they were and runs the next accept', async () => {
    const book = await loaded();
    await book.accept(researchNote(1));
    // Makes just the next write fail, which is the one for note 2.
    fs.failingWrites = 1;
    const failed = book.accept(researchNote(2));
    // Queued before the failure of note 2 is known. The serial chain swallows a step's error for
    // those behind it, so note 3 still runs, while the caller of note 2 gets the rejection.
    const next = book.accept(researchNote(3));
    expect(await rejection(failed)).toMatchObject({ name: 'FileSystemFailure' });
    await next;
    // Note 2 is missing because the new map replaces the old one only after its save succeeds;
    // note 3 was then added to the map holding just note 1.
    expect(ids(book.notes)).toEqual([noteId(1), noteId(3)]);
    expect(ids((await loaded()).notes)).toEqual([noteId(1), noteId(3)]);
  });

  it('refuses a note that would take the file over 8 MiB and keeps the notebook as it was', async () => {
    const comment = 'x'.repeat(4000);
    const topic = researchTopic(1);
    const notes: JsonInput[] = [];
    // A function rather than a value, so each call measures or writes `notes` as filled so far.
    const document = (): JsonInput => fileOf('package', { notes, acknowledged: [] });
    // Filled to within one note of the cap: every note (and its comma) takes the same bytes.
    const empty = writeJsonBytes(document()).length;
    // The added 1 is the comma between notes. The sum depends on the fixture notes having equal
    // length whatever their number.
    const each = writeJsonBytes(researchNoteJson(1, { comment, topic })).length + 1;
    // The first note has no comma, so `count` notes take empty + count × each − 1 bytes; hence the
    // + 1. With a cap of 100, empty 10 and each 30, floor(91 / 30) gives 3 notes and 99 bytes.
    const count = Math.floor((researchNotebookMaxBytes - empty + 1) / each);
    for (let n = 1; n <= count; n++) notes.push(researchNoteJson(n, { comment, topic }));
    // Guards the setup: with less than one note's space left, the next note cannot fit.
    expect(researchNotebookMaxBytes - writeJsonBytes(document()).length).toBeLessThan(each);
    const book = notebook();
    await inner.replaceFile(book.storagePath, writeJsonBytes(document()));
    await book.load();
    const extra = researchNote(count + 1, { comment, topic });
    expect(await rejection(book.accept(extra))).toEqual(new FormatError('State oversized'));
    // The save count is 0 because the full file was planted through `inner` and the oversized save
    // was refused before reaching the file.
    expect([book.notes.length, writes(book)]).toEqual([count, 0]);
  });
});

describe('synchronizing', () => {
  it('stops at the first note the backend did not store: the earlier stay acknowledged, the later are not tried', async () => {
    const book = await loaded();
    await acceptEach(book, [researchNote(1), researchNote(2), researchNote(3)]);
    const tried: string[] = [];
    await book.synchronize((note) => {
      tried.push(note.id);
      return Promise.resolve(note.id !== noteId(2));
    });
    expect(tried).toEqual([noteId(1), noteId(2)]);
    expect([[...book.acknowledged], ids(book.pending), ids(book.notes)]).toEqual([
      [noteId(1)],
      [noteId(2), noteId(3)],
      [noteId(1), noteId(2), noteId(3)],
    ]);
    // The second run starts from what is still pending, so note 1 is not uploaded again and notes
    // 2 and 3 go through.
    await book.synchronize(uploadAll);
    expect(ids(book.pending)).toEqual([]);
  });

  it('passes on a failing upload step, keeping what was acknowledged before', async () => {
    const book = await loaded();
    await acceptEach(book, [researchNote(1), researchNote(2)]);
    const failure = new Error('offline');
    // Note 1 is acknowledged and saved before the upload of note 2 begins, so the rejection cannot
    // undo it. The caller gets the very same error object, not a wrapped one.
    const run = book.synchronize((note) => (note.id === noteId(1) ? Promise.resolve(true) : Promise.reject(failure)));
    expect(await rejection(run)).toBe(failure);
    expect(ids(book.pending)).toEqual([noteId(2)]);
  });

  it('leaves a note pending when its acknowledgement could not be written, and acknowledges it on the next run', async () => {
    const book = await loaded();
    await acceptEach(book, [researchNote(1), researchNote(2)]);
    // Hits the save that would acknowledge note 1, after its upload already answered true. The run
    // ends there, so note 2 is not tried and both stay pending. The next run uploads note 1 a
    // second time, so an upload step has to cope with a repeat.
    fs.failingWrites = 1;
    expect(await rejection(book.synchronize(uploadAll))).toMatchObject({ name: 'FileSystemFailure' });
    expect(ids(book.pending)).toEqual([noteId(1), noteId(2)]);
    await book.synchronize(uploadAll);
    expect(ids(book.pending)).toEqual([]);
    expect([...(await loaded()).acknowledged]).toEqual([noteId(1), noteId(2)]);
  });

  it('is shared while it runs and lets notes be accepted while a note is uploading', async () => {
    const book = await loaded();
    await book.accept(researchNote(1));
    // Keeps the resolver of each upload, letting the test decide when the backend answers; its
    // length also tells how many uploads began.
    const answers: Array<(stored: boolean) => void> = [];
    let started = (): void => undefined;
    // A promise runs its executor at once, so `started` is already the real resolver before any
    // upload can call it.
    const uploading = new Promise<void>((resolve) => (started = resolve));
    const upload = (): Promise<boolean> => {
      started();
      return new Promise<boolean>((resolve) => answers.push(resolve));
    };
    const run = book.synchronize(upload);
    // The second caller gets the same promise, and its own upload function is not used.
    expect(book.synchronize(uploadAll)).toBe(run);
    // The run first waits for the chain, so the upload does not start within the `synchronize`
    // call itself. Once it has started, the list of pending notes is fixed, and note 2 accepted
    // afterwards falls outside this run.
    await uploading;
    // The upload waits outside the chain: accepting goes on meanwhile.
    await book.accept(researchNote(2));
    answers[0]?.(true);
    await run;
    // The second note came after the run took its pending notes.
    expect([answers.length, [...book.acknowledged], ids(book.pending)]).toEqual([1, [noteId(1)], [noteId(2)]]);
    // The shared promise settles only after the notebook has cleared its running marker, so a call
    // made after awaiting it starts a new run, which picks up note 2.
    const next = book.synchronize(uploadAll);
    expect(next).not.toBe(run);
    await next;
    expect(ids(book.pending)).toEqual([]);
  });

  it('waits for the steps queued before it and fails on a notebook that is not loaded', async () => {
    const book = notebook();
    expect(await rejection(book.synchronize(uploadAll))).toEqual(new StateError('Research notebook not loaded'));
    // Deliberately not awaited. Both steps are on the chain when `synchronize` is called, and it
    // waits for that chain before checking `loaded` and listing the pending notes; without the
    // wait it would fail as not loaded.
    const queued = [book.load(), book.accept(researchNote(1))];
    const tried: string[] = [];
    const run = book.synchronize((note) => {
      tried.push(note.id);
      return Promise.resolve(true);
    });
    await Promise.all([...queued, run]);
    expect(tried).toEqual([noteId(1)]);
  });
});

describe('pruning', () => {
  it('removes every acknowledged note and writes only when a note went', async () => {
    const book = await loaded();
    await acceptEach(book, [researchNote(1), researchNote(2), researchNote(3)]);
    await book.synchronize((note) => Promise.resolve(note.id === noteId(1)));
    // Four saves by now: three accepts and one acknowledgement, as note 2 was answered with false.
    const before = writes(book);
    await book.pruneAcknowledgedCopies();
    // The second call finds nothing to drop: the filtered map has the same size, so no save
    // follows and the total rises by one, not two.
    await book.pruneAcknowledgedCopies();
    expect([ids(book.notes), writes(book)]).toEqual([[noteId(2), noteId(3)], before + 1]);
    // Pruning removes the note, not its id, which is still needed to refuse the same identity
    // later.
    expect([...book.acknowledged]).toEqual([noteId(1)]);
  });

  const topic1 = researchTopic(1);
  // Returns a function, so the receipts are built when a row runs and not while the table is being
  // set up.
  const receiptFor =
    (topic: JsonObject, note: number, epoch = epochA) =>
    () => [transferReceipt(topic, noteId(note), epoch)];
  // The boolean says whether note 1 goes. A receipt must name the note and match its current topic
  // under the epoch passed in. An owner notebook bound to epoch A stops before looking at receipts
  // for epoch B; a package notebook has no epoch of its own, so the same receipt removes its note.
  it.each<[string, boolean, Kind, string, () => ResearchTransferReceipt[]]>([
    ['a receipt naming the note and its topic', true, 'package', epochA, receiptFor(topic1, 1)],
    ['a receipt of another note for the same topic', false, 'package', epochA, receiptFor(topic1, 7)],
    [
      'a receipt for the topic before its title changed',
      false,
      'package',
      epochA,
      receiptFor({ ...topic1, title: 'Dawny' }, 1),
    ],
    ['a receipt of another epoch than the one given', false, 'package', epochA, receiptFor(topic1, 1, epochB)],
    ['a package notebook pruned for any epoch', true, 'package', epochB, receiptFor(topic1, 1, epochB)],
    ['an owner notebook of epoch A pruned for epoch A', true, 'owner', epochA, receiptFor(topic1, 1)],
    ['an owner notebook of epoch A pruned for epoch B', false, 'owner', epochB, receiptFor(topic1, 1, epochB)],
    ['no receipts', false, 'package', epochA, () => []],
  ])('transferred copies: %s → removed: %s', async (_, removed, kind, epoch, receipts) => {
    const book = await loaded(kind);
    await acceptEach(book, [researchNote(1), researchNote(2)]);
    // Acknowledges both notes, so the receipts alone decide what goes.
    await book.synchronize(uploadAll);
    const before = writes(book);
    await book.pruneTransferredCopies(epoch, receipts());
    expect(ids(book.notes)).toEqual(removed ? [noteId(2)] : [noteId(1), noteId(2)]);
    expect(writes(book)).toBe(removed ? before + 1 : before);
    // Reloading shows that the file agrees with memory, whether or not pruning had to write.
    expect(ids((await loaded(kind)).notes)).toEqual(ids(book.notes));
  });

  it('keeps a transferred note until it is acknowledged, and prunes nothing before the notebook is loaded', async () => {
    const book = await loaded();
    await book.accept(researchNote(1));
    // The receipt names the note and its topic, yet the note stays: without an acknowledgement it
    // may be the only copy of what the owner saved.
    await book.pruneTransferredCopies(epochA, [transferReceipt(researchTopic(1), noteId(1))]);
    expect(ids(book.notes)).toEqual([noteId(1)]);
    const unloaded = notebook();
    // Pruning an unloaded notebook resolves quietly, unlike accepting, which rejects. Saving here
    // would replace the file with an empty notebook.
    await unloaded.pruneAcknowledgedCopies();
    await unloaded.pruneTransferredCopies(epochA, [transferReceipt(researchTopic(1), noteId(1))]);
    expect([unloaded.loaded, unloaded.notes]).toEqual([false, []]);
  });
});
