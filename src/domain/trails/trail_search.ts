import { normalizedSearchText } from '../base/normalized_search_text';
import {
  canaryTrailCode,
  canaryTrailCodes,
  officialTrailCode,
  type OfficialTrailCode,
} from '../content/official_trail_code';
import { isJsonArray, type JsonObject, type JsonValue } from '../base/strict_json';

function text(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The row's codes: its official code, its search aliases, then its Gran Canaria codes. */
function trailCodes(row: JsonObject): string[] {
  const codes: string[] = [];
  const official = text(row.official_pr_code);
  if (official !== undefined) codes.push(official);
  const aliases = row.search_aliases;
  if (isJsonArray(aliases)) {
    for (const alias of aliases) if (typeof alias === 'string') codes.push(alias);
  }
  codes.push(...canaryTrailCodes(row));
  return codes;
}

/** The query code `query` finds the code `code`: PR also finds PRC, an island must agree, PR 1 finds PR 1.2. */
function codeFinds(query: OfficialTrailCode, code: OfficialTrailCode): boolean {
  const prefix = code.prefix === query.prefix || (query.prefix === 'PR' && code.prefix === 'PRC');
  const island = query.island === undefined || code.island === query.island;
  const number = code.number === query.number || code.number.startsWith(`${query.number}.`);
  return prefix && island && number;
}

/** A row's search form: its codes parsed both ways and its folded names and codes. */
interface TrailSearchForm {
  readonly official: readonly OfficialTrailCode[];
  readonly canary: readonly string[];
  readonly haystack: string;
}

/** The search forms of frozen rows (catalogue rows never change), built once per row. */
const searchForms = new WeakMap<JsonObject, TrailSearchForm>();

function searchForm(row: JsonObject): TrailSearchForm {
  const known = searchForms.get(row);
  if (known !== undefined) return known;
  const codes = trailCodes(row);
  const form: TrailSearchForm = {
    official: codes.map((code) => officialTrailCode(code)).filter((code) => code !== undefined),
    canary: codes.map((code) => canaryTrailCode(code)).filter((code) => code !== undefined),
    haystack: normalizedSearchText([text(row.short_name) ?? '', text(row.full_name) ?? '', ...codes].join(' ')),
  };
  if (Object.isFrozen(row)) searchForms.set(row, form);
  return form;
}

/**
 * The trail search of every trail list, for one query: a query that is an
 * official code finds that code and its sub-trails, a Gran Canaria code finds
 * the same code, and any other query finds the trails whose names and codes
 * hold every one of its words, in any order and as parts of words. The query
 * is read once, so a list tests each of its rows cheaply.
 */
export function trailSearchMatcher(query: string): (row: JsonObject) => boolean {
  const words = normalizedSearchText(query);
  if (words === '') return () => true;
  const queryCode = officialTrailCode(query);
  if (queryCode !== undefined) return (row) => searchForm(row).official.some((code) => codeFinds(queryCode, code));
  const canaryQuery = canaryTrailCode(query);
  if (canaryQuery !== undefined) return (row) => searchForm(row).canary.includes(canaryQuery);
  const list = words.split(' ');
  return (row) => {
    const haystack = searchForm(row).haystack;
    return list.every((word) => haystack.includes(word));
  };
}

/** Whether the trail search of `query` finds the row (see `trailSearchMatcher`). */
export function trailMatchesSearch(row: JsonObject, query: string): boolean {
  return trailSearchMatcher(query)(row);
}

// An official code at the start of a name, then an optional dash or colon. An
// island suffix counts only as a whole word, so "PR 8 Terreiro" keeps its name.
const leadingCode = /^((?:PS\s*)?(?:PRC?|GR)\s*\d+(?:[.,]\d+)?(?:\s*(?:SMI|TER)(?![\p{L}\p{N}]))?)\s*(?:[—–:-]\s*)?/iu;

function nonblank(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The title of a trail in lists: its official code label, then its name without a repeated code. */
export function trailListName(row: JsonObject): string {
  let name = nonblank(row.short_name) ?? nonblank(row.full_name) ?? '';
  const code = text(row.official_pr_code) ?? '';
  const official = officialTrailCode(code);
  if (official !== undefined) {
    const label = `${official.island === 'PS' ? 'PS ' : ''}${official.prefix} ${official.number}`;
    const lead = leadingCode.exec(name);
    const named = lead === null ? undefined : officialTrailCode(lead[1] ?? '');
    if (lead !== null && named !== undefined && named.prefix === official.prefix && named.number === official.number) {
      name = name.slice(lead[0].length).trim();
    }
    return name === '' ? label : `${label} ${name}`;
  }
  if (canaryTrailCode(code) !== undefined) {
    if (name !== '' && normalizedSearchText(name).startsWith(normalizedSearchText(code))) return name;
    return name === '' ? code : `${code} ${name}`;
  }
  return name;
}
