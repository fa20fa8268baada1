import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { CustomerServices, type CustomerServiceFactories } from '../src/application/account/customer_services';
import type { AppSettings } from '../src/domain/base/app_settings';
import type { ActivePackage } from '../src/domain/packages/active_package';
import type { RuntimePackageManifest } from '../src/domain/packages/runtime_package_manifest';
import { SecureCustomerStorage } from '../src/data/account/secure_customer_storage';
import { CustomerLibrary, type PackageDownloadCallbacks } from '../src/data/packages/customer_library';
import { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import { InstalledRuntimePackageSet } from '../src/data/packages/runtime_package_set_store';
import {
  CustomerHomeState,
  type CustomerHomeHost,
  type CustomerHomeWidget,
} from '../src/presentation/home/customer_home_state';
import type { FileSystem } from '../src/platform/file_system';
import type { HttpClient } from '../src/platform/http_client';
import { HostedAuthFailure } from '../src/platform/hosted_backend';
import { noOfflineAssets, type OfflineAssets } from '../src/platform/offline_assets';
import type { RerevDialogOptions, RerevDialogs, RerevOverlayEntry } from '../src/presentation/kit/rerev_dialogs';
import { servicesEnvironment } from './customer_services_fixture';
import { FakeClock, settle } from './fake_clock';
import { MemorySecureStorage } from './memory_secure_storage';
import { ScriptedGoogleSignIn } from './scripted_google_sign_in';
import { hostedSession, ScriptedHostedBackend } from './scripted_hosted_backend';
import { ScriptedNativeHost } from './scripted_native_host';
import { scriptedAudioPlayers } from './scripted_audio_player';
import { ok, ScriptedBackendApi } from './scripted_backend_api';
import { tempFileSystem } from './temp_file_system';

/** Dialogs that answer from a queue (null when it is empty) and record what was shown. */
export class ScriptedDialogs implements RerevDialogs {
  readonly shown: (string | undefined)[] = [];
  readonly answers: unknown[] = [];

  show<T>(
    _render: (close: (value: T | null) => void) => ReactNode,
    options: RerevDialogOptions = {},
  ): Promise<T | null> {
    this.shown.push(options.testId);
    return Promise.resolve((this.answers.length === 0 ? null : this.answers.shift()) as T | null);
  }

  insertOverlay(): RerevOverlayEntry {
    return { refresh: () => undefined, remove: () => undefined };
  }
}

export interface HomeSetup {
  readonly home: CustomerHomeState;
  readonly backend: ScriptedHostedBackend;
  readonly secure: MemorySecureStorage;
  readonly host: ScriptedNativeHost;
  readonly clock: FakeClock;
  readonly dialogs: ScriptedDialogs;
  readonly google: ScriptedGoogleSignIn;
  /** The languages the screen asked the root view for, in order. */
  readonly languages: string[];
  readonly log: string[];
  /** Every services instance opened so far. */
  readonly opened: CustomerServices[];
  readonly settings: AppSettings;
  /** The backend API; an account lists no packages until a test scripts some. */
  readonly api: ScriptedBackendApi;
}

/**
 * A home screen state over the real account services (their stand-in
 * stores) on a temporary file system, with scripted backend, native side,
 * Google sign-in and dialogs. Not yet started: call `home.initState()`.
 */
export type HomeSetupOptions = {
  readonly factories?: Partial<CustomerServiceFactories>;
  readonly deviceLanguage?: string;
  readonly settings?: Partial<AppSettings>;
  readonly openServices?: (open: () => Promise<CustomerServices>) => Promise<CustomerServices>;
  /** HTTPS for the account (the backend double); the scripted backend API when none. */
  readonly httpClient?: (clock: FakeClock) => HttpClient;
  readonly host?: ScriptedNativeHost;
  /** Where the home screen keeps islands' map files; nowhere when none. */
  readonly offlineAssets?: OfflineAssets;
};

export function homeSetup(fs: FileSystem, options: HomeSetupOptions = {}): HomeSetup {
  const host = options.host ?? new ScriptedNativeHost();
  const clock = new FakeClock();
  const api = new ScriptedBackendApi();
  api.route('GET', '/me', ok({ packages: [] }));
  const makeClient = options.httpClient;
  const { environment } = servicesEnvironment(fs, {
    host,
    clock,
    api,
    ...(makeClient === undefined ? {} : { httpClient: () => makeClient(clock) }),
    ...(options.factories === undefined ? {} : { factories: options.factories }),
    ...(options.settings === undefined ? {} : { settings: options.settings }),
  });
  const backend = new ScriptedHostedBackend();
  const secure = new MemorySecureStorage();
  const google = new ScriptedGoogleSignIn();
  const dialogs = new ScriptedDialogs();
  const languages: string[] = [];
  const log: string[] = [];
  const opened: CustomerServices[] = [];
  const players = scriptedAudioPlayers();
  const open = async (): Promise<CustomerServices> => {
    const services = await CustomerServices.create(backend, environment);
    opened.push(services);
    return services;
  };
  const homeHost: CustomerHomeHost = {
    backend,
    sessionStorage: new SecureCustomerStorage(secure),
    googleSignIn: google,
    settings: environment.settings,
    clock,
    openServices: () => (options.openServices === undefined ? open() : options.openServices(open)),
    deviceLanguage: () => options.deviceLanguage ?? 'en-GB',
    afterNextFrame: (callback) => {
      void Promise.resolve().then(callback);
    },
    log: (line) => log.push(line),
    audioPlayers: players,
    offlineAssets: options.offlineAssets ?? noOfflineAssets,
  };
  const widget: CustomerHomeWidget = {
    language: 'en',
    palette: 'solar',
    onLanguage: (code) => languages.push(code),
    onPalette: () => undefined,
  };
  const home = new CustomerHomeState(homeHost, widget);
  home.screen = { isCurrentRoute: () => true, dialogs, setupTodayPlan: () => null };
  return {
    home,
    backend,
    secure,
    host,
    clock,
    dialogs,
    google,
    languages,
    log,
    opened,
    settings: environment.settings,
    api,
  };
}

/**
 * What a test's account library answers in place of the phone's files and
 * the package download; a member left out keeps the real library's answer.
 * Members are read at each call, so a test may change them on the way.
 */
export interface LibraryScript {
  /** The installed active set that `restoreActivePackage` finds. */
  installed?: InstalledRuntimePackageSet | null;
  /** Runs in place of `downloadPackage`. */
  download?: (pkg: ActivePackage, callbacks: PackageDownloadCallbacks) => Promise<InstalledRuntimePackageSet>;
}

class ScriptedLibrary extends CustomerLibrary {
  private readonly script: LibraryScript;

  constructor(script: LibraryScript, ...args: ConstructorParameters<typeof CustomerLibrary>) {
    super(...args);
    this.script = script;
  }

  override async restoreActivePackage(
    options: { readonly updateActive?: boolean } = {},
  ): Promise<InstalledRuntimePackageSet | null> {
    const set = this.script.installed;
    if (set === undefined) return super.restoreActivePackage(options);
    await this.initialize();
    this.requireAccount();
    if (set !== null && options.updateActive !== false) this.deviceActivePackage = set.manifest.package;
    return set;
  }

  override downloadPackage(
    pkg: ActivePackage,
    callbacks: PackageDownloadCallbacks = {},
  ): Promise<InstalledRuntimePackageSet> {
    const download = this.script.download;
    return download === undefined ? super.downloadPackage(pkg, callbacks) : download(pkg, callbacks);
  }
}

/** The account library's factory over `script` (`factories.library` of `HomeSetupOptions`). */
export function scriptedLibrary(script: LibraryScript): CustomerServiceFactories['library'] {
  return (...args) => new ScriptedLibrary(script, ...args);
}

/** The manifest's set as installed: each of its tours with no file on the phone. */
export function installedSet(fs: FileSystem, manifest: RuntimePackageManifest): InstalledRuntimePackageSet {
  return new InstalledRuntimePackageSet(
    manifest,
    manifest.bundles.map((bundle) => new InstalledRuntimePackage(fs, bundle, new Map())),
  );
}

/** Makes the backend accept `password` for any e-mail and sign in as `accountId`. */
export function acceptPassword(backend: ScriptedHostedBackend, accountId: string, password = 'secret'): string[] {
  const emails: string[] = [];
  backend.signInWithPassword = (email: string, given: string) => {
    backend.calls.push('signInWithPassword');
    emails.push(email);
    if (given !== password) return Promise.reject(new HostedAuthFailure(400, false, 'invalid_credentials'));
    backend.session = hostedSession(accountId);
    backend.emitAuthEvent('signedIn');
    return Promise.resolve(backend.session);
  };
  return emails;
}

/** Home screens opened on one test's temporary file system. */
export interface HomeScreens {
  readonly fs: FileSystem;
  /** A home screen (not yet started) that is disposed after the test. */
  open(options?: HomeSetupOptions): HomeSetup;
}

/**
 * Registers hooks that give each test a fresh temporary file system and,
 * after it, dispose the home screens it opened, let their work settle and
 * remove the folder.
 */
export function homeScreensPerTest(): HomeScreens {
  let fs: FileSystem | null = null;
  let dispose: () => Promise<void> = () => Promise.resolve();
  let running: HomeSetup[] = [];
  beforeEach(async () => {
    ({ fs, dispose } = await tempFileSystem());
    running = [];
  });
  afterEach(async () => {
    for (const setup of running) setup.home.dispose();
    await settle();
    await dispose();
  });
  const current = (): FileSystem => {
    if (fs === null) throw new Error('No test is running');
    return fs;
  };
  return {
    get fs() {
      return current();
    },
    open(options = {}) {
      const setup = homeSetup(current(), options);
      running.push(setup);
      return setup;
    },
  };
}

/** Waits until the screen has finished opening or signing in. */
export async function homeIdle(setup: HomeSetup): Promise<void> {
  await vi.waitFor(() =>
    expect([setup.home.busy, setup.home.loading, setup.home.opening]).toEqual([false, false, false]),
  );
  await settle();
}
