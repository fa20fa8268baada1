// Stand-in until context tips and the owner tools of the trip page land: no
// tab has a tip, the owner gets no research controls nor location capture,
// and no research is set up.
import type { ReactNode } from 'react';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TripPageContext } from './trip_page_context';

export function contextTipForTab(_page: TripPageContext, _tab: number, _state: TripScreenState): ReactNode | null {
  return null;
}

export function researchControls(_page: TripPageContext): ReactNode | undefined {
  return undefined;
}

export function captureOwnerLocation(_page: TripPageContext): (() => void) | undefined {
  return undefined;
}

export function initializeResearch(_page: TripPageContext): Promise<void> {
  return Promise.resolve();
}
