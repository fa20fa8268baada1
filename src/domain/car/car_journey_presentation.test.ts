/*
 * Pins the texts shown in the car by calling three pure-looking formatters with fixed inputs and
 * comparing exact strings. Times go in as integer microseconds, built from the unit constants. The
 * presentation tests spread one idle input, change only the fields under examination, and read
 * back one or a few of the resulting texts. Expected strings are exact down to separators, emoji
 * and decimal commas, so a wording change in any of the three languages shows up here.
 */
import { describe, expect, it } from 'vitest';
import { carClock, carJourneyPresentation, cleanCarText, type CarJourneyInput } from './car_journey_presentation';
import { CarStopSummary, type CarStopSummaryFields } from './car_stop_summary';
import { microsPerMilli, microsPerMinute, microsPerSecond } from '../base/instant';

/**
 * The neutral baseline: no story, no stop, no countdown and no quiet time. Changing a value here
 * shifts the expectations of all presentation tests that spread it.
 */
const idle: CarJourneyInput = {
  storyDuration: 0,
  hasCurrentStory: false,
  language: 'en-US',
  loading: false,
  nextStoryIn: null,
  paused: false,
  position: 0,
  quiet: false,
  quietMinutes: 0,
  quietRemaining: null,
  stop: null,
  title: 'Waiting for a story',
};

/**
 * Only the title is preset, and `fields` is spread after it, so a case can replace the title too,
 * as the blank-title test does.
 */
const stop = (fields: Partial<CarStopSummaryFields> = {}): CarStopSummary =>
  new CarStopSummary({ title: 'Cabo Girão', ...fields });

// The rows fix the rounding: part of a second counts as a whole one (59.001 s reads 1:00, 1 ms
// reads 0:01), yet 999 µs, less than a millisecond, reads 0:00. Minutes never roll over into
// hours, negative durations read 0:00, and 100,000 s is capped at 24 hours, 1440:00.
describe('carClock', () => {
  it.each([
    [59_001 * microsPerMilli, '1:00'],
    [0, '0:00'],
    [100 * microsPerMinute, '100:00'],
    [61 * microsPerSecond, '1:01'],
    [1 * microsPerMilli, '0:01'],
    [999, '0:00'],
    [-5 * microsPerSecond, '0:00'],
    [100_000 * microsPerSecond, '1440:00'],
  ])('of %s µs reads %s', (duration, text) => {
    expect(carClock(duration)).toBe(text);
  });
});

describe('cleanCarText', () => {
  it('puts a text on one line and cuts it to code points', () => {
    // The run of carriage return, line feed and tab becomes one space, while the two plain spaces
    // before "Pico" survive.
    expect(cleanCarText('  Miradouro\r\n\tdo  Pico \n', 80)).toBe('Miradouro do  Pico');
    // Each mountain is two code points, the symbol and a variation selector, so a cut at 3 keeps
    // one full pair and the bare second symbol.
    expect(cleanCarText('🏔️🏔️🏔️', 3)).toBe('🏔️🏔');
    expect(cleanCarText('a'.repeat(100), 80)).toHaveLength(80);
  });
});

// Driving time rounds up to at least one minute (61 s gives 2 min) and stops at 24 h. A drive of
// one hour keeps its "0 min", whereas a visit of 60 minutes reads just "1 h". Unusable distances,
// zero visits and the visit length of a return stop add nothing.
describe('carJourneyPresentation: the drive facts of the stop detail', () => {
  it.each([
    ['en-US', { distance: 999.6 }, '1000 m'],
    ['en-US', { distance: 1234 }, '1.2 km'],
    ['pl-PL', { distance: 1234 }, '1,2 km'],
    ['pt-PT', { distance: 1234 }, '1,2 km'],
    ['en-US', { distance: -1 }, ''],
    ['en-US', { distance: Number.NaN }, ''],
    ['en-US', { driveTime: 0 }, 'about 1 min'],
    ['pl-PL', { driveTime: 0 }, 'ok. 1 min'],
    ['pt-PT', { driveTime: 0 }, 'cerca de 1 min'],
    ['en-US', { driveTime: 61 * microsPerSecond }, 'about 2 min'],
    ['en-US', { driveTime: 3600 * microsPerSecond }, 'about 1 h 0 min'],
    ['en-US', { driveTime: 5000 * microsPerMinute }, 'about 24 h 0 min'],
    ['en-US', { distance: 12_345, driveTime: 1500 * microsPerSecond }, '12.3 km · about 25 min'],
    ['en-US', { visitMinutes: 60 }, 'Stop about 1 h'],
    ['en-US', { visitMinutes: 75 }, 'Stop about 1 h 15 min'],
    ['en-US', { visitMinutes: 45 }, 'Stop about 45 min'],
    ['pl-PL', { visitMinutes: 45 }, 'Postój ok. 45 min'],
    ['pt-PT', { visitMinutes: 45 }, 'Paragem de cerca de 45 min'],
    ['en-US', { visitMinutes: 120, trail: true }, 'Hike about 2 h'],
    ['pl-PL', { visitMinutes: 120, trail: true }, 'Szlak ok. 2 h'],
    ['pt-PT', { visitMinutes: 120, trail: true }, 'Trilho cerca de 2 h'],
    ['en-US', { visitMinutes: 0 }, ''],
    ['en-US', { visitMinutes: 30, return: true }, ''],
  ] as const)('%s %j reads %j', (language, fields, detail) => {
    expect(carJourneyPresentation({ ...idle, language, stop: stop(fields) }).stop_detail).toBe(detail);
  });

  it('leads with the first directions sentence only near the parking, and only when it is short', () => {
    const directions = 'Park by the chapel.\nWalk 200 m down the steps! Mind the gap.';
    const near = (text: string) =>
      carJourneyPresentation({ ...idle, stop: stop({ directions: text, near: true, distance: 300 }) }).stop_detail;
    expect(near(directions)).toBe('Park by the chapel. · 300 m');
    expect(carJourneyPresentation({ ...idle, stop: stop({ directions, distance: 300 }) }).stop_detail).toBe('300 m');
    // 109 letters and the full stop make exactly 110 characters, the longest sentence still shown;
    // one more letter drops the sentence entirely instead of cutting it.
    expect(near(`${'x'.repeat(109)}. Then more.`)).toBe(`${'x'.repeat(109)}. · 300 m`);
    expect(near(`${'x'.repeat(110)}. Then more.`)).toBe('300 m');
    // 110 volcanoes take 220 UTF-16 units, so this passes only if the limit counts code points. It
    // also shows that a text without closing punctuation counts as one sentence.
    expect(near('🌋'.repeat(110))).toBe(`${'🌋'.repeat(110)} · 300 m`);
  });
});

// The combined rows settle precedence: return wins over near, and near wins over trail.
describe('carJourneyPresentation: the stop heading', () => {
  it.each([
    [{}, 'Next stop', 'Następny przystanek', 'Próxima paragem'],
    [{ trail: true }, 'Trail start', 'Start szlaku', 'Início do trilho'],
    [{ near: true }, 'Destination parking', 'Parking przy celu', 'Estacionamento no destino'],
    [{ near: true, trail: true }, 'Destination parking', 'Parking przy celu', 'Estacionamento no destino'],
    [{ return: true, near: true }, 'Return', 'Powrót', 'Regresso'],
  ] as const)('of a stop %j', (fields, en, pl, pt) => {
    const heading = (language: string) =>
      carJourneyPresentation({ ...idle, language, stop: stop(fields) }).stop_heading;
    expect([heading('en-US'), heading('pl-PL'), heading('pt-PT')]).toEqual([en, pl, pt]);
  });

  it('shows no stop texts without a stop or with a blank title', () => {
    // A title of only blanks and a line break must act exactly like having no stop.
    for (const input of [idle, { ...idle, stop: stop({ title: ' \n ' }) }]) {
      const texts = carJourneyPresentation(input);
      expect([texts.display_subtitle, texts.stop_heading, texts.stop_title]).toEqual(['', '', '']);
    }
  });

  it('shows the stop title cut to 80 characters under a pin', () => {
    const texts = carJourneyPresentation({ ...idle, stop: stop({ title: `Pico do Arieiro\n${'y'.repeat(100)}` }) });
    expect(texts.stop_title).toHaveLength(80);
    // The pin is added after the cut, so the subtitle is longer than the 80 characters allowed for
    // the title.
    expect(texts.display_subtitle).toBe(`📍 ${texts.stop_title}`);
    expect(texts.display_details).toBe('');
  });
});

describe('carJourneyPresentation: the status line', () => {
  // With 300 s in total and 60 s played, 240 s remain, hence the 4:00 in the rows below.
  const story = {
    ...idle,
    hasCurrentStory: true,
    title: 'The Nuns’ Valley',
    storyDuration: 300 * microsPerSecond,
    position: 60 * microsPerSecond,
  };
  // Quiet time wins over a current story, loading replaces the clock, and a length of 0 means
  // unknown, so no clock appears. Quiet minutes serve when the remaining time is null, and the
  // quiet clock stops at 20:00.
  it.each([
    ['a playing story', story, '⏱ 4:00 · The Nuns’ Valley'],
    ['a paused story', { ...story, paused: true }, '⏸ 4:00 · The Nuns’ Valley'],
    ['a loading story', { ...story, loading: true }, '⏳ · The Nuns’ Valley'],
    ['a story of unknown length', { ...story, storyDuration: 0 }, 'The Nuns’ Valley'],
    ['a paused story of unknown length', { ...story, storyDuration: 0, paused: true }, '⏸ · The Nuns’ Valley'],
    ['quiet time', { ...story, quiet: true, quietRemaining: 61 * microsPerSecond }, '⏳ Quiet 1:01'],
    ['quiet time by its minutes', { ...idle, quiet: true, quietMinutes: 3 }, '⏳ Quiet 3:00'],
    ['quiet time beyond 20 minutes', { ...idle, quiet: true, quietRemaining: 30 * microsPerMinute }, '⏳ Quiet 20:00'],
    ['no story, paused', { ...idle, paused: true }, 'Paused'],
    ['no story, waiting', idle, 'Waiting for the next place'],
    ['no story, counting down', { ...idle, nextStoryIn: 95 * microsPerSecond }, '⏳ 1:35 · Story'],
  ])('for %s', (_, input, title) => {
    expect(carJourneyPresentation(input).display_title).toBe(title);
  });

  it.each([
    ['pl-PL', 'Wstrzymano', 'Czekam na kolejne miejsce', '⏳ 1:35 · Opowieść', '⏳ Cisza 2:00'],
    ['pt-PT', 'Em pausa', 'À espera do próximo local', '⏳ 1:35 · História', '⏳ Silêncio 2:00'],
    ['en-US', 'Paused', 'Waiting for the next place', '⏳ 1:35 · Story', '⏳ Quiet 2:00'],
  ])('in %s', (language, paused, waiting, countdown, quiet) => {
    const title = (input: Partial<CarJourneyInput>) =>
      carJourneyPresentation({ ...idle, language, ...input }).display_title;
    expect([
      title({ paused: true }),
      title({}),
      title({ nextStoryIn: 95 * microsPerSecond }),
      title({ quiet: true, quietMinutes: 2 }),
    ]).toEqual([paused, waiting, countdown, quiet]);
  });

  it('refuses a language it has no texts for', () => {
    // The call is wrapped in a function so that `expect` can catch the error; an unknown language
    // must throw and not fall back to English.
    expect(() => carJourneyPresentation({ ...idle, language: 'de-DE' })).toThrow('Unsupported interface language');
  });
});
