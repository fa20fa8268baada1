// The destination details sheet: a modal bottom sheet with the destination's
// title, a close button and the caller's content scrolling below them. The
// content may close it with a value; every other way of closing it (the
// close button, a drag down of the handle, a tap outside, Back) gives none.
import { useRef, type ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';
import { css } from '../kit/rerev_theme';
import { useRerevTheme } from '../kit/rerev_theme_root';

/** A drag down of the handle by this many pixels closes the sheet. */
const dragCloseDistance = 64;

/**
 * Opens the sheet titled `title` over the page. `content` gets the sheet's
 * close function: the sheet completes with the value the content closed it
 * with, or with null when it was closed any other way.
 */
export function showDestinationDetailsSheet<T>(
  dialogs: RerevDialogs,
  language: string,
  title: string,
  content: (close: (value: T) => void) => ReactNode,
): Promise<T | null> {
  return dialogs.show<T>(
    (close) => (
      <DestinationDetailsSheet language={language} title={title} close={close}>
        {content((value) => close(value))}
      </DestinationDetailsSheet>
    ),
    { sheet: true, label: title },
  );
}

function DestinationDetailsSheet<T>({
  language,
  title,
  close,
  children,
}: {
  readonly language: string;
  readonly title: string;
  readonly close: (value: T | null) => void;
  readonly children: ReactNode;
}): React.JSX.Element {
  const { colors } = useRerevTheme();
  const route = useRerevRoute();
  const dismiss = (): void => {
    if (route === null || route.isCurrent()) close(null);
  };
  return (
    <RerevSheetSurface style={{ paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' }}>
      <DragHandle color={css(colors.onSurfaceVariant, 0.4)} onDraggedDown={dismiss} />
      <div
        data-testid="destination-details-sheet"
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          minHeight: 0,
          maxHeight: '86dvh',
          padding: '0 16px 12px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 8 }}>
          <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: '1.375rem', fontWeight: 600, lineHeight: 1.25 }}>
            {title}
          </h2>
          <RerevNavigationButton
            icon={CloseIcon}
            tooltip={appText(language, 'Zamknij', 'Fechar', 'Close')}
            testId="close-destination-details"
            onPress={() => close(null)}
          />
        </div>
        <div
          data-testid="destination-details-content"
          style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          {children}
        </div>
      </div>
    </RerevSheetSurface>
  );
}

/** The handle on top of the sheet; a drag down by `dragCloseDistance` calls `onDraggedDown`. */
function DragHandle({
  color,
  onDraggedDown,
}: {
  readonly color: string;
  readonly onDraggedDown: () => void;
}): React.JSX.Element {
  const start = useRef<{ readonly pointer: number; readonly y: number } | null>(null);
  return (
    <div
      data-testid="destination-details-handle"
      aria-hidden="true"
      style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '10px 0 8px', touchAction: 'none' }}
      onPointerDown={(event) => {
        start.current = { pointer: event.pointerId, y: event.clientY };
        const target = event.currentTarget;
        if (typeof target.setPointerCapture === 'function') target.setPointerCapture(event.pointerId);
      }}
      onPointerUp={(event) => {
        const begun = start.current;
        start.current = null;
        if (begun?.pointer === event.pointerId && event.clientY - begun.y >= dragCloseDistance) onDraggedDown();
      }}
      onPointerCancel={() => {
        start.current = null;
      }}
    >
      <div style={{ width: 32, height: 4, borderRadius: 2, background: color }} />
    </div>
  );
}
