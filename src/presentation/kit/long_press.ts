// A press that is a tap, or a long press when held: a pointer held down for
// half a second runs the long-press action, and the click the browser sends
// when the held touch ends is dropped, so a long press never also taps.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** Pressing and holding this long counts as a long press. */
export const longPressMs = 500;

/** The handlers to spread on the pressed element. */
export interface PressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerLeave: () => void;
  readonly onPointerCancel: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onClick: (event: MouseEvent) => void;
}

/** Tap and long-press handlers; either action may be absent (a long press of an element without one does nothing). */
export function usePress(onTap: (() => void) | null, onLongPress: (() => void) | null): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const actions = useRef({ onTap, onLongPress });
  actions.current = { onTap, onLongPress };
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event) => {
      held.current = false;
      cancel();
      if (event.button !== 0) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        held.current = true;
        actions.current.onLongPress?.();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event) => {
      // A held touch also asks for the context menu; the long press takes it instead.
      if (actions.current.onLongPress !== null) event.preventDefault();
    },
    onClick: (event) => {
      event.stopPropagation();
      if (held.current) {
        held.current = false;
        return;
      }
      actions.current.onTap?.();
    },
  };
}
