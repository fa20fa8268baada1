import type { GuideWeatherAttribution } from './guide_weather_attribution';

/** One turn of a conversation with the online guide. Replaced whole when it changes. */
export interface GuideExchange {
  /** The epoch of the request; -1 for entries a view builds only to show. */
  readonly id: number;
  /** What the visitor asked; may be empty. */
  readonly request: string;
  /** The guide's reply, outcome or failure text; none while it is awaited. */
  readonly reply?: string | undefined;
  /** Present when the reply used weather data that must be credited. */
  readonly weather?: GuideWeatherAttribution | undefined;
}
