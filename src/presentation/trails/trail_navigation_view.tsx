// The live walk view: the trail map, the status line, the walking-direction
// arrow, the walk metrics (a fixed row and a swipeable strip of pages), the
// elevation profile or a plain progress bar, and the completion button. It
// shows what the trail page hands it; it keeps only a one-second refresh, the
// strip's page and whether an elevation has been seen.
import { useEffect, useId, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import type { Micros } from '../../domain/base/instant';
import type { ElevationProfileEntry, TrailProgress } from '../../domain/trails/trail_gpx_track';
import {
  chartDistanceText,
  chartElevationText,
  noDataText,
  walkArrivalText,
  walkDistanceText,
  walkElevationText,
  walkingTimeText,
  walkPercentText,
  walkTimeRemainingText,
} from '../../domain/trails/trail_walk_formats';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Clock } from '../../platform/clock';
import { PaintedCanvas } from '../kit/painted_canvas';
import { DirectionsWalkIcon, FlagIcon, RouteIcon, ScheduleIcon, rerevIcon, type RerevIcon } from '../kit/rerev_icons';
import { css, type Rgb } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { estimatedTextLine, TextLineMeasurer, useTextLineMeasurer } from '../kit/text_line_measurer';
import { useElementSize } from '../kit/use_element_size';
import { TrailDirectionArrow } from './trail_direction_arrow';

/**
 * The icons are created once at module level, so their component identity is the same on every
 * render and React has no reason to remount them.
 */
const TimerIcon = rerevIcon(
  'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8.03-6.61 1.42-1.42c-.43-.51-.9-.99-1.41-1.41l-1.42 1.42A8.962 8.962 0 0 0 12 4c-4.97 0-9 4.03-9 9s4.02 9 9 9 9-4.03 9-9c0-2.12-.74-4.07-1.97-5.61zM12 20c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
);
const HeightIcon = rerevIcon('M13 6.99h3L12 3 8 6.99h3v10.02H8L12 21l4-3.99h-3z');
const TrendingUpIcon = rerevIcon('M16 6l2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z');
const LandscapeIcon = rerevIcon('M14 6l-3.75 5 2.85 3.8-1.6 1.2C9.81 13.75 7 10 7 10l-6 8h22L14 6z');
const SatelliteIcon = rerevIcon(
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM5 4.99h3C8 6.65 6.66 8 5 8V4.99zM5 12v-2c2.76 0 5-2.25 5-5.01h2C12 8.86 8.87 12 5 12zm0 6 3.5-4.5 2.5 3.01L14.5 12l4.5 6H5z',
);
const LocationOffIcon = rerevIcon(
  'M12 6.5c1.38 0 2.5 1.12 2.5 2.5 0 .74-.33 1.39-.83 1.85l3.63 3.63c.98-1.86 1.7-3.8 1.7-5.48 0-3.87-3.13-7-7-7-1.98 0-3.76.83-5.04 2.15l3.19 3.19c.46-.52 1.11-.84 1.85-.84zm4.37 9.6-4.63-4.63-.11-.11L3.27 3 2 4.27l3.18 3.18C5.07 7.95 5 8.47 5 9c0 5.25 7 13 7 13s1.67-1.85 3.38-4.35L18.73 21 20 19.73l-3.63-3.63z',
);

// ---------------------------------------------------------------------------
// Layout

export interface TrailNavigationLayoutInput {
  /** The view's available width and height, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The text scale (the scaled size of 14 over 14). */
  readonly textScale: number;
  /** The elevation profile has at least two points (the chart is shown, not the plain progress). */
  readonly hasProfile: boolean;
  /**
   * Adds a 48-pixel row and one more gap to the fixed height.
   */
  readonly hasCompletionButton: boolean;
}

/**
 * The map, the arrow and the fixed height add up to the column height, so a change to one part has
 * to be taken from another.
 */
export interface TrailNavigationLayout {
  /** Below 740 of available height. */
  readonly compact: boolean;
  /**
   * Used between the blocks, between tiles and as the column's side padding.
   */
  readonly gap: number;
  /**
   * The height of one tile row; the fixed row and the strip both use it.
   */
  readonly tileHeight: number;
  readonly statusHeight: number;
  readonly dotRowHeight: number;
  /** The elevation panel's or the plain progress's height. */
  readonly bottomHeight: number;
  /** Everything but the map and the arrow, gaps included. */
  readonly fixedHeight: number;
  /**
   * At least the available height, and more when the parts need it.
   */
  readonly columnHeight: number;
  readonly mapHeight: number;
  /**
   * Takes what the other parts leave, which is at least 96.
   */
  readonly arrowHeight: number;
  /** The column is taller than the available height and scrolls. */
  readonly scrolls: boolean;
}

/**
 * When low is above high, the result is high. NaN passes through, so callers that may hold it
 * check first.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The heights of the view's parts for its available size and the text scale. */
export function trailNavigationLayout(input: TrailNavigationLayoutInput): TrailNavigationLayout {
  const { width, height, textScale, hasProfile, hasCompletionButton } = input;
  // Decided by height alone. Neither the width nor the text scale moves this limit.
  const compact = height < 740;
  const gap = compact ? 7 : 10;
  // Tiles grow with the text up to 1.6 times. Beyond that the label is cut after two lines and the
  // value shrinks to its box. A scale below 1 does not make them smaller.
  const tileHeight = (compact ? 65 : 73) * clamp(textScale, 1, 1.6);
  const statusHeight = 29 * clamp(textScale, 1, 1.6);
  // Follows the hint's text size without an upper limit, unlike the other heights. The minimum of
  // 21 holds until the scale passes about 1.32; at scale 2 the row is 31.9 high.
  const dotRowHeight = Math.max(21, 1.45 * 11 * textScale);
  // The elevation panel may grow by just 16 %, because its header is a fixed 48 and the chart's
  // own text does not scale. The plain progress is mostly text and may grow by half.
  const bottomHeight = hasProfile ? (compact ? 115 : 136) * clamp(textScale, 1, 1.16) : 35 * clamp(textScale, 1, 1.5);
  // Must match the blocks rendered by the view: two tile rows with a gap between them, the dot
  // row, the status line, the bottom block and four further gaps. A block added there without
  // being counted here would push the column past its height.
  const fixedHeight =
    2 * tileHeight + gap + dotRowHeight + statusHeight + bottomHeight + 4 * gap + (hasCompletionButton ? gap + 48 : 0);
  // Reserves 96 for the arrow and 140 or 176 for the map on top of the fixed parts. If that
  // exceeds the available height, the column becomes taller than the screen area instead of
  // squeezing them.
  const columnHeight = Math.max(height, fixedHeight + 96 + (compact ? 140 : 176));
  // The smallest of three limits wins: a share of the column, a proportion of the width, and what
  // remains after the arrow's 96. At 360 × 640 with a profile these are 256, 403.2 and 214, so the
  // map is 214 high. On a narrow tall screen the width limit applies and the arrow gets the
  // surplus.
  const mapHeight = Math.max(
    0,
    Math.min(columnHeight * (hasProfile ? 0.4 : 0.46), 1.12 * width, columnHeight - fixedHeight - 96),
  );
  // Scrolling needs an excess of more than half a pixel, so a column of 640.4 in a box of 640 does
  // not become scrollable through rounding.
  return Object.freeze({
    compact,
    gap,
    tileHeight,
    statusHeight,
    dotRowHeight,
    bottomHeight,
    fixedHeight,
    columnHeight,
    mapHeight,
    arrowHeight: columnHeight - fixedHeight - mapHeight,
    scrolls: height + 0.5 < columnHeight,
  });
}

// ---------------------------------------------------------------------------
// The view

export interface TrailNavigationViewProps {
  readonly language: string;
  /**
   * Shown as given, cut after two lines. The view does not derive it from the flags below.
   */
  readonly status: string;
  /**
   * Placed in a positioned box that clips its content, with the height the layout gives it.
   */
  readonly map: ReactNode;
  readonly onTrack: boolean;
  /**
   * Turns the status line to the error colour with a different icon, and is passed on to the
   * direction arrow.
   */
  readonly offRoute: boolean;
  /**
   * Chooses which placeholder stands in for missing values; it does not hide values that are
   * present.
   */
  readonly awaitingStart: boolean;
  readonly trackMeters: number;
  /**
   * Two or more points show the chart, fewer the plain progress. Pass the same array while the
   * profile is unchanged, because the chart repaints for a new one.
   */
  readonly profile: readonly ElevationProfileEntry[];
  /**
   * Undefined means there is no position on the track yet, which the tiles show as waiting.
   */
  readonly progress: TrailProgress | undefined;
  readonly remainingMinutes: number | undefined;
  readonly walkedMeters: number | undefined;
  /**
   * The first defined value adds the elevation page for the rest of this component's life.
   */
  readonly elevationHere: number | undefined;
  /**
   * Used just when there is no start time.
   */
  readonly elapsed: Micros | undefined;
  /** UTC; shown in the phone's local time. */
  readonly arrivalAt: Micros | undefined;
  /**
   * Takes precedence over the elapsed time and is what makes the one-second refresh take effect.
   */
  readonly startedAt: Micros | undefined;
  /**
   * Fixes the shown walking time and stops the refresh from rendering.
   */
  readonly endedAt: Micros | undefined;
  readonly trackBearing: number | undefined;
  readonly heading: number | undefined;
  /**
   * Null and undefined both mean no button, and no space is kept for it.
   */
  readonly completionButton: ReactNode | null;
  /**
   * Supplies both the current time and the periodic timer. A different clock object restarts the
   * timer.
   */
  readonly clock: Clock;
  /**
   * Read at each tick and not subscribed to, so after a return to the foreground the time catches
   * up with the next tick.
   */
  readonly lifecycle: AppLifecycle;
}

/**
 * The label also serves as the React key and part of the test id, so labels within a row must
 * differ.
 */
interface MetricTileContent {
  readonly icon: RerevIcon;
  readonly label: string;
  /**
   * Undefined makes the tile show its placeholder instead.
   */
  readonly value: string | undefined;
  readonly placeholder: string;
}

/** The arrival's hour and minute in the phone's local time. */
function arrivalText(arrivalAt: Micros | undefined): string | undefined {
  // A non-finite time would give a date whose hours and minutes are NaN, so it counts as no
  // arrival.
  if (arrivalAt === undefined || !Number.isFinite(arrivalAt)) return undefined;
  // Microseconds become the milliseconds that Date expects.
  const local = new Date(arrivalAt / 1000);
  return walkArrivalText(local.getHours(), local.getMinutes());
}

/** The walk's time from its start to its end, or to now while it runs; else the statistics' elapsed time. */
function walkingTime(props: TrailNavigationViewProps): string | undefined {
  if (props.startedAt !== undefined) {
    // Reads the clock during render, so the text moves on when something renders the view again.
    // The periodic tick exists for that.
    const end = props.endedAt ?? props.clock.nowMicros();
    // A clock set back to before the start gives zero rather than a negative time.
    return walkingTimeText(Math.max(0, end - props.startedAt));
  }
  return walkingTimeText(props.elapsed);
}

/** The live walk view; the trail page builds it anew with every change of the walk. */
export function TrailNavigationView(props: TrailNavigationViewProps): React.JSX.Element {
  const { language, profile, progress, awaitingStart, clock } = props;
  const { colors } = useRerevTheme();
  const { textScale } = useScreenMetrics();
  // Measures the outer box, whose size comes from its parent. The column inside gets its height
  // from this measurement, so measuring that one instead would feed the result back into itself.
  const [boxRef, box] = useElementSize();

  // The elevation page stays once an elevation has been seen.
  const [elevationSeen, setElevationSeen] = useState(false);
  // Setting state during render makes React render again at once, before the children. The check
  // on elevationSeen stops this after one round.
  if (!elevationSeen && props.elevationHere !== undefined) setElevationSeen(true);

  // "Time on trail" moves on each second while a walk runs in the foreground.
  const latest = useRef(props);
  // Has no dependency list, so it runs after every commit and the timer callback sees current
  // props without the timer being restarted.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The count itself is not read. Changing it forces the render in which the walking time is
  // computed anew.
  const [, setTick] = useState(0);
  // Depends on the clock alone. Listing props here would restart the second with each update of
  // the walk, and frequent updates could hold the tick back.
  useEffect(() => {
    let shown = true;
    const timer = clock.setPeriodic(1000, () => {
      const now = latest.current;
      // The flag covers a callback that arrives after cleanup. Without a start time, or once the
      // walk has ended, the text cannot change with the clock, so no render is needed.
      if (!shown || now.startedAt === undefined || now.endedAt !== undefined) return;
      // The timer keeps running in the background but causes no renders there.
      if (now.lifecycle.state !== 'resumed') return;
      setTick((tick) => tick + 1);
    });
    return () => {
      shown = false;
      timer.cancel();
    };
  }, [clock]);

  // The same limit as in TrailElevationPanel, which renders nothing below two points. If they
  // differed, the space reserved for the panel could stay blank.
  const hasProfile = profile.length >= 2;
  // The layout needs to know about the button because its row is taken from the map's space.
  const layout = trailNavigationLayout({
    width: box.width,
    height: box.height,
    textScale,
    hasProfile,
    hasCompletionButton: props.completionButton !== null && props.completionButton !== undefined,
  });
  const { gap } = layout;

  const waitingToStart = appText(language, 'Czeka na start', 'À espera do início', 'Waiting to start');
  // Before the start the reason for a missing value is that the walk has not begun; afterwards it
  // is the missing position.
  const positionPending = awaitingStart
    ? waitingToStart
    : appText(language, 'Czekam na GPS', 'À espera de GPS', 'Waiting for GPS');
  // Once progress exists, a missing value can no longer be blamed on the position, so the tile
  // reports that there is no data.
  const progressPlaceholder = progress === undefined ? positionPending : noDataText(language);
  // Walked distance and time do not depend on the position on the track, so after the start they
  // skip the GPS wording.
  const statisticsPlaceholder = awaitingStart ? waitingToStart : noDataText(language);

  const fixedTiles: readonly MetricTileContent[] = [
    {
      icon: DirectionsWalkIcon,
      label: appText(language, 'Przeszedłeś', 'Percorrido', 'Walked'),
      value: walkDistanceText(props.walkedMeters, language),
      placeholder: statisticsPlaceholder,
    },
    {
      icon: TimerIcon,
      label: appText(language, 'Czas marszu', 'Tempo no percurso', 'Time on trail'),
      value: walkingTime(props),
      placeholder: statisticsPlaceholder,
    },
  ];
  // Each inner list is one swipeable page of two tiles. The order here is the order of the pages
  // and of the dots.
  const pages: (readonly MetricTileContent[])[] = [
    [
      {
        icon: FlagIcon,
        label: appText(language, 'Zostało', 'Falta', 'Remaining'),
        value: walkDistanceText(progress?.remainingMeters, language),
        placeholder: positionPending,
      },
      {
        icon: ScheduleIcon,
        label: appText(language, 'Na miejscu', 'Chegada', 'Arrival'),
        value: arrivalText(props.arrivalAt),
        placeholder: progressPlaceholder,
      },
    ],
  ];
  // Testing the current elevation as well gives the right pages even in the very render that first
  // sees one, before the state is updated.
  if (hasProfile || elevationSeen || props.elevationHere !== undefined) {
    pages.push([
      {
        icon: HeightIcon,
        label: appText(language, 'Wysokość', 'Altitude', 'Elevation'),
        value: walkElevationText(props.elevationHere),
        placeholder: progressPlaceholder,
      },
      {
        icon: TrendingUpIcon,
        label: appText(language, 'Podejście', 'Subida', 'Ascent'),
        value: walkDistanceText(progress?.remainingAscentMeters, language),
        placeholder: progressPlaceholder,
      },
    ]);
  }
  // Added after the optional elevation page, so this one stays last whether there are two pages or
  // three.
  pages.push([
    {
      icon: ScheduleIcon,
      label: appText(language, 'Czas do końca', 'Tempo restante', 'Time remaining'),
      value: walkTimeRemainingText(props.remainingMinutes),
      placeholder: progressPlaceholder,
    },
    {
      icon: RouteIcon,
      label: appText(language, 'Długość trasy', 'Distância total', 'Trail length'),
      value: walkDistanceText(props.trackMeters, language),
      placeholder: noDataText(language),
    },
  ]);

  // Off the route the text and the icon share the error colour. Otherwise the text uses the normal
  // surface colour and the icon the primary one.
  const statusColor = props.offRoute ? colors.error : colors.onSurface;
  const StatusIcon = props.offRoute ? LocationOffIcon : SatelliteIcon;
  const fixedSurface = css(colors.surfaceContainerHigh, 0.9);
  const stripSurface = css(colors.primary, 0.13);

  // The blocks have set heights and do not flex, so their positions follow entirely from the
  // layout numbers. The spacers between blocks are the gaps counted there. The outer box scrolls
  // just when the layout says the column is too tall, and hides overflow otherwise.
  return (
    <div
      ref={boxRef}
      data-testid="trail-accessibility-scroll"
      style={{
        width: '100%',
        height: '100%',
        overflowX: 'hidden',
        overflowY: layout.scrolls ? 'auto' : 'hidden',
        boxSizing: 'border-box',
      }}
    >
      <div
        style={{
          height: layout.columnHeight,
          display: 'flex',
          flexDirection: 'column',
          padding: `0 ${gap}px`,
          boxSizing: 'border-box',
        }}
      >
        <div
          data-testid="trail-navigation-map"
          style={{ height: layout.mapHeight, flex: 'none', position: 'relative', overflow: 'hidden' }}
        >
          {props.map}
        </div>
        <div style={{ height: gap, flex: 'none' }} />
        <div
          style={{
            height: layout.statusHeight,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            color: css(statusColor),
          }}
        >
          <StatusIcon size={18} color={css(props.offRoute ? colors.error : colors.primary)} />
          <span
            data-testid="trail-navigation-status"
            style={{
              minWidth: 0,
              textAlign: 'center',
              fontSize: '0.75rem',
              lineHeight: 1.2,
              fontWeight: 600,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {props.status}
          </span>
        </div>
        <div style={{ height: layout.arrowHeight, flex: 'none', position: 'relative' }}>
          <TrailDirectionArrow
            language={language}
            onTrack={props.onTrack}
            offRoute={props.offRoute}
            trackBearing={props.trackBearing}
            heading={props.heading}
          />
        </div>
        <div style={{ height: gap, flex: 'none' }} />
        <div data-testid="trail-bottom-metrics" style={{ flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: layout.tileHeight, display: 'flex', gap }}>
            {fixedTiles.map((tile) => (
              <MetricTile key={tile.label} tile={tile} surface={fixedSurface} />
            ))}
          </div>
          <div style={{ height: gap }} />
          <MetricStrip
            language={language}
            pages={pages}
            height={layout.tileHeight}
            gap={gap}
            dotRowHeight={layout.dotRowHeight}
            surface={stripSurface}
            dotColor={colors.primary}
            hintColor={colors.onSurfaceVariant}
          />
        </div>
        <div style={{ height: gap, flex: 'none' }} />
        <div style={{ height: layout.bottomHeight, flex: 'none', display: 'flex', flexDirection: 'column' }}>
          {hasProfile ? (
            <TrailElevationPanel
              language={language}
              profile={profile}
              trackMeters={props.trackMeters}
              fraction={progress?.fraction}
            />
          ) : (
            <PlainProgress language={language} fraction={progress?.fraction} pending={positionPending} />
          )}
        </div>
        {props.completionButton !== null && props.completionButton !== undefined ? (
          <>
            <div style={{ height: gap, flex: 'none' }} />
            <div style={{ height: 48, flex: 'none', display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' }}>
              {props.completionButton}
            </div>
          </>
        ) : null}
        <div style={{ height: gap, flex: 'none' }} />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Metric tiles and the strip

const labelStyle: CSSProperties = {
  fontSize: '0.6875rem',
  lineHeight: 1.2,
  fontWeight: 600,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
};

/** One metric: icon and label, then the value on one line shrunk to fit, or the placeholder in the label's style. */
function MetricTile({ tile, surface }: { tile: MetricTileContent; surface: string }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const Icon = tile.icon;
  // The group's label carries the name and the value together, and the visible parts are hidden
  // from assistive technology so that the tile is not read twice. The test id contains the
  // translated label and so changes with the language.
  return (
    <div
      data-testid={`trail-metric-${tile.label}`}
      role="group"
      aria-label={`${tile.label}: ${tile.value ?? tile.placeholder}`}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        height: '100%',
        boxSizing: 'border-box',
        padding: '6px 10px',
        borderRadius: 16,
        background: surface,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        overflow: 'hidden',
      }}
    >
      <div aria-hidden="true" style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0 }}>
        <Icon size={16} color={css(colors.primary)} />
        <span style={{ ...labelStyle, minWidth: 0, color: css(colors.onSurfaceVariant) }}>{tile.label}</span>
      </div>
      <div aria-hidden="true" style={{ minWidth: 0 }}>
        {tile.value === undefined ? (
          <span style={{ ...labelStyle, color: css(colors.onSurfaceVariant) }}>{tile.placeholder}</span>
        ) : (
          <FittedLine text={tile.value} color={css(colors.onSurface)} />
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the measuring and the drawing, because a width measured at another size or weight
 * would give a wrong scale.
 */
const valueFont = { fontSizePx: 20, fontWeight: 800 } as const;
/**
 * Stands in when the hook supplies no measurer. One instance serves all tiles.
 */
const estimatingMeasurer = new TextLineMeasurer(estimatedTextLine);

/** One line of text at the value size, made smaller when it is wider than its box. */
function FittedLine({ text, color }: { text: string; color: string }): React.JSX.Element {
  // The measured box always takes its parent's full width, so shrinking the text does not change
  // the measurement and cannot start a loop.
  const [ref, size] = useElementSize();
  const { textScale } = useScreenMetrics();
  const measurer = useTextLineMeasurer() ?? estimatingMeasurer;
  const { fontFamily } = useRerevTheme();
  const full = valueFont.fontSizePx * textScale;
  // Measured in the page's whole font list, so that a sign Roboto lacks ("≈") is measured in the font that draws it.
  const width = measurer.measure(
    text,
    { ...valueFont, fontFamily: `${fontFamily}, system-ui, sans-serif` },
    textScale,
  ).width;
  // Scales in proportion to the overflow: a text 120 wide at size 20 in a box of 90 is drawn at
  // 15. A box of width 0 gives no usable ratio, so the full size stays. The floor of 1 keeps the
  // size positive in a very narrow box.
  const fontSize = size.width > 0 && width > size.width ? Math.max(1, (full * size.width) / width) : full;
  return (
    <div ref={ref} style={{ width: '100%', overflow: 'hidden' }}>
      <span
        style={{
          display: 'block',
          whiteSpace: 'nowrap',
          fontSize,
          lineHeight: 1.15,
          fontWeight: valueFont.fontWeight,
          color,
        }}
      >
        {text}
      </span>
    </div>
  );
}

/**
 * The page the strip rests on: at a page's start, or the last page at the
 * end of the scroll (pages are 94 % wide, so the last one cannot reach the
 * start); undefined between pages.
 */
function settledPage(scrollLeft: number, clientWidth: number, scrollWidth: number, count: number): number | undefined {
  // Must equal the page width of 94 % set in MetricStrip, or the computed page starts drift from
  // the real ones.
  const pageWidth = clientWidth * 0.94;
  // Written as a negation so that NaN is rejected along with zero, before the division below.
  if (!(pageWidth > 0) || count === 0) return undefined;
  // Checked before the nearest page. With a width of 300 and three pages of 282, the scroll ends
  // at 546 while the third page starts at 564, so the distance test below would not recognise it.
  // One pixel of tolerance allows for fractional scroll positions.
  if (scrollLeft >= scrollWidth - clientWidth - 1) return count - 1;
  const nearest = Math.round(scrollLeft / pageWidth);
  // With pages of 282, a scroll position of 281.5 counts as page 1, while 200 is 82 away from the
  // nearest start and counts as still moving.
  if (Math.abs(scrollLeft - nearest * pageWidth) > 1) return undefined;
  return clamp(nearest, 0, count - 1);
}

/**
 * Leaves the swiping to the browser's own scrolling with snap points and just follows the position
 * to light the right dot. Pages narrower than the strip let the edge of the next one show.
 */
function MetricStrip({
  language,
  pages,
  height,
  gap,
  dotRowHeight,
  surface,
  dotColor,
  hintColor,
}: {
  language: string;
  pages: readonly (readonly MetricTileContent[])[];
  height: number;
  gap: number;
  dotRowHeight: number;
  surface: string;
  dotColor: Rgb;
  hintColor: Rgb;
}): React.JSX.Element {
  // The last page the strip came to rest on. It is kept while the strip moves, so the dots do not
  // flicker between pages.
  const [page, setPage] = useState(0);
  const count = pages.length;
  // Called from both the scroll and the scrollend events. An undefined result changes nothing.
  const settle = (element: HTMLDivElement): void => {
    const settled = settledPage(element.scrollLeft, element.clientWidth, element.scrollWidth, count);
    if (settled !== undefined) setPage(settled);
  };
  const stripRef = useRef<HTMLDivElement>(null);
  const hintId = useId();
  // The listener's closure holds the page count, so it is attached again when the count changes.
  // With an old count the end of the scroll would select the wrong last page.
  useEffect(() => {
    const strip = stripRef.current;
    if (strip === null) return undefined;
    const onEnd = (): void => settle(strip);
    strip.addEventListener('scrollend', onEnd);
    return () => strip.removeEventListener('scrollend', onEnd);
  }, [count]);
  // The number of pages can fall, for example when the profile goes away before an elevation was
  // seen. The limit keeps one dot lit in that case.
  const current = Math.min(page, count - 1);
  return (
    <>
      <div
        ref={stripRef}
        data-testid="trail-information-pages"
        // Focusable, so that the arrow keys scroll the strip; named by its hint.
        tabIndex={0}
        role="group"
        aria-labelledby={hintId}
        onScroll={(event) => settle(event.currentTarget)}
        style={{
          height,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((tiles, index) => (
          <div
            key={index}
            style={{
              flex: 'none',
              width: '94%',
              height: '100%',
              boxSizing: 'border-box',
              paddingRight: gap,
              scrollSnapAlign: 'start',
              display: 'flex',
              gap,
            }}
          >
            {tiles.map((tile) => (
              <MetricTile key={tile.label} tile={tile} surface={surface} />
            ))}
          </div>
        ))}
      </div>
      <div
        style={{
          height: dotRowHeight,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 5,
        }}
      >
        {pages.map((_, index) => (
          <span
            key={index}
            data-testid={`trail-information-dot-${index}`}
            aria-hidden="true"
            style={{
              width: index === current ? 16 : 5,
              height: 5,
              borderRadius: 2.5,
              background: css(dotColor, index === current ? 0.9 : 0.32),
              transition: 'width 180ms ease-out',
            }}
          />
        ))}
        <span id={hintId} style={{ marginLeft: 5, fontSize: '0.6875rem', lineHeight: 1.2, color: css(hintColor) }}>
          {appText(language, 'Przesuń w bok', 'Deslize para ver mais', 'Swipe for more')}
        </span>
      </div>
    </>
  );
}

/** "Progress" with the percentage (or the pending text) above a thin bar, for a track without elevations. */
function PlainProgress({
  language,
  fraction,
  pending,
}: {
  language: string;
  fraction: number | undefined;
  pending: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Zero is a real fraction and shows a percentage; the pending text is for an undefined one.
  const shown = fraction === undefined ? pending : walkPercentText(fraction);
  // Always a finite number from 0 to 1, so the bar's width stays valid: 1.2 fills it and NaN
  // leaves it empty.
  const filled = fraction === undefined || !Number.isFinite(fraction) ? 0 : clamp(fraction, 0, 1);
  // The current value is left out while the fraction is undefined, which marks the progress as
  // indeterminate instead of claiming 0 %. The visible text is hidden from assistive technology
  // because the value text repeats it.
  return (
    <div
      data-testid="trail-distance-progress"
      role="progressbar"
      aria-label={appText(language, 'Postęp szlaku', 'Progresso do percurso', 'Trail progress')}
      aria-valuetext={shown}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === undefined ? undefined : Math.round(filled * 100)}
      style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 6, height: '100%' }}
    >
      <div aria-hidden="true" style={{ display: 'flex', alignItems: 'baseline', gap: 8, fontSize: '0.75rem' }}>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 600, color: css(colors.onSurfaceVariant) }}>
          {appText(language, 'Postęp', 'Progresso', 'Progress')}
        </span>
        <span style={{ fontWeight: 800, color: css(colors.primary) }}>{shown}</span>
      </div>
      <div
        aria-hidden="true"
        style={{ height: 5, borderRadius: 2.5, overflow: 'hidden', background: css(colors.primary, 0.18) }}
      >
        <div
          style={{ width: `${filled * 100}%`, height: '100%', borderRadius: 2.5, background: css(colors.primary) }}
        />
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// The elevation panel and its chart

export interface TrailElevationPanelProps {
  readonly language: string;
  readonly profile: readonly ElevationProfileEntry[];
  /**
   * Scales the distance labels. The line itself is placed by the fractions in the profile.
   */
  readonly trackMeters: number;
  /** The walker's position along the track, 0..1, when known. */
  readonly fraction: number | undefined;
}

/** The outlined elevation panel: a header with the percentage walked, and the chart; nothing with fewer than two points. */
export function TrailElevationPanel({
  language,
  profile,
  trackMeters,
  fraction,
}: TrailElevationPanelProps): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  // Comes after the hook call, so the order of hooks is the same whether or not the panel is
  // shown.
  if (profile.length < 2) return null;
  const title = appText(language, 'Profil wysokości', 'Perfil de altitude', 'Elevation profile');
  // In the compact layout at normal text size the panel is 115 high. The borders take 2 and the
  // header 48, which leaves 65 for the chart, well above the 28 it needs to paint at all.
  return (
    <div
      data-testid="trail-elevation-panel"
      role="group"
      aria-label={title}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 18,
        border: `1px solid ${css(colors.outlineVariant)}`,
        overflow: 'hidden',
      }}
    >
      <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
        <LandscapeIcon size={20} color={css(colors.primary)} />
        <span
          style={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: '0.875rem',
            fontWeight: 700,
          }}
        >
          {title}
        </span>
        {fraction === undefined ? null : (
          <span
            data-testid="trail-profile-progress"
            style={{ flex: 'none', fontSize: '0.875rem', fontWeight: 800, color: css(colors.primary) }}
          >
            {walkPercentText(fraction)}
          </span>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <ElevationChart language={language} profile={profile} trackMeters={trackMeters} fraction={fraction} />
      </div>
    </div>
  );
}

/** What the chart paints. */
export interface ElevationChartInputs {
  /**
   * Expected in ascending order of fraction: the line joins the points in list order, and the
   * marker takes the first later point at or beyond the position.
   */
  readonly profile: readonly ElevationProfileEntry[];
  readonly trackMeters: number;
  /**
   * Undefined or non-finite paints the chart without a marker.
   */
  readonly fraction: number | undefined;
  /**
   * Colours the line, the tinted area below it and the rim of the marker dot.
   */
  readonly lineColor: Rgb;
  /**
   * Colours the marker's guide line, its dot and its label.
   */
  readonly markerColor: Rgb;
  /**
   * Colours the base line and the elevation and distance labels.
   */
  readonly axisColor: Rgb;
  /** "You are here" in the interface language. */
  readonly markerLabel: string;
  readonly language: string;
}

// Profiles are compared by identity: each list gets a number of its own.
const profileSerials = new WeakMap<readonly ElevationProfileEntry[], number>();
let nextProfileSerial = 1;

/**
 * The same array gives the same number each time, while an equal copy gets a new one. Changing an
 * array in place keeps its number, so the chart would not notice. The weak map lets lists that are
 * no longer used be collected.
 */
function profileSerial(profile: readonly ElevationProfileEntry[]): number {
  let serial = profileSerials.get(profile);
  if (serial === undefined) {
    serial = nextProfileSerial++;
    profileSerials.set(profile, serial);
  }
  return serial;
}

/** Whether the document's fonts have loaded (a document without a font set has nothing to wait for). */
function fontsSettled(): boolean {
  // The cast makes the font set optional, since the standard DOM type declares it as present.
  const fonts = (document as { fonts?: FontFaceSet }).fonts;
  return fonts === undefined || fonts.status === 'loaded';
}

/** The elevation chart, painted again only when the profile (by identity) or another input than the language changes. */
export function ElevationChart({
  language,
  profile,
  trackMeters,
  fraction,
}: TrailElevationPanelProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Passing the function itself makes React call it for the first render alone.
  const [fontsReady, setFontsReady] = useState(fontsSettled);
  // Goes from false to true once and not back; the next run then returns at the first check.
  useEffect(() => {
    if (fontsReady) return undefined;
    const fonts = (document as { fonts?: FontFaceSet }).fonts;
    if (fonts === undefined) return undefined;
    let shown = true;
    // A font that failed leaves its fallback, which is painted all the same.
    const ready = (): void => {
      if (shown) setFontsReady(true);
    };
    fonts.ready.then(ready, ready);
    // The promise cannot be cancelled, so the flag keeps a late result from setting state after
    // cleanup.
    return () => {
      shown = false;
    };
  }, [fontsReady]);
  const inputs: ElevationChartInputs = {
    profile,
    trackMeters,
    fraction,
    lineColor: colors.primary,
    markerColor: colors.onSurface,
    axisColor: colors.onSurfaceVariant,
    markerLabel: appText(language, 'Tu jesteś', 'Está aqui', 'You are here'),
    language,
  };
  // The joined text stands for the painted inputs. The language acts through the marker label. The
  // last part changes once the fonts have loaded, because text already drawn on a canvas keeps the
  // fallback font until it is painted again.
  const key = [
    profileSerial(profile),
    trackMeters,
    fraction ?? '-',
    inputs.lineColor,
    inputs.markerColor,
    inputs.axisColor,
    inputs.markerLabel,
    fontsReady ? 'fonts' : 'fallback',
  ].join('|');
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <PaintedCanvas
        testId="trail-elevation-chart"
        paintKey={key}
        paint={(context, width, height) => paintElevationChart(context, width, height, inputs)}
      />
    </div>
  );
}

/**
 * Leaves room for the elevation labels, which are drawn from x 0.
 */
const chartLeft = 39;
/**
 * Leaves room above the plot for the marker label, which is drawn at y 0.
 */
const chartTop = 15;
/**
 * Sizes are fixed in pixels and do not follow the text scale, since the margins around the plot
 * are fixed too.
 */
const chartLabelFont = '10px Roboto, sans-serif';
const markerLabelFont = '700 10px Roboto, sans-serif';

/** Paints the elevation chart into a `width` × `height` area. */
export function paintElevationChart(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  chart: ElevationChartInputs,
): void {
  const { profile } = chart;
  // Smaller areas would leave too little room inside the fixed margins, and a single point makes
  // no line. Returning here leaves the context untouched.
  if (width < 80 || height < 28 || profile.length < 2) return;
  let lowest = Infinity;
  let highest = -Infinity;
  for (const point of profile) {
    lowest = Math.min(lowest, point.elevationMeters);
    highest = Math.max(highest, point.elevationMeters);
  }
  const low = Math.floor(lowest / 10) * 10;
  // The minimum span of 10 keeps the division in yAt from being by zero. A flat profile at 200
  // gets an axis from 200 to 210 and runs along the bottom.
  const high = Math.max(low + 10, Math.ceil(highest / 10) * 10);
  const left = chartLeft;
  const top = chartTop;
  // The margin of 9 on the right keeps the marker dot, of radius 4.5, whole at the end of the
  // track; the 16 below the plot holds the distance labels.
  const right = width - 9;
  const bottom = height - 16;
  // Fractions outside 0 to 1 are held at the plot's edges.
  const xAt = (fraction: number): number => left + clamp(fraction, 0, 1) * (right - left);
  // Canvas y grows downwards, so the height above the axis bottom is subtracted. With an axis of
  // 120 to 190 and a plot from y 15 to 49, an elevation of 155 lies at 49 − 0.5 × 34 = 32.
  const yAt = (elevation: number): number => bottom - ((elevation - low) / (high - low)) * (bottom - top);
  // A helper because the same line is needed twice: once closed along the bottom for the fill, and
  // once open for the stroke.
  const traceProfile = (): void => {
    context.beginPath();
    profile.forEach((point, index) => {
      const x = xAt(point.fraction);
      const y = yAt(point.elevationMeters);
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
  };

  // The tinted area goes first, so that the base line and the profile line are drawn over it.
  traceProfile();
  context.lineTo(right, bottom);
  context.lineTo(left, bottom);
  context.closePath();
  context.fillStyle = css(chart.lineColor, 0.18);
  context.fill();

  context.beginPath();
  context.moveTo(left, bottom);
  context.lineTo(right, bottom);
  context.strokeStyle = css(chart.axisColor, 0.6);
  context.lineWidth = 0.7;
  context.stroke();

  // Traced anew because the base line has replaced the path, and stroking the closed area would
  // also outline its sides and bottom.
  traceProfile();
  context.strokeStyle = css(chart.lineColor);
  context.lineWidth = 1.7;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.stroke();

  context.font = chartLabelFont;
  context.fillStyle = css(chart.axisColor);
  // With this baseline each y given to fillText is the top of the text. The low label therefore
  // starts 8 above the base line and sits beside it.
  context.textBaseline = 'top';
  context.textAlign = 'left';
  context.fillText(chartElevationText(high), 0, 9);
  context.fillText(chartElevationText(low), 0, bottom - 8);
  context.textAlign = 'center';
  // The start, the middle and the end of the track.
  for (const fraction of [0, 0.5, 1]) {
    const label = chartDistanceText(chart.trackMeters, fraction, chart.language);
    // Centred under its distance, but never cut by the chart's right edge (the last one would be, 9 from it).
    const half = (context.measureText(label)?.width ?? 0) / 2;
    // The limit moves a label to the left just when its right half would pass the canvas edge. In
    // a chart 320 wide, a last label 40 wide is centred at 300 instead of 311.
    context.fillText(label, Math.min(fraction * (right - left) + left, width - half), bottom + 3);
  }

  const position = chart.fraction;
  // Ends the painting before the marker. A NaN position would otherwise spread into its
  // coordinates.
  if (position === undefined || !Number.isFinite(position)) return;
  // Starting from index 1 means there is always a point before the one found, even at position 0.
  let after = profile.findIndex((point, index) => index > 0 && point.fraction >= position);
  let before = after - 1;
  // No point lies at or beyond the position, so it is past the end of the profile. Using the first
  // and last points makes the share reach its limit of 1, which gives the last elevation.
  if (after < 0) {
    before = 0;
    after = profile.length - 1;
  }
  const from = profile[before] as ElevationProfileEntry;
  const to = profile[after] as ElevationProfileEntry;
  const span = to.fraction - from.fraction;
  // Two points with the same fraction would divide by zero; the share of 0 then takes the earlier
  // point's elevation.
  const share = span === 0 ? 0 : clamp((position - from.fraction) / span, 0, 1);
  // Linear between the two points: at 0.6, between 187 at 0.5 and 151 at 1, the share is 0.2 and
  // the elevation 187 − 7.2 = 179.8.
  const elevation = from.elevationMeters + (to.elevationMeters - from.elevationMeters) * share;
  const x = xAt(position);
  const y = yAt(elevation);

  // The guide line is drawn before the dot, so the dot covers it where they meet.
  context.beginPath();
  context.moveTo(x, top);
  context.lineTo(x, bottom);
  context.strokeStyle = css(chart.markerColor, 0.5);
  context.lineWidth = 0.8;
  context.stroke();

  context.beginPath();
  context.arc(x, y, 4.5, 0, 2 * Math.PI);
  context.fillStyle = css(chart.markerColor);
  context.fill();
  context.strokeStyle = css(chart.lineColor);
  context.lineWidth = 1;
  context.stroke();

  // Kept between 69 and W − 39; a chart too narrow for that range puts it at 69.
  const labelX = width < 108 ? 69 : clamp(x, 69, width - 39);
  // The heavier font is set after the distance labels, which were measured and drawn in the
  // regular one.
  context.font = markerLabelFont;
  context.fillStyle = css(chart.markerColor);
  context.textAlign = 'center';
  context.textBaseline = 'top';
  context.fillText(chart.markerLabel, labelX, 0);
}
