// Stand-in until the Journey tab lands: the current target's title, when
// there is one, and the title of the current story; nothing else.
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import type { TripUiActions } from './trip_state';

export interface JourneyTabProps {
  readonly state: TripScreenState;
  readonly actions: TripUiActions;
  /** The latest snapshot, for the guide conversation sheet. */
  readonly conversationState: ValueNotifier<TripScreenState>;
  /** Shows the Settings tab (the GPS-only story hint's action). */
  readonly showSettings: () => void;
}

export function JourneyTab({ state }: JourneyTabProps): React.JSX.Element {
  const story = state.narration.hasCurrent ? state.narration.title : undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16 }}>
      {state.target === undefined ? null : (
        <div data-testid="journey-target-title" style={{ fontSize: 22, fontWeight: 700 }}>
          {state.target.title}
        </div>
      )}
      {story === undefined ? null : <div data-testid="journey-story-title">{story}</div>}
    </div>
  );
}
