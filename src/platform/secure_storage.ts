/**
 * Encrypted key-value storage for secrets (the sign-in session). Values are
 * sealed at rest; a value that cannot be opened fails its read with
 * `SecureStorageFailure` and is left in place (the store never wipes itself).
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  contains(key: string): Promise<boolean>;
  write(key: string, value: string): Promise<void>;
  /** Deletes the entry; a missing entry is fine. */
  delete(key: string): Promise<void>;
}

export type SecureStorageFailureKind = 'unavailable' | 'unreadable';

/** The storage cannot be reached, or an entry cannot be opened. Carries no value text. */
export class SecureStorageFailure extends Error {
  override readonly name = 'SecureStorageFailure';
  readonly kind: SecureStorageFailureKind;

  constructor(kind: SecureStorageFailureKind) {
    super(`Secure storage: ${kind}`);
    this.kind = kind;
  }
}
