// The owner's diagnostic recorder in the browser, driven by the suite through
// `window.veskOwnerDiagnostics`: an owner account signed in at the double,
// its recorder built as the account services build it, over the Origin
// Private File System with the events file held in the app's held-file
// worker, uploading through the runtime API over fetch; the session folders
// as the suite reads them, a fixture session written in place, and what one
// append costs on a long log.
import { customerSessionKey, SecureCustomerStorage } from '../../src/data/account/secure_customer_storage';
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { RuntimeApi } from '../../src/data/base/runtime_api';
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { OwnerDiagnostics, ownerDiagnosticsFolderName } from '../../src/data/owner/owner_diagnostics';
import { encodeUtf8 } from '../../src/domain/base/strict_json';
import { appHeldFileWorkers } from '../../src/main/held_file_workers';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import type { HostedBackend } from '../../src/platform/hosted_backend';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createSupabaseHostedBackend } from '../../src/platform/web/supabase_hosted_backend';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { MemorySecureStorage } from '../../test/memory_secure_storage';
import { reported } from './reported';

/** Where the double is and who signs in. */
export interface DiagnosticsAccount {
  readonly origin: string;
  readonly publishableKey: string;
  readonly email: string;
  readonly password: string;
}

/** One session folder as the suite reads it. */
export interface SessionFolder {
  readonly id: string;
  /** The folder's file names, sorted. */
  readonly names: readonly string[];
  /** "events.ndjson" as text ("" when absent). */
  readonly events: string;
  /** The JSON files of the folder by name ("ack.json", "meta.json", …), parsed. */
  readonly json: Readonly<Record<string, unknown>>;
  /** The "incomplete-…" files by name, as text. */
  readonly incomplete: Readonly<Record<string, string>>;
}

const folderLocks = createWebFolderLocks();
const fs: FileSystem = await createOpfsFileSystem('vesk-owner-diagnostics', { heldFileWorkers: appHeldFileWorkers() });
await fs.createDirectory(fs.supportRoot);
const decoder = new TextDecoder();
const log: string[] = [];
let backend: HostedBackend | null = null;
let recorder: OwnerDiagnostics | null = null;

const diagnosticsRoot = (accountId: string): string =>
  joinPath(VeskConfiguration.accountRoot(fs.supportRoot, accountId), ownerDiagnosticsFolderName);

/** Signs in with the password; gives the account id. */
async function signIn(account: DiagnosticsAccount): Promise<string | null> {
  backend ??= await createSupabaseHostedBackend({
    origin: account.origin,
    publishableKey: account.publishableKey,
    store: new SecureCustomerStorage(new MemorySecureStorage()).clientStore(),
    sessionKey: customerSessionKey,
    autoRefresh: false,
  });
  const session = await backend.signInWithPassword(account.email, account.password);
  return session?.userId ?? null;
}

/**
 * The signed-in account's recorder as the services make it for the
 * configured owner account, initialised; gives its open session.
 */
async function open(origin: string, deviceId: string): Promise<string | null> {
  const signedIn = backend?.currentSession();
  if (backend === null || signedIn === null || signedIn === undefined) throw new Error('not signed in');
  const hosted = backend;
  const accountId = signedIn.userId;
  const api = new RuntimeApi(
    origin,
    {
      accountId,
      accessToken: () => Promise.resolve(hosted.currentSession()?.accessToken ?? null),
      refreshAccessToken: () => Promise.resolve(null),
    },
    new NativeRuntimeTransport(createFetchHttpClient({ clock: systemClock, sendUserAgent: false })).send,
  );
  recorder = new OwnerDiagnostics(
    accountId,
    api,
    deviceId,
    fs,
    folderLocks,
    diagnosticsRoot(accountId),
    { ownerAccountId: accountId, signedInAccountId: () => hosted.currentSession()?.userId ?? null },
    { clock: systemClock, log: (line) => log.push(line) },
  );
  await recorder.initialize();
  return recorder.openSessionId;
}

function opened(): OwnerDiagnostics {
  if (recorder === null) throw new Error('no recorder is open');
  return recorder;
}

/** Records the events in order and waits until they are written. */
async function record(
  events: readonly { readonly kind: string; readonly name: string; readonly data?: Record<string, unknown> }[],
): Promise<void> {
  const diagnostics = opened();
  for (const event of events) diagnostics.record(event.kind, event.name, event.data ?? {});
  await diagnostics.settled();
}

/** The session folders of the account, sorted by name. */
async function sessions(accountId: string): Promise<SessionFolder[]> {
  const root = diagnosticsRoot(accountId);
  if ((await fs.stat(root)) === null) return [];
  const folders: SessionFolder[] = [];
  const entries = [...(await fs.list(root))].filter((entry) => entry.kind === 'directory');
  for (const { name: id } of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const folder = joinPath(root, id);
    const names = (await fs.list(folder)).map((entry) => entry.name).sort();
    const text = async (name: string): Promise<string> => decoder.decode(await fs.readBytes(joinPath(folder, name)));
    const json: Record<string, unknown> = {};
    const incomplete: Record<string, string> = {};
    for (const name of names) {
      if (name.endsWith('.json')) json[name] = JSON.parse(await text(name));
      if (name.startsWith('incomplete-')) incomplete[name] = await text(name);
    }
    folders.push({
      id,
      names,
      events: names.includes('events.ndjson') ? await text('events.ndjson') : '',
      json,
      incomplete,
    });
  }
  return folders;
}

/** Writes a session folder of the account as a phone would have left it: its meta file and events text. */
async function writeSession(accountId: string, meta: Record<string, unknown>, events: string): Promise<void> {
  const folder = joinPath(diagnosticsRoot(accountId), String(meta.id));
  await fs.createDirectory(folder);
  await fs.replaceFile(joinPath(folder, 'meta.json'), encodeUtf8(JSON.stringify(meta)));
  await fs.replaceFile(joinPath(folder, 'events.ndjson'), encodeUtf8(events));
}

/** Saves a problem report of the open session; gives its id. */
function report(description: string): Promise<string> {
  return opened().report(description);
}

/** One upload run of the open recorder. */
function synchronize(): Promise<void> {
  return opened().synchronize();
}

/** Disposes of the recorder: it lets go of the events file. */
async function close(): Promise<void> {
  await recorder?.dispose();
  recorder = null;
}

/** Closes the recorder and deletes every file of the page. */
async function reset(): Promise<void> {
  await close();
  await fs.delete(fs.supportRoot);
  await fs.createDirectory(fs.supportRoot);
  log.length = 0;
}

const benchAccount = 'b0a1c2d3-e4f5-4a6b-9c7d-8e9f0a1b2c3d';
const benchDevice = '3f1c2a9e-58b4-4c1d-9a7e-0000000000dd';
const benchSession = '6a0b1c2d-3e4f-4a5b-8c6d-7e8f9a0b1c2d';

/** An event line of the app's form with that seq: a trip action of about 190 bytes. */
function eventLine(seq: number): string {
  const at = new Date(Date.UTC(2026, 5, 1, 9) + seq * 1000).toISOString();
  return `${JSON.stringify({
    seq,
    at,
    run_id: '0f0f0f0f-0000-4000-8000-000000000001',
    elapsed_ms: seq * 1000,
    kind: 'action',
    name: 'toggle_narration',
    data: { trip_id: '0f0f0f0f-0000-4000-8000-000000000002' },
  })}\n`;
}

/**
 * Milliseconds of each of `appends` appends (a trip action recorded, until
 * its line is on the device) to an open session whose log already holds
 * `lines` lines, through a recorder that resumed it, as the app's is.
 */
async function appendCost(lines: number, appends: number): Promise<number[]> {
  await reset();
  const root = diagnosticsRoot(benchAccount);
  const folder = joinPath(root, benchSession);
  await fs.createDirectory(folder);
  await fs.replaceFile(
    joinPath(folder, 'meta.json'),
    encodeUtf8(
      JSON.stringify({
        id: benchSession,
        device_id: benchDevice,
        platform: 'android',
        app_version: '0.1.187',
        started_at: '2026-06-01T09:00:00.000Z',
      }),
    ),
  );
  const writer = await fs.openWriter(joinPath(folder, 'events.ndjson'));
  for (let from = 1; from <= lines; from += 1000) {
    let chunk = '';
    for (let seq = from; seq < Math.min(lines + 1, from + 1000); seq++) chunk += eventLine(seq);
    await writer.write(encodeUtf8(chunk));
  }
  await writer.close();
  const diagnostics = new OwnerDiagnostics(
    benchAccount,
    new RuntimeApi(
      'https://api.example.test',
      {
        accountId: benchAccount,
        accessToken: () => Promise.resolve(null),
        refreshAccessToken: () => Promise.resolve(null),
      },
      () => Promise.reject(new Error('no backend')),
    ),
    benchDevice,
    fs,
    folderLocks,
    root,
    { ownerAccountId: benchAccount, signedInAccountId: () => benchAccount },
    { clock: systemClock },
  );
  await diagnostics.initialize();
  if (diagnostics.openSessionId !== benchSession) throw new Error('the session was not resumed');
  const times: number[] = [];
  const data = { trip_id: '0f0f0f0f-0000-4000-8000-000000000002' };
  for (let k = 0; k < appends; k++) {
    const started = performance.now();
    diagnostics.record('action', 'toggle_narration', data);
    await diagnostics.settled();
    times.push(performance.now() - started);
  }
  await diagnostics.dispose();
  const written = decoder.decode(await fs.readRange(joinPath(folder, 'events.ndjson'), 0, Number.MAX_SAFE_INTEGER));
  const count = written.split('\n').length - 1;
  // The resumption's "resumed" line and every append.
  if (count !== lines + 1 + appends) throw new Error(`appends went missing: ${count} lines`);
  await reset();
  return times;
}

declare global {
  interface Window {
    veskOwnerDiagnostics: {
      signIn(account: DiagnosticsAccount): Promise<string | null | { error: string }>;
      open(origin: string, deviceId: string): Promise<string | null | { error: string }>;
      record(
        events: readonly { readonly kind: string; readonly name: string; readonly data?: Record<string, unknown> }[],
      ): Promise<void | { error: string }>;
      sessions(accountId: string): Promise<SessionFolder[] | { error: string }>;
      writeSession(accountId: string, meta: Record<string, unknown>, events: string): Promise<void | { error: string }>;
      report(description: string): Promise<string | { error: string }>;
      synchronize(): Promise<void | { error: string }>;
      close(): Promise<void | { error: string }>;
      reset(): Promise<void | { error: string }>;
      appendCost(lines: number, appends: number): Promise<number[] | { error: string }>;
      log(): readonly string[];
    };
  }
}

window.veskOwnerDiagnostics = {
  signIn: reported(signIn),
  open: reported(open),
  record: reported(record),
  sessions: reported(sessions),
  writeSession: reported(writeSession),
  report: reported(report),
  synchronize: reported(synchronize),
  close: reported(close),
  reset: reported(reset),
  appendCost: reported(appendCost),
  log: () => [...log],
};
document.body.dataset.ready = 'true';
