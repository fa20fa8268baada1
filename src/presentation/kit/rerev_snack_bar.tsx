import { useCallback, useEffect, useRef, useState } from 'react';
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';

/** How long a snack bar stays. */
const shownMs = 4_000;

/**
 * A short message at the bottom of a screen: the hook gives the view to
 * place on the screen and the operation that shows a text (a newer text
 * replaces the shown one).
 */
export function useRerevSnackBar(testId = 'snack-bar'): readonly [React.JSX.Element | null, (text: string) => void] {
  const { colors } = useRerevTheme();
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = useCallback((next: string) => {
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      timer.current = null;
      setText(null);
    }, shownMs);
  }, []);
  const view =
    text === null ? null : (
      <div
        role="status"
        aria-live="polite"
        data-testid={testId}
        style={{
          position: 'fixed',
          left: 'calc(env(safe-area-inset-left) + 12px)',
          right: 'calc(env(safe-area-inset-right) + 12px)',
          bottom: 'calc(env(safe-area-inset-bottom) + 12px)',
          zIndex: 200,
          maxWidth: 560,
          margin: '0 auto',
          padding: '14px 16px',
          borderRadius: 8,
          background: css(colors.inverseSurface),
          color: css(colors.inverseOnSurface),
          fontSize: 14,
          lineHeight: '20px',
          boxShadow: '0 3px 10px rgba(0, 0, 0, 0.4)',
        }}
      >
        {text}
      </div>
    );
  return [view, show] as const;
}
