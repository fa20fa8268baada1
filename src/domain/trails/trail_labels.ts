/*
 * Turns raw trail fields into short texts for the interface language. The return label first
 * reduces the row to a mode and then picks the wording, while the route type and parking texts go
 * straight to appText. Nothing is kept between calls.
 */
import { appText } from '../base/app_text';
import { normalizedSearchText } from '../base/normalized_search_text';
import type { JsonObject } from '../base/strict_json';

/** How a walker gets back from the end of a trail. */
export type TrailReturnMode = 'walking' | 'transport' | 'unknown';

export const trailReturnModes: readonly TrailReturnMode[] = Object.freeze(['walking', 'transport', 'unknown']);

// Matched against the search form of the row's free-text "return_method".
const walkingReturn =
  /powrot pieszo|powrot ta sama droga|powrot prowadzi do punktu startu|wroc lesnymi sciezkami|wroc.*tym samym szlakiem|regresso a pe|regreso a pie|walk back|return on foot/;
/**
 * The ".*" parts allow words in between, so "requer taxi ou transporte" matches. Neither pattern
 * has the g flag, which would make test() remember a position and give results that depend on
 * earlier calls.
 */
const transportReturn =
  /odbior transportem|powrot transportem|requer.*transporte|regreso.*transporte|return by transport|requires.*(transport|pickup)/;

/** The row's "return_mode", else what its "return_method" text says; unknown when it says both or neither. */
export function trailReturnMode(row: JsonObject): TrailReturnMode {
  if (row.return_mode === 'walking') return 'walking';
  if (row.return_mode === 'transport') return 'transport';
  // An unrecognised mode such as "boat" gets this far, and a non-string method is replaced so that
  // the patterns still receive text.
  const method = normalizedSearchText(typeof row.return_method === 'string' ? row.return_method : '');
  const walking = walkingReturn.test(method);
  const transport = transportReturn.test(method);
  // "Walk back, or requires transport when tired" sets both flags and "See the notice board" sets
  // neither. Past this line exactly one is true, so testing walking is enough.
  if (walking === transport) return 'unknown';
  return walking ? 'walking' : 'transport';
}

export function trailReturnLabel(row: JsonObject, language: string): string | undefined {
  switch (trailReturnMode(row)) {
    case 'walking':
      // The texts go in the order Polish, Portuguese, English; swapping them would show the wrong
      // language without a type error.
      return appText(language, 'Powrót pieszo', 'Regresso a pé', 'Walk back');
    case 'transport':
      return appText(language, 'Powrót transportem', 'Regresso com transporte', 'Return by transport');
    case 'unknown':
      return undefined;
  }
}

export function trailRouteTypeLabel(routeType: unknown, language: string): string {
  switch (routeType) {
    case 'loop':
      return appText(language, 'Pętla', 'Circular', 'Loop');
    case 'out_and_back':
      return appText(
        language,
        'Trasa liniowa (w dwie strony)',
        'Percurso linear (ida e volta)',
        'Linear trail (out and back)',
      );
    case 'linear':
      return appText(language, 'Trasa liniowa (w jedną stronę)', 'Percurso linear (só ida)', 'Linear trail (one way)');
    default:
      // Unlike the return label, an unrecognised or absent type still yields visible text, a dash.
      return appText(language, '—', '—', '—');
  }
}

export function trailParkingUnverified(language: string): string {
  return appText(
    language,
    'Parking w okolicy tego punktu do weryfikacji.',
    'Estacionamento junto a este ponto por verificar.',
    'Parking near this point still needs verification.',
  );
}
