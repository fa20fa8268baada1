// Stand-in until the online guide's conversation sheet lands: the "Chat with
// your guide" sheet lists the exchanges of the latest snapshot (the visitor's
// question and the guide's reply, the guide's pending message in place of the
// latest reply, a notice without an exchange as one of its own) and offers one
// text field whose trimmed text goes to the guide with `guideText` unless the
// guide is busy.
import { useRef, useState, type RefObject } from 'react';
import { errorKind } from '../../domain/base/errors';
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { GuideExchange } from '../../domain/guide/guide_exchange';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import { SendIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { useNotifier } from '../kit/use_notifier';

/** The longest message the guide takes. */
const maxMessageLength = 500;

/** The guide command the sheet sends. */
export interface GuideConversationActions {
  /** Sends a typed message to the guide. */
  readonly guideText: (text: string) => Promise<void>;
}

export interface GuideConversationSheetProps {
  /** The latest snapshot; the sheet follows it while open. */
  readonly state: ValueNotifier<TripScreenState>;
  readonly actions: GuideConversationActions;
  /** The sheet's scrolling box, when its host scrolls it. */
  readonly scroll?: RefObject<HTMLDivElement | null> | undefined;
  /** The text field takes the focus when the sheet opens. */
  readonly composing: boolean;
}

/** The exchanges shown: the guide's pending question and message join the list as its latest entry. */
function shownExchanges(state: TripScreenState): readonly GuideExchange[] {
  const list = [...state.guideConversation];
  const question = (state.guideQuestion ?? '').trim();
  const message = state.guideMessage;
  if (question === '' && (message === undefined || message === '')) return list;
  const last = list.at(-1);
  if (last !== undefined && last.request === question) {
    list[list.length - 1] = { id: last.id, request: last.request, reply: message ?? last.reply, weather: last.weather };
  } else {
    list.push({ id: -1, request: question, reply: message });
  }
  return list;
}

export function GuideConversationSheet({
  state,
  actions,
  scroll,
  composing,
}: GuideConversationSheetProps): React.JSX.Element {
  useNotifier(state);
  const { colors } = useRerevTheme();
  const [draft, setDraft] = useState('');
  const ownScroll = useRef<HTMLDivElement | null>(null);
  const snapshot = state.value;
  const t = (polish: string, portuguese: string, english: string): string => snapshot.text(polish, portuguese, english);
  const send = (): void => {
    const text = draft.trim();
    const now = state.value;
    // Offline the guide itself answers with its notice.
    if (text === '' || now.guideBusy) return;
    setDraft('');
    actions.guideText(text).catch((error: unknown) => console.warn(`Guide message: ${errorKind(error)}`));
  };
  return (
    <RerevSheetSurface testId="guide-conversation-sheet" style={{ gap: 12, padding: 16 }}>
      <h2 style={{ margin: 0, fontSize: '1.125rem' }}>
        {t('Rozmowa z przewodnikiem', 'Conversa com o guia', 'Chat with your guide')}
      </h2>
      <div ref={scroll ?? ownScroll} style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {shownExchanges(snapshot).map((exchange) => (
          <div key={exchange.id} data-testid="guide-exchange">
            {exchange.request === '' ? null : (
              <p style={{ margin: 0 }}>
                <strong>{t('Ty', 'Você', 'You')}: </strong>
                {exchange.request}
              </p>
            )}
            {exchange.reply === undefined ? null : (
              <p style={{ margin: 0, color: css(colors.onSurfaceVariant) }}>
                <strong>Kelmora: </strong>
                {exchange.reply}
              </p>
            )}
          </div>
        ))}
      </div>
      <form
        style={{ display: 'flex', gap: 8, alignItems: 'center' }}
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
      >
        <input
          data-testid="guide-message-field"
          value={draft}
          maxLength={maxMessageLength}
          autoFocus={composing}
          placeholder={t('Napisz wiadomość…', 'Escreva uma mensagem…', 'Type a message…')}
          onChange={(event) => setDraft(event.target.value)}
          style={{ flex: 1, minHeight: 44, fontSize: '1rem' }}
        />
        <button
          type="submit"
          className="rerev-icon-button"
          aria-label={t('Wyślij', 'Enviar', 'Send')}
          title={t('Wyślij', 'Enviar', 'Send')}
          disabled={draft.trim() === ''}
          style={{ color: css(colors.primary) }}
        >
          <SendIcon size={22} />
        </button>
      </form>
    </RerevSheetSurface>
  );
}
