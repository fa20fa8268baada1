/*
 * Checks how BackgroundMusic fades, silences, loads and closes tracks, using a scripted player and
 * a clock that moves only when a test advances it. Before each test a new clock, music object and
 * player are wired to a timeline that records player commands with their millisecond. Tests
 * usually set state, start an operation without awaiting it, advance the clock, then compare the
 * recorded commands and volumes. Awaiting a fade before advancing the clock would hang, so the
 * helpers start the work first. Restarting the timeline drops the set-up commands and makes times
 * count from 0 again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioTimeline, fadeSteps } from '../../../test/audio_timeline';
import { FakeClock, settle } from '../../../test/fake_clock';
import { rejection } from '../../../test/outcome';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { AudioPlayerError } from '../../platform/audio_player';
import { BackgroundMusic } from './background_music';

let clock: FakeClock;
let music: BackgroundMusic;
let player: ScriptedAudioPlayer;
let timeline: AudioTimeline;

/**
 * The first step falls at 0 ms, so twelve steps span 11 × 35 = 385 ms, and step k sets 0.25 × k /
 * 12.
 */
const fadeIn = fadeSteps(0, 0.25, 12, 35);

beforeEach(() => {
  clock = new FakeClock();
  const players = scriptedAudioPlayers();
  music = new BackgroundMusic(players, clock);
  // The player must exist as soon as the constructor returns, because the timeline has to be
  // attached before the music sends its first command.
  player = players.made[0] as ScriptedAudioPlayer;
  timeline = new AudioTimeline(clock).watch(player);
});

/** Loads "calm.mp3" with music switched off: the track is in the player, silent. */
async function loadedSilent(): Promise<void> {
  await run(music.load('calm.mp3', undefined));
  // Setting the flag alone starts no fade. The volume stays at 0 until the test calls update(),
  // which lets it choose the moment the ramp begins.
  music.enabled = true;
  timeline.restart();
}

/** Awaits `work` while the fake clock runs a second on. */
async function run<T>(work: Promise<T>): Promise<T> {
  // The work is already running when the clock is advanced, so its timed steps can complete. Work
  // needing more than 1000 ms of fake time would never settle here.
  const [value] = await Promise.all([work, clock.advance(1000)]);
  return value;
}

/** Loads "calm.mp3" with music switched on and lets its fade-in finish. */
async function playing(): Promise<void> {
  music.enabled = true;
  const load = music.load('calm.mp3', undefined);
  await clock.advance(1000);
  await load;
  timeline.restart();
}

/** Marks when a promise settles. */
function watch(promise: Promise<unknown>): { settled: boolean; failed: unknown } {
  const state = { settled: false, failed: undefined as unknown };
  // The second callback also handles the rejection, so a watched promise that fails is recorded in
  // the state instead of surfacing as an unhandled rejection. The returned object changes later,
  // so tests can read it without awaiting.
  promise.then(
    () => (state.settled = true),
    (error: unknown) => ((state.settled = true), (state.failed = error)),
  );
  return state;
}

describe('fades', () => {
  it('opens a track on its own player without interruption handling, loops it and fades it in from 0 in 12 steps 35 ms apart', async () => {
    expect(player.options).toEqual({ handleInterruptions: false });
    await settle();
    // A new music object sends a volume of 0 before any load. Letting that settle and restarting
    // keeps it out of the sequence checked below.
    expect(timeline.entries).toEqual(['0 setVolume 0']);
    timeline.restart();
    music.enabled = true;
    const load = music.load('calm.mp3', undefined);
    // Read before the clock moves or anything is awaited, so load() must set both synchronously.
    expect([music.loading, music.loadingSource]).toEqual([true, 'calm.mp3']);
    await clock.advance(1000);
    await load;
    expect(timeline.entries.slice(0, 5)).toEqual([
      '0 stop',
      '0 setVolume 0',
      '0 openFile calm.mp3 0',
      '0 setLooping true',
      '0 play',
    ]);
    // The first volume entry is the 0 sent before the file opens, not part of the ramp, so it is
    // skipped.
    expect(timeline.volumes().slice(1)).toEqual(fadeIn);
    expect(timeline.entries.at(-1)).toBe('385 setVolume 0.25');
    expect([music.loadedSource, music.loading, music.faded, player.state.playing]).toEqual([
      'calm.mp3',
      false,
      false,
      true,
    ]);
  });

  it('fades from the volume reached to 0 when silenced during a fade-in, then pauses', async () => {
    await loadedSilent();
    const fade = music.update();
    // Steps at 0, 35 and 70 ms have run by now, so the volume reached is 0.25 × 3 / 12 = 0.0625.
    // The fade-out starts at the next step time, 105 ms, and its last step lands at 105 + 385 =
    // 490 ms, where the pause follows.
    await clock.advance(70);
    music.silenced = true;
    const out = music.update();
    await clock.advance(1000);
    await Promise.all([fade, out]);
    const reached = 0.25 * (3 / 12);
    expect(timeline.volumes()).toEqual([...fadeIn.slice(0, 3), ...fadeSteps(reached, 0, 12, 35, 105)]);
    expect(timeline.entries.at(-1)).toBe('490 pause');
    expect(music.faded).toBe(true);
  });

  // Volumes are clamped to the range 0 to 1, and a track whose target is 0 is not left playing.
  it.each([
    [1.5, 1],
    [-0.5, 0],
  ])('plays a volume of %s at %s', async (volume, heard) => {
    music.volume = volume;
    await playing();
    expect(player.volume).toBe(heard);
    expect(player.state.playing).toBe(heard > 0);
  });

  it('answers an update aiming where the pending fade aims with that fade, queuing nothing', async () => {
    await loadedSilent();
    music.enabled = false;
    const first = music.update();
    music.enabled = true;
    const second = music.update();
    const third = music.update();
    expect(third).toBe(second);
    // The first update aims at 0 and the second at 0.25, so they cannot share a promise. The first
    // adds no volume entry, since the player already stands at 0.
    expect(second).not.toBe(first);
    await clock.advance(1000);
    expect(timeline.volumes()).toEqual(fadeIn);
  });

  it('changes nothing on an update whose target is the volume the player stands at', async () => {
    await playing();
    await Promise.all([music.update(), clock.advance(100)]);
    expect(timeline.entries).toEqual([]);
  });
});

describe('silence', () => {
  it('on a player paused at 0 completes after the empty fade and a forced zero-volume pause', async () => {
    await settle();
    timeline.restart();
    // Awaited without advancing the clock, so this also shows that silencing an already silent
    // player waits for no timed step.
    await music.silence();
    expect(timeline.entries).toEqual(['0 setVolume 0', '0 pause']);
    expect([music.silenced, music.faded]).toEqual([true, true]);
  });

  it('completes once the music has faded out', async () => {
    await playing();
    const silent = watch(music.silence());
    // The last step is due at 385 ms, so at 350 ms the fade is one step short and silence() must
    // still be pending.
    await clock.advance(350);
    expect(silent.settled).toBe(false);
    await clock.advance(35);
    expect(silent.settled).toBe(true);
    // The extra 0 at 385 ms is the forced zero volume sent after the ramp has already arrived
    // there.
    expect(timeline.volumes()).toEqual([...fadeSteps(0.25, 0, 12, 35), '385 0']);
    expect(player.state.playing).toBe(false);
  });

  it('during a load completes once the old track stands at 0, before the new one has opened', async () => {
    await playing();
    player.openOutcome = 'pending';
    const load = watch(music.load(undefined, 'https://storage.example.test/quick.mp3'));
    const silent = watch(music.silence());
    await clock.advance(1000);
    expect(silent.settled).toBe(true);
    expect(player.openPending).toBe(true);
    expect(player.volume).toBe(0);
    player.finishOpen();
    await settle();
    expect(load).toEqual({ settled: true, failed: undefined });
    // The silencing outlasts the load: the new track becomes the loaded one but does not start.
    expect([music.loadedSource, player.state.playing]).toEqual(['https://storage.example.test/quick.mp3', false]);
  });

  it('during a load that fails before the old track went silent still completes with the music at 0', async () => {
    await playing();
    const setVolume = player.setVolume.bind(player);
    player.setVolume = () => {
      // The original method is put back on the first call, so just one volume command fails and
      // later ones can still bring the music to 0.
      player.setVolume = setVolume;
      return Promise.reject(new Error('volume refused'));
    };
    player.stop = () => Promise.reject(new Error('stop refused'));
    const load = watch(music.load('quick.mp3', undefined));
    const silent = watch(music.silence());
    await clock.advance(1000);
    // The load reports the failed stop, not the earlier refused volume, while silence() completes
    // without an error.
    expect(load.failed).toEqual(new Error('stop refused'));
    expect(silent).toEqual({ settled: true, failed: undefined });
    // The stop failed, so the old track is still the one in the player.
    expect([player.volume, player.state.playing, music.faded, music.loadedSource]).toEqual([
      0,
      false,
      true,
      'calm.mp3',
    ]);
  });
});

describe('loads', () => {
  it('shares a load of the same source and skips the source already in the player', async () => {
    music.enabled = true;
    // The file wins when both are given, so this load and the next, which has no link, count as
    // the same source.
    const first = music.load('calm.mp3', 'https://ignored.example.test/');
    expect(music.load('calm.mp3', undefined)).toBe(first);
    await clock.advance(1000);
    await first;
    timeline.restart();
    await music.load('calm.mp3', undefined);
    expect(timeline.entries).toEqual([]);
  });

  it('with neither file nor link stops the track and leaves the music silent', async () => {
    await playing();
    const load = music.load(undefined, undefined);
    await clock.advance(1000);
    await load;
    expect(music.loadedSource).toBeUndefined();
    // The old track fades out first, hence 385 ms. The pause comes before the stop, and no open
    // follows.
    expect(timeline.entries.filter((e) => !e.includes('setVolume'))).toEqual(['385 pause', '385 stop']);
    expect(player.state.playing).toBe(false);
  });

  it('lets only the newest of two loads reach the player', async () => {
    music.enabled = true;
    const first = music.load('calm.mp3', undefined);
    const second = music.load('quick.mp3', undefined);
    await clock.advance(1000);
    // The superseded load still resolves, although its track is never opened, so its caller is not
    // left waiting.
    await Promise.all([first, second]);
    expect(player.calls.filter((c) => c.startsWith('open'))).toEqual(['openFile quick.mp3 0']);
    expect(music.loadedSource).toBe('quick.mp3');
  });

  it('passes a failed open on and leaves nothing loaded, silent', async () => {
    music.enabled = true;
    player.openOutcome = new AudioPlayerError(4);
    // The rejection is picked up before the clock moves, so the failure already has a handler when
    // it happens.
    const failed = rejection(music.load(undefined, 'https://storage.example.test/gone.mp3'));
    await clock.advance(1000);
    expect(await failed).toEqual(new AudioPlayerError(4));
    // Music is still enabled here, so this update shows that nothing starts while no track is
    // loaded.
    await music.update();
    expect([music.loadedSource, music.loading, player.state.playing]).toEqual([undefined, false, false]);
  });
});

describe('close', () => {
  it('during a fade stops the ramp, stops and releases the player; later updates and loads do nothing', async () => {
    await loadedSilent();
    const fade = music.update();
    await clock.advance(40);
    await run(Promise.all([music.close(), fade]));
    // The stop goes out at once, at 40 ms, but the release waits until the ramp wakes at 70 ms and
    // ends without setting a volume. Only the steps at 0 and 35 ms were heard.
    expect(timeline.entries.slice(-2)).toEqual(['40 stop', '70 dispose']);
    expect(timeline.volumes()).toEqual(fadeIn.slice(0, 2));
    const calls = player.calls.length;
    // After closing, these calls must resolve without the clock moving and without reaching the
    // released player.
    await Promise.all([music.update(), music.load('quick.mp3', undefined), music.silence()]);
    expect(player.calls.length).toBe(calls);
  });

  it('still drains the chain and releases the player when the stop fails', async () => {
    player.stop = () => Promise.reject(new Error('stop refused'));
    // The error is passed on only after the release, so the player is already disposed when the
    // caller sees it.
    expect(await rejection(music.close())).toEqual(new Error('stop refused'));
    expect(player.disposed).toBe(true);
  });
});
