/*
 * Drives the page's research store from outside: each operation runs in Chromium through
 * window.veskResearchStore, and its answer or the resulting file is compared with fixtures. One
 * browser and one page serve all the tests, so every test begins with a fresh load and a reset.
 * Within a test the usual path is to write, reload and read, which makes the later assertions
 * depend on what reached the files and not on objects still held by the page. The steps of a test
 * build on each other and cannot be reordered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../test/browser';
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
} from '../test/research_note_fixtures';
import { JsonNumber, writeJson, type JsonInput, type JsonObject } from '../src/domain/base/strict_json';
import type { NotebookScope } from './harness/research_store';

// The owner's research store on the Origin Private File System: a research
// memory of about 10 MB written, read back by the next page load and changed
// there; the evening notebooks accepting, acknowledging and pruning notes
// across page loads; and the purge of handed-over topics over the
// owner-research folder. A reload is a new page reading the same files.

type Store = Window['veskResearchStore'];
/**
 * Leaves out the error form of an operation's answer, because the store helper throws on it and
 * callers only receive a success.
 */
type Answer<K extends keyof Store> = Exclude<Awaited<ReturnType<Store[K]>>, { error: string }>;

/**
 * Tied to the size bounds in the first test: this many items must give a file between 9,000,000
 * and 16,777,216 bytes.
 */
const memoryItems = 5_000;
/**
 * Both ends are included, as strings like the store's own seqs: seqs(4, 6) gives '4', '5', '6'.
 */
const seqs = (from: number, to: number): string[] => Array.from({ length: to - from + 1 }, (_, k) => String(from + k));
const topicId = (n: number): string => researchTopic(n).id as string;
const tripBook: NotebookScope = { packageId: tripPackageId };
const otherBook: NotebookScope = { packageId: otherPackageId };
/**
 * Shares the package id with tripBook; the epoch alone makes it a separate notebook, stored under
 * a file name built from the epoch.
 */
const ownerBook = (epoch: string): NotebookScope => ({ packageId: tripPackageId, epoch });
/**
 * Converted to plain JSON here because arguments are serialized on their way into the page, where
 * a class instance would lose its methods.
 */
const receipt = (topic: JsonObject, note: string, epoch = epochA): JsonObject =>
  transferReceipt(topic, note, epoch).toJson() as unknown as JsonObject;

/**
 * Refusals arrive as text inside the array that accept returns, one entry per note, with null for
 * an accepted note. They do not make the store helper throw.
 */
const notReady = 'StateError: Research notebook is not ready for this package';
const reused = 'StateError: An already delivered note identity cannot be reused';

describe('the owner research store on the Origin Private File System in Chromium', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
    page = await (await phoneContext(browser)).newPage();
  });
  afterAll(() => browser.close());
  // The browser context outlives a test and so do its files, hence the reset. It has to follow
  // ready, since the operations are called on the loaded page.
  beforeEach(async () => {
    await page.goto(new URL('research_store.html', inject('harnessUrl')).href);
    await ready();
    await store('reset');
  });

  async function ready(): Promise<void> {
    // Waits for presence only: the default state also demands visibility, which a body without
    // content would never reach.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  }

  /** A new page load over the same files. */
  async function reload(): Promise<void> {
    await page.reload();
    await ready();
  }

  /** Runs one operation of the page; a failure there fails the test with the page's error. */
  async function store<K extends keyof Store>(name: K, ...args: Parameters<Store[K]>): Promise<Answer<K>> {
    // The function given to evaluate runs in the page and cannot see this scope, so the name and
    // arguments travel together as its single argument.
    const call: { operation: string; given: unknown[] } = { operation: name, given: args };
    const answer: unknown = await page.evaluate(
      ({ operation, given }) =>
        (window.veskResearchStore[operation as K] as (...values: unknown[]) => Promise<unknown>)(...given),
      call,
    );
    // The null check comes before "in", which throws on null. Arrays, numbers and null pass
    // through as ordinary answers.
    if (typeof answer === 'object' && answer !== null && 'error' in answer) {
      throw new Error(`${name}: ${String(answer.error)}`);
    }
    return answer as Answer<K>;
  }

  it('writes a memory of about 10 MB, reads it back on the next load, and that load’s changes are what the one after reads', async () => {
    const bytes = await store('writeMemory', memoryItems);
    expect(bytes).toBeGreaterThan(9_000_000);
    expect(bytes).toBeLessThan(16_777_216);

    await reload();
    expect(await store('memory', [])).toEqual({
      epoch: epochA,
      revision: '1',
      seqs: seqs(1, memoryItems),
      statuses: {},
      asMade: true,
      decisions: [],
      transferredTopics: [],
      covered: [],
    });
    // Topic n is the item of seq n + 1: two decisions wait, the backend acknowledges the second and
    // returns its item saved, and the evening notebook's receipt for topic 9 takes that item out.
    const times = {
      decision: await store('changeMemory', { decision: { topic: 6, action: 'defer' } }),
      second: await store('changeMemory', { decision: { topic: 2, action: 'save' } }),
      acknowledge: await store('changeMemory', { acknowledge: { topic: 2, action: 'save', status: 'saved' } }),
      receipt: await store('changeMemory', { remember: [{ topic: 9, note: noteId(1) }] }),
    };

    await reload();
    // Topic 9 was seq 10 and is gone; topic 2 was seq 3 and now stands last, after being returned
    // as saved. That leaves 2 + 6 + 4,990 + 1 = 4,999 items. Only topic 6's decision still waits,
    // and of the topics 9 and 10 asked about, only 9 is covered.
    expect(await store('memory', [9, 10])).toEqual({
      epoch: epochA,
      revision: '1',
      seqs: [...seqs(1, 2), ...seqs(4, 9), ...seqs(11, memoryItems), '3'],
      statuses: { 3: 'saved' },
      asMade: true,
      decisions: [{ memory_epoch: epochA, topic_id: topicId(6), seq: '7', action: 'defer' }],
      transferredTopics: [topicId(9)],
      covered: [9],
    });
    const file = await store('memoryFile');
    expect(file).toMatchObject({ items: memoryItems - 1 });
    // Compared as an array because toEqual ignores the order of an object's keys, and the order of
    // members is part of what is checked.
    expect(file.keys).toEqual([
      'version',
      'account_id',
      'epoch',
      'revision',
      'items',
      'topic_handoffs',
      'decisions',
      'work',
      'notebook_transfers',
    ]);
    // Every write went through a temporary folder beside the file, and none is left.
    expect(Object.keys(await store('entries'))).toEqual(['research-memory.json']);

    // Reported, not judged: one change of the whole file, from the call until it is written and current.
    console.log(
      `OPFS research memory change with ${memoryItems.toLocaleString('en')} items ` +
        `(${(file.bytes / 1e6).toFixed(1)} MB): decision ${times.decision.toFixed(1)} ms, ` +
        `another ${times.second.toFixed(1)} ms, acknowledgement ${times.acknowledge.toFixed(1)} ms, ` +
        `receipt ${times.receipt.toFixed(1)} ms`,
    );
    // Sets no speed limit; it only requires that each change reported a positive time.
    expect(Math.min(...Object.values(times))).toBeGreaterThan(0);
  });

  it('keeps a package notebook’s acknowledgements across loads, and prunes only acknowledged notes', async () => {
    expect(await store('notebook', tripBook)).toEqual({ notes: [], pending: [], acknowledged: [] });
    // Answers follow the order of the notes. The repeated note 1 gets null yet is not stored
    // twice, and the refusal of the last note does not undo the ones before it.
    expect(
      await store('accept', tripBook, [
        researchNoteJson(1),
        researchNoteJson(2),
        researchNoteJson(3),
        researchNoteJson(1),
        researchNoteJson(4, { packageId: otherPackageId }),
      ]),
    ).toEqual([null, null, null, null, notReady]);
    // The backend does not store note 3: the run ends there.
    expect(await store('synchronize', tripBook, [noteId(1), noteId(2)])).toEqual([noteId(1), noteId(2), noteId(3)]);

    await reload();
    expect(await store('notebook', tripBook)).toEqual({
      notes: [noteId(1), noteId(2), noteId(3)],
      pending: [noteId(3)],
      acknowledged: [noteId(1), noteId(2)],
    });
    // Drops notes 1 and 2 but keeps their identities as acknowledged, which is why note 1 is
    // refused next even with unchanged content. Note 4 is accepted now that it belongs to this
    // package; its earlier refusal left no trace.
    await store('pruneAcknowledged', tripBook);
    expect(await store('accept', tripBook, [researchNoteJson(1), researchNoteJson(4)])).toEqual([reused, null]);

    await reload();
    expect(await store('notebook', tripBook)).toEqual({
      notes: [noteId(3), noteId(4)],
      pending: [noteId(3), noteId(4)],
      acknowledged: [noteId(1), noteId(2)],
    });
    // Note 2 is refused by a page that never saw it delivered, so the acknowledged identities must
    // have come from the file.
    expect(await store('accept', tripBook, [researchNoteJson(2)])).toEqual([reused]);
    const file = (await store('notebookFile', tripBook)) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual(['version', 'account_id', 'package_id', 'notes', 'acknowledged']);
    expect(file).toEqual({
      version: 1,
      account_id: ownerAccountId,
      package_id: tripPackageId,
      notes: [researchNoteJson(3), researchNoteJson(4)],
      acknowledged: [noteId(1), noteId(2)],
    });
  });

  it('prunes from an owner notebook the acknowledged notes whose topic a receipt of its epoch matches', async () => {
    const book = ownerBook(epochA);
    const changedTopic = researchTopic(6, { title: 'Parking przed zmianą' });
    // An owner notebook is bound to its epoch, not to a package: note 6 from another package is
    // accepted, note 7 of another epoch is not.
    expect(
      await store('accept', book, [
        researchNoteJson(5),
        researchNoteJson(6, { packageId: otherPackageId }),
        researchNoteJson(7, { epoch: epochB }),
      ]),
    ).toEqual([null, null, notReady]);
    expect(await store('synchronize', book, [noteId(5), noteId(6)])).toEqual([noteId(5), noteId(6)]);

    await reload();
    // Both notes are acknowledged and the topic matches, but the epoch is not this notebook's, so
    // nothing is pruned.
    await store('pruneTransferred', book, epochB, [receipt(researchTopic(5), noteId(5), epochB)]);
    expect((await store('notebook', book)).notes).toEqual([noteId(5), noteId(6)]);
    // Note 6's topic is not the one the receipt was given for: its digest differs.
    await store('pruneTransferred', book, epochA, [
      receipt(researchTopic(5), noteId(5)),
      receipt(changedTopic, noteId(6)),
    ]);

    await reload();
    // Note 5 leaves the notes but stays among the acknowledged identities; note 6 shows that
    // acknowledgement without a matching receipt is not enough.
    expect(await store('notebook', book)).toEqual({
      notes: [noteId(6)],
      pending: [],
      acknowledged: [noteId(5), noteId(6)],
    });
    const file = (await store('notebookFile', book)) as Record<string, unknown>;
    expect(Object.keys(file)).toEqual([
      'version',
      'account_id',
      'package_id',
      'owner_scoped',
      'memory_epoch',
      'notes',
      'acknowledged',
    ]);
    expect(file).toMatchObject({
      owner_scoped: true,
      memory_epoch: epochA,
      notes: [researchNoteJson(6, { packageId: otherPackageId })],
    });
  });

  it('purges the covered topics from the other files of the owner-research folder, which still load after it', async () => {
    const covered = researchTopic(1);
    const packageC = 'cccccccc-cccc-4ccc-8ccc-cccccccccccc';
    const packageD = 'dddddddd-dddd-4ddd-8ddd-dddddddddddd';
    const packageE = 'eeeeeeee-eeee-4eee-8eee-eeeeeeeeeeee';
    /** A research state file as the assistant writes it; its members other than "topics" must stay as they are. */
    const state = (scope: string, topics: readonly JsonInput[]): string =>
      writeJson({
        version: 1,
        scope,
        memory_epoch: epochA,
        topics,
        pace: new JsonNumber('1.50'),
        delivered: [covered.id as string],
      });
    const ownScope = `${ownerAccountId}:${otherPackageId}`;
    // One case per file: the state file of the notebook handed to the purge, one to be changed,
    // one whose scope names another account, one with an upper-case name, and a notes file with
    // broken JSON. Only the second may change. Its covered topic appears twice, once with an extra
    // member, around a topic that must remain.
    const stateFiles: Record<string, string> = {
      [`research-${tripPackageId}.json`]: state(`${ownerAccountId}:${tripPackageId}`, [covered]),
      [`research-${otherPackageId}.json`]: state(ownScope, [
        { ...covered, prepared_at: '2025-06-01T09:00:00Z' },
        researchTopic(2),
        covered,
      ]),
      [`research-${packageC}.json`]: state(`${otherAccountId}:${packageC}`, [covered]),
      [`research-${packageD.toUpperCase()}.json`]: state(ownScope, [covered]),
      [`research-notes-${packageE}.json`]: '{"version":1,',
    };

    // The notebooks and the memory as the app writes them; the state files as fixtures.
    await store('writeMemory', 3);
    // The topic is set after the spread, so no field passed in can replace it.
    const covering = (n: number, fields: Parameters<typeof researchNoteJson>[1] = {}): JsonObject =>
      researchNoteJson(n, { ...fields, topic: covered });
    // Each entry holds a notebook, its notes and the ids the backend will store. Note 12 comes
    // last in its list because a run ends at the first note not stored, and 13 must be
    // acknowledged before that.
    const books: [NotebookScope, JsonObject[], string[]][] = [
      [tripBook, [covering(1)], [noteId(1)]],
      [
        otherBook,
        [
          covering(11, { packageId: otherPackageId }),
          researchNoteJson(13, { packageId: otherPackageId }),
          covering(12, { packageId: otherPackageId }),
        ],
        [noteId(11), noteId(13)],
      ],
      [ownerBook(epochA), [covering(21), researchNoteJson(22)], [noteId(21), noteId(22)]],
      [ownerBook(epochB), [covering(31, { epoch: epochB })], [noteId(31)]],
    ];
    for (const [book, notes, stored] of books) {
      expect(await store('accept', book, notes)).toEqual(notes.map(() => null));
      await store('synchronize', book, stored);
    }
    for (const [name, text] of Object.entries(stateFiles)) await store('put', name, text);
    // A folder with a name like a state file's; it differs only in case from the file put above,
    // and the purge must pass over it.
    await store('putFolder', `research-${packageD}.json`);

    await reload();
    const before = await store('entries');
    const log = await store('purge', tripBook, epochA, [receipt(covered, noteId(1))]);
    const after = await store('entries');
    expect(Object.keys(after)).toEqual(Object.keys(before));
    expect(after[`research-${packageD}.json`]).toEqual({ kind: 'directory' });
    // The key comparison above guarantees that each name exists in both snapshots. The folder has
    // no text on either side, so it counts as unchanged.
    const changed = Object.keys(after).filter((name) => after[name]!.text !== before[name]!.text);
    expect(changed.sort()).toEqual(
      [
        `research-${otherPackageId}.json`,
        `research-notes-${epochA}.json`,
        `research-notes-${otherPackageId}.json`,
      ].sort(),
    );
    // Compares the exact text: both copies of the covered topic are gone, while delivered still
    // lists its id and pace keeps a trailing zero that a plain number would lose.
    expect(after[`research-${otherPackageId}.json`]!.text).toBe(state(ownScope, [researchTopic(2)]));
    expect(log).toEqual(['VeskResearch cache purge skipped a file: FormatError']);

    await reload();
    // The receipt names note 1, yet note 11 is removed: the match is by topic. Note 12 has that
    // topic but is still pending, and note 13 is acknowledged but has another topic, so both stay.
    expect(await store('notebook', otherBook)).toEqual({
      notes: [noteId(13), noteId(12)],
      pending: [noteId(12)],
      acknowledged: [noteId(11), noteId(13)],
    });
    expect(await store('notebook', ownerBook(epochA))).toEqual({
      notes: [noteId(22)],
      pending: [],
      acknowledged: [noteId(21), noteId(22)],
    });
    // Note 1 stays because its notebook is the one the purge was called for, and note 31 because
    // its notebook belongs to the other epoch.
    for (const [book, notes] of [
      [tripBook, [noteId(1)]],
      [ownerBook(epochB), [noteId(31)]],
    ] as const) {
      expect((await store('notebook', book)).notes).toEqual(notes);
    }
    // The covered topic 1 is the item with seq 2, and it is still there: the purge leaves the
    // memory file alone.
    expect((await store('memory', [])).seqs).toEqual(seqs(1, 3));
  });
});
