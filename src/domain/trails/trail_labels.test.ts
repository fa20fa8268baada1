/*
 * Checks how a trail row's return fields are reduced to a mode, and how modes, route types and the
 * parking note become Polish, Portuguese or English text. The cases centre on precedence between
 * fields, contradictory or unusable input, and language tags with and without a region.
 */
import { describe, expect, it } from 'vitest';
import { fromPlainJson, type JsonObject } from '../base/strict_json';
import { trailParkingUnverified, trailReturnLabel, trailReturnMode, trailRouteTypeLabel } from './trail_labels';

const row = (fields: Record<string, unknown>): JsonObject => fromPlainJson(fields, 'row') as JsonObject;

describe('trailReturnMode', () => {
  // The first case sets the fields against each other: the mode "walking" wins over text about
  // transport. The last pairs an unrecognised mode with a number as text, which must end as
  // unknown instead of throwing.
  it.each([
    [{ return_mode: 'walking', return_method: 'Odbiór transportem' }, 'walking'],
    [{ return_mode: 'transport' }, 'transport'],
    [{ return_method: 'Powrót pieszo tą samą drogą' }, 'walking'],
    [{ return_method: 'Wróć tym samym szlakiem do parkingu' }, 'walking'],
    [{ return_method: 'Regresso a pé' }, 'walking'],
    [{ return_method: 'Requer táxi ou transporte' }, 'transport'],
    [{ return_method: 'Requires a pickup at the end' }, 'transport'],
    [{ return_method: 'Walk back, or requires transport when tired' }, 'unknown'],
    [{ return_method: 'See the notice board' }, 'unknown'],
    [{ return_mode: 'boat', return_method: 7 }, 'unknown'],
  ])('%j → %s', (fields, mode) => {
    expect(trailReturnMode(row(fields))).toBe(mode);
  });

  it('labels the return mode in each language, and none when unknown', () => {
    const walking = row({ return_mode: 'walking' });
    expect(['pl-PL', 'pt-PT', 'en-US'].map((language) => trailReturnLabel(walking, language))).toEqual([
      'Powrót pieszo',
      'Regresso a pé',
      'Walk back',
    ]);
    expect(trailReturnLabel(row({ return_mode: 'transport' }), 'pt-PT')).toBe('Regresso com transporte');
    // Both patterns match this text, so the mode is unknown and no label is returned.
    expect(trailReturnLabel(row({ return_method: 'walk back and requires transport' }), 'en')).toBeUndefined();
  });
});

describe('route type and parking labels', () => {
  it.each([
    ['loop', 'pl-PL', 'Pętla'],
    ['out_and_back', 'pt-PT', 'Percurso linear (ida e volta)'],
    ['linear', 'en-US', 'Linear trail (one way)'],
    ['linear', 'pl-PL', 'Trasa liniowa (w jedną stronę)'],
    ['circle', 'en', '—'],
    [undefined, 'pl-PL', '—'],
  ])('%j in %s is %j', (routeType, language, label) => {
    expect(trailRouteTypeLabel(routeType, language)).toBe(label);
  });

  it('names unverified parking in each language and refuses an unknown one', () => {
    expect(trailParkingUnverified('en')).toBe('Parking near this point still needs verification.');
    expect(trailParkingUnverified('pl-PL')).toBe('Parking w okolicy tego punktu do weryfikacji.');
    // The wrapping function lets toThrow catch the error; a direct call would throw before expect
    // ran.
    expect(() => trailParkingUnverified('de-DE')).toThrow('Unsupported interface language');
  });
});
