// The full page of one saved pre-trip plan: its island, title and counts,
// each day with its time budget, note, numbered stops and the website's
// saved route estimate with a route map, and the plan's three actions:
// completion marks (per day or for the whole plan), a stop's place sheet, and
// handing a day to the host. The page never reads the backend itself: the
// plans page gives it the plan as a future and the operations it runs.
import { useContext, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { PretripPlansClient } from '../../data/planning/pretrip_plans_client';
import { errorKind } from '../../domain/base/errors';
import { durationMinutesLabel } from '../../domain/base/app_text';
import { DestinationConfig } from '../../domain/content/destination_config';
import { PackageGeography } from '../../domain/packages/package_geography';
import type { PretripDay, PretripPlan, PretripStop } from '../../domain/planning/pretrip_plan';
import type { PretripDayEstimate } from '../../domain/planning/pretrip_routing';
import { useRerevBackHandler, useRerevDialogs, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { RerevBackdrop } from '../kit/rerev_backdrop';
import { RerevAppBar } from '../kit/rerev_page';
import {
  CheckCircleIcon,
  CheckIcon,
  ChevronRightIcon,
  CloudOffIcon,
  DirectionsCarIcon,
  HomeIcon,
  InfoIcon,
  NearMeIcon,
  PlaceIcon,
  ChevronLeftIcon,
  ScheduleIcon,
  UndoIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { useRerevSnackBar } from '../kit/rerev_snack_bar';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useElementSize } from '../kit/use_element_size';
import { useFuture } from '../kit/use_future';
import { useMountedRef } from '../kit/use_mounted_ref';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { OfflineGuideMap } from '../map/offline_guide_map';
import {
  dayWords,
  pretripCount,
  pretripDayColour,
  pretripDayHeading,
  pretripDayTitleShown,
  pretripDriveLabel,
  pretripDuration,
  pretripLanguage,
  pretripText,
  stopWords,
} from './pretrip_plan_formats';
import type { SavedPlaceActions } from './saved_place_actions';

/**
 * The nullable members switch parts of the page on: without them the matching controls are left
 * out, not just disabled. `plan` and `completedDays` are read once, when the page's state is
 * created, so a later value of either does not reach a page already shown. `language` and the
 * operations are read from the latest props.
 */
export interface PretripPlanDetailProps {
  readonly language: string;
  /** The plan to show, as the plans page last read it. */
  readonly plan: Promise<PretripPlan>;
  /** Reads the plan again; "Try again" shows its future. */
  readonly reload: () => Promise<PretripPlan>;
  /** Opens a stop's place sheet and tells whether a stop counts as visited; none: stop rows do nothing. */
  readonly placeActions: SavedPlaceActions | null;
  /** The plan's completed day keys as the page knows them; none: the completion state is unavailable. */
  readonly completedDays: ReadonlySet<string> | null;
  /** Stores the completion of one day (or of every day, with none) and answers the plan's new set of keys. */
  readonly setCompletion: (
    plan: PretripPlan,
    dayIndex: number | null,
    completed: boolean,
  ) => Promise<ReadonlySet<string>>;
  /** Hands a day to the host; none: this plan cannot be started here. */
  readonly start: ((plan: PretripPlan, dayIndex: number) => Promise<void>) | null;
}

/** The smallest row width, at text scale 1, that keeps a stop's time block beside its label. */
const timeBlockRowWidth = 235;
/**
 * Half the width of a stop's numbered circle, in CSS pixels. The connector line depends on it too:
 * it starts at 14 and is 2 wide, so its middle lies at 15, the centre of the circle. Changing the
 * radius means moving that offset as well.
 */
const circleRadius = 15;
const mapHeight = 220;
/**
 * Used twice for one map, for the box that clips it and as the map's own `cornerRadius`, so both
 * curves agree.
 */
const mapRadius = 14;
/**
 * One shared empty set for the map's visited and closed stops, so those props keep the same
 * reference from render to render.
 */
const noStops: ReadonlySet<number> = Object.freeze(new Set<number>());

/**
 * Returns the handler instead of logging at once, so it can be handed straight to `catch` or
 * `then`. Only the error's kind is written to the console, not its message.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`PretripPlanDetail ${what}: ${errorKind(error)}`);
}

/**
 * The future `operation` returns (a failed one when it throws at once),
 * observed: its failure is the page's failure state, never an unhandled one.
 */
function followed<T>(operation: () => Promise<T>): Promise<T> {
  // The `try` covers an operation that throws before it has a promise to return. Callers then see
  // one shape of failure, a rejected future, and need no second error path.
  let future: Promise<T>;
  try {
    future = operation();
  } catch (error) {
    // A thrown value that is no `Error` is wrapped, so a thrown string 'gone' arrives as an
    // `Error` with the message 'gone'.
    future = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  // This handler only marks the rejection as handled. The promise returned is the original one,
  // not the result of `catch`, so whoever awaits it still sees the failure.
  future.catch(() => undefined);
  return future;
}

/** What the page's state needs of the view that shows it. */
interface DetailHost {
  /**
   * The page's state is a plain mutable object that React does not watch. A change to its fields
   * shows only after this is called.
   */
  readonly rebuild: () => void;
  /** Whether the view is still shown. */
  readonly shown: () => boolean;
  /**
   * Reached from `setCompletion` when a save fails; a failed start does not use it.
   */
  readonly showSnack: (text: string) => void;
}

/**
 * The page's state: the future it shows, the completed day keys and the
 * saving and starting flags. Each flag guards its own work and disables only
 * its own controls; every step after a wait first checks that the page is
 * still shown.
 */
class PretripPlanDetailState {
  /**
   * Replaced on each render of the page, so a handler that runs later uses the current language
   * and operations, not those of the first render.
   */
  props: PretripPlanDetailProps;
  host: DetailHost;
  /**
   * Only `retry` replaces this after construction. The page hands the field to `useFuture` on each
   * render, so a new promise here is what takes it back to loading.
   */
  plan: Promise<PretripPlan>;
  /**
   * Starts from the props and is then replaced by the answer of each successful save. If it starts
   * as null it stays null, because `setCompletion` returns before it could assign anything.
   */
  completedDays: ReadonlySet<string> | null;
  /**
   * One flag for the whole page: while day 2 is being started, the start buttons of the other days
   * are disabled too.
   */
  starting = false;
  /**
   * Shared by the day checkboxes and the whole-plan button, so two saves cannot overlap and
   * overwrite each other's answer.
   */
  saving = false;
  /**
   * Holds the keys of one plan, recognised by object identity. A plan read again is a new object
   * and so gets new keys.
   */
  private keyCache: { readonly plan: PretripPlan; readonly keys: readonly string[] } | null = null;

  constructor(props: PretripPlanDetailProps, host: DetailHost) {
    this.props = props;
    this.host = host;
    // The read is already under way when the page opens. Passing it through `followed` starts
    // nothing new, it only attaches the failure handler.
    this.plan = followed(() => props.plan);
    this.completedDays = props.completedDays;
  }

  /**
   * The order of the texts is fixed: Polish, Portuguese, English. Components take this method off
   * the object as a bare `t`, which is why they bind it first; unbound, it would lose
   * `this.props`.
   */
  t(polish: string, portuguese: string, english: string): string {
    return pretripText(this.props.language, polish, portuguese, english);
  }

  /** "Try again": shows a new read of the plan. */
  retry(): void {
    // `reload` is called as a bare function, so it must not rely on `this`. The completed day keys
    // are left as they are; only the plan is read again.
    this.plan = followed(this.props.reload);
    this.host.rebuild();
  }

  /** The plan's day completion keys, one per day in order. */
  keys(plan: PretripPlan): readonly string[] {
    // One render asks for the keys once for the plan and once per day, and all these calls share a
    // single computation. On the first call the cache is null, so the comparison fails and the
    // keys are computed.
    if (this.keyCache?.plan !== plan) this.keyCache = { plan, keys: PretripPlansClient.completionKeys(plan) };
    return this.keyCache.keys;
  }

  /**
   * The plan has no completed mark of its own; the answer comes from its days. With two of three
   * days marked it is false, and marking the third makes it true. Missing completion state counts
   * as no day marked. `every` is true for an empty list, so a plan without keys would count as
   * completed.
   */
  planCompleted(plan: PretripPlan): boolean {
    const done = this.completedDays ?? new Set<string>();
    return this.keys(plan).every((key) => done.has(key));
  }

  /**
   * The keys are matched to days by position. An index without a key, or a page without completion
   * state, gives false and does not throw.
   */
  dayCompleted(plan: PretripPlan, dayIndex: number): boolean {
    const key = this.keys(plan)[dayIndex];
    return key !== undefined && this.completedDays !== null && this.completedDays.has(key);
  }

  /** A start was given, the plan is in the page's language and the day has a stop. */
  canImport(plan: PretripPlan, dayIndex: number): boolean {
    // May be undefined for an index beyond the last day, hence the check ahead of reading `stops`.
    const day = plan.days[dayIndex];
    // The languages are compared as exact strings. With the page in 'pl' and a plan in 'pl-PL' the
    // texts would still be Polish, but no start would be offered.
    return (
      this.props.start !== null &&
      plan.languageCode === this.props.language &&
      day !== undefined &&
      day.stops.length > 0
    );
  }

  /**
   * Marks one day (or, with none, every day) completed or open. Does nothing
   * without completion state or while a change is saved; a failure keeps the
   * marks and says so.
   */
  async setCompletion(plan: PretripPlan, dayIndex: number | null, completed: boolean): Promise<void> {
    // The check and the flag below run before the first wait. A second click therefore finds
    // `saving` set even if the button has not yet been drawn as disabled.
    if (this.completedDays === null || this.saving) return;
    this.saving = true;
    // Draws the controls disabled while the save runs. The marks themselves do not change yet, so
    // a checkbox keeps its old state until the answer arrives.
    this.host.rebuild();
    try {
      // The answer is the plan's complete new set, so it replaces the old one and is not merged
      // into it. That is how clearing a mark works: the key is simply absent from the answer.
      const next = await this.props.setCompletion(plan, dayIndex, completed);
      if (this.host.shown()) this.completedDays = next;
    } catch (error) {
      // Logged even when the page has been closed meanwhile; the message to the user appears only
      // while the page is shown.
      logFailure('completion')(error);
      if (this.host.shown()) {
        this.host.showSnack(
          this.t(
            'Nie udało się zapisać oznaczenia trasy.',
            'Não foi possível guardar o estado do percurso.',
            'Could not save the route status.',
          ),
        );
      }
    } finally {
      // Runs after success and failure alike. The marks were assigned just before, so a single
      // rebuild shows them and enables the controls again.
      if (this.host.shown()) {
        this.saving = false;
        this.host.rebuild();
      }
    }
  }

  /**
   * Hands the day to the host, one start at a time. A failure clears the flag
   * and goes on to the caller: the host reports it.
   */
  async start(plan: PretripPlan, dayIndex: number): Promise<void> {
    // Kept in a local so that the function checked for null is the one called, even if the props
    // are replaced in between.
    const start = this.props.start;
    if (start === null || this.starting) return;
    this.starting = true;
    this.host.rebuild();
    try {
      // There is deliberately no `catch` here: the rejection passes through `finally` and reaches
      // the button that called, which has to handle it.
      await start(plan, dayIndex);
    } finally {
      // The flag is cleared after a successful start as well, so a page that stays open can start
      // a day again.
      if (this.host.shown()) {
        this.starting = false;
        this.host.rebuild();
      }
    }
  }
}

/** The saved plan page: a top row with "Back" and "Trip plan" over the plan as its future stands. */
export function PretripPlanDetail(props: PretripPlanDetailProps & { readonly onBack: () => void }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const mounted = useMountedRef();
  const [snackBar, showSnack] = useRerevSnackBar('saved-plan-snack-bar');
  // The number itself is never read. Raising it is just a way to make React render again after the
  // state object has changed.
  const [, setBuild] = useState(0);
  const host: DetailHost = {
    rebuild: () => {
      // A save or start can finish after the page has closed; the check keeps it from updating a
      // view that is gone.
      if (mounted.current) setBuild((build) => build + 1);
    },
    shown: () => mounted.current,
    showSnack,
  };
  // The initialiser runs once per mounted page, so futures, marks and flags survive later renders.
  // The props and host given here are those of the first render.
  const [state] = useState(() => new PretripPlanDetailState(props, host));
  // Both are refreshed during the render itself, before the body is built, so the texts and checks
  // below already use the current values.
  state.props = props;
  state.host = host;
  const future = useFuture(state.plan);
  const { onBack } = props;
  // Serves both the app bar's button and the back handler, so the two act alike. It does nothing
  // when the route reports that it is the first one; without any route it goes on to `onBack`.
  const back = (): void => {
    if (route?.isFirst() === true) return;
    onBack();
  };
  useRerevBackHandler(back);
  const t = state.t.bind(state);

  let body: ReactNode;
  if (future.status === 'pending') {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div
          className="rerev-spinner"
          role="progressbar"
          aria-label={t('Wczytuję trasę', 'A carregar o percurso', 'Loading this route')}
          data-testid="saved-plan-loading"
        />
      </div>
    );
  } else if (future.status === 'failed') {
    // This also covers a plan read that failed before the page opened. The button replaces the
    // future, which leads back to the loading state.
    body = (
      <div style={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <StatusView
          icon={CloudOffIcon}
          title={t('Nie udało się wczytać trasy', 'Não foi possível carregar o percurso', 'Could not load this route')}
          message={t(
            'Spróbuj ponownie, gdy wróci połączenie.',
            'Tente de novo quando voltar a ligação.',
            'Try again when your connection returns.',
          )}
          buttonLabel={t('Spróbuj ponownie', 'Tentar de novo', 'Try again')}
          onPress={() => state.retry()}
          testId="saved-plan-failure"
        />
      </div>
    );
  } else {
    // `minHeight: 0` lets this flex child become smaller than its content, so it scrolls on its
    // own below the app bar. The padding adds the device's safe area to the page margins, so the
    // last button is not covered at the bottom edge.
    body = (
      <div
        data-testid="saved-plan-content"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding:
            '4px calc(env(safe-area-inset-right) + 16px) calc(env(safe-area-inset-bottom) + 24px) calc(env(safe-area-inset-left) + 16px)',
        }}
      >
        <div style={{ maxWidth: 640, margin: '0 auto' }}>
          <PlanContent state={state} plan={future.value} />
        </div>
      </div>
    );
  }

  return (
    <RerevBackdrop contourOpacity={0.2}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <RerevAppBar
          backTestId="saved-plan-back"
          backTooltip={t('Wstecz', 'Voltar', 'Back')}
          backIcon={ChevronLeftIcon}
          onBack={back}
          title={t('Plan podróży', 'Plano de viagem', 'Trip plan')}
          titleStyle={{ fontWeight: 700, color: css(colors.onSurface) }}
        />
        {body}
      </div>
      {snackBar}
    </RerevBackdrop>
  );
}

/** Pushes the detail as a page route (testId "pretrip-plan-detail"); completes when it is closed. */
export async function pushPretripPlanDetail(dialogs: RerevDialogs, props: PretripPlanDetailProps): Promise<void> {
  // The page yields no result, hence `never`, and closes with null. The props are those given at
  // the time of opening; anything that must stay current has to come through the functions among
  // them.
  await dialogs.show<never>((close) => <PretripPlanDetail {...props} onBack={() => close(null)} />, {
    page: true,
    testId: 'pretrip-plan-detail',
    label: pretripText(props.language, 'Plan podróży', 'Plano de viagem', 'Trip plan'),
  });
}

/**
 * A small centred view of a state with one way on: an icon, a title, a
 * message and an outlined button, at most 420 wide with 24 around it.
 */
export function StatusView(props: {
  readonly icon: RerevIcon;
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
  readonly onPress: () => void;
  /**
   * The base for three further ids: 'saved-plan-failure' also gives 'saved-plan-failure-title',
   * '-message' and '-button'. Without it none of them is set, which avoids names like
   * 'undefined-title'.
   */
  readonly testId?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Renamed with a capital letter because JSX takes a lower-case name for an HTML tag.
  const { icon: Icon } = props;
  // With `border-box` the padding counts towards the width, so the limit is 420 + 48 = 468 for 420
  // of content.
  return (
    <div
      data-testid={props.testId}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 420 + 2 * 24,
        margin: '0 auto',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        textAlign: 'center',
      }}
    >
      <Icon size={52} color={css(colors.onSurfaceVariant)} />
      <div
        role="heading"
        aria-level={2}
        data-testid={props.testId === undefined ? undefined : `${props.testId}-title`}
        style={{ fontSize: '1.375rem', lineHeight: 1.3, fontWeight: 600, overflowWrap: 'anywhere' }}
      >
        {props.title}
      </div>
      <div
        data-testid={props.testId === undefined ? undefined : `${props.testId}-message`}
        style={{ color: css(colors.onSurfaceVariant), lineHeight: 1.45, overflowWrap: 'anywhere' }}
      >
        {props.message}
      </div>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid={props.testId === undefined ? undefined : `${props.testId}-button`}
        style={{ marginTop: 4 }}
        onClick={props.onPress}
      >
        {props.buttonLabel}
      </button>
    </div>
  );
}

// --- The plan ---

function PlanContent({
  state,
  plan,
}: {
  readonly state: PretripPlanDetailState;
  readonly plan: PretripPlan;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const { language } = state.props;
  const t = state.t.bind(state);
  // Sets the title's colour, the chip and the direction of the button at the end. With one of
  // three days marked this is false, so the button marks all three; only when every day is marked
  // does it clear them all.
  const completed = state.planCompleted(plan);
  // Null when the plan carries no saved route. Then the start place is left out and each day gets
  // a null estimate. Otherwise estimates are matched to days by position, and a day without an
  // entry also gets null.
  const routing = plan.routing;
  // A plan of one day has its start button at the end of the page, while `DayCard` shows its own
  // only for several days. The two conditions are opposites, so a day never gets two buttons.
  const single = plan.days.length === 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div
        data-testid="saved-plan-island"
        style={{ display: 'flex', alignItems: 'center', gap: 6, color: css(colors.onSurfaceVariant) }}
      >
        <PlaceIcon size={18} color={css(colors.primary)} />
        <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
          {PackageGeography.islandLabel(plan.destinationCode, pretripLanguage(language)) ?? plan.destinationCode}
        </span>
      </div>
      <h2
        data-testid="saved-plan-title"
        data-completed={String(completed)}
        style={{
          margin: 0,
          fontSize: '1.625rem',
          lineHeight: 1.25,
          fontWeight: 800,
          overflowWrap: 'anywhere',
          color: css(completed ? colors.onSurfaceVariant : colors.onSurface),
        }}
      >
        {plan.title}
      </h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <StatChip label={pretripCount(plan.days.length, language, dayWords)} testId="saved-plan-days" />
        <StatChip label={pretripCount(plan.stopCount, language, stopWords)} testId="saved-plan-stops" />
        {completed ? (
          <StatChip
            icon={CheckIcon}
            label={t('Przejechana', 'Concluído', 'Completed')}
            testId="saved-plan-completed-chip"
          />
        ) : null}
      </div>
      <RerevPanel padding={14} radius={18} testId="saved-plan-draft">
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
          <InfoIcon size={22} color={css(colors.primary)} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
            <div style={{ fontWeight: 700 }}>{t('Szkic podróży', 'Rascunho de viagem', 'Trip draft')}</div>
            {plan.offlineCopy ? (
              <div data-testid="saved-plan-phone-copy" style={{ color: css(colors.onSurfaceVariant), lineHeight: 1.4 }}>
                {t(
                  'Kopia z telefonu · sprawdzimy dostępność punktów przed wczytaniem.',
                  'Cópia do telemóvel · os locais serão verificados antes de carregar.',
                  'Phone copy · stops are checked before loading the route.',
                )}
              </div>
            ) : null}
          </div>
        </div>
      </RerevPanel>
      {routing === null ? null : (
        <div data-testid="saved-plan-start-place" style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <HomeIcon size={24} color={css(colors.primary)} />
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{routing.settings.label}</span>
            <span style={{ color: css(colors.onSurfaceVariant), fontSize: '0.875rem' }}>
              {t(
                'Start i powrót w tym samym miejscu',
                'Partida e regresso ao mesmo local',
                'Start and return at the same place',
              )}
            </span>
          </div>
        </div>
      )}
      {plan.days.map((day, index) => (
        <DayCard
          key={index}
          state={state}
          plan={plan}
          day={day}
          index={index}
          estimate={routing?.days[index] ?? null}
        />
      ))}
      {state.completedDays === null ? null : (
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="saved-plan-completion"
          disabled={state.saving}
          style={{ width: '100%', minHeight: 50 }}
          onClick={() => void state.setCompletion(plan, null, !completed)}
        >
          {completed ? (
            <>
              <UndoIcon size={20} />
              {t('Przywróć do aktywnych', 'Reativar percurso', 'Restore to active')}
            </>
          ) : (
            <>
              <CheckCircleIcon size={20} />
              {t('Oznacz jako przejechaną', 'Marcar como concluído', 'Mark as completed')}
            </>
          )}
        </button>
      )}
      {single && state.canImport(plan, 0) ? <StartButton state={state} plan={plan} index={0} /> : null}
    </div>
  );
}

/**
 * A display-only pill, shared by the plan's counts, a day's time budget and the route estimate.
 * Without an icon the label stands alone.
 */
function StatChip({
  icon: Icon,
  label,
  testId,
}: {
  readonly icon?: RerevIcon;
  readonly label: string;
  readonly testId?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <span
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 10px',
        borderRadius: 14,
        background: css(colors.surface, 0.76),
        border: `1px solid ${css(colors.outlineVariant)}`,
        fontWeight: 700,
        fontSize: '0.875rem',
      }}
    >
      {Icon === undefined ? null : <Icon size={18} color={css(colors.primary)} />}
      {label}
    </span>
  );
}

/**
 * Does not check whether the day may be started: callers show it only when `canImport` holds. It
 * is disabled while any day of the page is being started, not just its own.
 */
function StartButton({
  state,
  plan,
  index,
}: {
  readonly state: PretripPlanDetailState;
  readonly plan: PretripPlan;
  readonly index: number;
}): React.JSX.Element {
  return (
    <button
      type="button"
      className="rerev-filled-button"
      data-testid={`saved-plan-start-${String(index)}`}
      disabled={state.starting}
      style={{ width: '100%', minHeight: 50 }}
      onClick={() => {
        // The host reports a failed start; the page only clears its flag.
        state.start(plan, index).catch(logFailure('start'));
      }}
    >
      <NearMeIcon size={20} />
      {state.t('Rozpocznij według tego planu', 'Começar com este plano', 'Start with this plan')}
    </button>
  );
}

// --- A day ---

function DayCard({
  state,
  plan,
  day,
  index,
  estimate,
}: {
  readonly state: PretripPlanDetailState;
  readonly plan: PretripPlan;
  readonly day: PretripDay;
  readonly index: number;
  /**
   * Null leaves out the whole estimate block, including the map.
   */
  readonly estimate: PretripDayEstimate | null;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const { language } = state.props;
  const t = state.t.bind(state);
  // Greys the heading and makes the panel's fill opaque; the stops keep their own look, which
  // depends on whether each was visited.
  const completed = state.dayCompleted(plan, index);
  const heading = pretripDayHeading(index, language);
  // The checkbox and the start button belong to a card only in a plan of several days. With a
  // single day the whole-plan controls at the end of the page do the same job.
  const many = plan.days.length > 1;
  const muted = css(colors.onSurfaceVariant);
  // Test ids count from 0 while the heading counts from 1, so 'saved-day-0' holds "Day 1".
  const dayKey = String(index);
  // The budget is stored in minutes but `pretripDuration` takes seconds, hence the factor 60: 90
  // minutes become 5400 and read "1 h 30 min". The checkbox shows the stored mark, so a failed
  // save leaves it as it was. Rows are keyed by the stop's `ref.id`, which should occur only once
  // within a day.
  return (
    <RerevPanel
      padding={16}
      radius={22}
      fill={css(completed ? colors.surfaceContainerHighest : colors.surface, completed ? 1 : 0.76)}
    >
      <div
        data-testid={`saved-day-${dayKey}`}
        data-completed={String(completed)}
        style={{ display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        <div>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 10 }}>
            <div
              role="heading"
              aria-level={3}
              data-testid={`saved-day-heading-${dayKey}`}
              style={{ fontSize: '1.25rem', fontWeight: 800, color: completed ? muted : css(colors.onSurface) }}
            >
              {heading}
            </div>
            <StatChip
              icon={ScheduleIcon}
              label={pretripDuration(day.plannedMinutes * 60)}
              testId={`saved-day-budget-${dayKey}`}
            />
          </div>
          <div style={{ marginTop: 4, fontSize: '0.75rem', color: muted }}>
            {t('Założony czas', 'Tempo previsto', 'Time budget')}
          </div>
        </div>
        {pretripDayTitleShown(day.title, index, language) ? (
          <div data-testid={`saved-day-title-${dayKey}`} style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {day.title}
          </div>
        ) : null}
        {state.completedDays !== null && many ? (
          <label style={{ display: 'flex', alignItems: 'center', gap: 10, minHeight: 48, cursor: 'pointer' }}>
            <input
              type="checkbox"
              data-testid={`saved-day-completed-${dayKey}`}
              checked={completed}
              disabled={state.saving}
              onChange={(event) => void state.setCompletion(plan, index, event.target.checked)}
              style={{ width: 20, height: 20, margin: 0, accentColor: css(colors.primary) }}
            />
            {t('Dzień przejechany', 'Dia concluído', 'Day completed')}
          </label>
        ) : null}
        {day.note === '' ? null : (
          <div
            data-testid={`saved-day-note-${dayKey}`}
            style={{ color: muted, lineHeight: 1.45, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {day.note}
          </div>
        )}
        {day.stops.length === 0 ? (
          <div data-testid={`saved-day-no-stops-${dayKey}`} style={{ color: muted }}>
            {t('Bez punktów', 'Sem locais', 'No stops')}
          </div>
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {day.stops.map((stop, j) => (
              <StopRow key={stop.ref.id} state={state} plan={plan} stop={stop} index={j} count={day.stops.length} />
            ))}
          </div>
        )}
        {estimate === null ? null : <EstimateBlock state={state} plan={plan} estimate={estimate} index={index} />}
        {many && state.canImport(plan, index) ? <StartButton state={state} plan={plan} index={index} /> : null}
      </div>
    </RerevPanel>
  );
}

// --- A stop ---

/** Where a stop's connector line runs: below the first circle, through a middle row, above the last circle. */
function connectorOf(index: number, count: number): CSSProperties | null {
  // A day with a single stop has nothing to connect.
  if (count <= 1) return null;
  // 15 + 10 = 25, while the circle is 30 tall. The line's end therefore lies 5 pixels behind the
  // circle, which is drawn over it, and no gap shows between them.
  const reach = circleRadius + 10;
  // With three stops the first row's line runs from 25 to the bottom, the middle one over the full
  // height, and the last from the top down to 25. Together they look like one line.
  if (index === 0) return { top: reach, bottom: 0 };
  if (index === count - 1) return { top: 0, height: reach };
  return { top: 0, bottom: 0 };
}

function StopRow({
  state,
  plan,
  stop,
  index,
  count,
}: {
  readonly state: PretripPlanDetailState;
  readonly plan: PretripPlan;
  readonly stop: PretripStop;
  readonly index: number;
  readonly count: number;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const dialogs = useRerevDialogs();
  // Handed to the place sheet as `isShown`, so the actions can tell whether this row still exists
  // after they have waited.
  const mounted = useMountedRef();
  const { textScale } = useScreenMetrics();
  const [rowRef, rowSize] = useElementSize();
  const actions = state.props.placeActions;
  // Asked anew on each render and not stored, so the rebuild after the place sheet is enough to
  // update the row.
  const visited = actions !== null && actions.visited(stop);
  const muted = css(colors.onSurfaceVariant);
  const t = state.t.bind(state);
  // Empty parts are dropped before joining, so no lone separator appears: a visited stop with the
  // note "Lunch" reads "Visited · Lunch", an unvisited one just "Lunch".
  const subtitle = [visited ? t('Odwiedzone', 'Visitado', 'Visited') : '', stop.note]
    .filter((part) => part !== '')
    .join(' · ');
  const override = stop.visitMinutesOverride;
  // The limit grows with the text size: 235 at scale 1, but 352.5 at scale 1.5. A row of 300 would
  // place the time beside the label in the first case and below it in the second.
  const beside = rowSize.width >= timeBlockRowWidth * textScale;
  // Shown only for a visit time set on this stop. Null or a value below 1 gives no block at all,
  // not a "0 min".
  const timeBlock =
    override !== null && override >= 1 ? (
      <div
        data-testid={`saved-place-time-${stop.ref.id}`}
        data-placement={beside ? 'end' : 'below'}
        style={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: beside ? 'flex-end' : 'flex-start',
          marginTop: beside ? 0 : 4,
        }}
      >
        <span style={{ fontSize: '0.75rem', color: muted }}>
          {t('Czas przy atrakcji', 'Tempo na atração', 'Time at the attraction')}
        </span>
        <span style={{ fontWeight: 700 }}>{durationMinutesLabel(override)}</span>
      </div>
    ) : null;
  const connector = connectorOf(index, count);
  // Undefined, and not an empty function, when there are no actions: the row is then a plain `div`
  // without a chevron, so it does not look or act like a button.
  const open =
    actions === null
      ? undefined
      : () => {
          // When the sheet's promise resolves, the whole page is rebuilt, because a stop may have
          // become visited. A rejection is only logged.
          actions
            .show({ dialogs, isShown: () => mounted.current }, state.props.language, plan, stop)
            .then(() => state.host.rebuild(), logFailure('place sheet'));
        };
  // Built once and placed in either the button or the plain row. The connector comes before the
  // circle, and both are positioned, so the circle is painted on top of the line.
  const content = (
    <>
      {connector === null ? null : (
        <div
          aria-hidden="true"
          data-connector={index === 0 ? 'first' : index === count - 1 ? 'last' : 'middle'}
          style={{
            position: 'absolute',
            insetInlineStart: 14,
            width: 2,
            background: css(colors.primary, 0.65),
            ...connector,
          }}
        />
      )}
      <div
        data-testid={`saved-place-circle-${stop.ref.id}`}
        data-visited={String(visited)}
        style={{
          position: 'relative',
          flex: 'none',
          width: 2 * circleRadius,
          height: 2 * circleRadius,
          borderRadius: circleRadius,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(visited ? colors.surfaceContainerHighest : colors.primary),
          color: css(visited ? colors.onSurfaceVariant : colors.onPrimary),
          fontWeight: 700,
          fontSize: '0.875rem',
        }}
      >
        {visited ? <CheckIcon size={18} color={muted} /> : index + 1}
      </div>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <div style={{ flex: 1, minWidth: 0, paddingTop: 4 }}>
          <div style={{ fontWeight: 700, overflowWrap: 'anywhere', color: visited ? muted : css(colors.onSurface) }}>
            {stop.label}
          </div>
          {subtitle === '' ? null : (
            <div
              data-testid={`saved-place-subtitle-${stop.ref.id}`}
              style={{ fontSize: '0.875rem', color: muted, lineHeight: 1.4, overflowWrap: 'anywhere' }}
            >
              {subtitle}
            </div>
          )}
          {beside ? null : timeBlock}
        </div>
        {beside ? timeBlock : null}
        {open === undefined ? null : (
          <span style={{ flex: 'none', alignSelf: 'center' }}>
            <ChevronRightIcon size={22} color={muted} />
          </span>
        )}
      </div>
    </>
  );
  // `position: relative` anchors the connector to this row. The space between stops is padding
  // inside the row, not a gap outside it, so a line with `bottom: 0` crosses it and meets the next
  // row's line.
  const rowStyle: CSSProperties = {
    position: 'relative',
    display: 'flex',
    alignItems: 'flex-start',
    gap: 12,
    width: '100%',
    minHeight: 48,
    padding: '0 0 14px',
    textAlign: 'start',
    font: 'inherit',
    color: 'inherit',
    background: 'transparent',
    border: 'none',
  };
  // The outer box is measured because it exists for both kinds of row. Its width does not depend
  // on where the time block goes, so moving the block cannot flip the decision back.
  return (
    <div ref={rowRef}>
      {open === undefined ? (
        <div data-testid={`saved-place-${stop.ref.id}`} style={rowStyle}>
          {content}
        </div>
      ) : (
        <button
          type="button"
          data-testid={`saved-place-${stop.ref.id}`}
          style={{ ...rowStyle, cursor: 'pointer' }}
          onClick={open}
        >
          {content}
        </button>
      )}
    </div>
  );
}

// --- The saved estimate ---

function EstimateBlock({
  state,
  plan,
  estimate,
  index,
}: {
  readonly state: PretripPlanDetailState;
  readonly plan: PretripPlan;
  readonly estimate: PretripDayEstimate;
  readonly index: number;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Null means there are no basemaps to draw with. The chips and the explanation below still
  // appear, without the map.
  const basemaps = useContext(GuideBasemapsContext);
  const t = state.t.bind(state);
  const dayKey = String(index);
  // The map is drawn only for a destination found in the configuration; a plan with another code
  // keeps its figures.
  const known = DestinationConfig.findCode(plan.destinationCode) !== undefined;
  // The first and last waypoints are the drive's start and return, not stops: start, A, B, start
  // leaves A and B. With two waypoints or fewer the list is empty. The memo keeps the same array
  // until the estimate changes, so other rebuilds of the page do not hand the map new stops.
  const stops = useMemo(() => estimate.waypoints.slice(1, -1), [estimate]);
  // The map accepts several lines; a day has just one, wrapped in a list. It is memoised for the
  // same reason as the stops.
  const routeLines = useMemo(() => [estimate.mapPoints], [estimate]);
  return (
    <div data-testid={`saved-day-estimate-${dayKey}`} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ fontSize: '0.75rem', fontWeight: 700, color: css(colors.onSurfaceVariant) }}>
        {t('Zapisany szacunek z WWW', 'Estimativa guardada no site', 'Saved website estimate')}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <StatChip
          icon={DirectionsCarIcon}
          label={pretripDriveLabel(estimate.drivingDistance, estimate.driveSeconds)}
          testId={`saved-day-drive-${dayKey}`}
        />
        <StatChip
          icon={ScheduleIcon}
          label={`${t('Łącznie', 'Total', 'Total')}: ${pretripDuration(estimate.totalSeconds)}`}
          testId={`saved-day-total-${dayKey}`}
        />
      </div>
      {known && basemaps !== null ? (
        <div style={{ height: mapHeight, borderRadius: mapRadius, overflow: 'hidden', position: 'relative' }}>
          <OfflineGuideMap
            stops={stops}
            visitedStops={noStops}
            closedStops={noStops}
            routeLines={routeLines}
            routeColor={pretripDayColour(index)}
            language={pretripLanguage(state.props.language)}
            destinationCode={plan.destinationCode}
            compactFitControl
            trailDetail={false}
            staticView={false}
            northButtonTop={8}
            basemaps={basemaps}
            testName={`saved-day-map-${dayKey}`}
            cornerRadius={mapRadius}
          />
        </div>
      ) : null}
      <div style={{ fontSize: '0.75rem', lineHeight: 1.4, color: css(colors.onSurfaceVariant) }}>
        {t(
          'Czas orientacyjny z dojazdami i powrotem. Przed rozpoczęciem ponownie sprawdzimy miejsca i przeliczymy trasę.',
          'Tempo aproximado, com deslocações e regresso. Antes de começar, os locais e o percurso serão verificados de novo.',
          'Approximate time including driving and return. Stops and the route are checked again before you start.',
        )}
      </div>
    </div>
  );
}
