/*
 * Renders the LISTEN section against a fake trip whose set of keys, `story:<id>` or `teaser:<id>`,
 * decides what may be played. `listen` builds the content, trip and playback, renders the section
 * and flushes once, so the tests start from settled rows. They then read the rows as text, press
 * them, and compare the calls the fake trip recorded. Each press or trip change is followed by
 * another flush before anything is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ids, uuid } from '../../../test/content_fixtures';
import { flush, shown } from '../../../test/dom_taps';
import { FakePlaceTrip, summitContent, tripPlayback } from '../../../test/place_playback_rig';
import { PlaceListenSection } from './place_details_listen';

const general = uuid('story general');
const second = uuid('story second');
const first = ids.placeStory;

/** Renders the section with the clips of `allowed` playable; actions run at once, their failures kept. */
async function listen(allowed: readonly string[], options: { readonly busy?: boolean } = {}) {
  const { session, summit } = await summitContent(general, second);
  const trip = new FakePlaceTrip(allowed);
  const playback = tripPlayback(trip);
  const failures: unknown[] = [];
  // Starts the work at once and turns a rejection into an entry in `failures`, so the promise
  // handed back to the section resolves. Unlike the sheet's own runner, it does not refuse a
  // second action while one is running.
  const run = (work: () => Promise<void>): Promise<void> => work().catch((error: unknown) => void failures.push(error));
  const view = render(
    <PlaceListenSection
      playback={playback}
      place={summit}
      content={session}
      language="en-US"
      busy={options.busy ?? false}
      run={run}
    />,
  );
  // The section asks the playback to refresh in an effect, after the first render, so rows read
  // before this flush could predate the answers.
  await flush();
  return { trip, playback, failures, view, summit };
}

/** Each row of the section as "<key>: <text>". */
const rows = (): string[] =>
  screen.queryAllByRole('button').map((row) => `${row.dataset.testid ?? '?'}: ${row.textContent ?? ''}`);

describe('the LISTEN section', () => {
  // A lone story is titled "Play story" and its name moves to the subtitle; with two, each name is
  // the title. `textContent` joins title and subtitle without a space, hence "Play storyOpowieść
  // 2".
  it.each([
    ['one story', [`story:${first}`], [`place-story-${first}: Play storyOpowieść 2`]],
    ['one on-site story', [`story:${second}`], [`place-story-${second}: Play storyOpowieść 4 · On-site story`]],
    [
      'two stories, the preview',
      [`story:${first}`, `story:${second}`, `teaser:${ids.summit}`],
      [
        `place-story-${first}: Opowieść 2`,
        `place-story-${second}: Opowieść 4On-site story`,
        'place-teaser: Play preview',
      ],
    ],
    ['only the preview', [`teaser:${ids.summit}`], ['place-teaser: Play preview']],
  ])('shows %s', async (_name, allowed, expected) => {
    await listen(allowed);
    expect(screen.getByRole('region', { name: 'LISTEN' })).toBeTruthy();
    expect(rows()).toEqual(expected);
  });

  it('is left out when nothing can be played', async () => {
    const { view } = await listen([]);
    expect(view.container.childElementCount).toBe(0);
  });

  it('plays a story and the preview through the playback, then offers to stop', async () => {
    const { trip, summit } = await listen([`story:${second}`, `teaser:${ids.summit}`]);
    fireEvent.click(screen.getByTestId(`place-story-${second}`));
    await flush();
    expect(trip.calls).toEqual([`preview ${summit.id} story=${second} teaser=false`]);
    expect(shown('place-stop-playback')).toBe(true);
    fireEvent.click(screen.getByTestId('place-teaser'));
    await flush();
    // The teaser is pressed while the story still plays, so a new choice needs no stop first.
    expect(trip.calls.at(-1)).toBe(`preview ${summit.id} story=- teaser=true`);
    fireEvent.click(screen.getByTestId('place-stop-playback'));
    await flush();
    expect([trip.calls.at(-1), shown('place-stop-playback')]).toEqual(['endPreview', false]);
  });

  it('drops a story the trip stops allowing, on its next change', async () => {
    const { trip } = await listen([`story:${first}`, `story:${second}`]);
    // Deleting the key announces nothing by itself; the notification must come after it so that
    // the listeners read the reduced set.
    trip.allowed.delete(`story:${first}`);
    trip.notifyListeners();
    await flush();
    expect(rows()).toEqual([`place-story-${second}: Play storyOpowieść 4 · On-site story`]);
  });

  it('disables its rows while the sheet is busy', async () => {
    await listen([`story:${first}`, `teaser:${ids.summit}`], { busy: true });
    // Comparing the whole array also proves that exactly two rows exist, with no stop row.
    expect(screen.getAllByRole('button').map((row) => (row as HTMLButtonElement).disabled)).toEqual([true, true]);
  });
});
