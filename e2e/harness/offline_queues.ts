// The account's access report store and message inbox in the browser, on the
// Origin Private File System in the account folder the app uses, against the
// double: the procedures called through the hosted backend client signed in
// with a password, the inbox through the runtime API over fetch. The store
// follows the page's connection as the services make it follow theirs.
// Driven by the suite through `window.veskQueues`.
import { SecureCustomerStorage, customerSessionKey } from '../../src/data/account/secure_customer_storage';
import { MessageInbox } from '../../src/data/account/message_inbox';
import { NativeRuntimeTransport } from '../../src/data/base/native_runtime_transport';
import { PrivateState } from '../../src/data/base/private_state';
import { RuntimeApi, type CustomerSession } from '../../src/data/base/runtime_api';
import { VeskConfiguration } from '../../src/data/base/vesk_configuration';
import { AccessReports, accessReportsFolderName } from '../../src/data/trails/access_reports';
import { sha256Hex } from '../../src/domain/base/digest';
import { formatIsoUtc } from '../../src/domain/base/instant';
import { toPlainJson } from '../../src/domain/base/strict_json';
import { Coordinates } from '../../src/domain/location/coordinates';
import { AccessReportTarget } from '../../src/domain/visits/access_report_target';
import type { HostedBackend } from '../../src/platform/hosted_backend';
import { joinPath, type FileSystem } from '../../src/platform/file_system';
import { createFetchHttpClient } from '../../src/platform/web/fetch_http_client';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_file_system';
import { createSupabaseHostedBackend } from '../../src/platform/web/supabase_hosted_backend';
import { systemClock } from '../../src/platform/web/system_clock';
import { createWebFolderLocks } from '../../src/platform/web/web_folder_locks';
import { MemorySecureStorage } from '../../test/memory_secure_storage';
import { reported } from './reported';

/**
 * One set of locks serves both stores and the direct file reads further down, so a read for the
 * suite goes through the same locks as the stores' own work.
 */
const folderLocks = createWebFolderLocks();
/**
 * Goes both to the inbox and into the name of its file, so one change here moves both together.
 */
const language = 'pl-PL';
/**
 * The file system and the backend are made once and outlive `close`; the two stores exist only
 * between `open` and `close`. That lets the suite close and reopen the stores without signing in
 * again.
 */
let fs: FileSystem | null = null;
let backend: HostedBackend | null = null;
let reports: AccessReports | null = null;
let inbox: MessageInbox | null = null;
const log: string[] = [];

/**
 * The file system is made on the first call, but the root directory is created on each one,
 * because `reset` deletes it while the file system object stays in use.
 */
async function files(): Promise<FileSystem> {
  fs ??= await createOpfsFileSystem('queues-e2e');
  await fs.createDirectory(fs.supportRoot);
  return fs;
}

/** Where the double is, who signs in and the tour whose messages the inbox keeps. */
export interface QueuesAccount {
  readonly origin: string;
  readonly publishableKey: string;
  readonly email: string;
  readonly password: string;
  readonly accountId: string;
  readonly tourId: string;
}

/** A walking access the visitor reports on. */
export interface ReportedWalk {
  readonly id: string;
  readonly label: string;
  /** Decimal texts. */
  readonly latitude: string;
  readonly longitude: string;
}

/** What the inbox shows: its visible messages with their read times, and its unread count. */
export interface InboxView {
  readonly initialized: boolean;
  readonly unread: number;
  readonly messages: readonly { readonly id: string; readonly readAt: string | null }[];
}

/** Signs in with the password (needs the connection). */
async function signIn(account: QueuesAccount): Promise<string | null> {
  // The backend is made on the first call and kept. Later calls sign in through it, so the origin
  // and key of the first account stay in force until the page is loaded again.
  backend ??= await createSupabaseHostedBackend({
    origin: account.origin,
    publishableKey: account.publishableKey,
    store: new SecureCustomerStorage(new MemorySecureStorage()).clientStore(),
    sessionKey: customerSessionKey,
    autoRefresh: false,
  });
  const session = await backend.signInWithPassword(account.email, account.password);
  // A sign-in that yields no session gives null; a rejected one goes on to the caller as an error.
  return session?.userId ?? null;
}

function accountRoot(fileSystem: FileSystem, accountId: string): string {
  return VeskConfiguration.accountRoot(fileSystem.supportRoot, accountId);
}

/**
 * Hashing the tour id leaves only hexadecimal digits of it in the file name, whatever characters
 * the id holds. `open` and `inboxDocument` both take the path from here, so the suite reads the
 * very file the inbox was given.
 */
function inboxFile(fileSystem: FileSystem, account: QueuesAccount): string {
  return joinPath(accountRoot(fileSystem, account.accountId), `messages-${language}-${sha256Hex(account.tourId)}.json`);
}

/**
 * A single function object, because removeEventListener finds a listener by identity: a fresh
 * arrow in `close` would remove nothing. With no store open it does nothing.
 */
const connectivityChanged = (): void => reports?.connectivityChanged();

/** Builds both stores over the files the account left and loads them, as the services do; works offline. */
async function open(account: QueuesAccount): Promise<void> {
  // Held in a constant so that the closures below keep the backend checked here, already known not
  // to be null.
  const signedIn = backend;
  // Needs an earlier `signIn` on this page for the same account. The session is read from the
  // backend without a request, which is why opening also works offline.
  if (signedIn === null || signedIn.currentSession()?.userId !== account.accountId) throw new Error('not signed in');
  const fileSystem = await files();
  const root = accountRoot(fileSystem, account.accountId);
  await fileSystem.createDirectory(root);
  // The procedure call and the connection test are passed as functions, so the store reads
  // `navigator.onLine` at the moment it asks and not once at opening.
  reports = new AccessReports(
    fileSystem,
    folderLocks,
    joinPath(root, accessReportsFolderName),
    (name, parameters) => signedIn.rpc(name, parameters),
    () => navigator.onLine,
    systemClock,
    (line) => log.push(line),
  );
  const session: CustomerSession = {
    accountId: account.accountId,
    // The token is looked up again on each request for it, so one from a later sign-in is picked
    // up without building the API anew.
    accessToken: () => Promise.resolve(signedIn.currentSession()?.accessToken ?? null),
    // Null stands for no new token: this page never renews one, in line with `autoRefresh: false`
    // in `signIn`.
    refreshAccessToken: () => Promise.resolve(null),
  };
  const http = createFetchHttpClient({ clock: systemClock, sendUserAgent: false });
  const api = new RuntimeApi(account.origin, session, new NativeRuntimeTransport(http).send);
  inbox = new MessageInbox(
    account.accountId,
    api,
    fileSystem,
    folderLocks,
    inboxFile(fileSystem, account),
    language,
    account.tourId,
    [account.tourId],
    systemClock,
    (line) => log.push(line),
  );
  // The two stores load side by side, and a failure of either rejects `open` before the listeners
  // are added.
  await Promise.all([reports.initialize(), inbox.initialize()]);
  window.addEventListener('online', connectivityChanged);
  window.addEventListener('offline', connectivityChanged);
  // The connection may have changed while the stores were loading, when no listener was attached
  // yet. This call has the store look at the present state.
  reports.connectivityChanged();
}

/** Ends both stores, as the services' close does. */
function close(): Promise<void> {
  // The listeners go first, so no connection event can reach a store that is being disposed of.
  // Calling this with nothing open is harmless, which `reset` relies on. Files, backend and log
  // are kept.
  window.removeEventListener('online', connectivityChanged);
  window.removeEventListener('offline', connectivityChanged);
  reports?.dispose();
  inbox?.dispose();
  reports = null;
  inbox = null;
  return Promise.resolve();
}

/**
 * Turns a call made before `open` or after `close` into a clear error, and gives the caller a type
 * without null.
 */
function opened<T>(store: T | null): T {
  if (store === null) throw new Error('the stores are not open');
  return store;
}

function walk(target: ReportedWalk): AccessReportTarget {
  return new AccessReportTarget({
    leg: 'walk',
    id: target.id,
    label: target.label,
    entrance: new Coordinates(target.latitude, target.longitude),
  });
}

/**
 * Resolves when the store's `enqueue` does, so the suite should look at the list or the files to
 * learn what became of the report.
 */
async function report(target: ReportedWalk, reason: string): Promise<void> {
  await opened(reports).enqueue(walk(target), { reason, description: 'Ścieżka zalana' });
}

/** The visitor's reports as the "My reports" list reads them. */
function listedReports(): Promise<unknown> {
  return Promise.resolve(toPlainJson(opened(reports).reports));
}

/** The names in the account's access report folder, sorted, and the pending files' objects by name. */
async function reportFiles(accountId: string): Promise<{ names: readonly string[]; pending: Record<string, unknown> }> {
  // Works from the disk alone, so it can be called while the stores are closed, for instance to
  // see what a closed store left behind.
  const fileSystem = await files();
  const folder = joinPath(accountRoot(fileSystem, accountId), accessReportsFolderName);
  // An account that has no report folder gives an empty result, since listing a missing folder is
  // not attempted.
  if ((await fileSystem.stat(folder)) === null) return { names: [], pending: {} };
  const names = (await fileSystem.list(folder)).map((entry) => entry.name).sort();
  const pending: Record<string, unknown> = {};
  // With "a.pending.json" and "inbox.json" in the folder, `names` holds both but `pending` has
  // only the first. A pending file whose read yields nothing keeps its entry, with null as the
  // value.
  for (const name of names.filter((name) => name.endsWith('.pending.json'))) {
    pending[name] = toPlainJson(
      (await new PrivateState(fileSystem, folderLocks, joinPath(folder, name)).read()) ?? null,
    );
  }
  return { names, pending };
}

/**
 * An unread message gets an explicit null, because a field left undefined would be dropped if the
 * view were turned into JSON.
 */
function inboxView(): Promise<InboxView> {
  const shown = opened(inbox);
  return Promise.resolve({
    initialized: shown.initialized,
    unread: shown.unreadCount,
    messages: shown.messages.map((message) => ({
      id: message.messageId,
      readAt: message.readAt === undefined ? null : formatIsoUtc(message.readAt),
    })),
  });
}

/** The inbox file's object, or null when there is none. */
async function inboxDocument(account: QueuesAccount): Promise<unknown> {
  // Reads the file and not the open inbox, so it shows what was stored, even after `close`. The
  // limit below is 8 × 1,048,576 = 8,388,608 bytes.
  const fileSystem = await files();
  const state = new PrivateState(fileSystem, folderLocks, inboxFile(fileSystem, account), {
    maximumBytes: 8 * 1_048_576,
  });
  return toPlainJson((await state.read()) ?? null);
}

/**
 * The stores are closed before their folder is deleted, so they are disposed of before the files
 * go. The whole support root goes, for every account on this page, while the sign-in and the log
 * remain.
 */
async function reset(): Promise<void> {
  await close();
  const fileSystem = await files();
  await fileSystem.delete(fileSystem.supportRoot);
}

declare global {
  interface Window {
    veskQueues: {
      signIn(account: QueuesAccount): Promise<string | null | { error: string }>;
      open(account: QueuesAccount): Promise<void | { error: string }>;
      close(): Promise<void | { error: string }>;
      report(target: ReportedWalk, reason: string): Promise<void | { error: string }>;
      /**
       * `unknown` already covers the error form that the other signatures spell out, so the suite
       * has to tell the two apart itself.
       */
      reports(): Promise<unknown>;
      reportFiles(
        accountId: string,
      ): Promise<{ names: readonly string[]; pending: Record<string, unknown> } | { error: string }>;
      synchronizeInbox(): Promise<void | { error: string }>;
      markRead(messageId: string): Promise<void | { error: string }>;
      inbox(): Promise<InboxView | { error: string }>;
      inboxDocument(account: QueuesAccount): Promise<unknown>;
      reset(): Promise<void | { error: string }>;
      log(): readonly string[];
    };
  }
}

// The functions above report trouble by throwing; the wrapped ones are typed to give an object
// with `error` instead, so the suite checks the result.
window.veskQueues = {
  signIn: reported(signIn),
  open: reported(open),
  close: reported(close),
  report: reported(report),
  reports: reported(listedReports),
  reportFiles: reported(reportFiles),
  synchronizeInbox: reported(async () => opened(inbox).synchronize()),
  markRead: reported(async (messageId: string) => opened(inbox).markRead(messageId)),
  inbox: reported(inboxView),
  inboxDocument: reported(inboxDocument),
  reset: reported(reset),
  // A copy, so lines logged later do not appear in a list already handed out.
  log: () => [...log],
};
// Set last, when `window.veskQueues` is in place, so a suite that waits for this mark can call it
// at once. It says nothing of the stores, which still need `signIn` and `open`.
document.body.dataset.ready = 'true';
