// POST "/day-weather", the forecast along a day's stops. No weather service
// runs here: a well-formed request is answered {"forecast": null} (the app
// then shows the day without weather) unless a forecast source is given.
import { isRecord, jsonBody, reply, type Account, type AddApiRoute } from './http_exchange';

export const dayWeatherPath = '/api/rt/v1/day-weather';

/** A request body as the app sends it. */
export interface DayWeatherQuery {
  readonly language: string;
  readonly tour_id?: string;
  readonly tour_ids: readonly string[];
  readonly places: readonly string[];
  readonly trails: readonly string[];
}

/** Where forecasts come from: the "forecast" value answered for a request (or its promise), null for none. */
export interface DayWeatherSource {
  forecast(query: DayWeatherQuery, account: Account): unknown;
}

const texts = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The request body, or null when it is not one the app sends. */
function queryOf(body: unknown): DayWeatherQuery | null {
  if (!isRecord(body) || typeof body.language !== 'string') return null;
  if (body.tour_id !== undefined && typeof body.tour_id !== 'string') return null;
  if (!texts(body.tour_ids) || !texts(body.places) || !texts(body.trails)) return null;
  return body as unknown as DayWeatherQuery;
}

export function addDayWeatherEndpoint(route: AddApiRoute, source: DayWeatherSource | null = null): void {
  route('POST', '/day-weather', async (request, { account }) => {
    const query = queryOf(jsonBody(request));
    if (query === null) return reply.apiError(400, 'invalid_request');
    const forecast: unknown = source === null ? null : await source.forecast(query, account);
    return reply.json(200, { forecast: forecast ?? null });
  });
}
