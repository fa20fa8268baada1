// The owner's press area around a child: one pointer held down on it for
// 3 s runs the hold action, unless it moved further than the touch slop or
// was lifted or cancelled first. The whole box of the child takes the press.
// After a hold, the click the browser sends when the pointer is lifted does
// not reach the child, and the long-press menu, the text callout and text
// selection are kept off the element, so a hold never also taps the child.
// Without an action the child is shown unchanged.
import { useEffect, useRef, type CSSProperties, type MouseEvent, type PointerEvent, type ReactNode } from 'react';

/** How long the press must be held. */
export const holdMs = 3000;
/** How far, in logical pixels, the held pointer may move from where it went down. */
export const holdSlopPx = 18;

export interface OwnerLocationHoldProps {
  readonly children: ReactNode;
  /** The capture action, or none for anyone but the owner. */
  readonly onHold?: (() => void) | null;
}

export function OwnerLocationHold({ children, onHold = null }: OwnerLocationHoldProps): React.JSX.Element {
  if (onHold === null) return <>{children}</>;
  return <Hold onHold={onHold}>{children}</Hold>;
}

/** The pointer being held: where it went down, its timer and what ends it. */
interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly detach: () => void;
}

const holdStyle: CSSProperties = {
  display: 'inline-flex',
  WebkitTouchCallout: 'none',
  WebkitUserSelect: 'none',
  userSelect: 'none',
};

function Hold({ children, onHold }: { children: ReactNode; onHold: () => void }): React.JSX.Element {
  const press = useRef<Press | null>(null);
  // Set when a hold ran, until the click of its release was dropped or the next press starts.
  const held = useRef(false);
  const action = useRef(onHold);
  useEffect(() => {
    action.current = onHold;
  });

  const cancel = (): void => {
    const current = press.current;
    if (current === null) return;
    press.current = null;
    clearTimeout(current.timer);
    current.detach();
  };
  useEffect(() => cancel, []);

  const start = (event: PointerEvent<HTMLDivElement>): void => {
    if (press.current !== null) return;
    held.current = false;
    if (event.button !== 0) return;
    const { pointerId, clientX: x, clientY: y } = event;
    // The pointer is followed on the window, so a move or a release outside the child still counts.
    const onMove = (moved: globalThis.PointerEvent): void => {
      if (moved.pointerId === pointerId && Math.hypot(moved.clientX - x, moved.clientY - y) > holdSlopPx) cancel();
    };
    const onEnd = (ended: globalThis.PointerEvent): void => {
      if (ended.pointerId === pointerId) cancel();
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onEnd, true);
    window.addEventListener('pointercancel', onEnd, true);
    const detach = (): void => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onEnd, true);
      window.removeEventListener('pointercancel', onEnd, true);
    };
    const timer = setTimeout(() => {
      cancel();
      held.current = true;
      action.current();
    }, holdMs);
    press.current = { pointerId, x, y, timer, detach };
  };

  const dropClickAfterHold = (event: MouseEvent<HTMLDivElement>): void => {
    if (!held.current) return;
    held.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      data-testid="owner-location-hold"
      style={holdStyle}
      onPointerDownCapture={start}
      onClickCapture={dropClickAfterHold}
      // A held touch also asks for the context menu, which would take the press.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}
