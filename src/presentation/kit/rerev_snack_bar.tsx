import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useMountedRef } from './use_mounted_ref';

/** How long a snack bar stays, with or without an action. */
const shownMs = 4_000;

/** The button of a snack-bar message; pressing it closes the message first. */
export interface RerevSnackAction {
  readonly label: string;
  readonly onPressed: () => void;
  /** The button's key; `<snack bar key>-action` unless given. */
  readonly testId?: string;
}

/** A snack-bar message: its text and, optionally, one action. */
export interface RerevSnackMessage {
  readonly text: string;
  readonly action?: RerevSnackAction;
}

/** Shows a message (a text alone, or a text with an action). */
export type ShowRerevSnackBar = (message: string | RerevSnackMessage) => void;

function stopTimer(timer: RefObject<ReturnType<typeof setTimeout> | null>): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

interface Shown {
  /** Counts the messages shown, so that each is a view of its own. */
  readonly serial: number;
  readonly message: RerevSnackMessage;
}

/**
 * A short message at the bottom of a screen, one at a time: the hook gives
 * the view to place on the screen, the operation that shows a message and
 * the one that removes the shown message at once. A newer message removes
 * the shown one at once and takes its place (it is never queued); each
 * closes by itself after 4 s. Once the calling view has left, showing does
 * nothing.
 */
export function useRerevSnackBar(
  testId = 'snack-bar',
): readonly [React.JSX.Element | null, ShowRerevSnackBar, () => void] {
  const mounted = useMountedRef();
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);
  useEffect(() => () => stopTimer(timer), []);
  const hide = useCallback(() => {
    stopTimer(timer);
    setShown(null);
  }, []);
  const show = useCallback<ShowRerevSnackBar>(
    (next) => {
      if (!mounted.current) return;
      stopTimer(timer);
      serial.current += 1;
      setShown({ serial: serial.current, message: typeof next === 'string' ? { text: next } : next });
      timer.current = setTimeout(() => {
        timer.current = null;
        setShown(null);
      }, shownMs);
    },
    [mounted],
  );
  const action = shown?.message.action;
  const view =
    shown === null ? null : (
      <div
        key={shown.serial}
        role="status"
        aria-live="polite"
        data-testid={testId}
        className="rerev-snackbar"
        style={action === undefined ? undefined : { display: 'flex', alignItems: 'center', gap: 8, paddingBlock: 4 }}
      >
        {action === undefined ? (
          shown.message.text
        ) : (
          <>
            <span style={{ flex: 1, paddingBlock: 10 }}>{shown.message.text}</span>
            <button
              type="button"
              className="rerev-text-button"
              data-testid={action.testId ?? `${testId}-action`}
              style={{ color: 'inherit', fontWeight: 600, marginInlineEnd: -8 }}
              onClick={() => {
                hide();
                action.onPressed();
              }}
            >
              {action.label}
            </button>
          </>
        )}
      </div>
    );
  return [view, show, hide] as const;
}
