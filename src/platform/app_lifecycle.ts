/**
 * The app's lifecycle state: "resumed" while shown and focused, "inactive"
 * while shown without focus, "hidden" and then "paused" once it is no longer
 * shown, and "detached" as the page goes away.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Whether the app is in the foreground (shown to the visitor) or in the
 * background, its lifecycle state, and when these change.
 */
export interface AppLifecycle {
  /** True while the app is shown. */
  readonly foreground: boolean;
  /** Calls `listener` with each change; the returned function stops it. */
  listen(listener: (foreground: boolean) => void): () => void;
  /** The app's lifecycle state now. */
  readonly state: AppLifecycleState;
  /** Calls `listener` with each change of state; the returned function stops it. */
  listenState(listener: (state: AppLifecycleState) => void): () => void;
}
