// The small bar on top of a bottom sheet. Given `onDraggedDown`, it also
// takes the pointer: a drag down by `sheetDragCloseDistance` or more calls it
// once the pointer lifts.
import { useRef } from 'react';
import { css } from './rerev_theme';
import { useRerevTheme } from './rerev_theme_root';

/** A drag down of a sheet's handle by this much closes the sheet. */
export const sheetDragCloseDistance = 64;

export function RerevSheetHandle({
  onDraggedDown,
  testId,
}: {
  readonly onDraggedDown?: () => void;
  readonly testId?: string;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const start = useRef<{ readonly pointer: number; readonly y: number } | null>(null);
  const draggable = onDraggedDown !== undefined;
  return (
    <div
      data-testid={testId}
      aria-hidden="true"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        padding: '10px 0 8px',
        touchAction: draggable ? 'none' : undefined,
      }}
      onPointerDown={
        draggable
          ? (event) => {
              start.current = { pointer: event.pointerId, y: event.clientY };
              const target = event.currentTarget;
              if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
            }
          : undefined
      }
      onPointerUp={
        draggable
          ? (event) => {
              const begun = start.current;
              start.current = null;
              if (begun?.pointer === event.pointerId && event.clientY - begun.y >= sheetDragCloseDistance)
                onDraggedDown();
            }
          : undefined
      }
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: css(colors.onSurfaceVariant, 0.4) }} />
    </div>
  );
}
