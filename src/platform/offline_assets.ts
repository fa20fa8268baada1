/**
 * Keeps shipped assets ("assets/…" paths, as `isAssetPath` accepts) on the
 * device so that the app finds them without a connection: an island's map
 * files once its package is installed.
 */
export interface OfflineAssets {
  /**
   * Keeps each path that is not kept already; a path the app does not ship
   * is passed over. Fails when a shipped file could not be fetched or stored;
   * the paths kept before the failure stay kept.
   */
  keep(paths: readonly string[]): Promise<void>;
}

/** Keeps nothing: for hosts without a store for them (test pages, Node). */
export const noOfflineAssets: OfflineAssets = Object.freeze({ keep: () => Promise.resolve() });
