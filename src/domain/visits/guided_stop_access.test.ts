import { describe, expect, it } from 'vitest';
import { type Draft, toJson } from '../../../test/content_fixtures';
import { pointTexts, stop } from '../../../test/guided_stop_fixtures';
import { at } from '../../../test/location_fixtures';
import type { Coordinates } from '../location/coordinates';
import { GuidedStopAccess } from './guided_stop_access';

describe('GuidedStopAccess', () => {
  it('describes the walk from the car park', () => {
    const access = stop({
      parking: {
        display_name: ' Parque ',
        arrival_notes: ' Entrada pela esquerda. ',
        restrictions_notes: 'Máx. 2 h',
        entrance_verified: true,
      },
    });
    expect(access.identity).toBe('place/route');
    expect([access.isWalking, access.mayWalk, access.isConfirmedEntrance]).toEqual([true, true, true]);
    expect(access.walkReturn).toEqual(at(0, 5));
    expect(access.walkEnd).toEqual(at(0, 200));
    expect([access.walkMinutes, access.walkDistanceMeters]).toEqual([7.5, 200]);
    expect([access.parkingName, access.parkingNotes, access.description]).toEqual([
      'Parque',
      'Entrada pela esquerda. Máx. 2 h',
      'Widok na całą dolinę.',
    ]);
  });

  it('reaches a place without access route directly', () => {
    const access = stop({ route: null });
    expect(access.identity).toBe('place/');
    expect([access.mayWalk, access.isWalking]).toEqual([true, false]);
    expect(access.walkEnd).toEqual(at(0, 210));
    expect([access.walkStart, access.walkReturn, access.walkMinutes]).toEqual([undefined, undefined, undefined]);
  });

  it('gives a route that is not walked no walking geometry', () => {
    const access = stop({
      route: {
        travel_mode: 'boat',
        route_shape: {
          type: 'LineString',
          coordinates: [
            [1, 2],
            [3, 4],
          ],
        },
      },
    });
    expect([access.mayWalk, access.walkStart, access.mappedWalkEnd, access.walkReturn]).toEqual([
      false,
      undefined,
      undefined,
      undefined,
    ]);
    expect(access.walkPath).toEqual([]);
  });

  it('keeps the target’s own route in the identity when another is followed', () => {
    const base = stop();
    const via = toJson({ id: 'other', parking_id: 'park', travel_mode: 'walking' });
    const access = new GuidedStopAccess(
      {
        destinationCode: 'tenerife',
        places: new Map([['place', toJson({ id: 'place' })]]),
        parkings: new Map(),
        accessRoutes: new Map(),
      },
      base.target,
      { via },
    );
    expect(access.identity).toBe('place/route');
    expect(access.accessRouteRow).toBe(via);
    expect(access.walkStart).toBeUndefined();
  });

  it('has no return point when the walk starts more than 150 m from the parking', () => {
    expect(stop({ route: pointTexts('start_', at(0, 151)) }).walkReturn).toBeUndefined();
  });

  it('fails on a malformed parking point', () => {
    expect(() => stop({ parking: { latitude: 32.65 } }).walkReturn).toThrow('Source GPS must use decimal strings');
    expect(() => stop({ route: { start_latitude: 'north' } }).walkStart).toThrow(
      'Expected a finite decimal coordinate string',
    );
  });

  describe('walkPath', () => {
    const shape = (...points: Coordinates[]): Draft => ({
      type: 'LineString',
      coordinates: points.map((p) => [p.longitude.text, p.latitude.text]),
    });
    const path = (routeShape: unknown, key = 'route_shape'): string[] =>
      stop({ route: { [key]: routeShape } }).walkPath.map((p) => `${p.latitude.text},${p.longitude.text}`);
    const label = (c: Coordinates): string => `${c.latitude.text},${c.longitude.text}`;

    it('reads a GeoJSON line from the walk start to its end, reversing one drawn the other way', () => {
      expect(path(shape(at(0, 4), at(0, 100), at(0, 199)))).toEqual([at(0, 4), at(0, 100), at(0, 199)].map(label));
      expect(path(shape(at(0, 199), at(0, 100), at(0, 4)))).toEqual([at(0, 4), at(0, 100), at(0, 199)].map(label));
      expect(path(JSON.stringify(shape(at(0, 4), at(0, 199))), 'route_shape_geojson_text')).toEqual(
        [at(0, 4), at(0, 199)].map(label),
      );
    });

    it.each<[string, unknown]>([
      ['one point', shape(at(0, 4))],
      ['16,001 points', { type: 'LineString', coordinates: Array.from({ length: 16_001 }, () => ['-16.91', '32.65']) }],
      ['ends far from the walk', shape(at(0, 400), at(0, 600))],
      ['a point that is no pair', { type: 'LineString', coordinates: [['-16.91', '32.65'], ['-16.91']] }],
      [
        'a coordinate that is no decimal',
        {
          type: 'LineString',
          coordinates: [
            ['-16.91', '32.65'],
            ['west', '32.66'],
          ],
        },
      ],
      ['malformed JSON text', '{"type": "LineString"'],
      ['another geometry', { type: 'Point', coordinates: [1, 2] }],
    ])('is empty for %s', (_, routeShape) => {
      expect(path(routeShape)).toEqual([]);
    });
  });

  describe('hint', () => {
    const directions = 'Skręć w lewo! Po zaparkowaniu idź schodami w górę. Uważaj na śliskie stopnie.';

    it('names the stop, picks the sentence about leaving the car, and gives the walk in Polish minutes', () => {
      expect(stop({ route: { directions } }).hint).toBe(
        'Teraz Pico. Po zaparkowaniu idź schodami w górę. Dojście zajmie około 7,5 min. Widok na całą dolinę.',
      );
      expect(stop({ route: { estimated_duration_minutes: 8 } }).hint).toBe(
        'Teraz Pico. Przejdź pieszo do atrakcji. Wskazówki są na ekranie. Dojście zajmie około 8 min. Widok na całą dolinę.',
      );
    });

    it('leaves out what the stop does not have', () => {
      expect(stop({ route: null, place: { short_description: null, teaser_text: ' ' } }).hint).toBe('Teraz Pico.');
      expect(stop({ route: { route_type: 'two_way', directions: 'po wyjściu z auta skręć w prawo.' } }).hint).toBe(
        'Teraz Pico. po wyjściu z auta skręć w prawo. Widok na całą dolinę.',
      );
    });

    it('cuts a hint of more than 36 words to 36 and ends it with a full stop', () => {
      const words = Array.from({ length: 50 }, (_, k) => `słowo${k}`);
      const hint = stop({ route: null, place: { short_description: words.join(' ') } }).hint;
      expect(hint.split(' ')).toHaveLength(36);
      expect(hint).toBe(`Teraz Pico. ${words.slice(0, 34).join(' ')}.`);
    });
  });

  it('passes directions and arrival notes of other destinations unchanged', () => {
    const access = stop({
      destination: 'tenerife',
      route: { directions: ' Go left. ' },
      parking: { arrival_notes: 'Gate.' },
    });
    expect([access.directions, access.parkingNotes]).toEqual(['Go left.', 'Gate.']);
  });
});
