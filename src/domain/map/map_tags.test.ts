/*
 * Feeds small targets and parsed trail records through the tagging and compares the resulting
 * codes. Two tests carry the tags on into the chip options, so they also show that a chip appears
 * only when some target holds its code.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, type JsonObject } from '../base/strict_json';
import { Coordinates } from '../location/coordinates';
import { CustomerTarget } from '../visits/customer_target';
import { tripMapFilterOptions } from './map_filters';
import { mapTags, taggedCodes } from './map_tags';

const at = new Coordinates('32.7', '-16.9');

function target(id: string, walkMinutes = 0, featureCodes: readonly string[] = []): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMinutes,
    arrivalRadius: 40,
    id,
    label: id,
    coordinates: at,
    parkingCoordinates: at,
    featureCodes,
  });
}

/**
 * Parsed from text rather than written as an object literal, because the tagging recognises
 * minutes only in the parser's own number form.
 */
function record(json: string): JsonObject {
  const value = parseJson(json);
  if (!isJsonObject(value)) throw new Error('not an object');
  return value;
}

describe('mapTags', () => {
  // Exactly 120 minutes still counts as short, and a fraction gets neither length code. A null
  // `kelmora_difficulty` falls back to `difficulty`, and a numeric difficulty adds nothing.
  it.each([
    ['{"planning_duration_minutes": 120}', ['trail', 'trail_short']],
    ['{"planning_duration_minutes": 121}', ['trail', 'trail_long']],
    ['{"planning_duration_minutes": 90.5}', ['trail']],
    ['{"kelmora_difficulty": "easy", "difficulty": "hard"}', ['trail', 'trail_easy']],
    ['{"kelmora_difficulty": null, "difficulty": "hard"}', ['trail', 'trail_hard']],
    ['{"difficulty": 3, "route_type": "loop"}', ['trail', 'trail_loop']],
    ['{"reservation": {"required": true}}', ['trail', 'trail_ticket']],
    ['{"reservation": {"required": "yes"}}', ['trail']],
  ])('a trail recorded as %s is tagged %j', (json, codes) => {
    // Having a trail record rules out `walk`, even with 30 minutes on foot.
    const tags = mapTags([target('t', 30)], new Map([['t', record(json)]]));
    expect([...tags.get('t')!].sort()).toEqual([...codes].sort());
  });

  it('keeps a place’s feature codes and adds "walk" only for a walk from the car', () => {
    const tags = mapTags([target('walked', 10, ['nature_enthusiasts']), target('kerbside', 0)], new Map());
    expect([...tags.get('walked')!]).toEqual(['nature_enthusiasts', 'walk']);
    expect([...tags.get('kerbside')!]).toEqual([]);
    expect(tripMapFilterOptions('en-US', taggedCodes(tags)).map((option) => option.label)).toEqual(['Nature', 'Walks']);
  });

  it('offers no "Walks" chip when no place is walked to', () => {
    const tags = mapTags([target('kerbside', 0, ['history_enthusiasts'])], new Map());
    expect(tripMapFilterOptions('en-US', taggedCodes(tags)).map((option) => option.code)).toEqual([
      'history_enthusiasts',
    ]);
  });
});
