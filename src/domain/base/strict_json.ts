import { FormatError } from './errors';

/**
 * The shared strict JSON reader and deterministic writer.
 *
 * Numbers keep their lexical form, so "30" and "30.0" stay apart and 64-bit
 * integers are compared exactly. Objects are frozen and inherit nothing: their
 * prototype is one frozen object without members whose own prototype is null,
 * so a key such as "__proto__" is plain data and no "toString" or
 * "constructor" shows through. (A bare null prototype would do the same, but
 * V8 keeps such objects in its slow dictionary form.)
 */

const memberlessPrototype: object = Object.freeze(Object.create(null) as object);

/** A new mutable object that inherits nothing, for keys that come from outside. */
export function newDataObject<T>(): Record<string, T> {
  return Object.create(memberlessPrototype) as Record<string, T>;
}

/** A JSON number as it was written. */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
    Object.freeze(this);
  }

  /** The number as a double (may round). */
  get value(): number {
    return Number(this.text);
  }

  /** True when written without fraction or exponent. */
  get isInteger(): boolean {
    const t = this.text;
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i);
      if (c === 0x2e || c === 0x65 || c === 0x45) return false;
    }
    return true;
  }

  /** The exact integer; only for numbers written as integers. */
  toBigInt(): bigint {
    if (!this.isInteger) throw new FormatError('Expected an integer');
    return BigInt(this.text);
  }

  toString(): string {
    return this.text;
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** What the writer accepts: parsed values or plain JavaScript values. */
export type JsonInput =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonNumber
  | readonly JsonInput[]
  | { readonly [key: string]: JsonInput | undefined };

export const invalidJsonText = 'Invalid JSON';

// Containers known to be in the reader's immutable form at every depth: what
// the reader returned, and what `frozenJson` checked or made. Lets
// `frozenJson` answer at once for a document it has seen before.
const readerRoots = new WeakSet<object>();

function asReaderRoot(value: JsonValue): JsonValue {
  if (value !== null && typeof value === 'object') readerRoots.add(value);
  return value;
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
  OpenBrace = 0x7b,
  CloseBrace = 0x7d,
}

function fail(): never {
  throw new FormatError(invalidJsonText);
}

/** One open container while parsing: arrays collect values, objects key/value pairs. */
interface Frame {
  readonly array: JsonValue[] | null;
  readonly object: Record<string, JsonValue> | null;
  key: string;
}

/**
 * Parses a JSON text strictly (RFC 8259): no comments, no trailing commas, no
 * leading zeros, no bare control characters in strings. Nesting depth is not
 * limited by the call stack. Every failure is the format error "Invalid JSON".
 */
export function parseJson(text: string): JsonValue {
  const n = text.length;
  let i = 0;
  const stack: Frame[] = [];
  let result: JsonValue = null;
  let haveResult = false;

  const skipWs = (): void => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === Ch.Space || c === Ch.Lf || c === Ch.Cr || c === Ch.Tab) i++;
      else break;
    }
  };

  const readString = (): string => {
    // text[i] is the opening quote
    i++;
    let start = i;
    // Fast path: no escapes.
    for (;;) {
      if (i >= n) fail();
      const c = text.charCodeAt(i);
      if (c === Ch.Quote) {
        i++;
        return text.slice(start, i - 1);
      }
      if (c === Ch.Backslash) break;
      if (c < 0x20) fail();
      i++;
    }
    let out = '';
    for (;;) {
      if (i >= n) fail();
      const c = text.charCodeAt(i);
      if (c === Ch.Quote) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c === Ch.Backslash) {
        out += text.slice(start, i);
        i++;
        if (i >= n) fail();
        const e = text.charCodeAt(i);
        switch (e) {
          case Ch.Quote:
            out += '"';
            break;
          case Ch.Backslash:
            out += '\\';
            break;
          case Ch.Slash:
            out += '/';
            break;
          case 0x62:
            out += '\b';
            break;
          case 0x66:
            out += '\f';
            break;
          case 0x6e:
            out += '\n';
            break;
          case 0x72:
            out += '\r';
            break;
          case 0x74:
            out += '\t';
            break;
          case 0x75: {
            if (i + 4 >= n) fail();
            let code = 0;
            for (let k = 1; k <= 4; k++) {
              const h = text.charCodeAt(i + k);
              let d: number;
              if (h >= 0x30 && h <= 0x39) d = h - 0x30;
              else if (h >= 0x41 && h <= 0x46) d = h - 0x37;
              else if (h >= 0x61 && h <= 0x66) d = h - 0x57;
              else fail();
              code = code * 16 + d;
            }
            out += String.fromCharCode(code);
            i += 4;
            break;
          }
          default:
            fail();
        }
        i++;
        start = i;
        continue;
      }
      if (c < 0x20) fail();
      i++;
    }
  };

  const readNumber = (): JsonNumber => {
    const start = i;
    if (text.charCodeAt(i) === Ch.Minus) i++;
    if (i >= n) fail();
    let c = text.charCodeAt(i);
    if (c === Ch.D0) {
      i++;
    } else if (c >= Ch.D1 && c <= Ch.D9) {
      i++;
      while (i < n && (c = text.charCodeAt(i)) >= Ch.D0 && c <= Ch.D9) i++;
    } else {
      fail();
    }
    if (i < n && text.charCodeAt(i) === Ch.Dot) {
      i++;
      const digits = i;
      while (i < n && (c = text.charCodeAt(i)) >= Ch.D0 && c <= Ch.D9) i++;
      if (i === digits) fail();
    }
    if (i < n && ((c = text.charCodeAt(i)) === Ch.LowerE || c === Ch.UpperE)) {
      i++;
      if (i < n && ((c = text.charCodeAt(i)) === Ch.Plus || c === Ch.Minus)) i++;
      const digits = i;
      while (i < n && (c = text.charCodeAt(i)) >= Ch.D0 && c <= Ch.D9) i++;
      if (i === digits) fail();
    }
    return new JsonNumber(text.slice(start, i));
  };

  const readLiteral = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail();
  };

  // Hands a finished value to the open container, or makes it the result.
  const emit = (value: JsonValue): void => {
    const top = stack[stack.length - 1];
    if (top === undefined) {
      result = value;
      haveResult = true;
    } else if (top.array !== null) {
      top.array.push(value);
    } else {
      (top.object as Record<string, JsonValue>)[top.key] = value;
    }
  };

  // Reads a key and its colon inside an object; the cursor is on the quote.
  const readKey = (frame: Frame): void => {
    if (text.charCodeAt(i) !== Ch.Quote) fail();
    frame.key = readString();
    skipWs();
    if (text.charCodeAt(i) !== Ch.Colon) fail();
    i++;
  };

  for (;;) {
    // Expecting a value.
    skipWs();
    if (i >= n) fail();
    const c = text.charCodeAt(i);
    let value: JsonValue;
    let opened = false;
    if (c === Ch.OpenBrace) {
      i++;
      const frame: Frame = { array: null, object: newDataObject<JsonValue>(), key: '' };
      skipWs();
      if (text.charCodeAt(i) === Ch.CloseBrace) {
        i++;
        value = Object.freeze(frame.object) as JsonObject;
      } else {
        stack.push(frame);
        readKey(frame);
        opened = true;
        value = null;
      }
    } else if (c === Ch.OpenBracket) {
      i++;
      skipWs();
      if (text.charCodeAt(i) === Ch.CloseBracket) {
        i++;
        value = Object.freeze([]) as JsonArray;
      } else {
        stack.push({ array: [], object: null, key: '' });
        opened = true;
        value = null;
      }
    } else if (c === Ch.Quote) {
      value = readString();
    } else if (c === Ch.Minus || (c >= Ch.D0 && c <= Ch.D9)) {
      value = readNumber();
    } else if (c === 0x74) {
      value = readLiteral('true', true);
    } else if (c === 0x66) {
      value = readLiteral('false', false);
    } else if (c === 0x6e) {
      value = readLiteral('null', null);
    } else {
      fail();
    }
    if (opened) continue;
    emit(value);

    // After a value: close containers or move to the next member.
    for (;;) {
      const top = stack[stack.length - 1];
      if (top === undefined) {
        skipWs();
        if (i !== n || !haveResult) fail();
        return asReaderRoot(result);
      }
      skipWs();
      if (i >= n) fail();
      const d = text.charCodeAt(i);
      if (d === Ch.Comma) {
        i++;
        if (top.object !== null) {
          skipWs();
          readKey(top);
        }
        break;
      }
      if (top.array !== null ? d === Ch.CloseBracket : d === Ch.CloseBrace) {
        i++;
        stack.pop();
        // An array grown by pushes keeps spare capacity; a copy is exactly sized,
        // which halves the memory of documents made of many short lists.
        emit(Object.freeze(top.array !== null ? top.array.slice() : top.object) as JsonValue);
        continue;
      }
      fail();
    }
  }
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes UTF-8 bytes strictly (no byte-order mark) and parses them. */
export function parseJsonBytes(bytes: Uint8Array): JsonValue {
  let text: string;
  try {
    text = utf8Decoder.decode(bytes);
  } catch {
    throw new FormatError(invalidJsonText);
  }
  return parseJson(text);
}

/** Strict UTF-8 decoding; a malformed sequence is a format error with the given text. */
export function decodeUtf8(bytes: Uint8Array, error = 'Invalid UTF-8'): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new FormatError(error);
  }
}

const utf8Encoder = new TextEncoder();

export function encodeUtf8(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/**
 * The deterministic writer: compact, keys in the object's own order, parsed
 * numbers in their original form, integers in plain digits. Members whose value
 * is `undefined` are left out. Non-finite numbers cannot be written.
 */
export function writeJson(value: JsonInput): string {
  const parts: string[] = [];
  writeInto(value, parts);
  return parts.join('');
}

/** The deterministic writer's output as UTF-8 bytes. */
export function writeJsonBytes(value: JsonInput): Uint8Array {
  return utf8Encoder.encode(writeJson(value));
}

/** A piece of punctuation or a member key, already written out. */
class Literal {
  constructor(readonly text: string) {}
}

const comma = new Literal(',');
const closeBracket = new Literal(']');
const closeBrace = new Literal('}');

// Writes with an explicit stack, so any depth the reader accepts can be written back.
function writeInto(root: JsonInput, out: string[]): void {
  const pending: Array<JsonInput | Literal> = [root];
  while (pending.length > 0) {
    const value = pending.pop() as JsonInput | Literal;
    if (value === null) {
      out.push('null');
    } else if (typeof value === 'string') {
      out.push(JSON.stringify(value));
    } else if (typeof value === 'boolean') {
      out.push(value ? 'true' : 'false');
    } else if (typeof value === 'number') {
      out.push(formatJsonNumber(value));
    } else if (typeof value === 'bigint') {
      out.push(value.toString());
    } else if (value instanceof JsonNumber || value instanceof Literal) {
      out.push(value.text);
    } else if (isNativeTree(value)) {
      // The engine's writer gives the same characters for such a tree, far faster.
      out.push(JSON.stringify(value));
    } else if (Array.isArray(value)) {
      const list = value as readonly JsonInput[];
      out.push('[');
      pending.push(closeBracket);
      for (let k = list.length - 1; k >= 0; k--) {
        pending.push(list[k] as JsonInput);
        if (k > 0) pending.push(comma);
      }
    } else {
      const record = value as { readonly [key: string]: JsonInput | undefined };
      const members: Array<JsonInput | Literal> = [];
      for (const key of Object.keys(record)) {
        const member = record[key];
        if (member === undefined) continue;
        if (members.length > 0) members.push(comma);
        members.push(new Literal(`${JSON.stringify(key)}:`), member);
      }
      out.push('{');
      pending.push(closeBrace);
      for (let k = members.length - 1; k >= 0; k--) pending.push(members[k] as JsonInput | Literal);
    }
  }
}

/** How deep a tree the engine's writer is given; deeper ones are written here, at any depth. */
const nativeTreeDepth = 64;

/**
 * Whether `root` holds only texts, booleans, nulls, finite numbers, lists and
 * records, at most `nativeTreeDepth` deep, and no list holds `undefined`: then
 * `JSON.stringify` writes it exactly as this writer does (numbers by
 * `String`, -0 as 0, undefined members left out, keys in `Object.keys`
 * order) for such a tree of plain records and lists. Parsed numbers
 * (`JsonNumber`) and big integers keep their own form, so a tree with one is
 * written here. Stops at the first node that does not fit.
 */
function isNativeTree(root: JsonInput): boolean {
  const nodes: JsonInput[] = [root];
  const depths: number[] = [0];
  while (nodes.length > 0) {
    const node = nodes.pop()!;
    const depth = depths.pop()!;
    if (node === null || typeof node === 'string' || typeof node === 'boolean') continue;
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) return false;
      continue;
    }
    if (typeof node !== 'object' || node instanceof JsonNumber || depth >= nativeTreeDepth) return false;
    // Only plain records: the engine's writer would call an inherited `toJSON`.
    const prototype: unknown = Object.getPrototypeOf(node);
    if (
      prototype !== null &&
      prototype !== Object.prototype &&
      prototype !== Array.prototype &&
      prototype !== memberlessPrototype
    )
      return false;
    if (Array.isArray(node)) {
      // By index: a list without prototype has no iterator.
      const list = node as readonly JsonInput[];
      for (let k = 0; k < list.length; k++) {
        const item = list[k];
        if (item === undefined) return false;
        nodes.push(item);
        depths.push(depth + 1);
      }
    } else {
      const record = node as { readonly [key: string]: JsonInput | undefined };
      for (const key of Object.keys(record)) {
        const member = record[key];
        if (member === undefined) continue;
        nodes.push(member);
        depths.push(depth + 1);
      }
    }
  }
  return true;
}

/** A finite number in the writer's form: integers as digits, others in the shortest round-trip form. */
export function formatJsonNumber(value: number): string {
  if (!Number.isFinite(value)) throw new FormatError('Cannot write a non-finite number');
  if (Object.is(value, -0)) return '0';
  return String(value);
}

/** Turns a parsed value into plain JavaScript values (numbers become doubles). */
export function toPlainJson(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return (value as JsonArray).map(toPlainJson);
  if (value !== null && typeof value === 'object') {
    const out = newDataObject<unknown>();
    for (const key of Object.keys(value)) out[key] = toPlainJson((value as JsonObject)[key] as JsonValue);
    return out;
  }
  return value;
}

/**
 * Turns a plain value (for example a platform channel payload) into the
 * reader's form; anything that JSON cannot carry is refused with `error`.
 */
export function fromPlainJson(value: unknown, error: string): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FormatError(error);
    return new JsonNumber(formatJsonNumber(value));
  }
  if (typeof value === 'bigint') return new JsonNumber(value.toString());
  if (value instanceof JsonNumber) return value;
  if (Array.isArray(value)) return Object.freeze(value.map((v: unknown) => fromPlainJson(v, error)));
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null && proto !== memberlessPrototype) throw new FormatError(error);
    const out = newDataObject<JsonValue>();
    for (const key of Object.keys(value)) out[key] = fromPlainJson((value as Record<string, unknown>)[key], error);
    return Object.freeze(out);
  }
  throw new FormatError(error);
}

// ---------------------------------------------------------------------------
// Field checks. Each takes the fixed text of its failure, so a document parser
// can run its checks in its own documented order.

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonNumber;
}

/** True when the value is a number written without fraction or exponent. */
export function isJsonInteger(value: JsonValue | undefined): value is JsonNumber {
  return value instanceof JsonNumber && value.isInteger;
}

/** Own member of an object, or undefined. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Own member, with a present null counted as absent. */
export function optionalMember(object: JsonObject, key: string): JsonValue | undefined {
  const value = member(object, key);
  return value === null ? undefined : value;
}

export function hasMember(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

export function requireObject(value: JsonValue | undefined, error: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(error);
  return value;
}

export function requireArray(value: JsonValue | undefined, error: string, maxLength = Infinity): JsonArray {
  if (!isJsonArray(value) || value.length > maxLength) throw new FormatError(error);
  return value;
}

/** Refuses an object holding any key outside `allowed`. */
export function requireOnlyKeys(object: JsonObject, allowed: ReadonlySet<string>, error: string): void {
  for (const key of Object.keys(object)) {
    if (!allowed.has(key)) throw new FormatError(error);
  }
}

/** Refuses an object unless its keys are exactly `keys`. */
export function requireExactKeys(object: JsonObject, keys: ReadonlySet<string>, error: string): void {
  const own = Object.keys(object);
  if (own.length !== keys.size) throw new FormatError(error);
  requireOnlyKeys(object, keys, error);
}

/** Number of Unicode code points (a surrogate pair counts once). */
export function codePointLength(text: string): number {
  let count = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 0xd800 && c <= 0xdbff && k + 1 < text.length) {
      const d = text.charCodeAt(k + 1);
      if (d >= 0xdc00 && d <= 0xdfff) k++;
    }
    count++;
  }
  return count;
}

export interface StringRule {
  /** Minimum code points (default 0). */
  readonly min?: number;
  /** Maximum code points. */
  readonly max?: number;
  /** Whole-text pattern. */
  readonly pattern?: RegExp;
  /** Refuse a text that is empty after trimming white space. */
  readonly notBlank?: boolean;
}

export function requireString(value: JsonValue | undefined, error: string, rule: StringRule = {}): string {
  if (typeof value !== 'string') throw new FormatError(error);
  if (rule.min !== undefined || rule.max !== undefined) {
    const length = codePointLength(value);
    if (rule.min !== undefined && length < rule.min) throw new FormatError(error);
    if (rule.max !== undefined && length > rule.max) throw new FormatError(error);
  }
  if (rule.notBlank === true && value.trim() === '') throw new FormatError(error);
  if (rule.pattern !== undefined && !rule.pattern.test(value)) throw new FormatError(error);
  return value;
}

export function requireBoolean(value: JsonValue | undefined, error: string): boolean {
  if (typeof value !== 'boolean') throw new FormatError(error);
  return value;
}

/**
 * A JSON integer (no fraction or exponent) within [min, max], as a safe
 * JavaScript number. Use `requireBigInteger` for values beyond 2^53.
 */
export function requireInteger(
  value: JsonValue | undefined,
  error: string,
  min: number = Number.MIN_SAFE_INTEGER,
  max: number = Number.MAX_SAFE_INTEGER,
): number {
  if (!isJsonInteger(value)) throw new FormatError(error);
  const exact = BigInt(value.text);
  if (exact < BigInt(min) || exact > BigInt(max)) throw new FormatError(error);
  return Number(exact);
}

/** A JSON integer within [min, max], exact at any size. */
export function requireBigInteger(value: JsonValue | undefined, error: string, min?: bigint, max?: bigint): bigint {
  if (!isJsonInteger(value)) throw new FormatError(error);
  const exact = BigInt(value.text);
  if ((min !== undefined && exact < min) || (max !== undefined && exact > max)) throw new FormatError(error);
  return exact;
}

/** Any finite JSON number within [min, max] (bounds inclusive), as a double. */
export function requireNumber(
  value: JsonValue | undefined,
  error: string,
  min: number = -Infinity,
  max: number = Infinity,
): number {
  if (!(value instanceof JsonNumber)) throw new FormatError(error);
  const number = value.value;
  if (!Number.isFinite(number) || number < min || number > max) throw new FormatError(error);
  return number;
}

/** Builds a frozen record that inherits nothing from entries whose keys come from outside. */
export function dataRecord<T>(entries: Iterable<readonly [string, T]>): Readonly<Record<string, T>> {
  const out = newDataObject<T>();
  for (const [key, value] of entries) out[key] = value;
  return Object.freeze(out);
}

/**
 * The value in the reader's immutable form. A value that already has it
 * (every object frozen and inheriting nothing, every array frozen, numbers
 * as `JsonNumber`) is returned as it is, since nobody can change it; any
 * other value is copied into that form, so nothing later shares a mutable
 * object with the caller. The check walks the value without recursion, so
 * deep documents from the reader pass at any depth. Anything JSON cannot
 * carry fails with `error`.
 */
export function frozenJson(value: unknown, error: string): JsonValue {
  if (value !== null && typeof value === 'object' && readerRoots.has(value)) return value as JsonValue;
  return asReaderRoot(isReaderForm(value) ? (value as JsonValue) : fromPlainJson(value, error));
}

function isReaderForm(root: unknown): boolean {
  const pending: object[] = [];
  const visit = (value: unknown): boolean => {
    if (value === null || typeof value === 'string' || typeof value === 'boolean' || value instanceof JsonNumber)
      return true;
    if (typeof value !== 'object' || !Object.isFrozen(value)) return false;
    pending.push(value);
    return true;
  };
  if (!visit(root)) return false;
  for (let container = pending.pop(); container !== undefined; container = pending.pop()) {
    if (Array.isArray(container)) {
      const list = container as readonly unknown[];
      for (let k = 0; k < list.length; k++) {
        if (!(k in list) || !visit(list[k])) return false;
      }
    } else {
      if (Object.getPrototypeOf(container) !== memberlessPrototype) return false;
      const record = container as Readonly<Record<string, unknown>>;
      for (const key of Object.keys(record)) {
        if (!visit(record[key])) return false;
      }
    }
  }
  return true;
}

/**
 * Equality of two JSON values: numbers by their written form, objects by
 * their members whatever their order, arrays element by element. Walks
 * without recursion.
 */
export function jsonEquals(
  a: JsonValue | undefined,
  b: JsonValue | undefined,
  numbersEqual: (x: JsonNumber, y: JsonNumber) => boolean = (x, y) => x.text === y.text,
): boolean {
  const pending: [JsonValue | undefined, JsonValue | undefined][] = [[a, b]];
  for (let pair = pending.pop(); pair !== undefined; pair = pending.pop()) {
    const [x, y] = pair;
    if (x === y) continue;
    if (x instanceof JsonNumber || y instanceof JsonNumber) {
      if (!(x instanceof JsonNumber && y instanceof JsonNumber) || !numbersEqual(x, y)) return false;
    } else if (isJsonArray(x) || isJsonArray(y)) {
      if (!(isJsonArray(x) && isJsonArray(y)) || x.length !== y.length) return false;
      for (let k = 0; k < x.length; k++) pending.push([x[k], y[k]]);
    } else if (isJsonObject(x) && isJsonObject(y)) {
      const keys = Object.keys(x);
      if (keys.length !== Object.keys(y).length) return false;
      for (const key of keys) {
        if (!Object.hasOwn(y, key)) return false;
        pending.push([x[key], y[key]]);
      }
    } else {
      return false;
    }
  }
  return true;
}
