// Stand-in until the tutorial's context tips land: the tip text on one line
// and a dismiss button, under the tip's key; the final inputs.
import { appText } from '../../domain/base/app_text';
import { CloseIcon } from '../kit/rerev_icons';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

export interface KelmoraContextTipProps {
  /** The interface language. */
  readonly language: string;
  readonly text: string;
  readonly onDismiss: () => void;
  /** The key of the tip view ("first-story-tip", "context-tip-…"); its dismiss button adds "-dismiss". */
  readonly testId: string;
}

export function KelmoraContextTip({ language, text, onDismiss, testId }: KelmoraContextTipProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const close = appText(language, 'Zamknij', 'Fechar', 'Close');
  return (
    <div
      data-testid={testId}
      role="note"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 4px 4px 12px',
        borderRadius: 12,
        background: css(colors.surfaceContainerHigh),
        color: css(colors.onSurface),
      }}
    >
      <span
        title={text}
        style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {text}
      </span>
      <button
        type="button"
        className="rerev-icon-button"
        title={close}
        aria-label={close}
        data-testid={`${testId}-dismiss`}
        onClick={onDismiss}
      >
        <CloseIcon size={20} color={css(colors.onSurface)} />
      </button>
    </div>
  );
}
