// The conversation views of a draft's own guide (the trip set-up dialog's and
// the plan editor's): a preview card of the latest request and reply, and the
// "Chat with your guide" bottom sheet with the whole conversation. The sheet
// follows the owner's copy of the conversation, which the owner sets anew on
// every change of its guide (so a new voice phase reaches the sheet too); the
// guide stops listening or reading aloud when the sheet closes. Requests and
// replies are shown as plain, selectable text.
import { useRef, useState, type PointerEvent } from 'react';
import { appText } from '../../domain/base/app_text';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import { errorKind } from '../../domain/base/errors';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { OnlineGuide } from '../../application/guide/online_guide';
import { ChevronRightIcon, CloseIcon, DeleteIcon, ForumIcon, StopIcon } from '../kit/rerev_icons';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { prefersReducedMotion } from '../kit/reduced_motion';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { guideStopReadingLabel } from './guide_voice_labels';

/** What the sheet uses of the guide whose conversation it shows. */
export type SetupConversationGuide = Pick<OnlineGuide, 'voicePhase' | 'stopReading' | 'dismissConversation'>;

export interface SetupConversationOptions {
  readonly language: string;
  /** The owner's copy of the conversation; the sheet follows it while open. */
  readonly conversation: ValueNotifier<readonly GuideExchange[]>;
  readonly guide: SetupConversationGuide;
  /** Empties the conversation. */
  readonly onClear: () => Promise<void>;
}

/** The sheet's height: nine tenths of the screen between the system areas at its top and bottom. */
const sheetHeight =
  'calc((100dvh - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px)) * 0.9 + env(safe-area-inset-bottom, 0px))';

/**
 * Shows the conversation sheet; completes when it has closed. However it
 * closes, the guide then stops listening or reading aloud; a failure of the
 * sheet is passed on after that.
 */
export async function showSetupConversation(dialogs: RerevDialogs, options: SetupConversationOptions): Promise<void> {
  try {
    await dialogs.show<never>((close) => <SetupConversationSheet {...options} onClose={() => close(null)} />, {
      sheet: true,
      testId: 'setup-conversation-sheet',
      label: appText(options.language, 'Rozmowa z przewodnikiem', 'Conversa com o guia', 'Chat with your guide'),
    });
  } finally {
    options.guide.dismissConversation();
  }
}

function SetupConversationSheet({
  language,
  conversation,
  guide,
  onClear,
  onClose,
}: SetupConversationOptions & { readonly onClose: () => void }): React.JSX.Element {
  useNotifier(conversation);
  const { colors } = useRerevTheme();
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  const [offset, setOffset] = useState(0);
  const surface = useRef<HTMLDivElement>(null);
  const exchanges = conversation.value;
  const phase = guide.voicePhase;
  const reading = phase === 'preparingReply' || phase === 'speaking';
  const clearLabel = t('Wyczyść rozmowę', 'Limpar conversa', 'Clear conversation');
  const stopLabel = guideStopReadingLabel(language);
  return (
    <div
      ref={surface}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
        // Back in place after a short drag: it slides up unless motion is reduced.
        transition: offset > 0 || prefersReducedMotion() ? undefined : 'transform 150ms ease-out',
      }}
    >
      <RerevSheetSurface style={{ height: sheetHeight }}>
        <DragHandle
          onDrag={setOffset}
          onRelease={(distance, speed) => {
            const height = surface.current?.getBoundingClientRect().height ?? 0;
            if (distance > height / 2 || speed > dismissSpeed) onClose();
            else setOffset(0);
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '0 16px 8px 20px' }}>
          <div
            role="heading"
            aria-level={2}
            style={{ flex: 1, minWidth: 0, fontSize: 22, lineHeight: '28px', fontWeight: 700 }}
          >
            {t('Rozmowa z przewodnikiem', 'Conversa com o guia', 'Chat with your guide')}
          </div>
          <button
            type="button"
            className="rerev-icon-button"
            data-testid="clear-setup-conversation"
            title={clearLabel}
            aria-label={clearLabel}
            disabled={exchanges.length === 0}
            onClick={() => {
              onClear().catch((error: unknown) => console.warn(`Setup conversation clear: ${errorKind(error)}`));
            }}
          >
            <DeleteIcon size={24} />
          </button>
          <RerevNavigationButton
            testId="close-setup-conversation"
            tooltip={t('Zamknij', 'Fechar', 'Close')}
            icon={CloseIcon}
            onPress={onClose}
          />
        </div>
        {reading ? (
          <div style={{ padding: '0 12px 4px' }}>
            <button
              type="button"
              className="rerev-text-button"
              data-testid="setup-conversation-stop-reading"
              onClick={() => guide.stopReading()}
            >
              <StopIcon size={20} color={css(colors.primary)} />
              {stopLabel}
            </button>
          </div>
        ) : null}
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 16px' }}>
          {exchanges.map((exchange, index) => (
            <ExchangeMessages key={`${exchange.id}:${index}`} language={language} exchange={exchange} />
          ))}
        </div>
      </RerevSheetSurface>
    </div>
  );
}

function ExchangeMessages({
  language,
  exchange,
}: {
  readonly language: string;
  readonly exchange: GuideExchange;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const reply = exchange.reply;
  return (
    <>
      {exchange.request === '' ? null : (
        <Message
          label={appText(language, 'Ty', 'Você', 'You')}
          labelColor={css(colors.onSurfaceVariant)}
          text={exchange.request}
        />
      )}
      {reply === undefined || reply === '' ? null : (
        <Message label="Kelmora" labelColor={css(colors.primary)} text={reply} />
      )}
    </>
  );
}

function Message({
  label,
  labelColor,
  text,
}: {
  readonly label: string;
  readonly labelColor: string;
  readonly text: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      data-testid="setup-conversation-message"
      className="rerev-card"
      style={{ padding: 16, marginBottom: 12, borderRadius: 16, background: css(colors.surfaceContainerHigh, 0.55) }}
    >
      <div style={{ fontSize: 14, lineHeight: '20px', fontWeight: 600, color: labelColor }}>{label}</div>
      <div
        style={{
          marginTop: 8,
          fontSize: 16,
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          color: css(colors.onSurface),
        }}
      >
        {text}
      </div>
    </div>
  );
}

/** A downward release faster than this closes the sheet, in pixels per second. */
const dismissSpeed = 700;

interface HandleDrag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
}

/**
 * The bar at the sheet's top: dragging it moves the sheet down with the
 * pointer; the release reports how far down and how fast it went.
 */
function DragHandle({
  onDrag,
  onRelease,
}: {
  readonly onDrag: (distance: number) => void;
  readonly onRelease: (distance: number, speed: number) => void;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const drag = useRef<HandleDrag | null>(null);
  const move = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const time = performance.now();
    if (time > current.lastTime) current.speed = ((event.clientY - current.lastY) * 1000) / (time - current.lastTime);
    current.lastY = event.clientY;
    current.lastTime = time;
    onDrag(Math.max(0, event.clientY - current.startY));
  };
  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    const distance = Math.max(0, event.clientY - current.startY);
    if (cancelled) onRelease(0, 0);
    else onRelease(distance, current.speed);
  };
  return (
    <div
      aria-hidden="true"
      data-testid="setup-conversation-handle"
      style={{
        flex: 'none',
        height: 36,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        cursor: 'grab',
      }}
      onPointerDown={(event) => {
        if (!event.isPrimary) return;
        drag.current = {
          pointerId: event.pointerId,
          startY: event.clientY,
          lastY: event.clientY,
          lastTime: performance.now(),
          speed: 0,
        };
        if (typeof event.currentTarget.setPointerCapture === 'function') {
          event.currentTarget.setPointerCapture(event.pointerId);
        }
      }}
      onPointerMove={move}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: css(colors.onSurfaceVariant, 0.4) }} />
    </div>
  );
}

export interface SetupConversationCardProps {
  readonly language: string;
  /** The latest request, or the empty text. */
  readonly question: string;
  /** The latest reply, outcome or notice. */
  readonly reply: string | undefined;
  /** Opens the conversation sheet. */
  readonly onOpen: () => void;
  /** Hides the card. */
  readonly onHide: () => void;
}

/** The preview of a draft guide's conversation: its latest request and reply, one line each. */
export function SetupConversationCard({
  language,
  question,
  reply,
  onOpen,
  onHide,
}: SetupConversationCardProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = (polish: string, portuguese: string, english: string): string =>
    appText(language, polish, portuguese, english);
  const hideLabel = t('Ukryj rozmowę', 'Ocultar conversa', 'Hide conversation');
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div
      data-testid="setup-conversation-preview"
      className="rerev-card"
      onClick={onOpen}
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '4px 4px 12px 16px',
        cursor: 'pointer',
        background: css(colors.surfaceContainerHigh, 0.55),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <ForumIcon size={18} color={css(colors.primary)} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: css(colors.primary) }}>
          {t('Rozmowa', 'Conversa', 'Conversation')}
        </span>
        <button
          type="button"
          className="rerev-icon-button"
          data-testid="hide-setup-conversation"
          title={hideLabel}
          aria-label={hideLabel}
          onClick={(event) => {
            event.stopPropagation();
            onHide();
          }}
        >
          <CloseIcon size={21} />
        </button>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, paddingRight: 12 }}>
        {question.trim() === '' ? null : (
          <div style={{ ...oneLine, fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) }}>
            {question}
          </div>
        )}
        {reply === undefined || reply.trim() === '' ? null : (
          <div style={{ ...oneLine, fontSize: 14, lineHeight: '20px', color: css(colors.onSurface) }}>{reply}</div>
        )}
      </div>
      <button
        type="button"
        data-testid="read-setup-conversation"
        onClick={(event) => {
          event.stopPropagation();
          onOpen();
        }}
        style={{
          alignSelf: 'flex-start',
          marginTop: 4,
          padding: 0,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 2,
          border: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: 14,
          fontWeight: 700,
          color: css(colors.primary),
          cursor: 'pointer',
        }}
      >
        {t('Czytaj całość', 'Ler tudo', 'Read full conversation')}
        <ChevronRightIcon size={18} color={css(colors.primary)} />
      </button>
    </div>
  );
}
