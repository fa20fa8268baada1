// The plan list's rules, apart from drawing: which rows are active and how
// they are numbered, which rows the route map shows, a row's title, the
// height the route map gets, and the list's own presentation state (the
// folded plan actions, the row whose remove button is revealed by a swipe,
// a running removal).
import { appText } from '../../domain/base/app_text';
import type { TextLineMeasurer, TextLineStyle } from '../kit/text_line_measurer';

/** What the rules read of one row. */
export interface PlanRowFacts {
  readonly id: string;
  readonly visited: boolean;
  readonly closed: boolean;
}

/** A row's badge: a check mark, its number, or a minus sign. */
export type StopBadge = 'visited' | 'none' | number;

/** The rows as the list and its map show them. */
export interface PlanListRows<T> {
  /** Per row: not visited and among the active identifiers. */
  readonly active: readonly boolean[];
  /** Per row: the badge; active rows are numbered from 1 in list order. */
  readonly badges: readonly StopBadge[];
  /** The visited and the numbered rows, in list order. */
  readonly mapStops: readonly T[];
  /** Indices into `mapStops` of the visited ones. */
  readonly visitedMapStops: ReadonlySet<number>;
  /** Indices into `mapStops` of the closed ones. */
  readonly closedMapStops: ReadonlySet<number>;
}

/** Numbers the active rows and picks the map's stops. */
export function planListRows<T extends PlanRowFacts>(
  stops: readonly T[],
  activeIds: ReadonlySet<string>,
): PlanListRows<T> {
  const active: boolean[] = [];
  const badges: StopBadge[] = [];
  const mapStops: T[] = [];
  const visitedMapStops = new Set<number>();
  const closedMapStops = new Set<number>();
  let number = 0;
  for (const stop of stops) {
    const isActive = !stop.visited && activeIds.has(stop.id);
    active.push(isActive);
    if (isActive) number += 1;
    badges.push(stop.visited ? 'visited' : isActive ? number : 'none');
    if (!stop.visited && !isActive) continue;
    if (stop.visited) visitedMapStops.add(mapStops.length);
    if (stop.closed) closedMapStops.add(mapStops.length);
    mapStops.push(stop);
  }
  return { active, badges, mapStops, visitedMapStops, closedMapStops };
}

/** The row's title: its label, then " · Closed" for a closed stop or else " · Unavailable" for one not allowed now. */
export function planStopTitle(
  stop: { readonly label: string; readonly closed: boolean; readonly available: boolean },
  language: string,
): string {
  if (stop.closed) return `${stop.label} · ${appText(language, 'Zamknięty', 'Encerrado', 'Closed')}`;
  if (!stop.available) return `${stop.label} · ${appText(language, 'Niedostępny', 'Indisponível', 'Unavailable')}`;
  return stop.label;
}

// --- The route map's height ---

/** A text style of the list, without its font family; sizes before the text scale. */
export type PlanTextStyle = Omit<TextLineStyle, 'fontFamily'> & { readonly lineHeight: number };

/** The area title: the large title style, bold. */
export const areaTitleStyle: PlanTextStyle = { fontSizePx: 22, fontWeight: 700, lineHeight: 28 / 22 };
/** The status line: 12 points, semi-bold. */
export const statusStyle: PlanTextStyle = { fontSizePx: 12, fontWeight: 600, lineHeight: 16 / 12 };
/** A row's title: the small title style. */
export const rowTitleStyle: PlanTextStyle = { fontSizePx: 14, fontWeight: 500, lineHeight: 20 / 14 };
/** The add button's label: the large label style. */
export const addLabelStyle: PlanTextStyle = { fontSizePx: 14, fontWeight: 500, lineHeight: 20 / 14 };

/** The laid-out height of `text` in `style` at the text scale, in at most `maxLines` lines of `width`. */
export type MeasureTextHeight = (text: string, style: PlanTextStyle, maxLines: number, width: number) => number;

/**
 * Text heights by `measurer`: the text is broken greedily into lines at its
 * spaces, a word wider than the line taking as many lines as it needs; an
 * empty text takes one line.
 */
export function measuredTextHeight(
  measurer: TextLineMeasurer,
  fontFamily: string,
  textScale: number,
): MeasureTextHeight {
  return (text, style, maxLines, width) => {
    const font = { ...style, fontFamily };
    const widthOf = (part: string): number => measurer.measure(part, font, textScale).width;
    const space = widthOf(' ');
    let lines = 1;
    let used = 0;
    for (const word of text.split(/\s+/).filter((part) => part !== '')) {
      const wordWidth = widthOf(word);
      if (used > 0 && used + space + wordWidth <= width) {
        used += space + wordWidth;
        continue;
      }
      if (used > 0) lines += 1;
      const wrapped = Math.max(1, Math.ceil(wordWidth / width - 1e-9));
      lines += wrapped - 1;
      used = wordWidth - (wrapped - 1) * width;
    }
    return Math.min(lines, maxLines) * style.fontSizePx * textScale * style.lineHeight;
  };
}

/** The list is laid out compactly on a short screen, or on a fairly short one with large text. */
export function compactPlanList(height: number, textScale: number): boolean {
  return height < 400 || (textScale > 1.35 && height < 520);
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** What the regular layout reserves beside the map: the header, the first two rows and a lone add button. */
export interface PlanMapEstimates {
  readonly header: number;
  readonly rows: number;
  readonly button: number;
}

export interface PlanMapEstimateInputs {
  readonly measure: MeasureTextHeight;
  /** The width available to the whole list. */
  readonly width: number;
  readonly areaTitle: string;
  readonly statusMessage: string;
  readonly retry: boolean;
  readonly plannedTrailCard: boolean;
  /** The rows' labels in list order; the first two count. */
  readonly rowLabels: readonly string[];
  /** "Add to plan" in the interface language. */
  readonly addLabel: string;
}

/** The room the header, the first two rows and (without rows) the add button take, by their texts. */
export function planMapEstimates(input: PlanMapEstimateInputs): PlanMapEstimates {
  const { measure, width } = input;
  const content = Math.max(width - 32, 80);
  const header =
    measure(input.areaTitle, areaTitleStyle, 1, content) +
    measure(input.statusMessage, statusStyle, 2, Math.max(80, content - 48)) +
    (input.retry ? 48 : 0) +
    (input.plannedTrailCard ? 82 : 0) +
    12;
  let rows = 0;
  for (const title of input.rowLabels.slice(0, 2)) {
    rows += Math.max(48, measure(title, rowTitleStyle, 2, Math.max(80, width - 118))) + 8;
  }
  const button =
    input.rowLabels.length === 0
      ? Math.max(52, measure(input.addLabel, addLabelStyle, 2, Math.max(80, content - 36)) + 16) + 6
      : 0;
  return { header, rows, button };
}

/** The compact layout's map: 65 % of the width, from 180 to 280. */
export function compactMapHeight(width: number): number {
  return clamp(0.65 * width, 180, 280);
}

/**
 * The regular layout's map: the room left after the header, the add button
 * and 12 points, less the first rows; at least 30 % and at most 60 % of the
 * height, and never more than that room.
 */
export function regularMapHeight(height: number, estimates: PlanMapEstimates): number {
  const room = Math.max(0, height - estimates.header - estimates.button - 12);
  return clamp(room - estimates.rows, Math.min(room, 0.3 * height), Math.min(room, 0.6 * height));
}

/** The map's height for a list of `width` × `height` at the text scale; the estimates are read only when needed. */
export function planMapHeight(input: {
  readonly width: number;
  readonly height: number;
  readonly textScale: number;
  readonly estimates: () => PlanMapEstimates;
}): number {
  return compactPlanList(input.height, input.textScale)
    ? compactMapHeight(input.width)
    : regularMapHeight(input.height, input.estimates());
}

// --- The list's presentation state ---

/** The list's own state; a rebuild with new inputs keeps it. */
export interface ItineraryOverviewState {
  readonly actionsUnfolded: boolean;
  /** A removal is running: no other removal, swipe or addition starts. */
  readonly removing: boolean;
  /** The row whose remove button is shown; one at a time. */
  readonly revealedId: string | undefined;
}

export const initialItineraryOverviewState: ItineraryOverviewState = Object.freeze({
  actionsUnfolded: false,
  removing: false,
  revealedId: undefined,
});

export type ItineraryOverviewEvent =
  /** A sideways drag over an active row ended; `distance` is signed, negative to the left. */
  | { readonly type: 'swiped'; readonly id: string; readonly distance: number }
  | { readonly type: 'removalStarted' }
  | { readonly type: 'removalEnded' }
  | { readonly type: 'actionsToggled' }
  | { readonly type: 'actionsFolded' };

/** A drag shorter than this changes nothing. */
export const swipeRevealDistance = 24;

export function itineraryOverviewReducer(
  state: ItineraryOverviewState,
  event: ItineraryOverviewEvent,
): ItineraryOverviewState {
  switch (event.type) {
    case 'swiped': {
      if (state.removing || Math.abs(event.distance) < swipeRevealDistance) return state;
      const revealedId = event.distance < 0 ? event.id : undefined;
      return revealedId === state.revealedId ? state : { ...state, revealedId };
    }
    case 'removalStarted':
      return state.removing ? state : { ...state, removing: true, revealedId: undefined };
    case 'removalEnded':
      return state.removing ? { ...state, removing: false } : state;
    case 'actionsToggled':
      return { ...state, actionsUnfolded: !state.actionsUnfolded };
    case 'actionsFolded':
      return state.actionsUnfolded ? { ...state, actionsUnfolded: false } : state;
  }
}
