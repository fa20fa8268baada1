import type { HostedSessionStore } from '../../platform/hosted_backend';
import type { SecureStorage } from '../../platform/secure_storage';

/** The encrypted entry that holds the hosted backend session. */
export const customerSessionKey = 'uwkfdly_bqqn_qlqrgaqw_kgrpyvc_s6';

/** One chain for every instance: each operation starts after the previous one ended. */
let chain: Promise<unknown> = Promise.resolve();

function serial<T>(operation: () => Promise<T>): Promise<T> {
  const run = chain.then(operation, operation);
  chain = run.catch(() => undefined);
  return run;
}

/**
 * The persisted sign-in session, kept only in encrypted storage. The hosted
 * backend client reads and writes it through `clientStore`; every operation
 * runs strictly one after another, and a failed one does not stop the next.
 */
export class SecureCustomerStorage {
  private readonly storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.storage = storage;
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  hasAccessToken(): Promise<boolean> {
    return serial(() => this.storage.contains(customerSessionKey));
  }

  accessToken(): Promise<string | null> {
    return serial(() => this.storage.read(customerSessionKey));
  }

  persistSession(sessionJson: string): Promise<void> {
    return serial(() => this.storage.write(customerSessionKey, sessionJson));
  }

  removePersistedSession(): Promise<void> {
    return serial(() => this.storage.delete(customerSessionKey));
  }

  /**
   * The store handed to the hosted backend client: the session entry maps to
   * the operations above; the client's other entries (its PKCE verifier) are
   * kept encrypted under their own names on the same chain.
   */
  clientStore(): HostedSessionStore {
    return {
      getItem: async (key) => {
        if (key !== customerSessionKey) return serial(() => this.storage.read(key));
        return (await this.hasAccessToken()) ? this.accessToken() : null;
      },
      setItem: (key, value) =>
        key === customerSessionKey ? this.persistSession(value) : serial(() => this.storage.write(key, value)),
      removeItem: (key) =>
        key === customerSessionKey ? this.removePersistedSession() : serial(() => this.storage.delete(key)),
    };
  }
}
