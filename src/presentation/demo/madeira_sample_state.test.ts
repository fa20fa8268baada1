/*
 * Drives the Madeira sample page state through a fake host that logs asset reads and failure texts
 * and holds each opened sheet until the test answers it. A scripted player decides how opening and
 * starting a recording end, and its call log shows the order of commands. The player exists only
 * after a first playback has begun, so the tests fetch it late and often change its outcome
 * between two steps of a running `play`. The places expected in the tests are parsed from the same
 * bytes the host serves.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake_clock';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { encodeUtf8 } from '../../domain/base/strict_json';
import { readSampleCatalogue, type SamplePlace } from '../../domain/content/madeira_sample';
import { AudioPlayerError, AudioPlayRefused } from '../../platform/audio_player';
import { MadeiraSampleState } from './madeira_sample_state';

const catalogue = [
  {
    id: 'girao',
    name: 'Cabo Girão',
    display_name: 'Klif Cabo Girão',
    latitude: '32.6558',
    longitude: '-17.0045',
    summary: 'A high cliff.',
    teaser: 'Look down.',
    story: 'The turning cape',
    audio: 'girao.mp3',
    preview: 'girao-excerpt.mp3',
  },
  {
    id: 'santana',
    name: 'Santana',
    display_name: 'Santana',
    latitude: '32.8052',
    longitude: '-16.8816',
    summary: '',
    teaser: '',
    audio: 'santana.mp3',
  },
];
const catalogueBytes = encodeUtf8(JSON.stringify(catalogue));
/**
 * The cast claims exactly two places in catalogue order, so adding, removing or swapping entries
 * above means changing this line too.
 */
const [girao, santana] = readSampleCatalogue(catalogueBytes) as [SamplePlace, SamplePlace];

/** A page state over a scripted player, an asset source of the catalogue and sheets the test answers. */
function page(language = 'en-US', configure?: (player: ScriptedAudioPlayer) => void) {
  const players = scriptedAudioPlayers(configure);
  const reads: string[] = [];
  const failures: string[] = [];
  const sheets: { place: SamplePlace; answer: (file: string | null) => void }[] = [];
  const state = new MadeiraSampleState(language, {
    assets: {
      read: (path) => {
        reads.push(path);
        return Promise.resolve(catalogueBytes);
      },
    },
    players,
    assetUrl: (path) => `/${path}`,
    // The resolver is kept instead of called, so a sheet stays open until the test calls `answer`
    // with a file name or null.
    openSheet: (place) => new Promise((resolve) => sheets.push({ place, answer: resolve })),
    playbackFailed: (text) => failures.push(text),
    log: () => undefined,
  });
  // Without this call `place` and `play` would return at once, because both do nothing until the
  // page is shown.
  state.open();
  let notified = 0;
  state.addListener(() => notified++);
  // `player` is a function because `made` is still empty here; called before the first playback it
  // would return undefined.
  return { state, players, player: () => players.made[0]!, reads, failures, sheets, notified: () => notified };
}

describe('the Madeira sample page state', () => {
  it('reads the catalogue once, however often the page asks', async () => {
    const { state, reads } = page();
    expect(state.load()).toBe(state.load());
    expect((await state.load()).map((p) => p.id)).toEqual(['girao', 'santana']);
    expect(reads).toEqual(['assets/sample-madeira/catalogue.json']);
  });

  it('makes every place a target reached by car at its own point, titled in the language', () => {
    const { state } = page('pl-PL');
    const places = [girao, santana];
    const targets = state.targets(places);
    // The cache compares the array by identity, so `places` must be one variable: a fresh literal
    // with the same two places would build a new list.
    expect(state.targets(places)).toBe(targets);
    expect(targets.map((t) => [t.id, t.label, t.teaserText])).toEqual([
      ['girao', 'Klif Cabo Girão', 'Look down.'],
      ['santana', 'Santana', ''],
    ]);
    expect(targets[0]).toMatchObject({
      arrivalRadius: 35,
      arrivalZones: [],
      walkMinutes: 0,
      walkMeters: undefined,
      parkingId: undefined,
      carAccess: true,
    });
    expect(targets[0]!.parkingCoordinates).toBe(girao.coordinates);
  });

  it('plays the chosen file under the story title, or the place title without one; a second sheet never opens', async () => {
    const { state, player, sheets } = page();
    const first = state.place(girao);
    // The first call sets `sheetOpen` before its first await, so this one returns without asking
    // the host for a sheet.
    void state.place(santana);
    expect(sheets.map((s) => s.place.id)).toEqual(['girao']);
    sheets[0]!.answer('girao-excerpt.mp3');
    await first;
    expect(player().calls).toEqual(['stop', 'openUrl /assets/sample-madeira/girao-excerpt.mp3 0', 'play']);
    expect([state.nowPlaying, state.playing, state.busy, state.sheetOpen]).toEqual([
      'The turning cape',
      true,
      false,
      false,
    ]);
    const second = state.place(santana);
    sheets[1]!.answer('santana.mp3');
    await second;
    // Santana has no `story` entry, so the bar falls back to the place title.
    expect(state.nowPlaying).toBe('Santana');
  });

  it('a sheet closed without a choice plays nothing and lets the next sheet open', async () => {
    const { state, players, sheets } = page();
    const first = state.place(girao);
    sheets[0]!.answer(null);
    await first;
    expect(players.made).toEqual([]);
    void state.place(girao);
    expect(sheets).toHaveLength(2);
  });

  it('choosing a recording while another one loads does nothing', async () => {
    const { state, player } = page();
    const first = state.play('girao.mp3', 'A');
    // `play` has already run up to its wait for `stop`, so the player exists but `openUrl` has not
    // been called yet, and the outcome set here still applies.
    player().openOutcome = 'pending';
    await settle();
    await state.play('santana.mp3', 'B');
    player().finishOpen();
    await first;
    expect(player().calls.filter((c) => c.startsWith('openUrl'))).toEqual([
      'openUrl /assets/sample-madeira/girao.mp3 0',
    ]);
    expect(state.nowPlaying).toBe('A');
  });

  it('the bar pauses, plays on, and after the end seeks to the start before playing', async () => {
    const { state, player } = page();
    await state.play('girao.mp3', 'A');
    await state.togglePlayback();
    expect([player().calls.at(-1), state.playing]).toEqual(['pause', false]);
    await state.togglePlayback();
    expect([player().calls.at(-1), state.playing]).toEqual(['play', true]);
    // Playback counts as ended once the processing state is completed, whatever the player's own
    // playing flag says.
    player().emitCompleted();
    expect(state.playing).toBe(false);
    await state.togglePlayback();
    expect(player().calls.slice(-2)).toEqual(['seek 0', 'play']);
  });

  // The failures arrive by two routes: a failed open is caught inside `play`, while a refused
  // start rejects a promise that `play` does not wait for. That is why the test settles before it
  // counts messages.
  it.each<[string, string, (player: ScriptedAudioPlayer) => void, string]>([
    ['a missing file', 'en-US', (p) => (p.openOutcome = new AudioPlayerError(4)), 'Could not play the recording.'],
    [
      'a refused start',
      'en-US',
      (p) => (p.playOutcome = new AudioPlayRefused('NotAllowedError')),
      'Could not play the recording.',
    ],
    ['a missing file', 'pl-PL', (p) => (p.openOutcome = new AudioPlayerError(4)), 'Nie udało się odtworzyć nagrania.'],
  ])('%s in %s shows %j once and leaves the page usable', async (_name, language, fail, message) => {
    const { state, player, failures } = page(language, fail);
    await state.play('gone.mp3', 'A');
    await settle();
    expect(failures).toEqual([message]);
    expect(state.busy).toBe(false);
    // Both outcomes are reset because each row spoils a different one, and the second recording
    // uses the same player.
    player().openOutcome = 'succeed';
    player().playOutcome = 'succeed';
    await state.play('girao.mp3', 'B');
    await settle();
    expect([state.nowPlaying, state.playing, failures.length]).toEqual(['B', true, 1]);
  });

  it('leaving during a load shows nothing and touches nothing', async () => {
    const { state, player, failures, notified } = page();
    const playing = state.play('girao.mp3', 'A');
    player().openOutcome = 'pending';
    await settle();
    // The count is taken after `play` has announced that it is busy, so equality at the end proves
    // that neither closing nor the rest of `play` notified anyone.
    const before = notified();
    state.close();
    // Nothing calls `finishOpen` here, so this wait ends only if disposing the player settles the
    // pending open.
    await playing;
    expect(player().calls.at(-1)).toBe('dispose');
    expect([failures, state.nowPlaying, notified()]).toEqual([[], null, before]);
  });
});
