import { useCallback, useEffect, useRef, useState } from 'react';

/** How long a snack bar stays. */
const shownMs = 4_000;

/**
 * A short message at the bottom of a screen: the hook gives the view to
 * place on the screen and the operation that shows a text (a newer text
 * replaces the shown one).
 */
export function useRerevSnackBar(testId = 'snack-bar'): readonly [React.JSX.Element | null, (text: string) => void] {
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
      <div role="status" aria-live="polite" data-testid={testId} className="rerev-snackbar">
        {text}
      </div>
    );
  return [view, show] as const;
}
