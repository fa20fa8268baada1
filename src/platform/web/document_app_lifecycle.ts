import type { AppLifecycle } from '../app_lifecycle';

/** The page's visibility as the app's foreground: shown while the document is visible. */
export function createDocumentAppLifecycle(doc: Document = document): AppLifecycle {
  const shown = (): boolean => doc.visibilityState === 'visible';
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
  } satisfies AppLifecycle;
}
