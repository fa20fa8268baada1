// The module of a background history run in the browser: a worker of its
// own, apart from the page's account services, that builds its own objects
// (the session store, a hosted backend client with automatic refresh off,
// the file system, the folder locks and an HTTPS client) and runs the
// background dispatcher for the task name it is sent.
import { veskBackgroundDispatcher } from '../application/history/background_history_upload';
import { appSettingSources, type AppSettings } from '../domain/base/app_settings';
import { customerSessionKey, SecureCustomerStorage } from '../data/account/secure_customer_storage';
import { workerFailureKey, type WorkerScope } from '../platform/worker';
import { serveBackgroundRun } from '../platform/web/worker_background_entry';
import { createFetchHttpClient } from '../platform/web/fetch_http_client';
import { openIndexedDbSecureStorage } from '../platform/web/indexed_db_secure_storage';
import { createOpfsFileSystem } from '../platform/web/opfs_file_system';
import { createWebFolderLocks } from '../platform/web/web_folder_locks';
import { createSupabaseHostedBackend } from '../platform/web/supabase_hosted_backend';
import { systemClock } from '../platform/web/system_clock';
import { backgroundRunStart, type BackgroundRunStart } from './background_history_runs';

interface DedicatedScope {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

const global = self as unknown as DedicatedScope;

const scope: WorkerScope = {
  post: (message) => global.postMessage(message),
  onMessage: (handler) => {
    global.onmessage = (event) => handler(event.data);
  },
  fail: (reason) => {
    global.postMessage({ [workerFailureKey]: reason });
    global.close();
  },
  yieldToEvents: () => Promise.resolve(),
};

function settingsOf(start: BackgroundRunStart): AppSettings {
  const out: Record<string, string | null> = {};
  for (const { name } of appSettingSources) {
    const value = start.settings[name];
    out[name] = typeof value === 'string' ? value : null;
  }
  return Object.freeze(out) as unknown as AppSettings;
}

serveBackgroundRun(scope, (message) => {
  const start = backgroundRunStart(message);
  if (start === null) return Promise.resolve('failure');
  const settings = settingsOf(start);
  return veskBackgroundDispatcher(start.taskName, {
    settings,
    openHostedBackend: async () => {
      const storage = new SecureCustomerStorage(await openIndexedDbSecureStorage());
      return createSupabaseHostedBackend({
        origin: settings.hostedBackendOrigin ?? '',
        publishableKey: settings.hostedBackendKey ?? '',
        store: storage.clientStore(),
        sessionKey: customerSessionKey,
        autoRefresh: false,
      });
    },
    fileSystem: () => createOpfsFileSystem(start.fileRoot),
    folderLocks: createWebFolderLocks(),
    httpClient: () => createFetchHttpClient({ clock: systemClock, sendUserAgent: false }),
    log: (line) => console.debug(line),
  });
});
