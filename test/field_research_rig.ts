// A research assistant on real files, the fake clock and the backend
// double's research endpoints: a host snapshot the test changes field by
// field, a lease pair that records every borrow and return, encrypted
// storage in memory and a scripted native host. `grant` builds a bootstrap
// reply that fits the host; `files` writes the assistant's files before it
// starts.
import { randomUUID } from 'node:crypto';
import { formatIsoUtc, microsPerSecond } from '../src/domain/base/instant';
import { fromPlainJson, type JsonObject } from '../src/domain/base/strict_json';
import type { MeasuredLocation } from '../src/domain/location/measured_location';
import type { ResearchHostSnapshot } from '../src/domain/owner/research_host_snapshot';
import { PrivateState } from '../src/data/base/private_state';
import { NativeRuntimeTransport } from '../src/data/base/native_runtime_transport';
import { RuntimeApi, type CustomerSession } from '../src/data/base/runtime_api';
import { FieldResearchApi } from '../src/data/owner/field_research_api';
import { FieldResearchController } from '../src/application/owner/field_research_controller';
import type { ResearchPlatform } from '../src/application/owner/research_inputs';
import { joinPath } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { createInProcessFolderLocks } from '../src/platform/node/in_process_folder_locks';
import type { BackendDouble, DoubleAccount } from './backend_double';
import { FakeClock, settle } from './fake_clock';
import { MemorySecureStorage } from './memory_secure_storage';
import { nodeHttpClient } from './network_fixtures';
import { scriptedAudioPlayers } from './scripted_audio_player';
import { ScriptedAudioSession } from './scripted_audio_session';
import { ScriptedNativeHost } from './scripted_native_host';
import { ScriptedSpeechRecognizer } from './scripted_speech_recognizer';
import { tempFileSystem } from './temp_file_system';

export const researchPackageId = '3f1c2a9e-58b4-4c1d-9a7e-000000000001';
export const otherResearchPackageId = '3f1c2a9e-58b4-4c1d-9a7e-000000000002';
export const researchTripId = '6b2d1c0e-4f3a-4b5c-8d7e-9f0a1b2c3d4e';

/** The host snapshot's fields, changed by the test between calls. */
export type HostFields = { -readonly [K in keyof ResearchHostSnapshot]: ResearchHostSnapshot[K] };

/** The trip's side of the audio lease: every borrow and return, and what the next borrow answers. */
export class ScriptedLeases {
  readonly borrowed: boolean[] = [];
  readonly returned: (number | undefined)[] = [];
  /** The answer of the next borrows; undefined refuses. */
  next: number | undefined = 1;

  acquire = (options: { readonly interactive: boolean }): Promise<number | undefined> => {
    this.borrowed.push(options.interactive);
    return Promise.resolve(this.next);
  };

  release = (lease: number | undefined): Promise<void> => {
    this.returned.push(lease);
    return Promise.resolve();
  };
}

/** A session of the double's account whose token never needs renewal. */
class RigSession implements CustomerSession {
  constructor(
    readonly accountId: string,
    private readonly token: string,
  ) {}

  accessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  refreshAccessToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
}

export class ResearchRig {
  readonly clock = new FakeClock();
  readonly storage = new MemorySecureStorage();
  readonly native = new ScriptedNativeHost();
  readonly leases = new ScriptedLeases();
  readonly session = new ScriptedAudioSession();
  readonly locks: FolderLocks = createInProcessFolderLocks();
  readonly logged: string[] = [];
  readonly host: HostFields;
  readonly directory: string;
  readonly api: FieldResearchApi;
  readonly controller: FieldResearchController;
  private readonly transport: NativeRuntimeTransport;

  private constructor(
    readonly double: BackendDouble,
    readonly account: DoubleAccount,
    readonly files: Awaited<ReturnType<typeof tempFileSystem>>,
  ) {
    const fs = files.fs;
    this.directory = joinPath(fs.supportRoot, 'accounts', 'owner', 'owner-research');
    this.host = {
      accountId: account.id,
      packageId: researchPackageId,
      language: 'pl-PL',
      tripId: researchTripId,
      tripActive: true,
      historyConsent: true,
      online: true,
      externalAudioAvailable: true,
      elapsed: this.clock.monotonicMicros(),
      location: undefined as MeasuredLocation | undefined,
      walkTrailId: undefined,
      walkSessionId: undefined,
      nearby: [],
      notes: [],
    };
    const token = double.auth.issueSession(account).access_token as string;
    this.transport = new NativeRuntimeTransport(nodeHttpClient(this.clock));
    const runtimeApi = new RuntimeApi(double.origin, new RigSession(account.id, token), this.transport.send);
    this.api = new FieldResearchApi(runtimeApi, { httpClient: () => nodeHttpClient(this.clock) });
    const platform: ResearchPlatform = {
      fileSystem: fs,
      folderLocks: this.locks,
      clock: this.clock,
      secureStorage: this.storage,
      audioPlayers: scriptedAudioPlayers(),
      audioSession: this.session,
      speechRecognizer: new ScriptedSpeechRecognizer({ clock: this.clock }),
      nativeHost: this.native,
      log: (line) => this.logged.push(line),
    };
    this.controller = new FieldResearchController({
      acquireExternalAudio: this.leases.acquire,
      releaseExternalAudio: this.leases.release,
      api: this.api,
      directory: this.directory,
      host: () => Object.freeze({ ...this.host, elapsed: this.clock.monotonicMicros() }),
      platform,
    });
  }

  /** A rig over a fresh temporary folder; the double's research log starts empty. */
  static async create(double: BackendDouble, account: DoubleAccount): Promise<ResearchRig> {
    double.fieldResearch.reset();
    return new ResearchRig(double, account, await tempFileSystem());
  }

  /** Closes the assistant, lets its background runs settle and removes the folder. */
  async dispose(): Promise<void> {
    await this.controller.close();
    const state = this.controller.state;
    await Promise.allSettled([state.synchronizeRun, state.memoryRefreshRun, state.tickRun, state.researchRun]);
    this.transport.close();
    await this.files.dispose();
  }

  /** A bootstrap reply that grants the host's account, package and language for a day. */
  grant(changes: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
    return {
      eligible: true,
      enabled: true,
      account_id: this.host.accountId,
      package_id: this.host.packageId,
      language: this.host.language,
      offline_valid_until: formatIsoUtc(this.clock.nowMicros() + 86_400 * microsPerSecond),
      stop_dwell_seconds: 180,
      ...changes,
    };
  }

  /**
   * Starts the assistant on a grant with `changes`, stops its 5 s timer, waits for the runs beside the start and
   * switches it on by its availability; throws when the grant did not allow it.
   */
  async startSwitchedOn(changes: Readonly<Record<string, unknown>> = {}): Promise<void> {
    this.double.fieldResearch.every('bootstrap', this.grant(changes));
    await this.controller.initialize();
    this.controller.state.tickTimer?.cancel();
    await this.idle();
    if (!this.controller.allowedFlag) throw new Error('The grant did not allow the research assistant');
    this.controller.state.availability.enabled = true;
  }

  /** Waits, over three rounds, for the collection, synchronisation and memory refresh that run beside the loop. */
  async idle(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      const state = this.controller.state;
      await state.researchRun;
      await state.synchronizeRun?.catch(() => undefined);
      await state.memoryRefreshRun?.catch(() => undefined);
      await settle();
    }
  }

  /** The next bootstrap requests answer these replies, in order. */
  answerBootstrap(...replies: Readonly<Record<string, unknown>>[]): void {
    this.double.fieldResearch.answerNext('bootstrap', ...replies);
  }

  /** Writes a JSON file of the owner-research folder. */
  async writeFile(name: string, value: unknown): Promise<void> {
    await new PrivateState(this.files.fs, this.locks, joinPath(this.directory, name)).save(
      fromPlainJson(value, 'fixture'),
    );
  }

  /** Reads a JSON file of the owner-research folder; undefined when it does not exist. */
  readFile(name: string): Promise<JsonObject | undefined> {
    return new PrivateState(this.files.fs, this.locks, joinPath(this.directory, name)).read();
  }

  /** The bodies the double received for the operation, oldest first. */
  bodies(operation: string): Record<string, unknown>[] {
    return this.double.fieldResearch.bodies(operation) as Record<string, unknown>[];
  }

  /** The operations the double received, oldest first. */
  operations(): string[] {
    return this.double.fieldResearch.received.map((request) => request.operation);
  }
}

/** A fresh UUID, for ids a test does not care about. */
export const anyId = (): string => randomUUID();
