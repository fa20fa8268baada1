// The Plan tab's list: a header card with the plan's area title, its status
// line and the plan actions, the day's route map, one row per stop with its
// badge, title, planned time and "Your choice" pin, "Add to plan" and, in a
// guided trip, the day card with the sunset and the route weather. The list
// is a pure view: the trip page builds it afresh on every change of the trip
// and hears every action back through a callback that carries the stop's
// identifier; the list keeps only the folded or unfolded plan actions, the
// row whose remove button a swipe revealed, a running removal and its scroll
// position.
import { useCallback, useId, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { Coordinates } from '../../domain/location/coordinates';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { BasemapSource } from '../../data/map/basemap_source';
import type { DayWeatherClient, DayWeatherRequest } from '../../data/planning/day_weather_client';
import type { Micros } from '../../domain/base/instant';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { MoreMenuActionList, MoreMenuButton, type MoreMenuAction } from '../account/more_menu';
import { ExpandableText, clamp } from '../kit/expandable_text';
import { dragSlop, useHorizontalDrag, visuallyHidden } from '../kit/horizontal_drag';
import { usePress } from '../kit/long_press';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { useRerevRoute } from '../kit/rerev_dialogs';
import { AddIcon, CheckIcon, DeleteIcon, HikingIcon, ListIcon, rerevIcon } from '../kit/rerev_icons';
import { alternatingSegmentColor, css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { estimatedTextLine, TextLineMeasurer, useTextLineMeasurer } from '../kit/text_line_measurer';
import { useElementSize } from '../kit/use_element_size';
import { useMountedRef } from '../kit/use_mounted_ref';
import { OfflineGuideMap } from '../map/offline_guide_map';
import { DayContextCard } from '../journey/day_context_card';
import {
  addLabelStyle,
  areaTitleStyle,
  compactPlanList,
  initialItineraryOverviewState,
  itineraryOverviewReducer,
  measuredTextHeight,
  planListRows,
  planMapEstimates,
  planMapHeight,
  planStopTitle,
  rowTitleStyle,
  statusStyle,
  type PlanTextStyle,
  type StopBadge,
} from './itinerary_overview_rules';
import { plannedStopTimeLabel } from './planned_stop_time_details';

export type { ItineraryOverviewState } from './itinerary_overview_rules';

/** One row of the plan list. */
export interface OverviewStop {
  /** The place's or trail's identifier. */
  readonly id: string;
  /** The display name; a trail's ends in " - hike". */
  readonly label: string;
  /** Where the stop lies: where the drive to it ends. */
  readonly coordinates: Coordinates;
  /** Visited and no longer among the active identifiers. */
  readonly visited: boolean;
  /** The trip allows the stop now. */
  readonly available: boolean;
  /** A trail whose official status is "closed". */
  readonly closed: boolean;
  /** Guided trips only. */
  readonly plannedTime: PlannedStopTime | undefined;
}

/**
 * A callback that may be undefined also switches its control: without `onRetry` no retry button is
 * drawn, and without `onTrails` the plan actions hold the trip summary alone.
 */
export interface ItineraryOverviewProps {
  /** The planning area's label, or the free trip's title. */
  readonly title: string;
  /**
   * Drawn and announced only while the plan actions are folded; unfolding them takes the status
   * line, the retry button and the trail card out of the header.
   */
  readonly statusMessage: string;
  readonly language: string;
  readonly destinationCode: string;
  /**
   * In display order. Badges, the active flags and the alternating row colours are looked up by
   * the index in this array, and the identifiers serve as React keys, so an identifier must not
   * occur twice.
   */
  readonly stops: readonly OverviewStop[];
  /** The route's line; empty while it is outdated or not known. */
  readonly route: readonly Coordinates[];
  /**
   * Shows the header's spinner but blocks no edit. If a removal runs at the same time, the
   * spinner's spoken label names the calculation, not the removal.
   */
  readonly calculating: boolean;
  /** A free trip without a planning position. */
  readonly waitingForPosition: boolean;
  /** Replaces the usual waiting text. */
  readonly waitingText: string | undefined;
  /**
   * Pass undefined, not null, for no card: the map height estimate tests for undefined, so it
   * would count a null as a card although React draws nothing for it.
   */
  readonly plannedTrailCard: ReactNode | undefined;
  /** Only while a failed route may be calculated again. */
  readonly onRetry: (() => void) | undefined;
  /** The ids of the shown map targets. */
  readonly activeIds: ReadonlySet<string>;
  /** Ids the visitor added by hand. */
  readonly manualStops: ReadonlySet<string>;
  /**
   * Picks the text of an empty list and adds the day card below the rows. The day card also needs
   * at least one stop; an empty guided plan shows the text and the add button without it.
   */
  readonly guided: boolean;
  readonly onTripSummary: () => void;
  /**
   * Not called while a removal runs, so that two edits of the plan do not overlap.
   */
  readonly onAddPlace: () => void;
  /** Excludes the stop from the plan; the list waits for it before another edit. */
  readonly onRemoveStop: (id: string) => Promise<void>;
  /**
   * Started by a long press on a row or on its map marker. The list does not wait for the promise;
   * a rejection ends as a console warning and changes nothing on screen.
   */
  readonly onPlayTeaser: (id: string) => Promise<void>;
  readonly onOpenStop: (id: string) => void;
  /** Only while a trail of the catalogue is visible to the visitor. */
  readonly onTrails: (() => void) | undefined;
  /**
   * Read only when `onTrails` is given, for the number behind the menu label.
   */
  readonly trailCount: number;
  readonly weatherClient: DayWeatherClient;
  /** Guided trips only. */
  readonly weatherRequest: DayWeatherRequest | null;
  readonly online: ValueNotifier<boolean | null>;
  /** Today, as an instant. */
  readonly date: Micros;
  readonly basemaps: BasemapSource;
  readonly lifecycle?: AppLifecycle | null;
  readonly weatherAttributionUrl?: string | null;
}

/**
 * Takes the Polish, Portuguese and English wording in this order. As they are plain strings, the
 * compiler does not notice two of them swapped.
 */
type Texts = (pl: string, pt: string, en: string) => string;

/** How long the remove button takes to grow in or out. */
const revealMillis = 160;

/**
 * Stands in when the hook yields no measurer, so the map height can be worked out from estimated
 * text widths. One instance serves the whole module, so a render does not create another.
 */
const estimatingMeasurer = new TextLineMeasurer(estimatedTextLine);

const PushPinIcon = rerevIcon(
  'M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3z',
);

/** A list text style as CSS, in rem so that the user's text scale applies. */
function textCss(style: PlanTextStyle): CSSProperties {
  // Divides by 16 because 1rem is 16px at the browser's default root size: 20px becomes 1.25rem.
  // React writes a numeric line height without a unit, so it acts as a factor and grows with the
  // font.
  return { fontSize: `${style.fontSizePx / 16}rem`, fontWeight: style.fontWeight, lineHeight: style.lineHeight };
}

/**
 * Curried, so that `logFailure('teaser')` is itself the handler for `catch`. It ends promise
 * chains that an event handler starts and nobody awaits; without it a rejection would surface as
 * an unhandled one. The warning carries the kind of the error, not the failure itself.
 */
const logFailure =
  (what: string) =>
  (failure: unknown): void =>
    console.warn(`Plan list ${what}: ${errorKind(failure)}`);

/** The plan list of the Plan tab. */
export function ItineraryOverview(props: ItineraryOverviewProps): React.JSX.Element {
  const { stops, language, guided } = props;
  const theme = useRerevTheme();
  const { colors } = theme;
  const route = useRerevRoute();
  const mounted = useMountedRef();
  // The transitions live in the reducer; this component only reports what happened: a removal
  // started or ended, the actions toggled or folded, a row swiped by some distance.
  const [state, dispatch] = useReducer(itineraryOverviewReducer, initialItineraryOverviewState);
  const { actionsUnfolded, removing } = state;
  /** Set at once, so that a second press before the next drawing finds the removal running. */
  const removal = useRef(false);
  const scroll = useRef<HTMLDivElement | null>(null);
  const [sizeRef, size] = useElementSize();
  // One element serves two users: the scroll position and the size measurement. The callback must
  // keep its identity between renders, because React answers a new ref function by calling the old
  // one with null and the new one with the element, which would detach and reattach the
  // measurement on each drawing.
  const rootRef = useCallback(
    (element: HTMLDivElement | null) => {
      scroll.current = element;
      sizeRef(element);
    },
    [sizeRef],
  );
  const { textScale } = useScreenMetrics();
  const measurer = useTextLineMeasurer() ?? estimatingMeasurer;
  // Holds the props of the newest render. A handler created by an earlier render can still be
  // called later, and through this ref `remove` then judges by the present stops and active
  // identifiers rather than by those it closed over.
  const latest = useRef(props);
  latest.current = props;

  const t: Texts = (pl, pt, en) => appText(language, pl, pt, en);
  // Wraps an action so that it runs only while this route is current, or when there is no route at
  // all. The test happens at the moment of the press, not when the handler is built, so a press
  // arriving after another route has taken over is dropped.
  const act = (action: () => void) => (): void => {
    if (route === null || route.isCurrent()) action();
  };
  // Two index spaces come out of this: `badges` and `active` run parallel to `stops`, while
  // `mapStops` has its own numbering, which the map uses in its callbacks. Do not mix them.
  const rows = planListRows(stops, props.activeIds);
  // Only affects the area title: in a compact list with folded actions it may wrap over several
  // lines; otherwise it stays on one line and ends in an ellipsis.
  const compact = compactPlanList(size.height, textScale);
  const addLabel = t('Dodaj do planu', 'Adicionar ao plano', 'Add to plan');
  const mapHeight = planMapHeight({
    width: size.width,
    height: size.height,
    textScale,
    // Passed as a function, so that the text measuring is left to `planMapHeight` to ask for. The
    // inputs describe what is drawn around the map: header texts, retry button, trail card, row
    // titles and add button. Whoever adds or drops such a part below has to keep this list in
    // step, or the map gets a height meant for another layout.
    estimates: () =>
      planMapEstimates({
        measure: measuredTextHeight(measurer, theme.fontFamily, textScale),
        width: size.width,
        areaTitle: props.title,
        statusMessage: props.statusMessage,
        retry: props.onRetry !== undefined,
        plannedTrailCard: props.plannedTrailCard !== undefined,
        rowLabels: stops.map((stop) => stop.label),
        addLabel,
      }),
  });

  // Runs one removal at a time. Of two quick presses on the same row, the first sets the ref and
  // calls `onRemoveStop`; the second finds the ref set and returns, so the callback runs once. A
  // rejection passes through `finally` to the caller, which logs it.
  const remove = async (id: string): Promise<void> => {
    const current = latest.current;
    // Checked again at the press, since the trip may have changed after the row was drawn: a stop
    // that is gone, visited or no longer active is left alone.
    const active = current.stops.some((stop) => stop.id === id && !stop.visited && current.activeIds.has(id));
    if (removal.current || !active) return;
    // Has to come before the `await`: up to there the function runs without a break, so no other
    // press can slip in between the test above and this line.
    removal.current = true;
    dispatch({ type: 'removalStarted' });
    try {
      await current.onRemoveStop(id);
    } finally {
      // Cleared after success and failure alike; otherwise one failed removal would block later
      // removals and the add button. The ref is reset even after unmounting, whereas the dispatch
      // is skipped when there is no component left to redraw.
      removal.current = false;
      if (mounted.current) dispatch({ type: 'removalEnded' });
    }
  };
  const toggleActions = (): void => {
    const list = scroll.current;
    // The actions unfold inside the header card at the top of the list, so a scrolled list first
    // returns there. Folding them leaves the position as it is.
    if (!actionsUnfolded && list !== null && list.scrollTop > 0) list.scrollTop = 0;
    dispatch({ type: 'actionsToggled' });
  };
  // Returns a handler rather than opening the stop. Rows pass it on as it is, while the map
  // callbacks, which learn the stop only at the tap, build it and call it at once.
  const openStop = (id: string) => act(() => props.onOpenStop(id));
  const playTeaser = (id: string) =>
    act(() => {
      props.onPlayTeaser(id).catch(logFailure('teaser'));
    });

  const planActions: MoreMenuAction[] = [
    {
      key: 'guide-trip-summary',
      label: t('Podsumowanie wycieczki', 'Resumo da viagem', 'Trip summary'),
      icon: <ListIcon size={22} />,
      onTap: act(props.onTripSummary),
    },
  ];
  const onTrails = props.onTrails;
  if (onTrails !== undefined) {
    // The count becomes part of the label: 12 trails give "Hiking trails (12)" in English.
    planActions.push({
      key: 'guide-trails',
      label: `${t('Szlaki trekkingowe', 'Percursos pedestres', 'Hiking trails')} (${props.trailCount})`,
      icon: <HikingIcon size={22} />,
      onTap: act(onTrails),
    });
  }

  // The order of the tests matters: a guided trip gets its own text even if `waitingForPosition`
  // is set. `waitingText` takes over for undefined only, so an empty string would leave the
  // paragraph blank.
  const emptyText = guided
    ? t('Wybierz miejsca w swoim planie.', 'Escolha locais no seu plano.', 'Choose places for your plan.')
    : props.waitingForPosition
      ? (props.waitingText ??
        t(
          'Czekam na GPS. Propozycje pojawią się po ustaleniu pozycji.',
          'A aguardar o GPS. As sugestões aparecem quando a localização for obtida.',
          'Waiting for GPS. Suggestions will appear once your location is found.',
        ))
      : t(
          'Brak nowych propozycji dla obecnych ustawień.',
          'Não há novas sugestões para estas preferências.',
          'No new suggestions match your current settings.',
        );
  // Built once and placed in one of two spots: above the explanatory text when there are no stops,
  // below the rows otherwise.
  const addButton = (
    <button
      type="button"
      className="rerev-outlined-button"
      data-testid="guide-add-place"
      disabled={removing}
      onClick={act(() => {
        // `disabled` takes effect with the next drawing. The ref already knows of a removal
        // started just before, so a press in that short gap does nothing.
        if (!removal.current) props.onAddPlace();
      })}
      style={{ ...textCss(addLabelStyle), width: '100%', minHeight: 52, flex: 'none' }}
    >
      <AddIcon size={20} />
      {addLabel}
    </button>
  );
  const { mapStops } = rows;

  return (
    <div
      ref={rootRef}
      data-testid="guide-content-scroll"
      style={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        padding: '0 16px',
        boxSizing: 'border-box',
        minWidth: 0,
      }}
    >
      <div
        data-testid="guide-header-card"
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          padding: 12,
          borderRadius: 18,
          background: css(colors.surface, 0.88),
          border: `1px solid ${css(colors.outline, 0.5)}`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, minWidth: 0 }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div
              role="heading"
              aria-level={2}
              style={{
                ...textCss(areaTitleStyle),
                ...(compact && !actionsUnfolded
                  ? { overflowWrap: 'anywhere' }
                  : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
              }}
            >
              {props.title}
            </div>
            {actionsUnfolded ? null : (
              // The plan status is announced politely as it changes, without moving the focus.
              <ExpandableText
                live
                testId="plan-status"
                text={props.statusMessage}
                language={language}
                style={{ ...textCss(statusStyle), color: css(colors.primary), overflowWrap: 'anywhere' }}
              />
            )}
            {actionsUnfolded || props.onRetry === undefined ? null : (
              <button
                type="button"
                className="rerev-text-button"
                data-testid="guide-retry-route"
                onClick={act(props.onRetry)}
                style={{ alignSelf: 'flex-start' }}
              >
                {t('Spróbuj ponownie', 'Tentar novamente', 'Try again')}
              </button>
            )}
          </div>
          {props.calculating || removing ? (
            <span
              data-testid="guide-route-calculating"
              role="progressbar"
              aria-label={
                props.calculating
                  ? t('Obliczam plan…', 'A calcular o plano…', 'Calculating your plan…')
                  : t('Usuwam z planu', 'A retirar do plano', 'Removing from the plan')
              }
              className="rerev-spinner"
              style={{ width: 18, height: 18, borderWidth: 2, flex: 'none', boxSizing: 'border-box', marginTop: 15 }}
            />
          ) : null}
          <span data-testid="plan-more-menu" style={{ display: 'inline-flex', flex: 'none' }}>
            <MoreMenuButton
              expanded={actionsUnfolded}
              collapsedTooltip={t('Akcje planu', 'Opções do plano', 'Plan actions')}
              expandedTooltip={t('Zwiń akcje planu', 'Recolher opções do plano', 'Collapse plan actions')}
              onPressed={act(toggleActions)}
            />
          </span>
        </div>
        {actionsUnfolded ? (
          <div data-testid="plan-inline-actions">
            <MoreMenuActionList actions={planActions} onSelected={() => dispatch({ type: 'actionsFolded' })} />
          </div>
        ) : (
          props.plannedTrailCard
        )}
      </div>
      <div style={{ height: mapHeight, flex: 'none', margin: '6px 0', borderRadius: 25, overflow: 'hidden' }}>
        <OfflineGuideMap
          stops={mapStops.map((stop) => stop.coordinates)}
          visitedStops={rows.visitedMapStops}
          closedStops={rows.closedMapStops}
          routeLines={props.route.length === 0 ? [] : [props.route]}
          language={language}
          destinationCode={props.destinationCode}
          onStopTap={(index) => {
            // The index counts `mapStops`, from which the markers were built, not the rows;
            // looking it up in `stops` could open a different place. An index without a stop is
            // ignored.
            const stop = mapStops[index];
            if (stop !== undefined) openStop(stop.id)();
          }}
          onStopLongPress={(index) => {
            // Same lookup as for a tap, leading to the same teaser handler that a long press on
            // the row uses.
            const stop = mapStops[index];
            if (stop !== undefined) playTeaser(stop.id)();
          }}
          compactFitControl
          trailDetail={false}
          staticView={false}
          northButtonTop={12}
          basemaps={props.basemaps}
          cornerRadius={25}
        />
      </div>
      {stops.length === 0 ? (
        <>
          {addButton}
          <p style={{ margin: '6px 0 0', padding: 16, flex: 'none', overflowWrap: 'anywhere' }}>{emptyText}</p>
        </>
      ) : (
        <>
          {stops.map((stop, index) => (
            <StopRow
              key={stop.id}
              stop={stop}
              badge={rows.badges[index]!}
              active={rows.active[index]!}
              revealed={state.revealedId === stop.id}
              removing={removing}
              manual={props.manualStops.has(stop.id)}
              background={stop.closed ? css(colors.errorContainer) : alternatingSegmentColor(theme, index)}
              t={t}
              language={language}
              onOpen={openStop(stop.id)}
              onTeaser={playTeaser(stop.id)}
              onSwiped={(distance) => dispatch({ type: 'swiped', id: stop.id, distance })}
              onRemove={act(() => void remove(stop.id).catch(logFailure('removal')))}
            />
          ))}
          {addButton}
          {guided ? (
            <div style={{ flex: 'none', marginTop: 8 }}>
              <DayContextCard
                language={language}
                destinationCode={props.destinationCode}
                date={props.date}
                weatherClient={props.weatherClient}
                weatherRequest={props.weatherRequest}
                online={props.online}
                showSunset
                lifecycle={props.lifecycle ?? null}
                weatherAttributionUrl={props.weatherAttributionUrl ?? null}
              />
            </div>
          ) : null}
        </>
      )}
      <div style={{ height: 12, flex: 'none' }} />
    </div>
  );
}

interface StopRowProps {
  readonly stop: OverviewStop;
  /**
   * A number is the stop's badge in the plan; the words "visited" and "none" stand for stops
   * without one.
   */
  readonly badge: StopBadge;
  /** Active rows may be swiped and removed. */
  readonly active: boolean;
  /**
   * The list holds a single revealed identifier, so at most one row shows its button; revealing
   * another row folds this one.
   */
  readonly revealed: boolean;
  readonly removing: boolean;
  readonly manual: boolean;
  readonly background: string;
  readonly t: Texts;
  readonly language: string;
  readonly onOpen: () => void;
  readonly onTeaser: () => void;
  /**
   * The row reports the dragged distance and decides nothing itself; whether its button appears or
   * goes is settled in the list's reducer and comes back as `revealed`.
   */
  readonly onSwiped: (distance: number) => void;
  /**
   * Shared by the visible button and the one for screen readers, so both pass through the same
   * guards in `remove`.
   */
  readonly onRemove: () => void;
}

/**
 * One stop: a tap opens its details and a long press plays its teaser. An
 * active row reveals its remove button when dragged left and hides it when
 * dragged right; screen readers get the removal as a hidden button.
 */
function StopRow(props: StopRowProps): React.JSX.Element {
  const { stop, badge, active, t } = props;
  const { colors } = useRerevTheme();
  // Lets the hidden remove button point to the title; its own label is just "Remove" on each row
  // and would not tell which stop it means.
  const titleId = useId();
  const press = usePress(props.onOpen, props.onTeaser);
  // Switched off during a removal, so a swipe cannot reveal another row's button while the list
  // waits for the result.
  const drag = useHorizontalDrag(active && !props.removing, ({ distance }) => props.onSwiped(distance));
  /** Where the press went down: a press that turns into a sideways drag is no long press. */
  const pressedAt = useRef<number | null>(null);
  // A badge of 3 gives a filled circle in the primary colour with the number 3. "visited" gives a
  // greyed circle with a check mark, "none" a greyed one with a minus sign.
  const muted = typeof badge !== 'number';
  // A closed stop's row is painted in the error container colour, and the title needs the text
  // colour that belongs to it to stay legible.
  const onError = stop.closed;
  const plannedTime = stop.plannedTime;
  // A planned time below one minute is not shown: 0 hides the line and its extra padding, 1 shows
  // both. As both constants are never reassigned, testing `timeShown` also tells TypeScript that
  // `plannedTime` is defined where the label is built.
  const timeShown = plannedTime !== undefined && plannedTime.plannedMinutes >= 1;
  const removeLabel = t('Usuń', 'Retirar', 'Remove');
  const choiceLabel = t('Twój wybór', 'A sua escolha', 'Your choice');
  // Muted wins over closed: a visited stop that is closed keeps the error background but gets the
  // greyed title.
  const titleColor = muted ? colors.onSurfaceVariant : onError ? colors.onErrorContainer : colors.onSurface;
  return (
    <div
      data-testid={`overview-swipe-${stop.id}`}
      {...(active ? drag : {})}
      style={{
        position: 'relative',
        flex: 'none',
        marginBottom: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        padding: '0 12px',
        borderRadius: 16,
        background: props.background,
        touchAction: 'pan-y',
        minWidth: 0,
      }}
    >
      <div
        role="button"
        tabIndex={0}
        data-testid={`overview-stop-${stop.id}`}
        {...press}
        onPointerDown={(event) => {
          // The horizontal start is kept for the move handler, which measures the sideways way
          // from here.
          pressedAt.current = event.clientX;
          // This handler stands after the spread and so replaces the one from `usePress`. It must
          // be forwarded by hand, or neither tap nor long press would begin.
          press.onPointerDown(event);
        }}
        onPointerMove={(event) => {
          const start = pressedAt.current;
          // Counts sideways movement in either direction; vertical movement is not looked at here.
          // For a press at x = 200, reaching 200 plus or minus `dragSlop` is enough to cancel it.
          if (start !== null && Math.abs(event.clientX - start) >= dragSlop) {
            // Cleared so that the cancellation is sent once per press and not again with each
            // further move of the same drag.
            pressedAt.current = null;
            press.onPointerCancel();
          }
        }}
        onKeyDown={(event) => {
          // A `div` with the button role gets focus but no click from the keyboard, so Enter and
          // Space are handled here. They open the stop; the teaser has no key.
          if (event.key === 'Enter' || event.key === ' ') {
            // Without this, Space would also scroll the list.
            event.preventDefault();
            props.onOpen();
          }
        }}
        style={{
          flex: 1,
          minWidth: 0,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            background: muted ? css(colors.onSurfaceVariant, 0.2) : css(colors.primary),
            color: muted ? css(colors.onSurfaceVariant) : css(colors.onPrimary),
          }}
        >
          {badge === 'visited' ? <CheckIcon size={18} /> : badge === 'none' ? '−' : badge}
        </span>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            padding: timeShown ? '6px 0' : 0,
          }}
        >
          <span
            id={titleId}
            style={{ ...textCss(rowTitleStyle), ...clamp(2), overflowWrap: 'anywhere', color: css(titleColor) }}
          >
            {planStopTitle(stop, props.language)}
          </span>
          {timeShown ? (
            <span style={{ fontSize: '0.75rem', lineHeight: 16 / 12, color: css(colors.onSurfaceVariant) }}>
              {plannedStopTimeLabel(plannedTime, props.language)}
            </span>
          ) : null}
        </span>
      </div>
      {props.manual ? (
        <span
          role="img"
          title={choiceLabel}
          aria-label={choiceLabel}
          style={{ flex: 'none', display: 'flex', color: css(colors.primary) }}
        >
          <PushPinIcon size={18} />
        </span>
      ) : null}
      {active ? (
        <RemoveButton
          stopId={stop.id}
          label={removeLabel}
          revealed={props.revealed}
          disabled={props.removing}
          onRemove={props.onRemove}
        />
      ) : null}
      {active && !props.removing ? (
        <button type="button" style={visuallyHidden} aria-describedby={titleId} onClick={props.onRemove}>
          {removeLabel}
        </button>
      ) : null}
    </div>
  );
}

/** The revealed row's remove button, growing in and out; hidden from sight and from screen readers while folded. */
function RemoveButton(props: {
  readonly stopId: string;
  readonly label: string;
  readonly revealed: boolean;
  /**
   * True during any row's removal, not just this one's. A revealed button then stays in place,
   * faded and without effect.
   */
  readonly disabled: boolean;
  readonly onRemove: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const { revealed } = props;
  // Width, margin and scale share one duration, so that the button and the room it takes up change
  // together.
  const sizes = `width ${revealMillis}ms, margin ${revealMillis}ms, transform ${revealMillis}ms`;
  // Hidden only once it has shrunk; shown at once when it grows.
  const transition = prefersReducedMotion()
    ? 'none'
    : revealed
      ? `${sizes}, visibility 0s`
      : `${sizes}, visibility 0s linear ${revealMillis}ms`;
  // Folded, the button must take no room although it stays in the flex row: its width is 0, and
  // the end margin of -8 cancels the row's gap of 8. Revealed, it takes 48 plus that gap. Keep the
  // margin equal to the gap, or folded rows show a blank strip or shift. The click handler and the
  // tab stop are also dropped while folded, so during the shrinking phase, when it is still
  // visible, a click removes nothing.
  return (
    <button
      type="button"
      data-testid={`overview-remove-${props.stopId}`}
      title={props.label}
      aria-label={props.label}
      aria-hidden={!revealed}
      tabIndex={revealed ? 0 : -1}
      disabled={props.disabled}
      onClick={revealed ? props.onRemove : undefined}
      style={{
        flex: 'none',
        width: revealed ? 48 : 0,
        minHeight: 48,
        marginInlineEnd: revealed ? 0 : -8,
        padding: 0,
        border: 'none',
        borderRadius: 24,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(colors.errorContainer),
        color: css(colors.onErrorContainer),
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.38 : 1,
        transform: revealed ? 'scale(1)' : 'scale(0)',
        visibility: revealed ? 'visible' : 'hidden',
        transition,
      }}
    >
      <DeleteIcon size={22} />
    </button>
  );
}
