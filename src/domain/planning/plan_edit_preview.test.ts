/*
 * Pins the text that planPreferencesFingerprint builds and the guarantees of PlanEditPreview. The
 * fingerprint cases compare whole strings, so a change of field order, separator or number format
 * fails them. The preview cases share a local helper that varies the block code and the impact,
 * then check the mayApply gate and that later changes to the inputs do not reach a built preview.
 */
import { describe, expect, it } from 'vitest';
import { at, wallAtZero } from '../../../test/location_fixtures';
import { InitialTrekkingChoice } from '../trails/initial_trekking_choice';
import { PlanChangeImpact } from './plan_change_impact';
import { PlanEditPreview, planPreferencesFingerprint } from './plan_edit_preview';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { TripPreferences } from './trip_preferences';

describe('the plan preferences fingerprint', () => {
  // The frequency 0 must read 0.0, while 0.125 stays as it is. Unset optional fields read null,
  // but empty sets leave nothing between the bars, which is why the defaults end in "null|||".
  it.each([
    ['the defaults', new TripPreferences(), 'free|240|false|false|0.5|1.0|null|null|false|null|||'],
    [
      'every field set',
      new TripPreferences({
        mode: 'guided',
        minutes: 1440,
        unlimitedTime: true,
        renewTimeBudget: true,
        frequency: 0,
        nearbyPreference: 0.125,
        itineraryTourId: 'tour',
        areaCode: 'wschod',
        ignorePreviousVisits: true,
        maxWalkMeters: 1500,
        interests: ['views', 'coast'],
        preferredStoryCodes: new Set(['myths', 'food']),
        avoidedStoryCodes: new Set(['war']),
      }),
      'guided|1440|true|true|0.0|0.125|tour|wschod|true|1500|coast,views|food,myths|war',
    ],
  ])('writes %s', (_case, preferences, expected) => {
    expect(planPreferencesFingerprint(preferences)).toBe(expected);
  });

  it('ignores the order of the sets and the hike', () => {
    const hike = InitialTrekkingChoice.fromJson(
      fromPlainJson({ id: '00000000-0000-4000-8000-000000000001', acknowledge: true }, 'x') as JsonObject,
    );
    const one = new TripPreferences({ interests: ['b', 'a', 'c'], preferredStoryCodes: new Set(['y', 'x']) });
    // The hike is given to one side only, so equal texts show that it is not part of the
    // fingerprint.
    const other = new TripPreferences({
      interests: ['c', 'a', 'b'],
      preferredStoryCodes: new Set(['x', 'y']),
      initialTrekking: hike,
    });
    expect(planPreferencesFingerprint(one)).toBe(planPreferencesFingerprint(other));
  });
});

describe('a plan edit preview', () => {
  // The values before and after the edit are identical, which leaves the flag as the one input
  // that differs between cases.
  const impact = (blocked: boolean): PlanChangeImpact =>
    PlanChangeImpact.assess(blocked, 60, undefined, 'guided', 'a', ['a'], 60, undefined, 'guided', 'a', ['a']);
  const preview = (blockCode: string | undefined, blocked = false): PlanEditPreview =>
    new PlanEditPreview({
      evidenceHash: 'evidence',
      preferencesFingerprint: 'fingerprint',
      intent: 'intent',
      impact: impact(blocked),
      orderedIds: ['a', 'b'],
      budgetOmitted: ['c'],
      blockCode,
      routeReviewed: true,
      savedDayReturnOrigin: at(10, 10),
      createdAt: wallAtZero,
    });

  // Both conditions must hold: the second and third rows each break one and leave the other
  // intact.
  it.each([
    ['nothing blocks it', undefined, false, true],
    ['a block code', 'budget', false, false],
    ['a blocked impact', undefined, true, false],
  ])('may apply when %s', (_case, blockCode, blocked, expected) => {
    expect(preview(blockCode, blocked).mayApply).toBe(expected);
  });

  it('keeps its own frozen copies of the stop lists', () => {
    const ordered = ['a', 'b'];
    const built = new PlanEditPreview({ ...preview(undefined), orderedIds: ordered });
    // Changing the source array after construction would show up in the preview if the constructor
    // kept the reference.
    ordered.push('x');
    expect([built.orderedIds, [...built.budgetOmitted], built.createdAt]).toEqual([['a', 'b'], ['c'], wallAtZero]);
    // Object.freeze is shallow, so the list needs its own freeze besides that of the preview.
    expect(Object.isFrozen(built) && Object.isFrozen(built.orderedIds)).toBe(true);
  });
});
