import type { CSSProperties, ReactNode } from 'react';
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';

export interface RerevPanelProps {
  readonly children: ReactNode;
  /** Padding in pixels, or a CSS padding. */
  readonly padding?: number | string;
  readonly radius?: number;
  readonly glow?: boolean;
  /** Fill colour (CSS); `surface` at 76 % when none. */
  readonly fill?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** A rounded panel: fill, a one-pixel `outline` border at 68 %, and with `glow` a soft shadow in `primary`. */
export function RerevPanel({
  children,
  padding = 16,
  radius = 25,
  glow = false,
  fill,
  style,
  testId,
}: RerevPanelProps): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      data-testid={testId}
      style={{
        padding,
        background: fill ?? css(colors.surface, 0.76),
        border: `1px solid ${css(colors.outline, 0.68)}`,
        borderRadius: radius,
        boxShadow: glow ? `0 0 22px 1px ${css(colors.primary, 0.18)}` : undefined,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
