// The story player on the real browser layers: the HTML audio player, the
// web audio session, Web Locks and the Origin Private File System, with a
// queue of two stories and a fake trip clock the browser suite advances,
// driven through `window.veskNarration`.
import { LocalMp3Playback, audioCopyPrefix } from '../../src/application/narration/local_mp3_playback';
import { LocalNarration } from '../../src/application/narration/local_narration';
import { NarrationMedia } from '../../src/application/narration/narration_media';
import { PlayerNarration } from '../../src/application/narration/player_narration';
import { microsPerSecond } from '../../src/domain/base/instant';
import type { NarrationCoordinator } from '../../src/domain/narration/narration_coordinator';
import type { AudioInterruptionEvent } from '../../src/platform/audio_session';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createHtmlAudioPlayers } from '../../src/platform/web/html_audio_player';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { WebAudioSession } from '../../src/platform/web/web_audio_session';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { FakeClock } from '../../test/fake_clock';
import { narrationAudioOn } from '../../test/narration_audio_fixture';
import { playerNarrationCases } from '../../test/player_narration_cases';
import { silentMp3, silentMp3OfSize } from '../../test/silent_mp3';
import { requestedOnly, requestedStoryQueue } from './requested_stories';

export interface StorySource {
  /** A recording written to the file system first: its length in seconds, or its size in bytes. */
  readonly seconds?: number;
  readonly bytes?: number;
  /** A streaming address. */
  readonly url?: string;
}

export interface NarrationState {
  readonly phase: string;
  readonly title: string | null;
  readonly position: number;
  readonly duration: number | null;
  readonly paused: boolean;
}

export interface ElementState {
  readonly currentTime: number;
  readonly paused: boolean;
  readonly src: string | null;
  readonly events: readonly string[];
}

const stories = ['story-a', 'story-b'] as const;
const selection = requestedOnly;

const fs: FileSystem = await createOpfsFileSystem('narration-e2e');
await fs.createDirectory(fs.supportRoot);
const folderLocks = createWebFolderLocks();
// What the app does at start-up, before any player exists.
const swept = await LocalMp3Playback.sweepLeftovers(fs, folderLocks);

const session = new WebAudioSession();
const interruptions: AudioInterruptionEvent[] = [];
void session.interruptions.listen((event) => interruptions.push(event));
const elements: HTMLAudioElement[] = [];
const elementEvents: string[] = [];
const players = createHtmlAudioPlayers({
  fileSystem: () => Promise.resolve(fs),
  session,
  makeElement: () => {
    const element = document.createElement('audio');
    for (const type of ['play', 'pause', 'playing', 'waiting', 'seeked', 'ended', 'error']) {
      element.addEventListener(type, () => elementEvents.push(type));
    }
    elements.push(element);
    return element;
  },
});

const clock = new FakeClock();
const records: string[] = [];
const logs: string[] = [];
let narration: LocalNarration | undefined;
let coordinator: NarrationCoordinator | undefined;
let pumping: Promise<void> = Promise.resolve();
let pumpedAt = 0;
let audibleAt = 0;

const live = (): LocalNarration => {
  if (narration === undefined) throw new Error('no narration set up');
  return narration;
};

async function setUp(sources: Readonly<Record<string, StorySource>>): Promise<void> {
  const files = new Map<string, string>();
  const media = new Map<string, NarrationMedia>();
  for (const id of stories) {
    const source = sources[id];
    if (source === undefined) continue;
    if (source.url !== undefined) {
      const url = source.url;
      media.set(
        id,
        NarrationMedia.ofStream(() => Promise.resolve(url)),
      );
    } else {
      const path = joinPath(fs.supportRoot, `${id}.mp3`);
      await fs.replaceFile(
        path,
        source.bytes !== undefined ? silentMp3OfSize(source.bytes) : silentMp3(source.seconds ?? 2),
      );
      files.set(id, path);
    }
  }
  coordinator = requestedStoryQueue(stories);
  narration = new LocalNarration({
    player: new PlayerNarration({ players, fileSystem: fs, folderLocks, log: (line) => logs.push(line) }),
    clock,
    coordinator,
    localAudio: (id) => Promise.resolve(files.get(id)),
    storyMedia: (id) => media.get(id),
    recordFailed: () => logs.push('record failed'),
    silenceMusic: () => Promise.resolve(),
    recordPlayback: async (type, reservation, position) => {
      if (type === 'playback_started') audibleAt = performance.now();
      records.push(`${type} ${reservation.storyId} ${Math.round(position / 100_000) / 10}s`);
    },
    titleOf: (id) => `Title of ${id}`,
  });
}

/** The narration player's copy cases, each on an OPFS root of its own, with Web Locks. */
async function runPlayerCases(): Promise<{ name: string; error: string | null }[]> {
  const results: { name: string; error: string | null }[] = [];
  for (const [index, c] of playerNarrationCases.entries()) {
    const caseFs = await createOpfsFileSystem(`player-cases-${Date.now()}-${index}`);
    await caseFs.createDirectory(caseFs.supportRoot);
    await caseFs.createDirectory(caseFs.tempRoot);
    try {
      await c.run(narrationAudioOn(caseFs, folderLocks));
      results.push({ name: c.name, error: null });
    } catch (error) {
      results.push({ name: c.name, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) });
    }
  }
  return results;
}

const api = {
  swept,
  runPlayerCases,
  setUp,
  /** Asks for the story as the visitor does and pumps once, without waiting for the load. */
  play(storyId: string): void {
    if (!coordinator!.requestStory({ preferredStoryId: storyId })) throw new Error(`${storyId} cannot be requested`);
    pumpedAt = performance.now();
    pumping = live().pump(selection);
  },
  /** The running pump's end. */
  pumped: () => pumping,
  /** Milliseconds from the last pump to "playback_started". */
  pumpToAudibleMs: () => audibleAt - pumpedAt,
  /** One trip tick after one second of the fake trip clock. */
  async tick(): Promise<void> {
    await clock.advance(1000);
    await live().retryNetwork(() => true);
    await live().pump(selection);
  },
  toggle: () => live().toggle(),
  cancel: () => live().cancel(),
  seekBy: (seconds: number) => live().seekBy(seconds * microsPerSecond),
  close: () => live().close(),
  view(): NarrationState {
    const view = live().view;
    return {
      phase: view.phase,
      title: view.title ?? null,
      position: view.position / microsPerSecond,
      duration: view.duration === undefined ? null : view.duration / microsPerSecond,
      paused: view.paused,
    };
  },
  records: () => records,
  logs: () => logs,
  interruptions: () => interruptions,
  element(): ElementState {
    const element = elements.at(-1);
    if (element === undefined) throw new Error('no player element');
    return {
      currentTime: element.currentTime,
      paused: element.paused,
      src: element.getAttribute('src'),
      events: [...elementEvents],
    };
  },
  /** What a phone does to the sound for a call. */
  pauseFromOutside: () => elements.at(-1)!.pause(),
  /** A start the app did not ask for. */
  playFromOutside: () =>
    elements
      .at(-1)!
      .play()
      .then(
        () => 'played',
        (error: unknown) => (error instanceof Error ? error.name : 'failed'),
      ),
  /** The copy folders in the temporary root. */
  async copyFolders(): Promise<string[]> {
    try {
      return (await fs.list(fs.tempRoot))
        .filter((e) => e.name.startsWith(audioCopyPrefix))
        .map((e) => e.name)
        .sort();
    } catch {
      return [];
    }
  },
  /** A copy folder as a crash would leave it. */
  async leaveCopy(name: string): Promise<void> {
    await fs.createDirectory(joinPath(fs.tempRoot, name));
    await fs.replaceFile(joinPath(fs.tempRoot, name, 'audio.mp3'), silentMp3(1));
  },
};

declare global {
  interface Window {
    veskNarration: typeof api;
  }
}

window.veskNarration = api;
document.body.dataset.ready = 'true';
