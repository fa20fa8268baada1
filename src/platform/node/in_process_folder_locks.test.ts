import { describe, expect, it } from 'vitest';
import { createInProcessFolderLocks } from './in_process_folder_locks';

describe('in-process folder locks', () => {
  it('lets a second holder wait for the release, and runs a free-only action only while nobody holds the path', async () => {
    const locks = createInProcessFolderLocks();
    const order: string[] = [];
    const first = await locks.hold('/temp/a');
    const second = locks.hold('/temp/a').then((lock) => {
      order.push('second');
      return lock;
    });
    expect(await locks.whenFree('/temp/a', async () => void order.push('swept'))).toBe(false);
    expect(await locks.whenFree('/temp/b', async () => void order.push('other swept'))).toBe(true);
    first.release();
    first.release();
    (await second).release();
    expect(await locks.whenFree('/temp/a', async () => void order.push('swept'))).toBe(true);
    expect(order).toEqual(['other swept', 'second', 'swept']);
  });
});
