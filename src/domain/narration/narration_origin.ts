/**
 * Why a story plays. `gps`: a GPS trigger or a place-story request at the
 * current guided stop; `user`: asked for by the visitor; `automatic`: chosen by
 * the story queue itself (introductions and general stories); `ai`: asked for
 * by the online guide. The member name is what saved queues and the playback
 * journal carry.
 */
export type NarrationOrigin = 'gps' | 'user' | 'automatic' | 'ai';

/** The origins in their declared order. */
export const narrationOrigins: readonly NarrationOrigin[] = Object.freeze(['gps', 'user', 'automatic', 'ai']);

export function isNarrationOrigin(value: unknown): value is NarrationOrigin {
  return typeof value === 'string' && (narrationOrigins as readonly string[]).includes(value);
}
