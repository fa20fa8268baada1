// The buttons that start a turn with a draft's own guide: back to the
// conversation while there is one to return to, "Speak" and "Type". Compact,
// they show their icons alone; otherwise their labels too.
import { appText } from '../../domain/base/app_text';
import { EditIcon, ForumIcon, MicIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface GuideInputButtonsProps {
  readonly language: string;
  readonly compact: boolean;
  /** The start of the speak and type buttons' test ids: `${keyPrefix}-speak`, `${keyPrefix}-type`. */
  readonly keyPrefix: string;
  /** Whether "Speak" and "Type" may be tapped. */
  readonly enabled: boolean;
  /** Reopens the conversation; without it the button is not shown. */
  readonly onConversation?: (() => void) | undefined;
  readonly conversationDisabled?: boolean;
  readonly onSpeak: () => void;
  readonly onType: () => void;
}

export function GuideInputButtons({
  language,
  compact,
  keyPrefix,
  enabled,
  onConversation,
  conversationDisabled = false,
  onSpeak,
  onType,
}: GuideInputButtonsProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const t = (pl: string, pt: string, en: string): string => appText(language, pl, pt, en);
  const speak = t('Powiedz', 'Falar', 'Speak');
  const type = t('Napisz', 'Escrever', 'Type');
  const talk = t('Rozmowa', 'Conversa', 'Conversation');
  const size = compact ? 24 : 20;
  return (
    <>
      {onConversation === undefined ? null : (
        <button
          type="button"
          className={compact ? 'rerev-icon-button' : 'rerev-text-button'}
          data-testid="return-setup-conversation"
          title={talk}
          aria-label={talk}
          disabled={conversationDisabled}
          onClick={onConversation}
        >
          <ForumIcon size={size} color={css(colors.primary)} />
          {compact ? null : talk}
        </button>
      )}
      <button
        type="button"
        className={compact ? 'rerev-icon-button' : 'rerev-filled-button'}
        data-testid={`${keyPrefix}-speak`}
        title={speak}
        aria-label={speak}
        disabled={!enabled}
        onClick={onSpeak}
        style={
          compact
            ? { background: css(colors.primary), color: css(colors.onPrimary) }
            : { minHeight: 48, padding: '0 16px' }
        }
      >
        <MicIcon size={size} color={css(colors.onPrimary)} />
        {compact ? null : speak}
      </button>
      <button
        type="button"
        className={compact ? 'rerev-icon-button' : 'rerev-outlined-button'}
        data-testid={`${keyPrefix}-type`}
        title={type}
        aria-label={type}
        disabled={!enabled}
        onClick={onType}
        style={compact ? { border: `1px solid ${css(colors.outline)}` } : { padding: '0 16px' }}
      >
        <EditIcon size={size} color={css(colors.primary)} />
        {compact ? null : type}
      </button>
    </>
  );
}
