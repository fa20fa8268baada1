/*
 * Drives `PlayerNarration` over a scripted file system and player, and judges it by the copy
 * folders left on disk, the recorded player calls and the log lines. To test overlapping work, a
 * case holds a copy or an open partway, waits with `until` for that state, starts the competing
 * call and then lets go, so the order does not depend on timing. A runner awaits `run` with a new
 * fixture for each case; the first check that does not hold rejects it.
 */
import { LocalMp3Playback, audioCopyPrefix } from '../src/application/narration/local_mp3_playback';
import { PlayerNarration } from '../src/application/narration/player_narration';
import { StateError } from '../src/domain/base/errors';
import { AudioLoadInterrupted, AudioPlayerError } from '../src/platform/audio_player';
import { joinPath } from '../src/platform/file_system';
import { until, type NarrationAudioFixture } from './narration_audio_fixture';
import type { ScriptedAudioPlayer } from './scripted_audio_player';
import { plainChecks } from './plain_checks';

/**
 * How the narration audio player keeps its private copies, on any file
 * system and folder locks: written without a test framework so that the same
 * cases run on Node files under Vitest and on OPFS with Web Locks in Chromium.
 * Each case gets a fixture with an empty temporary root.
 */
export interface PlayerNarrationCase {
  readonly name: string;
  readonly run: (fx: NarrationAudioFixture) => Promise<void>;
}

const { check, rejects } = plainChecks('narration player');

/**
 * Matches by prefix, so `openFile` and `openUrl` both count while `pause` does not.
 */
const opened = (player: ScriptedAudioPlayer) => player.calls.filter((c) => c.startsWith('open'));
/**
 * Order matters, and the lengths are compared first because `every` alone would accept ['x']
 * against ['x', 'y'].
 */
const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, k) => x === b[k]);
const closedError = (e: unknown) => e instanceof StateError && e.message === 'Audio player closed';

export const playerNarrationCases: readonly PlayerNarrationCase[] = [
  {
    name: 'opens a private copy after pausing, and keeps only the newest copy once two loads in a row have run',
    async run(fx) {
      const first = await fx.recording('first.mp3');
      const second = await fx.recording('second.mp3', 9000);
      const narration = new PlayerNarration(fx.platform);
      // A pending open stays unsettled until `finishOpen`, which keeps the first load busy while
      // the second is queued.
      fx.player.openOutcome = 'pending';
      const loadFirst = narration.load(first);
      const loadSecond = narration.load(second);
      await until(() => fx.player.openPending, 'first open');
      const during = await fx.copyFolders();
      // One folder and one open at this point show that the second load has not even begun its
      // copy.
      check(during.length === 1 && opened(fx.player).length === 1, 'the second load waits for the first');
      fx.player.finishOpen();
      await loadFirst;
      await until(() => fx.player.openPending, 'second open');
      fx.player.finishOpen();
      await loadSecond;
      const folders = await fx.copyFolders();
      check(folders.length === 1 && folders[0] !== during[0], `only the second folder remains: ${folders.join(',')}`);
      check(narration.mp3.copyFolder === folders[0], 'the current folder is known');
      const copy = joinPath(folders[0]!, 'audio.mp3');
      // Both pauses come before the first open: the second load pauses at once, although its copy
      // and open wait their turn.
      check(
        same(fx.player.calls, [
          'pause',
          'pause',
          `openFile ${joinPath(during[0]!, 'audio.mp3')} 0`,
          `openFile ${copy} 0`,
        ]),
        `calls: ${fx.player.calls.join('; ')}`,
      );
      const bytes = await fx.fs.readBytes(copy);
      const original = await fx.fs.readBytes(second);
      check(bytes.length === original.length && bytes.every((b, k) => b === original[k]), 'the copy is byte for byte');
      await narration.dispose();
      check((await fx.copyFolders()).length === 0, 'no copy after dispose');
    },
  },
  {
    name: 'keeps the earlier copy and leaves no new folder when a copy or an open fails, and logs the failure by type and code',
    async run(fx) {
      const narration = new PlayerNarration(fx.platform);
      await narration.load(await fx.recording('good.mp3'));
      const before = await fx.copyFolders();
      // Fails a single copy, so the later load of "bad.mp3" gets past copying and reaches the
      // failing open.
      fx.fs.failCopies = 1;
      await rejects(narration.load(await fx.recording('bad.mp3')), (e) => e instanceof Error, 'failed copy');
      check(same(await fx.copyFolders(), before), 'earlier copy kept after a failed copy');
      fx.player.openOutcome = new AudioPlayerError(4);
      await rejects(narration.load(await fx.recording('bad.mp3')), (e) => e instanceof AudioPlayerError, 'failed open');
      check(same(await fx.copyFolders(), before), 'earlier copy kept after a failed open');
      // An error without a code of its own is logged as "unavailable", while the player error logs
      // its 4. The successful load before them adds no line.
      check(
        same(fx.logs, [
          'VeskStory load failure type=Error code=unavailable',
          'VeskStory load failure type=AudioPlayerError code=4',
        ]),
        `logs: ${fx.logs.join('; ')}`,
      );
      await narration.dispose();
    },
  },
  {
    name: 'fails a queued load with "Audio player closed" on dispose and leaves no copy of this player',
    async run(fx) {
      const narration = new PlayerNarration(fx.platform);
      fx.fs.gateCopies = true;
      const running = narration.load(await fx.recording('a.mp3'));
      const queued = narration.load(await fx.recording('b.mp3'));
      // A single waiting copy means the first load is inside its copy and the second is still
      // queued, the state in which dispose has to arrive.
      await until(() => fx.fs.waitingCopies === 1, 'copy started');
      // Not awaited yet, because the running load is still held at its copy; the promise is
      // awaited once both loads have settled.
      const disposed = narration.dispose();
      fx.fs.releaseCopy();
      await rejects(running, closedError, 'running load');
      await rejects(queued, closedError, 'queued load');
      await disposed;
      // The running load's copy was released, yet no open followed, so closing must take effect
      // between the copy and the open.
      check(opened(fx.player).length === 0 && fx.player.disposed, 'nothing opened, player disposed');
      check((await fx.copyFolders()).length === 0, 'no copy left');
    },
  },
  {
    name: 'opens a network address without touching the copy of the last local file, which goes at the next local load',
    async run(fx) {
      const narration = new PlayerNarration(fx.platform);
      await narration.load(await fx.recording('local.mp3'));
      const local = await fx.copyFolders();
      await narration.loadNetwork('https://storage.example.test/story.mp3?token=abc');
      // A network load leaves the local copy in place although the player has moved on; the folder
      // is replaced at the next local load or removed on dispose.
      check(same(await fx.copyFolders(), local), 'the copy stays');
      check(fx.player.source === 'https://storage.example.test/story.mp3?token=abc', 'address in the player');
      await narration.load(await fx.recording('next.mp3'));
      const after = await fx.copyFolders();
      check(after.length === 1 && after[0] !== local[0], 'the next local load replaced the copy');
      await narration.dispose();
      check((await fx.copyFolders()).length === 0, 'no copy after dispose');
    },
  },
  {
    name: 'opens a network address only after a slower local copy asked for before it',
    async run(fx) {
      const narration = new PlayerNarration(fx.platform);
      fx.fs.gateCopies = true;
      const local = narration.load(await fx.recording('slow.mp3'));
      await until(() => fx.fs.waitingCopies === 1, 'copy started');
      const network = narration.loadNetwork('https://storage.example.test/later.mp3');
      // One timer turn lets pending promise callbacks run, so an address that did not wait for the
      // copy would have had its chance to open.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      check(opened(fx.player).length === 0, 'the address waits for the copy');
      fx.fs.releaseCopy();
      await Promise.all([local, network]);
      // Compares the call names alone, since the folder in the file path differs from run to run.
      check(
        same(
          opened(fx.player).map((c) => c.split(' ')[0]!),
          ['openFile', 'openUrl'],
        ),
        `opens: ${opened(fx.player).join('; ')}`,
      );
      check(fx.player.source === 'https://storage.example.test/later.mp3', 'the address ends in the player');
      await narration.dispose();
    },
  },
  {
    name: 'lets a stop overtake a pending open, which then fails and removes its folder',
    async run(fx) {
      const narration = new PlayerNarration(fx.platform);
      fx.player.openOutcome = 'pending';
      const load = narration.load(await fx.recording('a.mp3'));
      await until(() => fx.player.openPending, 'open');
      // The open is never finished in this case, so a stop that queued behind the load would hang
      // here.
      await narration.stop();
      await rejects(load, (e) => e instanceof AudioLoadInterrupted, 'overtaken open');
      check((await fx.copyFolders()).length === 0, 'its folder removed');
      // An overtaken load is logged like any other failure, with its own error type.
      check(
        same(fx.logs, ['VeskStory load failure type=AudioLoadInterrupted code=unavailable']),
        `logs: ${fx.logs.join('; ')}`,
      );
      await narration.dispose();
    },
  },
  {
    name: 'sweeps the copy folders nobody holds and keeps those in use and everything else',
    async run(fx) {
      // Has the copy prefix but no player holding it, so it is the one folder the sweep may take.
      // The folder made next lacks the prefix and must survive.
      const left = joinPath(fx.fs.tempRoot, `${audioCopyPrefix}left-by-a-crash`);
      await fx.fs.createDirectory(left);
      await fx.fs.replaceFile(joinPath(left, 'audio.mp3'), new Uint8Array(10));
      const other = joinPath(fx.fs.tempRoot, 'other-temporary');
      await fx.fs.createDirectory(other);
      const inUse = new PlayerNarration(fx.platform);
      await inUse.load(await fx.recording('a.mp3'));
      // Read while the player is live, so that the sweep meets a folder with the same prefix that
      // is still in use.
      const held = inUse.mp3.copyFolder as string;
      check((await LocalMp3Playback.sweepLeftovers(fx.fs, fx.locks)) === 1, 'one folder swept');
      check(same(await fx.copyFolders(), [held]), 'the held copy stays');
      check((await fx.fs.stat(other)) !== null, 'other folders stay');
      await inUse.dispose();
      // Dispose has already removed the player's own folder, so the count is 0 and not 1.
      check((await LocalMp3Playback.sweepLeftovers(fx.fs, fx.locks)) === 0, 'nothing left to sweep');
      // With the root itself gone, the sweep must answer 0 instead of failing.
      await fx.fs.delete(fx.fs.tempRoot);
      check((await LocalMp3Playback.sweepLeftovers(fx.fs, fx.locks)) === 0, 'nothing to do without a temporary root');
    },
  },
];
