// The trip itinerary sheet: the day's stops in order, each with its teaser,
// planned visit time, activities and the drive that leads to it, under a
// header with the day's totals; in a free drive the nearby suggestions. It
// shows the content it is given and asks the app's offline road router for
// the guided day's legs in the lane "summary", again only when the points
// change; only the newest request's answer counts.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import { ChangeNotifier } from '../../domain/base/change_notifier';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import {
  CheckIcon,
  CloseIcon,
  DirectionsCarIcon,
  HourglassIcon,
  PlaceIcon,
  RouteIcon,
  ScheduleIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { alternatingSegmentColor, css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useNotifier } from '../kit/use_notifier';
import {
  calculatingDriveText,
  driveText,
  legsRequest,
  readLegs,
  stopLegIndexes,
  summaryDistance,
  summaryEndMargin,
  summaryRoutingKey,
  summarySideMargin,
  totalDistanceText,
  totalTimeText,
  tripSummarySize,
  tripSummaryTexts,
  visibleActivities,
  type RoadLeg,
  type TripSummaryContent,
  type TripSummaryStop,
} from './trip_summary_values';

export type { TripSummaryContent, TripSummaryStop } from './trip_summary_values';

const noLegs: ReadonlyMap<number, RoadLeg> = new Map();

/**
 * The sheet's legs: asked for each new routing key, each request a new
 * generation. A reply or failure counts only for the newest generation and
 * only while the sheet is shown.
 */
export class TripSummaryDialogState extends ChangeNotifier {
  legs: ReadonlyMap<number, RoadLeg> = noLegs;
  /** A legs request of the current generation is outstanding. */
  legsLoading = false;
  generation = 0;
  private readonly router: RoadRouterInvoke;
  private content: TripSummaryContent | undefined;
  private key: string | undefined;
  private shown = true;

  constructor(router: RoadRouterInvoke) {
    super();
    this.router = router;
  }

  /** The text that decides whether the legs of new content must be loaded again. */
  routingKey(content: TripSummaryContent): string {
    return summaryRoutingKey(content);
  }

  distance(meters: number): string {
    return summaryDistance(meters);
  }

  /** Takes the sheet's content; loads the legs when it is the first or its routing key changed. */
  update(content: TripSummaryContent): void {
    this.content = content;
    const key = this.routingKey(content);
    if (key === this.key) return;
    this.key = key;
    this.loadLegs();
  }

  /** Starts a new legs generation for the current content. */
  loadLegs(): void {
    const content = this.content;
    if (content === undefined) return;
    this.generation += 1;
    const generation = this.generation;
    this.legs = noLegs;
    this.legsLoading = false;
    const request = legsRequest(content);
    if (request !== undefined) {
      this.legsLoading = true;
      void this.fetch(generation, request);
    }
    this.notifyListeners();
  }

  /** The sheet is shown (again). */
  show(): void {
    this.shown = true;
  }

  /** The sheet closed: answers that arrive afterwards change nothing. */
  close(): void {
    this.shown = false;
  }

  private async fetch(generation: number, request: Readonly<Record<string, unknown>>): Promise<void> {
    let legs: ReadonlyMap<number, RoadLeg> | undefined;
    try {
      legs = readLegs(await this.router.invoke('overview_route', request));
    } catch {
      // A router failure, its time-out or a newer request in the lane: the stops keep their estimates.
      legs = undefined;
    }
    if (!this.shown || generation !== this.generation) return;
    if (legs !== undefined) this.legs = legs;
    this.legsLoading = false;
    this.notifyListeners();
  }
}

export interface TripSummaryDialogProps extends TripSummaryContent {
  /** The app's one offline road router. */
  readonly roadRouter: RoadRouterInvoke;
  readonly onClose: () => void;
}

export function TripSummaryDialog(props: TripSummaryDialogProps): React.JSX.Element {
  const { language, guided, stops, roadRouter, onClose } = props;
  const theme = useRerevTheme();
  const { colors } = theme;
  const [state] = useState(() => new TripSummaryDialogState(roadRouter));
  useNotifier(state);
  useEffect(() => {
    state.show();
    return () => state.close();
  }, [state]);
  useEffect(() => {
    state.update(props);
  });
  const screen = useScreenMetrics();
  const size = tripSummarySize(screen.width, screen.height);
  const legIndexes = stopLegIndexes(props);
  const texts = tripSummaryTexts;
  const small: CSSProperties = { margin: 0, fontSize: '0.8125rem', color: css(colors.onSurfaceVariant) };
  return (
    <div
      data-testid="trip-summary"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        minHeight: 0,
        maxHeight: size.height,
        padding: '16px 16px 14px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <p style={{ ...small, fontWeight: 600, letterSpacing: '0.4px' }}>{texts.label(language, guided)}</p>
          <h2 style={{ ...clamped(2), margin: '2px 0 0', fontSize: '1.375rem', lineHeight: 1.25 }}>{props.title}</h2>
        </div>
        <RerevNavigationButton
          tooltip={texts.close(language)}
          icon={CloseIcon}
          testId="trip-summary-close"
          onPress={onClose}
        />
      </div>
      {guided ? (
        <div data-testid="trip-summary-tiles" style={{ display: 'flex', gap: 8 }}>
          <Tile icon={ScheduleIcon} value={totalTimeText(props)} caption={texts.total(language)} />
          <Tile icon={RouteIcon} value={totalDistanceText(props)} caption={texts.driving(language)} />
          <Tile icon={PlaceIcon} value={String(stops.length)} caption={texts.places(language)} />
        </div>
      ) : (
        <p style={{ margin: 0 }}>{texts.suggestions(language, stops.length)}</p>
      )}
      {props.visitedCount > 0 || props.skippedCount > 0 ? (
        <p style={small} data-testid="trip-summary-counts">
          {texts.counts(language, props.visitedCount, props.skippedCount)}
        </p>
      ) : null}
      <p data-testid="summary-plan-status" style={{ margin: 0, fontSize: '0.875rem' }}>
        {props.planStatus}
      </p>
      <div
        data-testid="trip-summary-stops"
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        {stops.map((stop, index) => {
          const legIndex = legIndexes[index];
          const leg = legIndex === undefined ? undefined : state.legs.get(legIndex);
          return (
            <StopCard
              key={index}
              stop={stop}
              position={index + 1}
              background={alternatingSegmentColor(theme, index)}
              drive={guided && stop.available ? driveText(stop, leg, state.legsLoading, language) : undefined}
              language={language}
            />
          );
        })}
      </div>
      {state.legsLoading ? (
        <div
          className="rerev-linear-progress"
          role="progressbar"
          aria-label={calculatingDriveText(language)}
          data-testid="trip-summary-progress"
          style={{ height: 2, flex: 'none' }}
        />
      ) : null}
      <button
        type="button"
        className="rerev-filled-button"
        data-testid="trip-summary-done"
        style={{ flex: 'none' }}
        onClick={onClose}
      >
        {texts.done(language)}
      </button>
    </div>
  );
}

function clamped(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    overflowWrap: 'anywhere',
  };
}

function Tile({ icon: Icon, value, caption }: { icon: RerevIcon; value: string; caption: string }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const line: CSSProperties = { margin: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        padding: '10px 10px',
        borderRadius: 16,
        background: css(colors.primaryContainer, 0.48),
        color: css(colors.onPrimaryContainer),
      }}
    >
      <Icon size={20} color={css(colors.onPrimaryContainer)} />
      <p style={{ ...line, fontWeight: 700, fontSize: '1rem' }}>{value}</p>
      <p style={{ ...line, fontSize: '0.75rem' }}>{caption}</p>
    </div>
  );
}

function StopCard({
  stop,
  position,
  background,
  drive,
  language,
}: {
  stop: TripSummaryStop;
  position: number;
  background: string;
  drive: string | undefined;
  language: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const title = stop.available ? stop.title : `${stop.title} · ${tripSummaryTexts.unavailableStop(language)}`;
  return (
    <div
      data-testid="trip-summary-stop"
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 16,
        background,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          data-testid="trip-summary-stop-mark"
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            background: css(colors.primary, stop.visited ? 1 : 0.18),
            color: css(stop.visited ? colors.onPrimary : colors.primary),
          }}
        >
          {stop.visited ? <CheckIcon size={18} color={css(colors.onPrimary)} /> : position}
        </span>
        <p
          data-testid="trip-summary-stop-title"
          style={{
            margin: 0,
            minWidth: 0,
            fontWeight: 600,
            overflowWrap: 'anywhere',
            color: stop.visited ? css(colors.primary) : undefined,
          }}
        >
          {title}
        </p>
      </div>
      {stop.teaserText === '' ? null : (
        <p style={{ margin: 0, fontSize: '0.875rem', color: css(colors.onSurfaceVariant) }}>{stop.teaserText}</p>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {drive === undefined ? null : <InfoPill icon={DirectionsCarIcon} text={drive} testId="trip-summary-drive" />}
        {stop.visitMinutes > 0 ? (
          <InfoPill icon={HourglassIcon} text={tripSummaryTexts.perStop(language, stop.visitMinutes)} />
        ) : null}
        {visibleActivities(stop.activities).map((activity, index) => (
          <InfoPill key={index} icon={CheckIcon} text={activity} testId="trip-summary-activity" />
        ))}
      </div>
    </div>
  );
}

function InfoPill({ icon: Icon, text, testId }: { icon: RerevIcon; text: string; testId?: string }): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 5,
        maxWidth: 220,
        padding: '4px 10px',
        borderRadius: 999,
        background: css(colors.surface),
        border: `1px solid ${css(colors.outlineVariant, 0.7)}`,
        fontSize: '0.8125rem',
        boxSizing: 'border-box',
      }}
    >
      <Icon size={15} color={css(colors.onSurfaceVariant)} />
      <span style={{ ...clamped(2), minWidth: 0 }}>{text}</span>
    </span>
  );
}

export interface TripSummarySource {
  /** Notifies whenever the content may have changed. */
  readonly changes: ChangeNotifier;
  /** Reads the sheet's content now. */
  readonly content: () => TripSummaryContent;
  readonly roadRouter: RoadRouterInvoke;
}

/** The sheet over its source: the content read again on each of the source's notifications. */
function TripSummarySheet({ source, close }: { source: TripSummarySource; close: () => void }): React.JSX.Element {
  useNotifier(source.changes);
  const revision = source.changes.revision;
  const { content: read } = source;
  // Read again on each notification of the source, and only then.
  const content = useMemo(() => read(), [read, revision]);
  return <TripSummaryDialog {...content} roadRouter={source.roadRouter} onClose={close} />;
}

/**
 * Shows the sheet as a dialog, 520 wide at most and within the screen less
 * its margins; it closes with "Close", "Done", the back gesture or a tap
 * outside, and completes then.
 */
export async function showTripSummaryDialog(dialogs: RerevDialogs, source: TripSummarySource): Promise<void> {
  const { language, guided } = source.content();
  await dialogs.show<never>((close) => <TripSummarySheet source={source} close={() => close(null)} />, {
    testId: 'trip-summary-dialog',
    label: tripSummaryTexts.label(language, guided),
    maxWidth: 520,
    margins: { sides: summarySideMargin, ends: summaryEndMargin },
  });
}
