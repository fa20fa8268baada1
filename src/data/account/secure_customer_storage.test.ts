/*
 * Checks that the stored session and the client's other entries share one encrypted store and one
 * queue. The tests put an in-memory store behind the storage class, drive it directly or through
 * the adapter from `clientStore`, and then look at the store's entries and its log of started and
 * ended operations. The queue belongs to the module rather than to an instance, so two storage
 * objects are enough to show the ordering.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageFailure } from '../../platform/secure_storage';
import { MemorySecureStorage } from '../../../test/memory_secure_storage';
import { settle } from '../../../test/fake_clock';
import { customerSessionKey, SecureCustomerStorage } from './secure_customer_storage';

describe('SecureCustomerStorage', () => {
  it('keeps the session under its entry and gives it to the client store', async () => {
    const secure = new MemorySecureStorage();
    const storage = new SecureCustomerStorage(secure);
    await storage.initialize();
    expect(await storage.hasAccessToken()).toBe(false);
    const client = storage.clientStore();
    expect(await client.getItem(customerSessionKey)).toBeNull();
    await client.setItem(customerSessionKey, '{"access_token":"a"}');
    expect(await storage.accessToken()).toBe('{"access_token":"a"}');
    // Any key other than the session key bypasses the session methods and is stored under its own
    // name, so removing the session below leaves the verifier in place.
    await client.setItem(`${customerSessionKey}-code-verifier`, 'verifier');
    expect([...secure.entries.keys()].sort()).toEqual([customerSessionKey, `${customerSessionKey}-code-verifier`]);
    await client.removeItem(customerSessionKey);
    expect(await storage.hasAccessToken()).toBe(false);
    expect(await client.getItem(`${customerSessionKey}-code-verifier`)).toBe('verifier');
  });

  it('runs operations of all instances one after another; a failed one does not stop the next', async () => {
    const secure = new MemorySecureStorage();
    let open: () => void = () => undefined;
    secure.gate = new Promise((resolve) => (open = resolve));
    const first = new SecureCustomerStorage(secure);
    const second = new SecureCustomerStorage(secure);
    secure.failNext('write');
    const writing = first.persistSession('one');
    const reading = second.accessToken();
    const removing = first.removePersistedSession();
    await settle();
    // Three operations from two instances are waiting, yet only the first has started while the
    // gate is closed.
    expect(secure.operations).toEqual([`write:${customerSessionKey}:start`]);
    open();
    await expect(writing).rejects.toBeInstanceOf(SecureStorageFailure);
    // The failed write stored nothing, so the read queued behind it still runs and finds null.
    expect(await reading).toBeNull();
    await removing;
    expect(secure.operations).toEqual([
      `write:${customerSessionKey}:start`,
      `write:${customerSessionKey}:end`,
      `read:${customerSessionKey}:start`,
      `read:${customerSessionKey}:end`,
      `delete:${customerSessionKey}:start`,
      `delete:${customerSessionKey}:end`,
    ]);
  });

  it('passes an unreadable entry on as a failure and keeps it', async () => {
    const secure = new MemorySecureStorage();
    secure.entries.set(customerSessionKey, 'sealed');
    secure.unreadable.add(customerSessionKey);
    const storage = new SecureCustomerStorage(secure);
    // `getItem` first asks whether the entry exists and only then reads it, so an unreadable entry
    // rejects instead of looking like a missing session.
    await expect(storage.clientStore().getItem(customerSessionKey)).rejects.toEqual(
      new SecureStorageFailure('unreadable'),
    );
    expect(secure.entries.has(customerSessionKey)).toBe(true);
  });
});
