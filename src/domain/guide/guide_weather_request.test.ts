import { describe, expect, it } from 'vitest';
import { clocksAt, measured, type MeasuredSpec } from '../../../test/location_fixtures';
import { GuideWeatherRequest, type GuideContext } from './guide_weather_request';

describe('GuideWeatherRequest.isWeatherQuestion', () => {
  it.each([
    ['Czy będzie PADAĆ?', true],
    ['Vai chover amanhã?', true],
    ['Como está o tempo?', true],
    ['Jaka jest prognoza na jutro?', true],
    ['Czy będzie mgła na szczycie?', true],
    ['Is it cloudy up there', true],
    ['Está mau tempo no pico?', true],
    ['Qual é o tempo para amanhã?', true],
    ['Tempo hoje no Pico do Arieiro', true],
    ['Where is the fog', true],
    ['Quanto tempo falta?', false],
    ['rainbow road', false],
    ['Foggy views?', false],
    ['Is the weatherproof jacket needed', false],
  ])('%s is a weather question: %s', (text, expected) => {
    expect(GuideWeatherRequest.isWeatherQuestion(text)).toBe(expected);
  });
});

describe('GuideWeatherRequest.scopeContext', () => {
  const position = { lat: '32.65', lon: '-16.90', accuracy_m: 8, recorded_at: '2026-06-01T10:00:00.000Z' };
  const context: GuideContext = { trip_id: 't1', weather_position: position, trip_mode: 'guided' };

  it('drops the position from a copy for another question and leaves the caller’s context as it was', () => {
    const scoped = GuideWeatherRequest.scopeContext('How long is the walk?', context);
    expect(scoped).toEqual({ trip_id: 't1', trip_mode: 'guided' });
    expect(context.weather_position).toBe(position);
  });

  it('keeps the position, in its place, for a weather question', () => {
    const scoped = GuideWeatherRequest.scopeContext('Will it rain at the peak?', context);
    expect(Object.keys(scoped)).toEqual(['trip_id', 'weather_position', 'trip_mode']);
    expect(scoped).not.toBe(context);
    expect(Object.isFrozen(scoped)).toBe(true);
  });
});

describe('GuideWeatherRequest.freshPosition', () => {
  // The fix is taken at monotonic second 100; the clocks read second 105 unless a row says otherwise.
  it.each<[string, MeasuredSpec | undefined, number, boolean]>([
    ['no fix', undefined, 105, false],
    ['a fresh fix', { at: 100, accuracy: 12 }, 105, true],
    ['an accuracy of exactly 1000 m', { at: 100, accuracy: 1000 }, 105, true],
    ['an accuracy of 1500 m', { at: 100, accuracy: 1500 }, 105, false],
    ['a stale fix', { at: 100, accuracy: 12 }, 116, false],
    ['a mocked fix', { at: 100, accuracy: 12, mocked: true }, 105, false],
  ])('%s: sent %s', (_name, spec, now, sent) => {
    const location = spec === undefined ? undefined : measured(spec);
    const position = GuideWeatherRequest.freshPosition(location, ...clocksAt(now));
    expect(position).toEqual(sent ? location?.position() : undefined);
  });
});
