// The rules of the hiking-trail catalogue that need no screen: which trails a
// search, the filters and the sort order leave and in which order, the short
// recommended list, the count line, the empty-list message, the card's facts,
// status line and status look, and whether a card offers its actions. Every
// input is a value gathered from the running trip, so a keystroke only
// re-runs these functions over what the trip already said.
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
import { normalizedSearchText } from '../../domain/base/normalized_search_text';
import { isJsonNumber, isJsonObject, writeJson, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import { trailParkingUnverified } from '../../domain/trails/trail_labels';
import { trailSearchMatcher } from '../../domain/trails/trail_search';
import type { RuntimeTrailStatus } from '../../domain/trails/runtime_trail_status';

/** The catalogue's sort orders, in the order the sort sheet offers them. */
export const trailSorts = Object.freeze(['distance', 'length', 'duration'] as const);
export type TrailSort = (typeof trailSorts)[number];

/** The catalogue's filter keys, in the order the filter sheet shows them. */
export const trailFilterKeys = Object.freeze([
  'unvisited',
  'fits_time',
  'easy',
  'moderate',
  'hard',
  'loop',
  'no_ticket',
] as const);
export type TrailFilterKey = (typeof trailFilterKeys)[number];

const difficultyFilters: readonly TrailFilterKey[] = ['easy', 'moderate', 'hard'];
/** The recommended list holds at most this many trails. */
export const recommendedTrailLimit = 6;
const integerText = /^[+-]?\d+$/;

/** What the catalogue knows of one visible trail on this build of the list. */
export interface TrailCatalogEntry {
  readonly id: string;
  /** The trail's row of the content catalogue. */
  readonly row: JsonObject;
  /** The trip's current status of the trail; none when it was never fetched. */
  readonly status: RuntimeTrailStatus | undefined;
  /** Walked on this trip or remembered as walked for planning. */
  readonly visited: boolean;
  /** The trail's planning geometry is ready and its target is reached by car. */
  readonly plannable: boolean;
  /** Why the trip's planning area leaves the trail out; none when it does not. */
  readonly areaBlock: string | undefined;
  /** Metres from the trip's planning position to the trail's target; none without either. */
  readonly distanceMeters: number | undefined;
}

/** The view's choices and the trip's time, as the list is built from them. */
export interface TrailCatalogQuery {
  readonly sort: TrailSort;
  readonly showAll: boolean;
  readonly filters: ReadonlySet<TrailFilterKey>;
  readonly searchText: string;
  /** The trip has no time limit. */
  readonly unlimitedTime: boolean;
  /** The whole minutes left of the day's time budget (truncated; negative once it is spent). */
  readonly remainingPlanMinutes: number;
}

/** The list the catalogue shows. */
export interface TrailCatalogList {
  /** The cards, in order. */
  readonly trails: readonly TrailCatalogEntry[];
  /** The number of visible trails before search and filters. */
  readonly total: number;
}

// --- Reading the row ---

/** An integer, or a text that reads as one, when it is at least 1; none otherwise. */
export function positiveInteger(value: JsonValue | undefined): number | undefined {
  let number: number;
  if (isJsonNumber(value)) {
    if (!value.isInteger) return undefined;
    number = value.value;
  } else if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!integerText.test(trimmed)) return undefined;
    number = Number(trimmed);
  } else {
    return undefined;
  }
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** A value written as text: a text as it stands, a missing value as "null", any other as its JSON. */
function asText(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return value === undefined ? 'null' : writeJson(value);
}

function nonblank(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

// --- Labels ---

/** Whole kilometres from 10 km, one decimal below, always with a point: "9.5 km", "12 km"; none unless positive. */
export function trailDistanceLabel(row: JsonObject): string {
  const meters = positiveInteger(row.full_required_distance_m);
  if (meters === undefined) return '';
  return `${(meters / 1000).toFixed(meters < 10_000 ? 1 : 0)} km`;
}

/** "1 h 30 min", "2 h", "45 min", the same in every language; none unless positive. */
export function trailDurationLabel(row: JsonObject): string {
  const minutes = positiveInteger(row.planning_duration_minutes);
  return minutes === undefined ? '' : durationMinutesLabel(minutes);
}

/** The difficulty of "kelmora_difficulty"; an unknown or missing one reads "difficulty not specified". */
export function trailDifficultyLabel(row: JsonObject, language: string): string {
  switch (row.kelmora_difficulty) {
    case 'easy':
      return appText(language, 'łatwy', 'fácil', 'easy');
    case 'moderate':
      return appText(language, 'umiarkowany', 'moderado', 'moderate');
    case 'hard':
      return appText(language, 'trudny', 'difícil', 'difficult');
    case 'technical':
      return appText(language, 'techniczny', 'técnico', 'technical');
    default:
      return appText(language, 'trudność nieustalona', 'dificuldade não definida', 'difficulty not specified');
  }
}

/** Distance, duration and difficulty, the empty ones left out, joined by " · ". */
export function trailFactsLine(row: JsonObject, language: string): string {
  return [trailDistanceLabel(row), trailDurationLabel(row), trailDifficultyLabel(row, language)]
    .filter((label) => label !== '')
    .join(' · ');
}

// --- Filters, sort and the recommended list ---

/** Whether the trail passes every selected filter (the search aside). */
export function trailPassesFilters(
  entry: TrailCatalogEntry,
  filters: ReadonlySet<TrailFilterKey>,
  time: { readonly unlimitedTime: boolean; readonly remainingPlanMinutes: number },
): boolean {
  const row = entry.row;
  if (filters.has('unvisited') && entry.visited) return false;
  if (filters.has('fits_time') && !time.unlimitedTime) {
    const minutes = positiveInteger(row.planning_duration_minutes);
    if (minutes === undefined || minutes > time.remainingPlanMinutes) return false;
  }
  if (difficultyFilters.some((key) => filters.has(key))) {
    const difficulty = asText(row.kelmora_difficulty);
    if (!difficultyFilters.some((key) => key === difficulty && filters.has(key))) return false;
  }
  if (filters.has('loop') && row.route_type !== 'loop' && row.route_type !== 'circular') return false;
  if (filters.has('no_ticket')) {
    const reservation = row.reservation;
    if (isJsonObject(reservation) && reservation.required === true) return false;
  }
  return true;
}

/** The trail's value for the sort order; none sorts after every value. */
export function trailSortValue(entry: TrailCatalogEntry, sort: TrailSort): number | undefined {
  switch (sort) {
    case 'distance':
      return entry.distanceMeters;
    case 'length':
      return positiveInteger(entry.row.full_required_distance_m);
    case 'duration':
      return positiveInteger(entry.row.planning_duration_minutes);
  }
}

interface Keyed {
  readonly entry: TrailCatalogEntry;
  readonly value: number | undefined;
  readonly name: string;
}

function compareKeyed(a: Keyed, b: Keyed): number {
  if (a.value !== undefined && b.value !== undefined && a.value !== b.value) return a.value - b.value;
  if (a.value !== undefined && b.value === undefined) return -1;
  if (a.value === undefined && b.value !== undefined) return 1;
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/** The trails in the sort order: by value, ascending, those with one first; ties by "short_name" as text. */
export function sortTrails(entries: readonly TrailCatalogEntry[], sort: TrailSort): TrailCatalogEntry[] {
  return entries
    .map((entry) => ({ entry, value: trailSortValue(entry, sort), name: asText(entry.row.short_name) }))
    .sort(compareKeyed)
    .map((keyed) => keyed.entry);
}

/** Open with a check time, recommendable, plannable and inside the planning area. */
export function trailRecommendable(entry: TrailCatalogEntry): boolean {
  const status = entry.status;
  return (
    status !== undefined &&
    status.status === 'open' &&
    status.checkedAt !== null &&
    status.recommendable &&
    entry.plannable &&
    entry.areaBlock === undefined
  );
}

/**
 * The short list offered first, from the sorted trails: the recommendable
 * ones grouped by difficulty and route type, one of each group in turn before
 * the rest of each group, without two trails of the same normalised name,
 * at most six.
 */
export function recommendedTrails(sorted: readonly TrailCatalogEntry[]): TrailCatalogEntry[] {
  const groups = new Map<string, TrailCatalogEntry[]>();
  for (const entry of sorted) {
    if (!trailRecommendable(entry)) continue;
    const key = `${asText(entry.row.kelmora_difficulty)}:${asText(entry.row.route_type)}`;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [entry]);
    else group.push(entry);
  }
  const line: TrailCatalogEntry[] = [];
  for (const group of groups.values()) line.push(group[0] as TrailCatalogEntry);
  for (const group of groups.values()) line.push(...group.slice(1));
  const names = new Set<string>();
  const taken: TrailCatalogEntry[] = [];
  for (const entry of line) {
    const name = normalizedSearchText(nonblank(entry.row.full_name) ?? nonblank(entry.row.short_name) ?? '');
    if (names.has(name)) continue;
    names.add(name);
    taken.push(entry);
    if (taken.length === recommendedTrailLimit) break;
  }
  return taken;
}

/** The recommended list is the one shown: not "All trails" and no search text. */
export function showsRecommended(showAll: boolean, searchText: string): boolean {
  return !showAll && searchText.trim() === '';
}

/** The cards of the catalogue: search and filters, the sort order, then the recommended list when it is shown. */
export function trailCatalogList(visible: readonly TrailCatalogEntry[], query: TrailCatalogQuery): TrailCatalogList {
  const matches = trailSearchMatcher(query.searchText);
  const filtered = visible.filter((entry) => matches(entry.row) && trailPassesFilters(entry, query.filters, query));
  const sorted = sortTrails(filtered, query.sort);
  const trails = showsRecommended(query.showAll, query.searchText) ? recommendedTrails(sorted) : sorted;
  return Object.freeze({ trails: Object.freeze(trails), total: visible.length });
}

// --- The lines around the list ---

/** "N of M" once a filter or a search narrows the list, else "N available". */
export function trailCountLine(
  language: string,
  shown: number,
  total: number,
  narrowed: { readonly filters: number; readonly searchText: string },
): string {
  const n = String(shown);
  if (narrowed.filters > 0 || narrowed.searchText.trim() !== '') {
    const m = String(total);
    return appText(language, `${n} z ${m}`, `${n} de ${m}`, `${n} of ${m}`);
  }
  return appText(language, `${n} dostępnych`, `${n} disponíveis`, `${n} available`);
}

/** The message in place of an empty list: nothing found once narrowed or browsing all, else no open trail. */
export function emptyTrailListMessage(
  language: string,
  query: Pick<TrailCatalogQuery, 'showAll' | 'searchText'> & { readonly filters: number },
): string {
  if (query.showAll || query.searchText.trim() !== '' || query.filters > 0) {
    return appText(
      language,
      'Nie znaleziono szlaków. Zmień nazwę lub filtry.',
      'Não foram encontrados percursos. Altere o nome ou os filtros.',
      'No trails found. Try another name or different filters.',
    );
  }
  return appText(
    language,
    'Brak szlaków z potwierdzonym otwarciem. Sprawdź wszystkie szlaki.',
    'Não há percursos com abertura confirmada. Consulte todos os percursos.',
    'No trails have a confirmed open status. Browse all trails.',
  );
}

// --- The card ---

/** What the card's actions depend on, besides the status. */
export interface TrailCardState {
  readonly status: RuntimeTrailStatus | undefined;
  readonly plannable: boolean;
  readonly planned: boolean;
  /** The trip may plan the trail although it is closed. */
  readonly closedPlannable: boolean;
}

/**
 * Blocked, so that it can be neither planned nor opened: unless it has a
 * status, is plannable and is planned already, addable, to be acknowledged
 * or a closed trail the trip may still plan.
 */
export function trailBlocked(card: TrailCardState): boolean {
  const status = card.status;
  if (status === undefined || !card.plannable) return true;
  return !(card.planned || status.addable || status.acknowledgementRequired || card.closedPlannable);
}

/** The card offers its plan and visit actions; otherwise only "View details". */
export function trailActionsOffered(blocked: boolean, planned: boolean, visited: boolean): boolean {
  return !blocked || planned || visited;
}

/** The line in the status box: no parking, unverified geometry, else the status's own message. */
export function trailStatusMessage(
  language: string,
  status: RuntimeTrailStatus | undefined,
  facts: { readonly drivingAvailable: boolean; readonly plannable: boolean },
): string {
  if (!facts.drivingAvailable) return trailParkingUnverified(language);
  if (!facts.plannable && status?.status !== 'closed') {
    return appText(
      language,
      'Przebieg lub powrót wymaga weryfikacji.',
      'O trajeto ou o regresso precisa de ser verificado.',
      'The track or return still needs verification.',
    );
  }
  return (
    status?.primary.message ??
    appText(
      language,
      'Status zostanie odświeżony po połączeniu z internetem.',
      'O estado será atualizado quando houver internet.',
      'Status will update when you reconnect to the internet.',
    )
  );
}

/** The theme colour of the status box: the error colour only for a verified closure, muted for a muted tone. */
export type TrailStatusColor = 'primary' | 'error' | 'muted';

export function trailStatusColor(status: RuntimeTrailStatus | undefined): TrailStatusColor {
  if (status === undefined || !status.verified) return 'primary';
  if (status.status === 'closed') return 'error';
  return status.displayTone === 'muted' ? 'muted' : 'primary';
}

/** The icon of the status box. */
export type TrailStatusIcon = 'help' | 'block' | 'open' | 'info';

export function trailStatusIcon(status: RuntimeTrailStatus | undefined): TrailStatusIcon {
  if (status === undefined || status.acknowledgementRequired) return 'help';
  if (status.status === 'closed') return 'block';
  return status.status === 'open' ? 'open' : 'info';
}
