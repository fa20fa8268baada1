// The plan editor "Your plan" over the running trip: the frame and the panels
// that change the editor's draft (the mode card with the time choice, the plan
// status and the planned trail, the stories panel, the place lists and the
// conversation card, the adjust panel and "Start a new plan"). The draft and
// every rule about it live in `PlanDialogState`; this view draws it again on
// each of its notifications and on each of the trip's.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import type { PlanCalculationStatus } from '../../domain/planning/plan_calculation_status';
import type { PlanEditResult } from '../../domain/planning/plan_edit_result';
import { PlanningArea } from '../../domain/planning/planning_area';
import { fittedDialogSize, type DialogSizeRule } from '../kit/dialog_size';
import { ExpandableText } from '../kit/expandable_text';
import { useRerevDialogs, useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import {
  BlockIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  CloseIcon,
  EditIcon,
  GpsNotFixedIcon,
  InfoIcon,
  MapIcon,
  NavigationIcon,
  RefreshIcon,
  RouteIcon,
  ScheduleIcon,
  AutoAwesomeIcon,
  rerevIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevChoiceField } from '../kit/rerev_choice_field';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevPanel } from '../kit/rerev_panel';
import { RerevSectionHeading } from '../kit/rerev_section_heading';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { useNotifier } from '../kit/use_notifier';
import { afterFrame } from '../kit/view_tasks';
import { GuideInputButtons } from '../guide/guide_input_buttons';
import { SetupConversationCard } from '../guide/setup_conversation';
import { PlannedTrailCard } from '../trails/trail_plan_actions';
import { InterestChoices } from './interest_choices';
import { AdaptivePlanSections } from './adaptive_plan_sections';
import { PlanDialogState, type PlanDialogHost, type PlanDialogInputs } from './plan_dialog_state';

/**
 * Drawn from its own path instead of coming from the shared icon list; the button that starts a
 * new plan shows it.
 */
const PlusIcon = rerevIcon('M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z');

/** The editor's widest width. */
export const planDialogMaxWidth = 430;

/** The editor's height share and bound, and the room it keeps to the screen's edges. */
const sizeRule: DialogSizeRule = Object.freeze({
  maxWidth: planDialogMaxWidth,
  heightShare: 0.95,
  greatestHeight: 900,
  margins: Object.freeze({ sides: 10, ends: 12 }),
});

/** The editor's box on a screen, and the spacing and title size that go with it. */
export interface PlanDialogSize {
  /**
   * Used as the frame's greatest width; the frame itself asks for 100% of what the surrounding
   * dialog gives it.
   */
  readonly width: number;
  /**
   * Used as a fixed height, so the sections in the middle take whatever the title row and the
   * bottom controls leave over.
   */
  readonly height: number;
  /** A screen under 700 high. */
  readonly compact: boolean;
  /** The inner spacing in pixels. */
  readonly spacing: number;
  /** The title's size in pixels at the normal text size. */
  readonly titleSize: number;
}

/**
 * 430 wide and 0.95 of the screen height, at most 900, and never more than the
 * screen less the margins (10 at the sides, 12 at the top and the bottom).
 * Below 700 high the layout is compact.
 */
export function planDialogSize(screenWidth: number, screenHeight: number): PlanDialogSize {
  // With the limits in `sizeRule`, a 400 by 800 screen gives a width of 380 (400 less two margins
  // of 10) and a height of 760 (0.95 of 800, under both 900 and 776). The end margins decide the
  // height only below 480, where 0.95 of the screen is more than the screen less 24.
  const { width, height } = fittedDialogSize(sizeRule, screenWidth, screenHeight);
  // Height alone decides, and the bound is exclusive: 699 is compact, 700 is not. A narrow but
  // tall screen therefore keeps the roomy layout.
  const compact = screenHeight < 700;
  return Object.freeze({ width, height, compact, spacing: compact ? 12 : 14, titleSize: compact ? 28 : 32 });
}

/** Shows the editor (a tap outside does not close it); the committed or restart result, or null. */
export function showPlanDialog(dialogs: RerevDialogs, inputs: PlanDialogInputs): Promise<PlanEditResult | null> {
  // Filled through `onState` once the editor has mounted. Until then it is null, and a back
  // gesture does nothing because of the optional call in `onBack`.
  let shown: PlanDialogState | null = null;
  return dialogs.show<PlanEditResult>(
    (close) => (
      <PlanDialog
        inputs={inputs}
        close={close}
        onState={(state) => {
          shown = state;
        }}
      />
    ),
    {
      dismissible: false,
      testId: 'plan-dialog',
      label: appText(inputs.controller.language, 'Twój plan', 'O seu plano', 'Your plan'),
      maxWidth: planDialogMaxWidth,
      // Escape and the back gesture ask the editor, which may hold unsaved changes.
      onBack: () => void shown?.close(),
      margins: sizeRule.margins,
    },
  );
}

/**
 * The dialog route supplies `close`, and `showPlanDialog` supplies `onState`; without the latter
 * the editor still works, but nobody outside can ask it to close.
 */
export interface PlanDialogProps {
  /**
   * Read once, when the draft's state is built on the first render. Passing other inputs later
   * does not replace that state.
   */
  readonly inputs: PlanDialogInputs;
  /** Ends the dialog with the result, or with nothing. */
  readonly close: (result: PlanEditResult | null) => void;
  /** Hands the editor's state to whoever routes the back gesture to it. */
  readonly onState?: (state: PlanDialogState) => void;
}

/**
 * Turns an action into a press handler that carries the editor's guard. Panels receive this
 * wrapper as a prop, so the rule about the current route is written once in `PlanDialog`.
 */
type Act = (action: () => unknown) => () => void;

/**
 * Owns one `PlanDialogState` for as long as it is mounted. The panels get that same mutable object
 * as a prop and read it while rendering, so they depend on this component drawing again; memoizing
 * a panel on its props would freeze it, since the reference stays the same when the draft changes.
 */
export function PlanDialog({ inputs, close, onState }: PlanDialogProps): React.JSX.Element {
  const dialogs = useRerevDialogs();
  const route = useRerevRoute();
  // The root for finding the conversation card, so that the search stays inside this editor and
  // not the whole page.
  const frame = useRef<HTMLDivElement>(null);
  // False before the effect has run and again after the cleanup. It is a ref and not state because
  // the host reads it later, outside rendering, and a change to it needs no redraw.
  const mounted = useRef(false);
  // The host below is created once and would otherwise hold on to the first render's `route`,
  // `close` and `onState`. Its callbacks go through this ref and so reach the newest ones.
  const latest = useRef({ route, close, onState });
  latest.current = { route, close, onState };
  // The initializer form builds the state a single time per mount instead of on each render, which
  // would lose the draft. Building it does not open it: `open` waits for the effect below.
  const [state] = useState(() => {
    const host: PlanDialogHost = {
      dialogs,
      // Looks up `close` at the moment of the call. Writing `close` directly would fix it to the
      // first render's function.
      close: (result) => latest.current.close(result),
      // Outside a dialog route there is nothing that could lie on top, so a missing route counts
      // as topmost.
      isTopmost: () => latest.current.route?.isCurrent() ?? true,
      // Hands over a check and not the present value, because the editor may be gone by the time
      // the frame has passed.
      afterFrame: (task) => void afterFrame(() => mounted.current, task),
      // Finds the card by the key that `PlaceLists` puts on its wrapper, so the two must keep
      // using `conversationKey`. With no card on screen nothing happens. The function reads
      // `created`, declared further down, which works as long as the state's constructor does not
      // call it. The second optional call covers DOMs without `scrollIntoView`, such as jsdom.
      scrollConversationIntoView: () => {
        const card = frame.current?.querySelector<HTMLElement>(`[data-testid="${created.conversationKey}"]`);
        card?.scrollIntoView?.({ block: 'end' });
      },
    };
    // The host object comes first because the state takes it in its constructor; the host in turn
    // refers back to the state by closure.
    const created = new PlanDialogState(inputs, host);
    return created;
  });
  useNotifier(state);
  // The calculation status and the language are read from the trip during rendering, so a change
  // there has to redraw the editor even when the draft itself has not moved.
  useNotifier(state.inputs.controller);
  // The order matters. `mounted` is set first, so a task that `open` schedules for after the frame
  // passes its check; `onState` comes before `open`, so the back gesture already has its target.
  // The cleanup goes the other way: it clears `mounted` before `tearDown`, so tasks still waiting
  // find the editor gone.
  useEffect(() => {
    mounted.current = true;
    latest.current.onState?.(state);
    state.open();
    return () => {
      mounted.current = false;
      state.tearDown();
    };
  }, [state]);

  const { width, height } = useScreenMetrics();
  // Worked out again on each render, so turning the device or resizing the window moves the editor
  // between its compact and roomy layouts without touching the draft.
  const size = planDialogSize(width, height);
  // Presses act only while the editor is the current route; a failed flow leaves the draft as it was.
  const act: Act = (action) => () => {
    // The route is read when the press happens and not when the button was drawn, since another
    // dialog may have opened in between. Without any route the action runs.
    const current = latest.current.route;
    if (current !== null && !current.isCurrent()) return;
    // The action's return value decides what follows: a plain value is dropped, a promise is left
    // running and the handler returns at once.
    const running = action();
    // Without this catch a rejected flow would surface as an unhandled rejection. It covers
    // promises only; an exception thrown directly by a synchronous action still passes through.
    if (running instanceof Promise) running.catch(() => undefined);
  };
  // Bound because the method is called here without its object. The three texts are Polish,
  // Portuguese and English, in that order, throughout the editor.
  const t = state.t.bind(state);
  // One number serves both as the frame's padding and as the distance between its parts, and is
  // passed on as the panels' padding: 12 when compact, otherwise 14.
  const gap = size.spacing;
  return (
    <div
      ref={frame}
      data-testid="plan-dialog-frame"
      data-compact={size.compact}
      style={{
        width: '100%',
        maxWidth: size.width,
        height: size.height,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        gap,
        padding: gap,
        overflowWrap: 'anywhere',
      }}
    >
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <div
          role="heading"
          aria-level={2}
          style={{ flex: 1, minWidth: 0, fontSize: `${size.titleSize / 16}rem`, lineHeight: 1.2, fontWeight: 800 }}
        >
          {t('Twój plan', 'O seu plano', 'Your plan')}
        </div>
        <RerevNavigationButton
          testId="plan-dialog-close"
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          onPress={state.saving ? null : act(() => state.close())}
        />
      </div>
      <div
        data-testid="plan-dialog-body"
        aria-busy={state.saving}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: state.saving ? 'none' : undefined,
        }}
      >
        <AdaptivePlanSections
          sections={[
            <ModeCard key="mode" state={state} act={act} gap={gap} />,
            <div key="gap-1" style={{ height: 10 }} />,
            <StoriesPanel key="stories" state={state} gap={gap} />,
            <div key="gap-2" style={{ height: 10 }} />,
            <PlaceLists key="places" state={state} act={act} />,
          ]}
        />
      </div>
      <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
        <AdjustPanel state={state} act={act} gap={gap} compact={size.compact} />
        <hr style={{ width: '100%', margin: 0 }} />
        <ErrorLine state={state} />
        <button
          type="button"
          className="rerev-outlined-button"
          data-testid="restart-plan"
          disabled={state.saving || state.draftGuide.busy}
          onClick={act(() => state.startNewPlan())}
          style={{ width: '100%', whiteSpace: 'normal' }}
        >
          <PlusIcon size={20} />
          {t('Zacznij nowy plan', 'Criar novo plano', 'Start a new plan')}
        </button>
        {state.saving ? <SavingLine state={state} /> : null}
      </div>
    </div>
  );
}

/** A rounded, outlined, lightly tinted panel. */
function PlanPanel({ children, gap, testId }: { children: ReactNode; gap: number; testId: string }): React.JSX.Element {
  // The tint is written as a gradient between two equal colours because CSS allows a plain colour
  // only as the bottom layer of a background; this way 5% of the accent lies over the 76% surface.
  const { colors } = useRerevTheme();
  return (
    <RerevPanel
      testId={testId}
      padding={gap}
      radius={20}
      fill={`linear-gradient(${css(colors.primary, 0.05)}, ${css(colors.primary, 0.05)}), ${css(colors.surface, 0.76)}`}
      style={{ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 }}
    >
      {children}
    </RerevPanel>
  );
}

/**
 * A single element used in several places. React elements are immutable descriptions, so sharing
 * one is fine and each use makes its own node.
 */
const divider = <hr style={{ width: '100%', margin: 0 }} />;

/**
 * Shows the mode and, for a guided trip, the area as plain text with no control to change them.
 * What can be edited here is the time and the planned trail. While a save runs, the time field and
 * the trail card are drawn without their handlers.
 */
function ModeCard({ state, act, gap }: { state: PlanDialogState; act: Act; gap: number }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = state.t.bind(state);
  // Read from the draft, and it selects the icon, the wording and whether the area is shown. If
  // the draft has no area code, the heading uses the scope's code for the whole region.
  const guided = state.p.mode === 'guided';
  const language = state.inputs.controller.language;
  const ModeIcon = guided ? RouteIcon : NavigationIcon;
  // Taken once per render and handed to the status box, so the decision to show the box and its
  // contents rest on the same value.
  const status = state.inputs.controller.planCalculationStatus();
  // The box is left out in one case only: free mode, status `exploring` and an untouched draft.
  // Moving a slider in that same situation brings it in, because it then tells the user that
  // closing is the way to save.
  const showStatus = guided || status !== 'exploring' || state.hasDraftChanges;
  // Undefined when there is no trail to show, including one the draft removes; the card then
  // disappears at once, before anything is saved.
  const trail = state.shownTrail();
  // A changed entry time belongs to one trail id. The ids are compared below before the time
  // reaches the card, so an edit made for another trail is not shown on this one.
  const edit = state.trailEntryEdit;
  // A map keeps insertion order, so the choices appear in the order the state lists them. The
  // value -1 stands for keeping the current time; for it alone the field gets a separate display
  // text with the time that remains, in place of the option's longer label.
  const options = new Map(state.timeOptions().map((option) => [option.value, option.label] as const));
  const timeLabel = t('Czas od teraz', 'Tempo a partir de agora', 'Time from now');
  return (
    <PlanPanel gap={gap} testId="plan-mode-card">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
        <ModeIcon size={24} color={css(colors.primary)} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div data-testid="plan-fixed-mode" style={{ fontSize: '1rem', lineHeight: 1.5, fontWeight: 700 }}>
            {guided
              ? t('Nawigacja', 'Navegação', 'Guided journey')
              : t('Jazda swobodna', 'Viagem livre', 'Free exploration')}
          </div>
          {guided ? null : (
            <div style={{ fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>
              {t('Podpowiemy miejsca po drodze', 'Sugerimos locais pelo caminho', 'We’ll suggest places along the way')}
            </div>
          )}
        </div>
      </div>
      {guided ? (
        <>
          {divider}
          <div data-testid="plan-fixed-area">
            <RerevSectionHeading
              icon={MapIcon}
              title={PlanningArea.label(state.p.areaCode ?? state.scope.allCode, language)}
              subtitle={t('Obszar wycieczki', 'Área da viagem', 'Tour area')}
            />
          </div>
        </>
      ) : null}
      {divider}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 10, rowGap: 6 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, flex: '1 1 auto' }}>
          <ScheduleIcon size={20} color={css(colors.primary)} />
          <span style={{ fontSize: '0.875rem', lineHeight: 1.43, fontWeight: 600 }}>{timeLabel}</span>
        </span>
        <div style={{ flex: '1 1 11rem', minWidth: 0 }}>
          <RerevChoiceField<number>
            testId="plan-time-choice"
            language={language}
            label={timeLabel}
            showLabel={false}
            icon={ScheduleIcon}
            options={options}
            value={state.timeChoice}
            {...(state.timeChoice === -1 ? { displayText: state.currentTimeText() } : {})}
            {...(state.saving ? {} : { onChange: (value: number) => state.chooseTime(value) })}
          />
        </div>
      </div>
      {showStatus ? <PlanStatusBox state={state} status={status} act={act} /> : null}
      {trail === undefined ? null : (
        <PlannedTrailCard
          language={language}
          actions={trail}
          entryTime={edit !== undefined && edit.trailId === trail.trailId ? edit.entryTime : undefined}
          onEntryTime={trail.entryEditable && !state.saving ? act(() => state.editTrailEntry(trail)) : undefined}
          onRemove={state.saving ? undefined : act(() => state.removeTrail(trail))}
        />
      )}
    </PlanPanel>
  );
}

/**
 * Statuses drawn in the error colour with the info icon, provided the draft is unchanged. The two
 * GPS statuses are not among them: they keep the accent colour and have an icon of their own.
 */
const problems: ReadonlySet<PlanCalculationStatus> = new Set<PlanCalculationStatus>([
  'failed',
  'noStops',
  'exceedsTime',
]);

/**
 * Unsaved changes take precedence over the calculation in everything shown here: text, colour,
 * mark and retry button. With status `failed`, an untouched draft gives an error tint and the info
 * icon; after one slider move the same status gives the accent tint, the pencil and no retry.
 */
function PlanStatusBox({
  state,
  status,
  act,
}: {
  state: PlanDialogState;
  status: PlanCalculationStatus;
  act: Act;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = state.t.bind(state);
  // Read once so that the text, the mark and the retry button cannot disagree within one render.
  const changed = state.hasDraftChanges;
  // Also written to `data-problem`, so the markup tells a problem apart without looking at
  // colours.
  const problem = !changed && problems.has(status);
  const tint = problem ? colors.error : colors.primary;
  const text = changed
    ? t(
        'Zamknij edycję, aby zapisać zmiany',
        'Feche a edição para guardar as alterações',
        'Close editing to save your changes',
      )
    : state.inputs.planStatusMessage();
  // Each of the three branches assigns it. Only the spinner has a label of its own, as it would
  // otherwise be silent for a screen reader.
  let mark: ReactNode;
  if (changed) mark = <EditIcon size={20} color={css(tint)} />;
  else if (status === 'calculating')
    mark = (
      <div
        className="rerev-spinner"
        role="progressbar"
        aria-label={t('Obliczam plan…', 'A calcular o plano…', 'Calculating your plan…')}
        style={{ width: 18, height: 18 }}
      />
    );
  else {
    // The GPS statuses are not in `problems`, so the order of the two tests does not matter.
    // Examples: `gpsDisabled` gives the GPS icon, `noStops` the info icon, `exploring` the route
    // icon.
    const Icon: RerevIcon =
      status === 'waitingForGps' || status === 'gpsDisabled' ? GpsNotFixedIcon : problem ? InfoIcon : RouteIcon;
    mark = <Icon size={20} color={css(tint)} />;
  }
  // Whether a retry makes sense is decided by the inputs, not derived from the status here; an
  // edited draft hides the button in any case.
  const retry = !changed && state.inputs.canRetryPlanRoute();
  // Serves as tooltip and accessible name alike, because the button contains nothing but an icon.
  const tryAgain = t('Spróbuj ponownie', 'Tentar novamente', 'Try again');
  return (
    <div
      data-testid="plan-calculation-status"
      data-problem={problem}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        minWidth: 0,
        padding: '8px 10px',
        borderRadius: 14,
        background: css(tint, 0.1),
        border: `1px solid ${css(tint, 0.35)}`,
      }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{mark}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <ExpandableText
          testId="plan-status-line"
          text={text}
          language={state.inputs.controller.language}
          style={{ fontSize: '0.875rem', lineHeight: 1.43 }}
        />
      </div>
      {retry ? (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="retry-plan-calculation"
          title={tryAgain}
          aria-label={tryAgain}
          onClick={act(() => state.retryRoute())}
        >
          <RefreshIcon color={css(colors.primary)} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * Edits the story frequency and the topics and, in free mode only, the number of places. It takes
 * no `act`: its callbacks carry a value, so they check the route themselves.
 */
function StoriesPanel({ state, gap }: { state: PlanDialogState; gap: number }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = state.t.bind(state);
  // Passed to `InterestChoices` as its scroll controller, so that this panel can read and set the
  // sideways position of the topic row.
  const scroller = useRef<HTMLDivElement>(null);
  // Keeps the topic row's position on the draft's state, which outlives this component. If the
  // panel is unmounted and built again, for example by a change of layout, the row returns to
  // where the user left it.
  useEffect(() => {
    const element = scroller.current;
    // Nothing to restore or watch when the row has not attached itself to the ref; the effect runs
    // again only for another `state`.
    if (element === null) return undefined;
    // Restored before the listener is added, so the stored value is applied first and not
    // overwritten from a fresh row that stands at 0.
    element.scrollLeft = state.interestScroll;
    const keep = (): void => {
      state.interestScroll = element.scrollLeft;
    };
    // Passive, since the handler never cancels the scroll and the browser need not wait for it.
    element.addEventListener('scroll', keep, { passive: true });
    return () => element.removeEventListener('scroll', keep);
  }, [state]);
  const route = useRerevRoute();
  // The same rule as in `act`, as a test instead of a wrapper, because the toggle has to pass the
  // topic's code on.
  const current = (): boolean => route === null || route.isCurrent();
  return (
    <PlanPanel gap={gap} testId="plan-stories-panel">
      <RerevSectionHeading
        icon={AutoAwesomeIcon}
        title={t('Opowieści i zainteresowania', 'Histórias e interesses', 'Stories and interests')}
      />
      <ScaleControl
        state={state}
        testId="plan-frequency"
        label={t('Liczba opowieści', 'Número de histórias', 'Number of stories')}
        value={state.p.frequency}
        onChange={(value) => state.setFrequency(value)}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8, rowGap: 2 }}>
        <span style={{ flex: 1, fontSize: '0.875rem', lineHeight: 1.43, fontWeight: 600 }}>
          {t('Tematy', 'Temas', 'Topics')}
        </span>
        <span style={{ fontSize: '0.75rem', lineHeight: 1.33, color: css(colors.onSurfaceVariant) }}>
          {t('Przesuń w bok', 'Deslize para o lado', 'Swipe sideways')}
        </span>
      </div>
      <InterestChoices
        language={state.inputs.controller.language}
        selected={state.p.interests}
        scrollController={scroller}
        onToggle={(code) => {
          if (current()) state.toggleInterest(code);
        }}
      />
      {state.p.mode === 'free' ? (
        <>
          {divider}
          <ScaleControl
            state={state}
            testId="plan-nearby"
            label={t('Liczba miejsc', 'Número de locais', 'Number of places')}
            value={state.p.nearbyPreference}
            onChange={(value) => state.setNearbyPreference(value)}
          />
        </>
      ) : null}
    </PlanPanel>
  );
}

/** A label over "Less", a slider from 0 to 1 and "More"; every movement goes to the draft at once. */
function ScaleControl({
  state,
  label,
  value,
  onChange,
  testId,
}: {
  state: PlanDialogState;
  label: string;
  /**
   * Expected within 0 to 1, the range of the slider. The step is `any`, so a value such as 0.85 is
   * not rounded to a grid.
   */
  value: number;
  /**
   * Called during the drag and not just on release, so what it does should be cheap.
   */
  onChange: (value: number) => void;
  testId: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = state.t.bind(state);
  // One style for both end labels; `as const` keeps the literal types that the style prop asks
  // for.
  const end = { flex: 'none', fontSize: '0.75rem', lineHeight: 1.33, color: css(colors.onSurfaceVariant) } as const;
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
      <span style={{ fontSize: '0.875rem', lineHeight: 1.43, fontWeight: 600 }}>{label}</span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
        <span style={end}>{t('Mniej', 'Menos', 'Less')}</span>
        <input
          type="range"
          className="rerev-slider"
          data-testid={`${testId}-slider`}
          aria-label={label}
          min={0}
          max={1}
          step="any"
          value={value}
          disabled={state.saving}
          onChange={(event) => {
            // Movements are dropped while another dialog lies on top. The input is controlled, so
            // React sets it back to the draft's value when nothing was changed.
            if (route !== null && !route.isCurrent()) return;
            // The DOM gives a string; a range input always holds a valid number within its limits,
            // so no check for NaN is needed.
            onChange(Number(event.currentTarget.value));
          }}
          style={{ flex: 1, minWidth: 0 }}
        />
        <span style={end}>{t('Więcej', 'Mais', 'More')}</span>
      </div>
    </div>
  );
}

/**
 * Two rows with live counts and, below them, the conversation card. The card's wrapper carries
 * `conversationKey`, which the host's scroll function searches for; without that attribute a new
 * question would not be brought into view.
 */
function PlaceLists({ state, act }: { state: PlanDialogState; act: Act }): React.JSX.Element {
  const t = state.t.bind(state);
  const guide = state.draftGuide;
  // Either a question or a message is enough, so a message without a question still shows the
  // card, with an empty question. Hiding it sets a flag and leaves the conversation itself in
  // place.
  const card = !state.conversationDismissed && (guide.question !== undefined || guide.message !== undefined);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0 }}>
      <PlaceListRow
        testId="plan-exclusions"
        icon={BlockIcon}
        title={t('Wykluczenia', 'Exclusões', 'Exclusions')}
        count={state.excluded.size}
        disabled={state.saving}
        onPress={act(() => state.manageExclusions())}
      />
      <PlaceListRow
        testId="plan-visited"
        icon={CheckCircleIcon}
        title={t('Odwiedzone miejsca', 'Locais visitados', 'Visited places')}
        count={state.visitedCount}
        disabled={state.saving}
        onPress={act(() => state.manageVisits())}
      />
      {card ? (
        <div data-testid={state.conversationKey}>
          <SetupConversationCard
            language={state.inputs.controller.language}
            question={guide.question ?? ''}
            reply={guide.message}
            onOpen={act(() => state.openConversation())}
            onHide={act(() => state.hideConversation())}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A full-width button for one list. It holds no logic: the count and the disabled flag come from
 * the caller, and `onPress` already contains the route check.
 */
function PlaceListRow({
  testId,
  icon: Icon,
  title,
  count,
  disabled,
  onPress,
}: {
  testId: string;
  /**
   * Renamed to a capital letter when taken from the props, because JSX treats a lowercase tag as
   * an HTML element and not as a component.
   */
  icon: RerevIcon;
  title: string;
  count: number;
  disabled: boolean;
  onPress: () => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <button
      type="button"
      className="rerev-outlined-button"
      data-testid={testId}
      disabled={disabled}
      onClick={onPress}
      style={{ width: '100%', minHeight: 48, padding: '4px 12px', justifyContent: 'flex-start', gap: 10 }}
    >
      <Icon size={20} color={css(colors.primary)} />
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: '0.9375rem' }}>{title}</span>
      <PlanCount testId={`${testId}-count`} count={count} />
      <ChevronRightIcon size={20} color={css(colors.onSurfaceVariant)} />
    </button>
  );
}

/** A small rounded badge with the number in the accent colour, bold. */
export function PlanCount({ count, testId }: { count: number; testId?: string }): React.JSX.Element {
  // The least width with centred text keeps a single digit from making the badge narrower than its
  // neighbours; larger numbers widen it, and the row cannot squeeze it.
  const { colors } = useRerevTheme();
  return (
    <span
      data-testid={testId}
      style={{
        flex: 'none',
        minWidth: 28,
        padding: '2px 8px',
        borderRadius: 999,
        textAlign: 'center',
        fontSize: '0.8125rem',
        lineHeight: 1.4,
        fontWeight: 800,
        color: css(colors.primary),
        background: css(colors.primary, 0.14),
      }}
    >
      {count}
    </span>
  );
}

/** Below 700 high the speak, type and conversation buttons show their icons alone, beside the title. */
function AdjustPanel({
  state,
  act,
  gap,
  compact,
}: {
  state: PlanDialogState;
  act: Act;
  gap: number;
  compact: boolean;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = state.t.bind(state);
  const guide = state.draftGuide;
  // Speaking and typing need all three: a guide that is available, no turn in progress and no save
  // running. A turn started during a save could change the draft that is being checked.
  const enabled = guide.available && !guide.busy && !state.saving;
  // True only after the card was hidden and at least one turn exists. `PlaceLists` shows the card
  // only when it is not hidden, so the card and this button never appear together. The button
  // depends on saving alone, which keeps the conversation readable while the guide is busy or
  // unavailable.
  const reopen = state.conversationDismissed && state.conversation.value.length > 0;
  return (
    <PlanPanel gap={gap} testId="plan-adjust-panel">
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 8 }}>
        <div style={{ flex: '1 1 120px', minWidth: 0 }}>
          <div style={{ fontSize: '1rem', lineHeight: 1.5, fontWeight: 700 }}>
            {guide.listening
              ? t('Słucham…', 'Estou a ouvir…', 'Listening…')
              : t('Dostosuj podróż', 'Ajustar a viagem', 'Adjust your journey')}
          </div>
          <div style={{ fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>
            {t('Zmień głosem lub tekstem', 'Alterar por voz ou texto', 'Change it by voice or text')}
          </div>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
          <GuideInputButtons
            language={state.inputs.controller.language}
            compact={compact}
            keyPrefix="plan-guide"
            enabled={enabled}
            onConversation={reopen ? act(() => state.openConversation()) : undefined}
            conversationDisabled={state.saving}
            onSpeak={act(() => state.command('speak'))}
            onType={act(() => state.command('type'))}
          />
        </div>
      </div>
    </PlanPanel>
  );
}

function ErrorLine({ state }: { state: PlanDialogState }): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  // Tests for undefined and not for an empty text. The element is absent until there is an error,
  // and its `alert` role has it announced when it appears.
  if (state.error === undefined) return null;
  return (
    <div
      data-testid="plan-error"
      role="alert"
      style={{ fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.error) }}
    >
      {state.error}
    </div>
  );
}

/**
 * Drawn by the frame only while a save runs. The `status` role announces the text politely, and
 * the spinner is hidden from screen readers because the text already says the same.
 */
function SavingLine({ state }: { state: PlanDialogState }): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      data-testid="plan-saving"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        fontSize: '0.875rem',
        color: css(colors.onSurfaceVariant),
      }}
    >
      <span className="rerev-spinner" aria-hidden="true" style={{ width: 16, height: 16, flex: 'none' }} />
      {state.t('Sprawdzam plan…', 'A verificar o plano…', 'Checking your plan…')}
    </div>
  );
}
