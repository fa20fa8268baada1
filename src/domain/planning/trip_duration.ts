// How the trip screen writes a span of trip time: whole hours and minutes,
// with the same pieces in every language.
import { durationMinutesLabel } from '../base/app_text';

/** Minutes as "45 min", "4 h" or "3 h 15 min". */
export function tripDurationMinutes(minutes: number): string {
  return durationMinutesLabel(minutes);
}

/** Seconds as `tripDurationMinutes` of the minutes rounded up: 59 s is "1 min", 3,601 s "1 h 1 min". */
export function tripDuration(seconds: number): string {
  return tripDurationMinutes(Math.ceil(seconds / 60));
}
