// The card of a bottom sheet: the sheet's frame is transparent, so its
// content stands on this surface, rounded at the top and outlined like the
// app's other sheets, its body scrolling within the frame's height.
import type { CSSProperties, ReactNode } from 'react';
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';

export function RerevSheetSurface({
  children,
  style,
  testId,
  data,
}: {
  children: ReactNode;
  style?: CSSProperties;
  testId?: string;
  /** Data attributes of the surface, such as a state its tests read. */
  data?: { readonly [name: `data-${string}`]: string };
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  return (
    <div
      {...data}
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '94dvh',
        background: css(colors.surface),
        borderRadius: '28px 28px 0 0',
        border: `1px solid ${css(colors.outline, 0.68)}`,
        borderBottom: 'none',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
