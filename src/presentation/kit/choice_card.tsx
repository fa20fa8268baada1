/*
 * Draws a full-width button from the caller's icon and texts in the current theme's colours; it
 * keeps no state and leaves the reaction to a press to the caller.
 */
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';
import { ChevronRightIcon, type RerevIcon } from './rerev_icons';

/** A tappable card for a listening choice: icon, title, optional subtitle and a chevron. */
export function ChoiceCard({
  title,
  subtitle,
  icon: Icon,
  onPress,
  testId,
}: {
  title: string;
  /**
   * Only `undefined` drops the second line; an empty string still renders its span.
   */
  subtitle?: string;
  /**
   * A component, not an element, so the card can colour it; renamed `Icon` because JSX reads a
   * lower-case tag as an HTML element.
   */
  icon: RerevIcon;
  /**
   * Called without the click event, so a handler with optional parameters never receives it by
   * accident.
   */
  onPress: () => void;
  testId?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={() => onPress()}
      style={{
        width: '100%',
        minHeight: 56,
        padding: '10px 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        textAlign: 'start',
        overflow: 'hidden',
        borderRadius: 20,
        border: `1px solid ${css(colors.primary)}`,
        background: css(colors.surface, 0.76),
        color: css(colors.onSurface),
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <Icon color={css(colors.primary)} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 16, lineHeight: '24px' }}>{title}</span>
        {subtitle === undefined ? null : (
          <span style={{ fontSize: 14, lineHeight: '20px', color: css(colors.onSurfaceVariant) }}>{subtitle}</span>
        )}
      </span>
      <ChevronRightIcon color={css(colors.onSurfaceVariant)} />
    </button>
  );
}
