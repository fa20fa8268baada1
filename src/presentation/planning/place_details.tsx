// The place details sheet: a modal bottom sheet about one place of the
// island, opened from the trip screen or from a saved plan. It holds the
// place's header, the way there, its stories, the planned time at the stop
// and the plan and visit actions; in a parking's view, the places reached on
// foot from it. Every control that does work goes through the sheet's one
// guarded runner; the playback of this opening is closed when the sheet has.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { CustomerServices } from '../../application/account/customer_services';
import type { TripOperations } from '../../application/trip/trip_operations';
import type { ContentSession } from '../../data/content/content_session';
import { appText } from '../../domain/base/app_text';
import type { JsonObject } from '../../domain/base/strict_json';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import {
  AddIcon,
  CheckCircleIcon,
  CheckIcon,
  CloseIcon,
  HikingIcon,
  LocalParkingIcon,
  PlaceIcon,
  UndoIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useElementSize } from '../kit/use_element_size';
import { useNotifier } from '../kit/use_notifier';
import { JourneyEditUndoBanner } from './journey_edit_undo';
import { PlaceAccessSections } from './place_details_access';
import { PlaceListenSection } from './place_details_listen';
import { PlaceCategoryIcon, PlaceRow, PlaceSection } from './place_details_parts';
import { PlaceDetailsSheetState } from './place_details_state';
import { placeCategory, placeDetailsView, type PlaceViewChoice } from './place_details_values';
import { setVisited, visited, type VisitPair } from './place_details_visits';
import type { PlacePlanActions } from './place_plan_actions';
import { PlacePlayback } from './place_playback';
import { PlannedStopTimeDetails } from './planned_stop_time_details';

/** Where the sheet opens: the dialogs it is shown in, and whether the opener is still on screen. */
export interface PlaceSheetContext {
  readonly dialogs: RerevDialogs;
  /**
   * Asked after the settings have been read, so the answer is about the moment of showing and not
   * the moment of the tap.
   */
  readonly isShown: () => boolean;
}

/** The named arguments of `showPlaceDetails`. */
export interface PlaceDetailsOptions {
  /** The title when there is no place. */
  readonly label?: string | undefined;
  /** A note under the header (a saved plan's stop note), for the place the sheet was opened for. */
  readonly note?: string | undefined;
  /** Told the place the visitor switches to from the shown parking. */
  readonly onAttraction?: ((place: CustomerTarget) => void) | undefined;
  /** Open in the parking view. */
  readonly parking?: boolean;
  /** The time planned at this stop. */
  readonly planningTime?: PlannedStopTime | undefined;
  /** Stories play on the sheet's own player even with a trip. */
  readonly standaloneAudio?: boolean;
  /** The entry is a trail. */
  readonly trail?: boolean;
  /** The parking through which the place is reached. */
  readonly viaParking?: string | undefined;
  /** The visited flag and its setter for the place the sheet was opened for. */
  readonly visit?: (() => VisitPair) | undefined;
}

/** Below this width, or above this text scale, the header leaves out the large icon. */
const wideHeaderWidth = 320;
const wideHeaderTextScale = 1.3;
/** A drag down of the handle by this much closes the sheet. */
const dragCloseDistance = 64;
/**
 * Caps the dialog, and also stands in the header's width estimate before the list has been
 * measured.
 */
const sheetMaxWidth = 570;

/**
 * Shows the sheet for `place` (none: the minimal view titled `label`) and
 * completes when it has closed. Without a trip to play through, the audio
 * preferences are read first; when the opener has left meanwhile nothing is
 * shown. The playback of this opening is closed at the end, also when
 * showing fails (the failure then goes on to the caller).
 */
export async function showPlaceDetails(
  context: PlaceSheetContext,
  content: ContentSession | undefined,
  controller: TripOperations | undefined,
  language: string,
  planActions: PlacePlanActions | undefined,
  services: CustomerServices,
  place: CustomerTarget | undefined,
  candidates: readonly CustomerTarget[],
  options: PlaceDetailsOptions = {},
): Promise<void> {
  // `standaloneAudio` withholds the trip from the playback only; the sheet itself still gets the
  // controller and uses it for visits, the current target and the undo offer.
  const playback = new PlacePlayback(services, content, options.standaloneAudio === true ? undefined : controller);
  try {
    // Without content there are no stories to play, so the wait is skipped and the minimal view
    // opens without it.
    if (!playback.hasController && content !== undefined) await playback.readSettings();
    // The return is inside the `try`, so the playback is closed on this path too.
    if (!context.isShown()) return;
    const via = openingRoute(content, place, options.viaParking);
    const access = placeAccess(content, place, via);
    // This title names the dialog and is fixed for the whole opening. The heading inside the sheet
    // comes from the same function but is worked out at each render, so it follows a switch to the
    // parking or to another place.
    const title = sheetTitle(
      language,
      access,
      options.parking === true && parkingPositioned(access),
      place?.label ?? options.label,
    );
    const sheet: Omit<PlaceDetailsSheetProps, 'close'> = {
      content,
      controller,
      language,
      planActions,
      services,
      place,
      candidates,
      options,
      playback,
      via,
    };
    // Waits until the sheet has closed, by whatever way. An empty title leaves the `label` key
    // out, so the dialog does not get a blank name.
    await context.dialogs.show<void>((close) => <PlaceDetailsSheet {...sheet} close={() => close(null)} />, {
      sheet: true,
      testId: 'place-details-sheet',
      maxWidth: sheetMaxWidth,
      ...(title === '' ? {} : { label: title }),
    });
  } finally {
    // This is the one step that every way of closing passes through, including Escape and the
    // drag, which do not stop the playback themselves.
    await playback.close();
  }
}

/** The first access route of the catalogue from `viaParking` to the place, when both are given. */
function openingRoute(
  content: ContentSession | undefined,
  place: CustomerTarget | undefined,
  viaParking: string | undefined,
): JsonObject | undefined {
  if (content === undefined || place === undefined || viaParking === undefined) return undefined;
  // Catalogue order decides when several routes join the same parking and place. No match is not
  // an error: the sheet then opens without a preset route.
  for (const route of content.catalog.accessRoutes.values()) {
    if (route.place_id === place.id && route.parking_id === viaParking) return route;
  }
  return undefined;
}

/** How the shown place is reached, when the content allows it. */
function placeAccess(
  content: ContentSession | undefined,
  shown: CustomerTarget | undefined,
  via: JsonObject | undefined,
): GuidedStopAccess | undefined {
  // The result decides more than the access section: without it there is no description, no plan
  // rows and no parking view. A place the content does not allow, or has no row for, is thus shown
  // with its label and perhaps a visit toggle.
  if (content === undefined || shown === undefined || !content.allowsPlace(shown.id)) return undefined;
  if (!content.catalog.places.has(shown.id)) return undefined;
  return new GuidedStopAccess(content.catalog, shown, via === undefined ? {} : { via });
}

/** The access has a parking row with a position that reads. */
function parkingPositioned(access: GuidedStopAccess | undefined): boolean {
  if (access?.parkingRow === undefined) return false;
  try {
    // The point is worked out when it is read and may throw on coordinates that cannot be parsed.
    // This runs while the sheet renders, so the catch turns such a parking into "no parking view"
    // and keeps the sheet alive.
    return access.parkingPoint !== undefined;
  } catch {
    return false;
  }
}

function sheetTitle(
  language: string,
  access: GuidedStopAccess | undefined,
  parkingView: boolean,
  label: string | undefined,
): string {
  // A parking without a name gets the general word in the interface language.
  if (parkingView) return access?.parkingName ?? appText(language, 'Parking', 'Estacionamento', 'Parking');
  return label ?? '';
}

/**
 * Each triple is in the order Polish, Portuguese, English, because it is spread into `appText` by
 * position.
 */
const kickers: Readonly<Record<PlaceViewChoice['kicker'], readonly [string, string, string]>> = Object.freeze({
  parking: ['PARKING', 'ESTACIONAMENTO', 'PARKING'],
  trail: ['SZLAK', 'TRILHO', 'TRAIL'],
  routeStop: ['PUNKT TRASY', 'PONTO DO PERCURSO', 'ROUTE STOP'],
});

/** Everything one opening of the sheet is given. */
export interface PlaceDetailsSheetProps {
  readonly content: ContentSession | undefined;
  readonly controller: TripOperations | undefined;
  readonly language: string;
  readonly planActions: PlacePlanActions | undefined;
  readonly services: CustomerServices;
  /** The place the sheet was opened for. */
  readonly place: CustomerTarget | undefined;
  readonly candidates: readonly CustomerTarget[];
  readonly options: PlaceDetailsOptions;
  readonly playback: PlacePlayback;
  /** The access route of the opening, or none. */
  readonly via: JsonObject | undefined;
  /**
   * Closes the dialog only; ending the playback is left to `showPlaceDetails`, which is waiting
   * for the dialog.
   */
  readonly close: () => void;
}

export function PlaceDetailsSheet(props: PlaceDetailsSheetProps): React.JSX.Element {
  const { content, controller, language, planActions, services, place, options, playback } = props;
  // The initialiser runs once, so one state object serves the whole opening. It takes the
  // opening's values at that moment, and later changes to these props would not reach it.
  const [state] = useState(
    () =>
      new PlaceDetailsSheetState({
        language,
        place,
        parking: options.parking === true,
        via: props.via,
        onAttraction: options.onAttraction,
        log: services.log,
      }),
  );
  // Attach and detach form a pair, so when React runs the effect again the same state object is
  // attached anew. The close button relies on this through `state.mounted`.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Visits, the plan, the current target and the undo offer are read afresh in each render and are
  // not kept in React state. A change to them shows at the next render, which these two
  // subscriptions bring about.
  useNotifier(state);
  useNotifier(playback.changes);
  const { colors } = useRerevTheme();
  const metrics = useScreenMetrics();
  const route = useRerevRoute();
  const [measure, size] = useElementSize();
  const list = useRef<HTMLDivElement | null>(null);
  // The list needs two refs: one for scrolling, one for measuring. The callback must stay the same
  // between renders, because React calls a new ref callback with null for the old one and the
  // element for the new one, which would restart the measuring each time.
  const listRef = useCallback(
    (element: HTMLDivElement | null) => {
      list.current = element;
      measure(element);
    },
    [measure],
  );
  const frame = useRef<HTMLDivElement | null>(null);
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);

  const shown = state.shown;
  const via = state.via;
  const stopAccess = useMemo(() => placeAccess(content, shown, via), [content, shown, via]);

  useEffect(() => {
    if (content === undefined) return;
    if (place !== undefined) playback.refresh(place);
    // The identity test keeps the playback from refreshing the same target twice while the opened
    // place is the one shown.
    if (shown !== undefined && shown !== place) playback.refresh(shown);
  }, [content, playback, place, shown]);

  const tops = state.topRequests;
  useEffect(() => {
    // `topRequests` is a counter and not a flag, so two requests in a row both change the
    // dependency and both scroll. At 0 nothing has been asked for yet and the list is left alone.
    if (tops > 0 && list.current !== null) list.current.scrollTop = 0;
  }, [tops]);

  // No place on both sides also counts as the first place (null equals null), so the minimal view
  // still gets the opener's note and visit pair.
  const firstPlace = (shown?.id ?? null) === (place?.id ?? null);
  // The parking view needs both the request and a parking whose position reads. A place without a
  // parking, opened with `parking: true`, has the flag set but `parkingPositioned` false, and
  // falls back to the view of the place.
  const choice = placeDetailsView({
    hasAccess: stopAccess !== undefined,
    parkingFlag: state.parkingView,
    parkingPositioned: parkingPositioned(stopAccess),
    firstPlace,
    trail: options.trail === true,
    note: options.note,
    plannedMinutes: options.planningTime?.plannedMinutes,
  });
  const parkingView = choice.view === 'parkingView';
  const busy = state.busy;
  const run = state.run;

  // The opener's pair is tied to the opened place. After a switch the pair is built for the shown
  // place, so the toggle never writes the visit of one place under the title of another. With
  // neither a place nor an opener's pair there is no toggle.
  const pair: VisitPair | undefined =
    firstPlace && options.visit !== undefined
      ? options.visit()
      : shown === undefined
        ? undefined
        : {
            visited: visited(services, controller, shown.id, false),
            setVisited: (flag) => setVisited(services, controller, shown.id, flag, false),
          };

  // Before the first measurement the size is 0, and the screen width capped at 570 is used: a
  // screen of 400 gives 400, one of 1000 gives 570.
  const width = size.width > 0 ? size.width : Math.min(metrics.width, sheetMaxWidth);
  // Both limits are included: 320 wide at a text scale of 1.3 still has the large icon, while
  // either 319 or a scale of 1.31 drops it.
  const wide = width >= wideHeaderWidth && metrics.textScale <= wideHeaderTextScale;
  const title = sheetTitle(language, stopAccess, parkingView, shown?.label ?? options.label);
  const description = parkingView || stopAccess === undefined ? undefined : stopAccess.description;

  // Pushed in the order in which they appear. The fixed keys let React keep each section's state
  // when an optional one above it comes or goes.
  const sections: ReactNode[] = [];
  if (choice.showNote) {
    sections.push(
      <p
        key="note"
        data-testid="place-details-note"
        style={{
          margin: 0,
          fontSize: '0.9375rem',
          lineHeight: '1.375rem',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {options.note}
      </p>,
    );
  }
  if (choice.showAccess && stopAccess !== undefined && content !== undefined) {
    sections.push(
      <PlaceAccessSections
        key="access"
        access={stopAccess}
        parkingView={parkingView}
        language={language}
        content={content}
        services={services}
        playback={playback}
        openedPlace={place}
        candidates={props.candidates}
        busy={busy}
        run={run}
        onOpenParking={() => state.openParking()}
        onPick={(linked) => state.switchTo(linked)}
      />,
    );
  }
  if (choice.showStopTime && options.planningTime !== undefined) {
    sections.push(<PlannedStopTimeDetails key="time" time={options.planningTime} language={language} />);
  }
  if (choice.showStories && shown !== undefined && content !== undefined) {
    sections.push(
      <PlaceListenSection
        key="listen"
        playback={playback}
        place={shown}
        content={content}
        language={language}
        busy={busy}
        run={run}
      />,
    );
  }
  if (choice.showPlanAndVisit) {
    const rows: ReactNode[] = [];
    if (stopAccess !== undefined && planActions !== undefined) {
      const id = stopAccess.target.id;
      // Read at each render, so the row goes away once the add has succeeded and the sheet renders
      // again.
      if (!planActions.isAdded(id)) {
        rows.push(
          <PlaceRow
            key="add"
            testId="place-add-to-plan"
            icon={<AddIcon size={22} />}
            title={t('Dodaj do planu', 'Adicionar ao plano', 'Add to plan')}
            disabled={busy}
            onPress={() => void run(() => planActions.add(id))}
          />,
        );
      }
      // Without a trip the left side is undefined and differs from the id, so the row is offered
      // then as well.
      if (controller?.target()?.id !== id) {
        rows.push(
          <PlaceRow
            key="next"
            testId="place-set-next"
            icon={<PlaceIcon size={22} />}
            title={t('Ustaw jako następny cel', 'Definir como próximo destino', 'Set as next destination')}
            disabled={busy}
            onPress={() => void run(() => planActions.setNext(id))}
          />,
        );
      }
    }
    if (pair !== undefined)
      rows.push(<VisitToggle key="visit" pair={pair} language={language} busy={busy} run={run} />);
    // The title follows the number of rows. A place that is already planned and is the current
    // target has just the toggle left and reads "VISIT"; with either plan row beside it, it reads
    // "PLAN AND VISIT". With no rows at all the section is left out, not shown empty.
    if (rows.length > 0) {
      sections.push(
        <PlaceSection
          key="plan"
          testId="place-plan-visit"
          title={
            rows.length >= 2 ? t('PLAN I WIZYTA', 'PLANO E VISITA', 'PLAN AND VISIT') : t('WIZYTA', 'VISITA', 'VISIT')
          }
          divided
        >
          {rows}
        </PlaceSection>,
      );
    }
  }
  // The element is there even without an error, hidden by its style, so tests find an empty text
  // and not a missing element.
  sections.push(
    <div
      key="error"
      role="status"
      aria-live="polite"
      data-testid="place-details-error"
      style={{
        fontSize: '0.875rem',
        lineHeight: '1.25rem',
        color: css(colors.error),
        display: state.error === undefined ? 'none' : undefined,
      }}
    >
      {state.error}
    </div>,
  );

  // An ended trip is not asked for its offer at all, so an offer it may still hold cannot bring
  // the banner back.
  const undo = controller === undefined || controller.ended ? undefined : controller.journeyEditUndo();
  // One offer can cover several ids; the banner shows only if the place on screen is among them.
  const showUndo = choice.showUndo && shown !== undefined && undo !== undefined && undo.ids.has(shown.id);
  // Written straight to the element, so following the finger does not render the sheet for each
  // move. A distance of 0 clears the transform and puts the sheet back.
  const dragTo = (distance: number): void => {
    if (frame.current !== null) frame.current.style.transform = distance > 0 ? `translateY(${String(distance)}px)` : '';
  };

  return (
    <div ref={frame} style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <RerevSheetSurface
        testId="place-details-body"
        data={{ 'data-view': choice.view }}
        style={{
          maxHeight: 'calc(0.94 * (100dvh - env(safe-area-inset-top, 0px)))',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
        }}
      >
        <DragHandle
          color={css(colors.onSurfaceVariant, 0.4)}
          onDrag={dragTo}
          onRelease={(distance) => {
            // The sheet returns to its place first, whether or not it then closes. `isCurrent`
            // keeps a drag from closing this sheet while another dialog lies on top of it; with no
            // route around it, the distance alone decides.
            dragTo(0);
            if (distance >= dragCloseDistance && (route === null || route.isCurrent())) props.close();
          }}
        />
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            ref={listRef}
            data-testid="place-details-list"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              padding: '0 16px 16px',
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
            }}
          >
            <PlaceHeader
              choice={choice}
              language={language}
              title={title}
              description={description}
              category={placeCategory(stopAccess?.placeRow)}
              visited={!parkingView && pair?.visited === true}
              wide={wide}
            />
            {sections}
          </div>
          <div style={{ position: 'absolute', top: 0, insetInlineEnd: 12 }}>
            <RerevNavigationButton
              testId="place-details-close"
              tooltip={t('Zamknij', 'Fechar', 'Close')}
              icon={CloseIcon}
              onPress={
                busy
                  ? null
                  : () =>
                      void run(async () => {
                        // The stop is awaited before closing, so the sheet stays up until the
                        // sound has ended. Escape can close the sheet during that wait, and the
                        // check of `mounted` then prevents a second close.
                        await playback.stop();
                        if (state.mounted) props.close();
                      })
              }
            />
          </div>
        </div>
        {showUndo && controller !== undefined && undo !== undefined ? (
          <div style={{ padding: '8px 16px 12px' }}>
            <JourneyEditUndoBanner controller={controller} undo={undo} />
          </div>
        ) : null}
      </RerevSheetSurface>
    </div>
  );
}

function PlaceHeader({
  choice,
  language,
  title,
  description,
  category,
  visited: isVisited,
  wide,
}: {
  readonly choice: PlaceViewChoice;
  readonly language: string;
  readonly title: string;
  readonly description: string | undefined;
  readonly category: ReturnType<typeof placeCategory>;
  /**
   * Passed as false in the parking view, even when the place itself has been visited, because the
   * header is then about the parking.
   */
  readonly visited: boolean;
  readonly wide: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const primary = css(colors.primary);
  // Drawn large beside the title in a wide header. A narrow header has no room for that, so the
  // same symbol moves next to the kicker at 18 pixels in place of the plain pin.
  const glyph = (size: number, color: string): React.JSX.Element =>
    choice.icon === 'parking' ? (
      <LocalParkingIcon size={size} color={color} />
    ) : choice.icon === 'hiking' ? (
      <HikingIcon size={size} color={color} />
    ) : (
      <PlaceCategoryIcon category={category} size={size} color={color} />
    );
  // `data-icon` carries the resolved name: for the choice "category" that is the category itself,
  // such as "church", otherwise "parking" or "hiking".
  const large = (size: number): React.JSX.Element => (
    <span
      data-testid="place-category-icon"
      data-icon={choice.icon === 'category' ? category : choice.icon}
      aria-hidden="true"
      style={{ flex: 'none', display: 'flex', opacity: 0.32 }}
    >
      {glyph(size, primary)}
    </span>
  );
  const [pl, pt, en] = kickers[choice.kicker];
  return (
    <header style={{ display: 'flex', flexDirection: 'column', gap: 6, paddingTop: 4 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48, paddingInlineEnd: 60 }}>
        <span aria-hidden="true" style={{ display: 'flex' }}>
          {wide ? <PlaceIcon size={18} color={primary} /> : glyph(18, primary)}
        </span>
        <span
          data-testid="place-details-kicker"
          style={{ fontSize: '0.75rem', fontWeight: 700, letterSpacing: 1.2, color: primary, overflowWrap: 'anywhere' }}
        >
          {appText(language, pl, pt, en)}
        </span>
        {isVisited ? (
          <span
            data-testid="place-visited-status"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              padding: '2px 8px',
              borderRadius: 12,
              fontSize: '0.75rem',
              fontWeight: 600,
              color: primary,
              background: css(colors.primary, 0.1),
            }}
          >
            <CheckIcon size={14} color={primary} />
            {appText(language, 'Odwiedzone', 'Visitado', 'Visited')}
          </span>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <h2
            data-testid="place-details-title"
            style={{ margin: 0, fontSize: '1.5rem', lineHeight: '2rem', fontWeight: 600, overflowWrap: 'anywhere' }}
          >
            {title}
          </h2>
          {description === undefined ? null : (
            <p
              data-testid="place-description"
              style={{
                margin: 0,
                fontSize: '0.9375rem',
                lineHeight: '1.375rem',
                color: css(colors.onSurfaceVariant),
                overflowWrap: 'anywhere',
              }}
            >
              {description}
            </p>
          )}
        </div>
        {wide ? large(description === undefined ? 42 : 62) : null}
      </div>
    </header>
  );
}

/** "Mark as visited" or "Undo visit": sets the opposite of the pair's flag through the runner. */
function VisitToggle({
  pair,
  language,
  busy,
  run,
}: {
  readonly pair: VisitPair;
  readonly language: string;
  readonly busy: boolean;
  readonly run: PlaceDetailsSheetState['run'];
}): React.JSX.Element {
  // Taken once per render, so a press sets the opposite of what the label says, even if the stored
  // flag has changed since then.
  const isVisited = pair.visited;
  return (
    <PlaceRow
      testId="place-visit-toggle"
      icon={isVisited ? <UndoIcon size={22} /> : <CheckCircleIcon size={22} />}
      title={
        isVisited
          ? appText(language, 'Cofnij oznaczenie odwiedzin', 'Desmarcar visita', 'Undo visit')
          : appText(language, 'Oznacz jako odwiedzone', 'Marcar como visitado', 'Mark as visited')
      }
      accent
      disabled={busy}
      onPress={() => void run(() => pair.setVisited(!isVisited))}
    />
  );
}

/** The handle on top of the sheet: a drag down by `dragCloseDistance` closes it. */
function DragHandle({
  color,
  onDrag,
  onRelease,
}: {
  readonly color: string;
  /**
   * Gets the downward distance in pixels, never below 0, and 0 when the drag is cancelled.
   */
  readonly onDrag: (distance: number) => void;
  /**
   * Called when the dragging pointer is lifted but not on a cancel; whether the distance is enough
   * is decided by the sheet.
   */
  readonly onRelease: (distance: number) => void;
}): React.JSX.Element {
  // Null between drags. A second pointer pressed during a drag replaces the first, whose moves and
  // release are then ignored because the ids differ.
  const start = useRef<{ readonly pointer: number; readonly y: number } | null>(null);
  // Pressed at 100, a pointer at 180 gives 80 and one at 60 gives 0, since upward travel does not
  // count. Without a start the difference is `y - y`, so the result is 0.
  const travel = (y: number): number => Math.max(0, y - (start.current?.y ?? y));
  return (
    <div
      data-testid="place-details-handle"
      aria-hidden="true"
      style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '10px 0 8px', touchAction: 'none' }}
      onPointerDown={(event) => {
        start.current = { pointer: event.pointerId, y: event.clientY };
        const target = event.currentTarget;
        // Capture keeps the moves and the release coming to the handle after the pointer has left
        // its small area. The test of the type covers a DOM without this method.
        if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (start.current?.pointer === event.pointerId) onDrag(travel(event.clientY));
      }}
      onPointerUp={(event) => {
        if (start.current?.pointer !== event.pointerId) return;
        // Must come before the start is cleared: `travel` measures from it, and would return 0
        // afterwards, so no drag could close the sheet.
        const distance = travel(event.clientY);
        start.current = null;
        onRelease(distance);
      }}
      onPointerCancel={() => {
        // A cancelled drag puts the sheet back and skips `onRelease`, so it cannot close the sheet
        // however far it had gone.
        start.current = null;
        onDrag(0);
      }}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: color }} />
    </div>
  );
}
