import type { RoadRouterInvoke } from '../src/application/car/car_target_context';
import type { AppLifecycle } from '../src/platform/app_lifecycle';
import type { AudioPlayerFactory } from '../src/platform/audio_player';
import type { AudioSession } from '../src/platform/audio_session';
import { scriptedAudioPlayers } from './scripted_audio_player';
import { ScriptedAppLifecycle } from './scripted_app_lifecycle';
import { ScriptedAudioSession } from './scripted_audio_session';
import { settingsFromEnvironment, type AppSettings } from '../src/domain/base/app_settings';
import {
  defaultCustomerServiceFactories,
  type CustomerServiceFactories,
  type CustomerServicesEnvironment,
} from '../src/application/account/customer_services';
import type { FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import type { HttpClient } from '../src/platform/http_client';
import type { SecureStorage } from '../src/platform/secure_storage';
import type { UrlLauncher } from '../src/platform/url_launcher';
import { MemorySecureStorage } from './memory_secure_storage';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import { InProcessBackgroundWork } from '../src/platform/node/in_process_background_work';
import type { BackgroundEntryPoint } from '../src/platform/background_work';
import { tripMemoryHereBuilder } from '../src/infrastructure/history/trip_memory_worker';
import { publicRoadIndexLoader } from './road_match_fixtures';
import { FakeClock } from './fake_clock';
import type { ScriptedBackendApi } from './scripted_backend_api';
import { ScriptedNativeHost } from './scripted_native_host';
import { RecordingUrlLauncher } from './recording_url_launcher';

export const accountA = '2f4c6b1e-8a3d-4c5e-9b7a-1d2e3f4a5b6c';
export const accountB = '7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d';
export const ownerAccount = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';

/** An HTTPS client that is never asked for anything here; it records whether it was closed. */
export class IdleHttpClient implements HttpClient {
  closed = false;
  send(): never {
    throw new Error('No request is expected');
  }
  close(): void {
    this.closed = true;
  }
}

/** A promise a test settles. */
export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** The nine loads of the graph, by member and operation. */
export const graphLoads = [
  ['library', 'initialize'],
  ['consents', 'initialize'],
  ['journeyMemory', 'load'],
  ['visits', 'load'],
  ['trailVisits', 'load'],
  ['trailAcknowledgements', 'load'],
  ['trailStatuses', 'load'],
  ['accessReports', 'initialize'],
  ['music', 'restore'],
] as const;

export type GraphLoad = `${(typeof graphLoads)[number][0]}.${(typeof graphLoads)[number][1]}`;

export interface InstrumentedGraph {
  /** Every factory call ("make:name") and load start ("member.operation"), in order. */
  readonly log: string[];
  /** The arguments each factory was called with, by factory name. */
  readonly made: Map<string, unknown[]>;
  /** Set before `create` to hold a load until the test settles it. */
  readonly held: Map<GraphLoad, Deferred>;
  readonly factories: Partial<CustomerServiceFactories>;
}

/** Factories that log each construction and each load, and can hold or fail a load. */
export function instrumentedFactories(overrides: Partial<CustomerServiceFactories> = {}): InstrumentedGraph {
  const log: string[] = [];
  const made = new Map<string, unknown[]>();
  const held = new Map<GraphLoad, Deferred>();
  const loads = new Map<string, string>(graphLoads.map(([member, operation]) => [member, operation]));
  const factories: Record<string, (...args: unknown[]) => unknown> = {};
  const base = { ...defaultCustomerServiceFactories, ...overrides } as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  for (const [name, make] of Object.entries(base)) {
    factories[name] = (...args: unknown[]) => {
      log.push(`make:${name}`);
      made.set(name, args);
      const value = make(...args) as Record<string, unknown>;
      const operation = loads.get(name);
      if (operation !== undefined) {
        const original = (value[operation] as () => Promise<void>).bind(value);
        value[operation] = () => {
          const key = `${name}.${operation}` as GraphLoad;
          log.push(key);
          const hold = held.get(key);
          return hold === undefined ? original() : hold.promise;
        };
      }
      return value;
    };
  }
  return { log, made, held, factories: factories as unknown as Partial<CustomerServiceFactories> };
}

export interface ServicesSetup {
  readonly environment: CustomerServicesEnvironment;
  readonly host: ScriptedNativeHost;
  readonly clock: FakeClock;
  readonly http: IdleHttpClient[];
  /** The background-work scheduler the services register with. */
  readonly work: InProcessBackgroundWork;
  /** The launcher the services open links with: a recording one unless the test gave its own. */
  readonly urlLauncher: UrlLauncher;
}

/**
 * The environment of the account services over a real temporary file system
 * and scripted platform layers; with `api`, HTTPS goes to that scripted
 * backend, with `httpClient` to whatever that client reaches.
 */
/** A road router that never answers, for services whose trips route nothing. */
const idleRoadRouter: RoadRouterInvoke = { invoke: () => new Promise(() => undefined) };

export function servicesEnvironment(
  fs: FileSystem,
  options: {
    settings?: Partial<AppSettings>;
    factories?: Partial<CustomerServiceFactories>;
    host?: ScriptedNativeHost;
    clock?: FakeClock;
    api?: ScriptedBackendApi;
    httpClient?: () => HttpClient;
    backgroundEntryPoint?: BackgroundEntryPoint;
    folderLocks?: FolderLocks;
    roadRouter?: RoadRouterInvoke;
    audioPlayers?: AudioPlayerFactory;
    audioSession?: AudioSession;
    secureStorage?: SecureStorage;
    /** The app's lifecycle (a `ScriptedAppLifecycle` the test moves); by default one that stays resumed. */
    appLifecycle?: AppLifecycle;
    urlLauncher?: UrlLauncher;
  } = {},
): ServicesSetup {
  const host = options.host ?? new ScriptedNativeHost();
  const clock = options.clock ?? new FakeClock();
  const work = new InProcessBackgroundWork(clock);
  const http: IdleHttpClient[] = [];
  const urlLauncher = options.urlLauncher ?? new RecordingUrlLauncher();
  const settings: AppSettings = Object.freeze({
    ...settingsFromEnvironment({}),
    backendApiOrigin: 'https://api.example.test',
    hostedBackendOrigin: 'https://hosted.example.test',
    hostedBackendKey: 'sb_publishable_test',
    signInEmailDomain: 'login.example.test',
    ownerAccountId: ownerAccount,
    externalMapHost: 'maps.example.test',
    ...options.settings,
  });
  const environment: CustomerServicesEnvironment = {
    settings,
    fileSystem: () => Promise.resolve(fs),
    folderLocks: options.folderLocks ?? createInProcessFolderLocks(),
    httpClient: () => {
      if (options.httpClient !== undefined) return options.httpClient();
      if (options.api !== undefined) return options.api.client();
      const client = new IdleHttpClient();
      http.push(client);
      return client;
    },
    nativeHost: host,
    clock,
    backgroundWork: work,
    backgroundEntryPoint: options.backgroundEntryPoint ?? (() => Promise.resolve('success')),
    tripMemoryBuilder: tripMemoryHereBuilder,
    roadIndex: publicRoadIndexLoader(),
    roadRouter: options.roadRouter ?? idleRoadRouter,
    basemaps: { load: () => Promise.reject(new Error('No basemaps in this test')) },
    audioPlayers: options.audioPlayers ?? scriptedAudioPlayers(),
    audioSession: options.audioSession ?? new ScriptedAudioSession(),
    secureStorage: options.secureStorage ?? new MemorySecureStorage(),
    appLifecycle: options.appLifecycle ?? new ScriptedAppLifecycle(),
    urlLauncher,
    ...(options.factories === undefined ? {} : { factories: options.factories }),
  };
  return { environment, host, clock, http, work, urlLauncher };
}
