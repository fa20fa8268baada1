/*
 * Checks that catalogue entries are built, sorted and filtered as expected, using one small
 * fixture that the cases share. The fixture catalogue is parsed once, its rows become `Story`
 * objects, and `catalogueStories` turns these into the list that the selection cases query. A
 * change to a fixture title or place therefore shifts the expected order, search texts and counts
 * in several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { ContentCatalog } from '../content/content_catalog';
import { Story, storyKindOfType } from '../content/story';
import { addRecordedStory, buildCatalog, ids, place, uuid, type Draft } from '../../../test/content_fixtures';
import { catalogueStories, selectCatalogueStories, type StoryFilter } from './story_catalogue';

const frio = uuid('place frio');
const zimbro = uuid('story zimbro');
const abaco = uuid('story abaco');
const twin = uuid('story twin');

/**
 * The fixture catalogue: "Levada do Rei" (the GPS story) at the summit, the
 * unlabelled viewpoint, Ribeiro Frio and the summit again; "Câmara de
 * Lobos" (general); "Zimbro", "Ábaco" and a second "Zimbro" (general).
 */
const catalog = ContentCatalog.fromJson(
  buildCatalog((d) => {
    const second = place(frio, '32.7300', '-16.8900');
    second.short_name = 'Ribeiro Frio';
    d.places.push(second);
    const [intro, located] = d.stories as Draft[];
    intro.title = 'Câmara de Lobos';
    located.title = 'Levada do Rei';
    // The summit comes twice and the viewpoint has no label, so four places must yield just two
    // labels, each adding its words once to the search text after the title.
    located.places = [ids.summit, ids.viewpoint, frio, ids.summit].map((id) => ({
      place_id: id,
      place_role: 'primary',
    }));
    addRecordedStory(d, zimbro, 3, 'general', []).title = 'Zimbro';
    addRecordedStory(d, abaco, 4, 'general', []).title = 'Ábaco';
    // Lower case on purpose: it folds to the same search text as "Zimbro", which makes the tie
    // that the sorting case needs.
    addRecordedStory(d, twin, 5, 'general', []).title = 'zimbro';
  }),
);
const stories = [...catalog.stories.values()].map(
  (row) =>
    new Story({
      destinationCode: catalog.destinationCode,
      id: row.id as string,
      kind: storyKindOfType(row.story_type),
      language: catalog.language,
      audioAvailable: true,
      title: row.title as string,
    }),
);
/**
 * The predicate accepts every id, so no story is dropped here; leaving out unrecorded ones has its
 * own case.
 */
const list = catalogueStories(catalog, stories, () => true);

describe('catalogueStories', () => {
  it('sorts by search text, equal texts in list order, with the places once each in catalogue order', () => {
    expect(list.map((entry) => [entry.story.id, entry.searchText, entry.placeLabels, entry.gps])).toEqual([
      [abaco, 'abaco', [], false],
      [ids.introStory, 'camara de lobos', [], false],
      [ids.placeStory, 'levada do rei pico do arieiro ribeiro frio', ['Pico do Arieiro', 'Ribeiro Frio'], true],
      [zimbro, 'zimbro', [], false],
      [twin, 'zimbro', [], false],
    ]);
  });

  // The predicate decides by id, not title: `twin` shares its search text with `zimbro` yet is
  // left out.
  it('leaves out stories without a recording', () => {
    const recorded = new Set([ids.placeStory, zimbro]);
    expect(catalogueStories(catalog, stories, (id) => recorded.has(id)).map((entry) => entry.story.id)).toEqual([
      ids.placeStory,
      zimbro,
    ]);
  });
});

describe('selectCatalogueStories', () => {
  it.each<[string, StoryFilter, string[], [number, number, number]]>([
    ['', 'all', [abaco, ids.introStory, ids.placeStory, zimbro, twin], [5, 1, 4]],
    ['', 'general', [abaco, ids.introStory, zimbro, twin], [5, 1, 4]],
    ['frio   LEVADA', 'all', [ids.placeStory], [1, 1, 0]],
    ['frio levada', 'general', [], [1, 1, 0]],
    ['o', 'gps', [ids.placeStory], [5, 1, 4]],
    ['ÁBAC', 'all', [abaco], [1, 0, 1]],
    ['Câmara-de-Lobos!', 'all', [ids.introStory], [1, 0, 1]],
    ['lobos frio', 'all', [], [0, 0, 0]],
  ])('%j under "%s" shows %j and counts every match', (query, filter, visible, [all, gps, general]) => {
    // Counts follow the query but ignore the filter: "frio levada" under "general" shows nothing,
    // yet still counts 1 for all and 1 for gps. Query words may come in any order, but one story
    // must hold them all, so "lobos frio" finds none.
    const selection = selectCatalogueStories(list, query, filter);
    expect(selection.visible.map((entry) => entry.story.id)).toEqual(visible);
    expect(selection.counts).toEqual({ all, gps, general });
  });
});
