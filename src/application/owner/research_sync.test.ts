/*
 * Drives a real controller through whole synchronisation and memory refresh runs and checks two
 * sides of each: the requests the backend double received and the notebook, memory and topic list
 * the controller was left with. A test first lets the start-up runs finish and the request log be
 * emptied, then puts state straight into the controller, queues the backend's answers, starts one
 * run and awaits it. Within a synchronisation the order is notes, decisions, then the evening
 * hand-over, and many cases check where a bad reply cuts that chain. The backend double is shared
 * by the tests and reset between them, while the rig and its controller are new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../domain/base/strict_json';
import { FieldResearchNotebook, researchNotebookFile } from '../../data/owner/field_research_notebook';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { settle } from '../../../test/fake_clock';
import {
  researchAnswers,
  type ReceivedResearchRequest,
  type ScriptedResearchAnswer,
} from '../../../test/field_research_double';
import {
  otherResearchPackageId,
  researchPackageId,
  researchTripId,
  ResearchRig,
} from '../../../test/field_research_rig';
import {
  epochA,
  epochB,
  noteId,
  otherPackageId,
  researchNote,
  researchTopic,
  transferReceipt,
  type NoteFields,
} from '../../../test/research_note_fixtures';
import type { FieldResearchController } from './field_research_controller';
import { fetchResearchMemory } from './research_sync';

// The assistant's exchange with the backend double over loopback HTTPS: the
// note and decision uploads, the memory refresh with the kept topics it
// rebuilds, the evening hand-over and the switch to an owner notebook. The
// assistant starts with a grant for epoch A at 11:00 Madeira time; the wall
// clock is set, never advanced, so the field loop's timer stays still and
// each run is started by the test.

const requestIdOf = (n: number): string => `88888888-8888-4888-8888-${String(n).padStart(12, '0')}`;
/** A UTC wall time of the test day, 1 July 2026 (Madeira is UTC+1 in summer). */
const utc = (hour: number, minute = 0, second = 0): number => Date.UTC(2026, 6, 1, hour, minute, second) * 1000;

/**
 * One backend serves the whole suite and is reset before each test; the rig and the controller are
 * replaced each time, so controller state never passes from one test to the next.
 */
let double: BackendDouble;
let owner: DoubleAccount;
let rig: ResearchRig;
let controller: FieldResearchController;

/**
 * Reads the double's request log, which `start` empties, so the counts in a test cover what
 * happened after start-up. The method tells a memory page (GET) from a decision (PATCH), since
 * both use the operation "memory".
 */
const received = (operation: string, method?: string): ReceivedResearchRequest[] =>
  double.fieldResearch.received.filter(
    (request) => request.operation === operation && (method === undefined || request.method === method),
  );
/**
 * Queues answers that are used up in order, one per request of the operation. An answer set with
 * `every` instead serves repeated requests, which suits tests where the number of requests is not
 * fixed beforehand.
 */
const script = (operation: string, ...answers: ScriptedResearchAnswer[]): void =>
  double.fieldResearch.answerNext(operation, ...answers);
const bodyOf = (request: ReceivedResearchRequest): Record<string, unknown> => request.body as Record<string, unknown>;
/** Note `n` of the trip's package. */
const note = (n: number, fields: NoteFields = {}): ReturnType<typeof researchNote> =>
  researchNote(n, { packageId: researchPackageId, ...fields });

/** Starts the assistant with a grant of `epoch` (none: without one); resolves once its first runs are over. */
async function start(epoch: string | null = epochA): Promise<void> {
  // With null the grant carries no `memory_epoch`, which leaves the controller on its package
  // notebook; the owner notebook tests start that way.
  double.fieldResearch.every('bootstrap', rig.grant(epoch === null ? {} : { memory_epoch: epoch }));
  await controller.initialize();
  // The runs begun by `initialize` must be over before the log is cleared below, or their late
  // requests would be counted as the test's own.
  await idle();
  expect(controller.allowedFlag).toBe(true);
  // Empties the array in place, so the double goes on logging into the same array that `received`
  // reads.
  double.fieldResearch.received.length = 0;
}

/** Waits for the synchronisation and memory refresh that are running. */
async function idle(): Promise<void> {
  // One finished run may have started another, so both are awaited again for three rounds. A
  // failed synchronisation is swallowed here; a rejected memory refresh would fail the test.
  for (let round = 0; round < 3; round++) {
    await controller.state.synchronizeRun?.catch(() => undefined);
    await controller.state.memoryRefreshRun;
  }
}

/** A memory item of kind "topic" about topic `n`. */
function memoryItem(n: number, seq: string, fields: Record<string, unknown> = {}): JsonObject {
  // The defaults describe an open topic that came from another package. `fields` is spread last,
  // so a test can replace a default such as the status or the request id.
  return {
    seq,
    kind: 'topic',
    status: 'pending',
    payload: researchTopic(n),
    origin_package_id: otherPackageId,
    origin_trip_id: researchTripId,
    origin_request_id: requestIdOf(n),
    created_at: '2026-07-01T08:00:00Z',
    updated_at: '2026-07-01T08:05:00Z',
    deferred_until: null,
    ...fields,
  } as unknown as JsonObject;
}

/** Topic `n` as the list keeps one the field loop collected. */
function keptTopic(n: number, fields: Record<string, unknown> = {}): JsonObject {
  // The time and request id differ in origin from those of `memoryItem`: 09:30 here against 08:00
  // there. The hand-over test uses this to tell which source an entry was built from.
  return {
    ...researchTopic(n),
    prepared_at: '2026-07-01T09:30:00Z',
    research_request_id: requestIdOf(n),
    research_mode: 'car',
    research_walk_session: null,
    ...fields,
  } as unknown as JsonObject;
}

/**
 * Keeps the list's order, so comparisons with it check the order of the topics as well as their
 * presence.
 */
const keptIds = (): string[] => controller.state.topics.map((topic) => topic.id as string);
const topicIdOf = (n: number): string => researchTopic(n).id as string;

/** A memory page as the backend answers GET "memory" for the trip's package under `epoch`. */
function memoryPage(fields: Record<string, unknown> = {}, epoch = epochA): Record<string, unknown> {
  // Carries no `next_before_seq` by default, so a page built without that field is the last one
  // and ends the paging.
  return {
    package_id: researchPackageId,
    memory_epoch: epoch,
    memory_revision: '2',
    items: [],
    notebook_transfer_version: 1,
    notebook_transfers: [],
    topic_handoff_version: 1,
    topic_handoffs: [],
    ...fields,
  };
}

/** The backend's echo of a stored note. */
function noteEcho(request: ReceivedResearchRequest): Record<string, unknown> {
  // Sends the received body back unchanged under the owner's account, which is what the controller
  // needs to acknowledge the note. Tests alter one part of it to see the acknowledgement withheld.
  const body = bodyOf(request);
  return { id: body.id, user_id: owner.id, package_id: body.package_id, body };
}

/** Answers "notebook-transfer" committing every topic of the batch under `epoch`. */
function commitAll(epoch = epochA): ScriptedResearchAnswer {
  // Builds the receipts from the topics in the request itself, so they match whatever batch was
  // sent. The note numbers start again at 900 for each batch and thus recur across batches; stored
  // receipts are told apart by topic, as the test with 120 topics shows.
  return (request) => {
    const topics = bodyOf(request).topics as { topic: JsonObject }[];
    return {
      memory_epoch: epoch,
      receipts: topics.map(({ topic }, k) => transferReceipt(topic, noteId(900 + k), epoch).toJson()),
    };
  };
}

beforeAll(async () => {
  double = await BackendDouble.start();
  owner = double.auth.addAccount('owner@example.test', 'field notes');
});
afterAll(() => double.close());
// The double is reset before the new rig is created, so scripted answers and holds of the previous
// test cannot reach the new controller.
beforeEach(async () => {
  double.reset();
  rig = await ResearchRig.create(double, owner);
  controller = rig.controller;
});
afterEach(() => rig.dispose());

describe('note and decision upload', () => {
  it('sends a "save" decision only in the run after its note was acknowledged', async () => {
    await start();
    await controller.state.notebook.accept(note(1));
    // The decision refers to note 1, which is still pending at this point. Sending it now would
    // name a note that the backend has not confirmed.
    await controller.state.memory.decision({
      memory_epoch: epochA,
      topic_id: topicIdOf(1),
      seq: '3',
      action: 'save',
      note_id: noteId(1),
    });
    // The first echo names another account: the note stays pending.
    script('notes', (request) => ({ ...noteEcho(request), user_id: epochB }), noteEcho);
    // Queued before the first run although the second one uses it: the first run must send no
    // PATCH, so the answer is still waiting when the note has been acknowledged.
    script('memory', { memory_epoch: epochA, item: memoryItem(1, '3', { status: 'saved' }) });

    await controller.synchronize();
    expect(received('memory', 'PATCH')).toHaveLength(0);
    expect(controller.state.notebook.pending.map((note) => note.id)).toEqual([noteId(1)]);

    await controller.synchronize();
    const patches = received('memory', 'PATCH');
    expect(patches).toHaveLength(1);
    // Comparing entries instead of objects also fixes the order of the keys in the body that is
    // sent.
    expect(Object.entries(bodyOf(patches[0]!))).toEqual([
      ['memory_epoch', epochA],
      ['seq', '3'],
      ['action', 'save'],
      ['note_id', noteId(1)],
      ['package_id', researchPackageId],
    ]);
    expect(received('notes')[0]!.query).toEqual({ current_package_id: researchPackageId });
    expect(controller.state.memory.decisions).toHaveLength(0);
  });

  it.each([
    {
      case: 'an echo equal to the note',
      echo: (body: Record<string, unknown>) => body,
      acknowledged: [noteId(1), noteId(2)],
      decisionSent: true,
    },
    {
      case: 'an echo whose position carries "mocked" false',
      // An explicit false means the same as a note that does not mention "mocked", so the added
      // key must not count as a difference between the echo and the note.
      echo: (body: Record<string, unknown>) => ({
        ...body,
        position: { ...(body.position as object), mocked: false },
      }),
      acknowledged: [noteId(1), noteId(2)],
      decisionSent: true,
    },
    {
      // A mocked position is no valid note: the whole run ends.
      case: 'an echo whose position carries "mocked" true',
      echo: (body: Record<string, unknown>) => ({
        ...body,
        position: { ...(body.position as object), mocked: true },
      }),
      acknowledged: [],
      decisionSent: false,
    },
    {
      // The note stays pending and holds back the notes after it; decisions still go.
      case: 'an echo with another comment',
      echo: (body: Record<string, unknown>) => ({ ...body, comment: 'Inna notatka' }),
      acknowledged: [],
      decisionSent: true,
    },
  ])('$case', async ({ echo, acknowledged, decisionSent }) => {
    await start();
    await controller.state.notebook.accept(note(1));
    await controller.state.notebook.accept(note(2));
    await controller.state.memory.decision({ memory_epoch: epochA, topic_id: topicIdOf(5), seq: '5', action: 'skip' });
    // Only the echo of note 1 is altered. Note 2 would be echoed correctly, so when it is not
    // acknowledged the reason is that it was never sent.
    double.fieldResearch.every('notes', (request) => {
      const reply = noteEcho(request);
      return bodyOf(request).id === noteId(1) ? { ...reply, body: echo(reply.body as Record<string, unknown>) } : reply;
    });
    script('memory', { memory_epoch: epochA, item: memoryItem(5, '5', { status: 'skipped' }) });

    await controller.synchronize();

    expect([...controller.state.notebook.acknowledged].sort()).toEqual(acknowledged);
    // A refused echo of note 1 stops the upload after one request; otherwise both notes go out.
    expect(received('notes')).toHaveLength(acknowledged.length === 0 ? 1 : 2);
    expect(received('memory', 'PATCH')).toHaveLength(decisionSent ? 1 : 0);
  });

  it.each([
    { case: 'the refreshed memory lists its topic', items: [memoryItem(5, '9')], sentSeq: '9' },
    { case: 'the refreshed memory lacks its topic', items: [memoryItem(6, '9')], sentSeq: undefined },
  ])('a decision without seq: $case', async ({ items, sentSeq }) => {
    await start();
    await controller.state.memory.decision({ memory_epoch: epochA, topic_id: topicIdOf(5), action: 'defer' });
    // The two answers share the operation "memory": the first serves the refresh's GET, the second
    // the PATCH. When the refreshed memory lacks topic 5, no PATCH follows and the second answer
    // stays unused.
    script('memory', memoryPage({ items }), { memory_epoch: epochA, item: memoryItem(5, '9', { status: 'deferred' }) });

    await controller.synchronize();

    expect(received('memory', 'GET')).toHaveLength(1);
    // The decision was stored without a seq, so the '9' in the PATCH can only come from the
    // refreshed memory item of its topic. Without such an item the decision waits in the store.
    expect(received('memory', 'PATCH').map((request) => bodyOf(request).seq)).toEqual(
      sentSeq === undefined ? [] : [sentSeq],
    );
    expect(controller.state.memory.decisions).toHaveLength(sentSeq === undefined ? 1 : 0);
  });

  it.each([
    { reply: { memory_epoch: epochB, item: memoryItem(5, '5') }, case: 'of another epoch' },
    { reply: { memory_epoch: epochA, item: null }, case: 'without an item' },
  ])('a decision reply $case ends the run before the next decision and the hand-over', async ({ reply }) => {
    await start();
    // 18:30 UTC is 19:30 in Madeira, so the evening hand-over is due and topic 1 is there to be
    // sent. The absence of a transfer below therefore comes from the run having ended early.
    rig.clock.setWall(utc(18, 30));
    controller.state.topics = [keptTopic(1)];
    await controller.state.memory.decision({ memory_epoch: epochA, topic_id: topicIdOf(5), seq: '5', action: 'skip' });
    await controller.state.memory.decision({ memory_epoch: epochA, topic_id: topicIdOf(6), seq: '6', action: 'skip' });
    script('memory', reply);

    await controller.synchronize();

    expect(received('memory', 'PATCH')).toHaveLength(1);
    expect(received('notebook-transfer')).toHaveLength(0);
    // The decision that was sent stays stored too: a reply that does not fit confirms nothing, so
    // both can be sent again in a later run.
    expect(controller.state.memory.decisions).toHaveLength(2);
  });

  it.each([
    { operation: 'synchronisation', fail: 'notes', awaitsRefresh: true },
    { operation: 'memory refresh', fail: 'memory', awaitsRefresh: false },
  ])('"memory_epoch_mismatch" in a $operation: the access refresh adopts the new epoch', async (row) => {
    await start();
    // Gives the synchronisation a note to upload, so that it meets the 409 scripted for "notes".
    if (row.fail === 'notes') await controller.state.notebook.accept(note(1));
    script(row.fail, researchAnswers.failure(409, 'memory_epoch_mismatch'));
    double.fieldResearch.every('bootstrap', rig.grant({ memory_epoch: epochB }));
    // Holding the access refresh open makes visible who waits for it: while it is held, a run that
    // awaits it cannot settle and one that does not must still finish.
    const bootstrap = double.fieldResearch.hold('bootstrap');
    let settled = false;
    const run = (row.fail === 'notes' ? controller.synchronize() : controller.refreshMemory()).then(() => {
      settled = true;
    });

    await bootstrap.arrived;
    if (row.awaitsRefresh) {
      // Several turns of the event loop give a run that does not wait the chance to finish, so
      // that `settled` being false afterwards means it is really waiting.
      for (let turn = 0; turn < 5; turn++) await settle();
      expect(settled).toBe(false);
    } else {
      // This has to succeed before the release below; after it, finishing would no longer show
      // that the refresh did not wait.
      await vi.waitFor(() => expect(settled).toBe(true), { timeout: 10_000 });
    }
    bootstrap.release();
    await run;
    await idle();
    // The memory refresh does not wait for the access refresh, which writes files before it adopts the epoch.
    await vi.waitFor(() => expect(controller.state.memory.epoch).toBe(epochB), { timeout: 10_000 });
  });
});

describe('memory refresh', () => {
  it('pages with the cursor and installs every page in order', async () => {
    await start();
    script(
      'memory',
      memoryPage({ memory_revision: '6', items: [memoryItem(1, '50'), memoryItem(2, '42')], next_before_seq: '42' }),
      memoryPage({ memory_revision: '6', items: [memoryItem(3, '7')] }),
    );

    await controller.refreshMemory();

    const pages = received('memory', 'GET');
    // The first page's `next_before_seq` '42' returns as `before_seq` in the second request, while
    // the other parameters stay the same. The second page gives no cursor, so there is no third
    // request.
    expect(pages.map((request) => request.query)).toEqual([
      { package_id: researchPackageId, memory_epoch: epochA, notebook_transfer_version: '1', limit: '100' },
      {
        package_id: researchPackageId,
        memory_epoch: epochA,
        notebook_transfer_version: '1',
        limit: '100',
        before_seq: '42',
      },
    ]);
    expect(controller.state.memory.revision).toBe('6');
    expect(controller.state.memory.items.map((item) => item.seq)).toEqual(['50', '42', '7']);
    expect(keptIds()).toEqual([topicIdOf(1), topicIdOf(2), topicIdOf(3)]);
  });

  it('keeps the stored items when the first page has the stored revision, and still applies receipts and hand-overs', async () => {
    await start();
    // Stores revision '5', the same one the page below reports. That equality is what lets the
    // controller keep its items and skip the paging.
    await controller.state.memory.replace(epochA, '5', [memoryItem(1, '1'), memoryItem(2, '2'), memoryItem(3, '3')]);
    const receipt = transferReceipt(researchTopic(2), noteId(2)).toJson();
    // Item 9 and the cursor '1' are there to be ignored: neither is taken over and no second page
    // is requested. The transfer has no epoch or status of its own, since keys set to undefined
    // are dropped from the JSON, and is accepted even so.
    script(
      'memory',
      memoryPage({
        memory_revision: '5',
        items: [memoryItem(9, '9')],
        next_before_seq: '1',
        notebook_transfers: [{ ...receipt, memory_epoch: undefined, status: undefined }],
        topic_handoffs: [
          {
            topic_id: topicIdOf(3),
            current_topic_id: topicIdOf(1),
            request_id: requestIdOf(3),
            memory_seq: '3',
            reason: 'topic_switch',
            bucket: 'do_omowienia',
            deferred_until: '2026-07-02T08:00:00Z',
            created_at: '2026-07-01T08:30:00Z',
          },
        ],
      }),
    );

    await controller.refreshMemory();

    const memory = controller.state.memory;
    expect(received('memory', 'GET')).toHaveLength(1);
    expect(memory.revision).toBe('5');
    // Item 2 is gone because its topic now has a transfer receipt. Item 3 stays in the memory, as
    // its hand-over affects the topic list and not the stored items.
    expect(memory.items.map((item) => item.seq)).toEqual(['1', '3']);
    expect(memory.notebookTransfers.map((stored) => stored.topicId)).toEqual([topicIdOf(2)]);
    expect(memory.handoffs.map((record) => record.topicId)).toEqual([topicIdOf(3)]);
    // Topic 3 is put aside by its hand-over; topic 2 is in the evening notebook.
    expect(keptIds()).toEqual([topicIdOf(1)]);
  });

  // The first request has no `before_seq` and gets seq 60 with cursor 50. The second asks before
  // 50 and gets cursor 50 again, which would page forever if the repetition were not detected.
  const repeated = (request: ReceivedResearchRequest): Record<string, unknown> =>
    memoryPage({ items: [memoryItem(1, request.query.before_seq === undefined ? '60' : '50')], next_before_seq: '50' });
  it.each<{ case: string; answer: ScriptedResearchAnswer; failure?: string }>([
    {
      case: 'a reply of another package',
      answer: memoryPage({ package_id: otherPackageId, items: [memoryItem(1, '1')] }),
    },
    { case: 'a reply of another epoch', answer: memoryPage({ items: [memoryItem(1, '1')] }, epochB) },
    { case: 'a cursor given twice', answer: repeated, failure: 'Repeated memory page' },
    { case: '"items" not a list', answer: memoryPage({ items: {} }), failure: 'Invalid owner memory' },
    { case: 'no "memory_revision" text', answer: memoryPage({ memory_revision: 2 }), failure: 'Invalid owner memory' },
    { case: 'an invalid item', answer: memoryPage({ items: [{ seq: '01' }] }), failure: 'Invalid owner memory item' },
  ])('$case changes nothing', async ({ answer, failure }) => {
    await start();
    await controller.state.memory.replace(epochA, '1', [memoryItem(4, '4')]);
    controller.state.topics = [keptTopic(7)];
    // Set with `every` because the memory is fetched twice here, once by the refresh and once
    // directly.
    double.fieldResearch.every('memory', answer);

    // Resolves even when the reply is malformed, so the refresh alone cannot show the difference
    // between a reply that was ignored and one that failed.
    await controller.refreshMemory();
    expect(controller.state.memory.revision).toBe('1');
    expect(controller.state.memory.items.map((item) => item.seq)).toEqual(['4']);
    expect(keptIds()).toEqual([topicIdOf(7)]);

    // Calls the fetch directly to see its own result: a reply for another package or epoch
    // resolves to undefined, while a malformed one throws. Neither may touch the stored memory or
    // the topic list.
    const fetched = fetchResearchMemory(controller, epochA, researchPackageId);
    if (failure === undefined) await expect(fetched).resolves.toBeUndefined();
    else await expect(fetched).rejects.toThrow(failure);
  });

  // The wall clock stands at 10:00:00 UTC, so 09:59:59 is one second past due and 10:00:01 one
  // second ahead. `kept` puts the topic in the list beforehand, and `onCard` makes it the current
  // topic, which protects it from being removed while it is still deferred.
  it.each([
    {
      case: 'a deferred topic whose time has come',
      item: { status: 'deferred', deferred_until: '2026-07-01T09:59:59Z' },
      kept: false,
      onCard: false,
      listed: true,
    },
    {
      case: 'a deferred topic still waiting',
      item: { status: 'deferred', deferred_until: '2026-07-01T10:00:01Z' },
      kept: true,
      onCard: false,
      listed: false,
    },
    {
      case: 'a deferred topic still waiting that is on the card',
      item: { status: 'deferred', deferred_until: '2026-07-01T10:00:01Z' },
      kept: true,
      onCard: true,
      listed: true,
    },
    { case: 'a skipped topic', item: { status: 'skipped' }, kept: true, onCard: false, listed: false },
    { case: 'a pending topic already kept', item: {}, kept: true, onCard: false, listed: true },
  ])('$case', async ({ item, kept, onCard, listed }) => {
    await start();
    if (kept) controller.state.topics = [keptTopic(1)];
    if (onCard) controller.state.currentTopicId = topicIdOf(1);
    script('memory', memoryPage({ items: [memoryItem(1, '11', item)] }));

    await controller.refreshMemory();

    expect(keptIds()).toEqual(listed ? [topicIdOf(1)] : []);
    // A topic that was not in the list is rebuilt from the memory item: the payload gives its
    // content and `created_at`, not `updated_at`, becomes `prepared_at`.
    if (listed && !kept) {
      expect(controller.state.topics[0]).toEqual({
        ...researchTopic(1),
        memory_seq: '11',
        origin_package_id: otherPackageId,
        prepared_at: '2026-07-01T08:00:00Z',
        historical_memory: true,
      });
    }
  });

  it('leaves out a due topic whose decision is on its way, and brings back a reopened one', async () => {
    await start();
    controller.state.topics = [keptTopic(1)];
    await controller.state.memory.decision({ memory_epoch: epochA, topic_id: topicIdOf(1), seq: '11', action: 'skip' });
    await controller.state.memory.decision({
      memory_epoch: epochA,
      topic_id: topicIdOf(2),
      seq: '12',
      action: 'reopen',
    });
    // Both items arrive as pending, so the memory alone would list both topics. The stored
    // decisions make the difference: the unsent skip removes topic 1, and the reopen lets topic 2
    // in.
    script('memory', memoryPage({ items: [memoryItem(1, '11'), memoryItem(2, '12')] }));

    await controller.refreshMemory();

    expect(keptIds()).toEqual([topicIdOf(2)]);
  });
});

describe('evening hand-over', () => {
  const transfers = (): Record<string, unknown>[] => received('notebook-transfer').map(bodyOf);
  const sentIds = (body: Record<string, unknown>): string[] =>
    (body.topics as { topic: { id: string } }[]).map((entry) => entry.topic.id);

  it('tries from 19:00 Madeira time, at most once a minute', async () => {
    await start();
    controller.state.topics = [keptTopic(1)];
    // An empty receipt list commits nothing, so topic 1 stays open and is there for the later
    // attempts.
    double.fieldResearch.every('notebook-transfer', { memory_epoch: epochA, receipts: [] });
    const attempts: number[] = [];
    // In Madeira time these are 18:59:59, 19:00:00, 19:00:30 and 19:01:01. The second starts an
    // attempt, the third falls 30 seconds after it and is held back, and the fourth comes 61
    // seconds after it and goes. The counts add up, hence 0, 1, 1, 2.
    for (const wall of [utc(17, 59, 59), utc(18), utc(18, 0, 30), utc(18, 1, 1)]) {
      rig.clock.setWall(wall);
      await controller.synchronize();
      attempts.push(transfers().length);
    }
    expect(attempts).toEqual([0, 1, 1, 2]);
  });

  it('sends a topic of both the memory and the list once, with its memory seq', async () => {
    await start();
    rig.clock.setWall(utc(18, 5));
    await controller.state.memory.replace(epochA, '3', [memoryItem(1, '7')]);
    controller.state.topics = [keptTopic(1), keptTopic(2)];
    script('notebook-transfer', { memory_epoch: epochA, receipts: [] });

    await controller.synchronize();

    const [body] = transfers();
    // Checks the order of the keys, which the object comparison below does not do.
    expect(Object.keys(body!)).toEqual([
      'version',
      'package_id',
      'memory_epoch',
      'reason',
      'active_topic_id',
      'topics',
    ]);
    expect(body).toMatchObject({
      version: 1,
      package_id: researchPackageId,
      memory_epoch: epochA,
      reason: 'evening',
      active_topic_id: null,
    });
    const entries = body!.topics as Record<string, unknown>[];
    // Topic 1 is in both sources and takes the memory's values: seq '7', the other package, the
    // trip and 08:00. Topic 2 exists in the list alone, so its seq and trip are null, its package
    // is the current one and its time is 09:30.
    expect(entries.map((entry) => Object.entries(entry))).toEqual([
      [
        ['topic', researchTopic(1)],
        ['memory_seq', '7'],
        ['origin_package_id', otherPackageId],
        ['request_id', requestIdOf(1)],
        ['trip_id', researchTripId],
        ['stop_id', null],
        ['prepared_at', '2026-07-01T08:00:00Z'],
        ['position', null],
      ],
      [
        ['topic', researchTopic(2)],
        ['memory_seq', null],
        ['origin_package_id', researchPackageId],
        ['request_id', requestIdOf(2)],
        ['trip_id', null],
        ['stop_id', null],
        ['prepared_at', '2026-07-01T09:30:00Z'],
        ['position', null],
      ],
    ]);
  });

  it('collects only the open topics nobody handed over or declined', async () => {
    await start();
    rig.clock.setWall(utc(18, 5));
    const covered = transferReceipt(researchTopic(8), noteId(8));
    await controller.state.memory.rememberNotebookTransfers(epochA, [covered]);
    // Topics 1 and 2 count as open, even though 2 is deferred until the next day; the saved topic
    // 4 and the archived topic 5 do not. The second item for topic 1 has seq '6' and its own
    // request id, which makes it recognisable in the body.
    await controller.state.memory.replace(epochA, '3', [
      memoryItem(1, '1'),
      memoryItem(2, '2', { status: 'deferred', deferred_until: '2026-07-02T08:00:00Z' }),
      memoryItem(3, '3', { status: 'skipped' }),
      memoryItem(4, '4', { status: 'saved' }),
      { ...memoryItem(5, '5'), payload: { archived_to_notebook: true, topic_id: topicIdOf(5), note_id: noteId(5) } },
      memoryItem(1, '6', { origin_request_id: requestIdOf(60) }),
    ]);
    // Of these, 7 drops out because it has no `prepared_at`, 8 because a receipt covers it and 9
    // because it is declined below. That leaves 3 and 10, which follow the memory's topics 1 and
    // 2.
    controller.state.topics = [
      keptTopic(3),
      keptTopic(7, { prepared_at: undefined }),
      keptTopic(8),
      keptTopic(9),
      keptTopic(10),
    ];
    controller.state.declinedTopics.add(topicIdOf(9));
    script('notebook-transfer', { memory_epoch: epochA, receipts: [] });

    await controller.synchronize();

    const [body] = transfers();
    // Topic 1's later item takes its place; topic 3 is skipped in the memory but kept here.
    expect(sentIds(body!)).toEqual([topicIdOf(1), topicIdOf(2), topicIdOf(3), topicIdOf(10)]);
    expect((body!.topics as Record<string, unknown>[])[0]).toMatchObject({
      memory_seq: '6',
      request_id: requestIdOf(60),
    });
  });

  it('sends 50, 50 and 20 and stops when a reply names another epoch, keeping the first batch only', async () => {
    await start();
    rig.clock.setWall(utc(18, 5));
    controller.state.topics = Array.from({ length: 120 }, (_, n) => keptTopic(n + 1));
    // The first batch, topics 1 to 50, is committed and leaves the list. The reply to topics 51 to
    // 100 names epoch B, so its receipts are dropped and the third answer is never asked for. 120
    // less 50 leaves the 70 topics from 51 on.
    script('notebook-transfer', commitAll(), commitAll(epochB), commitAll());

    await controller.synchronize();

    expect(transfers().map((body) => (body.topics as unknown[]).length)).toEqual([50, 50]);
    const stored = controller.state.memory.notebookTransfers.map((receipt) => receipt.topicId);
    expect(stored).toEqual(Array.from({ length: 50 }, (_, n) => topicIdOf(n + 1)));
    expect(keptIds()).toEqual(Array.from({ length: 70 }, (_, n) => topicIdOf(n + 51)));
  });

  it('sends every batch when the replies agree', async () => {
    await start();
    rig.clock.setWall(utc(18, 5));
    controller.state.topics = Array.from({ length: 120 }, (_, n) => keptTopic(n + 1));
    double.fieldResearch.every('notebook-transfer', commitAll());

    await controller.synchronize();

    expect(transfers().map((body) => (body.topics as unknown[]).length)).toEqual([50, 50, 20]);
    expect(controller.state.memory.notebookTransfers).toHaveLength(120);
    expect(keptIds()).toEqual([]);
  });

  it.each<{ case: string; receipt: () => Record<string, unknown>; kept: boolean }>([
    {
      case: 'a committed receipt for a topic of the batch',
      receipt: () => ({ ...transferReceipt(researchTopic(1), noteId(1)).toJson() }),
      kept: true,
    },
    {
      case: 'a committed receipt for a topic outside the batch',
      // Topic 5 was not part of the request, so its receipt is ignored even though it is committed
      // and well formed.
      receipt: () => ({ ...transferReceipt(researchTopic(5), noteId(5)).toJson() }),
      kept: false,
    },
    {
      case: 'a receipt that is not committed',
      receipt: () => ({ ...transferReceipt(researchTopic(1), noteId(1)).toJson(), status: 'pending' }),
      kept: false,
    },
    {
      case: 'a committed receipt for another text of the topic',
      // A receipt is tied to the topic's content as well as its id. With another title it does not
      // prove that the text sent here was stored, so topic 1 stays in the list.
      receipt: () => ({ ...transferReceipt(researchTopic(1, { title: 'Inny tytuł' }), noteId(1)).toJson() }),
      kept: false,
    },
  ])('$case', async ({ receipt, kept }) => {
    await start();
    rig.clock.setWall(utc(18, 5));
    controller.state.topics = [keptTopic(1), keptTopic(2)];
    // What is ignored does not keep the receipts after it from being read.
    const committed = transferReceipt(researchTopic(2), noteId(2)).toJson();
    script('notebook-transfer', { memory_epoch: epochA, receipts: [receipt(), 'not a receipt', committed] });

    await controller.synchronize();

    const stored = controller.state.memory.notebookTransfers.map((entry) => entry.topicId);
    expect(stored).toEqual(kept ? [topicIdOf(1), topicIdOf(2)] : [topicIdOf(2)]);
    expect(keptIds()).toEqual(kept ? [] : [topicIdOf(1)]);
  });

  it('runs the purge of committed topics when nothing is left to hand over', async () => {
    await start();
    rig.clock.setWall(utc(18, 5));
    controller.state.topics = [keptTopic(1)];
    // A receipt that arrived while the assistant was busy: the purge after it did not run.
    controller.state.accepting = true;
    await controller.state.memory.rememberNotebookTransfers(epochA, [transferReceipt(researchTopic(1), noteId(1))]);
    await controller.purgeCommittedProposals();
    controller.state.accepting = false;
    expect(keptIds()).toEqual([topicIdOf(1)]);

    // The receipt already covers topic 1, so there is nothing to send. The run still has to reach
    // the purge, or the topic would stay in the list although it was handed over.
    await controller.synchronize();

    expect(transfers()).toHaveLength(0);
    expect(keptIds()).toEqual([]);
  });

  it.each<{ case: string; change: () => void }>([
    { case: 'the host switches package', change: () => (rig.host.packageId = otherResearchPackageId) },
    { case: 'the owner starts listening', change: () => (controller.state.listening = true) },
    { case: 'an accept starts', change: () => (controller.state.accepting = true) },
  ])('stops before the next batch when $case meanwhile', async ({ change }) => {
    await start();
    rig.clock.setWall(utc(18, 5));
    // 60 topics make two batches, 50 and 10, so there is a second request for the change to
    // prevent.
    controller.state.topics = Array.from({ length: 60 }, (_, n) => keptTopic(n + 1));
    double.fieldResearch.every('notebook-transfer', commitAll());
    const first = double.fieldResearch.hold('notebook-transfer');

    const run = controller.synchronize();
    // The change has to fall between the arrival of the first batch and its answer. Made earlier,
    // it could keep the hand-over from starting at all, and the single transfer would prove
    // nothing.
    await first.arrived;
    change();
    first.release();
    await run;

    expect(transfers()).toHaveLength(1);
  });

  it('does not start while the assistant is busy', async () => {
    await start();
    rig.clock.setWall(utc(18, 5));
    controller.state.topics = [keptTopic(1)];
    controller.state.collecting = true;
    double.fieldResearch.every('notebook-transfer', commitAll());

    await controller.synchronize();
    expect(transfers()).toHaveLength(0);

    // The attempt did not count: once idle it goes at once.
    controller.state.collecting = false;
    await controller.synchronize();
    expect(transfers()).toHaveLength(1);
  });
});

describe('owner notebook', () => {
  it('carries the pending notes of the epoch over, except those the owner notebook acknowledged', async () => {
    await start(null);
    // Prepares the owner notebook's file before the controller opens it. Path, account and epoch
    // must be those the controller will use, or it would open another file or refuse this one.
    const existing = new FieldResearchNotebook({
      fs: rig.files.fs,
      locks: rig.locks,
      file: researchNotebookFile(rig.directory, epochA),
      accountId: owner.id,
      packageId: researchPackageId,
      memoryEpoch: epochA,
      ownerScoped: true,
    });
    await existing.load();
    await existing.accept(note(3));
    // The callback reports success for the note without any backend, which acknowledges note 3.
    // The pruning after it leaves its id in the file but no copy of the note.
    await existing.synchronize(() => Promise.resolve(true));
    await existing.pruneAcknowledgedCopies();
    const packageNotebook = controller.state.notebook;
    // One note for each outcome: 1 belongs to epoch A and is carried over, 2 belongs to another
    // epoch, 3 is already acknowledged in the owner notebook and 4 has no epoch.
    for (const pending of [note(1), note(2, { epoch: epochB }), note(3), note(4, { epoch: null })]) {
      await packageNotebook.accept(pending);
    }

    await controller.openOwnerNotebook(epochA);

    const notebook = controller.state.notebook;
    expect(notebook.storagePath).toBe(researchNotebookFile(rig.directory, epochA));
    expect([notebook.ownerScoped, notebook.memoryEpoch]).toEqual([true, epochA]);
    expect(notebook.notes.map((note) => note.id)).toEqual([noteId(1)]);
    expect([...notebook.acknowledged]).toEqual([noteId(3)]);
  });

  it('keeps the current notebook when the owner notebook file is refused', async () => {
    await start(null);
    await rig.files.fs.createDirectory(rig.directory);
    // The content is valid JSON for the right account but names no epoch and no owner scope, so
    // loading it fails on the scope check and not on parsing.
    await rig.files.fs.replaceFile(
      researchNotebookFile(rig.directory, epochB),
      new TextEncoder().encode(JSON.stringify({ version: 1, account_id: owner.id, notes: [], acknowledged: [] })),
    );
    const before = controller.state.notebook;
    await before.accept(note(1, { epoch: epochB }));

    await expect(controller.openOwnerNotebook(epochB)).rejects.toThrow('Research notebook belongs to another scope');
    // Checks for the same object: the controller may replace its notebook only once the new one
    // has loaded, so a refused file leaves the pending note where it was.
    expect(controller.state.notebook).toBe(before);
  });
});
