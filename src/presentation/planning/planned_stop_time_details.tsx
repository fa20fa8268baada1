// Stand-in until the plan views land: the planned minutes at a stop, nothing more.
import { appText } from '../../domain/base/app_text';
import type { PlannedStopTime } from '../../domain/planning/planned_stop_time';

export interface PlannedStopTimeDetailsProps {
  readonly time: PlannedStopTime;
  readonly language: string;
}

/** Explains the time planned at a stop. */
export function PlannedStopTimeDetails({ time, language }: PlannedStopTimeDetailsProps): React.JSX.Element {
  const minutes = time.plannedMinutes;
  return (
    <p style={{ margin: '0 0 14px' }}>
      {appText(
        language,
        `Planowany czas: ${minutes} min`,
        `Tempo planeado: ${minutes} min`,
        `Planned time: ${minutes} min`,
      )}
    </p>
  );
}
