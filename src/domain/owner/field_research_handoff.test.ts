/*
 * Checks how a stored topic hand-over is read into a frozen record and written back as JSON. The
 * cases change keys of one complete stored object and read the result. Reading stops at the first
 * failure, so the message tells which check refused, and cases with two broken keys hold the
 * checks to their order. The writing cases look at key order, UTC text and the optional creation
 * time, and end with a round trip through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { runtimeDate } from '../base/runtime_ids';
import { fromPlainJson, parseJson, writeJson, type JsonObject } from '../base/strict_json';
import { FieldResearchHandoff } from './field_research_handoff';

const asideId = '11111111-2222-4333-8444-555555555555';
/**
 * Contains letters, so its upper-case form is a different text; with digits alone the case in
 * capitals would repeat the one before it.
 */
const currentId = '66666666-7777-4888-9999-aaaaaaaaaaaa';
const requestId = 'bbbbbbbb-cccc-4ddd-8eee-ffffffffffff';

type Changes = Readonly<Record<string, unknown>>;

/** A stored hand-over; a change of `undefined` leaves the key out. */
function handoffObject(changes: Changes = {}): JsonObject {
  // The wait carries an offset: 19:00 at +01:00 is 18:00 UTC, the value the later expectations
  // use.
  const plain: Record<string, unknown> = {
    topic_id: asideId,
    current_topic_id: currentId,
    request_id: requestId,
    memory_seq: '42',
    reason: 'topic_switch',
    bucket: 'do_omowienia',
    deferred_until: '2025-06-01T19:00:00+01:00',
    created_at: '2025-06-01T10:15:30.250Z',
    ...changes,
  };
  // Spreading a change of `undefined` keeps the key with that value, so it has to be deleted for
  // the object to lack it.
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return fromPlainJson(plain, 'fixture') as JsonObject;
}

const read = (changes: Changes = {}): FieldResearchHandoff => FieldResearchHandoff.fromMemory(handoffObject(changes));

describe('reading a stored topic hand-over', () => {
  // The order is the three ids, the sequence, the wait, the creation time, and last the reason,
  // bucket and equal topics together. A sequence is one digit from 1 to 9 and up to 17 more, so
  // 999999999999999999 passes and 1000000000000000000, with 19 digits, does not. Null and absent
  // are alike for the creation time only.
  it.each<[string, Changes, string]>([
    ['a complete hand-over', {}, 'accepted'],
    ['a topic id that is no UUID', { topic_id: 'topic' }, 'Invalid UUID'],
    ['no current topic id', { current_topic_id: undefined }, 'Invalid UUID'],
    ['a request id that is no UUID', { request_id: 42 }, 'Invalid UUID'],
    ['sequence "1"', { memory_seq: '1' }, 'accepted'],
    ['a sequence of 18 digits', { memory_seq: '999999999999999999' }, 'accepted'],
    ['a sequence of 19 digits', { memory_seq: '1000000000000000000' }, 'Invalid research memory sequence'],
    ['sequence "0"', { memory_seq: '0' }, 'Invalid research memory sequence'],
    ['sequence "012"', { memory_seq: '012' }, 'Invalid research memory sequence'],
    ['a sequence as a number', { memory_seq: 12 }, 'Invalid research memory sequence'],
    ['a sequence with a blank', { memory_seq: '12 ' }, 'Invalid research memory sequence'],
    ['no sequence', { memory_seq: undefined }, 'Invalid research memory sequence'],
    ['no wait', { deferred_until: undefined }, 'Expected timestamp with timezone'],
    ['a wait without a zone', { deferred_until: '2025-06-01T19:00:00' }, 'Expected timestamp with timezone'],
    ['a wait on no calendar day', { deferred_until: '2025-02-30T19:00:00Z' }, 'Invalid timestamp'],
    ['a null creation time', { created_at: null }, 'accepted'],
    ['no creation time', { created_at: undefined }, 'accepted'],
    ['a creation time without a zone', { created_at: '2025-06-01T10:15:30' }, 'Expected timestamp with timezone'],
    ['another reason', { reason: 'user_request' }, 'Invalid research topic handoff'],
    ['no bucket', { bucket: undefined }, 'Invalid research topic handoff'],
    ['the topic put aside is the current one', { topic_id: currentId }, 'Invalid research topic handoff'],
    [
      'the topic put aside is the current one in capitals',
      { topic_id: currentId.toUpperCase() },
      'Invalid research topic handoff',
    ],
    [
      'a bad sequence before the same topic twice',
      { memory_seq: '0', topic_id: currentId },
      'Invalid research memory sequence',
    ],
    ['a bad request id before a bad sequence', { request_id: null, memory_seq: 0 }, 'Invalid UUID'],
    ['a bad wait before a bad reason', { deferred_until: 'soon', reason: null }, 'Expected timestamp with timezone'],
  ])('%s → %s', (_, changes, expected) => {
    expect(outcome(() => read(changes))).toBe(expected);
  });

  it('holds the instants in UTC', () => {
    const handoff = read();
    // Instants are plain numbers, so `toBe` holds for two texts that name the same moment in
    // different zones.
    expect(handoff.deferredUntil).toBe(runtimeDate('2025-06-01T18:00:00Z'));
    expect(handoff.createdAt).toBe(runtimeDate('2025-06-01T10:15:30.250Z'));
    // A shallow freeze is enough here, since the fields are texts and numbers.
    expect(Object.isFrozen(handoff)).toBe(true);
  });
});

describe('the JSON form of a topic hand-over', () => {
  it('writes the keys in order with the fixed reason and bucket and UTC instants', () => {
    // Compared as a list of entries because `toEqual` ignores the order of keys in an object but
    // not of elements in an array.
    expect(Object.entries(read().toJson())).toEqual([
      ['topic_id', asideId],
      ['current_topic_id', currentId],
      ['request_id', requestId],
      ['memory_seq', '42'],
      ['reason', 'topic_switch'],
      ['bucket', 'do_omowienia'],
      ['deferred_until', '2025-06-01T18:00:00.000Z'],
      ['created_at', '2025-06-01T10:15:30.250Z'],
    ]);
  });

  // The expected texts show three decimals for whole milliseconds and six for anything finer: .250
  // stays .250, while .250001 keeps its last digit. An offset of +00:00 comes back as Z.
  it.each<[string, Changes, Record<string, string | undefined>]>([
    ['no creation time', { created_at: null }, { deferred_until: '2025-06-01T18:00:00.000Z', created_at: undefined }],
    [
      'microseconds',
      { deferred_until: '2025-06-01T18:00:00.000123Z', created_at: '2025-06-01T10:15:30.250001+00:00' },
      { deferred_until: '2025-06-01T18:00:00.000123Z', created_at: '2025-06-01T10:15:30.250001Z' },
    ],
  ])('writes the instants with %s', (_, changes, instants) => {
    const json = read(changes).toJson();
    expect({ deferred_until: json.deferred_until, created_at: json.created_at }).toEqual(instants);
    // `toEqual` treats a key holding `undefined` like an absent one, so the absence of
    // "created_at" needs this check of its own.
    expect('created_at' in json).toBe(instants['created_at'] !== undefined);
  });

  it.each<[string, Changes]>([
    ['with a creation time', {}],
    ['without one', { created_at: undefined }],
  ])('reads back equal after being saved and loaded, %s', (_, changes) => {
    const handoff = read(changes);
    // The text written differs from the fixture, whose wait had an offset, so the comparison is
    // between the two records.
    const again = FieldResearchHandoff.fromMemory(parseJson(writeJson(handoff.toJson())) as JsonObject);
    expect(again).toEqual(handoff);
  });
});
