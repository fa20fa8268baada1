// Places the trip frame's one transient card (an undo, a route adjustment or
// the story feedback) near the top of the frame's body.
import type { ReactNode } from 'react';

export interface TransientCardHostProps {
  /** The card. */
  readonly child: ReactNode;
  /** Distance from the top of the frame's body; 84 when none. */
  readonly top?: number | undefined;
  readonly testId?: string | undefined;
}

/**
 * A positioned child of the frame's stack: a band 20 from the left and right
 * edges and `top` below the top edge, unbounded below, with the card centred
 * at the top of the band at its own size. Only the card takes taps; the rest
 * of the band lets them through to the frame.
 */
export function TransientCardHost({ child, top = 84, testId }: TransientCardHostProps): React.JSX.Element {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        left: 20,
        right: 20,
        top,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      {/* No box of its own: the card stays the band's item and takes taps again. */}
      <div style={{ display: 'contents', pointerEvents: 'auto' }}>{child}</div>
    </div>
  );
}
