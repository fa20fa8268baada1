// The owner's research assistant speaking on the real browser layers: its
// own HTML audio player, the web audio session, the Origin Private File
// System, Web Locks, fetch to the backend double and the system clock. The
// page plays the trip's part with a lease pair that records every borrow and
// return, a scripted native host and encrypted storage in memory. Driven
// through `window.veskResearchVoice`.
import { FieldResearchController } from '../../src/application/owner/field_research_controller';
import {
  ownerResearchFolderName,
  researchSpeechPrefix,
  voiceDiagnosticsFileName,
} from '../../src/application/owner/voice';
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../../src/data/base/runtime_api';
import { FieldResearchApi, type ResearchBody } from '../../src/data/owner/field_research_api';
import type { ResearchHostSnapshot } from '../../src/domain/owner/research_host_snapshot';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { nativeChannels } from '../../src/platform/native_host';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createHtmlAudioPlayers } from '../../src/platform/web/html_audio_player';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { systemClock } from '../../src/platform/web/system_clock';
import { WebAudioSession } from '../../src/platform/web/web_audio_session';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { MemorySecureStorage } from '../../test/memory_secure_storage';
import { ScriptedNativeHost } from '../../test/scripted_native_host';
import { reported } from './reported';

/** Where the double is, who is signed in and which package the trip plays. */
export interface VoiceAccount {
  readonly origin: string;
  readonly accountId: string;
  readonly token: string;
  readonly packageId: string;
}

export interface VoiceElement {
  readonly paused: boolean;
  readonly currentTime: number;
  readonly src: string | null;
}

/** What `interrupt` saw: the element as the call left it, before it completed, and once it had. */
export interface Interrupted {
  readonly atOnce: VoiceElement;
  readonly after: VoiceElement;
}

const fs: FileSystem = await createOpfsFileSystem('research-voice-e2e');
await fs.createDirectory(fs.supportRoot);
const folderLocks = createWebFolderLocks();
const session = new WebAudioSession();
const elements: HTMLAudioElement[] = [];
const players = createHtmlAudioPlayers({
  fileSystem: () => Promise.resolve(fs),
  session,
  makeElement: () => {
    const element = document.createElement('audio');
    elements.push(element);
    return element;
  },
});

let opened = 0;
let controller: FieldResearchController | null = null;
let transport: NativeRuntimeTransport | null = null;
let native = new ScriptedNativeHost();
let directory = '';
let playing: Promise<string> | null = null;
const borrowed: boolean[] = [];
const returned: (number | undefined)[] = [];
const logs: string[] = [];

function assistant(): FieldResearchController {
  if (controller === null) throw new Error('no assistant is open');
  return controller;
}

/** A new assistant in a folder of its own, started with the double's grant and switched on. */
async function open(account: VoiceAccount): Promise<{ allowed: boolean; enabled: boolean }> {
  await close();
  const customer: CustomerSession = {
    accountId: account.accountId,
    accessToken: () => Promise.resolve(account.token),
    refreshAccessToken: () => Promise.resolve(account.token),
  };
  transport = new NativeRuntimeTransport(createFetchHttpClient({ clock: systemClock, sendUserAgent: false }));
  const api = new FieldResearchApi(new RuntimeApi(account.origin, customer, transport.send), {
    httpClient: () => createFetchHttpClient({ clock: systemClock, sendUserAgent: false }),
  });
  native = new ScriptedNativeHost();
  directory = joinPath(fs.supportRoot, 'accounts', `owner-${++opened}`, ownerResearchFolderName);
  const snapshot: ResearchHostSnapshot = {
    accountId: account.accountId,
    packageId: account.packageId,
    language: 'pl-PL',
    tripId: '6b2d1c0e-4f3a-4b5c-8d7e-9f0a1b2c3d4e',
    tripActive: true,
    historyConsent: true,
    online: true,
    externalAudioAvailable: true,
    elapsed: 0,
    location: undefined,
    walkTrailId: undefined,
    walkSessionId: undefined,
    nearby: [],
    notes: [],
  };
  controller = new FieldResearchController({
    acquireExternalAudio: ({ interactive }) => {
      borrowed.push(interactive);
      return Promise.resolve(borrowed.length);
    },
    releaseExternalAudio: (lease) => {
      returned.push(lease);
      return Promise.resolve();
    },
    api,
    directory,
    host: () => Object.freeze({ ...snapshot, elapsed: systemClock.monotonicMicros() }),
    platform: {
      fileSystem: fs,
      folderLocks,
      clock: systemClock,
      secureStorage: new MemorySecureStorage(),
      audioPlayers: players,
      audioSession: session,
      speechRecognizer: undefined,
      nativeHost: native,
      log: (line) => logs.push(line),
    },
  });
  await controller.initialize();
  // The page speaks by itself: the 5 s field loop stays off.
  const state = controller.state;
  state.tickTimer?.cancel();
  await Promise.allSettled([state.synchronizeRun, state.memoryRefreshRun, state.tickRun]);
  state.availability.enabled = true;
  native.calls.length = 0;
  return { allowed: controller.allowedFlag, enabled: controller.enabled };
}

/** Fetches the double's speech for the text and starts playing it on borrowed audio; gives its size. */
async function speak(body: Readonly<Record<string, unknown>>): Promise<number> {
  const open = assistant();
  const bytes = await open.api.speech('speak', body as ResearchBody);
  if (bytes === null) throw new Error('the double answered no speech');
  playing = open.play(bytes, true).then(
    () => 'played',
    (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
  );
  return bytes.length;
}

/** Waits until the playback begun by `speak` has completed: "played" or its failure. */
async function played(): Promise<string> {
  if (playing === null) throw new Error('nothing is playing');
  return playing;
}

function element(): VoiceElement | null {
  const last = elements.at(-1);
  if (last === undefined) return null;
  return { paused: last.paused, currentTime: last.currentTime, src: last.getAttribute('src') };
}

/** Interrupts the assistant and reads the element before the call's future has settled. */
async function interrupt(): Promise<Interrupted> {
  const done = assistant().interrupt();
  const atOnce = element()!;
  await done;
  return { atOnce, after: element()! };
}

/** The voice log's events as the file on OPFS holds them, once its queued writes have run. */
async function voiceLog(): Promise<unknown[]> {
  await assistant().state.voiceDiagnostics?.pending;
  const file = joinPath(directory, voiceDiagnosticsFileName);
  if ((await fs.stat(file)) === null) return [];
  const log = JSON.parse(new TextDecoder().decode(await fs.readBytes(file))) as { version: number; events: unknown[] };
  if (log.version !== 1) throw new Error(`voice log version ${log.version}`);
  return log.events;
}

/** The names of the speech files in the owner-research folder. */
async function speechFiles(): Promise<string[]> {
  if ((await fs.stat(directory)) === null) return [];
  return (await fs.list(directory)).map((entry) => entry.name).filter((name) => name.startsWith(researchSpeechPrefix));
}

async function close(): Promise<void> {
  await playing;
  await controller?.close();
  transport?.close();
  controller = null;
  transport = null;
  playing = null;
  borrowed.length = 0;
  returned.length = 0;
  logs.length = 0;
}

declare global {
  interface Window {
    veskResearchVoice: {
      open(account: VoiceAccount): Promise<{ allowed: boolean; enabled: boolean } | { error: string }>;
      speak(body: Readonly<Record<string, unknown>>): Promise<number | { error: string }>;
      played(): Promise<string | { error: string }>;
      element(): VoiceElement | null;
      interrupt(): Promise<Interrupted | { error: string }>;
      voiceLog(): Promise<unknown[] | { error: string }>;
      speechFiles(): Promise<string[] | { error: string }>;
      leases(): { borrowed: boolean[]; returned: (number | undefined)[] };
      researchCalls(): string[];
      logs(): string[];
      close(): Promise<void | { error: string }>;
    };
  }
}

window.veskResearchVoice = {
  open: reported(open),
  speak: reported(speak),
  played: reported(played),
  element,
  interrupt: reported(interrupt),
  voiceLog: reported(voiceLog),
  speechFiles: reported(speechFiles),
  leases: () => ({ borrowed: [...borrowed], returned: [...returned] }),
  researchCalls: () => native.methods(nativeChannels.research),
  logs: () => [...logs],
  close: reported(close),
};
document.body.dataset.ready = 'true';
