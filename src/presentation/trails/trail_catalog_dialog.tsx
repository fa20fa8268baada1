// The hiking-trail catalogue of the running trip: a short recommended list of
// trails that are confirmed open and ready to plan, or every trail, searched
// by name or official code, filtered and sorted, one card per trail with its
// facts, official status and actions (plan or remove, mark as visited or
// restore, open the trail page, read the description). It borrows the trip
// controller and rebuilds on its notifications, so statuses, plan membership
// and visits are always the trip's current ones; it stores nothing itself.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { TripOperations } from '../../application/trip/trip_operations';
import { trailAreaName } from '../../application/trip/trail_statuses';
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import { distanceMeters } from '../../domain/location/distance_meters';
import type { JourneyEditUndo } from '../../domain/planning/journey_edit_undo';
import type { TripPreferences } from '../../domain/planning/trip_preferences';
import { trailReturnLabel } from '../../domain/trails/trail_labels';
import { trailListName } from '../../domain/trails/trail_search';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { showRerevChoice } from '../kit/rerev_choice_field';
import {
  useRerevDialogs,
  useRerevNavigator,
  useRerevRoute,
  type RerevDialogs,
  type RerevRoute,
} from '../kit/rerev_dialogs';
import {
  AddLocationIcon,
  BlockIcon,
  CheckCircleIcon,
  CheckIcon,
  CloseIcon,
  HelpIcon,
  InfoIcon,
  RestartIcon,
  rerevIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetHandle } from '../kit/rerev_sheet_handle';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { useRerevSnackBar } from '../kit/rerev_snack_bar';
import { alternatingSegmentColor, css, type RerevTheme } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useMountedRef } from '../kit/use_mounted_ref';
import { useNotifier } from '../kit/use_notifier';
import {
  CheckCircleOutlineIcon,
  LandscapeIcon,
  LoopIcon,
  SearchIcon,
  TerrainIcon,
  TicketIcon,
  TimerIcon,
} from '../map/map_icons';
import {
  emptyTrailListMessage,
  trailCatalogList,
  trailSorts,
  showsRecommended,
  trailActionsOffered,
  trailBlocked,
  trailCountLine,
  trailFactsLine,
  trailFilterKeys,
  trailStatusColor,
  trailStatusIcon,
  trailStatusMessage,
  type TrailCatalogEntry,
  type TrailFilterKey,
  type TrailSort,
} from './trail_catalog_rules';
import { TrailExperiencePage } from './trail_experience_page';
import { showTrailDescription } from './trail_description';
import { showTrailPlanConfirmation, showQuestion, type AreaRestartOffer } from './trail_plan_confirmation';
import { confirmPlannedTrailRemoval } from './trail_plan_actions';

export type { TrailSort } from './trail_catalog_rules';

/**
 * The callbacks split by destination. onStandalone and offerAreaRestart go to the plan
 * confirmation, whereas onJourneyMenu, lifecycle and undoBanner are handed to the trail page.
 * onShowPlan serves both paths: it is called after a trail was planned and also becomes the trail
 * page's onLeave.
 */
export interface TrailCatalogDialogProps {
  /** The tip shown under the title, or none. */
  readonly contextTip: ReactNode | null;
  readonly controller: TripOperations;
  /** Ends, suspends or signs out with the journey menu's choice; handed on to the trail page. */
  readonly onJourneyMenu: (choice: TripPowerChoice) => Promise<void>;
  /** Restarts the journey with the preferences of one hike alone. */
  readonly onStandalone: (preferences: TripPreferences) => Promise<void>;
  /** Shows the trip's Plan tab: after a trail was planned, and when the trail page leaves. */
  readonly onShowPlan: () => void;
  /** Offers a plan in a trail's own area when the trip's area does not hold it. */
  readonly offerAreaRestart?: AreaRestartOffer;
  /** The app's lifecycle, which the trail page follows. */
  readonly lifecycle: AppLifecycle;
  /**
   * The journey-edit undo banner for an offer, given the snack bar of the
   * screen that shows it; the plan views own the banner and the trip screen
   * hands it in, for the catalogue and the trail page it opens.
   */
  readonly undoBanner: (undo: JourneyEditUndo, showSnack: (text: string) => void) => ReactNode;
}

/** The catalogue's choices: they survive rebuilds and go with the dialog. */
export interface TrailCatalogDialogState {
  readonly sort: TrailSort;
  /**
   * Set by the "All trails" chip. Typing a search does not touch it, although that chip then looks
   * pressed as well, so clearing the text brings back whichever list was chosen before the search.
   */
  readonly showAll: boolean;
  /**
   * Treated as immutable: a change puts a new set in its place. The memoised list depends on the
   * identity of the state, so adding a key to the existing set would leave the old list on the
   * screen.
   */
  readonly filters: ReadonlySet<TrailFilterKey>;
  /**
   * The text exactly as typed, spaces included, because it is also the value of the input.
   * Trimming happens where the text is interpreted; storing it trimmed would swallow a space typed
   * between two words.
   */
  readonly searchText: string;
}

/**
 * Shared by each opening of the catalogue. Object.freeze is shallow: it protects the four fields
 * but not the contents of the filter set, so code must copy that set before changing it, as the
 * filter sheet does.
 */
const initialState: TrailCatalogDialogState = Object.freeze({
  sort: 'distance',
  showAll: false,
  filters: new Set<TrailFilterKey>(),
  searchText: '',
});

/**
 * 60 seconds of 1_000_000 microseconds each; converts the trip's remaining plan time into minutes.
 */
const microsPerMinute = 60_000_000;
const SortIcon = rerevIcon('M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z');
const FilterListIcon = rerevIcon('M10 18h4v-2h-4v2zM3 6v2h18V6H3zm3 7h12v-2H6v2z');
const VisibilityIcon = rerevIcon(
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
);
const RemoveIcon = rerevIcon('M19 13H5v-2h14v2z');
const UnvisitedIcon = rerevIcon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
);

/**
 * The order is Polish, Portuguese, English. All three are plain strings, so the type checker won't
 * notice two swapped arguments; the wrong language would simply appear on the screen.
 */
type Texts = (pl: string, pt: string, en: string) => string;

/**
 * Binds the language once, so that the components below pass just the three texts. The result
 * belongs to one render: after a language change a new function has to be made, which happens
 * because the components call this while rendering.
 */
function textsFor(language: string): Texts {
  return (pl, pt, en) => appText(language, pl, pt, en);
}

/** Logs the failure of work nobody waits for, by kind. */
function logFailure(what: string): (failure: unknown) => void {
  // Returns a handler that fits straight into catch, which also keeps a rejected promise from
  // surfacing as an unhandled rejection. The log line carries the kind of the error and not the
  // error itself.
  return (failure) => console.warn(`Trail catalogue ${what}: ${errorKind(failure)}`);
}

/** The ids of the catalogue's trails that the visitor may see, in catalogue order. */
export function visibleTrailIds(controller: TripOperations): readonly string[] {
  const catalog = controller.session.catalog;
  const ids: string[] = [];
  for (const row of catalog.trails.values()) {
    // Row fields are JSON values, so the id must be shown to be a string before it can be used. A
    // row without a string id is left out, and the remaining ids keep the iteration order of the
    // trails map.
    if (typeof row.id === 'string' && catalog.trailVisibleToCustomer(row.id)) ids.push(row.id);
  }
  return ids;
}

/** What the list needs of each visible trail, read from the trip once per build. */
function catalogEntries(controller: TripOperations): TrailCatalogEntry[] {
  const catalog = controller.session.catalog;
  const statuses = controller.trailStatuses;
  const visited = controller.visited;
  const planningVisited = controller.planningVisitedTrailIds();
  const origin = controller.planningPosition();
  return visibleTrailIds(controller).map((id) => {
    const target = controller.byId.get(id);
    // An entry counts as visited if either set of visited ids holds it, and as plannable if the
    // geometry is ready and driving is available; one of the two is not enough. The distance stays
    // undefined, rather than 0, when the position or the target is unknown, so a missing value
    // can't pass for "right here". The cast on row relies on the trails map being keyed by each
    // row's own id.
    return Object.freeze({
      id,
      row: catalog.trails.get(id) as JsonObject,
      status: statuses.get(id),
      visited: visited.has(id) || planningVisited.has(id),
      plannable: controller.trailPlanningGeometryReady(id) && controller.trailDrivingAvailable(id),
      areaBlock: controller.trailAreaBlock(id),
      distanceMeters:
        origin === undefined || target === undefined ? undefined : distanceMeters(origin, target.coordinates),
    });
  });
}

/** The ids among `ids` that have a downloaded GPX track; asked once per trail while the view is shown. */
function useTrailsWithGpx(controller: TripOperations, ids: readonly string[]): ReadonlySet<string> {
  const mounted = useMountedRef();
  // Remembers which ids were already asked for. It is a ref because changing it alters nothing on
  // the screen; as state it would cause an extra render for each batch.
  const asked = useRef(new Set<string>());
  const [found, setFound] = useState<ReadonlySet<string>>(() => new Set());
  // There is no dependency list, so this runs after each render and leaves early when nothing new
  // is listed. If the list first shows A and B and later B and C, the second run asks for C alone.
  useEffect(() => {
    const missing = ids.filter((id) => !asked.current.has(id));
    if (missing.length === 0) return;
    // The ids are marked before the lookups start. Marking them when the answers arrive would let
    // a render in between send the same lookups again.
    for (const id of missing) asked.current.add(id);
    const session = controller.session;
    // The lookups run side by side and are joined, so a batch leads to at most one state change.
    // An id without a track turns into null here and is filtered out afterwards.
    Promise.all(missing.map(async (id) => ((await session.trailGpx(id)) === undefined ? null : id)))
      .then((present) => {
        const more = present.filter((id) => id !== null);
        // A new set is built because React compares state by identity. When the batch found no
        // track the state is left alone, which avoids a pointless render, and an answer that
        // arrives after the view has gone is dropped.
        if (mounted.current && more.length > 0) setFound((known) => new Set([...known, ...more]));
      })
      .catch(logFailure('track check'));
  });
  return found;
}

/** The screen that asks: its dialogs and whether the catalogue is still shown. */
function screenOf(
  dialogs: RerevDialogs,
  route: RerevRoute | null,
): {
  readonly dialogs: RerevDialogs;
  readonly isShown: () => boolean;
} {
  // isShown is a function so that code resuming after a wait gets the present answer and not the
  // one from when it started. Handlers that begin something ask isCurrent on the route instead.
  // Without a route the catalogue counts as shown.
  return { dialogs, isShown: () => route?.isActive() ?? true };
}

export function TrailCatalogDialog({
  contextTip,
  controller,
  onJourneyMenu,
  onStandalone,
  onShowPlan,
  offerAreaRestart,
  lifecycle,
  undoBanner,
}: TrailCatalogDialogProps): React.JSX.Element {
  // Renders the catalogue again on each notification of the trip. This goes together with the
  // revision read further down: the notification causes the render, and the revision tells the
  // memoised entries to be read again.
  useNotifier(controller);
  const theme = useRerevTheme();
  const { colors } = theme;
  const dialogs = useRerevDialogs();
  const navigator = useRerevNavigator();
  const route = useRerevRoute();
  const mounted = useMountedRef();
  const [snackBar, showSnack] = useRerevSnackBar('trail-catalog-snack-bar');
  const [state, setState] = useState<TrailCatalogDialogState>(initialState);
  // A counter used as a memo key. The catalogue's own actions raise it to have the entries read
  // again, even where the trip's revision has not moved.
  const [builds, rebuild] = useReducer((count: number) => count + 1, 0);
  // The ref and the state below it express the same fact for two purposes. The ref changes at
  // once, so a second press before the next render is already refused; the state causes the render
  // that disables the buttons.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const catalog = controller.session.catalog;
  const language = catalog.language;
  const t = textsFor(language);
  const screen = screenOf(dialogs, route);
  const shown = screen.isShown;
  const current = (): boolean => route === null || route.isCurrent();
  // pop takes no argument that names this dialog, so the check matters: with another screen on
  // top, the call is skipped instead of risking the removal of that screen.
  const close = (): void => {
    if (current()) navigator.pop();
  };

  // Waiting for an animation frame lets the list come up first with the statuses the trip already
  // has. If the catalogue goes away before the frame, the request is cancelled. A failed refresh
  // is logged, and the statuses held by the trip remain on the cards.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      controller.refreshTrailStatuses().catch(logFailure('status refresh'));
    });
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // The controller stays the same object while its contents change, so its identity alone could
  // not tell the memo below that the entries are out of date. The revision supplies that signal.
  const revision = controller.revision;
  // The trip's facts change only with its notifications or after the catalogue's own actions.
  const entries = useMemo(() => catalogEntries(controller), [controller, revision, builds]);
  const preferences = controller.preferences;
  // Cut down to whole minutes: 14_400_000_000 microseconds give 240, and 90 seconds give 1. Whole
  // minutes also keep the list's memo steady, since small changes of the remaining time within one
  // minute leave the key equal.
  const remainingPlanMinutes = Math.trunc(controller.remainingPlanTime() / microsPerMinute);
  // Filtering, searching and sorting all happen in trailCatalogList; this component passes on the
  // choices and the time limits. Anything new that the list comes to depend on must join the
  // dependency list too, or the list will lag behind it.
  const list = useMemo(
    () =>
      trailCatalogList(entries, {
        ...state,
        unlimitedTime: preferences.unlimitedTime,
        remainingPlanMinutes,
      }),
    [entries, state, preferences.unlimitedTime, remainingPlanMinutes],
  );
  // Tracks are looked up for the trails now listed, not for the whole catalogue. A search, filter
  // or chip that brings up further trails triggers lookups for those later.
  const withGpx = useTrailsWithGpx(
    controller,
    useMemo(() => list.trails.map((entry) => entry.id), [list]),
  );

  const setSearch = (searchText: string): void => setState((now) => ({ ...now, searchText }));
  // Taken from the plan during this render, and used both for the card's button and by planAction.
  // A press therefore does what its button said at the time, "Plan trail" or "Remove from plan".
  const planned = new Set(controller.plan);
  const recommended = showsRecommended(state.showAll, state.searchText);
  // Spaces alone do not count as a search, so a field holding just blanks does not make the "All
  // trails" chip look pressed.
  const searching = state.searchText.trim() !== '';

  /** Runs one of the cards' actions; another waits until it ends. */
  const run = (task: () => Promise<void>): void => {
    // A press made during a running action is dropped, not queued, so nothing happens later that
    // the visitor no longer expects. The same goes for a press while another screen covers the
    // catalogue.
    if (busyRef.current || !current()) return;
    busyRef.current = true;
    setBusy(true);
    // catch comes before finally, so a failed task is logged and the release below still runs. The
    // ref is released in any case, while the state is touched just if the catalogue is still
    // mounted.
    task()
      .catch(logFailure('action'))
      .finally(() => {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      });
  };
  // Logs the failure in any case, but shows the message just while the catalogue is still there.
  // The card needs no rollback, because its state is read from the trip and not changed ahead of
  // the answer.
  const planFailed = (failure: unknown): void => {
    logFailure('plan change')(failure);
    if (shown())
      showSnack(
        t(
          'Nie udało się zmienić planu. Spróbuj ponownie.',
          'Não foi possível alterar o plano. Tente novamente.',
          'Could not change the plan. Please try again.',
        ),
      );
  };

  const planAction = (id: string): void =>
    run(async () => {
      try {
        if (!planned.has(id)) {
          // Waits for the visitor's decision, and the result says whether the trail was added. A
          // restart of the journey is not part of that result; it is read from the controller
          // afterwards.
          const added = await showTrailPlanConfirmation(screen, controller, id, { onStandalone, offerAreaRestart });
          // While the confirmation was open the catalogue may have gone or the trip may have
          // ended. In both cases there is nothing left to close, and the Plan tab must not be
          // opened.
          if (!shown() || controller.ended) return;
          // The restart is tested before the added flag. A confirmed restart closes the catalogue
          // without showing the Plan tab, since the journey is about to start anew. With an
          // unconfirmed request and nothing added, neither branch applies and the catalogue stays
          // open.
          if (controller.planRestartIntent()?.confirmed === true) {
            close();
          } else if (added) {
            close();
            onShowPlan();
          }
          return;
        }
        // Falls back from the catalogue's label to that of the trip's place and finally to the
        // bare id, so the question has something to name even when both labels are missing.
        const label = catalog.trailLabel(id) ?? controller.byId.get(id)?.label ?? id;
        const confirmed = await confirmPlannedTrailRemoval(dialogs, language, label);
        if (!shown()) return;
        // The active trail is read after the answer, because it may have changed while the
        // question was open. With T0 active, a confirmed removal of T0 goes ahead; with T9 active,
        // the same answer for T0 changes nothing in the plan.
        if (confirmed && controller.activeUnfinishedTrailId() === id) {
          await controller.removeTrailFromPlan(id);
          if (!shown()) return;
        }
        // Reached after a refusal as well as after a removal, so the entries are read again with
        // whatever changed while the question was open.
        rebuild();
      } catch (failure) {
        planFailed(failure);
      }
    });

  // One handler serves both directions, chosen by the entry from the render in which the button
  // was drawn. Restoring takes effect at once, while marking a trail as visited asks first.
  const visitedAction = (entry: TrailCatalogEntry): void =>
    run(async () => {
      try {
        if (entry.visited) {
          await controller.restoreVisited([entry.id]);
        } else {
          const name = entry.row.short_name;
          const yes = await showQuestion(dialogs, {
            testId: 'trail-visited-question',
            title: t('Oznaczyć jako odwiedzony?', 'Marcar como visitado?', 'Mark as visited?'),
            paragraphs: [typeof name === 'string' ? name : t('ten szlak', 'este percurso', 'this trail')],
            no: t('Anuluj', 'Cancelar', 'Cancel'),
            yes: t('Potwierdź', 'Confirmar', 'Confirm'),
            yesTestId: 'trail-visited-confirm',
          });
          // A "no" or a catalogue that has gone ends the action here, before the trip is touched
          // and without reading the entries again.
          if (!yes || !shown()) return;
          await controller.confirmTrailVisited(entry.id);
        }
      } catch (failure) {
        // A refused visit (a status that does not allow walking) leaves the card as it was.
        planFailed(failure);
      }
      // Placed after the catch, so it runs after success and failure alike and the card again
      // shows what the trip holds.
      if (shown()) rebuild();
    });

  // Going through run keeps the cards' buttons disabled until the description's promise settles,
  // so no second action starts from the list underneath.
  const details = (id: string): void => run(() => showTrailDescription(screen, controller, id));

  const viewTrail = (id: string): void =>
    run(async () => {
      // The closed-trail check is asynchronous and is asked just when ordinary navigation is not
      // available; for an available trail, || stops at the first answer.
      const opens = controller.trailNavigationAvailable(id) || (await controller.canStartClosedTrail(id));
      if (!shown()) return;
      if (!opens) {
        await showTrailDescription(screen, controller, id);
        return;
      }
      // isShown was enough for opening the description, but pop needs more: the catalogue has to
      // be the current route, or the call would act on a different screen.
      if (!current()) return;
      // The catalogue is removed before the page opens, so leaving the page does not lead back to
      // it. From here on this function outlives its component: it uses the dialogs, controller and
      // callbacks it captured, and the mounted check in run keeps it from setting state when the
      // page finally closes.
      navigator.pop();
      await dialogs.show<void>(
        () => (
          <TrailExperiencePage
            controller={controller}
            trailId={id}
            onJourneyMenu={onJourneyMenu}
            onLeave={onShowPlan}
            lifecycle={lifecycle}
            urlLauncher={controller.services.urlLauncher}
            undoBanner={undoBanner}
          />
        ),
        { page: true, testId: 'trail-page', label: catalog.trailLabel(id) ?? controller.byId.get(id)?.label ?? id },
      );
    });

  const openSort = (): void => {
    // Opening the sheet does not go through run, so the cards are not marked busy. The route check
    // is what stops a second press from stacking another sheet on the first.
    if (!current()) return;
    // A Map keeps insertion order, so the sheet offers the orders in the sequence of trailSorts.
    // Changing that array changes the order on the screen too.
    const options = new Map<TrailSort, string>(
      trailSorts.map((sort) => [sort, trailSortLabel(sort, language)] as const),
    );
    showRerevChoice(dialogs, {
      options,
      icon: SortIcon,
      language,
      title: t('Sortuj szlaki', 'Ordenar percursos', 'Sort trails'),
      selected: state.sort,
    })
      .then((sort) => {
        // null means that the sheet was closed without a choice, and the old order stays. The
        // updater form starts from the newest state, so a change made meanwhile to the search or
        // the filters is not overwritten.
        if (sort !== null && shown()) setState((now) => ({ ...now, sort }));
      })
      .catch(logFailure('sort sheet'));
  };
  const openFilters = (): void => {
    if (!current()) return;
    showTrailFilterSheet(dialogs, language, state.filters)
      .then((filters) => {
        // The returned set replaces the old filters as a whole and is not merged with them;
        // otherwise a filter switched off in the sheet would stay on. An empty set is a valid
        // answer and removes all filters, whereas null leaves them as they were.
        if (filters !== null && shown()) setState((now) => ({ ...now, filters }));
      })
      .catch(logFailure('filter sheet'));
  };

  const undo = controller.journeyEditUndo();
  // The banner appears if the edit touched at least one trail of the catalogue: ids place-1 and T0
  // show it, place-1 alone does not. Once the trip has ended it is hidden even if an undo is still
  // on offer.
  const undoShown = !controller.ended && undo !== undefined && [...undo.ids].some((id) => catalog.trails.has(id));
  const empty = emptyTrailListMessage(language, { ...state, filters: state.filters.size });

  return (
    <div
      data-testid="trail-catalog"
      style={{
        height: '86dvh',
        flexShrink: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '12px 16px 16px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
        <div
          role="heading"
          aria-level={2}
          style={{ flex: 1, minWidth: 0, fontSize: '1.375rem', fontWeight: 700, overflowWrap: 'anywhere' }}
        >
          {t('Szlaki', 'Percursos pedestres', 'Hiking trails')}
        </div>
        <RerevNavigationButton
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          testId="trail-catalog-close"
          onPress={close}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {contextTip}
        <p style={{ margin: 0, fontSize: '0.875rem', lineHeight: 20 / 14, color: css(colors.onSurfaceVariant) }}>
          {t(
            'Szlaki z Twojego pakietu. Status odświeża się automatycznie.',
            'Percursos do seu pacote. O estado é atualizado automaticamente.',
            'Trails included in your package. Status updates automatically.',
          )}
        </p>
        {undoShown ? undoBanner(undo, showSnack) : null}
        <TrailSearchField language={language} value={state.searchText} onChange={setSearch} />
        <div role="group" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <button
            type="button"
            className="rerev-chip"
            aria-pressed={recommended}
            data-testid="trail-chip-recommended"
            onClick={() => {
              // Clearing the text is part of the choice, because a search would keep the list on
              // all trails whatever showAll says. The sort order and the filters are kept.
              if (current()) setState((now) => ({ ...now, searchText: '', showAll: false }));
            }}
          >
            {recommended ? <CheckIcon size={18} /> : null}
            {t('Polecane', 'Recomendados', 'Recommended')}
          </button>
          <button
            type="button"
            className="rerev-chip"
            aria-pressed={state.showAll || searching}
            data-testid="trail-chip-all"
            onClick={() => {
              // Unlike its neighbour, this chip leaves the search text alone. It matters once the
              // search is cleared: the list then stays on all trails instead of going back to the
              // recommended ones.
              if (current()) setState((now) => ({ ...now, showAll: true }));
            }}
          >
            {state.showAll || searching ? <CheckIcon size={18} /> : null}
            {t('Wszystkie szlaki', 'Todos os percursos', 'All trails')}
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span
            data-testid="trail-count"
            aria-live="polite"
            style={{ flex: 1, minWidth: 0, fontSize: '0.875rem', fontWeight: 600, color: css(colors.onSurfaceVariant) }}
          >
            {trailCountLine(language, list.trails.length, list.total, {
              filters: state.filters.size,
              searchText: state.searchText,
            })}
          </span>
          <button
            type="button"
            className="rerev-icon-button"
            title={t('Sortuj szlaki', 'Ordenar percursos', 'Sort trails')}
            aria-label={t('Sortuj szlaki', 'Ordenar percursos', 'Sort trails')}
            data-testid="trail-sort-button"
            onClick={openSort}
          >
            <SortIcon />
          </button>
          <button
            type="button"
            className="rerev-icon-button"
            title={t('Filtruj szlaki', 'Filtrar percursos', 'Filter trails')}
            aria-label={t('Filtruj szlaki', 'Filtrar percursos', 'Filter trails')}
            data-testid="trail-filter-button"
            onClick={openFilters}
          >
            <FilterListIcon />
            {state.filters.size > 0 ? (
              <span className="rerev-badge" data-testid="trail-filter-badge">
                {String(state.filters.size)}
              </span>
            ) : null}
          </button>
        </div>
        {list.trails.length === 0 ? (
          <div
            data-testid="trail-catalog-empty"
            style={{
              padding: '32px 16px',
              textAlign: 'center',
              color: css(colors.onSurfaceVariant),
              overflowWrap: 'anywhere',
            }}
          >
            {empty}
          </div>
        ) : (
          <div data-testid="trail-catalog-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {list.trails.map((entry, index) => (
              <TrailCard
                key={entry.id}
                theme={theme}
                controller={controller}
                entry={entry}
                index={index}
                planned={planned.has(entry.id)}
                hasGpx={withGpx.has(entry.id)}
                busy={busy}
                onPlan={() => planAction(entry.id)}
                onVisited={() => visitedAction(entry)}
                onDetails={() => details(entry.id)}
                onViewTrail={() => viewTrail(entry.id)}
              />
            ))}
          </div>
        )}
      </div>
      {snackBar}
    </div>
  );
}

// --- The search field ---

export interface TrailSearchFieldProps {
  readonly language: string;
  readonly value: string;
  /**
   * Gets the whole new text and not the change to it; the clear button sends the empty string. The
   * field is controlled, so what was typed stays visible just if the parent hands it back as
   * value.
   */
  readonly onChange: (text: string) => void;
}

/** The one-line search with its search icon and, while it holds text, a button that empties it. */
export function TrailSearchField({ language, value, onChange }: TrailSearchFieldProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = textsFor(language);
  const hint = t('Nazwa lub numer szlaku', 'Nome ou número do percurso', 'Trail name or number');
  const clearLabel = t('Wyczyść szukanie', 'Limpar pesquisa', 'Clear search');
  return (
    <label className="rerev-text-field" style={{ position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <span
        aria-hidden="true"
        style={{ position: 'absolute', insetInlineStart: 16, top: 16, pointerEvents: 'none', display: 'flex' }}
      >
        <SearchIcon size={24} color={css(colors.onSurfaceVariant)} />
      </span>
      {/* A text field in the searchbox role: a search field's own clear button would repeat the one below. */}
      <input
        type="text"
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        aria-label={hint}
        placeholder={hint}
        data-testid="trail-search-input"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // The list already follows each keystroke, so Enter has nothing to submit; it drops the
          // focus, which puts away an on-screen keyboard. During composition Enter confirms a
          // candidate of the input method, and losing the focus then would interrupt the typing.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) event.currentTarget.blur();
        }}
        style={{ paddingInlineStart: 52, paddingInlineEnd: value === '' ? 16 : 56 }}
      />
      {value === '' ? null : (
        <button
          type="button"
          className="rerev-icon-button"
          title={clearLabel}
          aria-label={clearLabel}
          data-testid="trail-search-clear"
          onClick={() => {
            // Typing needs the focus and goes through unguarded, but a press on this button can
            // arrive late, so it is ignored once another screen is on top.
            if (route === null || route.isCurrent()) onChange('');
          }}
          style={{ position: 'absolute', insetInlineEnd: 4, top: 4 }}
        >
          <CloseIcon size={22} color={css(colors.onSurfaceVariant)} />
        </button>
      )}
    </label>
  );
}

// --- The card ---

function statusColor(theme: RerevTheme, entry: TrailCatalogEntry): number {
  // Turns the tone named by the rules into a colour of the current theme. There is no default
  // branch: under strict type checking, a tone added to the rules without a case here fails to
  // compile instead of yielding undefined.
  switch (trailStatusColor(entry.status)) {
    case 'error':
      return theme.colors.error;
    case 'muted':
      return theme.colors.onSurfaceVariant;
    case 'primary':
      return theme.colors.primary;
  }
}

function statusIcon(entry: TrailCatalogEntry): RerevIcon {
  // The symbol is decided by a rule of its own, separate from the colour, so the state of the
  // trail does not rest on colour alone. As above, a missing case shows up when type checking.
  switch (trailStatusIcon(entry.status)) {
    case 'help':
      return HelpIcon;
    case 'block':
      return BlockIcon;
    case 'open':
      return CheckCircleIcon;
    case 'info':
      return InfoIcon;
  }
}

/**
 * Draws one entry and decides what it offers. It keeps no state: the facts come from the entry, a
 * few answers are read directly from the controller during render, and each press goes back to the
 * catalogue, which runs the action.
 */
function TrailCard(props: {
  readonly theme: RerevTheme;
  readonly controller: TripOperations;
  readonly entry: TrailCatalogEntry;
  readonly index: number;
  readonly planned: boolean;
  readonly hasGpx: boolean;
  readonly busy: boolean;
  readonly onPlan: () => void;
  readonly onVisited: () => void;
  readonly onDetails: () => void;
  readonly onViewTrail: () => void;
}): React.JSX.Element {
  const { theme, controller, entry, index, planned, hasGpx, busy } = props;
  const { colors } = theme;
  const language = controller.session.catalog.language;
  const t = textsFor(language);
  const { id, row, status, visited } = entry;
  // Read separately although entry.plannable already includes it. The combined flag can't tell
  // missing driving access from missing geometry, and the status message needs both values to pick
  // its text.
  const drivingAvailable = controller.trailDrivingAvailable(id);
  // Used in three places: it hides the "View trail" button, disables actions, and helps to decide
  // whether the action row or just "View details" is shown. The planned flag is part of the input
  // because a planned trail must keep its way out of the plan.
  const blocked = trailBlocked({
    status,
    plannable: entry.plannable,
    planned,
    closedPlannable: controller.canPlanClosedTrail(id),
  });
  // Affects the background alone: a muted trail gets a flat surface, the others alternate by their
  // index in the list. The colour of the status box is decided separately by statusColor.
  const muted = status?.displayTone === 'muted';
  // Both conditions are needed, so outside the guided mode the ticket line stays away even for a
  // trail that requires an entry time.
  const ticket = controller.preferences.mode === 'guided' && controller.trailRequiresEntryTime(id);
  // A trail that is already planned does not get this line, even with an area block. The name is
  // followed by a fixed text, as in "North · outside your tour area"; || rather than ?? makes an
  // empty area name fall back to the refresh hint as well.
  const areaLine =
    !planned && entry.areaBlock !== undefined
      ? `${trailAreaName(controller, id) || t('Odśwież dane', 'Atualize os dados', 'Refresh data')} · ${t(
          'poza obszarem wycieczki',
          'fora da área da viagem',
          'outside your tour area',
        )}`
      : undefined;
  const facts = trailFactsLine(row, language);
  // The way back is a question for linear trails; other route types get no line. The variant used
  // for navigation is preferred over the catalogue row, so the text matches the route that would
  // really be walked.
  const returnLabel =
    row.route_type === 'linear' ? trailReturnLabel(controller.navigationTrailVariant(id) ?? row, language) : undefined;
  const tone = statusColor(theme, entry);
  // The capital letter is required: JSX takes a lower-case name for an HTML element and would not
  // render the component held in the variable.
  const StatusIcon = statusIcon(entry);
  // The line height is a ratio without a unit: 20 / 14 is about 1.43, so text of 14 px gets lines
  // of 20 px and keeps that proportion when the visitor enlarges the font. as const keeps the
  // literal types that the style property expects.
  const secondary = { margin: 0, fontSize: '0.875rem', lineHeight: 20 / 14, overflowWrap: 'anywhere' } as const;
  const viewLabel = t('Zobacz szlak', 'Ver percurso', 'View trail');
  return (
    <div
      data-testid={`trail-catalog-${id}`}
      data-planned={planned}
      data-visited={visited}
      data-blocked={blocked}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 16,
        background: muted ? css(colors.surfaceContainerHigh) : alternatingSegmentColor(theme, index),
        color: css(colors.onSurface),
        minWidth: 0,
      }}
    >
      {areaLine === undefined ? null : (
        <p data-testid="trail-area-line" style={{ ...secondary, color: css(colors.onSurfaceVariant) }}>
          {areaLine}
        </p>
      )}
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8, minWidth: 0 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div
            role="heading"
            aria-level={3}
            data-testid="trail-name"
            style={{ fontSize: '1rem', lineHeight: 22 / 16, fontWeight: 700, overflowWrap: 'anywhere' }}
          >
            {trailListName(row)}
          </div>
          {facts === '' ? null : (
            <p data-testid="trail-facts" style={{ ...secondary, color: css(colors.onSurfaceVariant) }}>
              {facts}
            </p>
          )}
        </div>
        {visited ? (
          <span role="img" aria-label={t('Odwiedzone', 'Visitado', 'Visited')} data-testid="trail-visited-mark">
            <CheckIcon size={22} color={css(colors.primary)} />
          </span>
        ) : planned ? (
          <span role="img" aria-label={t('W planie', 'No plano', 'In your plan')} data-testid="trail-planned-mark">
            <CheckCircleIcon size={22} color={css(colors.primary)} />
          </span>
        ) : null}
        {!blocked && hasGpx ? (
          <button
            type="button"
            className="rerev-icon-button"
            title={viewLabel}
            aria-label={viewLabel}
            data-testid="trail-view-action"
            disabled={busy}
            onClick={props.onViewTrail}
            style={{ marginBlock: -8 }}
          >
            <VisibilityIcon color={css(colors.primary)} />
          </button>
        ) : null}
      </div>
      <div
        data-testid="trail-status"
        style={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 8,
          padding: '8px 10px',
          borderRadius: 12,
          background: css(tone, 0.1),
        }}
      >
        <StatusIcon size={20} color={css(tone)} />
        <span
          style={{
            ...secondary,
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {trailStatusMessage(language, status, { drivingAvailable, plannable: entry.plannable })}
        </span>
      </div>
      {ticket ? (
        <div data-testid="trail-ticket" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <TicketIcon size={20} color={css(colors.onSurfaceVariant)} />
          <span style={secondary}>
            {t('Bilet na konkretną godzinę', 'Bilhete para uma hora específica', 'Ticket for a specific entry time')}
          </span>
        </div>
      ) : null}
      {returnLabel === undefined ? null : (
        <p data-testid="trail-return" style={{ ...secondary, color: css(colors.onSurfaceVariant) }}>
          {returnLabel}
        </p>
      )}
      {trailActionsOffered(blocked, planned, visited) ? (
        <TrailCatalogActions
          language={language}
          visited={visited}
          planned={planned}
          blocked={blocked}
          busy={busy}
          onVisited={props.onVisited}
          onPlan={props.onPlan}
        />
      ) : (
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="trail-details-action"
          disabled={busy}
          onClick={props.onDetails}
          style={{ alignSelf: 'flex-start' }}
        >
          <InfoIcon size={18} />
          {t('Zobacz opis', 'Ver descrição', 'View details')}
        </button>
      )}
    </div>
  );
}

// --- The card's actions ---

export interface TrailCatalogActionsProps {
  readonly language: string;
  readonly visited: boolean;
  readonly planned: boolean;
  readonly blocked: boolean;
  /** Another action of the catalogue runs: every button waits. */
  readonly busy?: boolean;
  /**
   * Called by "Restore" as well as by "Mark as visited". It carries no direction, so the receiver
   * must decide from the same visited value that was passed in here.
   */
  readonly onVisited: () => void;
  /**
   * Called by "Plan trail" as well as by "Remove from plan"; the receiver tells them apart by
   * whether the trail is planned.
   */
  readonly onPlan: () => void;
}

/**
 * A visited trail's "Restore"; otherwise "Mark as visited" (unless blocked)
 * beside "Remove from plan" for a planned trail, always enabled, or "Plan
 * trail" (unless blocked).
 */
export function TrailCatalogActions({
  language,
  visited,
  planned,
  blocked,
  busy = false,
  onVisited,
  onPlan,
}: TrailCatalogActionsProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = textsFor(language);
  // Tested first, so a trail that is both visited and planned offers just "Restore". Its plan
  // buttons come back once the visit has been taken back.
  if (visited) {
    return (
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="trail-restore-action"
        disabled={busy}
        onClick={onVisited}
        style={{ alignSelf: 'flex-start' }}
      >
        <RestartIcon size={18} />
        {t('Przywróć', 'Restaurar', 'Restore')}
      </button>
    );
  }
  // This button shows an icon without text, so the label is given as both title and accessible
  // name; without it a screen reader would have nothing to announce.
  const markLabel = t('Oznacz jako odwiedzone', 'Marcar como visitado', 'Mark as visited');
  return (
    <div style={{ display: 'flex', alignItems: 'stretch', gap: 8, minWidth: 0 }}>
      <button
        type="button"
        className="rerev-outlined-button"
        title={markLabel}
        aria-label={markLabel}
        data-testid="trail-visited-action"
        disabled={busy || blocked}
        onClick={onVisited}
        style={{ flex: 'none', minWidth: 48, minHeight: 48, padding: 0 }}
      >
        <CheckCircleOutlineIcon size={22} color={css(colors.primary)} />
      </button>
      {planned ? (
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="trail-plan-action"
          data-action="remove"
          disabled={busy}
          onClick={onPlan}
          style={{ flex: 1, minWidth: 0, minHeight: 48, whiteSpace: 'normal' }}
        >
          <RemoveIcon size={18} />
          {t('Usuń z planu', 'Remover do plano', 'Remove from plan')}
        </button>
      ) : (
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="trail-plan-action"
          data-action="plan"
          disabled={busy || blocked}
          onClick={onPlan}
          style={{ flex: 1, minWidth: 0, minHeight: 48, whiteSpace: 'normal' }}
        >
          <AddLocationIcon size={18} />
          {t('Zaplanuj szlak', 'Planear percurso', 'Plan trail')}
        </button>
      )}
    </div>
  );
}

// --- The sort and filter sheets ---

export function trailSortLabel(sort: TrailSort, language: string): string {
  // The labels are tied to the sort keys and not to positions, so reordering trailSorts can't
  // mismatch them. With no default branch, a new key needs its own label before strict type
  // checking passes.
  switch (sort) {
    case 'distance':
      return appText(language, 'Odległość ode mnie', 'Distância de mim', 'Distance from me');
    case 'length':
      return appText(language, 'Długość szlaku', 'Extensão do percurso', 'Trail length');
    case 'duration':
      return appText(language, 'Czas przejścia', 'Duração', 'Walking time');
  }
}

function filterLabel(key: TrailFilterKey, t: Texts): string {
  switch (key) {
    case 'unvisited':
      return t('Nieodwiedzone', 'Não visitados', 'Not visited');
    case 'fits_time':
      return t('Pasuje do czasu', 'Cabe no tempo', 'Fits my time');
    case 'easy':
      return t('Łatwe', 'Fáceis', 'Easy');
    case 'moderate':
      return t('Średnie', 'Moderados', 'Moderate');
    case 'hard':
      return t('Trudne', 'Difíceis', 'Difficult');
    case 'loop':
      return t('Okrężne', 'Circulares', 'Loops');
    case 'no_ticket':
      return t('Bez biletu', 'Sem bilhete', 'No ticket');
  }
}

/**
 * The icon is seen while a filter is off; a selected one shows a check mark in its place. Moderate
 * and hard share a symbol, so the text of the chip is what tells them apart.
 */
function filterIconOf(key: TrailFilterKey): RerevIcon {
  switch (key) {
    case 'unvisited':
      return UnvisitedIcon;
    case 'fits_time':
      return TimerIcon;
    case 'easy':
      return LandscapeIcon;
    case 'moderate':
      return TerrainIcon;
    case 'hard':
      return TerrainIcon;
    case 'loop':
      return LoopIcon;
    case 'no_ticket':
      return TicketIcon;
  }
}

/**
 * The filter sheet over a copy of the selected filters; completes with the
 * copy when "Show trails" is pressed, or null when the sheet is closed
 * otherwise.
 */
export function showTrailFilterSheet(
  dialogs: RerevDialogs,
  language: string,
  selected: ReadonlySet<TrailFilterKey>,
): Promise<ReadonlySet<TrailFilterKey> | null> {
  const title = appText(language, 'Filtry szlaków', 'Filtros', 'Trail filters');
  return dialogs.show<ReadonlySet<TrailFilterKey>>(
    (close) => <TrailFilterSheet language={language} title={title} selected={selected} close={close} />,
    { testId: 'trail-filter-sheet', label: title, sheet: true, maxWidth: 560 },
  );
}

function TrailFilterSheet(props: {
  readonly language: string;
  readonly title: string;
  readonly selected: ReadonlySet<TrailFilterKey>;
  readonly close: (filters: ReadonlySet<TrailFilterKey> | null) => void;
}): React.JSX.Element {
  const { language, title, close } = props;
  const route = useRerevRoute();
  // The copy is taken once, when the sheet opens. Changes stay inside it until "Show trails" is
  // pressed, so closing the sheet another way leaves the catalogue's own set untouched.
  const [copy, setCopy] = useState<ReadonlySet<TrailFilterKey>>(() => new Set(props.selected));
  const t = textsFor(language);
  const current = (): boolean => route === null || route.isCurrent();
  const toggle = (key: TrailFilterKey): void => {
    if (!current()) return;
    // A new set is built for each change, because React skips the render when it gets the same
    // object back. Working from now rather than from copy lets two quick presses both take effect.
    setCopy((now) => {
      const next = new Set(now);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };
  return (
    <RerevSheetSurface testId="trail-filter-surface">
      <RerevSheetHandle
        testId="trail-filter-handle"
        onDraggedDown={() => {
          // Dragging the sheet down completes it with null, so the changes made in it are
          // discarded, not applied.
          if (current()) close(null);
        }}
      />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 16,
          padding: '0 20px 20px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 48 }}>
          <div
            role="heading"
            aria-level={2}
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: '1.375rem',
              lineHeight: 28 / 22,
              fontWeight: 700,
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </div>
          {copy.size === 0 ? null : (
            <button
              type="button"
              className="rerev-text-button"
              data-testid="trail-filter-clear"
              onClick={() => {
                // Empties the copy and leaves the sheet open. The catalogue keeps its filters
                // until "Show trails" is pressed: with one filter active, clearing and then
                // pressing Escape still leaves the badge at 1.
                if (current()) setCopy(new Set());
              }}
            >
              {t('Wyczyść', 'Limpar', 'Clear')}
            </button>
          )}
        </div>
        <div role="group" aria-label={title} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {trailFilterKeys.map((key) => {
            const Icon = filterIconOf(key);
            return (
              <button
                key={key}
                type="button"
                className="rerev-chip"
                aria-pressed={copy.has(key)}
                data-testid={`trail-filter-${key}`}
                onClick={() => toggle(key)}
                style={{ whiteSpace: 'nowrap' }}
              >
                {copy.has(key) ? <CheckIcon size={18} /> : <Icon size={18} />}
                {filterLabel(key, t)}
              </button>
            );
          })}
        </div>
        <button
          type="button"
          className="rerev-filled-button"
          data-testid="trail-filter-show"
          onClick={() => {
            // An empty copy is passed on like any other and means "no filters". That differs from
            // null, which tells the catalogue to keep the filters it had.
            if (current()) close(copy);
          }}
          style={{ width: '100%' }}
        >
          {t('Pokaż szlaki', 'Mostrar percursos', 'Show trails')}
        </button>
      </div>
    </RerevSheetSurface>
  );
}
