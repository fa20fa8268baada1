import { FormatError } from '../base/errors';
import { civilFromDays, microsPerDay, microsPerSecond, type Micros } from '../base/instant';
import { isJsonInteger, type JsonArray } from '../base/strict_json';

const invalidClosure = 'Invalid daily road closure';
const secondsPerDay = 86_400;

/** A departure split into its civil day number and second of that day. */
export interface ClosureDeparture {
  /** Days since 1970-01-01 of the departure's civil date. */
  readonly day: number;
  /** Whole seconds after the civil midnight of that date. */
  readonly secondOfDay: number;
}

export function closureDeparture(departure: Micros): ClosureDeparture {
  const day = Math.floor(departure / microsPerDay);
  return { day, secondOfDay: Math.floor((departure - day * microsPerDay) / microsPerSecond) };
}

function inSeason(month: number, first: number, last: number): boolean {
  return first <= last ? month >= first && month <= last : month >= first || month <= last;
}

/**
 * A daily window during which a road way may not be driven: minutes after
 * civil midnight (an end before the start runs past midnight), applying in the
 * months first..last (a first month after the last wraps the new year).
 */
export class DailyRoadClosure {
  constructor(
    readonly startMinute: number,
    readonly endMinute: number,
    readonly firstMonth: number = 1,
    readonly lastMonth: number = 12,
  ) {
    Object.freeze(this);
  }

  /** Reads [start, end] or [start, end, first month, last month]. */
  static fromJson(entry: JsonArray): DailyRoadClosure {
    if (entry.length !== 2 && entry.length !== 4) throw new FormatError(invalidClosure);
    const values = entry.map((value) => {
      if (!isJsonInteger(value)) throw new FormatError(invalidClosure);
      return Number(value.text);
    });
    const [start, end, first = 1, last = 12] = values as [number, number, number?, number?];
    const minute = (m: number): boolean => m >= 0 && m <= 1439;
    const month = (m: number): boolean => m >= 1 && m <= 12;
    if (!minute(start) || !minute(end) || start === end || !month(first) || !month(last)) {
      throw new FormatError(invalidClosure);
    }
    return new DailyRoadClosure(start, end, first, last);
  }

  /**
   * Whether a passage that enters the way `offsetSeconds` after the departure
   * (a civil time of the destination) and stays on it `durationSeconds` misses
   * every window. A passage ending exactly when a window opens is refused; one
   * starting exactly when it closes is allowed.
   */
  allows(departure: Micros, offsetSeconds: number, durationSeconds: number): boolean {
    return this.allowsFrom(closureDeparture(departure), offsetSeconds, durationSeconds);
  }

  /** As `allows`, with the departure already split. */
  allowsFrom(departure: ClosureDeparture, offsetSeconds: number, durationSeconds: number): boolean {
    if (
      !Number.isFinite(offsetSeconds) ||
      !Number.isFinite(durationSeconds) ||
      offsetSeconds < 0 ||
      durationSeconds < 0
    ) {
      return false;
    }
    const enter = departure.secondOfDay + offsetSeconds;
    const leave = enter + durationSeconds;
    const wraps = this.endMinute < this.startMinute;
    for (let i = Math.floor(enter / secondsPerDay) - 1; i <= Math.floor(leave / secondsPerDay); i++) {
      if (!inSeason(civilFromDays(departure.day + i).month, this.firstMonth, this.lastMonth)) continue;
      const opens = this.startMinute * 60 + i * secondsPerDay;
      const closes = this.endMinute * 60 + i * secondsPerDay + (wraps ? secondsPerDay : 0);
      if (enter < closes && leave >= opens) return false;
    }
    return true;
  }
}
