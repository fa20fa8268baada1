// Canonical JSON text: the one form in which the owner research values are
// compared and digested, on the phone and by the research backend alike.
// Every object is written with its keys in ascending order of UTF-16 code
// units, at every depth; lists keep their order; nothing is written between
// tokens. In strings only the quotation mark, the reverse solidus and the
// characters below U+0020 are escaped (\b, \t, \n, \f and \r where they
// exist, otherwise \u00 and two lower-case hexadecimal digits); every other
// character, U+2028 and U+2029 included, is written as itself. Numbers read
// by the strict reader keep the form in which they were written ("1.0" stays
// "1.0"); plain numbers are written in the app's number form.
import { FormatError } from '../base/errors';
import {
  encodeUtf8,
  formatJsonNumber,
  JsonNumber,
  newDataObject,
  type JsonInput,
  type JsonValue,
} from '../base/strict_json';

type JsonRecord = { readonly [key: string]: JsonInput | undefined };

/** The refusal of a value that JSON cannot carry (a function, a symbol, `undefined` in a list). */
const notJson = 'Invalid JSON';

/**
 * The keys of a record that carry a value, in canonical order. The default
 * sort compares UTF-16 code units, which is the canonical order; it is done
 * here, on every write, because an object cannot hold keys such as "10" and
 * "9" in that order (array-index keys are always listed first, by number).
 */
function canonicalKeys(record: JsonRecord): string[] {
  const keys: string[] = [];
  for (const key of Object.keys(record)) if (record[key] !== undefined) keys.push(key);
  return keys.sort();
}

function isRecord(value: JsonInput): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonNumber);
}

const shortEscapes: ReadonlyMap<number, string> = new Map([
  [0x08, '\\b'],
  [0x09, '\\t'],
  [0x0a, '\\n'],
  [0x0c, '\\f'],
  [0x0d, '\\r'],
  [0x22, '\\"'],
  [0x5c, '\\\\'],
]);

const escaped = /["\\\u0000-\u001f]/;

/** A string in canonical form, quotation marks included. */
export function canonicalString(text: string): string {
  if (!escaped.test(text)) return `"${text}"`;
  let out = '"';
  let start = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
    out += text.slice(start, k) + (shortEscapes.get(c) ?? `\\u00${c.toString(16).padStart(2, '0')}`);
    start = k + 1;
  }
  return `${out}${text.slice(start)}"`;
}

/** A scalar in canonical form; containers are answered with undefined. */
function canonicalScalar(value: JsonInput): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return canonicalString(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return formatJsonNumber(value);
    case 'bigint':
      return value.toString();
    case 'object':
      return value instanceof JsonNumber ? value.text : undefined;
    default:
      throw new FormatError(notJson);
  }
}

/** Punctuation or a member key, already written out. */
class Written {
  constructor(readonly text: string) {}
}

const comma = new Written(',');
const closeBracket = new Written(']');
const closeBrace = new Written('}');

/**
 * The canonical JSON text of a value: parsed values and plain JavaScript
 * values alike; members whose value is `undefined` are left out, as the
 * app's writer does. A non-finite number or a value JSON cannot carry is
 * refused with a format error. Written with an explicit stack, so any depth
 * the strict reader accepts can be written.
 */
export function canonicalJson(value: JsonInput): string {
  const out: string[] = [];
  const pending: Array<JsonInput | Written> = [value];
  while (pending.length > 0) {
    const next = pending.pop() as JsonInput | Written;
    if (next instanceof Written) {
      out.push(next.text);
      continue;
    }
    const scalar = canonicalScalar(next);
    if (scalar !== undefined) {
      out.push(scalar);
    } else if (Array.isArray(next)) {
      const list = next as readonly JsonInput[];
      out.push('[');
      pending.push(closeBracket);
      for (let k = list.length - 1; k >= 0; k--) {
        pending.push(list[k] as JsonInput);
        if (k > 0) pending.push(comma);
      }
    } else {
      const record = next as JsonRecord;
      const keys = canonicalKeys(record);
      out.push('{');
      pending.push(closeBrace);
      for (let k = keys.length - 1; k >= 0; k--) {
        const key = keys[k] as string;
        pending.push(record[key] as JsonInput, new Written(`${canonicalString(key)}:`));
        if (k > 0) pending.push(comma);
      }
    }
  }
  return out.join('');
}

/** The canonical JSON text as UTF-8 bytes (what is digested). */
export function canonicalJsonBytes(value: JsonInput): Uint8Array {
  return encodeUtf8(canonicalJson(value));
}

/** One container being rebuilt by `ordered`: its children in canonical order and what they became. */
interface Rebuild {
  /** The keys in canonical order, or null for a list. */
  readonly keys: readonly string[] | null;
  readonly children: readonly JsonInput[];
  readonly built: JsonValue[];
}

function rebuildOf(value: JsonInput): Rebuild | undefined {
  if (Array.isArray(value)) return { keys: null, children: value as readonly JsonInput[], built: [] };
  if (!isRecord(value)) return undefined;
  const keys = canonicalKeys(value);
  return { keys, children: keys.map((key) => value[key] as JsonInput), built: [] };
}

function leaf(value: JsonInput): JsonValue {
  if (typeof value === 'number') return new JsonNumber(formatJsonNumber(value));
  if (typeof value === 'bigint') return new JsonNumber(value.toString());
  if (value === null || typeof value === 'string' || typeof value === 'boolean' || value instanceof JsonNumber) {
    return value;
  }
  throw new FormatError(notJson);
}

function finished(rebuild: Rebuild): JsonValue {
  if (rebuild.keys === null) return Object.freeze(rebuild.built);
  const object = newDataObject<JsonValue>();
  rebuild.keys.forEach((key, k) => (object[key] = rebuild.built[k] as JsonValue));
  return Object.freeze(object);
}

/**
 * The value ordered: every object rebuilt with its keys in canonical order,
 * at every depth, lists in their order with their elements ordered the same
 * way, other values as they are (plain numbers become numbers in the app's
 * form). The result is in the strict reader's frozen form and inherits
 * nothing. Its objects list their keys in canonical order, except that array-
 * index keys ("0", "17") come first, as in every JavaScript object; the
 * canonical text does not depend on that, since `canonicalJson` sorts itself.
 */
export function ordered(value: JsonInput): JsonValue {
  const root = rebuildOf(value);
  if (root === undefined) return leaf(value);
  const stack: Rebuild[] = [root];
  for (;;) {
    const top = stack[stack.length - 1] as Rebuild;
    if (top.built.length < top.children.length) {
      const child = top.children[top.built.length] as JsonInput;
      const nested = rebuildOf(child);
      if (nested === undefined) top.built.push(leaf(child));
      else stack.push(nested);
      continue;
    }
    stack.pop();
    const done = finished(top);
    const parent = stack[stack.length - 1];
    if (parent === undefined) return done;
    parent.built.push(done);
  }
}
