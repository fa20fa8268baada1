import { appText, durationMinutesLabel, localizedDecimal } from '../base/app_text';
import type { CarStopSummary } from './car_stop_summary';
import { microsPerMilli, microsPerSecond, type Micros } from '../base/instant';
import { roundHalfAwayFromZero } from '../base/rounding';
import { codePointLength } from '../base/strict_json';

/** The six display texts of the car screen. */
export interface CarJourneyTexts {
  readonly display_title: string;
  readonly display_subtitle: string;
  readonly display_details: string;
  readonly stop_heading: string;
  readonly stop_title: string;
  readonly stop_detail: string;
}

export interface CarJourneyInput {
  /** Length of the current story (0 when unknown). */
  readonly storyDuration: Micros;
  readonly hasCurrentStory: boolean;
  /** The content language ("pl-PL", "pt-PT" or "en-US"). */
  readonly language: string;
  readonly loading: boolean;
  /** Countdown to the next automatic story. */
  readonly nextStoryIn: Micros | null;
  readonly paused: boolean;
  /** Position of the current story. */
  readonly position: Micros;
  readonly quiet: boolean;
  readonly quietMinutes: number;
  readonly quietRemaining: Micros | null;
  readonly stop: CarStopSummary | null;
  /** The current story's title, or the waiting title. */
  readonly title: string;
}

const maximumClockSeconds = 86_400;
const maximumQuietMicros = 1_200_000 * microsPerMilli;
const directionsSentenceLimit = 110;

/** A duration as "m:ss": whole seconds rounded up, 0..86,400 s, minutes not limited to 59. */
export function carClock(duration: Micros): string {
  const millis = Math.trunc(duration / microsPerMilli);
  const seconds = Math.min(maximumClockSeconds, Math.max(0, Math.ceil(millis / 1000)));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The quiet clock: the quiet time left (else the minutes left), 0..20 min, as "m:ss". */
export function carQuietClock(quietRemaining: Micros | null, quietMinutes: number): string {
  const left = quietRemaining ?? quietMinutes * 60 * microsPerSecond;
  return carClock(Math.min(maximumQuietMicros, Math.max(0, left)));
}

/** A text on one line: runs of line breaks and tabs become one space, trimmed, at most `limit` characters. */
export function cleanCarText(text: string, limit: number): string {
  const line = text.replace(/[\r\n\t]+/g, ' ').trim();
  if (line.length <= limit) return line;
  let out = '';
  let count = 0;
  for (const character of line) {
    if (count === limit) break;
    out += character;
    count++;
  }
  return out;
}

function joined(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' · ');
}

function distanceText(meters: number, language: string): string {
  if (meters < 1000) return `${roundHalfAwayFromZero(meters)} m`;
  return `${localizedDecimal((meters / 1000).toFixed(1), language)} km`;
}

function driveTimeText(driveTime: Micros, language: string): string {
  const wholeSeconds = Math.floor(driveTime / microsPerSecond);
  const minutes = Math.min(1440, Math.max(1, Math.floor((wholeSeconds + 59) / 60)));
  const span = minutes < 60 ? `${minutes} min` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
  return appText(language, 'ok. ', 'cerca de ', 'about ') + span;
}

function stayText(stop: CarStopSummary | null, language: string): string {
  if (stop === null || stop.visitMinutes === null || stop.visitMinutes < 1 || stop.return) return '';
  const prefix = stop.trail
    ? appText(language, 'Szlak ok. ', 'Trilho cerca de ', 'Hike about ')
    : appText(language, 'Postój ok. ', 'Paragem de cerca de ', 'Stop about ');
  return prefix + durationMinutesLabel(stop.visitMinutes);
}

function headingText(stop: CarStopSummary | null, language: string): string {
  const nextStop = appText(language, 'Następny przystanek', 'Próxima paragem', 'Next stop');
  if (stop === null) return nextStop;
  if (stop.return) return appText(language, 'Powrót', 'Regresso', 'Return');
  if (!stop.near) return stop.trail ? appText(language, 'Start szlaku', 'Início do trilho', 'Trail start') : nextStop;
  return appText(language, 'Parking przy celu', 'Estacionamento no destino', 'Destination parking');
}

/** The first sentence of the directions when it is short enough for the car screen, else "". */
function directionsSentence(directions: string): string {
  const first = directions.trim().split(/(?<=[.!?])\s/)[0] ?? '';
  return codePointLength(first) > directionsSentenceLimit ? '' : cleanCarText(first, 240);
}

function statusText(input: CarJourneyInput): string {
  const { language } = input;
  if (input.quiet)
    return (
      appText(language, '⏳ Cisza ', '⏳ Silêncio ', '⏳ Quiet ') +
      carQuietClock(input.quietRemaining, input.quietMinutes)
    );
  if (input.hasCurrentStory) {
    const remaining = input.storyDuration >= 1 ? carClock(input.storyDuration - input.position) : null;
    let status: string;
    if (input.loading) status = '⏳';
    else if (remaining !== null) status = `${input.paused ? '⏸' : '⏱'} ${remaining}`;
    else status = input.paused ? '⏸' : '';
    return joined([status, input.title]);
  }
  if (input.paused) return appText(language, 'Wstrzymano', 'Em pausa', 'Paused');
  if (input.nextStoryIn === null)
    return appText(language, 'Czekam na kolejne miejsce', 'À espera do próximo local', 'Waiting for the next place');
  return `⏳ ${carClock(input.nextStoryIn)}${appText(language, ' · Opowieść', ' · História', ' · Story')}`;
}

/** The car screen's texts: what plays or when the next story comes, and where the drive goes next. */
export function carJourneyPresentation(input: CarJourneyInput): CarJourneyTexts {
  const { stop, language } = input;
  const stopTitle = cleanCarText(stop?.title ?? '', 80);
  const facts: string[] = [];
  if (stop !== null && stop.distance !== null && Number.isFinite(stop.distance) && stop.distance >= 0)
    facts.push(distanceText(stop.distance, language));
  if (stop !== null && stop.driveTime !== null && stop.driveTime >= 0)
    facts.push(driveTimeText(stop.driveTime, language));
  const heading = headingText(stop, language);
  const directions = stop !== null && stop.near ? directionsSentence(stop.directions) : '';
  const status = statusText(input);
  return Object.freeze({
    display_title: cleanCarText(status === '' ? input.title : status, 240),
    display_subtitle: stopTitle === '' ? '' : cleanCarText(`📍 ${stopTitle}`, 240),
    display_details: '',
    stop_heading: stopTitle === '' ? '' : heading,
    stop_title: stopTitle,
    stop_detail: cleanCarText(joined([directions, ...facts, stayText(stop, language)]), 240),
  });
}
