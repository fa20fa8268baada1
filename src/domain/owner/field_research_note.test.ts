/*
 * Sets out what a research note must contain to be built and what form it then holds. Most cases
 * change keys of one complete note and expect either acceptance or the exact text of one refusal,
 * which also tells which check answered. The later cases examine the built note: sorted keys, a
 * canonical text, sameness whatever the key order, and independence from the object passed in.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { parseJson, type JsonObject } from '../base/strict_json';
import { FieldResearchNote } from './field_research_note';

const noteId = '0b6f6c1e-3d2a-4c5b-9e8f-7a6b5c4d3e2f';
const packageId = '11111111-1111-4111-8111-111111111111';
const tripId = '33333333-3333-4333-8333-333333333333';
const stopId = '44444444-4444-4444-8444-444444444444';
const epoch = '55555555-5555-4555-8555-555555555555';

/**
 * The keys stand out of alphabetical order, so the sorted order expected of the built note cannot
 * come about by simply copying.
 */
const topic = {
  id: '22222222-2222-4222-8222-222222222222',
  title: 'Parking',
  question: 'Czy jest parking?',
  summary: 'Mały parking.',
  kind: 'parking_access',
  place_id: null,
  sources: [],
  confidence: 'hypothesis',
};
/**
 * Measurements are decimal texts; the same latitude given as a number is refused.
 */
const position = { lat: '32.6500', lon: '-16.9080', accuracy_m: '12', recorded_at: '2025-06-01T10:00:00Z' };

type Changes = Readonly<Record<string, unknown>>;

/** A note as the conversation builds it; a change of `undefined` leaves the key out. */
function noteObject(changes: Changes = {}): JsonObject {
  const plain: Record<string, unknown> = {
    id: noteId,
    package_id: packageId,
    trip_id: tripId,
    stop_id: stopId,
    recorded_at: '2025-06-01T10:00:05Z',
    position,
    topic,
    comment: 'Wrócić wieczorem.',
    memory_epoch: epoch,
    decision: 'accepted',
    ...changes,
  };
  // Clears the top level only. Inside `topic` or `position` a change of `undefined` stays as a key
  // with that value, as in the cases without "lon" and "place_id".
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  // A cast with no conversion: the latitude 32.65 in one case reaches the note as a plain
  // JavaScript number.
  return plain as JsonObject;
}

/**
 * Merges into the base position, because a change passed straight to `noteObject` replaces the
 * whole position and would lose the other three measurements.
 */
const at = (changes: Changes): Changes => ({ position: { ...position, ...changes } });

// The comment's length counts its surrounding blanks: one blank, 3,999 letters and another blank
// make 4,001 and are refused. Blanks alone are refused too, though far below the limit. Tabs,
// carriage returns and line feeds may appear inside a comment; a form feed or U+001F may not.
describe('checking a research note', () => {
  // A position of the wrong shape gets the "measurement" message, and a value out of range the
  // "coordinates" one. The limits belong to the range: -90, 180 and 100 m pass, 100.5 m does not.
  // The empty latitude needs its own case because JavaScript's `Number` turns an empty text into
  // 0, which lies within range; likewise 1e400 overflows to Infinity.
  it.each<[string, Changes, string]>([
    ['a complete note', {}, 'accepted'],
    ['an id that is no UUID', { id: 'note-1' }, 'Invalid UUID'],
    ['no stop', { stop_id: undefined }, 'Invalid UUID'],
    ['a trip in upper case', { trip_id: tripId.toUpperCase() }, 'accepted'],
    ['another decision', { decision: 'rejected' }, 'Invalid explicit research note'],
    // The comment is measured in UTF-16 code units as stored, as the research topic measures its texts.
    ['a comment of 4,000 characters', { comment: 'a'.repeat(4000) }, 'accepted'],
    ['a comment of 4,001 characters', { comment: 'a'.repeat(4001) }, 'Invalid explicit research note'],
    ['a comment of 2,000 emoji, 4,000 code units', { comment: '🌋'.repeat(2000) }, 'accepted'],
    ['a comment of 2,001 emoji, 4,002 code units', { comment: '🌋'.repeat(2001) }, 'Invalid explicit research note'],
    [
      'a comment whose blanks take it over 4,000',
      { comment: ` ${'a'.repeat(3999)} ` },
      'Invalid explicit research note',
    ],
    ['a comment of blanks only', { comment: '  \n\t ' }, 'Invalid explicit research note'],
    ['a comment with a tab and line breaks', { comment: 'Wejście:\tobok\r\nbramy\n' }, 'accepted'],
    ['a comment with a form feed', { comment: 'strona\fdruga' }, 'Invalid explicit research note'],
    ['a comment with U+001F', { comment: 'a\u001fb' }, 'Invalid explicit research note'],
    ['a comment that is a list', { comment: ['a'] }, 'Invalid explicit research note'],
    ['no topic', { topic: undefined }, 'Invalid explicit research note'],
    ['a topic that is a text', { topic: 'Parking' }, 'Invalid explicit research note'],
    ['a topic with a blank title', { topic: { ...topic, title: ' ' } }, 'Invalid bounded research text'],
    [
      'a topic with an extra key',
      { topic: { ...topic, prepared_at: '2025-06-01T09:00:00Z' } },
      'Unexpected private topic field',
    ],
    ['a topic without "place_id"', { topic: { ...topic, place_id: undefined } }, 'accepted'],
    ['a time without a zone', { recorded_at: '2025-06-01T10:00:05' }, 'Expected timestamp with timezone'],
    ['a time on no calendar day', { recorded_at: '2025-02-30T10:00:05Z' }, 'Invalid timestamp'],
    ['no position', { position: null }, 'accepted'],
    ['a position that is a text', { position: '32.65,-16.908' }, 'Invalid research note measurement'],
    ['a position with a "mocked" key', at({ mocked: false }), 'Invalid research note measurement'],
    ['a position without "lon"', at({ lon: undefined }), 'Invalid research note measurement'],
    ['a latitude that is a number', { position: { ...position, lat: 32.65 } }, 'Invalid research note measurement'],
    ['a latitude of -90', at({ lat: '-90' }), 'accepted'],
    ['a latitude of 90.0000001', at({ lat: '90.0000001' }), 'Invalid research note coordinates'],
    ['a latitude of "NaN"', at({ lat: 'NaN' }), 'Invalid research note coordinates'],
    ['a latitude of "Infinity"', at({ lat: 'Infinity' }), 'Invalid research note coordinates'],
    ['an empty latitude', at({ lat: '' }), 'Invalid research note coordinates'],
    ['a longitude of 180', at({ lon: '180' }), 'accepted'],
    ['a longitude of -180.5', at({ lon: '-180.5' }), 'Invalid research note coordinates'],
    ['an accuracy of 100 m', at({ accuracy_m: '100' }), 'accepted'],
    ['an accuracy of 100.5 m', at({ accuracy_m: '100.5' }), 'Invalid research note coordinates'],
    ['an accuracy of -1 m', at({ accuracy_m: '-1' }), 'Invalid research note coordinates'],
    ['an accuracy of 1e400 m', at({ accuracy_m: '1e400' }), 'Invalid research note coordinates'],
    ['a fix time without a zone', at({ recorded_at: '2025-06-01T10:00:00' }), 'Expected timestamp with timezone'],
    ['no epoch', { memory_epoch: undefined }, 'accepted'],
    ['a null epoch', { memory_epoch: null }, 'accepted'],
    ['an epoch that is no UUID', { memory_epoch: 'epoch-1' }, 'Invalid UUID'],
    ['a further key', { mocked: false }, 'Unexpected research note field'],
    // The checks run in their fixed order: the first failing one names the refusal.
    ['a bad id and a further key', { id: 'note-1', extra: 1 }, 'Invalid UUID'],
    [
      'a blank comment and a broken topic',
      { comment: ' ', topic: { ...topic, kind: 'x' } },
      'Invalid explicit research note',
    ],
    ['a broken position and a bad epoch', { position: 'x', memory_epoch: 'x' }, 'Invalid research note measurement'],
  ])('%s → %s', (_, changes, expected) => {
    // The checks run in the constructor, so a refused object never becomes a note.
    expect(outcome(() => new FieldResearchNote(noteObject(changes)))).toBe(expected);
  });
});

describe('the note as held', () => {
  it('orders its keys at every depth, freezes itself and writes the canonical text', () => {
    // The two optional values are treated differently: a null position is written as null, while
    // an epoch left out has no key in the text.
    const note = new FieldResearchNote(noteObject({ position: null, memory_epoch: undefined }));
    // Spelled out in full so that a change of spacing, escaping or key order fails here. Polish
    // letters stand as themselves, and the topic's keys are sorted like the outer ones.
    expect(note.canonical).toBe(
      `{"comment":"Wrócić wieczorem.","decision":"accepted","id":"${noteId}","package_id":"${packageId}",` +
        `"position":null,"recorded_at":"2025-06-01T10:00:05Z","stop_id":"${stopId}",` +
        '"topic":{"confidence":"hypothesis","id":"22222222-2222-4222-8222-222222222222","kind":"parking_access",' +
        '"place_id":null,"question":"Czy jest parking?","sources":[],"summary":"Mały parking.","title":"Parking"},' +
        `"trip_id":"${tripId}"}`,
    );
    // Both sides are arrays, so their order counts; comparing the objects themselves would accept
    // the keys in any order.
    expect(Object.keys(note.json)).toEqual([...Object.keys(note.json)].sort());
    expect(Object.keys(note.topic)).toEqual([...Object.keys(topic)].sort());
    // Freezing an object does not reach the objects inside it, so the note, its JSON and the
    // nested topic are each asked.
    expect(Object.isFrozen(note.json) && Object.isFrozen(note.topic) && Object.isFrozen(note)).toBe(true);
    expect([note.id, note.packageId, note.memoryEpoch]).toEqual([noteId, packageId, undefined]);
  });

  it('is the same note whatever order its keys came in, and another note once a text differs', () => {
    // Reverses one level only, which is why the topic is reversed separately before it is put into
    // the note.
    const reversed = (object: object): object => Object.fromEntries(Object.entries(object).reverse());
    const shuffled = parseJson(JSON.stringify(reversed({ ...noteObject(), topic: reversed(topic) }))) as JsonObject;
    const note = new FieldResearchNote(noteObject());
    expect(new FieldResearchNote(shuffled).sameAs(note)).toBe(true);
    // One character differs, a full stop against an exclamation mark, and that is enough for
    // another note.
    expect(new FieldResearchNote(noteObject({ comment: 'Wrócić wieczorem!' })).sameAs(note)).toBe(false);
    expect(note.memoryEpoch).toBe(epoch);
  });

  it('shares nothing with the object it was built from', () => {
    // `noteObject` hands out the position shared by all cases, so the deep copy is needed before
    // it is altered in place; otherwise the new latitude would leak into other tests.
    const plain = structuredClone(noteObject()) as Record<string, unknown>;
    const note = new FieldResearchNote(plain as JsonObject);
    const before = note.canonical;
    // Changes a nested value as well as the comment below, since a copy one level deep would still
    // share the position.
    (plain.position as Record<string, unknown>).lat = '0';
    plain.comment = 'inny';
    expect(note.canonical).toBe(before);
    // The canonical text can itself be read as a note and yields the same text again, so saving
    // and loading it repeatedly does not alter it.
    expect(new FieldResearchNote(parseJson(note.canonical) as JsonObject).canonical).toBe(before);
  });
});
