import { decimalValue } from './decimal_value';
import { FormatError } from './errors';
import { invalidJsonText, isJsonArray, JsonNumber, type JsonValue } from './strict_json';

/*
 * Reading a JSON document as a stream of events, for documents too large to
 * hold as a tree: a gzip asset is decompressed chunk by chunk and each chunk
 * is tokenized at once, so only the reader's own tables grow. The grammar is
 * the strict reader's (`parseJson`): no comments, no trailing commas, no
 * leading zeros, no bare control characters in strings, any depth. Numbers
 * keep their written form: `integer` says whether the lexeme has a fraction
 * or an exponent, `value` is exactly what `Number` makes of the lexeme.
 * Duplicate keys are handed on in document order; a reader that keeps the
 * last value of a key reads what the strict reader's object holds.
 */

/** The token an event is about; valid only during the call. */
export interface JsonToken {
  /** A number's value, as `Number` reads its lexeme. */
  readonly value: number;
  /** A number written without fraction or exponent. */
  readonly integer: boolean;
  /** A number's lexeme; a string's or key's value. */
  text(): string;
  /** A string read as `decimalValue` reads a text: its number, or undefined. */
  decimal(): number | undefined;
}

/** What a document reader is told, in document order. */
export interface JsonEvents {
  openObject(): void;
  closeObject(): void;
  openArray(): void;
  closeArray(): void;
  /** A member key; its value's events follow. */
  key(token: JsonToken): void;
  number(token: JsonToken): void;
  string(token: JsonToken): void;
  literal(value: boolean | null): void;
}

const enum Ch {
  Tab = 0x09,
  Lf = 0x0a,
  Cr = 0x0d,
  Space = 0x20,
  Quote = 0x22,
  Plus = 0x2b,
  Comma = 0x2c,
  Minus = 0x2d,
  Dot = 0x2e,
  Slash = 0x2f,
  D0 = 0x30,
  D1 = 0x31,
  D9 = 0x39,
  Colon = 0x3a,
  UpperE = 0x45,
  OpenBracket = 0x5b,
  Backslash = 0x5c,
  CloseBracket = 0x5d,
  LowerE = 0x65,
  LowerF = 0x66,
  LowerN = 0x6e,
  LowerT = 0x74,
  LowerU = 0x75,
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

/** What the tokenizer waits for next. */
const enum Expect {
  Value,
  /** A value or the end of the array just opened. */
  FirstValue,
  Key,
  /** A key or the end of the object just opened. */
  FirstKey,
  Colon,
  /** A comma or the end of the open container. */
  Next,
  /** Only white space after the document. */
  Done,
}

const inArray = 1;
const inObject = 2;

/** Byte classes inside a string: 0 plain ASCII, 1 quote, 2 backslash, 3 control character, 4 not ASCII. */
const stringClass = new Uint8Array(256);
for (let b = 0; b < 0x20; b++) stringClass[b] = 3;
stringClass[Ch.Quote] = 1;
stringClass[Ch.Backslash] = 2;
for (let b = 0x80; b < 0x100; b++) stringClass[b] = 4;

/** 1 for the bytes a number's lexeme may hold. */
const numberByte = new Uint8Array(256);
for (let b = Ch.D0; b <= Ch.D9; b++) numberByte[b] = 1;
for (const b of [Ch.Plus, Ch.Minus, Ch.Dot, Ch.LowerE, Ch.UpperE]) numberByte[b] = 1;

/** The powers of ten that a double holds exactly. */
const exactPowers = Array.from({ length: 23 }, (_, k) => Number(`1e${k}`));

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of bytes known to be ASCII. */
function asciiText(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > 64) return utf8.decode(bytes.subarray(start, end));
  let out = '';
  for (let k = start; k < end; k++) out += String.fromCharCode(bytes[k]!);
  return out;
}

function hexDigit(b: number): number {
  if (b >= Ch.D0 && b <= Ch.D9) return b - Ch.D0;
  if (b >= 0x41 && b <= 0x46) return b - 0x37;
  if (b >= 0x61 && b <= 0x66) return b - 0x57;
  return -1;
}

/**
 * The end of the UTF-8 sequence that starts at `at` (a byte of 0x80 or
 * more): -1 when the bytes end first, -2 when the sequence is malformed
 * (overlong, a surrogate, above U+10FFFF, a stray continuation byte).
 */
function utf8SequenceEnd(bytes: Uint8Array, at: number, end: number): number {
  const b = bytes[at]!;
  let count: number;
  let low = 0x80;
  let high = 0xbf;
  if (b >= 0xc2 && b <= 0xdf) count = 1;
  else if (b >= 0xe0 && b <= 0xef) {
    count = 2;
    if (b === 0xe0) low = 0xa0;
    else if (b === 0xed) high = 0x9f;
  } else if (b >= 0xf0 && b <= 0xf4) {
    count = 3;
    if (b === 0xf0) low = 0x90;
    else if (b === 0xf4) high = 0x8f;
  } else return -2;
  for (let k = 1; k <= count; k++) {
    if (at + k >= end) return -1;
    const c = bytes[at + k]!;
    if (k === 1 ? c < low || c > high : c < 0x80 || c > 0xbf) return -2;
  }
  return at + count + 1;
}

/**
 * The value of the decimal lexeme in bytes[start, end), exactly as `Number`
 * reads it, or NaN when the bytes are not `[+-]? digits [. digits] [e [+-] digits]`
 * with digits on at least one side of the point (`allowBare`: also "5." and
 * ".5", as `decimalValue` accepts them). Up to 15 significant digits and a
 * power of ten within ±22 are computed directly, where one correctly
 * rounded multiplication or division gives the exact result; other numbers
 * go through `Number`.
 */
function decimalLexeme(bytes: Uint8Array, start: number, end: number, allowBare: boolean): number {
  let i = start;
  let negative = false;
  let c = bytes[i];
  if (c === Ch.Minus || (allowBare && c === Ch.Plus)) {
    negative = c === Ch.Minus;
    i++;
  }
  let mantissa = 0;
  let significant = 0;
  let scale = 0;
  const intStart = i;
  while (i < end && (c = bytes[i]!) >= Ch.D0 && c <= Ch.D9) {
    if (significant > 0 || c !== Ch.D0) {
      mantissa = mantissa * 10 + (c - Ch.D0);
      significant++;
    }
    i++;
  }
  const intDigits = i - intStart;
  let fracDigits = 0;
  if (i < end && bytes[i] === Ch.Dot) {
    i++;
    const fracStart = i;
    while (i < end && (c = bytes[i]!) >= Ch.D0 && c <= Ch.D9) {
      if (significant > 0 || c !== Ch.D0) {
        mantissa = mantissa * 10 + (c - Ch.D0);
        significant++;
      }
      scale--;
      i++;
    }
    fracDigits = i - fracStart;
    if (fracDigits === 0 && !allowBare) return NaN;
  }
  if (intDigits === 0 && (!allowBare || fracDigits === 0)) return NaN;
  if (i < end && ((c = bytes[i]!) === Ch.LowerE || c === Ch.UpperE)) {
    i++;
    let expNegative = false;
    if (i < end && ((c = bytes[i]!) === Ch.Plus || c === Ch.Minus)) {
      expNegative = c === Ch.Minus;
      i++;
    }
    const expStart = i;
    let exponent = 0;
    while (i < end && (c = bytes[i]!) >= Ch.D0 && c <= Ch.D9) {
      if (exponent < 100_000) exponent = exponent * 10 + (c - Ch.D0);
      i++;
    }
    if (i === expStart) return NaN;
    scale += expNegative ? -exponent : exponent;
  }
  if (i !== end) return NaN;
  let value: number;
  if (mantissa === 0) value = 0;
  else if (significant > 15 || scale > 22 || scale < -22) return Number(asciiText(bytes, start, end));
  else value = scale >= 0 ? mantissa * exactPowers[scale]! : mantissa / exactPowers[-scale]!;
  return negative ? -value : value;
}

/** What `scanNumber` read: the number's value and whether it has no fraction or exponent. */
let scannedValue = 0;
let scannedInteger = false;

/**
 * Reads the JSON number at bytes[start] (a minus sign or a digit):
 * -? (0 | [1-9][0-9]*) (. [0-9]+)? ([eE] [+-]? [0-9]+)?. Returns the index
 * after it, with its value and form in `scannedValue` and `scannedInteger`;
 * -1 when the bytes end before the lexeme is whole; -2 when it is malformed.
 * The index may be `end`, or a byte that no number holds.
 */
function scanNumber(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  let c = bytes[i]!;
  const negative = c === Ch.Minus;
  if (negative) {
    if (++i >= end) return -1;
    c = bytes[i]!;
  }
  let mantissa = 0;
  let significant = 0;
  let scale = 0;
  let integer = true;
  if (c === Ch.D0) {
    i++;
  } else if (c >= Ch.D1 && c <= Ch.D9) {
    mantissa = c - Ch.D0;
    significant = 1;
    i++;
    while (i < end && (c = bytes[i]!) >= Ch.D0 && c <= Ch.D9) {
      mantissa = mantissa * 10 + (c - Ch.D0);
      significant++;
      i++;
    }
  } else {
    return -2;
  }
  if (i < end && bytes[i] === Ch.Dot) {
    integer = false;
    const digits = ++i;
    while (i < end && (c = bytes[i]!) >= Ch.D0 && c <= Ch.D9) {
      if (significant !== 0 || c !== Ch.D0) {
        mantissa = mantissa * 10 + (c - Ch.D0);
        significant++;
      }
      scale--;
      i++;
    }
    if (i === digits) return i >= end ? -1 : -2;
  }
  if (i < end && ((c = bytes[i]!) === Ch.LowerE || c === Ch.UpperE)) {
    integer = false;
    i++;
    let expNegative = false;
    if (i < end && ((c = bytes[i]!) === Ch.Plus || c === Ch.Minus)) {
      expNegative = c === Ch.Minus;
      i++;
    }
    const digits = i;
    let exponent = 0;
    while (i < end && (c = bytes[i]!) >= Ch.D0 && c <= Ch.D9) {
      if (exponent < 100_000) exponent = exponent * 10 + (c - Ch.D0);
      i++;
    }
    if (i === digits) return i >= end ? -1 : -2;
    scale += expNegative ? -exponent : exponent;
  }
  let value: number;
  if (mantissa === 0) value = 0;
  else if (significant > 15 || scale > 22 || scale < -22)
    value = Number(asciiText(bytes, negative ? start + 1 : start, i));
  else value = scale >= 0 ? mantissa * exactPowers[scale]! : mantissa / exactPowers[-scale]!;
  scannedValue = negative ? -value : value;
  scannedInteger = integer;
  return i;
}

/** Why a document failed: its bytes are not UTF-8, or its text is not JSON. */
export type JsonStreamFault = 'utf8' | 'json';

/**
 * Tokenizes a UTF-8 JSON document pushed in chunks of any size and hands its
 * tokens to `events` as they complete; a token cut by a chunk boundary waits
 * for the next chunk. The first grammar fault stops the events; the bytes
 * after it are still checked as UTF-8, since a document that is not UTF-8
 * fails as such wherever the fault lies. After `end`, `fault` tells whether
 * the document was whole.
 */
export class JsonByteReader implements JsonToken {
  value = 0;
  integer = false;
  fault: JsonStreamFault | null = null;

  private readonly events: JsonEvents;
  private expect = Expect.Value;
  private depth = 0;
  private containers = new Uint8Array(64);

  // The current token: bytes[tokenStart, tokenEnd) of `bytes`, a string's without its quotes.
  private bytes: Uint8Array = new Uint8Array(0);
  private tokenStart = 0;
  private tokenEnd = 0;
  private isString = false;
  private escaped = false;
  private ascii = true;

  // A string cut by a chunk boundary resumes where its checked part ends.
  private resumeOffset = 0;
  private resumeEscaped = false;
  private resumeAscii = true;

  /** The bytes of a token cut by a chunk boundary, and the chunk after it once that arrives. */
  private carry = new Uint8Array(0);
  private carryLength = 0;
  /** After a grammar fault: checks that the rest is UTF-8. */
  private rest: TextDecoder | null = null;

  constructor(events: JsonEvents) {
    this.events = events;
  }

  /** Tokenizes the next chunk of the document. */
  push(chunk: Uint8Array): void {
    if (this.rest !== null) {
      this.checkRest(chunk);
      return;
    }
    if (this.fault !== null) return;
    if (this.carryLength === 0) {
      const stop = this.scan(chunk, 0, chunk.length, false);
      if (this.stopped(chunk, stop, chunk.length)) return;
      this.keep(chunk, stop, chunk.length);
      return;
    }
    this.keep(chunk, 0, chunk.length);
    const carry = this.carry;
    const stop = this.scan(carry, 0, this.carryLength, false);
    if (this.stopped(carry, stop, this.carryLength)) return;
    carry.copyWithin(0, stop, this.carryLength);
    this.carryLength -= stop;
  }

  /** The document has ended: finishes a number at its end and checks that it was whole. */
  end(): void {
    if (this.rest === null && this.fault === null) {
      const stop = this.scan(this.carry, 0, this.carryLength, true);
      if (!this.stopped(this.carry, stop, this.carryLength) && this.expect !== Expect.Done) this.fault = 'json';
    }
    if (this.rest !== null) {
      try {
        this.rest.decode();
      } catch {
        this.fault = 'utf8';
      }
      this.rest = null;
    }
  }

  text(): string {
    const { bytes, tokenStart: start, tokenEnd: end } = this;
    if (!this.isString) return asciiText(bytes, start, end);
    if (!this.escaped) return this.ascii ? asciiText(bytes, start, end) : utf8.decode(bytes.subarray(start, end));
    let out = '';
    let run = start;
    for (let i = start; i < end;) {
      if (bytes[i] !== Ch.Backslash) {
        i++;
        continue;
      }
      if (i > run) out += utf8.decode(bytes.subarray(run, i));
      const e = bytes[i + 1]!;
      switch (e) {
        case Ch.LowerU:
          out += String.fromCharCode(
            (hexDigit(bytes[i + 2]!) << 12) |
              (hexDigit(bytes[i + 3]!) << 8) |
              (hexDigit(bytes[i + 4]!) << 4) |
              hexDigit(bytes[i + 5]!),
          );
          i += 6;
          break;
        case 0x62:
          out += '\b';
          i += 2;
          break;
        case Ch.LowerF:
          out += '\f';
          i += 2;
          break;
        case Ch.LowerN:
          out += '\n';
          i += 2;
          break;
        case 0x72:
          out += '\r';
          i += 2;
          break;
        case Ch.LowerT:
          out += '\t';
          i += 2;
          break;
        default: // the quote, the backslash and the slash stand for themselves
          out += String.fromCharCode(e);
          i += 2;
      }
      run = i;
    }
    if (end > run) out += utf8.decode(bytes.subarray(run, end));
    return out;
  }

  decimal(): number | undefined {
    if (!this.isString) return undefined;
    if (this.escaped || !this.ascii) return decimalValue(this.text());
    // Plain ASCII: the only white space a raw string can hold is the space.
    let start = this.tokenStart;
    let end = this.tokenEnd;
    const bytes = this.bytes;
    while (start < end && bytes[start] === Ch.Space) start++;
    while (end > start && bytes[end - 1] === Ch.Space) end--;
    if (start === end) return undefined;
    const value = decimalLexeme(bytes, start, end, true);
    return Number.isNaN(value) ? undefined : value;
  }

  /** Handles a scan that stopped at `stop`; true when tokenizing is over. */
  private stopped(bytes: Uint8Array, stop: number, end: number): boolean {
    if (this.fault === null) return false;
    this.carryLength = 0;
    this.carry = new Uint8Array(0);
    if (this.fault === 'json') {
      this.rest = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
      this.checkRest(bytes.subarray(stop, end));
    }
    return true;
  }

  private checkRest(chunk: Uint8Array): void {
    try {
      this.rest!.decode(chunk, { stream: true });
    } catch {
      this.fault = 'utf8';
      this.rest = null;
    }
  }

  /** Appends bytes[start, end) to the carried bytes. */
  private keep(bytes: Uint8Array, start: number, end: number): void {
    const length = end - start;
    if (length === 0) return;
    const needed = this.carryLength + length;
    if (needed > this.carry.length) {
      const grown = new Uint8Array(Math.max(needed, this.carry.length * 2, 1024));
      grown.set(this.carry.subarray(0, this.carryLength));
      this.carry = grown;
    }
    this.carry.set(bytes.subarray(start, end), this.carryLength);
    this.carryLength = needed;
  }

  private openContainer(kind: number): void {
    if (this.depth === this.containers.length) {
      const grown = new Uint8Array(this.containers.length * 2);
      grown.set(this.containers);
      this.containers = grown;
    }
    this.containers[this.depth++] = kind;
  }

  /**
   * Tokenizes bytes[start, end) and returns where it stopped: at `end`, at
   * the start of a token that the bytes cut (unless `final`), or at the
   * start of the token where a fault lies (with `fault` set).
   */
  private scan(bytes: Uint8Array, start: number, end: number, final: boolean): number {
    this.bytes = bytes;
    const events = this.events;
    let i = start;
    for (;;) {
      let c = 0;
      while (i < end) {
        c = bytes[i]!;
        if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) i++;
        else break;
      }
      if (i >= end) return i;
      let expect = this.expect;
      if (expect === Expect.FirstKey) {
        if (c === Ch.CloseBrace) {
          i++;
          this.close(inObject);
          continue;
        }
        expect = Expect.Key;
      } else if (expect === Expect.FirstValue) {
        if (c === Ch.CloseBracket) {
          i++;
          this.close(inArray);
          continue;
        }
        expect = Expect.Value;
      }
      switch (expect) {
        case Expect.Next: {
          const top = this.containers[this.depth - 1];
          if (c === Ch.Comma) {
            i++;
            this.expect = top === inObject ? Expect.Key : Expect.Value;
          } else if (c === (top === inArray ? Ch.CloseBracket : Ch.CloseBrace)) {
            i++;
            this.close(top!);
          } else {
            return this.fail(i);
          }
          continue;
        }
        case Expect.Colon:
          if (c !== Ch.Colon) return this.fail(i);
          i++;
          this.expect = Expect.Value;
          continue;
        case Expect.Key: {
          if (c !== Ch.Quote) return this.fail(i);
          const after = this.scanString(bytes, i, end, final);
          if (after < 0) return after === -1 ? i : this.fail(i);
          this.expect = Expect.Colon;
          events.key(this);
          i = after;
          continue;
        }
        case Expect.Value: {
          if (c === Ch.Quote) {
            const after = this.scanString(bytes, i, end, final);
            if (after < 0) return after === -1 ? i : this.fail(i);
            this.expect = this.depth === 0 ? Expect.Done : Expect.Next;
            events.string(this);
            i = after;
          } else if (c === Ch.Minus || (c >= Ch.D0 && c <= Ch.D9)) {
            const after = scanNumber(bytes, i, end);
            if (after === -2 || (after === -1 && final)) return this.fail(i);
            if (after === -1 || (after === end && !final)) return i;
            if (after < end && numberByte[bytes[after]!] === 1) return this.fail(i);
            this.isString = false;
            this.tokenStart = i;
            this.tokenEnd = after;
            this.integer = scannedInteger;
            this.value = scannedValue;
            this.expect = this.depth === 0 ? Expect.Done : Expect.Next;
            events.number(this);
            i = after;
          } else if (c === Ch.OpenBracket) {
            i++;
            this.openContainer(inArray);
            this.expect = Expect.FirstValue;
            events.openArray();
          } else if (c === Ch.OpenBrace) {
            i++;
            this.openContainer(inObject);
            this.expect = Expect.FirstKey;
            events.openObject();
          } else {
            const word = c === Ch.LowerT ? 'true' : c === Ch.LowerF ? 'false' : c === Ch.LowerN ? 'null' : '';
            if (word === '') return this.fail(i);
            for (let k = 1; k < word.length; k++) {
              if (i + k >= end) return final ? this.fail(i) : i;
              if (bytes[i + k] !== word.charCodeAt(k)) return this.fail(i);
            }
            i += word.length;
            this.expect = this.depth === 0 ? Expect.Done : Expect.Next;
            events.literal(word === 'true' ? true : word === 'false' ? false : null);
          }
          continue;
        }
        default: // only white space may follow the document
          return this.fail(i);
      }
    }
  }

  private close(kind: number): void {
    this.depth--;
    this.expect = this.depth === 0 ? Expect.Done : Expect.Next;
    if (kind === inArray) this.events.closeArray();
    else this.events.closeObject();
  }

  /** Marks a grammar fault (unless the bytes already failed as UTF-8) at the token starting at `at`. */
  private fail(at: number): number {
    if (this.fault === null) this.fault = 'json';
    return at;
  }

  /**
   * Scans the string whose opening quote is at `quote`; returns the index
   * after its closing quote, -1 when the bytes end first (and not `final`),
   * -2 on a fault (`fault` is set to "utf8" for a malformed sequence).
   */
  private scanString(bytes: Uint8Array, quote: number, end: number, final: boolean): number {
    let i = quote + 1 + this.resumeOffset;
    let escaped = this.resumeEscaped;
    let ascii = this.resumeAscii;
    for (;;) {
      while (i < end && stringClass[bytes[i]!] === 0) i++;
      if (i >= end) break;
      const kind = stringClass[bytes[i]!];
      if (kind === 1) {
        this.resumeOffset = 0;
        this.resumeEscaped = false;
        this.resumeAscii = true;
        this.isString = true;
        this.tokenStart = quote + 1;
        this.tokenEnd = i;
        this.escaped = escaped;
        this.ascii = ascii;
        return i + 1;
      }
      if (kind === 2) {
        if (i + 1 >= end) break;
        const e = bytes[i + 1]!;
        if (e === Ch.LowerU) {
          let k = 2;
          for (; k < 6 && i + k < end; k++) if (hexDigit(bytes[i + k]!) < 0) return -2;
          if (k < 6) break;
          i += 6;
        } else if (
          e === Ch.Quote ||
          e === Ch.Backslash ||
          e === Ch.Slash ||
          e === 0x62 ||
          e === Ch.LowerF ||
          e === Ch.LowerN ||
          e === 0x72 ||
          e === Ch.LowerT
        ) {
          i += 2;
        } else {
          return -2;
        }
        escaped = true;
        continue;
      }
      if (kind === 3) return -2;
      const after = utf8SequenceEnd(bytes, i, end);
      if (after === -2 || (after === -1 && final)) {
        this.fault = 'utf8';
        return -2;
      }
      if (after === -1) break;
      ascii = false;
      i = after;
    }
    // The bytes end inside the string.
    if (final) return -2;
    this.resumeOffset = i - quote - 1;
    this.resumeEscaped = escaped;
    this.resumeAscii = ascii;
    return -1;
  }
}

/** A token of a parsed value, for `walkJson`. */
class TreeToken implements JsonToken {
  value = 0;
  integer = false;
  current: JsonNumber | string = '';

  text(): string {
    return typeof this.current === 'string' ? this.current : this.current.text;
  }

  decimal(): number | undefined {
    return typeof this.current === 'string' ? decimalValue(this.current) : undefined;
  }
}

/**
 * Hands a parsed value (the strict reader's form) to `events` as the
 * tokenizer would hand its text: members in the object's key order, without
 * recursion.
 */
export function walkJson(root: JsonValue, events: JsonEvents): void {
  const token = new TreeToken();
  // The open containers, each with its keys (null for a list) and its next position.
  const containers: JsonValue[] = [];
  const keyLists: (readonly string[] | null)[] = [];
  const positions: number[] = [];
  let value: JsonValue | undefined = root;
  for (;;) {
    if (value !== undefined) {
      if (value === null || typeof value === 'boolean') events.literal(value);
      else if (typeof value === 'string') {
        token.current = value;
        events.string(token);
      } else if (value instanceof JsonNumber) {
        token.current = value;
        token.value = value.value;
        token.integer = value.isInteger;
        events.number(token);
      } else {
        const isList = isJsonArray(value);
        if (isList) events.openArray();
        else events.openObject();
        containers.push(value);
        keyLists.push(isList ? null : Object.keys(value));
        positions.push(0);
      }
    }
    const top = containers.length - 1;
    if (top < 0) return;
    const keys = keyLists[top]!;
    const container = containers[top] as JsonValue[] & Readonly<Record<string, JsonValue>>;
    const position = positions[top]!;
    if (position === (keys === null ? container.length : keys.length)) {
      containers.pop();
      keyLists.pop();
      positions.pop();
      if (keys === null) events.closeArray();
      else events.closeObject();
      value = undefined;
      continue;
    }
    positions[top] = position + 1;
    if (keys === null) {
      value = container[position];
    } else {
      token.current = keys[position]!;
      events.key(token);
      value = container[keys[position]!];
    }
  }
}

/** The failure texts of a gzip asset that does not decompress, and of one that is not UTF-8. */
export interface GzipJsonTexts {
  readonly gzip: string;
  readonly utf8: string;
}

const compressedSliceBytes = 64 * 1024;

/** The bytes as a stream of slices, none copied. */
function sliceStream(bytes: Uint8Array): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (offset >= bytes.length) {
          controller.close();
          return;
        }
        const next = Math.min(bytes.length, offset + compressedSliceBytes);
        controller.enqueue(bytes.subarray(offset, next));
        offset = next;
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Decompresses a gzip JSON asset (its bytes, or a stream of them) through the
 * platform's `DecompressionStream` and hands the document's tokens to
 * `events` chunk by chunk. Failures, in the order a whole-document read
 * finds them: a damaged or truncated gzip stream (`texts.gzip`), bytes that
 * are not UTF-8 (`texts.utf8`), then a text that is not JSON ("Invalid JSON").
 * Whatever `events` concluded about the document is for the caller to
 * report after that.
 */
export async function readGzipJson(
  asset: Uint8Array | ReadableStream<Uint8Array>,
  events: JsonEvents,
  texts: GzipJsonTexts,
): Promise<void> {
  let chunks: ReadableStreamDefaultReader<Uint8Array>;
  try {
    const compressed = asset instanceof Uint8Array ? sliceStream(asset) : asset;
    chunks = (compressed as ReadableStream<BufferSource>).pipeThrough(new DecompressionStream('gzip')).getReader();
  } catch {
    throw new FormatError(texts.gzip);
  }
  const reader = new JsonByteReader(events);
  for (;;) {
    let step: ReadableStreamReadResult<Uint8Array>;
    try {
      step = await chunks.read();
    } catch {
      throw new FormatError(texts.gzip);
    }
    if (step.done) break;
    try {
      reader.push(step.value);
    } catch (error) {
      await chunks.cancel().catch(() => undefined);
      throw error;
    }
  }
  reader.end();
  if (reader.fault === 'utf8') throw new FormatError(texts.utf8);
  if (reader.fault === 'json') throw new FormatError(invalidJsonText);
}
