// The frame of the trip screen for the whole journey: app bar, connection
// header, context tip, four tab bodies kept alive side by side, the bottom
// navigation bar and one transient card over the tabs. It renders only from
// the snapshot and sends every command through the actions record.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { RoadRouterInvoke } from '../../application/car/car_target_context';
import type { DrivingDynamics } from '../../application/car/driving_dynamics';
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import { isRuntimeFailure } from '../../domain/base/runtime_failure';
import type { GpsQuality, TripScreenState } from '../../domain/trip/trip_screen_state';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { UrlLauncher } from '../../platform/url_launcher';
import { GuideHangUpButton } from '../guide/guide_hang_up_button';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevBrandTitle } from '../kit/rerev_brand_title';
import { useRerevDialogs, useRerevRouteCovered } from '../kit/rerev_dialogs';
import {
  AddLocationIcon,
  BellIcon,
  CheckIcon,
  CloudIcon,
  CloudOffIcon,
  GpsFixedIcon,
  GpsNotFixedIcon,
  GpsOffIcon,
  ListIcon,
  MapIcon,
  RouteIcon,
  ScheduleIcon,
  SyncIcon,
  TuneIcon,
  UndoIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import type { RerevSnackMessage } from '../kit/rerev_snack_bar';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useSafeInsets, useScreenMetrics } from '../kit/screen_metrics';
import { useMountedRef } from '../kit/use_mounted_ref';
import { afterFrame } from '../kit/view_tasks';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { StoryFeedbackCard, storyFeedbackDisplayMs } from '../narration/story_feedback_card';
import { OwnerLocationHold } from '../owner/owner_location_hold';
import { TrekkingShortcut } from '../trails/trekking_shortcut';
import { JourneyTab } from './journey_tab';
import { guideActive } from './journey_layout';
import { TransientCardHost } from './transient_card_host';
import { TripConnectionHeader } from './trip_connection_header';
import { showTripPowerMenu, TripPowerButton } from '../journey/trip_power';
import { TripSettingsView } from './trip_settings_view';
import { HeaderMusicButton, HeaderPlayButton } from './trip_story_controls';
import type { TripUiActions } from './trip_state';

/** The trip page's snack bar, which the shell's own messages share: one message at a time. */
export interface TripMessenger {
  readonly show: (message: string | RerevSnackMessage) => void;
  readonly hide: () => void;
}

export interface TripShellProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** (heard, total) general stories of the installed content; absent when they cannot be counted. */
  readonly generalStoryProgress?: readonly [number, number] | undefined;
  /** The app's one offline road router, for the Journey tab's road estimates. */
  readonly roadRouter?: RoadRouterInvoke | undefined;
  /** Opens the guide conversation's weather credit links. */
  readonly urlLauncher?: UrlLauncher | undefined;
  /** The trip's driving-smoothness model, fed by the shell. */
  readonly drivingDynamics: DrivingDynamics;
  readonly openMemoryRules: () => void;
  /** Builds the Map tab's map; called only while the Map tab is current. */
  readonly mapBuilder: () => ReactNode;
  /** Builds the Plan tab's overview; called only while the Plan tab is current. */
  readonly overviewBuilder: () => ReactNode;
  /** The owner's research switch for Settings; absent for every other account. */
  readonly researchSwitch?: ReactNode | undefined;
  /** Owner only: saves the current position. */
  readonly captureOwnerLocation?: (() => void) | undefined;
  readonly showTutorial: () => void;
  readonly openProfile: () => void;
  readonly openOfflineAudio: () => void;
  readonly openSavedPlans: () => void;
  /** The context tip of a tab, or none. */
  readonly contextTipForTab: (tab: number, state: TripScreenState) => ReactNode | null;
  /** Press on the Plan tab's trekking button. */
  readonly openTrekking: () => void;
  /** Long press on the trekking button: change the planned trail's entry time. */
  readonly editTrailTime?: (() => void) | undefined;
  readonly hasActiveTrail: boolean;
  /** The journey-edit undo banner while an undo is offered. */
  readonly journeyEditUndo?: ReactNode | undefined;
  /** The controller's saved tab, already within 0..3. */
  readonly initialTab: number;
  /** Told every tab the shell switches to. */
  readonly onTabChanged: (tab: number) => void;
  /** Serial of the page's last request to show a tab, and that tab. */
  readonly tabRequest: number;
  readonly requestedTab: number;
  /** The page's snack bar, shared with the shell's own messages. */
  readonly messenger: TripMessenger;
  /** The page's snack-bar view, placed above the navigation bar. */
  readonly snackBar?: ReactNode | undefined;
  /** The app's lifecycle: its state gates the driving dynamics and the feedback card. */
  readonly lifecycle: AppLifecycle;
  /** Whether the trip screen's route is the top-most one. */
  readonly isTopRoute: () => boolean;
}

type Texts = (pl: string, pt: string, en: string) => string;

function texts(language: string): Texts {
  return (pl, pt, en) => appText(language, pl, pt, en);
}

const logFailure =
  (what: string) =>
  (error: unknown): void =>
    console.warn(`${what}: ${errorKind(error)}`);

/** A slot the page filled: anything but absent, null or false. */
function present(node: ReactNode): boolean {
  return node !== undefined && node !== null && node !== false;
}

/** The tab a request asks for, held to 0 (Journey) .. 3 (Settings). */
export function clampTab(tab: number): number {
  if (!Number.isFinite(tab)) return 0;
  return Math.min(3, Math.max(0, Math.trunc(tab)));
}

interface TabDestination {
  readonly testId: string;
  readonly icon: RerevIcon;
  readonly label: (t: Texts) => string;
}

const tabDestinations: readonly TabDestination[] = [
  { testId: 'trip-tab-journey', icon: RouteIcon, label: (t) => t('Trasa', 'Percurso', 'Journey') },
  { testId: 'trip-tab-map', icon: MapIcon, label: (t) => t('Mapa', 'Mapa', 'Map') },
  { testId: 'trip-tab-plan', icon: ListIcon, label: (t) => t('Plan', 'Plano', 'Plan') },
  { testId: 'trip-tab-settings', icon: TuneIcon, label: (t) => t('Ustawienia', 'Definições', 'Settings') },
];

const tabBodyIds: readonly string[] = ['trip-body-journey', 'trip-body-map', 'trip-body-plan', 'trip-body-settings'];

/** The unread-messages badge: none for 0, the count up to 99, "99+" from 100 on. */
export function messageBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count < 100 ? String(count) : '99+';
}

/** One status icon of the header: its label, icon and key, and whether it reads as good or pending. */
export interface TripStatusIcon {
  readonly label: string;
  readonly good: boolean;
  readonly pending: boolean;
  readonly icon: RerevIcon;
  readonly testId: string;
}

/** A status icon of the header with the key `testId`. */
const statusIcon =
  (testId: string) =>
  (label: string, icon: RerevIcon, good: boolean, pending: boolean): TripStatusIcon => ({
    label,
    icon,
    good,
    pending,
    testId,
  });

/** The status icon of the location fix. */
export function gpsStatusIcon(quality: GpsQuality, language: string): TripStatusIcon {
  const t = texts(language);
  const gps = statusIcon('header-gps');
  switch (quality) {
    case 'good':
      return gps(t('GPS: dobry', 'GPS: bom', 'GPS: good'), GpsFixedIcon, true, false);
    case 'weak':
      return gps(t('GPS: słaby sygnał', 'GPS: sinal fraco', 'GPS: weak signal'), GpsNotFixedIcon, false, false);
    case 'searching':
      return gps(
        t('GPS: ustalam pozycję', 'GPS: a obter posição', 'GPS: finding your location'),
        GpsNotFixedIcon,
        false,
        true,
      );
    case 'off':
      return gps(t('GPS: wyłączony', 'GPS: desligado', 'GPS: off'), GpsOffIcon, false, false);
  }
}

/** The status icon of the network: unknown, online or offline. */
export function dataStatusIcon(online: boolean | undefined, language: string): TripStatusIcon {
  const t = texts(language);
  const data = statusIcon('header-data');
  if (online === undefined) {
    return data(
      t('Dane: sprawdzam połączenie', 'Dados: a verificar ligação', 'Data: checking connection'),
      SyncIcon,
      false,
      true,
    );
  }
  if (online) {
    return data(
      t('Dane: internet dostępny', 'Dados: internet disponível', 'Data: internet available'),
      CloudIcon,
      true,
      false,
    );
  }
  return data(
    t(
      'Dane: brak internetu. Pobrane nagrania działają offline.',
      'Dados: sem internet. As gravações transferidas funcionam offline.',
      'Data: no internet. Downloaded recordings work offline.',
    ),
    CloudOffIcon,
    false,
    false,
  );
}

/** The colour of a pending status (#E6C77B, opaque). */
export const pendingStatusColor = 0xe6c77b;

/** The travel-mode pill's text: on the Plan tab only. */
export function tripModeLabel(state: TripScreenState, tab: number): string | null {
  if (tab !== 2) return null;
  return state.mode === 'free'
    ? state.text('SWOBODNY', 'MODO LIVRE', 'FREE MODE')
    : state.text('NAWIGACJA', 'NAVEGAÇÃO', 'NAVIGATION');
}

/** The header's connection text: offline first, then a missing or weak fix. */
export function tripStatusText(state: TripScreenState): string | null {
  if (state.online === false) return state.text('Offline', 'Sem rede', 'Offline');
  if (state.gpsQuality === 'off') return state.text('GPS wył.', 'GPS deslig.', 'GPS off');
  if (state.gpsQuality === 'weak') return state.text('Słaby GPS', 'GPS fraco', 'Weak GPS');
  return null;
}

/** The one card that floats over the tabs. */
export type TransientCardKind = 'visitUndo' | 'journeyEditUndo' | 'routeAdjustment' | 'feedback';

/**
 * Which card floats over the tabs: a visit undo before the journey-edit undo
 * before a route adjustment before the story feedback, which waits while a
 * story is current or the guide listens.
 */
export function transientCard(state: TripScreenState, hasJourneyEditUndo: boolean): TransientCardKind | null {
  if (state.visitUndo !== undefined) return 'visitUndo';
  if (hasJourneyEditUndo) return 'journeyEditUndo';
  if (state.routeAdjustment !== undefined) return 'routeAdjustment';
  if (state.feedbackPrompt !== undefined && !state.guideListening && !state.narration.hasCurrent) return 'feedback';
  return null;
}

/** What the frame's layout line is made of, in CSS pixels. */
export interface LayoutMetrics {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  readonly textScale: number;
}

/** The frame's screen metrics as one debug line, such as "390x844 safe=47/34 text14=14.00 text26=26.00". */
export function layoutMetricsLine(m: LayoutMetrics): string {
  return (
    `${m.width}x${m.height} safe=${m.safeTop}/${m.safeBottom}` +
    ` text14=${(14 * m.textScale).toFixed(2)} text26=${(26 * m.textScale).toFixed(2)}`
  );
}

/** The message after a refresh of all data that completed. */
export function refreshDoneMessage(refreshed: boolean, language: string): string {
  const t = texts(language);
  return refreshed
    ? t(
        'Sprawdzono aktualizacje. Bieżący plan pozostaje bez zmian.',
        'Atualizações verificadas. O plano atual mantém-se.',
        'Updates checked. Your current plan is unchanged.',
      )
    : t(
        'Nie udało się odświeżyć danych. Pobrane pliki są zachowane.',
        'Não foi possível atualizar os dados. Os ficheiros descarregados foram preservados.',
        'Could not refresh data. Your downloaded files are safe.',
      );
}

/** The message after a refresh of all data that failed, by the failure. */
export function refreshFailureMessage(error: unknown, language: string): string {
  const t = texts(language);
  if (isRuntimeFailure(error, undefined, 'operation_in_progress')) {
    return t(
      'Trwa inna operacja. Spróbuj ponownie za chwilę.',
      'Está outra operação em curso. Tente novamente dentro de instantes.',
      'Another operation is in progress. Please try again shortly.',
    );
  }
  if (isRuntimeFailure(error, 'signInRequired')) {
    return t(
      'Zaloguj się ponownie, aby zaktualizować dane. Pobrane pliki są zachowane.',
      'Inicie sessão novamente para atualizar os dados. Os ficheiros descarregados foram preservados.',
      'Sign in again to update data. Your downloaded files are safe.',
    );
  }
  if (isRuntimeFailure(error, 'accessDenied')) {
    return t(
      'Nie można teraz potwierdzić dostępu do aktualizacji. Pobrane pliki są zachowane.',
      'Não foi possível confirmar o acesso à atualização. Os ficheiros descarregados foram preservados.',
      'Update access cannot be confirmed right now. Your downloaded files are safe.',
    );
  }
  if (isRuntimeFailure(error, 'retryable')) {
    return t(
      'Nie udało się połączyć z serwerem. Pobrane pliki są zachowane.',
      'Não foi possível ligar ao servidor. Os ficheiros descarregados foram preservados.',
      'Could not connect to the server. Your downloaded files are safe.',
    );
  }
  return t(
    'Nie udało się odczytać lub zapisać aktualizacji. Pobrane pliki są zachowane.',
    'Não foi possível ler ou guardar a atualização. Os ficheiros descarregados foram preservados.',
    'Could not read or save the update. Your downloaded files are safe.',
  );
}

/**
 * The target is one the visitor drives to: present, not a closed trail, not
 * at a stop, a guided stop still in its drive stage, and no trail action
 * other than parking or drop-off.
 */
export function drivingDestination(state: TripScreenState): boolean {
  const target = state.target;
  if (target === undefined || target.closedTrail || state.atStop) return false;
  if (state.guidedStop !== undefined && state.guidedStop.stage !== 'drive') return false;
  const action = target.trailAction;
  return action === undefined || action === 'parking' || action === 'dropOff';
}

/** What decides whether the driving dynamics get the snapshot's fix. */
export interface DrivingFeedInputs {
  readonly state: TripScreenState;
  readonly tab: number;
  /** The app's lifecycle state; undefined while unknown. */
  readonly lifecycleState: AppLifecycleState | undefined;
  /** The trip screen's route is the top-most one (true when that cannot be told). */
  readonly topRoute: boolean;
}

/**
 * The driving dynamics get the fix only on the Journey tab of a shown,
 * top-most trip screen, with the driving display on and a destination driven
 * to; otherwise they get none, which stops the motion samples.
 */
export function feedsDrivingFix({ state, tab, lifecycleState, topRoute }: DrivingFeedInputs): boolean {
  return (
    tab === 0 &&
    (lifecycleState === undefined || lifecycleState === 'resumed') &&
    topRoute &&
    state.drivingDynamicsEnabled &&
    drivingDestination(state)
  );
}

/**
 * The trip screen's frame. It keeps only presentation state: the tab, the
 * last Map and Plan views, the flags of its own dialog and refresh, and the
 * last layout line it logged.
 */
export function TripShell(props: TripShellProps): React.JSX.Element {
  const { state, actions, messenger } = props;
  const language = state.language;
  const t = texts(language);
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  const mounted = useMountedRef();
  const metrics = useScreenMetrics();
  const insets = useSafeInsets();
  const latest = useRef(props);
  latest.current = props;

  // The tab, moved by the navigation bar and by the page's requests: a new
  // request serial moves it at once, in the same build.
  const [tabState, setTabState] = useState(() => clampTab(props.initialTab));
  const [seenRequest, setSeenRequest] = useState(props.tabRequest);
  let tab = tabState;
  if (props.tabRequest !== seenRequest) {
    tab = clampTab(props.requestedTab);
    setSeenRequest(props.tabRequest);
    setTabState(tab);
  }
  const tabRef = useRef(tab);
  tabRef.current = tab;

  // The latest snapshot for the guide conversation sheet, handed over after the frame.
  // A view that is taken down and put back keeps its state but has run its
  // cleanup, so a holder found disposed is replaced by a fresh one.
  const [conversationState, setConversationState] = useState(() => new ValueNotifier<TripScreenState>(props.state));
  useEffect(() => {
    if (conversationState.disposed) {
      setConversationState(new ValueNotifier<TripScreenState>(latest.current.state));
      return undefined;
    }
    return () => conversationState.dispose();
  }, [conversationState]);
  useEffect(
    () =>
      afterFrame(
        () => mounted.current,
        () => {
          conversationState.value = state;
        },
      ),
    [conversationState, state],
  );

  // The Map and Plan views are built only while their tab is current and kept otherwise.
  const mapView = useRef<ReactNode>(null);
  const overview = useRef<ReactNode>(null);
  if (tab === 1) mapView.current = props.mapBuilder();
  if (tab === 2) overview.current = props.overviewBuilder();

  const settingsScroll = useRef<HTMLDivElement | null>(null);
  const resetSettingsScroll = (): void => {
    afterFrame(
      () => mounted.current,
      () => {
        const column = settingsScroll.current;
        if (tabRef.current === 3 && column !== null) column.scrollTop = 0;
      },
    );
  };

  const updateDrivingDynamics = (): void => {
    const shell = latest.current;
    const feed = feedsDrivingFix({
      state: shell.state,
      tab: tabRef.current,
      lifecycleState: shell.lifecycle.state,
      topRoute: shell.isTopRoute(),
    });
    shell.drivingDynamics.updateFix(feed ? (shell.state.drivingFix ?? null) : null);
  };

  /** The GPS-only story hint's "Settings" action: the Settings tab, from its top. */
  const showSettings = (): void => {
    tabRef.current = 3;
    setTabState(3);
    resetSettingsScroll();
    updateDrivingDynamics();
    latest.current.onTabChanged(3);
  };

  const select = (index: number): void => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    tabRef.current = index;
    setTabState(index);
    if (index === 3) resetSettingsScroll();
    latest.current.onTabChanged(index);
    updateDrivingDynamics();
  };

  // A request is reported once, after the build that shows its tab.
  const handledRequest = useRef(props.tabRequest);
  useEffect(() => {
    if (handledRequest.current === seenRequest) return;
    handledRequest.current = seenRequest;
    const requested = tabRef.current;
    if (requested === 3) resetSettingsScroll();
    latest.current.onTabChanged(requested);
  }, [seenRequest]);

  // The old model gets none when the page hands over another one, and the last one when the shell leaves.
  const drivingDynamics = props.drivingDynamics;
  useEffect(() => () => drivingDynamics.updateFix(null), [drivingDynamics]);
  useEffect(() => {
    updateDrivingDynamics();
  });
  const lifecycle = props.lifecycle;
  const pageShown = useForeground(lifecycle);
  // A page over the trip screen (the trail page, for one) hides the Plan tab's animations as well.
  const covered = useRerevRouteCovered();
  useEffect(
    () =>
      lifecycle.listenState(() => {
        if (mounted.current) updateDrivingDynamics();
      }),
    [lifecycle],
  );

  // The layout line, logged whenever it changes.
  const lastLayout = useRef<string | null>(null);
  const layout = layoutMetricsLine({
    width: metrics.width,
    height: metrics.height,
    safeTop: insets.top,
    safeBottom: insets.bottom,
    textScale: metrics.textScale,
  });
  useEffect(() => {
    if (layout === lastLayout.current) return;
    lastLayout.current = layout;
    console.debug(`VeskLayout ${layout}`);
  }, [layout]);

  // The no-stops dialog: at most once while the plan fits no stop.
  const noStopsOpen = useRef(false);
  const noStopsShown = useRef(false);
  const scheduleNoStopsDialog = (): void => {
    afterFrame(
      () => mounted.current,
      () => {
        const shell = latest.current;
        if (!shell.state.budgetNoStops || present(shell.journeyEditUndo)) return;
        if (noStopsOpen.current || noStopsShown.current) return;
        noStopsOpen.current = true;
        const title = shell.state.text('Dostosuj plan wycieczki', 'Ajuste o plano da viagem', 'Adjust your trip plan');
        dialogs
          .show<true>((close) => <NoStopsDialog state={shell.state} title={title} onOk={() => close(true)} />, {
            dismissible: false,
            testId: 'no-stops-fit-dialog',
            role: 'alertdialog',
            label: title,
          })
          .then(() => {
            if (!mounted.current) return;
            noStopsOpen.current = false;
            noStopsShown.current = true;
          })
          .catch(logFailure('No-stops dialog'));
      },
    );
  };
  const lastBudgetNoStops = useRef<boolean | null>(null);
  useEffect(() => {
    const before = lastBudgetNoStops.current;
    lastBudgetNoStops.current = state.budgetNoStops;
    if (!state.budgetNoStops) {
      noStopsShown.current = false;
      return;
    }
    if (before !== true) scheduleNoStopsDialog();
  }, [state.budgetNoStops]);

  // The refresh of all data: one at a time, always ending in one message.
  const [refreshing, setRefreshing] = useState(false);
  const refreshRunning = useRef(false);
  const refreshAllData = async (): Promise<void> => {
    if (refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    let message: string;
    try {
      const refreshed = await latest.current.actions.refreshAllData();
      message = refreshDoneMessage(refreshed, latest.current.state.language);
    } catch (error) {
      message = refreshFailureMessage(error, latest.current.state.language);
    } finally {
      refreshRunning.current = false;
    }
    if (!mounted.current) return;
    setRefreshing(false);
    latest.current.messenger.show(message);
  };

  const confirmFinish = async (): Promise<void> => {
    const shell = latest.current;
    const choice = await showTripPowerMenu(dialogs, shell.state.language, {
      state: 'active',
      canResume: true,
      historyEnabled: shell.state.historyEnabled,
      shown: () => mounted.current,
    });
    if (choice === null || !mounted.current) return;
    const now = latest.current.actions;
    if (choice === 'exit') await now.endJourney();
    else if (choice === 'suspend') await now.suspendJourney();
    else await now.signOut();
  };

  const leading: ReactNode[] = [];
  if (state.narration.showHeaderControl) leading.push(<HeaderPlayButton state={state} actions={actions} />);
  if (tab !== 0 && guideActive(state)) {
    leading.push(
      <GuideHangUpButton
        language={language}
        labelled={false}
        onPressed={() => latest.current.actions.endGuideConversation()}
      />,
    );
  }
  leading.push(<HeaderMusicButton state={state} actions={actions} />);
  leading.push(
    <MessagesButton
      label={t('Wiadomości', 'Mensagens', 'Messages')}
      unread={state.unreadMessages}
      onPressed={() => {
        latest.current.actions.openMessages().catch(logFailure('Messages'));
      }}
    />,
  );
  const showStatus = (label: string): void => {
    messenger.hide();
    messenger.show(label);
  };
  const trailing: ReactNode[] = [
    <StatusIconButton icon={gpsStatusIcon(state.gpsQuality, language)} onPressed={showStatus} />,
    <OwnerLocationHold onHold={tab === 0 ? (props.captureOwnerLocation ?? null) : null}>
      <StatusIconButton icon={dataStatusIcon(state.online, language)} onPressed={showStatus} />
    </OwnerLocationHold>,
  ];
  const tip = props.contextTipForTab(tab, state);

  const kind = transientCard(state, present(props.journeyEditUndo));
  let card: ReactNode = null;
  if (kind === 'visitUndo' && state.visitUndo !== undefined) {
    card = (
      <VisitUndoCard
        label={state.visitUndo.label}
        t={t}
        onOk={() => latest.current.actions.dismissVisitUndo()}
        onUndo={() => {
          latest.current.actions.undoAutomaticVisit().catch(logFailure('Visit undo'));
        }}
      />
    );
  } else if (kind === 'journeyEditUndo') {
    card = props.journeyEditUndo;
  } else if (kind === 'routeAdjustment' && state.routeAdjustment !== undefined) {
    const offer = state.routeAdjustment;
    card = (
      <RouteAdjustmentCard
        t={t}
        minutes={durationMinutesLabel(offer.minutesShorter)}
        place={
          offer.placeId === undefined ? null : (offer.placeLabel ?? t('inne miejsce', 'outro local', 'another place'))
        }
        onKeep={() => latest.current.actions.dismissRouteAdjustment()}
        onAdd={() => {
          latest.current.actions.acceptRouteAlternative().catch(logFailure('Route alternative'));
        }}
      />
    );
  } else if (kind === 'feedback' && state.feedbackPrompt !== undefined) {
    const prompt = state.feedbackPrompt;
    card = (
      <div key={prompt.id} style={{ width: '100%', maxWidth: 380, alignSelf: 'center' }}>
        <StoryFeedbackCard
          prompt={prompt}
          language={language}
          onLike={(liked) => latest.current.actions.likeStory(liked)}
          onDismiss={(promptId) => latest.current.actions.dismissFeedback(promptId)}
          displayMs={storyFeedbackDisplayMs}
          lifecycle={props.lifecycle}
        />
      </div>
    );
  }

  const bodies: readonly ReactNode[] = [
    <JourneyTab
      state={state}
      actions={actions}
      conversationState={conversationState}
      showSettings={showSettings}
      generalStoryProgress={props.generalStoryProgress}
      roadRouter={props.roadRouter}
      urlLauncher={props.urlLauncher}
      drivingDestination={drivingDestination(state)}
      driveEffects={state.drivingDynamicsEnabled && drivingDestination(state) ? props.drivingDynamics : undefined}
      openMemoryRules={props.openMemoryRules}
      messenger={messenger}
    />,
    mapView.current,
    <PlanTab
      overview={overview.current}
      label={t('Zmień swój plan', 'Alterar o seu plano', 'Change your plan')}
      language={language}
      hasActiveTrail={props.hasActiveTrail}
      animationsEnabled={tab === 2 && pageShown && !covered}
      onChangePlan={() => {
        latest.current.actions.openPlan().catch(logFailure('Plan editor'));
      }}
      openTrekking={props.openTrekking}
      editTrailTime={props.editTrailTime}
    />,
    <TripSettingsView
      state={state}
      actions={actions}
      refreshing={refreshing}
      refresh={() => {
        refreshAllData().catch(logFailure('Refresh'));
      }}
      scrollRef={settingsScroll}
      showTutorial={props.showTutorial}
      openProfile={props.openProfile}
      openOfflineAudio={props.openOfflineAudio}
      openSavedPlans={props.openSavedPlans}
      researchSwitch={props.researchSwitch}
    />,
  ];

  const compact = metrics.width < 380 || metrics.height < 800;
  const toolbarHeight = metrics.textScale > 1.15 ? 56 : 52;
  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div data-testid="trip-shell" style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <header
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            boxSizing: 'content-box',
            height: toolbarHeight,
            paddingTop: insets.top,
            paddingLeft: 16 + insets.left,
            paddingRight: 4 + insets.right,
            background: 'transparent',
          }}
        >
          <div style={{ flex: 1, minWidth: 0, overflow: 'hidden' }}>
            <RerevBrandTitle height={compact ? 26 : 32} alignment="start" />
          </div>
          <TripPowerButton language={language} onOpen={confirmFinish} enabled />
        </header>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingLeft: insets.left,
            paddingRight: insets.right,
            paddingBottom: insets.bottom,
          }}
        >
          <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <TripConnectionHeader
              testId="trip-connection-header"
              leading={leading}
              trailing={trailing}
              modeLabel={tripModeLabel(state, tab)}
              statusText={tripStatusText(state)}
            />
            {tip === null || tip === undefined ? null : <div data-testid="trip-context-tip">{tip}</div>}
            <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
              {bodies.map((body, index) => (
                <div
                  key={tabBodyIds[index]}
                  data-testid={tabBodyIds[index]}
                  aria-hidden={index === tab ? undefined : true}
                  inert={index !== tab}
                  style={{ ...stacked, visibility: index === tab ? 'visible' : 'hidden' }}
                >
                  {body}
                </div>
              ))}
            </div>
            {card === null ? null : <TransientCardHost child={card} top={84} testId="trip-transient-card" />}
          </div>
          {props.snackBar}
          <nav
            className="rerev-navigation-bar"
            aria-label={t('Karty podróży', 'Separadores da viagem', 'Trip tabs')}
            style={{
              flex: 'none',
              height: 72,
              background: css(colors.background, 0.94),
              borderTop: `0.5px solid ${css(colors.outlineVariant)}`,
            }}
          >
            {tabDestinations.map((destination, index) => {
              const Icon = destination.icon;
              return (
                <button
                  key={destination.testId}
                  type="button"
                  data-testid={destination.testId}
                  aria-current={index === tab ? 'page' : undefined}
                  onClick={() => select(index)}
                >
                  <span className="rerev-navigation-indicator">
                    <Icon size={24} />
                  </span>
                  <span>{destination.label(t)}</span>
                </button>
              );
            })}
          </nav>
        </div>
      </div>
    </RerevBackdrop>
  );
}

const stacked: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

/** A status icon: a 23-unit icon in the status colour, announced as a button with its label; a tap shows the label. */
function StatusIconButton({
  icon,
  onPressed,
}: {
  icon: TripStatusIcon;
  onPressed: (label: string) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const Icon = icon.icon;
  const color = css(icon.good ? colors.primary : icon.pending ? pendingStatusColor : colors.error);
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid={icon.testId}
      aria-label={icon.label}
      style={{ color }}
      onClick={() => onPressed(icon.label)}
    >
      <Icon size={23} color={color} />
    </button>
  );
}

/** The bell that opens the messages, with the unread badge at its top right corner. */
function MessagesButton({
  label,
  unread,
  onPressed,
}: {
  label: string;
  unread: number;
  onPressed: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const badge = messageBadgeText(unread);
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid="header-messages"
      title={label}
      // The name carries the unread count the badge shows.
      aria-label={badge === null ? label : `${label} ${badge}`}
      style={{ overflow: 'visible' }}
      onClick={onPressed}
    >
      <BellIcon size={24} />
      {badge === null ? null : (
        <span
          data-testid="header-messages-count"
          style={{
            position: 'absolute',
            top: 3,
            right: 3,
            minWidth: 17,
            minHeight: 17,
            padding: '0 4px',
            boxSizing: 'border-box',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 9,
            background: css(colors.error),
            border: `1.5px solid ${css(colors.surface)}`,
            color: css(colors.onError),
            fontSize: '0.5625rem',
            fontWeight: 800,
            lineHeight: 1,
            pointerEvents: 'none',
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );
}

function raisedCard(background: string): CSSProperties {
  return {
    width: '100%',
    maxWidth: 560,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    padding: '14px 16px 10px',
    borderRadius: 20,
    background,
    boxShadow: '0 6px 18px rgba(0, 0, 0, 0.35)',
  };
}

const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

function VisitUndoCard({
  label,
  t,
  onOk,
  onUndo,
}: {
  label: string;
  t: Texts;
  onOk: () => void;
  onUndo: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div data-testid="visit-undo" style={raisedCard(css(colors.surfaceContainerHigh))}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CheckIcon size={24} color={css(colors.primary)} />
        <div style={{ ...twoLines, flex: 1, minWidth: 0 }}>
          {t('Oznaczono jako odwiedzone: ', 'Marcado como visitado: ', 'Marked as visited: ')}
          <b>{label}</b>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="visit-undo-ok" onClick={onOk}>
          OK
        </button>
        <button type="button" className="rerev-filled-button" data-testid="visit-undo-undo" onClick={onUndo}>
          <UndoIcon size={20} />
          {t('Cofnij', 'Anular', 'Undo')}
        </button>
      </div>
    </div>
  );
}

function RouteAdjustmentCard({
  t,
  minutes,
  place,
  onKeep,
  onAdd,
}: {
  t: Texts;
  minutes: string;
  /** The suggested place's label; none without a suggestion. */
  place: string | null;
  onKeep: () => void;
  onAdd: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const text =
    t('Trasa skróciła się o około ', 'O percurso ficou cerca de ', 'Your route is about ') +
    minutes +
    t('.', ' mais curto.', ' shorter.');
  return (
    <div data-testid="route-adjustment" style={raisedCard(css(colors.surfaceContainerHigh))}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <RouteIcon size={24} color={css(colors.primary)} />
        <b style={{ ...twoLines, flex: 1, minWidth: 0 }}>{text}</b>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="route-adjustment-keep" onClick={onKeep}>
          {t('Zostaw krótszą', 'Manter mais curto', 'Keep it shorter')}
        </button>
        {place === null ? null : (
          <button type="button" className="rerev-filled-button" data-testid="route-adjustment-add" onClick={onAdd}>
            <AddLocationIcon size={20} />
            {t('Dodaj: ', 'Adicionar: ', 'Add: ') + place}
          </button>
        )}
      </div>
    </div>
  );
}

/** Whether the app is shown, followed as that changes. */
function useForeground(lifecycle: AppLifecycle): boolean {
  const subscribe = useCallback((onChange: () => void) => lifecycle.listen(() => onChange()), [lifecycle]);
  return useSyncExternalStore(subscribe, () => lifecycle.foreground);
}

function PlanTab({
  overview,
  label,
  language,
  hasActiveTrail,
  animationsEnabled,
  onChangePlan,
  openTrekking,
  editTrailTime,
}: {
  overview: ReactNode;
  label: string;
  language: string;
  hasActiveTrail: boolean;
  /** The Plan tab is shown and the page is in the foreground. */
  animationsEnabled: boolean;
  onChangePlan: () => void;
  openTrekking: () => void;
  editTrailTime: (() => void) | undefined;
}): React.JSX.Element {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {overview}
      </div>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'stretch', gap: 12, padding: '10px 16px' }}>
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="guide-change-plan"
          style={{ flex: 1, minHeight: 50 }}
          onClick={onChangePlan}
        >
          <TuneIcon size={20} />
          {label}
        </button>
        <TrekkingShortcut
          language={language}
          active={hasActiveTrail}
          animationsEnabled={animationsEnabled}
          onPressed={openTrekking}
          onLongPressed={editTrailTime ?? null}
        />
      </div>
    </div>
  );
}

function NoStopsDialog({
  state,
  title,
  onOk,
}: {
  state: TripScreenState;
  title: string;
  onOk: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}>
      <ScheduleIcon size={28} color={css(colors.primary)} />
      <div role="heading" aria-level={2} style={{ fontSize: '1.375rem', lineHeight: '1.75rem', fontWeight: 700 }}>
        {title}
      </div>
      <div>
        {state.text(
          'Nie udało się dopasować przystanków. Zwiększ czas wycieczki lub zmień preferencje.',
          'Não foi possível selecionar paragens. Aumente a duração da viagem ou ajuste as preferências.',
          'No suitable stops could be selected. Increase your trip duration or adjust your preferences.',
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" className="rerev-filled-button" data-testid="no-stops-fit-ok" onClick={onOk}>
          OK
        </button>
      </div>
    </div>
  );
}
