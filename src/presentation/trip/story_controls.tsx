// The story and guide controls of the Journey tab: the story playback card
// (or, while the guide answers, its reply panel), the story request button
// with the countdown to the next automatic story and the general-story
// progress, the hint shown when stories play at GPS points only, the notice
// that every general story was heard, and the guide voice row that opens the
// conversation sheet. What each shows and does comes from
// `story_controls_values`; these views only apply it. Sizes inside the tab
// grow with its enlargement through the `--route-enlargement` property.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { UrlLauncher } from '../../platform/url_launcher';
import { GuideConversationSheet, type GuideConversationActions } from '../guide/guide_conversation';
import { GuideHangUpButton } from '../guide/guide_hang_up_button';
import { GuideVoiceIndicator } from '../guide/guide_voice_indicator';
import { guideStopReadingLabel, guideVoiceLabel } from '../guide/guide_voice_labels';
import { useRerevDialogs } from '../kit/rerev_dialogs';
import {
  AutoAwesomeIcon,
  EditIcon,
  ForumIcon,
  HeadphonesIcon,
  HearingIcon,
  MicIcon,
  PauseIcon,
  PlayIcon,
  StopIcon,
} from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { useRerevSnackBar, type RerevSnackMessage } from '../kit/rerev_snack_bar';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useScreenMetrics } from '../kit/screen_metrics';
import { NarrationSeekGesture } from '../narration/narration_seek_gesture';
import { enlargedPx, enlargedRem, guideActive } from './journey_layout';
import {
  audioProgressText,
  generalStoryProgressBar,
  gpsOnlyHintTexts,
  hangUpWithLabel,
  hasConversation,
  showStoryExhaustion,
  storyCountdown,
  storyExhaustionTexts,
  storyKindLabel,
  storyPlaybackLabel,
  storyRequestButton,
  typeButtonWidth,
  voiceButtonEdge,
  type GeneralStoryProgress,
} from './story_controls_values';
import { TripSkipIcon } from './trip_skip_icon';
import type { TripUiActions } from './trip_state';

/**
 * Text styles that cut a label after `count` lines. A single line uses nowrap with an ellipsis; a
 * higher count uses the WebKit line clamp, which works only together with the `-webkit-box`
 * display and vertical orientation. The callers here pass 1, 2 or 4. Where it joins other styles
 * it is spread last, so a `display` set before it would be replaced for counts above one.
 */
function lines(count: number): CSSProperties {
  return count === 1
    ? { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }
    : { overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: count, WebkitBoxOrient: 'vertical' };
}

/**
 * Builds the handler passed to `.catch` by the controls that start a command without awaiting it.
 * The rejection ends here instead of surfacing as an unhandled one, and only the result of
 * `errorKind` reaches the console, not the error itself. Nothing is shown to the user.
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what}: ${errorKind(error)}`);
}

/**
 * Props shared by the controls below. Only `GuideVoiceRow` reads `enlargement` as a number,
 * because it computes the edge of the round button in script; the others size themselves with
 * `enlargedRem` and `enlargedPx`.
 */
export interface StoryControlProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** The Journey tab's enlargement, 1..1.16. */
  readonly enlargement: number;
}

/** The story playback card, else the guide reply panel while the guide prepares or speaks, else nothing. */
export function StoryPlaybackPanel({ state, actions }: StoryControlProps): React.JSX.Element | null {
  // The order decides which panel wins: while a story is current its card shows even if a guide
  // reply could be stopped, so the reply's stop button appears only without a current story.
  if (state.narration.hasCurrent) return <StoryPlaybackCard state={state} actions={actions} />;
  if (state.canStopGuideReply) return <GuideReplyPanel state={state} actions={actions} />;
  return null;
}

/**
 * The whole card is a play/pause surface, with real buttons nested in it for keyboard and screen
 * reader use. Each nested button must therefore stop its click from bubbling, or the card would
 * handle it as well.
 */
function StoryPlaybackCard({ state, actions }: { state: TripScreenState; actions: TripUiActions }): React.JSX.Element {
  const { colors } = useRerevTheme();
  const narration = state.narration;
  // Gates three things together: the tap on the card, the play/pause button and seeking. The skip
  // button does not depend on it, so a story that cannot be paused can still be skipped.
  const canControl = narration.canControl;
  const label = storyPlaybackLabel(state);
  // CSS allows a plain colour only as the bottom background layer. To lay the faint primary tint
  // over the surface colour, `fill` wraps it in a gradient whose two stops are equal.
  const tint = css(colors.primary, 0.065);
  // Measured against a `max` of 1, so 0.5 fills half the bar.
  const progress = narration.progress;
  return (
    <RerevPanel
      testId="route-story-playback"
      radius={25}
      padding="10px 12px"
      fill={`linear-gradient(${tint}, ${tint}), ${css(colors.surface, 0.88)}`}
    >
      <div
        data-testid="narration-card-control"
        style={{ display: 'flex', flexDirection: 'column', gap: 6, cursor: canControl ? 'pointer' : 'default' }}
        onClick={() => {
          // A div has no `disabled` state, so the check has to be made here; the default cursor
          // alone would not stop the click.
          if (canControl) actions.toggleNarration().catch(logFailure('Narration toggle'));
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="guided-story-playback"
            title={label}
            aria-label={label}
            disabled={!canControl}
            style={{
              border: `1px solid ${css(colors.outline)}`,
              color: css(colors.primary),
              minWidth: 48,
              minHeight: 48,
            }}
            onClick={(event) => {
              // Without this the click would also reach the card's own handler and toggle a second
              // time, undoing the first toggle.
              event.stopPropagation();
              actions.toggleNarration().catch(logFailure('Narration toggle'));
            }}
          >
            {narration.showResume ? <PlayIcon size={24} /> : <PauseIcon size={24} />}
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <NarrationSeekGesture language={state.language} onSeek={canControl ? actions.seekNarration : undefined}>
              {/* Announced politely when another story starts, without moving the focus. */}
              <div data-testid="story-heading" aria-live="polite" aria-atomic="true">
                <div style={{ fontSize: enlargedRem(0.75), color: css(colors.onSurfaceVariant), ...lines(1) }}>
                  {storyKindLabel(state)}
                </div>
                <div data-testid="main-title" style={{ fontSize: enlargedRem(1), fontWeight: 700, ...lines(2) }}>
                  {narration.title ?? ''}
                </div>
              </div>
            </NarrationSeekGesture>
          </div>
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="skip-current-story"
            title={state.text('Pomiń opowieść', 'Ignorar história', 'Skip story')}
            aria-label={state.text('Pomiń opowieść', 'Ignorar história', 'Skip story')}
            onClick={(event) => {
              // Keeps the card from toggling the narration that this same click is cancelling.
              event.stopPropagation();
              actions.cancelNarration().catch(logFailure('Story skip'));
            }}
          >
            <TripSkipIcon size={24} />
          </button>
        </div>
        <div data-testid="guided-story-progress" style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <progress
            value={progress}
            max={1}
            style={{ flex: 1, height: 3, minWidth: 0, accentColor: css(colors.primary) }}
          />
          <span
            style={{
              fontSize: enlargedRem(0.75),
              fontVariantNumeric: 'tabular-nums',
              color: css(colors.onSurfaceVariant),
              ...lines(1),
            }}
          >
            {audioProgressText(state)}
          </span>
        </div>
      </div>
    </RerevPanel>
  );
}

/**
 * Stands in the place of the story card while a guide reply can be stopped. It offers no pause or
 * seeking, only a stop, and falls back to a fixed name when `guideVoiceLabel` has no text for the
 * current phase.
 */
function GuideReplyPanel({ state, actions }: { state: TripScreenState; actions: TripUiActions }): React.JSX.Element {
  const { colors } = useRerevTheme();
  // Used for both the tooltip and the accessible name, since the button holds nothing but an icon.
  const stop = guideStopReadingLabel(state.language);
  return (
    <RerevPanel testId="guide-reply-playback" radius={25} padding="10px 12px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: enlargedRem(1), fontWeight: 600, ...lines(2) }}>
          {guideVoiceLabel(state) ?? 'Kelmora'}
        </span>
        <button
          type="button"
          className="rerev-icon-button"
          title={stop}
          aria-label={stop}
          style={{ color: css(colors.primary) }}
          onClick={() => actions.stopReading()}
        >
          <StopIcon size={24} />
        </button>
      </div>
    </RerevPanel>
  );
}

/** The page's snack bar, which the hint shares: one message at a time. */
export interface StoryMessenger {
  /**
   * Not called by `StoryRequestButton`, which needs only `hide`: its hint appears through its own
   * `useRerevSnackBar`.
   */
  readonly show: (message: string | RerevSnackMessage) => void;
  readonly hide: () => void;
}

/**
 * One props type for two views: `StoryRequestButton` uses `showSettings` and `messenger`,
 * `StoryExhaustionNotice` uses `openMemoryRules`, and both read the progress.
 */
export interface StoryRequestProps extends StoryControlProps {
  /**
   * Heard stories first, then the total, as in [7, 9]. Undefined gives neither a progress bar nor
   * an exhaustion notice.
   */
  readonly generalStoryProgress: GeneralStoryProgress | undefined;
  /** The GPS-only hint's "Settings" action. */
  readonly showSettings: () => void;
  /** The page's snack bar; its message is removed before the GPS-only hint shows. */
  readonly messenger?: StoryMessenger | undefined;
  /** The exhaustion notice's "Reset markers": the rules of the journey memory. */
  readonly openMemoryRules?: (() => void) | undefined;
}

/** The story request button with its countdown and general-story progress, and the GPS-only hint. */
export function StoryRequestButton(props: StoryRequestProps): React.JSX.Element {
  const { state, actions, generalStoryProgress, showSettings, messenger } = props;
  const { colors } = useRerevTheme();
  // `hint` is the element to render, placed after the row at the end; `showHint` and `hideHint`
  // control what it displays.
  const [hint, showHint, hideHint] = useRerevSnackBar('gps-only-story-notice');
  // Label, icon, press and progress flag come from one call on one snapshot, so the action that
  // runs on a press matches the label on screen.
  const button = storyRequestButton(state);
  // Two conditions must hold. The button must be in its general-story role, since a place story
  // has no such progress, and the progress must yield a bar: with GPS stories only, the button
  // carries progress yet `generalStoryProgressBar` returns undefined.
  const bar = button.carriesProgress ? generalStoryProgressBar(state, generalStoryProgress) : undefined;
  const countdown = storyCountdown(state);
  const press = button.press;
  // Capitalised because JSX treats a lower-case tag as an HTML element.
  const Icon = button.icon === 'headphones' ? HeadphonesIcon : AutoAwesomeIcon;

  // Carries out the decision already made in `press`; no condition is checked again here. A new
  // kind of press needs its own case, otherwise the click does nothing.
  const pressed = (): void => {
    switch (press.kind) {
      // This case is reached in practice: the button is marked with `aria-disabled` only, so
      // clicks and the Enter key still call the handler.
      case 'disabled':
        return;
      case 'placeStory':
        // The target id travels inside `press`, so the request names the place the label was built
        // for, without looking up the target again.
        actions.requestPlaceStory(press.targetId);
        return;
      case 'onSiteStory':
        actions.playGuidedOnSite();
        return;
      case 'gpsOnlyHint': {
        const texts = gpsOnlyHintTexts(state);
        // The page's message goes first, then a hint left by an earlier press, and only then does
        // the new hint show. That way the two snack bars do not cover each other and a repeated
        // press starts a fresh hint.
        messenger?.hide();
        hideHint();
        showHint({ text: texts.message, action: { label: texts.action, onPressed: showSettings } });
        return;
      }
      case 'generalStory':
        actions.requestStory();
        return;
    }
  };

  // The progress bar lies over the button as a sibling, not a child, because assistive technology
  // treats a button's children as presentation and would lose the `progressbar` role.
  // `pointerEvents: 'none'` lets presses on the bar reach the button. Its width uses the exact
  // fraction while the announced value is a whole percent: 7 of 9 draws about 77.8% and reads 77.
  const control = (
    <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="request-story"
        // Unpressable while a story is busy, yet focusable: a button pressed from the keyboard keeps the focus
        // while the story's phase changes.
        aria-disabled={press.kind === 'disabled' ? true : undefined}
        onClick={pressed}
        style={{
          width: '100%',
          minHeight: enlargedPx(48),
          fontSize: enlargedRem(1),
          fontWeight: 700,
          borderColor: css(colors.outline),
        }}
      >
        <Icon size={22} />
        <span style={lines(1)}>{button.label}</span>
      </button>
      {bar === undefined ? null : (
        <div
          data-testid="general-story-progress"
          role="progressbar"
          aria-label={bar.label}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={bar.percent}
          aria-valuetext={bar.valueText}
          style={{
            position: 'absolute',
            left: 14,
            right: 14,
            bottom: 3,
            height: 2,
            borderRadius: 1,
            overflow: 'hidden',
            background: css(colors.primary, 0.12),
            pointerEvents: 'none',
          }}
        >
          <div style={{ width: `${String(bar.value * 100)}%`, height: '100%', background: css(colors.primary, 0.6) }} />
        </div>
      )}
    </div>
  );

  // The button takes the width the countdown leaves free, and its label is cut if needed. The
  // `timer` role is not announced on each change by default, so the ticking text does not
  // interrupt a screen reader, which finds the full sentence in `aria-label`.
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
        {control}
        {countdown === undefined ? null : (
          <span
            data-testid="next-story-countdown"
            role="timer"
            aria-label={countdown.announcement}
            style={{
              flex: 'none',
              fontVariantNumeric: 'tabular-nums',
              color: css(colors.primary),
              fontSize: enlargedRem(1),
              fontWeight: 600,
            }}
          >
            {countdown.text}
          </span>
        )}
      </div>
      {hint}
    </>
  );
}

/** The notice that every general story has been heard. */
export function StoryExhaustionNotice(props: StoryRequestProps): React.JSX.Element | null {
  const { state, generalStoryProgress, openMemoryRules } = props;
  // With progress [9, 9] the notice shows only while no story is current and stories are not
  // limited to GPS points. Without `openMemoryRules` it still appears, but as a disabled button.
  if (!showStoryExhaustion(state, generalStoryProgress)) return null;
  const texts = storyExhaustionTexts(state);
  return (
    <button
      type="button"
      className="rerev-text-button"
      data-testid="story-exhausted-reset"
      disabled={openMemoryRules === undefined}
      onClick={() => openMemoryRules?.()}
      style={{ flexDirection: 'column', gap: 2, width: '100%', textAlign: 'center', fontSize: enlargedRem(0.875) }}
    >
      <span>{texts.message}</span>
      <span style={{ textDecoration: 'underline' }}>{texts.action}</span>
    </button>
  );
}

/**
 * Carries the state twice on purpose. `state` is the snapshot this row renders from, while an open
 * sheet outlives that render and follows `conversationState` instead.
 */
export interface GuideVoiceRowProps extends StoryControlProps {
  /** The latest snapshot, for the conversation sheet. */
  readonly conversationState: ValueNotifier<TripScreenState>;
  /** Opens the conversation's weather credit links. */
  readonly urlLauncher?: UrlLauncher | undefined;
}

/** The guide voice row: voice button, hang-up, type button; opens the conversation sheet. */
export function GuideVoiceRow({
  state,
  actions,
  enlargement,
  conversationState,
  urlLauncher,
}: GuideVoiceRowProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const metrics = useScreenMetrics();
  const dialogs = useRerevDialogs();
  const latestActions = useRef(actions);
  // Reassigned during each render, so callbacks created earlier, including the clean-up after a
  // sheet closes, find the current actions when they run.
  latestActions.current = actions;

  // The sheet stays open across rebuilds: its commands go to the latest record.
  const sheetActions: GuideConversationActions = {
    // Each wrapper reads the ref at the moment of the call. Passing
    // `latestActions.current.guideText` itself would fix the sheet to the actions of the render
    // that opened it.
    guideText: (text) => latestActions.current.guideText(text),
    guideVoice: () => latestActions.current.guideVoice(),
    clearConversation: () => latestActions.current.clearConversation(),
    endGuideConversation: () => latestActions.current.endGuideConversation(),
    undoGuide: () => latestActions.current.undoGuide(),
  };
  // Opens the sheet and waits until it is closed. The sheet returns no value, hence `never` and
  // the `null` given to `close`. `composing` is true from the type button and false from the
  // button that returns to the conversation.
  const showReply = async (composing: boolean): Promise<void> => {
    try {
      await dialogs.show<never>(
        (close) => (
          <GuideConversationSheet
            state={conversationState}
            actions={sheetActions}
            urlLauncher={urlLauncher}
            onClose={() => close(null)}
            composing={composing}
          />
        ),
        {
          sheet: true,
          testId: 'guide-conversation',
          label: state.text('Rozmowa z przewodnikiem', 'Conversa com o guia', 'Chat with your guide'),
        },
      );
    } finally {
      // In `finally`, so the conversation is dismissed after a normal close and also when showing
      // the sheet fails.
      latestActions.current.dismissConversation();
    }
  };
  // Lets click handlers start the async `showReply` without awaiting it; a failure is logged after
  // the dismissal has run.
  const openSheet = (composing: boolean): void => {
    showReply(composing).catch(logFailure('Guide conversation'));
  };

  const active = guideActive(state);
  const conversation = hasConversation(state);
  // Gates the voice and type buttons. The return button ignores it, so an existing conversation
  // can be reopened while the guide is unavailable.
  const available = state.guideAvailable;
  // A number rather than a CSS expression, because the indicator around the button takes its size
  // as a prop. At text scale 1.4 and enlargement 1.16 the edge is 64 × 1.16 = 74.24 px.
  const edge = voiceButtonEdge(metrics.textScale, enlargement);
  // Undefined when the guide has no phase to report. The row then shows the plain "Ask" label
  // within two lines; a phase text may take up to four.
  const voiceLabel = guideVoiceLabel(state);
  const label = voiceLabel ?? state.text('Zapytaj', 'Perguntar', 'Ask');
  const returnLabel = state.text('Wróć do rozmowy', 'Voltar à conversa', 'Return to conversation');

  let trailing: ReactNode;
  // An active guide leaves room for the hang-up button only, so typing and returning to the
  // conversation are offered once it is no longer active.
  if (active) {
    trailing = (
      <span style={{ marginInlineStart: 8, flex: 'none' }}>
        <GuideHangUpButton
          language={state.language}
          labelled={hangUpWithLabel(metrics.textScale, metrics.width)}
          testId="end-guide-conversation"
          onPressed={() => latestActions.current.endGuideConversation()}
        />
      </span>
    );
  } else {
    // The type button narrows when a conversation exists, to make room for the return button. In
    // Portuguese at text scale 1 it goes from 136 to 80 px, which frees exactly the 48 px button
    // and its 8 px margin.
    trailing = (
      <>
        <span
          style={{
            marginInlineStart: 12,
            flex: 'none',
            width: typeButtonWidth(state.language, metrics.textScale, conversation),
          }}
        >
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="write-command"
            disabled={!available}
            onClick={() => openSheet(true)}
            style={{ width: '100%', minHeight: 48, padding: '0 10px', gap: 6, fontSize: enlargedRem(0.875) }}
          >
            <EditIcon size={20} />
            <span style={lines(1)}>{state.text('Napisz', 'Escrever', 'Type')}</span>
          </button>
        </span>
        {conversation ? (
          <button
            type="button"
            className="rerev-outlined-button"
            data-testid="return-conversation"
            title={returnLabel}
            aria-label={returnLabel}
            onClick={() => openSheet(false)}
            style={{ marginInlineStart: 8, padding: 0, width: 48, flex: 'none' }}
          >
            <ForumIcon size={22} />
          </button>
        ) : null}
      </>
    );
  }

  return (
    <div data-testid="conversation-actions" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <span style={{ width: edge, height: edge, flex: 'none', display: 'inline-flex' }}>
        <GuideVoiceIndicator phase={state.guidePhase} size={edge}>
          <button
            type="button"
            data-testid="voice"
            aria-label={label}
            // Unpressable while the guide is busy, yet focusable: the focus stays on the button while the
            // status beside it tells the guide's phase.
            aria-disabled={available ? undefined : true}
            onClick={() => {
              // `aria-disabled` does not block clicks, so availability is checked again before the
              // guide is called.
              if (available) latestActions.current.guideVoice().catch(logFailure('Guide voice'));
            }}
            style={{
              width: edge,
              height: edge,
              borderRadius: '50%',
              border: `1px solid ${css(colors.primary, 0.7)}`,
              background: css(colors.primary),
              color: css(colors.onPrimary),
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: available ? 'pointer' : 'default',
              opacity: available ? 1 : 0.38,
            }}
          >
            {state.guideListening ? <HearingIcon size={28} /> : <MicIcon size={28} />}
          </button>
        </GuideVoiceIndicator>
      </span>
      {/* The guide's phase, announced politely as it changes. */}
      <span
        data-testid="guide-voice-status"
        aria-live="polite"
        aria-atomic="true"
        style={{
          marginInlineStart: 10,
          flex: 1,
          minWidth: 0,
          fontSize: enlargedRem(1),
          fontWeight: 600,
          ...lines(voiceLabel === undefined ? 2 : 4),
        }}
      >
        {label}
      </span>
      {trailing}
    </div>
  );
}
