import { describe, expect, it } from 'vitest';
import { encodeUtf8 } from '../base/strict_json';
import { FormatError } from '../base/errors';
import { readSampleCatalogue, sampleStories } from './madeira_sample';

const entry = (id: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: `Name ${id}`,
  display_name: `Nazwa ${id}`,
  latitude: '32.65',
  longitude: '-16.90',
  summary: 'Summary.',
  teaser: 'Teaser.',
  ...more,
});

const read = (value: unknown) => readSampleCatalogue(encodeUtf8(JSON.stringify(value)));

describe('the sample catalogue', () => {
  it('reads every key, exact coordinates, and null or missing optional texts as none', () => {
    const [full, bare] = read([
      entry('a', {
        latitude: ' 32.6558 ',
        search_alias: 'skywalk',
        story: 'Story',
        audio: 'a.mp3',
        preview: 'a-excerpt.mp3',
      }),
      entry('b', { search_alias: null, story: null }),
    ]);
    expect(full).toMatchObject({
      id: 'a',
      searchAlias: 'skywalk',
      story: 'Story',
      audio: 'a.mp3',
      preview: 'a-excerpt.mp3',
    });
    expect(full!.coordinates.latitude.text).toBe('32.6558');
    expect(bare).toMatchObject({ searchAlias: '', story: null, audio: null, preview: null });
  });

  it.each<[string, unknown]>([
    ['a document that is no list', { places: [entry('a')] }],
    ['an element that is no object', [entry('a'), 'b']],
    ['a required key missing', [entry('a', { teaser: undefined })]],
    ['a required text of another type', [entry('a', { summary: 3 })]],
    ['a coordinate as a number', [entry('a', { latitude: 32.65 })]],
    ['a latitude beyond 90', [entry('a', { latitude: '90.0001' })]],
    ['an optional text of another type', [entry('a', { audio: true })]],
    ['an unknown key', [entry('a', { rating: '5' })]],
    ['an empty id', [entry('')]],
    ['an id given twice', [entry('a'), entry('a')]],
    ['a file name that leaves the folder', [entry('a', { audio: '../demo/01_en.mp3' })]],
  ])('refuses the whole catalogue for %s', (_name, document) => {
    expect(() => read(document)).toThrow(FormatError);
  });

  it('refuses text that is not JSON', () => {
    expect(() => readSampleCatalogue(encodeUtf8('[{"id": "a",'))).toThrow(FormatError);
  });

  it.each([
    ['pl-PL', 'Nazwa a'],
    ['pl', 'Nazwa a'],
    ['pt-PT', 'Name a'],
    ['en-US', 'Name a'],
    ['de', 'Name a'],
  ])('titles a place in %s from the right key', (language, title) => {
    expect(read([entry('a')])[0]!.title(language)).toBe(title);
  });

  it.each([
    ['fewer than three recordings: only those', ['a', null, 'c', null], ['p0', 'p2']],
    ['more than three: the first three in file order', ['a', 'b', null, 'd', 'e'], ['p0', 'p1', 'p3']],
  ])('lists stories with %s', (_name, audio, ids) => {
    const places = read(
      audio.map((file, index) => entry(`p${index}`, { audio: file === null ? null : `${file}.mp3` })),
    );
    expect(sampleStories(places).map((p) => p.id)).toEqual(ids);
  });
});
