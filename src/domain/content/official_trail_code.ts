import { type JsonObject, type JsonValue } from '../base/strict_json';

/** An official Madeira, Porto Santo or Azores trail code such as PR 1.2, PS PR 1 or PRC 6 TER. */
export interface OfficialTrailCode {
  /** "PS" for Porto Santo, or the Azores island suffix "SMI" or "TER"; undefined for Madeira. */
  readonly island: 'PS' | 'SMI' | 'TER' | undefined;
  /** The main number without leading zeros, with "." and the sub-number when there is one. */
  readonly number: string;
  readonly prefix: 'PR' | 'PRC' | 'GR';
}

const officialPattern = /^(PS)?(PRC?|GR)(\d{1,3})(?:[.,](\d+))?(SMI|TER)?$/i;

/**
 * Parses an official trail code, blanks and letter case ignored. A Porto Santo
 * code carries no island suffix, and a GR code needs the suffix TER and no
 * sub-number; anything else gives undefined.
 */
export function officialTrailCode(text: string): OfficialTrailCode | undefined {
  const match = officialPattern.exec(text.replace(/\s+/g, ''));
  if (match === null) return undefined;
  const [, porto, prefixText, main = '', sub, suffixText] = match;
  const mainNumber = Number(main);
  if (mainNumber < 1) return undefined;
  const prefix = (prefixText ?? '').toUpperCase() as OfficialTrailCode['prefix'];
  const suffix = suffixText?.toUpperCase() as 'SMI' | 'TER' | undefined;
  if (porto !== undefined && suffix !== undefined) return undefined;
  if (prefix === 'GR' && (suffix !== 'TER' || sub !== undefined)) return undefined;
  return Object.freeze({
    island: porto !== undefined ? 'PS' : suffix,
    number: sub === undefined ? String(mainNumber) : `${mainNumber}.${sub}`,
    prefix,
  });
}

const canaryDashes = /[\s\-‐‑–—]+/g;
const canaryPattern = /^(?:SL|PR|GR)\d{1,3}[A-Z]{2,5}$|^[CS]\d{1,3}(?:\.[A-Z]\d+)?$/;
const canaryInName =
  /\b(?:(?:SL|PR|GR)[\s\-‐‑–—]*\d{1,3}[\s\-‐‑–—]*[A-Z]{2,5}|[CS][\s\-‐‑–—]*\d{1,3}(?:\.[A-Z]\d+)?)\b/g;

/** The compact form of a Gran Canaria trail code (SL-01 GC → SL01GC), or undefined. */
export function canaryTrailCode(text: string): string | undefined {
  const compact = text.toUpperCase().replace(canaryDashes, '');
  return canaryPattern.test(compact) ? compact : undefined;
}

function textOf(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The Gran Canaria trail codes of a trail row, as written: those in its short
 * and full names, then the rest of a "gc_" catalogue key when that is a code.
 * Rows of other destinations have none.
 */
export function* canaryTrailCodes(row: JsonObject): Generator<string, void, undefined> {
  if (row.destination_code !== 'gran_canaria') return;
  for (const name of [textOf(row.short_name), textOf(row.full_name)]) {
    for (const match of name.matchAll(canaryInName)) yield match[0];
  }
  const key = textOf(row.catalog_key);
  if (key.startsWith('gc_')) {
    const rest = key.slice(3);
    if (canaryTrailCode(rest) !== undefined) yield rest;
  }
}

/** True when the row's "official_pr_code" is an official code other than a GR. */
export function isOfficialPrTrail(row: JsonObject): boolean {
  const code = row.official_pr_code;
  return typeof code === 'string' && (officialTrailCode(code)?.prefix ?? 'GR') !== 'GR';
}
