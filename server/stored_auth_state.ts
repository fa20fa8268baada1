// Accounts and sessions kept in the data folder. Passwords are kept only as
// scrypt hashes, refresh tokens only as SHA-256 hashes.
//
// "accounts.json": {"format": 1, "accounts": [{"id", "email" (lower case),
//   "password_scrypt": {"salt", "hash" (base64url), "cost", "block_size", "parallelization"}}]}
// "sessions.json": {"format": 1, "sessions": [{"session_id", "account_id"}],
//   "refresh_tokens": [{"sha256" (hex), "session_id", "spent"}]}
// A spent refresh token stays, so that its reuse is refused as reuse.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import {
  requireArray,
  requireBoolean,
  requireExactKeys,
  requireInteger,
  requireObject,
  requireString,
  type JsonValue,
} from '../src/domain/base/strict_json';
import type { AuthState, SessionGrant } from './auth_endpoints';
import { JsonStateFile, Unchanged, type DataFolder } from './data_folder';
import type { Account } from './http_exchange';

/**
 * The cost numbers are stored beside each hash, not taken from scryptCost at sign-in, so changing
 * scryptCost affects new accounts while existing passwords still verify with the values they were
 * hashed with.
 */
interface PasswordHash {
  readonly salt: string;
  readonly hash: string;
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelization: number;
}

/**
 * The e-mail is lower case and doubles as the key of the accounts map; addAccount and readAccounts
 * both keep to that.
 */
interface StoredAccount {
  readonly id: string;
  readonly email: string;
  readonly password: PasswordHash;
}

interface Sessions {
  /** Session id → account id. */
  readonly sessions: Map<string, string>;
  /** SHA-256 hex of a refresh token → its session and whether it was used. */
  readonly refreshTokens: Map<string, { readonly sessionId: string; readonly spent: boolean }>;
}

/**
 * Applied to new hashes only: addAccount hashes with these values and spreads the same three into
 * the stored record. passwordAccount reads the record instead.
 */
const scryptCost = { cost: 16_384, blockSize: 8, parallelization: 1 };
/**
 * Length of the derived key in bytes; 32 bytes become 43 base64url characters in the file.
 */
const hashBytes = 32;

export class StoredAuthState implements AuthState {
  private constructor(
    private readonly accounts: JsonStateFile<Map<string, StoredAccount>>,
    private readonly sessions: JsonStateFile<Sessions>,
  ) {}

  /**
   * The constructor is private, so an instance exists only once both files have been opened and
   * accepted by their readers; an error from either one rejects here.
   */
  static async open(folder: DataFolder): Promise<StoredAuthState> {
    const accounts = await JsonStateFile.open(folder, 'accounts.json', {
      initial: () => new Map<string, StoredAccount>(),
      read: readAccounts,
      write: (value) => ({
        format: 1,
        accounts: [...value.values()].map((account) => ({
          id: account.id,
          email: account.email,
          password_scrypt: {
            salt: account.password.salt,
            hash: account.password.hash,
            cost: account.password.cost,
            block_size: account.password.blockSize,
            parallelization: account.password.parallelization,
          },
        })),
      }),
    });
    const sessions = await JsonStateFile.open(folder, 'sessions.json', {
      initial: (): Sessions => ({ sessions: new Map(), refreshTokens: new Map() }),
      read: readSessions,
      write: (value) => ({
        format: 1,
        sessions: [...value.sessions].map(([sessionId, accountId]) => ({
          session_id: sessionId,
          account_id: accountId,
        })),
        refresh_tokens: [...value.refreshTokens].map(([sha256, token]) => ({
          sha256,
          session_id: token.sessionId,
          spent: token.spent,
        })),
      }),
    });
    return new StoredAuthState(accounts, sessions);
  }

  /** The account with this e-mail address, or null. */
  accountByEmail(email: string): Account | null {
    const found = this.accounts.value.get(email.toLowerCase());
    return found === undefined ? null : { id: found.id, email: found.email };
  }

  /** Adds an account; an e-mail address already taken is refused. */
  async addAccount(email: string, password: string, id: string = randomUUID()): Promise<Account> {
    const lower = email.toLowerCase();
    const salt = randomBytes(16);
    // The slow derivation is awaited before the update starts, so the update callback itself stays
    // synchronous.
    const hash = await scryptHash(password, salt, scryptCost);
    const stored: StoredAccount = {
      id,
      email: lower,
      password: { salt: salt.toString('base64url'), hash: hash.toString('base64url'), ...scryptCost },
    };
    await this.accounts.update((accounts) => {
      // Test and insertion stand in one synchronous callback, so two simultaneous calls for one
      // address cannot both find it free. The throw comes before the map is touched.
      if (accounts.has(lower)) throw new Error(`An account for ${lower} exists already`);
      accounts.set(lower, stored);
    });
    return { id, email: lower };
  }

  /**
   * Derives a key from the given password with the account's own salt and costs, then compares it
   * with the stored one. An unknown address and a wrong password both give null, so the caller
   * cannot tell them apart from the result.
   */
  async passwordAccount(email: string, password: string): Promise<Account | null> {
    const found = this.accounts.value.get(email);
    if (found === undefined) return null;
    // The rest pattern leaves cost, blockSize and parallelization, exactly the shape scryptHash
    // takes.
    const { salt, hash, ...cost } = found.password;
    const expected = Buffer.from(hash, 'base64url');
    const given = await scryptHash(password, Buffer.from(salt, 'base64url'), cost);
    // timingSafeEqual throws when the buffers differ in length, so the length is compared first; a
    // stored hash of 16 bytes against the derived 32 gives null, not an exception.
    return given.length === expected.length && timingSafeEqual(given, expected)
      ? { id: found.id, email: found.email }
      : null;
  }

  idTokenAccount(): Account | null {
    // No Google sign-in here.
    return null;
  }

  /**
   * Goes from session to account id to account, and gives null if either step finds nothing.
   */
  sessionAccount(sessionId: string): Account | null {
    const accountId = this.sessions.value.sessions.get(sessionId);
    return accountId === undefined ? null : this.accountById(accountId);
  }

  /**
   * Session and token are entered in one update, so the token does not appear without the session
   * that rotateRefreshToken looks up through it. Only the token's digest enters the state.
   */
  async addRefreshToken(grant: SessionGrant, refreshToken: string): Promise<void> {
    await this.sessions.update((state) => {
      state.sessions.set(grant.sessionId, grant.account.id);
      state.refreshTokens.set(tokenHash(refreshToken), { sessionId: grant.sessionId, spent: false });
    });
  }

  /**
   * Exchanges a refresh token for its replacement within the same session. After rotating T1 to
   * T2, T1 is spent and T2 is fresh; presenting T1 again with T3 answers 'spent', and T3 is not
   * stored.
   */
  rotateRefreshToken(token: string, replacement: string): Promise<SessionGrant | 'spent' | 'unknown'> {
    return this.sessions.update<SessionGrant | 'spent' | 'unknown'>((state) => {
      const key = tokenHash(token);
      const found = state.refreshTokens.get(key);
      // Tested before the session lookup because endSession removes the session but leaves its
      // spent tokens. In the other order, reuse after the session's end would be reported as
      // 'unknown'.
      if (found?.spent === true) return new Unchanged('spent');
      const accountId = found === undefined ? undefined : state.sessions.get(found.sessionId);
      const account = accountId === undefined ? null : this.accountById(accountId);
      // Covers a token never seen, a session that has ended and an account that cannot be found.
      // Nothing has been changed up to this point.
      if (found === undefined || account === null) return new Unchanged('unknown');
      // The old token is marked, not deleted, in the same update that adds the replacement; a
      // deleted entry could not be recognised as reuse later.
      state.refreshTokens.set(key, { sessionId: found.sessionId, spent: true });
      state.refreshTokens.set(tokenHash(replacement), { sessionId: found.sessionId, spent: false });
      return { account, sessionId: found.sessionId };
    });
  }

  /**
   * Drops the session and its unspent tokens, which rotateRefreshToken then answers with
   * 'unknown'. An id that is not there changes nothing and raises no error.
   */
  async endSession(sessionId: string): Promise<void> {
    await this.sessions.update((state) => {
      state.sessions.delete(sessionId);
      for (const [key, token] of state.refreshTokens) {
        // Deleting the entry being visited is well defined for a Map iteration, so no copy of the
        // keys is needed.
        if (token.sessionId === sessionId && !token.spent) state.refreshTokens.delete(key);
      }
    });
  }

  /**
   * Accounts are keyed by e-mail, so finding one by id means walking through the values.
   */
  private accountById(accountId: string): Account | null {
    for (const account of this.accounts.value.values()) {
      if (account.id === accountId) return { id: account.id, email: account.email };
    }
    return null;
  }
}

/**
 * Without a salt the same token gives the same digest, which is what lets the digest serve as map
 * key. The 64 lower-case hex digits are the form readSessions demands.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function scryptHash(
  password: string,
  salt: Uint8Array,
  cost: { readonly cost: number; readonly blockSize: number; readonly parallelization: number },
): Promise<Buffer> {
  // Node refuses a derivation whose 128 * N * r bytes exceed maxmem, so the limit grows with the
  // costs and is twice that amount: 33,554,432 bytes against 16,777,216 for scryptCost. A fixed
  // limit could refuse a stored hash with higher costs.
  const options: ScryptOptions = {
    N: cost.cost,
    r: cost.blockSize,
    p: cost.parallelization,
    maxmem: 256 * cost.cost * cost.blockSize,
  };
  return new Promise((resolve, reject) =>
    scrypt(password, salt, hashBytes, options, (error, key) => (error === null ? resolve(key) : reject(error))),
  );
}

/**
 * No "=" is allowed, as Node's base64url output carries no padding, and at least one character is
 * required.
 */
const base64url = /^[A-Za-z0-9_-]+$/;

/**
 * Shared envelope check of both files: the keys must be "format" plus the given ones, and the
 * range 1 to 1 admits no other format number.
 */
function readFormat(value: JsonValue, keys: readonly string[]): Record<string, JsonValue> {
  const object = requireObject(value, 'not an object');
  requireExactKeys(object, new Set(['format', ...keys]), 'unexpected keys');
  requireInteger(object.format, 'unknown format', 1, 1);
  return object as Record<string, JsonValue>;
}

/**
 * One invalid row makes the whole file unreadable; no row is skipped.
 */
function readAccounts(value: JsonValue): Map<string, StoredAccount> {
  const accounts = new Map<string, StoredAccount>();
  for (const row of requireArray(readFormat(value, ['accounts']).accounts, 'invalid accounts')) {
    const account = requireObject(row, 'invalid account');
    requireExactKeys(account, new Set(['id', 'email', 'password_scrypt']), 'invalid account');
    const password = requireObject(account.password_scrypt, 'invalid password hash');
    requireExactKeys(
      password,
      new Set(['salt', 'hash', 'cost', 'block_size', 'parallelization']),
      'invalid password hash',
    );
    const email = requireString(account.email, 'invalid account e-mail', { min: 3 });
    // An address with capitals could not be found by a lower-case lookup, and a repeated one would
    // silently replace the earlier account in the map, so both are refused.
    if (email !== email.toLowerCase() || accounts.has(email)) throw new Error('invalid account e-mail');
    accounts.set(email, {
      id: requireString(account.id, 'invalid account id', { min: 1 }),
      email,
      password: {
        salt: requireString(password.salt, 'invalid password hash', { pattern: base64url }),
        hash: requireString(password.hash, 'invalid password hash', { pattern: base64url }),
        cost: requireInteger(password.cost, 'invalid password hash', 2, 1 << 20),
        blockSize: requireInteger(password.block_size, 'invalid password hash', 1, 64),
        parallelization: requireInteger(password.parallelization, 'invalid password hash', 1, 16),
      },
    });
  }
  return accounts;
}

/**
 * A token may name a session missing from the first list; that is normal after endSession, which
 * keeps spent tokens, so it is not treated as an error.
 */
function readSessions(value: JsonValue): Sessions {
  const object = readFormat(value, ['sessions', 'refresh_tokens']);
  const sessions = new Map<string, string>();
  for (const row of requireArray(object.sessions, 'invalid sessions')) {
    const session = requireObject(row, 'invalid session');
    requireExactKeys(session, new Set(['session_id', 'account_id']), 'invalid session');
    sessions.set(
      requireString(session.session_id, 'invalid session', { min: 1 }),
      requireString(session.account_id, 'invalid session', { min: 1 }),
    );
  }
  const refreshTokens = new Map<string, { sessionId: string; spent: boolean }>();
  for (const row of requireArray(object.refresh_tokens, 'invalid refresh tokens')) {
    const token = requireObject(row, 'invalid refresh token');
    requireExactKeys(token, new Set(['sha256', 'session_id', 'spent']), 'invalid refresh token');
    refreshTokens.set(requireString(token.sha256, 'invalid refresh token', { pattern: /^[0-9a-f]{64}$/ }), {
      sessionId: requireString(token.session_id, 'invalid refresh token', { min: 1 }),
      spent: requireBoolean(token.spent, 'invalid refresh token'),
    });
  }
  return { sessions, refreshTokens };
}
