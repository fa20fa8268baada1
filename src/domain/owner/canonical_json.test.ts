/*
 * Holds canonicalJson, canonicalJsonBytes and ordered to literal texts, so a change in key order,
 * escaping or number form shows up as a plain string difference. Values come both from object
 * literals and from parseJson, because the two carry numbers differently: a literal holds a number
 * or bigint, a parsed document a JsonNumber with its written text. The first group checks the
 * writer, the second the shape that ordered returns and that its result writes to the same text.
 * The cases share only the two golden constants, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { JsonNumber, parseJson, writeJson, type JsonInput, type JsonObject } from '../base/strict_json';
import { canonicalJson, canonicalJsonBytes, ordered } from './canonical_json';

// The topic the research backend digests in the same way: its canonical text
// must come out byte for byte as below on both sides.
const goldenTopic = {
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
 * Keys sort by their first differing letter, so "sources" comes before "summary" because "o" is
 * below "u". The null and the empty list stay as members; only undefined would be left out.
 */
const goldenText =
  '{"confidence":"hypothesis","id":"22222222-2222-4222-8222-222222222222","kind":"parking_access",' +
  '"place_id":null,"question":"Czy jest parking?","sources":[],"summary":"Mały parking.","title":"Parking"}';

describe('canonical JSON text', () => {
  it('writes the reference topic with its keys sorted, compact, its letters as themselves', () => {
    expect(canonicalJson(goldenTopic)).toBe(goldenText);
    // The indented print brings whitespace and the insertion order id, title, question through the
    // reader; neither may reach the canonical text.
    expect(canonicalJson(parseJson(JSON.stringify(goldenTopic, null, 2)))).toBe(goldenText);
    // "ł" is two bytes in UTF-8.
    expect(canonicalJsonBytes(goldenTopic).length).toBe(goldenText.length + 1);
  });

  it.each<[string, string, string]>([
    ['a tab', 'a\tb', '"a\\tb"'],
    ['U+001F', '\u001f', '"\\u001f"'],
    ['U+0000 and U+000B', '\u0000\u000b', '"\\u0000\\u000b"'],
    ['backspace, form feed, line feed, carriage return', '\b\f\n\r', '"\\b\\f\\n\\r"'],
    ['a quotation mark and a reverse solidus', 'say "a\\b"', '"say \\"a\\\\b\\""'],
    ['U+2028 and U+2029', 'a\u2028b\u2029', '"a\u2028b\u2029"'],
    ['a solidus, DEL and U+00A0', '/\u007f\u00a0', '"/\u007f\u00a0"'],
    ['a character outside the basic plane', 'ok 😀', '"ok 😀"'],
    ['a lone surrogate', 'x\ud800', '"x\ud800"'],
    ['an empty text', '', '""'],
  ])('writes %s in a string as the canonical form says', (_name, text, written) => {
    expect(canonicalJson(text)).toBe(written);
    // The same text serves as key and as value because both must be escaped alike. The empty text
    // then gives an object with one empty key, not an empty object.
    expect(canonicalJson({ [text]: text })).toBe(`{${written}:${written}}`);
  });

  // In the index-like row the object itself lists 9 before 10, so the expected text holds only if
  // the writer sorts: compared as texts, "1" is below "9" and "10" goes first.
  it.each<[string, JsonInput, string]>([
    // U+E000 is one code unit; U+1F600 is the pair D83D DE00, which sorts before it in UTF-16.
    ['UTF-16 order where it differs from code-point order', { '\ue000': 1, '😀': 2 }, '{"😀":2,"\ue000":1}'],
    ['upper case before lower case', { b: 1, a: 2, B: 3, A: 4 }, '{"A":4,"B":3,"a":2,"b":1}'],
    ['a prefix before its extension', { ab: 1, a: 2, '': 3 }, '{"":3,"a":2,"ab":1}'],
    ['index-like keys as texts, not numbers', { 9: 'nine', 10: 'ten', x: 0 }, '{"10":"ten","9":"nine","x":0}'],
    [
      'a key that names a prototype',
      parseJson('{"z":0,"__proto__":{"b":1,"a":2}}'),
      '{"__proto__":{"a":2,"b":1},"z":0}',
    ],
    [
      'objects at every depth, lists in their order',
      { z: [{ b: [3, 1], a: null }, { d: { f: true, e: false } }], y: [] },
      '{"y":[],"z":[{"a":null,"b":[3,1]},{"d":{"e":false,"f":true}}]}',
    ],
    ['members without a value left out', { b: undefined, a: 1 }, '{"a":1}'],
  ])('orders keys: %s', (_name, value, written) => {
    expect(canonicalJson(value)).toBe(written);
  });

  // Minus zero tells the two paths apart: read from text it stays "-0", as a plain number it is
  // written "0". A plain number could not hold the twenty digits of the long integer exactly,
  // hence the kept text or a bigint.
  it.each<[string, JsonInput, string]>([
    ['a read number keeps its fraction', parseJson('[1.0,1e5,-0,1E-7]'), '[1.0,1e5,-0,1E-7]'],
    [
      'a read integer beyond 2^53 keeps its digits',
      parseJson('{"n":12345678901234567890}'),
      '{"n":12345678901234567890}',
    ],
    ['a kept lexical form', new JsonNumber('30.50'), '30.50'],
    ['plain numbers in the app form', [1.5, 30, -0, 1e21], '[1.5,30,0,1e+21]'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
  ])('writes numbers: %s', (_name, value, written) => {
    expect(canonicalJson(value)).toBe(written);
  });

  // Undefined is refused in a list but left out as a member: dropping a list element would shift
  // the positions of those after it. The casts are needed because the input type does not admit
  // these values.
  it.each<[string, JsonInput, string]>([
    ['an infinite number', { a: Infinity }, 'Cannot write a non-finite number'],
    ['NaN in a list', [NaN], 'Cannot write a non-finite number'],
    ['undefined in a list', [undefined] as unknown as JsonInput, 'Invalid JSON'],
    ['a function', { f: (() => 1) as unknown as JsonInput }, 'Invalid JSON'],
  ])('refuses %s', (_name, value, error) => {
    expect(outcome(() => canonicalJson(value))).toBe(error);
    // ordered reaches its refusal through its own leaf conversion, not through the writer's scalar
    // step, so the shared message has to be checked on both.
    expect(outcome(() => ordered(value))).toBe(error);
  });

  it('writes and orders documents nested deeper than the call stack reaches', () => {
    const depth = 30_000;
    // Each repeat opens an object and a list, so the text nests 60,000 containers. Recursion in
    // either function would risk overflowing the stack here.
    const text = `${'{"b":1,"a":['.repeat(depth)}0${']}'.repeat(depth)}`;
    const written = canonicalJson(parseJson(text));
    expect(written.startsWith('{"a":[{"a":[')).toBe(true);
    // Sorting only moves "a" before "b" at each level, with one comma either way, so the length
    // must stay the same.
    expect(written.length).toBe(text.length);
    expect(canonicalJson(ordered(parseJson(text)))).toBe(written);
  });
});

describe('ordering a JSON value', () => {
  it('rebuilds every object with its keys in canonical order and freezes it', () => {
    const value = ordered({ b: { d: 1, c: [{ f: 2, e: 3 }] }, a: '\u0007' }) as JsonObject;
    expect(Object.keys(value)).toEqual(['a', 'b']);
    const inner = value.b as JsonObject;
    expect(Object.keys(inner)).toEqual(['c', 'd']);
    // The innermost object is reached through a list, which shows that ordering passes through
    // list elements too.
    expect(Object.keys((inner.c as readonly JsonObject[])[0] as JsonObject)).toEqual(['e', 'f']);
    expect(Object.isFrozen(value) && Object.isFrozen(inner) && Object.isFrozen(inner.c)).toBe(true);
    // The app's writer keeps key order, so the ordered value writes as its canonical text.
    expect(writeJson(value)).toBe('{"a":"\\u0007","b":{"c":[{"e":3,"f":2}],"d":1}}');
  });

  it('keeps a key named "__proto__" as data and plain numbers as numbers in the app form', () => {
    // On an ordinary object, assigning to "__proto__" would replace the prototype and the key
    // would vanish from the output. The rebuilt object must keep it as an own key.
    const value = ordered(parseJson('{"__proto__":{"polluted":true},"n":[2.50,3]}')) as JsonObject;
    expect(Object.keys(value)).toEqual(['__proto__', 'n']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(canonicalJson(ordered([1.25, 7]))).toBe('[1.25,7]');
    // A plain number becomes a JsonNumber, while a parsed one passes through as it is, which is
    // why 2.50 keeps its last zero below.
    expect((ordered([1.25]) as readonly JsonNumber[])[0]).toBeInstanceOf(JsonNumber);
    expect(canonicalJson(value)).toBe('{"__proto__":{"polluted":true},"n":[2.50,3]}');
  });

  it('gives the same canonical text as the value it came from', () => {
    // The keys 9 and 10 stay in numeric order inside the ordered object, so the two texts agree
    // only because the writer sorts again.
    const value = { '😀': [{ z: 1, '\ue000': 2 }], 10: null, 9: 'x', '': { b: 'tab\t', a: 1.0 } };
    expect(canonicalJson(ordered(value))).toBe(canonicalJson(value));
  });
});
