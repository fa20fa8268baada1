import { JsonNumber } from '../base/strict_json';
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

/** Whether the guide action changes the day's time: "set_remaining_minutes" or "set_time_limit". */
export function isGuideTimeAction(action: unknown): boolean {
  const type = guideActionField(action, 'type');
  return type === 'set_remaining_minutes' || type === 'set_time_limit';
}

const minimumRemainingMinutes = 1;
const maximumRemainingMinutes = 1440;

/** The value of a "set_remaining_minutes" action when it is a whole number of minutes in 1..1440. */
export function guideRemainingMinutes(action: unknown): number | undefined {
  const value = guideActionField(action, 'value');
  if (!(value instanceof JsonNumber) || !value.isInteger) return undefined;
  const minutes = value.value;
  return minutes >= minimumRemainingMinutes && minutes <= maximumRemainingMinutes ? minutes : undefined;
}

/**
 * The reason codes of a batch of guide actions, in this order:
 * "user_choice"; "time_budget" for a time action; "preferred_feature" for a
 * proposed trail or new story preferences; "interest_match" for a preferred
 * place, proposed stops or new story preferences.
 */
export function guideProposalReasons(actions: readonly unknown[]): readonly string[] {
  const types = new Set(actions.map((action) => guideActionField(action, 'type')));
  const reasons = ['user_choice'];
  if (actions.some(isGuideTimeAction)) reasons.push('time_budget');
  if (types.has('propose_trail') || types.has('set_story_preferences')) reasons.push('preferred_feature');
  if (types.has('prefer_place') || types.has('propose_stops') || types.has('set_story_preferences')) {
    reasons.push('interest_match');
  }
  return Object.freeze(reasons);
}

/**
 * The targets a batch of guide actions is about, first seen first and each
 * once, among the ids `isTarget` accepts: the places avoided or preferred,
 * the trails proposed or removed and the proposed stops.
 */
export function guideProposalTargets(
  actions: readonly unknown[],
  isTarget: (id: string) => boolean,
): readonly string[] {
  const found = new Set<string>();
  const add = (id: unknown): void => {
    if (typeof id === 'string' && isTarget(id)) found.add(id);
  };
  for (const action of actions) {
    switch (guideActionField(action, 'type')) {
      case 'avoid_place':
      case 'prefer_place':
        add(guideActionField(action, 'place_id'));
        break;
      case 'propose_trail':
      case 'remove_trail':
        add(guideActionField(action, 'trail_id'));
        break;
      case 'propose_stops': {
        const ids = guideActionField(action, 'place_ids');
        if (Array.isArray(ids)) for (const id of ids as readonly unknown[]) add(id);
        break;
      }
      default:
        break;
    }
  }
  return Object.freeze([...found]);
}
