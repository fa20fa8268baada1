/*
 * Checks how FieldResearchTopic reads, freezes, writes and compares topics, starting from one
 * valid fixture. `topicObject` merges a case's changes into that fixture and `read` passes the
 * result to `fromJson`, so a row names just what differs from an accepted topic. The first table
 * pins the refusal texts and which failure wins when two are present. The later groups send topics
 * through `toJson` and JSON text and back, then compare them with `equals`.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { fromPlainJson, parseJson, writeJson, type JsonObject } from '../base/strict_json';
import { FieldResearchTopic } from './field_research_topic';

/**
 * Both ids have to be real UUIDs, because `fromJson` passes `id` and `place_id` through
 * `runtimeUuid`; a readable name such as 'topic-1' is refused.
 */
const topicId = '6f1d2a3b-4c5d-4e6f-8a9b-0c1d2e3f4a5b';
const placeId = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const wiki = { title: 'Igreja Matriz', url: 'https://pt.wikipedia.org/wiki/Igreja_Matriz' };

/**
 * The values are `unknown` so that a row can give a member the wrong type, such as a number for
 * the title.
 */
type Changes = Readonly<Record<string, unknown>>;

/** A sourced fact about a catalogue place; a change of `undefined` leaves the key out. */
function topicObject(changes: Changes = {}): JsonObject {
  const plain: Record<string, unknown> = {
    id: topicId,
    title: 'Kościół przy placu',
    question: 'Czy wejście jest otwarte?',
    summary: 'Źródła podają, że kościół jest otwarty w dni robocze.',
    kind: 'catalogue',
    confidence: 'sourced_fact',
    place_id: placeId,
    sources: [wiki],
    ...changes,
  };
  // The spread leaves a key holding `undefined`, which is no JSON value; deleting it makes the
  // member truly missing, as the rows 'no question' and 'no sources' need.
  for (const key of Object.keys(plain)) if (plain[key] === undefined) delete plain[key];
  return fromPlainJson(plain, 'fixture') as JsonObject;
}

const read = (changes: Changes = {}): FieldResearchTopic => FieldResearchTopic.fromJson(topicObject(changes));
/**
 * Replaces the whole list with one source whose title stays valid, so the URL alone decides the
 * outcome.
 */
const withUrl = (url: string): Changes => ({ sources: [{ ...wiki, url }] });
const letters = (count: number): string => 'a'.repeat(count);

describe('reading a research topic', () => {
  it.each<[string, Changes, string]>([
    ['a complete sourced fact', {}, 'accepted'],
    ['an id that is no UUID', { id: 'topic-1' }, 'Invalid UUID'],
    ['a title of 160 characters', { title: letters(160) }, 'accepted'],
    ['a title of 161 characters', { title: letters(161) }, 'Invalid bounded research text'],
    ['a title of 160 characters with blanks around', { title: ` ${letters(160)} ` }, 'Invalid bounded research text'],
    ['a title of 80 emoji, 160 code units', { title: '🌋'.repeat(80) }, 'accepted'],
    ['a title of 81 emoji, 162 code units', { title: '🌋'.repeat(81) }, 'Invalid bounded research text'],
    ['a blank title', { title: ' \n\t ' }, 'Invalid bounded research text'],
    ['a title that is a number', { title: 7 }, 'Invalid bounded research text'],
    ['no question', { question: undefined }, 'Invalid bounded research text'],
    ['a question of 501 characters', { question: letters(501) }, 'Invalid bounded research text'],
    ['a summary of 1200 characters', { summary: letters(1200) }, 'accepted'],
    ['a summary of 1201 characters', { summary: letters(1201) }, 'Invalid bounded research text'],
    ['a summary with a tab and line breaks', { summary: 'Wejście:\tod północy\r\ndrugie\nz boku' }, 'accepted'],
    ['a summary with U+0007', { summary: 'Dzwon\u0007' }, 'Invalid bounded research text'],
    ['a summary with U+000B', { summary: 'a\u000bb' }, 'Invalid bounded research text'],
    ['a summary with U+001F', { summary: 'a\u001fb' }, 'Invalid bounded research text'],
    ['a summary with U+007F', { summary: 'a\u007fb' }, 'accepted'],
    ['an unknown kind', { kind: 'rumour' }, 'Invalid research topic classification'],
    ['an unknown confidence', { confidence: 'certain' }, 'Invalid research topic classification'],
    ['no confidence', { confidence: undefined }, 'Invalid research topic classification'],
    ['a null place', { place_id: null }, 'accepted'],
    ['no place', { place_id: undefined }, 'accepted'],
    ['a place that is no UUID', { place_id: 'place-1' }, 'Invalid UUID'],
    ['no sources', { sources: undefined }, 'Invalid research sources'],
    ['sources that are one object', { sources: wiki }, 'Invalid research sources'],
    ['five sources', { sources: Array(5).fill(wiki) }, 'accepted'],
    ['six sources', { sources: Array(6).fill(wiki) }, 'Invalid research sources'],
    ['a source that is a text', { sources: [wiki.url] }, 'Invalid research source'],
    ['a source without a title', { sources: [{ url: wiki.url }] }, 'Invalid bounded research text'],
    [
      'a source title of 201 characters',
      { sources: [{ ...wiki, title: letters(201) }] },
      'Invalid bounded research text',
    ],
    [
      'a source URL of 2001 characters',
      withUrl(`https://example.com/${letters(1981)}`),
      'Invalid bounded research text',
    ],
    ['a source URL of 2000 characters', withUrl(`https://example.com/${letters(1980)}`), 'accepted'],
    ['a source URL with blanks around', withUrl(` ${wiki.url} `), 'accepted'],
    ['a source over "http"', withUrl('http://pt.wikipedia.org/wiki/Igreja'), 'Invalid research source URL'],
    ['a source with a port', withUrl('https://pt.wikipedia.org:8443/wiki'), 'Invalid research source URL'],
    ['a source with user information', withUrl('https://owner@pt.wikipedia.org/'), 'Invalid research source URL'],
    ['a source host without a dot', withUrl('https://intranet/wiki'), 'Invalid research source URL'],
    ['a source host ending ".local"', withUrl('https://printer.local/'), 'Invalid research source URL'],
    ['a source host ending ".test"', withUrl('https://example.test/page'), 'Invalid research source URL'],
    ['a fact without sources', { sources: [] }, 'A fact requires research sources'],
    ['a hypothesis without sources', { sources: [], confidence: 'hypothesis' }, 'accepted'],
    ['keys of the topic list beside its own', { prepared_at: '2025-06-01T10:00:00.000Z', memory_seq: '4' }, 'accepted'],
    ['a bad id before a bad title', { id: 1, title: '' }, 'Invalid UUID'],
    ['a bad summary before a bad kind', { summary: '', kind: 'rumour' }, 'Invalid bounded research text'],
    ['a bad kind before a bad place', { kind: 'rumour', place_id: 'x' }, 'Invalid research topic classification'],
    ['a bad place before bad sources', { place_id: 'x', sources: null }, 'Invalid UUID'],
    [
      'a bad source URL before its bad title',
      { sources: [{ url: 'ftp://x.org', title: '' }] },
      'Invalid research source URL',
    ],
  ])('%s → %s', (_, changes, expected) => {
    expect(outcome(() => read(changes))).toBe(expected);
  });

  it('keeps the texts trimmed and measures them as sent', () => {
    // The title is 158 letters plus two blanks, exactly the 160 units allowed, so it passes as
    // sent and is stored at 158.
    const topic = read({
      title: ` ${letters(158)} `,
      summary: '\n Wejście od północy\t',
      sources: [{ title: ' Igreja ', url: ' HTTPS://PT.Wikipedia.org/wiki/São_Vicente ' }],
    });
    expect(topic.title).toBe(letters(158));
    expect(topic.summary).toBe('Wejście od północy');
    // The URL loses its outer blanks and nothing else: capitals in scheme and host and the letter
    // ã stay, since `fromJson` stores the trimmed text and not a parsed URL.
    expect(topic.sources).toEqual([{ title: 'Igreja', url: 'HTTPS://PT.Wikipedia.org/wiki/São_Vicente' }]);
  });

  it('is immutable', () => {
    const topic = read();
    // `Object.freeze` is shallow, so the topic, its list and a source are each checked; freezing
    // the topic alone would leave the list open to change.
    expect(Object.isFrozen(topic)).toBe(true);
    expect(Object.isFrozen(topic.sources)).toBe(true);
    expect(Object.isFrozen(topic.sources[0])).toBe(true);
  });
});

describe('the JSON form of a research topic', () => {
  it('writes its own keys in order, a missing place as null and no other key', () => {
    const json = read({ place_id: undefined, extra: true, prepared_at: '2025-06-01T10:00:00.000Z' }).toJson();
    // Comparing arrays of keys makes their order count, which comparing the objects would not.
    // `extra` and `prepared_at` were in the input and must be gone.
    expect(Object.keys(json)).toEqual([
      'id',
      'title',
      'question',
      'summary',
      'kind',
      'place_id',
      'sources',
      'confidence',
    ]);
    expect(json.place_id).toBeNull();
    expect(Object.isFrozen(json)).toBe(true);
  });

  // An empty source list is accepted only for a hypothesis, hence the confidence in the second
  // row. In the third, the first read has already trimmed the texts, so the second read finds
  // nothing to trim and both topics agree.
  it.each<[string, Changes]>([
    ['a sourced fact about a place', {}],
    ['a hypothesis without place or sources', { confidence: 'hypothesis', place_id: null, sources: [] }],
    ['untrimmed texts and five sources', { title: ' Parking ', sources: Array(5).fill({ ...wiki, title: ' W ' }) }],
  ])('reads back equal after being saved and loaded: %s', (_, changes) => {
    const topic = read(changes);
    const saved = parseJson(writeJson(topic.toJson())) as JsonObject;
    const again = FieldResearchTopic.fromJson(saved);
    expect(again.equals(topic)).toBe(true);
    // `toEqual` looks at the fields without using `equals`, so a field left out of `equals` would
    // still show here.
    expect(again).toEqual(topic);
  });

  // Each change still gives a valid topic, so the difference has to come from `equals` and not
  // from a refusal.
  it.each<[string, Changes]>([
    ['another title', { title: 'Inny kościół' }],
    ['no place', { place_id: null }],
    ['another source URL', withUrl('https://en.wikipedia.org/wiki/Church')],
    ['one source more', { sources: [wiki, wiki] }],
    ['another confidence', { confidence: 'hypothesis' }],
  ])('differs from the base topic with %s', (_, changes) => {
    expect(read(changes).equals(read())).toBe(false);
  });
});
