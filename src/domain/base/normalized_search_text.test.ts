/*
 * Runs a table of texts through `normalizedSearchText` and compares exactly, covering folded
 * letters, punctuation runs, digits kept apart ("1.2" → "1 2") and empty input.
 */
import { expect, it } from 'vitest';
import { normalizedSearchText } from './normalized_search_text';

it.each([
  ['  Łagodna-ścieżka!!  ', 'lagodna sciezka'],
  ['Vereda do Pico Ruivo – PR 1.2', 'vereda do pico ruivo pr 1 2'],
  ['São Miguel · Açores', 'sao miguel acores'],
  ['Żółć ĘĄ ñandú', 'zolc ea nandu'],
  ['', ''],
])('normalizedSearchText(%j) = %j', (text, search) => {
  expect(normalizedSearchText(text)).toBe(search);
});
