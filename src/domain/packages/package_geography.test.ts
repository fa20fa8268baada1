/*
 * Checks how a package code and title become an island, a region, the customer and picker titles,
 * and a sort order. The tables pair inputs with exact labels in Polish, Portuguese and English,
 * since regions can be read from a title and sorted by label only in the language asked for.
 */
import { describe, expect, it } from 'vitest';
import { PackageGeography } from './package_geography';

describe('PackageGeography', () => {
  // A key must be the whole code or be followed by "_", and must stand at the start: "madeiran"
  // and "east_madeira" therefore match no island.
  it.each([
    ['la_graciosa_east', 'la_graciosa'],
    ['graciosa', 'graciosa'],
    ['sao_miguel_east', 'sao_miguel'],
    ['madeira', 'madeira'],
    ['madeiran', undefined],
    ['east_madeira', undefined],
  ])('destination(%s) = %s', (code, island) => {
    expect(PackageGeography.destination(code)).toBe(island);
  });

  it.each([
    ['tenerife', 'pl-PL', 'Teneryfa'],
    ['gran_canaria_north', 'pt-PT', 'Gran Canária'],
    ['madeira', 'pl-PL', 'Madera'],
    ['iceland', 'en-US', undefined],
  ])('islandLabel(%s, %s) = %s', (code, language, label) => {
    expect(PackageGeography.islandLabel(code, language)).toBe(label);
  });

  // When region and island share a name it appears once: "Madeira - Madeira · East" is cut to
  // "Madeira · East". In Portuguese "sao_miguel_cala" counts as a whole-island code, so its own
  // title is dropped. A test code replaces the title with a test mark unless the title already
  // opens with region and island.
  it.each<[string, string, string, string, string]>([
    // code, title, language, customer title, picker title
    ['madeira', 'Anything', 'en-US', 'Madeira', 'Madeira'],
    ['madeira', 'Anything', 'pl-PL', 'Madera', 'Madera'],
    ['madeira_east', 'East', 'en-US', 'Madeira · East', 'Madeira · East'],
    ['madeira_east', 'Madeira - Madeira · East', 'en-US', 'Madeira · East', 'Madeira · East'],
    ['madeira_east', 'Madeira (beta)', 'en-US', 'Madeira (beta)', 'Madeira (beta)'],
    ['sao_miguel_east', 'East', 'en-US', 'Azores - São Miguel · East', 'São Miguel · East'],
    ['sao_miguel_east', 'São Miguel', 'en-US', 'Azores - São Miguel', 'São Miguel'],
    ['sao_miguel_east', 'São Miguel · East', 'en-US', 'Azores - São Miguel · East', 'São Miguel · East'],
    ['sao_miguel_east', 'Azores - São Miguel · East', 'en-US', 'Azores - São Miguel · East', 'São Miguel · East'],
    ['sao_miguel_cala', 'Whole island', 'pt-PT', 'Açores - São Miguel', 'São Miguel'],
    ['tenerife_pl', 'Teneryfa dla Polaków', 'pl-PL', 'Wyspy Kanaryjskie - Teneryfa', 'Teneryfa'],
    ['tenerife_test_apple', 'Review build', 'en-US', 'Canary Islands - Tenerife (test)', 'Tenerife (test)'],
    ['tenerife_test_apple', 'Review build', 'pl-PL', 'Wyspy Kanaryjskie - Teneryfa (testy)', 'Teneryfa (testy)'],
    [
      'tenerife_test_apple',
      'Canary Islands - Tenerife · North',
      'en-US',
      'Canary Islands - Tenerife · North',
      'Tenerife · North',
    ],
    ['porto_santo_day', 'Beach', 'en-US', 'Madeira - Porto Santo · Beach', 'Porto Santo · Beach'],
    ['crete', 'Crete walks', 'en-US', 'Crete walks', 'Crete walks'],
    ['crete', 'Azores - Crete', 'en-US', 'Azores - Crete', 'Crete'],
  ])('title(%s, %j, %s)', (code, title, language, customer, picker) => {
    expect(PackageGeography.title(code, title, language)).toBe(customer);
    expect(PackageGeography.pickerTitle(code, title, language)).toBe(picker);
  });

  // The title decides only when the code has no island, and its opening label must be in the
  // language passed, here Polish.
  it.each([
    ['corvo', undefined, 'azores'],
    ['crete', undefined, 'other'],
    ['crete', 'Crete', 'other'],
    ['crete', 'Wyspy Kanaryjskie - Kreta', 'canaries'],
  ])('regionFor(%s, %j) in Polish = %s', (code, title, region) => {
    expect(PackageGeography.regionFor(code, title, 'pl-PL')).toBe(region);
  });

  // `regionLabel` takes any string, and one outside the label table gets the label of "other".
  it('labels an unknown region as other', () => {
    expect(PackageGeography.regionLabel('arctic', 'pt-PT')).toBe('Outros');
  });

  const packages: [string, string][] = [
    ['crete', 'Crete'],
    ['madeira', 'Madeira'],
    ['tenerife_north', 'North'],
    ['sao_miguel', 'São Miguel'],
    ['corvo', 'Corvo'],
  ];

  // The same packages change order with the language, because labels are compared and not region
  // keys: "Inne" falls before "Madera", while "Other" comes after "Madeira".
  it.each([
    ['en-US', ['Azores', 'Azores', 'Canary Islands', 'Madeira', 'Other']],
    ['pl-PL', ['Azory', 'Azory', 'Inne', 'Madera', 'Wyspy Kanaryjskie']],
    ['pt-PT', ['Açores', 'Açores', 'Ilhas Canárias', 'Madeira', 'Outros']],
  ])('sorts packages by region label and title in %s', (language, regions) => {
    // The array is copied first because `sort` works in place and the three cases share
    // `packages`.
    const sorted = [...packages].sort(([codeA, titleA], [codeB, titleB]) =>
      PackageGeography.compare(codeA, titleA, codeB, titleB, language),
    );
    expect(
      sorted.map(([code, title]) =>
        PackageGeography.regionLabel(PackageGeography.regionFor(code, title, language), language),
      ),
    ).toEqual(regions);
    // Both lie in the Azores, so the customer title decides: Corvo before São Miguel.
    expect(sorted.slice(0, 2).map(([code]) => code)).toEqual(['corvo', 'sao_miguel']);
  });
});
