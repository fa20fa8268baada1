import { FormatError } from '../base/errors';
import { microsPerMinute, microsPerSecond, type Micros } from '../base/instant';
import { PlanMeasurementMemory } from './plan_measurement_memory';
import { earliestTrailEntry, latestTrailEntry } from './trail_entry';

/** One stop planned before a trail with a booked entry. */
export class ReservationStop {
  constructor(
    /** The target id; not empty, unique within one call. */
    readonly id: string,
    /** Minutes planned at the stop; a whole number, not negative. */
    readonly visitMinutes: number,
    /** How well the stop matches the visitor's interests; finite, not negative. */
    readonly interest: number,
    /** The stop must stay in the plan. */
    readonly required: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The drive from the current position through the stops and on to the
 * trail: whole seconds per leg (one more leg than stops) and the whole
 * distance in metres.
 */
export class ReservationRoadRoute {
  readonly legSeconds: readonly number[];

  constructor(
    legSeconds: readonly number[],
    readonly distanceMeters: number,
  ) {
    const valid =
      legSeconds.length >= 1 &&
      legSeconds.every((seconds) => Number.isSafeInteger(seconds) && seconds >= 0) &&
      Number.isFinite(distanceMeters) &&
      distanceMeters >= 0;
    if (!valid) throw new FormatError('Invalid reservation route');
    this.legSeconds = Object.freeze([...legSeconds]);
    Object.freeze(this);
  }

  /** The whole drive in seconds. */
  get totalSeconds(): number {
    return this.legSeconds.reduce((sum, seconds) => sum + seconds, 0);
  }
}

/** The reservation planner's answer. */
export class ReservationPlan {
  /** The kept stops, in input order. */
  readonly includedIds: readonly string[];
  /** The dropped stops, in input order. */
  readonly omittedIds: readonly string[];

  constructor(
    includedIds: readonly string[],
    omittedIds: readonly string[],
    /** The measured drive through the kept stops to the trail. */
    readonly route: ReservationRoadRoute,
    /** When the visitor is planned to enter the trail (UTC instant). */
    readonly plannedEntry: Micros,
    /** The drive, visits, buffer and margin end by the latest entry. */
    readonly fits: boolean,
  ) {
    this.includedIds = Object.freeze([...includedIds]);
    this.omittedIds = Object.freeze([...omittedIds]);
    Object.freeze(this);
  }
}

const maximumStops = 200;
/** Spare minutes kept before the entry, on top of the buffer. */
const entryMarginMinutes = 30;

function checkInputs(now: Micros, entryTime: Micros, bufferMinutes: number, stops: readonly ReservationStop[]): void {
  const ids = new Set(stops.map((stop) => stop.id));
  const valid =
    Number.isSafeInteger(now) &&
    Number.isSafeInteger(entryTime) &&
    stops.length <= maximumStops &&
    ids.size === stops.length &&
    Number.isSafeInteger(bufferMinutes) &&
    bufferMinutes >= 0 &&
    now <= latestTrailEntry(entryTime) &&
    stops.every(
      (stop) =>
        stop.id !== '' &&
        Number.isSafeInteger(stop.visitMinutes) &&
        stop.visitMinutes >= 0 &&
        Number.isFinite(stop.interest) &&
        stop.interest >= 0,
    );
  if (!valid) throw new FormatError('Invalid reservation planning input');
}

/**
 * Plans the day's other stops before a trail with a booked entry: starts
 * with every stop and drops optional ones, lowest interest first (the later
 * one among equals), until the drive, the visits, the buffer and a 30-minute
 * margin fit between `now` and the latest entry. Every measuring failure
 * fails the plan; every measurement is bracketed by `isSuperseded`, and a
 * superseded calculation fails with the state error "Plan superseded".
 *
 * `now` and `entryTime` are UTC instants.
 */
async function calculate(
  allowOmissions: boolean,
  now: Micros,
  isSuperseded: () => boolean,
  entryTime: Micros,
  measure: (ids: readonly string[]) => Promise<ReservationRoadRoute>,
  bufferMinutes: number,
  stops: readonly ReservationStop[],
): Promise<ReservationPlan> {
  const latest = latestTrailEntry(entryTime);
  checkInputs(now, entryTime, bufferMinutes, stops);

  const memory = new PlanMeasurementMemory<ReservationRoadRoute>(
    isSuperseded,
    measure,
    (ids) => ids.join('\u0000'),
    (route, ids) => {
      if (route.legSeconds.length !== ids.length + 1) throw new FormatError('Road legs do not match stops');
    },
  );
  const idsOf = (list: readonly ReservationStop[]): string[] => list.map((stop) => stop.id);
  const available = latest - now;
  /** Drive, visits, buffer and margin in microseconds: whole seconds, so exact. */
  const needOf = (route: ReservationRoadRoute, list: readonly ReservationStop[]): number =>
    route.totalSeconds * microsPerSecond +
    (bufferMinutes + list.reduce((sum, stop) => sum + stop.visitMinutes, 0) + entryMarginMinutes) * microsPerMinute;

  let kept: readonly ReservationStop[] = stops;
  let route = await memory.measure(idsOf(kept));
  while (allowOmissions && kept.length > 0 && available < needOf(route, kept)) {
    // The optional stop of lowest interest, the latest in the input among equals.
    let dropped: ReservationStop | undefined;
    for (const stop of kept) {
      if (!stop.required && (dropped === undefined || stop.interest <= dropped.interest)) dropped = stop;
    }
    if (dropped === undefined) break;
    kept = kept.filter((stop) => stop !== dropped);
    route = await memory.measure(idsOf(kept));
  }

  const need = needOf(route, kept);
  const fits = need <= available;
  const plannedEntry = fits ? Math.max(now + need, earliestTrailEntry(entryTime)) : latest;
  const keptIds = new Set(idsOf(kept));
  return new ReservationPlan(
    [...keptIds],
    stops.filter((stop) => !keptIds.has(stop.id)).map((stop) => stop.id),
    route,
    plannedEntry,
    fits,
  );
}

/** Plans the stops before a trail with a booked entry time. Stateless. */
export const ReservationPlanner = Object.freeze({ calculate });
