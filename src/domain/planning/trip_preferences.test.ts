/*
 * Checks the values that describe a trip: the preferences, the hike chosen to start with and the
 * planned time of a stop. Preferences are followed from construction through copying to the fields
 * of the trip file and back. Reading a file is more lenient than building: some bad values are
 * replaced by defaults, while others refuse the whole file. The saved hike is tested both on its
 * own and inside the preferences that carry it.
 */
import { describe, expect, it } from 'vitest';
import { outcome } from '../../../test/outcome';
import { InitialTrekkingChoice } from '../trails/initial_trekking_choice';
import { parseIsoDateTime } from '../base/instant';
import { PlannedStopTime } from './planned_stop_time';
import { parseJson, type JsonObject } from '../base/strict_json';
import { restoreTripPreferences, TripPreferences, type TripPreferencesOptions } from './trip_preferences';

/**
 * The hike's id must be a UUID; 'pr1' is refused further down.
 */
const trailId = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

describe('TripPreferences', () => {
  it('has the defaults of a free trip', () => {
    const preferences = new TripPreferences();
    expect(preferences).toMatchObject({
      maxWalkMeters: undefined,
      mode: 'free',
      minutes: 240,
      unlimitedTime: false,
      renewTimeBudget: false,
      frequency: 0.5,
      nearbyPreference: 1.0,
      itineraryTourId: undefined,
      areaCode: undefined,
      ignorePreviousVisits: false,
      initialTrekking: undefined,
    });
    expect([
      preferences.interests.size,
      preferences.preferredStoryCodes.size,
      preferences.avoidedStoryCodes.size,
    ]).toEqual([0, 0, 0]);
  });

  // Minutes are whole numbers from 1 to 1440, and both weights run from 0 to 1, ends included. The
  // walking limit is not a plain range: 200 and 10000 are accepted, yet 500 between them is
  // refused.
  it.each<[TripPreferencesOptions, string]>([
    [{ minutes: 1 }, 'accepted'],
    [{ minutes: 1440 }, 'accepted'],
    [{ frequency: 0, nearbyPreference: 0 }, 'accepted'],
    [{ frequency: 1, nearbyPreference: 1 }, 'accepted'],
    [{ maxWalkMeters: 200 }, 'accepted'],
    [{ maxWalkMeters: 10000 }, 'accepted'],
    [{ minutes: 0 }, 'Invalid trip preferences'],
    [{ minutes: 1441 }, 'Invalid trip preferences'],
    [{ minutes: 90.5 }, 'Invalid trip preferences'],
    [{ frequency: -0.1 }, 'Invalid trip preferences'],
    [{ frequency: 1.1 }, 'Invalid trip preferences'],
    [{ frequency: Number.NaN }, 'Invalid trip preferences'],
    [{ nearbyPreference: Infinity }, 'Invalid trip preferences'],
    [{ maxWalkMeters: 500 }, 'Invalid trip preferences'],
  ])('%j → %s', (options, expected) => {
    expect(outcome(() => new TripPreferences(options))).toBe(expected);
  });

  // Interests are copied at construction, so the later 'beer' does not appear. The story code sets
  // are held by reference, so 'ghosts' does. `copy()` gives the new object a set of its own but
  // shares the hike.
  it('copies interests, holds the story code sets, and checks again on copy', () => {
    const interests = ['wine'];
    const preferred = new Set(['legends']);
    const trek = new InitialTrekkingChoice({ id: trailId, acknowledge: true });
    const preferences = new TripPreferences({ interests, preferredStoryCodes: preferred, initialTrekking: trek });
    interests.push('beer');
    preferred.add('ghosts');
    expect([...preferences.interests]).toEqual(['wine']);
    expect(preferences.preferredStoryCodes).toBe(preferred);

    const copy = preferences.copy();
    expect(copy.preferredStoryCodes).not.toBe(preferred);
    expect([...copy.preferredStoryCodes]).toEqual(['legends', 'ghosts']);
    expect(copy.initialTrekking).toBe(trek);

    // Assigning a field is not checked; the bad value comes to light only when `copy()` builds a
    // new object.
    preferences.minutes = 0;
    expect(outcome(() => preferences.copy())).toBe('Invalid trip preferences');
  });

  it('writes its trip-file keys in their order', () => {
    const preferences = new TripPreferences({
      mode: 'guided',
      maxWalkMeters: 1500,
      interests: ['b', 'a'],
      areaCode: 'wschod',
    });
    const fields = preferences.tripFileFields();
    // Comparing the key list makes the order part of the test. It also shows that the story codes
    // and `renewTimeBudget` are not among these fields.
    expect(Object.keys(fields)).toEqual([
      'mode',
      'ignore_previous_visits',
      'minutes',
      'unlimited_time',
      'initial_trekking',
      'max_walk_meters',
      'frequency',
      'nearby',
      'itinerary_tour_id',
      'planning_area_code',
      'interests',
    ]);
    // Values that are not set are written as null, not left out.
    expect(fields).toMatchObject({
      mode: 'guided',
      max_walk_meters: 1500,
      interests: ['b', 'a'],
      planning_area_code: 'wschod',
      itinerary_tour_id: null,
      initial_trekking: null,
    });
  });
});

describe('restoreTripPreferences', () => {
  // A complete saved file in which a case replaces single keys. `JSON.stringify` leaves out keys
  // that are `undefined`, so `{ mode: undefined }` stands for a file without a mode.
  const saved = (extra: Record<string, unknown> = {}): JsonObject =>
    parseJson(
      JSON.stringify({
        mode: 'guided',
        ignore_previous_visits: true,
        minutes: 300,
        unlimited_time: false,
        initial_trekking: null,
        max_walk_meters: 1500,
        frequency: 0.25,
        nearby: 0.75,
        itinerary_tour_id: null,
        planning_area_code: 'wschod',
        interests: ['wine'],
        preferred_story_codes: ['legends'],
        avoided_story_codes: [],
        ...extra,
      }),
    ) as JsonObject;

  // The way back is compared through the written fields, so anything the file does not carry is
  // not covered here.
  it('reads back what the trip wrote', () => {
    const original = new TripPreferences({
      mode: 'guided',
      minutes: 75,
      maxWalkMeters: 200,
      frequency: 0.3,
      interests: ['wine'],
      itineraryTourId: 'tour',
      unlimitedTime: true,
    });
    const { preferences, fallbacks } = restoreTripPreferences(
      parseJson(JSON.stringify(original.tripFileFields())) as JsonObject,
    );
    expect(fallbacks).toEqual([]);
    expect(preferences.tripFileFields()).toEqual(original.tripFileFields());
  });

  // Two kinds of leniency: minutes, frequency, nearby and mode return to their default and are
  // reported under their file key, such as 'nearby' for `nearbyPreference`. A bad walking limit,
  // flag or area code becomes unset or false with no report.
  it.each<[string, Record<string, unknown>, Partial<TripPreferences>, string[]]>([
    ['minutes 0', { minutes: 0 }, { minutes: 240 }, ['minutes']],
    ['minutes 1441', { minutes: 1441 }, { minutes: 240 }, ['minutes']],
    ['a minutes beyond any day', { minutes: 99999999999999999999 }, { minutes: 240 }, ['minutes']],
    ['frequency 1.5', { frequency: 1.5 }, { frequency: 0.5 }, ['frequency']],
    ['nearby -1', { nearby: -1 }, { nearbyPreference: 1.0 }, ['nearby']],
    ['an unknown mode', { mode: 'tour' }, { mode: 'free' }, ['mode']],
    ['a missing mode', { mode: undefined }, { mode: 'free' }, ['mode']],
    ['max_walk_meters 500', { max_walk_meters: 500 }, { maxWalkMeters: undefined }, []],
    ['max_walk_meters 1500.5', { max_walk_meters: 1500.5 }, { maxWalkMeters: undefined }, []],
    [
      'flags that are not exactly true',
      { ignore_previous_visits: 'true', unlimited_time: 1 },
      { ignorePreviousVisits: false, unlimitedTime: false },
      [],
    ],
    ['an area code that is no text', { planning_area_code: 7 }, { areaCode: undefined }, []],
  ])('%s falls back or is left out', (_, extra, expected, fallbacks) => {
    const restored = restoreTripPreferences(saved(extra));
    expect(restored.preferences).toMatchObject(expected);
    expect(restored.fallbacks).toEqual(fallbacks);
    // `copy()` checks the values again, so this shows that the replacements are themselves valid.
    expect(() => restored.preferences.copy()).not.toThrow();
  });

  // 09:30 at +01:00 is 08:30 UTC. A file without the avoided codes gives an empty set, not an
  // error.
  it('reads the story codes and a pending hike', () => {
    const { preferences } = restoreTripPreferences(
      saved({
        initial_trekking: { id: trailId, acknowledge: true, entry_time: '2026-06-01T09:30:00+01:00' },
        avoided_story_codes: undefined,
      }),
    );
    expect([...preferences.preferredStoryCodes]).toEqual(['legends']);
    expect(preferences.avoidedStoryCodes.size).toBe(0);
    expect(preferences.initialTrekking?.entryTime).toBe(parseIsoDateTime('2026-06-01T08:30:00Z').micros);
    expect(preferences.renewTimeBudget).toBe(false);
  });

  // A wrong type refuses the file where a number out of range only falls back: minutes of 1441
  // become 240, but 300.5 or '300' throws. The hike lacks `acknowledge` and fails with its own
  // message, which is passed on unchanged.
  it.each<[string, Record<string, unknown>, string]>([
    ['minutes as text', { minutes: '300' }, 'Invalid saved trip preferences'],
    ['minutes with a fraction', { minutes: 300.5 }, 'Invalid saved trip preferences'],
    ['missing frequency', { frequency: undefined }, 'Invalid saved trip preferences'],
    ['nearby as text', { nearby: '1' }, 'Invalid saved trip preferences'],
    ['interests not a list of texts', { interests: ['wine', 3] }, 'Invalid saved trip preferences'],
    ['story codes that are no list', { preferred_story_codes: 'legends' }, 'Invalid saved trip preferences'],
    ['an itinerary that is no text', { itinerary_tour_id: 5 }, 'Invalid saved trip preferences'],
    ['a malformed hike', { initial_trekking: { id: trailId } }, 'Invalid pending trekking choice'],
  ])('refuses %s', (_, extra, expected) => {
    expect(outcome(() => restoreTripPreferences(saved(extra)))).toBe(expected);
  });
});

describe('InitialTrekkingChoice', () => {
  // Gives the error message or 'accepted', so a row can state either result as text.
  const read = (value: Record<string, unknown>): string =>
    outcome(() => InitialTrekkingChoice.fromJson(parseJson(JSON.stringify(value))));

  it('writes its keys in order, "without_entry" only when true, and the entry time in UTC', () => {
    const entry = parseIsoDateTime('2026-06-01T09:30:00+01:00').micros;
    const booked = new InitialTrekkingChoice({ id: trailId, entryTime: entry, acknowledge: false, condition: 'c' });
    // Compared as text because `toEqual` ignores key order. `without_entry` is missing here since
    // this hike has an entry time.
    expect(JSON.stringify(booked.toJson())).toBe(
      `{"id":"${trailId}","entry_time":"2026-06-01T08:30:00.000Z","acknowledge":false,"condition":"c","warning":null}`,
    );
    const open = new InitialTrekkingChoice({ id: trailId, acknowledge: true, withoutEntry: true, warning: 'w' });
    expect(open.toJson()).toEqual({
      id: trailId,
      entry_time: null,
      acknowledge: true,
      without_entry: true,
      condition: null,
      warning: 'w',
    });
    // Both forms must survive writing and reading, including the one with the optional key.
    for (const choice of [booked, open]) {
      expect(InitialTrekkingChoice.fromJson(parseJson(JSON.stringify(choice.toJson())))).toEqual(choice);
    }
  });

  // `acknowledge` must be present and a boolean. Optional keys may be null, which counts as
  // missing, and unknown keys are ignored. A hike without entry cannot also carry an entry time.
  // Timestamps need a zone and a real date: 31 June is refused.
  it.each<[Record<string, unknown>, string]>([
    [{ id: trailId, acknowledge: true }, 'accepted'],
    [{ id: trailId, acknowledge: true, without_entry: null, entry_time: null, condition: null, extra: 1 }, 'accepted'],
    [{ id: trailId }, 'Invalid pending trekking choice'],
    [{ id: trailId, acknowledge: 'yes' }, 'Invalid pending trekking choice'],
    [{ id: trailId, acknowledge: true, without_entry: 'no' }, 'Invalid pending trekking choice'],
    [
      { id: trailId, acknowledge: true, without_entry: true, entry_time: '2026-06-01T08:30:00Z' },
      'Invalid pending trekking choice',
    ],
    [{ id: trailId, acknowledge: true, warning: 3 }, 'Invalid pending trekking choice'],
    [{ id: 'pr1', acknowledge: true }, 'Invalid UUID'],
    [{ id: trailId, acknowledge: true, entry_time: '2026-06-01T09:30:00' }, 'Expected timestamp with timezone'],
    [{ id: trailId, acknowledge: true, entry_time: '2026-06-31T09:30:00Z' }, 'Invalid timestamp'],
  ])('fromJson %j → %s', (value, expected) => {
    expect(read(value)).toBe(expected);
  });

  // Instant 0 is falsy but still an entry time, so the check must ask whether one is given, not
  // whether it is truthy.
  it('cannot be built with an entry time on a hike planned without one', () => {
    expect(
      outcome(() => new InitialTrekkingChoice({ id: trailId, acknowledge: true, withoutEntry: true, entryTime: 0 })),
    ).toBe('Invalid pending trekking choice');
  });
});

// Minutes are whole numbers. A planned time of 0 is valid, even beside own minutes of 30, while a
// negative walk is refused.
describe('PlannedStopTime', () => {
  it.each<[ConstructorParameters<typeof PlannedStopTime>[0], string]>([
    [{ plannedMinutes: 45 }, 'accepted'],
    [{ plannedMinutes: 0, ownMinutes: 30, walkMinutes: 12 }, 'accepted'],
    [{ plannedMinutes: 45.5 }, 'Invalid planned stop time'],
    [{ plannedMinutes: 45, walkMinutes: -1 }, 'Invalid planned stop time'],
  ])('%j → %s', (fields, expected) => {
    expect(outcome(() => new PlannedStopTime(fields))).toBe(expected);
  });
});
