// The story list of the story catalogue page: one row per recorded story of
// an island's catalogue, built once, and what a search and a filter leave of
// it. A keystroke runs only `selectCatalogueStories`, a substring test per
// word and story over texts normalised when the list was built.
import { isJsonArray, isJsonObject } from '../base/strict_json';
import { normalizedSearchText } from '../base/normalized_search_text';
import type { ContentCatalog } from '../content/content_catalog';
import type { Story } from '../content/story';

/** Which stories the list shows: every one, those with a GPS trigger, or the others. */
export type StoryFilter = 'all' | 'gps' | 'general';

/** The filters in their declared order (the order of the chips). */
export const storyFilters: readonly StoryFilter[] = Object.freeze(['all', 'gps', 'general']);

/** One row of the catalogue. Immutable. */
export class CatalogueStory {
  readonly story: Story;
  /** The labels of the story's places, without repeats, in catalogue order. */
  readonly placeLabels: readonly string[];
  /** Title and place labels, joined with single spaces, in their search form. */
  readonly searchText: string;
  /** Some GPS trigger of the catalogue names this story. */
  readonly gps: boolean;

  constructor(story: Story, placeLabels: readonly string[], gps: boolean) {
    this.story = story;
    this.placeLabels = Object.freeze([...placeLabels]);
    this.searchText = normalizedSearchText([story.title, ...placeLabels].join(' '));
    this.gps = gps;
    Object.freeze(this);
  }

  /** Matches when its search text holds every word (`words` already in search form). */
  matches(words: readonly string[]): boolean {
    for (const word of words) if (!this.searchText.includes(word)) return false;
    return true;
  }
}

/**
 * The rows of `stories` (the session's story list) that have a title that
 * is not blank and a recording (`hasRecording`), sorted by search text in
 * code-unit order; stories of equal search text keep their list order.
 */
export function catalogueStories(
  catalog: ContentCatalog,
  stories: readonly Story[],
  hasRecording: (storyId: string) => boolean,
): readonly CatalogueStory[] {
  const gpsIds = new Set<string>();
  for (const trigger of catalog.triggers.values()) {
    const storyId = trigger.story_id;
    if (typeof storyId === 'string') gpsIds.add(storyId);
  }
  const rows: CatalogueStory[] = [];
  for (const story of stories) {
    if (story.title.trim() === '' || !hasRecording(story.id)) continue;
    rows.push(new CatalogueStory(story, storyPlaceLabels(catalog, story.id), gpsIds.has(story.id)));
  }
  rows.sort((a, b) => (a.searchText < b.searchText ? -1 : a.searchText > b.searchText ? 1 : 0));
  return Object.freeze(rows);
}

/** The labels of the places in the catalogue story's "places" list; unlabelled places left out, repeats dropped. */
function storyPlaceLabels(catalog: ContentCatalog, storyId: string): string[] {
  const links = catalog.stories.get(storyId)?.places;
  if (!isJsonArray(links)) return [];
  const labels: string[] = [];
  for (const link of links) {
    if (!isJsonObject(link) || typeof link.place_id !== 'string') continue;
    const label = catalog.placeLabel(link.place_id);
    if (label !== undefined && !labels.includes(label)) labels.push(label);
  }
  return labels;
}

/** The words of a query: its search form split at single spaces (one empty word for an empty query). */
export function catalogueQueryWords(query: string): readonly string[] {
  return normalizedSearchText(query).split(' ');
}

/** How many stories match the query, in all and by kind: the chips' counts. */
export interface CatalogueCounts {
  readonly all: number;
  readonly gps: number;
  readonly general: number;
}

/** What the page shows for one query and filter. */
export interface CatalogueSelection {
  /** Over every matching story, whatever the filter. */
  readonly counts: CatalogueCounts;
  /** The matching stories the filter keeps, in the list's order. */
  readonly visible: readonly CatalogueStory[];
}

/**
 * The stories matching `query` (each of its words a substring of the search
 * text; an empty query matches all), counted, and narrowed by `filter`.
 */
export function selectCatalogueStories(
  stories: readonly CatalogueStory[],
  query: string,
  filter: StoryFilter,
): CatalogueSelection {
  const words = catalogueQueryWords(query);
  const visible: CatalogueStory[] = [];
  let all = 0;
  let gps = 0;
  for (const story of stories) {
    if (!story.matches(words)) continue;
    all++;
    if (story.gps) gps++;
    if (filter === 'all' || (filter === 'gps') === story.gps) visible.push(story);
  }
  return Object.freeze({
    counts: Object.freeze({ all, gps, general: all - gps }),
    visible: Object.freeze(visible),
  });
}
