/*
 * Times three ways of reading one island-sized catalogue: strict parsing followed by building the
 * catalogue, strict parsing alone, and the built-in parser as a baseline. The document is
 * generated and encoded once, before any timing.
 */
import { bench, describe } from 'vitest';
import { ContentCatalog } from '../src/domain/content/content_catalog';
import { encodeUtf8, parseJsonBytes, writeJson } from '../src/domain/base/strict_json';
import { islandCatalogDraft, toJson } from '../test/content_fixtures';

// A catalogue of island size, as the bytes of its content document.
const bytes = encodeUtf8(
  writeJson(toJson(islandCatalogDraft({ stories: 2000, places: 1500, triggers: 5000, trails: 300 }))),
);
const decoder = new TextDecoder();

describe(`island catalogue (2,000 stories, 1,500 places, 5,000 triggers, 300 trails; ${(bytes.length / 1e6).toFixed(1)} MB)`, () => {
  bench('strict reader + ContentCatalog.fromJson', () => {
    ContentCatalog.fromJson(parseJsonBytes(bytes));
  });
  bench('strict reader only (parseJsonBytes)', () => {
    parseJsonBytes(bytes);
  });
  // Decoding is part of the timed call, because the strict reader also starts from bytes.
  bench('JSON.parse of the same bytes', () => {
    JSON.parse(decoder.decode(bytes));
  });
});
