// Stand-in until visits, point choices and saved plan days land: none of
// their flows opens.
import type { PretripPlan } from '../../domain/planning/pretrip_plan';
import type { TripPageContext } from './trip_page_context';

const nothing = (): Promise<void> => Promise.resolve();

export function removePlanStop(_page: TripPageContext, _id: string): Promise<void> {
  return nothing();
}

export function importSavedDay(_page: TripPageContext, _plan: PretripPlan, _dayIndex: number): Promise<void> {
  return nothing();
}

export function choices(_page: TripPageContext, _guided: boolean): Promise<void> {
  return nothing();
}

export function markVisited(_page: TripPageContext, _targetId: string): Promise<void> {
  return nothing();
}

export function openSavedPlans(_page: TripPageContext): Promise<void> {
  return nothing();
}
