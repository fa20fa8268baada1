import { appText, localizedDecimal } from '../../domain/base/app_text';
import type { Micros } from '../../domain/base/instant';
import { roundHalfAwayFromZero } from '../../domain/base/rounding';
import { DestinationConfig, destinationCivilTime } from '../../domain/content/destination_config';
import { islandSunset } from '../../domain/trip/island_sunset';
import type { DayWeatherRequest } from '../../data/planning/day_weather_client';

/** Precipitation over one forecast period. */
export interface DayForecastPrecipitation {
  readonly millimetres: number;
  /** Length of the period the amount covers: 1 or 6 hours. */
  readonly hours: number;
}

/** One route weather row as the day context card reads it; every number is optional. */
export interface DayForecastRow {
  readonly stopTitle: string;
  /** Instant the forecast is for. */
  readonly time: Micros;
  /** Instant the forecast was fetched from the provider. */
  readonly fetchedAt: Micros;
  readonly temperatureCelsius?: number;
  readonly windKmh?: number;
  readonly precipitation?: DayForecastPrecipitation;
  readonly elevationMetres?: number;
}

/** The texts of the forecast block, in display order. */
export interface DayForecastBlock {
  readonly heading: string;
  /** The stop title, with its elevation when known. */
  readonly place: string;
  /** Forecast time, then temperature, wind and precipitation. */
  readonly details: string;
  readonly advice: string | null;
  /** Label of the button that opens the provider's page. */
  readonly attribution: string;
}

/** The sunset row's two texts. */
export interface DaySunsetRow {
  readonly label: string;
  readonly text: string;
}

/** What the day context card shows; null parts are left out. */
export interface DayContextContent {
  readonly forecast: DayForecastBlock | null;
  readonly sunset: DaySunsetRow | null;
}

const rainThresholdMm = 0.2;
const windThresholdKmh = 30;

/** The clothing advice for a forecast: rain first, then strong wind, else none. */
export function dayWeatherAdvice(
  row: Pick<DayForecastRow, 'windKmh' | 'precipitation'>,
  language: string,
): string | null {
  if (row.precipitation !== undefined && row.precipitation.millimetres >= rainThresholdMm) {
    return appText(language, 'Przyda się kurtka przeciwdeszczowa.', 'Leve um impermeável.', 'Bring a rain jacket.');
  }
  if (row.windKmh !== undefined && row.windKmh >= windThresholdKmh) {
    return appText(
      language,
      'Na odsłoniętych miejscach przyda się wiatroodporna warstwa.',
      'Leve um corta-vento para os locais expostos.',
      'Bring a windproof layer for exposed stops.',
    );
  }
  return null;
}

/**
 * The hour and minute of a civil time (its UTC fields are the clock fields) as a time of
 * day in the language, in 24-hour form ("09:05") or 12-hour form ("9:05 PM").
 */
export function civilTimeOfDay(civil: Micros, language: string, twentyFourHour: boolean): string {
  const format = new Intl.DateTimeFormat(language, {
    hour: twentyFourHour ? '2-digit' : 'numeric',
    minute: '2-digit',
    hourCycle: twentyFourHour ? 'h23' : 'h12',
    timeZone: 'UTC',
  });
  return format.format(new Date(Math.floor(civil / 1000)));
}

/** Whether a locale's clock runs 0–23; without one, the device's default locale is asked. */
export function usesTwentyFourHourClock(locale?: string): boolean {
  const { hourCycle, hour12 } = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  if (hourCycle !== undefined) return hourCycle === 'h23' || hourCycle === 'h24';
  return hour12 !== true;
}

/** The sunset row for the destination's civil day of `date`. */
export function daySunsetRow(
  destination: DestinationConfig,
  date: Micros,
  language: string,
  twentyFourHour: boolean,
): DaySunsetRow {
  const time = civilTimeOfDay(islandSunset(destination, date), language, twentyFourHour);
  return {
    label: appText(language, 'Zachód słońca', 'Pôr do sol', 'Sunset'),
    text: appText(
      language,
      `Około ${time} czasu na wyspie`,
      `Cerca das ${time}, hora da ilha`,
      `About ${time} island time`,
    ),
  };
}

/** The forecast block of one route weather row, times on the destination's clock. */
export function dayForecastBlock(
  destination: DestinationConfig,
  row: DayForecastRow,
  language: string,
  twentyFourHour: boolean,
): DayForecastBlock {
  const clock = (instant: Micros): string =>
    civilTimeOfDay(destinationCivilTime(instant, { timezone: destination.timezone }), language, twentyFourHour);
  const parts: string[] = [];
  if (row.temperatureCelsius !== undefined) parts.push(`${String(roundHalfAwayFromZero(row.temperatureCelsius))} °C`);
  if (row.windKmh !== undefined) {
    const speed = String(roundHalfAwayFromZero(row.windKmh));
    parts.push(appText(language, `Wiatr ${speed} km/h`, `Vento ${speed} km/h`, `Wind ${speed} km/h`));
  }
  if (row.precipitation !== undefined) {
    const amount = localizedDecimal(row.precipitation.millimetres.toFixed(1), language);
    parts.push(`${amount} mm / ${String(row.precipitation.hours)} h`);
  }
  const place =
    row.elevationMetres === undefined
      ? row.stopTitle
      : `${row.stopTitle} · ~ ${String(roundHalfAwayFromZero(row.elevationMetres))} m`;
  const fetched = clock(row.fetchedAt);
  return {
    heading: appText(language, 'Pogoda na trasie', 'Tempo no percurso', 'Weather on the route'),
    place,
    details: [clock(row.time), ...parts].join(' · '),
    advice: dayWeatherAdvice(row, language),
    attribution: appText(
      language,
      `MET Norway · pobrano ${fetched}`,
      `MET Norway · obtida às ${fetched}`,
      `MET Norway · fetched at ${fetched}`,
    ),
  };
}

export interface DayContextInput {
  readonly language: string;
  readonly destinationCode: string;
  readonly date: Micros;
  readonly showSunset: boolean;
  /** The route weather row when one has arrived. */
  readonly forecast: DayForecastRow | null;
  readonly twentyFourHour: boolean;
}

/**
 * What the card shows: nothing (null) for a destination outside the table or with
 * neither a forecast nor a sunset to show.
 */
export function dayContextContent(input: DayContextInput): DayContextContent | null {
  const destination = DestinationConfig.findCode(input.destinationCode);
  if (destination === undefined) return null;
  const forecast =
    input.forecast === null
      ? null
      : dayForecastBlock(destination, input.forecast, input.language, input.twentyFourHour);
  const sunset = input.showSunset ? daySunsetRow(destination, input.date, input.language, input.twentyFourHour) : null;
  if (forecast === null && sunset === null) return null;
  return { forecast, sunset };
}

/** Whether the card may ask for route weather now; an unknown lifecycle counts as foreground. */
export function dayWeatherReadAllowed(state: {
  readonly hasRequest: boolean;
  readonly active: boolean;
  readonly online: boolean | null;
  readonly foreground: boolean | null;
}): boolean {
  return state.hasRequest && state.active && state.online === true && state.foreground !== false;
}

/** The identity of one route weather wait: a request differing in any of these starts a fresh one. */
export function dayWeatherWaitKey(
  request: Pick<DayWeatherRequest, 'destinationCode' | 'language' | 'tourIds' | 'stops'>,
): string {
  return JSON.stringify([
    request.destinationCode,
    request.language,
    request.tourIds.join(','),
    [...request.stops.keys()].join(','),
  ]);
}
