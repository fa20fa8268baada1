// A short message in the root overlay, above every route: for a flow whose
// message belongs to a page other than the one that owns a snack bar.
import type { RerevDialogs, RerevOverlayEntry } from './rerev_dialogs';

/** How long the message stays. */
const shownMs = 4_000;
/** The message each dialog host shows now: a newer one takes its place. */
const shownNotices = new WeakMap<RerevDialogs, RerevOverlayEntry>();

/** Shows `text` above every route for 4 s, as the dialog host's one message: a newer one replaces it at once. */
export function showOverlayNotice(dialogs: RerevDialogs, text: string, testId = 'overlay-notice'): void {
  shownNotices.get(dialogs)?.remove();
  const entry = dialogs.insertOverlay(() => (
    <div role="status" aria-live="polite" data-testid={testId} className="rerev-snackbar">
      {text}
    </div>
  ));
  shownNotices.set(dialogs, entry);
  setTimeout(() => {
    entry.remove();
    if (shownNotices.get(dialogs) === entry) shownNotices.delete(dialogs);
  }, shownMs);
}
