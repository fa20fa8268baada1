// The trail page: one trail on a full-screen page borrowed from the running
// trip. Before the walk it shows the trail's overview (its map, the official
// closure notice, the report buttons of the trail and its accesses, the
// details card with the metric tiles, the elevation profile and the facts,
// "Start trail" and "Back to plan"); while the trip walks this trail it shows
// the live walk screen in the same frame. The page starts a walk (route
// variant, closed-trail question), ends it on "Return to Guide" after asking,
// and follows the trip's notifications, closing itself when the walk it
// showed ended elsewhere and the trail is no longer on screen. It changes the
// walk only through the trip controller.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { ConsentStore } from '../../data/history/consent_store';
import { appText } from '../../domain/base/app_text';
import type { AppSettings } from '../../domain/base/app_settings';
import { errorKind } from '../../domain/base/errors';
import {
  isJsonArray,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../domain/base/strict_json';
import type { ContentCatalog } from '../../domain/content/content_catalog';
import { Coordinates } from '../../domain/location/coordinates';
import { GoogleMapsLink } from '../../domain/map/navigation_link';
import type { ElevationProfileEntry, TrailGpxTrack } from '../../domain/trails/trail_gpx_track';
import { trailReturnMode, trailRouteTypeLabel } from '../../domain/trails/trail_labels';
import { plannedTrailMinutes, trailWalkFacts } from '../../domain/trails/trail_walk_screen';
import {
  noDataText,
  trailDifficultyText,
  trailOverviewSubtitle,
  trailPageDistanceText,
  trailPageDurationText,
} from '../../domain/trails/trail_walk_formats';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import type { UrlLauncher } from '../../platform/url_launcher';
import { AccessReportActions, AccessReportInfo, showAccessReport } from '../account/access_report_views';
import { popTripRoute, showTripPowerMenu, TripPowerButton } from '../journey/trip_power';
import { PaintedCanvas } from '../kit/painted_canvas';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevBrandTitle } from '../kit/rerev_brand_title';
import { showRerevChoice } from '../kit/rerev_choice_field';
import {
  useRerevDialogs,
  useRerevNavigator,
  useRerevRoute,
  type RerevDialogs,
  type RerevNavigator,
  type RerevRoute,
} from '../kit/rerev_dialogs';
import {
  DirectionsWalkIcon,
  ExpandMoreIcon,
  FlagIcon,
  HikingIcon,
  NavigationIcon,
  rerevIcon,
  RouteIcon,
  ScheduleIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { useRerevSnackBar, type ShowRerevSnackBar } from '../kit/rerev_snack_bar';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import {
  estimatedTextLine,
  TextLineMeasurer,
  useTextLineMeasurer,
  type TextLineStyle,
} from '../kit/text_line_measurer';
import { useElementSize } from '../kit/use_element_size';
import { useMountedRef } from '../kit/use_mounted_ref';
import { afterFrame } from '../kit/view_tasks';
import { OfflineGuideMap } from '../map/offline_guide_map';
import { TrailNavigationView } from './trail_navigation_view';
import { confirmClosedTrail, showQuestion } from './trail_plan_confirmation';
import { TrailSessionGuard } from './trail_session_controls';

// --- What the page needs of the trip ---

/** What the trail page reads of the running trip and asks of it. */
export interface TrailPageController extends Pick<
  TripOperations,
  | 'addListener'
  | 'removeListener'
  | 'revision'
  | 'language'
  | 'ended'
  | 'byId'
  | 'walkingNavigation'
  | 'latestLocation'
  | 'freshGps'
  | 'trailStatuses'
  | 'trailStatusForAction'
  | 'isClosedTrail'
  | 'trailNavigationAvailable'
  | 'canStartClosedTrail'
  | 'navigationTrailVariant'
  | 'trailTracks'
  | 'startTrailNavigation'
  | 'endTrailNavigation'
  | 'setVisibleTrail'
  | 'visibleTrailId'
  | 'setInterfaceTab'
  | 'confirmTrailVisited'
  | 'trailVisited'
  | 'journeyEditUndo'
  | 'undoJourneyEdit'
> {
  readonly session: {
    /**
     * The part of the catalogue the page reads. `trails` gives the row behind the name, tiles,
     * facts, stops and access sections, and `language` picks the text of nearly everything drawn
     * here.
     */
    readonly catalog: Pick<ContentCatalog, 'language' | 'destinationCode' | 'trails' | 'trailLabel'>;
  };
  readonly services: Pick<CustomerServices, 'clock' | 'accessReports' | 'basemaps'> & {
    readonly consents: Pick<ConsentStore, 'enabled'>;
    readonly settings: Pick<AppSettings, 'externalMapHost'>;
  };
}

export interface TrailExperiencePageProps {
  /** The running trip, borrowed. */
  readonly controller: TrailPageController;
  /**
   * Expected to stay the same while the page is mounted. The displayed track is loaded once, when
   * the page state is built, and the map's stops are read once, so another id needs a newly
   * mounted page.
   */
  readonly trailId: string;
  /** Carries out the journey menu's choice while walking; returns when done. */
  readonly onJourneyMenu: (choice: TripPowerChoice) => Promise<void>;
  /** Runs when the page leaves to the trip screen (which then shows its Plan tab). */
  readonly onLeave: () => void;
  /** The app's lifecycle: the walk view refreshes its clock only in the foreground. */
  readonly lifecycle: AppLifecycle;
  /** Opens the walk back to the parking in the map service; without one that button is not offered. */
  readonly urlLauncher: UrlLauncher | undefined;
  /**
   * The journey-edit undo banner for an offer about this trail, given the
   * page's own snack bar for its failure notice. The plan views own the
   * banner; the trip screen hands it in.
   */
  readonly undoBanner: (undo: JourneyEditUndo, showSnack: (text: string) => void) => ReactNode;
}

// --- Texts ---

type Texts = (pl: string, pt: string, en: string) => string;

/**
 * Binds one language, so callers pass only the three texts, in the fixed order Polish, Portuguese,
 * English. The language is taken when this is called. A function kept over an await goes on
 * answering in that language.
 */
function textsFor(language: string): Texts {
  return (pl, pt, en) => appText(language, pl, pt, en);
}

/** Logs the failure of a call nobody waits for, by kind. */
function logFailure(what: string): (error: unknown) => void {
  // Logs the error's kind and not its message or stack. The returned function also swallows the
  // rejection, so it belongs at the end of a promise chain whose outcome nobody reads.
  return (error) => console.warn(`VeskTrailView ${what}: ${errorKind(error)}`);
}

// --- The trail row, read for the overview ---

function textOf(value: JsonValue | undefined): string | undefined {
  // Keeps blank text as it is and only turns other JSON types into undefined. Callers for whom a
  // blank counts as no value trim it themselves or use `nonblank`.
  return typeof value === 'string' ? value : undefined;
}

/**
 * Tests the trimmed text but returns the original, so surrounding spaces and line breaks survive
 * into the view. The description is drawn with `pre-line`, where line breaks matter.
 */
function nonblank(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** A JSON number, or a text that reads as one; none otherwise. */
function numberOf(value: JsonValue | undefined): number | undefined {
  // A JSON number arrives as an object that carries its number in `value`, not as a plain
  // JavaScript number, so a bare `typeof` test would not recognise it.
  if (isJsonNumber(value)) return Number.isFinite(value.value) ? value.value : undefined;
  // Blank text has to be turned away before the conversion, because `Number('')` is 0 and an empty
  // field would otherwise show up as a real zero distance or duration.
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const parsed = Number(value.trim());
  // The finite check drops both NaN, from text such as "4 km", and the text "Infinity". " 4200 "
  // has been trimmed by now and gives 4200.
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The point maps of the trail row, in order. */
function pointMaps(row: JsonObject | undefined): readonly JsonObject[] {
  // No row, no `points` field or a field that is not a list all give an empty list, and list
  // elements that are not objects are dropped. Callers can therefore loop without checks of their
  // own.
  const points = row?.points;
  return isJsonArray(points) ? points.filter(isJsonObject) : [];
}

/** The point's position when its latitude and longitude are texts that read as coordinates. */
function pointCoordinates(point: JsonObject): Coordinates | undefined {
  // Only text is accepted here: a latitude stored as a JSON number makes the point unreadable,
  // unlike the metric fields, where `numberOf` takes both forms.
  const { latitude, longitude } = point;
  if (typeof latitude !== 'string' || typeof longitude !== 'string') return undefined;
  try {
    // `Coordinates` refuses unreadable text by throwing. Catching it here limits the damage to
    // this one point, so the row's other points still reach the map and the access sections.
    return new Coordinates(latitude, longitude);
  } catch {
    return undefined;
  }
}

/** The map's stops: every point of the row whose position reads as coordinates, in order, of any kind. */
export function trailStopPoints(row: JsonObject | undefined): readonly Coordinates[] {
  const stops: Coordinates[] = [];
  for (const point of pointMaps(row)) {
    const coordinates = pointCoordinates(point);
    if (coordinates !== undefined) stops.push(coordinates);
  }
  return Object.freeze(stops);
}

/** A walking access from a parking to an entrance of the trail. */
export interface TrailEntranceAccess {
  /** The entrance's label. */
  readonly label: string;
  readonly target: AccessReportTarget;
}

/** A parking of the trail with its driving access and its walks to every entrance. */
export interface TrailParkingSection {
  readonly label: string;
  readonly target: AccessReportTarget;
  readonly entrances: readonly TrailEntranceAccess[];
}

interface LabelledPoint {
  readonly coordinates: Coordinates;
  readonly label: string;
}

/**
 * The access-report sections: one per parking of the row, in order, with the
 * walks from it to every entrance ("start" and "entry" points). A point
 * without a label of its own is "Parking 1", "Entrance 2" and so on, by its
 * place in its own list.
 */
export function trailAccessSections(
  row: JsonObject | undefined,
  trailId: string,
  language: string,
): readonly TrailParkingSection[] {
  const t = textsFor(language);
  // Two lists are filled in one pass, so parkings and entrances each keep the order of the row
  // however the two kinds are mixed in it.
  const parkings: LabelledPoint[] = [];
  const entrances: LabelledPoint[] = [];
  for (const point of pointMaps(row)) {
    const kind = point.kind;
    const parking = kind === 'parking';
    if (!parking && kind !== 'start' && kind !== 'entry') continue;
    const coordinates = pointCoordinates(point);
    // An unreadable point is skipped before it gets a label, so it takes no number. If the first
    // of two unnamed parkings cannot be read, the second one becomes "Parking 1".
    if (coordinates === undefined) continue;
    const list = parking ? parkings : entrances;
    const own = textOf(point.label);
    // The number is the point's place in its own list, counted before it is added, and named
    // points count too. With a first parking called "North" and an unnamed second one, the list
    // holds one entry when the second is reached, so that one becomes "Parking 2".
    const label =
      own !== undefined && own.trim() !== ''
        ? own
        : `${parking ? t('Parking ', 'Estacionamento ', 'Parking ') : t('Wejście ', 'Entrada ', 'Entrance ')}${list.length + 1}`;
    list.push({ coordinates, label });
  }
  // Pairs each parking with each entrance: two parkings and three entrances give two sections with
  // three walks apiece, so eight report targets in all. Without a readable parking the result is
  // empty, even when there are entrances, because the walks hang under a parking.
  return Object.freeze(
    parkings.map((parking) =>
      Object.freeze({
        label: parking.label,
        target: AccessReportTarget.trailAccess(parking.coordinates, parking.label, trailId),
        entrances: Object.freeze(
          entrances.map((entrance) =>
            Object.freeze({
              label: entrance.label,
              target: AccessReportTarget.trailAccess(
                parking.coordinates,
                `${parking.label} → ${entrance.label}`,
                trailId,
                { entrance: entrance.coordinates },
              ),
            }),
          ),
        ),
      }),
    ),
  );
}

/** The fact chips a trail can show, in their order. */
export type TrailFactKind = 'flashlight' | 'steps' | 'bridges' | 'terrain' | 'boots';

export interface TrailFact {
  readonly kind: TrailFactKind;
  readonly label: string;
}

/** The trail's facts, from its feature tags and its equipment text. */
export function trailFacts(row: JsonObject | undefined, language: string): readonly TrailFact[] {
  const t = textsFor(language);
  // Lower-cased once, so the word searches below match whatever the capitals in the row. A row
  // without equipment text becomes an empty string, in which neither word is found.
  const equipment = (textOf(row?.equipment) ?? '').toLowerCase();
  const tagList = row?.feature_tags;
  // A `feature_tags` field that is not a list counts as no tags, and elements that are not text
  // are filtered out, so the `has` tests below need no further checks.
  const tags = new Set(isJsonArray(tagList) ? tagList.filter((tag) => typeof tag === 'string') : []);
  const facts: TrailFact[] = [];
  const add = (kind: TrailFactKind, label: string): void => void facts.push(Object.freeze({ kind, label }));
  // Either source is enough, and the shared condition gives one chip when both speak. The stem
  // "latark" catches inflected Polish forms such as "latarka" and "latarki".
  if (tags.has('tunnel_flashlight') || equipment.includes('latark'))
    add('flashlight', t('Potrzebna latarka', 'Lanterna necessária', 'Flashlight needed'));
  if (tags.has('steps')) add('steps', t('Schody', 'Escadas', 'Steps'));
  if (tags.has('bridge')) add('bridges', t('Mosty', 'Pontes', 'Bridges'));
  if (tags.has('demanding_terrain')) add('terrain', t('Wymagający teren', 'Terreno exigente', 'Challenging terrain'));
  if (equipment.includes('but')) add('boots', t('Buty trekkingowe', 'Calçado de caminhada', 'Hiking boots'));
  return Object.freeze(facts);
}

/** One metric tile of the details card. */
export interface TrailMetricTile {
  readonly kind: 'distance' | 'time' | 'ascent' | 'difficulty';
  readonly label: string;
  readonly value: string;
  /** The value is "No data", shown in the quieter style. */
  readonly noData: boolean;
}

/** The four metric tiles: distance, time, ascent and difficulty. */
export function trailMetricTiles(
  row: JsonObject | undefined,
  variant: JsonObject | undefined,
  track: TrailGpxTrack,
  language: string,
): readonly TrailMetricTile[] {
  const t = textsFor(language);
  // The chosen variant's figure wins over the row's. Only an unreadable or absent value falls
  // through to the row: a variant with "4200" gives 4200 whatever the row says, and a variant with
  // 0 keeps its 0, since `??` passes over undefined but not zero.
  const distance = numberOf(variant?.full_distance_m) ?? numberOf(row?.full_required_distance_m);
  const minutes = numberOf(variant?.full_duration_minutes) ?? numberOf(row?.planning_duration_minutes);
  // The two sources treat zero differently. A zero in the row is kept as a statement about the
  // trail, while a track total of zero is taken as no measurement and leads to the "No data" tile.
  const ascent = numberOf(row?.ascent_m) ?? (track.totalAscentMeters > 0 ? track.totalAscentMeters : undefined);
  // The quieter style is decided by comparing the finished text with this one. The formatters must
  // return exactly this text for an absent value; another wording would be drawn in the bold style
  // of a real figure.
  const noData = noDataText(language);
  const tile = (kind: TrailMetricTile['kind'], label: string, value: string): TrailMetricTile =>
    Object.freeze({ kind, label, value, noData: value === noData });
  return Object.freeze([
    tile('distance', t('Dystans', 'Distância', 'Distance'), trailPageDistanceText(distance, language)),
    tile('time', t('Czas', 'Tempo', 'Time'), trailPageDurationText(minutes, language)),
    tile('ascent', t('Podejście', 'Subida', 'Ascent'), trailPageDistanceText(ascent, language)),
    tile(
      'difficulty',
      t('Trudność', 'Dificuldade', 'Difficulty'),
      trailDifficultyText(row?.kelmora_difficulty, language),
    ),
  ]);
}

/** Whether the four tiles fit one row: at least 600 wide and a text scale of at most 1.15. */
export function metricTilesInOneRow(width: number, textScale: number): boolean {
  // Both limits are inclusive: 600 wide at scale 1.15 gives one row of four, while 599 wide or
  // scale 1.2 gives two rows of two. The width is that of the tile grid itself, as
  // `OverviewDetails` measures it, not of the screen.
  return width >= 600 && textScale <= 1.15;
}

/** The route-type row's title and, for some types, its second line. */
export function trailRouteTypeLines(
  routeType: JsonValue | undefined,
  language: string,
): { readonly title: string; readonly detail: string | undefined } {
  const t = textsFor(language);
  // Linear and out-and-back trails share a title and differ only in the second line. Any other
  // value, including an absent one, ends in the default branch, where the row is still drawn with
  // "No data" under a general title.
  switch (routeType) {
    case 'linear':
      return {
        title: t('Trasa liniowa', 'Percurso linear', 'Linear trail'),
        detail: t('W jedną stronę', 'Só ida', 'One way'),
      };
    case 'out_and_back':
      return {
        title: t('Trasa liniowa', 'Percurso linear', 'Linear trail'),
        detail: t('Tam i z powrotem', 'Ida e volta', 'Out and back'),
      };
    case 'loop':
      return { title: trailRouteTypeLabel(routeType, language), detail: undefined };
    default:
      return { title: t('Typ trasy', 'Tipo de percurso', 'Trail type'), detail: noDataText(language) };
  }
}

/** The least paint space the brand watermark needs under the content. */
const watermarkSpace = 72;

/** Whether the watermark is drawn in `space` pixels left under the overview's content. */
export function trailWatermarkShown(space: number): boolean {
  return space >= watermarkSpace;
}

// --- The app bar's height ---

const nameStyle = { fontSizePx: 26, fontWeight: 800, lineHeight: 1.1 } as const;
/**
 * This style and its two neighbours have to agree with the sizes, weights and line heights
 * `TrailAppBar` draws with. At a root size of 16 pixels, 0.75rem is 12 and 1.625rem is 26. A
 * change on one side only makes the computed bar height miss the text.
 */
const overviewSubtitleStyle = { fontSizePx: 12, fontWeight: 800, lineHeight: 16 / 12 } as const;
const walkSubtitleStyle = { fontSizePx: 12, fontWeight: 400, lineHeight: 16 / 12 } as const;

/** The lines a text takes at `width`: its measured width over the width, at least one. */
function lineCount(measuredWidth: number, width: number): number {
  // The tiny deduction absorbs floating-point noise: a text exactly twice as wide as the line may
  // divide to 2.0000000001, which would round up to three lines. Empty text measures 0 and still
  // counts as one line through the lower limit of 1.
  return Math.max(1, Math.ceil(measuredWidth / width - 1e-9));
}

/**
 * The app bar's height: the larger of 74 and the name (at most two lines)
 * plus the subtitle plus 20, both laid out at the text scale in the screen's
 * width less 140 while walking (the actions take room), less 88 otherwise,
 * and never in less than 80.
 */
export function trailToolbarHeight(input: {
  readonly measurer: TextLineMeasurer;
  readonly fontFamily: string;
  readonly name: string;
  readonly subtitle: string;
  readonly walking: boolean;
  readonly screenWidth: number;
  readonly textScale: number;
}): number {
  // On a screen 390 wide this gives 302 for the overview and 250 while walking. On one 200 wide a
  // walk would leave 60, so the floor of 80 applies, which also keeps the later division away from
  // zero and negative widths.
  const width = Math.max(80, input.screenWidth - (input.walking ? 140 : 88));
  const measure = (text: string, style: Omit<TextLineStyle, 'fontFamily'>, maxLines: number): number => {
    // The text is measured once as a single unwrapped line, and its wrapped height is then that
    // line's height times the estimated number of lines. Breaks at word boundaries are not
    // modelled, so the result is an estimate; the bar uses it as a minimum height and can still
    // grow.
    const line = input.measurer.measure(text, { ...style, fontFamily: input.fontFamily }, input.textScale);
    return line.height * Math.min(maxLines, lineCount(line.width, width));
  };
  // The limit of two lines matches the line clamp on the drawn name. The subtitle has no clamp in
  // the view, hence the unlimited count below.
  const name = measure(input.name, nameStyle, 2);
  const subtitle = measure(input.subtitle, input.walking ? walkSubtitleStyle : overviewSubtitleStyle, Infinity);
  return Math.max(74, name + subtitle + 20);
}

/**
 * Stands in when the `useTextLineMeasurer` hook returns no measurer. It is one module-wide
 * instance, so the fallback does not build a new object on each render.
 */
const estimatingMeasurer = new TextLineMeasurer(estimatedTextLine);

// --- The profile drawing ---

/**
 * Draws the profile as one line of `colour`, 3 wide, across the whole width,
 * with 6 free above and below; nothing for fewer than two points or an empty
 * area.
 */
export function paintElevationProfile(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  profile: readonly ElevationProfileEntry[],
  colour: string,
): void {
  // With fewer than two points there is no line to draw. An unlaid-out box of size zero also ends
  // here, before any division or path call.
  if (profile.length < 2 || width <= 0 || height <= 0) return;
  let low = Infinity;
  let high = -Infinity;
  for (const entry of profile) {
    low = Math.min(low, entry.elevationMeters);
    high = Math.max(high, entry.elevationMeters);
  }
  // The lower limit of 1 prevents a division by zero on a flat profile, and keeps height
  // differences below one metre from being stretched over the whole drawing. A completely flat
  // trail comes out as a straight line near the lower edge.
  const span = Math.max(1, high - low);
  context.beginPath();
  profile.forEach((entry, index) => {
    // Fractions outside 0 to 1 are held at the edges, so a rounding excess at the end of the track
    // cannot push the line out of the box.
    const x = Math.min(1, Math.max(0, entry.fraction)) * width;
    // Canvas y grows downwards, so the height is inverted. In a box 58 high with elevations from
    // 100 to 300, 46 pixels are usable: 300 lands at 6, 200 at 0.5 × 46 + 6 = 29, and 100 at 52.
    // The free 6 pixels keep half of the 3-wide stroke from being cut off.
    const y = (1 - (entry.elevationMeters - low) / span) * (height - 12) + 6;
    if (index === 0) context.moveTo(x, y);
    else context.lineTo(x, y);
  });
  context.strokeStyle = colour;
  context.lineWidth = 3;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke();
}

/** Numbers each profile list the first time it is drawn, so a repaint follows the list's identity. */
const profileIds = new WeakMap<readonly ElevationProfileEntry[], number>();
/**
 * Counts on for the whole module and never goes back, so two lists cannot share a number, even
 * when they belong to different pages.
 */
let nextProfileId = 1;

function profileId(profile: readonly ElevationProfileEntry[]): number {
  // The weak map does not keep a profile alive: once the page drops a list, its entry can be
  // collected along with it. Numbers follow object identity, so two equal lists built separately
  // get different numbers.
  let id = profileIds.get(profile);
  if (id === undefined) {
    id = nextProfileId++;
    profileIds.set(profile, id);
  }
  return id;
}

/** The profile drawing in the box it is given; painted again only for another list or colour. */
export function ElevationProfilePainter({
  profile,
  colour,
}: {
  readonly profile: readonly ElevationProfileEntry[];
  readonly colour: string;
}): React.JSX.Element {
  // The paint key joins the list's number and the colour. Because the key ignores the contents, a
  // profile must not be changed in place: the key would stay the same and the old line would
  // remain. Callers should also pass the same list on each rebuild, as the page state's `profile`
  // does, or the drawing is repainted for nothing.
  return (
    <PaintedCanvas
      testId="trail-overview-profile-drawing"
      paintKey={`${profileId(profile)}|${colour}`}
      paint={(context, width, height) => paintElevationProfile(context, width, height, profile, colour)}
    />
  );
}

// --- Icons ---

const ChevronLeftIcon = rerevIcon('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z');
const LandscapeIcon = rerevIcon('M14 6l-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22L14 6z');
const AltRouteIcon = rerevIcon(
  'M9.78 11.16l-1.42 1.42c-.68-.69-1.34-1.58-1.79-2.94l1.94-.49c.32.89.77 1.5 1.27 2.01zM11 6L7 2 3 6h3.02c.02.81.08 1.54.19 2.17l1.94-.49C8.07 7.2 8.03 6.63 8.02 6H11zm10 0l-4-4-4 4h2.99c-.1 3.68-1.28 4.75-2.54 5.88-.5.44-1.01.92-1.45 1.55-.34-.49-.73-.88-1.13-1.24L9.46 13.6c.93.85 1.54 1.54 1.54 3.4v5h2v-5c0-2.02.71-2.66 1.79-3.63 1.38-1.24 3.08-2.78 3.2-7.37H21z',
);
const FlashlightIcon = rerevIcon(
  'M6 2h12v3H6zm0 5v1l2 3v11h8V11l2-3V7H6zm6 8.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
);
const StairsIcon = rerevIcon(
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-1 5h-2.5v3.5h-3V15H9v3.5H6V16h2.5v-3.5h3V9h3V5.5H18V8z',
);
const LinearScaleIcon = rerevIcon(
  'M19.5 9.5c-1.03 0-1.9.62-2.29 1.5h-2.92c-.39-.88-1.26-1.5-2.29-1.5s-1.9.62-2.29 1.5H6.79c-.39-.88-1.26-1.5-2.29-1.5C3.12 9.5 2 10.62 2 12s1.12 2.5 2.5 2.5c1.03 0 1.9-.62 2.29-1.5h2.92c.39.88 1.26 1.5 2.29 1.5s1.9-.62 2.29-1.5h2.92c.39.88 1.26 1.5 2.29 1.5 1.38 0 2.5-1.12 2.5-2.5s-1.12-2.5-2.5-2.5z',
);
const BackpackIcon = rerevIcon(
  'M20 8v12c0 1.1-.9 2-2 2H6c-1.1 0-2-.9-2-2V8c0-1.86 1.28-3.41 3-3.86V2h3v2h4V2h3v2.14c1.72.45 3 2 3 3.86zM6 12v2h10v2h2v-4H6z',
);
const WarningIcon = rerevIcon('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z');
const ParkingIcon = rerevIcon(
  'M13 3H6v18h4v-6h3c3.31 0 6-2.69 6-6s-2.69-6-6-6zm.2 8H10V7h3.2c1.1 0 2 .9 2 2s-.9 2-2 2z',
);
const TaskAltIcon = rerevIcon(
  'M22 5.18 10.59 16.6l-4.24-4.24 1.41-1.41 2.83 2.83 10-10L22 5.18zm-2.21 5.04c.13.57.21 1.17.21 1.78 0 4.42-3.58 8-8 8s-8-3.58-8-8 3.58-8 8-8c1.58 0 3.04.46 4.28 1.25l1.44-1.44C16.1 2.67 14.13 2 12 2 6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10c0-1.19-.22-2.33-.6-3.39l-1.61 1.61z',
);

/**
 * Typed as a record over the fact kinds, so adding a kind without an icon fails to compile instead
 * of rendering an undefined component. The tile icons below work the same way.
 */
const factIcons: Readonly<Record<TrailFactKind, RerevIcon>> = {
  flashlight: FlashlightIcon,
  steps: StairsIcon,
  bridges: LinearScaleIcon,
  terrain: LandscapeIcon,
  boots: HikingIcon,
};

const tileIcons: Readonly<Record<TrailMetricTile['kind'], RerevIcon>> = {
  distance: RouteIcon,
  time: ScheduleIcon,
  ascent: LandscapeIcon,
  difficulty: HikingIcon,
};

// --- The page's state ---

/** What the page's view lends its state. */
interface TrailPageHost {
  readonly dialogs: RerevDialogs;
  readonly navigator: RerevNavigator;
  readonly route: RerevRoute;
  readonly showSnack: ShowRerevSnackBar;
  readonly rebuild: () => void;
  /**
   * Has to be asked again after each await: dialogs, track loads and trip calls can outlive the
   * page, and rebuilding or showing a notice is meant only for a page that is still there.
   */
  readonly mounted: () => boolean;
  readonly afterFrame: (task: () => void) => void;
}

/** The displayed track as its load stands. */
type DisplayedTrack =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly track: TrailGpxTrack };

/**
 * One shared empty set for the map's visited and closed stops. The trail map marks neither, and
 * sharing the object keeps both props identical from render to render.
 */
const noStops: ReadonlySet<number> = Object.freeze(new Set<number>());

/**
 * The trail page's long-lived state: its busy flags, the displayed track and
 * the drawing caches of that track, and the operations of the walk: start,
 * return to the guide, leave, and the reaction to the trip's notifications.
 */
class TrailExperiencePageState {
  /**
   * Replaced with a new object on each render, as are the props. Long operations take the host
   * once at their start; that works because the page's `mounted` and `rebuild` closures from
   * different renders act on the same ref and the same state setter.
   */
  host: TrailPageHost;
  props: TrailExperiencePageProps;
  /** A walk on this trail was seen while the page was open; never cleared. */
  private walkSeen = false;
  /** A return to the guide, a journey-menu action or a self-close is in progress. */
  leaving = false;
  /** A start of the walk is in progress. */
  starting = false;
  /**
   * Starts as loading unless a walk already supplies the track. It then settles as ready or
   * failed, and a successful start of the walk replaces it with the walk's own track.
   */
  displayed: DisplayedTrack = { status: 'loading' };
  /** The last answer of the trip to whether the closed trail may be started. */
  closedStartAllowed = false;
  /**
   * Number of the latest question put to the trip. An answer that carries an older number is
   * dropped.
   */
  private closedStartQuestion = 0;
  private stopPoints: readonly Coordinates[] | undefined;
  /**
   * The track that the map line and the profile below belong to. It is filled while the body
   * renders, so it is undefined until a track has been drawn and again right after a walk starts.
   */
  private cachedTrack: TrailGpxTrack | undefined;
  private routeLineCache: readonly (readonly Coordinates[])[] = Object.freeze([]);
  private profileCache: readonly ElevationProfileEntry[] = Object.freeze([]);
  /**
   * Makes `opening` a one-time step even when the page's effect runs again, for example for
   * another controller object.
   */
  private opened = false;
  /**
   * Raised when a walk takes over the display. A track load that began under an older number may
   * no longer write its result.
   */
  private trackGeneration = 0;
  private targetCache:
    { readonly entrance: Coordinates; readonly label: string; readonly target: AccessReportTarget } | undefined;
  private sectionsCache:
    { readonly row: JsonObject | undefined; readonly sections: readonly TrailParkingSection[] } | undefined;

  /**
   * Runs inside the render that first creates the page. The props and host are stored before
   * `load` because it reads both. With a walk in progress the very first render already has a
   * track; otherwise it shows the spinner.
   */
  constructor(props: TrailExperiencePageProps, host: TrailPageHost) {
    this.props = props;
    this.host = host;
    this.load();
  }

  get controller(): TrailPageController {
    return this.props.controller;
  }

  get trailId(): string {
    return this.props.trailId;
  }

  get language(): string {
    return this.controller.session.catalog.language;
  }

  get texts(): Texts {
    return textsFor(this.language);
  }

  /** The trail's catalogue row. */
  get trail(): JsonObject | undefined {
    // Looked up on each read and not stored, so a changed catalogue shows on the next rebuild. An
    // id without a row gives undefined, and the readers above turn that into "No data", empty
    // lists or an empty name.
    return this.controller.session.catalog.trails.get(this.trailId);
  }

  /** The status variant whose geometry the trail's file holds, or none. */
  get variant(): JsonObject | undefined {
    return this.controller.navigationTrailVariant(this.trailId);
  }

  get name(): string {
    return textOf(this.trail?.short_name) ?? '';
  }

  /** The walk on this trail, or none. */
  get walk(): TripOperations['walkingNavigation'] {
    // The trip may be walking another trail. That walk counts as none here, so the page shows the
    // overview of its own trail and stays unlocked.
    const walk = this.controller.walkingNavigation;
    return walk?.trailId === this.trailId ? walk : undefined;
  }

  get walking(): boolean {
    return this.walk !== undefined;
  }

  /** Back must not leave the page. */
  get locked(): boolean {
    // The view hands this to the session guard at render time, so code that changes `starting` has
    // to rebuild afterwards. Otherwise back would follow the old state.
    return this.walking || this.starting;
  }

  /** Whether "Start trail" is enabled. */
  get navigationAvailable(): boolean {
    // The second part covers closed trails for which the trip has agreed that a start may be
    // tried. The closed-trail question itself comes only after the press, in `startNavigation`.
    return this.controller.trailNavigationAvailable(this.trailId) || this.closedStartAllowed;
  }

  /** The displayed track: the walk's own one when this trail is walked already, else the first variant. */
  private load(): void {
    // A trail already being walked takes the walk's track at once and asks for nothing, so the
    // drawn line is the variant that was started and not simply the first one.
    const walk = this.walk;
    if (walk !== undefined) {
      this.displayed = { status: 'ready', track: walk.track };
      return;
    }
    const generation = this.trackGeneration;
    this.controller.trailTracks(this.trailId).then(
      (tracks) => {
        // Checked before anything is written. If the user starts variant 1 while this load is
        // still running, the start raises the number and the late answer, which would put variant
        // 0 on screen, is ignored.
        if (generation !== this.trackGeneration) return;
        const first = tracks[0];
        // An empty answer is treated like a failed load, so the body shows the "not available
        // offline" text and not an endless spinner.
        this.displayed = first === undefined ? { status: 'failed' } : { status: 'ready', track: first };
        if (this.host.mounted()) this.host.rebuild();
      },
      (error: unknown) => {
        if (generation !== this.trackGeneration) return;
        logFailure('track load')(error);
        this.displayed = { status: 'failed' };
        if (this.host.mounted()) this.host.rebuild();
      },
    );
  }

  /** The page is on screen: the trip learns that this trail is shown. */
  opening(): void {
    // The effect of the page calls this after subscribing, so a notification caused by the calls
    // below already finds the listener in place.
    if (this.opened) return;
    this.opened = true;
    // Remembers a walk that was running before the page opened. Without this, such a walk ending
    // before the first notification would go unnoticed and the page would not close itself.
    if (this.walking) this.walkSeen = true;
    this.controller.setVisibleTrail(this.trailId).catch(logFailure('visible trail'));
    this.askClosedStart();
  }

  /**
   * Asks the trip again whether the closed trail may be started and keeps the
   * answer; only the latest question's answer counts. The trip answers no at
   * once for a trail that is not closed, so it is not asked then.
   */
  private askClosedStart(): void {
    // The number is raised even when no question follows. Suppose question 4 is pending for a
    // closed trail and the trail then opens: number 5 sets the answer to false here, and a late
    // yes to question 4 no longer counts.
    const question = ++this.closedStartQuestion;
    if (this.walking || this.controller.trailStatuses.get(this.trailId)?.status !== 'closed') {
      // No rebuild here: `changed` rebuilds right after asking, and when called from `opening` the
      // value is still its initial false.
      this.closedStartAllowed = false;
      return;
    }
    this.controller.canStartClosedTrail(this.trailId).then((allowed) => {
      // An unchanged answer causes no rebuild. This method runs on most notifications of the trip,
      // so rebuilding each time would render the page twice per notification. A failed question is
      // logged and leaves the previous answer standing.
      if (question !== this.closedStartQuestion || !this.host.mounted() || allowed === this.closedStartAllowed) return;
      this.closedStartAllowed = allowed;
      this.host.rebuild();
    }, logFailure('closed trail start'));
  }

  // --- Caches of the drawn track ---

  /** Makes `track` the drawn one; another track drops the map line and the profile. */
  private useTrack(track: TrailGpxTrack): void {
    // Compares identity, not contents. Map and profile both come through here during a render, so
    // the work below is done once per track object however often the page is drawn.
    if (this.cachedTrack === track) return;
    this.cachedTrack = track;
    // The map expects a list of lines, and a trail is one line, hence the list with a single
    // element. Keeping that outer list as well as the coordinates gives the map the same object
    // until the track changes.
    this.routeLineCache = Object.freeze([track.displayCoordinates]);
    this.profileCache = track.elevationProfile();
  }

  /** The map's route lines for `track`: the same list on every rebuild. */
  routeLines(track: TrailGpxTrack): readonly (readonly Coordinates[])[] {
    this.useTrack(track);
    return this.routeLineCache;
  }

  /** The elevation profile of `track`: the same list on every rebuild. */
  profile(track: TrailGpxTrack): readonly ElevationProfileEntry[] {
    this.useTrack(track);
    return this.profileCache;
  }

  /** The row's points as the map's stops, read once per page. */
  get stops(): readonly Coordinates[] {
    // Filled on first use and not read again, which keeps the list identical for the map across
    // rebuilds. A later change of the catalogue row does not reach these stops.
    this.stopPoints ??= trailStopPoints(this.trail);
    return this.stopPoints;
  }

  /**
   * The trail's own report target: its name and its catalogue entry point,
   * else the first point of `track`; none without either point.
   */
  reportTarget(track: TrailGpxTrack | undefined): AccessReportTarget | undefined {
    // The catalogue's entry point comes first, so reports are tied to the same place whichever
    // variant is drawn. An empty track adds nothing here, because the optional access to its first
    // point gives undefined.
    const entrance = this.controller.byId.get(this.trailId)?.coordinates ?? track?.points[0]?.coordinates;
    if (entrance === undefined) return undefined;
    const label = this.name;
    // A hit needs the very same coordinates object and an equal name. An equal position in a new
    // object makes a new target, and the report views would then get a different one to watch.
    const cached = this.targetCache;
    // The same target on every rebuild, so the report views keep watching it.
    if (cached !== undefined && cached.entrance === entrance && cached.label === label) return cached.target;
    const target = new AccessReportTarget({ leg: 'trail', id: this.trailId, label, entrance });
    this.targetCache = { entrance, label, target };
    return target;
  }

  /** The parking sections of the trail row, made again only for another row. */
  get accessSections(): readonly TrailParkingSection[] {
    // The cache is an object holding the row, so the result for an absent row can be remembered
    // too: an undefined `row` inside a filled cache differs from having no cache yet.
    const row = this.trail;
    const cached = this.sectionsCache;
    if (cached !== undefined && cached.row === row) return cached.sections;
    const sections = trailAccessSections(row, this.trailId, this.language);
    this.sectionsCache = { row, sections };
    return sections;
  }

  /** The report target of the track drawn last (before any, the catalogue entry point alone). */
  get drawnReportTarget(): AccessReportTarget | undefined {
    // The app bar is rendered before the body, so it uses the track left by the previous render.
    // Just after a start that field is empty and only the catalogue entry point can supply the
    // target.
    return this.reportTarget(this.cachedTrack);
  }

  // --- Start ---

  /** `startNavigation` for a press of "Start trail". */
  pressStart(): void {
    this.startNavigation().catch(logFailure('start'));
  }

  /**
   * Runs load, variant choice, closed-trail question, start and display in that order, each step
   * waiting for the one before. Leaving at any point, by cancelling, by unmounting or by an error,
   * still passes through the `finally` block that clears the busy flag.
   */
  async startNavigation(): Promise<void> {
    if (this.starting || this.leaving) return;
    const { controller, trailId, host } = this;
    const t = this.texts;
    // Set before the first await, so a second press during the load is refused at the top. The
    // rebuild then locks back and disables the app bar's button while the start is under way.
    this.starting = true;
    host.rebuild();
    try {
      // The tracks are requested anew and not taken from the displayed one, since the choice needs
      // the whole list and the page keeps just the first. The index chosen below refers to this
      // list.
      const tracks = await controller.trailTracks(trailId);
      if (!host.mounted()) return;
      let variant = 0;
      // One track needs no question and starts as variant 0. With more, blank names become numbers
      // counted from 1, so the second unnamed track is offered as "2" while its value stays 1. The
      // selection of -1 matches no index, so nothing is preselected.
      if (tracks.length >= 2) {
        const choice = await showRerevChoice<number>(host.dialogs, {
          options: new Map(tracks.map((track, index) => [index, track.name.trim() || String(index + 1)])),
          icon: RouteIcon,
          language: this.language,
          title: t('Wybierz przebieg', 'Escolha o percurso', 'Choose a route variant'),
          selected: -1,
        });
        // Compares with null and not by truthiness, because the first variant has the value 0 and
        // would otherwise be taken for a cancelled dialog.
        if (choice === null || !host.mounted()) return;
        variant = choice;
      }
      let closedApproval: string | undefined;
      // Read only after the variant choice, which may stay open for a long time, so the question
      // concerns the status at the moment of starting.
      const status = controller.trailStatusForAction(trailId);
      if (status?.status === 'closed') {
        // The question reads only the trail's status and the catalogue's language and labels.
        const accepted = await confirmClosedTrail(
          { dialogs: host.dialogs, isShown: () => host.mounted() },
          controller as unknown as TripOperations,
          trailId,
          false,
        );
        if (!accepted || !host.mounted()) return;
        // The approval is the notice text from the status read before the question opened. It is
        // not read again afterwards, so a notice that changed meanwhile is not passed on as
        // something the user agreed to.
        closedApproval = status.primary.message;
      }
      await controller.startTrailNavigation(trailId, { closedApproval, variant });
      if (!host.mounted()) return;
      const walk = this.walk;
      if (walk !== undefined) {
        // Invalidates a load from `load` that has not answered yet, before the walk's track goes
        // on display.
        this.trackGeneration += 1;
        this.displayed = { status: 'ready', track: walk.track };
        // Clears the drawing caches, so the next render builds line and profile for the walk's
        // track. When the trip reports no walk on this trail after the start, display and caches
        // stay as they were.
        this.cachedTrack = undefined;
      }
    } catch (error) {
      if (!host.mounted()) return;
      // Read again because the trail may have been closed while the start was running. The
      // official notice then explains the failure better than the general hint about offline data.
      const current = controller.trailStatuses.get(trailId);
      host.showSnack(
        current?.status === 'closed'
          ? current.primary.message
          : t(
              'Nie udało się rozpocząć szlaku. Odśwież dane offline.',
              'Não foi possível iniciar o percurso. Atualize os dados offline.',
              'Could not start the trail. Refresh your offline data.',
            ),
      );
      logFailure('start')(error);
    } finally {
      // An unmounted page keeps `starting` set, as nobody reads it any more. On a mounted page the
      // rebuild that follows also releases the lock on back, or keeps it if the walk is now
      // running.
      if (host.mounted()) {
        this.starting = false;
        host.rebuild();
      }
    }
  }

  // --- Return and leave ---

  /** `returnToGuide` for a press or a refused back. */
  pressReturn(): void {
    this.returnToGuide().catch(logFailure('return'));
  }

  async returnToGuide(): Promise<void> {
    const { host, controller } = this;
    // Taken before the awaits, so the question, the leaving and the final check all concern the
    // route the return was asked from, even if a later render supplies a new host.
    const route = host.route;
    // While a start is in progress a refused back also lands here and does nothing. A route that
    // is not the current one is refused as well, so a press cannot act on the page while another
    // route has taken its place.
    if (this.leaving || this.starting || !route.isCurrent()) return;
    // Set before the question opens. It blocks a second question, disables the bar's button and
    // stops `changed` from closing the page on its own while the user is still deciding.
    this.leaving = true;
    host.rebuild();
    try {
      const walk = this.walk;
      // A walk that has already finished is ended without asking, since no recording is left to
      // interrupt. The same goes for the overview, where there is no walk at all and the method
      // goes straight to leaving.
      if (walk !== undefined && walk.finishReason === undefined) {
        const confirmed = await this.askReturn();
        if (confirmed !== true || !host.mounted()) return;
      }
      try {
        // Looks at the walk again, because it may have ended while the question was open. In that
        // case only the leaving remains to be done.
        if (this.walking) await controller.endTrailNavigation();
        if (host.mounted()) await this.leaveTrailView(route);
      } catch (error) {
        // Covers a failure both of ending the walk and of leaving. The page stays open and the
        // `finally` block makes it usable again, so the user can repeat the attempt.
        logFailure('return')(error);
        if (host.mounted())
          host.showSnack(
            this.texts(
              'Nie udało się zakończyć nawigacji pieszej. Spróbuj ponownie.',
              'Não foi possível terminar a navegação pedonal. Tente novamente.',
              'Could not end walking navigation. Try again.',
            ),
          );
      }
    } finally {
      // After a successful leave the route is no longer active and `leaving` stays true, which is
      // how `didExit` can tell that tab and callback have been dealt with.
      if (host.mounted() && route.isActive()) {
        this.leaving = false;
        // Calls `changed` and not just a rebuild. If the walk ended elsewhere while the question
        // was open, that notification was held back by `leaving`; with the flag cleared, this call
        // checks again and closes the page if needed.
        this.changed();
      }
    }
  }

  private askReturn(): Promise<boolean> {
    const t = this.texts;
    return showQuestion(this.host.dialogs, {
      testId: 'trail-return-question',
      title: t('Wrócić do Przewodnika?', 'Voltar ao Guia?', 'Return to Guide?'),
      paragraphs: [
        t(
          'Nawigacja piesza i zapis marszu się zakończą. Dotychczasowy zapis oraz podróż zostaną zachowane.',
          'A navegação pedonal e o registo da caminhada terminam. O registo já feito e a viagem ficam guardados.',
          'Walking navigation and recording will end. Your existing track and journey will be kept.',
        ),
      ],
      no: t('Zostań na szlaku', 'Ficar no percurso', 'Stay on the trail'),
      noTestId: 'stay-on-trail',
      yes: t('Wróć do Przewodnika', 'Voltar ao Guia', 'Return to Guide'),
      yesTestId: 'confirm-return-to-guide',
    });
  }

  /** Clears the trail on screen, selects the Plan tab, and leaves the page back to the trip screen. */
  async leaveTrailView(route: RerevRoute): Promise<void> {
    // The pop comes last, so a failed trip call rejects while the page is still on screen and the
    // caller can clear its flag. The mounted check after each await prevents popping a route that
    // has gone in the meantime.
    const { controller, host } = this;
    await controller.setVisibleTrail(undefined);
    if (!host.mounted()) return;
    await controller.setInterfaceTab(2);
    if (!host.mounted()) return;
    this.props.onLeave();
    popTripRoute({ navigator: host.navigator, shown: () => host.mounted() }, route);
  }

  /** The page's route was popped while the page was not locked. */
  didExit(): void {
    const controller = this.controller;
    controller.setVisibleTrail(undefined).catch(logFailure('visible trail'));
    // True when `leaveTrailView` led to the pop: it has already chosen the tab and called
    // `onLeave`, and going on would do both twice.
    if (this.leaving) return;
    // For an ended trip the visible trail is still cleared, but no tab is selected and `onLeave`
    // is not called.
    if (!controller.ended) {
      controller.setInterfaceTab(2).catch(logFailure('plan tab'));
      this.props.onLeave();
    }
  }

  // --- Journey menu ---

  async openJourneyMenu(): Promise<void> {
    const { host, controller } = this;
    if (this.leaving || this.starting) return;
    const choice = await showTripPowerMenu(host.dialogs, this.language, {
      canResume: true,
      historyEnabled: controller.services.consents.enabled,
      shown: () => host.mounted() && host.route.isActive(),
    });
    // The flags are checked a second time because the menu waits for the user. Meanwhile the page
    // may have begun to close itself after a notification.
    if (choice === null || !host.mounted() || this.leaving || this.starting) return;
    // Held for the whole action, so notifications it triggers, such as the end of the walk, do not
    // start a self-close next to it. An error from the action is not caught here: the flag is
    // cleared and the rejection goes on to the caller.
    this.leaving = true;
    host.rebuild();
    try {
      await this.props.onJourneyMenu(choice);
    } finally {
      if (host.mounted()) {
        this.leaving = false;
        host.rebuild();
      }
    }
  }

  // --- Walk screen ---

  /** Confirms the walked trail; the button goes once the trail is remembered, a failure changes nothing. */
  confirmCompletion(): void {
    // The button vanishes because the walk screen asks `trailVisited` again on the rebuild. After
    // a failure there is no rebuild here and the button remains for another try.
    this.controller.confirmTrailVisited(this.trailId).then(() => {
      if (this.host.mounted()) this.host.rebuild();
    }, logFailure('trail completion'));
  }

  /** Opens the map service's pin at the trail's parking. */
  showParking(launcher: UrlLauncher, host: string, parking: Coordinates): void {
    launcher.openExternal(GoogleMapsLink.pin(parking, host)).then((opened) => {
      if (!opened) console.warn('VeskTrailView parking link: not opened');
    }, logFailure('parking link'));
  }

  // --- Notifications ---

  /** Runs on every notification of the trip. */
  changed(): void {
    const { host, controller } = this;
    if (!host.mounted()) return;
    // Noted before the closing test and kept afterwards, so a later notification without a walk
    // can be recognised as the end of one that was shown here.
    if (this.walking) this.walkSeen = true;
    if (
      this.walkSeen &&
      controller.walkingNavigation === undefined &&
      controller.visibleTrailId !== this.trailId &&
      !this.leaving
    ) {
      // Set at once and not inside the delayed task: several notifications may arrive before the
      // next frame, and each would otherwise schedule its own close. If this trail is still the
      // visible one, the closing branch is not entered and the page falls back to the overview.
      this.leaving = true;
      const route = host.route;
      // The closing waits for a frame, so it does not navigate or call the trip again from inside
      // the trip's own notification.
      host.afterFrame(() => {
        this.leaveTrailView(route).catch((error: unknown) => {
          logFailure('close')(error);
          if (!host.mounted() || !route.isActive()) return;
          // After a failed close the page becomes usable again. The closing conditions still hold,
          // so the next notification makes another attempt.
          this.leaving = false;
          host.rebuild();
        });
      });
      return;
    }
    this.askClosedStart();
    host.rebuild();
  }
}

// --- The page ---

export function TrailExperiencePage(props: TrailExperiencePageProps): React.JSX.Element {
  const dialogs = useRerevDialogs();
  const navigator = useRerevNavigator();
  const route = useRerevRoute();
  const mounted = useMountedRef();
  const [snackBar, showSnack] = useRerevSnackBar('trail-snack-bar');
  const [, setBuild] = useState(0);
  // Without a route of its own from the hook, the page takes the navigator's top route, so the
  // state class can count on having one.
  const pageRoute: RerevRoute = route ?? navigator.top();
  const host: TrailPageHost = {
    dialogs,
    navigator,
    route: pageRoute,
    showSnack,
    rebuild: () => setBuild((build) => build + 1),
    mounted: () => mounted.current,
    afterFrame: (task) => void afterFrame(() => mounted.current, task),
  };
  // The initialiser runs once per mounted page, which keeps flags, caches and pending answers
  // alive over rebuilds. The state lives outside React, so a change in it becomes visible only
  // through `rebuild`.
  const [page] = useState(() => new TrailExperiencePageState(props, host));
  // Host and props are handed over before anything below reads the state. The getters in this
  // render, and callbacks firing after it, then work with the current dialogs, route and
  // controller.
  page.host = host;
  page.props = props;
  const { controller } = props;
  // Holds the revision this render was based on. The effect compares it after subscribing: a
  // notification at revision 8 after a render at 7 would have found no listener, and the
  // comparison makes up for it by calling `changed`.
  const revision = useRef(controller.revision);
  revision.current = controller.revision;

  useEffect(() => {
    const listener = (): void => page.changed();
    // Subscribing comes before `opening`, so what that call sets off in the trip is not missed.
    // The cleanup removes this same function object, which is why it is kept in a constant.
    controller.addListener(listener);
    page.opening();
    // A notification between the render and the subscription.
    if (controller.revision !== revision.current) page.changed();
    return () => controller.removeListener(listener);
  }, [page, controller]);

  const walking = page.walking;
  // An ended trip is not asked for its undo offer. The offer is shown only when its ids include
  // this trail, so an edit about other places does not appear here.
  const undo = controller.ended ? undefined : controller.journeyEditUndo();
  const showsUndo = undo !== undefined && undo.ids.has(props.trailId);
  // The guard receives the lock of this render. A refused back goes to `pressReturn`: during a
  // walk that opens the question, during a start it does nothing. A back that is let through ends
  // in `didExit`. The snack bar sits beside the backdrop, outside the page's column, so it takes
  // no height from the body.
  return (
    <TrailSessionGuard locked={page.locked} onExit={() => page.didExit()} onBlockedBack={() => page.pressReturn()}>
      <RerevBackdrop contourOpacity={0.08}>
        <div
          data-testid="trail-experience-page"
          data-walking={walking ? 'true' : 'false'}
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
        >
          <TrailAppBar page={page} canPop={!pageRoute.isFirst()} />
          <div
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              padding:
                '4px calc(env(safe-area-inset-right) + 12px) calc(env(safe-area-inset-bottom) + 6px) calc(env(safe-area-inset-left) + 12px)',
            }}
          >
            <TrailBody page={page} urlLauncher={props.urlLauncher} lifecycle={props.lifecycle} />
          </div>
          {showsUndo ? (
            <div
              data-testid="trail-undo-banner"
              style={{
                flex: 'none',
                padding:
                  '0 calc(env(safe-area-inset-right) + 12px) env(safe-area-inset-bottom) calc(env(safe-area-inset-left) + 12px)',
              }}
            >
              {props.undoBanner(undo, showSnack)}
            </div>
          ) : null}
        </div>
      </RerevBackdrop>
      {snackBar}
    </TrailSessionGuard>
  );
}

// --- The app bar ---

function TrailAppBar({ page, canPop }: { readonly page: TrailExperiencePageState; readonly canPop: boolean }) {
  const theme = useRerevTheme();
  const { colors } = theme;
  const metrics = useScreenMetrics();
  const measurer = useTextLineMeasurer() ?? estimatingMeasurer;
  const t = page.texts;
  const language = page.language;
  const controller = page.controller;
  const walking = page.walking;
  // Asked only during a walk, where the subtitle carries the warning. The overview has its closed
  // card for this and keeps the trail code in the subtitle.
  const closed = walking && controller.isClosedTrail(page.trailId);
  const subtitle = walking
    ? closed
      ? t('Szlak jest zamknięty', 'Percurso encerrado', 'Trail closed')
      : t('Szlak', 'Percurso', 'Trail')
    : trailOverviewSubtitle(textOf(page.trail?.official_pr_code) ?? '', language);
  const name = page.name;
  // The texts measured here must be the ones drawn below, with the same walking flag, because that
  // flag selects both the free width and the subtitle's weight.
  const height = trailToolbarHeight({
    measurer,
    fontFamily: theme.fontFamily,
    name,
    subtitle,
    walking,
    screenWidth: metrics.width,
    textScale: metrics.textScale,
  });
  // Disables the bar's back button during an operation, while the methods themselves check the
  // same flags. A press that slips in before the rebuild is therefore still refused.
  const busy = page.leaving || page.starting;
  const subtitleView = (
    <div
      data-testid="trail-page-subtitle"
      style={{
        fontSize: '0.75rem',
        lineHeight: 16 / 12,
        fontWeight: walking ? 400 : 800,
        color: css(walking ? (closed ? colors.error : colors.onSurfaceVariant) : colors.primary),
        overflowWrap: 'anywhere',
      }}
    >
      {subtitle}
    </div>
  );
  const nameView = (
    <div
      data-testid="trail-page-name"
      role="heading"
      aria-level={1}
      style={{
        fontSize: '1.625rem',
        fontWeight: 800,
        lineHeight: 1.1,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
      }}
    >
      {name}
    </div>
  );
  // Only the walk puts the report button in the bar; the overview offers its report buttons in the
  // list. Without a known entrance there is no target and the button is left out.
  const reportTarget = walking ? page.drawnReportTarget : undefined;
  const reportLabel = t('Zgłoś problem na szlaku', 'Comunicar problema no percurso', 'Report a trail issue');
  return (
    <header
      className="rerev-app-bar"
      style={{
        flex: 'none',
        background: 'transparent',
        minHeight: `calc(${height}px + env(safe-area-inset-top))`,
        paddingTop: 'env(safe-area-inset-top)',
        paddingInline: 'calc(env(safe-area-inset-left) + 8px) calc(env(safe-area-inset-right) + 8px)',
      }}
    >
      {canPop ? (
        <RerevNavigationButton
          testId="trail-back-to-guide"
          tooltip={t('Wróć do Przewodnika', 'Voltar ao Guia', 'Return to Guide')}
          icon={ChevronLeftIcon}
          onPress={busy ? null : () => page.pressReturn()}
        />
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {walking ? (
          <>
            {nameView}
            {subtitleView}
          </>
        ) : (
          <>
            {subtitleView}
            <div style={{ height: 3 }} />
            {nameView}
          </>
        )}
      </div>
      {walking ? (
        <>
          {reportTarget === undefined ? null : (
            <button
              type="button"
              className="rerev-icon-button"
              title={reportLabel}
              aria-label={reportLabel}
              data-testid="trail-report-issue"
              onClick={() => {
                showAccessReport(
                  page.host.dialogs,
                  controller.services.accessReports,
                  reportTarget,
                  language,
                  controller.session.catalog.destinationCode,
                ).catch(logFailure('report'));
              }}
            >
              <FlagIcon />
            </button>
          )}
          <TripPowerButton language={language} onOpen={() => page.openJourneyMenu()} enabled={!page.leaving} />
        </>
      ) : null}
    </header>
  );
}

// --- The body ---

const centred: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

function TrailBody({
  page,
  urlLauncher,
  lifecycle,
}: {
  readonly page: TrailExperiencePageState;
  readonly urlLauncher: UrlLauncher | undefined;
  readonly lifecycle: AppLifecycle;
}): React.JSX.Element {
  // Measures the room for the whole body. The overview needs this height to size its map, so the
  // measured element is the same wrapper in all four cases.
  const [ref, size] = useElementSize();
  const displayed = page.displayed;
  const walk = page.walk;
  let content: ReactNode;
  // The load state is tested before the walk, because both remaining screens need a track. Once a
  // track is ready, the presence of a walk alone decides between walk screen and overview, and no
  // separate mode has to be kept in step.
  if (displayed.status === 'failed') {
    content = (
      <div style={centred}>
        <p data-testid="trail-track-unavailable" style={{ margin: 0 }}>
          {page.texts(
            'Ślad szlaku nie jest dostępny offline.',
            'O percurso não está disponível offline.',
            'This trail track is not available offline.',
          )}
        </p>
      </div>
    );
  } else if (displayed.status === 'loading') {
    content = (
      <div style={centred}>
        <div
          className="rerev-spinner"
          role="progressbar"
          aria-label={page.texts('Wczytuję ślad szlaku', 'A carregar o percurso', 'Loading the trail track')}
          data-testid="trail-track-loading"
        />
      </div>
    );
  } else if (walk !== undefined) {
    content = (
      <TrailWalkScreen
        page={page}
        track={displayed.track}
        walk={walk}
        urlLauncher={urlLauncher}
        lifecycle={lifecycle}
      />
    );
  } else {
    content = <TrailOverview page={page} track={displayed.track} height={size.height} />;
  }
  return (
    <div ref={ref} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {content}
    </div>
  );
}

/** The trail map of the drawn track: its stops, its line and, with fresh GPS, the visitor's position. */
function TrailMap({ page, track }: { readonly page: TrailExperiencePageState; readonly track: TrailGpxTrack }) {
  const controller = page.controller;
  // A known but old position is withheld, so the map does not present it as where the visitor is
  // now. The `position` prop is then left out altogether and not passed as undefined.
  const position = controller.freshGps() ? controller.latestLocation?.fix.coordinates : undefined;
  return (
    <OfflineGuideMap
      stops={page.stops}
      visitedStops={noStops}
      closedStops={noStops}
      routeLines={page.routeLines(track)}
      language={page.language}
      destinationCode={controller.session.catalog.destinationCode}
      {...(position === undefined ? {} : { position })}
      compactFitControl
      trailDetail
      staticView={false}
      northButtonTop={8}
      basemaps={controller.services.basemaps}
      cornerRadius={20}
    />
  );
}

// --- The overview ---

const smallTitle: CSSProperties = { fontSize: '0.875rem', lineHeight: '1.25rem', fontWeight: 500 };
const smallBody: CSSProperties = { fontSize: '0.75rem', lineHeight: '1rem' };

function TrailOverview({
  page,
  track,
  height,
}: {
  readonly page: TrailExperiencePageState;
  readonly track: TrailGpxTrack;
  readonly height: number;
}): React.JSX.Element {
  const theme = useRerevTheme();
  const { colors } = theme;
  const t = page.texts;
  const controller = page.controller;
  const trailId = page.trailId;
  const language = page.language;
  const reports = controller.services.accessReports;
  const destinationCode = controller.session.catalog.destinationCode;
  const target = page.reportTarget(track);
  // Undefined means the trail is not closed, while an empty string means closed without a notice
  // text. The card is tested against undefined, so it still appears with its heading in the second
  // case.
  const closedMessage = controller.isClosedTrail(trailId)
    ? (controller.trailStatuses.get(trailId)?.primary.message ?? '')
    : undefined;
  // The map takes 43% of the body within fixed limits: 700 gives 301, 300 would give 129 and is
  // raised to 150, and 1000 would give 430 and is cut to 390. Only the list between map and
  // buttons scrolls, so "Start trail" stays in reach. The inner column's full minimum height
  // leaves spare room for the watermark on short content.
  return (
    <>
      <div
        style={{
          height: Math.min(390, Math.max(150, 0.43 * height)),
          flex: 'none',
          borderRadius: 20,
          overflow: 'hidden',
        }}
      >
        <TrailMap page={page} track={track} />
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      <div data-testid="trail-overview-list" style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
        <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
          {closedMessage === undefined ? null : (
            <div
              data-testid="trail-closed-card"
              style={{
                display: 'flex',
                alignItems: 'flex-start',
                gap: 10,
                padding: 12,
                borderRadius: 16,
                border: `1px solid ${css(colors.error, 0.48)}`,
                background: `linear-gradient(${css(colors.error, 0.12)}, ${css(colors.error, 0.12)}), ${css(colors.surface)}`,
              }}
            >
              <WarningIcon color={css(colors.error)} />
              <div style={{ minWidth: 0 }}>
                <div style={{ color: css(colors.error), fontWeight: 700 }}>
                  {t('Szlak jest zamknięty', 'Percurso encerrado', 'Trail closed')}
                </div>
                <div data-testid="trail-closed-message" style={{ overflowWrap: 'anywhere' }}>
                  {closedMessage}
                </div>
              </div>
            </div>
          )}
          {target === undefined ? null : (
            <AccessReportActions
              reports={reports}
              target={target}
              language={language}
              destinationCode={destinationCode}
            />
          )}
          <OverviewDetails page={page} track={track} />
          {page.accessSections.map((section, index) => (
            <ParkingSection
              key={index}
              section={section}
              reports={reports}
              language={language}
              destinationCode={destinationCode}
            />
          ))}
          <TrailBrandWatermark />
        </div>
      </div>
      <div style={{ height: 16, flex: 'none', display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: theme.dividerColor }} />
      </div>
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="start-trail-navigation"
        disabled={!page.navigationAvailable}
        onClick={() => page.pressStart()}
        style={{ width: '100%', minHeight: 52, flex: 'none' }}
      >
        <NavigationIcon size={20} />
        {t('Rozpocznij szlak', 'Iniciar percurso', 'Start trail')}
      </button>
      <div style={{ height: 8, flex: 'none' }} />
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="return-to-guide-plan"
        onClick={() => page.pressReturn()}
        style={{ width: '100%', minHeight: 48, flex: 'none' }}
      >
        <ChevronLeftIcon size={20} />
        {t('Wróć do planu', 'Voltar ao plano', 'Back to plan')}
      </button>
    </>
  );
}

function OverviewDetails({
  page,
  track,
}: {
  readonly page: TrailExperiencePageState;
  readonly track: TrailGpxTrack;
}): React.JSX.Element {
  const theme = useRerevTheme();
  const { colors } = theme;
  const metrics = useScreenMetrics();
  const [tilesRef, tilesSize] = useElementSize();
  const language = page.language;
  const row = page.trail;
  const variant = page.variant;
  const trackName = track.name.trim();
  // The track's name is shown only when it adds something: a blank one, or one that equals the
  // trail's short name apart from outer spaces, would repeat the app bar.
  const showTrackName = trackName !== '' && trackName !== (textOf(row?.short_name) ?? '').trim();
  const tiles = trailMetricTiles(row, variant, track, language);
  // Decided from the width of the grid itself, which does not depend on the number of columns, so
  // switching between one and two rows cannot change the measurement and flip back.
  const oneRow = metricTilesInOneRow(tilesSize.width, metrics.textScale);
  // Comes from the page state's cache, so the painter sees the same list on each rebuild. The
  // whole profile box is left out below two points, the same limit at which the painter draws
  // nothing.
  const profile = page.profile(track);
  const routeType = trailRouteTypeLines(row?.route_type, language);
  const facts = trailFacts(row, language);
  const equipment = nonblank(row?.equipment);
  // A blank variant description counts as none and gives way to the row's teaser. If both are
  // blank the paragraph is omitted, so no empty gap appears at the end of the card.
  const description = nonblank(variant?.description) ?? nonblank(row?.teaser_text);
  const t = page.texts;
  return (
    <div
      data-testid="trail-overview-details"
      style={{
        padding: '12px 12px 12px 13px',
        background: css(colors.surfaceContainerHighest, 0.22),
        borderRadius: 20,
        border: `1px solid ${css(colors.outlineVariant)}`,
      }}
    >
      {showTrackName ? (
        <div data-testid="trail-overview-track-name" style={{ ...smallTitle, textAlign: 'center', marginBottom: 10 }}>
          {track.name}
        </div>
      ) : null}
      <div
        ref={tilesRef}
        data-testid="trail-overview-tiles"
        data-rows={oneRow ? 1 : 2}
        style={{ display: 'grid', gridTemplateColumns: `repeat(${oneRow ? 4 : 2}, minmax(0, 1fr))`, gap: 8 }}
      >
        {tiles.map((tile) => (
          <MetricTile key={tile.kind} tile={tile} />
        ))}
      </div>
      {profile.length >= 2 ? (
        <div
          data-testid="trail-overview-profile"
          role="group"
          aria-label={t('Profil wysokości', 'Perfil de altitude', 'Elevation profile')}
          style={{
            marginTop: 12,
            padding: '10px 12px 8px 12px',
            background: css(colors.surfaceContainerHighest, 0.34),
            borderRadius: 16,
            border: `1px solid ${css(colors.outlineVariant)}`,
          }}
        >
          <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 7 }}>
            <LandscapeIcon size={19} color={css(colors.primary)} />
            <span
              style={{ ...smallTitle, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {t('Profil wysokości', 'Perfil de altitude', 'Elevation profile')}
            </span>
          </div>
          <div style={{ position: 'relative', height: 58, marginTop: 7 }}>
            <ElevationProfilePainter profile={profile} colour={css(colors.outline)} />
          </div>
        </div>
      ) : null}
      <div style={{ height: 22, display: 'flex', alignItems: 'center' }}>
        <div style={{ height: 1, width: '100%', background: theme.dividerColor }} />
      </div>
      <div data-testid="trail-route-type" style={{ display: 'flex', alignItems: 'flex-start', gap: 7 }}>
        <AltRouteIcon size={19} color={css(colors.primary)} />
        <div style={{ minWidth: 0 }}>
          <div style={smallTitle}>{routeType.title}</div>
          {routeType.detail === undefined ? null : (
            <div style={{ ...smallBody, color: css(colors.onSurfaceVariant) }}>{routeType.detail}</div>
          )}
        </div>
      </div>
      {facts.length === 0 ? null : (
        <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 6 }}>
          {facts.map((fact) => {
            const Icon = factIcons[fact.kind];
            return (
              <span
                key={fact.kind}
                data-testid="trail-fact-chip"
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  minHeight: 32,
                  padding: '4px 10px',
                  borderRadius: 8,
                  border: `1px solid ${css(colors.outlineVariant)}`,
                  fontSize: '0.8125rem',
                }}
              >
                <Icon size={18} color={css(colors.primary)} />
                {fact.label}
              </span>
            );
          })}
        </div>
      )}
      {equipment === undefined ? null : (
        <div data-testid="trail-equipment" style={{ marginTop: 8, display: 'flex', alignItems: 'flex-start', gap: 8 }}>
          <BackpackIcon size={20} color={css(colors.primary)} />
          <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{equipment}</span>
        </div>
      )}
      {description === undefined ? null : (
        <p
          data-testid="trail-overview-description"
          style={{ margin: '10px 0 0', textAlign: 'start', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {description}
        </p>
      )}
    </div>
  );
}

function MetricTile({ tile }: { readonly tile: TrailMetricTile }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const Icon = tileIcons[tile.kind];
  // The label on the group holds name and value together and the visible parts are hidden from
  // assistive technology, so a screen reader announces the tile once, as one phrase, and not in
  // fragments.
  return (
    <div
      role="group"
      aria-label={`${tile.label}: ${tile.value}`}
      data-testid={`trail-overview-tile-${tile.kind}`}
      style={{
        minHeight: 62,
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: css(colors.surfaceContainerHighest, 0.32),
        borderRadius: 12,
        border: `1px solid ${css(colors.outlineVariant)}`,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 27,
          height: 27,
          flex: 'none',
          borderRadius: 8,
          background: css(colors.primary, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={16} color={css(colors.primary)} />
      </div>
      <div aria-hidden="true" style={{ minWidth: 0, flex: 1 }}>
        <div style={{ ...smallBody, color: css(colors.onSurfaceVariant) }}>{tile.label}</div>
        <div
          data-testid="trail-overview-tile-value"
          style={
            tile.noData
              ? { fontWeight: 500, fontSize: '0.875rem', color: css(colors.onSurfaceVariant) }
              : { fontWeight: 800, fontSize: '1rem', color: css(colors.onSurface) }
          }
        >
          {tile.value}
        </div>
      </div>
    </div>
  );
}

function ParkingSection({
  section,
  reports,
  language,
  destinationCode,
}: {
  readonly section: TrailParkingSection;
  readonly reports: CustomerServices['accessReports'];
  readonly language: string;
  readonly destinationCode: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // A native `details` element keeps its own open state, so nothing about it is stored in the
  // page. Index keys suit these lists because they keep the order of the row and are replaced as a
  // whole for another row.
  return (
    <details
      data-testid="trail-access-section"
      style={{ borderRadius: 16, border: `1px solid ${css(colors.outlineVariant)}` }}
    >
      <summary
        style={{
          listStyle: 'none',
          cursor: 'pointer',
          minHeight: 48,
          padding: '0 12px',
          display: 'flex',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <ParkingIcon size={20} color={css(colors.primary)} />
        <span data-testid="trail-access-section-title" style={{ ...smallTitle, flex: 1, minWidth: 0 }}>
          {section.label}
        </span>
        <ExpandMoreIcon size={20} />
      </summary>
      <div style={{ padding: '0 12px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <AccessReportActions
          reports={reports}
          target={section.target}
          language={language}
          destinationCode={destinationCode}
        />
        {section.entrances.map((entrance, index) => (
          <div key={index} data-testid="trail-access-entrance">
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
              <DirectionsWalkIcon size={20} color={css(colors.primary)} />
              <span style={{ ...smallTitle, minWidth: 0 }}>{entrance.label}</span>
            </div>
            <AccessReportActions
              reports={reports}
              target={entrance.target}
              language={language}
              destinationCode={destinationCode}
            />
          </div>
        ))}
      </div>
    </details>
  );
}

/** The wordmark in the space left under the overview's content; nothing where too little is left. */
function TrailBrandWatermark(): React.JSX.Element {
  // The measured box is present even when the mark is not, as its height decides whether to draw
  // it. The mark needs 10 + 54 + 4 = 68 pixels, which fits within the limit of 72, so drawing it
  // does not enlarge the box and set off another measurement.
  const [ref, size] = useElementSize();
  return (
    <div
      ref={ref}
      aria-hidden="true"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {trailWatermarkShown(size.height) ? (
        <div data-testid="trail-brand-watermark" style={{ padding: '10px 46px 4px', opacity: 0.14 }}>
          <RerevBrandTitle height={54} />
        </div>
      ) : null}
    </div>
  );
}

// --- The walk screen ---

function TrailWalkScreen({
  page,
  track,
  walk,
  urlLauncher,
  lifecycle,
}: {
  readonly page: TrailExperiencePageState;
  readonly track: TrailGpxTrack;
  readonly walk: NonNullable<TripOperations['walkingNavigation']>;
  readonly urlLauncher: UrlLauncher | undefined;
  readonly lifecycle: AppLifecycle;
}): React.JSX.Element {
  const controller = page.controller;
  const language = page.language;
  const t = page.texts;
  const row = page.trail;
  const variant = page.variant;
  const clock = controller.services.clock;
  // Worked out anew on each render from the walk, the last fix and the current time. The
  // navigation view receives the finished facts, and the clock and lifecycle separately for its
  // own refreshing.
  const facts = trailWalkFacts(
    {
      walk,
      track,
      lastFix: controller.latestLocation,
      freshGps: controller.freshGps(),
      plannedMinutes: plannedTrailMinutes(row, variant),
      nowUtc: clock.nowMicros(),
    },
    language,
  );
  // Progress that is not known counts as 0 and hides the button. A fraction of 0.96 is too early
  // and 0.97 is enough, so a walk that stops just short of the track's last point can still be
  // confirmed. An already visited trail gets no button.
  const completion =
    (facts.progress?.fraction ?? 0) >= 0.97 && !controller.trailVisited(page.trailId) ? (
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="trail-confirm-completion"
        onClick={() => page.confirmCompletion()}
        style={{ width: '100%', minHeight: 48 }}
      >
        <TaskAltIcon size={20} />
        {t('Potwierdź ukończenie', 'Confirmar conclusão', 'Confirm completion')}
      </button>
    ) : null;
  // Built before the branch below, because both layouts contain the same view: alone when there is
  // no report target, otherwise between the report notice and the closing actions.
  const view = (
    <TrailNavigationView
      language={language}
      status={facts.status}
      map={<TrailMap page={page} track={track} />}
      onTrack={facts.onTrack}
      offRoute={facts.offRoute}
      awaitingStart={facts.awaitingStart}
      trackMeters={track.totalMeters}
      profile={page.profile(track)}
      progress={facts.progress}
      remainingMinutes={facts.remainingMinutes}
      walkedMeters={facts.walkedMeters}
      elevationHere={facts.elevationHere}
      elapsed={facts.elapsed}
      arrivalAt={facts.arrivalAt}
      startedAt={facts.startedAt}
      endedAt={facts.endedAt}
      trackBearing={facts.trackBearing}
      heading={facts.heading}
      completionButton={completion}
      clock={clock}
      lifecycle={lifecycle}
    />
  );
  const target = page.reportTarget(track);
  if (target === undefined) {
    return <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{view}</div>;
  }
  const reports = controller.services.accessReports;
  const destinationCode = controller.session.catalog.destinationCode;
  let completedActions: ReactNode = null;
  // Only a completed walk gets the closing actions. A walk that is still running, or one that
  // finished for another reason, leaves this part empty.
  if (walk.finishReason === 'completed') {
    const catalogTarget = controller.byId.get(page.trailId);
    // The variant's return mode wins where it says one; else the trail's.
    const variantMode = variant === undefined ? 'unknown' : trailReturnMode(variant);
    // If the variant says "walking", that stands. If it says nothing, or there is no variant, the
    // row decides. Without a row as well, the mode stays "unknown" and no walk back is offered.
    const returnMode = variantMode !== 'unknown' || row === undefined ? variantMode : trailReturnMode(row);
    const mapHost = controller.services.settings.externalMapHost;
    // All four conditions are needed: the catalogue marks the trail as reachable by car, the
    // return is on foot, links can be opened and a map host is set. If one fails, a linear trail
    // shows its written return method instead, the variant's text before the row's. For other
    // route types only the report buttons remain.
    const walkBack =
      catalogTarget?.carAccess === true && returnMode === 'walking' && urlLauncher !== undefined && mapHost !== null;
    completedActions = (
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 8, paddingTop: 8 }}>
        {walkBack ? (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="trail-walk-back"
            onClick={() => page.showParking(urlLauncher, mapHost, catalogTarget.parkingCoordinates)}
            style={{ width: '100%' }}
          >
            <DirectionsWalkIcon size={20} />
            {t('Powrót pieszo · pokaż parking', 'Regresso a pé · ver estacionamento', 'Walk back · show parking')}
          </button>
        ) : row?.route_type === 'linear' ? (
          <p data-testid="trail-return-method" style={{ margin: 0, whiteSpace: 'pre-line' }}>
            {textOf(variant?.return_method) ?? textOf(row.return_method) ?? ''}
          </p>
        ) : null}
        <AccessReportActions reports={reports} target={target} language={language} destinationCode={destinationCode} />
      </div>
    );
  }
  // Only the view in the middle may shrink; the actions below keep their full height. That is why
  // it needs `minHeight: 0`, without which a flex child would not go below the height of its
  // content.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AccessReportInfo reports={reports} target={target} language={language} compact />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{view}</div>
      {completedActions}
    </div>
  );
}
