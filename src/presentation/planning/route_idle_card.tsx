// Stand-in until the plan views land: one line from the snapshot in place of the idle route card.
import type { TripScreenState } from '../../domain/trip/trip_screen_state';
import { planCalculationMessage } from '../../domain/planning/plan_calculation_status';
import { RerevPanel } from '../kit/rerev_panel';

export interface RouteIdleCardProps {
  readonly state: TripScreenState;
}

/** The Journey tab's card without a current target. */
export function RouteIdleCard({ state }: RouteIdleCardProps): React.JSX.Element {
  return (
    <RerevPanel testId="route-idle-card">
      <p style={{ margin: 0 }}>{idleLine(state)}</p>
    </RerevPanel>
  );
}

function idleLine(state: TripScreenState): string {
  if (state.outsideIslandLabel !== undefined) {
    return state.text('Poza obszarem wyspy', 'Fora da ilha', 'Outside the island');
  }
  if (state.gpsQuality === 'off') return state.text('GPS wył.', 'GPS deslig.', 'GPS off');
  if (state.gpsQuality === 'searching') return planCalculationMessage('waitingForGps', state.language);
  if (state.narration.phase === 'failed') {
    return state.text(
      'Nie udało się odtworzyć opowieści',
      'Não foi possível reproduzir a história',
      'The story could not play',
    );
  }
  if (state.narration.paused) return state.text('Wstrzymano', 'Em pausa', 'Paused');
  if (state.narration.phase === 'loading')
    return state.text('Przygotowuję opowieść…', 'A preparar a história…', 'Preparing a story…');
  return state.text('Szukam opowieści w pobliżu…', 'À procura de histórias por perto…', 'Looking for stories nearby…');
}
