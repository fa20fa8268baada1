/*
 * Draws a full-width button whose colours come from the theme hook and whose enabled state comes
 * from `onPress` alone. A null action sets `disabled`, drops the click handler and the glow, and
 * lowers the gradient's opacities from 0.98 and 0.78 to 0.22 and 0.12.
 */
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';
import type { RerevIcon } from './rerev_icons';

export interface RerevGoldButtonProps {
  /** The action; none disables the button. */
  readonly onPress: (() => void) | null;
  readonly label: string;
  /**
   * In pixels. It is a minimum, so a label that wraps makes the button taller instead of being
   * cut.
   */
  readonly minHeight?: number;
  /**
   * A component, not an element: the button renders it itself, at 28 pixels in `onPrimary`.
   */
  readonly icon: RerevIcon;
  readonly testId?: string;
}

/** The highlighted action button: a `primary` gradient with a glow, icon and centred label. */
export function RerevGoldButton({
  onPress,
  label,
  minHeight = 54,
  icon: Icon,
  testId,
}: RerevGoldButtonProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  const enabled = onPress !== null;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!enabled}
      onClick={enabled ? () => onPress() : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight,
        padding: '10px 16px',
        borderRadius: 24,
        border: `1px solid ${css(colors.primary, 0.92)}`,
        background: `linear-gradient(to right, ${css(colors.primary, enabled ? 0.98 : 0.22)}, ${css(colors.primary, enabled ? 0.78 : 0.12)})`,
        boxShadow: enabled ? `0 0 22px ${css(colors.primary, 0.24)}` : 'none',
        color: css(colors.onPrimary),
        cursor: enabled ? 'pointer' : 'default',
        fontFamily: 'inherit',
        overflow: 'hidden',
      }}
    >
      <Icon size={28} color={css(colors.onPrimary)} />
      <span style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 800 }}>{label}</span>
    </button>
  );
}
