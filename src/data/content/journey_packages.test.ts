/*
 * Checks how installed tours are narrowed and ordered into the packages of a new trip. Tours are
 * built from a shared catalog draft, varied by language, island, itinerary templates and planning
 * areas, then passed to journeyPackages through a small runner that reduces the result to tour
 * ids. Comparing id lists makes both membership and order part of the expectation.
 */
import { describe, expect, it } from 'vitest';
import type { TripMode } from '../../domain/planning/trip_preferences';
import { catalogDraft, ids, itineraryTemplate, replaceText, uuid, type Draft } from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { journeyPackages } from './journey_packages';
import type { InstalledRuntimePackage } from '../packages/runtime_package_store';

const other = uuid('tour other');
const tour = (
  tourId: string,
  options: { readonly templates?: boolean; readonly content?: Draft; readonly areas?: Draft } = {},
) =>
  installedTour({
    tourId,
    content: options.content ?? catalogDraft(),
    manifest: (m) => {
      if (options.templates === true) m.itinerary_templates = [itineraryTemplate()];
      if (options.areas !== undefined) m.content.planning_areas = options.areas;
    },
  });
/**
 * Apart from its id it differs from the default draft in language alone, and the next tour in
 * destination alone, so each filter condition has a tour that only it can drop.
 */
const english = tour(uuid('tour english'), { content: replaceText(catalogDraft(), 'pl-PL', 'en-US') });
const portoSanto = tour(uuid('tour porto santo'), { content: replaceText(catalogDraft(), 'madeira', 'porto_santo') });
const centrum = [{ code: 'centrum', tour_id: ids.tourEast, title: 'Centrum', place_ids: [ids.summit], trail_ids: [] }];

describe('the packages of a new trip', () => {
  const run = (installed: InstalledRuntimePackage[], mode: TripMode, areaCode?: string, itinerary?: string) =>
    journeyPackages(areaCode, 'madeira', installed, itinerary, 'pl-PL', mode).then((list) =>
      list.map((p) => p.bundle.tourId),
    );

  it('takes every tour of the island and language in free mode', async () => {
    expect(await run([english, tour(ids.tourEast), portoSanto, tour(ids.tourWest)], 'free')).toEqual([
      ids.tourEast,
      ids.tourWest,
    ]);
    await expect(run([english, portoSanto], 'free')).rejects.toThrow('Download a tour first');
  });

  it('leads a guided trip without an area with the itinerary tour itself, even when it comes second', async () => {
    const installed = [tour(ids.tourEast), tour(other, { templates: true }), tour(ids.template, { templates: true })];
    // Two tours hold the template, at indexes 1 and 2. The one whose own id equals the itinerary
    // id takes the lead although the other comes first, and the rest keep their installed order.
    expect(await run(installed, 'guided', undefined, ids.template)).toEqual([ids.template, ids.tourEast, other]);
    // With the itinerary's own tour cut off, the first tour that holds the template leads instead
    // and moves ahead of tourEast.
    expect(await run(installed.slice(0, 2), 'guided', undefined, ids.template)).toEqual([other, ids.tourEast]);
    await expect(run([tour(ids.tourEast)], 'guided', undefined, ids.template)).rejects.toThrow(
      'Choose a downloaded itinerary',
    );
  });

  it('checks the area of a guided trip against the downloaded areas', async () => {
    const installed = [tour(ids.tourEast, { areas: centrum }), tour(ids.tourWest)];
    expect(await run(installed, 'guided', 'centrum')).toEqual([ids.tourEast, ids.tourWest]);
    expect(await run(installed, 'guided', 'all_madeira')).toEqual([ids.tourEast, ids.tourWest]);
    await expect(run(installed, 'guided', 'zachod')).rejects.toThrow('Selected area is not downloaded');
    // The whole-island code passes above but fails here, because no downloaded tour brings a
    // planning area.
    await expect(run([tour(ids.tourEast)], 'guided', 'all_madeira')).rejects.toThrow('Selected area is not downloaded');
  });
});
