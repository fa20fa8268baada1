/*
 * Pins how a trail list filters its rows and titles them. A query is first tried as an official
 * code, then as a Gran Canaria code, and only then as loose words, so the same text can match by
 * quite different rules. The title cases check that a code repeated at the start of a name is
 * dropped only when it is the row's own code.
 */
import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { trailListName, trailMatchesSearch } from './trail_search';

const row = (fields: Record<string, unknown>): JsonObject => fromPlainJson(fields, 'row') as JsonObject;

describe('trailMatchesSearch', () => {
  // The extra fields are spread last, so a case can add aliases or replace a default.
  const coded = (code: string, more: Record<string, unknown> = {}): JsonObject =>
    row({ official_pr_code: code, short_name: 'Vereda', destination_code: 'madeira', ...more });

  // The match is one-sided: PR also finds PRC, but PRC does not find PR. "PR 1" finds "PR 1.1"
  // because that number starts with "1.", while 11 does not. An island restricts the match only
  // when the query names one.
  it.each([
    ['PR 1', 'PR 1', true],
    ['PR 1', 'PR 1.1', true],
    ['PR 1', 'PRC 1 SMI', true],
    ['PR 1', 'PR 11', false],
    ['PRC 1', 'PR 1', false],
    ['PRC 1', 'PRC 1 TER', true],
    ['pr1 smi', 'PRC 1 SMI', true],
    ['PR 1 SMI', 'PR 1 TER', false],
    ['PR 1.2', 'PR 1', false],
    ['ps pr 1', 'PS PR 1', true],
    ['ps pr 1', 'PR 1', false],
  ])('the query %j finds the code %j: %s', (query, code, found) => {
    expect(trailMatchesSearch(coded(code), query)).toBe(found);
  });

  // Aliases serve both paths: "PR 1" is compared with the parsed alias code, "balcoes" with the
  // folded text. Aliases given as a plain string instead of a list are ignored.
  it('reads codes from the search aliases too, skipping entries that are no text', () => {
    const trail = coded('PR 9', { search_aliases: [7, 'PR 1.2', 'Balcões'] });
    expect(trailMatchesSearch(trail, 'PR 1')).toBe(true);
    expect(trailMatchesSearch(trail, 'balcoes')).toBe(true);
    expect(trailMatchesSearch(coded('PR 9', { search_aliases: 'PR 1' }), 'PR 1')).toBe(false);
  });

  // Words match as substrings in any order, but one word without a match, such as "areeiro",
  // rejects the row. A query that folds to nothing, like "!!", keeps the whole list.
  it.each([
    ['pico ruivo', true],
    ['ruivo pico', true],
    ['ruiv', true],
    ['  PICO  ', true],
    ['pico areeiro', false],
    ['', true],
    ['!!', true],
  ])('a text query %j finds Vereda do Pico Ruivo: %s', (query, found) => {
    expect(trailMatchesSearch(row({ short_name: 'Vereda do Pico Ruivo', full_name: 7 }), query)).toBe(found);
  });

  // Once a query reads as a Gran Canaria code, names are no longer searched as text, so the
  // Tenerife row stays hidden although its name contains the code.
  it('finds Gran Canaria codes only on Gran Canaria', () => {
    const name = { short_name: 'Ruta SL-01 GC' };
    expect(trailMatchesSearch(row({ destination_code: 'gran_canaria', ...name }), 'sl01gc')).toBe(true);
    expect(trailMatchesSearch(row({ destination_code: 'gran_canaria', ...name }), 'SL-02 GC')).toBe(false);
    expect(trailMatchesSearch(row({ destination_code: 'tenerife', ...name }), 'sl01gc')).toBe(false);
    expect(trailMatchesSearch(row({ destination_code: 'gran_canaria', catalog_key: 'gc_S50.A1' }), 's 50.a1')).toBe(
      true,
    );
  });
});

// Codes are compared by prefix and number after parsing, so "PR 1,2" and "pr 1.2" are the same,
// and "PRC06TER" is stripped for PRC 6. A different code, as in "PR 12 Caminho", remains part of
// the name. "PR 8 Terreiros" keeps its full word because TER counts as a suffix only when no
// letter or digit follows.
describe('trailListName', () => {
  it.each([
    [
      { official_pr_code: 'PR 8', short_name: 'PR8: Vereda da Ponta de São Lourenço' },
      'PR 8 Vereda da Ponta de São Lourenço',
    ],
    [{ official_pr_code: 'PR 8', short_name: 'Vereda' }, 'PR 8 Vereda'],
    [{ official_pr_code: 'PR1.2', short_name: 'PR 1.2 - Vereda do Areeiro' }, 'PR 1.2 Vereda do Areeiro'],
    [{ official_pr_code: 'PR 1,2', short_name: 'pr 1.2 — Areeiro' }, 'PR 1.2 Areeiro'],
    [{ official_pr_code: 'ps pr 1', short_name: 'PS PR 1 Pico Branco' }, 'PS PR 1 Pico Branco'],
    [{ official_pr_code: 'PRC 6 TER', short_name: 'PRC06TER Serreta' }, 'PRC 6 Serreta'],
    [{ official_pr_code: 'PR 8', short_name: 'PR 8' }, 'PR 8'],
    [{ official_pr_code: 'PR 8', short_name: 'PR 12 Caminho' }, 'PR 8 PR 12 Caminho'],
    [{ official_pr_code: 'PR 8', short_name: 'PR 8 Terreiros' }, 'PR 8 Terreiros'],
    [{ official_pr_code: 'PR 8', short_name: '  ', full_name: ' Vereda longa ' }, 'PR 8 Vereda longa'],
    [{ official_pr_code: 'SL-01 GC', short_name: 'SL 01 GC Cruz de Tejeda' }, 'SL 01 GC Cruz de Tejeda'],
    [{ official_pr_code: 'SL-01 GC', short_name: 'Cruz de Tejeda' }, 'SL-01 GC Cruz de Tejeda'],
    [{ official_pr_code: 'SL-01 GC' }, 'SL-01 GC'],
    [{ official_pr_code: 'X-1', short_name: 'Levada' }, 'Levada'],
    [{ official_pr_code: 5, short_name: 'Levada' }, 'Levada'],
  ])('lists %j as %j', (fields, listed) => {
    expect(trailListName(row(fields))).toBe(listed);
  });
});
