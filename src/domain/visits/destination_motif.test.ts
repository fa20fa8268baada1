import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../base/strict_json';
import { DestinationMotif } from './destination_motif';

const entry = (json: string) => parseJson(json) as JsonObject;
const features = (...items: readonly (readonly [string, string])[]) =>
  entry(JSON.stringify({ features: items.map(([code, value]) => ({ code, value })) }));

describe('the destination motifs', () => {
  it('are declared in index order with their landmark flags and backgrounds', () => {
    expect(DestinationMotif.values.map((motif) => motif.index)).toEqual([...Array(16).keys()]);
    expect(DestinationMotif.values.filter((motif) => motif.landmark).map((motif) => motif.name)).toEqual([
      'volcano',
      'waterfall',
      'oceanPool',
      'beach',
      'harbour',
      'plantation',
      'forest',
      'church',
      'fort',
      'lighthouse',
    ]);
    expect(DestinationMotif.values.filter((motif) => motif.background === 'coast').map((motif) => motif.name)).toEqual([
      'cliff',
      'water',
      'oceanPool',
      'beach',
      'harbour',
      'lighthouse',
    ]);
    expect(DestinationMotif.values.filter((motif) => motif.background === 'ridges').map((motif) => motif.name)).toEqual(
      ['hills', 'volcano'],
    );
  });
});

describe('the motif of a place', () => {
  it.each([
    ['the earlier code of the table wins', features(['church', 'yes'], ['beach', 'yes']), DestinationMotif.beach],
    ['a hiking trail feature', features(['hiking_trail', 'yes']), DestinationMotif.hills],
    [
      'a feature that is "no" is ignored',
      features(['lighthouse', 'no'], ['museum', 'yes']),
      DestinationMotif.architecture,
    ],
    ['a chapel counts as a church', features(['chapel', 'yes']), DestinationMotif.church],
    ['an ocean pool', features(['ocean_pool', 'yes']), DestinationMotif.oceanPool],
    [
      'a forest setting after a botanical garden',
      features(['forest_setting', 'yes'], ['botanical_garden', 'yes']),
      DestinationMotif.greenery,
    ],
    ['the last entry of the table', features(['plant_observation', 'yes']), DestinationMotif.greenery],
    ['only unknown codes', features(['parking', 'yes']), DestinationMotif.contours],
    ['no "yes" features', features(['beach', 'maybe']), DestinationMotif.contours],
    ['features that are not a list', entry('{"features":{"code":"beach","value":"yes"}}'), DestinationMotif.contours],
    ['no features key', entry('{}'), DestinationMotif.contours],
    ['no entry', undefined, DestinationMotif.contours],
    [
      'elements that are not objects are skipped',
      entry('{"features":["beach",null,[],{"code":"fort","value":"yes"}]}'),
      DestinationMotif.fort,
    ],
  ])('%s', (_, place, motif) => {
    expect(DestinationMotif.forPlace(place, false)).toBe(motif);
  });

  it('gives hills for a trail whatever its features', () => {
    expect(DestinationMotif.forPlace(features(['beach', 'yes']), true)).toBe(DestinationMotif.hills);
    expect(DestinationMotif.forPlace(undefined, true)).toBe(DestinationMotif.hills);
  });
});
