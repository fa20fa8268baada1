// Stand-in until the online guide's conversation views land: the set-up
// dialog's conversation card shows the latest question and reply with a
// "read" button that opens the sheet and a "hide" button; the sheet lists the
// exchanges (following the list while open) with a "clear" and a close button.
import { appText } from '../../domain/base/app_text';
import { errorKind } from '../../domain/base/errors';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { OnlineGuide } from '../../application/guide/online_guide';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';

export interface SetupConversationCardProps {
  readonly language: string;
  /** The guide's latest question, or the empty text. */
  readonly question: string;
  /** The guide's latest reply, outcome or notice. */
  readonly reply: string | undefined;
  /** Opens the conversation sheet. */
  readonly onOpen: () => void;
  /** Hides the card. */
  readonly onHide: () => void;
}

export function SetupConversationCard({
  language,
  question,
  reply,
  onOpen,
  onHide,
}: SetupConversationCardProps): React.JSX.Element | null {
  const { colors } = useRerevTheme();
  return (
    <section
      data-testid="setup-conversation-card"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: 12,
        borderRadius: 12,
        background: css(colors.surfaceContainerHigh),
      }}
    >
      <Exchange language={language} request={question} reply={reply} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button type="button" className="rerev-text-button" data-testid="setup-conversation-open" onClick={onOpen}>
          {appText(language, 'Czytaj', 'Ler', 'Read')}
        </button>
        <button type="button" className="rerev-text-button" data-testid="setup-conversation-hide" onClick={onHide}>
          {appText(language, 'Ukryj', 'Ocultar', 'Hide')}
        </button>
      </div>
    </section>
  );
}

export interface SetupConversationSheetProps {
  readonly language: string;
  readonly conversation: ValueNotifier<readonly GuideExchange[]>;
  readonly guide: OnlineGuide;
  readonly onClear: () => Promise<void>;
}

/** Shows the conversation sheet; closing it runs the guide's dismissConversation. */
export async function showSetupConversation(dialogs: RerevDialogs, props: SetupConversationSheetProps): Promise<void> {
  const label = appText(props.language, 'Rozmowa', 'Conversa', 'Conversation');
  try {
    await dialogs.show<void>(
      (close) => (
        <RerevSheetSurface>
          <SetupConversationSheet {...props} onClose={() => close(null)} />
        </RerevSheetSurface>
      ),
      { testId: 'setup-conversation-sheet', sheet: true, label },
    );
  } finally {
    props.guide.dismissConversation();
  }
}

function SetupConversationSheet({
  language,
  conversation,
  onClear,
  onClose,
}: SetupConversationSheetProps & { readonly onClose: () => void }): React.JSX.Element {
  useNotifier(conversation);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, minHeight: 0 }}>
      <h2 style={{ margin: 0, fontSize: '1.125rem' }}>{appText(language, 'Rozmowa', 'Conversa', 'Conversation')}</h2>
      <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {conversation.value.map((exchange, index) => (
          <div key={`${exchange.id}-${index}`} data-testid="setup-conversation-exchange">
            <Exchange language={language} request={exchange.request} reply={exchange.reply} />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          className="rerev-text-button"
          data-testid="setup-conversation-clear"
          onClick={() => {
            onClear().catch((error: unknown) => console.warn(`Setup conversation clear: ${errorKind(error)}`));
          }}
        >
          {appText(language, 'Wyczyść', 'Limpar', 'Clear')}
        </button>
        <button type="button" className="rerev-text-button" data-testid="setup-conversation-close" onClick={onClose}>
          {appText(language, 'Zamknij', 'Fechar', 'Close')}
        </button>
      </div>
    </div>
  );
}

function Exchange({
  language,
  request,
  reply,
}: {
  readonly language: string;
  readonly request: string;
  readonly reply: string | undefined;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <>
      {request === '' ? null : (
        <p style={{ margin: 0 }}>
          <strong>{appText(language, 'Ty', 'Você', 'You')}: </strong>
          {request}
        </p>
      )}
      {reply === undefined ? null : (
        <p style={{ margin: 0, color: css(colors.onSurfaceVariant), whiteSpace: 'pre-line' }}>
          <strong>Kelmora: </strong>
          {reply}
        </p>
      )}
    </>
  );
}
