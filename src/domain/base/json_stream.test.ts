/*
 * Holds the streaming JSON reader to the behaviour of the whole-document path. Both sides write
 * their events through the same kind of recorder: one tokenizes bytes in chunks, the other decodes
 * and parses the full text and walks the tree. Equal line lists and equal faults then mean equal
 * behaviour, wherever a chunk boundary cuts a token. Later tests compare number and text values
 * with `Number` and `decimalValue`, and run the gzip reader from compressed bytes to its failure
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { decimalValue } from './decimal_value';
import { JsonByteReader, readGzipJson, walkJson, type JsonEvents, type JsonToken } from './json_stream';
import { encodeUtf8, parseJson } from './strict_json';

/** Every event as a line of text: numbers with their lexeme, value and form, strings with their decimal reading. */
function recorder(): { events: JsonEvents; lines: string[] } {
  // Tokens are valid only during the call, so each event is turned into text at once instead of
  // keeping the token.
  const lines: string[] = [];
  const events: JsonEvents = {
    openObject: () => lines.push('{'),
    closeObject: () => lines.push('}'),
    openArray: () => lines.push('['),
    closeArray: () => lines.push(']'),
    key: (token: JsonToken) => lines.push(`key ${JSON.stringify(token.text())}`),
    // A template prints -0 as "0", so the sign of zero is written out; otherwise a reader that
    // lost it would still pass.
    number: (token: JsonToken) =>
      lines.push(`number ${token.text()} ${Object.is(token.value, -0) ? '-0' : token.value} ${token.integer}`),
    string: (token: JsonToken) => lines.push(`string ${JSON.stringify(token.text())} ${token.decimal()}`),
    literal: (value) => lines.push(`literal ${value}`),
  };
  return { events, lines };
}

/** Tokenizes the bytes pushed in chunks of `size` bytes. */
function tokenized(bytes: Uint8Array, size: number): { lines: string[]; fault: string | null } {
  const { events, lines } = recorder();
  const reader = new JsonByteReader(events);
  for (let at = 0; at < bytes.length; at += size) reader.push(bytes.subarray(at, at + size));
  // A number at the very end, as in "-12.5e+3" alone, is handed on only here, because until then
  // more digits could follow.
  reader.end();
  return { lines, fault: reader.fault };
}

/** What the whole-document path makes of the bytes: "utf8", "json" or the events of its tree. */
function wholeDocument(bytes: Uint8Array): { lines: string[]; fault: string | null } {
  // Decoding comes before parsing, so a document with both kinds of fault counts as "utf8". The
  // streaming reader must reach the same verdict although it may meet the grammar fault first.
  let text: string;
  try {
    // With `ignoreBOM` a byte-order mark stays in the text as a character, so the parser sees it
    // instead of the decoder dropping it.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return { lines: [], fault: 'utf8' };
  }
  let document;
  try {
    document = parseJson(text);
  } catch {
    return { lines: [], fault: 'json' };
  }
  const { events, lines } = recorder();
  walkJson(document, events);
  return { lines, fault: null };
}

/**
 * Size 1 cuts every token longer than a byte, while 1000 takes the short documents whole. The long
 * list of 3704 bytes is still cut at 1000, into four chunks.
 */
const chunkSizes = [1, 2, 3, 5, 8, 1000];

describe('JsonByteReader', () => {
  // Documents without repeated keys, so the tree holds every member in document order.
  it.each([
    '{"schema":2,"nodes":[[32.7,-16.9],[32.70001,-16.89]],"edges":[[0,1,7,936.0,93.6,0,[0,1]]]}',
    ' [ 1 , -0 , 0.5e-3 , 1E+2 , 12345678901234567890 , true , false , null , "" ] ',
    '{"a\\u00e9\\n\\"\\\\\\/\\b\\f\\r\\t":"\\ud83d\\ude00 é 😀 \\u0041"}',
    '{"__proto__":{"x":[]},"":{},"deep":[[[[[[{}]]]]]]}',
    '["  12 ", "+5", ".5", "5.", "-.5e3", "north", "1e999", "\\u0031\\u0032", "\u00a012\u00a0", "0x10", "Infinity"]',
    '"a text alone"',
    '-12.5e+3',
    `[${'"x",'.repeat(300)}"${'long '.repeat(500)}"]`,
  ])('hands on the events of the strict reader’s tree at any chunk size: %s', (text) => {
    const bytes = encodeUtf8(text);
    const expected = wholeDocument(bytes);
    // Without this check, a document that both paths refuse would compare as equal and prove
    // nothing about its events.
    expect(expected.fault).toBeNull();
    for (const size of chunkSizes) expect(tokenized(bytes, size)).toEqual(expected);
  });

  // A parsed object holds one value per key, so the tree cannot supply the expected lines and they
  // are written out here.
  it('hands on repeated keys in document order', () => {
    expect(tokenized(encodeUtf8('{"a":1,"a":2}'), 1).lines).toEqual([
      '{',
      'key "a"',
      'number 1 1 true',
      'key "a"',
      'number 2 2 true',
      '}',
    ]);
  });

  const fromText = (text: string): Uint8Array => encodeUtf8(text);
  // Texts are encoded and number lists are taken as raw bytes, which allows malformed sequences
  // that encoding a string would not produce.
  const withBytes = (...parts: (string | number[])[]): Uint8Array =>
    Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...encodeUtf8(part)] : part)));

  it.each<[string, Uint8Array]>([
    ['an empty document', fromText('')],
    ['white space only', fromText('  \n ')],
    ['a trailing comma in a list', fromText('[1,]')],
    ['a trailing comma in an object', fromText('{"a":1,}')],
    ['a missing colon', fromText('{"a" 1}')],
    ['a key that is not text', fromText('{1:2}')],
    ['a comment', fromText('[1 /* two */]')],
    ['a leading zero', fromText('[01]')],
    ['a bare minus', fromText('[-]')],
    ['a point without digits', fromText('[1.]')],
    ['an exponent without digits', fromText('[1e+]')],
    ['a second point', fromText('[1.2.3]')],
    ['a plus sign', fromText('[+1]')],
    ['NaN', fromText('[NaN]')],
    ['a cut literal', fromText('[tru]')],
    ['a misspelt literal', fromText('[nul1]')],
    ['an unclosed list', fromText('[1,2')],
    ['an unclosed string', fromText('["abc')],
    ['a closing brace for a list', fromText('[1}')],
    ['a raw tab in a string', fromText('["a\tb"]')],
    ['an unknown escape', fromText('["\\x"]')],
    ['a short unicode escape', fromText('["\\u12"]')],
    ['a second document', fromText('{} {}')],
    ['a byte-order mark', withBytes([0xef, 0xbb, 0xbf], '{}')],
    ['a stray byte outside strings', withBytes('[1,', [0xff], ']')],
    ['a bad byte in a string', withBytes('["a', [0xc3, 0x28], '"]')],
    ['an overlong form', withBytes('["', [0xc0, 0xaf], '"]')],
    ['an encoded surrogate', withBytes('["', [0xed, 0xa0, 0x80], '"]')],
    ['a code point above U+10FFFF', withBytes('["', [0xf4, 0x90, 0x80, 0x80], '"]')],
    ['a sequence cut by the end', withBytes('["', [0xe2, 0x82])],
    ['a bad byte after a grammar fault', withBytes('[1,,"', [0xff], '"]')],
    ['a cut sequence after a grammar fault', withBytes('[1,,"', [0xe2, 0x82])],
    ['a grammar fault after a bad byte', withBytes('["', [0xff], '",,]')],
    ['a valid non-ASCII letter outside strings', withBytes('[1,', [0xc3, 0xa9], ']')],
  ])('fails as the whole-document path does for %s, at any chunk size', (_name, bytes) => {
    // The expected fault comes from the whole-document path, so the table names only inputs; the
    // next check makes sure that path does refuse them.
    const expected = wholeDocument(bytes).fault;
    expect(expected).not.toBeNull();
    for (const size of chunkSizes) expect(tokenized(bytes, size).fault).toBe(expected);
  });

  it('reads every number exactly as Number reads its lexeme', () => {
    // These sit around the limits of the direct calculation: 15 significant digits and powers of
    // ten up to 22. So 1e22 is computed directly, while 1e23 and the 16-digit numbers go through
    // `Number`.
    const lexemes = [
      '0',
      '-0',
      '-0.0',
      '0e999',
      '1',
      '-1',
      '9007199254740993',
      '123456789012345',
      '1234567890123456',
      '0.1',
      '0.30000000000000004',
      '1e22',
      '1e23',
      '1.5e-22',
      '1e-23',
      '2.2250738585072014e-308',
      '4.9e-324',
      '1e-400',
      '1.7976931348623157e308',
      '1e309',
      '-1e309',
      '32.7512345',
      '-16.9000001',
      '1E+2',
      '1e-2',
      '100e-2',
      '0.000000000000000000001',
      '12345678901234567890e-10',
    ];
    // A fixed seed gives the same numbers on each run, so a failure can be repeated. The first
    // step turns 7 into 1282168116, which is about 0.597 of the range.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let k = 0; k < 2000; k++) {
      // Gives a whole number of 1 to 15 digits, so the mantissa stays within the direct
      // calculation's limit.
      const digits = String(Math.floor(random() * 10 ** (1 + Math.floor(random() * 15))));
      const point = Math.floor(random() * digits.length);
      // Digits "1205" with point 2 become "12.05". Point 0 keeps them whole, since JSON refuses a
      // number that starts with its point.
      const fraction = point === 0 ? digits : `${digits.slice(0, point)}.${digits.slice(point) || '0'}`;
      // About three in ten get an exponent from -30 to 29, which reaches both sides of the ±22
      // limit.
      const exponent = random() < 0.3 ? `e${Math.floor(random() * 60) - 30}` : '';
      lexemes.push(`${random() < 0.5 ? '-' : ''}${fraction}${exponent}`);
    }
    const { events, lines } = recorder();
    const reader = new JsonByteReader(events);
    reader.push(encodeUtf8(`[${lexemes.join(',')}]`));
    reader.end();
    expect(reader.fault).toBeNull();
    const expected = lexemes.map((lexeme) => {
      const value = Number(lexeme);
      // The last field is about the written form, not the value: "1E+2" is 100 but does not count
      // as an integer.
      return `number ${lexeme} ${Object.is(value, -0) ? '-0' : value} ${!/[.eE]/.test(lexeme)}`;
    });
    expect(lines.slice(1, -1)).toEqual(expected);
  });

  it('reads a text as decimalValue reads it', () => {
    const texts = [
      '12',
      ' 12 ',
      '+5',
      '.5',
      '5.',
      '-.5e3',
      '1e',
      'e5',
      '.',
      '',
      ' ',
      '1 2',
      '0x10',
      '1e400',
      '007',
      '-0',
    ];
    const { events, lines } = recorder();
    const reader = new JsonByteReader(events);
    reader.push(encodeUtf8(JSON.stringify(texts)));
    reader.end();
    // The slice drops the lines of the enclosing list. Texts such as "1 2" must give undefined,
    // while " 12 " gives 12 because outer spaces are trimmed.
    expect(lines.slice(1, -1)).toEqual(texts.map((text) => `string ${JSON.stringify(text)} ${decimalValue(text)}`));
  });
});

async function gzipped(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('readGzipJson', () => {
  const texts = { gzip: 'Bad gzip', utf8: 'Bad text' };
  // Returns the events or the error's message as one text, so a document accepted by mistake shows
  // its events in the failed comparison.
  const read = async (asset: Uint8Array): Promise<string> => {
    const { events, lines } = recorder();
    try {
      await readGzipJson(asset, events, texts);
      return lines.join(' ');
    } catch (error) {
      return (error as Error).message;
    }
  };

  it('hands on the tokens of a large document read in many chunks', async () => {
    const list = Array.from({ length: 50_000 }, (_, k) => [k, k / 8, `w${k}`]);
    const { events, lines } = recorder();
    await readGzipJson(await gzipped(encodeUtf8(JSON.stringify(list))), events, texts);
    // Each inner list gives five lines, its two brackets and three values, and the outer list adds
    // two: 250,002 in all.
    expect(lines.length).toBe(2 + 50_000 * 5);
    expect(lines.slice(-6, -1)).toEqual([
      '[',
      'number 49999 49999 true',
      'number 6249.875 6249.875 false',
      'string "w49999" undefined',
      ']',
    ]);
  });

  // Inputs are functions because compressing is asynchronous. In the case of truncated bad text
  // the gzip message must win, since the reader's own fault is looked at only after the stream has
  // ended without error.
  it.each<[string, () => Promise<Uint8Array>, string]>([
    ['bytes that are not gzip', async () => encodeUtf8('{"schema":1}'), 'Bad gzip'],
    [
      'a truncated stream',
      async () =>
        (
          await gzipped(encodeUtf8(JSON.stringify(Array.from({ length: 5000 }, (_, k) => (k * 7919) % 100_003))))
        ).subarray(0, 3000),
      'Bad gzip',
    ],
    [
      'a truncated stream of bad text',
      async () => (await gzipped(Uint8Array.from([0xff, ...encodeUtf8('x'.repeat(20_000))]))).subarray(0, 30),
      'Bad gzip',
    ],
    [
      'bytes that are not UTF-8 after a grammar fault',
      async () => gzipped(Uint8Array.from([...encodeUtf8('[1,,'), 0xff])),
      'Bad text',
    ],
    ['a text that is not JSON', async () => gzipped(encodeUtf8('[1,,2]')), 'Invalid JSON'],
    ['an empty document', async () => gzipped(new Uint8Array(0)), 'Invalid JSON'],
  ])('refuses %s in the whole-document order', async (_name, asset, message) => {
    expect(await read(await asset())).toBe(message);
  });
});
