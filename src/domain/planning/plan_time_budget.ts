import { FormatError } from '../base/errors';
import { microsPerMilli, microsPerMinute } from '../base/instant';
import { isJsonInteger, type JsonValue } from '../base/strict_json';
import type { TripPreferences } from './trip_preferences';

/** A duration in integer microseconds on the trip clock (the time since the trip began). */
export type TripClockMicros = number;

/** The trip-file key of the budget's origin, in whole milliseconds. */
export const planBudgetOriginKey = 'plan_budget_origin_ms';

const invalidOrigin = 'Invalid plan budget origin';
const invalidSavedOrigin = 'Invalid saved plan budget origin';

/**
 * When the day's time budget started on the trip clock. Replaced, never
 * changed: a fresh trip starts at zero, a restored trip reads its saved
 * origin back, and a confirmed plan edit may restart it.
 */
export class PlanTimeBudget {
  /** The budget of a fresh trip. */
  static readonly zero = new PlanTimeBudget(0);

  /** `origin`: integer microseconds on the trip clock, not negative. */
  constructor(readonly origin: TripClockMicros) {
    if (!Number.isSafeInteger(origin) || origin < 0) throw new FormatError(invalidOrigin);
    Object.freeze(this);
  }

  /** The time since the origin at `now` on the trip clock, never below zero. */
  elapsed(now: TripClockMicros): TripClockMicros {
    return Math.max(0, now - this.origin);
  }

  /** What is left at `now` of a budget of `minutes` (1 to 1440), never below zero. */
  remaining(minutes: number, now: TripClockMicros): TripClockMicros {
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 1440) throw new FormatError('Invalid plan duration');
    return Math.max(0, minutes * microsPerMinute - this.elapsed(now));
  }

  /** The trip-file field: the origin in whole milliseconds, truncated. */
  tripFileFields(): { readonly plan_budget_origin_ms: number } {
    return { plan_budget_origin_ms: Math.trunc(this.origin / microsPerMilli) };
  }

  /**
   * The budget after the visitor confirms a plan edit from `previous` to
   * `next`: a new one starting at `origin` (normally the trip clock now) when
   * `next` asks to renew the budget, when the time limit, the minutes or the
   * mode change, or when a guided `next` changes the area or the itinerary;
   * otherwise `budget` itself.
   */
  static confirmedEdit(
    budget: PlanTimeBudget,
    origin: TripClockMicros,
    previous: TripPreferences,
    next: TripPreferences,
  ): PlanTimeBudget {
    const restarted = new PlanTimeBudget(origin);
    const restart =
      next.renewTimeBudget ||
      next.unlimitedTime !== previous.unlimitedTime ||
      next.minutes !== previous.minutes ||
      next.mode !== previous.mode ||
      (next.mode === 'guided' &&
        (next.areaCode !== previous.areaCode || next.itineraryTourId !== previous.itineraryTourId));
    return restart ? restarted : budget;
  }

  /**
   * The budget of a saved trip: none (absent or null) is the budget at zero;
   * otherwise an integer of milliseconds from 0 up to `now` in whole
   * milliseconds.
   */
  static restore(savedMilliseconds: JsonValue | number | undefined, now: TripClockMicros): PlanTimeBudget {
    if (savedMilliseconds === undefined || savedMilliseconds === null) return PlanTimeBudget.zero;
    const latest = Math.floor(now / microsPerMilli);
    let milliseconds: number;
    if (typeof savedMilliseconds === 'number') {
      if (!Number.isSafeInteger(savedMilliseconds)) throw new FormatError(invalidSavedOrigin);
      milliseconds = savedMilliseconds;
    } else if (isJsonInteger(savedMilliseconds)) {
      const exact = savedMilliseconds.toBigInt();
      if (exact < 0n || exact > BigInt(Number.MAX_SAFE_INTEGER)) throw new FormatError(invalidSavedOrigin);
      milliseconds = Number(exact);
    } else {
      throw new FormatError(invalidSavedOrigin);
    }
    if (milliseconds < 0 || milliseconds > latest) throw new FormatError(invalidSavedOrigin);
    return new PlanTimeBudget(milliseconds * microsPerMilli);
  }
}
