/*
 * Checks how a package-set manifest is read: what an accepted one yields, which text a broken one
 * is refused with, and which unusual ones still pass. Most cases start from the two-tour fixture
 * and change it through an edit function that runs on the draft before the manifest is built.
 * `read` returns the parsed manifest for cases that look inside it, while `check` reduces the
 * result to a text for the tables. Since the expected texts are exact, the tables also pin the
 * order of the checks.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPackageManifest,
  catalogDraft,
  type Draft,
  type Edit,
  ids,
  storyAudioFile,
  tourManifestDraft,
  uuid,
  westContentDraft,
} from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { RuntimePackageManifest } from './runtime_package_manifest';
import { type JsonObject, type JsonValue } from '../base/strict_json';

/**
 * The defaults match the fixture, so a case passes a language or package id only when it wants a
 * mismatch.
 */
const read = (edit?: Edit, language = 'pl-PL', packageId: string = ids.package): RuntimePackageManifest =>
  RuntimePackageManifest.fromJson(buildPackageManifest(edit), language, packageId);
/**
 * Gives 'accepted' or the text of the refusal.
 */
const check = (edit?: Edit): string => outcome(() => read(edit));
/**
 * These go by position in the draft, so an edit that reorders `tours` must use them first, as the
 * ordering test below does.
 */
const east = (d: Draft): Draft => d.tours[0].manifest;
const west = (d: Draft): Draft => d.tours[1].manifest;

/** A third tour, holding the introduction story as the other two do. */
function addThirdTour(d: Draft, sharedIds: readonly string[]): void {
  // The west content is used again under a new tour id. Its only story is the introduction, so
  // that story's count rises to three and no other story becomes shared.
  const tourId = uuid('tour third');
  const manifest = tourManifestDraft(tourId, westContentDraft());
  // The draft arrives with whole file rows, but a packaged tour names its files by id and leaves
  // the rows to the document. The ids must be collected before the rows are deleted.
  manifest.content.file_ids = manifest.content.files.map((f: Draft) => f.file_id);
  delete manifest.content.files;
  d.tours.push({ tour_id: tourId, manifest });
  // The descriptor must list the tour too, or the package would be refused as incomplete before
  // the shared stories are compared.
  d.package.tour_ids.push(tourId);
  d.shared_story_ids = sharedIds;
}

describe('RuntimePackageManifest.fromJson', () => {
  it('reads a package of two tours', () => {
    const manifest = read();
    expect(manifest.package.packageId).toBe(ids.package);
    expect(manifest.package.manifestSha256).toBe(manifest.contentSha256);
    expect(manifest.schemaVersion).toBe('1.7');
    // Sorting the expected ids keeps the test independent of which fixture id happens to be lower.
    expect(manifest.bundles.map((b) => b.tourId)).toEqual([ids.tourEast, ids.tourWest].sort());
    // Compares with a second, unedited build, which shows that the file rows keep the document's
    // order.
    expect(manifest.files.map((f) => f.file_id)).toEqual(
      (buildPackageManifest().files as readonly JsonObject[]).map((f) => f.file_id),
    );
    expect(Object.isFrozen(manifest) && Object.isFrozen(manifest.bundles) && Object.isFrozen(manifest.json)).toBe(true);
  });

  it('gives each tour its named files in ascending id order, and the bundles in ascending tour order', () => {
    const manifest = read((d) => {
      // Sorting before reversing guarantees descending input, so ascending output can only come
      // from the reader.
      east(d).content.file_ids.sort().reverse();
      d.tours.reverse();
    });
    const bundle = manifest.bundles.find((b) => b.tourId === ids.tourEast) as (typeof manifest.bundles)[number];
    const fileIds = (bundle.content.files as readonly JsonObject[]).map((f) => f.file_id as string);
    expect(fileIds).toEqual([...fileIds].sort());
    // The reader replaces the id list with the rows themselves, so the bundle's content no longer
    // has `file_ids`.
    expect(Object.hasOwn(bundle.content, 'file_ids')).toBe(false);
    expect(manifest.bundles.map((b) => b.tourId)).toEqual([ids.tourEast, ids.tourWest].sort());
  });

  it("carries the document's checksum even when the descriptor has its own", () => {
    const manifest = read((d) => (d.package.manifest_sha256 = 'a'.repeat(64)));
    expect(manifest.package.manifestSha256).toBe(manifest.contentSha256);
    // The override applies only to the copy handed to the descriptor; the kept document still
    // shows the value that was sent.
    expect((manifest.json.package as JsonObject).manifest_sha256).toBe('a'.repeat(64));
  });

  // Each row is one edit and the text of the first check it meets. Some edits would fail several
  // checks, and the text tells which one speaks first: a tour missing from the descriptor is
  // reported as incomplete membership, which is compared before the shared stories.
  it.each<[string, Edit, string]>([
    ['package_manifest as the number 1', (d) => (d.package_manifest = 1), 'Invalid package manifest'],
    ['runtime_api "2"', (d) => (d.runtime_api = '2'), 'Invalid package manifest'],
    ['an unchanged reply', (d) => (d.unchanged = true), 'Invalid package manifest'],
    ['no descriptor', (d) => (d.package = null), 'Invalid package manifest'],
    ['shared story ids that are no array', (d) => (d.shared_story_ids = ids.introStory), 'Invalid package manifest'],
    ['no content checksum', (d) => delete d.content_sha256, 'Invalid package manifest'],
    ['a descriptor fault', (d) => (d.package.code = 'Madeira'), 'Invalid active package'],
    ['a descriptor in English', (d) => (d.package.language_code = 'en-US'), 'Wrong package identity or language'],
    ['a document in English', (d) => (d.language_code = 'en-US'), 'Wrong package identity or language'],
    ['schema 1.4 after an accepted descriptor', (d) => (d.schema_version = '1.4'), 'Unsupported package schema'],
    ['a file row that is no object', (d) => d.files.push([]), 'Invalid package file row'],
    ['a file id that is no UUID', (d) => (d.files[0].file_id = 'file-1'), 'Invalid UUID'],
    ['a file id twice', (d) => d.files.push({ ...d.files[0] }), 'Invalid or duplicate package file'],
    ['a size as a text', (d) => (d.files[0].size_bytes = '1'), 'Invalid or duplicate package file'],
    ['a MIME type outside the three', (d) => (d.files[0].mime_type = 'image/png'), 'Invalid or duplicate package file'],
    [
      'a storage key with a ".." segment',
      (d) => (d.files[0].storage_key = 'a/../b'),
      'Invalid or duplicate package file',
    ],
    [
      'one checksum under two storage keys',
      (d) => d.files.push({ ...d.files[0], file_id: uuid('copy'), storage_key: 'destinations/madeira/copy.mp3' }),
      'Conflicting shared package file',
    ],
    ['a tour entry that is no object', (d) => d.tours.push('tour'), 'Invalid packaged tour'],
    ['a tour without manifest', (d) => delete d.tours[0].manifest, 'Invalid packaged tour'],
    ['a tour id that is no UUID', (d) => (d.tours[0].tour_id = 'east'), 'Invalid UUID'],
    ['a tour listed twice', (d) => d.tours.push(d.tours[0]), 'Duplicate packaged tour'],
    ['a tour without file ids', (d) => delete east(d).content.file_ids, 'Packaged tour has no file identities'],
    ['a tour file id that is no UUID', (d) => east(d).content.file_ids.push('f'), 'Invalid UUID'],
    [
      'a tour naming a file twice',
      (d) => east(d).content.file_ids.push(east(d).content.file_ids[0]),
      'Duplicate identity',
    ],
    [
      'a tour naming an unknown file',
      (d) => east(d).content.file_ids.push(uuid('nowhere')),
      'Packaged tour references unknown file',
    ],
    ['a fault in one tour', (d) => (west(d).revision = -1), 'Invalid revision'],
    [
      'a tour entry for another tour',
      (d) => (d.tours[1].tour_id = ids.tourEast.replace(/.$/, '0')),
      'Wrong tour manifest identity or revision',
    ],
    ['a tour the descriptor lacks', (d) => d.package.tour_ids.pop(), 'Package membership is incomplete'],
    [
      'a file row that no tour names',
      (d) => d.files.push({ ...storyAudioFile(uuid('orphan')) }),
      'Package membership is incomplete',
    ],
    [
      'one tour naming two rows of one stored file',
      (d) => {
        // The copy differs only in its file id, so it agrees with the first row on checksum, size,
        // type and key and passes the document's file list. The refusal comes when the east tour
        // is read, because one tour then holds the same stored file twice.
        const copy = { ...d.files[0], file_id: uuid('copy') };
        d.files.push(copy);
        east(d).content.file_ids.push(copy.file_id);
        // The allowed list grows along with the content, so that the repeated stored file is the
        // only fault in the draft.
        east(d).allowed.file_ids.push(copy.file_id);
      },
      // the catalogue's own file check comes before the file list's
      'Duplicate asset key',
    ],
    ['a shared story id that is no UUID', (d) => d.shared_story_ids.push('story'), 'Invalid UUID'],
    ['a shared story id twice', (d) => d.shared_story_ids.push(ids.introStory), 'Duplicate identity'],
    [
      'a story of a single tour listed as shared',
      (d) => d.shared_story_ids.push(ids.placeStory),
      'Wrong shared story identities',
    ],
    ['no shared stories', (d) => (d.shared_story_ids = []), 'Wrong shared story identities'],
    [
      'a story of three tours listed twice',
      (d) => addThirdTour(d, [ids.introStory, ids.introStory]),
      'Duplicate identity',
    ],
  ])('refuses %s', (_name, edit, text) => {
    expect(check(edit)).toBe(text);
  });

  it.each<[string, Edit]>([
    ['a story of three tours listed once', (d) => addThirdTour(d, [ids.introStory])],
    [
      'two rows of one stored file named by different tours',
      (d) => {
        // Here the two rows are split: the east tour keeps the first and the west tour names the
        // copy. Each tour sees the stored file once, so neither has a duplicate, and both rows are
        // named by some tour.
        const copy = { ...d.files[0], file_id: uuid('copy') };
        d.files.push(copy);
        const westIntro = west(d).content.stories[0];
        // The story must refer to the copy as well, since the west tour no longer names the
        // original row.
        westIntro.audio.file_id = copy.file_id;
        // Swaps one id and keeps the number of ids, so the old row leaves the west tour
        // altogether.
        west(d).content.file_ids = west(d).content.file_ids.map((id: string) =>
          id === d.files[0].file_id ? copy.file_id : id,
        );
        west(d).allowed.file_ids = west(d).content.file_ids;
      },
    ],
    ['unknown keys', (d) => (d.note = 'kept')],
  ])('accepts %s', (_name, edit) => {
    expect(check(edit)).toBe('accepted');
  });

  // The document itself is valid in the first two calls; only the caller's expectation differs.
  // The third passes the string '[]', which is a JSON value but no object, so it fails the very
  // first shape check.
  it('refuses another package or language than expected', () => {
    expect(outcome(() => read(undefined, 'pl-PL', uuid('other package')))).toBe('Wrong package identity or language');
    expect(outcome(() => read(undefined, 'en-US'))).toBe('Wrong package identity or language');
    expect(outcome(() => RuntimePackageManifest.fromJson('[]' as JsonValue, 'pl-PL', ids.package))).toBe(
      'Invalid package manifest',
    );
  });

  // In the second comparison the larger set contains the whole of the smaller one, so only the
  // size check can tell them apart.
  it('compares id sets by size and members', () => {
    expect(RuntimePackageManifest.same(new Set(['a']), new Set(['a']))).toBe(true);
    expect(RuntimePackageManifest.same(new Set(['a']), new Set(['a', 'b']))).toBe(false);
  });

  // The cases above delete and push file rows in their drafts. A fresh draft must still have its
  // six rows, or the fixtures would be sharing state between cases.
  it('keeps the fixture catalogue untouched by the rewrite', () => {
    expect(catalogDraft().files).toHaveLength(6);
  });
});
