import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/**
 * The page's visibility as the app's foreground: shown while the document is
 * visible. Its lifecycle state follows the window's focus while the page is
 * shown ("resumed", "inactive"), the document's visibility ("hidden" then
 * "paused"; "resumed" as it comes back) and the page going away ("detached").
 */
export function createDocumentAppLifecycle(doc: Document = document): AppLifecycle {
  const shown = (): boolean => doc.visibilityState === 'visible';
  const view = doc.defaultView;
  /** The state as the document shows it, before any change has been seen. */
  const observed = (): AppLifecycleState => {
    if (!shown()) return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  };

  // The events are followed only while someone listens for states; the
  // state in between is read from the document.
  const stateListeners = new Set<(state: AppLifecycleState) => void>();
  let tracked: AppLifecycleState | null = null;

  const move = (...steps: readonly AppLifecycleState[]): void => {
    for (const step of steps) {
      if (step === tracked) continue;
      tracked = step;
      for (const listener of [...stateListeners]) listener(step);
    }
  };
  const focused = (): void => {
    if (shown()) move('resumed');
  };
  const blurred = (): void => {
    if (shown()) move('inactive');
  };
  const visibility = (): void => {
    if (shown()) move('resumed');
    else if (tracked === 'resumed' || tracked === 'inactive') move('hidden', 'paused');
  };
  const pageHidden = (): void => move('detached');

  const follow = (): void => {
    tracked = observed();
    view?.addEventListener('focus', focused);
    view?.addEventListener('blur', blurred);
    view?.addEventListener('pagehide', pageHidden);
    doc.addEventListener('visibilitychange', visibility);
  };
  const stopFollowing = (): void => {
    view?.removeEventListener('focus', focused);
    view?.removeEventListener('blur', blurred);
    view?.removeEventListener('pagehide', pageHidden);
    doc.removeEventListener('visibilitychange', visibility);
    tracked = null;
  };

  return {
    get foreground() {
      return shown();
    },
    listen(listener) {
      let last = shown();
      const changed = (): void => {
        const now = shown();
        if (now === last) return;
        last = now;
        listener(now);
      };
      doc.addEventListener('visibilitychange', changed);
      return () => doc.removeEventListener('visibilitychange', changed);
    },
    get state() {
      return tracked ?? observed();
    },
    listenState(listener) {
      // A listener of its own per call, so one function listening twice is stopped once per call.
      const entry = (state: AppLifecycleState): void => listener(state);
      if (stateListeners.size === 0) follow();
      stateListeners.add(entry);
      return () => {
        if (!stateListeners.delete(entry)) return;
        if (stateListeners.size === 0) stopFollowing();
      };
    },
  } satisfies AppLifecycle;
}
