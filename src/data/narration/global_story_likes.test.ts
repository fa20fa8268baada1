/*
 * Tests the like queue of GlobalStoryLikes on a temporary folder and a double of the account
 * backend. The device starts offline in each test, so likes pile up in the file until the test
 * sets `online` and calls synchronize. The batch sizes the double saw are then compared with what
 * is still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath, type FileSystem } from '../../platform/file_system';
import { onDoubleAccount, type DoubleAccountContext } from '../../../test/double_account';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import { GlobalStoryLikes } from './global_story_likes';
import { PrivateState } from '../base/private_state';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

/**
 * Pads the number to the 12 digits of a UUID's last group, so story(7) ends in 000000000007 and
 * passes the id check.
 */
const story = (n: number): string => `5a000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let context: DoubleAccountContext;
onDoubleAccount((c) => {
  context = c;
});

let fs: FileSystem;
let dispose: () => Promise<void>;
let online: boolean;
beforeEach(async () => {
  ({ fs, dispose } = await tempFileSystem());
  online = false;
});
afterEach(() => dispose());

/**
 * The path comes from the plain `fs` even when a wrapper is the target, so both reach the same
 * file. `online` is read through a closure, so a change in the middle of a send is noticed.
 */
function likes(target: FileSystem = fs): GlobalStoryLikes {
  return new GlobalStoryLikes(
    new PrivateState(target, locks, joinPath(fs.supportRoot, 'global-story-likes.json')),
    context.api,
    () => online,
  );
}

async function queue(queue: GlobalStoryLikes, count: number): Promise<void> {
  // Likes go round seven stories, so 120 entries survive only because the queue is keyed by click
  // id; keyed by story it would hold 7.
  for (let k = 0; k < count; k++) await queue.record(story(k % 7));
}

describe('GlobalStoryLikes', () => {
  it('sends 120 queued likes in batches of 50, 50 and 20, each removed after its acknowledgement', async () => {
    const queued = likes();
    await queue(queued, 120);
    expect((await queued.pending()).size).toBe(120);
    online = true;
    await queued.synchronize();
    expect(context.double.storyLikes.batches).toEqual([50, 50, 20]);
    expect((await queued.pending()).size).toBe(0);
    expect(new Set(context.double.storyLikes.clicks.map((c) => c.click_id)).size).toBe(120);
  });

  it('an acknowledgement of 49 for 50 clicks fails the send and keeps all 50 queued', async () => {
    const queued = likes();
    await queue(queued, 50);
    // 49 differs from the batch length of 50, so the send throws before the edit that would remove
    // the clicks.
    context.double.storyLikes.accepted = (sent) => sent - 1;
    online = true;
    await expect(queued.synchronize()).rejects.toThrow('Invalid story like acknowledgement');
    expect((await queued.pending()).size).toBe(50);
  });

  it('a like recorded during a send goes out in a later batch; two calls share one send', async () => {
    const queued = likes();
    await queue(queued, 3);
    online = true;
    let during: Promise<void> | null = null;
    // Runs while the first batch is being submitted, and clears itself first so that just one like
    // is added. Awaiting the record here does not deadlock: a send does not hold the edit chain
    // during its request, and record does not wait for the send it triggers.
    context.double.storyLikes.onSubmit = async () => {
      context.double.storyLikes.onSubmit = null;
      during = queued.record(story(9));
      await during;
    };
    const first = queued.synchronize();
    expect(queued.synchronize()).toBe(first);
    await first;
    await (during as Promise<void> | null);
    await queued.synchronize();
    // The loop reads the queue again after the batch of 3 and finds the new like; the last
    // synchronize then meets an empty queue and sends nothing.
    expect(context.double.storyLikes.batches).toEqual([3, 1]);
    expect((await queued.pending()).size).toBe(0);
  });

  it('going offline between batches stops after the current batch', async () => {
    const queued = likes();
    await queue(queued, 70);
    online = true;
    // The batch under way is still acknowledged and removed, 70 - 50 = 20, and the loop's next
    // online check ends the send.
    context.double.storyLikes.onSubmit = () => {
      online = false;
      return Promise.resolve();
    };
    await queued.synchronize();
    expect(context.double.storyLikes.batches).toEqual([50]);
    expect((await queued.pending()).size).toBe(20);
  });

  it('liking a story twice queues two clicks; a bad story id is refused and nothing is queued', async () => {
    const queued = likes();
    await queued.record(story(1));
    await queued.record(story(1));
    const pending = await queued.pending();
    expect([...pending.values()]).toEqual([story(1), story(1)]);
    await expect(queued.record('not-a-uuid')).rejects.toThrow('Invalid UUID');
    expect((await queued.pending()).size).toBe(2);
  });

  it('a failed write fails its like and leaves the queue as it was; the next like is queued', async () => {
    const failing = new RecordingFileSystem(fs);
    const queued = likes(failing);
    await queued.record(story(1));
    // The edit chain swallows the failure for the edits that follow, while the caller of the
    // failed like still gets the error.
    failing.failingWrites = 1;
    await expect(queued.record(story(2))).rejects.toThrow('scripted write failure');
    await queued.record(story(3));
    expect([...(await queued.pending()).values()]).toEqual([story(1), story(3)]);
  });

  it('counts in runs of 500 distinct ids, positive counts only', async () => {
    const ids = Array.from({ length: 1200 }, (_, k) => story(k));
    context.double.storyLikes.counts.set(story(3), 4).set(story(700), 0).set(story(1100), 2);
    // The repeated story(3) is dropped before the split, so 1,201 inputs make runs of 500, 500 and
    // 200. The request goes out although `online` is false, as counts does not ask for it.
    const counts = await likes().counts([...ids, story(3)]);
    expect(context.double.storyLikes.batches).toEqual([500, 500, 200]);
    expect([...counts]).toEqual([
      [story(3), 4],
      [story(1100), 2],
    ]);
  });
});
