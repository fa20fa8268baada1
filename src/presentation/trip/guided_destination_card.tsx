// The large card of the Journey tab that shows where the visitor is heading
// now: the stage of the guided stop (or the kind of target), the title, the
// distance to the point that matters now, walking facts, the on-site story,
// the stop after this one, a footer that opens the directions and details
// sheet, and the target actions shown inline. In free mode a horizontal swipe
// over the card browses the nearby suggestions. The card reads only the
// snapshot and sends every command through the command record.
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import type { GuidedStopView, TripScreenState, TripTargetView } from '../../domain/trip/trip_screen_state';
import type { AccessReportTarget } from '../../domain/visits/access_report_target';
import { AccessReportActions, AccessReportInfo, showAccessReport } from '../account/access_report_views';
import { showDestinationDetailsSheet } from '../account/destination_details_sheet';
import {
  DestinationCardArt,
  DestinationCarIcon,
  DestinationDetailsButton,
  DestinationPanel,
  type DestinationPanelAnimation,
  type PanelMargins,
} from '../account/destination_panel';
import { MoreMenuActionList, MoreMenuButton, type MoreMenuAction } from '../account/more_menu';
import { DrivingDynamicsFooter } from '../car/driving_dynamics_footer';
import { clamp } from '../kit/expandable_text';
import { pressableByKey } from '../kit/pressable_by_key';
import { useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import {
  CheckCircleIcon,
  DirectionsCarIcon,
  DirectionsWalkIcon,
  FlagIcon,
  HeadphonesIcon,
  HikingIcon,
  InfoIcon,
  NavigationIcon,
  PlaceIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useHorizontalDrag, visuallyHidden } from '../kit/horizontal_drag';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { PlannedStopTimeDetails } from '../planning/planned_stop_time_details';
import { FollowingStopCard } from './following_stop_card';
import {
  accessStatusTarget,
  destinationHeader,
  distanceMode as isDistanceMode,
  distanceRow,
  firstSentence,
  heightLimit,
  keepsActionsExpanded,
  largeTextScale,
  onSiteStorySummary,
  suggestionSwipe,
  swipeDirection,
  targetActions as targetActionList,
  walkingDistance,
  walkText as approachWalkText,
  type DestinationHeaderIcon,
  type SuggestionSwipe,
  type TargetAction,
} from './guided_destination_values';
import { enlargedRem, targetDistanceText } from './journey_layout';
import { TripSkipIcon } from './trip_skip_icon';
import type { TripUiActions } from './trip_state';

export interface GuidedDestinationCardProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** The height the card may take, from the Journey tab's layout. */
  readonly availableHeight: number;
  readonly enlargement: number;
  /** The card fills its space (the layout's card fill rule). */
  readonly fills: boolean;
  /** The app's one offline road router, for the following stop's estimate. */
  readonly roadRouter: RoadRouterInvoke;
  /** The target's distance as the tab formats it; by default its distance in metres, formatted. */
  readonly distanceText?: string | undefined;
  /** The route area is neither compact nor shared with an active playback panel; `fills` by default. */
  readonly spacious?: boolean | undefined;
  /** The driving-dynamics model, while its display is on and the target is driven to. */
  readonly driveEffects?: DrivingDynamics | undefined;
  /** The ambient text scale; the screen's by default. */
  readonly textScale?: number | undefined;
}

const returnMargins: PanelMargins = { left: 16, top: 12, right: 16, bottom: 16 };
/**
 * The vertical margins are also subtracted from the available height when the body's minimum
 * height is worked out, so a change here changes both the panel's padding and that minimum.
 */
const cardMargins: PanelMargins = { left: 16, top: 8, right: 12, bottom: 8 };

/**
 * Keyed by the full union of header icons, so a new icon name does not compile until it has an
 * entry here.
 */
const headerIcons: Readonly<Record<DestinationHeaderIcon, RerevIcon>> = {
  car: DirectionsCarIcon,
  walker: DirectionsWalkIcon,
  place: PlaceIcon,
  check: CheckCircleIcon,
  hiker: HikingIcon,
  flag: FlagIcon,
};

/**
 * What the open inline actions belong to. Distance, GPS quality and the like are left out, because
 * a change in them must not close the list.
 */
interface CardIdentity {
  readonly targetId: string;
  readonly stage: GuidedStopView['stage'] | undefined;
}

/**
 * Kept apart from `DestinationCard` so that its hooks run unconditionally. When the target
 * disappears the inner card unmounts, which also forgets whether the actions were open.
 */
export function GuidedDestinationCard(props: GuidedDestinationCardProps): React.JSX.Element | null {
  const { state } = props;
  const target = state.target;
  if (target === undefined) return null;
  return <DestinationCard {...props} target={target} />;
}

/**
 * Derives the texts from the snapshot first, then fills one list of body items, and finally wraps
 * that body in the optional art, the panel and the optional swipe area. Its own state is limited
 * to the open or closed inline actions and the identity they were last checked against.
 */
function DestinationCard({
  state,
  actions,
  availableHeight,
  fills,
  roadRouter,
  distanceText,
  spacious = fills,
  driveEffects,
  textScale,
  target,
}: GuidedDestinationCardProps & { readonly target: TripTargetView }): React.JSX.Element {
  const theme = useRerevTheme();
  const { colors } = theme;
  const dialogs = useRerevDialogs();
  // The details sheet can stay open after this card has gone, so its completion has to check this
  // ref.
  const mounted = useMountedRef();
  const metrics = useScreenMetrics();
  // A text scale passed in wins over the screen's, and all the large-text decisions below use this
  // one value.
  const scale = textScale ?? metrics.textScale;
  const stop = state.guidedStop;
  const stage = stop?.stage;

  const [actionsExpanded, setActionsExpanded] = useState(false);
  const identity: CardIdentity = { targetId: target.id, stage };
  const [seen, setSeen] = useState<CardIdentity>(identity);
  // Resetting during render rather than in an effect makes React render again before it paints, so
  // the list opened for one stop never appears under another. `identity` is a new object on each
  // render, so the comparison must go by its contents; by reference it would never settle.
  if (!keepsActionsExpanded(seen, identity)) {
    // New inputs for another target or stage: the inline actions close.
    setSeen(identity);
    if (actionsExpanded) setActionsExpanded(false);
  }

  // These four refs mark the title, distance label, distance value and footer for
  // `DestinationCardArt`. They must stay attached to the elements rendered below, and the optional
  // ones are handed over only when their element is there.
  const titleKey = useRef<HTMLDivElement>(null);
  const distanceLabelKey = useRef<HTMLDivElement>(null);
  const distanceValueKey = useRef<HTMLDivElement>(null);
  const footerKey = useRef<HTMLDivElement>(null);

  const language = state.language;
  // The route area is large when spacious: the shell's condensed flag is its negation.
  const large = spacious;
  const largeText = scale > largeTextScale;
  const distanceMode = isDistanceMode(target, stop);
  const formatted = distanceText ?? targetDistanceText(target, language);
  // Undefined means no distance row at all. A row without a value carries a status instead, such
  // as "Waiting for your GPS position".
  const row = distanceRow(state, target, formatted);
  const header = destinationHeader(state, target, scale);
  const heightText = heightLimit(stop?.maxVehicleHeightMeters, language);
  const walkText = approachWalkText(stop, language);
  const primary = css(colors.primary);

  // The sheet does not run the chosen command itself. It completes with a function, or null when
  // nothing was chosen, and the command starts here after the sheet has closed.
  const showDetails = (): void => {
    if (stop === undefined) return;
    void openDetails(dialogs, {
      state,
      stop,
      target,
      actions,
      heightText,
      textScale: scale,
    }).then((followUp) => {
      // If the target vanished while the sheet was open, the card is unmounted and the choice is
      // dropped.
      if (followUp !== null && mounted.current) followUp();
    });
  };

  // Held in a constant so that the check for undefined still counts inside the callbacks below. It
  // is called without `actions` in front, so an implementation must not depend on `this`.
  const openTargetDetails = actions.openTargetDetails;
  // With a guided stop the button opens the directions sheet, which has its own way on to the
  // place details. Without one it goes straight to the place details, and with neither there is no
  // button.
  const detailsButton =
    stop !== undefined || openTargetDetails !== undefined ? (
      <DestinationDetailsButton
        language={language}
        testId="guided-stop-details-toggle"
        onPressed={() => {
          if (stop !== undefined) showDetails();
          else if (openTargetDetails !== undefined) void openTargetDetails();
        }}
      />
    ) : null;

  // A function, so the list is built only while it is shown. The two flags say whether the
  // optional commands exist, since `moreMenuAction` silently does nothing when one of them is
  // missing.
  const menuActions = (): readonly MoreMenuAction[] =>
    targetActionList(state, target, {
      previewNextTarget: actions.previewNextTarget !== undefined,
      openTargetDetails: openTargetDetails !== undefined,
    }).map((action) => moreMenuAction(action, { state, actions, dialogs }));

  const headerIcon = headerIcons[header.icon];
  // A function because the panel supplies the animation when it renders the body. Only the
  // animated car uses it; the other icons are drawn still.
  const headerRow = (animation: DestinationPanelAnimation | undefined): React.JSX.Element => (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: enlargedRem(2.5) }}>
      {header.animatedCar ? (
        <DestinationCarIcon icon={<DirectionsCarIcon />} color={primary} animation={animation} />
      ) : (
        <span style={{ display: 'inline-flex', color: primary }}>{headerIcon({ color: primary })}</span>
      )}
      <span style={{ flex: 1, minWidth: 0, fontSize: enlargedRem(0.875), fontWeight: 600, color: primary }}>
        {header.label}
      </span>
      {header.moreButton ? (
        <span data-testid="target-more-menu" style={{ display: 'inline-flex' }}>
          <MoreMenuButton
            expanded={actionsExpanded}
            collapsedTooltip={state.text('Akcje celu', 'Opções do destino', 'Stop actions')}
            expandedTooltip={state.text('Zwiń akcje celu', 'Recolher opções do destino', 'Collapse stop actions')}
            onPressed={() => setActionsExpanded((expanded) => !expanded)}
          />
        </span>
      ) : null}
    </div>
  );

  const titleStyle: CSSProperties = { ...clamp(2), fontSize: enlargedRem(1.375), fontWeight: 700, lineHeight: 1.2 };
  // Made tappable, the title is a full-width row whose touch area reaches into the space around it, so
  // that it is at least 44 high for one line of text without moving anything.
  const title =
    openTargetDetails === undefined ? (
      <div ref={titleKey} data-testid="persistent-target-title" style={titleStyle}>
        {target.title}
      </div>
    ) : (
      <div
        data-testid="persistent-target-title"
        {...pressableByKey(() => void openTargetDetails())}
        style={{ padding: '7px 0 11px', margin: '-7px 0 -11px', cursor: 'pointer' }}
        onClick={() => void openTargetDetails()}
      >
        <div ref={titleKey} style={titleStyle}>
          {target.title}
        </div>
      </div>
    );

  // The same element is used above the distance and above the footer. React allows this, as an
  // element is only a description.
  const divider = <div role="separator" style={{ height: 1, background: css(colors.outlineVariant) }} />;
  const returnToStart = target.returnToStart;
  const mutedText: CSSProperties = { fontSize: enlargedRem(0.8125), color: css(colors.onSurfaceVariant) };

  // The order of the pushes is the order on the card. Items come and go with the stage, so each
  // needs its own stable key.
  const items: ReactNode[] = [];
  // The open action list replaces all the facts, the footer included, rather than pushing them
  // down.
  if (actionsExpanded) {
    items.push(
      <div key="actions" data-testid="target-inline-actions" style={{ marginTop: 2 }}>
        <MoreMenuActionList actions={menuActions()} onSelected={() => setActionsExpanded(false)} />
      </div>,
    );
  } else {
    // On approach the card shows only the first sentence; the full directions are in the details
    // sheet.
    if (stage === 'approach' && stop?.directions !== undefined) {
      items.push(
        <div key="hint" data-testid="arrival-walk-hint" style={{ ...clamp(2), fontSize: enlargedRem(0.875) }}>
          {firstSentence(stop.directions)}
        </div>,
      );
    }
    if (stage === 'approach' && walkText !== undefined) {
      items.push(
        <div key="walk" style={{ fontSize: enlargedRem(0.875) }}>
          {walkText}
        </div>,
      );
    }
    const story = onSiteStorySummary(stop);
    if (story !== undefined) {
      items.push(
        <div key="story" data-testid="on-site-story-summary" style={{ fontSize: enlargedRem(0.875) }}>
          {story}
        </div>,
      );
    }
    // The stop after this one appears only in the visit and ready stages, so it does not compete
    // with the way to the current stop.
    if ((stage === 'visit' || stage === 'ready') && state.followingStop !== undefined) {
      items.push(
        <FollowingStopCard key="following" view={state.followingStop} language={language} roadRouter={roadRouter} />,
      );
    }
    // While driving, the vehicle height limit gets a line of its own on the card, so it can be
    // seen without opening the sheet.
    if (stage === 'drive' && heightText !== undefined) {
      items.push(
        <div key="height" style={{ fontSize: enlargedRem(0.875), fontWeight: 600 }}>
          {heightText}
        </div>,
      );
    }
    if (row !== undefined) {
      // The reserved height grows with the text: 30 px at scale 1, 42 px at 1.4.
      const minHeight = 30 * scale;
      // Three layouts follow from this. Stacked puts the label over the value and reserves the
      // height; otherwise large text also stacks but reserves nothing, and normal text puts both
      // on one line. A return to the start at normal text size is stacked only when the card is
      // spacious.
      const stacked = distanceMode || (returnToStart && (large || largeText));
      // A value stays on one line and is cut with an ellipsis, and it is set smaller when a road
      // time follows it, as in "12.3 km · 14:05". A status may wrap, and it carries no ref because
      // the art is given only real distances.
      const value =
        row.value !== undefined ? (
          <div
            ref={distanceValueKey}
            data-testid="target-distance"
            style={{
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              fontSize: enlargedRem(row.withRoadDuration ? 1.25 : 1.5),
              fontWeight: 700,
            }}
          >
            {row.value}
          </div>
        ) : (
          <div data-testid="target-distance-status" style={{ fontSize: enlargedRem(1), fontWeight: 600 }}>
            {row.status}
          </div>
        );
      const label = (
        <div ref={distanceLabelKey} style={mutedText}>
          {row.label}
        </div>
      );
      items.push(
        <div key="distance" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {divider}
          {stacked ? (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              {label}
              <div style={{ minHeight, display: 'flex', alignItems: 'center' }}>{value}</div>
            </div>
          ) : largeText ? (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              {label}
              {value}
            </div>
          ) : (
            <div style={{ minHeight, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
              {label}
              {value}
            </div>
          )}
        </div>,
      );
    }
    // Without a guided stop the message carries the footer ref, so the art still gets a footer
    // element when there is no details button. With a guided stop that button always exists, and
    // its wrapper holds the ref.
    if (returnToStart && state.atStop) {
      items.push(
        <div
          key="back"
          ref={stop === undefined ? footerKey : undefined}
          data-testid="return-arrival-message"
          style={{ fontSize: enlargedRem(1), fontWeight: 600 }}
        >
          {state.text('Powrót do startu zakończony.', 'Regressou ao início.', 'You are back at the start.')}
        </div>,
      );
    }
    const access = accessStatusTarget(state, target);
    if (access !== undefined) {
      items.push(
        <AccessReportInfo key="access" reports={actions.accessReports} target={access} language={language} compact />,
      );
    }
    // The driving display alone is enough for a footer; it then receives null for the button. With
    // both present, the display places the button itself.
    if (detailsButton !== null || driveEffects !== undefined) {
      items.push(
        <div key="footer" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {divider}
          <div ref={footerKey}>
            {driveEffects !== undefined ? (
              <DrivingDynamicsFooter language={language} dynamics={driveEffects} detailsButton={detailsButton} />
            ) : (
              detailsButton
            )}
          </div>
        </div>,
      );
    }
  }

  const margins = returnToStart ? returnMargins : cardMargins;
  // The body stretches to the height the layout offers. For 320 px that is 302 with the normal
  // margins (320 - 8 - 8 - 2) and 290 on the way back to the start (320 - 12 - 16 - 2). The lower
  // bound of 0 covers a very small offer. With the actions open the minimum is dropped and the
  // list sets the height.
  const minBody = actionsExpanded ? 0 : Math.max(0, availableHeight - margins.top - margins.bottom - 2);
  // Spare height is shared out between the items by the flex layout. The transition applies to the
  // minimum height alone, and visitors who prefer reduced motion get the new height at once.
  const body = (animation: DestinationPanelAnimation | undefined): React.JSX.Element => (
    <div
      style={{
        minHeight: minBody,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: returnToStart ? 'space-evenly' : 'space-between',
        gap: 6,
        transition: prefersReducedMotion() ? undefined : 'min-height 180ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 7 }}>
        {headerRow(animation)}
        {title}
      </div>
      {items}
    </div>
  );

  // The art is left out when the actions are open, when a height limit is known and on
  // right-to-left pages. Otherwise it needs a return to the start or a stage in distance mode.
  const withArt = !actionsExpanded && (returnToStart || distanceMode) && heightText === undefined && !rightToLeft();
  // A ref is passed only if its element is rendered in this state: label and value for a real
  // distance, the footer for a details button or the arrival message. The title is always there.
  const content = (animation: DestinationPanelAnimation | undefined): React.JSX.Element =>
    withArt ? (
      <DestinationCardArt
        titleKey={titleKey}
        distanceLabelKey={row?.value !== undefined ? distanceLabelKey : undefined}
        distanceValueKey={row?.value !== undefined ? distanceValueKey : undefined}
        footerKey={detailsButton !== null || (returnToStart && state.atStop) ? footerKey : undefined}
        motif={target.motif}
        returnToStart={returnToStart}
      >
        {body(animation)}
      </DestinationCardArt>
    ) : (
      body(animation)
    );

  // The panel counts as moving only when the card is in distance mode and the snapshot reports
  // driving with a fix. A spacious card has a more transparent background (0.68 against 0.9).
  const panel = (
    <DestinationPanel
      testId="persistent-navigation-target"
      moving={distanceMode && state.drivingWithFix}
      overlay={!actionsExpanded}
      margins={margins}
      body={content}
      background={css(colors.surface, spacious ? 0.68 : 0.9)}
      speed={state.drivingFix?.speed}
      driveEffects={driveEffects}
    />
  );

  // Undefined means that browsing does not apply, as at a stop or in a guided trip, and the panel
  // is returned without the drag area or its buttons. The open state of the actions is an input
  // too.
  const swipe = suggestionSwipe(state, target, actionsExpanded);
  if (swipe === undefined) return panel;
  return (
    <SuggestionSwipeArea
      swipe={swipe}
      previousLabel={state.text('Poprzednia propozycja', 'Sugestão anterior', 'Previous suggestion')}
      nextLabel={state.text('Następna propozycja', 'Próxima sugestão', 'Next suggestion')}
      onBrowse={(forward) => actions.browseNearby(target.id, forward)}
    >
      {panel}
    </SuggestionSwipeArea>
  );
}

function rightToLeft(): boolean {
  // The `typeof` test keeps this from throwing where no `document` exists; such a place counts as
  // left-to-right.
  return typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
}

/**
 * Besides the commands, a row may need the snapshot for the trip mode and language, and the
 * dialogs because an access report opens one.
 */
interface ActionContext {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  readonly dialogs: RerevDialogs;
}

/** One target action as a row of the inline list. */
function moreMenuAction(action: TargetAction, { state, actions, dialogs }: ActionContext): MoreMenuAction {
  // There is no default branch, so the switch has to cover each kind of action. A new kind needs
  // its case here before it can appear in the list.
  switch (action.kind) {
    case 'skip':
      // A long press opens the choice of nearby targets, but only in free mode; elsewhere the row
      // gets null and has just its tap.
      return {
        label: action.label,
        icon: <TripSkipIcon />,
        key: 'skip-target',
        onTap: () => void actions.skipTarget(),
        onLongPress: state.mode === 'free' ? () => void actions.openChoices() : null,
      };
    case 'chooseNearby':
      return { label: action.label, icon: <NavigationIcon />, onTap: () => void actions.openChoices() };
    case 'preview':
      // The command is optional, hence the `?.`. The list was built knowing whether it exists, so
      // the row should not normally be there without it.
      return { label: action.label, icon: <HeadphonesIcon />, onTap: () => actions.previewNextTarget?.() };
    case 'placeDetails':
      return { label: action.label, icon: <InfoIcon />, onTap: () => void actions.openTargetDetails?.() };
    case 'accessReport':
      return {
        label: action.label,
        icon: <FlagIcon />,
        // This row opens a dialog with the report target carried by the action itself, where most
        // of the others call a single command.
        onTap: () =>
          void showAccessReport(dialogs, actions.accessReports, action.target, state.language, actions.destinationCode),
      };
    case 'reportProblem':
      return { label: action.label, icon: <FlagIcon />, onTap: () => void actions.reportProblem() };
  }
}

/**
 * `swipe` tells which neighbours exist. `onBrowse` takes true for the next suggestion and false
 * for the previous one, the same meaning as in `browseNearby`.
 */
interface SuggestionSwipeAreaProps {
  readonly swipe: SuggestionSwipe;
  readonly previousLabel: string;
  readonly nextLabel: string;
  readonly onBrowse: (forward: boolean) => void;
  readonly children: ReactNode;
}

/**
 * Horizontal drags over the card browse the suggestions: rightward to the
 * next, leftward to the previous. Vertical movement stays with the page and
 * a press that travels less than the slop stays a tap on the control below.
 * Screen readers get the two steps as buttons.
 */
function SuggestionSwipeArea({
  swipe,
  previousLabel,
  nextLabel,
  onBrowse,
  children,
}: SuggestionSwipeAreaProps): React.JSX.Element {
  // With no neighbour on either side the drag hook is switched off, though the wrapper is still
  // rendered.
  const draggable = swipe.hasPrevious || swipe.hasNext;
  // Distance and speed are judged together when a drag ends: 30 px is enough even when slow, while
  // 29 px counts at 260 px/s but not at 200. Undefined means that the drag was too weak or leads
  // nowhere, and nothing is sent.
  const dragHandlers = useHorizontalDrag(draggable, ({ distance, speed }) => {
    const direction = swipeDirection(distance, speed, swipe);
    if (direction !== undefined) onBrowse(direction === 'next');
  });

  // `pan-y` leaves vertical scrolling to the browser and sideways movement to the handlers;
  // without it the browser could take over a touch drag and cancel its pointer events. Text
  // selection is off because a mouse drag would otherwise mark the card's text.
  return (
    <div
      data-testid="browse-route-targets"
      style={{ position: 'relative', touchAction: 'pan-y', userSelect: 'none' }}
      {...dragHandlers}
    >
      {children}
      {swipe.hasPrevious ? (
        <button type="button" style={visuallyHidden} onClick={() => onBrowse(false)}>
          {previousLabel}
        </button>
      ) : null}
      {swipe.hasNext ? (
        <button type="button" style={visuallyHidden} onClick={() => onBrowse(true)}>
          {nextLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The values at the moment the sheet is opened. The sheet's content is built from them, so a later
 * snapshot does not change the stop or stage it describes.
 */
interface DetailsInputs {
  readonly state: TripScreenState;
  readonly stop: GuidedStopView;
  readonly target: TripTargetView;
  readonly actions: TripUiActions;
  readonly heightText: string | undefined;
  readonly textScale: number;
}

/** The directions and details sheet of a guided stop; completes with the follow-up chosen in it, if any. */
function openDetails(dialogs: RerevDialogs, inputs: DetailsInputs): Promise<(() => void) | null> {
  const { state, stop, target, actions, heightText, textScale } = inputs;
  const language = state.language;
  const stage = stop.stage;
  const openTargetDetails = actions.openTargetDetails;
  // Like `openTargetDetails`, this is called later without its object, so it must not depend on
  // `this`.
  const navigateOnFoot = actions.navigateOnFoot;
  const targetId = target.id;
  const parkingName = stop.parkingName;
  const walkMeters = stop.walkMeters;
  // `close` takes the follow-up and completes the sheet with it; the function is not called in
  // here. That way navigation or the place details never open on top of this sheet. Sections are
  // added in reading order and left out when their data is absent.
  return showDestinationDetailsSheet<() => void>(dialogs, language, target.title, (close) => {
    const body: ReactNode[] = [];
    // Driving there and walking back share one panel, since both are about where the car is
    // parked. `drive` picks the icon, heading and texts.
    if (stage === 'drive' || stage === 'returnWalk') {
      const drive = stage === 'drive';
      const lines: string[] = [];
      if (parkingName !== undefined) {
        // On the drive the limit is joined to the name, giving for example "Achada do Teixeira ·
        // Maximum height 2.5 m". On the way back the height no longer matters and the name stands
        // alone.
        lines.push(drive && heightText !== undefined ? `${parkingName} · ${heightText}` : parkingName);
      } else {
        lines.push(
          drive
            ? state.text(
                'Poszukaj dozwolonego miejsca postoju w pobliżu.',
                'Procure estacionamento permitido nas proximidades.',
                'Look for permitted parking nearby.',
              )
            : state.text(
                'Wróć do miejsca postoju.',
                'Volte ao local de estacionamento.',
                'Return to where you parked.',
              ),
        );
        // Without a parking name there is nothing to join the limit to, so it follows the general
        // parking advice as its own line.
        if (drive && heightText !== undefined) lines.push(heightText);
      }
      if (drive && stop.parkingNotes !== undefined) lines.push(stop.parkingNotes);
      // When the stop has no valid parking point, the visitor is asked to confirm the return by
      // hand.
      if (!drive && !stop.parkingPointValid) {
        lines.push(
          state.text(
            'Po powrocie wybierz „Jestem przy parkingu”.',
            'Ao regressar, selecione «Estou no estacionamento».',
            'When you return, select “I’m at the car park”.',
          ),
        );
      }
      body.push(
        <DirectionsCard
          key="drive"
          testId="guided-drive-directions"
          icon={drive ? DirectionsCarIcon : DirectionsWalkIcon}
          heading={drive ? state.text('Dojazd', 'De carro', 'Driving') : state.text('Powrót', 'Regresso', 'Return')}
          lines={lines}
          textScale={textScale}
        />,
      );
    }
    // One of the two facts is enough. With only a distance the panel has a badge and no paragraph;
    // with only directions it has the text and no badge.
    if (stop.walking && (stop.directions !== undefined || walkMeters !== undefined)) {
      // The button shows just an icon, so this text serves both as its tooltip and as its name for
      // screen readers.
      const navigateLabel = state.text(
        'Nawiguj pieszo do atrakcji',
        'Navegar a pé até à atração',
        'Navigate to the attraction on foot',
      );
      body.push(
        <DirectionsCard
          key="walk"
          testId="guided-walk-directions"
          icon={DirectionsWalkIcon}
          heading={state.text('Dojście pieszo', 'A pé', 'Walking to the stop')}
          lines={stop.directions === undefined ? [] : [stop.directions]}
          badge={walkMeters === undefined ? undefined : walkingDistance(walkMeters, language)}
          textScale={textScale}
          action={
            <button
              type="button"
              className="rerev-outlined-button"
              data-testid="guided-walk-navigation"
              title={navigateLabel}
              aria-label={navigateLabel}
              onClick={() => close(() => navigateOnFoot(targetId))}
            >
              <NavigationIcon />
            </button>
          }
        />,
      );
    }
    const reportTargets: AccessReportTarget[] = [];
    // A report on the drive is relevant only until the visitor has arrived; the one on the walk is
    // offered at any stage that has it.
    if (stage === 'drive' && stop.driveReport !== undefined) reportTargets.push(stop.driveReport);
    if (stop.walkReport !== undefined) reportTargets.push(stop.walkReport);
    // The prefix keeps a report's key from clashing with the fixed keys of the other sections,
    // such as "drive" or "walk".
    for (const report of reportTargets) {
      body.push(
        <AccessReportActions
          key={`report:${report.key}`}
          reports={actions.accessReports}
          target={report}
          language={language}
          destinationCode={actions.destinationCode}
        />,
      );
    }
    // The counterpart of the walking panel above: directions of a stop that is not walked to go
    // under a different heading, so the same text never appears twice.
    if (stop.directions !== undefined && !stop.walking) {
      body.push(
        <Detail
          key="onward"
          heading={state.text('Dalsza droga', 'Acesso ao local', 'Onward directions')}
          text={stop.directions}
        />,
      );
    }
    // A planned time of zero minutes is treated like none.
    if (stop.plannedStopTime !== undefined && stop.plannedStopTime.plannedMinutes > 0) {
      body.push(<PlannedStopTimeDetails key="planned" time={stop.plannedStopTime} language={language} />);
    }
    if (stop.description !== undefined) {
      body.push(
        <Detail
          key="about"
          heading={state.text('O miejscu', 'Sobre o local', 'About this place')}
          text={stop.description}
        />,
      );
    }
    if (openTargetDetails !== undefined) {
      // Hands the place details over as the follow-up, so they open after this sheet has closed
      // and only if the card is still mounted.
      body.push(
        <button
          key="place"
          type="button"
          className="rerev-outlined-button"
          data-testid="guided-place-card"
          style={{ width: '100%' }}
          onClick={() => close(() => void openTargetDetails())}
        >
          {state.text('Karta miejsca i nagrania', 'Detalhes e gravações', 'Place details and recordings')}
        </button>,
      );
    }
    return <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{body}</div>;
  });
}

/** A heading in bold above a paragraph. */
function Detail({ heading, text }: { readonly heading: string; readonly text: string }): React.JSX.Element {
  // `pre-line` keeps the line breaks of the text but folds repeated spaces.
  return (
    <div style={{ marginBottom: 14 }}>
      <div style={{ fontWeight: 700 }}>{heading}</div>
      <p style={{ margin: '4px 0 0', whiteSpace: 'pre-line' }}>{text}</p>
    </div>
  );
}

/**
 * `lines` may be empty, which leaves only the heading row with its badge and action.
 */
interface DirectionsCardProps {
  readonly testId: string;
  readonly icon: RerevIcon;
  readonly heading: string;
  readonly lines: readonly string[];
  readonly badge?: string | undefined;
  readonly action?: ReactNode;
  readonly textScale: number;
}

/** A rounded panel: icon and heading with the badge and the action at the row's end, then one paragraph per line. */
function DirectionsCard({
  testId,
  icon: Icon,
  heading,
  lines,
  badge,
  action,
  textScale,
}: DirectionsCardProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const primary = css(colors.primary);
  // Built once and placed in one of two positions below, so it looks the same in both.
  const badgeView =
    badge === undefined ? null : (
      <span
        data-testid="guided-walk-distance"
        style={{
          padding: '2px 8px',
          borderRadius: 12,
          background: css(colors.primary, 0.14),
          fontSize: '0.8125rem',
          whiteSpace: 'nowrap',
        }}
      >
        {badge}
      </span>
    );
  // Above the large-text limit the badge moves under the heading, which would otherwise be
  // squeezed between the icon, the badge and the action. At exactly the limit it stays in the row.
  const badgeInRow = textScale <= largeTextScale;
  // Array indexes serve as paragraph keys here because the lines hold no state and are not
  // reordered while the sheet is open.
  return (
    <div
      data-testid={testId}
      style={{
        padding: 12,
        borderRadius: 16,
        border: `1px solid ${css(colors.outline, 0.4)}`,
        background: css(colors.surface, 0.6),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon color={primary} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: 700 }}>{heading}</span>
        {badgeInRow ? badgeView : null}
        {action}
      </div>
      {badgeInRow || badgeView === null ? null : <div style={{ marginTop: 6 }}>{badgeView}</div>}
      {lines.map((line, index) => (
        <p key={index} style={{ margin: '6px 0 0', whiteSpace: 'pre-line' }}>
          {line}
        </p>
      ))}
    </div>
  );
}
