/*
 * Checks the topic digest, the reading and writing of transfer receipts, and the index that
 * answers for many receipts at once. Small builders start from one valid topic and one valid
 * receipt and apply a few changes, so a case differs from the valid form only where its row says.
 * The receipt carries the fixed digest of that topic, which ties the two fixtures together: a
 * topic with changed text is no longer covered. The index tests take their expected answers from
 * the single receipts, so they rely on the receipt tests before them.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, writeJson, type JsonObject } from '../base/strict_json';
import { ResearchReceiptIndex, ResearchTransferReceipt, researchTopicSha } from './research_transfer_receipt';

/**
 * These ids hold digits but no letters, so upper and lower case cannot differ in them; the test
 * about the case of an id needs its own value.
 */
const topicId = '22222222-2222-4222-8222-222222222222';
const noteId = '33333333-3333-4333-8333-333333333333';
const epoch = '55555555-5555-4555-8555-555555555555';
const otherEpoch = '66666666-6666-4666-8666-666666666666';
const otherId = '77777777-7777-4777-8777-777777777777';

/**
 * The fixed digest below is computed over these exact values. Changing one of them changes the
 * digest, and the tests that expect the receipt to cover this topic then fail.
 */
const plainTopic = {
  id: topicId,
  title: 'Parking',
  question: 'Czy jest parking?',
  summary: 'Mały parking.',
  kind: 'parking_access',
  place_id: null,
  sources: [],
  confidence: 'hypothesis',
};

/**
 * The cast holds because callers pass an object at the outermost level, even where a nested
 * payload is an array on purpose.
 */
const json = (plain: unknown): JsonObject => fromPlainJson(plain, 'fixture') as JsonObject;
/** The topic above with changes; a change of `undefined` leaves the key out. */
function topic(changes: Readonly<Record<string, unknown>> = {}): JsonObject {
  // The spread makes a new object, so the deletion below cannot remove a key from the shared
  // fixture.
  const plain: Record<string, unknown> = { ...plainTopic, ...changes };
  // Null and undefined mean different things here: `place_id: null` stays in the document as a
  // value, while `place_id: undefined` removes the key.
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return json(plain);
}

// The digest of the topic above as the research backend computes it over the canonical text
// {"confidence":"hypothesis","id":"22222222-…","kind":"parking_access","place_id":null,…,"title":"Parking"}.
const goldenSha = '67c1c64026b1e6a87b31f006f912203de8e00763b75d51f5116a634f5848d5e9';

type Changes = Readonly<Record<string, unknown>>;

/** A receipt's JSON form for the topic above; a change of `undefined` leaves the key out. */
function receiptObject(changes: Changes = {}): JsonObject {
  // The commit time has an offset of one hour and a fraction of a second, so the writing test can
  // see both the conversion to UTC and the kept milliseconds.
  const plain: Record<string, unknown> = {
    topic_id: topicId,
    note_id: noteId,
    memory_epoch: epoch,
    topic_sha256: goldenSha,
    committed_at: '2025-06-01T20:15:00.250+01:00',
    memory_seq: '12',
    outcome: 'transferred',
    status: 'committed',
    ...changes,
  };
  // A missing key and a null one get different answers from the constructor, for example for
  // "memory_seq", so the builder must be able to produce both.
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return json(plain);
}

const receipt = (changes: Changes = {}): ResearchTransferReceipt => new ResearchTransferReceipt(receiptObject(changes));

describe('the topic digest', () => {
  it('is the SHA-256 of the topic canonical text, whatever the key order and private keys of the map', () => {
    expect(researchTopicSha(topic())).toBe(goldenSha);
    // The digest is taken from the JSON form of the topic after it was read, not from the map
    // passed in. Reversed keys and the two extra keys are therefore gone before hashing, and "x"
    // as a preparation time does no harm.
    const reordered = json({
      prepared_at: 'x',
      ...Object.fromEntries(Object.entries(plainTopic).reverse()),
      memory_seq: '3',
    });
    expect(researchTopicSha(reordered)).toBe(goldenSha);
    // The topic stores its texts trimmed and writes an absent place as null.
    expect(researchTopicSha(topic({ title: '  Parking\n', place_id: undefined }))).toBe(goldenSha);
  });

  // Each row must still be a valid topic: a refused one would throw here and fail the test instead
  // of giving another digest.
  it.each<[string, Changes]>([
    ['a changed title', { title: 'Parking płatny' }],
    ['another confidence', { confidence: 'sourced_fact', sources: [{ title: 'Mapa', url: 'https://example.org/p' }] }],
    ['a place', { place_id: otherId }],
  ])('changes with %s', (_name, changes) => {
    expect(researchTopicSha(topic(changes))).not.toBe(goldenSha);
  });

  // Receipts compare ids as exact text and the id is part of the digested text, so two spellings
  // of one UUID count as two topics.
  it('keeps the case of the id, as the topic does', () => {
    const lower = 'abcdef01-2222-4222-8222-222222222222';
    expect(researchTopicSha(topic({ id: lower }))).not.toBe(researchTopicSha(topic({ id: lower.toUpperCase() })));
  });

  it('passes the refusal of an invalid topic through', () => {
    // `outcome` gives the message of the error thrown, or "accepted" when the call returns, which
    // lets one string comparison cover both results.
    expect(outcome(() => researchTopicSha(topic({ title: ' ' })))).toBe('Invalid bounded research text');
    expect(outcome(() => researchTopicSha(topic({ id: 'parking' })))).toBe('Invalid UUID');
  });
});

describe('reading a notebook transfer receipt', () => {
  // Each row departs from the valid receipt in at most one key, so the message comes from that
  // key's own check. A null "memory_seq" is a stated absence and passes; a missing one reads as
  // undefined, which is neither null nor text, and is refused. Identifiers and times keep the
  // messages of their own readers, and the remaining keys share one text.
  it.each<[string, Changes, string]>([
    ['a complete receipt', {}, 'accepted'],
    ['"memory_seq" null', { memory_seq: null }, 'accepted'],
    ['the outcome "already_in_notebook"', { outcome: 'already_in_notebook' }, 'accepted'],
    ['no "memory_seq"', { memory_seq: undefined }, 'Invalid notebook transfer receipt'],
    ['"memory_seq" "0"', { memory_seq: '0' }, 'Invalid notebook transfer receipt'],
    ['"memory_seq" as a number', { memory_seq: 12 }, 'Invalid notebook transfer receipt'],
    ['a "memory_seq" of 19 digits', { memory_seq: '1000000000000000000' }, 'Invalid notebook transfer receipt'],
    ['the status "pending"', { status: 'pending' }, 'Invalid notebook transfer receipt'],
    ['no status', { status: undefined }, 'Invalid notebook transfer receipt'],
    ['another outcome', { outcome: 'skipped' }, 'Invalid notebook transfer receipt'],
    ['a digest in capitals', { topic_sha256: goldenSha.toUpperCase() }, 'Invalid notebook transfer receipt'],
    ['a digest of 63 digits', { topic_sha256: goldenSha.slice(1) }, 'Invalid notebook transfer receipt'],
    ['a topic id that is no UUID', { topic_id: 'topic' }, 'Invalid UUID'],
    ['no note id', { note_id: undefined }, 'Invalid UUID'],
    ['an epoch that is no UUID', { memory_epoch: 'epoch-1' }, 'Invalid UUID'],
    ['a commit time without a zone', { committed_at: '2025-06-01T20:15:00' }, 'Expected timestamp with timezone'],
    ['a commit time on no calendar day', { committed_at: '2025-06-31T20:15:00Z' }, 'Invalid timestamp'],
  ])('%s', (_name, changes, expected) => {
    expect(outcome(() => receipt(changes))).toBe(expected);
  });

  it('writes its keys in order, the time in UTC and an absent sequence as null', () => {
    // Comparing the written text also fixes the key order, which an object comparison would
    // ignore. The time 20:15:00.250+01:00 becomes 19:15:00.250Z.
    expect(writeJson(receipt().toJson())).toBe(
      `{"topic_id":"${topicId}","note_id":"${noteId}","memory_epoch":"${epoch}","topic_sha256":"${goldenSha}",` +
        '"committed_at":"2025-06-01T19:15:00.250Z","memory_seq":"12","outcome":"transferred","status":"committed"}',
    );
    // The absent sequence changes form twice: null in the document, undefined in the field, null
    // again when written. Without the last step the constructor would refuse the receipt's own
    // output.
    const unsequenced = receipt({ memory_seq: null });
    expect(unsequenced.memorySeq).toBeUndefined();
    expect(new ResearchTransferReceipt(json(unsequenced.toJson()))).toEqual(unsequenced);
  });

  // The epoch and status are compared before the constructor runs, so "pending" gives the foreign
  // text here and not the invalid one. A null epoch counts as present and therefore as different.
  // The bad digest row shows that the constructor's checks still apply once the missing keys are
  // filled in.
  it.each<[string, Changes, string]>([
    ['without epoch and status', { memory_epoch: undefined, status: undefined }, 'accepted'],
    ['with its own epoch and "committed"', {}, 'accepted'],
    ['with another epoch', { memory_epoch: otherEpoch }, 'Foreign notebook memory receipt'],
    ['with a null epoch', { memory_epoch: null }, 'Foreign notebook memory receipt'],
    ['with the status "pending"', { status: 'pending' }, 'Foreign notebook memory receipt'],
    ['with a bad digest', { memory_epoch: undefined, topic_sha256: 'abc' }, 'Invalid notebook transfer receipt'],
  ])('reads a receipt of a memory reply %s', (_name, changes, expected) => {
    expect(outcome(() => ResearchTransferReceipt.fromMemory(receiptObject(changes), epoch))).toBe(expected);
  });

  it('takes the reply epoch for a memory receipt that names none', () => {
    const read = ResearchTransferReceipt.fromMemory(
      receiptObject({ memory_epoch: undefined, status: undefined }),
      epoch,
    );
    // The expected receipt was built with both keys written out, so equality shows that filling
    // them in leaves no trace.
    expect(read).toEqual(receipt());
  });
});

describe('what a receipt covers', () => {
  // `matches` compares the epoch, then the id, then the digest. The invalid topic agrees in the
  // first two and reaches the digest, where the refusal becomes undefined; that equals no
  // receipt's digest, so the answer is false and nothing is thrown.
  it.each<[string, JsonObject, string, boolean]>([
    ['the topic as handed over', topic(), epoch, true],
    ['the topic with private keys beside its own', topic({ prepared_at: '2025-06-01T10:00:00Z' }), epoch, true],
    ['the topic under another epoch', topic(), otherEpoch, false],
    ['the topic after its title changed', topic({ title: 'Parking (płatny)' }), epoch, false],
    ['another topic with the same text', topic({ id: otherId }), epoch, false],
    ['an invalid topic', topic({ kind: 'gossip' }), epoch, false],
  ])('%s', (_name, value, underEpoch, covered) => {
    expect(receipt().matches(value, underEpoch)).toBe(covered);
  });

  // An archived proposal carries no topic text, so there is nothing to digest and the two ids
  // alone decide.
  const archived = { archived_to_notebook: true, topic_id: topicId, note_id: noteId };
  // For a note, a "body" that is an object is the sole place searched: an empty one hides the
  // topic beside it. When "body" is text, the search falls back to "topic". The archived mark is
  // looked at before the kind.
  it.each<[string, unknown, boolean]>([
    ['a topic item', { kind: 'topic', payload: plainTopic }, true],
    ['a topic item whose title changed', { kind: 'topic', payload: { ...plainTopic, title: 'Inny' } }, false],
    ['a note item through "body"."topic"', { kind: 'note', payload: { body: { topic: plainTopic } } }, true],
    ['a note item through "topic"', { kind: 'note', payload: { topic: plainTopic } }, true],
    ['a note whose body has no topic', { kind: 'note', payload: { body: {}, topic: plainTopic } }, false],
    ['a note whose body is text', { kind: 'note', payload: { body: 'x', topic: plainTopic } }, true],
    ['an observation carrying a topic', { kind: 'observation', payload: { topic: plainTopic } }, false],
    ['an archived proposal of the topic and note', { kind: 'topic', payload: archived }, true],
    ['an archived proposal of another note', { kind: 'topic', payload: { ...archived, note_id: otherId } }, false],
    ['an item without a payload object', { kind: 'topic', payload: [plainTopic] }, false],
  ])('the memory item: %s', (_name, item, covered) => {
    expect(receipt().matchesMemoryItem(json(item))).toBe(covered);
  });

  // A memory item names no epoch, so the receipt compares it under its own and a different epoch
  // cannot make the answer false.
  it('compares a memory item under the receipt epoch', () => {
    const otherReceipt = new ResearchTransferReceipt(receiptObject({ memory_epoch: otherEpoch }));
    expect(otherReceipt.matchesMemoryItem(json({ kind: 'topic', payload: plainTopic }))).toBe(true);
  });
});

describe('an index of receipts', () => {
  // The order matters because the test takes growing prefixes. The first receipt names the topic
  // with a wrong digest, so one receipt covers nothing of it. With two, the topic is covered under
  // the other epoch but not under the first; the last receipt adds the first epoch.
  const receipts = [
    receipt({ topic_sha256: 'a'.repeat(64) }),
    receipt({ memory_epoch: otherEpoch, note_id: otherId }),
    receipt({ topic_id: otherId }),
    receipt(),
  ];
  // The archived pairs test that topic and note are looked up together: the first is the pair of
  // the second receipt, while the other joins a topic id that one receipt has with a note id that
  // none has. The invalid item has a known id, so it gets past the lookup and fails at the digest.
  const items: readonly [string, unknown][] = [
    ['a topic item', { kind: 'topic', payload: plainTopic }],
    ['a changed topic item', { kind: 'topic', payload: { ...plainTopic, summary: 'Duży parking.' } }],
    ['a note item', { kind: 'note', payload: { body: { topic: plainTopic } } }],
    [
      'an archived proposal',
      { kind: 'note', payload: { archived_to_notebook: true, topic_id: topicId, note_id: otherId } },
    ],
    [
      'an archived proposal of no receipt',
      { kind: 'note', payload: { archived_to_notebook: true, topic_id: otherId, note_id: topicId } },
    ],
    ['an invalid topic item', { kind: 'topic', payload: { id: topicId } }],
  ];

  it.each(items)('answers for %s as the receipts do one by one', (_name, plain) => {
    // Zero receipts is a case of its own: the index must answer false from empty maps.
    for (const count of [0, 1, 2, receipts.length]) {
      const some = receipts.slice(0, count);
      const index = new ResearchReceiptIndex(some);
      const item = json(plain);
      expect(index.coversItem(item)).toBe(some.some((r) => r.matchesMemoryItem(item)));
      for (const underEpoch of [epoch, otherEpoch, '']) {
        // The payload is passed as a topic even for notes and archived proposals. Those have no
        // "id", so both sides must answer false.
        const payload = item.payload as JsonObject;
        expect(index.coversTopic(payload, underEpoch)).toBe(some.some((r) => r.matches(payload, underEpoch)));
      }
    }
  });
});
