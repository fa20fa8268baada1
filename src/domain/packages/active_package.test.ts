/*
 * Checks how a package descriptor is read: which values are normalised, which are refused and with
 * which message. Each case edits a valid draft before the descriptor is built from it, so the
 * message belongs to the edit. Values that are not objects skip the draft and go straight to the
 * reader.
 */
import { describe, expect, it } from 'vitest';
import { buildDescriptor, type Draft, ids } from '../../../test/content_fixtures';
import { outcome } from '../../../test/outcome';
import { ActivePackage } from './active_package';

const read = (edit?: (d: Draft) => void): ActivePackage => ActivePackage.fromJson(buildDescriptor(edit));

describe('ActivePackage.fromJson', () => {
  it('reads a descriptor with its title trimmed, its tours sorted and its titles derived', () => {
    const descriptor = read((d) => (d.title = '  Madeira  '));
    expect(descriptor.title).toBe('Madeira');
    // The expected ids are sorted here too, so the test does not depend on which fixture id comes
    // first.
    expect(descriptor.tourIds).toEqual([ids.tourEast, ids.tourWest].sort());
    expect(descriptor.manifestSha256).toBeUndefined();
    expect(descriptor.customerTitle).toBe('Madera');
    // This code has an area in its title, so the two derived titles differ: the picker leaves out
    // the archipelago.
    const east = read((d) => Object.assign(d, { code: 'sao_miguel_east', title: 'East', language_code: 'en-US' }));
    expect([east.customerTitle, east.pickerTitle]).toEqual(['Azores - São Miguel · East', 'São Miguel · East']);
    expect(Object.isFrozen(descriptor) && Object.isFrozen(descriptor.tourIds)).toBe(true);
  });

  // The shape of the descriptor is checked before its contents. A language code of 1 therefore
  // fails with the general text, while "pl" is text, passes that step and gets the language
  // message. An empty tour list is likewise a valid array first and refused afterwards. A null
  // checksum counts as none.
  it.each<[string, (d: Draft) => void, string]>([
    ['a title of spaces', (d) => (d.title = '   '), 'Invalid active package'],
    ['a code with a capital', (d) => (d.code = 'Madeira'), 'Invalid active package'],
    ['a code starting with a digit', (d) => (d.code = '1madeira'), 'Invalid active package'],
    ['a language code that is no text', (d) => (d.language_code = 1), 'Invalid active package'],
    ['tour ids that are no array', (d) => (d.tour_ids = ids.tourEast), 'Invalid active package'],
    ['no trails flag', (d) => delete d.trails_enabled, 'Invalid active package'],
    ['the language "pl"', (d) => (d.language_code = 'pl'), 'Unsupported active package language'],
    ['a tour id that is no UUID', (d) => d.tour_ids.push('east'), 'Invalid UUID'],
    ['a repeated tour id', (d) => d.tour_ids.push(ids.tourEast), 'Duplicate identity'],
    ['no tours', (d) => (d.tour_ids = []), 'Active package has no tours'],
    ['a checksum in capitals', (d) => (d.manifest_sha256 = 'A'.repeat(64)), 'Invalid active package manifest hash'],
    ['a package id that is no UUID', (d) => (d.package_id = 'madeira'), 'Invalid UUID'],
    ['a null checksum', (d) => (d.manifest_sha256 = null), 'accepted'],
    ['an unknown key', (d) => (d.colour = 'green'), 'accepted'],
  ])('%s → %s', (_name, edit, text) => {
    expect(outcome(() => read(edit))).toBe(text);
  });

  it.each([[[]], [null], ['madeira']])('refuses the value %j', (value) => {
    expect(outcome(() => ActivePackage.fromJson(value))).toBe('Invalid active package');
  });
});
