import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { validateResearchMemoryItem } from './research_memory_item';

const topicId = '22222222-2222-4222-8222-222222222222';
const noteId = '33333333-3333-4333-8333-333333333333';
const otherId = '44444444-4444-4444-8444-444444444444';

const topic = {
  id: topicId,
  title: 'Parking',
  question: 'Czy jest parking?',
  summary: 'Mały parking.',
  kind: 'parking_access',
  place_id: null,
  sources: [],
  confidence: 'hypothesis',
};

type Changes = Readonly<Record<string, unknown>>;

/** A memory item of kind "topic"; a change of `undefined` leaves the key out. */
function item(changes: Changes = {}): JsonObject {
  const plain: Record<string, unknown> = {
    seq: '7',
    kind: 'topic',
    status: 'pending',
    payload: topic,
    origin_package_id: otherId,
    origin_trip_id: null,
    created_at: '2025-06-01T10:00:00Z',
    updated_at: '2025-06-01T10:05:00+01:00',
    deferred_until: null,
    ...changes,
  };
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return fromPlainJson(plain, 'fixture') as JsonObject;
}

const archived = { archived_to_notebook: true, topic_id: topicId, note_id: noteId };

describe('checking a research memory item', () => {
  it.each<[string, Changes, string]>([
    ['a pending topic', {}, 'accepted'],
    ['"seq" "1"', { seq: '1' }, 'accepted'],
    ['a "seq" of 18 digits', { seq: '999999999999999999' }, 'accepted'],
    ['"seq" "0"', { seq: '0' }, 'Invalid owner memory item'],
    ['"seq" "01"', { seq: '01' }, 'Invalid owner memory item'],
    ['a "seq" of 19 digits', { seq: '1000000000000000000' }, 'Invalid owner memory item'],
    ['a "seq" as a number', { seq: 7 }, 'Invalid owner memory item'],
    ['no "seq"', { seq: undefined }, 'Invalid owner memory item'],
    ['another kind', { kind: 'question' }, 'Invalid owner memory item'],
    ['another status', { status: 'done' }, 'Invalid owner memory item'],
    ['a status in capitals', { status: 'Pending' }, 'Invalid owner memory item'],
    ['a payload that is a list', { payload: [topic] }, 'Invalid owner memory item'],
    ['no payload', { payload: undefined }, 'Invalid owner memory item'],
    [
      'a topic payload that is no valid topic',
      { payload: { ...topic, kind: 'gossip' } },
      'Invalid research topic classification',
    ],
    ['a topic payload with a bad id', { payload: { ...topic, id: 'x' } }, 'Invalid UUID'],
    ['an observation with any payload', { kind: 'observation', payload: { text: 'wet road' } }, 'accepted'],
    ['a note with any payload', { kind: 'note', status: 'saved', payload: {} }, 'accepted'],
    ['an archived proposal', { status: 'archived', payload: archived }, 'accepted'],
    ['an archived note proposal', { kind: 'note', payload: archived }, 'accepted'],
    [
      'an archived proposal with a further key',
      { payload: { ...archived, title: 'Parking' } },
      'Unexpected archived proposal content',
    ],
    [
      'an archived proposal without its note',
      { payload: { archived_to_notebook: true, topic_id: topicId } },
      'Invalid UUID',
    ],
    ['an archived proposal whose topic is no UUID', { payload: { ...archived, topic_id: 'parking' } }, 'Invalid UUID'],
    ['a payload flag other than true is a topic', { payload: { ...topic, archived_to_notebook: false } }, 'accepted'],
    ['a null origin', { origin_package_id: null }, 'accepted'],
    ['no origins', { origin_package_id: undefined, origin_trip_id: undefined }, 'accepted'],
    ['an origin package that is no UUID', { origin_package_id: 'pkg' }, 'Invalid UUID'],
    ['an origin request that is no UUID', { origin_request_id: 12 }, 'Invalid UUID'],
    ['a creation time without a zone', { created_at: '2025-06-01T10:00:00' }, 'Expected timestamp with timezone'],
    ['no update time', { updated_at: undefined }, 'Expected timestamp with timezone'],
    ['an update time on no calendar day', { updated_at: '2025-02-30T10:00:00Z' }, 'Invalid timestamp'],
    ['a deferral time', { status: 'deferred', deferred_until: '2025-06-02T08:00:00+01:00' }, 'accepted'],
    ['a deferral time without a zone', { deferred_until: '2025-06-02T08:00:00' }, 'Expected timestamp with timezone'],
    ['no deferral key', { deferred_until: undefined }, 'Expected timestamp with timezone'],
  ])('%s', (_name, changes, expected) => {
    expect(outcome(() => validateResearchMemoryItem(item(changes)))).toBe(expected);
  });

  it('keeps keys it does not check and refuses what is no object', () => {
    const extended = item({ memory_note: 'kept', score: 3 });
    expect(validateResearchMemoryItem(extended)).toBe(extended);
    expect(outcome(() => validateResearchMemoryItem('7'))).toBe('Invalid owner memory item');
    expect(outcome(() => validateResearchMemoryItem(undefined))).toBe('Invalid owner memory item');
  });
});
