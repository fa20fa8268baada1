/*
 * Checks the demo island page: how its state object drives the audio player, and what its painter
 * draws on the canvas. The playback tests build a started state through one helper, toggle the
 * audio or select a stop, then compare the state's fields with the command strings the scripted
 * player recorded. Messages and log lines land in plain arrays filled by the host callbacks. The
 * painting test swaps the canvas for a recorder and reads back property sets and method calls in
 * the order they were made.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake_clock';
import { recordingCanvas } from '../../../test/recording_canvas';
import { ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { paintSpriteIsland } from './sprite_island_demo';
import { SpriteIslandDemoState } from './sprite_island_demo_state';

/**
 * The state is already started, so events emitted by the player reach it. The arrays are the live
 * ones: they keep filling after this returns.
 */
function demo(language = 'en-US'): {
  state: SpriteIslandDemoState;
  player: ScriptedAudioPlayer;
  failures: string[];
  logs: string[];
} {
  const player = new ScriptedAudioPlayer();
  const failures: string[] = [];
  const logs: string[] = [];
  const state = new SpriteIslandDemoState(language, player, {
    assetUrl: (path) => `/${path}`,
    playbackFailed: (text) => failures.push(text),
    log: (line) => logs.push(line),
  });
  state.start();
  return { state, player, failures, logs };
}

const opens = (player: ScriptedAudioPlayer): string[] => player.calls.filter((call) => call.startsWith('openUrl'));

describe('the demo island page state', () => {
  // European Portuguese has recordings of its own, but "pt-BR" falls back to English like an
  // unsupported or empty code.
  it.each([
    ['pl-PL', 'pl'],
    ['pl', 'pl'],
    ['pt-PT', 'pt'],
    ['pt', 'pt'],
    ['pt-BR', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('for %j speaks %s and plays its recordings', async (code, language) => {
    const { state, player } = demo(code);
    expect(state.language).toBe(language);
    await state.toggleAudio();
    expect(opens(player)).toEqual([`openUrl /assets/demo/01_${language}.mp3 0`]);
  });

  it('plays, pauses and resumes where it stopped without loading again', async () => {
    const { state, player } = demo();
    await state.toggleAudio();
    expect([state.playing, state.loading]).toEqual([true, false]);
    await state.toggleAudio();
    expect(state.playing).toBe(false);
    await state.toggleAudio();
    expect(state.playing).toBe(true);
    expect(opens(player)).toHaveLength(1);
    // A seek is due only when the player reports "completed"; a pause leaves the position alone.
    expect(player.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
  });

  it('after a recording ends by itself plays it again from the start', async () => {
    const { state, player } = demo();
    await state.toggleAudio();
    player.emitCompleted();
    expect(state.playing).toBe(false);
    await state.toggleAudio();
    // The ended recording is still the loaded one, so it is rewound instead of opened again.
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(opens(player)).toHaveLength(1);
  });

  it('selecting the selected stop changes nothing; another stop stops the playback', async () => {
    const { state, player } = demo();
    await state.toggleAudio();
    state.select(0);
    expect(state.playing).toBe(true);
    expect(player.calls).not.toContain('stop');
    state.select(1);
    expect(state.playing).toBe(false);
    expect(player.calls.at(-1)).toBe('stop');
    await state.toggleAudio();
    expect(opens(player).at(-1)).toBe('openUrl /assets/demo/02_en.mp3 0');
  });

  it('a change of stop while loading never plays the old stop, and says nothing', async () => {
    const { state, player, failures } = demo();
    // Holds the first press inside openUrl, so that the stop can change while it waits.
    player.openOutcome = 'pending';
    const first = state.toggleAudio();
    await settle();
    expect(state.loading).toBe(true);
    // A press while loading does nothing.
    await state.toggleAudio();
    expect(opens(player)).toHaveLength(1);
    // Raises the generation from 0 to 1. The first press compares it with the 0 it remembered and
    // returns before both play and the failure message.
    state.select(2);
    await first;
    expect(player.calls).not.toContain('play');
    expect(failures).toEqual([]);
    expect([state.loading, state.playing, state.selected]).toEqual([false, false, 2]);
  });

  it('a recording that cannot be played gives the message and leaves the page usable', async () => {
    const { state, player, failures, logs } = demo('pl-PL');
    player.openOutcome = new Error('missing');
    await state.toggleAudio();
    expect(failures).toEqual(['Nie mogę odtworzyć nagrania.']);
    // The log carries the kind of error, not its message "missing".
    expect(logs).toEqual(['Sprite demo audio: Error']);
    expect([state.loading, state.playing]).toEqual([false, false]);
    player.openOutcome = 'succeed';
    // A failed open never marks the stop as loaded, so this press opens the recording afresh.
    await state.toggleAudio();
    expect(state.playing).toBe(true);
  });

  it('closing releases the player', () => {
    const { state, player } = demo();
    state.close();
    expect(player.calls).toEqual(['dispose']);
  });
});

describe('the painted island', () => {
  it('paints sea, sand, inland, the route and three unscaled trees in that order', () => {
    const { context, calls } = recordingCanvas();
    paintSpriteIsland(context, 400, 320);
    expect(
      calls.filter(([name]) => name === 'set fillStyle' || name === 'set strokeStyle').map(([, value]) => value),
    ).toEqual(['#B8DEDB', '#F3DDA8', '#98BF8A', '#31594E', '#4E8D62']);
    expect(calls[1]).toEqual(['fillRect', 0, 0, 400, 320]);
    expect(calls.find(([name]) => name === 'moveTo')).toEqual(['moveTo', 0.08 * 400, 0.54 * 320]);
    // Tree centres scale with the canvas, the first to (120, 89.6), while the radius stays 8.
    expect(calls.filter(([name]) => name === 'arc').map(([, x, y, radius]) => [x, y, radius])).toEqual([
      [0.3 * 400, 0.28 * 320, 8],
      [0.67 * 400, 0.27 * 320, 8],
      [0.47 * 400, 0.67 * 320, 8],
    ]);
    expect(calls).toContainEqual(['set lineWidth', 5]);
  });
});
