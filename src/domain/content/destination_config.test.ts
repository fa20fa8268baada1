import { describe, expect, it } from 'vitest';
import {
  DestinationConfig,
  destinationCivilTime,
  destinationInstantForCivil,
  destinationRecordingDay,
  restoreDestinationReservation,
} from './destination_config';
import { formatIsoMicros, parseIsoDateTime } from '../base/instant';

const at = (text: string) => parseIsoDateTime(text).micros;
const show = (micros: number) => formatIsoMicros(micros).slice(0, 19);

describe('DestinationConfig table', () => {
  it('holds the 19 destinations in order with derived names', () => {
    expect(DestinationConfig.all.map((d) => d.code)).toEqual([
      'madeira',
      'sao_miguel',
      'porto_santo',
      'terceira',
      'santa_maria',
      'graciosa',
      'sao_jorge',
      'pico',
      'faial',
      'flores',
      'corvo',
      'tenerife',
      'gran_canaria',
      'fuerteventura',
      'lanzarote',
      'la_palma',
      'la_gomera',
      'el_hierro',
      'la_graciosa',
    ]);
    const madeira = DestinationConfig.forCode('madeira');
    expect(madeira.carGraphAsset).toBe('assets/map/car-graph-madeira-20261228.json.gz');
    expect(madeira.roadMatchAsset).toBe('assets/map/road-match-madeira-20261228.json.gz');
    expect(madeira.basemapAsset).toBe('assets/map/madeira.json.gz');
    expect(DestinationConfig.forCode('lanzarote').carGraphAsset).toBe(
      'assets/map/car-graph-lanzarote-20261106-reviewed.json.gz',
    );
    expect(DestinationConfig.forCode('tenerife').areaCodes).toHaveLength(8);
    expect(DestinationConfig.forCode('tenerife').areaCodes.at(-1)).toBe('tenerife_day_08');
    expect(DestinationConfig.forCode('la_graciosa').allAreaCode).toBe('all_la_graciosa');
    expect(Object.isFrozen(madeira.areaCodes)).toBe(true);
  });

  it('finds by code and area', () => {
    expect(DestinationConfig.findCode('Madeira')).toBeUndefined();
    expect(() => DestinationConfig.forCode('mallorca')).toThrow('Destination data is not available');
    expect(DestinationConfig.forArea('all_porto_santo')?.code).toBe('porto_santo');
    expect(DestinationConfig.forArea('zachod')?.code).toBe('madeira');
    expect(DestinationConfig.forArea('sao_miguel')).toBeUndefined();
  });

  it('tests the bounding box with edges inside and non-finite numbers outside', () => {
    const madeira = DestinationConfig.forCode('madeira');
    expect(madeira.contains(32.6, -17.29)).toBe(true);
    expect(madeira.contains(32.6, Number.NaN)).toBe(false);
    expect(madeira.contains(Number.POSITIVE_INFINITY, -17.0)).toBe(false);
    expect(madeira.contains(32.59, -17.0)).toBe(false);
  });
});

describe('destination clocks', () => {
  it.each([
    ['2026-03-29T00:59:59Z', 'madeira', '2026-03-29T00:59:59'],
    ['2026-03-29T01:00:00Z', 'madeira', '2026-03-29T02:00:00'],
    ['2026-10-25T00:59:59Z', 'madeira', '2026-10-25T01:59:59'],
    ['2026-10-25T01:00:00Z', 'madeira', '2026-10-25T01:00:00'],
    ['2026-10-25T00:59:59Z', 'sao_miguel', '2026-10-25T00:59:59'],
    ['2026-10-25T01:00:00Z', 'sao_miguel', '2026-10-25T00:00:00'],
    ['2026-01-15T12:00:00Z', 'sao_miguel', '2026-01-15T11:00:00'],
    ['2026-07-01T12:00:00Z', 'tenerife', '2026-07-01T13:00:00'],
    // 31 March 2024 and 31 October 2027 are Sundays: they are the switch days.
    ['2024-03-31T00:59:59Z', 'madeira', '2024-03-31T00:59:59'],
    ['2024-03-31T01:00:00Z', 'madeira', '2024-03-31T02:00:00'],
    ['2027-10-31T00:59:59Z', 'madeira', '2027-10-31T01:59:59'],
    ['2027-10-31T01:00:00Z', 'madeira', '2027-10-31T01:00:00'],
  ])('%s at %s is %s civil', (instant, code, civil) => {
    expect(show(destinationCivilTime(at(instant), { destinationCode: code }))).toBe(civil);
  });

  it('keeps microseconds', () => {
    expect(formatIsoMicros(destinationCivilTime(at('2026-07-01T12:00:00.000007Z')))).toBe(
      '2026-07-01T13:00:00.000007Z',
    );
  });

  it.each([
    ['2026-03-29T01:30:00', 'Atlantic/Madeira'],
    ['2026-10-25T01:30:00', 'Atlantic/Madeira'],
    ['2026-03-29T00:30:00', 'Atlantic/Azores'],
    ['2026-10-25T00:00:00', 'Atlantic/Azores'],
    ['2026-10-25T00:59:59', 'Atlantic/Azores'],
  ])('refuses the switch-hour civil time %s in %s', (civil, zone) => {
    expect(() => destinationInstantForCivil(at(civil), zone)).toThrow('Ambiguous or nonexistent destination time');
  });

  it('turns civil times back into instants', () => {
    expect(show(destinationInstantForCivil(at('2026-03-29T02:00:00'), 'Atlantic/Madeira'))).toBe('2026-03-29T01:00:00');
    expect(show(destinationInstantForCivil(at('2026-03-29T01:00:00'), 'Atlantic/Azores'))).toBe('2026-03-29T01:00:00');
    expect(show(destinationInstantForCivil(at('2026-07-01T10:00:00'), 'Atlantic/Azores'))).toBe('2026-07-01T10:00:00');
  });

  it('refuses unsupported zones and unknown destinations', () => {
    expect(() => destinationCivilTime(0, { destinationCode: 'madeira', timezone: 'Europe/Lisbon' })).toThrow(
      'Destination clock is not supported',
    );
    expect(() => destinationCivilTime(0, { destinationCode: 'mallorca' })).toThrow('Destination data is not available');
    expect(() => destinationInstantForCivil(0, 'Europe/Lisbon')).toThrow('Destination clock is not supported');
  });

  it('names the recording day in the destination zone', () => {
    expect(destinationRecordingDay(at('2026-07-01T23:30:00Z'))).toBe('2026-07-02');
    expect(destinationRecordingDay(at('2026-07-01T23:30:00Z'), { destinationCode: 'sao_miguel' })).toBe('2026-07-01');
  });

  it.each([
    ['2026-07-01T10:00:00+01:00', 'Atlantic/Azores', '2026-07-01T09:00:00'],
    ['2026-07-01T10:00:00', 'Atlantic/Azores', '2026-07-01T10:00:00'],
    ['2026-07-01T10:00:00', 'Atlantic/Canary', '2026-07-01T09:00:00'],
    // Without the colon or with a small z the text is an instant whose UTC fields are then read as civil time.
    ['2026-07-01T10:00:00+0100', 'Atlantic/Madeira', '2026-07-01T08:00:00'],
    ['2026-07-01T10:00:00z', 'Atlantic/Madeira', '2026-07-01T09:00:00'],
  ])('restores the reservation %s in %s as %s UTC', (text, zone, expected) => {
    expect(show(restoreDestinationReservation(text, zone))).toBe(expected);
  });

  it('refuses an unparsable reservation', () => {
    expect(() => restoreDestinationReservation('tomorrow', 'Atlantic/Madeira')).toThrow('Invalid timestamp');
  });
});
