/*
 * Draws a context tip as a single row: the bulb icon, the text, and a close button. It keeps no
 * state of its own, so a press only calls `onDismiss` and the strip stays until the parent stops
 * rendering it. The test ids of the panel, the text and the button all derive from the one
 * `testId`.
 */
import { CloseIcon, rerevIcon } from '../kit/rerev_icons';
import { RerevPanel } from '../kit/rerev_panel';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';
import { dismissTipLabel } from './tutorial_pages';

/** A light bulb with three rays: a tip. */
const TipsIcon = rerevIcon(
  'M12 5a6 6 0 0 0-3.5 10.87V18a1 1 0 0 0 1 1h5a1 1 0 0 0 1-1v-2.13A6 6 0 0 0 12 5zM9.5 20h5v1a1 1 0 0 1-1 1h-3a1 1 0 0 1-1-1zM11 0h2v3h-2zM3.4 3.1l1.4-1.4 2.1 2.1-1.4 1.4zm13.7.7 2.1-2.1 1.4 1.4-2.1 2.1z',
);

export interface KelmoraContextTipProps {
  /** The interface language. */
  readonly language: string;
  /**
   * Kept on one line: text wider than the strip is cut with an ellipsis instead of wrapping, so
   * the strip does not grow in height.
   */
  readonly text: string;
  readonly onDismiss: () => void;
  /** The key of the tip view ("first-story-tip", "context-tip-…"); its dismiss button adds "-dismiss". */
  readonly testId: string;
}

/** The one-line hint strip of a context tip, with a button that dismisses it. */
export function KelmoraContextTip({ language, text, onDismiss, testId }: KelmoraContextTipProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  // The button shows just an icon, so this label serves as both its tooltip and its accessible
  // name.
  const dismiss = dismissTipLabel(language);
  return (
    <RerevPanel
      testId={testId}
      radius={25}
      padding={0}
      style={{
        margin: '0 16px 6px',
        paddingInlineStart: 12,
        paddingInlineEnd: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        color: css(colors.onSurface),
      }}
    >
      <TipsIcon size={18} color={css(colors.primary)} />
      <span
        data-testid={`${testId}-text`}
        style={{
          flex: 1,
          minWidth: 0,
          padding: '8px 0',
          fontSize: '0.75rem',
          lineHeight: 1.33,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </span>
      <button
        type="button"
        className="rerev-icon-button"
        title={dismiss}
        aria-label={dismiss}
        data-testid={`${testId}-dismiss`}
        onClick={onDismiss}
      >
        <CloseIcon size={18} color={css(colors.onSurface)} />
      </button>
    </RerevPanel>
  );
}
