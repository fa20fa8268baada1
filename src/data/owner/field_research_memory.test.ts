/*
 * Exercises the saved research memory through a file system made afresh for each test. Builder
 * functions make plain records that are valid by default and take overrides, `store` writes them
 * as the memory's file, and `loaded` reads that file into a memory. Seeding and checking go
 * through `base`, while the memory works through `fs`, the recording wrapper, so the save counts
 * cover what the memory itself wrote. The tests then compare the state in memory, the text on disk
 * and the number of saves. The helpers share variables that `beforeEach` sets, so they work only
 * inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../test/outcome';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { testFolderLocks } from '../../../test/folder_locks';
import { tempFileSystem } from '../../../test/temp_file_system';
import { FormatError, StateError } from '../../domain/base/errors';
import { fromPlainJson, parseJsonBytes, writeJson, type JsonObject } from '../../domain/base/strict_json';
import { FieldResearchHandoff } from '../../domain/owner/field_research_handoff';
import { ResearchTransferReceipt, researchTopicSha } from '../../domain/owner/research_transfer_receipt';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import type { FolderLocks } from '../../platform/folder_locks';
import { FieldResearchMemory, researchMemoryFileBytes, researchMemoryFileName } from './field_research_memory';

/**
 * The ids are UUIDs because the memory refuses other forms with "Invalid UUID", and they all
 * differ so that a mixed-up field shows. Some serve twice: `requestId` is also the foreign account
 * and a different note, and `packageId` is also a second request.
 */
const accountId = '11111111-1111-4111-8111-111111111111';
const epoch = '55555555-5555-4555-8555-555555555555';
const otherEpoch = '66666666-6666-4666-8666-666666666666';
const requestId = '77777777-7777-4777-8777-777777777777';
const packageId = '88888888-8888-4888-8888-888888888888';
const noteId = '99999999-9999-4999-8999-999999999999';
const topicIds = [
  '22222222-2222-4222-8222-222222222222',
  'aaaaaaaa-2222-4222-8222-222222222222',
  'bbbbbbbb-2222-4222-8222-222222222222',
];
/**
 * The tuple cast is a claim to the type checker and tests nothing at run time, so `topicIds` has
 * to keep at least three entries.
 */
const [parkingId, viewpointId, bridgeId] = topicIds as [string, string, string];

type Plain = Record<string, unknown>;
/**
 * The cast is unchecked, so callers must pass a plain record.
 */
const json = (plain: unknown): JsonObject => fromPlainJson(plain, 'fixture') as JsonObject;

/**
 * The question is built from the title here, but a later spread such as `{ ...bridge, title }`
 * changes the title alone and keeps the old question.
 */
function topic(id: string, title: string): Plain {
  return {
    id,
    title,
    question: `Co z: ${title}?`,
    summary: 'Do sprawdzenia.',
    kind: 'route_observation',
    place_id: null,
    sources: [],
    confidence: 'hypothesis',
  };
}

const parking = topic(parkingId, 'Parking');
const viewpoint = topic(viewpointId, 'Punkt widokowy');
const bridge = topic(bridgeId, 'Most');

/**
 * `changes` is spread last and so wins over the defaults. The default kind "topic" goes with a
 * topic payload; other payloads need their own `kind`, as in `{ kind: 'observation' }`.
 */
function item(seq: string, payload: Plain, changes: Plain = {}): Plain {
  return {
    seq,
    kind: 'topic',
    status: 'pending',
    payload,
    origin_package_id: packageId,
    created_at: '2025-06-01T10:00:00Z',
    updated_at: '2025-06-01T10:00:00Z',
    deferred_until: null,
    ...changes,
  };
}

/**
 * The digest is computed from the topic passed in, so the receipt stands for exactly that content.
 * A topic with the same id and another title has a different digest and is not covered.
 */
function receiptPlain(about: Plain, changes: Plain = {}): Plain {
  return {
    topic_id: about.id,
    note_id: noteId,
    memory_epoch: epoch,
    topic_sha256: researchTopicSha(json(about)),
    committed_at: '2025-06-01T19:30:00Z',
    memory_seq: null,
    outcome: 'transferred',
    status: 'committed',
    ...changes,
  };
}

/**
 * Goes through the receipt class, for calls that take receipts. Stored files use `receiptPlain`
 * instead, which lets a test write a receipt that breaks the rules.
 */
const receipt = (about: Plain, changes: Plain = {}): ResearchTransferReceipt =>
  new ResearchTransferReceipt(json(receiptPlain(about, changes)));

/**
 * `aside` is the topic put off and `current` the one that took its place; `wasHandedOff` is
 * expected to be true for the first and false for the second. There is no `created_at` by default,
 * which decides whether a record may replace a stored one when hand-overs are merged.
 */
function handoffPlain(aside: string, current: string, changes: Plain = {}): Plain {
  return {
    topic_id: aside,
    current_topic_id: current,
    request_id: requestId,
    memory_seq: '1',
    reason: 'topic_switch',
    bucket: 'do_omowienia',
    deferred_until: '2025-06-02T08:00:00.000Z',
    ...changes,
  };
}

const handoff = (aside: string, current: string, changes: Plain = {}): FieldResearchHandoff =>
  FieldResearchHandoff.fromMemory(json(handoffPlain(aside, current, changes)));

/**
 * Without a topic id the key is left out altogether, not set to null, so the decision has to be
 * recognised by the `seq` given in `changes`.
 */
const decisionPlain = (topicId: string | undefined, action: string, changes: Plain = {}): Plain => ({
  memory_epoch: epoch,
  ...(topicId === undefined ? {} : { topic_id: topicId }),
  action,
  ...changes,
});

/** A work record; a change of `undefined` leaves the key out. */
function work(changes: Plain = {}): JsonObject {
  const plain: Plain = {
    request_id: requestId,
    memory_epoch: epoch,
    package_id: packageId,
    trip_id: null,
    mode: 'car',
    walk_session: null,
    ...changes,
  };
  // `undefined` removes a key while null stays as a stored null, so tests can tell the two apart.
  // `Object.keys` returns a finished list, so deleting during the loop skips nothing.
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return json(plain);
}

/** A stored memory of `epoch` with a little of everything; a change of `undefined` leaves the key out. */
function storedDocument(changes: Plain = {}): Plain {
  // The parts are chosen not to disturb each other: the receipt covers the bridge topic, which is
  // no stored item, so both items survive loading. Tests that need an item already in the notebook
  // add one with the bridge payload.
  const plain: Plain = {
    version: 1,
    account_id: accountId,
    epoch,
    revision: '40',
    items: [item('1', parking), item('2', { text: 'mokra droga' }, { kind: 'observation' })],
    topic_handoffs: [handoffPlain(parkingId, viewpointId)],
    decisions: [decisionPlain(viewpointId, 'defer', { seq: '3' })],
    work: work(),
    notebook_transfers: [receiptPlain(bridge)],
    ...changes,
  };
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return plain;
}

let base: FileSystem;
let fs: RecordingFileSystem;
let locks: FolderLocks;
let dispose: () => Promise<void>;
let file: string;

// The parentheses are needed: a statement starting with a brace would be read as a block, not as
// an assignment to the outer variables. `file` comes after them because its path starts at the new
// `base.supportRoot`.
beforeEach(async () => {
  ({ fs: base, dispose } = await tempFileSystem());
  fs = new RecordingFileSystem(base);
  locks = testFolderLocks();
  file = joinPath(base.supportRoot, 'owner-research', researchMemoryFileName);
});
// The arrow function reads `dispose` when the hook runs, since it has no value yet at
// registration, and returns the promise so that the runner waits for the cleanup.
afterEach(() => dispose());

/**
 * A second call gives another memory over the same file and locks, which the tests use to read
 * back what was really saved. It holds nothing until `load` or a change runs.
 */
const memoryOn = (target: FileSystem = fs): FieldResearchMemory =>
  new FieldResearchMemory(target, locks, file, accountId);

/**
 * Writes through `base`, so seeding leaves `fs.saves(file)` at zero. The value may be something
 * other than an object, which the test of a non-object file relies on.
 */
async function store(plain: unknown): Promise<void> {
  await base.createDirectory(parentPath(file));
  await base.replaceFile(file, new TextEncoder().encode(writeJson(fromPlainJson(plain, 'fixture'))));
}

/** A memory loaded from `storedDocument(changes)`. */
async function loaded(changes: Plain = {}): Promise<FieldResearchMemory> {
  // The file must exist before `load`, since a missing one counts as an empty memory. Loading
  // saves nothing, so save counts taken later belong to the changes under test.
  await store(storedDocument(changes));
  const memory = memoryOn();
  await memory.load();
  return memory;
}

async function fileText(): Promise<string> {
  return new TextDecoder().decode(await base.readBytes(file));
}

/** "StateError: text" or "FormatError: text" for what the promise fails with. */
async function failure(promise: Promise<unknown>): Promise<string> {
  // Other kinds of error are thrown again, so an unexpected failure ends the test with its own
  // message instead of a text mismatch.
  const error = await rejection(promise);
  if (error instanceof StateError || error instanceof FormatError) return `${error.name}: ${error.message}`;
  throw error;
}

const seqs = (memory: FieldResearchMemory): unknown[] => memory.items.map((entry) => entry.seq);
/**
 * Falls back to the item's `seq` when there is no topic id, giving for example "2:reopen".
 */
const decisionsOf = (memory: FieldResearchMemory): string[] =>
  memory.decisions.map((entry) => `${String(entry.topic_id ?? entry.seq)}:${String(entry.action)}`);

describe('loading the research memory', () => {
  it('takes a valid file whole and answers from it', async () => {
    const memory = await loaded();
    expect(memory.epoch).toBe(epoch);
    expect(memory.revision).toBe('40');
    expect(seqs(memory)).toEqual(['1', '2']);
    expect(decisionsOf(memory)).toEqual([`${viewpointId}:defer`]);
    expect(memory.work?.request_id).toBe(requestId);
    expect(memory.handoffs.map((entry) => entry.topicId)).toEqual([parkingId]);
    expect(memory.notebookTransfers.map((entry) => entry.topicId)).toEqual([bridgeId]);
    expect(memory.wasHandedOff(parkingId)).toBe(true);
    expect(memory.wasHandedOff(viewpointId)).toBe(false);
    // A receipt matches by id and digest together: the same bridge topic is covered, the one with
    // a changed title is not, and parking has no receipt at all.
    expect(memory.isTransferredTopic(json(bridge))).toBe(true);
    expect(memory.isTransferredTopic(json({ ...bridge, title: 'Most (nowy)' }))).toBe(false);
    expect(memory.isTransferredTopic(json(parking))).toBe(false);
    // The list and its entries are both frozen, so a reader cannot alter the memory's state
    // without going through a queued change.
    expect(Object.isFrozen(memory.items) && Object.isFrozen(memory.items[0])).toBe(true);
    expect(fs.saves(file)).toBe(0);
  });

  it('reads absent lists as empty and a missing file as an empty memory', async () => {
    const fresh = memoryOn();
    await fresh.load();
    expect([fresh.epoch, fresh.items, fresh.decisions, fresh.handoffs, fresh.work]).toEqual([
      undefined,
      [],
      [],
      [],
      undefined,
    ]);
    expect(fresh.isTransferredTopic(json(bridge))).toBe(false);
    // This half has to come second, because `loaded` creates the file whose absence the first half
    // depends on.
    const memory = await loaded({ notebook_transfers: undefined, topic_handoffs: undefined, work: null });
    expect([memory.notebookTransfers, memory.handoffs, memory.work]).toEqual([[], [], undefined]);
  });

  // The fault is in the topic's own `kind`; the item's `kind` is still "topic", so the refusal
  // concerns the classification and not the item.
  const badItem = item('5', { ...parking, kind: 'gossip' });
  // Rows with two faults fix the order of the checks: account and version come before the epoch,
  // then receipts before items, items before decisions, and decisions before work. The row with
  // the bad epoch has its second fault from the default decision, which still names the old epoch.
  it.each<[string, Plain, string]>([
    ['another account', { account_id: requestId }, 'Foreign research memory'],
    ['version 2', { version: 2 }, 'Foreign research memory'],
    ['version "1" as text', { version: '1' }, 'Foreign research memory'],
    ['no version, and a bad epoch', { version: undefined, epoch: 'e' }, 'Foreign research memory'],
    ['a bad epoch, and a decision of another epoch', { epoch: 'epoch-1' }, 'Invalid UUID'],
    ['no epoch', { epoch: undefined }, 'Invalid UUID'],
    ['a hand-over that is no record', { topic_handoffs: ['x'] }, 'Invalid research topic handoff'],
    [
      'a hand-over with a bad sequence',
      { topic_handoffs: [handoffPlain(parkingId, viewpointId, { memory_seq: '0' })] },
      'Invalid research memory sequence',
    ],
    [
      'a receipt out of rule',
      { notebook_transfers: [receiptPlain(bridge, { outcome: 'lost' })] },
      'Foreign notebook receipt',
    ],
    ['receipts that are no list', { notebook_transfers: {} }, 'Foreign notebook receipt'],
    ['a receipt that is no record', { notebook_transfers: ['x'] }, 'Foreign notebook receipt'],
    [
      'a receipt of another epoch, and an invalid item',
      { notebook_transfers: [receiptPlain(bridge, { memory_epoch: otherEpoch })], items: [badItem] },
      'Foreign notebook receipt',
    ],
    ['items that are no list', { items: { 1: parking } }, 'Invalid owner memory item'],
    [
      'an invalid item, and a decision of another epoch',
      { items: [badItem], decisions: [decisionPlain(parkingId, 'skip', { memory_epoch: otherEpoch })] },
      'Invalid research topic classification',
    ],
    ['an item with a bad status', { items: [item('5', parking, { status: 'new' })] }, 'Invalid owner memory item'],
    [
      'a decision of another epoch, and work of another epoch',
      {
        decisions: [decisionPlain(parkingId, 'skip', { memory_epoch: otherEpoch })],
        work: work({ memory_epoch: otherEpoch }),
      },
      'Stale research decision',
    ],
    ['no decisions', { decisions: undefined }, 'Stale research decision'],
    ['work of another epoch', { work: work({ memory_epoch: otherEpoch }) }, 'Stale research work'],
    ['work that is no record', { work: 'busy' }, 'Stale research work'],
  ])('refuses %s with its first failure, stays empty and writes nothing', async (_name, changes, error) => {
    // Stores without `loaded`, because here `load` itself is expected to fail.
    await store(storedDocument(changes));
    const before = await fileText();
    const memory = memoryOn();
    expect((await rejection(memory.load())) as Error).toMatchObject({ name: 'FormatError', message: error });
    // Nothing may be taken over piecemeal: in the rows where only the work is wrong, the items and
    // decisions were acceptable, and the memory must still be empty.
    expect([memory.epoch, memory.items, memory.decisions, memory.work]).toEqual([undefined, [], [], undefined]);
    expect(memory.notebookTransfers).toEqual([]);
    expect(fs.saves(file)).toBe(0);
    expect(await fileText()).toBe(before);
  });

  it('refuses a file over 16 MiB and one that is no JSON object', async () => {
    await base.createDirectory(parentPath(file));
    // The file is one byte over the limit and holds only spaces, which are no JSON either. Getting
    // the size message shows that the size is judged before the content.
    await base.replaceFile(file, new Uint8Array(researchMemoryFileBytes + 1).fill(0x20));
    expect(await failure(memoryOn().load())).toBe('FormatError: Saved state oversized');
    // A list around a valid document is sound JSON, so this failure comes from the top level not
    // being an object.
    await store([storedDocument()]);
    expect(await failure(memoryOn().load())).toBe('FormatError: Saved state requires repair');
  });

  it('waits for the changes queued before it', async () => {
    const memory = memoryOn();
    let adopted = false;
    // Deliberately not awaited, so the adoption is still pending when `load` is called. A load
    // that skipped the queue could find no file yet and leave the epoch undefined.
    const adopting = memory.adopt(epoch).then(() => (adopted = true));
    await memory.load();
    expect(adopted).toBe(true);
    expect(memory.epoch).toBe(epoch);
    await adopting;
  });

  it('refuses an account id that is no UUID', () => {
    // The constructor throws at once instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() => new FieldResearchMemory(fs, locks, file, 'owner')).toThrow('Invalid UUID');
  });
});

describe('changing the research memory', () => {
  it('adopts its own epoch as a no-op and another one as a fresh document', async () => {
    const memory = await loaded();
    expect(await memory.adopt(epoch)).toBe(false);
    expect(fs.saves(file)).toBe(0);
    expect([seqs(memory).length, memory.decisions.length, memory.handoffs.length]).toEqual([2, 1, 1]);
    expect([memory.notebookTransfers.length, memory.work === undefined]).toEqual([1, false]);

    expect(await memory.adopt(otherEpoch)).toBe(true);
    expect([memory.epoch, memory.revision, memory.items, memory.decisions]).toEqual([otherEpoch, undefined, [], []]);
    expect([memory.handoffs, memory.notebookTransfers, memory.work]).toEqual([[], [], undefined]);
    expect(memory.isTransferredTopic(json(bridge))).toBe(false);
    // Compares the exact text, which fixes the key order and shows two details: the revision is
    // null on disk though it reads as undefined in memory, and there is no `notebook_transfers`
    // key.
    expect(await fileText()).toBe(
      `{"version":1,"account_id":"${accountId}","epoch":"${otherEpoch}","revision":null,` +
        '"items":[],"topic_handoffs":[],"decisions":[],"work":null}',
    );
    expect(await failure(memory.adopt('epoch-3'))).toBe('FormatError: Invalid UUID');
  });

  // Work may begin only when the slot is free and the request names the adopted epoch. The first
  // row fails on the slot, since the default document has work in it; the second frees the slot
  // and fails on the epoch with the same error.
  it.each<[string, Plain, () => JsonObject, string]>([
    ['a second request', {}, () => work({ request_id: packageId }), 'StateError: Unresolved assistant work'],
    [
      'a request of another epoch',
      { work: null },
      () => work({ memory_epoch: otherEpoch }),
      'StateError: Unresolved assistant work',
    ],
    ['a request id that is no UUID', { work: null }, () => work({ request_id: 'r1' }), 'FormatError: Invalid UUID'],
    ['a request once the slot is free', { work: null }, () => work(), 'recorded'],
  ])('begins work: %s', async (_name, changes, next, expected) => {
    const memory = await loaded(changes);
    const answer = await memory.beginWork(next()).then(
      () => 'recorded',
      (error: Error) => `${error.name}: ${error.message}`,
    );
    expect(answer).toBe(expected);
    expect(fs.saves(file)).toBe(answer === 'recorded' ? 1 : 0);
  });

  it('refuses work before any epoch', async () => {
    // The memory's epoch and the request's `memory_epoch` are both undefined here, so a bare
    // equality test would let the work through. The refusal has to come from having no epoch.
    expect(await failure(memoryOn().beginWork(work({ memory_epoch: undefined })))).toBe(
      'StateError: Unresolved assistant work',
    );
  });

  // Both the epoch and the request id must match for the work to be cleared. A mismatch is no
  // error: the call resolves and saves nothing.
  it.each<[string, string, string, boolean]>([
    ['another request', epoch, packageId, false],
    ['another epoch', otherEpoch, requestId, false],
    ['the recorded request', epoch, requestId, true],
  ])('finishes work of %s', async (_name, underEpoch, request, cleared) => {
    const memory = await loaded();
    await memory.finishWork(underEpoch, request);
    expect(memory.work === undefined).toBe(cleared);
    expect(fs.saves(file)).toBe(cleared ? 1 : 0);
  });

  it('keeps one waiting decision per topic, the latest, and keys decisions without a topic by item', async () => {
    const memory = await loaded({ decisions: [] });
    // The third call replaces the first, because both name the parking topic, and the fourth
    // replaces the second, because both lack a topic and share `seq` "2". Four calls therefore
    // leave two decisions.
    await memory.decision(json(decisionPlain(parkingId, 'defer', { seq: '1' })));
    await memory.decision(json(decisionPlain(undefined, 'skip', { seq: '2' })));
    await memory.decision(json(decisionPlain(parkingId, 'save', { seq: '1', note_id: noteId })));
    await memory.decision(json(decisionPlain(undefined, 'reopen', { seq: '2' })));
    expect(decisionsOf(memory)).toEqual([`${parkingId}:save`, '2:reopen']);
    // A decision of another epoch is a state error and an unknown action a format error; neither
    // disturbs the waiting decisions.
    expect(await failure(memory.decision(json(decisionPlain(parkingId, 'skip', { memory_epoch: otherEpoch }))))).toBe(
      'StateError: Stale assistant decision',
    );
    expect(await failure(memory.decision(json(decisionPlain(parkingId, 'archive'))))).toBe(
      'FormatError: Invalid memory decision',
    );
    expect(decisionsOf(memory)).toEqual([`${parkingId}:save`, '2:reopen']);
  });

  it('keeps its own copy of a decision the caller goes on changing', async () => {
    const memory = await loaded({ decisions: [] });
    const plain: Record<string, unknown> = { memory_epoch: epoch, topic_id: parkingId, action: 'skip' };
    // Passed directly and not through `json`, so the memory receives the very object that is
    // changed on the next line.
    await memory.decision(plain as JsonObject);
    plain.action = 'save';
    expect(decisionsOf(memory)).toEqual([`${parkingId}:skip`]);
  });

  // A waiting decision is removed only if the acknowledged one agrees with it in action and note
  // as well as topic. Otherwise a late answer to a "save" would wipe out the "skip" the owner
  // chose in the meantime.
  it.each<[string, Plain[], Plain, string[]]>([
    [
      'the acknowledged decision',
      [decisionPlain(parkingId, 'save', { note_id: noteId })],
      decisionPlain(parkingId, 'save', { note_id: noteId }),
      [],
    ],
    [
      'a "skip" recorded while the "save" was on its way stays',
      [decisionPlain(parkingId, 'skip')],
      decisionPlain(parkingId, 'save', { note_id: noteId }),
      [`${parkingId}:skip`],
    ],
    [
      'a "save" with another note stays',
      [decisionPlain(parkingId, 'save', { note_id: requestId })],
      decisionPlain(parkingId, 'save', { note_id: noteId }),
      [`${parkingId}:save`],
    ],
    [
      'decisions of other topics stay',
      [decisionPlain(viewpointId, 'save'), decisionPlain(parkingId, 'defer')],
      decisionPlain(parkingId, 'defer'),
      [`${viewpointId}:save`],
    ],
  ])('acknowledges a decision: %s', async (_name, stored, acknowledged, left) => {
    const memory = await loaded({ decisions: stored });
    await memory.acknowledge(json(acknowledged), json(item('1', parking, { status: 'saved' })));
    expect(decisionsOf(memory)).toEqual(left);
  });

  it('puts the returned item in place of the stored one, at the end', async () => {
    const memory = await loaded();
    // No stored decision matches this one, since the waiting "defer" belongs to the viewpoint
    // topic, yet the returned item is still taken over. The old "1" goes and the new one is
    // appended, so "1", "2" becomes "2", "1".
    await memory.acknowledge(json(decisionPlain(parkingId, 'defer')), json(item('1', parking, { status: 'deferred' })));
    expect(memory.items.map((entry) => `${String(entry.seq)}:${String(entry.status)}`)).toEqual([
      '2:pending',
      '1:deferred',
    ]);
  });

  it('does not bring back an item the notebook already has', async () => {
    // The default document's receipt covers the bridge topic. Its digest is over the topic alone,
    // so the item's new status "deferred" does not make it count as something new.
    const memory = await loaded({ items: [item('1', parking), item('4', bridge)] });
    await memory.acknowledge(json(decisionPlain(bridgeId, 'defer')), json(item('4', bridge, { status: 'deferred' })));
    expect(seqs(memory)).toEqual(['1']);
  });

  it('drops the hand-overs of a reopened topic and no others', async () => {
    const memory = await loaded({
      topic_handoffs: [
        handoffPlain(parkingId, viewpointId),
        handoffPlain(viewpointId, bridgeId),
        handoffPlain(parkingId, bridgeId, { request_id: packageId }),
      ],
    });
    // Acknowledging a "defer" leaves all three hand-overs. The "reopen" after it removes both
    // records that put parking aside, although they belong to different requests.
    await memory.acknowledge(json(decisionPlain(viewpointId, 'defer')), json(item('1', parking)));
    expect(memory.handoffs.length).toBe(3);
    await memory.acknowledge(json(decisionPlain(parkingId, 'reopen')), json(item('1', parking)));
    expect(memory.handoffs.map((entry) => entry.topicId)).toEqual([viewpointId]);
    expect(memory.wasHandedOff(parkingId)).toBe(false);
  });

  it('ignores an acknowledgement of another epoch and refuses an invalid item', async () => {
    const memory = await loaded();
    await memory.acknowledge(
      json(decisionPlain(viewpointId, 'defer', { memory_epoch: otherEpoch })),
      json(item('9', parking)),
    );
    expect(fs.saves(file)).toBe(0);
    // "09" is refused for its leading zero. The decision would have matched, so its still waiting
    // afterwards shows that the item is checked before anything is changed.
    expect(
      await failure(memory.acknowledge(json(decisionPlain(viewpointId, 'defer')), json(item('09', parking)))),
    ).toBe('FormatError: Invalid owner memory item');
    expect([decisionsOf(memory), seqs(memory), fs.saves(file)]).toEqual([[`${viewpointId}:defer`], ['1', '2'], 0]);
  });

  it('replaces the items with a fetched memory, in its order, without what the notebook has', async () => {
    const memory = await loaded();
    // Item "4" carries the bridge topic, which has a receipt, and is left out. The others stay as
    // fetched, "9" before "3", and are not sorted by `seq`.
    await memory.replace(epoch, '41', [json(item('9', viewpoint)), json(item('4', bridge)), json(item('3', parking))]);
    expect([memory.revision, seqs(memory)]).toEqual(['41', ['9', '3']]);
    const reread = memoryOn();
    await reread.load();
    expect([reread.revision, seqs(reread)]).toEqual(['41', ['9', '3']]);
  });

  // Another epoch is ignored without an error, while bad input is refused. The repeated `seq` row
  // starts with an acceptable item, so a replacement applied item by item would show.
  it.each<[string, string, string, Plain[], string]>([
    ['under another epoch', otherEpoch, '41', [item('9', viewpoint)], 'unchanged'],
    ['with a revision holding a letter', epoch, '41a', [item('9', viewpoint)], 'FormatError: Invalid memory revision'],
    ['with an empty revision', epoch, '', [], 'FormatError: Invalid memory revision'],
    [
      'with two items of one "seq"',
      epoch,
      '41',
      [item('9', viewpoint), item('9', parking)],
      'FormatError: Repeated memory cursor',
    ],
    [
      'with an invalid item',
      epoch,
      '41',
      [item('9', viewpoint, { kind: 'story' })],
      'FormatError: Invalid owner memory item',
    ],
  ])(
    'leaves the memory and the file as they were when replaced %s',
    async (_name, underEpoch, revision, items, expected) => {
      const memory = await loaded();
      // `map` also passes an index, which `json` ignores because it takes one parameter.
      const answer = await memory.replace(underEpoch, revision, items.map(json)).then(
        () => 'unchanged',
        (error: Error) => `${error.name}: ${error.message}`,
      );
      expect(answer).toBe(expected);
      expect([memory.revision, seqs(memory), fs.saves(file)]).toEqual(['40', ['1', '2'], 0]);
    },
  );

  it('merges hand-overs by topic and request; only a record with its creation time replaces a stored one', async () => {
    const memory = await loaded({
      topic_handoffs: [handoffPlain(parkingId, viewpointId), handoffPlain(viewpointId, bridgeId)],
    });
    // Same topic and request as a stored record but no `created_at`, so the stored one is kept and
    // nothing is saved.
    await memory.rememberHandoffs(epoch, [handoff(parkingId, viewpointId, { deferred_until: '2025-06-03T08:00:00Z' })]);
    expect(fs.saves(file)).toBe(0);
    // The viewpoint record has a creation time and replaces its predecessor in place, while the
    // bridge record is new and goes to the end. The order is therefore parking, viewpoint, bridge,
    // whatever the order of the arguments.
    await memory.rememberHandoffs(epoch, [
      handoff(bridgeId, parkingId),
      handoff(viewpointId, bridgeId, { deferred_until: '2025-06-04T08:00:00Z', created_at: '2025-06-01T12:00:00Z' }),
    ]);
    expect(memory.handoffs.map((entry) => [entry.topicId, entry.toJson().deferred_until])).toEqual([
      [parkingId, '2025-06-02T08:00:00.000Z'],
      [viewpointId, '2025-06-04T08:00:00.000Z'],
      [bridgeId, '2025-06-02T08:00:00.000Z'],
    ]);
    // This topic and request would be new to the list, so the unchanged length shows that the
    // epoch alone kept it out.
    await memory.rememberHandoffs(otherEpoch, [handoff(bridgeId, viewpointId, { request_id: packageId })]);
    expect(memory.handoffs.length).toBe(3);
  });

  it('merges receipts by topic and digest and drops the items they cover', async () => {
    // Item "3" is a note with the viewpoint topic nested under `body.topic`; it has to be dropped
    // along with item "2", whose payload is the topic itself.
    const memory = await loaded({
      items: [item('1', parking), item('2', viewpoint), item('3', { body: { topic: viewpoint } }, { kind: 'note' })],
    });
    // Has the same topic and digest as the stored bridge receipt, so it takes that one's place at
    // the front although it is passed second.
    const later = receipt(bridge, { committed_at: '2025-06-01T21:00:00Z', outcome: 'already_in_notebook' });
    await memory.rememberNotebookTransfers(epoch, [receipt(viewpoint), later]);
    expect(seqs(memory)).toEqual(['1']);
    expect(memory.notebookTransfers.map((entry) => [entry.topicId, entry.outcome])).toEqual([
      [bridgeId, 'already_in_notebook'],
      [viewpointId, 'transferred'],
    ]);
    expect(memory.isTransferredTopic(json(viewpoint))).toBe(true);
    const reread = memoryOn();
    await reread.load();
    expect(reread.notebookTransfers).toEqual(memory.notebookTransfers);
    expect(seqs(reread)).toEqual(['1']);
  });

  it('refuses a receipt of another epoch and ignores receipts handed in under another epoch', async () => {
    const memory = await loaded();
    // The parking receipt is valid and comes first, yet item "1" must remain: one foreign receipt
    // refuses the whole call.
    expect(
      await failure(
        memory.rememberNotebookTransfers(epoch, [receipt(parking), receipt(viewpoint, { memory_epoch: otherEpoch })]),
      ),
    ).toBe('StateError: Foreign notebook receipt');
    // The receipt agrees with the epoch handed in, but that epoch is not the memory's, so the call
    // is ignored instead of refused.
    await memory.rememberNotebookTransfers(otherEpoch, [receipt(parking, { memory_epoch: otherEpoch })]);
    expect([seqs(memory), memory.notebookTransfers.length, fs.saves(file)]).toEqual([['1', '2'], 1, 0]);
  });

  it('keeps the list of receipts absent until the first one is remembered', async () => {
    const memory = memoryOn();
    await memory.adopt(epoch);
    // An empty list must not create the key. Once the first receipt arrives, the key is written
    // after `work`.
    await memory.rememberNotebookTransfers(epoch, []);
    expect(await fileText()).not.toContain('notebook_transfers');
    await memory.rememberNotebookTransfers(epoch, [receipt(parking)]);
    expect(await fileText()).toMatch(/"work":null,"notebook_transfers":\[\{"topic_id"/);
  });

  it('fails only the change whose write failed; the document stays and the next change runs', async () => {
    const memory = await loaded({ decisions: [] });
    const before = await fileText();
    fs.failingWrites = 1;
    // Both changes are queued before either is awaited, so the second is already waiting when the
    // first one's write fails. It must still run, and on the document without the failed decision.
    const failing = memory.decision(json(decisionPlain(parkingId, 'skip')));
    const next = memory.decision(json(decisionPlain(viewpointId, 'defer')));
    expect(((await rejection(failing)) as Error).message).toContain('scripted write failure');
    expect(decisionsOf(memory)).toEqual([]);
    expect(await fileText()).toBe(before);
    await next;
    expect(decisionsOf(memory)).toEqual([`${viewpointId}:defer`]);
    expect(parseJsonBytes(await base.readBytes(file))).toMatchObject({ decisions: [{ topic_id: viewpointId }] });
  });

  it('runs changes one at a time in call order, each on the result of the one before', async () => {
    const memory = memoryOn();
    // None of these is awaited on its own. The last `beginWork` succeeds only if `finishWork` has
    // already freed the slot taken by the first, and the decision has to outlive the later
    // `replace`, which changes the items and revision.
    const calls = [
      memory.adopt(epoch),
      memory.beginWork(work()),
      memory.decision(json(decisionPlain(parkingId, 'skip'))),
      memory.finishWork(epoch, requestId),
      memory.replace(epoch, '7', [json(item('1', parking))]),
      memory.beginWork(work({ request_id: packageId })),
    ];
    await Promise.all(calls);
    expect([memory.work?.request_id, memory.revision, decisionsOf(memory)]).toEqual([
      packageId,
      '7',
      [`${parkingId}:skip`],
    ]);
    // One save for each call: queued changes are not merged into a single write.
    expect(fs.saves(file)).toBe(calls.length);
  });

  it('refuses a change that would write more than 16 MiB and keeps the document', async () => {
    const memory = await loaded();
    // Five items of 4,000,000 one-byte characters make 20,000,000 bytes, above the 16,777,216 of
    // 16 MiB. Each item alone would fit, so it is the whole document that is measured.
    const text = 'x'.repeat(4_000_000);
    const big = [1, 2, 3, 4, 5].map((n) => json(item(String(n), { text }, { kind: 'observation' })));
    expect(await failure(memory.replace(epoch, '41', big))).toBe('FormatError: State oversized');
    expect([memory.revision, seqs(memory), fs.saves(file)]).toEqual(['40', ['1', '2'], 0]);
  });
});
