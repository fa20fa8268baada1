import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';
import type { RerevIcon } from './rerev_icons';

/** A section heading: a 36 x 36 icon badge, the title in weight 800 and an optional subtitle. */
export function RerevSectionHeading({
  icon: Icon,
  title,
  subtitle,
}: {
  icon: RerevIcon;
  title: string;
  subtitle?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 36,
          flex: 'none',
          borderRadius: 10,
          background: css(colors.primary, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon size={20} color={css(colors.primary)} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          role="heading"
          aria-level={2}
          style={{ fontSize: 16, lineHeight: '24px', fontWeight: 800, letterSpacing: 0.15 }}
        >
          {title}
        </div>
        {subtitle === undefined ? null : (
          <div style={{ fontSize: 12, lineHeight: '16px', color: css(colors.onSurfaceVariant) }}>{subtitle}</div>
        )}
      </div>
    </div>
  );
}
