// The Journey tab: the route status line, the current target's card (or the
// idle route card), the route buttons and the story and guide controls. The
// tab measures the space the frame gives it and decides from that space and
// the snapshot alone which controls are pinned under the scrolling list and
// which move into it, and how much its texts and buttons grow; the rules are
// in `journey_layout` and `journey_route_actions`, this view only applies them.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { errorKind, StateError } from '../../domain/base/errors';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { UrlLauncher } from '../../platform/url_launcher';
import { RouteIdleCard } from '../planning/route_idle_card';
import {
  ArrowForwardIcon,
  DirectionsWalkIcon,
  FlagIcon,
  GpsFixedIcon,
  NavigationIcon,
  ScheduleIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { GuidedDestinationCard } from './guided_destination_card';
import {
  destinationCardHeight,
  enlargedRem,
  journeyLayout,
  journeyLayoutInput,
  routeArrangement,
  routeButtonMinHeight,
  routeEnlargementProperty,
  routeStatus,
  showIdleRouteCard,
  targetDistanceText,
  type RouteSlot,
} from './journey_layout';
import {
  changeTripPlanLabel,
  primaryRouteAction,
  runRouteCommand,
  secondaryRouteAction,
  type RouteAction,
  type RouteActionIcon,
  type RouteCommand,
  type RouteCommandActions,
} from './journey_route_actions';
import {
  GuideVoiceRow,
  StoryExhaustionNotice,
  StoryPlaybackPanel,
  StoryRequestButton,
  type StoryMessenger,
} from './story_controls';
import { showStoryExhaustion, type GeneralStoryProgress } from './story_controls_values';
import type { TripUiActions } from './trip_state';

export interface JourneyTabProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** The latest snapshot, for the guide conversation sheet. */
  readonly conversationState: ValueNotifier<TripScreenState>;
  /** Shows the Settings tab (the GPS-only story hint's action). */
  readonly showSettings: () => void;
  /** (heard, total) general stories of the installed content; absent when they cannot be counted. */
  readonly generalStoryProgress?: GeneralStoryProgress | undefined;
  /** The app's one offline road router, for the destination card's road estimates. */
  readonly roadRouter?: RoadRouterInvoke | undefined;
  /** Opens the guide conversation's weather credit links. */
  readonly urlLauncher?: UrlLauncher | undefined;
  /** The target is one the visitor drives to (the frame decides it); false when not given. */
  readonly drivingDestination?: boolean | undefined;
  /** The driving-dynamics model, while its display is on and the target is driven to. */
  readonly driveEffects?: DrivingDynamics | undefined;
  /** Opens the heard-story memory rules (the exhaustion notice's reset). */
  readonly openMemoryRules?: (() => void) | undefined;
  /** The page's snack bar, cleared before the story controls show a message of their own. */
  readonly messenger?: StoryMessenger | undefined;
}

/** A router for a tab built without one: every road request fails, so no road estimate shows. */
const noRoadRouter: RoadRouterInvoke = {
  invoke: () => Promise.reject(new StateError('No road router')),
};

/** A story playback card shows while a story is current, else the guide reply panel while the guide answers. */
function playbackPanelShown(state: TripScreenState): boolean {
  return state.narration.hasCurrent || state.canStopGuideReply;
}

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

const unmeasured: BoxSize = Object.freeze({ width: 0, height: 0 });

/**
 * The sizes of the tab's column (the space the frame gives the tab) and of
 * its scrolling list, kept up to date by one resize observer. Both boxes are
 * sized by the frame's flex layout, not by their content, so what they hold
 * never feeds back into these sizes.
 */
function useRouteBoxes(): {
  readonly columnRef: React.RefObject<HTMLDivElement | null>;
  readonly listRef: React.RefObject<HTMLDivElement | null>;
  readonly column: BoxSize;
  readonly listHeight: number;
} {
  const columnRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const [column, setColumn] = useState<BoxSize>(unmeasured);
  const [listHeight, setListHeight] = useState(0);
  useLayoutEffect(() => {
    const columnBox = columnRef.current;
    const listBox = listRef.current;
    if (columnBox === null || listBox === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const { width, height } = entry.contentRect;
        if (entry.target === columnBox) {
          setColumn((before) => (before.width === width && before.height === height ? before : { width, height }));
        } else if (entry.target === listBox) {
          setListHeight(height);
        }
      }
    });
    observer.observe(columnBox);
    observer.observe(listBox);
    return () => observer.disconnect();
  }, []);
  return { columnRef, listRef, column, listHeight };
}

const routeIcons: Readonly<Record<RouteActionIcon, RerevIcon>> = {
  flag: FlagIcon,
  myLocation: GpsFixedIcon,
  navigation: NavigationIcon,
  arrowForward: ArrowForwardIcon,
  walking: DirectionsWalkIcon,
};

function runLogged(command: RouteCommand, actions: RouteCommandActions): void {
  runRouteCommand(command, actions)?.catch((error: unknown) =>
    console.warn(`Route command ${command.kind}: ${errorKind(error)}`),
  );
}

export interface RouteButtonProps {
  readonly action: RouteAction;
  readonly actions: RouteCommandActions;
  /** The least height in pixels, enlargement included. */
  readonly minHeight: number;
  /** The tonal variant of the secondary route button. */
  readonly secondary?: boolean;
  readonly style?: CSSProperties | undefined;
}

/** A filled route button with its icon and centred extra-bold label; the secondary one is tonal. */
export function RouteButton({
  action,
  actions,
  minHeight,
  secondary = false,
  style,
}: RouteButtonProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const Icon = routeIcons[action.icon];
  return (
    <button
      type="button"
      className="rerev-filled-button"
      data-testid={action.key}
      onClick={() => runLogged(action.command, actions)}
      style={{
        width: '100%',
        minWidth: 48,
        minHeight,
        boxSizing: 'border-box',
        fontSize: enlargedRem(secondary ? 15 / 16 : 17 / 16),
        fontWeight: 800,
        lineHeight: 1.15,
        textAlign: 'center',
        ...(secondary ? { background: css(colors.secondaryContainer), color: css(colors.onSecondaryContainer) } : {}),
        ...style,
      }}
    >
      <Icon size={22} />
      <span>{action.label}</span>
    </button>
  );
}

/** The tab's column; see the file comment. */
export function JourneyTab(props: JourneyTabProps): React.JSX.Element {
  const { state, actions, conversationState, showSettings, generalStoryProgress } = props;
  const { colors } = useRerevTheme();
  const metrics = useScreenMetrics();
  const { columnRef, listRef, column, listHeight } = useRouteBoxes();

  const driving = props.drivingDestination ?? false;
  const playbackPanel = playbackPanelShown(state);
  const exhaustionNotice = showStoryExhaustion(state, generalStoryProgress);
  const input = journeyLayoutInput(state, {
    availableWidth: column.width,
    availableHeight: column.height,
    textScale: metrics.textScale,
    playbackPanel,
    exhaustionNotice,
    drivingDestination: driving,
  });
  const layout = journeyLayout(input);
  const target = state.target;
  const arrangement = routeArrangement(input, layout, {
    hasTarget: target !== undefined,
    idleCard: showIdleRouteCard(state, playbackPanel),
  });
  const enlargement = layout.enlargement;
  const primary = primaryRouteAction(state);
  const secondary = secondaryRouteAction(state);
  const buttonHeight = (isSecondary: boolean): number =>
    routeButtonMinHeight(isSecondary, metrics.width, metrics.textScale, enlargement);
  const storyProps = {
    state,
    actions,
    enlargement,
    generalStoryProgress,
    showSettings,
    openMemoryRules: props.openMemoryRules,
    messenger: props.messenger,
  };

  const slot = (name: RouteSlot, pinned: boolean): ReactNode => {
    switch (name) {
      case 'playback':
        return <StoryPlaybackPanel key={name} state={state} actions={actions} enlargement={enlargement} />;
      case 'content':
        return null;
      case 'status':
        return (
          <RouteStatusLine key={name} text={routeStatus(state, driving) ?? ''} color={css(colors.onSurfaceVariant)} />
        );
      case 'secondary':
        return secondary === undefined ? null : (
          <RouteButton
            key={name}
            action={secondary}
            actions={actions}
            minHeight={buttonHeight(true)}
            secondary
            style={pinned ? gapAbove(8) : noGap}
          />
        );
      case 'primary':
        return primary === undefined ? null : (
          <RouteButton
            key={name}
            action={primary}
            actions={actions}
            minHeight={buttonHeight(false)}
            style={pinned ? gapAbove(8) : noGap}
          />
        );
      case 'destinationCard':
        return target === undefined ? null : (
          <div key={`route-destination-${target.id}`} data-testid={`route-destination-${target.id}`}>
            <GuidedDestinationCard
              state={state}
              actions={actions}
              availableHeight={destinationCardHeight(layout, listHeight)}
              enlargement={enlargement}
              fills={layout.cardFills}
              roadRouter={props.roadRouter ?? noRoadRouter}
              distanceText={targetDistanceText(target, state.language)}
              spacious={layout.spacious}
              driveEffects={props.driveEffects}
              textScale={metrics.textScale}
            />
          </div>
        );
      case 'idleCard':
        // Where the destination card would fill the list, the idle card gets the same height for its
        // taller layouts; otherwise it sits in the scrolling list with its height left open.
        return layout.cardFills ? (
          <div key={name} style={{ height: destinationCardHeight(layout, listHeight) }}>
            <RouteIdleCard state={state} />
          </div>
        ) : (
          <RouteIdleCard key={name} state={state} unbounded />
        );
      case 'changePlan':
        return (
          <button
            key={name}
            type="button"
            className="rerev-text-button"
            data-testid="route-change-plan"
            style={{ fontSize: enlargedRem(0.875), alignSelf: 'center' }}
            onClick={() => runLogged({ kind: 'openPlan' }, actions)}
          >
            <ScheduleIcon size={20} />
            <span>{changeTripPlanLabel(state.language)}</span>
          </button>
        );
      case 'exhaustionNotice':
        return <StoryExhaustionNotice key={name} {...storyProps} />;
      case 'storyRequest':
        return (
          <div key={name} style={pinned ? gapAbove(4) : noGap}>
            <StoryRequestButton {...storyProps} />
          </div>
        );
      case 'voiceRow':
        return (
          <RerevPanel
            key={name}
            testId="conversation-controls-panel"
            padding="8px 12px"
            radius={25}
            style={pinned ? gapAbove(8) : noGap}
          >
            <GuideVoiceRow
              state={state}
              actions={actions}
              enlargement={enlargement}
              conversationState={conversationState}
              urlLauncher={props.urlLauncher}
            />
          </RerevPanel>
        );
    }
  };

  const contentIndex = arrangement.column.indexOf('content');
  const above = arrangement.column.slice(0, contentIndex);
  const below = arrangement.column.slice(contentIndex + 1);
  const pinnedBox = (slots: readonly RouteSlot[], where: string): ReactNode =>
    slots.length === 0 ? null : (
      <div data-testid={`route-pinned-${where}`} style={pinnedStyle}>
        {slots.map((name) => slot(name, true))}
      </div>
    );

  return (
    <div
      ref={columnRef}
      data-testid="route-layout"
      style={{ ...columnStyle, [routeEnlargementProperty]: String(enlargement) } as CSSProperties}
    >
      {pinnedBox(above, 'top')}
      <div ref={listRef} data-testid="route-content" style={listStyle}>
        <div style={listBodyStyle}>{arrangement.content.map((name) => slot(name, false))}</div>
      </div>
      {pinnedBox(below, 'bottom')}
    </div>
  );
}

/** The one-line route status in the medium label style, cut with an ellipsis. */
function RouteStatusLine({ text, color }: { readonly text: string; readonly color: string }): React.JSX.Element {
  return (
    <div
      data-testid="trip-mode-area"
      style={{
        flex: 'none',
        height: enlargedRem(1.5),
        lineHeight: enlargedRem(1.5),
        fontSize: enlargedRem(0.75),
        fontWeight: 500,
        letterSpacing: '0.03em',
        color,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </div>
  );
}

const noGap: CSSProperties = {};

function gapAbove(pixels: number): CSSProperties {
  return { marginTop: pixels };
}

const columnStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100%',
  flex: 1,
  minHeight: 0,
  overflow: 'hidden',
};

const listStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  padding: '0 16px 8px',
  boxSizing: 'border-box',
};

/** The listed controls at their own heights: the list scrolls rather than squeezing them. */
const listBodyStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
};

const pinnedStyle: CSSProperties = {
  flex: 'none',
  display: 'flex',
  flexDirection: 'column',
  padding: '0 16px 8px',
};
