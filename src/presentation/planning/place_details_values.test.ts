/*
 * Pins the plain values behind the place details sheet: the walking text, the places linked to a
 * parking, the category, the story rows and the choice of view. Small drafts become id-keyed rows,
 * go straight into the functions with hand-made targets, and the results are compared whole. The
 * functions keep no state between calls, so the cases can run in any order. Expected texts are
 * written out in full, so a changed separator, unit or translation fails here.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/base/strict_json';
import { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopCatalog } from '../../domain/visits/guided_stop_access';
import { toJson, type Draft } from '../../../test/content_fixtures';
import { at } from '../../../test/location_fixtures';
import {
  linkedPlaces,
  placeCategory,
  placeDetailsView,
  storyRows,
  walkingSummary,
  type PlaceCategory,
  type PlaceViewChoice,
  type PlaceViewInputs,
} from './place_details_values';

/**
 * Only the id, label and story ids differ between targets; everything else is fixed, so it cannot
 * account for a different result between two cases.
 */
function target(id: string, label: string, storyIds: readonly string[] = []): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 25,
    id,
    label,
    coordinates: at(0, 200),
    parkingCoordinates: at(0, 0),
    storyIds,
  });
}

/**
 * Keyed by the draft's id in the given order, with a later duplicate replacing an earlier one. The
 * cast is not checked, so each draft needs a string id.
 */
function rows(drafts: readonly Draft[]): ReadonlyMap<string, JsonObject> {
  return new Map(drafts.map((draft) => [draft.id as string, toJson(draft)]));
}

describe('walkingSummary', () => {
  // Metres are rounded first and then held between 1 and 999: 0.4 rounds to 0 and is raised to 1,
  // while 999.6 rounds to 1000 and is lowered to 999. From 1000 m the value is rounded in tenths
  // of a kilometre: 1950 / 100 = 19.5, which becomes 20 and prints as 2.0. Minutes below 1 are
  // caught before rounding, or 0.5 would read as a full minute; 74.5 becomes 75, shown as 1 h 15
  // min.
  it.each<[string, number | undefined, number | undefined, string, string | undefined]>([
    ['distance and minutes', 450, 6.4, 'en-US', 'On foot · 450 m · about 6 min'],
    ['kilometres with a comma', 1234, undefined, 'pl-PL', 'Pieszo · 1,2 km'],
    ['under a metre, held at 1 m', 0.4, undefined, 'en-US', 'On foot · 1 m'],
    ['just under a kilometre, held at 999 m', 999.6, undefined, 'en-US', 'On foot · 999 m'],
    ['one kilometre', 1000, undefined, 'en-US', 'On foot · 1.0 km'],
    ['one kilometre in Polish', 1000, undefined, 'pl-PL', 'Pieszo · 1,0 km'],
    ['English before sign-in keeps the point', 1000, undefined, 'en', 'On foot · 1.0 km'],
    ['a tenth half way, rounded up', 1950, undefined, 'en-US', 'On foot · 2.0 km'],
    ['under a minute', undefined, 0.5, 'en-US', 'On foot · under 1 min'],
    ['over an hour, half a minute rounded up', undefined, 74.5, 'pt-PT', 'A pé · cerca de 1 h 15 min'],
    ['neither value', undefined, undefined, 'en-US', undefined],
  ])('%s', (_, walkDistanceMeters, walkMinutes, language, expected) => {
    expect(walkingSummary({ walkDistanceMeters, walkMinutes }, language)).toBe(expected);
  });
});

describe('linkedPlaces', () => {
  // Leaves from 'park' unless told otherwise. A case that needs a driving route spreads this draft
  // and overrides the travel mode.
  const walking = (id: string, placeId: string, parkingId = 'park'): Draft => ({
    id,
    place_id: placeId,
    parking_id: parkingId,
    travel_mode: 'walking',
    route_type: 'one_way',
  });
  // Each of the places a to e has a row here, so a candidate is dropped because of its route or
  // the guide set, not for lack of a place row.
  const catalog = (routes: readonly Draft[]): GuidedStopCatalog => ({
    destinationCode: 'madeira',
    places: rows(['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }))),
    parkings: rows([{ id: 'park' }, { id: 'other' }]),
    accessRoutes: rows(routes),
  });
  // Reduces each linked access to its target id and the id of the chosen route, which shows both
  // the order of places and which of several routes won. The guide set holds all five places
  // unless a case narrows it.
  const linkedRoutes = (
    routes: readonly Draft[],
    candidates: readonly CustomerTarget[],
    guide: readonly string[] = ['a', 'b', 'c', 'd', 'e'],
  ) =>
    linkedPlaces(catalog(routes), 'park', candidates, new Set(guide)).map((linked) => [
      linked.target.id,
      linked.accessRouteRow?.id,
    ]);

  it('keeps the walking route to a place that a driving route also reaches', () => {
    // The driving route has the lower id, so sorting by id alone would pick a1. The travel mode
    // has to be compared before the id.
    const routes = [{ ...walking('a1', 'a'), travel_mode: 'driving' }, walking('a2', 'a')];
    expect(linkedRoutes(routes, [target('a', 'Alpha')])).toEqual([['a', 'a2']]);
  });

  it('takes the first route by id, then orders the places by lower-cased label, stably', () => {
    // Place b has two routes, and r1 wins although r3 is listed first. The labels compare as
    // "alpha point", "mid", "mid", "zebra cove"; without lower-casing, the capitals would sort
    // ahead of "alpha point". The tie between c and d keeps the candidates' order.
    const routes = [walking('r9', 'a'), walking('r3', 'b'), walking('r1', 'b'), walking('r2', 'c'), walking('r4', 'd')];
    const candidates = [target('a', 'Zebra Cove'), target('b', 'alpha point'), target('c', 'Mid'), target('d', 'MID')];
    expect(linkedRoutes(routes, candidates)).toEqual([
      ['b', 'r1'],
      ['c', 'r2'],
      ['d', 'r4'],
      ['a', 'r9'],
    ]);
  });

  it('leaves out candidates that are no guide places or are reached from another parking', () => {
    // One reason for exclusion each: b has a route but is not in the guide set, c is reached only
    // from the other parking, and e is a guide place without a route.
    const routes = [walking('r1', 'a'), walking('r2', 'b'), walking('r3', 'c', 'other')];
    const candidates = [target('a', 'A'), target('b', 'B'), target('c', 'C'), target('e', 'E')];
    expect(linkedRoutes(routes, candidates, ['a', 'c', 'e'])).toEqual([['a', 'r1']]);
  });

  it('is empty without a parking', () => {
    expect(linkedPlaces(catalog([walking('r1', 'a')]), undefined, [target('a', 'A')], new Set(['a']))).toEqual([]);
  });
});

describe('placeCategory', () => {
  // Builds features that all count, since only the value 'yes' is taken into account.
  const yes = (...codes: string[]): JsonObject =>
    toJson({ id: 'p', features: codes.map((code) => ({ code, value: 'yes' })) });
  // Precedence comes from the category table, so viewpoint, museum and church together give
  // 'church' although it is listed last. An unknown code reaches the end of that table, while
  // missing features return 'place' before it is searched.
  it.each<[string, JsonObject | undefined, PlaceCategory]>([
    ['a chapel', yes('chapel'), 'church'],
    ['a museum', yes('museum'), 'museum'],
    ['a plantation', yes('plantation'), 'garden'],
    ['a monument', yes('monument'), 'castle'],
    ['a levada', yes('levada'), 'hiking'],
    ['a waterfall', yes('waterfall'), 'waterDrop'],
    ['a harbour', yes('harbour'), 'waves'],
    ['a summit', yes('summit'), 'landscape'],
    ['a place for nature lovers', yes('nature_enthusiasts'), 'park'],
    ['a place for architecture lovers', yes('architecture_enthusiasts'), 'classicalBuilding'],
    ['the first matching category, not the first entry', yes('viewpoint', 'museum', 'church'), 'church'],
    [
      'only entries whose value is "yes"',
      toJson({
        id: 'p',
        features: [
          { code: 'church', value: 'no' },
          { code: 'beach', value: 'yes' },
        ],
      }),
      'waves',
    ],
    ['codes of no category', yes('parking_lot'), 'place'],
    ['no features', toJson({ id: 'p' }), 'place'],
    ['no place row', undefined, 'place'],
  ])('%s', (_, row, expected) => {
    expect(placeCategory(row)).toBe(expected);
  });
});

describe('storyRows', () => {
  // Only s1 is marked as told on site. No case allows s3, although the place lists it and it has a
  // row, so its absence from the results shows that the filter works.
  const stories = rows([
    { id: 's1', title: 'Legenda o smoku', playback_context: 'on_site' },
    { id: 's2', title: 'Historia wsi' },
    { id: 's3', title: 'Ukryta' },
  ]);
  const place = target('p', 'Pico', ['s1', 's2', 's3']);
  // With one row the story's title moves to the subtitle, joined to the on-site note if there is
  // one. With two, the playable ids are given as s2, s1 but the rows come out as s1, s2, because
  // the loop follows the place's own list.
  it.each<[string, readonly string[], string, readonly unknown[]]>([
    [
      'one on-site story',
      ['s1'],
      'en-US',
      [{ id: 's1', title: 'Play story', subtitle: 'Legenda o smoku · On-site story' }],
    ],
    ['one story', ['s2'], 'pl-PL', [{ id: 's2', title: 'Odtwórz opowieść', subtitle: 'Historia wsi' }]],
    [
      'two stories, in the place’s order',
      ['s2', 's1'],
      'en-US',
      [
        { id: 's1', title: 'Legenda o smoku', subtitle: 'On-site story' },
        { id: 's2', title: 'Historia wsi', subtitle: undefined },
      ],
    ],
    ['no playable story', [], 'en-US', []],
  ])('%s', (_, playable, language, expected) => {
    const allowed = new Set(playable);
    expect(storyRows(place, stories, (id) => allowed.has(id), language)).toEqual(expected);
  });
});

describe('placeDetailsView', () => {
  // Each case changes a few fields of this baseline. The parking already has a position, so
  // raising the parking flag alone is enough to switch the view.
  const opened: PlaceViewInputs = {
    hasAccess: true,
    parkingFlag: false,
    parkingPositioned: true,
    firstPlace: true,
    trail: false,
    note: 'Weź wodę',
    plannedMinutes: 45,
  };
  const everything = {
    showNote: true,
    showStopTime: true,
    showAccess: true,
    showStories: true,
    showPlanAndVisit: true,
    showUndo: true,
  };
  const place: PlaceViewChoice = { view: 'firstPlace', kicker: 'routeStop', icon: 'category', ...everything };
  // Missing access is tested first, so the minimal view wins even with the parking flag raised. It
  // still shows the note, which depends on the first place and not on the view name, whereas the
  // stop time needs the 'firstPlace' view itself.
  it.each<[string, Partial<PlaceViewInputs>, PlaceViewChoice]>([
    ['the first place', {}, place],
    ['a trail as the first place', { trail: true }, { ...place, kicker: 'trail', icon: 'hiking' }],
    [
      'the parking view',
      { parkingFlag: true },
      {
        view: 'parkingView',
        kicker: 'parking',
        icon: 'parking',
        showNote: false,
        showStopTime: false,
        showAccess: true,
        showStories: false,
        showPlanAndVisit: false,
        showUndo: false,
      },
    ],
    ['a parking without a position: the place view', { parkingFlag: true, parkingPositioned: false }, place],
    ['another place', { firstPlace: false }, { ...place, view: 'anotherPlace', showNote: false, showStopTime: false }],
    [
      'the minimal view of a trail stop',
      { hasAccess: false, trail: true, parkingFlag: true },
      {
        ...place,
        view: 'minimal',
        kicker: 'trail',
        icon: 'hiking',
        showAccess: false,
        showStories: false,
        showStopTime: false,
        showUndo: false,
      },
    ],
    ['a blank note', { note: ' \n ' }, { ...place, showNote: false }],
    ['no note', { note: undefined }, { ...place, showNote: false }],
    ['no planned minutes', { plannedMinutes: 0 }, { ...place, showStopTime: false }],
    ['no planned time', { plannedMinutes: undefined }, { ...place, showStopTime: false }],
  ])('%s', (_, change, expected) => {
    expect(placeDetailsView({ ...opened, ...change })).toEqual(expected);
  });
});
