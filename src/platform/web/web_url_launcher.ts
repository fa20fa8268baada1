import type { UrlLauncher } from '../url_launcher';

/** What the launcher needs of the browser window. */
export type WindowOpener = Pick<Window, 'open'>;

/**
 * Opens links in a new browsing context of the browser. It opens without the
 * "noopener" feature, with which the browser answers no window even when it
 * opened one, and instead cuts the new window's link back to the app at once,
 * before the opened page runs. A blocked pop-up and a link the browser cannot
 * parse answer false.
 */
export function createWebUrlLauncher(view: WindowOpener = window): UrlLauncher {
  return {
    openExternal: (url: string) => {
      try {
        const opened = view.open(url, '_blank');
        if (opened === null) return Promise.resolve(false);
        opened.opener = null;
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  } satisfies UrlLauncher;
}
