/*
 * Checks the wording and decisions behind the guided destination card and the following stop card
 * by calling pure functions with plain inputs. Most cases are table rows: fixture builders take a
 * few overrides, the resulting state, target or guided stop goes to a function, and the returned
 * text or object is compared exactly. The expected texts are literal strings in English, Polish
 * and Portuguese, so a wording change has to be made here too. Nothing is rendered and no test
 * changes shared state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { screenNarration, screenState, screenTarget, screenGuidedStop } from '../../../test/trip_screen_fixture';
import { microsPerMinute, microsPerSecond } from '../../domain/base/instant';
import { Coordinates } from '../../domain/location/coordinates';
import {
  FollowingStopView,
  type GuidedStopViewFields,
  type PlaceStoryStatus,
  type TripScreenStateFields,
  type TripTargetViewFields,
} from '../../domain/trip/trip_screen_state';
import { AccessReportTarget, type AccessLeg } from '../../domain/visits/access_report_target';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import {
  destinationHeader,
  distanceMode,
  distanceRow,
  duration,
  firstSentence,
  heightLimit,
  keepsActionsExpanded,
  minutes,
  onSiteStorySummary,
  readRoadEstimate,
  roadEstimateLine,
  roadEstimateRequest,
  suggestionSwipe,
  swipeDirection,
  targetActions,
  walkingDistance,
  walkText,
  type DestinationHeaderIcon,
} from './guided_destination_values';

/**
 * Builds a guided stop from the overrides given. Several tests lean on its defaults: a bare stop()
 * counts as being in the drive stage and has no walk minutes and no access reports.
 */
const stop = screenGuidedStop;

/**
 * The id doubles as the label and the entrance is the same for every report, because the
 * assertions below look at only the leg and the id.
 */
const report = (leg: AccessLeg, id: string): AccessReportTarget =>
  new AccessReportTarget({ leg, id, label: id, entrance: new Coordinates('32.7', '-16.9') });

describe('number formats', () => {
  // The whole-number check looks at the raw value, before rounding. So 3 has no decimals, while
  // 12.04 becomes 120.4 tenths, rounds to 120 and still reads "12.0". 1.25 gives 12.5 tenths,
  // which rounds away from zero to 13, hence "1.3".
  it.each<[number, string, string]>([
    [3, 'en-US', '3'],
    [2.5, 'en-US', '2.5'],
    [2.5, 'pl-PL', '2,5'],
    [2.5, 'pt-PT', '2,5'],
    [1.25, 'en-US', '1.3'],
    [12.04, 'en-US', '12.0'],
  ])('minutes(%s) in %s is %s', (value, language, text) => {
    expect(minutes(value, language)).toBe(text);
  });

  // The rows sit on the edges of the metre range. 0 and 0.4 round to 0 and are lifted to 1; 999.6
  // rounds to 1000 but is held at 999, since the switch to kilometres depends on the unrounded
  // value. 1260 m is 1.26 km, shown with one decimal as 1.3.
  it.each<[number, string, string]>([
    [0.4, 'en-US', 'about 1 m'],
    [0, 'en-US', 'about 1 m'],
    [12.5, 'en-US', 'about 13 m'],
    [999.4, 'en-US', 'about 999 m'],
    [999.6, 'en-US', 'about 999 m'],
    [1000, 'en-US', 'about 1 km'],
    [1260, 'en-US', 'about 1.3 km'],
    [1260, 'pl-PL', 'ok. 1,3 km'],
    [1260, 'pt-PT', 'cerca de 1,3 km'],
  ])('walkingDistance(%s) in %s is %s', (meters, language, text) => {
    expect(walkingDistance(meters, language)).toBe(text);
  });

  it.each<[number | undefined, string, string | undefined]>([
    [2.5, 'en-US', 'Maximum height 2.5 m'],
    [2.5, 'pl-PL', 'Limit wysokości 2,5 m'],
    [3, 'pt-PT', 'Altura máxima 3 m'],
    [undefined, 'en-US', undefined],
  ])('heightLimit(%s) in %s is %s', (meters, language, text) => {
    expect(heightLimit(meters, language)).toBe(text);
  });

  // The hour form is chosen before rounding: 59.5 is below 60 and stays in minutes with its
  // decimal, whereas 74.5 is first rounded to 75 and then split into 1 h 15 min. A whole number of
  // hours drops the minutes part.
  it.each<[number | undefined, string, string | undefined]>([
    [12, 'en-US', 'About 12 min on foot'],
    [7.5, 'pl-PL', 'Dojście ok. 7,5 min'],
    [59.5, 'en-US', 'About 59.5 min on foot'],
    [74.5, 'pt-PT', 'A pé cerca de 1 h 15 min'],
    [120, 'en-US', 'About 2 h on foot'],
    [undefined, 'en-US', undefined],
  ])('walk time of %s min in %s: %s', (walkMinutes, language, text) => {
    // Without walk minutes the case falls back to the fixture's default stop, so the expected
    // undefined holds only while that default has none.
    const guided = walkMinutes === undefined ? stop() : stop({ walkMinutes });
    expect(walkText(guided, language)).toBe(text);
  });

  // Minutes never roll over into hours here, unlike the walk time above: 75 minutes stay 75:00.
  // Seconds are padded, so 5 becomes 05.
  it('writes durations as whole minutes and two-digit seconds', () => {
    expect(duration(14 * microsPerMinute + 5 * microsPerSecond)).toBe('14:05');
    expect(duration(75 * microsPerMinute)).toBe('75:00');
  });
});

describe('the header', () => {
  const target = screenTarget();

  // An undefined second column means no guided stop at all. Only then do the target's own flags
  // choose the header; with a guided stop its stage decides alone. The "place" icon and "You are
  // here" serve two cases, the visit and an approach whose walk has not started.
  it.each<
    [string, Partial<GuidedStopViewFields> | undefined, Partial<TripTargetViewFields>, DestinationHeaderIcon, string]
  >([
    ['drive without parking', { stage: 'drive' }, {}, 'car', 'Driving to the stop'],
    ['drive to a parking', { stage: 'drive', parkingName: 'P1' }, {}, 'car', 'Driving to parking'],
    ['approach on foot', { stage: 'approach', walkStarted: true }, {}, 'walker', 'Walking to the stop'],
    ['approach before walking', { stage: 'approach' }, {}, 'place', 'You are here'],
    ['visit', { stage: 'visit' }, {}, 'place', 'You are here'],
    ['return walk', { stage: 'returnWalk' }, {}, 'walker', 'Back to parking'],
    ['ready', { stage: 'ready' }, {}, 'check', 'Ready to continue'],
    ['a closed trail', undefined, { closedTrail: true }, 'hiker', 'Trail closed'],
    ['the way back', undefined, { returnToStart: true }, 'flag', 'Return'],
    ['any other target', undefined, {}, 'car', 'Destination'],
  ])('%s: %s "%s"', (_, guided, targetFields, icon, label) => {
    const state = screenState({ guidedStop: guided === undefined ? undefined : stop(guided) });
    const header = destinationHeader(state, screenTarget(targetFields), 1);
    expect([header.icon, header.label]).toEqual([icon, label]);
    // Large text replaces the label but must leave the icon as it was, so every row is run a
    // second time above the threshold.
    expect(destinationHeader(state, screenTarget(targetFields), 1.4)).toMatchObject({ icon, label: 'Destination' });
  });

  // The limit itself still counts as normal text, because the comparison is strictly greater than
  // 1.35.
  it('reads "Destination" in every language at text scale 1.4 and keeps the label at 1.35', () => {
    const visit = { guidedStop: stop({ stage: 'visit' }) };
    expect(destinationHeader(screenState({ ...visit, language: 'pl-PL' }), target, 1.4).label).toBe('Cel');
    expect(destinationHeader(screenState({ ...visit, language: 'pt-PT' }), target, 1.4).label).toBe('Destino');
    expect(destinationHeader(screenState(visit), target, 1.35).label).toBe('You are here');
    expect(destinationHeader(screenState({ ...visit, language: 'pt-PT' }), target, 1).label).toBe('Está no local');
  });

  // The swaying follows the distance mode, not the icon. A bare stop() is in the drive stage and
  // sways; the visit stage does not. On the way back one target flag turns off both the swaying
  // and the more button.
  it('sways the car only for a point to travel to and drops the more button on the way back', () => {
    expect(destinationHeader(screenState({ guidedStop: stop() }), target, 1)).toMatchObject({
      animatedCar: true,
      moreButton: true,
    });
    expect(destinationHeader(screenState({ guidedStop: stop({ stage: 'visit' }) }), target, 1).animatedCar).toBe(false);
    expect(destinationHeader(screenState(), screenTarget({ returnToStart: true }), 1)).toMatchObject({
      animatedCar: false,
      moreButton: false,
    });
  });
});

describe('distance mode', () => {
  // A missing trail action counts as a point to travel to, but a trail start does not. A guided
  // stop must also be in the drive stage, whatever the target is.
  it.each<[string, Partial<TripTargetViewFields>, GuidedStopStage | undefined, boolean]>([
    ['a plain target', {}, undefined, true],
    ['the drive stage', {}, 'drive', true],
    ['the approach stage', {}, 'approach', false],
    ['a closed trail', { closedTrail: true }, undefined, false],
    ['the way back', { returnToStart: true }, undefined, false],
    ['a trail parking', { trailAction: 'parking' }, undefined, true],
    ['a trail drop-off', { trailAction: 'dropOff' }, undefined, true],
    ['a trail start', { trailAction: 'start' }, undefined, false],
  ])('%s: %s', (_, fields, stage, expected) => {
    expect(distanceMode(screenTarget(fields), stage === undefined ? undefined : stop({ stage }))).toBe(expected);
  });
});

describe('the distance row', () => {
  // The two fields act separately: the estimate flag selects the "By road" label, while the
  // duration adds the "14:05" suffix and sets withRoadDuration.
  const road = screenTarget({ hasRoadEstimate: true, roadDuration: 14 * microsPerMinute + 5 * microsPerSecond });

  it('shows a road distance with its duration', () => {
    expect(distanceRow(screenState({ guidedStop: stop() }), road, '12.3 km')).toEqual({
      label: 'By road',
      value: '12.3 km · 14:05',
      withRoadDuration: true,
    });
    expect(distanceRow(screenState(), screenTarget(), '850 m')).toEqual({
      label: 'Straight-line distance',
      value: '850 m',
      withRoadDuration: false,
    });
  });

  // The first row has weak GPS as well, which proves that being outside the island is checked
  // before the GPS quality. Good GPS without a distance gets its own text, as waiting for a
  // position would not explain the gap.
  it.each<[Partial<TripScreenStateFields>, string]>([
    [{ outsideIslandLabel: 'Madeira', gpsQuality: 'weak' }, 'Outside the island'],
    [{ gpsQuality: 'off' }, 'GPS off'],
    [{ gpsQuality: 'good' }, 'Distance unavailable'],
    [{ gpsQuality: 'weak' }, 'Waiting for your GPS position'],
    [{ gpsQuality: 'searching' }, 'Waiting for your GPS position'],
  ])('without a distance %o shows "%s"', (fields, status) => {
    // The label is "To destination" whenever the distance is missing, before any road estimate is
    // considered. toEqual also confirms that no value is set next to the status.
    expect(distanceRow(screenState(fields), screenTarget(), undefined)).toEqual({
      label: 'To destination',
      withRoadDuration: false,
      status,
    });
  });

  // The stage is tested before the distance, so even a target with a road estimate and a known
  // distance yields no row.
  it.each<GuidedStopStage>(['visit', 'ready'])('is absent in the %s stage even with a distance', (stage) => {
    expect(distanceRow(screenState({ guidedStop: stop({ stage }) }), road, '12.3 km')).toBeUndefined();
  });

  // The distance mode matters only when the distance is missing: it decides between a status and
  // no row. A known distance is shown even on the way back, as the 40 m case checks.
  it('is absent without a distance away from a point to travel to', () => {
    expect(distanceRow(screenState({ guidedStop: stop({ stage: 'approach' }) }), road, undefined)).toBeUndefined();
    expect(distanceRow(screenState(), screenTarget({ returnToStart: true }), '40 m')?.value).toBe('40 m');
  });
});

describe('body lines', () => {
  // A sentence ends at a mark followed by white space; the mark is kept and the white space
  // dropped. The point in "2.5" therefore does not end it, but an abbreviation such as "Approx."
  // does. Text without such an end is returned whole.
  it.each<[string, string]>([
    ['Follow the levada. Then climb.', 'Follow the levada.'],
    ['Stop!\nLook around.', 'Stop!'],
    ['Is it far?  No.', 'Is it far?'],
    ['Keep to the path.', 'Keep to the path.'],
    ['Approx. 2.5 km along the ridge', 'Approx.'],
    ['Version 2.5 of the map', 'Version 2.5 of the map'],
  ])('the first sentence of "%s" is "%s"', (directions, sentence) => {
    expect(firstSentence(directions)).toBe(sentence);
  });

  // Both the visit stage and a title are required; the length is optional and only extends the
  // title. 3 minutes and 7 seconds read 3:07.
  it.each<[Partial<GuidedStopViewFields>, string | undefined]>([
    [
      { stage: 'visit', onSiteStoryTitle: 'Fanal', storyDuration: 3 * microsPerMinute + 7 * microsPerSecond },
      'Fanal · 3:07',
    ],
    [{ stage: 'visit', onSiteStoryTitle: 'Fanal' }, 'Fanal'],
    [{ stage: 'ready', onSiteStoryTitle: 'Fanal' }, undefined],
    [{ stage: 'visit' }, undefined],
  ])('on-site story line of %o: %s', (fields, line) => {
    expect(onSiteStorySummary(stop(fields))).toBe(line);
  });
});

describe('target actions', () => {
  // These flags say only whether the optional callbacks exist. With both set, neither the preview
  // nor the place details is held back for lack of a callback.
  const callbacks = { previewNextTarget: true, openTargetDetails: true };
  const kinds = (fields: Partial<TripScreenStateFields>, present = callbacks): string[] =>
    targetActions(screenState(fields), screenTarget(), present).map((action) => action.label);

  // The order is part of the expectation. The general problem entry comes last because it is added
  // only when no access report made it into the list.
  it('lists every action of a free drive in order', () => {
    expect(kinds({ mode: 'free' })).toEqual([
      'Skip this stop',
      'Choose another nearby stop',
      'Listen to the story on this route',
      'Place details',
      'Report a problem',
    ]);
  });

  // Three outcomes are possible: no status offers the first listen, "heard" offers a repeat, and
  // the other statuses offer nothing. Both labels start with "Listen", so the filter would also
  // catch the wrong one.
  it.each<[PlaceStoryStatus | undefined, string | undefined]>([
    [undefined, 'Listen to the story on this route'],
    ['heard', 'Listen again'],
    ['available', undefined],
    ['queued', undefined],
    ['playing', undefined],
  ])('a guided stop whose place story is %s offers %s', (placeStoryStatus, label) => {
    const labels = kinds({ guidedStop: stop({ placeStoryStatus }) });
    const listens = labels.filter((text) => text.startsWith('Listen'));
    expect(listens).toEqual(label === undefined ? [] : [label]);
  });

  // Each row blocks the preview by itself, and these conditions are checked before the place story
  // status is read.
  it.each<[string, Partial<TripScreenStateFields>, typeof callbacks]>([
    ['no preview callback', {}, { ...callbacks, previewNextTarget: false }],
    ['a story starting', { storyStartBusy: true }, callbacks],
    ['a current story', { narration: screenNarration({ phase: 'playing', title: 'Levada' }) }, callbacks],
  ])('offers no preview with %s', (_, fields, present) => {
    expect(kinds(fields, present).some((text) => text.startsWith('Listen'))).toBe(false);
  });

  it('reports on the drive and walk accesses of a guided stop instead of a general problem', () => {
    const guided = stop({ driveReport: report('drive', 'd'), walkReport: report('walk', 'w') });
    // With both callbacks absent, only the skip entry and the reports remain, which isolates their
    // order: drive before walk.
    const actions = targetActions(screenState({ guidedStop: guided }), screenTarget(), {
      previewNextTarget: false,
      openTargetDetails: false,
    });
    expect(actions.map((action) => action.label)).toEqual([
      'Skip this stop',
      'Report a driving issue',
      'Report a walking issue',
    ]);
    // Checking the kind first narrows the action type, since only access reports carry a target.
    // The ids prove that each entry keeps its own access.
    expect(actions.flatMap((action) => (action.kind === 'accessReport' ? [action.target.id] : []))).toEqual(['d', 'w']);
  });

  // A "trail" leg is worded as a walking issue, because only the "drive" leg gets the driving
  // text.
  it('reports on the trail parking without a guided stop, and falls back without any access', () => {
    const parking = screenTarget({ parkingReport: report('trail', 't') });
    const none = { previewNextTarget: false, openTargetDetails: false };
    expect(targetActions(screenState(), parking, none).map((action) => action.label)).toEqual([
      'Skip this stop',
      'Report a walking issue',
    ]);
    // Once a guided stop exists the target's parking report is ignored, even if the stop has no
    // reports itself, so the list falls back to the general entry.
    expect(targetActions(screenState({ guidedStop: stop() }), parking, none).at(-1)?.label).toBe('Report a problem');
  });
});

describe('swiping between suggestions', () => {
  // The const assertion keeps mode as the literal 'free'; widened to string, it would not fit the
  // state fields the rows are typed with.
  const free = { mode: 'free', nearbyHasPrevious: true, nearbyHasChoices: true } as const;
  const both = { hasPrevious: true, hasNext: true };

  // Both limits are inclusive. A drag of 30 px or more decides alone, so -30 px goes to the
  // previous suggestion despite a release at 900 px/s to the right. Below that the velocity gives
  // the direction: 5 px right released at -250 px/s goes left. If both fall short, nothing
  // happens.
  it.each<[string, number, number, 'next' | 'previous' | undefined]>([
    ['29 px at 200 px/s', 29, 200, undefined],
    ['29 px at 260 px/s to the right', 29, 260, 'next'],
    ['29 px at 260 px/s to the left', -29, -260, 'previous'],
    ['exactly 30 px to the right, at rest', 30, 0, 'next'],
    ['exactly 30 px left, thrown right', -30, 900, 'previous'],
    ['a short drag thrown at exactly 250 px/s left', 5, -250, 'previous'],
    ['no movement', 0, 0, undefined],
  ])('%s: %s', (_, offset, velocity, direction) => {
    expect(swipeDirection(offset, velocity, both)).toBe(direction);
  });

  // A swipe towards a missing neighbour does nothing; it does not turn to the one on the other
  // side.
  it('browses only where a neighbour exists', () => {
    expect(swipeDirection(40, 0, { hasPrevious: true, hasNext: false })).toBeUndefined();
    expect(swipeDirection(-40, 0, { hasPrevious: false, hasNext: true })).toBeUndefined();
  });

  // Undefined means that the card does not browse at all, while an object with both flags false
  // means that it does but has nothing to reach right now. Open actions give the second result,
  // even with neighbours present.
  it.each<[string, Partial<TripScreenStateFields>, Partial<TripTargetViewFields>, boolean, object | undefined]>([
    ['a free drive', free, {}, false, both],
    ['open actions', free, {}, true, { hasPrevious: false, hasNext: false }],
    ['a guided trip', { ...free, mode: 'guided' }, {}, false, undefined],
    ['at a stop', { ...free, atStop: true }, {}, false, undefined],
    ['a trail start', free, { trailAction: 'start' }, false, undefined],
    ['no neighbours', { mode: 'free' }, {}, false, { hasPrevious: false, hasNext: false }],
  ])('%s: %o', (_, fields, targetFields, expanded, swipe) => {
    expect(suggestionSwipe(screenState(fields), screenTarget(targetFields), expanded)).toEqual(swipe);
  });
});

describe('collapsing the inline actions', () => {
  // Target and stage must both match. A vanished guided stop counts as a stage change, and in the
  // last row the new target alone is enough to close the list.
  it.each<[string, GuidedStopStage | undefined, string, GuidedStopStage | undefined, boolean]>([
    ['same target and stage', 'drive', 'a', 'drive', true],
    ['a new stage', 'drive', 'a', 'approach', false],
    ['the guided stop gone', 'visit', 'a', undefined, false],
    ['a new target', undefined, 'b', undefined, false],
  ])('%s keeps them open: %s', (_, before, id, after, kept) => {
    expect(keepsActionsExpanded({ targetId: 'a', stage: before }, { targetId: id, stage: after })).toBe(kept);
  });
});

describe('the road estimate to the following stop', () => {
  // The starting position is written with trailing zeros on purpose: the request must carry it as
  // the plain numbers 32.76 and -17.
  const view = (to: Coordinates): FollowingStopView =>
    new FollowingStopView({
      id: 'next',
      title: 'Fanal',
      destinationCode: 'madeira',
      from: new Coordinates('32.7600', '-17.0000'),
      to,
    });

  it('asks for the drive between the stops in the arrival preview lane', () => {
    expect(roadEstimateRequest(view(new Coordinates('32.8', '-17.1')))).toEqual({
      destination_code: 'madeira',
      lane: 'arrival-preview',
      points: [
        [32.76, -17],
        [32.8, -17.1],
      ],
    });
  });

  // The positions are written differently from the starting point, "32.76" against "32.7600", yet
  // count as equal because the comparison uses numbers and not text.
  it('asks nothing when both stops share their position', () => {
    expect(roadEstimateRequest(view(new Coordinates('32.76', '-17')))).toBeUndefined();
  });

  // Seconds are rounded up to whole minutes, so 61 gives 2 and 120 also gives 2. Anything other
  // than a single leg with finite, positive numbers yields no estimate: two legs are not added up
  // and a numeric text is not converted.
  it.each<[string, unknown, object | undefined]>([
    ['one leg', { legs: [{ distance_m: 12340, seconds: 61 }] }, { meters: 12340, minutes: 2 }],
    ['whole minutes', { legs: [{ distance_m: 500, seconds: 120 }] }, { meters: 500, minutes: 2 }],
    [
      'two legs',
      {
        legs: [
          { distance_m: 1, seconds: 1 },
          { distance_m: 1, seconds: 1 },
        ],
      },
      undefined,
    ],
    ['no legs', { legs: [] }, undefined],
    ['"seconds" 0', { legs: [{ distance_m: 12340, seconds: 0 }] }, undefined],
    ['no distance', { legs: [{ distance_m: 0, seconds: 60 }] }, undefined],
    ['an infinite time', { legs: [{ distance_m: 10, seconds: Infinity }] }, undefined],
    ['a text distance', { legs: [{ distance_m: '12340', seconds: 61 }] }, undefined],
    ['a leg that is a list', { legs: [[12340, 61]] }, undefined],
    ['no reply', null, undefined],
  ])('reads %s', (_, reply, estimate) => {
    expect(readRoadEstimate(reply)).toEqual(estimate);
  });

  // Unlike the walking distance, kilometres keep one decimal even when whole, so 12000 m reads
  // 12.0. 250 m is 2.5 tenths, rounded away from zero to 3, hence 0.3. The time moves to hours
  // from 60 minutes on.
  it.each<[number, number, string, string]>([
    [12340, 2, 'en-US', '12.3 km · 2 min'],
    [12340, 2, 'pl-PL', '12,3 km · 2 min'],
    [12340, 2, 'pt-PT', '12,3 km · 2 min'],
    [12000, 75, 'en-US', '12.0 km · 1 h 15 min'],
    [250, 60, 'en-US', '0.3 km · 1 h'],
  ])('writes %s m and %s min in %s as "%s"', (meters, minutesLeft, language, line) => {
    expect(roadEstimateLine({ meters, minutes: minutesLeft }, language)).toBe(line);
  });
});
