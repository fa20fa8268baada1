import { XMLParser, XMLValidator, type EntityDecoderOptions } from 'fast-xml-parser';
import { FormatError } from './errors';

/** One element of a read XML document; read-only (not frozen, for the speed of large documents). */
export interface XmlElement {
  /** The name without its namespace prefix. */
  readonly name: string;
  /** Attributes by their name as written (a prefix stays part of the name). */
  readonly attributes: ReadonlyMap<string, string>;
  readonly children: readonly XmlNode[];
}

/** An element, or the text of a text or CDATA section. */
export type XmlNode = XmlElement | string;

const predefined: Readonly<Record<string, string>> = Object.freeze({
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
});
const reference = /&(?:#x([0-9a-fA-F]+)|#([0-9]+)|(amp|lt|gt|quot|apos));/g;

function character(code: number, written: string): string {
  const allowed =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  return allowed ? String.fromCodePoint(code) : written;
}

/**
 * Resolves only what XML itself defines: the five predefined entities and
 * character references. Entities declared by a document are never expanded.
 */
const xmlReferences: EntityDecoderOptions = {
  setExternalEntities: () => undefined,
  addInputEntities: () => undefined,
  reset: () => undefined,
  setXmlVersion: () => undefined,
  decode: (text) =>
    text.includes('&')
      ? text.replace(reference, (written, hex?: string, decimal?: string, name?: string) => {
          if (name !== undefined) return predefined[name] ?? written;
          const code = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
          return character(code, written);
        })
      : text,
};

const textKey = '#text';
const cdataKey = '#cdata';
const attributesKey = ':@';

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  cdataPropName: cdataKey,
  ignoreDeclaration: true,
  ignorePiTags: true,
  entityDecoder: xmlReferences,
});

type ParsedNode = Readonly<Record<string, unknown>>;

function localName(name: string): string {
  return name.slice(name.lastIndexOf(':') + 1);
}

function textOf(nodes: unknown): string {
  if (!Array.isArray(nodes)) return '';
  let text = '';
  for (const node of nodes as readonly ParsedNode[]) {
    const value = node[textKey];
    if (typeof value === 'string' || typeof value === 'number') text += String(value);
  }
  return text;
}

function convert(nodes: readonly ParsedNode[]): XmlNode[] {
  const out: XmlNode[] = [];
  for (const node of nodes) {
    let name: string | undefined;
    for (const key in node) {
      if (key !== attributesKey) {
        name = key;
        break;
      }
    }
    if (name === undefined) continue;
    const value = node[name];
    if (name === textKey) {
      out.push(String(value));
    } else if (name === cdataKey) {
      out.push(textOf(value));
    } else {
      const attributes = new Map<string, string>();
      const written = node[attributesKey] as Readonly<Record<string, unknown>> | undefined;
      if (written !== undefined) {
        for (const key in written) if (Object.hasOwn(written, key)) attributes.set(key, String(written[key]));
      }
      const children = Array.isArray(value) && value.length > 0 ? convert(value as readonly ParsedNode[]) : [];
      out.push({ name: localName(name), attributes, children });
    }
  }
  return out;
}

/**
 * Reads an XML text into its top-level nodes in document order (the tree
 * reader). Comments, processing instructions and the XML declaration are
 * dropped; text keeps its blanks. A text that is not well-formed fails with
 * the XML reader's own message, as a format error.
 */
export function parseXmlDocument(text: string): readonly XmlNode[] {
  const verdict = XMLValidator.validate(text);
  if (verdict !== true) throw new FormatError(verdict.err.msg);
  let parsed: unknown;
  try {
    parsed = parser.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid XML');
  }
  return convert(Array.isArray(parsed) ? (parsed as readonly ParsedNode[]) : []);
}

export function isXmlElement(node: XmlNode): node is XmlElement {
  return typeof node !== 'string';
}

/** The concatenated text and CDATA below a node, untrimmed. */
export function xmlInnerText(node: XmlNode): string {
  if (typeof node === 'string') return node;
  let text = '';
  const pending: XmlNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as XmlNode;
    if (typeof next === 'string') {
      text += next;
    } else {
      for (let k = next.children.length - 1; k >= 0; k--) pending.push(next.children[k] as XmlNode);
    }
  }
  return text;
}

// Streaming reading. Most documents are read by a scanner that hands their
// elements and texts to a handler as it goes, holding nothing but the names
// of the open elements. It reads only a strict form of XML: one root element;
// an XML declaration (version, encoding, standalone) only at the very start;
// comments; CDATA inside the root; ASCII names, none of those the tree reader
// refuses or renames; attributes separated by blanks, each with a quoted value
// without "<"; "&" only in the five predefined and numeric references; at
// most 100 nested open elements. For every document of that form it reports
// exactly the elements, attributes and texts the tree reader gives (line ends
// as "\n", references resolved alike). Anything else (processing
// instructions, other declarations, other references, a byte order mark, a
// document that is not well-formed) is read by the tree reader, so that its
// reading and its failures stay the tree reader's own.

/** The attributes of the element being opened; read them during `XmlHandler.open` only. */
export interface XmlAttributes {
  /** The value of the attribute of that name as written (a prefix is part of the name), references resolved. */
  get(name: string): string | undefined;
}

/** Receives a document's elements and texts in document order. */
export interface XmlHandler {
  /** Whether texts are wanted at this point; texts are passed only while it is true. */
  readonly capturing: boolean;
  /** An element starts; `name` is its name without namespace prefix. */
  open(name: string, attributes: XmlAttributes): void;
  /** A text or CDATA section inside the root element, untrimmed, references resolved, line ends as "\n". */
  text(text: string): void;
  /** The element opened last and not yet closed ends. */
  close(): void;
}

/**
 * Reads a document into a handler made by `start`, streaming when the text
 * is of the scanner's form; otherwise through the tree reader, into a fresh
 * handler. Fails as `parseXmlDocument` does.
 */
export function readXmlDocument<H extends XmlHandler>(text: string, start: () => H): H {
  const streamed = start();
  if (streamXmlDocument(text, streamed)) return streamed;
  const nodes = parseXmlDocument(text);
  const handler = start();
  for (const node of nodes) if (isXmlElement(node)) replay(node, handler);
  return handler;
}

function replay(element: XmlElement, handler: XmlHandler): void {
  handler.open(element.name, element.attributes);
  for (const child of element.children) {
    if (typeof child !== 'string') replay(child, handler);
    else if (handler.capturing) handler.text(child);
  }
  handler.close();
}

const lessThan = 0x3c;
const greaterThan = 0x3e;
const slash = 0x2f;
const exclamation = 0x21;
const equals = 0x3d;
const doubleQuote = 0x22;
const singleQuote = 0x27;
const numberSign = 0x23;
const semicolon = 0x3b;
const smallX = 0x78;
// The tree reader refuses deeper nesting.
const maximumOpenElements = 100;
const xmlDeclaration =
  /<\?xml(?:[ \t\r\n]+(?:version|encoding|standalone)[ \t\r\n]*=[ \t\r\n]*(?:"[^"<>?&]*"|'[^'<>?&]*'))*[ \t\r\n]*\?>/y;
const predefinedNames = ['amp;', 'lt;', 'gt;', 'quot;', 'apos;'];
// Names the tree reader refuses or renames.
const reservedNames = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'hasOwnProperty',
  'toString',
  'valueOf',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

function isNameStart(code: number): boolean {
  return (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a) || code === 0x5f || code === 0x3a;
}

function isNameCharacter(code: number): boolean {
  return isNameStart(code) || (code >= 0x30 && code <= 0x39) || code === 0x2d || code === 0x2e;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number): boolean {
  return isDigit(code) || (code >= 0x61 && code <= 0x66) || (code >= 0x41 && code <= 0x46);
}

/** Whether `text` holds `name` at `at` (a loop: faster than a call for the short names of a document). */
function holdsAt(text: string, at: number, name: string): boolean {
  const length = name.length;
  for (let k = 0; k < length; k++) if (text.charCodeAt(at + k) !== name.charCodeAt(k)) return false;
  return true;
}

/** The end of the reference at `at` (an "&"), after its ";"; -1 for anything but a predefined or numeric reference. */
function referenceEnd(text: string, at: number): number {
  if (text.charCodeAt(at + 1) === numberSign) {
    let k = at + 2;
    const hex = text.charCodeAt(k) === smallX;
    if (hex) k++;
    const digits = k;
    while (hex ? isHexDigit(text.charCodeAt(k)) : isDigit(text.charCodeAt(k))) k++;
    return k > digits && text.charCodeAt(k) === semicolon ? k + 1 : -1;
  }
  for (const name of predefinedNames) if (text.startsWith(name, at + 1)) return at + 1 + name.length;
  return -1;
}

/** A text or attribute value of the scanner's form as the tree reader gives it. */
function resolved(text: string): string {
  const lines = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  return xmlReferences.decode(lines);
}

/** Where the blanks and comments from `at` end; -1 at a comment of another form than the scanner's. */
function afterBlanksAndComments(text: string, at: number): number {
  let i = at;
  for (;;) {
    while (isBlank(text.charCodeAt(i))) i++;
    if (!text.startsWith('<!--', i)) return i;
    const end = text.indexOf('-->', i + 4);
    if (end < 0 || text.indexOf('--', i + 4) !== end) return -1;
    i = end + 3;
  }
}

/** The attributes of the element being read, as spans of the document's text. */
class ScannedAttributes implements XmlAttributes {
  count = 0;
  private readonly nameStarts: number[] = [];
  private readonly nameEnds: number[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly plain: boolean[] = [];

  constructor(private readonly text: string) {}

  /** Adds an attribute; false when one of the same name is there already. */
  add(nameStart: number, nameEnd: number, start: number, end: number, plain: boolean): boolean {
    const text = this.text;
    const length = nameEnd - nameStart;
    for (let k = 0; k < this.count; k++) {
      const other = this.nameStarts[k] as number;
      if ((this.nameEnds[k] as number) - other !== length) continue;
      let same = true;
      for (let c = 0; c < length && same; c++) same = text.charCodeAt(other + c) === text.charCodeAt(nameStart + c);
      if (same) return false;
    }
    const k = this.count++;
    this.nameStarts[k] = nameStart;
    this.nameEnds[k] = nameEnd;
    this.starts[k] = start;
    this.ends[k] = end;
    this.plain[k] = plain;
    return true;
  }

  get(name: string): string | undefined {
    for (let k = 0; k < this.count; k++) {
      const start = this.nameStarts[k] as number;
      if ((this.nameEnds[k] as number) - start !== name.length || !holdsAt(this.text, start, name)) continue;
      const value = this.text.slice(this.starts[k], this.ends[k]);
      return this.plain[k] === true ? value : resolved(value);
    }
    return undefined;
  }
}

/** An element name met in a document, with its local part; `reserved` when the tree reader refuses or renames it. */
interface ElementName {
  readonly name: string;
  readonly local: string;
  readonly reserved: boolean;
}

/** The element names of one document, each sliced from the text once. */
class ElementNames {
  // By the low bits of the hash of their characters; a name meeting another's slot takes it.
  private readonly slots = new Array<ElementName | undefined>(256);

  constructor(private readonly text: string) {}

  /** The name written from `start` to `end`, `hash` being `nameHash` of its characters. */
  at(start: number, end: number, hash: number): ElementName {
    const slot = hash & 255;
    const known = this.slots[slot];
    if (known !== undefined && known.name.length === end - start && holdsAt(this.text, start, known.name)) {
      return known;
    }
    const name = this.text.slice(start, end);
    const colon = name.lastIndexOf(':');
    const entry = { name, local: colon < 0 ? name : name.slice(colon + 1), reserved: reservedNames.has(name) };
    this.slots[slot] = entry;
    return entry;
  }
}

function nameHash(hash: number, code: number): number {
  return (Math.imul(hash, 31) + code) | 0;
}

/**
 * Streams a document of the scanner's form into `handler` and returns true;
 * returns false, having passed some of it, for any other text.
 */
export function streamXmlDocument(text: string, handler: XmlHandler): boolean {
  const length = text.length;
  let i = 0;
  if (text.startsWith('<?')) {
    xmlDeclaration.lastIndex = 0;
    if (!xmlDeclaration.test(text)) return false;
    i = xmlDeclaration.lastIndex;
  }
  i = afterBlanksAndComments(text, i);
  if (i < 0 || text.charCodeAt(i) !== lessThan) return false;
  const attributes = new ScannedAttributes(text);
  const names = new ElementNames(text);
  const open: string[] = [];
  // The next "&", "<" and carriage return at or after the point being read;
  // beyond every index (-1 >>> 0) when none is left.
  let nextAmpersand = -1;
  let nextLessThan = -1;
  let nextCarriageReturn = -1;
  for (;;) {
    // At a "<".
    const second = text.charCodeAt(i + 1);
    if (second === slash) {
      const name = open.pop();
      if (name === undefined || !holdsAt(text, i + 2, name)) return false;
      let k = i + 2 + name.length;
      while (isBlank(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) !== greaterThan) return false;
      handler.close();
      i = k + 1;
      if (open.length === 0) break;
    } else if (second === exclamation) {
      if (open.length === 0) return false;
      if (text.startsWith('--', i + 2)) {
        const end = text.indexOf('-->', i + 4);
        if (end < 0 || text.indexOf('--', i + 4) !== end) return false;
        i = end + 3;
      } else if (text.startsWith('[CDATA[', i + 2)) {
        const end = text.indexOf(']]>', i + 9);
        if (end < 0) return false;
        if (handler.capturing) {
          const data = text.slice(i + 9, end);
          handler.text(data.includes('\r') ? data.replace(/\r\n?/g, '\n') : data);
        }
        i = end + 3;
      } else {
        return false;
      }
    } else {
      let k = i + 1;
      let hash = text.charCodeAt(k);
      if (!isNameStart(hash)) return false;
      for (;;) {
        const code = text.charCodeAt(++k);
        if (!isNameCharacter(code)) break;
        hash = nameHash(hash, code);
      }
      const element = names.at(i + 1, k, hash);
      if (element.reserved) return false;
      attributes.count = 0;
      let empty = false;
      for (;;) {
        const blanks = k;
        while (isBlank(text.charCodeAt(k))) k++;
        const code = text.charCodeAt(k);
        if (code === greaterThan) {
          k++;
          break;
        }
        if (code === slash) {
          if (text.charCodeAt(k + 1) !== greaterThan) return false;
          k += 2;
          empty = true;
          break;
        }
        if (k === blanks || !isNameStart(code)) return false;
        const nameStart = k;
        do k++;
        while (isNameCharacter(text.charCodeAt(k)));
        const nameEnd = k;
        // Only names of 7 to 16 characters can be reserved ones.
        if (
          nameEnd - nameStart >= 7 &&
          nameEnd - nameStart <= 16 &&
          reservedNames.has(text.slice(nameStart, nameEnd))
        ) {
          return false;
        }
        while (isBlank(text.charCodeAt(k))) k++;
        if (text.charCodeAt(k) !== equals) return false;
        do k++;
        while (isBlank(text.charCodeAt(k)));
        const quote = text.charCodeAt(k);
        if (quote !== doubleQuote && quote !== singleQuote) return false;
        const valueStart = k + 1;
        const valueEnd = text.indexOf(quote === doubleQuote ? '"' : "'", valueStart);
        if (valueEnd < 0) return false;
        if (nextLessThan < valueStart) nextLessThan = text.indexOf('<', valueStart) >>> 0;
        if (nextLessThan < valueEnd) return false;
        if (nextAmpersand < valueStart) nextAmpersand = text.indexOf('&', valueStart) >>> 0;
        let plain = nextAmpersand > valueEnd;
        while (nextAmpersand < valueEnd) {
          const end = referenceEnd(text, nextAmpersand);
          if (end < 0) return false;
          nextAmpersand = text.indexOf('&', end) >>> 0;
        }
        if (nextCarriageReturn < valueStart) nextCarriageReturn = text.indexOf('\r', valueStart) >>> 0;
        if (nextCarriageReturn < valueEnd) plain = false;
        if (!attributes.add(nameStart, nameEnd, valueStart, valueEnd, plain)) return false;
        k = valueEnd + 1;
      }
      if (!empty && open.length > maximumOpenElements) return false;
      handler.open(element.local, attributes);
      i = k;
      if (empty) {
        handler.close();
        if (open.length === 0) break;
      } else {
        open.push(element.name);
      }
    }
    // The text up to the next markup.
    const next = text.charCodeAt(i) === lessThan ? i : text.indexOf('<', i);
    if (next < 0) return false;
    if (next > i) {
      if (nextAmpersand < i) nextAmpersand = text.indexOf('&', i) >>> 0;
      while (nextAmpersand < next) {
        const end = referenceEnd(text, nextAmpersand);
        if (end < 0) return false;
        nextAmpersand = text.indexOf('&', end) >>> 0;
      }
      if (handler.capturing) handler.text(resolved(text.slice(i, next)));
    }
    i = next;
  }
  return afterBlanksAndComments(text, i) === length;
}
