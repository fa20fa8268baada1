/**
 * The credit a reply owes for the weather data it used. It carries no data
 * of its own: an exchange holds one exactly when its reply must credit the
 * weather source.
 */
export type GuideWeatherAttribution = object;

/** One turn of a conversation with the online guide. Replaced whole when it changes. */
export interface GuideExchange {
  /** The epoch of the request; -1 for entries a view builds only to show. */
  readonly id: number;
  /** What the visitor asked; may be empty. */
  readonly request: string;
  /** The guide's reply, outcome or failure text; none while it is awaited. */
  readonly reply?: string | undefined;
  readonly weather?: GuideWeatherAttribution | undefined;
}
