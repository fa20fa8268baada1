import { SecureStorageFailure, type SecureStorage } from '../src/platform/secure_storage';

/**
 * Secure storage in memory. `failNext` makes the next operation of a kind
 * fail, `unreadable` marks an entry that cannot be opened; `operations`
 * records the order in which operations ran (start and end).
 */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  readonly unreadable = new Set<string>();
  readonly operations: string[] = [];
  private readonly failures = new Map<string, number>();
  /** Set to hold every operation until the promise settles. */
  gate: Promise<void> | null = null;

  failNext(operation: 'read' | 'contains' | 'write' | 'delete'): void {
    this.failures.set(operation, (this.failures.get(operation) ?? 0) + 1);
  }

  read(key: string): Promise<string | null> {
    return this.run('read', key, () => {
      if (this.unreadable.has(key)) throw new SecureStorageFailure('unreadable');
      return this.entries.get(key) ?? null;
    });
  }

  contains(key: string): Promise<boolean> {
    return this.run('contains', key, () => this.entries.has(key));
  }

  write(key: string, value: string): Promise<void> {
    return this.run('write', key, () => {
      this.entries.set(key, value);
      this.unreadable.delete(key);
    });
  }

  delete(key: string): Promise<void> {
    return this.run('delete', key, () => {
      this.entries.delete(key);
      this.unreadable.delete(key);
    });
  }

  private async run<T>(operation: string, key: string, body: () => T): Promise<T> {
    this.operations.push(`${operation}:${key}:start`);
    try {
      if (this.gate !== null) await this.gate;
      const pending = this.failures.get(operation) ?? 0;
      if (pending > 0) {
        this.failures.set(operation, pending - 1);
        throw new SecureStorageFailure('unavailable');
      }
      return body();
    } finally {
      this.operations.push(`${operation}:${key}:end`);
    }
  }
}
