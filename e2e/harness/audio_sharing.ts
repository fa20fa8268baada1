// Background music, a story and previews sharing the audio output on the
// real browser layers: the HTML audio players, the web audio session, Web
// Locks, the Origin Private File System, fetch to the backend double and the
// system clock. The page plays the trip controller's part: music is held
// back while a story loads or plays or a preview holds the output. Driven
// through `window.veskAudio`.
import { BackgroundMusic } from '../../src/application/audio/background_music';
import { LocalNarration } from '../../src/application/narration/local_narration';
import { NarrationMedia } from '../../src/application/narration/narration_media';
import { PlayerNarration } from '../../src/application/narration/player_narration';
import { PreviewAudioSession } from '../../src/application/audio/preview_audio_session';
import { PreviewNarration } from '../../src/application/narration/preview_narration';
import { MusicLibrary } from '../../src/data/audio/music_library';
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../../src/data/base/runtime_api';
import { microsPerSecond } from '../../src/domain/base/instant';
import type { Clock } from '../../src/platform/clock';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createHtmlAudioPlayers } from '../../src/platform/web/html_audio_player';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { WebAudioSession } from '../../src/platform/web/web_audio_session';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { silentMp3 } from '../../test/silent_mp3';
import { requestedOnly, requestedStoryQueue } from './requested_stories';

export interface ElementState {
  readonly paused: boolean;
  readonly volume: number;
  readonly currentTime: number;
  readonly src: string | null;
}

const narrationVolume = 0.8;
const clock = systemClock;
/**
 * The trip clock: the system clock with its monotonic time moved on by
 * `tripOffset`, so that a story may follow the last one at once instead of
 * after the queue's spacing.
 */
let tripOffset = 0;
const tripClock: Clock = {
  nowMicros: () => clock.nowMicros(),
  monotonicMicros: () => clock.monotonicMicros() + tripOffset,
  setTimer: (ms, callback) => clock.setTimer(ms, callback),
  setPeriodic: (ms, callback) => clock.setPeriodic(ms, callback),
};
const stories = ['story-short', 'story-long', 'story-hidden'] as const;
const selection = requestedOnly;

const fs: FileSystem = await createOpfsFileSystem('audio-sharing-e2e');
await fs.createDirectory(fs.supportRoot);
const folderLocks = createWebFolderLocks();
const logs: string[] = [];
const elements: HTMLAudioElement[] = [];
const players = createHtmlAudioPlayers({
  fileSystem: () => Promise.resolve(fs),
  session: new WebAudioSession(),
  makeElement: () => {
    const element = document.createElement('audio');
    elements.push(element);
    return element;
  },
});
const platform = { players, fileSystem: fs, folderLocks, log: (line: string) => logs.push(line) };

// The music's player is the first element, the story's the second, each preview's the next.
const music = new BackgroundMusic(players, clock);
const coordinator = requestedStoryQueue(stories);
const files = new Map<string, string>();
const records: string[] = [];
/** The music element as the story found it when it became audible. */
let musicAtStoryStart: ElementState | null = null;
/** Wall milliseconds of each silencing of the music before a story. */
const storySilenceMs: number[] = [];
/** Wall milliseconds between the first and the last volume step of each fade of the story by a preview. */
const storyFadeMs: number[] = [];
let storyVolumeSteps: number[] = [];

const storyPlayer = new PlayerNarration(platform);
const setStoryVolume = storyPlayer.setVolume.bind(storyPlayer);
storyPlayer.setVolume = (volume: number) => {
  storyVolumeSteps.push(performance.now());
  return setStoryVolume(volume);
};
await setStoryVolume(narrationVolume);
void storyPlayer.audible.listen((audible) => {
  if (audible && musicAtStoryStart === null) musicAtStoryStart = state(elements[0]!);
});

const silenceMusic = async (): Promise<void> => {
  const started = performance.now();
  updateMusic();
  await music.silence();
  storySilenceMs.push(performance.now() - started);
};

const narration = new LocalNarration({
  player: storyPlayer,
  clock: tripClock,
  coordinator,
  localAudio: (id) => Promise.resolve(files.get(id)),
  storyMedia: () => undefined,
  recordFailed: () => logs.push('record failed'),
  silenceMusic,
  recordPlayback: async (type, reservation, position) => {
    records.push(`${type} ${reservation.storyId} ${Math.round(position / 100_000) / 10}s`);
  },
  titleOf: (id) => id,
});

const previews = new PreviewAudioSession({
  narration,
  coordinator,
  clock,
  narrationVolume: () => narrationVolume,
  resumeAllowed: () => true,
  startAllowed: () => true,
  silenceMusic: async () => {
    updateMusic();
    await music.silence();
  },
  notify: () => updateMusic(),
  onBorrow: () => undefined,
  onReturn: async () => updateMusic(),
});

/** The trip controller's rule, cut down to what this page plays: no music while a story or a preview has the output. */
function updateMusic(): void {
  const phase = narration.view.phase;
  music.silenced = phase === 'loading' || phase === 'playing' || previews.previewing;
  music.update().catch((error: unknown) => logs.push(`music update failed ${String(error)}`));
}
narration.addListener(updateMusic);

function state(element: HTMLAudioElement): ElementState {
  return {
    paused: element.paused,
    volume: element.volume,
    currentTime: element.currentTime,
    src: element.getAttribute('src'),
  };
}

async function recording(name: string, seconds: number): Promise<string> {
  const path = joinPath(fs.supportRoot, name);
  await fs.replaceFile(path, silentMp3(seconds));
  return path;
}

const api = {
  /** Refreshes the account's music from the double, signs the calm track and plays it; answers the link. */
  async startMusic(origin: string, accountId: string, token: string): Promise<string> {
    const session: CustomerSession = {
      accountId,
      accessToken: () => Promise.resolve(token),
      refreshAccessToken: () => Promise.resolve(null),
    };
    const http = createFetchHttpClient({ clock, sendUserAgent: false });
    const library = new MusicLibrary(
      accountId,
      new RuntimeApi(origin, session, new NativeRuntimeTransport(http).send),
      fs.supportRoot,
      origin,
      fs,
      folderLocks,
    );
    await library.refresh();
    const link = await library.onlineUri('calm');
    if (link === undefined) throw new Error('no calm track');
    music.enabled = true;
    await music.load(await library.file('calm'), link);
    return link;
  },
  /** Fades the music out and back in; answers the wall milliseconds of each 12-step fade. */
  async musicFades(): Promise<{ readonly outMs: number; readonly inMs: number }> {
    let started = performance.now();
    music.silenced = true;
    await music.update();
    const outMs = performance.now() - started;
    started = performance.now();
    music.silenced = false;
    await music.update();
    return { outMs, inMs: performance.now() - started };
  },
  /** Puts a silent recording of that length in place for the story. */
  async prepareStory(id: (typeof stories)[number], seconds: number): Promise<void> {
    files.set(id, await recording(`${id}.mp3`, seconds));
  },
  /** Asks for the story as the visitor does and pumps once. */
  async play(id: string): Promise<void> {
    musicAtStoryStart = null;
    tripOffset += 60 * microsPerSecond;
    if (!coordinator.requestStory({ preferredStoryId: id })) throw new Error(`${id} cannot be requested`);
    await narration.pump(selection);
  },
  /** Starts a preview of a silent clip of that length over whatever plays; the start work's end. */
  async preview(seconds: number): Promise<void> {
    const path = await recording(`preview-${seconds}.mp3`, seconds);
    storyVolumeSteps = [];
    const factory = (onStopped: () => Promise<void>) =>
      new PreviewNarration(
        new PlayerNarration(platform),
        () => updateMusic(),
        onStopped,
        async (type, position) => {
          records.push(`preview ${type} ${Math.round(position / 100_000) / 10}s`);
        },
      );
    await previews.start(factory, NarrationMedia.ofFile(path), false, 'Preview');
    if (storyVolumeSteps.length >= 8) storyFadeMs.push(storyVolumeSteps[7]! - storyVolumeSteps[0]!);
  },
  cancelStory: () => narration.cancel(),
  previewing: () => previews.previewing,
  narrationPhase: () => narration.view.phase,
  storyPosition: () => narration.view.position / microsPerSecond,
  musicElement: () => state(elements[0]!),
  storyElement: () => state(elements[1]!),
  previewElement: () => state(elements.at(-1)!),
  musicAtStoryStart: () => musicAtStoryStart,
  storySilenceMs: () => storySilenceMs,
  storyFadeMs: () => storyFadeMs,
  records: () => records,
  logs: () => logs,
  visibility: () => document.visibilityState,
};

declare global {
  interface Window {
    veskAudio: typeof api;
  }
}

window.veskAudio = api;
document.body.dataset.ready = 'true';
