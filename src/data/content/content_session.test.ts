/*
 * Checks how installed packages are merged into one content session and how that session answers
 * look-ups, using drafts that the fixtures turn into packages. A case usually alters a draft or
 * manifest, opens a session over one or two packages, then reads a getter or expects a refusal.
 * Problems in shared rows or in the island, language, schema or introductions reject the promise
 * of `open`. Problems in planning areas or itineraries surface later, when their getter is read,
 * so those cases open the session first and expect the throw afterwards.
 */
import { describe, expect, it } from 'vitest';
import { fromPlainJson, jsonEquals } from '../../domain/base/strict_json';
import {
  catalogDraft,
  ids,
  itineraryTemplate,
  num,
  replaceText,
  story,
  storyAudioFile,
  uuid,
  westContentDraft,
  type Draft,
} from '../../../test/content_fixtures';
import { installedTour } from '../../../test/session_fixtures';
import { ContentSession } from './content_session';

/**
 * The spread comes after `tourId`, so the type leaves that key out to keep a caller from replacing
 * the tour by accident.
 */
const east = (options: Omit<Parameters<typeof installedTour>[0], 'tourId'> = {}) =>
  installedTour({ tourId: ids.tourEast, ...options });
/**
 * `options` is spread last, so a test that passes its own `content` replaces the west draft
 * entirely instead of adding to it.
 */
const west = (options: Omit<Parameters<typeof installedTour>[0], 'tourId'> = {}) =>
  installedTour({ tourId: ids.tourWest, content: westContentDraft(), ...options });

/** The catalogue draft with one more general story (and its recording) listed as a second introduction. */
function twoIntroductions(): Draft {
  const draft = catalogDraft();
  const second = uuid('story second intro');
  const audio = storyAudioFile(second);
  // The story and its audio file go in together: a recording counts as declared when its storage
  // key is also in the package's file list.
  draft.stories.push(story(second, 3, 'general', [], audio));
  draft.files.push(audio);
  draft.introduction_story_ids = [ids.introStory, second];
  return draft;
}

describe('merging packages into one session', () => {
  it('keeps the catalogue of a single package as it is', async () => {
    const pkg = east();
    const session = await ContentSession.open([pkg]);
    const own = pkg.bundle.catalog;
    for (const kind of ['stories', 'places', 'parkings', 'accessRoutes', 'triggers', 'trails'] as const) {
      // Spreading the keys into arrays compares their order too, so a merge that reordered rows
      // would fail here.
      expect([...session.catalog[kind].keys()]).toEqual([...own[kind].keys()]);
      for (const [id, row] of own[kind]) expect(jsonEquals(session.catalog[kind].get(id), row)).toBe(true);
    }
    expect(session.catalog.introductionStoryIds).toEqual(own.introductionStoryIds);
    expect(session.stories.map((s) => [s.id, s.kind, s.audioAvailable])).toEqual([
      [ids.introStory, 'general', true],
      [ids.placeStory, 'locationBased', true],
    ]);
  });

  it('merges one shared story whose keys come in another order', async () => {
    const content = westContentDraft();
    const intro = content.stories[0];
    // Reversing the entries changes the key order and no value, so the row must still count as
    // equivalent to the one in the east package.
    content.stories[0] = Object.fromEntries(Object.entries(intro).reverse());
    const session = await ContentSession.open([east(), west({ content })]);
    // Setting an existing key in a Map keeps its first position, so a repeated story neither moves
    // nor appears twice.
    expect([...session.catalog.stories.keys()]).toEqual([ids.introStory, ids.placeStory]);
    expect(session.packages.map((p) => p.bundle.tourId)).toEqual([ids.tourEast, ids.tourWest]);
  });

  // Numbers are compared by a key of digits and exponent: 30 drops its zero and becomes 3e1; 30.0
  // starts as 300 with exponent -1, drops two zeros and also becomes 3e1; 31 stays 31e0 and
  // differs.
  it.each<[string, unknown, unknown, boolean]>([
    ['one number written two ways', num('30'), num('30.0'), true],
    ['an exponent', num('3e1'), num('300e-1'), true],
    ['two numbers', num('30'), num('31'), false],
    ['a number and its text', num('30'), '30', false],
    ['an object and an array', {}, [], false],
    ['arrays in another order', [num('1'), num('2')], [num('2'), num('1')], false],
    ['objects with their keys in another order', { a: num('1'), b: [null] }, { b: [null], a: num('1.0') }, true],
  ])('compares %s', (_name, a, b, same) => {
    const json = (value: unknown) => fromPlainJson(value, 'fixture');
    expect(ContentSession.equivalent(json(a), json(b))).toBe(same);
  });

  it.each<[string, (row: Draft) => void]>([
    ['a differing title', (row) => (row.title = 'Inny tytuł')],
    ['an extra key', (row) => (row.story_text_short = 'Krótko')],
  ])('refuses %s in a shared row', async (_name, change) => {
    // The change is made to the west copy of the introduction story alone, so the two packages
    // disagree about one id.
    const content = westContentDraft();
    change(content.stories[0]);
    await expect(ContentSession.open([east(), west({ content })])).rejects.toThrow(
      'Conflicting shared content; refresh packages',
    );
  });

  it('counts the order of an array inside a shared row', async () => {
    const features = [
      { code: 'viewpoint', value: true },
      { code: 'coast', value: true },
    ];
    const first = catalogDraft();
    // Removed before the row is copied below, so the place refers to no teaser recording in either
    // package.
    delete first.places[0].teaser_audio;
    first.places[0].features = features;
    const second = westContentDraft();
    // `reverse` works in place, so the array is copied first; otherwise the first draft, which
    // holds the same array, would be flipped too and the rows would agree.
    second.places = [{ ...first.places[0], features: [...features].reverse() }];
    await expect(ContentSession.open([east({ content: first }), west({ content: second })])).rejects.toThrow(
      'Conflicting shared content; refresh packages',
    );
    // With the order restored the same pair of drafts merges. The second lists just the shared
    // place, so a size of 2 means that place was counted once.
    second.places[0].features = features;
    expect((await ContentSession.open([east({ content: first }), west({ content: second })])).catalog.places.size).toBe(
      2,
    );
  });

  it('merges no trails under schema 1.4 and refuses a later schema beside it', async () => {
    const old = catalogDraft();
    // Trails are merged for schemas 1.5, 1.6 and 1.7; under 1.4 the list is left out of the merge.
    old.schema_version = '1.4';
    const session = await ContentSession.open([east({ content: old })]);
    expect(session.catalog.trails.size).toBe(0);
    // Schema versions must match exactly. The first package sets the reference, and a second one
    // with another version is refused before its rows are looked at.
    await expect(
      ContentSession.open([east({ content: old }), installedTour({ tourId: ids.tourWest })]),
    ).rejects.toThrow('Packages need a consistent island/language revision');
  });

  // Introductions are compared as written JSON, so the same two ids in another order already make
  // a different revision, unlike object keys in a shared row.
  it.each<[string, (draft: Draft) => Draft]>([
    ['the same content', (d) => d],
    [
      'introductions in another order',
      (d) => ({ ...d, introduction_story_ids: [...d.introduction_story_ids].reverse() }),
    ],
    ['another language', (d) => replaceText(d, 'pl-PL', 'en-US')],
    ['another schema version', (d) => ({ ...d, schema_version: '1.4' })],
  ])('checks a second package with %s', async (name, change) => {
    // Left without `await` so that one branch can read the session and the other can assert the
    // rejection. Each package gets its own freshly built draft.
    const opened = ContentSession.open([
      east({ content: twoIntroductions() }),
      installedTour({ tourId: ids.tourWest, content: change(twoIntroductions()) }),
    ]);
    // Three stories: the introduction and the place story of the catalogue draft, plus the added
    // second introduction, each merged once.
    if (name === 'the same content') expect((await opened).stories).toHaveLength(3);
    else await expect(opened).rejects.toThrow('Packages need a consistent island/language revision');
  });

  it('refuses an empty list', async () => {
    await expect(ContentSession.open([])).rejects.toThrow('No downloaded package');
  });
});

describe('audio and track look-ups', () => {
  // Picks out the place story's recording by the story id inside its storage key; negated below,
  // it leaves that one file off the phone.
  const placeAudio = (row: Draft): boolean => row.storage_key.includes(ids.placeStory);

  it('tells a declared recording from a downloaded one', async () => {
    const session = await ContentSession.open([east({ downloaded: (row) => !placeAudio(row) })]);
    // `hasAudio` asks whether a package declares the recording, while `audio` asks the package for
    // the file. `stories` follows the second and `playableStories` the first, hence the opposite
    // flags below.
    expect(session.hasAudio(ids.placeStory)).toBe(true);
    expect(await session.audio(ids.placeStory)).toBeUndefined();
    expect(await session.audio(ids.introStory)).toMatch(/^\/objects\/.*audio\.mp3$/);
    expect(session.stories.find((s) => s.id === ids.placeStory)?.audioAvailable).toBe(false);
    expect(session.playableStories.find((s) => s.id === ids.placeStory)?.audioAvailable).toBe(true);
    // The getter builds a new frozen list on each read, so callers must not rely on its identity.
    expect(session.playableStories).not.toBe(session.playableStories);
  });

  it('finds the recording in a later package when the first has none on the phone', async () => {
    const content = catalogDraft();
    const session = await ContentSession.open([
      east({ downloaded: () => false }),
      installedTour({ tourId: ids.tourWest, content }),
    ]);
    // `audio` goes on to the next package when the first has no file, but `audioReference` stops
    // at the first package that declares the recording, downloaded or not.
    expect(await session.audio(ids.introStory)).toMatch(/^\/objects\//);
    expect(session.audioReference(ids.introStory)?.pkg).toBe(session.packages[0]);
  });

  it('answers teaser clips of places, else of trails', async () => {
    const session = await ContentSession.open([east()]);
    // With the teaser flag a place's clip is tried before a trail's; without it stories alone are
    // searched, so the trail id finds nothing in the last check.
    expect(session.audioReference(ids.summit, true)?.storageKey).toMatch(/^module-audio\/teaser\//);
    expect(session.audioReference(ids.trail, true)?.storageKey).toMatch(/^module-audio\/trails\//);
    expect(session.audioReference(ids.viewpoint, true)).toBeUndefined();
    expect(session.audioReference(ids.trail)).toBeUndefined();
  });

  it('gives file id and revision only for a declared recording with a well-formed checksum', async () => {
    const session = await ContentSession.open([east()]);
    const row = session.catalog.stories.get(ids.introStory)!.audio as Draft;
    expect(session.audioFileId(ids.introStory)).toBe(row.file_id);
    // A revision must be 64 lowercase hexadecimal digits; the file id has no such format check.
    expect(session.audioRevision(ids.introStory)).toBe(row.checksum_sha256);
    expect([session.audioFileId('no such story'), session.audioRevision('no such story')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('gives the trail track only when it is on the phone', async () => {
    const gpx = (row: Draft): boolean => row.mime_type === 'application/gpx+xml';
    expect(await (await ContentSession.open([east()])).trailGpx(ids.trail)).toMatch(/track\.gpx$/);
    // The trail still declares its track here, but the package has no file for it, so the look-up
    // ends in undefined and does not throw.
    expect(
      await (await ContentSession.open([east({ downloaded: (row) => !gpx(row) })])).trailGpx(ids.trail),
    ).toBeUndefined();
  });
});

describe('itineraries, planning areas and the rest', () => {
  // `extra` is spread last, so a case can override any default, including the tour and the place
  // ids.
  const area = (code: string, extra: Draft = {}): Draft => ({
    code,
    tour_id: ids.tourEast,
    title: code,
    place_ids: [ids.summit],
    trail_ids: [],
    ...extra,
  });
  const withAreas = (areas: Draft, templates?: Draft[]) =>
    east({
      manifest: (m) => {
        // Undefined leaves the manifest's own value in place, while a value of the wrong shape is
        // written as it is, which the refusal cases need.
        if (areas !== undefined) m.content.planning_areas = areas;
        if (templates !== undefined) m.itinerary_templates = templates;
      },
    });

  it('lists declared areas in the destination order and adds legacy areas for undeclared codes', async () => {
    const session = await ContentSession.open([
      withAreas([area('centrum'), area('zachod', { trail_ids: [ids.trail] })], [itineraryTemplate()]),
    ]);
    // Declared as centrum, zachod, yet listed in the destination's order. No declaration names
    // wschod; it is derived from the itinerary template.
    expect(session.planningAreas.map((a) => [a.code, [...a.placeIds], [...a.trailIds]])).toEqual([
      ['wschod', [ids.summit], []],
      ['zachod', [ids.summit], [ids.trail]],
      ['centrum', [ids.summit], []],
    ]);
    // The list is computed once and kept, so both reads return the same object.
    expect(session.planningAreas).toBe(session.planningAreas);
  });

  it('lets a declared area win over the legacy area of the same code', async () => {
    const template = itineraryTemplate();
    // The template alone would give this area the summit, as in the previous case. A size of 0
    // shows that the declaration replaces the legacy area and is not united with it.
    const session = await ContentSession.open([
      withAreas([area('wschod', { tour_id: ids.tourEast, place_ids: [] })], [template]),
    ]);
    expect(session.planningAreas.map((a) => [a.code, a.tourId, a.placeIds.size])).toEqual([
      ['wschod', ids.tourEast, 0],
    ]);
  });

  it('unites the ids of one area across packages', async () => {
    const content = westContentDraft();
    const second = installedTour({
      tourId: ids.tourWest,
      content,
      // The area keeps the east tour id although the west package declares it; another tour for
      // the same code would be a conflict. Its empty list adds nothing to the first package's one
      // place.
      manifest: (m) => (m.content.planning_areas = [area('centrum', { place_ids: [] })]),
    });
    const session = await ContentSession.open([withAreas([area('centrum')]), second]);
    expect(session.planningAreas.map((a) => [a.code, a.placeIds.size])).toEqual([['centrum', 1]]);
  });

  // Checks run in order: the list, each element's shape and code, the tour of a repeated code,
  // then scope. The last case uses a place id as a trail id, which fails because places and trails
  // are looked up separately.
  it.each<[string, Draft, string]>([
    ['a list that is no array', { code: 'centrum' }, 'Invalid planning areas'],
    ['an unknown code', [area('sao_miguel_furnas')], 'Invalid planning area'],
    [
      'an element without trail ids',
      [{ code: 'centrum', tour_id: ids.tourEast, title: 'C', place_ids: [] }],
      'Invalid planning area',
    ],
    [
      'one code with two tours',
      [area('centrum'), area('centrum', { tour_id: ids.tourWest })],
      'Conflicting planning area',
    ],
    [
      'a place outside the package',
      [area('centrum', { place_ids: [uuid('elsewhere')] })],
      'Planning area exceeds package scope',
    ],
    [
      'a trail outside the package',
      [area('centrum', { trail_ids: [ids.summit] })],
      'Planning area exceeds package scope',
    ],
  ])('refuses %s and keeps nothing', async (_name, areas, message) => {
    const session = await ContentSession.open([withAreas(areas)]);
    expect(() => session.planningAreas).toThrow(message);
    // The second read repeats the work: the result is stored after reading succeeds, so a failure
    // leaves nothing cached and throws again.
    expect(() => session.planningAreas).toThrow(message);
  });

  it('merges itineraries by template id and refuses two revisions of one', async () => {
    const template = itineraryTemplate();
    const same = await ContentSession.open([
      withAreas(undefined, [template]),
      installedTour({ tourId: ids.tourWest, manifest: (m) => (m.itinerary_templates = [template]) }),
    ]);
    expect(same.itineraries.map((t) => t.templateId)).toEqual([ids.template]);
    // The template id stays the same and the start label differs, which is enough for a conflict
    // because the label is among the compared fields.
    const changed = { ...template, start_label: 'Machico' };
    const clash = await ContentSession.open([
      withAreas(undefined, [template]),
      installedTour({ tourId: ids.tourWest, manifest: (m) => (m.itinerary_templates = [changed]) }),
    ]);
    expect(() => clash.itineraries).toThrow('Conflicting itinerary revisions; refresh packages');
  });

  it('collects recommended and guide places across packages', async () => {
    const session = await ContentSession.open([east(), installedTour({ tourId: ids.tourWest })]);
    // Both packages recommend the summit; duplicates are dropped and the first occurrence keeps
    // its place.
    expect(session.recommendedPlaces).toEqual([ids.summit]);
    expect([...session.guidePlaceIds]).toEqual([ids.summit, ids.viewpoint]);
    expect([session.allowsPlace(ids.viewpoint), session.allowsPlace(ids.parking)]).toEqual([true, false]);
    expect([session.allowsTrail(ids.trail), session.allowsTrail(ids.summit)]).toEqual([true, false]);
  });

  it('takes the time zone from the package, else the destination table, else Madeira', async () => {
    const zone = (destination: Draft) => {
      const content = catalogDraft();
      content.destination = destination;
      return ContentSession.open([east({ content })]).then((s) => s.destinationTimezone);
    };
    expect(await zone({ code: 'madeira', timezone: 'Europe/Lisbon' })).toBe('Europe/Lisbon');
    expect(await zone({ code: 'madeira' })).toBe('Atlantic/Madeira');
    // A time zone that is not text is treated as absent, so the number leads to the fallback and
    // not to an error.
    expect(await zone({ code: 'madeira', timezone: 7 })).toBe('Atlantic/Madeira');
  });

  it('falls back for a destination the table does not know', async () => {
    const island = (timezone?: string) => {
      // The code is replaced throughout the draft, so the destination stays consistent while
      // having no entry in the table.
      const content = replaceText(catalogDraft(), 'madeira', 'atlantis');
      content.destination = timezone === undefined ? { code: 'atlantis' } : { code: 'atlantis', timezone };
      // Without a table entry the full list of known codes is allowed. The two are declared in the
      // reverse of that list's order, so the result below shows the sorting.
      content.planning_areas = [
        { code: 'tenerife_day_03', tour_id: ids.tourEast, title: 'D3', place_ids: [], trail_ids: [] },
        { code: 'achada', tour_id: ids.tourEast, title: 'A', place_ids: [], trail_ids: [] },
      ];
      return ContentSession.open([east({ content })]);
    };
    expect((await island('Atlantic/Azores')).destinationTimezone).toBe('Atlantic/Azores');
    const session = await island();
    expect(session.destinationTimezone).toBe('Atlantic/Madeira');
    // Any of the 62 known codes may be declared, listed in the table's order.
    expect(session.planningAreas.map((a) => a.code)).toEqual(['achada', 'tenerife_day_03']);
  });
});
