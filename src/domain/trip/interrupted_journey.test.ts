/*
 * Checks how a saved trip file is turned back into a running journey: which tour ids it holds,
 * whether a package suits them, which installed tours come back in what order, and which trail
 * view reopens. Most cases are table rows fed to one shared body. In the journey tables a string
 * in the expected column is the error message the call must throw, while a list or null is its
 * result; in the trail table a string is the trail id returned.
 */
import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { catalogDraft, replaceText, uuid } from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import {
  interruptedJourney,
  interruptedJourneyTourIds,
  pendingJourneyFitsPackage,
  restoredJourneyPackages,
  restoredTrailViewId,
  type JourneyTour,
} from './interrupted_journey';

const account = 'account-1';
/**
 * An open journey that passes the scope checks; `fields` is spread last, so a case overrides just
 * what it tests. Leaving a field out of `fields` keeps its default, which is why the case without
 * "ended" builds its own object.
 */
const file = (fields: Record<string, unknown>): JsonObject =>
  fromPlainJson(
    { ended: false, account, language: 'pl-PL', tour_ids: ['t1', 't2'], ...fields },
    'fixture',
  ) as JsonObject;
/**
 * Distinct ids from t0 up, so `tours(33)` ends at t32 and is refused for its length, not for a
 * repeated id.
 */
const tours = (count: number): string[] => Array.from({ length: count }, (_, i) => `t${i}`);

// An ended journey gives null before its other fields count: the second row passes even with a
// foreign account and the number 7 as tour list. For an open one, a bad "ended", account or
// language is a scope error, and a list outside 1 to 32 text ids is a package error.
describe('the unfinished journey of a trip file', () => {
  it.each<[string, JsonObject | undefined, readonly string[] | null | string]>([
    ['no file', undefined, null],
    ['an ended journey, whatever else it holds', file({ ended: true, account: 'other', tour_ids: 7 }), null],
    ['an open journey', file({}), ['t1', 't2']],
    [
      'a file without "ended"',
      fromPlainJson({ account, language: 'pl-PL', tour_ids: ['t1'] }, 'x') as JsonObject,
      'Saved journey scope is invalid',
    ],
    ['"ended" as text', file({ ended: 'false' }), 'Saved journey scope is invalid'],
    ['another account', file({ account: 'account-2' }), 'Saved journey scope is invalid'],
    ['another language', file({ language: 'en-US' }), 'Saved journey scope is invalid'],
    ['no tours', file({ tour_ids: [] }), 'Saved journey packages are invalid'],
    ['32 tours', file({ tour_ids: tours(32) }), tours(32)],
    ['33 tours', file({ tour_ids: tours(33) }), 'Saved journey packages are invalid'],
    ['a tour id that is no text', file({ tour_ids: ['t1', 2] }), 'Saved journey packages are invalid'],
    ['a repeated tour', file({ tour_ids: ['t1', 't1'] }), 'Saved journey packages are duplicated'],
  ])('%s', (_name, trip, expected) => {
    if (typeof expected === 'string') expect(() => interruptedJourneyTourIds(account, 'pl-PL', trip)).toThrow(expected);
    else expect(interruptedJourneyTourIds(account, 'pl-PL', trip)).toEqual(expected);
  });

  // Without a pending journey a package fits even in another language. Otherwise the languages
  // must match and the package must hold all the journey's tours: t1 to t3 covers t1 and t2, while
  // t1 alone does not.
  it.each<[readonly string[] | null, string, readonly string[], boolean]>([
    [null, 'en-US', ['t9'], true],
    [['t1', 't2'], 'pl-PL', ['t1', 't2', 't3'], true],
    [['t1', 't2'], 'pl-PL', ['t1'], false],
    [['t1'], 'en-US', ['t1'], false],
  ])('a journey over %j fits a %s package of %j: %s', (journey, packageLanguage, packageTours, fits) => {
    expect(pendingJourneyFitsPackage(journey, 'pl-PL', packageLanguage, packageTours)).toBe(fits);
  });
});

describe('resuming the journey over installed tours', () => {
  const madeira = (tourId: string, language = 'pl-PL') =>
    installedTour({
      tourId,
      content: language === 'pl-PL' ? catalogDraft() : replaceText(catalogDraft(), 'pl-PL', language),
    });
  const portoSanto = (tourId: string) =>
    installedTour({ tourId, content: replaceText(catalogDraft(), 'madeira', 'porto_santo') });
  const [a, b, c] = [uuid('tour a'), uuid('tour b'), uuid('tour c')];
  const ids = (tours: readonly JourneyTour[]) => tours.map((tour) => tour.bundle.tourId);
  // Account and language keep the values the calls below pass, so these cases turn on the tour
  // list and the installed tours.
  const trip = (tourIds: string[]) => file({ tour_ids: tourIds });

  // The result follows the saved order, not the install order: b and a installed with [a, b] saved
  // gives [a, b]. In the last row the later en-US install of b hides the pl-PL one, so the tour
  // counts as unavailable.
  it.each<[string, JourneyTour[], JsonObject | undefined, readonly string[] | null | string]>([
    ['no trip file', [madeira(a)], undefined, null],
    ['an open journey over installed tours', [madeira(b), madeira(a)], trip([a, b]), [a, b]],
    ['a tour not installed', [madeira(a)], trip([a, b]), 'Saved journey package is unavailable'],
    [
      'a tour installed in another language',
      [madeira(a), madeira(b, 'en-US')],
      trip([a, b]),
      'Saved journey package is unavailable',
    ],
    [
      'a later install of one tour replacing an earlier one',
      [madeira(b), madeira(b, 'en-US')],
      trip([b]),
      'Saved journey package is unavailable',
    ],
  ])('%s', (_name, installed, tripFile, expected) => {
    const run = () => interruptedJourney(account, installed, 'pl-PL', tripFile);
    // `?? null` folds a missing journey into null, the table's mark for no journey.
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()?.tourIds ?? null).toEqual(expected);
  });

  it('names the first tour of the journey', () => {
    expect(interruptedJourney(account, [madeira(a), madeira(b)], 'pl-PL', trip([b, a]))?.firstTourId).toBe(b);
  });

  // Saved tours lead in their own order and the rest of the island follows: [c, a] over a, b, c
  // gives [c, a, b]. A Porto Santo tour is left out of a Madeira journey even when installed
  // first. A repeated id here gives the "invalid" message, not the "duplicated" one seen above.
  it.each<[string, JourneyTour[], string[], readonly string[] | string]>([
    ['the journey first, then the other tours of its island', [madeira(a), madeira(b), madeira(c)], [c, a], [c, a, b]],
    ['Madeira tours only beside an installed Porto Santo tour', [portoSanto(c), madeira(a), madeira(b)], [b], [b, a]],
    ['no tours', [madeira(a)], [], 'Saved journey packages are invalid'],
    ['a repeated tour', [madeira(a)], [a, a], 'Saved journey packages are invalid'],
    ['a tour of another language', [madeira(a, 'en-US')], [a], 'Saved journey package is unavailable'],
    ['tours of two islands', [madeira(a), portoSanto(b)], [a, b], 'Saved journey destination is inconsistent'],
  ])('restores %s', (_name, installed, journey, expected) => {
    const run = () => ids(restoredJourneyPackages(installed, 'pl-PL', journey));
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });
});

// The walked trail comes first, then the view file, then the visible trail, and one that cannot be
// opened is passed over. The view file counts only with version 1 and the current trip id. Its
// null trail id is an answer in itself: nothing reopens, even though the visible trail could.
describe('the trail view that reopens', () => {
  const tripId = 'trip-1';
  const json = (value: Record<string, unknown>) => fromPlainJson(value, 'fixture') as JsonObject;
  // Stands in for the check whether a trail can be opened; called without ids, it refuses every
  // trail.
  const openable =
    (...trails: string[]) =>
    (id: string) =>
      trails.includes(id);
  const walking = { walking_navigation: { trail_id: 'walked' } };

  it.each<
    [
      string,
      Record<string, unknown>,
      Record<string, unknown> | undefined,
      string | undefined,
      (id: string) => boolean,
      string | undefined,
    ]
  >([
    [
      'the walked trail first',
      { ...walking, visible_trail_id: 'seen' },
      { version: 1, trip_id: tripId, trail_id: 'viewed' },
      tripId,
      openable('walked', 'seen', 'viewed'),
      'walked',
    ],
    [
      'the view file of this trip',
      { visible_trail_id: 'seen' },
      { version: 1, trip_id: tripId, trail_id: 'viewed' },
      tripId,
      openable('seen', 'viewed'),
      'viewed',
    ],
    [
      'no view when the view file of this trip says none',
      { visible_trail_id: 'seen' },
      { version: 1, trip_id: tripId, trail_id: null },
      tripId,
      openable('seen'),
      undefined,
    ],
    [
      'the visible trail beside a view file of another trip',
      { visible_trail_id: 'seen' },
      { version: 1, trip_id: 'trip-0', trail_id: 'viewed' },
      tripId,
      openable('seen', 'viewed'),
      'seen',
    ],
    [
      'the visible trail beside a view file of another version',
      { visible_trail_id: 'seen' },
      { version: 2, trip_id: tripId, trail_id: 'viewed' },
      tripId,
      openable('seen', 'viewed'),
      'seen',
    ],
    [
      'the visible trail without a trip id',
      { visible_trail_id: 'seen' },
      { version: 1, trip_id: tripId, trail_id: 'viewed' },
      undefined,
      openable('seen', 'viewed'),
      'seen',
    ],
    [
      'the view file when the walked trail has no track',
      { ...walking, visible_trail_id: 'seen' },
      { version: 1, trip_id: tripId, trail_id: 'viewed' },
      tripId,
      openable('seen', 'viewed'),
      'viewed',
    ],
    [
      'the visible trail when the walked trail has no track',
      { ...walking, visible_trail_id: 'seen' },
      undefined,
      tripId,
      openable('seen'),
      'seen',
    ],
    ['nothing when the walked trail alone is left', walking, undefined, tripId, openable(), undefined],
    ['nothing the trip cannot open', { visible_trail_id: 'gone' }, undefined, tripId, openable(), undefined],
  ])('%s', (_name, tripFile, viewFile, id, canOpen, expected) => {
    expect(restoredTrailViewId(json(tripFile), canOpen, viewFile === undefined ? undefined : json(viewFile), id)).toBe(
      expected,
    );
  });
});
