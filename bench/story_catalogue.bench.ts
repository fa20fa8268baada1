// What the story catalogue page's list costs: building it once for an
// island of 2,000 recorded stories (1,500 places, 5,000 GPS triggers), and
// one search keystroke over it, a query typed one letter at a time, each
// prefix one call with its chip counts, as the page does on every change.
import { bench, describe } from 'vitest';
import { ContentSession } from '../src/data/content/content_session';
import { catalogueStories, selectCatalogueStories } from '../src/domain/narration/story_catalogue';
import { ids, islandCatalogDraft } from '../test/content_fixtures';
import { installedTour } from '../test/session_fixtures';
import { quantileLine, timeEach } from './quantile';

const session = await ContentSession.open([
  installedTour({
    tourId: ids.tourEast,
    content: islandCatalogDraft({ stories: 2000, places: 1500, triggers: 5000, trails: 0 }),
  }),
]);
const build = () =>
  catalogueStories(session.catalog, session.stories, (id) => session.audioReference(id) !== undefined);

const list = build();
const typed = 'opowiesc 12 miejsce 1';
const keystrokes = Array.from({ length: typed.length }, (_, k) => typed.slice(0, k + 1));

let next = 0;
const buildTimes = timeEach(50, build);
selectCatalogueStories(list, typed, 'all');
const searchTimes = timeEach(2000, () => selectCatalogueStories(list, keystrokes[next++ % keystrokes.length]!, 'all'));
console.info(
  [
    'story catalogue list and search:',
    quantileLine(`catalogueStories, ${String(session.stories.length)} stories (built once)`, buildTimes, 'ms', {
      labelWidth: 56,
    }),
    quantileLine(`selectCatalogueStories, ${String(list.length)} stories, per keystroke`, searchTimes, 'µs', {
      labelWidth: 56,
    }),
  ].join('\n'),
);

describe('story catalogue list and search', () => {
  bench(`catalogueStories over ${String(session.stories.length)} stories`, () => {
    build();
  });
  let k = 0;
  bench(`selectCatalogueStories over ${String(list.length)} stories, one keystroke`, () => {
    selectCatalogueStories(list, keystrokes[k++ % keystrokes.length]!, 'all');
  });
});
