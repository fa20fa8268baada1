// Stand-in until the trip screen view lands: the map shows the guided plan's
// stops from the current one on that are neither visited, skipped nor
// excluded (none in a free trip); the visitor is never near an attraction,
// no stop has an on-site story, the current target has no GPS story to
// preview, and no story may be asked for yet.
import type { Story } from '../../domain/content/story';
import type { CustomerTarget } from '../../domain/visits/customer_target';
import type { GuidedStopAccess } from '../../domain/visits/guided_stop_access';
import type { TripContext } from './trip_context';

/** The targets shown on the map, in their shown order. */
export function mapTargets(context: TripContext): readonly CustomerTarget[] {
  const state = context.state;
  if (state.preferences.mode !== 'guided') return [];
  const shown: CustomerTarget[] = [];
  for (const id of state.plan.slice(state.planIndex)) {
    if (state.visited.has(id) || state.skipped.has(id) || state.excluded.has(id)) continue;
    const target = state.byId.get(id);
    if (target !== undefined) shown.push(target);
  }
  return shown;
}

/** Whether the visitor is near the stop's attraction, as the arrival commands need; no for now. */
export function nearAttraction(_context: TripContext, _access: GuidedStopAccess): boolean {
  return false;
}

/** The story the stop offers to hear on site; none for now. */
export function onSiteStory(_context: TripContext, _access: GuidedStopAccess): Story | undefined {
  return undefined;
}

/** The story id of the current target's GPS story, which the screen offers to preview; none for now. */
export function nextTargetGpsPreviewId(_context: TripContext): string | undefined {
  return undefined;
}

/** Whether the visitor may ask for a story now; no for now. */
export function canRequestStory(_context: TripContext): boolean {
  return false;
}
