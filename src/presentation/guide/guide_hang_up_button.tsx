// Stand-in until the online guide lands: the button that ends a guide
// conversation, with its final inputs; it always takes its icon form (the
// call-end icon with the tooltip "End conversation") and calls its callback.
import { appText } from '../../domain/base/app_text';
import { CallEndIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface GuideHangUpButtonProps {
  readonly language: string;
  readonly onPressed: () => void;
  /** Asks for the button with the text "Hang up"; not shown yet. */
  readonly labelled: boolean;
}

export function GuideHangUpButton({ language, onPressed }: GuideHangUpButtonProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const tooltip = appText(language, 'Zakończ rozmowę', 'Terminar conversa', 'End conversation');
  return (
    <button
      type="button"
      className="rerev-icon-button"
      title={tooltip}
      aria-label={tooltip}
      onClick={onPressed}
      style={{ background: css(colors.errorContainer), color: css(colors.onErrorContainer) }}
    >
      <CallEndIcon size={22} />
    </button>
  );
}
