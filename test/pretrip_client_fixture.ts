import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { NativeRuntimeTransport, type RuntimeSend } from '../src/data/base/native_runtime_transport';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { VeskConfiguration } from '../src/data/base/vesk_configuration';
import { PretripPlansClient } from '../src/data/planning/pretrip_plans_client';
import { FormatError } from '../src/domain/base/errors';
import { RuntimeFailure } from '../src/domain/base/runtime_failure';
import { decodeUtf8, encodeUtf8 } from '../src/domain/base/strict_json';
import { joinPath, type FileSystem } from '../src/platform/file_system';
import type { FolderLocks } from '../src/platform/folder_locks';
import { uuid } from './content_fixtures';
import { FakeClock } from './fake_clock';
import { testFolderLocks } from './folder_locks';
import { rejection } from './outcome';
import { TestSession } from './package_download_fixture';
import { RecordingFileSystem } from './recording_file_system';
import { ScriptedBackendApi } from './scripted_backend_api';
import { tempFileSystem } from './temp_file_system';
import { thumbnailBitmap as builtThumbnail } from './pretrip_thumbnail_fixture';

// Plans, replies and a client rig for the pre-trip plans client: real files
// in a temporary folder (through a file system that counts landed saves), the
// backend API scripted per path, and the account of the fixture files in
// test/fixtures/pretrip/.

/** The account that wrote the fixture files. */
export const fixtureAccount = '5d7a3c1e-8b2f-4c6d-9e0a-1b2c3d4e5f60';
/** The plan of the fixture files. */
export const fixturePlanId = '3b8e6f2a-1c4d-4a9e-8f7b-2d3c4e5f6a7b';
export const otherAccount = uuid('pretrip other account');

/** Lower-case hex SHA-256 of a text's UTF-8 bytes, by Node's own hash (a reference beside the app's). */
export function referenceSha256(text: string | Uint8Array): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface StopDraft {
  readonly type?: 'attraction' | 'trail';
  readonly id: string;
  readonly label?: string;
}

export interface DayDraft {
  readonly title?: string;
  readonly date?: string | null;
  /** Stop names (attractions with `uuid(name)` ids) or stop drafts. */
  readonly stops?: readonly (string | StopDraft)[];
  readonly minutes?: number;
}

export interface PlanDraft {
  readonly id: string;
  readonly revision?: number;
  readonly destination?: string;
  readonly language?: string;
  readonly title?: string;
  readonly days?: readonly DayDraft[];
}

export function stopJson(stop: string | StopDraft): Record<string, unknown> {
  const draft = typeof stop === 'string' ? { id: uuid(stop), label: stop } : stop;
  return { type: draft.type ?? 'attraction', id: draft.id, label: draft.label ?? 'Miejsce', note: '' };
}

export function dayJson(day: DayDraft = {}): Record<string, unknown> {
  return {
    title: day.title ?? 'Dzień',
    ...(day.date === undefined ? {} : { date: day.date }),
    planned_minutes: day.minutes ?? 480,
    note: '',
    stops: (day.stops ?? ['stop a', 'stop b']).map(stopJson),
  };
}

/** A plan document (the "plan" of a reply). */
export function planJson(plan: PlanDraft): Record<string, unknown> {
  return {
    version: 1,
    id: plan.id,
    destination_code: plan.destination ?? 'madeira',
    language_code: plan.language ?? 'pl-PL',
    title: plan.title ?? 'Plan',
    revision: plan.revision ?? 1,
    days: (plan.days ?? [{}]).map(dayJson),
  };
}

/** The reply of one plan: {"plan", "routing": null}. */
export function planReply(plan: PlanDraft): Record<string, unknown> {
  return { plan: planJson(plan), routing: null };
}

export interface SummaryDraft {
  readonly id: string;
  readonly revision?: number | undefined;
  readonly destination?: string | undefined;
  readonly language?: string | undefined;
  readonly updatedAt?: string | undefined;
  readonly days?: number | undefined;
}

export function summaryJson(summary: SummaryDraft): Record<string, unknown> {
  return {
    id: summary.id,
    destination_code: summary.destination ?? 'madeira',
    language_code: summary.language ?? 'pl-PL',
    title: 'Plan',
    revision: summary.revision ?? 1,
    days_count: summary.days ?? 1,
    updated_at: summary.updatedAt ?? '2026-06-30T12:00:00Z',
  };
}

export interface PretripRig {
  readonly fs: RecordingFileSystem;
  readonly locks: FolderLocks;
  readonly clock: FakeClock;
  readonly backend: ScriptedBackendApi;
  readonly session: TestSession;
  readonly api: RuntimeApi;
  /** The account folder of an account (the rig's by default). */
  root(accountId?: string): string;
  /** A new client; each call makes another instance over the same files. */
  client(accountId?: string, api?: RuntimeApi): PretripPlansClient;
  /** A backend API client over a transport of the test's own. */
  apiOver(send: RuntimeSend): RuntimeApi;
  /** The path of a cache entry of the rig's account. */
  cacheFile(name: string): string;
  readonly completionFile: string;
  /** A file's text, or null when absent. */
  text(path: string): Promise<string | null>;
  write(path: string, text: string): Promise<void>;
  /** Copies a fixture file of test/fixtures/pretrip/ to `path`. */
  copyFixture(name: string, path: string): Promise<void>;
  dispose(): Promise<void>;
}

export const apiOrigin = 'https://api.example.test';

export async function pretripRig(accountId: string = fixtureAccount): Promise<PretripRig> {
  const temp = await tempFileSystem();
  const fs = new RecordingFileSystem(temp.fs);
  const locks = testFolderLocks();
  const clock = new FakeClock();
  const backend = new ScriptedBackendApi();
  const session = new TestSession(accountId, 'token');
  const transport = new NativeRuntimeTransport(backend.client());
  const api = new RuntimeApi(apiOrigin, session, transport.send);
  const root = (id = accountId): string => VeskConfiguration.accountRoot(fs.supportRoot, id);
  const inner: FileSystem = temp.fs;
  const text = async (path: string): Promise<string | null> =>
    (await inner.stat(path)) === null ? null : decodeUtf8(await inner.readBytes(path));
  const write = async (path: string, content: string): Promise<void> => {
    await inner.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await inner.replaceFile(path, encodeUtf8(content));
  };
  return {
    fs,
    locks,
    clock,
    backend,
    session,
    api,
    root,
    client: (id = accountId, over = api) =>
      new PretripPlansClient(over, root(id), id, { fileSystem: fs, folderLocks: locks, clock }),
    apiOver: (send) => new RuntimeApi(apiOrigin, session, send),
    cacheFile: (name) => joinPath(root(), 'pretrip', `${name}.json`),
    completionFile: joinPath(root(), 'completed-pretrip-plans.json'),
    text,
    write,
    copyFixture: async (name, path) =>
      write(path, await readFile(new URL(`./fixtures/pretrip/${name}`, import.meta.url), 'utf8')),
    dispose: temp.dispose,
  };
}

/** What a promise fails with: "RuntimeFailure <kind>" or a format error's text; anything else is thrown on. */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  const error = await rejection(promise);
  if (error instanceof RuntimeFailure) return `RuntimeFailure ${error.kind}`;
  if (error instanceof FormatError) return error.message;
  throw error;
}

/** A route picture as the backend sends it, or one with another size (in bytes) or width. */
export function thumbnailBitmap(options: { readonly size?: number; readonly width?: number } = {}): Uint8Array {
  return builtThumbnail({
    ...(options.width === undefined ? {} : { width: options.width }),
    extraBytes: (options.size ?? 19_270) - 19_270,
  });
}

export function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}
