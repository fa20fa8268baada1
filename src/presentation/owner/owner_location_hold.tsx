// Stand-in until the owner's saved places land: the owner's press area around
// a child, with its final inputs; holding a pointer down on it for 3 s without
// leaving runs the capture action. Without an action the child is shown
// unchanged.
import { useEffect, useRef, type ReactNode } from 'react';

/** How long the press must be held. */
const holdMs = 3000;

export interface OwnerLocationHoldProps {
  readonly children: ReactNode;
  /** The capture action, or none for anyone but the owner. */
  readonly onHold?: (() => void) | null;
}

export function OwnerLocationHold({ children, onHold = null }: OwnerLocationHoldProps): React.JSX.Element {
  if (onHold === null) return <>{children}</>;
  return <Hold onHold={onHold}>{children}</Hold>;
}

function Hold({ children, onHold }: { children: ReactNode; onHold: () => void }): React.JSX.Element {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return (
    <div
      data-testid="owner-location-hold"
      style={{ display: 'inline-flex' }}
      onPointerDown={() => {
        cancel();
        timer.current = setTimeout(() => {
          timer.current = null;
          onHold();
        }, holdMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      // A held touch also asks for the context menu, which would end the press.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}
