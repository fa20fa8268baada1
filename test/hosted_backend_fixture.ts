import WebSocket from 'ws';
import { customerSessionKey, SecureCustomerStorage } from '../src/data/account/secure_customer_storage';
import type { HostedBackend } from '../src/platform/hosted_backend';
import { createSupabaseHostedBackend, type SessionLock } from '../src/platform/web/supabase_hosted_backend';
import type { BackendDouble } from './backend_double';
import { MemorySecureStorage } from './memory_secure_storage';

/**
 * The official hosted backend client, on Node, against the double, with an
 * in-memory secure store (a second client over the same `secure` shares the
 * session, as the app and its background run do).
 */
export async function hostedBackendOnDouble(
  double: BackendDouble,
  secure: MemorySecureStorage = new MemorySecureStorage(),
  options: { readonly autoRefresh?: boolean; readonly lock?: SessionLock } = {},
): Promise<{ backend: HostedBackend; secure: MemorySecureStorage; storage: SecureCustomerStorage }> {
  const storage = new SecureCustomerStorage(secure);
  const backend = await createSupabaseHostedBackend({
    origin: double.origin,
    publishableKey: double.publishableKey,
    store: storage.clientStore(),
    sessionKey: customerSessionKey,
    webSocket: WebSocket,
    ...options,
  });
  return { backend, secure, storage };
}
