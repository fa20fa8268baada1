import { bench, describe } from 'vitest';
import { FieldResearchMemory, researchMemoryFileName } from '../src/data/owner/field_research_memory';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { ResearchTransferReceipt, researchTopicSha } from '../src/domain/owner/research_transfer_receipt';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine, timeEach } from './quantile';

// What the owner's research memory costs. A change writes the whole file, so
// timed is one change of a memory of 5,000 topic items (about 10 MB) on Node
// files, from the call until its document is on disk and current: a decision
// (the plain rewrite), an acknowledgement (one item checked and moved to the
// end), remembering one receipt (every item asked whether a receipt covers
// it) and installing a refreshed memory (all 5,000 items checked). Then
// `isTransferredTopic` against 500 receipts, beside one topic digest: the
// topic is digested at most once per call, whatever the number of receipts.

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const epoch = '5e0c1d2a-3b4f-4c5d-8e6f-7a8b9c0d1e2f';
const noteId = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const idOf = (prefix: string, n: number): string => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const json = (plain: unknown): JsonObject => fromPlainJson(plain, 'bench') as JsonObject;

function topic(n: number): Record<string, unknown> {
  return {
    id: idOf('1c0a2b3d', n),
    title: `Parking przy punkcie widokowym numer ${n}`,
    question: `Czy parking przy punkcie ${n} jest dostępny dla samochodów osobowych przez cały dzień? `.repeat(3),
    summary: `Mały parking na około dziesięć samochodów, wjazd od drogi regionalnej, nawierzchnia szutrowa. `.repeat(9),
    kind: 'parking_access',
    place_id: idOf('2d0b3c4e', n),
    sources: [1, 2, 3].map((k) => ({ title: `Źródło ${k}`, url: `https://example.org/miejsca/${n}/zrodlo-${k}` })),
    confidence: 'sourced_fact',
  };
}

function item(n: number, status = 'pending'): JsonObject {
  return json({
    seq: String(n + 1),
    kind: 'topic',
    status,
    payload: topic(n),
    origin_package_id: idOf('3e0c4d5f', 1),
    origin_trip_id: idOf('4f0d5e6a', 1),
    origin_request_id: idOf('5a0e6f7b', n),
    created_at: '2025-06-01T10:00:00.000Z',
    updated_at: '2025-06-01T10:05:00.000Z',
    deferred_until: null,
  });
}

const receiptFor = (plainTopic: Record<string, unknown>): ResearchTransferReceipt =>
  new ResearchTransferReceipt(
    json({
      topic_id: plainTopic.id,
      note_id: noteId,
      memory_epoch: epoch,
      topic_sha256: researchTopicSha(json(plainTopic)),
      committed_at: '2025-06-01T19:30:00.000Z',
      memory_seq: null,
      outcome: 'transferred',
      status: 'committed',
    }),
  );

const itemCount = 5_000;
const items = Array.from({ length: itemCount }, (_, n) => item(n));
const temp = await tempFileSystem();
const file = joinPath(temp.fs.supportRoot, 'owner-research', researchMemoryFileName);
const memory = new FieldResearchMemory(temp.fs, createInProcessFolderLocks(), file, owner);
await memory.adopt(epoch);
await memory.replace(epoch, '1', items);
const fileBytes = (await temp.fs.stat(file))?.size ?? 0;

/** Microseconds of each of `count` awaited calls. */
async function timedChanges(count: number, run: (k: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < count; k++) {
    const began = process.hrtime.bigint();
    await run(k);
    times.push(Number(process.hrtime.bigint() - began) / 1000);
  }
  return times;
}

let round = 0;
const decide = (): Promise<void> =>
  memory.decision(json({ memory_epoch: epoch, topic_id: idOf('1c0a2b3d', round++ % itemCount), action: 'defer' }));
const acknowledge = (): Promise<void> => {
  const n = round++ % itemCount;
  return memory.acknowledge(
    json({ memory_epoch: epoch, topic_id: idOf('1c0a2b3d', n), action: 'defer' }),
    item(n, 'deferred'),
  );
};
// Receipts for topics the memory does not hold, so every round still asks about 5,000 items.
const remember = (): Promise<void> => memory.rememberNotebookTransfers(epoch, [receiptFor(topic(itemCount + round++))]);
const refresh = (): Promise<void> => memory.replace(epoch, String(2 + round++), items);

const changes = [
  ['decision', decide],
  ['acknowledge', acknowledge],
  ['remember one receipt', remember],
  ['replace (5,000 items checked)', refresh],
] as const;
const changeLines: string[] = [];
for (const [label, run] of changes) {
  await timedChanges(3, run);
  changeLines.push(quantileLine(label, await timedChanges(20, run), 'ms', { labelWidth: 34, withCount: true }));
}

// 500 receipts, one of them for the topic asked about.
const receiptTopics = Array.from({ length: 500 }, (_, n) => topic(20_000 + n));
const asked = json(receiptTopics[250]);
const notHeld = json(topic(30_000));
await memory.adopt(idOf('6b0f7a8c', 1));
const receiptEpoch = memory.epoch as string;
await memory.rememberNotebookTransfers(
  receiptEpoch,
  receiptTopics.map((plain) => {
    const receipt = receiptFor(plain).toJson();
    return new ResearchTransferReceipt(json({ ...receipt, memory_epoch: receiptEpoch }));
  }),
);
const lookupLines = [
  quantileLine(
    'one topic digest',
    timeEach(20_000, () => researchTopicSha(asked)),
    'µs',
    { labelWidth: 34 },
  ),
  quantileLine(
    'covered topic',
    timeEach(20_000, () => memory.isTransferredTopic(asked)),
    'µs',
    { labelWidth: 34 },
  ),
  quantileLine(
    'topic no receipt names',
    timeEach(20_000, () => memory.isTransferredTopic(notHeld)),
    'µs',
    {
      labelWidth: 34,
    },
  ),
];
console.log(
  `Research memory, one change with ${itemCount} items (${(fileBytes / 1e6).toFixed(1)} MB file, aim under 150 ms):\n` +
    `${changeLines.join('\n')}\n` +
    `Research memory, isTransferredTopic against 500 receipts (aim under 2x one topic digest):\n${lookupLines.join('\n')}`,
);

describe('research memory', () => {
  bench('isTransferredTopic against 500 receipts', () => void memory.isTransferredTopic(asked), {
    teardown: (_task, mode) => (mode === 'run' ? temp.dispose() : undefined),
  });
});
