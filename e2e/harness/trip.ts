// A running trip on the browser layers the app itself starts with, driven
// by the suite through `window.veskTrip`: the account signed in at the
// backend double, its services over the web native host (fixes from
// Geolocation), the HTML audio players, the web audio session, the Origin
// Private File System, Web Locks and the window's pointer events (the
// owner's touch recorder hears them), with the app's road router and
// road-index loader; the account's package and its recordings downloaded
// from the double; and the trip's controller, whose player and queue the
// suite reads, the audio elements its players made (with every volume
// step), the phone's media controls, and the plan, story, preview and music
// commands the suite gives it. The files it appends to (the trace journal,
// the owner's diagnostic log) are held in the app's held-file workers. For
// the owner the trip page builds the app's research assistant over the same
// platform pieces.
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { appHeldFileWorkers } from '../../src/main/held_file_workers';
import { CustomerServices } from '../../src/application/account/customer_services';
import { TripController } from '../../src/application/trip/trip_controller';
import { settingsFromEnvironment } from '../../src/domain/base/app_settings';
import { microsPerSecond } from '../../src/domain/base/instant';
import { TripPreferences } from '../../src/domain/planning/trip_preferences';
import { customerSessionKey, SecureCustomerStorage } from '../../src/data/account/secure_customer_storage';
import { ContentSession } from '../../src/data/content/content_session';
import { tripMemoryWorkerBuilder } from '../../src/infrastructure/history/trip_memory_worker';
import { browserHistoryRuns } from '../../src/main/background_history_runs';
import { appRoadRouter } from '../../src/main/offline_roads';
import { appRoadIndexLoader } from '../../src/main/road_match_workers';
import { appTripMemoryWorkers } from '../../src/main/trip_memory_workers';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createHtmlAudioPlayers } from '../../src/platform/web/html_audio_player';
import { browserConnectivity, createInAppBackgroundWork } from '../../src/platform/web/in_app_background_work';
import { openIndexedDbSecureStorage } from '../../src/platform/web/indexed_db_secure_storage';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createSupabaseHostedBackend } from '../../src/platform/web/supabase_hosted_backend';
import { systemClock } from '../../src/platform/web/system_clock';
import { WebAudioSession } from '../../src/platform/web/web_audio_session';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { WebNativeHost } from '../../src/platform/web/web_native_host';
import type { ActivePackage } from '../../src/domain/packages/active_package';
import { showTripPageView } from './trip_page_view';
import { createWebSpeechRecognizer } from '../../src/platform/web/web_speech_recognizer';
import { createWebUrlLauncher } from '../../src/platform/web/web_url_launcher';
import { createWindowPointerEvents } from '../../src/platform/web/window_pointer_events';

/** What the suite reads of the running trip. */
export interface TripReading {
  /** The planning position, as decimal texts, or null. */
  readonly planning: readonly [string, string] | null;
  /** The player's phase, story title and position in seconds. */
  readonly phase: string;
  readonly title: string | null;
  readonly position: number;
  /** The story the queue has started. */
  readonly started: string | null;
  /** The triggers that have queued their story. */
  readonly fired: readonly string[];
  /** The trail whose view is open, or null. */
  readonly visibleTrail: string | null;
  /** The day's plan and the places and trails taken out of it. */
  readonly plan: readonly string[];
  readonly excluded: readonly string[];
  /** The undo banner of the last journey edit: its ids and label, or null. */
  readonly undo: { readonly ids: readonly string[]; readonly label: string | null } | null;
}

/** One of the page's audio elements as the suite reads it. */
export interface AudioElementReading {
  readonly paused: boolean;
  readonly volume: number;
  readonly loop: boolean;
  readonly src: string | null;
  readonly currentTime: number;
}

/**
 * A folder of its own on the origin's file system, so that runs never share
 * an account folder; kept for the tab's session, so that a reload reopens it.
 */
const fileRoot = ((): string => {
  const kept = sessionStorage.getItem('vesk-trip-root');
  if (kept !== null) return kept;
  const made = `trip-${crypto.randomUUID()}`;
  sessionStorage.setItem('vesk-trip-root', made);
  return made;
})();
const logs: string[] = [];
const log = (line: string): void => {
  logs.push(line);
};
let controller: TripController | null = null;
let opened: { readonly services: CustomerServices; readonly active: ActivePackage } | null = null;
/** Every audio element the trip's players made, in the order made, with the volumes each was set to. */
const elements: HTMLAudioElement[] = [];
const volumeSteps = new Map<HTMLAudioElement, number[]>();
const makeElement = (): HTMLAudioElement => {
  const element = document.createElement('audio');
  elements.push(element);
  volumeSteps.set(element, []);
  element.addEventListener('volumechange', () => volumeSteps.get(element)!.push(element.volume));
  return element;
};

const running = (): TripController => {
  if (controller === null) throw new Error('no trip is running');
  return controller;
};

/**
 * Signs the account in at the double, opens its services as the app does,
 * agrees to journey history, installs its active package with its recordings
 * and starts a free trip over it. With `owner`, the account is the
 * configured owner account; with `speech`, the app holds the browser's
 * speech recognizer, as the app's own start gives it one. Gives the account
 * id and the trip id.
 */
async function start(
  origin: string,
  publishableKey: string,
  email: string,
  password: string,
  owner = false,
  speech = false,
): Promise<{ accountId: string; tripId: string | null }> {
  const secureStorage = await openIndexedDbSecureStorage();
  const storage = new SecureCustomerStorage(secureStorage);
  await storage.initialize();
  const backend = await createSupabaseHostedBackend({
    origin,
    publishableKey,
    store: storage.clientStore(),
    sessionKey: customerSessionKey,
  });
  const signedIn = await backend.signInWithPassword(email, password);
  if (signedIn === null) throw new Error('sign-in refused');
  const settings = {
    ...settingsFromEnvironment({}),
    backendApiOrigin: origin,
    hostedBackendOrigin: origin,
    hostedBackendKey: publishableKey,
    ownerAccountId: owner ? signedIn.userId : null,
  };

  const fs = await createOpfsFileSystem(fileRoot, { heldFileWorkers: appHeldFileWorkers() });
  const audioSession = new WebAudioSession();
  const services = await CustomerServices.create(backend, {
    settings,
    fileSystem: () => Promise.resolve(fs),
    folderLocks: createWebFolderLocks(),
    httpClient: () => createFetchHttpClient({ clock: systemClock, sendUserAgent: false }),
    nativeHost: new WebNativeHost(),
    clock: systemClock,
    backgroundWork: createInAppBackgroundWork({ clock: systemClock, connectivity: browserConnectivity(), log }),
    backgroundEntryPoint: browserHistoryRuns(settings, systemClock, fileRoot),
    tripMemoryBuilder: tripMemoryWorkerBuilder(appTripMemoryWorkers()),
    roadIndex: appRoadIndexLoader(),
    roadRouter: appRoadRouter(),
    basemaps: appBasemapLoader(),
    audioPlayers: createHtmlAudioPlayers({ fileSystem: () => Promise.resolve(fs), session: audioSession, makeElement }),
    audioSession,
    secureStorage,
    appLifecycle: createDocumentAppLifecycle(),
    urlLauncher: createWebUrlLauncher(),
    pointerEvents: createWindowPointerEvents(),
    ...(speech ? { speechRecognizer: createWebSpeechRecognizer() } : {}),
    log,
  });
  await services.consents.setEnabled(true);
  // The music catalogue, as the app refreshes it once signed in.
  await services.music.refresh();

  const { packages } = await services.library.refreshPackages();
  const chosen = packages[0];
  if (chosen === undefined) throw new Error('the account has no package');
  await services.library.downloadPackage(chosen);
  // The recordings are downloaded too, so the stories play from the device.
  await services.library.downloadAudio(
    () => Promise.resolve(true),
    () => undefined,
    new Set(chosen.tourIds),
  );
  const installed = await services.library.restoreActivePackage();
  if (installed === null) throw new Error('the package was not installed');
  const session = await ContentSession.open(installed.packages);
  const trip = new TripController(session, false, new TripPreferences(), services);
  controller = trip;
  opened = { services, active: chosen };
  await trip.initialize();
  return { accountId: services.accountId, tripId: trip.tripId };
}

/**
 * Draws the trip page over the running trip, as the home screen opens it;
 * for the owner, the page builds the app's own research assistant.
 */
function showPage(): void {
  const trip = running();
  if (opened === null) throw new Error('no trip is running');
  const { services, active } = opened;
  showTripPageView({
    controller: trip,
    activePackage: active,
    accountLabel: null,
    tutorialProgress: services.tutorial,
    onPalette: () => undefined,
    refreshAllData: () => Promise.resolve(true),
    lifecycle: services.appLifecycle,
  });
}

function read(): TripReading {
  const trip = running();
  const state = trip.state;
  const view = state.player.view;
  const planning = trip.planningPosition();
  const undo = trip.journeyEditUndo();
  return {
    planning: planning === undefined ? null : [planning.latitude.text, planning.longitude.text],
    phase: view.phase,
    title: view.title ?? null,
    position: view.position / microsPerSecond,
    started: state.queue.started?.storyId ?? null,
    fired: [...state.fired],
    visibleTrail: state.visibleTrailId ?? null,
    plan: [...state.plan],
    excluded: [...state.excluded],
    undo: undo === undefined ? null : { ids: [...undo.ids], label: undo.label ?? null },
  };
}

/** The visitor takes a place out of the day ("not interested"). */
async function exclude(id: string): Promise<void> {
  const trip = running();
  await trip.applyExclusions(new Set([...trip.state.excluded, id]));
}

/** The visitor opens a trail's view. */
async function openTrail(id: string): Promise<void> {
  await running().setVisibleTrail(id);
}

/** The visitor adds a place to the day by hand and confirms the proposal. */
async function addStop(id: string): Promise<void> {
  const trip = running();
  await trip.commitManualStop(await trip.prepareManualStop(id));
}

/** The visitor taps the undo of the banner the last journey edit left. */
async function undoJourneyEdit(): Promise<void> {
  const trip = running();
  const shown = trip.journeyEditUndo();
  if (shown === undefined) throw new Error('no journey edit can be undone');
  await trip.undoJourneyEdit(shown);
}

/** The visitor's "tell me". */
function tellMe(): void {
  running().requestStory();
}

/** The visitor plays a story of a target from its menu. */
async function preview(targetId: string, storyId: string): Promise<void> {
  const trip = running();
  const target = trip.state.byId.get(targetId);
  if (target === undefined) throw new Error(`no target ${targetId}`);
  await trip.previewTarget(target, { storyId });
}

/** The visitor switches background music on or off. */
async function setMusicEnabled(on: boolean): Promise<void> {
  await running().setMusicEnabled(on);
}

/** The page's audio elements: the looping one is the music's. */
function audio(): readonly AudioElementReading[] {
  return elements.map((element) => ({
    paused: element.paused,
    volume: element.volume,
    loop: element.loop,
    src: element.getAttribute('src'),
    currentTime: element.currentTime,
  }));
}

/** The volumes the element of that index was set to, in order. */
function volumes(index: number): readonly number[] {
  const element = elements[index];
  return element === undefined ? [] : [...volumeSteps.get(element)!];
}

/** What the phone's media controls show: the metadata's title and the playback state. */
function mediaControls(): { readonly title: string | null; readonly state: string } {
  return { title: navigator.mediaSession.metadata?.title ?? null, state: navigator.mediaSession.playbackState };
}

declare global {
  interface Window {
    veskTrip: {
      start: typeof start;
      showPage: typeof showPage;
      read: typeof read;
      exclude: typeof exclude;
      openTrail: typeof openTrail;
      addStop: typeof addStop;
      undoJourneyEdit: typeof undoJourneyEdit;
      tellMe: typeof tellMe;
      preview: typeof preview;
      setMusicEnabled: typeof setMusicEnabled;
      audio: typeof audio;
      volumes: typeof volumes;
      mediaControls: typeof mediaControls;
      logs: () => readonly string[];
      /** The folder of the page's files on the origin's file system. */
      fileRoot: () => string;
      close: () => Promise<void>;
    };
  }
}

window.veskTrip = {
  start,
  showPage,
  read,
  exclude,
  openTrail,
  addStop,
  undoJourneyEdit,
  tellMe,
  preview,
  setMusicEnabled,
  audio,
  volumes,
  mediaControls,
  logs: () => logs,
  fileRoot: () => fileRoot,
  close: async () => {
    await controller?.close();
    controller = null;
    opened = null;
  },
};
document.body.dataset.ready = 'true';

/** The visitor starts walking a trail on its first route variant, as the trail page's start does. */
async function startWalk(trailId: string): Promise<void> {
  await running().startTrailNavigation(trailId, { variant: 0 });
}

/** The visitor leaves the running walk, as the trail page's return to the guide does. */
async function endWalk(): Promise<void> {
  await running().endTrailNavigation();
}

/** Whether the running walk records: the walker reached the trail and the walk has not finished. */
function walkRecording(): boolean {
  const walk = running().walkingNavigation;
  return walk !== undefined && walk.recordingStarted && walk.finishReason === undefined;
}

declare global {
  interface Window {
    veskTripWalk: {
      start: typeof startWalk;
      end: typeof endWalk;
      recording: typeof walkRecording;
    };
  }
}

window.veskTripWalk = { start: startWalk, end: endWalk, recording: walkRecording };
