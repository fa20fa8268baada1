/*
 * Runs TutorialProgress against a temporary file system and a clock the tests move by hand, and
 * checks both the values in memory and the exact text of the saved file. File system, clock and
 * path are made anew before each test; a test then prepares a file if it needs one, loads, and may
 * enter the foreground. Offers, dismissals and ticks save without being awaited, so a test waits
 * for settled() before it reads the file. The groups cover reading damaged files, spacing the tips
 * by foreground time, and finishing the tutorial.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake_clock';
import { rejection } from '../../../test/outcome';
import { RecordingFileSystem } from '../../../test/recording_file_system';
import { tempFileSystem } from '../../../test/temp_file_system';
import { StateError } from '../../domain/base/errors';
import { decodeUtf8, encodeUtf8 } from '../../domain/base/strict_json';
import { joinPath, parentPath, type FileSystem } from '../../platform/file_system';
import { TutorialProgress } from './tutorial_progress';
import { testFolderLocks } from '../../../test/folder_locks';

const locks = testFolderLocks();

let fs: RecordingFileSystem;
let disposeFs: () => Promise<void>;
let clock: FakeClock;
let file: string;
let opened: TutorialProgress[];

beforeEach(async () => {
  let inner: FileSystem;
  ({ fs: inner, dispose: disposeFs } = await tempFileSystem());
  fs = new RecordingFileSystem(inner);
  clock = new FakeClock();
  file = joinPath(fs.supportRoot, 'accounts', 'a1', 'tutorial.json');
  opened = [];
});
afterEach(async () => {
  for (const progress of opened) {
    // Disposing while the usage timer runs queues one more save, so the chain is awaited before
    // the file system goes away.
    progress.dispose();
    await progress.settled();
  }
  await disposeFs();
});

function progress(): TutorialProgress {
  const made = new TutorialProgress(fs, locks, file, clock);
  opened.push(made);
  return made;
}

/** A loaded progress with the app in the foreground. */
async function inUse(): Promise<TutorialProgress> {
  const made = progress();
  await made.load();
  made.setUsageActive(true);
  return made;
}

async function writeFile(text: string): Promise<void> {
  await fs.createDirectory(parentPath(file));
  await fs.replaceFile(file, encodeUtf8(text));
}

const saved = async (): Promise<string> => decodeUtf8(await fs.readBytes(file));
/**
 * The usage timer ticks once per 1,000 ms, so seconds(60) lowers a running delay by 60.
 */
const seconds = (n: number): Promise<void> => clock.advance(n * 1000);

describe('loading', () => {
  // Expected values name just the fields a case is about. Out-of-range delays are clamped (5000 to
  // 600, -3 to 0), while a file refused as a whole leaves the initial values: version 0 and no
  // tips.
  it.each([
    [
      'a delay above ten minutes',
      '{"version":1,"completed_version":0,"tips":[],"tip_delay_seconds":5000}',
      { delay: 600 },
    ],
    ['a negative delay', '{"version":1,"completed_version":0,"tips":[],"tip_delay_seconds":-3}', { delay: 0 }],
    [
      'an active tip that was already seen',
      '{"version":1,"completed_version":1,"tips":["map"],"active_tip":"map"}',
      { active: null, seen: ['map'] },
    ],
    [
      'unknown tip names',
      '{"version":1,"completed_version":1,"tips":["compass","story",7],"active_tip":"compass"}',
      { active: null, seen: ['story'] },
    ],
    ['another format version', '{"version":2,"completed_version":1,"tips":["story"]}', { completed: 0, seen: [] }],
    ['tips that are no list', '{"version":1,"completed_version":1,"tips":"story"}', { completed: 0, seen: [] }],
    ['text that is no JSON', '{"version":1,', { completed: 0, seen: [] }],
    [
      'a file over 4,096 bytes',
      `{"version":1,"completed_version":1,"tips":["story"],"pad":"${'x'.repeat(4_096)}"}`,
      { completed: 0, seen: [] },
    ],
  ])('reads %s', async (_case, text, expected) => {
    await writeFile(text);
    const loaded = progress();
    await loaded.load();
    expect({
      delay: loaded.tipDelaySeconds,
      active: loaded.activeTip,
      completed: loaded.completedVersion,
      seen: ['map', 'story'].filter((tip) => loaded.hasSeen(tip)),
    }).toMatchObject(expected);
  });

  it('drops unknown tips from the file at the next save', async () => {
    await writeFile('{"version":1,"completed_version":0,"tips":["compass","story"]}');
    const loaded = progress();
    await loaded.load();
    // This saves only because the file says version 0; the record is rebuilt from the known tips
    // in memory, so "compass" is gone.
    await loaded.finish();
    expect(await saved()).toBe('{"version":1,"completed_version":1,"tips":["story"]}');
  });

  it('reads the file once', async () => {
    const loaded = progress();
    await loaded.load();
    await writeFile('{"version":1,"completed_version":1,"tips":["story"]}');
    // The first load found no file and still set the loaded flag, so this one returns before
    // reading "story".
    await loaded.load();
    expect(loaded.hasSeen('story')).toBe(false);
  });
});

describe('spacing the tips out', () => {
  it('offers one tip at a time, and the next only after ten minutes of use', async () => {
    const tips = await inUse();
    // The second offer fails because "map" is active; the third repeats the active tip and is true
    // without another save.
    expect([tips.offerTip('map'), tips.offerTip('story'), tips.offerTip('map')]).toEqual([true, false, true]);
    expect(await tips.settled().then(saved)).toBe('{"version":1,"completed_version":0,"tips":[],"active_tip":"map"}');
    tips.dismissTip('story');
    expect(tips.activeTip).toBe('map');
    tips.dismissTip('map');
    expect([tips.hasSeen('map'), tips.tipDelaySeconds, tips.offerTip('story'), tips.offerTip('map')]).toEqual([
      true,
      600,
      false,
      false,
    ]);
    await seconds(599);
    expect(tips.offerTip('story')).toBe(false);
    await seconds(1);
    expect(tips.offerTip('story')).toBe(true);
  });

  it.each([['tutorial'], ['Map']])('never offers the unknown tip %s', async (tip) => {
    expect((await inUse()).offerTip(tip)).toBe(false);
  });

  it('offers nothing before loading', () => {
    expect(progress().offerTip('map')).toBe(false);
  });

  it('counts only foreground time, saving every minute and on going to the background, and goes on after a restart', async () => {
    const tips = await inUse();
    tips.offerTip('map');
    tips.dismissTip('map');
    await seconds(60);
    // 540 is a multiple of 60, so the tick that reached it saved.
    expect(JSON.parse(await tips.settled().then(saved))).toMatchObject({ tip_delay_seconds: 540 });
    await seconds(30);
    // No tick saves at 510, so the text below comes from the save on leaving the foreground, made
    // while the timer was still running.
    tips.setUsageActive(false);
    await tips.settled();
    expect(await saved()).toBe('{"version":1,"completed_version":0,"tips":["map"],"tip_delay_seconds":510}');
    await seconds(300);
    expect(tips.tipDelaySeconds).toBe(510);
    expect(clock.pendingTimers).toBe(0);

    // A second object over the same file plays the restarted app; the first is in the background
    // and has no timer.
    const restarted = await inUse();
    expect(restarted.tipDelaySeconds).toBe(510);
    await seconds(10);
    expect(restarted.tipDelaySeconds).toBe(500);
  });

  it('saves a file without a delay and notifies when the delay runs out', async () => {
    await writeFile('{"version":1,"completed_version":0,"tips":["map"],"tip_delay_seconds":2}');
    const tips = await inUse();
    let notified = 0;
    tips.addListener(() => (notified += 1));
    await seconds(1);
    expect(notified).toBe(0);
    // The second tick reaches 0: it saves without the delay key, cancels the timer and notifies,
    // while the tick from 2 to 1 did none of this.
    await seconds(1);
    expect([notified, tips.tipDelaySeconds, clock.pendingTimers]).toEqual([1, 0, 0]);
    expect(await tips.settled().then(saved)).toBe('{"version":1,"completed_version":0,"tips":["map"]}');
  });

  it('keeps the values in memory when a quiet save fails, and writes them with the next one', async () => {
    const tips = await inUse();
    fs.failingWrites = 1;
    tips.offerTip('story');
    await tips.settled();
    expect(await fs.stat(file)).toBeNull();
    // Each save writes the full record from memory, so this one needs no retry of the failed one.
    tips.dismissTip('story');
    await tips.settled();
    expect(await saved()).toBe('{"version":1,"completed_version":0,"tips":["story"],"tip_delay_seconds":600}');
  });

  it('stops counting when disposed, saving what remains, and notifies nobody afterwards', async () => {
    const tips = await inUse();
    let notified = 0;
    tips.addListener(() => (notified += 1));
    tips.offerTip('trails');
    tips.dismissTip('trails');
    await seconds(5);
    // 595 is no multiple of 60, so the saved value comes from dispose() and not from a tick.
    tips.dispose();
    await tips.settled();
    expect(JSON.parse(await saved())).toMatchObject({ tip_delay_seconds: 595 });
    // Returning to the foreground must not start a timer on a disposed object; the one
    // notification counted below is the dismissal's.
    tips.setUsageActive(false);
    tips.setUsageActive(true);
    await seconds(600);
    expect([notified, tips.tipDelaySeconds, clock.pendingTimers]).toEqual([1, 595, 0]);
  });
});

describe('finishing the tutorial', () => {
  it('needs the progress loaded first', async () => {
    expect(await rejection(progress().finish())).toEqual(new StateError('Load tutorial progress first'));
  });

  it('saves the completion once, however often it is finished', async () => {
    const tips = progress();
    await tips.load();
    await tips.finish();
    await tips.finish();
    expect(fs.saves(file)).toBe(1);
    expect(await saved()).toBe('{"version":1,"completed_version":1,"tips":[]}');
  });

  it('passes a failed save on', async () => {
    const tips = progress();
    await tips.load();
    // Unlike an offer, finish() awaits its save and hands the failure to the caller, though the
    // chain swallows it for later tasks.
    fs.failingWrites = 1;
    expect(await rejection(tips.finish())).toMatchObject({ name: 'FileSystemFailure' });
  });
});
