import { FormatError } from './errors';

/**
 * Instants are integers of microseconds since 1970-01-01T00:00:00Z. A civil
 * (wall-clock) time is carried the same way: its UTC fields are the civil fields.
 */
export type Micros = number;

export const microsPerMilli = 1_000;
export const microsPerSecond = 1_000_000;
export const microsPerMinute = 60_000_000;
export const microsPerHour = 3_600_000_000;
export const microsPerDay = 86_400_000_000;

export interface DateTimeFields {
  readonly year: number;
  readonly month: number; // 1..12
  readonly day: number; // 1..31
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
}

/** Days since 1970-01-01 of a proleptic Gregorian date. */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The date of a day count since 1970-01-01. */
export function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

export function microsFromFields(f: DateTimeFields): Micros {
  const days = daysFromCivil(f.year, f.month, f.day);
  return (
    days * microsPerDay +
    f.hour * microsPerHour +
    f.minute * microsPerMinute +
    f.second * microsPerSecond +
    f.millisecond * microsPerMilli +
    f.microsecond
  );
}

export function fieldsFromMicros(micros: Micros): DateTimeFields {
  const days = Math.floor(micros / microsPerDay);
  let rest = micros - days * microsPerDay;
  const { year, month, day } = civilFromDays(days);
  const hour = Math.floor(rest / microsPerHour);
  rest -= hour * microsPerHour;
  const minute = Math.floor(rest / microsPerMinute);
  rest -= minute * microsPerMinute;
  const second = Math.floor(rest / microsPerSecond);
  rest -= second * microsPerSecond;
  const millisecond = Math.floor(rest / microsPerMilli);
  return { year, month, day, hour, minute, second, millisecond, microsecond: rest - millisecond * microsPerMilli };
}

/** ISO weekday, Monday 1 to Sunday 7. */
export function isoWeekday(micros: Micros): number {
  const days = Math.floor(micros / microsPerDay);
  return ((((days + 3) % 7) + 7) % 7) + 1;
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** "YYYY-MM-DD" of the value's UTC fields. */
export function formatDate(micros: Micros): string {
  const f = fieldsFromMicros(micros);
  return `${yearText(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
}

/** The app's JSON form of an instant: ISO 8601 UTC with milliseconds and "Z". */
export function formatIsoMillis(micros: Micros): string {
  const f = fieldsFromMicros(micros);
  return `${formatDate(micros)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}Z`;
}

/** ISO 8601 UTC with microseconds and "Z". */
export function formatIsoMicros(micros: Micros): string {
  const f = fieldsFromMicros(micros);
  return (
    `${formatDate(micros)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.` +
    `${pad(f.millisecond, 3)}${pad(f.microsecond, 3)}Z`
  );
}

/**
 * The app's UTC text of a stored instant: milliseconds, followed by three more
 * digits only when the instant carries microseconds.
 */
export function formatIsoUtc(micros: Micros): string {
  return micros % microsPerMilli === 0 ? formatIsoMillis(micros) : formatIsoMicros(micros);
}

/** A parsed ISO 8601 date-time: its instant (or civil fields as UTC) and whether it carried a zone. */
export interface ParsedDateTime {
  /** With a zone: the UTC instant. Without: the written fields as UTC. */
  readonly micros: Micros;
  readonly zoned: boolean;
}

// A calendar date, optionally a time after "T", "t" or a space, optionally a zone after the time:
// "Z"/"z", or an offset of hours with optional minutes, with or without a colon.
const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Parses an ISO 8601 date-time. Impossible fields (month 13, 30 February,
 * hour 24, second 60) are refused, never rolled over. Fractions beyond
 * microseconds are truncated.
 */
export function parseIsoDateTime(text: string, error = 'Invalid timestamp'): ParsedDateTime {
  const m = isoPattern.exec(text);
  if (m === null) throw new FormatError(error);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  if (m[1]?.startsWith('-') === true && year === 0) throw new FormatError(error);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw new FormatError(error);
  if (hour > 23 || minute > 59 || second > 59) throw new FormatError(error);
  const micro = Number(fraction);
  const local = microsFromFields({
    year,
    month,
    day,
    hour,
    minute,
    second,
    millisecond: 0,
    microsecond: micro,
  });
  if (m[8] !== undefined) return { micros: local, zoned: true };
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) throw new FormatError(error);
    const offset = (offsetHours * 60 + offsetMinutes) * microsPerMinute;
    return { micros: m[9] === '+' ? local - offset : local + offset, zoned: true };
  }
  return { micros: local, zoned: false };
}

const calendarDayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Whether a value is a text the ISO 8601 reader `parseIsoDateTime` accepts. */
export function isIsoDateTime(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    parseIsoDateTime(value);
    return true;
  } catch {
    return false;
  }
}

/** Whether a text names a real calendar day in the form YYYY-MM-DD (2025-02-30 does not). */
export function isCalendarDay(value: unknown): value is string {
  return typeof value === 'string' && calendarDayPattern.test(value) && isIsoDateTime(value);
}
