// A short message in the root overlay, above every route: for a flow whose
// message belongs to a page other than the one that owns a snack bar.
import type { RerevDialogs } from './rerev_dialogs';

/** How long the message stays. */
const shownMs = 4_000;

/** Shows `text` above every route for 4 s. */
export function showOverlayNotice(dialogs: RerevDialogs, text: string, testId = 'overlay-notice'): void {
  const entry = dialogs.insertOverlay(() => (
    <div role="status" aria-live="polite" data-testid={testId} className="rerev-snackbar">
      {text}
    </div>
  ));
  setTimeout(() => entry.remove(), shownMs);
}
