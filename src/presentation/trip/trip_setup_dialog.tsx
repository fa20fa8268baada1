// The journey set-up dialog "Your journey": how to travel, how much time,
// which area and the optional interests, walking and story frequency, or a
// saved plan day or a hike picked instead. It keeps its whole draft until it
// closes with `TripPreferences` or nothing. On the time and summary pages
// the visitor may also describe the day to the dialog's own online guide,
// whose replies change only the draft.
import { useEffect, useState, type ReactNode } from 'react';
import type { OnlineGuide } from '../../application/guide/online_guide';
import { ChangeNotifier, ValueNotifier } from '../../domain/base/change_notifier';
import { appText, durationMinutesLabel } from '../../domain/base/app_text';
import type { JsonObject } from '../../domain/base/strict_json';
import type { ItineraryTemplate } from '../../domain/content/itinerary_template';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import { StoryPreferences } from '../../domain/narration/story_preferences';
import { PlanningArea } from '../../domain/planning/planning_area';
import type { PlanningAreaScope } from '../../domain/planning/planning_area_scope';
import type { TripMode, TripPreferences } from '../../domain/planning/trip_preferences';
import type { GuideClient } from '../../data/guide/guide_client';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { ChoiceCard } from '../kit/choice_card';
import {
  useRerevBackHandler,
  useRerevDialogs,
  useRerevRoute,
  type RerevDialogs,
  type RerevRoute,
} from '../kit/rerev_dialogs';
import {
  CheckIcon,
  CloseIcon,
  ExpandLessIcon,
  ExpandMoreIcon,
  HikingIcon,
  InfoIcon,
  LanguageIcon,
  ListIcon,
  MapIcon,
  NavigationIcon,
  RouteIcon,
  ScheduleIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { useScreenMetrics } from '../kit/screen_metrics';
import { GuideInputButtons } from '../guide/guide_input_buttons';
import { askGuideQuestion, guideQuestionMaxLength } from '../guide/guide_question_prompt';
import { SetupConversationCard, showSetupConversation } from '../guide/setup_conversation';
import { InterestChoices } from '../planning/interest_choices';
import { createSetupGuide, shownConversation } from '../guide/setup_guide';
import { TravelQuestion } from './travel_question';
import {
  applySetupActions,
  canStart,
  chooseFree,
  chooseGuided,
  chooseHours,
  chooseNoTimeLimit,
  chooseWalking,
  initialSetupDraft,
  openDuration,
  openingDraft,
  previousStep,
  selectArea,
  setupContext,
  setupDialogHeight,
  setupDialogMaxWidth,
  setupHours,
  setupPreferences,
  setupScope,
  setupWalkingLimits,
  toggleInterest,
  type TripSetupDraft,
} from './trip_setup_values';

/** The longest question the visitor may type to the setup guide. */
export const setupQuestionMaxLength = guideQuestionMaxLength;

/**
 * The inputs are handed over afresh on each render, so the functions and lists among them are read
 * at the moment of use. The guide client, tour id, language and lifecycle also feed the set-up
 * guide or its listener, and there they are taken once, when `setUp` runs.
 */
export interface TripSetupDialogProps {
  /** Opens the app tutorial; without it the first page has no help button. */
  readonly onTutorial?: () => Promise<void>;
  /** A card shown first on the first page, made with the dialog's close so that it can end the dialog. */
  readonly todayPlan?: (close: (preferences: TripPreferences) => void) => ReactNode;
  /** Picks a day of a saved plan over the given dialogs; its preferences, or null. */
  readonly pickSavedPlan: (dialogs: RerevDialogs) => Promise<TripPreferences | null>;
  /** Picks a hike for a hike-only journey over the given dialogs; its preferences, or null. */
  readonly pickTrekking: (dialogs: RerevDialogs) => Promise<TripPreferences | null>;
  /** "pl-PL", "pt-PT" or "en-US". */
  readonly language: string;
  /**
   * Used for more than planning: the offered areas, the opening draft and each area choice are all
   * worked out with these templates.
   */
  readonly itineraries: readonly ItineraryTemplate[];
  /** May be empty: the areas then come from the itineraries. */
  readonly planningAreas: readonly PlanningArea[];
  /** The backend guide client of the setup guide. */
  readonly guideClient: GuideClient;
  /** The tour the setup guide speaks for. */
  readonly tourId: string;
  /** Whether the app is online now. */
  readonly online: () => boolean;
  /** The story codes the setup guide may prefer or avoid. */
  readonly storyCodes: ReadonlySet<string>;
  /** A mode to start with; the dialog then opens on the time page. */
  readonly initialMode?: TripMode;
  /** An area code to preselect; ignored unless it is offered. */
  readonly initialArea?: string;
  /** The app's lifecycle, whose every state but "resumed" stops the setup guide; without it the guide runs on. */
  readonly lifecycle?: AppLifecycle;
}

/** Shows the set-up dialog (not closed by a tap outside); the chosen preferences, or null when closed. */
export function showTripSetupDialog(
  dialogs: RerevDialogs,
  props: TripSetupDialogProps,
): Promise<TripPreferences | null> {
  // With `dismissible: false` the ways out are the close button, the back gesture on the first
  // step, or a result from the draft, a picker or the today card. The host's `close` settles the
  // promise that the caller waits for.
  return dialogs.show<TripPreferences>((close) => <TripSetupDialog {...props} close={close} />, {
    dismissible: false,
    testId: 'trip-setup-dialog',
    label: appText(props.language, 'Twoja podróż', 'A sua viagem', 'Your journey'),
    maxWidth: setupDialogMaxWidth,
  });
}

/**
 * The dialog's state for its lifetime: the draft, the pickers' flag through
 * it, the setup guide and what the conversation views show. Every change
 * notifies, and the view draws again.
 */
export class TripSetupDialogState extends ChangeNotifier {
  /**
   * Each change puts a new object here instead of writing into the old one. `setUp` relies on
   * that: it compares by identity with `initialSetupDraft` to tell whether the draft is still
   * untouched.
   */
  draft: TripSetupDraft = initialSetupDraft;
  /**
   * Undefined before `setUp` and again after `tearDown`, so each user of the guide checks for it
   * first and the guide row is not drawn without it.
   */
  guide: OnlineGuide | undefined;
  /**
   * Set by `hideConversation` and cleared in `guideChanged` when the question differs from
   * `lastQuestion`. While it is true, the guide row can offer a button to the whole conversation
   * instead of the card.
   */
  conversationDismissed = false;
  /**
   * The question seen at the latest guide change. It is compared by value, so a notice that still
   * carries the same question leaves a hidden card hidden.
   */
  lastQuestion: string | undefined;
  /**
   * A notifier of its own, apart from the state's, because the conversation sheet is handed this
   * object and follows the list through it while it lies on top of the dialog.
   */
  conversation = new ValueNotifier<readonly GuideExchange[]>(Object.freeze([]));
  /** The dialogs host the set-up dialog is shown in; pickers and questions open on top of it. */
  dialogs: RerevDialogs | null = null;
  /**
   * Replaced on each render by `updateProps`. Callbacks must read through this field when they
   * run, not keep a copy, or they would work with old inputs.
   */
  private props: TripSetupDialogProps;
  /**
   * The close function of the first render, kept for the lifetime of the state; `updateProps`
   * renews only the inputs.
   */
  private readonly close: (preferences: TripPreferences | null) => void;
  /**
   * Built on first use by `storyPreferences`. One instance serves the guide's context, the guide's
   * actions and the final preferences, so what it holds carries over from one to the next.
   */
  private stories: StoryPreferences | undefined;
  /**
   * The zero point of the guide's clock. `performance.now()` never runs backwards, so a change of
   * the device's time does not disturb the guide's time stamps.
   */
  private readonly startedMs = performance.now();
  /**
   * True between `setUp` and `tearDown`. Pickers, prompts and guide replies can finish after the
   * dialog is gone, and this flag is what makes their late calls do nothing.
   */
  private shown = false;
  /**
   * The unsubscribe function from the lifecycle, or undefined when no lifecycle was given.
   */
  private stopLifecycle: (() => void) | undefined;

  /**
   * Only stores its arguments. React may run a state initialiser without keeping the result, so
   * listening and building the guide wait for `setUp`, which has `tearDown` as its counterpart.
   */
  constructor(props: TripSetupDialogProps, close: (preferences: TripPreferences | null) => void) {
    super();
    this.props = props;
    this.close = close;
  }

  /** Whether the dialog is still open. */
  get open(): boolean {
    return this.shown;
  }

  /** The inputs of the latest build. */
  get inputs(): TripSetupDialogProps {
    return this.props;
  }

  /** Takes the inputs of the latest build. */
  updateProps(props: TripSetupDialogProps): void {
    // Called while the component renders, so it does not notify: the running render already reads
    // the new inputs, and a notice here would ask for another render in the middle of this one.
    this.props = props;
  }

  /**
   * The story codes of the first read are the ones used; a later change of `storyCodes` in the
   * inputs does not rebuild the object.
   */
  get storyPreferences(): StoryPreferences {
    this.stories ??= new StoryPreferences(this.props.storyCodes);
    return this.stories;
  }

  /** The offered areas, computed afresh. */
  get scope(): PlanningAreaScope {
    return setupScope(this.props.planningAreas, this.props.itineraries);
  }

  /**
   * The argument order is Polish, Portuguese, English. The method needs `this`, so views that
   * shorten it to `t` must bind it to the state first.
   */
  t(polish: string, portuguese: string, english: string): string {
    return appText(this.props.language, polish, portuguese, english);
  }

  /** First showing: follows the lifecycle, applies the requested mode and area, and builds the setup guide. */
  setUp(dialogs: RerevDialogs): void {
    // The dialogs host and the `shown` flag come first, because `update`, `finish` and
    // `guideChanged` ignore calls while `shown` is false. This method can run again after
    // `tearDown` on the same state, so each step must also suit a second run.
    this.dialogs = dialogs;
    this.shown = true;
    this.stopLifecycle = this.props.lifecycle?.listenState((state) => this.lifecycleChanged(state));
    // Only an untouched draft takes the requested mode and area. When the effect runs again, for
    // example with a new dialogs host, the visitor's answers are a different object and stay as
    // they are.
    if (this.draft === initialSetupDraft) {
      this.draft = openingDraft(this.props.initialMode, this.props.initialArea, this.scope, this.props.itineraries);
    }
    // After a `tearDown` the old notifier is disposed, so a second set-up needs a new, empty one.
    // This must come before the guide is built, since `guideChanged` writes into it.
    if (this.conversation.disposed) this.conversation = new ValueNotifier<readonly GuideExchange[]>(Object.freeze([]));
    // The callbacks look at the state when the guide calls them, so it gets the current draft,
    // areas and online check. The client, language and tour id are plain values fixed here until
    // the next `setUp`.
    this.guide = createSetupGuide({
      applyActions: (actions) => this.applyActions(actions),
      changed: () => this.guideChanged(),
      client: this.props.guideClient,
      // Milliseconds since the state was made, times 1000 and rounded, which gives whole
      // microseconds: 2.5 ms becomes 2500, and 12.3456 ms becomes 12346.
      clock: () => Math.round((performance.now() - this.startedMs) * 1000),
      language: this.props.language,
      // Wrapped in a function instead of passed directly, so that a newer `online` input is the
      // one asked.
      online: () => this.props.online(),
      tourId: this.props.tourId,
      // Built anew for each request, so an area or time chosen by tapping is known to the guide at
      // its next turn.
      context: () => setupContext(this.draft, this.scope, this.storyPreferences),
    });
    // The first render happened before this effect, with no guide and the plain initial draft.
    // This notice draws the dialog again with both in place.
    this.notifyListeners();
  }

  /** The dialog went away: stops following the lifecycle and closes the guide and its conversation. */
  tearDown(): void {
    // Cleared before anything is closed: a change reported by the closing guide then ends at the
    // check in `guideChanged` and does not reach the disposed conversation notifier.
    this.shown = false;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    // Kept in a local because the field is emptied first, so that no later call can pick up a
    // guide that is closing.
    const guide = this.guide;
    this.guide = undefined;
    this.conversation.dispose();
    // An effect's clean-up cannot wait, so the closing runs on by itself. The catch keeps a
    // failure from becoming an unhandled rejection.
    void guide?.close().catch(() => undefined);
  }

  /**
   * The common way to change the draft. Callers should build the new draft from `state.draft` at
   * that moment, because it replaces the old one whole and a draft built from an earlier copy
   * would undo changes made in between. After the dialog has gone the call is dropped.
   */
  update(draft: TripSetupDraft): void {
    if (!this.shown) return;
    this.draft = draft;
    this.notifyListeners();
  }

  /** Closes the dialog with preferences or nothing. */
  finish(preferences: TripPreferences | null): void {
    // Calls after `tearDown` are dropped. The method does not clear `shown` itself; that happens
    // when the component unmounts, so code following a `finish` can still find the dialog open for
    // a moment.
    if (!this.shown) return;
    this.close(preferences);
  }

  /** "Let's go": the draft's preferences, when they may be built. */
  start(): void {
    // The same test that disables the button, made again on the draft of this moment, because a
    // guide reply may have changed it since the button was drawn.
    if (!canStart(this.draft, this.scope)) return;
    this.finish(setupPreferences(this.draft, this.storyPreferences));
  }

  /** Runs a picker unless one is open; closes the dialog with what it gives. */
  async pick(picker: (dialogs: RerevDialogs) => Promise<TripPreferences | null>): Promise<void> {
    // Held in a local so that the null check still counts for the call to the picker further down.
    const dialogs = this.dialogs;
    // The flag in the draft is the lock. It is tested and set with no wait in between, so a second
    // tap finds it set and returns, whichever of the two picker cards was tapped.
    if (this.draft.openingPicker || dialogs === null || !this.shown) return;
    this.update({ ...this.draft, openingPicker: true });
    try {
      // The wait can last as long as the visitor browses, so `shown` is tested again before
      // closing. A null result falls through to the `finally` block and leaves the dialog usable.
      const preferences = await picker(dialogs);
      if (preferences !== null && this.shown) this.finish(preferences);
    } catch {
      // A failed picker leaves the dialog on its first page without a message.
    } finally {
      // Spreads the current draft, not the one from before the wait, so changes made while the
      // picker was open survive. It also runs after a successful pick if the dialog has not been
      // unmounted yet.
      if (this.shown) this.update({ ...this.draft, openingPicker: false });
    }
  }

  /** The setup guide's actions handler: a refused list changes nothing and fails the guide's turn. */
  applyActions(actions: readonly JsonObject[]): Promise<void> {
    // The new draft is worked out completely before it is assigned. If `applySetupActions` throws
    // at the third of three actions, the draft still holds none of them.
    try {
      const next = applySetupActions(this.draft, actions, this.props.storyCodes, this.storyPreferences);
      // `update` would drop the draft when the dialog is not shown, so that case stores it
      // directly and notifies nobody.
      if (this.shown) this.update(next);
      else this.draft = next;
      return Promise.resolve();
    } catch (error) {
      // The failure is returned as a rejected promise, not thrown, so the guide meets it in one
      // form only. A thrown value that is not an `Error` is wrapped: the string "x" becomes `new
      // Error("x")`.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The setup guide's change listener: a new question shows the card again; the sheet's list follows. */
  guideChanged(): void {
    // During `createSetupGuide` the field is not filled yet, and after `tearDown` it is empty
    // again; notices at those times are ignored.
    const guide = this.guide;
    if (!this.shown || guide === undefined) return;
    // Going from no question to a first one, or from one text to another, brings the card back.
    // Other notices, such as a change in listening, leave the visitor's choice to hide it alone.
    if (guide.question !== this.lastQuestion) {
      this.conversationDismissed = false;
      this.lastQuestion = guide.question;
    }
    // Assigned before the state notifies, so that the redraw already reads the new list when it
    // decides whether to offer the conversation button.
    this.conversation.value = shownConversation(guide);
    this.notifyListeners();
  }

  /** Hides the conversation card; a new question shows it again. */
  hideConversation(): void {
    // The guide is told first and the flag set afterwards. If the guide reports a change during
    // its dismissal, `guideChanged` may clear the flag, and setting it last keeps the card hidden.
    this.guide?.dismissConversation();
    this.conversationDismissed = true;
    this.notifyListeners();
  }

  /**
   * The guide is held in a local, so clearing from the sheet acts on the guide whose conversation
   * is shown, even if the field changes meanwhile. Nobody waits for the sheet, hence the swallowed
   * failure.
   */
  openConversation(): void {
    const guide = this.guide;
    const dialogs = this.dialogs;
    if (guide === undefined || dialogs === null || !this.shown) return;
    void showSetupConversation(dialogs, {
      language: this.props.language,
      conversation: this.conversation,
      guide,
      onClear: () => guide.clearConversation(),
    }).catch(() => undefined);
  }

  /** Asks for a typed question and hands it to the guide while the dialog is open. */
  async write(): Promise<void> {
    // Without a dialogs host there is nothing to show the prompt in, so the call ends without a
    // message.
    const dialogs = this.dialogs;
    if (dialogs === null || !this.shown) return;
    const title = this.t('Jak chcesz podróżować?', 'Como quer viajar?', 'How would you like to explore?');
    const text = await askGuideQuestion(dialogs, this.props.language, title);
    // Read after the prompt closes, not before: while the visitor types, the dialog may be torn
    // down or set up again with another guide. A null text sends nothing.
    const guide = this.guide;
    if (text === null || !this.shown || guide === undefined) return;
    // A failure here goes to the caller, and the guide row catches it there.
    await guide.text(text);
  }

  /** Any state but "resumed" stops the guide's listening, speaking and turn. */
  lifecycleChanged(state: AppLifecycleState): void {
    // Coming back to "resumed" starts nothing again; the visitor has to speak or type anew. The
    // draft is not touched in either direction.
    if (state === 'resumed') return;
    void this.guide?.stop({ resumePrior: false }).catch(() => undefined);
  }
}

/**
 * The views draw from the state object and hold little of their own. Their handlers read
 * `state.draft` when they run instead of the draft they were drawn with, so a tap right after a
 * guide reply builds on that reply.
 */
export function TripSetupDialog(
  props: TripSetupDialogProps & { readonly close: (preferences: TripPreferences | null) => void },
): React.JSX.Element {
  // `close` is split off because the state keeps it from the first render, while the other inputs
  // are renewed each time.
  const { close, ...inputs } = props;
  // The initialiser form creates one state per mounted dialog; later renders get the same object
  // and with it the same draft and guide.
  const [state] = useState(() => new TripSetupDialogState(inputs, close));
  // Must come before anything below reads the state, or this render would show texts and areas
  // from the previous inputs.
  state.updateProps(inputs);
  const dialogs = useRerevDialogs();
  const route = useRerevRoute();
  useNotifier(state);
  // A different dialogs host tears the guide down and builds a new one on the same state. The
  // draft outlives this, because `setUp` leaves a changed draft alone.
  useEffect(() => {
    state.setUp(dialogs);
    return () => state.tearDown();
  }, [state, dialogs]);
  const { height } = useScreenMetrics();
  const draft = state.draft;
  // False while another dialog lies on top, such as a picker or the question prompt. Without a
  // route the dialog counts as current.
  const current = (): boolean => route === null || route.isCurrent();
  // Wraps a handler so that the test is made at the moment of the tap, not when the button was
  // drawn. A tap that lands while something else is opening on top therefore changes nothing.
  const act = (action: () => void) => (): void => {
    if (current()) action();
  };
  const step = draft.step;
  // Escape and the back gesture step back through the setup, and leave it from the first step.
  useRerevBackHandler(() => {
    // The state's own draft is read here, so two quick back presses go back two steps even if no
    // redraw happened between them.
    if (!current()) return;
    if (state.draft.step === 0) state.finish(null);
    else state.update(previousStep(state.draft));
  });
  // Steps count from 0 but are shown from 1: step 0 fills a third of the bar, step 1 about 66.7 %
  // and step 2 the full width. The content area is keyed by step, so each page starts as a new
  // element, scrolled to its top. The buttons sit outside the scrolling part and stay in view.
  return (
    <div
      data-testid="trip-setup-frame"
      style={{
        height: setupDialogHeight(height),
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        padding: '16px 20px',
        gap: 10,
      }}
    >
      <Header state={state} route={route} />
      <div
        role="progressbar"
        aria-label={state.t('Kroki', 'Passos', 'Steps')}
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={step + 1}
        aria-valuetext={state.t(`Krok ${step + 1} z 3`, `Passo ${step + 1} de 3`, `Step ${step + 1} of 3`)}
        style={{ flex: 'none', height: 4, borderRadius: 2, background: 'var(--rerev-outline-variant)' }}
      >
        <div
          style={{
            width: `${((step + 1) / 3) * 100}%`,
            height: '100%',
            borderRadius: 2,
            background: 'var(--rerev-primary)',
          }}
        />
      </div>
      <div
        key={`setup-content-${step}`}
        data-testid={`setup-content-${step}`}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}
      >
        {step === 0 ? (
          <FirstPage state={state} todayPlan={inputs.todayPlan} act={act} />
        ) : step === 1 ? (
          <TimePage state={state} act={act} />
        ) : (
          <SummaryPage state={state} act={act} />
        )}
        {step === 0 ? null : <GuideControls state={state} act={act} />}
      </div>
      {step === 0 ? null : (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
          <button
            type="button"
            className="rerev-text-button"
            data-testid="trip-setup-back"
            onClick={act(() => state.update(previousStep(state.draft)))}
          >
            {state.t('Wstecz', 'Voltar', 'Back')}
          </button>
          <span style={{ flex: 1 }} />
          {step === 2 ? (
            <button
              type="button"
              className="rerev-filled-button"
              data-testid="trip-setup-start"
              disabled={!canStart(draft, state.scope)}
              onClick={act(() => state.start())}
            >
              {state.t('Ruszamy', 'Começar', "Let's go")}
            </button>
          ) : null}
        </div>
      )}
    </div>
  );
}

/**
 * Takes the action and gives back the handler to attach; calling it does not yet run the action.
 */
type Act = (action: () => void) => () => void;

function Header({ state, route }: { state: TripSetupDialogState; route: RerevRoute | null }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // `dialogs` is null until `setUp` has run, so the help button is missing in the very first
  // render and appears with the redraw that follows.
  const help = state.draft.step === 0 && state.dialogs !== null;
  // Copied to a constant so that the check for undefined also holds inside the click handler,
  // which runs later.
  const onTutorial = state.inputs.onTutorial;
  return (
    <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
      <div role="heading" aria-level={2} style={{ flex: 1, fontSize: '1.375rem', lineHeight: 1.27, fontWeight: 700 }}>
        {state.t('Twoja podróż', 'A sua viagem', 'Your journey')}
      </div>
      {help && onTutorial !== undefined ? (
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="setup-tutorial"
          title={state.t('Pomoc w wyborze podróży', 'Ajuda para escolher a viagem', 'Help choosing a trip')}
          aria-label={state.t('Pomoc w wyborze podróży', 'Ajuda para escolher a viagem', 'Help choosing a trip')}
          onClick={() => {
            // The same test that `act` makes for the pages; the header gets the route itself and
            // applies it here.
            if (route === null || route.isCurrent()) void showTravelOptions(state, onTutorial);
          }}
        >
          <InfoIcon color={css(colors.primary)} />
        </button>
      ) : null}
      <RerevNavigationButton
        testId="trip-setup-cancel"
        tooltip={state.t('Zamknij', 'Fechar', 'Close')}
        icon={CloseIcon}
        onPress={() => state.finish(null)}
      />
    </div>
  );
}

/** The help dialog; "Tutorial" then opens the tutorial over the set-up dialog. */
async function showTravelOptions(state: TripSetupDialogState, onTutorial: () => Promise<void>): Promise<void> {
  const dialogs = state.dialogs;
  if (dialogs === null) return;
  const title = state.t('Jaką podróż wybrać?', 'Que viagem escolher?', 'Which trip should I choose?');
  // Gives true for the tutorial button and null for the done button, so the strict comparison
  // below lets only the first one through.
  const tutorial = await dialogs.show<boolean>((close) => <TravelOptions state={state} title={title} close={close} />, {
    testId: 'setup-travel-options',
    label: title,
    maxWidth: 480,
    role: 'alertdialog',
  });
  // The set-up dialog may have gone while the help was open, and the tutorial should then not
  // appear. A failing tutorial is swallowed and leaves the set-up as it was.
  if (tutorial === true && state.open) await onTutorial().catch(() => undefined);
}

function TravelOptions({
  state,
  title,
  close,
}: {
  state: TripSetupDialogState;
  title: string;
  close: (value: boolean | null) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const t = state.t.bind(state);
  // Heading and explanation in display order. The heading is also the React key of its row, so no
  // two headings may be equal in the same language.
  const pairs: (readonly [string, string])[] = [];
  // The same condition as for the guided card on the first page, so the help describes planning a
  // route only when that card is there: four entries with offered areas, three without. A change
  // to one condition belongs in the other as well.
  if (state.scope.choices.length > 0) {
    pairs.push([
      t('Ułóż mi trasę', 'Criar um percurso', 'Plan a route for me'),
      t(
        'Podaj czas i obszar. Kelmora dobierze kolejność miejsc i pokaże dojazd do kolejnych celów.',
        'Indique o tempo e a área. O Kelmora ordena as paragens e mostra como chegar a cada destino.',
        'Choose your time and area. Kelmora orders the stops and shows how to get to each destination.',
      ),
    ]);
  }
  pairs.push(
    [
      t('Jazda swobodna', 'Viagem livre', 'Free exploration'),
      t(
        'Jedź własną drogą. Kelmora opowiada po drodze, także przy punktach GPS.',
        'Siga o seu caminho. O Kelmora conta histórias durante a viagem, incluindo nos pontos GPS.',
        'Take your own road. Kelmora tells stories along the way, including at GPS points.',
      ),
    ],
    [
      t('Trekking', 'Caminhada', 'Hiking'),
      t(
        'Zacznij dzień od wybranego szlaku bez limitu czasu na plan. Sprawdź dostępność szlaku i podaj godzinę wejścia, jeśli masz rezerwację.',
        'Comece o dia no percurso escolhido, sem limite de tempo para o plano. Verifique se o trilho está aberto e indique a hora de entrada se tiver reserva.',
        'Start the day with your chosen hike, with no time limit on the plan. Check trail access and enter your entry time if you have a booking.',
      ),
    ],
    [
      t('Moje plany', 'Os meus planos', 'My plans'),
      t(
        'Otwórz zapisany plan lub gotową propozycję i wybierz dzień, który chcesz rozpocząć.',
        'Abra um plano guardado ou uma sugestão e escolha o dia que pretende iniciar.',
        'Open a saved plan or a ready-made trip and choose the day you want to start.',
      ),
    ],
  );
  // Unlike the pages' `act`, this one takes the value to close with. The route is that of the help
  // dialog, read inside it; the route of the set-up dialog is not current while this one is on
  // top.
  const act = (value: boolean | null) => () => {
    if (route === null || route.isCurrent()) close(value);
  };
  return (
    <div style={{ padding: 24, overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <TravelQuestion question={title} />
      {pairs.map(([name, text]) => (
        <div key={name}>
          <div style={{ fontSize: '1rem', lineHeight: 1.5, fontWeight: 600 }}>{name}</div>
          <div style={{ fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>{text}</div>
        </div>
      ))}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="setup-open-tutorial" onClick={act(true)}>
          {t('Samouczek', 'Tutorial', 'Tutorial')}
        </button>
        <button type="button" className="rerev-text-button" data-testid="setup-travel-options-done" onClick={act(null)}>
          {t('Gotowe', 'Concluído', 'Done')}
        </button>
      </div>
    </div>
  );
}

/**
 * Two kinds of card: guided and free change the draft and stay in the dialog, while hiking and
 * saved plans go through `pick` and close it with the result. The today card gets `finish` rather
 * than the raw close, so a late call from it is dropped.
 */
function FirstPage({
  state,
  todayPlan,
  act,
}: {
  state: TripSetupDialogState;
  todayPlan: TripSetupDialogProps['todayPlan'];
  act: Act;
}): React.JSX.Element {
  const t = state.t.bind(state);
  // Changes only the subtitle of the saved plans card. The cards are not disabled; `pick` itself
  // turns away a second press.
  const opening = state.draft.openingPicker;
  return (
    <>
      <TravelQuestion question={t('Jak chcesz podróżować?', 'Como quer viajar?', 'How would you like to explore?')} />
      {todayPlan === undefined ? null : todayPlan((preferences) => state.finish(preferences))}
      {state.scope.choices.length > 0 ? (
        <ChoiceCard
          testId="trip-setup-guided"
          icon={RouteIcon}
          title={t('Ułóż mi trasę', 'Criar um percurso', 'Plan a route for me')}
          subtitle={t(
            'Wybierz obszar i czas, a dobierzemy przystanki.',
            'Escolha a área e a duração. Nós sugerimos as paragens.',
            'Choose an area and duration. We’ll suggest stops.',
          )}
          onPress={act(() => state.update(chooseGuided(state.draft)))}
        />
      ) : null}
      <ChoiceCard
        testId="trip-setup-free"
        icon={NavigationIcon}
        title={t('Jazda swobodna', 'Viagem livre', 'Free exploration')}
        subtitle={t(
          'Ty wybierasz drogę, my opowiadamy.',
          'Escolha o caminho. Nós contamos.',
          'You choose the road. We tell the stories.',
        )}
        onPress={act(() => state.update(chooseFree(state.draft)))}
      />
      <ChoiceCard
        testId="trip-setup-hike"
        icon={HikingIcon}
        title={t('Trekking', 'Caminhada', 'Hiking')}
        subtitle={t(
          'Wybierz szlak. Podróż bez limitu czasu.',
          'Escolha um percurso. Viagem sem limite de tempo.',
          'Choose a trail. A journey with no time limit.',
        )}
        onPress={act(() => void state.pick(state.inputs.pickTrekking))}
      />
      <ChoiceCard
        testId="trip-setup-saved-day"
        icon={ListIcon}
        title={t('Moje plany', 'Os meus planos', 'My plans')}
        subtitle={
          opening
            ? t('Otwieram…', 'A abrir…', 'Opening…')
            : t(
                'Wybierz plan zapisany na WWW.',
                'Escolha um plano guardado no site.',
                'Choose a plan saved on the website.',
              )
        }
        onPress={act(() => void state.pick(state.inputs.pickSavedPlan))}
      />
    </>
  );
}

/**
 * Level 3, one below the dialog's title, so that a screen reader finds the page inside the dialog.
 */
function PageHeading({ text }: { text: string }): React.JSX.Element {
  return (
    <div role="heading" aria-level={3} style={{ fontSize: '1.25rem', lineHeight: 1.4, fontWeight: 700 }}>
      {text}
    </div>
  );
}

/**
 * This page has no forward button, and the footer adds only "Back" here. Moving on therefore
 * depends on the draft that `chooseHours` or `chooseNoTimeLimit` returns, or on a guide reply.
 */
function TimePage({ state, act }: { state: TripSetupDialogState; act: Act }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = state.t.bind(state);
  return (
    <>
      <PageHeading
        text={t('Ile czasu masz na wycieczkę?', 'Quanto tempo tem para a viagem?', 'How much time do you have?')}
      />
      <p style={{ margin: 0, fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>
        {state.draft.mode === 'free'
          ? t(
              'Dopasujemy rytm opowieści. Ty wybierasz drogę.',
              'Adaptamos o ritmo das histórias. O caminho é seu.',
              "We'll adjust the pace of the stories. You choose the road.",
            )
          : t(
              'Uwzględnimy przejazdy i czas na zwiedzanie.',
              'Incluiremos as deslocações e as visitas.',
              "We'll allow time for driving and exploring.",
            )}
      </p>
      {setupHours.map((hours) => (
        <button
          key={hours}
          type="button"
          className="rerev-outlined-button"
          data-testid={`setup-hours-${hours}`}
          onClick={act(() => state.update(chooseHours(state.draft, hours)))}
        >
          {`${hours} h`}
        </button>
      ))}
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="setup-unlimited-time"
        onClick={act(() => state.update(chooseNoTimeLimit(state.draft)))}
      >
        {t('Bez limitu czasu', 'Sem limite de tempo', 'No time limit')}
      </button>
    </>
  );
}

/**
 * The free journey needs no area, so it offers only an optional change of time, and any other mode
 * lists the areas. The start button belongs to the footer and follows `canStart`, not this page.
 */
function SummaryPage({ state, act }: { state: TripSetupDialogState; act: Act }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = state.t.bind(state);
  const draft = state.draft;
  const language = state.inputs.language;
  const free = draft.mode === 'free';
  // Computed once for the whole render, so that the list of choices and the code for all areas
  // come from the same calculation.
  const scope = state.scope;
  return (
    <>
      <PageHeading
        text={
          free
            ? t('Jazda swobodna', 'Viagem livre', 'Free exploration')
            : t('Wybierz obszar', 'Escolha a área', 'Choose an area')
        }
      />
      {free ? (
        <>
          <p style={{ margin: 0, fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>
            {t('Możesz ruszyć od razu.', 'Pode começar já.', 'You can set off now.')}
          </p>
          <button
            type="button"
            className="rerev-text-button"
            data-testid="setup-optional-time"
            onClick={act(() => state.update(openDuration(state.draft)))}
            style={{ alignSelf: 'flex-start', display: 'inline-flex', alignItems: 'center', gap: 8 }}
          >
            <ScheduleIcon size={20} color={css(colors.primary)} />
            {draft.unlimitedTime
              ? t('Ustaw czas (opcjonalnie)', 'Definir duração (opcional)', 'Set duration (optional)')
              : t('Zmień czas · ', 'Alterar duração · ', 'Change duration · ') +
                durationMinutesLabel(draft.remainingMinutes)}
          </button>
        </>
      ) : (
        <div data-testid="setup-planning-area" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {scope.choices.map((code) => {
            // `selectArea` sets the code that is compared here, so at most one distinct area shows
            // as pressed.
            const chosen = draft.areaCode === code;
            // The order of the tests matters: a chosen area gets the check mark even when it is
            // the one for all areas, which shows the globe only while it is not chosen. The rest
            // get the map.
            const Icon: RerevIcon = chosen ? CheckIcon : code === scope.allCode ? LanguageIcon : MapIcon;
            return (
              <button
                key={code}
                type="button"
                className="rerev-outlined-button"
                data-testid={`setup-area-${code}`}
                aria-pressed={chosen}
                onClick={act(() => state.update(selectArea(state.draft, code, state.inputs.itineraries)))}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-start',
                  gap: 10,
                  background: chosen ? css(colors.primaryContainer) : undefined,
                  color: chosen ? css(colors.onPrimaryContainer) : undefined,
                }}
              >
                <Icon size={20} color={chosen ? css(colors.onPrimaryContainer) : css(colors.primary)} />
                <span style={{ textAlign: 'start' }}>{PlanningArea.label(code, language)}</span>
              </button>
            );
          })}
        </div>
      )}
      <CustomizeCard state={state} act={act} />
    </>
  );
}

function CustomizeCard({ state, act }: { state: TripSetupDialogState; act: Act }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Kept in the component and not in the draft, so the card is folded again when the visitor
  // returns to this page. The choices made in it stay, since they live in the draft.
  const [expanded, setExpanded] = useState(false);
  const t = state.t.bind(state);
  const draft = state.draft;
  // Matched by position with `setupWalkingLimits`: the first label belongs to the first limit, and
  // so on. A new or reordered limit needs the same change here, and one without a label would be
  // drawn as an empty chip.
  const walking = [
    t('Głównie samochodem', 'Sobretudo de carro', 'Mostly by car'),
    t('Krótkie spacery', 'Passeios curtos', 'Short walks'),
    t('Także dłuższe spacery', 'Também caminhadas', 'Longer walks too'),
  ];
  const label = { margin: 0, fontSize: '1rem', lineHeight: 1.5, fontWeight: 600 } as const;
  return (
    <div className="rerev-card" data-testid="optional-trip-preferences" style={{ padding: 0 }}>
      <button
        type="button"
        data-testid="optional-trip-preferences-toggle"
        aria-expanded={expanded}
        onClick={act(() => setExpanded((open) => !open))}
        style={{
          width: '100%',
          padding: '12px 14px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          background: 'transparent',
          border: 'none',
          color: 'inherit',
          fontFamily: 'inherit',
          textAlign: 'start',
          cursor: 'pointer',
        }}
      >
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontSize: '1rem', lineHeight: 1.5 }}>{t('Dostosuj', 'Personalizar', 'Customize')}</span>
          <span style={{ fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>
            {t(
              'Zainteresowania, spacery i opowieści',
              'Interesses, caminhadas e histórias',
              'Interests, walking and stories',
            )}
          </span>
        </span>
        {expanded ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </button>
      {expanded ? (
        <div style={{ padding: '0 14px 14px', display: 'flex', flexDirection: 'column', gap: 10 }}>
          <p style={label}>{t('Co Cię interesuje?', 'O que lhe interessa?', 'What interests you?')}</p>
          <InterestChoices
            language={state.inputs.language}
            selected={new Set(draft.interests)}
            onToggle={(code) => {
              // Toggles against the current draft, so two quick taps on different interests both
              // count even before a redraw.
              if (state.open) state.update(toggleInterest(state.draft, code));
            }}
          />
          <p style={label}>{t('Jak lubisz zwiedzać?', 'Como gosta de visitar?', 'How do you like to explore?')}</p>
          <div role="radiogroup" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {setupWalkingLimits.map((meters, index) => (
              <button
                key={meters}
                type="button"
                role="radio"
                className="rerev-chip"
                data-testid={`setup-walk-${meters}`}
                aria-checked={draft.maxWalkMeters === meters}
                onClick={act(() => state.update(chooseWalking(state.draft, meters)))}
                style={{ cursor: 'pointer', fontSize: '0.875rem' }}
              >
                {draft.maxWalkMeters === meters ? <CheckIcon size={18} /> : null}
                {walking[index]}
              </button>
            ))}
          </div>
          <p style={label}>
            {t('Jak często opowiadać?', 'Com que frequência contar histórias?', 'How often would you like stories?')}
          </p>
          <input
            type="range"
            className="rerev-slider"
            data-testid="setup-frequency"
            aria-label={t(
              'Jak często opowiadać?',
              'Com que frequência contar histórias?',
              'How often would you like stories?',
            )}
            min={0}
            max={1}
            step="any"
            value={draft.frequency}
            onChange={(event) => {
              // The slider delivers text, and `step="any"` allows any fraction, so "0.35" becomes
              // 0.35. A value that is not a finite number is ignored, and the others are held
              // between 0 and 1: 1.2 would be stored as 1.
              const value = Number(event.currentTarget.value);
              if (state.open && Number.isFinite(value))
                state.update({ ...state.draft, frequency: Math.min(1, Math.max(0, value)) });
            }}
          />
          <div
            style={{
              display: 'flex',
              justifyContent: 'space-between',
              fontSize: '0.75rem',
              color: css(colors.onSurfaceVariant),
            }}
          >
            <span>{t('Mniej', 'Menos', 'Less')}</span>
            <span>{t('Więcej', 'Mais', 'More')}</span>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** The guide row and, while it is not hidden, the conversation card. */
function GuideControls({ state, act }: { state: TripSetupDialogState; act: Act }): React.JSX.Element | null {
  // The hooks come before the early return below, because React needs the same hooks in the same
  // order on each render, with or without a guide.
  const { colors } = useRerevTheme();
  const guide = state.guide;
  // Follows the list itself as well as the state. After a new `setUp` this is another notifier, so
  // it must be taken from the state on each render and not remembered.
  useNotifier(state.conversation);
  if (guide === undefined) return null;
  const t = state.t.bind(state);
  // Being online is read while drawing, so a change of connection shows at the next redraw and not
  // by itself.
  const enabled = !guide.busy && state.inputs.online();
  // The button to the whole conversation appears only when the card is hidden and this list has at
  // least one exchange. While the card is shown, its own open action leads to the same sheet.
  const conversation = state.conversation.value;
  // Either part is enough: a message from the guide without a question still shows the card, and
  // so does a question that has no reply yet.
  const hasShown = guide.question !== undefined || guide.message !== undefined;
  return (
    <>
      <div data-testid="setup-guide-row" style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 1, fontSize: '0.875rem', lineHeight: 1.43, color: css(colors.onSurfaceVariant) }}>
          {guide.listening
            ? t('Słucham…', 'Estou a ouvir…', 'Listening…')
            : t('Powiedz lub napisz', 'Diga ou escreva', 'Speak or type')}
        </span>
        <GuideInputButtons
          language={state.inputs.language}
          compact
          keyPrefix="setup-guide"
          enabled={enabled}
          onConversation={
            state.conversationDismissed && conversation.length > 0 ? act(() => state.openConversation()) : undefined
          }
          onSpeak={act(() => void guide.voice().catch(() => undefined))}
          onType={act(() => void state.write().catch(() => undefined))}
        />
      </div>
      {!state.conversationDismissed && hasShown ? (
        <SetupConversationCard
          language={state.inputs.language}
          question={guide.question ?? ''}
          reply={guide.message}
          onOpen={() => state.openConversation()}
          onHide={() => state.hideConversation()}
        />
      ) : null}
    </>
  );
}
