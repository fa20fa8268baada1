/**
 * Opens a link outside the app: an external map application, a provider's
 * page or an e-mail draft. Browsers open a new window only shortly after the
 * visitor's press, so callers ask for it straight from the press or the
 * answer of a question, without other waits in between.
 */
export interface UrlLauncher {
  /** Asks the platform to open `url` outside the app; true when it could. */
  openExternal(url: string): Promise<boolean>;
}
