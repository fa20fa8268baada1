/**
 * Whether the app is in the foreground (shown to the visitor) or in the
 * background, and when that changes.
 */
export interface AppLifecycle {
  /** True while the app is shown. */
  readonly foreground: boolean;
  /** Calls `listener` with each change; the returned function stops it. */
  listen(listener: (foreground: boolean) => void): () => void;
}
