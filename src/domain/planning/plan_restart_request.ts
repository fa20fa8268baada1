import { modeAfterGuideActions } from './guide_action';
import type { TripMode, TripPreferences } from './trip_preferences';

/**
 * A plan edit or manual stop that can only be made by starting a new plan
 * (another planning area, or a change of scope the running plan cannot
 * absorb). Carries nothing.
 */
export class PlanRestartRequired extends Error {
  override readonly name = 'PlanRestartRequired';
  constructor() {
    super();
  }
}

/** The trip screen's request to end the trip and start a new plan with these preferences. */
export class PlanRestartRequest {
  constructor(readonly preferences: TripPreferences) {
    Object.freeze(this);
  }
}

/** A pending request to restart planning, kept until the trip screen has asked the visitor. */
export class PlanRestartIntent {
  constructor(
    readonly mode: TripMode,
    readonly areaCode: string | undefined,
    readonly confirmed: boolean,
  ) {
    Object.freeze(this);
  }
}

/**
 * The mode a batch of online-guide actions asks for (the last
 * "set_trip_mode" of "guided" or "free"), when it differs from the current
 * mode; undefined otherwise. Reads the actions as data and never throws.
 */
export function requestedRestartMode(actions: Iterable<unknown>, currentMode: TripMode): TripMode | undefined {
  const mode = modeAfterGuideActions(actions, currentMode);
  return mode === currentMode ? undefined : mode;
}
