/*
 * Runs `purgeTransferredResearchCaches` on real files in a temporary folder and compares each
 * file's whole text before and after. Fixtures are written and read back through `inner`, while
 * the purge normally works through the recording wrapper `fs`, so recorded writes are the purge's
 * own. The builders `state` and `notebook` make documents that differ from a cleanable one in a
 * few members, which lets a table row isolate one condition. The separate tests cover receipts
 * that match nothing, entries that are not files, and failures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CrashFileSystem } from '../../../test/crash_file_system';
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
  researchNoteJson,
  researchTopic,
  transferReceipt,
  tripPackageId,
} from '../../../test/research_note_fixtures';
import { makeLink, tempFileSystem } from '../../../test/temp_file_system';
import { JsonNumber, writeJson, type JsonInput } from '../../domain/base/strict_json';
import type { ResearchTransferReceipt } from '../../domain/owner/research_transfer_receipt';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { researchNotebookFile } from './field_research_notebook';
import { purgeTransferredResearchCaches } from './purge_transferred_research_caches';

/**
 * Set anew by `beforeEach`, so write counts and leftover files do not carry from one test to the
 * next.
 */
let inner: FileSystem;
let fs: RecordingFileSystem;
let dispose: () => Promise<void>;
let folder: string;

beforeEach(async () => {
  const temp = await tempFileSystem();
  inner = temp.fs;
  dispose = temp.dispose;
  fs = new RecordingFileSystem(inner);
  folder = joinPath(inner.supportRoot, 'owner-research');
  await inner.createDirectory(folder);
});

afterEach(() => dispose());

/**
 * The one topic that a receipt covers. The purge must drop it and keep topics 2 and 3.
 */
const covered = researchTopic(1);
const receipts = [transferReceipt(covered, noteId(1))];
/**
 * Made of hex letters so that `toUpperCase` really changes it; an id of digits alone would still
 * match the purge's lower-case name pattern.
 */
const packageC = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
const packageD = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
const text = (value: JsonInput): string => writeJson(value);

/** A research state file as the assistant writes it; its members other than "topics" must come back as they were. */
function state(topics: readonly JsonInput[], changes: Readonly<Record<string, JsonInput | undefined>> = {}): JsonInput {
  // `changes` is spread last, so an override wins but keeps its member's place, and a new key such
  // as "padding" lands at the end. The pace is written as 1.50 so that a save turning it into a
  // plain number, 1.5, would show in the text comparison.
  return {
    version: 1,
    scope: `${ownerAccountId}:${otherPackageId}`,
    memory_epoch: epochA,
    topics,
    pace: new JsonNumber('1.50'),
    delivered: [covered.id as string],
    ...changes,
  };
}

// Note 1 is about the covered topic and acknowledged; note 2 is about it too but still pending; note 3 is acknowledged and about another topic.
const notes = [
  researchNoteJson(1),
  researchNoteJson(2, { topic: covered }),
  researchNoteJson(3, { epoch: null }),
  'not a note',
];
/**
 * The purge replaces only "notes", so the id of note 1 stays in "acknowledged" after the note
 * itself is gone.
 */
const delivered = [noteId(1), noteId(3)];

/** A notebook file of another package, without an epoch unless changed. */
function notebook(changes: Readonly<Record<string, JsonInput | undefined>> = {}): JsonInput {
  // Without "memory_epoch" the notebook is still cleaned, unlike a state file, whose epoch must
  // equal the purge's.
  return {
    version: 1,
    account_id: ownerAccountId,
    package_id: otherPackageId,
    notes,
    acknowledged: delivered,
    ...changes,
  };
}

/**
 * The two patterns cannot both match one name: "notes" has letters outside a to f, so a notebook
 * is never taken for a state file.
 */
const stateName = (packageId: string): string => `research-${packageId}.json`;
const notebookName = (id: string): string => `research-notes-${id}.json`;
/**
 * The string 'x' stays because the purge keeps list entries that are not objects.
 */
const cleanState = text(state([researchTopic(2), 'x']));
const cleanNotebook = (changes: Readonly<Record<string, JsonInput | undefined>> = {}): string =>
  text(notebook({ notes: notes.slice(1), ...changes }));

/**
 * Writes past the recorder, so that a fixture is not counted as a save by the purge.
 */
async function put(name: string, content: string): Promise<string> {
  const path = joinPath(folder, name);
  await inner.replaceFile(path, new TextEncoder().encode(content));
  return path;
}

async function read(name: string): Promise<string> {
  return new TextDecoder().decode(await inner.readBytes(joinPath(folder, name)));
}

function purge(
  options: { fs?: FileSystem; receipts?: readonly ResearchTransferReceipt[]; log?: (line: string) => void } = {},
): Promise<void> {
  // The current notebook is skipped by its full path, so `researchNotebookFile` and `notebookName`
  // must agree on the trip package's file; the own state file is skipped by a name built from
  // `packageId`.
  return purgeTransferredResearchCaches({
    fs: options.fs ?? fs,
    locks: testFolderLocks(),
    folder,
    accountId: ownerAccountId,
    notebookPath: researchNotebookFile(folder, tripPackageId),
    packageId: tripPackageId,
    memoryEpoch: epochA,
    receipts: options.receipts ?? receipts,
    ...(options.log === undefined ? {} : { log: options.log }),
  });
}

/**
 * Each "p" is one byte in UTF-8, so padding as long as the cap puts the file over it once the
 * other members are added.
 */
const padding = (bytes: number): string => 'p'.repeat(bytes);
const uncovered = state([researchTopic(2), researchTopic(3)]);

// The last column is the expected text, or 'unchanged' for the input itself. A scope needs the
// account id followed by a colon, so the account id alone does not qualify.
describe('purging the topics handed over from the other files', () => {
  // Each row's file lies in the folder beside a state file of another package that must be cleaned whatever the row does.
  it.each<[string, string, string, string | 'unchanged']>([
    [
      'a state file of another package',
      stateName(otherPackageId),
      text(state([{ ...covered, prepared_at: '2025-06-01T09:00:00Z' }, researchTopic(2), 'x'])),
      cleanState,
    ],
    ['the trip package’s own state file', stateName(tripPackageId), text(state([covered])), 'unchanged'],
    [
      'a state file of another account’s scope',
      stateName(otherPackageId),
      text(state([covered], { scope: `${otherAccountId}:${otherPackageId}` })),
      'unchanged',
    ],
    [
      'a state file whose scope is the account id alone',
      stateName(otherPackageId),
      text(state([covered], { scope: ownerAccountId })),
      'unchanged',
    ],
    [
      'a state file of another epoch',
      stateName(otherPackageId),
      text(state([covered], { memory_epoch: epochB })),
      'unchanged',
    ],
    [
      'a state file whose topics are no list',
      stateName(otherPackageId),
      text(state([], { topics: { 0: covered } })),
      'unchanged',
    ],
    ['a state file without a covered topic', stateName(otherPackageId), text(uncovered), 'unchanged'],
    ['a name with upper-case hex digits', stateName(packageC.toUpperCase()), text(state([covered])), 'unchanged'],
    ['a name of another pattern', `research-${otherPackageId}.json.bak`, text(state([covered])), 'unchanged'],
    ['a package notebook without an epoch', notebookName(otherPackageId), text(notebook()), cleanNotebook()],
    [
      'a notebook with a null epoch',
      notebookName(otherPackageId),
      text(notebook({ memory_epoch: null })),
      cleanNotebook({ memory_epoch: null }),
    ],
    [
      'an owner notebook of the epoch',
      notebookName(epochA),
      text(notebook({ owner_scoped: true, memory_epoch: epochA })),
      cleanNotebook({ owner_scoped: true, memory_epoch: epochA }),
    ],
    [
      'an owner notebook of another epoch',
      notebookName(epochB),
      text(notebook({ owner_scoped: true, memory_epoch: epochB })),
      'unchanged',
    ],
    ['the current notebook', notebookName(tripPackageId), text(notebook({ package_id: tripPackageId })), 'unchanged'],
    [
      'a notebook of another account',
      notebookName(otherPackageId),
      text(notebook({ account_id: otherAccountId })),
      'unchanged',
    ],
    [
      'a notebook whose acknowledged ids are no list',
      notebookName(otherPackageId),
      text(notebook({ acknowledged: null })),
      'unchanged',
    ],
    [
      'a notebook without a matching note',
      notebookName(otherPackageId),
      text(notebook({ notes: notes.slice(1) })),
      'unchanged',
    ],
    ['a notebook with broken JSON', notebookName(otherPackageId), text(notebook()).slice(0, -1), 'unchanged'],
    [
      'a state file over 1 MiB',
      stateName(otherPackageId),
      text(state([covered], { padding: padding(1_048_576) })),
      'unchanged',
    ],
    [
      'a notebook over 1 MiB but within 8 MiB',
      notebookName(otherPackageId),
      text(notebook({ padding: padding(2_000_000) })),
      cleanNotebook({ padding: padding(2_000_000) }),
    ],
    [
      'a notebook over 8 MiB',
      notebookName(otherPackageId),
      text(notebook({ padding: padding(8_388_608) })),
      'unchanged',
    ],
  ])('%s', async (_, name, content, expected) => {
    await put(stateName(packageD), text(state([covered, researchTopic(2), 'x'])));
    await put(name, content);
    // No log is passed: a row with broken JSON or too many bytes must still let the purge resolve.
    await purge();
    expect(await read(name)).toBe(expected === 'unchanged' ? content : expected);
    // Equal text would not reveal a file saved again with the same content; the save count does.
    if (expected === 'unchanged') expect(fs.saves(joinPath(folder, name))).toBe(0);
    expect(await read(stateName(packageD))).toBe(cleanState);
  });

  it('changes nothing with receipts of another epoch, or with none', async () => {
    const files = [
      [stateName(otherPackageId), text(state([covered]))],
      [notebookName(packageC), text(notebook({ package_id: packageC }))],
    ] as const;
    for (const [name, content] of files) await put(name, content);
    // These receipts get as far as testing the topics and cover none, while the empty list returns
    // before the folder is listed.
    await purge({ receipts: [transferReceipt(covered, noteId(1), epochB)] });
    await purge({ receipts: [] });
    for (const [name, content] of files) expect(await read(name)).toBe(content);
    expect(fs.landedInOrder).toEqual([]);
  });

  it('skips a link and a folder that carry the names of its files', async () => {
    // Outside the purged folder, so only the link could lead the purge to it. Its content would be
    // cleaned if the link were followed.
    const target = joinPath(inner.supportRoot, 'elsewhere.json');
    await inner.replaceFile(target, new TextEncoder().encode(text(notebook())));
    await makeLink(target, joinPath(folder, notebookName(packageC)));
    await inner.createDirectory(joinPath(folder, stateName(packageD)));
    await put(stateName(otherPackageId), text(state([covered])));
    await purge();
    expect(new TextDecoder().decode(await inner.readBytes(target))).toBe(text(notebook()));
    // Saving over the link could leave an ordinary file in its place, which reading the target
    // would not show.
    expect((await inner.list(folder)).find((entry) => entry.name === notebookName(packageC))?.kind).toBe('link');
    expect((await inner.stat(joinPath(folder, stateName(packageD))))?.kind).toBe('directory');
    // A state file whose topics are all covered is kept with an empty list, not deleted.
    expect(await read(stateName(otherPackageId))).toBe(text(state([])));
  });

  it('goes on after a file it could not write, and says so by kind only', async () => {
    await put(stateName(otherPackageId), text(state([covered])));
    await put(stateName(packageD), text(state([covered])));
    // Fails while being parsed, before any save, so the one failing write is left for a state
    // file.
    await put(notebookName(packageC), '{');
    fs.failingWrites = 1;
    const logged: string[] = [];
    await purge({ log: (line) => logged.push(line) });
    const cleaned = await Promise.all([stateName(otherPackageId), stateName(packageD)].map(read));
    // Which state file meets the failing write depends on the listing order, so the test asks only
    // that exactly one was cleaned.
    expect(cleaned.filter((content) => content === text(state([])))).toHaveLength(1);
    // Sorted because the log follows the listing order. The exact lines also show that no file
    // name or content is logged.
    expect(logged.sort()).toEqual([
      'VeskResearch cache purge skipped a file: FileSystemFailure',
      'VeskResearch cache purge skipped a file: FormatError',
    ]);
  });

  it('does nothing without the folder, and fails when the folder cannot be listed', async () => {
    await inner.delete(folder);
    await purge();
    // The purge must not create the folder it did not find.
    expect(await inner.stat(folder)).toBeNull();
    await inner.createDirectory(folder);
    await put(stateName(otherPackageId), text(state([covered])));
    // The first operation fails with kind "io", not as a missing folder, so the purge passes the
    // error on.
    const failing = new CrashFileSystem(inner, { at: 1, mode: 'fail' });
    expect(await rejection(purge({ fs: failing }))).toMatchObject({ name: 'FileSystemFailure', kind: 'io' });
    // The failed listing is the only operation, so no file was opened or written after it.
    expect(failing.operations.map((operation) => operation.name)).toEqual(['list']);
    expect(await read(stateName(otherPackageId))).toBe(text(state([covered])));
  });
});
