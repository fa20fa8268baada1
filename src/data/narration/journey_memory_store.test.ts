/*
 * Tests JourneyMemoryStore through its file: the JSON that remember and clearStories leave behind,
 * what load accepts, and that a refused or failed call leaves the earlier state in place. Each
 * test has its own temporary folder and locks. Stores made by `store` share one path, so a second
 * store acts like a restart and sees just what the first one saved. States that would be slow or
 * impossible to reach through the store are written to the file as raw JSON.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { testFolderLocks } from '../../../test/folder_locks';
import { sha256Hex } from '../../domain/base/digest';
import { parseJson } from '../../domain/base/strict_json';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import {
  journeyMemoryHelp,
  journeyMemoryTitle,
  JourneyMemoryStore,
  storyMemoryBytes,
  type HeardStory,
} from './journey_memory_store';

/**
 * Different numbers give different valid ids, which lets the capacity tests make tens of thousands
 * of them from a plain index.
 */
const id = (n: number): string => `5a000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const general = (n: number): HeardStory => ({ id: id(n), kind: 'general' });
/**
 * The kind 'locationBased' is saved under the key "gps", while 'general' keeps its name in the
 * file.
 */
const gps = (n: number): HeardStory => ({ id: id(n), kind: 'locationBased' });

let fs: FileSystem;
let dispose: () => Promise<void>;
let file: string;
let locks: FolderLocks;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  locks = testFolderLocks();
  file = joinPath(fs.supportRoot, 'story-memory.json');
});
afterEach(() => dispose());

/**
 * The default account matches the one in the hand-written files below; a store for a different
 * account would refuse them.
 */
const store = (target: FileSystem = fs, account = 'account-1'): JourneyMemoryStore =>
  JourneyMemoryStore.forFile(target, locks, file, account);
/**
 * Reads the bytes through the plain file system, past the store and any recording wrapper, so it
 * shows what is really on disk.
 */
const saved = async (): Promise<unknown> => JSON.parse(new TextDecoder().decode(await fs.readBytes(file)));

describe('JourneyMemoryStore', () => {
  it('remembers stories by group, writes only what is new, and reloads them', async () => {
    const recording = new RecordingFileSystem(fs);
    const memory = store(recording);
    // general(1) comes twice in one call and must be stored once.
    await memory.remember([general(1), gps(2), general(1)]);
    await memory.remember([gps(2)]);
    // The second call brought no new id, so it must not write; one save covers both calls.
    expect(recording.saves(file)).toBe(1);
    expect(await saved()).toEqual({
      version: 1,
      account: 'account-1',
      general: [id(1)],
      gps: [id(2)],
      general_revision: 0,
      gps_revision: 0,
    });
    const again = store();
    await again.load();
    // The general group comes before the GPS group in the remembered ids.
    expect([...again.remembered]).toEqual([id(1), id(2)]);
  });

  it('one bad id fails the whole call and stores none of it', async () => {
    const memory = store();
    // The valid story stands first on purpose: a store that added ids while still checking them
    // would keep id(1) after the failure.
    await expect(memory.remember([general(1), { id: 'x', kind: 'general' }])).rejects.toThrow('Invalid UUID');
    expect(memory.remembered.size).toBe(0);
  });

  it('holds 30,000 ids a group; the 30,001st fails and nothing changes', async () => {
    const memory = store();
    // Fills the group with the numbers 0 to 29,999, so gps(30_000) below is a new id and not a
    // repeat.
    await memory.remember(Array.from({ length: 30_000 }, (_, k) => gps(k)));
    await expect(memory.remember([gps(30_000)])).rejects.toThrow('Journey story memory capacity exceeded');
    expect(memory.remembered.size).toBe(30_000);
  });

  it('holds 30,000 ids in each group beside the largest revisions, reads them back, and refuses a 30,001st in either', async () => {
    // The largest safe integer has 16 digits, which makes the revisions as long as they can be and
    // the file as large as it can get.
    const top = Number.MAX_SAFE_INTEGER;
    // The revisions are written straight to the file because each clear adds only one, so they
    // could not be reached by clearing.
    await fs.replaceFile(
      file,
      new TextEncoder().encode(
        `{"version":1,"account":"account-1","general":[],"gps":[],"general_revision":${top},"gps_revision":${top}}`,
      ),
    );
    const memory = store();
    await memory.load();
    // The general group takes 0 to 29,999 and the GPS group 30,000 to 59,999, so no id is shared
    // and the total is 60,000.
    await memory.remember([
      ...Array.from({ length: 30_000 }, (_, k) => general(k)),
      ...Array.from({ length: 30_000 }, (_, k) => gps(30_000 + k)),
    ]);
    const full = await fs.readBytes(file);
    // An id takes 36 characters, two quotes and a comma, so 60,000 of them need about 2.34 million
    // bytes. The size limit must leave room for that, or a full memory could not be read back.
    expect(full.length).toBeLessThanOrEqual(storyMemoryBytes);

    const reopened = store();
    await reopened.load();
    expect(reopened.remembered).toEqual(memory.remembered);
    expect(reopened.revisions).toEqual(memory.revisions);
    // Comparing the text checks the exact digits of the revision after the round trip.
    expect(reopened.revisions.gps).toEqual(expect.objectContaining({ text: String(top) }));
    // The file is compared by its digest: comparing megabytes element by element would take seconds.
    for (const story of [general(60_000), gps(60_000)]) {
      // Number 60,000 is in neither group, so the refusal comes from the capacity. The second pass
      // also shows that the store still works after the first refusal.
      await expect(reopened.remember([story])).rejects.toThrow('Journey story memory capacity exceeded');
      expect(sha256Hex(await fs.readBytes(file))).toBe(sha256Hex(full));
      expect(reopened.remembered.size).toBe(60_000);
    }
  });

  it('clearing the GPS group twice gives revision 2 and keeps the general group', async () => {
    const memory = store();
    await memory.remember([general(1), gps(2)]);
    await memory.clearStories('locationBased');
    // Clearing a group that is already empty still raises its revision, from 1 to 2, so a snapshot
    // taken between the two clears counts as outdated.
    await memory.clearStories('locationBased');
    expect(await saved()).toMatchObject({ general: [id(1)], gps: [], general_revision: 0, gps_revision: 2 });
    // A snapshot is judged group by group: its GPS revision 1 is behind the current 2, while its
    // general revision 0 still matches.
    expect(memory.snapshotGroupIsCurrent('locationBased', parseJson('{"general":0,"gps":1}'))).toBe(false);
    expect(memory.snapshotGroupIsCurrent('general', parseJson('{"general":0,"gps":1}'))).toBe(true);
    // Without a snapshot, the general group at revision 0 counts as current, but the GPS group at
    // revision 2 does not.
    expect(memory.snapshotGroupIsCurrent('general', undefined)).toBe(true);
    expect(memory.snapshotGroupIsCurrent('locationBased', null)).toBe(false);
  });

  // Each text differs from a valid file in one field, so the expected message can be traced to
  // that field alone.
  it.each([
    [
      'another account',
      '{"version":1,"account":"other","general":[],"gps":[],"general_revision":0,"gps_revision":0}',
      'Invalid journey memory scope',
    ],
    [
      'version 2',
      '{"version":2,"account":"account-1","general":[],"gps":[],"general_revision":0,"gps_revision":0}',
      'Invalid journey memory scope',
    ],
    [
      'a group that is no list',
      '{"version":1,"account":"account-1","general":{},"gps":[],"general_revision":0,"gps_revision":0}',
      'Invalid journey story memory',
    ],
    [
      'a bad id',
      '{"version":1,"account":"account-1","general":["x"],"gps":[],"general_revision":0,"gps_revision":0}',
      'Invalid UUID',
    ],
    [
      'a negative revision',
      '{"version":1,"account":"account-1","general":[],"gps":[],"general_revision":-1,"gps_revision":0}',
      'Invalid journey memory revision',
    ],
  ])('refuses a file of %s and stays empty', async (_, text, message) => {
    await fs.replaceFile(file, new TextEncoder().encode(text));
    const memory = store();
    await expect(memory.load()).rejects.toThrow(message);
    expect(memory.remembered.size).toBe(0);
  });

  it('a failed write leaves file and memory as they were, and the next operation runs', async () => {
    const failing = new RecordingFileSystem(fs);
    const memory = store(failing);
    await memory.remember([general(1)]);
    failing.failingWrites = 1;
    await expect(memory.clearStories('general')).rejects.toThrow('scripted write failure');
    // A failed clear must leave the revision at 0 and the ids in place; otherwise memory would run
    // ahead of the file.
    expect(memory.revisions).toEqual({
      general: expect.objectContaining({ text: '0' }),
      gps: expect.objectContaining({ text: '0' }),
    });
    expect([...memory.remembered]).toEqual([id(1)]);
    await memory.remember([gps(2)]);
    // id(1) is still saved next to id(2), so the failed clear was not carried out late by the next
    // write.
    expect(await saved()).toMatchObject({ general: [id(1)], gps: [id(2)] });
  });

  it.each([
    ['pl-PL', 'Wyzeruj oznaczenia', 'Kelmora pamięta'],
    ['pt-PT', 'Limpar registos', 'O Kelmora recorda'],
    ['en-US', 'Reset markers', 'Kelmora remembers'],
  ])('texts in %s', (language, title, help) => {
    expect(journeyMemoryTitle(language)).toBe(title);
    // Only the opening words of the help are compared, so the rest of the text may change without
    // breaking this test.
    expect(journeyMemoryHelp(language).startsWith(help)).toBe(true);
  });
});
