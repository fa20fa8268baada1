/*
 * Checks how a preview borrows the audio from a story and gives it back, and how the preview
 * player starts and stops on its own. The set-up starts a story at 30 s and builds a session whose
 * permissions are read from variables that a test can flip. Tests start a preview, end it through
 * a scripted player event or `session.end`, and compare the timeline, the story's records, the
 * preview events and the hand-back times. Time moves only with the fake clock, so work that waits
 * for timers has to be awaited through `drive` or `runUntil`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AudioTimeline, fadeSteps } from '../../../test/audio_timeline';
import { LocalNarrationRig, seconds } from '../../../test/local_narration_rig';
import { until } from '../../../test/narration_audio_fixture';
import { rejection } from '../../../test/outcome';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from '../../../test/scripted_audio_player';
import { StateError } from '../../domain/base/errors';
import type { Micros } from '../../domain/base/instant';
import { BackgroundMusic } from './background_music';
import { NarrationMedia } from '../narration/narration_media';
import { PlayerNarration } from '../narration/player_narration';
import { PreviewAudioSession } from './preview_audio_session';
import { PreviewNarration, type PreviewEventType } from '../narration/preview_narration';

/**
 * Neither 0 nor 1, so a check against it tells a restored volume from silence and from full
 * volume.
 */
const narrationVolume = 0.8;
/**
 * Eight steps 25 ms apart have seven gaps, so a fade that begins at 0 ms ends at 175 ms.
 */
const storyFadeOut = fadeSteps(narrationVolume, 0, 8, 25);
const storyFadeIn = fadeSteps(0, narrationVolume, 8, 25);

let rig: LocalNarrationRig;
/** The story's player. */
let story: ScriptedAudioPlayer;
let music: BackgroundMusic;
let musicPlayer: ScriptedAudioPlayer;
let session: PreviewAudioSession;
let timeline: AudioTimeline;
/** Preview events as "<n> <type> <position s>", n counting previews from 1. */
let events: string[];
/** Times (ms on the timeline) at which the audio was given back. */
let returns: number[];
/**
 * The session reads this and the flags below through callbacks, so a change made in the middle of
 * a test takes effect.
 */
let startAllowed: boolean;
let resumeAllowed: boolean;
let previews: PreviewNarration[];
/**
 * `media` reads this path at each call, so a test can redirect it before starting a preview.
 */
let recording: string;
let musicFails: boolean;

beforeEach(async () => {
  rig = await LocalNarrationRig.create();
  await rig.download('place-market');
  recording = await rig.audio.recording('teaser.mp3');
  rig.pass('place-market');
  await rig.startStory('place-market');
  story = rig.player;
  story.emitPosition(seconds(30));
  await story.setVolume(narrationVolume);
  const musicPlayers = scriptedAudioPlayers();
  music = new BackgroundMusic(musicPlayers, rig.clock);
  // The music has its own set of players, which keeps its player out of the numbering that
  // `previewPlayer` relies on.
  musicPlayer = musicPlayers.made[0] as ScriptedAudioPlayer;
  events = [];
  returns = [];
  previews = [];
  startAllowed = true;
  resumeAllowed = true;
  musicFails = false;
  // Attached after the story was started and its volume set, so none of those calls show up in the
  // expected fades.
  timeline = new AudioTimeline(rig.clock).watch(story, 'story ').watch(musicPlayer, 'music ');
  session = new PreviewAudioSession({
    narration: rig.narration,
    coordinator: rig.coordinator,
    clock: rig.clock,
    narrationVolume: () => narrationVolume,
    resumeAllowed: () => resumeAllowed,
    startAllowed: () => startAllowed,
    silenceMusic: () => (musicFails ? Promise.reject(new Error('music stuck')) : music.silence()),
    notify: () => undefined,
    onBorrow: () => undefined,
    onReturn: async () => {
      returns.push(timeline.now());
    },
  });
});
afterEach(async () => {
  // Runs both together: a close that waits for a timer could not finish while the fake clock
  // stands still.
  await Promise.all([music.close(), rig.clock.advance(1000)]);
  await rig.dispose();
});

/** A preview factory whose players the timeline watches as "preview<n> ". */
function factory(onStopped: () => Promise<void>): PreviewNarration {
  // Taken before the push, so the first preview is number 1.
  const n = previews.length + 1;
  const player = new PlayerNarration(rig.audio.platform);
  // Must directly follow the creation of the narration, while the rig's current player is still
  // the new one.
  timeline.watch(rig.audio.player, `preview${n} `);
  const record = async (type: PreviewEventType, position: Micros): Promise<void> => {
    events.push(`${n} ${type} ${position / 1_000_000}s`);
  };
  const preview = new PreviewNarration(player, () => undefined, onStopped, record);
  previews.push(preview);
  return preview;
}

const media = (): NarrationMedia => NarrationMedia.ofFile(recording);
/**
 * Index 0 is the story's player, so preview n is found at index n.
 */
const previewPlayer = (n: number): ScriptedAudioPlayer => rig.audio.players.made[n] as ScriptedAudioPlayer;

/** Starts a preview and runs it until it is audible. */
async function startPreview(options: { readonly teaser?: boolean } = {}): Promise<ScriptedAudioPlayer> {
  // Read before the start, because the factory adds the new preview to the list while the session
  // starts.
  const n = previews.length + 1;
  await drive(session.start(factory, media(), options.teaser === true, `Preview ${n}`));
  const player = previewPlayer(n);
  await until(() => player.calls.includes('play'), 'preview play');
  // A preview counts as started only once it is audible; without this event no "playback_started"
  // would be recorded.
  player.emitAudible();
  return player;
}

/**
 * Runs the fake clock on in 25 ms steps until `condition` holds, moving it
 * only while some work waits for a timer (file work finishes first).
 */
async function runUntil(condition: () => boolean, what: string): Promise<void> {
  // Gives up after 400 steps of 25 ms, which is 10 s of fake time.
  for (let k = 0; k < 400; k++) {
    await until(() => condition() || rig.clock.pendingTimers > 0, what);
    // Tested again before the clock moves, so time stops at the step that met the condition and
    // the timeline stays exact.
    if (condition()) return;
    await rig.clock.advance(25);
  }
  throw new Error(`never reached: ${what}`);
}

/** Awaits `work` while running the clock on as `runUntil` does. */
async function drive<T>(work: Promise<T>): Promise<T> {
  let settled = false;
  // `finally` marks rejected work as settled too, and returning `done` passes the value or the
  // error on to the caller.
  const done = work.finally(() => (settled = true));
  await runUntil(() => settled, 'the work');
  return done;
}

describe('a preview over a playing story', () => {
  it('fades the story out in 8 steps over 175 ms, pauses it, silences the music, plays at the narration volume, then resumes and fades it back in', async () => {
    const preview = await startPreview();
    expect(timeline.volumes('story ')).toEqual(storyFadeOut);
    expect(rig.records.at(-1)).toBe('playback_paused place-market 30s');
    // The preview's volume is set at 175 ms, the end of the story's fade, so the two are not heard
    // over each other.
    expect(timeline.volumes('preview1 ')).toEqual(['175 0.8']);
    expect([music.silenced, musicPlayer.volume, musicPlayer.state.playing]).toEqual([true, 0, false]);
    expect(session.previewing).toBe(true);
    expect(session.resumeToken).toBe(rig.coordinator.started?.id);

    // Moves the preview to 4 s so that the completion record has a position other than 0 to
    // report.
    preview.emitPosition(seconds(4));
    // Sets the timeline back to zero, so the times below count from the end of the preview.
    timeline.restart();
    preview.emitCompleted();
    await runUntil(() => returns.length === 1, 'hand-back');
    expect(events).toEqual(['1 playback_started 0s', '1 playback_completed 4s']);
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 30s');
    expect(story.position).toBe(seconds(30));
    // The volume is first forced to 0 so that the story comes back silent, then rises, and is set
    // to the exact narration volume once more at 175 ms.
    expect(timeline.volumes('story ')).toEqual(['0 0', ...storyFadeIn, '175 0.8']);
    // Apart from volume changes, the story's player gets a single play call: it continues where it
    // was, without being opened again or moved.
    expect(timeline.entries.filter((e) => e.includes(' story ') && !e.includes('setVolume'))).toEqual(['0 story play']);
    expect(rig.narration.view.phase).toBe('playing');
    expect([session.previewing, session.preview]).toEqual([false, undefined]);
  });

  // The first case breaks the path before the start and needs no further failure; the second
  // starts normally and then fails through a player event.
  it.each([
    ['its media cannot be loaded', () => (recording = `${recording}.missing`), () => undefined],
    ['its player fails', () => undefined, (player: ScriptedAudioPlayer) => player.emitError(3)],
  ])('records "playback_error" when %s, gives the audio back and resumes the story', async (_case, arrange, fail) => {
    arrange();
    await drive(session.start(factory, media(), false, 'Preview'));
    fail(previewPlayer(1));
    await runUntil(() => returns.length === 1, 'hand-back');
    expect(events.at(-1)).toMatch(/^1 playback_error /);
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 30s');
    expect(story.volume).toBe(narrationVolume);
  });

  it('keeps the story paused when the preview cannot be closed before its player went silent, and logs the close failure', async () => {
    const player = await startPreview();
    // With both calls failing after the preview became audible, its player never goes silent, and
    // a resumed story would play over it.
    player.stop = () => Promise.reject(new Error('stuck'));
    player.dispose = () => Promise.reject(new Error('stuck'));
    await drive(session.end());
    expect(rig.log).toContain('VeskPreview close failure type=Error');
    expect(rig.records.at(-1)).toBe('playback_paused place-market 30s');
    // The story stays paused, yet its volume is restored and the audio is given back exactly once.
    expect([rig.coordinator.paused, story.volume, returns.length]).toEqual([true, narrationVolume, 1]);
  });

  it('leaves the story paused, with its volume restored, when ended without resumption', async () => {
    await startPreview();
    // Passing false suppresses the resumption only; the volume is still restored and the audio
    // returned.
    await drive(session.end(false));
    expect(events).toEqual(['1 playback_started 0s', '1 playback_cancelled 0s']);
    expect(rig.records.at(-1)).toBe('playback_paused place-market 30s');
    expect([rig.coordinator.paused, story.volume, returns.length]).toEqual([true, narrationVolume, 1]);
  });

  it('closes a first preview for a second one and resumes the story only after the second ends', async () => {
    await startPreview();
    const second = await startPreview();
    // The first preview is cancelled before the second one starts, so the two never overlap.
    expect(events).toEqual(['1 playback_started 0s', '1 playback_cancelled 0s', '2 playback_started 0s']);
    expect(returns).toEqual([]);
    expect(rig.records.filter((r) => r.startsWith('playback_resumed'))).toEqual([]);
    second.emitCompleted();
    await runUntil(() => returns.length === 1, 'hand-back');
    // One pause and one resumption span both previews; the change from one to the next does not
    // touch the story.
    expect(rig.records.filter((r) => /paused|resumed/.test(r))).toEqual([
      'playback_paused place-market 30s',
      'playback_resumed place-market 30s',
    ]);
  });

  it('plays nothing and gives the audio back when a preview may no longer start', async () => {
    const started = session.start(factory, media(), false, 'Preview');
    // The start is already under way when permission goes, so this passes only if the session asks
    // again before it creates the preview.
    startAllowed = false;
    await drive(started);
    expect(previews).toEqual([]);
    expect(returns).toHaveLength(1);
    expect([rig.coordinator.paused, rig.narration.view.phase, story.volume]).toEqual([
      false,
      'playing',
      narrationVolume,
    ]);
  });

  it('passes a failed start on after giving the audio back and resuming the story', async () => {
    musicFails = true;
    // Wrapped before the clock runs, so the rejection already has a handler when it happens.
    const failed = rejection(session.start(factory, media(), false, 'Preview'));
    await drive(failed);
    expect(await failed).toEqual(new Error('music stuck'));
    expect([previews.length, returns.length, session.previewing]).toEqual([0, 1, false]);
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 30s');
  });

  it('does not resume the story while the trip refuses it, but still gives the audio back', async () => {
    const preview = await startPreview();
    // Withdrawn while the preview plays, which shows that the permission is read at the end and
    // not at the start.
    resumeAllowed = false;
    preview.emitCompleted();
    await runUntil(() => returns.length === 1, 'hand-back');
    expect([rig.coordinator.paused, story.volume]).toEqual([true, narrationVolume]);
  });
});

describe('a teaser', () => {
  it('gives the audio back 1 s after it stopped', async () => {
    const teaser = await startPreview({ teaser: true });
    timeline.restart();
    teaser.emitCompleted();
    await runUntil(() => returns.length === 1, 'hand-back');
    expect(timeline.volumes('story ')[0]).toBe('1000 0');
    // 1000 ms of waiting plus the 175 ms fade give 1175: the audio counts as returned only once
    // the story is back at its volume.
    expect(returns).toEqual([1175]);
  });

  it('hands the audio straight to a preview started within that second', async () => {
    const teaser = await startPreview({ teaser: true });
    teaser.emitCompleted();
    await until(() => events.length === 2, 'teaser end');
    // 400 ms lie well inside the 1 s wait, so the audio has not been handed back yet.
    await rig.clock.advance(400);
    timeline.restart();
    const second = await startPreview();
    expect(returns).toEqual([]);
    // The story stays silent: its volume is never restored between the two previews.
    expect(timeline.volumes('story ').map((v) => v.split(' ')[1])).not.toContain('0.8');
    expect(rig.records.filter((r) => r.startsWith('playback_resumed'))).toEqual([]);
    // Longer than the 600 ms left of the teaser's wait; if that wait were still running, it would
    // return the audio during the second preview.
    await rig.clock.advance(2000);
    expect(returns).toEqual([]);
    second.emitCompleted();
    await runUntil(() => returns.length === 1, 'hand-back');
    expect(rig.records.at(-1)).toBe('playback_resumed place-market 30s');
  });
});

it('leaves a story that the visitor had paused paused after the preview', async () => {
  // Pauses the playing story before the preview borrows the audio.
  await rig.narration.toggle();
  const preview = await startPreview();
  // A story that is already paused needs no fade, so its volume is not touched.
  expect(timeline.volumes('story ')).toEqual([]);
  preview.emitCompleted();
  await runUntil(() => returns.length === 1, 'hand-back');
  expect(rig.records.filter((r) => r.startsWith('playback_resumed'))).toEqual([]);
  expect([rig.coordinator.paused, story.volume]).toEqual([true, narrationVolume]);
});

describe('the preview player', () => {
  // Builds a preview player without a session. Its events carry no preview number, and `stopped`
  // is a function so that tests read the current count after destructuring.
  const make = (): { preview: PreviewNarration; player: ScriptedAudioPlayer; stopped: () => number } => {
    let stops = 0;
    const preview = new PreviewNarration(
      new PlayerNarration(rig.audio.platform),
      () => undefined,
      async () => {
        stops += 1;
      },
      async (type, position) => {
        events.push(`${type} ${position / 1_000_000}s`);
      },
    );
    return { preview, player: rig.audio.player, stopped: () => stops };
  };

  it('refuses a second start, and a start once disposing', async () => {
    const { preview } = make();
    // Deliberately not awaited: the second start has to arrive while the first is still loading.
    const first = preview.startMedia(media(), 'Clip', () => true);
    expect(await rejection(preview.startMedia(media(), 'Clip', () => true))).toEqual(
      new StateError('Preview already active'),
    );
    await first;
    await preview.close();
    // A closed preview refuses with the same error, so each instance serves for one start.
    expect(await rejection(preview.startMedia(media(), 'Clip', () => true))).toEqual(
      new StateError('Preview already active'),
    );
  });

  it('records nothing when stopped before it became audible, and disposes its player once for two closes and a stop', async () => {
    const { preview, player, stopped } = make();
    // Holds the player in buffering, so it is never audible and the phase stays "loading".
    player.openedState = 'buffering';
    await preview.startMedia(media(), 'Clip', () => true);
    expect(preview.view).toMatchObject({ phase: 'loading', title: 'Clip', origin: 'user', pendingCount: 0 });
    // The three calls overlap, and together they must dispose the player once and report one stop.
    await Promise.all([preview.stop(), preview.close(), preview.close()]);
    expect(events).toEqual([]);
    expect(player.calls.filter((c) => c === 'dispose')).toEqual(['dispose']);
    expect([stopped(), preview.view.phase, preview.playerSilent]).toEqual([1, 'idle', true]);
  });

  it('pauses and plays again on toggle, and stops without playing when no longer wanted', async () => {
    const { preview, player } = make();
    await preview.startMedia(media(), 'Clip', () => true);
    player.emitAudible();
    await preview.togglePause();
    expect(preview.view.phase).toBe('paused');
    await preview.togglePause();
    expect([preview.view.phase, player.state.playing]).toEqual(['playing', true]);

    const { preview: unwanted, player: idle } = make();
    // The last argument answers whether the preview is still wanted; with false the start ends
    // inactive and never calls play.
    await unwanted.startMedia(media(), 'Clip', () => false);
    expect(idle.calls).not.toContain('play');
    expect(unwanted.active).toBe(false);
  });
});
