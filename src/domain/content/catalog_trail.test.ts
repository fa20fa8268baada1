/*
 * Checks how the content catalogue reads its trail rows: which rows it refuses, with which text,
 * and which it accepts. A case is a small edit that changes a draft document in place; check
 * applies it on top of a chosen schema version, builds the catalogue and turns the result into a
 * text. The refusing table compares that text with an error message, the accepting one with
 * 'accepted'. The edits write straight into the draft, so the cases depend on the fixture builder
 * handing out a draft that earlier cases have not touched. The last tests cover the schema limit
 * for teasers, the order of the sections and the row's content after reading.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, type Draft, type Edit, ids } from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { ContentCatalog } from './content_catalog';

/** The outcome of the fixture catalogue with its trail row changed; below schema 1.7 the trail has no teaser. */
function check(edit: (trail: Draft, doc: Draft) => void, schema = '1.7'): string {
  // The order of the steps matters: version first, then the teaser, then the case's own edit,
  // which therefore has the last word. The case 'any null GPX below 1.6' relies on this, as it
  // puts teaser_audio back as null after the key was deleted.
  const whole: Edit = (d) => {
    d.schema_version = schema;
    // Without this, the cases run at 1.5 or 1.6 would stop at 'Invalid trail teaser audio', as the
    // schema test further down shows, and never reach the rule they are about.
    if (schema !== '1.7') delete d.trails[0].teaser_audio;
    // The trail passed first is the same object as the one inside the document, so a case can
    // change the row, other sections or both. The edit's return value is ignored, which lets cases
    // be bare assignments, deletes or pushes.
    edit(d.trails[0], d);
  };
  // Building happens inside the callback too, so an error thrown by the edit or the builder also
  // ends up in the compared text.
  return outcome(() => ContentCatalog.fromJson(buildCatalog(whole)));
}

/**
 * Gives the live file row, not a copy, so assigning to the result changes the document. The row is
 * looked up by role on each call: a case that changes the role can do so only once, since a second
 * lookup would no longer find it.
 */
const gpxFile = (d: Draft): Draft => d.files.find((f: Draft) => f.role === 'trail_gpx');
const teaserFile = (d: Draft): Draft => d.files.find((f: Draft) => f.role === 'trail_teaser_audio');

/** A trail without a track that the null-GPX rule allows. */
function trackless(t: Draft, changes: Draft = {}): void {
  // The changes come last and so win over the defaults: trackless(t, { planning_blockers: [] })
  // ends with a null GPX, not planning-ready and no blockers. The official code is not touched, so
  // it stays as the trail has it unless a case passes one.
  Object.assign(t, { gpx: null, planning_ready: false, planning_blockers: ['gpx_missing'] }, changes);
}

describe('trail rows', () => {
  // Each row holds a name, an edit and the exact refusal text. Cases about a file's size, type or
  // key change the file row and the trail's reference together; otherwise the two would simply
  // differ and the intended rule would go untested. Limits are tested on both sides: 49 code
  // points and 2097153 bytes are refused here, 48 and 2097152 (2 × 1024 × 1024) are accepted
  // below. In the case without size, delete yields true, so the && goes on to the second delete.
  it.each<[string, (t: Draft, d: Draft) => void, string]>([
    ['another destination', (t) => (t.destination_code = 'tenerife'), 'Invalid trail catalog entry'],
    ['another requested language', (t) => (t.requested_language_code = 'en-US'), 'Invalid trail catalog entry'],
    ['no language flag', (t) => delete t.translation_available, 'Invalid trail catalog entry'],
    ['an unknown route type', (t) => (t.route_type = 'circle'), 'Invalid trail catalog entry'],
    ['an unknown difficulty', (t) => (t.kelmora_difficulty = 'extreme'), 'Invalid trail catalog entry'],
    ['a distance of 0', (t) => (t.full_required_distance_m = 0), 'Invalid trail catalog entry'],
    ['a duration as a text', (t) => (t.planning_duration_minutes = '240'), 'Invalid trail catalog entry'],
    ['tags that are no array', (t) => (t.feature_tags = 'mountain'), 'Invalid trail catalog entry'],
    ['a reservation that is no object', (t) => (t.reservation = []), 'Invalid trail catalog entry'],
    ['a blank catalogue key', (t) => (t.catalog_key = ' '), 'Missing nonempty string'],
    ['no return method', (t) => delete t.return_method, 'Missing nonempty string'],
    ['a blank manager', (t) => (t.manager = ''), 'Missing nonempty string'],
    ['a translation resolved to another language', (t) => (t.resolved_language_code = 'pt-PT'), 'Mixed trail language'],
    ['a translated trail without description', (t) => delete t.description, 'Invalid trail translation'],
    ['a short name of 49 code points', (t) => (t.short_name = 'x'.repeat(49)), 'Invalid trail translation'],
    ['a padded full name', (t) => (t.full_name = ' PR1'), 'Invalid trail translation'],
    [
      'an untranslated trail with a short name',
      (t) => {
        // Everything translatable is cleared except short_name, so that field alone must cause the
        // refusal.
        Object.assign(t, {
          translation_available: false,
          resolved_language_code: null,
          full_name: null,
          description: null,
          teaser_text: null,
          teaser_audio: null,
        });
      },
      'Unavailable trail language has content',
    ],
    [
      'an untranslated trail with teaser audio',
      (t) => {
        // The counterpart of the case above: the four texts are removed and teaser_audio alone
        // stays behind.
        Object.assign(t, { translation_available: false, resolved_language_code: null });
        for (const key of ['full_name', 'short_name', 'description', 'teaser_text']) delete t[key];
      },
      'Unavailable trail language has content',
    ],
    ['teaser audio that is no object', (t) => (t.teaser_audio = 'teaser.mp3'), 'Invalid trail teaser audio'],
    ['teaser audio without key', (t) => (t.teaser_audio.storage_key = null), 'Missing nonempty string'],
    [
      'teaser audio of a place teaser file',
      (_t, d) => (teaserFile(d).role = 'teaser_audio'),
      'Trail teaser differs from authorized language asset',
    ],
    [
      'teaser audio of another size',
      (t) => (t.teaser_audio.size_bytes = 1),
      'Trail teaser differs from authorized language asset',
    ],
    [
      'teaser audio under a place key',
      (t, d) => {
        const key = t.teaser_audio.storage_key
          .replace('module-audio/trails/', 'module-audio/teaser/')
          .replace('/teaser/', '/');
        // The file row and the reference get the same key, so they still agree with each other and
        // the refusal has to come from the key itself.
        teaserFile(d).storage_key = key;
        t.teaser_audio.storage_key = key;
      },
      'Trail teaser differs from authorized language asset',
    ],
    ['a teaser duration of 0', (t) => (t.teaser_audio.duration_seconds = '0'), 'Expected positive decimal string'],
    ['a tag used twice', (t) => t.feature_tags.push('mountain'), 'Invalid trail features or blockers'],
    ['a padded tag', (t) => t.feature_tags.push('sea '), 'Invalid trail features or blockers'],
    [
      'a blocker that is no text',
      (t) => Object.assign(t, { planning_ready: false, planning_blockers: [1] }),
      'Invalid trail features or blockers',
    ],
    [
      'a planning-ready trail with a blocker',
      (t) => t.planning_blockers.push('closed'),
      'Invalid trail features or blockers',
    ],
    ['no points', (t) => (t.points = []), 'Invalid trail points'],
    ['six points', (t) => t.points.push(...Array.from({ length: 4 }, () => t.points[1])), 'Invalid trail points'],
    ['a point that is no object', (t) => t.points.push('end'), 'Invalid trail points'],
    [
      'two parking points',
      (t) => t.points.push({ ...t.points[1], kind: 'parking' }, { ...t.points[1], kind: 'parking' }),
      'Invalid trail point kind',
    ],
    ['a point of another kind', (t) => (t.points[1].kind = 'summit'), 'Invalid trail point kind'],
    ['a point without label', (t) => (t.points[1].label = ''), 'Missing nonempty string'],
    ['a point without coordinates', (t) => delete t.points[1].latitude, 'Source GPS must use decimal strings'],
    ['only an end point', (t) => t.points.shift(), 'Trail needs one start'],
    ['an entrance that is no object', (t) => (t.customer_entry = 'gate'), 'Invalid customer trail entrance'],
    [
      'an entrance beside an entry point',
      (t) => {
        // This entrance is valid on its own, as the accepting table shows with the same values.
        // Only the entry point added next makes it a refusal.
        t.customer_entry = { label: 'Gate', latitude: '32.7', longitude: '-16.9' };
        t.points.push({ ...t.points[1], kind: 'entry' });
      },
      'Invalid customer trail entrance',
    ],
    [
      'an entrance without label',
      (t) => (t.customer_entry = { latitude: '32.7', longitude: '-16.9' }),
      'Missing nonempty string',
    ],
    [
      'an entrance without coordinates',
      (t) => (t.customer_entry = { label: 'Gate' }),
      'Source GPS must use decimal strings',
    ],
    ['a GPX reference that is no object', (t) => (t.gpx = 'track.gpx'), 'Invalid trail GPX reference'],
    ['a GPX reference without key', (t) => delete t.gpx.storage_key, 'Missing nonempty string'],
    [
      'a GPX file of another role',
      (_t, d) => (gpxFile(d).role = 'trail_track'),
      'Trail GPX differs from authorized package asset',
    ],
    [
      'a GPX file outside the trails folder',
      (t, d) => (gpxFile(d).storage_key = t.gpx.storage_key = 'destinations/madeira/places/track.gpx'),
      'Trail GPX differs from authorized package asset',
    ],
    [
      'a GPX file of another type',
      (t, d) => (gpxFile(d).mime_type = t.gpx.mime_type = 'text/plain'),
      'Trail GPX differs from authorized package asset',
    ],
    [
      'a GPX file of 2097153 bytes',
      (t, d) => (gpxFile(d).size_bytes = t.gpx.size_bytes = 2_097_153),
      'Trail GPX is oversized or empty',
    ],
    [
      'a GPX file of 0 bytes',
      (t, d) => (gpxFile(d).size_bytes = t.gpx.size_bytes = 0),
      'Trail GPX is oversized or empty',
    ],
    [
      'a GPX file without size',
      (t, d) => delete gpxFile(d).size_bytes && delete t.gpx.size_bytes,
      'Trail GPX is oversized or empty',
    ],
    ['a null GPX on a planning-ready trail', (t) => (t.gpx = null), 'Invalid empty trail GPX reference'],
    [
      'a null GPX without blockers',
      (t) => trackless(t, { planning_blockers: [] }),
      'Invalid empty trail GPX reference',
    ],
    [
      'a null GPX without official code',
      (t) => trackless(t, { official_pr_code: null }),
      'Invalid empty trail GPX reference',
    ],
    [
      'a null GPX with a code that is none',
      (t) => trackless(t, { official_pr_code: 'PR 0' }),
      'Invalid empty trail GPX reference',
    ],
    ['a reservation with another key', (t) => (t.reservation.price = 3), 'Invalid trail reservation rule'],
    [
      'a reservation without entry-time flag',
      (t) => delete t.reservation.requires_entry_time,
      'Invalid trail reservation rule',
    ],
    ['availability checked', (t) => (t.reservation.availability_checked = true), 'Invalid trail reservation rule'],
    [
      'a required reservation without link',
      (t) => (t.reservation.official_url = null),
      'Invalid trail reservation rule',
    ],
    [
      'a reservation link over plain http',
      (t) => (t.reservation.official_url = 'http://madeira.gov.pt'),
      'Invalid trail reservation rule',
    ],
    [
      'a source link over plain http',
      (t) => (t.sources[0].url = 'http://visitmadeira.com/pr1'),
      'Invalid trail source',
    ],
    ['a source without kind', (t) => delete t.sources[0].kind, 'Invalid trail source'],
    ['a source checked on no date', (t) => (t.sources[0].checked_on = 'last May'), 'Invalid trail source'],
    ['a source that is no object', (t) => t.sources.push(null), 'Invalid trail source'],
    ['"capacity": null', (t) => (t.capacity = null), 'Ticket availability is not supported'],
    ['"ticket_available": false', (t) => (t.ticket_available = false), 'Ticket availability is not supported'],
  ])('refuses %s', (_name, edit, text) => {
    // Many rules share a text, so a match proves the kind of refusal but not which of those rules
    // fired.
    expect(check(edit)).toBe(text);
  });

  it.each<[string, (t: Draft, d: Draft) => void, string?]>([
    ['a short name of 48 code points', (t) => (t.short_name = 'x'.repeat(48))],
    ['a trail without the "gpx" key', (t) => delete t.gpx, '1.6'],
    ['a null GPX on a blocked trail with an official code', (t) => trackless(t), '1.6'],
    ['a null GPX with the code PR 1.2', (t) => trackless(t, { official_pr_code: 'PR 1.2' }), '1.6'],
    [
      'a null GPX on a Gran Canaria trail coded in its name',
      (t, d) => {
        // The whole document moves to the other destination, because a trail whose destination
        // differs from the document's is refused, as the first case of the refusing table shows.
        d.destination_code = 'gran_canaria';
        for (const s of d.stories) s.destination_code = 'gran_canaria';
        delete d.places[0].teaser_audio;
        delete t.teaser_audio;
        // With no official code, the code inside the short name is the only one left to satisfy
        // the null-GPX rule. The refusing table has the contrasting case, where a null official
        // code is not made up for by the name.
        Object.assign(t, { destination_code: 'gran_canaria', official_pr_code: null, short_name: 'Ruta SL-01 GC' });
        trackless(t);
      },
      '1.6',
    ],
    ['a null GPX with a Gran Canaria official code', (t) => trackless(t, { official_pr_code: 'PR-21 GC' }), '1.6'],
    ['any null GPX below 1.6', (t) => Object.assign(t, { gpx: null, teaser_audio: null }), '1.5'],
    ['a GPX file of exactly 2097152 bytes', (t, d) => (gpxFile(d).size_bytes = t.gpx.size_bytes = 2_097_152)],
    [
      'a reservation that is not required',
      (t) => (t.reservation = { required: false, requires_entry_time: false, availability_checked: false }),
    ],
    ['a source checked at a time with a zone', (t) => (t.sources[0].checked_on = '2025-05-01T10:00:00+01:00')],
    ['no sources', (t) => (t.sources = [])],
    [
      'an entrance without an entry point',
      (t) => (t.customer_entry = { label: 'Gate', latitude: '32.7', longitude: '-16.9' }),
    ],
    [
      'all five point kinds',
      (t) => t.points.push(...['parking', 'drop_off', 'entry'].map((kind) => ({ ...t.points[1], kind }))),
    ],
  ])('accepts %s', (_name, edit, schema) => {
    // Rows without a third element pass undefined, so check falls back to its default, schema 1.7.
    expect(check(edit, schema)).toBe('accepted');
  });

  // Builds the catalogue directly instead of through check, which would delete the teaser for
  // these versions and leave nothing to refuse.
  it.each(['1.5', '1.6'])('refuses teaser audio in schema %s', (schema) => {
    expect(outcome(() => ContentCatalog.fromJson(buildCatalog((d) => (d.schema_version = schema))))).toBe(
      'Invalid trail teaser audio',
    );
  });

  it('checks trails only after every other section', () => {
    // The row carries two faults at once. The route type alone would give 'Invalid trail catalog
    // entry', so getting the introduction text proves that section is checked before the trails.
    expect(check((t, d) => ((t.route_type = 'circle'), (d.introduction_story_ids = 'x')))).toBe(
      'Invalid introduction list',
    );
  });

  it('keeps the row unchanged in the catalogue', () => {
    const catalog = ContentCatalog.fromJson(buildCatalog());
    // The row is found by its id and keeps its snake_case key and its Polish letters. A missing
    // row gives undefined through the ?. and fails the comparison instead of throwing.
    expect(catalog.trails.get(ids.trail)?.return_method).toBe('Powrót tą samą drogą');
  });
});
