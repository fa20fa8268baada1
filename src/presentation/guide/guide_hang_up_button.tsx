// The button that ends a conversation with the online guide, in the
// error-container colours: with its label a tonal button with the call-end
// icon and "Hang up", without it a tonal icon button whose tooltip reads
// "End conversation". Either form is at least 48 by 48.
import { appText } from '../../domain/base/app_text';
import { CallEndIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface GuideHangUpButtonProps {
  readonly language: string;
  readonly onPressed: () => void;
  /** The tonal button with the text "Hang up" rather than the icon alone. */
  readonly labelled: boolean;
  readonly testId?: string | undefined;
}

export function GuideHangUpButton({
  language,
  onPressed,
  labelled,
  testId,
}: GuideHangUpButtonProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const colours = { background: css(colors.errorContainer), color: css(colors.onErrorContainer) };
  if (labelled) {
    return (
      <button
        type="button"
        className="rerev-filled-button"
        data-testid={testId}
        onClick={onPressed}
        style={{ ...colours, minWidth: 48, minHeight: 48, padding: '0 16px', flex: 'none' }}
      >
        <CallEndIcon size={22} />
        <span>{appText(language, 'Rozłącz', 'Desligar', 'Hang up')}</span>
      </button>
    );
  }
  const tooltip = appText(language, 'Zakończ rozmowę', 'Terminar conversa', 'End conversation');
  return (
    <button
      type="button"
      className="rerev-icon-button"
      data-testid={testId}
      title={tooltip}
      aria-label={tooltip}
      onClick={onPressed}
      style={colours}
    >
      <CallEndIcon size={22} />
    </button>
  );
}
