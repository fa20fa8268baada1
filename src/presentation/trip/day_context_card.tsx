// Stand-in until the trip screen's day context lands: the final inputs of the
// card of the day's sunset and route weather; it shows nothing yet.
import type { ValueNotifier } from '../../domain/base/change_notifier';
import type { DayWeatherClient, DayWeatherRequest } from '../../data/planning/day_weather_client';

export interface DayContextCardProps {
  readonly language: string;
  readonly destinationCode: string;
  /** The day's date, YYYY-MM-DD at the destination. */
  readonly date: string;
  readonly client: DayWeatherClient;
  readonly request: DayWeatherRequest;
  readonly online: ValueNotifier<boolean | null>;
  /** False on the home screen. */
  readonly onTrip: boolean;
}

export function DayContextCard({ request }: DayContextCardProps): React.JSX.Element {
  return <div data-testid="day-context-card" data-stops={request.stops.map((stop) => stop.id).join(',')} hidden />;
}
