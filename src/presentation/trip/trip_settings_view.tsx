// Stand-in until the trip settings land: the Settings tab with its final
// inputs, a scrollable column (the one whose scroll position the shell
// resets) holding only the action that checks for updates and "My plans".
import type { ReactNode, RefObject } from 'react';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TripUiActions } from './trip_state';

export interface TripSettingsViewProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** A refresh of all data runs. */
  readonly refreshing: boolean;
  readonly refresh: () => void;
  /** The column that scrolls; its owner resets it. */
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly showTutorial: () => void;
  readonly openProfile: () => void;
  readonly openOfflineAudio: () => void;
  readonly openSavedPlans: () => void;
  readonly researchSwitch?: ReactNode | undefined;
}

export function TripSettingsView({
  state,
  refreshing,
  refresh,
  scrollRef,
  openSavedPlans,
}: TripSettingsViewProps): React.JSX.Element {
  const label = refreshing
    ? state.text('Sprawdzam aktualizacje…', 'A verificar atualizações…', 'Checking for updates…')
    : state.text('Sprawdź aktualizacje', 'Verificar atualizações', 'Check for updates');
  return (
    <div
      ref={scrollRef}
      data-testid="trip-settings-scroll"
      style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}
    >
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="refresh-all-data"
        disabled={refreshing}
        onClick={refresh}
      >
        {label}
      </button>
      <button
        type="button"
        className="rerev-outlined-button"
        data-testid="settings-saved-plans"
        onClick={openSavedPlans}
      >
        {state.text('Moje plany', 'Os meus planos', 'My plans')}
      </button>
    </div>
  );
}
