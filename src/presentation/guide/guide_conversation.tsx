// The "Chat with your guide" sheet of the trip screen: the conversation as
// message bubbles, the buttons to clear it, hang up, undo the guide's last
// change and close, and the input row with its text field, send and
// microphone buttons. It is a view of the trip screen's snapshot only: it
// reads the latest `TripScreenState`, sends every command through the trip
// screen's actions and keeps nothing but the text being typed. Texts are shown
// as plain, selectable text, never as markup or links.
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { appText } from '../../domain/base/app_text';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { GuideWeatherAttribution } from '../../domain/guide/guide_weather_attribution';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { UrlLauncher } from '../../platform/url_launcher';
import { visuallyHidden } from '../kit/horizontal_drag';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import {
  AutoAwesomeIcon,
  CloseIcon,
  DeleteIcon,
  HearingIcon,
  MicIcon,
  SendIcon,
  UndoIcon,
  type RerevIcon,
} from '../kit/rerev_icons';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { GuideHangUpButton } from './guide_hang_up_button';
import { GuideVoiceIndicator } from './guide_voice_indicator';
import { guideVoiceLabel } from './guide_voice_labels';

/** The longest message the field takes. */
export const conversationMessageMaxLength = 500;

/** The microphone button's edge, which the voice dot is placed for. */
const microphoneEdge = 48;

/** The field's text line, in pixels at text scale 1; it grows from one to four of them. */
const fieldLine = 24;
/** The field's line height, relative to its font size. */
const fieldLineHeight = 1.5;
const fieldMaxLines = 4;
const fieldPadding = 12;

/**
 * The keyboard counts as up when the visual viewport is this much shorter
 * than the layout viewport.
 */
const keyboardViewportGap = 120;

/** The trip screen's guide commands the sheet sends. */
export interface GuideConversationActions {
  /** Sends a typed message to the guide. */
  readonly guideText: (text: string) => Promise<void>;
  /** Asks the guide by voice. */
  readonly guideVoice: () => Promise<void>;
  /** Discards the guide conversation. */
  readonly clearConversation: () => Promise<void>;
  /** Ends the guide's turn and resumes prior narration. */
  readonly endGuideConversation: () => void;
  /** Undoes the last change the guide made. */
  readonly undoGuide: () => Promise<void>;
}

export interface GuideConversationSheetProps {
  /** The latest snapshot; the sheet follows it while open. */
  readonly state: ValueNotifier<TripScreenState>;
  readonly actions: GuideConversationActions;
  /** Opens the weather credit's links; without one the credit is shown but cannot be opened. */
  readonly urlLauncher: UrlLauncher | undefined;
  /** Closes the sheet. */
  readonly onClose: () => void;
  /** The message list's scrolling box, when its host scrolls it. */
  readonly scroll?: RefObject<HTMLDivElement | null> | undefined;
  /** The text field takes the focus when the sheet opens. */
  readonly composing: boolean;
}

/**
 * The entries the sheet shows: the guide's conversation with its pending
 * request and reply merged in. The pending reply (or, when there is none, the
 * entry's own) replaces the reply of a last entry asking the same; otherwise
 * request and reply are shown as one more entry of their own (id -1), so the
 * live transcript of a spoken request and the guide's notices appear as
 * messages. Frozen.
 */
export function visibleGuideConversation(state: TripScreenState): readonly GuideExchange[] {
  const list = [...state.guideConversation];
  const request = (state.guideQuestion ?? '').trim();
  const reply = state.guideMessage;
  if (request !== '' || (reply !== undefined && reply !== '')) {
    const last = list.at(-1);
    if (last !== undefined && last.request === request) {
      list[list.length - 1] = { id: last.id, request: last.request, reply: reply ?? last.reply, weather: last.weather };
    } else {
      list.push({ id: -1, request, reply });
    }
  }
  return Object.freeze(list);
}

/** Whether the platform's touch keyboard opens for a focused field. */
function touchDevice(): boolean {
  if (typeof window === 'undefined') return false;
  const coarse = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
  return coarse || (typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0);
}

interface ViewportSize {
  /** How far the visual viewport's bottom lies above the layout viewport's, in pixels. */
  readonly overlap: number;
  /** The visual viewport is shorter than the layout viewport by more than the keyboard gap. */
  readonly shortened: boolean;
}

const noViewport: ViewportSize = Object.freeze({ overlap: 0, shortened: false });

function viewportSize(): ViewportSize {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (viewport === null || viewport === undefined) return noViewport;
  const layoutHeight = window.innerHeight;
  return {
    overlap: Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop)),
    shortened: viewport.height < layoutHeight - keyboardViewportGap,
  };
}

/** Where the on-screen keyboard stands for the sheet's field. */
interface OnScreenKeyboard {
  readonly up: boolean;
  /** The keyboard's overlap of the sheet while it is up, in pixels; 0 otherwise. */
  readonly overlap: number;
  /** Handlers for the field whose focus brings the keyboard up. */
  readonly onFocus: () => void;
  readonly onBlur: () => void;
}

/**
 * Follows the on-screen keyboard: it is up while the field has the focus on a
 * touch device, or while the visual viewport is clearly shorter than the
 * layout viewport; its overlap is read from the visual viewport.
 */
function useOnScreenKeyboard(): OnScreenKeyboard {
  const [focused, setFocused] = useState(false);
  const [touch] = useState(touchDevice);
  const [viewport, setViewport] = useState(viewportSize);
  useEffect(() => {
    const visual = window.visualViewport;
    const update = (): void =>
      setViewport((shown) => {
        const next = viewportSize();
        return next.overlap === shown.overlap && next.shortened === shown.shortened ? shown : next;
      });
    update();
    if (visual === null || visual === undefined) return undefined;
    visual.addEventListener('resize', update);
    visual.addEventListener('scroll', update);
    return () => {
      visual.removeEventListener('resize', update);
      visual.removeEventListener('scroll', update);
    };
  }, []);
  const up = (focused && touch) || viewport.shortened;
  return {
    up,
    overlap: up ? viewport.overlap : 0,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what}: ${errorKind(error)}`);
}

export function GuideConversationSheet({
  state,
  actions,
  urlLauncher,
  onClose,
  scroll,
  composing,
}: GuideConversationSheetProps): React.JSX.Element {
  useNotifier(state);
  const { colors, dividerColor } = useRerevTheme();
  const [draft, setDraft] = useState('');
  const field = useRef<HTMLTextAreaElement>(null);
  const keyboard = useOnScreenKeyboard();
  // Composing, the field has the focus from the start (the dialog frame also
  // gives it the focus through its autofocus mark).
  const composingAtStart = useRef(composing);
  useEffect(() => {
    if (composingAtStart.current) field.current?.focus({ preventScroll: true });
  }, []);
  const snapshot = state.value;
  const t = (polish: string, portuguese: string, english: string): string => snapshot.text(polish, portuguese, english);
  const visible = visibleGuideConversation(snapshot);
  const canAsk = snapshot.guideAvailable && !snapshot.guideBusy;

  // The list follows the newest message: a new entry, a growing transcript or a reply that arrived.
  const ownList = useRef<HTMLDivElement | null>(null);
  const list = scroll ?? ownList;
  const newest = visible.at(-1);
  useLayoutEffect(() => {
    const node = list.current;
    if (node !== null) node.scrollTop = node.scrollHeight;
  }, [list, visible.length, newest?.request, newest?.reply]);

  // The field grows with its text from one line to four, then scrolls.
  useLayoutEffect(() => {
    const node = field.current;
    if (node === null) return;
    node.style.height = 'auto';
    const borders = node.offsetHeight - node.clientHeight;
    // The line follows the text scale: 1.5 times the field's font size.
    const style = getComputedStyle(node);
    const line =
      (style.lineHeight.endsWith('px')
        ? Number.parseFloat(style.lineHeight)
        : Number.parseFloat(style.fontSize) * fieldLineHeight) || fieldLine;
    const least = line + 2 * fieldPadding;
    const most = line * fieldMaxLines + 2 * fieldPadding;
    node.style.height = `${String(Math.min(most, Math.max(least, node.scrollHeight)) + Math.max(0, borders))}px`;
  }, [draft]);

  const send = (): void => {
    const text = draft.trim();
    const now = state.value;
    if (text === '' || !now.guideAvailable || now.guideBusy) return;
    setDraft('');
    actions.guideText(text).catch(logFailure('Guide message'));
  };
  const clear = (): void => {
    setDraft('');
    actions.clearConversation().catch(logFailure('Guide conversation clear'));
  };

  const showClear = visible.length > 0 || snapshot.guideBusy || draft !== '';
  const microphoneLabel = guideVoiceLabel(snapshot) ?? t('Powiedz jeszcze raz', 'Falar novamente', 'Say it again');
  const clearLabel = t('Wyczyść rozmowę', 'Limpar conversa', 'Clear conversation');
  const sendLabel = t('Wyślij', 'Enviar', 'Send');
  const filled: CSSProperties = {
    minWidth: 48,
    minHeight: 48,
    background: css(colors.primary),
    color: css(colors.onPrimary),
  };

  return (
    <RerevSheetSurface testId="guide-conversation-sheet" style={{ padding: '12px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, paddingBottom: 8 }}>
        <div
          role="heading"
          aria-level={2}
          data-testid="conversation-title"
          style={{
            flex: 1,
            minWidth: 0,
            fontWeight: 700,
            fontSize: keyboard.up ? '1.125rem' : '1.375rem',
            lineHeight: 1.3,
            color: css(colors.onSurface),
          }}
        >
          {keyboard.up
            ? t('Rozmowa', 'Conversa', 'Conversation')
            : t('Rozmowa z przewodnikiem', 'Conversa com o guia', 'Chat with your guide')}
        </div>
        {showClear ? (
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="clear-guide-conversation"
            title={clearLabel}
            aria-label={clearLabel}
            onClick={clear}
          >
            <DeleteIcon size={24} />
          </button>
        ) : null}
        <RerevNavigationButton
          tooltip={t('Zamknij', 'Fechar', 'Close')}
          icon={CloseIcon}
          testId="close-conversation"
          onPress={onClose}
        />
      </div>
      <div
        ref={list}
        data-testid="conversation-messages"
        // A stop of the keyboard, whose arrows scroll the conversation.
        role="region"
        tabIndex={0}
        aria-label={t('Rozmowa', 'Conversa', 'Conversation')}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingTop: 4, outlineOffset: -2 }}
      >
        {visible.length === 0 ? (
          <div style={{ marginBottom: 12, fontSize: '1rem', lineHeight: 1.5, color: css(colors.onSurfaceVariant) }}>
            {t(
              'Tutaj zobaczysz rozmowę z przewodnikiem.',
              'Veja aqui a conversa com o guia.',
              'Your conversation with the guide will appear here.',
            )}
          </div>
        ) : (
          visible.map((exchange, index) => (
            <ExchangeItem
              key={exchange.id}
              exchange={exchange}
              language={snapshot.language}
              preparing={index === visible.length - 1 && snapshot.guideBusy && !snapshot.guideListening}
              urlLauncher={urlLauncher}
            />
          ))
        )}
      </div>
      {snapshot.guidePhase !== 'idle' || snapshot.guideListening ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', paddingBottom: 8 }}>
          <GuideHangUpButton
            language={snapshot.language}
            labelled
            testId="conversation-end-voice"
            onPressed={() => actions.endGuideConversation()}
          />
        </div>
      ) : null}
      {snapshot.canUndoGuide ? (
        <div style={{ display: 'flex', justifyContent: 'flex-start', paddingBottom: 8 }}>
          <button
            type="button"
            className="rerev-text-button"
            data-testid="conversation-undo"
            onClick={() => {
              actions.undoGuide().catch(logFailure('Guide undo'));
            }}
          >
            <UndoIcon size={20} />
            <span>{t('Cofnij zmianę', 'Desfazer alteração', 'Undo change')}</span>
          </button>
        </div>
      ) : null}
      <div role="separator" style={{ height: 1, flex: 'none', background: dividerColor }} />
      <div
        data-testid="conversation-input-row"
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: 8,
          paddingTop: 8,
          paddingBottom: 12 + keyboard.overlap,
        }}
      >
        <textarea
          ref={field}
          data-testid="conversation-input"
          data-autofocus={composing ? '' : undefined}
          rows={1}
          maxLength={conversationMessageMaxLength}
          enterKeyHint="send"
          placeholder={t('Napisz wiadomość…', 'Escreva uma mensagem…', 'Type a message…')}
          aria-label={t('Napisz wiadomość…', 'Escreva uma mensagem…', 'Type a message…')}
          value={draft}
          onChange={(event) => setDraft(event.currentTarget.value)}
          onFocus={keyboard.onFocus}
          onBlur={keyboard.onBlur}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
            event.preventDefault();
            send();
          }}
          style={{
            flex: 1,
            minWidth: 0,
            boxSizing: 'border-box',
            resize: 'none',
            margin: 0,
            padding: `${String(fieldPadding)}px 16px`,
            fontFamily: 'inherit',
            fontSize: '1rem',
            lineHeight: fieldLineHeight,
            color: css(colors.onSurface),
            background: css(colors.surfaceContainerHighest, 0.55),
            border: `1px solid ${css(colors.outlineVariant)}`,
            borderRadius: 24,
            outlineColor: css(colors.primary),
          }}
        />
        {draft.trim() === '' ? null : (
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="conversation-send"
            title={sendLabel}
            aria-label={sendLabel}
            disabled={!canAsk}
            onClick={send}
            style={filled}
          >
            <SendIcon size={22} />
          </button>
        )}
        <GuideVoiceIndicator phase={snapshot.guidePhase} size={microphoneEdge}>
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="conversation-microphone"
            title={microphoneLabel}
            aria-label={microphoneLabel}
            // Unpressable while the guide is busy, yet focusable: the focus stays on the microphone while the
            // status below tells the guide's phase.
            aria-disabled={canAsk ? undefined : true}
            onClick={() => {
              if (canAsk) actions.guideVoice().catch(logFailure('Guide voice'));
            }}
            style={filled}
          >
            {snapshot.guideListening ? <HearingIcon size={24} /> : <MicIcon size={24} />}
          </button>
        </GuideVoiceIndicator>
        {/* The microphone's tooltip tells the guide's phase; a screen reader hears it from here. */}
        <span data-testid="conversation-voice-status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
          {guideVoiceLabel(snapshot) ?? ''}
        </span>
      </div>
    </RerevSheetSurface>
  );
}

/**
 * One entry of the list. It depends only on its own props, so that a new
 * snapshot (a transcript word, a phase) redraws the entries that changed,
 * not the whole unbounded list.
 */
const ExchangeItem = memo(function ExchangeItem({
  exchange,
  language,
  preparing,
  urlLauncher,
}: {
  exchange: GuideExchange;
  language: string;
  /** The entry waits for its reply: the last one, while the guide is busy and not listening. */
  preparing: boolean;
  urlLauncher: UrlLauncher | undefined;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  const reply = exchange.reply ?? '';
  return (
    <div data-testid="guide-exchange" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginBottom: 12 }}>
      {exchange.request === '' ? null : (
        <>
          <MessageLabel text={t('Ty', 'Você', 'You')} color={css(colors.onSurfaceVariant)} />
          <Bubble background={css(colors.surfaceContainerHighest, 0.55)}>{exchange.request}</Bubble>
        </>
      )}
      {reply === '' ? null : (
        <>
          <MessageLabel text="Kelmora" color={css(colors.primary)} icon={AutoAwesomeIcon} />
          <Bubble background={css(colors.surface, 0.45)}>{reply}</Bubble>
          {exchange.weather === undefined ? null : (
            <WeatherCredit weather={exchange.weather} language={language} urlLauncher={urlLauncher} />
          )}
        </>
      )}
      {reply === '' && preparing ? (
        <div style={{ fontSize: '0.875rem', color: css(colors.onSurfaceVariant) }}>
          {t('Przygotowuję odpowiedź…', 'A preparar a resposta…', 'Preparing your reply…')}
        </div>
      ) : null}
    </div>
  );
});

function MessageLabel({
  text,
  color,
  icon: Icon,
}: {
  text: string;
  color: string;
  icon?: RerevIcon;
}): React.JSX.Element {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, color }}>
      {Icon === undefined ? null : <Icon size={17} color={color} />}
      <span style={{ fontSize: '0.8125rem', fontWeight: 600 }}>{text}</span>
    </div>
  );
}

function Bubble({ background, children }: { background: string; children: ReactNode }): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      style={{
        padding: '10px 14px',
        borderRadius: 18,
        border: `1px solid ${css(colors.outlineVariant)}`,
        background,
        color: css(colors.onSurface),
        fontSize: '1rem',
        lineHeight: 1.5,
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        userSelect: 'text',
        WebkitUserSelect: 'text',
      }}
    >
      {children}
    </div>
  );
}

/** The weather credit of a reply: the data source and its licence, opened from the settings' own links. */
function WeatherCredit({
  weather,
  language,
  urlLauncher,
}: {
  weather: GuideWeatherAttribution;
  language: string;
  urlLauncher: UrlLauncher | undefined;
}): React.JSX.Element {
  const open = (url: string) => (): void => {
    urlLauncher?.openExternal(url).catch(logFailure('Weather credit'));
  };
  const button: CSSProperties = { padding: '0 8px', fontSize: '0.75rem' };
  return (
    <div data-testid="weather-credit" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 4 }}>
      <button
        type="button"
        className="rerev-text-button"
        disabled={urlLauncher === undefined}
        onClick={open(weather.source)}
        style={button}
      >
        MET Norway
      </button>
      <button
        type="button"
        className="rerev-text-button"
        disabled={urlLauncher === undefined}
        onClick={open(weather.license)}
        style={button}
      >
        {appText(language, 'CC BY 4.0 · opracowanie', 'CC BY 4.0 · dados adaptados', 'CC BY 4.0 · adapted by')}
      </button>
    </div>
  );
}
