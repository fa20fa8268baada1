// The rules of the trip itinerary sheet that need no view: what the sheet
// shows of a stop, its texts in each language, the road router request of
// its legs and how the reply is read, the key that decides when the legs are
// asked again, the activity names of a place or trail, and the sheet's size.
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
import { isJsonArray, isJsonObject, member, type JsonObject } from '../../domain/base/strict_json';
import type { Coordinates } from '../../domain/location/coordinates';
import { trailRouteTypeLabel } from '../../domain/trails/trail_labels';
import { tripDuration } from '../../domain/planning/trip_duration';

/** One stop of the sheet, as the trip page assembled it. */
export interface TripSummaryStop {
  /** The stop's title; a trail's ends with " - " and "hike". */
  readonly title: string;
  /** The catalogue row's teaser, or empty. */
  readonly teaserText: string;
  /** Where the car drives to: the target's parking or start. */
  readonly coordinates: Coordinates;
  readonly visitMinutes: number;
  /** The itinerary's estimated drive to the stop, 0 when it gives none. */
  readonly driveMinutes: number;
  readonly visited: boolean;
  /** The target may be used now. */
  readonly available: boolean;
  readonly activities: readonly string[];
}

/** What the sheet shows, read from the trip on each of its changes. */
export interface TripSummaryContent {
  readonly language: string;
  readonly title: string;
  readonly planStatus: string;
  readonly destinationCode: string;
  readonly stops: readonly TripSummaryStop[];
  readonly guided: boolean;
  readonly calculating: boolean;
  readonly visitedCount: number;
  readonly skippedCount: number;
  /** The visitor's planning position when the sheet was opened. */
  readonly start: Coordinates | undefined;
  /** Guided only: the trip's initial position. */
  readonly end: Coordinates | undefined;
  /** Guided and the route not outdated: the day's route time. */
  readonly routeSeconds: number | undefined;
  /** Guided and the route not outdated: the day's route distance. */
  readonly routeDistanceM: number | undefined;
}

/** One driven leg between two points of a legs request. */
export interface RoadLeg {
  readonly seconds: number;
  readonly distanceM: number;
}

/** The most points one legs request carries: a start, twelve stops and an end. */
export const maximumLegPoints = 14;

/** The most activities a stop card shows. */
export const visibleActivityCount = 4;

/** A distance: whole metres below 1 km, then km with one decimal below 10 km and none from there; a point in every language. */
export function summaryDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  return `${(meters / 1000).toFixed(meters < 10_000 ? 1 : 0)} km`;
}

/** The legs' points in order: the start, every available stop, the end. */
export function legPoints(content: TripSummaryContent): readonly Coordinates[] {
  const points: Coordinates[] = [];
  if (content.start !== undefined) points.push(content.start);
  for (const stop of content.stops) if (stop.available) points.push(stop.coordinates);
  if (content.end !== undefined) points.push(content.end);
  return points;
}

/** The road router's "overview_route" arguments of the legs, or none: free, or fewer than 2 or more than 14 points. */
export function legsRequest(content: TripSummaryContent): Readonly<Record<string, unknown>> | undefined {
  if (!content.guided) return undefined;
  const points = legPoints(content);
  if (points.length < 2 || points.length > maximumLegPoints) return undefined;
  return Object.freeze({
    destination_code: content.destinationCode,
    lane: 'summary',
    points: points.map((point) => [point.latitude.mapValue, point.longitude.mapValue]),
  });
}

/**
 * The legs of a router reply by index, or none when it holds no "legs" list.
 * Entries that are not objects with an integer "index" and numeric "seconds"
 * and "distance_m" are skipped.
 */
export function readLegs(reply: unknown): ReadonlyMap<number, RoadLeg> | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const list = (reply as { readonly legs?: unknown }).legs;
  if (!Array.isArray(list)) return undefined;
  const legs = new Map<number, RoadLeg>();
  for (const entry of list as readonly unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const { index, seconds, distance_m: distanceM } = entry as Readonly<Record<string, unknown>>;
    if (!Number.isInteger(index) || !isNumber(seconds) || !isNumber(distanceM)) continue;
    legs.set(index as number, Object.freeze({ seconds, distanceM }));
  }
  return legs;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const pointKey = (point: Coordinates | undefined): readonly string[] | null =>
  point === undefined ? null : [point.latitude.text, point.longitude.text];

/** What decides whether the legs are asked again: the destination, the mode, the start, every stop's point and the end. */
export function summaryRoutingKey(content: TripSummaryContent): string {
  return JSON.stringify([
    content.destinationCode,
    content.guided,
    pointKey(content.start),
    content.stops.map((stop) => pointKey(stop.coordinates)),
    pointKey(content.end),
  ]);
}

/**
 * The leg index that leads to each stop, or none: the number of available
 * stops before it, less one without a start. An unavailable stop has none,
 * and so has the first available one without a start.
 */
export function stopLegIndexes(content: TripSummaryContent): readonly (number | undefined)[] {
  const shift = content.start === undefined ? -1 : 0;
  let before = 0;
  return content.stops.map((stop) => {
    if (!stop.available) return undefined;
    const index = before + shift;
    before += 1;
    return index < 0 ? undefined : index;
  });
}

/** What a pill says, and the progress bar is named, while the drives are being calculated. */
export function calculatingDriveText(language: string): string {
  return appText(language, 'Obliczam dojazd…', 'A calcular a viagem…', 'Calculating drive…');
}

/** The car pill's text: the leg, else the itinerary's estimate, else whether the drive is still being calculated. */
export function driveText(
  stop: TripSummaryStop,
  leg: RoadLeg | undefined,
  legsLoading: boolean,
  language: string,
): string {
  if (leg !== undefined) return `${tripDuration(leg.seconds)} · ${summaryDistance(leg.distanceM)}`;
  if (stop.driveMinutes > 0)
    return `${durationMinutesLabel(stop.driveMinutes)} ${appText(language, '(szacunek)', '(estimativa)', '(estimate)')}`;
  return legsLoading
    ? calculatingDriveText(language)
    : appText(language, 'Dojazd nieustalony', 'Viagem não calculada', 'Drive not calculated');
}

/** The activities a stop card shows: the first four. */
export function visibleActivities(activities: readonly string[]): readonly string[] {
  return activities.length <= visibleActivityCount ? activities : activities.slice(0, visibleActivityCount);
}

/** The texts of the sheet. */
export const tripSummaryTexts = Object.freeze({
  label: (language: string, guided: boolean): string =>
    guided
      ? appText(language, 'Plan wycieczki', 'Plano da viagem', 'Trip itinerary')
      : appText(language, 'Propozycje w okolicy', 'Sugestões nas proximidades', 'Nearby suggestions'),
  freeTitle: (language: string): string => appText(language, 'Jazda swobodna', 'Viagem livre', 'Free exploration'),
  close: (language: string): string => appText(language, 'Zamknij', 'Fechar', 'Close'),
  done: (language: string): string => appText(language, 'Gotowe', 'Concluído', 'Done'),
  calculating: (language: string): string => appText(language, 'liczę…', 'a calcular…', 'calculating…'),
  unavailableTotal: (language: string): string => appText(language, 'brak danych', 'sem dados', 'unavailable'),
  total: (language: string): string => appText(language, 'łącznie', 'total', 'total'),
  driving: (language: string): string => appText(language, 'przejazd', 'percurso', 'driving'),
  places: (language: string): string => appText(language, 'miejsca', 'locais', 'places'),
  suggestions: (language: string, count: number): string =>
    `${count}${appText(
      language,
      ' propozycji po drodze — bez planu całego dnia.',
      ' sugestões pelo caminho — sem um itinerário para o dia inteiro.',
      ' suggestions along the way — no full-day itinerary.',
    )}`,
  counts: (language: string, visited: number, skipped: number): string =>
    `${appText(language, 'Odwiedzone', 'Visitados', 'Visited')}: ${visited}  ·  ${appText(
      language,
      'Pominięte',
      'Ignorados',
      'Skipped',
    )}: ${skipped}`,
  unavailableStop: (language: string): string => appText(language, 'Niedostępny', 'Indisponível', 'Unavailable'),
  perStop: (language: string, minutes: number): string =>
    `${durationMinutesLabel(minutes)} ${appText(language, 'na punkt', 'por paragem', 'per stop')}`,
  hike: (language: string): string => appText(language, 'trekking', 'caminhada', 'hike'),
  hiking: (language: string): string => appText(language, 'Trekking', 'Caminhada', 'Hiking'),
});

/** The time tile's value: "calculating…" while the route is calculated, else the total, else "unavailable". */
export function totalTimeText(content: TripSummaryContent): string {
  if (content.calculating) return tripSummaryTexts.calculating(content.language);
  if (content.routeSeconds === undefined) return tripSummaryTexts.unavailableTotal(content.language);
  return tripDuration(content.routeSeconds);
}

/** The distance tile's value: the total, else "—". */
export function totalDistanceText(content: TripSummaryContent): string {
  return content.routeDistanceM === undefined ? '—' : summaryDistance(content.routeDistanceM);
}

// --- Activity names ---

/** The activity definitions of content documents by code, a later document's entry replacing an earlier one. */
export function activityDefinitions(documents: Iterable<JsonObject>): ReadonlyMap<string, JsonObject> {
  const definitions = new Map<string, JsonObject>();
  for (const document of documents) {
    const features = member(document, 'features');
    if (!isJsonArray(features)) continue;
    for (const entry of features) {
      if (!isJsonObject(entry)) continue;
      const code = member(entry, 'code');
      if (typeof code === 'string' && member(entry, 'group_code') === 'activity') definitions.set(code, entry);
    }
  }
  return definitions;
}

/** A place's activity names in the order of its "features" entries whose value is "yes"; duplicates stay. */
export function placeActivities(
  row: JsonObject | undefined,
  definitions: ReadonlyMap<string, JsonObject>,
): readonly string[] {
  const features = row === undefined ? undefined : member(row, 'features');
  if (!isJsonArray(features)) return [];
  const names: string[] = [];
  for (const entry of features) {
    if (!isJsonObject(entry) || member(entry, 'value') !== 'yes') continue;
    const code = member(entry, 'code');
    const definition = typeof code === 'string' ? definitions.get(code) : undefined;
    const name = definition === undefined ? undefined : member(definition, 'name');
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (trimmed !== '') names.push(trimmed);
  }
  return names;
}

const routeTypes: ReadonlySet<string> = new Set(['loop', 'out_and_back', 'linear']);

/** A trail's activities: "Hiking", then its route type when it is a loop, out and back or linear. */
export function trailActivities(row: JsonObject | undefined, language: string): readonly string[] {
  const routeType = row === undefined ? undefined : member(row, 'route_type');
  const hiking = tripSummaryTexts.hiking(language);
  return typeof routeType === 'string' && routeTypes.has(routeType)
    ? [hiking, trailRouteTypeLabel(routeType, language)]
    : [hiking];
}

// --- Size ---

/** The room kept between the sheet and the screen's edges: at each side, and at the top and the bottom. */
export const summarySideMargin = 12;
export const summaryEndMargin = 16;

/** The sheet's widest box on a screen: 520 wide and 90 % of the height, never more than the screen less its margins. */
export function tripSummarySize(
  screenWidth: number,
  screenHeight: number,
): { readonly width: number; readonly height: number } {
  const width = Math.max(0, Math.min(520, screenWidth - 2 * summarySideMargin));
  const height = Math.max(0, Math.floor(Math.min(0.9 * screenHeight, screenHeight - 2 * summaryEndMargin)));
  return Object.freeze({ width, height });
}
