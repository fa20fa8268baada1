import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentSession } from '../../data/content/content_session';
import { InstalledRuntimePackage } from '../../data/packages/runtime_package_store';
import { ValueNotifier } from '../../domain/base/change_notifier';
import { RuntimeBundle } from '../../domain/packages/runtime_bundle';
import { AudioPlayerError } from '../../platform/audio_player';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { joinPath, type FileSystem } from '../../platform/file_system';
import {
  addRecordedStory,
  catalogDraft,
  ids,
  replaceText,
  story,
  toJson,
  tourManifestDraft,
  uuid,
  type Draft,
} from '../../../test/content_fixtures';
import { dialogHost } from '../../../test/dialog_host';
import { flush, press, shown, textOf } from '../../../test/dom_taps';
import { FakeClock } from '../../../test/fake_clock';
import { testFolderLocks } from '../../../test/folder_locks';
import { until } from '../../../test/narration_audio_fixture';
import { ScriptedAppLifecycle } from '../../../test/scripted_app_lifecycle';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { tempFileSystem } from '../../../test/temp_file_system';
import { showStoryCataloguePage } from './story_catalogue_page';

const lobos = ids.introStory;
const levada = ids.placeStory;
const funda = uuid('story funda');
const lost = uuid('story lost');
const blank = uuid('story blank');
const titles: Readonly<Record<string, string>> = {
  [lobos]: 'Câmara de Lobos',
  [levada]: 'Levada do Rei',
  [funda]: 'Ribeira Funda',
};

/**
 * The fixture catalogue with five stories: "Câmara de Lobos" (general),
 * "Levada do Rei" at the summit ("Pico do Arieiro", the GPS story), "Ribeira
 * Funda" (general), one without a recording and one with a blank title.
 */
function catalogueDraft(language: 'pl-PL' | 'en-US'): Draft {
  const draft = catalogDraft();
  addRecordedStory(draft, funda, 3, 'general', []);
  draft.stories.push(story(lost, 4, 'general', []));
  addRecordedStory(draft, blank, 5, 'general', []);
  for (const row of draft.stories as Draft[]) {
    row.title = titles[row.id as string] ?? (row.id === lost ? 'Lost tale' : ' \t ');
  }
  return language === 'pl-PL' ? draft : replaceText(draft, 'pl-PL', language);
}

interface Rig {
  readonly players: ReturnType<typeof scriptedAudioPlayers>;
  readonly online: ValueNotifier<boolean | null>;
  readonly lifecycle: ScriptedAppLifecycle;
  readonly clock: FakeClock;
  /** The streaming requests, as "<tour id> <storage key>". */
  readonly streams: string[];
  readonly closed: Promise<void>;
}

const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const dispose of disposals.splice(0)) await dispose();
});

/** Opens the page over one installed tour whose recordings of `downloaded` are on the phone. */
async function openPage(
  options: {
    readonly downloaded?: readonly string[];
    readonly online?: boolean | null;
    readonly language?: 'pl-PL' | 'en-US';
    readonly configure?: (player: ScriptedAudioPlayer) => void;
  } = {},
): Promise<Rig> {
  const language = options.language ?? 'en-US';
  const temp = await tempFileSystem();
  disposals.push(temp.dispose);
  const fs: FileSystem = temp.fs;
  const manifest = tourManifestDraft(ids.tourEast, catalogueDraft(language));
  // One story has no recording.
  manifest.audio_ready = false;
  const paths = new Map<string, string>();
  for (const [k, row] of (manifest.content.files as Draft[]).entries()) {
    const path = joinPath(fs.supportRoot, `object-${String(k)}`);
    paths.set(row.storage_key, path);
    const key = row.storage_key as string;
    if ((options.downloaded ?? []).some((id) => key.includes(id)))
      await fs.replaceFile(path, new Uint8Array(row.size_bytes as number));
  }
  const tour = new InstalledRuntimePackage(fs, RuntimeBundle.fromJson(toJson(manifest), language, ids.tourEast), paths);
  const session = await ContentSession.open([tour]);
  const players = scriptedAudioPlayers(options.configure);
  const online = new ValueNotifier<boolean | null>(options.online === undefined ? true : options.online);
  const lifecycle = new ScriptedAppLifecycle();
  const clock = new FakeClock();
  const streams: string[] = [];
  const dialogs = dialogHost();
  const closed = showStoryCataloguePage(dialogs, 'en-US', {
    session,
    online,
    onlineAudio: (pkg, storageKey) => {
      streams.push(`${pkg.bundle.tourId} ${storageKey}`);
      return Promise.resolve(`https://stream.test/${String(streams.length)}.mp3`);
    },
    audio: { players, fileSystem: fs, folderLocks: testFolderLocks(), log: () => undefined },
    lifecycle,
    clock,
  });
  await flush();
  return { players, online, lifecycle, clock, streams, closed };
}

/** Lets promise and file work run until `condition` holds. */
const settleUntil = (condition: () => boolean, what: string): Promise<void> => act(() => until(condition, what));

const rowIds = (): string[] =>
  screen.queryAllByTestId(/^catalogue-story-/).map((row) => row.dataset.testid!.slice('catalogue-story-'.length));

const button = (id: string): HTMLButtonElement => screen.getByTestId<HTMLButtonElement>(`catalogue-play-${id}`);

/** The row button's action, the first part of its tooltip. */
const actionOf = (id: string): string | undefined => button(id).getAttribute('aria-label')?.split(' · ')[0];

const chips = (): (string | null)[] => ['all', 'gps', 'general'].map((f) => textOf(`catalogue-filter-${f}`));

async function search(query: string): Promise<void> {
  fireEvent.change(screen.getByTestId('catalogue-search'), { target: { value: query } });
  await flush();
}

/** Presses the row's button and waits until its story plays. */
async function playToTheEnd(rig: Rig, id: string): Promise<ScriptedAudioPlayer> {
  const made = rig.players.made.length;
  await press(`catalogue-play-${id}`);
  await settleUntil(() => shown(`catalogue-play-${id}`) && actionOf(id) === 'Pause', `${id} playing`);
  expect(rig.players.made).toHaveLength(made + 1);
  return rig.players.made.at(-1)!;
}

describe('the list', () => {
  it.each<[string, string, string[], string[]]>([
    ['nothing typed', '', [lobos, levada, funda], ['All (3)', 'GPS (1)', 'General (2)']],
    ['a title word and a place word, in any order', 'arieiro levada', [levada], ['All (1)', 'GPS (1)', 'General (0)']],
    ['two words inside longer words, in capitals', 'EVAD PIC', [levada], ['All (1)', 'GPS (1)', 'General (0)']],
    ['accents left out', 'camara', [lobos], ['All (1)', 'GPS (0)', 'General (1)']],
    ['accents added where there are none', 'lóbos câm', [lobos], ['All (1)', 'GPS (0)', 'General (1)']],
    ['the title of a story without a recording', 'lost', [], ['All (0)', 'GPS (0)', 'General (0)']],
  ])('%s (%j) lists the matching recorded stories', async (_, query, expected, counts) => {
    await openPage();
    await search(query);
    expect(rowIds()).toEqual(expected);
    expect(chips()).toEqual(counts);
    expect(textOf('catalogue-empty')).toBe(expected.length === 0 ? 'No matching stories.' : null);
  });

  it.each<[string, [string, string | null][]]>([
    [
      'all',
      [
        [lobos, null],
        [levada, null],
        [funda, null],
      ],
    ],
    ['gps', [[levada, null]]],
    [
      'general',
      [
        [lobos, '1.'],
        [funda, '2.'],
      ],
    ],
  ])('under the "%s" filter the rows are numbered only for "General"', async (filter, expected) => {
    await openPage();
    await press(`catalogue-filter-${filter}`);
    const number = (id: string): string | null => /^\d+\./.exec(textOf(`catalogue-story-${id}`) ?? '')?.[0] ?? null;
    expect(rowIds().map((id) => [id, number(id)])).toEqual(expected);
    expect(screen.getByTestId(`catalogue-filter-${filter}`).getAttribute('aria-pressed')).toBe('true');
  });

  it('speaks the catalogue’s language, whatever the interface’s', async () => {
    await openPage({ language: 'pl-PL' });
    expect(screen.getByRole('heading').textContent).toBe('Katalog opowieści');
    expect(chips()).toEqual(['Wszystkie (3)', 'GPS (1)', 'Ogólne (2)']);
    expect(actionOf(levada)).toBe('Odtwórz');
  });
});

describe('connectivity', () => {
  it.each<[string, string, boolean | null, readonly string[], boolean, boolean]>([
    ['offline, downloaded', 'Play', false, [levada], true, true],
    ['offline, stream only', 'Internet required', false, [], false, true],
    ['not yet known, stream only', 'Internet required', null, [], false, false],
    ['not yet known, downloaded', 'Play', null, [levada], true, false],
    ['online, stream only', 'Play', true, [], true, false],
  ])('%s: the row says "%s"', async (_, action, online, downloaded, enabled, offlineLine) => {
    await openPage({ online, downloaded });
    expect(actionOf(levada)).toBe(action);
    expect(button(levada).disabled).toBe(!enabled);
    expect(shown('catalogue-offline')).toBe(offlineLine);
  });

  it('follows the connectivity as it changes', async () => {
    const rig = await openPage({ online: null });
    act(() => {
      rig.online.value = false;
    });
    expect(textOf('catalogue-offline')).toBe('Offline, you can play downloaded recordings.');
    act(() => {
      rig.online.value = true;
    });
    expect([shown('catalogue-offline'), actionOf(levada), button(levada).disabled]).toEqual([false, 'Play', false]);
  });
});

describe('playback', () => {
  it('plays a downloaded recording offline, pauses, resumes and stops from the bottom bar', async () => {
    const rig = await openPage({ online: false, downloaded: [levada] });
    expect(shown('catalogue-player-bar')).toBe(false);
    const player = await playToTheEnd(rig, levada);
    expect(player.options.handleInterruptions).toBe(true);
    expect(player.calls.some((call) => call.startsWith('openFile '))).toBe(true);
    expect(rig.streams).toEqual([]);
    expect(textOf('catalogue-current-title')).toBe('Levada do Rei');
    expect(screen.getByTestId('catalogue-toggle').getAttribute('aria-label')).toBe('Pause story');

    await press('catalogue-toggle');
    expect(screen.getByTestId('catalogue-toggle').getAttribute('aria-label')).toBe('Resume story');
    expect(actionOf(levada)).toBe('Resume');
    await press(`catalogue-play-${levada}`);
    expect(actionOf(levada)).toBe('Pause');

    await press('catalogue-stop');
    await settleUntil(() => player.disposed, 'player disposed');
    expect([shown('catalogue-player-bar'), actionOf(levada)]).toEqual([false, 'Play']);
  });

  it('stops the first story when another one is played', async () => {
    const rig = await openPage({ downloaded: [lobos] });
    const first = await playToTheEnd(rig, lobos);
    const second = await playToTheEnd(rig, levada);
    expect(first.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(second.calls.some((call) => call.startsWith('openUrl https://stream.test/1.mp3'))).toBe(true);
    expect(rig.streams).toEqual([`${ids.tourEast} destinations/madeira/stories/${levada}/en-US/audio.mp3`]);
    expect([actionOf(lobos), textOf('catalogue-current-title')]).toEqual(['Play', 'Levada do Rei']);
  });

  it('starts one story for two quick taps', async () => {
    const rig = await openPage({ downloaded: [lobos] });
    fireEvent.click(button(lobos));
    fireEvent.click(button(lobos));
    await settleUntil(() => shown(`catalogue-play-${lobos}`) && actionOf(lobos) === 'Pause', 'playing');
    expect(rig.players.made).toHaveLength(1);
  });

  it.each<AppLifecycleState>(['paused', 'inactive', 'detached'])(
    'stops when the app goes "%s" and shows nothing current on return',
    async (state) => {
      const rig = await openPage({ downloaded: [lobos] });
      const player = await playToTheEnd(rig, lobos);
      act(() => rig.lifecycle.set(state));
      await settleUntil(() => player.disposed, 'player disposed');
      expect(shown('catalogue-player-bar')).toBe(false);
      await press(`catalogue-play-${lobos}`);
      expect(rig.players.made).toHaveLength(1);

      act(() => rig.lifecycle.set('resumed'));
      await flush();
      expect([rowIds(), shown('catalogue-player-bar'), actionOf(lobos), rig.players.made.length]).toEqual([
        [lobos, levada, funda],
        false,
        'Play',
        1,
      ]);
    },
  );

  it('stops the story when the page is left', async () => {
    const rig = await openPage({ downloaded: [lobos] });
    const player = await playToTheEnd(rig, lobos);
    await press('page-back');
    await act(() => rig.closed);
    await settleUntil(() => player.disposed, 'player disposed');
    expect(shown('story-catalogue-page')).toBe(false);
  });
});

describe('a failed start', () => {
  const failure = 'Could not play the story. Try again.';

  it('shows the failure line when the stream has not opened within 25 s, until the next Play', async () => {
    const rig = await openPage({ configure: (player) => (player.openOutcome = 'pending') });
    await press(`catalogue-play-${levada}`);
    await settleUntil(() => rig.players.made[0]?.openPending === true, 'open pending');
    expect(shown(`catalogue-play-${levada}`)).toBe(false);
    await act(() => rig.clock.advance(24_999));
    expect(shown('catalogue-failure')).toBe(false);
    await act(() => rig.clock.advance(1));
    await settleUntil(() => rig.players.made[0]!.disposed, 'player disposed');
    expect(screen.getByRole('alert').textContent).toBe(failure);
    expect([shown('catalogue-player-bar'), actionOf(levada)]).toEqual([false, 'Play']);

    await press(`catalogue-play-${levada}`);
    await settleUntil(() => rig.players.made.length === 2, 'second player');
    expect(shown('catalogue-failure')).toBe(false);
  });

  it.each<[string, (player: ScriptedAudioPlayer) => void, ((player: ScriptedAudioPlayer) => void) | null]>([
    ['the recording cannot be opened', (player) => (player.openOutcome = new AudioPlayerError(2)), null],
    ['the player fails while playing', () => undefined, (player) => player.emitError(3)],
  ])('shows the failure line when %s', async (_, configure, whilePlaying) => {
    const rig = await openPage({ configure });
    await press(`catalogue-play-${levada}`);
    if (whilePlaying !== null) {
      await settleUntil(() => shown(`catalogue-play-${levada}`) && actionOf(levada) === 'Pause', 'playing');
      act(() => whilePlaying(rig.players.made[0]!));
    }
    await settleUntil(() => shown('catalogue-failure'), 'failure line');
    expect(textOf('catalogue-failure')).toBe(failure);
    await settleUntil(() => !shown('catalogue-player-bar'), 'nothing current');
  });
});
