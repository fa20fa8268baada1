// The text preview of a map target: its title, a close button and the text
// that describes it, in a dialog that a tap outside also closes.
import { CloseIcon } from '../kit/rerev_icons';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { RerevNavigationButton } from '../kit/rerev_navigation_button';

export interface TargetPreview {
  readonly title: string;
  readonly text: string;
  /** The close button's label. */
  readonly closeLabel: string;
}

/** Shows the preview; completes when it closes. */
export async function showTargetPreview(dialogs: RerevDialogs, preview: TargetPreview): Promise<void> {
  await dialogs.show<void>(
    (close) => (
      <div style={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh', padding: 16, gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div
            role="heading"
            aria-level={2}
            data-testid="target-preview-title"
            style={{ flex: 1, minWidth: 0, fontSize: 20, lineHeight: '28px' }}
          >
            {preview.title}
          </div>
          <RerevNavigationButton
            tooltip={preview.closeLabel}
            icon={CloseIcon}
            testId="target-preview-close"
            onPress={() => close(null)}
          />
        </div>
        <div
          data-testid="target-preview-text"
          style={{ overflowY: 'auto', whiteSpace: 'pre-wrap', fontSize: 15, lineHeight: '22px' }}
        >
          {preview.text}
        </div>
      </div>
    ),
    { testId: 'target-preview', label: preview.title, dismissible: true },
  );
}
