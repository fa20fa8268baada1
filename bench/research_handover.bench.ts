/*
 * Times `collectHandover` over a fixture built once, first with `timeEach` for a p50/p99 line and
 * then as a vitest bench. One number n drives every builder, so the memory item, the kept topic
 * and the receipt of the same n share a topic id and text. The memory is filled on a temporary
 * folder before the source is put together, and a count check stops the run if the overlap is not
 * the intended one.
 */
import { bench, describe } from 'vitest';
import { collectHandover } from '../src/application/owner/research_sync';
import { FieldResearchMemory, researchMemoryFileName } from '../src/data/owner/field_research_memory';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import { ResearchTransferReceipt, researchTopicSha } from '../src/domain/owner/research_transfer_receipt';
import { joinPath } from '../src/platform/file_system';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { tempFileSystem } from '../test/temp_file_system';
import { quantileLine, timeEach } from './quantile';

// What collecting the evening hand-over costs: 500 open topics gathered from
// the research memory and the kept topics. The memory holds 300 pending or
// deferred topics and the receipts of 50 topics handed over earlier; the list
// keeps 450 topics, 200 of them also in the memory (sent once, with their
// memory seq) and the 50 covered by a receipt (left out), so every topic is
// read, checked against the receipts and written in its JSON form once.

const owner = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const epoch = '5e0c1d2a-3b4f-4c5d-8e6f-7a8b9c0d1e2f';
const packageId = '3e0c4d5f-0000-4000-8000-000000000001';
/**
 * Pads n to twelve digits: prefix `1c0a2b3d` with n = 7 ends in `-000000000007`. Equal arguments
 * give equal ids, which is what ties the three builders together.
 */
const idOf = (prefix: string, n: number): string => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const json = (plain: unknown): JsonObject => fromPlainJson(plain, 'bench') as JsonObject;

/**
 * Must stay a pure function of n, since the receipts hash its result and the kept topics spread
 * it.
 */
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

/**
 * The seq counts from 1 (n = 0 gives '1'), and only a deferred item, n divisible by 3, carries a
 * `deferred_until`.
 */
function item(n: number): JsonObject {
  return json({
    seq: String(n + 1),
    kind: 'topic',
    status: n % 3 === 0 ? 'deferred' : 'pending',
    payload: topic(n),
    origin_package_id: packageId,
    origin_trip_id: idOf('4f0d5e6a', 1),
    origin_request_id: idOf('5a0e6f7b', n),
    created_at: '2025-06-01T10:00:00.000Z',
    updated_at: '2025-06-01T10:05:00.000Z',
    deferred_until: n % 3 === 0 ? '2025-06-01T12:00:00.000Z' : null,
  });
}

const kept = (n: number): JsonObject =>
  json({
    ...topic(n),
    prepared_at: '2025-06-01T11:00:00.000Z',
    research_request_id: idOf('5a0e6f7b', n),
    research_mode: 'car',
    research_walk_session: null,
  });

/**
 * The hash covers the bare topic, without the four fields that `kept` adds.
 */
const receiptFor = (n: number): ResearchTransferReceipt =>
  new ResearchTransferReceipt(
    json({
      topic_id: idOf('1c0a2b3d', n),
      note_id: idOf('9a8b7c6d', n),
      memory_epoch: epoch,
      topic_sha256: researchTopicSha(json(topic(n))),
      committed_at: '2025-06-01T19:30:00.000Z',
      memory_seq: null,
      outcome: 'transferred',
      status: 'committed',
    }),
  );

const temp = await tempFileSystem();
const file = joinPath(temp.fs.supportRoot, 'owner-research', researchMemoryFileName);
const memory = new FieldResearchMemory(temp.fs, createInProcessFolderLocks(), file, owner);
await memory.adopt(epoch);
await memory.replace(
  epoch,
  '1',
  Array.from({ length: 300 }, (_, n) => item(n)),
);
await memory.rememberNotebookTransfers(
  epoch,
  Array.from({ length: 50 }, (_, n) => receiptFor(500 + n)),
);
/**
 * Kept topics run from n = 100 to 549: 100–299 repeat memory items, 300–499 are new, 500–549 have
 * receipts. That leaves 300 + 200 = 500.
 */
const source = {
  memory,
  topics: Array.from({ length: 450 }, (_, n) => kept(100 + n)),
  declinedTopics: new Set<string>(),
  packageId,
};
const collected = collectHandover(source).length;
if (collected !== 500) throw new Error(`collected ${collected} topics, not 500`);

/**
 * With 40 samples the p99 rank is floor(0.99 × 40) = 39, the last index, so the printed p99 is the
 * slowest call.
 */
const times = timeEach(40, () => collectHandover(source));
console.log(
  `Research hand-over, collecting 500 topics from 300 memory items and 450 kept topics (no aim):\n` +
    quantileLine('collect the hand-over', times, 'ms', { labelWidth: 34, withCount: true }),
);

describe('research hand-over', () => {
  bench('collect a hand-over of 500 topics', () => void collectHandover(source), {
    // Teardown also runs after the warm-up, so the folder is removed only once the measured run
    // ends.
    teardown: (_task, mode) => (mode === 'run' ? temp.dispose() : undefined),
  });
});
