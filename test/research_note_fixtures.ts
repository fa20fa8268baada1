// Notes, topics and hand-over receipts of the owner's research, for the tests
// of the notebook and of the research folder's clean-up.
import type { JsonObject } from '../src/domain/base/strict_json';
import { FieldResearchNote } from '../src/domain/owner/field_research_note';
import { ResearchTransferReceipt, researchTopicSha } from '../src/domain/owner/research_transfer_receipt';

export const ownerAccountId = '9c1f7a52-0d3e-4b6a-8f21-5e4d3c2b1a09';
export const otherAccountId = 'aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
export const tripPackageId = '11111111-1111-4111-8111-111111111111';
export const otherPackageId = '66666666-6666-4666-8666-666666666666';
export const epochA = '55555555-5555-4555-8555-555555555555';
export const epochB = '77777777-7777-4777-8777-777777777777';

/** A research topic's JSON form; `n` picks one of a family of topics with their own ids. */
export function researchTopic(n = 1, changes: Readonly<Record<string, unknown>> = {}): JsonObject {
  return {
    id: `22222222-2222-4222-8222-${String(n).padStart(12, '0')}`,
    title: `Parking ${n}`,
    question: 'Czy jest parking?',
    summary: 'Mały parking.',
    kind: 'parking_access',
    place_id: null,
    sources: [],
    confidence: 'hypothesis',
    ...changes,
  } as JsonObject;
}

/** The id of the `n`-th note of a test. */
export function noteId(n: number): string {
  return `0b6f6c1e-3d2a-4c5b-9e8f-${String(n).padStart(12, '0')}`;
}

export interface NoteFields {
  readonly packageId?: string;
  /** The memory epoch of the note; null leaves it out. */
  readonly epoch?: string | null;
  readonly comment?: string;
  readonly topic?: JsonObject;
}

/** The `n`-th note of a test, about topic `n` unless told otherwise. */
export function researchNoteJson(n: number, fields: NoteFields = {}): JsonObject {
  return {
    id: noteId(n),
    package_id: fields.packageId ?? tripPackageId,
    trip_id: '33333333-3333-4333-8333-333333333333',
    stop_id: '44444444-4444-4444-8444-444444444444',
    decision: 'accepted',
    comment: fields.comment ?? `Notatka ${n}`,
    topic: fields.topic ?? researchTopic(n),
    recorded_at: '2025-06-01T10:00:05Z',
    position: { lat: '32.6500', lon: '-16.9080', accuracy_m: '12', recorded_at: '2025-06-01T10:00:00Z' },
    ...(fields.epoch === null ? {} : { memory_epoch: fields.epoch ?? epochA }),
  };
}

export function researchNote(n: number, fields: NoteFields = {}): FieldResearchNote {
  return new FieldResearchNote(researchNoteJson(n, fields));
}

/** The backend's receipt that `topic` became note `note` of the evening notebook under `epoch`. */
export function transferReceipt(topic: JsonObject, note: string, epoch: string = epochA): ResearchTransferReceipt {
  return new ResearchTransferReceipt({
    topic_id: topic.id as string,
    note_id: note,
    memory_epoch: epoch,
    topic_sha256: researchTopicSha(topic),
    committed_at: '2025-06-01T19:00:03Z',
    memory_seq: null,
    outcome: 'transferred',
    status: 'committed',
  });
}
