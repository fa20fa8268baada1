/**
 * How a trip or a trigger moves. It is the catalogue "travel_mode" of a
 * trigger (looked up by member name) and the trip's current way of moving; a
 * trip starts in `driving`.
 */
export type MovementMode = 'driving' | 'walking' | 'cycling' | 'boat';

/** The modes in their declared order. */
export const movementModes: readonly MovementMode[] = Object.freeze(['driving', 'walking', 'cycling', 'boat']);

/** The mode with that member name, or undefined. */
export function movementModeByName(name: unknown): MovementMode | undefined {
  return typeof name === 'string' && (movementModes as readonly string[]).includes(name)
    ? (name as MovementMode)
    : undefined;
}
