/*
 * Pins the exact texts and decisions behind the day context card: clothing advice, clock form,
 * sunset row, forecast block, permission to read weather and the key of a pending read. The tests
 * call functions with fixed instants and pass the language and clock form explicitly, so the
 * expected strings do not depend on device settings. One shared forecast row feeds both the block
 * tests and the whole-card tests, so changing one of its numbers moves expectations in both. June
 * and December dates appear side by side because the island clocks shift with the season.
 */
import { describe, expect, it } from 'vitest';
import { microsFromFields, type Micros } from '../../domain/base/instant';
import { DestinationConfig } from '../../domain/content/destination_config';
import { DayWeatherRequest } from '../../data/planning/day_weather_client';
import {
  civilTimeOfDay,
  dayContextContent,
  dayForecastBlock,
  daySunsetRow,
  dayWeatherAdvice,
  dayWeatherReadAllowed,
  dayWeatherWaitKey,
  usesTwentyFourHourClock,
  type DayForecastRow,
} from './day_context_values';

/**
 * Builds an instant from UTC fields. Where a civil time is expected, the same fields are the clock
 * itself, so 21:18 here is read back as 21:18 with no zone shift.
 */
function utc(year: number, month: number, day: number, hour: number, minute = 0): Micros {
  return microsFromFields({ year, month, day, hour, minute, second: 0, millisecond: 0, microsecond: 0 });
}

const madeira = DestinationConfig.forCode('madeira');
const rain = { en: 'Bring a rain jacket.', pl: 'Przyda się kurtka przeciwdeszczowa.', pt: 'Leve um impermeável.' };
const wind = {
  en: 'Bring a windproof layer for exposed stops.',
  pl: 'Na odsłoniętych miejscach przyda się wiatroodporna warstwa.',
  pt: 'Leve um corta-vento para os locais expostos.',
};

/**
 * Several values need rounding: 12.5 °C becomes 13, 31.4 km/h becomes 31, 0.24 mm becomes 0.2 and
 * 1817.5 m becomes 1818. Madeira is one hour ahead of UTC in June, so 11:00 shows as 12:00 and
 * 06:40 as 07:40. Both advice thresholds are met, so the rain text wins.
 */
const row: DayForecastRow = {
  stopTitle: 'Pico do Arieiro',
  time: utc(2026, 6, 21, 11),
  fetchedAt: utc(2026, 6, 21, 6, 40),
  temperatureCelsius: 12.5,
  windKmh: 31.4,
  precipitation: { millimetres: 0.24, hours: 6 },
  elevationMetres: 1817.5,
};

describe('dayWeatherAdvice', () => {
  // The thresholds are inclusive and compare unrounded values: 0.2 mm counts as rain and 30 km/h
  // as strong wind, while 0.19 and 29.9 give no advice. An absent number cannot meet its
  // threshold.
  it.each([
    [
      'rain at the threshold beats strong wind',
      { precipitation: { millimetres: 0.2, hours: 1 }, windKmh: 60 },
      rain.en,
    ],
    ['rain without wind', { precipitation: { millimetres: 3, hours: 6 } }, rain.en],
    ['light rain and wind at the threshold', { precipitation: { millimetres: 0.1, hours: 1 }, windKmh: 30 }, wind.en],
    ['wind without precipitation', { windKmh: 45 }, wind.en],
    ['just below both thresholds', { precipitation: { millimetres: 0.19, hours: 1 }, windKmh: 29.9 }, null],
    ['wind that only rounds up to 30', { windKmh: 29.5 }, null],
    ['no wind and no precipitation', {}, null],
  ])('%s', (_, weather, expected) => {
    expect(dayWeatherAdvice(weather, 'en')).toBe(expected);
  });

  it.each([
    ['pl-PL', rain.pl, wind.pl],
    ['pt-PT', rain.pt, wind.pt],
    ['en-US', rain.en, wind.en],
  ])('speaks %s', (language, rainText, windText) => {
    expect(dayWeatherAdvice({ precipitation: { millimetres: 0.5, hours: 1 } }, language)).toBe(rainText);
    expect(dayWeatherAdvice({ windKmh: 30 }, language)).toBe(windText);
  });
});

describe('civilTimeOfDay', () => {
  // Hours are padded to two digits, and midnight is 00:00 rather than 24:00 because the h23 cycle
  // is requested.
  it.each([
    ['en', utc(2026, 6, 21, 21, 18), true, '21:18'],
    ['en', utc(2026, 6, 21, 9, 5), true, '09:05'],
    ['pl-PL', utc(2026, 12, 21, 18, 5), true, '18:05'],
    ['pt-PT', utc(2026, 12, 21, 0, 0), true, '00:00'],
  ])('%s %s in 24-hour form', (language, civil, twentyFourHour, expected) => {
    expect(civilTimeOfDay(civil, language, twentyFourHour)).toBe(expected);
  });

  // The gap before AM or PM is matched with \s because Intl may put a narrow no-break space there,
  // depending on its locale data. Seven minutes past midnight reads 12:07 AM, as the h12 cycle has
  // no hour zero.
  it('writes the 12-hour form of the language', () => {
    expect(civilTimeOfDay(utc(2026, 6, 21, 21, 18), 'en-US', false)).toMatch(/^9:18\sPM$/);
    expect(civilTimeOfDay(utc(2026, 6, 21, 0, 7), 'en', false)).toMatch(/^12:07\sAM$/);
  });

  it.each([
    ['en-US', false],
    ['en-GB', true],
    ['pl-PL', true],
    ['pt-PT', true],
  ])('reads the hour cycle of %s', (locale, expected) => {
    expect(usesTwentyFourHourClock(locale)).toBe(expected);
  });
});

describe('daySunsetRow', () => {
  it.each([
    ['en', 'Sunset', 'About 21:18 island time'],
    ['pl-PL', 'Zachód słońca', 'Około 21:18 czasu na wyspie'],
    ['pt-PT', 'Pôr do sol', 'Cerca das 21:18, hora da ilha'],
  ])('%s', (language, label, text) => {
    expect(daySunsetRow(madeira, utc(2026, 6, 21, 8), language, true)).toEqual({ label, text });
  });

  // The instant picks the day, not the time shown: 23:30 UTC is still 21 December on Madeira's
  // winter clock, so that day's sunset is given although it has already passed.
  it('uses the destination clock whatever the day instant', () => {
    expect(daySunsetRow(madeira, utc(2026, 12, 21, 23, 30), 'en', true).text).toBe('About 18:05 island time');
  });
});

describe('dayForecastBlock', () => {
  // The amount is first fixed to one decimal and then localized, so 0.24 reads 0.2 in English and
  // 0,2 in Polish and Portuguese.
  it.each([
    [
      'en',
      {
        heading: 'Weather on the route',
        place: 'Pico do Arieiro · ~ 1818 m',
        details: '12:00 · 13 °C · Wind 31 km/h · 0.2 mm / 6 h',
        advice: rain.en,
        attribution: 'MET Norway · fetched at 07:40',
      },
    ],
    [
      'pl-PL',
      {
        heading: 'Pogoda na trasie',
        place: 'Pico do Arieiro · ~ 1818 m',
        details: '12:00 · 13 °C · Wiatr 31 km/h · 0,2 mm / 6 h',
        advice: rain.pl,
        attribution: 'MET Norway · pobrano 07:40',
      },
    ],
    [
      'pt-PT',
      {
        heading: 'Tempo no percurso',
        place: 'Pico do Arieiro · ~ 1818 m',
        details: '12:00 · 13 °C · Vento 31 km/h · 0,2 mm / 6 h',
        advice: rain.pt,
        attribution: 'MET Norway · obtida às 07:40',
      },
    ],
  ])('writes a full row in %s on the island clock', (language, expected) => {
    expect(dayForecastBlock(madeira, row, language, true)).toEqual(expected);
  });

  // Undefined means unknown, while zero is a known value: 0 mm is written as 0.0 mm, and 0.4 m as
  // ~ 0 m. At 29.5 km/h the text rounds to 30 but the advice stays null, because the threshold
  // sees 29.5. A temperature of -2.5 becomes -3, where Math.round would give -2.
  it.each([
    ['only a temperature, halves away from zero', { temperatureCelsius: -2.5 }, 'Funchal', '12:00 · -3 °C', null],
    ['only wind', { windKmh: 29.5 }, 'Funchal', '12:00 · Wind 30 km/h', null],
    [
      'dry precipitation of one hour',
      { precipitation: { millimetres: 0, hours: 1 } },
      'Funchal',
      '12:00 · 0.0 mm / 1 h',
      null,
    ],
    [
      'an elevation at sea level',
      { windKmh: 30, elevationMetres: 0.4 },
      'Funchal · ~ 0 m',
      '12:00 · Wind 30 km/h',
      wind.en,
    ],
  ])('leaves out what is unknown: %s', (_, numbers, place, details, advice) => {
    const sparse: DayForecastRow = { stopTitle: 'Funchal', time: row.time, fetchedAt: row.fetchedAt, ...numbers };
    expect(dayForecastBlock(madeira, sparse, 'en', true)).toMatchObject({ place, details, advice });
  });

  // The offset is worked out for each instant: in December Madeira is on UTC, so 11:00 stays
  // 11:00. São Miguel runs one hour behind Madeira, which puts it on UTC in June, so the shared
  // row reads 11:00 and 06:40 there.
  it('writes winter and Azores times on their own clocks', () => {
    const winter = { ...row, time: utc(2026, 12, 21, 11), fetchedAt: utc(2026, 12, 21, 6, 40) };
    expect(dayForecastBlock(madeira, winter, 'en', true).details).toMatch(/^11:00 · /);
    expect(dayForecastBlock(DestinationConfig.forCode('sao_miguel'), row, 'en', true)).toMatchObject({
      details: expect.stringMatching(/^11:00 · /) as unknown,
      attribution: 'MET Norway · fetched at 06:40',
    });
  });
});

describe('dayContextContent', () => {
  const base = {
    language: 'en',
    destinationCode: 'madeira',
    date: utc(2026, 6, 21, 15),
    twentyFourHour: true,
  };

  // The destination is looked up first, so an unknown code gives null even when a sunset and a row
  // are supplied.
  it.each([
    ['an unknown destination, even with both parts', { destinationCode: 'mallorca', showSunset: true, forecast: row }],
    ['no sunset asked and no forecast', { showSunset: false, forecast: null }],
  ])('shows nothing for %s', (_, input) => {
    expect(dayContextContent({ ...base, ...input })).toBeNull();
  });

  it('shows the sunset alone while there is no forecast', () => {
    expect(dayContextContent({ ...base, showSunset: true, forecast: null })).toEqual({
      forecast: null,
      sunset: { label: 'Sunset', text: 'About 21:18 island time' },
    });
  });

  it('shows the forecast alone when no sunset is asked', () => {
    const content = dayContextContent({ ...base, showSunset: false, forecast: row });
    expect(content?.sunset).toBeNull();
    expect(content?.forecast?.place).toBe('Pico do Arieiro · ~ 1818 m');
  });

  it('shows both', () => {
    const content = dayContextContent({ ...base, showSunset: true, forecast: row });
    expect(content?.forecast?.heading).toBe('Weather on the route');
    expect(content?.sunset?.text).toBe('About 21:18 island time');
  });
});

describe('dayWeatherReadAllowed', () => {
  // Each condition is met here, and a row below changes at most one, so its result shows the
  // effect of that condition alone.
  const ready = { hasRequest: true, active: true, online: true, foreground: true };

  // The two unknown states work in opposite ways: a null network state blocks the read, since
  // online must be exactly true, while a null foreground allows it, since only false blocks.
  it.each([
    ['online in the foreground', {}, true],
    ['lifecycle not yet known', { foreground: null }, true],
    ['in the background', { foreground: false }, false],
    ['offline', { online: false }, false],
    ['connection not yet known', { online: null }, false],
    ['no request', { hasRequest: false }, false],
    ['in an inactive part of the screen', { active: false }, false],
  ])('%s', (_, change, expected) => {
    expect(dayWeatherReadAllowed({ ...ready, ...change })).toBe(expected);
  });
});

describe('dayWeatherWaitKey', () => {
  const input = {
    destinationCode: 'madeira',
    language: 'en',
    tourIds: ['t1', 't2'],
    stops: [
      { id: 's1', title: 'Funchal', trail: false },
      { id: 's2', title: 'Pico do Arieiro', trail: true },
    ],
  };
  const request = new DayWeatherRequest(input);

  // The key takes only the keys of the stops, so a renamed stop keeps the same wait and the card
  // can go on showing the answer stored under it.
  it('ignores stop titles and trail flags', () => {
    const retitled = new DayWeatherRequest({
      ...input,
      stops: input.stops.map((stop) => ({ ...stop, title: 'x', trail: !stop.trail })),
    });
    expect(dayWeatherWaitKey(retitled)).toBe(dayWeatherWaitKey(request));
  });

  // Ids are joined in order, so swapping t1 and t2 gives another key. The last row swaps
  // destination and language: each has its own position in the JSON array, so the same two values
  // in exchanged places still differ.
  it.each([
    ['destination', { destinationCode: 'porto_santo' }],
    ['language', { language: 'pl-PL' }],
    ['tour order', { tourIds: ['t2', 't1'] }],
    ['stops', { stops: input.stops.slice(1) }],
    ['a value moved between fields', { destinationCode: 'en', language: 'madeira' }],
  ])('changes with the %s', (_, change) => {
    expect(dayWeatherWaitKey(new DayWeatherRequest({ ...input, ...change }))).not.toBe(dayWeatherWaitKey(request));
  });
});
