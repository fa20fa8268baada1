/*
 * Checks which stories, places and trails count towards progress, and how heard or visited ids are
 * matched against them. Each scope is built from fixture tours, with an island package that
 * filters them or with null, which admits every tour. The tours differ in id, language or number
 * of stories, so the totals show which of them were counted.
 */
import { describe, expect, it } from 'vitest';
import {
  addRecordedStory,
  buildDescriptor,
  catalogDraft,
  ids,
  replaceText,
  uuid,
} from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { ActivePackage } from '../packages/active_package';
import { JourneyProgressScope } from './journey_progress_scope';

/**
 * Overrides just the tour list and the trail switch of the fixture descriptor, then parses it as a
 * package.
 */
const island = (tourIds: string[], trailsEnabled = true) =>
  ActivePackage.fromJson(
    buildDescriptor((d) => Object.assign(d, { tour_ids: tourIds, trails_enabled: trailsEnabled })),
  );
/** The catalogue with a second location story whose recording is listed too. */
function richer() {
  const draft = catalogDraft();
  addRecordedStory(draft, uuid('story extra'), 3, 'location_based', [ids.summit]);
  return draft;
}
const east = installedTour({ tourId: ids.tourEast });

describe('what the phone offers to hear and visit', () => {
  // The constructor adds a tour's places before its trails, hence the summit comes before the
  // trail in the expected targets.
  it('counts the stories with recordings and the visitable places and published trails of the island package', () => {
    const scope = new JourneyProgressScope(island([ids.tourEast]), [east]);
    expect([[...scope.generalStoryIds], [...scope.locationStoryIds]]).toEqual([[ids.introStory], [ids.placeStory]]);
    // The viewpoint is drive-by only.
    expect([...scope.visitTargetIds]).toEqual([ids.summit, ids.trail]);
    expect([scope.includesVisit(ids.trail), scope.includesVisit(ids.viewpoint), scope.hasFullCatalogue]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The second tour holds one more location story, so a total of 1 or 2 tells which tour won. This
  // is the reverse of byTourId in the journey rules, where the later tour of an id replaces the
  // earlier.
  it('counts a tour once, the first of its id', () => {
    const later = installedTour({ tourId: ids.tourEast, content: richer() });
    expect(new JourneyProgressScope(null, [east, later]).stories('locationBased', []).total).toBe(1);
    expect(new JourneyProgressScope(null, [later, east]).stories('locationBased', []).total).toBe(2);
  });

  it('leaves out tours of another language or outside the island package', () => {
    // This tour's id is in the package but its language differs. If it were counted, both package
    // ids would be covered and hasFullCatalogue would be true.
    const english = installedTour({ tourId: ids.tourWest, content: replaceText(catalogDraft(), 'pl-PL', 'en-US') });
    // This one fails on its id alone; its extra story would raise the location total to 2.
    const outside = installedTour({ tourId: uuid('tour elsewhere'), content: richer() });
    const scope = new JourneyProgressScope(island([ids.tourEast, ids.tourWest]), [english, outside, east]);
    expect(scope.stories('locationBased', []).total).toBe(1);
    expect(scope.hasFullCatalogue).toBe(false);
  });

  it('counts heard and visited ids only among its own, each once', () => {
    const scope = new JourneyProgressScope(null, [east]);
    // The given ids are made distinct before counting, so the repeated story adds 1, and the id
    // outside the scope adds nothing.
    expect(scope.stories('general', [ids.introStory, ids.introStory, uuid('story of another island')])).toEqual({
      done: 1,
      total: 1,
    });
    // A general story does not count as a heard location story, even though the scope knows its
    // id.
    expect(scope.stories('locationBased', [ids.introStory])).toEqual({ done: 0, total: 1 });
    expect(scope.visits([ids.trail, ids.viewpoint])).toEqual({ done: 1, total: 2 });
  });

  // With trails off, the trail leaves the total as well as the done count, so having visited it
  // gives 0 of 1.
  it('counts no trails when the island package has them off', () => {
    const scope = new JourneyProgressScope(island([ids.tourEast], false), [east]);
    expect([[...scope.visitTargetIds], scope.visits([ids.trail])]).toEqual([[ids.summit], { done: 0, total: 1 }]);
  });

  // With a package, each of its tour ids must be counted, so two of three is not full. Without
  // one, a single counted tour is enough, and none is not.
  it.each<[string, ActivePackage | null, number, boolean]>([
    ['three tours of which two are installed', island([ids.tourEast, ids.tourWest, uuid('tour third')]), 2, false],
    ['no island package and no tours', null, 0, false],
    ['no island package and a tour', null, 1, true],
  ])('has the full catalogue with %s: %s', (_name, pkg, installedCount, full) => {
    const tours = [east, installedTour({ tourId: ids.tourWest })].slice(0, installedCount);
    expect(new JourneyProgressScope(pkg, tours).hasFullCatalogue).toBe(full);
  });
});
