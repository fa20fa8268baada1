/**
 * The visitor's background-music style. The member name is the music kind the
 * music library is asked for and what the audio settings file stores.
 */
export type MusicStyle = 'calm' | 'quick' | 'energetic';

/** The styles in their declared order. */
export const musicStyles: readonly MusicStyle[] = Object.freeze(['calm', 'quick', 'energetic']);

/** The style with that member name, or undefined. */
export function musicStyleByName(name: unknown): MusicStyle | undefined {
  return typeof name === 'string' && (musicStyles as readonly string[]).includes(name)
    ? (name as MusicStyle)
    : undefined;
}
