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
 * Reads an XML text into its top-level nodes in document order. Comments,
 * processing instructions and the XML declaration are dropped; text keeps its
 * blanks. A text that is not well-formed fails with the XML reader's own
 * message, as a format error.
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
