/*
 * Drives the real player and audio session over a scripted audio element, so each test decides
 * when media events fire. The helper opens a source, reports it loaded and starts playback, and
 * only then records states. Each case triggers one media event sequence and checks the states it
 * emits and the interruptions the session reports.
 */
import { describe, expect, it } from 'vitest';
import type { AudioInterruptionEvent } from '../audio_session';
import type { AudioPlayerState } from '../audio_player';
import { createHtmlAudioPlayers } from './html_audio_player';
import { WebAudioSession } from './web_audio_session';

/** An audio element whose media side the test drives, as a browser would (jsdom plays nothing). */
function mediaElement() {
  const element = document.createElement('audio');
  const media = { paused: true, ended: false, readyState: 0, error: null };
  // Own getters on the element hide the inherited ones, so the player reads the values held in
  // `media`.
  for (const key of ['paused', 'ended', 'readyState', 'error'] as const) {
    Object.defineProperty(element, key, { get: () => media[key] });
  }
  const fire = (...types: string[]): void => {
    for (const type of types) element.dispatchEvent(new Event(type));
  };
  element.play = () => {
    if (media.paused) {
      media.paused = false;
      media.ended = false;
      fire('play', 'playing');
    }
    return Promise.resolve();
  };
  element.pause = () => {
    // A pause on an already paused element fires nothing; opening a source makes such a call
    // before anything plays.
    if (media.paused) return;
    media.paused = true;
    fire('pause');
  };
  element.load = () => undefined;
  return {
    element,
    /** The metadata and enough data to play are in. */
    loaded(): void {
      media.readyState = 4;
      fire('loadedmetadata', 'canplay');
    },
    /** The source plays to its end: the element pauses, then reports the end. */
    playsToEnd(): void {
      // Both flags are set before any event fires: the player's pause handler returns early on
      // `ended`, otherwise it would report an extra ready state and an interruption.
      media.ended = true;
      media.paused = true;
      fire('timeupdate', 'pause', 'ended');
    },
    /** The browser pauses the element by itself (another app takes the sound). */
    imposesPause(): void {
      media.paused = true;
      fire('pause');
    },
  };
}

async function playingPlayer() {
  const media = mediaElement();
  const session = new WebAudioSession();
  const interruptions: AudioInterruptionEvent[] = [];
  void session.interruptions.listen((event) => interruptions.push(event));
  const players = createHtmlAudioPlayers({
    fileSystem: () => Promise.reject(new Error('no files here')),
    session,
    makeElement: () => media.element,
  });
  const player = players({ handleInterruptions: false });
  const states: AudioPlayerState[] = [];
  const opening = player.openUrl('https://audio.example/reply.mp3');
  // One microtask lets the player set `src`; metadata arriving earlier would be ignored and the
  // open would stay pending.
  await Promise.resolve();
  media.loaded();
  await opening;
  await player.play();
  // Listening starts after play, so the loading and playing states stay out of the expected lists.
  void player.states.listen((state) => states.push(state));
  return { media, player, states, interruptions };
}

describe('HtmlAudioPlayer states', () => {
  it.each<[string, (media: ReturnType<typeof mediaElement>) => void, AudioPlayerState[], number]>([
    [
      'a source played to its end reports one state: not playing, completed',
      (media) => media.playsToEnd(),
      [{ playing: false, processingState: 'completed' }],
      0,
    ],
    [
      'a pause the browser imposes reports not playing, still ready, and tells the audio session',
      (media) => media.imposesPause(),
      [{ playing: false, processingState: 'ready' }],
      1,
    ],
  ])('%s', async (_name, happen, expected, interruptionCount) => {
    const { media, player, states, interruptions } = await playingPlayer();
    expect(player.state).toEqual({ playing: true, processingState: 'ready' });
    happen(media);
    expect(states).toEqual(expected);
    expect(player.state).toEqual(expected.at(-1));
    expect(interruptions).toHaveLength(interruptionCount);
    await player.dispose();
  });
});
