// The destination details sheet: a modal bottom sheet with the destination's
// title, a close button and the caller's content scrolling below them. The
// content may close it with a value; every other way of closing it (the
// close button, a drag down of the handle, a tap outside, Back) gives none.
import type { ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import { useRerevRoute, type RerevDialogs } from '../kit/rerev_dialogs';
import { CloseIcon } from '../kit/rerev_icons';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';
import { RerevSheetHandle } from '../kit/rerev_sheet_handle';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';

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
  const route = useRerevRoute();
  const dismiss = (): void => {
    if (route === null || route.isCurrent()) close(null);
  };
  return (
    <RerevSheetSurface style={{ paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' }}>
      <RerevSheetHandle testId="destination-details-handle" onDraggedDown={dismiss} />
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
