/*
 * Checks the sample folder on disk against the tool's own entry list and the app's reader: the
 * parsed catalogue must equal the tool's document, named recordings must exist, and places must
 * lie on Madeira.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSampleCatalogue, sampleStories } from '../src/domain/content/madeira_sample';
import { DestinationConfig } from '../src/domain/content/destination_config';
import { catalogueDocument, sampleEntries, sampleSizeLimit } from './make_sample_madeira';

const folder = join('public', 'assets', 'sample-madeira');

describe('the shipped Madeira sample', () => {
  // Read while the suite is being collected, so a missing catalogue fails the suite before a test
  // runs.
  const bytes = readFileSync(join(folder, 'catalogue.json'));
  const places = readSampleCatalogue(bytes);

  it('is what the tool writes, and the app reads it', () => {
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(catalogueDocument(sampleEntries));
    expect(places.length).toBeGreaterThanOrEqual(10);
  });

  it('lists three stories whose recordings and excerpts are in the folder, which stays small', () => {
    const stories = sampleStories(places);
    expect(stories).toHaveLength(3);
    for (const place of stories) {
      // A null name becomes 'none', so a missing field fails the expectation instead of making
      // join throw.
      for (const file of [place.audio, place.preview]) expect(existsSync(join(folder, file ?? 'none'))).toBe(true);
    }
    expect(places.filter((p) => p.audio !== null)).toHaveLength(3);
    const size = readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
    expect(size).toBeLessThan(sampleSizeLimit);
  });

  it('places every entry on Madeira', () => {
    const madeira = DestinationConfig.forCode('madeira');
    const outside = places.filter(
      (p) => !madeira.contains(p.coordinates.latitude.mapValue, p.coordinates.longitude.mapValue),
    );
    // Comparing ids rather than a count makes a failure name the misplaced entries.
    expect(outside.map((p) => p.id)).toEqual([]);
  });
});
