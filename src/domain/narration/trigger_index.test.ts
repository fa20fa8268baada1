/*
 * Checks how `TriggerIndex` reads catalogue rows, which rows it refuses, and which triggers it
 * returns for a position or a step between two fixes. Most tests build a small catalogue with
 * `catalogOf` and `trigger`; two use the full content fixture through `ContentCatalog`. Results
 * are compared as lists of trigger ids, so their order is tested as well.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, type Draft, drivingTrigger, ids, toJson, uuid } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import { outcome } from '../../../test/outcome';
import { ContentCatalog } from '../content/content_catalog';
import { Coordinates } from '../location/coordinates';
import type { JsonObject } from '../base/strict_json';
import { TriggerIndex, type TriggerCatalog } from './trigger_index';

/** Trigger rows (and optional story and route rows) as the index reads them from a catalogue. */
function catalogOf(
  triggers: readonly Draft[],
  extra: { stories?: readonly Draft[]; accessRoutes?: readonly Draft[] } = {},
): TriggerCatalog {
  // Rows are keyed by their own id, so two drafts with one id would leave only the later. A kind
  // of row that is not given becomes an empty map.
  const rows = (drafts: readonly Draft[] = []): ReadonlyMap<string, JsonObject> =>
    new Map(drafts.map((draft) => [draft.id as string, toJson(draft)]));
  return { triggers: rows(triggers), stories: rows(extra.stories), accessRoutes: rows(extra.accessRoutes) };
}

/** A walking place trigger at a position, with its own id. */
function trigger(name: string, position: Coordinates, fields: Draft = {}): Draft {
  // `fields` is spread last, so a case can override any default. Position and radius are decimal
  // text, as the index demands; a number for the latitude is refused in a case below.
  return {
    id: name,
    story_id: 'story',
    place_id: 'place',
    travel_mode: 'walking',
    latitude: position.latitude.text,
    longitude: position.longitude.text,
    radius_m: '20',
    ...fields,
  };
}

/**
 * Keeps the order of the list, which the tests of `along` depend on.
 */
const ids_ = (list: readonly { trigger: { id: string } }[]): string[] => list.map((item) => item.trigger.id);

describe('TriggerIndex building', () => {
  it('reads the catalogue triggers with their way, places and priority', () => {
    const index = new TriggerIndex(ContentCatalog.fromJson(buildCatalog()));
    const [driving, walking] = index.items;
    expect(driving?.trigger).toMatchObject({
      id: ids.drivingTrigger,
      storyId: ids.placeStory,
      targetId: ids.summit,
      radius: 150,
      mode: 'driving',
      heading: 90,
      headingTolerance: 45,
    });
    expect(driving?.sourceWayId).toBe('123456789');
    expect([...(driving?.placeIds ?? [])]).toEqual([ids.summit]);
    expect(driving?.priority).toBe(1);
    // A parking trigger on an access route counts for the route's place; no priority gives 100.
    expect(walking?.trigger.targetId).toBe(ids.parking);
    expect([...(walking?.placeIds ?? [])]).toEqual([ids.summit]);
    expect(walking?.sourceWayId).toBeUndefined();
    expect(walking?.priority).toBe(100);
  });

  it('gives a parking trigger the places of its parking that its story names', () => {
    const routes = [
      { id: 'r1', place_id: 'summit', parking_id: 'p' },
      { id: 'r2', place_id: 'lake', parking_id: 'p' },
      { id: 'r3', place_id: 'falls', parking_id: 'other' },
    ];
    // The order of `places` is the story's own; the test below shows that it does not decide the
    // order of the result.
    const story = (id: string, places: string[]): Draft => ({ id, places: places.map((place_id) => ({ place_id })) });
    const parkingTrigger = (id: string, storyId: string): Draft => {
      const row = { ...trigger(id, at(0, 0)), parking_id: 'p', story_id: storyId };
      // The default row names a place; it is removed so that the parking is the trigger's only
      // target.
      delete row.place_id;
      return row;
    };
    const index = new TriggerIndex(
      catalogOf([parkingTrigger('t1', 's1'), parkingTrigger('t2', 's2')], {
        stories: [story('s1', ['lake', 'falls', 'summit']), story('s2', ['falls'])],
        accessRoutes: routes,
      }),
    );
    // Parking 'p' has routes to summit and lake, and story 's1' names both, so 't1' gets them in
    // route order, not in the story's order. 'falls' is reached from another parking only, which
    // leaves it out for 't1' and leaves 't2' with no place at all.
    expect(index.items.map((item) => [...item.placeIds])).toEqual([['summit', 'lake'], []]);
  });

  // Each case changes one valid row and gives the expected outcome: 'accepted' or the error's
  // message. The radius may be 3000 but not more, and must be above 0.
  it.each<[string, Draft, string]>([
    ['radius 3000', { radius_m: '3000' }, 'accepted'],
    ['radius 3000.5', { radius_m: '3000.5' }, 'Unsupported trigger radius'],
    ['radius 0', { radius_m: '0' }, 'Unsupported trigger radius'],
    ['radius not a decimal', { radius_m: 'wide' }, 'Unsupported trigger radius'],
    ['a heading without tolerance', { heading_degrees: '90' }, 'Invalid playback trigger'],
    ['tolerance 180.5', { heading_degrees: '90', heading_tolerance_degrees: '180.5' }, 'Invalid playback trigger'],
    ['an unknown travel mode', { travel_mode: 'flying' }, 'Invalid playback trigger'],
    ['an empty story id', { story_id: '' }, 'Invalid playback trigger'],
    ['a priority that is no integer', { priority: 1.5 }, 'Invalid playback trigger'],
    ['a way id that is no text', { road_corridor: { source_way_id: 7 } }, 'Invalid playback trigger'],
    ['coordinates as numbers', { latitude: 32.65 }, 'Source GPS must use decimal strings'],
  ])('%s → %s', (_, fields, expected) => {
    expect(outcome(() => new TriggerIndex(catalogOf([trigger('t', at(0, 0), fields)])))).toBe(expected);
  });

  it('refuses the whole catalogue at the first bad row', () => {
    const edit = (d: Draft): void => {
      // A copy of a driving trigger with its own id, added after the fixture's rows; the radius is
      // its only bad value.
      d.triggers.push({ ...drivingTrigger(uuid('wide trigger'), ids.placeStory, ids.summit), radius_m: '3000.5' });
    };
    expect(outcome(() => new TriggerIndex(ContentCatalog.fromJson(buildCatalog(edit))))).toBe(
      'Unsupported trigger radius',
    );
  });
});

describe('TriggerIndex cells', () => {
  // 32.655° is a border between two 0.005° latitude cells.
  const border = new Coordinates('32.655', '-16.9100');
  // Turns metres into degrees at 111,195 m per degree of latitude; negative metres go south. Eight
  // decimals keep the rounding far below a metre.
  const north = (metres: number): Coordinates => new Coordinates((32.655 + metres / 111_195).toFixed(8), '-16.9100');

  it('finds a trigger near a cell border from both cells', () => {
    // The trigger lies 10 m south of the border and reaches 100 m, so it has to be found from the
    // cell north of it too. The fix 5 m north of the border is in that cell; the one 700 m north
    // is in the cell after it, beyond the reach.
    const index = new TriggerIndex(catalogOf([trigger('edge', north(-10), { radius_m: '100' })]));
    expect(ids_(index.near(north(-50)))).toEqual(['edge']);
    expect(ids_(index.near(north(5)))).toEqual(['edge']);
    expect(ids_(index.near(border))).toEqual(['edge']);
    expect(index.near(north(700))).toEqual([]);
  });

  it('caps the longitude span near the pole at ten times the latitude span', () => {
    const pole = new Coordinates('89.9', '10');
    // A degree of longitude is so short at 89.9° that 1000 m would span about 5.2° without the
    // cap.
    const index = new TriggerIndex(catalogOf([trigger('polar', pole, { radius_m: '1000' })]));
    // 1000 m is 0.009009° of latitude, so at most 0.09009° of longitude.
    expect(ids_(index.near(new Coordinates('89.9', '10.085')))).toEqual(['polar']);
    // This point is only about 18 m from the trigger on the ground; the capped span alone leaves
    // it out.
    expect(index.near(new Coordinates('89.9', '10.095'))).toEqual([]);
  });
});

describe('TriggerIndex.along', () => {
  // "here" lies at the current fix, 111 m north of a cell border; "back" 240 m south, in the cell before.
  const current = new Coordinates('32.6560', '-16.9100');
  const south = (metres: number): Coordinates => new Coordinates((32.656 - metres / 111_195).toFixed(8), '-16.9100');
  // Both triggers have the default radius of 20 m, so neither reaches into the other's cell, and
  // equal priorities leave the order to distance.
  const index = new TriggerIndex(
    catalogOf([trigger('back', south(240), { priority: 100 }), trigger('here', current, { priority: 100 })]),
  );

  it('looks only at the current cell without a previous fix or after a jump of more than 250 m', () => {
    expect(ids_(index.along(undefined, current))).toEqual(['here']);
    // The previous fix is about 10 m from 'back', yet a jump of 250.1 m means that its cell is not
    // searched.
    expect(ids_(index.along(south(250.1), current))).toEqual(['here']);
  });

  it('searches the cells between two fixes at most 250 m apart, nearest first', () => {
    // 'back' is 240 m from the current fix and far outside its own 20 m radius: the result holds
    // the triggers of the searched cells, not only those whose circle contains the fix.
    expect(ids_(index.along(south(249.9), current))).toEqual(['here', 'back']);
    // Distance is measured from the second argument, the current fix, so walking the other way
    // turns the order round.
    expect(ids_(index.along(current, south(249.9)))).toEqual(['back', 'here']);
  });

  it('sorts by priority, then distance, then id, each trigger once', () => {
    const same = at(0, 0);
    // 'near' has a radius wider than a cell is high (0.005° is about 556 m), so it belongs to
    // several cells and still may appear only once. The twins share one position and are given in
    // reverse id order, so only the sort by id can put 'a-twin' first.
    const sorted = new TriggerIndex(
      catalogOf([
        trigger('near', at(0, 5), { radius_m: '600' }),
        trigger('far-but-important', at(0, 200), { priority: 50 }),
        trigger('b-twin', same),
        trigger('a-twin', same),
      ]),
    );
    // The lower number comes first: priority 50 beats the default 100 despite the distance. Among
    // the rest, the twins at the fix itself come before 'near'.
    expect(ids_(sorted.along(at(0, -100), same))).toEqual(['far-but-important', 'a-twin', 'b-twin', 'near']);
  });
});
