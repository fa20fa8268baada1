/*
 * Holds the strict JSON module to its contract: one kind of error for bad text, numbers kept as
 * written, objects that inherit nothing, and no recursion limit on reading or writing. Most groups
 * start from text passed through the reader, because its frozen output is what the field checks,
 * the comparison and the writer take. Writer tests compare exact characters, since some trees go
 * to the engine's own writer and others to the explicit stack, and both routes must agree.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import {
  codePointLength,
  fromPlainJson,
  frozenJson,
  isJsonInteger,
  jsonEquals,
  JsonNumber,
  parseJson,
  parseJsonBytes,
  requireBigInteger,
  requireInteger,
  requireOnlyKeys,
  requireString,
  writeJson,
  type JsonInput,
  type JsonObject,
} from './strict_json';

/**
 * Returns a function, because toThrow has to make the call itself to catch the error.
 */
const invalid = (text: string) => () => parseJson(text);

describe('parseJson', () => {
  it('keeps the lexical form of numbers', () => {
    const doc = parseJson('{"a":30,"b":30.0,"c":-1e3,"d":9223372036854775807}') as JsonObject;
    expect((doc.a as JsonNumber).text).toBe('30');
    expect(isJsonInteger(doc.a)).toBe(true);
    expect(isJsonInteger(doc.b)).toBe(false);
    expect(isJsonInteger(doc.c)).toBe(false);
    // This is 2^63 - 1, which a double would round up to 2^63; the bigint path keeps it exact, so
    // a limit one lower refuses it.
    expect((doc.d as JsonNumber).toBigInt()).toBe(9223372036854775807n);
    expect(requireBigInteger(doc.d, 'x', 0n, 2n ** 63n - 1n)).toBe(2n ** 63n - 1n);
    expect(() => requireBigInteger(doc.d, 'too big', 0n, 2n ** 63n - 2n)).toThrow('too big');
  });

  it('holds "__proto__" as a plain member of a frozen object that inherits nothing', () => {
    const doc = parseJson('{"__proto__":{"polluted":true},"constructor":1}') as JsonObject;
    expect('toString' in doc).toBe(false);
    expect('hasOwnProperty' in (parseJson('{}') as JsonObject)).toBe(false);
    // Two steps up reach null: the object's prototype is the shared memberless one, and that one
    // has none.
    expect(Object.getPrototypeOf(Object.getPrototypeOf(doc))).toBeNull();
    expect(Object.keys(doc)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.isFrozen(doc)).toBe(true);
    expect(Object.isFrozen(doc.__proto__)).toBe(true);
    expect(() => requireOnlyKeys(doc, new Set(['constructor']), 'Unexpected key')).toThrow('Unexpected key');
  });

  it('decodes strings, escapes and literals', () => {
    expect(parseJson(' ["a\\u00e9\\n\\"\\\\\\/", true, false, null, [], {}] ')).toEqual([
      'aé\n"\\/',
      true,
      false,
      null,
      [],
      {},
    ]);
  });

  it('parses nesting far deeper than the call stack allows', () => {
    // Open containers sit in an array instead of on the call stack. Only the outermost value is
    // looked at, as a recursive comparison would overflow here.
    const depth = 200_000;
    const doc = parseJson('['.repeat(depth) + ']'.repeat(depth));
    expect(Array.isArray(doc)).toBe(true);
  });

  // Bad input of every shape ends in the reader's format error, never another exception.
  it.each([
    '',
    ' ',
    '{',
    '[1,',
    '{"a":1,}',
    '[1,]',
    '01',
    '1.',
    '.5',
    '-',
    '1e',
    '+1',
    'NaN',
    'Infinity',
    "{'a':1}",
    '{"a" 1}',
    '{a:1}',
    '"abc',
    '"\\x"',
    '"\\u12"',
    '"tab\there"',
    'tru',
    'nul',
    '[1 2]',
    '{"a":1}{',
    '// c\n1',
    '[' + '1,'.repeat(10) + ']',
    '\u00a01',
    '{"a":1]',
    '[}',
    '"\\',
    '[1,2',
  ])('refuses %j with "Invalid JSON"', (text) => {
    expect(invalid(text)).toThrow(new FormatError('Invalid JSON'));
  });

  it('gives only its format error for every truncation and byte flip of a document', () => {
    const text = '{"a":[1,-2.5e3,"x\\u00e9",{"__proto__":null,"b":true}],"c":false}';
    // The whole text must parse first, or the failures below would prove nothing.
    parseJson(text);
    for (let k = 0; k < text.length; k++) {
      // The closing brace is the last character, so every shorter prefix is incomplete.
      expect(invalid(text.slice(0, k))).toThrow(FormatError);
      // Flipping bit 0x20 turns "[" into "{", a quote into a control character and "x" into "X".
      // The last still parses, so success is allowed and only the type of an error is checked.
      const flipped = text.slice(0, k) + String.fromCharCode(text.charCodeAt(k) ^ 0x20) + text.slice(k + 1);
      try {
        parseJson(flipped);
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
      }
    }
  });

  it('refuses malformed UTF-8 and a byte-order mark as bytes', () => {
    expect(() => parseJsonBytes(new Uint8Array([0x22, 0xff, 0x22]))).toThrow('Invalid JSON');
    // The decoder keeps the byte-order mark as a character, which the parser then refuses as the
    // start of a value.
    expect(() => parseJsonBytes(new Uint8Array([0xef, 0xbb, 0xbf, 0x31]))).toThrow('Invalid JSON');
    expect(parseJsonBytes(new TextEncoder().encode('{"ł":"ó"}'))).toEqual({ ł: 'ó' });
  });

  it('reads huge documents', () => {
    const big = JSON.stringify({
      items: Array.from({ length: 50_000 }, (_, k) => ({ id: k, name: `n${k}`, v: k / 7 })),
    });
    const doc = parseJson(big) as JsonObject;
    expect((doc.items as readonly unknown[]).length).toBe(50_000);
  });
});

describe('field checks', () => {
  it('counts code points, not UTF-16 units', () => {
    expect(codePointLength('a😀b')).toBe(3);
    // Each emoji takes two UTF-16 units, so this text has length 4 but counts as 2.
    expect(requireString('😀😀', 'too long', { max: 2 })).toBe('😀😀');
    expect(() => requireString('😀😀😀', 'too long', { max: 2 })).toThrow('too long');
  });

  it('takes integers only without fraction or exponent, within range', () => {
    // All three equal 30 as doubles; only the written form tells them apart.
    const [a, b, c] = parseJson('[30, 30.0, 3e1]') as JsonNumber[];
    expect(requireInteger(a, 'bad', 0, 30)).toBe(30);
    expect(() => requireInteger(b, 'bad')).toThrow('bad');
    expect(() => requireInteger(c, 'bad')).toThrow('bad');
    expect(() => requireInteger(a, 'bad', 31)).toThrow('bad');
    expect(() => requireInteger('30' as never, 'bad')).toThrow('bad');
  });
});

describe('writeJson', () => {
  it('writes compactly in key order, keeping parsed numbers as written', () => {
    // Going through doubles would give 1.5, 100 and 0 instead.
    const doc = parseJson('{"b":1.50,"a":[1e2,-0.0],"c":"é\\u0000"}');
    expect(writeJson(doc)).toBe('{"b":1.50,"a":[1e2,-0.0],"c":"é\\u0000"}');
  });

  it('writes plain values deterministically and leaves out undefined members', () => {
    // The bigint keeps this object off the engine's writer, which would throw on it, so the stack
    // writer handles the members.
    expect(writeJson({ z: 1, a: 0.5, n: null, u: undefined, big: 12345678901234567890n, neg: -0 })).toBe(
      '{"z":1,"a":0.5,"n":null,"big":12345678901234567890,"neg":0}',
    );
    expect(() => writeJson({ bad: Number.NaN })).toThrow(FormatError);
  });

  it('writes a list of texts as it writes each text, escapes included', () => {
    const texts = ['a"b', 'ż\\', '\u2028', '\ud800', ''];
    expect(writeJson({ texts, mixed: ['x', 1, ['y']] })).toBe(
      `{"texts":[${texts.map((text) => writeJson(text)).join(',')}],"mixed":["x",1,["y"]]}`,
    );
  });

  it("writes a tree of plain parts around a parsed number, and plain trees around the engine writer's depth", () => {
    const parsed = parseJson('1.50');
    // The parsed number makes the root unfit for the engine's writer. The root is opened and each
    // part tested again, so "d" can still go to the engine while "a" is opened further.
    const tree = { a: [{ b: 'x', c: [1, 2.5] }, parsed], d: { e: -0, f: [true, null, '\u2028'] }, u: undefined };
    expect(writeJson(tree)).toBe('{"a":[{"b":"x","c":[1,2.5]},1.50],"d":{"e":0,"f":[true,null,"\u2028"]}}');
    // With 64 containers the innermost is at depth 63 and the engine writes all of it. With 65 one
    // sits at depth 64, so the outermost is written by the stack and the rest is tested again.
    for (const depth of [63, 64, 65, 200]) {
      let nested: JsonInput = 'end';
      for (let k = 0; k < depth; k++) nested = k % 2 === 0 ? [nested] : { k: nested };
      expect(writeJson(nested)).toBe(JSON.stringify(nested));
    }
    // The engine's writer would turn infinity into null without an error, so such a tree must not
    // reach it.
    expect(() => writeJson({ a: [{ b: Number.POSITIVE_INFINITY }] })).toThrow(FormatError);
    // A list without a prototype has no iterator, so it has to be read by index.
    const bare = Object.setPrototypeOf(['x', 1], null) as JsonInput;
    expect(writeJson({ bare })).toBe('{"bare":["x",1]}');
  });

  it('writes back any depth the reader accepts', () => {
    const text = '{"a":'.repeat(100_000) + '[1,{"b":[]}]' + '}'.repeat(100_000);
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('round-trips a "__proto__" member', () => {
    // On an ordinary object, assigning this key would reach the prototype setter and the member
    // would be lost.
    const text = '{"__proto__":1}';
    expect(writeJson(parseJson(text))).toBe(text);
  });

  it('turns plain payloads into the reader form and refuses what JSON cannot carry', () => {
    const value = fromPlainJson({ a: [1, 'x', null], b: { c: true } }, 'Bad payload') as JsonObject;
    expect(isJsonInteger((value.a as readonly unknown[])[0] as JsonNumber)).toBe(true);
    // A date is refused for its prototype, a function for its type and infinity for not being
    // finite.
    expect(() => fromPlainJson({ d: new Date() }, 'Bad payload')).toThrow('Bad payload');
    expect(() => fromPlainJson({ f: () => 1 }, 'Bad payload')).toThrow('Bad payload');
    expect(() => fromPlainJson(Number.POSITIVE_INFINITY, 'Bad payload')).toThrow('Bad payload');
  });
});

describe('frozenJson', () => {
  it('returns a value of the reader, at any depth, as it is', () => {
    const deep = parseJson('['.repeat(50_000) + ']'.repeat(50_000));
    // Identity is checked, not equality: the reader records its root containers, so the same
    // object comes back without a walk.
    expect(frozenJson(deep, 'x')).toBe(deep);
    const doc = parseJson('{"a":[1,{"b":null}],"__proto__":"data"}');
    expect(frozenJson(doc, 'x')).toBe(doc);
  });

  it('copies anything the caller could still change', () => {
    const inner = { b: 1 };
    // Freezing is shallow, so the inner object can still change; the copy must keep 1 after it is
    // set to 2.
    const copy = frozenJson(Object.freeze({ a: inner }), 'x') as JsonObject;
    inner.b = 2;
    expect(writeJson(copy)).toBe('{"a":{"b":1}}');
    expect(Object.isFrozen(copy.a)).toBe(true);
    // Unlike the writer, which leaves out undefined members, this refuses them.
    expect(() => frozenJson({ a: undefined }, 'No JSON')).toThrow('No JSON');
  });
});

describe('jsonEquals', () => {
  it.each([
    ['{"a":1,"b":[true,null]}', '{"b":[true,null],"a":1}', true],
    ['1', '1.0', false],
    ['[1]', '[1,2]', false],
    ['{"a":1}', '{"a":1,"b":1}', false],
    ['{"a":null}', '{"b":null}', false],
    ['"1"', '1', false],
    ['[[[]]]', '[[[]]]', true],
  ])('%s and %s: %s', (a, b, equal) => {
    expect(jsonEquals(parseJson(a), parseJson(b))).toBe(equal);
  });
});
