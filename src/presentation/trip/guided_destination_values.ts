// The values the guided destination card and the following stop card show:
// number and distance formats, the header per stage, the distance row, the
// target actions, the swipe between suggestions and the road estimate. Pure;
// the views only apply them.
import { appText, durationMinutesLabel, localizedDecimal } from '../../domain/base/app_text';
import type { Micros } from '../../domain/base/instant';
import { roundHalfAwayFromZero } from '../../domain/base/rounding';
import type {
  FollowingStopView,
  GuidedStopView,
  TripScreenState,
  TripTargetView,
} from '../../domain/trip/trip_screen_state';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import type { GuidedStopStage } from '../../domain/visits/guided_stop_progress';
import { time } from './story_controls_values';

/** Above this text scale the card switches to its large-text layout. */
export const largeTextScale = 1.35;

/** A number with no decimals when whole, else one (halves away from zero); a comma outside "en-US". */
export function minutes(value: number, language: string): string {
  if (Number.isInteger(value)) return String(value);
  const tenths = roundHalfAwayFromZero(value * 10) / 10;
  const text = tenths.toFixed(1);
  return language === 'en-US' ? text : localizedDecimal(text, language);
}

/** A road duration or story length as whole minutes and two-digit seconds (75 minutes give 75:00). */
export function duration(value: Micros): string {
  return time(value);
}

/**
 * A walking distance: below 1000 m the nearest whole metre held within
 * 1..999, from 1000 m on kilometres with at most one decimal, after "about ".
 */
export function walkingDistance(meters: number, language: string): string {
  const distance =
    meters < 1000
      ? `${Math.min(999, Math.max(1, roundHalfAwayFromZero(meters)))} m`
      : `${minutes(meters / 1000, language)} km`;
  return appText(language, `ok. ${distance}`, `cerca de ${distance}`, `about ${distance}`);
}

/** A vehicle height limit, none without a height. */
export function heightLimit(meters: number | undefined, language: string): string | undefined {
  if (meters === undefined) return undefined;
  const number = minutes(meters, language);
  return appText(language, `Limit wysokości ${number} m`, `Altura máxima ${number} m`, `Maximum height ${number} m`);
}

/** The one-way walk time: from an hour on as hours and minutes, else minutes with at most one decimal. */
export function walkTime(walkMinutes: number, language: string): string {
  if (walkMinutes >= 60) return durationMinutesLabel(roundHalfAwayFromZero(walkMinutes));
  return `${minutes(walkMinutes, language)} min`;
}

/** The approach stage's walking line, none without walk minutes. */
export function walkText(stop: GuidedStopView | undefined, language: string): string | undefined {
  if (stop?.walkMinutes === undefined) return undefined;
  const walk = walkTime(stop.walkMinutes, language);
  return appText(language, `Dojście ok. ${walk}`, `A pé cerca de ${walk}`, `About ${walk} on foot`);
}

/**
 * The card is about a point to travel to: not a closed trail, not the way
 * back to the start, not past the drive stage, and any trail action leads to
 * a parking or a drop-off.
 */
export function distanceMode(target: TripTargetView, stop: GuidedStopView | undefined): boolean {
  if (target.closedTrail || target.returnToStart) return false;
  if (stop !== undefined && stop.stage !== 'drive') return false;
  const action = target.trailAction;
  return action === undefined || action === 'parking' || action === 'dropOff';
}

/** The formatted distance, followed by " · " and the road duration when there is one. */
export function shownDistance(distanceText: string | undefined, target: TripTargetView): string | undefined {
  if (distanceText === undefined) return undefined;
  if (target.roadDuration === undefined) return distanceText;
  return `${distanceText} · ${duration(target.roadDuration)}`;
}

export type DestinationHeaderIcon = 'car' | 'walker' | 'place' | 'check' | 'hiker' | 'flag';

export interface DestinationHeader {
  readonly icon: DestinationHeaderIcon;
  readonly label: string;
  /** The car icon sways with the panel while the card is about a point to travel to. */
  readonly animatedCar: boolean;
  /** The more button is there for every target but the way back to the start. */
  readonly moreButton: boolean;
}

/** The card's header: icon and label by stage or target kind; "Destination" in large text. */
export function destinationHeader(
  state: TripScreenState,
  target: TripTargetView,
  textScale: number,
): DestinationHeader {
  const stop = state.guidedStop;
  const [icon, label] = headerRow(state, target, stop);
  return {
    icon,
    label: textScale > largeTextScale ? state.text('Cel', 'Destino', 'Destination') : label,
    animatedCar: distanceMode(target, stop),
    moreButton: !target.returnToStart,
  };
}

function headerRow(
  state: TripScreenState,
  target: TripTargetView,
  stop: GuidedStopView | undefined,
): readonly [DestinationHeaderIcon, string] {
  switch (stop?.stage) {
    case 'drive':
      return stop.parkingName === undefined
        ? ['car', state.text('Dojazd do atrakcji', 'A caminho do local', 'Driving to the stop')]
        : ['car', state.text('Dojazd do parkingu', 'A caminho do estacionamento', 'Driving to parking')];
    case 'approach':
      if (stop.walkStarted) {
        return ['walker', state.text('Dojście do atrakcji', 'A caminho da atração', 'Walking to the stop')];
      }
      return ['place', state.text('Jesteś na miejscu', 'Está no local', 'You are here')];
    case 'visit':
      return ['place', state.text('Jesteś na miejscu', 'Está no local', 'You are here')];
    case 'returnWalk':
      return ['walker', state.text('Powrót do parkingu', 'Regresso ao estacionamento', 'Back to parking')];
    case 'ready':
      return ['check', state.text('Możesz jechać dalej', 'Pode continuar', 'Ready to continue')];
    case undefined:
      if (target.closedTrail) return ['hiker', state.text('Szlak zamknięty', 'Percurso encerrado', 'Trail closed')];
      if (target.returnToStart) return ['flag', state.text('Powrót', 'Regresso', 'Return')];
      return ['car', state.text('Cel', 'Destino', 'Destination')];
  }
}

/** The distance row: its label and either the distance or a status in its place. */
export interface DistanceRow {
  readonly label: string;
  /** The shown distance (key "target-distance"); set smaller when a road duration is appended. */
  readonly value?: string | undefined;
  readonly withRoadDuration: boolean;
  /** What stands in place of a missing distance (key "target-distance-status"). */
  readonly status?: string | undefined;
}

/** The distance label: to destination without a distance, else by road or in a straight line. */
export function distanceLabel(state: TripScreenState, target: TripTargetView, shown: string | undefined): string {
  if (shown === undefined) return state.text('Do celu', 'Até ao destino', 'To destination');
  if (target.hasRoadEstimate) return state.text('Do celu drogą', 'Até ao destino por estrada', 'By road');
  return state.text('Do celu w linii prostej', 'Distância em linha reta', 'Straight-line distance');
}

/** Why no distance is shown: outside the island, else by the GPS quality. */
export function distanceStatus(state: TripScreenState): string {
  if (state.outsideIslandLabel !== undefined)
    return state.text('Poza obszarem wyspy', 'Fora da ilha', 'Outside the island');
  switch (state.gpsQuality) {
    case 'off':
      return state.text('GPS wył.', 'GPS deslig.', 'GPS off');
    case 'good':
      return state.text('Odległość niedostępna', 'Distância indisponível', 'Distance unavailable');
    case 'weak':
    case 'searching':
      return state.text('Czekam na pozycję GPS', 'À espera da posição GPS', 'Waiting for your GPS position');
  }
}

/**
 * The distance row, none in the visit and ready stages and, away from a
 * point to travel to, none without a distance: a missing distance is never
 * shown as a number.
 */
export function distanceRow(
  state: TripScreenState,
  target: TripTargetView,
  distanceText: string | undefined,
): DistanceRow | undefined {
  const stop = state.guidedStop;
  if (stop?.stage === 'visit' || stop?.stage === 'ready') return undefined;
  const shown = shownDistance(distanceText, target);
  const label = distanceLabel(state, target, shown);
  if (shown !== undefined) {
    return { label, value: shown, withRoadDuration: target.roadDuration !== undefined };
  }
  if (!distanceMode(target, stop)) return undefined;
  return { label, withRoadDuration: false, status: distanceStatus(state) };
}

/** The first sentence of the walking directions: up to the first white space after ".", "!" or "?". */
export function firstSentence(directions: string): string {
  const end = /[.!?]\s/u.exec(directions);
  return end === null ? directions : directions.slice(0, end.index + 1);
}

/** The visit stage's on-site story line: its title, with " · " and its length when known. */
export function onSiteStorySummary(stop: GuidedStopView | undefined): string | undefined {
  if (stop?.stage !== 'visit' || stop.onSiteStoryTitle === undefined) return undefined;
  if (stop.storyDuration === undefined) return stop.onSiteStoryTitle;
  return `${stop.onSiteStoryTitle} · ${duration(stop.storyDuration)}`;
}

/** The access whose report status the card shows in its stage, if any. */
export function accessStatusTarget(state: TripScreenState, target: TripTargetView): AccessReportTarget | undefined {
  const stop = state.guidedStop;
  if (stop?.stage === 'drive') return stop.driveReport;
  if (stop?.stage === 'approach') return stop.walkReport;
  return target.parkingReport;
}

/** One entry of the card's target actions. */
export type TargetAction =
  | { readonly kind: 'skip'; readonly label: string }
  | { readonly kind: 'chooseNearby'; readonly label: string }
  | { readonly kind: 'preview'; readonly label: string }
  | { readonly kind: 'placeDetails'; readonly label: string }
  | { readonly kind: 'accessReport'; readonly label: string; readonly target: AccessReportTarget }
  | { readonly kind: 'reportProblem'; readonly label: string };

/** Which optional callbacks of the command record are present. */
export interface TargetActionCallbacks {
  readonly previewNextTarget: boolean;
  readonly openTargetDetails: boolean;
}

/** The target actions in their fixed order. */
export function targetActions(
  state: TripScreenState,
  target: TripTargetView,
  callbacks: TargetActionCallbacks,
): readonly TargetAction[] {
  const stop = state.guidedStop;
  const list: TargetAction[] = [{ kind: 'skip', label: state.text('Pomiń cel', 'Ignorar destino', 'Skip this stop') }];
  if (state.mode === 'free') {
    list.push({
      kind: 'chooseNearby',
      label: state.text(
        'Wybierz inne miejsce w okolicy',
        'Escolher outro local por perto',
        'Choose another nearby stop',
      ),
    });
  }
  const preview = previewLabel(state, callbacks);
  if (preview !== undefined) list.push({ kind: 'preview', label: preview });
  if (callbacks.openTargetDetails) {
    list.push({ kind: 'placeDetails', label: state.text('Szczegóły miejsca', 'Detalhes do local', 'Place details') });
  }
  const reports = [stop === undefined ? target.parkingReport : stop.driveReport, stop?.walkReport];
  for (const report of reports) {
    if (report === undefined) continue;
    list.push({
      kind: 'accessReport',
      target: report,
      label:
        report.leg === 'drive'
          ? state.text('Zgłoś problem z dojazdem', 'Comunicar problema de acesso de carro', 'Report a driving issue')
          : state.text('Zgłoś problem z dojściem', 'Comunicar problema no acesso pedonal', 'Report a walking issue'),
    });
  }
  if (!list.some((action) => action.kind === 'accessReport')) {
    list.push({ kind: 'reportProblem', label: state.text('Zgłoś problem', 'Comunicar problema', 'Report a problem') });
  }
  return list;
}

/** The route story preview's label; "Listen again" only after the place story was heard. */
function previewLabel(state: TripScreenState, callbacks: TargetActionCallbacks): string | undefined {
  if (!callbacks.previewNextTarget || state.storyStartBusy || state.narration.hasCurrent) return undefined;
  const status = state.guidedStop?.placeStoryStatus;
  if (state.guidedStop !== undefined && status === 'heard') {
    return state.text('Posłuchaj ponownie', 'Ouvir novamente', 'Listen again');
  }
  if (status !== undefined) return undefined;
  return state.text(
    'Posłuchaj opowieści z tej drogi',
    'Ouvir a história deste percurso',
    'Listen to the story on this route',
  );
}

/** The drag length that browses on its own, in pixels. */
export const swipeDistance = 30;
/** The release speed, in pixels per second, that browses after a shorter drag. */
export const swipeSpeed = 250;

/** Which neighbouring suggestions a swipe may reach; none when the card does not browse. */
export interface SuggestionSwipe {
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
}

/** Browsing exists in free mode, away from a stop, for a point to travel to, with the actions collapsed. */
export function suggestionSwipe(
  state: TripScreenState,
  target: TripTargetView,
  actionsExpanded: boolean,
): SuggestionSwipe | undefined {
  if (state.mode !== 'free' || state.atStop || !distanceMode(target, state.guidedStop)) return undefined;
  return {
    hasPrevious: state.nearbyHasPrevious && !actionsExpanded,
    hasNext: state.nearbyHasChoices && !actionsExpanded,
  };
}

/**
 * Where a finished drag over the card browses: the drag itself when at
 * least 30 px, else the release velocity when at least 250 px/s; rightward
 * to the next suggestion, leftward to the previous one, when there is one.
 */
export function swipeDirection(
  dragOffset: number,
  velocity: number,
  swipe: SuggestionSwipe,
): 'next' | 'previous' | undefined {
  const value = Math.abs(dragOffset) >= swipeDistance ? dragOffset : Math.abs(velocity) >= swipeSpeed ? velocity : 0;
  if (value > 0 && swipe.hasNext) return 'next';
  if (value < 0 && swipe.hasPrevious) return 'previous';
  return undefined;
}

/** A collapsed action list stays collapsed; an open one closes when the target or the stage changes. */
export function keepsActionsExpanded(
  previous: { readonly targetId: string; readonly stage: GuidedStopStage | undefined },
  next: { readonly targetId: string; readonly stage: GuidedStopStage | undefined },
): boolean {
  return previous.targetId === next.targetId && previous.stage === next.stage;
}

/** The road router's arguments for the following stop, none when both stops share their position. */
export function roadEstimateRequest(view: FollowingStopView): Readonly<Record<string, unknown>> | undefined {
  const from = [view.from.latitude.mapValue, view.from.longitude.mapValue];
  const to = [view.to.latitude.mapValue, view.to.longitude.mapValue];
  if (from[0] === to[0] && from[1] === to[1]) return undefined;
  return { destination_code: view.destinationCode, lane: 'arrival-preview', points: [from, to] };
}

/** A road estimate to the following stop. */
export interface RoadEstimate {
  readonly meters: number;
  /** Whole minutes, rounded up. */
  readonly minutes: number;
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The estimate in an overview reply: exactly one leg with a positive distance and time, else none. */
export function readRoadEstimate(reply: unknown): RoadEstimate | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const legs = (reply as { readonly legs?: unknown }).legs;
  if (!Array.isArray(legs) || legs.length !== 1) return undefined;
  const leg: unknown = legs[0];
  if (typeof leg !== 'object' || leg === null || Array.isArray(leg)) return undefined;
  const { distance_m: meters, seconds } = leg as { readonly distance_m?: unknown; readonly seconds?: unknown };
  if (!positive(meters) || !positive(seconds)) return undefined;
  return { meters, minutes: Math.ceil(seconds / 60) };
}

/** The following stop card's estimate line: kilometres with one decimal, " km · " and the drive time. */
export function roadEstimateLine(estimate: RoadEstimate, language: string): string {
  const kilometres = (roundHalfAwayFromZero(estimate.meters / 100) / 10).toFixed(1);
  return `${localizedDecimal(kilometres, language)} km · ${durationMinutesLabel(estimate.minutes)}`;
}
