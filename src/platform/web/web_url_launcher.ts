import type { UrlLauncher } from '../url_launcher';

/** What the launcher needs of the page's document. */
export type LinkDocument = Pick<Document, 'createElement'>;

/**
 * Opens HTTPS links in a new browsing context of the browser by clicking a
 * link element that is never attached to the page, with "noopener" and
 * "noreferrer" so the opened page gets no hold on the app; a "mailto:" link
 * (the support report's) is clicked the same way without a new context.
 * Such a click gives no answer of its own, so it counts as opened; a link
 * that does not parse, one of any other scheme and a click the browser
 * refuses (it throws) answer false.
 */
export function createWebUrlLauncher(doc: LinkDocument = document): UrlLauncher {
  return {
    openExternal: (url: string) => {
      try {
        const scheme = new URL(url).protocol;
        if (scheme !== 'https:' && scheme !== 'mailto:') return Promise.resolve(false);
        const link = doc.createElement('a');
        link.href = url;
        // A mail link hands over to the mail application; it opens no page.
        if (scheme === 'https:') link.target = '_blank';
        link.rel = 'noopener noreferrer';
        link.click();
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  } satisfies UrlLauncher;
}
