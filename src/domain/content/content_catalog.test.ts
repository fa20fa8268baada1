/*
 * Exercises ContentCatalog.fromJson and the catalogue's queries on a fixture document that cases
 * alter by small edits. The edit goes into buildCatalog, the built document into fromJson, and the
 * result is read either as an outcome text through check or as a catalogue through catalogOf.
 * Cases build their own documents, so an edit in one does not reach the next. The row helpers pick
 * fixture rows by position, so the order of rows in the fixture matters to the tests. Related
 * fields are often edited together, so that the rule under test is the one that answers.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, type Draft, type Edit, ids, num, reference, timingBasis } from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { ContentCatalog } from './content_catalog';
import { type JsonObject, newDataObject, parseJson, writeJson } from '../base/strict_json';

/**
 * Turns a build into one comparable text: "accepted", or the message of the refusal. Without an
 * edit it builds the plain fixture.
 */
function check(edit?: Edit): string {
  return outcome(() => ContentCatalog.fromJson(buildCatalog(edit)));
}

/**
 * These helpers depend on position: places[0] must be the summit and places[1] the untranslated
 * viewpoint. Reordering the fixture would aim the edits at other rows without any type error.
 */
const summit = (d: Draft): Draft => d.places[0];
const viewpoint = (d: Draft): Draft => d.places[1];
const intro = (d: Draft): Draft => d.stories[0];
const placeStory = (d: Draft): Draft => d.stories[1];
/**
 * The driving trigger stands at a place and the walking one at a parking, so the two reach
 * different branches of the trigger rules. The walking trigger must stay last, because one case
 * removes it with pop.
 */
const driving = (d: Draft): Draft => d.triggers[0];
const walking = (d: Draft): Draft => d.triggers[1];
/**
 * Returns the first file with the role. Cases use it to change a file row and the reference to it
 * together, so that the two still agree and another rule has to refuse.
 */
const fileNamed = (d: Draft, role: string): Draft => d.files.find((f: Draft) => f.role === role);

// 30 letters and one character outside the Basic Multilingual Plane: 31 code points, 32 UTF-16 units.
const name31 = `${'a'.repeat(30)}🌋`;

describe('ContentCatalog.fromJson', () => {
  // The baseline for the tables below: if the untouched fixture were refused, a refusal after an
  // edit would prove nothing about that edit.
  it('accepts the fixture', () => {
    expect(check()).toBe('accepted');
  });

  describe('refuses a document at its first failed check', () => {
    // Each row is a name, an edit and the exact message expected. Some rows also fix the order of
    // checks: with {} and 7 added to the places, the number is reported before the missing id.
    // Others sit just outside a limit, such as radius 9.99 against 10, 300.01 against 300, or 32
    // code points against 31. num keeps the written form of a number, so 1.0 and 960000.0 can be
    // told from 1 and 960000.
    it.each<[string, Edit, string]>([
      // head
      ['no destination code', (d) => delete d.destination_code, 'Missing nonempty string'],
      ['a blank language code', (d) => (d.language_code = '  '), 'Missing nonempty string'],
      ['no fallback flag', (d) => delete d.fallback_language_used, 'Language fallback is not permitted'],
      ['a fallback flag null', (d) => (d.fallback_language_used = null), 'Language fallback is not permitted'],
      ['a fallback flag true', (d) => (d.fallback_language_used = true), 'Language fallback is not permitted'],
      // sections
      ['a number among places after a row without id', (d) => d.places.push({}, 7), 'Missing entity array'],
      ['stories that are no array', (d) => (d.stories = {}), 'Missing entity array'],
      ['a place with a blank id', (d) => (summit(d).id = ' '), 'Missing nonempty string'],
      ['two stories with one id', (d) => (placeStory(d).id = ids.introStory), 'Duplicate entity'],
      ['files that are no array', (d) => (d.files = null), 'Missing entity array'],
      ['a file without storage key', (d) => delete d.files[0].storage_key, 'Missing nonempty string'],
      ['two files with one key', (d) => (d.files[1].storage_key = d.files[0].storage_key), 'Duplicate asset key'],
      // stories
      [
        'two stories with module number 3',
        (d) => d.stories.forEach((s: Draft) => (s.module_number = 3)),
        'Invalid story scope or identity',
      ],
      ['module number 0', (d) => (intro(d).module_number = 0), 'Invalid story scope or identity'],
      ['module number 1.0', (d) => (intro(d).module_number = num('1.0')), 'Invalid story scope or identity'],
      ['a story of another island', (d) => (intro(d).destination_code = 'tenerife'), 'Invalid story scope or identity'],
      [
        'a story of another requested language',
        (d) => (intro(d).requested_language_code = 'en-US'),
        'Invalid story scope or identity',
      ],
      ['an unknown story type', (d) => (intro(d).story_type = 'legend'), 'Invalid story scope or identity'],
      [
        'a language flag that is no boolean',
        (d) => (intro(d).translation_available = 'true'),
        'Mixed or unavailable story language',
      ],
      [
        'a translation resolved to another language',
        (d) => (intro(d).resolved_language_code = 'pt-PT'),
        'Mixed or unavailable story language',
      ],
      ['a translation without text', (d) => delete intro(d).story_text, 'Mixed or unavailable story language'],
      [
        'an untranslated story with audio',
        (d) => Object.assign(intro(d), { translation_available: false, resolved_language_code: null }),
        'Mixed or unavailable story language',
      ],
      ['audio that is no object', (d) => (intro(d).audio = 'intro.mp3'), 'Invalid asset reference'],
      ['audio without storage key', (d) => (intro(d).audio.storage_key = ''), 'Missing nonempty string'],
      [
        'audio of an unknown file',
        (d) => (intro(d).audio.storage_key = 'elsewhere.mp3'),
        'Asset reference differs from manifest',
      ],
      ['audio of another size', (d) => (intro(d).audio.size_bytes = 1), 'Asset reference differs from manifest'],
      [
        'audio whose size is written 960000.0',
        (d) => (intro(d).audio.size_bytes = num('960000.0')),
        'Asset reference differs from manifest',
      ],
      [
        'audio of a text file',
        (d) => {
          // The file row and the reference get the same wrong type. Changing only one would be
          // refused as a mismatch, and the case would not show that a story's audio must have an
          // audio type.
          fileNamed(d, 'story_audio').mime_type = 'text/plain';
          intro(d).audio.mime_type = 'text/plain';
        },
        'Asset reference differs from manifest',
      ],
      [
        'an audio duration of 0.00',
        (d) => (intro(d).audio.duration_seconds = '0.00'),
        'Expected positive decimal string',
      ],
      [
        'an audio duration as a number',
        (d) => (intro(d).audio.duration_seconds = 62),
        'Expected positive decimal string',
      ],
      [
        'a narration file of audio type',
        (d) => {
          // Both sides agree again, this time on a type that is valid for audio but not for a
          // narration text.
          fileNamed(d, 'narration').mime_type = 'audio/mpeg';
          intro(d).narration_file.mime_type = 'audio/mpeg';
        },
        'Asset reference differs from manifest',
      ],
      [
        'a story at an unknown place',
        (d) => (placeStory(d).places[0].place_id = ids.parking),
        'Unresolved story place',
      ],
      [
        'a story place of another role',
        (d) => (placeStory(d).places[0].place_role = 'nearby'),
        'Unresolved story place',
      ],
      ['story places that are no array', (d) => delete placeStory(d).places, 'Missing entity array'],
      // places
      ['a place with a latitude only', (d) => delete summit(d).longitude, 'Source GPS must use decimal strings'],
      ['a place latitude of 91', (d) => (summit(d).latitude = '91'), 'Coordinate outside WGS84 bounds'],
      ['an arrival radius of 9.99', (d) => (summit(d).arrival_radius_m = '9.99'), 'Invalid arrival radius'],
      ['an arrival radius of 300.01', (d) => (summit(d).arrival_radius_m = '300.01'), 'Invalid arrival radius'],
      ['an arrival radius of 1e2', (d) => (summit(d).arrival_radius_m = '1e2'), 'Invalid arrival radius'],
      ['an arrival radius as a number', (d) => (summit(d).arrival_radius_m = 50), 'Invalid arrival radius'],
      ['a place without drive-by flag', (d) => delete summit(d).drive_by_only, 'Missing current visitor access facts'],
      [
        'a closed active visit destination',
        (d) => (summit(d).visitor_access_closed = true),
        'Closed place cannot be an active visit',
      ],
      [
        'a place without language flag',
        (d) => delete summit(d).translation_available,
        'Missing attraction language availability',
      ],
      [
        'a short name of 32 code points',
        (d) => (summit(d).short_name = `${name31}b`),
        'Invalid short attraction name or teaser',
      ],
      [
        'a short name with a trailing space',
        (d) => (summit(d).short_name = 'Pico '),
        'Invalid short attraction name or teaser',
      ],
      ['a blank short name', (d) => (summit(d).short_name = '   '), 'Invalid short attraction name or teaser'],
      [
        'a teaser text of 169 code points',
        (d) => (summit(d).teaser_text = 'x'.repeat(169)),
        'Invalid short attraction name or teaser',
      ],
      [
        'an untranslated place with a short name',
        (d) => (viewpoint(d).short_name = 'Juncal'),
        'Unavailable language cannot use fallback teaser',
      ],
      ['teaser audio that is no object', (d) => (summit(d).teaser_audio = true), 'Invalid teaser audio'],
      ['teaser audio without key', (d) => delete summit(d).teaser_audio.storage_key, 'Missing nonempty string'],
      [
        'teaser audio of a file with another role',
        (d) => (fileNamed(d, 'teaser_audio').role = 'story_audio'),
        'Teaser differs from authorized language asset',
      ],
      [
        "teaser audio under another place's key",
        (d) => {
          // Swaps the place id inside the key and stores the result on both sides. The lookup
          // therefore succeeds and the values match; what is left to refuse is that the key
          // belongs to another place than the one that uses it.
          const key = summit(d).teaser_audio.storage_key.replace(ids.summit, ids.viewpoint);
          fileNamed(d, 'teaser_audio').storage_key = key;
          summit(d).teaser_audio.storage_key = key;
        },
        'Teaser differs from authorized language asset',
      ],
      [
        'teaser audio of another checksum',
        (d) => (summit(d).teaser_audio.checksum_sha256 = 'f'.repeat(64)),
        'Teaser differs from authorized language asset',
      ],
      [
        "a teaser whose file is also a story's audio",
        (d) => (placeStory(d).audio = reference(fileNamed(d, 'teaser_audio'), { duration_seconds: '12' })),
        'Teaser differs from authorized language asset',
      ],
      [
        'a teaser without duration',
        (d) => delete summit(d).teaser_audio.duration_seconds,
        'Expected positive decimal string',
      ],
      // parkings and access routes
      ['a parking without longitude', (d) => delete d.parkings[0].longitude, 'Source GPS must use decimal strings'],
      ['a parking radius of 301', (d) => (d.parkings[0].arrival_radius_m = '301'), 'Invalid arrival radius'],
      ['a route to an unknown place', (d) => (d.access_routes[0].place_id = ids.parking), 'Unresolved access route'],
      [
        'a route from an unknown parking',
        (d) => (d.access_routes[0].parking_id = ids.summit),
        'Unresolved access route',
      ],
      ['a route without travel mode', (d) => (d.access_routes[0].travel_mode = ' '), 'Missing nonempty string'],
      ['a route by car', (d) => (d.access_routes[0].travel_mode = 'car'), 'Unknown access travel mode'],
      [
        'a route with a start latitude only',
        (d) => delete d.access_routes[0].start_longitude,
        'Source GPS must use decimal strings',
      ],
      // triggers
      [
        'a trigger at a place and a parking',
        (d) => (driving(d).parking_id = ids.parking),
        'Unresolved playback trigger',
      ],
      ['a trigger at neither', (d) => delete driving(d).place_id, 'Unresolved playback trigger'],
      ['a trigger of an unknown story', (d) => (driving(d).story_id = ids.summit), 'Unresolved playback trigger'],
      ['a trigger at an unknown parking', (d) => (walking(d).parking_id = ids.summit), 'Unresolved playback trigger'],
      ['a trigger by plane', (d) => (driving(d).travel_mode = 'flying'), 'Unresolved playback trigger'],
      ['a trigger without coordinates', (d) => delete driving(d).latitude, 'Source GPS must use decimal strings'],
      ['a trigger radius of 0', (d) => (driving(d).radius_m = '0'), 'Expected positive decimal string'],
      ['a trigger radius of 0.000', (d) => (driving(d).radius_m = '0.000'), 'Expected positive decimal string'],
      [
        'a trigger without road corridor',
        (d) => delete walking(d).road_corridor,
        'Missing independent road corridor gate',
      ],
      [
        'a corridor flag that is no boolean',
        (d) => (walking(d).road_corridor.required = 'no'),
        'Missing independent road corridor gate',
      ],
      [
        'a driving corridor not required',
        (d) => (driving(d).road_corridor.required = false),
        'Driving requires current mapped road identity',
      ],
      [
        'a way id of 0123',
        (d) => (driving(d).road_corridor.source_way_id = '0123'),
        'Driving requires current mapped road identity',
      ],
      [
        'a node id as a number',
        (d) => (driving(d).road_corridor.source_node_id = 42),
        'Driving requires current mapped road identity',
      ],
      [
        'a driving trigger without heading',
        (d) => delete driving(d).heading_degrees,
        'Driving requires directional metadata',
      ],
      [
        'a heading tolerance as a number',
        (d) => (driving(d).heading_tolerance_degrees = 45),
        'Driving requires directional metadata',
      ],
      ['a heading of 360', (d) => (driving(d).heading_degrees = '360'), 'Invalid driving direction'],
      ['a heading tolerance of 0', (d) => (driving(d).heading_tolerance_degrees = '0'), 'Invalid driving direction'],
      [
        'a heading tolerance of 180.1',
        (d) => (driving(d).heading_tolerance_degrees = '180.1'),
        'Invalid driving direction',
      ],
      [
        'a required lead below audio, buffer and gap',
        (d) => (driving(d).timing_basis.required_lead_seconds = 74),
        'Insufficient narration lead budget',
      ],
      [
        'a lead time below the required lead',
        (d) => (driving(d).lead_time_seconds = 74),
        'Insufficient narration lead budget',
      ],
      [
        'a queue gap of 6',
        (d) => (driving(d).timing_basis.minimum_queue_gap_seconds = 6),
        'Insufficient narration lead budget',
      ],
      ['audio seconds of 0', (d) => (driving(d).timing_basis.audio_seconds = 0), 'Insufficient narration lead budget'],
      [
        'a lead time written 80.0',
        (d) => (driving(d).lead_time_seconds = num('80.0')),
        'Insufficient narration lead budget',
      ],
      ['no timing basis', (d) => delete walking(d).timing_basis, 'Insufficient narration lead budget'],
      ['a blank duration basis', (d) => (driving(d).timing_basis.duration_basis = ' '), 'Missing nonempty string'],
      [
        'an approach time of 0',
        (d) => (driving(d).estimated_time_to_target_seconds = 0),
        'Invalid estimated approach time',
      ],
      [
        'an approach time as a text',
        (d) => (driving(d).estimated_time_to_target_seconds = '90'),
        'Invalid estimated approach time',
      ],
      [
        'a short approach without a declared late start',
        (d) => (driving(d).estimated_time_to_target_seconds = 50),
        'Approach is shorter than its narration budget',
      ],
      [
        'a late start with a shortfall of 24',
        (d) => lateStart(driving(d), 50, 24, true),
        'Approach is shorter than its narration budget',
      ],
      [
        'a late start not approved',
        (d) => lateStart(driving(d), 50, 25, false),
        'Approach is shorter than its narration budget',
      ],
      [
        'a place trigger at a place its story does not name',
        (d) => (driving(d).place_id = ids.viewpoint),
        'Trigger does not lead to this story',
      ],
      [
        'a parking trigger with no route to its story',
        (d) => (walking(d).story_id = ids.introStory),
        'Trigger does not lead to this story',
      ],
      ['an unknown access route', (d) => (driving(d).access_route_id = ids.trail), 'Wrong trigger access route'],
      [
        'a route to another place of the story',
        (d) => {
          // Adding the viewpoint to the story first keeps the moved route leading to one of the
          // story's places. The refusal then comes from the trigger itself: its route has to end
          // at the trigger's own place, and another place of the same story is not enough.
          placeStory(d).places.push({ place_id: ids.viewpoint, place_role: 'related' });
          d.access_routes[0].place_id = ids.viewpoint;
          driving(d).access_route_id = ids.route;
        },
        'Wrong trigger access route',
      ],
      // introductions
      ['an introduction list holding a number', (d) => d.introduction_story_ids.push(3), 'Invalid introduction list'],
      ['no introduction list', (d) => delete d.introduction_story_ids, 'Invalid introduction list'],
      [
        'a location-based introduction',
        (d) => d.introduction_story_ids.push(ids.placeStory),
        'Introduction is absent or not general',
      ],
      [
        'a repeated introduction',
        (d) => d.introduction_story_ids.push(ids.introStory),
        'Introduction is absent or not general',
      ],
      [
        'an unknown introduction',
        (d) => d.introduction_story_ids.push(ids.trail),
        'Introduction is absent or not general',
      ],
    ])('%s', (_name, edit, text) => {
      // The whole text is compared, so a case also fails when a different check answers first with
      // another message.
      expect(check(edit)).toBe(text);
    });
  });

  // The accepted side of the limits above: 10 and 300.0 for the arrival radius, 359.9 and 180 for
  // heading and tolerance, 75 for the required lead. The first row shows that ids need to be
  // unique within a section, not across places and parkings. The second renames the story and its
  // entry in the introduction list in one assignment, since a list entry without a story is
  // refused.
  it.each<[string, Edit]>([
    ['the same id among places and parkings', (d) => (viewpoint(d).id = ids.parking)],
    ['ids that are no UUIDs', (d) => (intro(d).id = d.introduction_story_ids[0] = 'intro-1')],
    [
      'an untranslated story with a matching narration file',
      (d) => {
        // The audio has to go together with the translation, because an untranslated story that
        // keeps it is refused in the table above. The narration file is left as it is and does not
        // stand in the way.
        Object.assign(intro(d), { translation_available: false, resolved_language_code: null, audio: null });
        delete intro(d).title;
      },
    ],
    ['a short name of 31 code points with an astral character', (d) => (summit(d).short_name = name31)],
    ['arrival radius 10', (d) => (summit(d).arrival_radius_m = '10')],
    ['arrival radius 300.0', (d) => (summit(d).arrival_radius_m = '300.0')],
    ['a trigger radius of 0.5', (d) => (driving(d).radius_m = '0.5')],
    [
      'a heading of 359.9 and a tolerance of 180',
      (d) => Object.assign(driving(d), { heading_degrees: '359.9', heading_tolerance_degrees: '180' }),
    ],
    ['lead time equal to the required lead', (d) => (driving(d).lead_time_seconds = 75)],
    ['no approach time', (d) => (driving(d).estimated_time_to_target_seconds = null)],
    ['a short approach with its declared late start', (d) => lateStart(driving(d), 50, 25, true)],
    ['an approach equal to the required lead', (d) => (driving(d).estimated_time_to_target_seconds = 75)],
    ['a driving trigger on the access route to its place', (d) => (driving(d).access_route_id = ids.route)],
    [
      'a route without parking',
      (d) => {
        // With no parking on the route, nothing links the parking to the story any more, so the
        // parking trigger would be refused. pop removes it, as it is the last trigger.
        d.access_routes[0].parking_id = null;
        d.triggers.pop();
      },
    ],
    [
      'a teaser under the destination folder',
      (d) => {
        // A different key layout from the fixture's, which carries the place id. It is set on the
        // file and on the reference, since a key changed on one side would no longer resolve.
        const key = 'destinations/madeira/places/summit/pl-PL/teaser/a.mp3';
        fileNamed(d, 'teaser_audio').storage_key = key;
        summit(d).teaser_audio.storage_key = key;
      },
    ],
    [
      'schema 1.2 without access facts or trigger metadata, and a broken trails section',
      (d) => {
        // Lowering the version is what lets the rest of this edit pass. The trails value is a
        // plain string, so the case would fail if the section were read at all under 1.2.
        d.schema_version = '1.2';
        d.trails = 'not read';
        for (const p of d.places) delete p.visitor_access_closed;
        // The comma expression deletes both fields in one loop step. With the fixture's own
        // version, a trigger without either of them is refused.
        for (const t of d.triggers) (delete t.road_corridor, delete t.timing_basis);
      },
    ],
    [
      'schema 1.3 without the 1.4 language facts of places',
      (d) => {
        // The access facts stay, since only the language facts of places are relaxed here. The two
        // edits to the places repeat cases that the table above refuses under the fixture's
        // version.
        d.schema_version = '1.3';
        delete d.trails;
        delete summit(d).translation_available;
        viewpoint(d).short_name = 'Juncal';
      },
    ],
  ])('accepts %s', (_name, edit) => {
    // An unexpected refusal shows its message in the test report, because the outcome is compared
    // as text and not as a boolean.
    expect(check(edit)).toBe('accepted');
  });

  it('keeps each section as an immutable map of frozen rows in document order', () => {
    const catalog = ContentCatalog.fromJson(buildCatalog());
    // Spreading the keys into an array makes their order part of the assertion, which a comparison
    // of sizes would miss.
    expect([...catalog.places.keys()]).toEqual([ids.summit, ids.viewpoint]);
    expect([...catalog.triggers.keys()]).toEqual([ids.drivingTrigger, ids.parkingTrigger]);
    expect(catalog.introductionStoryIds).toEqual([ids.introStory]);
    const row = catalog.places.get(ids.summit) as JsonObject;
    expect(row.display_name).toBe('Pico do Arieiro');
    // row.features is checked as well, because Object.freeze is shallow: a frozen row could still
    // hold an object that can be changed.
    expect(Object.isFrozen(row) && Object.isFrozen(row.features) && Object.isFrozen(catalog)).toBe(true);
    // The cast removes the read-only type so that the runtime guard is reached. Freezing a Map
    // does not stop set or delete, as its entries are not properties, so the catalogue's maps have
    // to throw by themselves.
    expect(() => (catalog.places as Map<string, JsonObject>).set('x', row)).toThrow(TypeError);
    expect(() => (catalog.places as Map<string, JsonObject>).delete(ids.summit)).toThrow(TypeError);
    expect(Object.isFrozen(catalog.introductionStoryIds)).toBe(true);
    expect(catalog.destinationCode).toBe('madeira');
    expect(catalog.language).toBe('pl-PL');
    expect(catalog.trails.size).toBe(1);
  });

  it('has no trails below schema 1.5', () => {
    // The fixture still holds its trail row here. The result is an empty map rather than
    // undefined, so trail lookups need no special case for older documents.
    const catalog = ContentCatalog.fromJson(buildCatalog((d) => (d.schema_version = '1.4')));
    expect(catalog.trails.size).toBe(0);
  });

  it('keeps a "__proto__" id and key as plain data', () => {
    // The key is put into the JSON text, because writing __proto__ in an object literal would set
    // the prototype instead of a property. The replacement relies on writeJson printing no space
    // after the colon; if it found nothing, the own-property check below would fail.
    const text = writeJson(buildCatalog((d) => (viewpoint(d).id = '__proto__'))).replace(
      '"display_name":"Miradouro do Juncal"',
      '"__proto__":{"polluted":true},"display_name":"Miradouro do Juncal"',
    );
    const catalog = ContentCatalog.fromJson(parseJson(text));
    const row = catalog.places.get('__proto__') as JsonObject;
    expect(row.display_name).toBe('Miradouro do Juncal');
    // Both checks are needed. An own property shows that the key survived as data; polluted
    // reading as undefined shows that it did not become the prototype, from which the row would
    // inherit true.
    expect(Object.hasOwn(row, '__proto__')).toBe(true);
    expect((row as unknown as { polluted?: unknown }).polluted).toBeUndefined();
    // The id "__proto__" has to work as a map key too and keep its place in document order.
    expect([...catalog.places.keys()]).toEqual([ids.summit, '__proto__']);
  });

  it('keeps nothing the caller can still change', () => {
    const source = buildCatalog();
    const mutable = newDataObject<unknown>();
    Object.assign(mutable, source);
    // The first place is copied into a fresh object that the test holds on to, so it can be
    // changed after the catalogue is built. The second is passed on as it is.
    const places = [{ ...(source.places as readonly JsonObject[])[0] }, (source.places as readonly JsonObject[])[1]];
    mutable.places = places;
    const catalog = ContentCatalog.fromJson(mutable as JsonObject);
    // The order matters: the change comes after fromJson. A catalogue that kept the caller's
    // object would now answer "changed".
    (places[0] as Record<string, unknown>).display_name = 'changed';
    expect((catalog.places.get(ids.summit) as JsonObject).display_name).toBe('Pico do Arieiro');
  });
});

/**
 * Makes an approach shorter than the required lead and declares it as a late start. The approach
 * is written to the trigger and to the declaration, so these two agree. The lead is fixed at 75,
 * which makes 25 the right shortfall for an approach of 50 (75 - 50); the tables pass 24, or an
 * approval of false, to break one condition at a time. As a function declaration it is hoisted, so
 * the tables above can call it.
 */
function lateStart(trigger: Draft, approach: number, shortfall: number, approved: boolean): void {
  trigger.estimated_time_to_target_seconds = approach;
  trigger.timing_basis = timingBasis({
    start_policy: { code: 'principal_merged_late_start', owner_approved: approved },
    late_start: { estimated_time_to_target_seconds: approach, required_lead_seconds: 75, shortfall_seconds: shortfall },
  });
}

describe('ContentCatalog queries', () => {
  // Hands back the catalogue itself, so an edit that is refused fails the test instead of becoming
  // a text as in check.
  const catalogOf = (edit?: Edit): ContentCatalog => ContentCatalog.fromJson(buildCatalog(edit));

  // A missing active visit flag counts as visitable under schema 1.2, while an explicit false does
  // not. Object.assign returns its target, which is truthy, so the delete after && runs too. The
  // closed case also clears the active flag, because a closed active destination would be refused
  // before the query could be asked.
  it.each<[string, Edit, boolean]>([
    ['an open active visit destination', () => undefined, true],
    [
      'active visit flag absent (schema 1.2)',
      (d) => Object.assign(d, { schema_version: '1.2' }) && delete summit(d).active_visit_destination,
      true,
    ],
    ['not an active visit destination', (d) => (summit(d).active_visit_destination = false), false],
    ['drive-by only', (d) => (summit(d).drive_by_only = true), false],
    [
      'closed to visitors',
      (d) => Object.assign(summit(d), { visitor_access_closed: true, active_visit_destination: false }),
      false,
    ],
  ])('canVisitPlace: %s', (_name, edit, visitable) => {
    expect(catalogOf(edit).canVisitPlace(ids.summit)).toBe(visitable);
  });

  // The label is the short name if it is usable, otherwise the display name, otherwise none. A
  // blank display name counts as none, but a usable one comes back unchanged: ' Arieiro ' keeps
  // its outer spaces. The blank short name needs schema 1.3, since the fixture's version refuses
  // it.
  it.each<[string, Edit, string | undefined]>([
    ['a translated place shows its short name', () => undefined, 'Pico do Arieiro'],
    [
      'a blank short name falls back to the display name (schema 1.3 leaves names unchecked)',
      (d) => Object.assign(d, { schema_version: '1.3' }) && (summit(d).short_name = ' '),
      'Pico do Arieiro',
    ],
    [
      'without short name the display name is kept untrimmed',
      (d) => Object.assign(summit(d), { short_name: null, display_name: ' Arieiro ' }),
      ' Arieiro ',
    ],
    ['no usable name gives none', (d) => Object.assign(summit(d), { short_name: null, display_name: '  ' }), undefined],
  ])('placeLabel: %s', (_name, edit, label) => {
    expect(catalogOf(edit).placeLabel(ids.summit)).toBe(label);
  });

  // The viewpoint does have a display name, "Miradouro do Juncal"; the missing translation alone
  // withholds the label.
  it('placeLabel: an untranslated place has none even with a display name', () => {
    expect(catalogOf().placeLabel(ids.viewpoint)).toBeUndefined();
  });

  // Returns an edit for the first trail. With another destination it has to move the dependent
  // rows along, or the document would be refused before a query could run.
  const trailEdit =
    (fields: Draft, destination = 'madeira'): Edit =>
    (d) => {
      if (destination !== 'madeira') {
        d.destination_code = destination;
        // Stories and the trail carry the destination themselves and are compared with the
        // document's, so they must change with it.
        for (const s of d.stories) s.destination_code = destination;
        d.trails[0].destination_code = destination;
        // Asset keys are tied to the destination, so references with the old one would be refused.
        // The GPX field is deleted rather than set to null, because null is refused for a trail
        // that is ready for planning.
        delete d.trails[0].gpx;
        delete d.trails[0].teaser_audio;
        // The place teaser goes for the same reason, although these cases are about trails.
        delete summit(d).teaser_audio;
      }
      // Applied last, so the fields of a case win over the changes made for the destination.
      Object.assign(d.trails[0], fields);
    };

  // Publication and listing are separate answers. A Madeira GR trail is listed but not published,
  // while a Tenerife GR trail is both. An unready Tenerife trail without a code loses its listing,
  // yet a Gran Canaria trail in the same state keeps it through the code in its short name. The
  // unready rows add a blocker and clear the flag together, since a ready trail with blockers is
  // refused.
  it.each<[string, Edit, { published: boolean; listed: boolean }]>([
    ['a Madeira PR trail', trailEdit({}), { published: true, listed: true }],
    ['a Madeira GR trail', trailEdit({ official_pr_code: 'GR 1 TER' }), { published: false, listed: true }],
    [
      'a Madeira trail without official code',
      trailEdit({ official_pr_code: null }),
      { published: false, listed: true },
    ],
    ['a Tenerife GR trail', trailEdit({ official_pr_code: 'GR 1 TER' }, 'tenerife'), { published: true, listed: true }],
    [
      'a Tenerife trail without code',
      trailEdit({ official_pr_code: null }, 'tenerife'),
      { published: true, listed: true },
    ],
    [
      'a Tenerife trail without code, not ready',
      trailEdit({ official_pr_code: null, planning_ready: false, planning_blockers: ['closed'] }, 'tenerife'),
      { published: true, listed: false },
    ],
    [
      'a Gran Canaria trail with a code in its short name',
      trailEdit(
        { official_pr_code: null, planning_ready: false, planning_blockers: ['closed'], short_name: 'Ruta SL-01 GC' },
        'gran_canaria',
      ),
      { published: true, listed: true },
    ],
  ])('trail visibility: %s', (_name, edit, expected) => {
    const catalog = catalogOf(edit);
    expect(catalog.trailPublishedToCustomer(ids.trail)).toBe(expected.published);
    expect(catalog.trailHasCatalogueListing(ids.trail)).toBe(expected.listed);
    // Visibility needs both answers, so the expected value is derived from the other two columns
    // instead of being written out per case.
    expect(catalog.trailVisibleToCustomer(ids.trail)).toBe(expected.published && expected.listed);
  });

  // The code is trimmed and joined to the short name with an em dash: ' PR1 ' and "Vereda" give
  // "PR1 — Vereda". A name that already starts with the code is left alone, which avoids "PR1 —
  // PR1 Vereda".
  it.each<[string, Draft, string | undefined]>([
    [
      'a short name that starts with the code is kept',
      { official_pr_code: 'PR1', short_name: 'PR1 Vereda' },
      'PR1 Vereda',
    ],
    [
      'a name after a code and an em dash is kept',
      { official_pr_code: 'PR1', short_name: 'PR1 — Vereda' },
      'PR1 — Vereda',
    ],
    ['a plain name is joined to the code', { official_pr_code: 'PR1', short_name: 'Vereda' }, 'PR1 — Vereda'],
    ['the code is trimmed', { official_pr_code: ' PR1 ', short_name: 'Vereda' }, 'PR1 — Vereda'],
    ['a name equal to the code gives the code', { official_pr_code: 'PR1', short_name: 'PR1' }, 'PR1'],
    ['without code the name alone', { official_pr_code: null, short_name: 'Vereda' }, 'Vereda'],
  ])('trailMessageLabel: %s', (_name, fields, label) => {
    // trailEdit is used with its default destination, so the trail keeps its assets and only the
    // naming fields differ.
    expect(catalogOf(trailEdit(fields)).trailMessageLabel(ids.trail)).toBe(label);
  });

  it('answers every query on an unknown id with false or none, and filters with its predicates', () => {
    const catalog = catalogOf();
    // An id from the fixture's set that names neither a place nor a trail, so the lookups find no
    // row.
    const unknown = ids.package;
    expect([
      catalog.canVisitPlace(unknown),
      catalog.placeLabel(unknown),
      catalog.trailPlanningReady(unknown),
      catalog.trailPublishedToCustomer(unknown),
      catalog.trailHasCatalogueListing(unknown),
      catalog.trailVisibleToCustomer(unknown),
      catalog.trailLabel(unknown),
      catalog.trailMessageLabel(unknown),
    ]).toEqual([false, undefined, false, false, false, false, undefined, undefined]);
    // The methods are passed without their object, so they must keep their own link to the
    // catalogue; a plain method would lose this here. filter also hands over an index and the
    // array, which must not change the answer.
    expect([ids.summit, ids.viewpoint, unknown].filter(catalog.canVisitPlace)).toEqual([ids.summit]);
    expect([ids.trail, unknown].filter(catalog.trailVisibleToCustomer)).toEqual([ids.trail]);
    // A true answer for the known trail shows that the false for the unknown id above is not a
    // constant.
    expect(catalog.trailPlanningReady(ids.trail)).toBe(true);
  });
});
