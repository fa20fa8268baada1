import { css } from './rerev_theme';
import { useRerevRoute } from './rerev_dialogs';
import { useRerevTheme } from './rerev_theme_root';
import type { RerevIcon } from './rerev_icons';

/**
 * The back or close button of dialogs and pages: a 48 x 48 outlined icon
 * button with a tooltip. A press acts only while the route that holds the
 * button is the current one, so a second press while it closes does nothing.
 */
export function RerevNavigationButton({
  tooltip,
  onPress,
  icon: Icon,
  testId,
}: {
  tooltip: string;
  onPress: (() => void) | null;
  icon: RerevIcon;
  testId?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  return (
    <button
      type="button"
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      disabled={onPress === null}
      onClick={() => {
        if (onPress !== null && (route === null || route.isCurrent())) onPress();
      }}
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(colors.surface),
        color: css(colors.onSurface),
        border: `1px solid ${css(colors.outlineVariant)}`,
        borderRadius: 14,
        cursor: onPress === null ? 'default' : 'pointer',
        opacity: onPress === null ? 0.38 : 1,
      }}
    >
      <Icon size={24} color={css(colors.onSurface)} />
    </button>
  );
}
