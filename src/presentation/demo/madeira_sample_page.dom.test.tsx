/*
 * Drives the sample page through `showMadeiraSamplePage`, with a catalogue held in memory,
 * scripted audio players and a fake map. `open` builds the surrounding providers, pushes the page
 * and hands back the players and the page's answer. The catalogue is read asynchronously, so a
 * test flushes after `open` before it looks at the content. The fake maps are shared by the tests
 * and reset before each one.
 */
import { act, render, screen } from '@testing-library/react';
import { Fragment, StrictMode } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { stubCanvasTextMeasure } from '../../../test/canvas_text_stub';
import { fakeMaps, FakeMapView } from '../../../test/fake_map_view';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { emptyBasemap } from '../../../test/trip_map_inputs';
import { encodeUtf8 } from '../../domain/base/strict_json';
import { AssetUnavailable } from '../../platform/asset_source';
import { RerevDialogHost, useRerevDialogs, type RerevDialogs } from '../kit/rerev_dialogs';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { GuideBasemapsContext } from '../map/guide_basemaps_context';
import { MapViewContext } from '../map/map_view_context';
import { MadeiraSampleSourcesContext, showMadeiraSamplePage } from './madeira_sample_page';

/**
 * Builds a raw entry with the catalogue's own keys, in which coordinates are strings. `more` is
 * spread last, so a case can replace a field or set it to undefined.
 */
const place = (id: string, more: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  name: `Name ${id}`,
  display_name: `Nazwa ${id}`,
  latitude: '32.65',
  longitude: '-16.90',
  summary: `Summary ${id}.`,
  teaser: `Teaser ${id}.`,
  ...more,
});

/**
 * File names follow the id: 'a' gets a.mp3 and a-excerpt.mp3. An override of null takes the story
 * or the preview away again.
 */
const withAudio = (id: string, more: Record<string, unknown> = {}) =>
  place(id, { story: `Story ${id}`, audio: `${id}.mp3`, preview: `${id}-excerpt.mp3`, ...more });

/** Four recorded places (the fourth is not listed), one on the map only, one whose teaser repeats its summary. */
const catalogue = [
  withAudio('a'),
  place('quiet', { latitude: '32.80', longitude: '-17.10' }),
  withAudio('b', { story: null, preview: null }),
  withAudio('c', { teaser: 'Summary c.' }),
  withAudio('d'),
];

/** Opens the page; `strict` renders it in StrictMode, which mounts its effects twice as development does. */
function open(language: string, asset: () => Promise<Uint8Array>, strict = false) {
  const players = scriptedAudioPlayers();
  let dialogs: RerevDialogs | null = null;
  // Rendered inside the dialog host so that the hook finds it, then hands the dialogs to the code
  // outside React that pushes the page.
  function Grab(): null {
    dialogs = useRerevDialogs();
    return null;
  }
  const Mode = strict ? StrictMode : Fragment;
  render(
    <Mode>
      <RerevThemeRoot theme={rerevTheme('solar')}>
        <MadeiraSampleSourcesContext.Provider value={{ assets: { read: asset }, players }}>
          <GuideBasemapsContext.Provider value={{ load: () => Promise.resolve(emptyBasemap) }}>
            <MapViewContext.Provider value={FakeMapView}>
              <RerevDialogHost>
                <Grab />
              </RerevDialogHost>
            </MapViewContext.Provider>
          </GuideBasemapsContext.Provider>
        </MadeiraSampleSourcesContext.Provider>
      </RerevThemeRoot>
    </Mode>,
  );
  // Null means that the page is still open, which keeps an answer of false distinct from no answer
  // yet.
  let left: boolean | null = null;
  void showMadeiraSamplePage(dialogs!, language).then((answer) => (left = answer));
  return { players, left: () => left };
}

/**
 * JSON.stringify drops properties that are undefined, so `name: undefined` becomes a missing key,
 * while `teaser: null` stays in the text as a null.
 */
const ofCatalogue = (value: unknown) => () => Promise.resolve(encodeUtf8(JSON.stringify(value)));
/**
 * The text of a card is its title and subtitle with nothing between them, as in "Name aStory a".
 */
const storyTitles = (): string[] => screen.queryAllByTestId(/^sample-story-/).map((card) => card.textContent ?? '');

beforeAll(() => stubCanvasTextMeasure());
beforeEach(() => fakeMaps.reset());

describe('the Madeira sample page', () => {
  // One bad entry is enough to fail the whole catalogue. The longitude -180.5 lies just outside
  // the range that ends at -180.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a missing key', ofCatalogue([place('a', { name: undefined })])],
    ['a wrong type', ofCatalogue([place('a', { teaser: null })])],
    ['a coordinate out of bounds', ofCatalogue([place('a', { longitude: '-180.5' })])],
    ['a text that is not a JSON list', ofCatalogue({ id: 'a' })],
    ['a missing asset', () => Promise.reject(new AssetUnavailable('assets/sample-madeira/catalogue.json', '404'))],
  ])('with %s shows only "Could not open the sample."', async (_name, asset) => {
    open('en-US', asset);
    await flush();
    expect(textOf('sample-load-error')).toBe('Could not open the sample.');
    // The error takes the place of the whole body, so the Stories and Map switch is gone too.
    expect(shown('sample-segment-map')).toBe(false);
  });

  it.each([
    [
      'en-US',
      'Madeira sample',
      'Three stories in Polish and a Madeira map, available offline.',
      ['Name aStory a', 'Name b', 'Name cStory c'],
    ],
    [
      'pl-PL',
      'Próbka Madery',
      'Trzy opowieści i mapa Madery działają bez internetu.',
      ['Nazwa aStory a', 'Nazwa b', 'Nazwa cStory c'],
    ],
    [
      'pt-PT',
      'Amostra da Madeira',
      'Três histórias em polaco e um mapa da Madeira, disponíveis offline.',
      ['Name aStory a', 'Name b', 'Name cStory c'],
    ],
  ])('in %s lists the first three recorded places under its title', async (language, title, intro, cards) => {
    open(language, ofCatalogue(catalogue));
    await flush();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(textOf('sample-intro')).toBe(intro);
    // 'quiet' is skipped because it has no audio, and 'd' because three places are already listed.
    // 'b' has no story and so no subtitle. Polish takes the title from display_name, the other two
    // languages from name.
    expect(storyTitles()).toEqual(cards);
    expect(screen.getByTestId('sample-segment-stories').getAttribute('aria-checked')).toBe('true');
  });

  it('shows a teaser equal to the summary once, and only the buttons the place has', async () => {
    open('en-US', ofCatalogue(catalogue));
    await flush();
    await press('sample-story-c');
    expect([textOf('sample-sheet-summary'), shown('sample-sheet-teaser')]).toEqual(['Summary c.', false]);
    expect([shown('sample-play-full'), shown('sample-play-excerpt')]).toEqual([true, true]);
    await press('sample-sheet-close');
    await press('sample-story-b');
    // 'b' has audio but a null preview, so the two buttons depend on separate fields.
    expect([shown('sample-play-full'), shown('sample-play-excerpt')]).toEqual([true, false]);
  });

  it.each([
    ['', false],
    [', also in StrictMode', true],
  ])(
    'plays the full story in the bar, pauses it, and the second sheet never opens over the first%s',
    async (_name, strict) => {
      const { players } = open('en-US', ofCatalogue(catalogue), strict);
      await flush();
      await press('sample-story-a');
      await press('sample-story-b');
      // The second card is pressed while the first sheet is still open, and the one title found
      // must belong to 'a'.
      expect(screen.getAllByTestId('sample-sheet-title').map((t) => t.textContent)).toEqual(['Name a']);
      await press('sample-play-full');
      const player = players.made[0]!;
      // The file name a.mp3 has become a full URL below the base path, and the player is stopped
      // before it opens the recording.
      expect(player.calls).toEqual(['stop', 'openUrl /assets/sample-madeira/a.mp3 0', 'play']);
      expect(textOf('sample-player-title')).toBe('Story a');
      // The button is named after what a press will do, so it says Pause while the story plays and
      // Play once it is paused.
      expect(screen.getByTestId('sample-player-button').getAttribute('title')).toBe('Pause');
      await press('sample-player-button');
      expect(screen.getByTestId('sample-player-button').getAttribute('title')).toBe('Play');
    },
  );

  it('puts every place on the map, and a marker opens its sheet', async () => {
    open('en-US', ofCatalogue(catalogue));
    await flush();
    await press('sample-segment-map');
    // The test decides when the map becomes ready; `act` applies the React updates this causes.
    act(() => fakeMaps.latest().ready());
    await flush();
    const markers = screen.queryAllByTestId(/^map-target-/).map((m) => m.dataset.testid);
    // Sorting makes the order of the markers irrelevant. The map shows 'd' and 'quiet', which the
    // story list leaves out.
    expect(markers.sort()).toEqual(['a', 'b', 'c', 'd', 'quiet'].map((id) => `map-target-${id}`));
    await press('map-target-quiet');
    expect(textOf('sample-sheet-title')).toBe('Name quiet');
    expect([shown('sample-play-full'), shown('sample-play-excerpt')]).toEqual([false, false]);
  });

  it('leaving releases the player and answers that no full guide was asked for', async () => {
    const { players, left } = open('en-US', ofCatalogue(catalogue));
    await flush();
    await press('sample-story-a');
    await press('sample-play-excerpt');
    await press('page-back');
    // Leaving unmounts the page, whose effect cleanup closes the state, and disposing must be the
    // last thing the player is asked to do.
    expect(players.made[0]!.calls.at(-1)).toBe('dispose');
    expect(left()).toBe(false);
  });
});
