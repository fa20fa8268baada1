// The route weather of a day: the request that names the day's stops and
// tours, and the one forecast row the backend answers for one of those stops.
import { FormatError } from '../base/errors';
import { ImmutableMap } from '../base/immutable_map';
import { microsPerSecond, parseIsoDateTime, type Micros } from '../base/instant';
import { isJsonNumber, isJsonObject, member, writeJson, type JsonValue } from '../base/strict_json';
import { destinationRecordingDay } from '../content/destination_config';

/** The most tour ids a request names. */
export const dayWeatherTourLimit = 16;
/** The most stops a request names. */
export const dayWeatherStopLimit = 12;

/** One stop of a day's route weather request. */
export interface DayWeatherStop {
  readonly id: string;
  /** The name shown for the stop (plain text). */
  readonly title: string;
  /** True for a walking trail, false for a place. */
  readonly trail: boolean;
}

export interface DayWeatherRequestInput {
  readonly destinationCode: string;
  readonly language: string;
  /** The day's stops in the day's order. */
  readonly stops: Iterable<DayWeatherStop>;
  readonly tourIds: Iterable<string>;
}

/** The request body sent to "/day-weather" (a type, so that it is a JSON object to the writer). */
export type DayWeatherBody = {
  readonly language: string;
  readonly tour_id?: string;
  readonly tour_ids: readonly string[];
  readonly places: readonly string[];
  readonly trails: readonly string[];
};

/**
 * The route weather request of a day: the tour ids without repeats (the
 * first occurrence wins), at most the first 16; the first 12 stops given,
 * keyed by id (a repeated id keeps its first position and takes the later
 * stop).
 */
export class DayWeatherRequest {
  readonly destinationCode: string;
  readonly language: string;
  readonly tourIds: readonly string[];
  readonly stops: ReadonlyMap<string, DayWeatherStop>;
  /** The request body: the language, the first tour id, all tour ids, then place and trail ids in the stops' order. */
  readonly body: DayWeatherBody;
  private readonly bodyText: string;

  constructor(input: DayWeatherRequestInput) {
    this.destinationCode = input.destinationCode;
    this.language = input.language;
    const tourIds: string[] = [];
    for (const id of input.tourIds) {
      if (tourIds.length >= dayWeatherTourLimit) break;
      if (!tourIds.includes(id)) tourIds.push(id);
    }
    this.tourIds = Object.freeze(tourIds);
    const stops = new Map<string, DayWeatherStop>();
    let given = 0;
    for (const stop of input.stops) {
      if (given++ >= dayWeatherStopLimit) break;
      stops.set(stop.id, Object.freeze({ id: stop.id, title: stop.title, trail: stop.trail }));
    }
    this.stops = new ImmutableMap(stops);
    const places: string[] = [];
    const trails: string[] = [];
    for (const stop of stops.values()) (stop.trail ? trails : places).push(stop.id);
    const first = tourIds[0];
    this.body = Object.freeze({
      language: this.language,
      ...(first === undefined ? {} : { tour_id: first }),
      tour_ids: this.tourIds,
      places: Object.freeze(places),
      trails: Object.freeze(trails),
    });
    this.bodyText = writeJson(this.body);
    Object.freeze(this);
  }

  /**
   * The cache key of the request at `now`: the JSON text of the list of the
   * destination's recording day of `now` and the body; null for a
   * destination code without a recording day.
   */
  cacheKey(now: Micros): string | null {
    let day: string;
    try {
      day = destinationRecordingDay(now, { destinationCode: this.destinationCode });
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
    return `[${JSON.stringify(day)},${this.bodyText}]`;
  }
}

/** Precipitation over one forecast period. */
export interface DayWeatherPrecipitation {
  readonly millimetres: number;
  /** The period the amount covers: 1 or 6 hours. */
  readonly hours: number;
}

interface DayWeatherFields {
  readonly stopTitle: string;
  readonly time: Micros;
  readonly fetchedAt: Micros;
  readonly temperatureCelsius?: number;
  readonly windKmh?: number;
  readonly precipitation?: DayWeatherPrecipitation;
  readonly elevationMetres?: number;
  readonly precipitationPeriodHours?: number;
}

// The windows of a usable forecast around now.
const forecastPastMicros = 900 * microsPerSecond;
const forecastAheadMicros = 7_500 * microsPerSecond;
const fetchedAgeMicros = 86_400 * microsPerSecond;
const fetchedAheadMicros = 300 * microsPerSecond;
const precipitationPeriods: ReadonlySet<string> = new Set(['1', '6']);

/** A finite JSON number within [min, max], else undefined. */
function numberIn(value: JsonValue | undefined, min: number, max: number): number | undefined {
  if (!isJsonNumber(value)) return undefined;
  const number = value.value;
  return Number.isFinite(number) && number >= min && number <= max ? number : undefined;
}

/** The instant of a date-time text (a zoneless one taken as UTC) within [from, to], else undefined. */
function instantIn(value: JsonValue | undefined, from: Micros, to: Micros): Micros | undefined {
  if (typeof value !== 'string') return undefined;
  let instant: Micros;
  try {
    instant = parseIsoDateTime(value).micros;
  } catch {
    return undefined;
  }
  return instant >= from && instant <= to ? instant : undefined;
}

/** The precipitation period: 1 or 6, null for another integer, undefined for no usable answer. */
function periodOf(value: JsonValue | undefined): number | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value) || !value.isInteger) return undefined;
  return precipitationPeriods.has(value.text) ? Number(value.text) : null;
}

/** One forecast row of a day's route; every number is optional, but one of temperature, wind and precipitation is there. */
export class DayWeather implements DayWeatherFields {
  /** The title of the request's stop the row is for. */
  readonly stopTitle: string;
  /** The instant the forecast is for. */
  readonly time: Micros;
  /** The instant the backend fetched the forecast. */
  readonly fetchedAt: Micros;
  /** °C, −100..70. */
  readonly temperatureCelsius?: number;
  /** km/h, 0..540. */
  readonly windKmh?: number;
  /** mm over the precipitation period, 0..2000. */
  readonly precipitation?: DayWeatherPrecipitation;
  /** m, −500..9000. */
  readonly elevationMetres?: number;
  /** 1 or 6 whenever the reply gave a valid period, with or without an amount. */
  readonly precipitationPeriodHours?: number;

  private constructor(fields: DayWeatherFields) {
    this.stopTitle = fields.stopTitle;
    this.time = fields.time;
    this.fetchedAt = fields.fetchedAt;
    if (fields.temperatureCelsius !== undefined) this.temperatureCelsius = fields.temperatureCelsius;
    if (fields.windKmh !== undefined) this.windKmh = fields.windKmh;
    if (fields.precipitation !== undefined) this.precipitation = Object.freeze({ ...fields.precipitation });
    if (fields.elevationMetres !== undefined) this.elevationMetres = fields.elevationMetres;
    if (fields.precipitationPeriodHours !== undefined) this.precipitationPeriodHours = fields.precipitationPeriodHours;
    Object.freeze(this);
  }

  /**
   * The row of a "/day-weather" reply at `now` (UTC): none unless "forecast"
   * is an object naming one of the request's stops with a forecast time from
   * 900 s before to 7500 s after now and a fetch time at most 24 h old and
   * 300 s ahead; a "precipitation_period_hours" that is not a JSON integer
   * makes the reply unusable, an integer other than 1 or 6 only drops the
   * precipitation. Numbers outside their ranges are left out; without a
   * temperature, a wind or a precipitation there is no row.
   */
  static fromReply(reply: JsonValue, request: DayWeatherRequest, now: Micros): DayWeather | null {
    if (!isJsonObject(reply)) return null;
    const forecast = member(reply, 'forecast');
    if (!isJsonObject(forecast)) return null;
    const stopId = member(forecast, 'stop_id');
    const stop = typeof stopId === 'string' ? request.stops.get(stopId) : undefined;
    if (stop === undefined) return null;
    const time = instantIn(member(forecast, 'time'), now - forecastPastMicros, now + forecastAheadMicros);
    const fetchedAt = instantIn(member(forecast, 'fetched_at'), now - fetchedAgeMicros, now + fetchedAheadMicros);
    if (time === undefined || fetchedAt === undefined) return null;
    const period = periodOf(member(forecast, 'precipitation_period_hours'));
    if (period === undefined) return null;
    const fields: { -readonly [K in keyof DayWeatherFields]: DayWeatherFields[K] } = {
      stopTitle: stop.title,
      time,
      fetchedAt,
    };
    const read = (key: string, min: number, max: number): number | undefined =>
      numberIn(member(forecast, key), min, max);
    const temperature = read('temperature_c', -100, 70);
    if (temperature !== undefined) fields.temperatureCelsius = temperature;
    const wind = read('wind_kmh', 0, 540);
    if (wind !== undefined) fields.windKmh = wind;
    if (period !== null) {
      fields.precipitationPeriodHours = period;
      const amount = read('precipitation_mm', 0, 2000);
      if (amount !== undefined) fields.precipitation = { millimetres: amount, hours: period };
    }
    const elevation = read('elevation_m', -500, 9000);
    if (elevation !== undefined) fields.elevationMetres = elevation;
    if (temperature === undefined && wind === undefined && fields.precipitation === undefined) return null;
    return new DayWeather(fields);
  }
}
