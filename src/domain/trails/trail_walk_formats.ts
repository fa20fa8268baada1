// The values the trail page and its walk screen write: distances, times,
// percentages and elevations, the same in every language apart from the
// decimal sign, and the few words that go with them.
import { appText, localizedDecimal } from '../base/app_text';
import { microsPerSecond, type Micros } from '../base/instant';
import { roundHalfAwayFromZero } from '../base/rounding';
import { officialTrailCode } from '../content/official_trail_code';

/** "No data" in the interface language. */
export function noDataText(language: string): string {
  return appText(language, 'Brak danych', 'Sem dados', 'No data');
}

/** The walk screen's distance: "250 m" below 1000 m, else kilometres with one decimal ("1.2 km", "1,2 km"). */
export function walkDistanceText(meters: number | undefined, language: string): string | undefined {
  if (meters === undefined || !Number.isFinite(meters)) return undefined;
  if (meters < 1000) return `${roundHalfAwayFromZero(meters)} m`;
  return `${localizedDecimal((meters / 1000).toFixed(1), language)} km`;
}

/**
 * The trail page's distance: "No data" without one, "250 m" below 1000 m,
 * kilometres with one decimal below 10 km ("1.5 km", "1,5 km") and none from
 * 10 km ("12 km").
 */
export function trailPageDistanceText(meters: number | undefined, language: string): string {
  if (meters === undefined || !Number.isFinite(meters)) return noDataText(language);
  if (meters < 1000) return `${roundHalfAwayFromZero(meters)} m`;
  const kilometres = meters / 1000;
  const text = meters < 10_000 ? kilometres.toFixed(1) : String(roundHalfAwayFromZero(kilometres));
  return `${localizedDecimal(text, language)} km`;
}

/** A fraction as a whole percentage: 0.374 → "37%". */
export function walkPercentText(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}

/** "≈ 842 m"; none stays none. */
export function walkElevationText(meters: number | undefined): string | undefined {
  if (meters === undefined || !Number.isFinite(meters)) return undefined;
  return `≈ ${roundHalfAwayFromZero(meters)} m`;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "≈ 14:05" for an arrival at that hour and minute of the phone's local time. */
export function walkArrivalText(hour: number, minute: number): string {
  return `≈ ${twoDigits(hour)}:${twoDigits(minute)}`;
}

/** "≈ 1 h 20 min", "≈ 2 h", "≈ 45 min", "≈ 0 min"; none stays none. */
export function walkTimeRemainingText(minutes: number | undefined): string | undefined {
  if (minutes === undefined || !Number.isFinite(minutes)) return undefined;
  const whole = Math.max(0, Math.trunc(minutes));
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} h`);
  if (rest > 0 || hours === 0) parts.push(`${rest} min`);
  return `≈ ${parts.join(' ')}`;
}

/** A walking time: "0:42" and "12:05" under one hour, "1 h 05 min" from one hour; none stays none. */
export function walkingTimeText(duration: Micros | undefined): string | undefined {
  if (duration === undefined || !Number.isFinite(duration)) return undefined;
  const seconds = Math.max(0, Math.floor(duration / microsPerSecond));
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}:${twoDigits(seconds % 60)}`;
  return `${Math.floor(minutes / 60)} h ${twoDigits(minutes % 60)} min`;
}

/**
 * The trail page's duration of a number of minutes: "No data" when it is
 * not a number or 0 or less; else "2 h 30 min", "3 h", "45 min". A value
 * below half a minute rounds to 0 and gives an empty text.
 */
export function trailPageDurationText(minutes: number | undefined, language: string): string {
  if (minutes === undefined || !Number.isFinite(minutes) || minutes <= 0) return noDataText(language);
  const whole = roundHalfAwayFromZero(minutes);
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} h`);
  if (rest > 0) parts.push(`${rest} min`);
  return parts.join(' ');
}

/** The catalogue's "kelmora_difficulty" in words; anything unknown is "Not specified". */
export function trailDifficultyText(value: unknown, language: string): string {
  switch (value) {
    case 'easy':
      return appText(language, 'Łatwy', 'Fácil', 'Easy');
    case 'moderate':
      return appText(language, 'Umiarkowany', 'Moderado', 'Moderate');
    case 'hard':
      return appText(language, 'Trudny', 'Difícil', 'Difficult');
    case 'technical':
      return appText(language, 'Techniczny', 'Técnico', 'Technical');
    default:
      return appText(language, 'Nieustalona', 'Não definida', 'Not specified');
  }
}

/**
 * The trail page's subtitle before the walk: "TRAIL" in the interface
 * language, after the official code when the text parses as one
 * ("PR 8 · TRAIL", "PS PR 1 · TRAIL").
 */
export function trailOverviewSubtitle(officialCode: string, language: string): string {
  const word = appText(language, 'Szlak', 'Percurso', 'Trail').toLocaleUpperCase(language);
  const code = officialTrailCode(officialCode);
  if (code === undefined) return word;
  return `${code.island === 'PS' ? 'PS ' : ''}${code.prefix} ${code.number} · ${word}`;
}

/**
 * A distance label of the elevation chart: the length × `fraction` in
 * kilometres, whole when it is whole and with one decimal otherwise, the
 * point a comma outside English ("0 km", "2.3 km", "2,3 km").
 */
export function chartDistanceText(trackMeters: number, fraction: number, language: string): string {
  const kilometres = (trackMeters * fraction) / 1000;
  const text = Number.isInteger(kilometres) ? String(kilometres) : kilometres.toFixed(1);
  const english = language === 'en-US' || language === 'en';
  return `${english ? text : text.replace('.', ',')} km`;
}

/** An elevation label of the chart: the whole metres and " m". */
export function chartElevationText(meters: number): string {
  return `${roundHalfAwayFromZero(meters)} m`;
}

/** The whole minutes of a duration, rounded up: the walking minutes a remaining share leaves. */
export function remainingWalkMinutes(plannedMinutes: number, fraction: number): number {
  // + 0 turns the -0 of a finished track (nothing left) into 0.
  return Math.ceil(plannedMinutes * (1 - fraction) - 1e-9) + 0;
}
