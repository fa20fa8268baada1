// Ends a playing preview when the visitor taps anywhere on the journey frame.
// The tap's own controls act first: a tap that starts, replaces or ends a
// preview advances the preview generation, and that preview survives it.
import { useRef, type ReactNode } from 'react';
import { afterEvent } from '../kit/view_tasks';

export interface PreviewTapBoundaryProps {
  readonly isPreviewing: () => boolean;
  /** The trip's preview generation, advanced by every preview start and end. */
  readonly previewGeneration: () => number;
  readonly endPreview: () => void;
  /** Whether the page is still on screen. */
  readonly stillShown: () => boolean;
  readonly children: ReactNode;
}

/** How far a pointer may move and still make a click; a longer movement is a drag, which makes none. */
const clickSlop = 10;

/**
 * The pointer is watched in the capture phase, so no control inside can hide
 * it. A control acts on the click that follows the pointer's release, so the
 * check waits for that click to have reached every handler inside (it
 * bubbles here last) and runs right after it. A drag (a pan of the map, say)
 * is followed by no click: its check runs right after the release.
 */
export function PreviewTapBoundary({
  isPreviewing,
  previewGeneration,
  endPreview,
  stillShown,
  children,
}: PreviewTapBoundaryProps): React.JSX.Element {
  // The generation seen at the last pointer-down while a preview played.
  const downGeneration = useRef<number | undefined>(undefined);
  // The generation of a released tap whose click has not yet arrived.
  const releasedGeneration = useRef<number | undefined>(undefined);
  const downAt = useRef<readonly [number, number]>([0, 0]);
  const check = (kept: number): void => {
    afterEvent(stillShown, () => {
      if (isPreviewing() && previewGeneration() === kept) endPreview();
    });
  };
  return (
    <div
      data-testid="preview-tap-boundary"
      style={{ display: 'contents' }}
      onPointerDownCapture={(event) => {
        releasedGeneration.current = undefined;
        downAt.current = [event.clientX, event.clientY];
        downGeneration.current = isPreviewing() ? previewGeneration() : undefined;
      }}
      onPointerUpCapture={(event) => {
        const kept = downGeneration.current;
        downGeneration.current = undefined;
        const [x, y] = downAt.current;
        if (kept !== undefined && Math.hypot(event.clientX - x, event.clientY - y) > clickSlop) check(kept);
        else releasedGeneration.current = kept;
      }}
      onPointerCancelCapture={() => {
        downGeneration.current = undefined;
        releasedGeneration.current = undefined;
      }}
      onClick={() => {
        const kept = releasedGeneration.current;
        releasedGeneration.current = undefined;
        if (kept !== undefined) check(kept);
      }}
    >
      {children}
    </div>
  );
}
