/*
 * Checks how `RuntimeBundle.fromJson` reads a tour manifest, and what it refuses or accepts. Each
 * case starts from the manifest that the fixtures build, changes it through an edit callback and
 * reads it with an expected language and tour id. Refusals are told apart by their exact message,
 * so the tables also fix which check speaks first where an edit breaks more than one rule.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTourManifest,
  type Draft,
  type Edit,
  ids,
  itineraryTemplate,
  num,
  uuid,
} from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { RuntimeBundle, wrongTourManifest } from './runtime_bundle';
import { type JsonObject, writeJson } from '../base/strict_json';

/**
 * The default language and tour id are those of the unedited fixture, so a case that leaves them
 * out tests its edit alone.
 */
const read = (edit?: Edit, language = 'pl-PL', tourId: string = ids.tourEast): RuntimeBundle =>
  RuntimeBundle.fromJson(buildTourManifest(edit), language, tourId);
/**
 * Gives the message of the refusal as text, or "accepted" when the read succeeds, so both tables
 * can compare plain strings.
 */
const check = (edit?: Edit): string => outcome(() => read(edit));
const stop = (position: number, placeId: string): Draft => ({ position, place_id: placeId });
/**
 * Leaves the first story with neither a translation nor audio. The same edit serves both tables:
 * it is refused while `audio_ready` is true and accepted once that is false.
 */
const untranslated = (d: Draft): void => {
  Object.assign(d.content.stories[0], { translation_available: false, resolved_language_code: null, audio: null });
};

describe('RuntimeBundle.fromJson', () => {
  it('reads a tour manifest', () => {
    const bundle = read((d) => (d.itinerary_templates = [itineraryTemplate()]));
    expect(bundle.tourId).toBe(ids.tourEast);
    // Revisions are read as bigint, which holds 64-bit values exactly where a number would lose
    // digits above 2^53.
    expect([bundle.revision, bundle.minRequiredRevision]).toEqual([7n, 5n]);
    expect(bundle.catalog.stories.size).toBe(2);
    expect(bundle.offlinePackage.files).toHaveLength(6);
    expect(bundle.recommendedStopIds).toEqual([ids.summit]);
    expect(bundle.itineraryTemplates.map((t) => t.title)).toEqual(['Wschód — szczyty, Santana i ocean']);
    // The bundle keeps the manifest in two parts: `json` without its `content` member, and
    // `content` on its own.
    expect(Object.hasOwn(bundle.json, 'content')).toBe(false);
    // The edit above touches only the templates, which lie outside `content`, so a second,
    // unedited build must carry the same checksum and content.
    expect(bundle.json.content_sha256).toBe(buildTourManifest().content_sha256);
    expect(writeJson(bundle.content)).toBe(writeJson(buildTourManifest().content as JsonObject));
    // `Object.isFrozen` looks at one level only, so the nested values are asked separately.
    expect(Object.isFrozen(bundle) && Object.isFrozen(bundle.json) && Object.isFrozen(bundle.recommendedStopIds)).toBe(
      true,
    );
  });

  it('gives the recommended stops by ascending position', () => {
    // The new place goes into both the content and the allowed ids, because the two lists must
    // agree. Positions may have gaps: 7, 2 and 5 are read in the order 2, 5, 7, which gives
    // viewpoint, third place, summit.
    const bundle = read((d) => {
      d.content.places.push({ ...d.content.places[1], id: uuid('third place') });
      d.allowed.place_ids.push(uuid('third place'));
      d.tour.recommended_stops = [stop(7, ids.summit), stop(2, ids.viewpoint), stop(5, uuid('third place'))];
    });
    expect(bundle.recommendedStopIds).toEqual([ids.viewpoint, uuid('third place'), ids.summit]);
  });

  // Each row gives a case name, an edit and the message expected. `num` carries a number as it is
  // written, since a literal 5.0 in code would be just 5; 9223372036854775808 is 2^63, one above
  // the largest signed 64-bit value. Where a file id is replaced, the story's reference to it is
  // changed as well, so that the row meets the id check and not a broken reference. The tour id
  // "east" shows that the form of an id is checked before it is compared with the expected tour.
  it.each<[string, Edit, string]>([
    ['runtime_api as the number 1', (d) => (d.runtime_api = 1), 'Invalid full customer manifest'],
    ['an unchanged reply with every member', (d) => (d.unchanged = true), 'Invalid full customer manifest'],
    ['no content', (d) => delete d.content, 'Invalid full customer manifest'],
    ['audio readiness as a text', (d) => (d.audio_ready = 'true'), 'Invalid full customer manifest'],
    [
      'a content checksum in capitals',
      (d) => (d.content_sha256 = d.content_sha256.toUpperCase()),
      'Invalid full customer manifest',
    ],
    ['a tour id that is no UUID', (d) => (d.tour.id = 'east'), 'Invalid UUID'],
    ['a revision of -1', (d) => (d.revision = -1), 'Invalid revision'],
    ['a minimum revision written 5.0', (d) => (d.min_required_revision = num('5.0')), 'Invalid revision'],
    ['a revision beyond 64 bits', (d) => (d.revision = num('9223372036854775808')), 'Invalid revision'],
    ['revision 4 below minimum 5', (d) => (d.revision = 4), wrongTourManifest],
    ['the id of another tour', (d) => (d.tour.id = ids.tourWest), wrongTourManifest],
    ['a catalogue fault', (d) => (d.content.fallback_language_used = true), 'Language fallback is not permitted'],
    ['a file list fault', (d) => (d.content.files[0].size_bytes = -1), 'Invalid package file'],
    ['content in English', (d) => (d.content.language_code = 'en-US'), 'Invalid story scope or identity'],
    [
      'a file id that is no UUID',
      (d) => (d.content.files[0].file_id = d.content.stories[0].audio.file_id = 'audio-1'),
      'Invalid UUID',
    ],
    [
      'two files with one id',
      (d) => (d.content.files[1].file_id = d.content.stories[0].narration_file.file_id = d.content.files[0].file_id),
      'Duplicate file identity',
    ],
    ['an allowed list that is no array', (d) => delete d.allowed.trigger_ids, 'Missing allowed identities'],
    ['an allowed id that is no UUID', (d) => d.allowed.place_ids.push('summit'), 'Invalid UUID'],
    ['an allowed id twice', (d) => d.allowed.place_ids.push(ids.summit), 'Duplicate identity'],
    [
      'one story more than the catalogue, before any other list',
      (d) => {
        // The catalogue holds two stories and the allowed list now names three.
        d.allowed.story_ids.push(uuid('extra'));
        // Emptying the places breaks a second list, so a message naming `story_ids` proves that
        // stories are compared first.
        d.allowed.place_ids = [];
      },
      'Content differs from allowed story_ids',
    ],
    [
      'a parking less than the catalogue',
      (d) => (d.allowed.parking_ids = []),
      'Content differs from allowed parking_ids',
    ],
    ['another trail', (d) => (d.allowed.trail_ids = [ids.summit]), 'Content differs from allowed trail_ids'],
    [
      'a file id in capitals',
      (d) => (d.allowed.file_ids[0] = d.allowed.file_ids[0].toUpperCase()),
      'Content differs from allowed file_ids',
    ],
    ['member stories that are no array', (d) => (d.tour.member_story_ids = null), 'Missing allowed identities'],
    ['a member story missing', (d) => d.tour.member_story_ids.pop(), 'Tour membership differs from content'],
    ['no recommended stops', (d) => delete d.tour.recommended_stops, 'Invalid recommended route'],
    [
      'a thirteenth stop',
      (d) => (d.tour.recommended_stops = Array.from({ length: 13 }, (_, k) => stop(k + 1, ids.summit))),
      'Invalid recommended route',
    ],
    ['a stop at position 13', (d) => (d.tour.recommended_stops[0].position = 13), 'Invalid route order'],
    ['a stop at position 0', (d) => (d.tour.recommended_stops[0].position = 0), 'Invalid route order'],
    ['two stops at one position', (d) => d.tour.recommended_stops.push(stop(1, ids.viewpoint)), 'Invalid route order'],
    ['a stop that is no object', (d) => d.tour.recommended_stops.push(ids.viewpoint), 'Invalid route order'],
    ['a stop place that is no UUID', (d) => (d.tour.recommended_stops[0].place_id = 'summit'), 'Invalid UUID'],
    [
      'a stop at a parking',
      (d) => (d.tour.recommended_stops[0].place_id = ids.parking),
      'Duplicate or unauthorized route stop',
    ],
    [
      'a place stopped at twice',
      (d) => d.tour.recommended_stops.push(stop(2, ids.summit)),
      'Duplicate or unauthorized route stop',
    ],
    ['templates present as null', (d) => (d.itinerary_templates = null), 'Invalid itinerary templates'],
    [
      '33 templates',
      (d) => (d.itinerary_templates = Array.from({ length: 33 }, () => itineraryTemplate())),
      'Invalid itinerary templates',
    ],
    ['a template that is no object', (d) => (d.itinerary_templates = [[]]), 'Invalid itinerary template'],
    [
      'a template stopping at an unknown place',
      (d) => (d.itinerary_templates = [itineraryTemplate([ids.parking])]),
      'Unauthorized or duplicate itinerary stop',
    ],
    [
      'two templates with one code',
      (d) =>
        (d.itinerary_templates = [itineraryTemplate(), { ...itineraryTemplate(), tour_id: uuid('other template') }]),
      'Duplicate itinerary template',
    ],
    [
      'audio ready with a story without audio',
      (d) => (d.content.stories[1].audio = null),
      'Audio readiness contradicts catalog',
    ],
    ['audio ready with an untranslated story', untranslated, 'Audio readiness contradicts catalog'],
  ])('refuses %s', (_name, edit, text) => {
    expect(check(edit)).toBe(text);
  });

  // These rows mark the near side of the limits above. A missing `itinerary_templates` key passes
  // where null is refused, an empty stop list passes where a missing one is refused, and the
  // revision may equal the minimum. Schema 1.4 may leave out `trail_ids`, and unknown keys are
  // tolerated.
  it.each<[string, Edit]>([
    ['no itinerary templates key', (d) => delete d.itinerary_templates],
    ['no recommended stops', (d) => (d.tour.recommended_stops = [])],
    ['equal revisions', (d) => (d.min_required_revision = d.revision)],
    ['stories without audio when audio is not ready', (d) => ((d.audio_ready = false), untranslated(d))],
    ['schema 1.4 without trail identities', (d) => ((d.content.schema_version = '1.4'), delete d.allowed.trail_ids)],
    ['unknown keys', (d) => ((d.extra = { any: [1] }), (d.tour.colour = 'green'))],
  ])('accepts %s', (_name, edit) => {
    expect(check(edit)).toBe('accepted');
  });

  // The document stays untouched and only the expected language differs. Changing
  // `content.language_code` instead, as in the table of refusals, ends in a different message.
  it('refuses content in another language than expected', () => {
    expect(outcome(() => read(undefined, 'en-US'))).toBe('Wrong customer package language');
  });

  it('refuses a manifest that is no object', () => {
    // Calls `fromJson` directly, because `read` can only pass on the object that the fixture
    // builds.
    expect(outcome(() => RuntimeBundle.fromJson([], 'pl-PL', ids.tourEast))).toBe('Invalid full customer manifest');
  });

  it('compares id sets by size and members', () => {
    expect(RuntimeBundle.sameIds(new Set(['a', 'b']), new Set(['b', 'a']))).toBe(true);
    // Every member of the smaller set is in the larger one, so only the size tells them apart.
    expect(RuntimeBundle.sameIds(new Set(['a', 'b']), new Set(['a']))).toBe(false);
    // Ids are compared with their case, in line with the refusal of a file id in capitals.
    expect(RuntimeBundle.sameIds(new Set(['a']), new Set(['A']))).toBe(false);
  });
});
