import { FormatError } from '../base/errors';
import { madeiraTourTitle } from './madeira_tour_title';
import { isRuntimeUuid } from '../base/runtime_ids';
import { type JsonObject, type JsonValue, isJsonArray, isJsonObject, requireInteger } from '../base/strict_json';

/** One stop of a curated itinerary. */
export class ItineraryStop {
  constructor(
    /** 1-based place in the itinerary. */
    readonly position: number,
    /** The drive from the previous stop (from the start for the first), 0 to 1440. */
    readonly estimatedDriveMinutes: number,
    /** The time planned at the stop, 1 to 1440. */
    readonly plannedVisitMinutes: number,
    readonly placeId: string,
  ) {
    Object.freeze(this);
  }
}

const budgetError = 'Invalid itinerary minute budget';
const stopError = 'Unauthorized or duplicate itinerary stop';

/** A text field: not blank, at most 300 UTF-16 units; kept as written. */
function textField(template: JsonObject, key: string): string {
  const value = template[key];
  if (typeof value !== 'string' || value.trim() === '' || value.length > 300) {
    throw new FormatError(`Invalid itinerary ${key}`);
  }
  return value;
}

function minutes(value: JsonValue | undefined, min: number): number {
  return requireInteger(value, budgetError, min, 1440);
}

/** A curated day route of a tour package, written by the editors. */
export class ItineraryTemplate {
  private constructor(
    /** The itinerary's tour id (a UUID), from "tour_id". */
    readonly templateId: string,
    readonly code: string,
    readonly title: string,
    readonly startLabel: string,
    readonly endLabel: string,
    readonly bufferMinutes: number,
    readonly returnDriveMinutes: number,
    readonly estimatedTotalMinutes: number,
    /** Sorted by position. */
    readonly stops: readonly ItineraryStop[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one entry of a tour manifest's "itinerary_templates". `placeIds`
   * are the tour catalogue's places; `language` is the catalogue's language,
   * in which a "madeira_" code gets its Madeira tour title.
   */
  static fromJson(
    template: JsonObject,
    placeIds: ReadonlySet<string> | ReadonlyMap<string, unknown>,
    language: string,
  ): ItineraryTemplate {
    const templateId = textField(template, 'tour_id');
    if (!isRuntimeUuid(templateId)) throw new FormatError('Invalid itinerary identity');

    const list = template.stops;
    if (!isJsonArray(list) || list.length < 1 || list.length > 12)
      throw new FormatError('Invalid itinerary stop count');
    const places = new Set<string>();
    const positions = new Set<number>();
    const stops: ItineraryStop[] = [];
    let stopMinutes = 0;
    for (const entry of list) {
      if (!isJsonObject(entry)) throw new FormatError('Invalid itinerary stop');
      const placeId = entry.place_id;
      if (typeof placeId !== 'string' || !placeIds.has(placeId) || places.has(placeId))
        throw new FormatError(stopError);
      const position = requireInteger(entry.position, stopError, 1, list.length);
      if (positions.has(position)) throw new FormatError(stopError);
      places.add(placeId);
      positions.add(position);
      const drive = minutes(entry.estimated_drive_minutes, 0);
      const visit = minutes(entry.planned_visit_minutes, 1);
      stopMinutes += drive + visit;
      stops.push(new ItineraryStop(position, drive, visit, placeId));
    }
    stops.sort((a, b) => a.position - b.position);

    const buffer = minutes(template.buffer_minutes, 0);
    const returnDrive = minutes(template.return_drive_minutes, 0);
    const total = minutes(template.estimated_total_minutes, 1);
    if (buffer + returnDrive + stopMinutes !== total) throw new FormatError('Itinerary estimate sum is inconsistent');

    const code = textField(template, 'code');
    const storedTitle = textField(template, 'title');
    const startLabel = textField(template, 'start_label');
    const endLabel = textField(template, 'end_label');
    const title = code.startsWith('madeira_') ? madeiraTourTitle(code, language) : storedTitle;
    return new ItineraryTemplate(
      templateId,
      code,
      title,
      startLabel,
      endLabel,
      buffer,
      returnDrive,
      total,
      Object.freeze(stops),
    );
  }
}
