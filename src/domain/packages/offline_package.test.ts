/*
 * Checks how an offline package's file list is read from bytes, and what its two constructors
 * refuse when called directly. Most cases edit a valid draft document that is then written to
 * bytes; a few pass raw bytes that no edit could give. The expected messages also record which
 * check comes first when a document could fail in several ways.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalog, checksum, type Draft, type Edit, fileListBytes, num } from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { OfflinePackage, PackageFile } from './offline_package';
import { encodeUtf8, type JsonObject } from '../base/strict_json';

const check = (edit?: Edit): string => outcome(() => OfflinePackage.fromBytes(fileListBytes(edit)));
/**
 * Returns the draft's own row, not a copy, so an assignment to its result edits the document under
 * test.
 */
const audio = (d: Draft): Draft => d.files[0];

/** A second file row with the intro audio's bytes under another key; no catalogue row names it. */
function sameBytesElsewhere(d: Draft, changes: Draft = {}): void {
  // The changes are spread last and so override the copied values. Without changes the row shares
  // checksum, size and type with the audio and differs in its file id and storage key.
  d.files.push({ ...audio(d), file_id: 'copy', storage_key: 'destinations/madeira/copy.mp3', ...changes });
}

describe('OfflinePackage.fromBytes', () => {
  it('lists the files in document order', () => {
    const list = OfflinePackage.fromBytes(fileListBytes());
    expect([list.destinationCode, list.languageCode, list.schemaVersion]).toEqual(['madeira', 'pl-PL', '1.7']);
    expect(list.files.map((f) => f.mimeType)).toEqual([
      'audio/mpeg',
      'text/plain',
      'audio/mpeg',
      'audio/mpeg',
      'application/gpx+xml',
      'audio/mpeg',
    ]);
    // The expected key and checksum come from a separately built catalogue, which works as long as
    // the fixture gives the same values on each build.
    const first = buildCatalog().files as readonly JsonObject[];
    expect(list.files[0]).toEqual(
      new PackageFile(first[0]?.storage_key as string, first[0]?.checksum_sha256 as string, 960_000, 'audio/mpeg'),
    );
    expect(Object.isFrozen(list) && Object.isFrozen(list.files) && Object.isFrozen(list.files[0])).toBe(true);
  });

  // A value of the wrong JSON kind gives "Invalid file manifest", while one of the right kind but
  // out of range gives "Invalid package file". The size 9007199254740993 is 2^53 + 1 and goes
  // through `num` as text, because a JavaScript number literal would already round it to 2^53. The
  // key a/..b is refused here just because the catalogue still names the audio's old key.
  it.each<[string, Edit | Uint8Array, string]>([
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), 'Invalid JSON'],
    ['a text that is no JSON', encodeUtf8('{"files": [}'), 'Invalid JSON'],
    ['a document that is an array', encodeUtf8('[]'), 'Invalid package manifest'],
    ['no schema version', (d) => delete d.schema_version, 'Invalid package manifest'],
    ['files that are no array', (d) => (d.files = {}), 'Invalid package manifest'],
    ['a file row that is no object', (d) => d.files.push(1), 'Invalid file manifest'],
    ['a size as the text "12"', (d) => (audio(d).size_bytes = '12'), 'Invalid file manifest'],
    ['a size written 12.0', (d) => (audio(d).size_bytes = num('12.0')), 'Invalid file manifest'],
    ['a MIME type that is no text', (d) => (audio(d).mime_type = null), 'Invalid file manifest'],
    ['a size of -1', (d) => (audio(d).size_bytes = -1), 'Invalid package file'],
    ['a size beyond 2^53', (d) => (audio(d).size_bytes = num('9007199254740993')), 'Invalid package file'],
    [
      'a checksum in capitals',
      (d) => (audio(d).checksum_sha256 = audio(d).checksum_sha256.toUpperCase()),
      'Invalid package file',
    ],
    ['a MIME type outside the three', (d) => (audio(d).mime_type = 'audio/ogg'), 'Invalid package file'],
    ['the key ../a', (d) => (audio(d).storage_key = '../a'), 'Invalid package file'],
    ['the key a/../b', (d) => (audio(d).storage_key = 'a/../b'), 'Invalid package file'],
    ['the key /a', (d) => (audio(d).storage_key = '/a'), 'Invalid package file'],
    [
      'a file row breaking the catalogue',
      (d) => (audio(d).storage_key = 'a/..b'),
      'Asset reference differs from manifest',
    ],
    ['schema version 1.8', (d) => (d.schema_version = '1.8'), 'Invalid package scope or schema'],
    ['schema version 1.0', (d) => (d.schema_version = '1.0'), 'Invalid package scope or schema'],
    [
      'the same storage key twice',
      (d) => d.files.push({ ...audio(d), storage_key: 'x' }, { ...audio(d), storage_key: 'x' }),
      'Duplicate asset key',
    ],
    [
      'one checksum with two sizes',
      (d) => sameBytesElsewhere(d, { size_bytes: 5 }),
      'Conflicting content-addressed file',
    ],
    [
      'one checksum with two types',
      (d) => sameBytesElsewhere(d, { mime_type: 'text/plain' }),
      'Conflicting content-addressed file',
    ],
  ])('refuses %s', (_name, input, text) => {
    // Raw bytes go in as they are; an edit is first applied to the valid document.
    expect(outcome(() => OfflinePackage.fromBytes(input instanceof Uint8Array ? input : fileListBytes(input)))).toBe(
      text,
    );
  });

  // These are the near neighbours of the refusals. In a/..b the dots are part of a longer segment,
  // so on a row of its own the key passes. The file of size 0 needs its own checksum, since one
  // checksum with two sizes is a conflict.
  it.each<[string, Edit]>([
    [
      'a size of 0',
      (d) => d.files.push({ ...audio(d), storage_key: 'empty.txt', checksum_sha256: checksum('empty'), size_bytes: 0 }),
    ],
    [
      'the keys a/..b and a/b/',
      (d) => d.files.push({ ...audio(d), storage_key: 'a/..b' }, { ...audio(d), storage_key: 'a/b/' }),
    ],
    ['two keys of one checksum, size and type', (d) => sameBytesElsewhere(d)],
    ['schema 1.1', (d) => (d.schema_version = '1.1') && delete d.trails],
  ])('accepts %s', (_name, edit) => {
    expect(check(edit)).toBe('accepted');
  });

  // The document breaks two rules at once, and the message shows which is reached first. Moving
  // the schema check forward would change the text returned.
  it('refuses the schema only after the catalogue has been checked', () => {
    expect(check((d) => ((d.schema_version = '1.8'), (d.fallback_language_used = true)))).toBe(
      'Language fallback is not permitted',
    );
  });

  it('keeps both rows of one checksum', () => {
    // The valid document has six files, and the copy makes seven: rows with equal content are not
    // merged, so each storage key stays listed.
    expect(OfflinePackage.fromBytes(fileListBytes((d) => sameBytesElsewhere(d))).files).toHaveLength(7);
  });
});

// Direct calls skip the reading from bytes, so these cases show that the rules hold for objects
// built in code too.
describe('the constructors refuse invalid values themselves', () => {
  it.each<[string, () => unknown, string]>([
    ['an empty key', () => new PackageFile('', checksum('x'), 1, 'text/plain'), 'Invalid package file'],
    ['a fractional size', () => new PackageFile('a', checksum('x'), 1.5, 'text/plain'), 'Invalid package file'],
    [
      'a bad destination code',
      () => new OfflinePackage({ destinationCode: 'Madeira', files: [], languageCode: 'pl-PL', schemaVersion: '1.7' }),
      'Invalid package scope or schema',
    ],
    [
      'a language that is no tag',
      () => new OfflinePackage({ destinationCode: 'madeira', files: [], languageCode: 'PL', schemaVersion: '1.7' }),
      'Invalid package scope or schema',
    ],
    [
      'a repeated key',
      () => {
        // One file listed twice agrees in checksum, size and type, so the repeated key is the sole
        // conflict. The message differs from the "Duplicate asset key" that reading from bytes
        // gives.
        const file = new PackageFile('a', checksum('x'), 1, 'text/plain');
        return new OfflinePackage({
          destinationCode: 'madeira',
          files: [file, file],
          languageCode: 'pl-PL',
          schemaVersion: '1.7',
        });
      },
      'Duplicate package storage key',
    ],
  ])('%s', (_name, build, text) => {
    expect(outcome(build)).toBe(text);
  });
});
