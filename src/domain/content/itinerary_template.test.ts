import { describe, expect, it } from 'vitest';
import { type Draft, ids, itineraryTemplate, num, toJson, uuid } from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { ItineraryTemplate } from './itinerary_template';

const places = [ids.summit, ids.viewpoint, uuid('place three')];
const allowed = new Set(places);

function read(edit?: (t: Draft) => void, language = 'en-US'): ItineraryTemplate {
  const draft = itineraryTemplate(places);
  edit?.(draft);
  return ItineraryTemplate.fromJson(toJson(draft), allowed, language);
}

describe('ItineraryTemplate.fromJson', () => {
  it('reads a template with its stops sorted by position', () => {
    const template = read((t) => t.stops.forEach((s: Draft, k: number) => (s.position = [3, 1, 2][k])));
    expect(template.templateId).toBe(ids.template);
    expect(template.stops.map((s) => [s.position, s.placeId])).toEqual([
      [1, ids.viewpoint],
      [2, places[2]],
      [3, ids.summit],
    ]);
    expect([template.bufferMinutes, template.returnDriveMinutes, template.estimatedTotalMinutes]).toEqual([
      30, 45, 195,
    ]);
    expect(Object.isFrozen(template) && Object.isFrozen(template.stops) && Object.isFrozen(template.stops[0])).toBe(
      true,
    );
  });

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

  it.each<[string, (t: Draft) => void, string]>([
    ['a template id that is no UUID', (t) => (t.tour_id = 'east'), 'Invalid itinerary identity'],
    ['no template id', (t) => delete t.tour_id, 'Invalid itinerary tour_id'],
    ['no stops', (t) => (t.stops = []), 'Invalid itinerary stop count'],
    ['13 stops', (t) => (t.stops = Array.from({ length: 13 }, () => t.stops[0])), 'Invalid itinerary stop count'],
    ['a stop that is no object', (t) => (t.stops[1] = 'stop'), 'Invalid itinerary stop'],
    [
      'a stop at an unknown place',
      (t) => (t.stops[1].place_id = ids.parking),
      'Unauthorized or duplicate itinerary stop',
    ],
    ['a place twice', (t) => (t.stops[1].place_id = ids.summit), 'Unauthorized or duplicate itinerary stop'],
    [
      'positions 1, 1, 2',
      (t) => t.stops.forEach((s: Draft, k: number) => (s.position = [1, 1, 2][k])),
      'Unauthorized or duplicate itinerary stop',
    ],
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

  it.each<[string, (t: Draft) => void, string]>([
    ['no template id and no stops', (t) => (delete t.tour_id, (t.stops = [])), 'Invalid itinerary tour_id'],
    [
      'a blank template id and a blank title',
      (t) => ((t.tour_id = '   '), (t.title = '')),
      'Invalid itinerary tour_id',
    ],
    ['a template id of 301 characters', (t) => (t.tour_id = 'a'.repeat(301)), 'Invalid itinerary tour_id'],
    [
      'a template id that is no UUID and no stops',
      (t) => ((t.tour_id = 'east'), (t.stops = [])),
      'Invalid itinerary identity',
    ],
    ['a template id with a blank around it', (t) => (t.tour_id = ` ${ids.template}`), 'Invalid itinerary identity'],
    ['no stops and no buffer', (t) => ((t.stops = 'none'), delete t.buffer_minutes), 'Invalid itinerary stop count'],
    [
      'an unknown place before a stop that is no object',
      (t) => ((t.stops[0].place_id = 'elsewhere'), (t.stops[1] = null)),
      'Unauthorized or duplicate itinerary stop',
    ],
    [
      'an unknown place with a broken visit',
      (t) => ((t.stops[0].place_id = 'elsewhere'), (t.stops[0].planned_visit_minutes = 0)),
      'Unauthorized or duplicate itinerary stop',
    ],
    [
      'a broken visit before a repeated position',
      (t) => ((t.stops[0].planned_visit_minutes = 0), (t.stops[1].position = 1)),
      'Invalid itinerary minute budget',
    ],
    [
      'a wrong total and a blank title',
      (t) => ((t.estimated_total_minutes += 1), (t.title = ' ')),
      'Itinerary estimate sum is inconsistent',
    ],
    ['a missing code and a missing title', (t) => (delete t.code, delete t.title), 'Invalid itinerary code'],
    [
      'a blank start label and end label',
      (t) => ((t.start_label = ''), (t.end_label = '')),
      'Invalid itinerary start_label',
    ],
  ])('refuses %s with the earlier check', (_name, edit, text) => {
    expect(outcome(() => read(edit))).toBe(text);
  });

  it('accepts an upper-case template id', () => {
    expect(read((t) => (t.tour_id = ids.template.toUpperCase())).templateId).toBe(ids.template.toUpperCase());
  });

  it('counts the length of a text in UTF-16 code units', () => {
    // 150 emoji are 300 code units: accepted. One more letter makes 301 units from only 151 code points.
    expect(read((t) => ((t.code = 'x'), (t.title = '😀'.repeat(150)))).title).toHaveLength(300);
    expect(outcome(() => read((t) => ((t.code = 'x'), (t.title = `${'😀'.repeat(150)}x`))))).toBe(
      'Invalid itinerary title',
    );
  });

  it('accepts a title of 300 characters', () => {
    expect(read((t) => (t.code = 'x') && (t.title = 'y'.repeat(300))).title).toHaveLength(300);
  });
});
