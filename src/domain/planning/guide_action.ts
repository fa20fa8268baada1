import type { TripMode } from './trip_preferences';

/**
 * A field of one online-guide action as the backend sent it: an own member
 * of a JSON object; undefined for a missing key and for an action that is
 * not an object (arrays included). Never throws.
 */
export function guideActionField(action: unknown, key: string): unknown {
  if (action === null || typeof action !== 'object' || Array.isArray(action)) return undefined;
  const field = Object.getOwnPropertyDescriptor(action, key);
  return field === undefined ? undefined : (field.value as unknown);
}

/**
 * The trip mode a batch of guide actions leaves: from `mode`, every
 * "set_trip_mode" action in order sets "guided" or "free"; other values
 * change nothing, and the last such action wins.
 */
export function modeAfterGuideActions(actions: Iterable<unknown>, mode: TripMode): TripMode {
  let result = mode;
  for (const action of actions) {
    if (guideActionField(action, 'type') !== 'set_trip_mode') continue;
    const value = guideActionField(action, 'value');
    if (value === 'guided' || value === 'free') result = value;
  }
  return result;
}
