/*
 * Reads itinerary templates through ItineraryTemplate.fromJson, starting from a valid draft over
 * three allowed places. Each test changes the draft through `read`, then looks at the resulting
 * template or at the text of the refusal. Since the starting draft is accepted, a refusal comes
 * from the edit made to it.
 */
import { describe, expect, it } from 'vitest';
import { type Draft, ids, itineraryTemplate, num, toJson, uuid } from '../../test/content_fixtures';
import { outcome } from '../../test/outcome';
import { ItineraryTemplate } from './itinerary_template';

const places = [ids.summit, ids.viewpoint, uuid('place three')];
const allowed = new Set(places);

/**
 * The edit changes the draft in place before it is turned into JSON, so it can also delete fields
 * or put in values of the wrong type.
 */
function read(edit?: (t: Draft) => void, language = 'en-US'): ItineraryTemplate {
  const draft = itineraryTemplate(places);
  edit?.(draft);
  return ItineraryTemplate.fromJson(toJson(draft), allowed, language);
}

describe('ItineraryTemplate.fromJson', () => {
  it('reads a template with its stops sorted by position', () => {
    // The stops get positions 3, 1, 2 in draft order, so the second place comes first, the third
    // second and the first last.
    const template = read((t) => t.stops.forEach((s: Draft, k: number) => (s.position = [3, 1, 2][k])));
    expect(template.templateId).toBe(ids.template);
    expect(template.stops.map((s) => [s.position, s.placeId])).toEqual([
      [1, ids.viewpoint],
      [2, places[2]],
      [3, ids.summit],
    ]);
    expect([template.bufferMinutes, template.returnDriveMinutes, template.estimatedTotalMinutes]).toEqual([30, 45, 195]);
    expect(Object.isFrozen(template) && Object.isFrozen(template.stops) && Object.isFrozen(template.stops[0])).toBe(true);
  });

  // A known code is titled in the requested language, while "madeira_nowhere" comes back as its
  // own title.
  it.each([
    ['madeira_zachod', 'pl-PL', 'Zachód — klify, Fanal i Porto Moniz'],
    ['madeira_zachod', 'en-US', 'West — cliffs, Fanal and Porto Moniz'],
    ['madeira_nowhere', 'en-US', 'madeira_nowhere'],
    ['tenerife_day_02', 'en-US', 'East'],
  ])('titles code %s in %s as %j', (code, language, title) => {
    expect(read((t) => (t.code = code), language).title).toBe(title);
  });

  it('keeps text fields as written', () => {
    expect(read((t) => (t.start_label = ' Funchal ')).startLabel).toBe(' Funchal ');
  });

  // Some rows also pin the order of checks: the 13 stops repeat one place, yet the count is
  // reported, not the duplicate. The buffer 30.0 is a whole value, but its written form with a
  // fraction is refused. With three stops, position 4 is out of range.
  it.each<[string, (t: Draft) => void, string]>([
    ['a template id that is no UUID', (t) => (t.tour_id = 'east'), 'Invalid itinerary identity'],
    ['no template id', (t) => delete t.tour_id, 'Invalid itinerary tour_id'],
    ['no stops', (t) => (t.stops = []), 'Invalid itinerary stop count'],
    ['13 stops', (t) => (t.stops = Array.from({ length: 13 }, () => t.stops[0])), 'Invalid itinerary stop count'],
    ['a stop that is no object', (t) => (t.stops[1] = 'stop'), 'Invalid itinerary stop'],
    ['a stop at an unknown place', (t) => (t.stops[1].place_id = ids.parking), 'Unauthorized or duplicate itinerary stop'],
    ['a place twice', (t) => (t.stops[1].place_id = ids.summit), 'Unauthorized or duplicate itinerary stop'],
    ['positions 1, 1, 2', (t) => t.stops.forEach((s: Draft, k: number) => (s.position = [1, 1, 2][k])), 'Unauthorized or duplicate itinerary stop'],
    ['a position beyond the stop count', (t) => (t.stops[2].position = 4), 'Unauthorized or duplicate itinerary stop'],
    ['a visit of 0 minutes', (t) => (t.stops[0].planned_visit_minutes = 0), 'Invalid itinerary minute budget'],
    ['a drive of 1441 minutes', (t) => (t.stops[0].estimated_drive_minutes = 1441), 'Invalid itinerary minute budget'],
    ['a buffer written 30.0', (t) => (t.buffer_minutes = num('30.0')), 'Invalid itinerary minute budget'],
    ['a total of 0', (t) => (t.estimated_total_minutes = 0), 'Invalid itinerary minute budget'],
    ['a total off by one minute', (t) => (t.estimated_total_minutes += 1), 'Itinerary estimate sum is inconsistent'],
    ['a blank title', (t) => (t.title = '  '), 'Invalid itinerary title'],
    ['a title of 301 characters', (t) => (t.title = 'x'.repeat(301)), 'Invalid itinerary title'],
    ['no end label', (t) => delete t.end_label, 'Invalid itinerary end_label'],
    ['a code that is no text', (t) => (t.code = 5), 'Invalid itinerary code'],
  ])('refuses %s', (_name, edit, text) => {
    expect(outcome(() => read(edit))).toBe(text);
  });

  it('accepts a title of 300 characters', () => {
    // "x" is truthy, so the second assignment runs too. With this code the title is taken from the
    // title field, which lets its length be measured at the limit of 300.
    expect(read((t) => (t.code = 'x') && (t.title = 'y'.repeat(300))).title).toHaveLength(300);
  });
});
