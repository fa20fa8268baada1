import { FormatError } from '../base/errors';
import { InitialTrekkingChoice, type InitialTrekkingChoiceJson } from '../trails/initial_trekking_choice';
import {
  isJsonArray,
  isJsonInteger,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../base/strict_json';

/** A planned day of stops, or free exploration with nearby suggestions; written by name. */
export type TripMode = 'guided' | 'free';

/** The modes in their declared order. */
export const tripModes: readonly TripMode[] = Object.freeze(['guided', 'free']);

/** The walking limits a trip may have, in metres. */
export const walkingLimits: readonly number[] = Object.freeze([200, 1500, 10000]);

export interface TripPreferencesOptions {
  /** Walking limit from the parking to a place and back: 200, 1500 or 10000 m; none means no limit. */
  readonly maxWalkMeters?: number | undefined;
  readonly mode?: TripMode;
  /** The day's time budget, 1 to 1440 minutes. */
  readonly minutes?: number;
  readonly unlimitedTime?: boolean;
  /** A confirmed plan edit restarts the time budget; never saved. */
  readonly renewTimeBudget?: boolean;
  /** How often automatic stories play, 0.0 to 1.0. */
  readonly frequency?: number;
  /** How strongly nearby suggestions are wanted, 0.0 to 1.0. */
  readonly nearbyPreference?: number;
  /** Interest codes; copied into a new set. */
  readonly interests?: Iterable<string>;
  /** Held as given, not copied. */
  readonly preferredStoryCodes?: Set<string>;
  /** Held as given, not copied. */
  readonly avoidedStoryCodes?: Set<string>;
  readonly itineraryTourId?: string | undefined;
  readonly areaCode?: string | undefined;
  readonly ignorePreviousVisits?: boolean;
  readonly initialTrekking?: InitialTrekkingChoice | undefined;
}

const invalidPreferences = 'Invalid trip preferences';

function inUnitRange(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= 1;
}

function validMinutes(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 1440;
}

/**
 * The trip's settings. The fields stay assignable (a restored trip
 * overwrites them); the checks run in the constructor and in `copy`.
 */
export class TripPreferences {
  maxWalkMeters: number | undefined;
  mode: TripMode;
  minutes: number;
  unlimitedTime: boolean;
  renewTimeBudget: boolean;
  frequency: number;
  nearbyPreference: number;
  interests: Set<string>;
  preferredStoryCodes: Set<string>;
  avoidedStoryCodes: Set<string>;
  itineraryTourId: string | undefined;
  areaCode: string | undefined;
  ignorePreviousVisits: boolean;
  initialTrekking: InitialTrekkingChoice | undefined;

  constructor(options: TripPreferencesOptions = {}) {
    const maxWalkMeters = options.maxWalkMeters;
    const minutes = options.minutes ?? 240;
    const frequency = options.frequency ?? 0.5;
    const nearbyPreference = options.nearbyPreference ?? 1.0;
    if (
      (maxWalkMeters !== undefined && !walkingLimits.includes(maxWalkMeters)) ||
      !validMinutes(minutes) ||
      !inUnitRange(frequency) ||
      !inUnitRange(nearbyPreference)
    ) {
      throw new FormatError(invalidPreferences);
    }
    this.maxWalkMeters = maxWalkMeters;
    this.mode = options.mode ?? 'free';
    this.minutes = minutes;
    this.unlimitedTime = options.unlimitedTime ?? false;
    this.renewTimeBudget = options.renewTimeBudget ?? false;
    this.frequency = frequency;
    this.nearbyPreference = nearbyPreference;
    this.interests = new Set(options.interests ?? []);
    this.preferredStoryCodes = options.preferredStoryCodes ?? new Set();
    this.avoidedStoryCodes = options.avoidedStoryCodes ?? new Set();
    this.itineraryTourId = options.itineraryTourId;
    this.areaCode = options.areaCode;
    this.ignorePreviousVisits = options.ignorePreviousVisits ?? false;
    this.initialTrekking = options.initialTrekking;
  }

  /** A new, checked copy with new sets; the hike choice is shared. */
  copy(): TripPreferences {
    return new TripPreferences({
      ...this,
      preferredStoryCodes: new Set(this.preferredStoryCodes),
      avoidedStoryCodes: new Set(this.avoidedStoryCodes),
    });
  }

  /**
   * The preferences' keys of the trip file, in their table order. The story
   * code sets are saved by the trip from its story preferences, and
   * `renewTimeBudget` is never saved.
   */
  tripFileFields(): TripPreferencesFileFields {
    return {
      mode: this.mode,
      ignore_previous_visits: this.ignorePreviousVisits,
      minutes: this.minutes,
      unlimited_time: this.unlimitedTime,
      initial_trekking: this.initialTrekking?.toJson() ?? null,
      max_walk_meters: this.maxWalkMeters ?? null,
      frequency: this.frequency,
      nearby: this.nearbyPreference,
      itinerary_tour_id: this.itineraryTourId ?? null,
      planning_area_code: this.areaCode ?? null,
      interests: [...this.interests],
    };
  }
}

export interface TripPreferencesFileFields {
  readonly mode: TripMode;
  readonly ignore_previous_visits: boolean;
  readonly minutes: number;
  readonly unlimited_time: boolean;
  readonly initial_trekking: InitialTrekkingChoiceJson | null;
  readonly max_walk_meters: number | null;
  readonly frequency: number;
  readonly nearby: number;
  readonly itinerary_tour_id: string | null;
  readonly planning_area_code: string | null;
  readonly interests: readonly string[];
}

/** Preferences read back from a saved trip, with the keys whose saved value was out of range and fell back to its default. */
export interface RestoredTripPreferences {
  readonly preferences: TripPreferences;
  /** Trip-file keys that fell back to their default, for the caller's log. */
  readonly fallbacks: readonly string[];
}

const invalidSaved = 'Invalid saved trip preferences';

function textList(value: JsonValue | undefined, missingIsEmpty: boolean): string[] {
  if (missingIsEmpty && (value === undefined || value === null)) return [];
  if (!isJsonArray(value) || !value.every((entry) => typeof entry === 'string')) throw new FormatError(invalidSaved);
  return [...(value as readonly string[])];
}

/**
 * Reads the trip preferences of a saved trip file back, field by field.
 * A value outside its input range falls back to its default and is named in
 * `fallbacks` (a day of 0 minutes would make every later check of the
 * preferences fail): "mode" other than "guided" or "free" gives free,
 * "minutes" outside 1..1440 gives 240, "frequency" outside 0..1 gives 0.5,
 * "nearby" outside 0..1 gives 1.0. "max_walk_meters" is kept only as the
 * integer 200, 1500 or 10000, else no limit; the flags are true only when
 * exactly true; "initial_trekking" is read when it is an object. A required
 * value of the wrong type ("minutes" not an integer, "frequency" or
 * "nearby" not a number, "interests" or a story code list not a list of
 * texts, "itinerary_tour_id" missing or neither text nor null) refuses the file with
 * "Invalid saved trip preferences"; the story code lists may be missing.
 */
export function restoreTripPreferences(saved: JsonObject): RestoredTripPreferences {
  const fallbacks: string[] = [];
  const modeValue = saved.mode;
  let mode: TripMode = 'free';
  if (modeValue === 'guided' || modeValue === 'free') mode = modeValue;
  else fallbacks.push('mode');

  const minutesValue = saved.minutes;
  if (!isJsonInteger(minutesValue)) throw new FormatError(invalidSaved);
  const savedMinutes = minutesValue.value;
  const minutes = validMinutes(savedMinutes) ? savedMinutes : (fallbacks.push('minutes'), 240);

  const unit = (key: 'frequency' | 'nearby', fallback: number): number => {
    const value = saved[key];
    if (!isJsonNumber(value)) throw new FormatError(invalidSaved);
    if (inUnitRange(value.value)) return value.value;
    fallbacks.push(key);
    return fallback;
  };
  const frequency = unit('frequency', 0.5);
  const nearbyPreference = unit('nearby', 1.0);

  const walk = saved.max_walk_meters;
  const maxWalkMeters = isJsonInteger(walk) && walkingLimits.includes(walk.value) ? walk.value : undefined;

  const tour = saved.itinerary_tour_id;
  if (tour !== null && typeof tour !== 'string') throw new FormatError(invalidSaved);
  const area = saved.planning_area_code;
  const trekking = saved.initial_trekking;

  const preferences = new TripPreferences({
    maxWalkMeters,
    mode,
    minutes,
    unlimitedTime: saved.unlimited_time === true,
    frequency,
    nearbyPreference,
    interests: textList(saved.interests, false),
    preferredStoryCodes: new Set(textList(saved.preferred_story_codes, true)),
    avoidedStoryCodes: new Set(textList(saved.avoided_story_codes, true)),
    itineraryTourId: tour ?? undefined,
    areaCode: typeof area === 'string' ? area : undefined,
    ignorePreviousVisits: saved.ignore_previous_visits === true,
    initialTrekking: isJsonObject(trekking) ? InitialTrekkingChoice.fromJson(trekking) : undefined,
  });
  return Object.freeze({ preferences, fallbacks: Object.freeze(fallbacks) });
}
