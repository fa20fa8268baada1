// Stand-in until the destination details sheet lands: a modal bottom sheet with the title, a close button and the scrolling body.
import type { ReactNode } from 'react';
import { appText } from '../../domain/base/app_text';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevSheetSurface } from '../kit/rerev_sheet_surface';

/**
 * Opens the sheet, at most 86 % of the screen high; completes with the value
 * the body closed it with, or null when closed otherwise.
 */
export function showDestinationDetailsSheet<T>(
  dialogs: RerevDialogs,
  language: string,
  title: string,
  body: (close: (value: T) => void) => ReactNode,
): Promise<T | null> {
  return dialogs.show<T>(
    (close) => (
      <RerevSheetSurface>
        <div style={{ maxHeight: '86vh', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 16px' }}>
            <h2 style={{ flex: 1, margin: 0, fontSize: '1.25rem' }}>{title}</h2>
            <button
              type="button"
              className="rerev-text-button"
              data-testid="close-destination-details"
              onClick={() => close(null)}
            >
              {appText(language, 'Zamknij', 'Fechar', 'Close')}
            </button>
          </div>
          <div data-testid="destination-details-content" style={{ overflowY: 'auto', padding: '0 16px 16px' }}>
            {body((value) => close(value))}
          </div>
        </div>
      </RerevSheetSurface>
    ),
    { sheet: true, label: title },
  );
}
