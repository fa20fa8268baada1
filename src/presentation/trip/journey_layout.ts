// The Journey tab's layout rules as plain values: which controls are pinned
// around the scrolling list, how much the tab enlarges its text and buttons on
// big screens, the status line and the distance text. The views only apply
// them; the route buttons themselves are in `journey_route_actions`.
import { appText, localizedDecimal } from '../../domain/base/app_text';
import { ArgumentError } from '../../domain/base/errors';
import { roundHalfAwayFromZero } from '../../domain/base/rounding';
import { planCalculationMessage } from '../../domain/planning/plan_calculation_status';
import type { TripScreenState, TripTargetView } from '../../domain/trip/trip_screen_state';
import { primaryRouteAction, secondaryRouteAction } from './journey_route_actions';

export { enlargedPx, enlargedRem, routeEnlargementProperty } from '../kit/route_enlargement';

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Above this ambient text scale the tab neither enlarges nor keeps its tall layout. */
const largeTextScale = 1.35;
/** Above this ambient text scale a tight layout also drops the secondary button. */
const hugeTextScale = 1.55;

/**
 * How much the tab grows its texts and sized controls: 1 at a large ambient
 * text scale, otherwise up to 16 % more as the body grows past 328 × 450.
 */
export function routeEnlargement(availableWidth: number, availableHeight: number, textScale: number): number {
  if (textScale > largeTextScale) return 1;
  const grow = Math.min((availableWidth - 328) / 380, (availableHeight - 450) / 520);
  return 1 + clamp(grow, 0, 0.16);
}

/** The guide is in a turn of its own: any phase but idle, or listening. */
export function guideActive(state: TripScreenState): boolean {
  return state.guidePhase !== 'idle' || state.guideListening;
}

/** What one layout pass of the tab is decided from. */
export interface JourneyLayoutInput {
  /** The width the frame gives to the tab body. */
  readonly availableWidth: number;
  /** The height the frame gives to the tab body. */
  readonly availableHeight: number;
  /** The ambient text scale (the scaler applied to 1), never the enlarged one. */
  readonly textScale: number;
  /** A story playback card or a guide reply panel is shown. */
  readonly playbackPanel: boolean;
  /** See `guideActive`. */
  readonly guideActive: boolean;
  readonly hasPrimaryAction: boolean;
  readonly hasSecondaryAction: boolean;
  /** The target is one the visitor drives to. */
  readonly drivingDestination: boolean;
  readonly budgetNoStops: boolean;
  /** The notice that every general story was heard is shown. */
  readonly exhaustionNotice: boolean;
  /** The status line is hidden. */
  readonly statusHidden: boolean;
}

/** The quantities of one layout pass. Frozen. */
export interface JourneyLayout {
  readonly textScale: number;
  readonly enlargement: number;
  readonly short: boolean;
  readonly tight: boolean;
  readonly pinVoiceRow: boolean;
  readonly pinPrimary: boolean;
  readonly pinSecondary: boolean;
  readonly pinStoryRequest: boolean;
  /** The destination card may take all the list's height. */
  readonly cardFillsFreely: boolean;
  /** The destination card is given the list's height at all. */
  readonly cardFills: boolean;
  /** The status line's height, 0 when hidden. */
  readonly statusHeight: number;
  /** Neither a short layout nor a playback panel. */
  readonly spacious: boolean;
  /** A short layout or a playback panel. */
  readonly condensed: boolean;
  /** The playback panel sits above the scrolling list instead of under it. */
  readonly playbackOnTop: boolean;
}

/** The layout quantities for the given space and snapshot-derived inputs. */
export function journeyLayout(input: JourneyLayoutInput): JourneyLayout {
  const { availableWidth: width, availableHeight: height, textScale, playbackPanel, guideActive: guide } = input;
  const enlargement = routeEnlargement(width, height, textScale);
  const short = height < 510 || textScale > largeTextScale;
  const tight = height < 410 || (textScale > hugeTextScale && height < 480);
  const pinVoiceRow = !tight || (guide && height >= 240);
  const pinPrimary = height >= (playbackPanel ? 260 : 110);
  const pinSecondary = !tight || (textScale <= hugeTextScale && height >= (playbackPanel ? 365 : 240));
  const pinStoryRequest = !guide && (!tight || height >= (playbackPanel ? 310 : 185));
  const cardFillsFreely =
    input.drivingDestination && !playbackPanel && input.hasPrimaryAction && !input.hasSecondaryAction;
  const cardFills =
    !tight &&
    pinSecondary &&
    pinPrimary &&
    pinStoryRequest &&
    pinVoiceRow &&
    !input.budgetNoStops &&
    !input.exhaustionNotice;
  return Object.freeze({
    textScale,
    enlargement,
    short,
    tight,
    pinVoiceRow,
    pinPrimary,
    pinSecondary,
    pinStoryRequest,
    cardFillsFreely,
    cardFills,
    statusHeight: input.statusHidden ? 0 : textScale * 24 * enlargement,
    spacious: !short && !playbackPanel,
    condensed: short || playbackPanel,
    playbackOnTop: tight,
  });
}

/** The space and the facts outside the snapshot that a layout pass needs. */
export interface JourneySpace {
  readonly availableWidth: number;
  readonly availableHeight: number;
  /** The ambient text scale. */
  readonly textScale: number;
  readonly playbackPanel: boolean;
  readonly exhaustionNotice: boolean;
  /** The target is one the visitor drives to. */
  readonly drivingDestination: boolean;
}

/** The layout inputs of a snapshot in the given space. */
export function journeyLayoutInput(state: TripScreenState, space: JourneySpace): JourneyLayoutInput {
  return {
    ...space,
    guideActive: guideActive(state),
    hasPrimaryAction: primaryRouteAction(state) !== undefined,
    hasSecondaryAction: secondaryRouteAction(state) !== undefined,
    budgetNoStops: state.budgetNoStops,
    statusHidden: hideRouteStatus(state, space.drivingDestination),
  };
}

/** A place in the tab's column. */
export type RouteSlot =
  | 'playback'
  | 'content'
  | 'status'
  | 'secondary'
  | 'primary'
  | 'destinationCard'
  | 'idleCard'
  | 'changePlan'
  | 'exhaustionNotice'
  | 'storyRequest'
  | 'voiceRow';

/** The tab's column from top to bottom, and the scrolling content list (the column's `content`) in order. */
export interface RouteArrangement {
  readonly column: readonly RouteSlot[];
  readonly content: readonly RouteSlot[];
}

/**
 * Where each control of the tab goes: pinned in the column around the
 * scrolling list when its rule allows, else at the end of the list, so each
 * shown control appears exactly once.
 */
export function routeArrangement(
  input: JourneyLayoutInput,
  layout: JourneyLayout,
  card: { readonly hasTarget: boolean; readonly idleCard: boolean },
): RouteArrangement {
  const column: RouteSlot[] = [];
  if (layout.tight && input.playbackPanel) column.push('playback');
  column.push('content');
  if (!layout.tight && input.playbackPanel) column.push('playback');
  if (layout.pinSecondary && input.hasSecondaryAction) column.push('secondary');
  if (layout.pinPrimary && input.hasPrimaryAction) column.push('primary');
  if (layout.pinStoryRequest) column.push('storyRequest');
  if (layout.pinVoiceRow) column.push('voiceRow');
  const content: RouteSlot[] = [];
  if (!input.statusHidden) content.push('status');
  if (input.hasSecondaryAction && !layout.pinSecondary) content.push('secondary');
  if (card.hasTarget) content.push('destinationCard');
  else if (card.idleCard) content.push('idleCard');
  if (input.budgetNoStops) content.push('changePlan');
  if (input.exhaustionNotice) content.push('exhaustionNotice');
  if (input.hasPrimaryAction && !layout.pinPrimary) content.push('primary');
  if (!layout.pinStoryRequest) content.push('storyRequest');
  if (!layout.pinVoiceRow) content.push('voiceRow');
  return Object.freeze({ column: Object.freeze(column), content: Object.freeze(content) });
}

/**
 * The height offered to the destination card: the list's height less the
 * status line, up to 360 × the enlargement unless the card fills freely; 0
 * when the card does not fill.
 */
export function destinationCardHeight(layout: JourneyLayout, listHeight: number): number {
  if (!layout.cardFills) return 0;
  const limit = layout.cardFillsFreely ? Number.POSITIVE_INFINITY : 360 * layout.enlargement;
  return clamp(listHeight - layout.statusHeight, 0, limit);
}

/**
 * Without a target the idle route card is shown, except while a playback
 * panel is shown, stops fitted the budget and the visitor is on the island.
 */
export function showIdleRouteCard(state: TripScreenState, playbackPanel: boolean): boolean {
  if (state.target !== undefined) return false;
  return !(playbackPanel && !state.budgetNoStops && state.outsideIslandLabel === undefined);
}

/**
 * The least height of a route button before the enlargement is applied and
 * after: 48 for a secondary one; 54 for a primary one, or, on a screen
 * narrower than 460 at a large text scale, two scaled 20s plus 16.
 */
export function routeButtonMinHeight(
  secondary: boolean,
  screenWidth: number,
  textScale: number,
  enlargement: number,
): number {
  if (secondary) return 48 * enlargement;
  const base = screenWidth < 460 && textScale > largeTextScale ? 2 * (20 * textScale) + 16 : 54;
  return base * enlargement;
}

/** A text scaler: how a font size grows with the visitor's text size. */
export interface TextScaler {
  scale(size: number): number;
  /** The scaler applied to 1. */
  readonly textScaleFactor: number;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function numberHash(value: number): number {
  const text = String(value);
  let hash = 17;
  for (let index = 0; index < text.length; index++) hash = (hash * 31 + text.charCodeAt(index)) | 0;
  return hash;
}

/** A text scaler that multiplies every size by one factor. Immutable. */
export class LinearTextScaler implements TextScaler {
  static readonly identity = new LinearTextScaler(1);
  readonly factor: number;

  constructor(factor: number) {
    if (!Number.isFinite(factor) || factor <= 0) throw new ArgumentError('Invalid text scale factor');
    this.factor = factor;
    Object.freeze(this);
  }

  scale(size: number): number {
    return size * this.factor;
  }

  get textScaleFactor(): number {
    return this.factor;
  }

  equals(other: unknown): boolean {
    return other instanceof LinearTextScaler && other.factor === this.factor;
  }

  get hashCode(): number {
    return numberHash(this.factor);
  }
}

/** The ambient scaler with every size first multiplied by the tab's enlargement. Immutable. */
export class RouteTextScaler implements TextScaler {
  readonly base: TextScaler;
  readonly factor: number;

  constructor(base: TextScaler | undefined, factor: number) {
    this.base = base ?? LinearTextScaler.identity;
    this.factor = factor;
    Object.freeze(this);
  }

  scale(size: number): number {
    return this.base.scale(size * this.factor);
  }

  get textScaleFactor(): number {
    return this.scale(1);
  }

  equals(other: unknown): boolean {
    return other instanceof RouteTextScaler && other.factor === this.factor && other.base.equals(this.base);
  }

  get hashCode(): number {
    return (this.base.hashCode * 31 + numberHash(this.factor)) | 0;
  }
}

/**
 * The scaler the tab's column uses: the ambient one unchanged at an
 * enlargement of 1, else a `RouteTextScaler` over it.
 */
export function routeTextScaler(ambient: TextScaler | undefined, enlargement: number): TextScaler {
  if (enlargement === 1) return ambient ?? LinearTextScaler.identity;
  return new RouteTextScaler(ambient, enlargement);
}

/** The route status line is hidden in a guided trip with good GPS or a target driven to; never in a free trip. */
export function hideRouteStatus(state: TripScreenState, drivingDestination: boolean): boolean {
  if (state.mode === 'free') return false;
  return state.gpsQuality === 'good' || drivingDestination;
}

/** The status text while no GPS position is known yet. */
export function waitingForGpsLabel(language: string): string {
  return planCalculationMessage('waitingForGps', language);
}

/**
 * The one-line route status, or undefined when hidden: in a free trip "Free
 * mode", the GPS part and the network part joined by " · "; in a guided trip
 * the GPS part alone.
 */
export function routeStatus(state: TripScreenState, drivingDestination: boolean): string | undefined {
  if (hideRouteStatus(state, drivingDestination)) return undefined;
  const t = (pl: string, pt: string, en: string): string => appText(state.language, pl, pt, en);
  let gps: string;
  switch (state.gpsQuality) {
    case 'good':
      gps = 'GPS';
      break;
    case 'weak':
      gps = t('Słaby GPS', 'GPS fraco', 'Weak GPS');
      break;
    case 'searching':
      gps = waitingForGpsLabel(state.language);
      break;
    case 'off':
      gps = t('GPS wył.', 'GPS deslig.', 'GPS off');
      break;
  }
  if (state.mode !== 'free') return gps;
  const network =
    state.online === undefined
      ? t('Sprawdzam sieć', 'A verificar rede', 'Checking network')
      : state.online
        ? 'Online'
        : t('Offline', 'Sem rede', 'Offline');
  return [t('Swobodnie', 'Modo livre', 'Free mode'), gps, network].join(' · ');
}

/**
 * A distance: whole metres below 1050 m ("1049 m", "1050 m" for 1049.6),
 * from 1050 m on kilometres with one decimal in the language's decimal sign
 * ("1.1 km", "1,1 km").
 */
export function distance(metres: number, language: string): string {
  if (!Number.isFinite(metres) || metres < 0) throw new ArgumentError('Invalid distance');
  if (metres < 1050) return `${roundHalfAwayFromZero(metres)} m`;
  const tenths = roundHalfAwayFromZero(metres / 100);
  return `${localizedDecimal(`${Math.trunc(tenths / 10)}.${tenths % 10}`, language)} km`;
}

/** The target's distance text, or undefined when its distance is unknown. */
export function targetDistanceText(target: TripTargetView, language: string): string | undefined {
  return target.distanceMeters === undefined ? undefined : distance(target.distanceMeters, language);
}
