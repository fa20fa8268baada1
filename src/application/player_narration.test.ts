/*
 * Drives the narration player with a scripted audio player over a fixture file system, and checks
 * which copy folders, player calls and log lines result. Several tests hold an open or a file copy
 * pending, wait with `until` for that point, act, and then release it, so the order of overlapping
 * loads is fixed by the test and not by timing. The later blocks check that a resolved address is
 * dropped once nobody wants it, and that the sweep of leftover copies spares folders in use. A
 * fresh fixture for each test keeps folder counts and logs from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../domain/errors';
import { joinPath } from '../platform/file_system';
import { AudioLoadInterrupted, AudioPlayerError } from '../platform/audio_player';
import { narrationAudioFixture, until, type NarrationAudioFixture } from '../../test/narration_audio_fixture';
import { ScriptedAudioPlayer } from '../../test/scripted_audio_player';
import { LocalMp3Playback, audioCopyPrefix } from './local_mp3_playback';
import { NarrationMedia } from './narration_media';
import { PlayerNarration } from './player_narration';

/**
 * Matches both `openFile` and `openUrl` entries by their common prefix, and drops others such as
 * `pause`.
 */
const opened = (player: ScriptedAudioPlayer) => player.calls.filter((c) => c.startsWith('open'));

describe('the narration audio player on Node files', () => {
  let fx: NarrationAudioFixture;
  beforeEach(async () => {
    fx = await narrationAudioFixture();
  });
  afterEach(async () => {
    await fx.dispose();
  });

  it('makes its own player without interruption handling, or drives the one it is given', () => {
    const own = new PlayerNarration(fx.platform);
    expect(own.player).toBe(fx.player);
    expect(fx.player.options).toEqual({ handleInterruptions: false });
    const given = new ScriptedAudioPlayer();
    expect(new PlayerNarration(fx.platform, { player: given }).player).toBe(given);
    // Still one after the second narration was built, so being given a player keeps it from asking
    // the platform for another.
    expect(fx.players.made).toHaveLength(1);
  });

  it('opens a private copy after pausing, and keeps only the newest copy once two loads in a row have run', async () => {
    const first = await fx.recording('first.mp3');
    const second = await fx.recording('second.mp3', 9000);
    const narration = new PlayerNarration(fx.platform);
    // Each open now stays unsettled until `finishOpen`, which lets the test decide when the first
    // load ends.
    fx.player.openOutcome = 'pending';
    const loadFirst = narration.load(first);
    const loadSecond = narration.load(second);
    await until(() => fx.player.openPending, 'first open');
    // The second load waits on the chain: one folder, one open so far.
    expect(await fx.copyFolders()).toHaveLength(1);
    expect(opened(fx.player)).toHaveLength(1);
    // Noted now, because this folder is gone once both loads have ended.
    const firstFolder = (await fx.copyFolders())[0]!;
    fx.player.finishOpen();
    await loadFirst;
    // The second open begins only after the first load has settled and the second file is copied.
    // Finishing it without this wait could come too early and leave the second load pending.
    await until(() => fx.player.openPending, 'second open');
    fx.player.finishOpen();
    await loadSecond;

    const folders = await fx.copyFolders();
    expect(folders).toHaveLength(1);
    expect(folders[0]).not.toBe(firstFolder);
    expect(narration.mp3.copyFolder).toBe(folders[0]);
    const copy = joinPath(folders[0]!, 'audio.mp3');
    // Both pauses come before the first open: a load pauses playback as soon as it is asked for,
    // while its copy and open wait for their turn.
    expect(fx.player.calls).toEqual(['pause', 'pause', `openFile ${joinPath(firstFolder, 'audio.mp3')} 0`, `openFile ${copy} 0`]);
    expect(await fx.fs.readBytes(copy)).toEqual(await fx.fs.readBytes(second));
    expect(fx.player.source).toBe(copy);
  });

  // The first row fails before any open, the second after a successful copy. An error that carries
  // no code of its own is logged with `unavailable`.
  it.each([
    ['the copy fails', (f: NarrationAudioFixture) => (f.fs.failCopies = 1), 'type=Error code=unavailable'],
    ['the player cannot open it', (f: NarrationAudioFixture) => (f.player.openOutcome = new AudioPlayerError(4)), 'type=AudioPlayerError code=4'],
  ])('keeps the earlier copy and leaves no new folder when %s, and logs the failure by type and code', async (_, breakNext, logged) => {
    const narration = new PlayerNarration(fx.platform);
    await narration.load(await fx.recording('good.mp3'));
    const before = await fx.copyFolders();
    // Armed only after the good load, which would otherwise take the failure itself.
    breakNext(fx);
    await expect(narration.load(await fx.recording('bad.mp3'))).rejects.toThrow();
    // Comparing the whole list covers both halves: the good folder survives and the failed load's
    // folder is gone.
    expect(await fx.copyFolders()).toEqual(before);
    expect(fx.logs).toEqual([`VeskStory load failure ${logged}`]);
  });

  it('fails a queued load with "Audio player closed" on dispose and leaves no copy of this player', async () => {
    const narration = new PlayerNarration(fx.platform);
    // Copies now stop until released, so disposal arrives while the first load is in the middle of
    // its copy and the second has not begun one.
    fx.fs.gateCopies = true;
    const running = narration.load(await fx.recording('a.mp3'));
    const queued = narration.load(await fx.recording('b.mp3'));
    await until(() => fx.fs.waitingCopies === 1, 'copy started');
    // Not awaited yet: the first copy is still held, and a disposal that waits for it could not
    // finish before the release below.
    const disposed = narration.dispose();
    fx.fs.releaseCopy();
    await expect(running).rejects.toEqual(new StateError('Audio player closed'));
    await expect(queued).rejects.toEqual(new StateError('Audio player closed'));
    await disposed;
    // The copy was released after the disposal began, yet its load must stop there and not go on
    // to open the file.
    expect(opened(fx.player)).toEqual([]);
    expect(fx.player.disposed).toBe(true);
    expect(await fx.copyFolders()).toEqual([]);
  });

  it('opens a network address without touching the copy of the last local file, which goes at the next local load', async () => {
    const narration = new PlayerNarration(fx.platform);
    await narration.load(await fx.recording('local.mp3'));
    const localFolders = await fx.copyFolders();
    await narration.loadNetwork('https://storage.example.test/story.mp3?token=abc');
    // A network load needs no copy, so it leaves the last local folder in place; only the next
    // local load or `dispose` removes it.
    expect(await fx.copyFolders()).toEqual(localFolders);
    expect(fx.player.source).toBe('https://storage.example.test/story.mp3?token=abc');
    await narration.load(await fx.recording('next.mp3'));
    const after = await fx.copyFolders();
    expect(after).toHaveLength(1);
    expect(after).not.toEqual(localFolders);
    await narration.dispose();
    expect(await fx.copyFolders()).toEqual([]);
  });

  it('opens a network address only after a slower local copy asked for before it', async () => {
    const narration = new PlayerNarration(fx.platform);
    fx.fs.gateCopies = true;
    const local = narration.load(await fx.recording('slow.mp3'));
    await until(() => fx.fs.waitingCopies === 1, 'copy started');
    const network = narration.loadNetwork('https://storage.example.test/later.mp3');
    // One recorded call is the local load's pause. The network load was asked for too, but has to
    // wait behind the held copy.
    await until(() => fx.player.calls.length === 1, 'pause of the local load');
    expect(opened(fx.player)).toEqual([]);
    fx.fs.releaseCopy();
    await Promise.all([local, network]);
    // Only the word before the first space is compared, as the rest of an `openFile` entry holds a
    // folder name that differs from run to run.
    expect(opened(fx.player).map((c) => c.split(' ')[0])).toEqual(['openFile', 'openUrl']);
    expect(fx.player.source).toBe('https://storage.example.test/later.mp3');
  });

  it('lets a stop overtake a pending open, which then fails and removes its folder', async () => {
    const narration = new PlayerNarration(fx.platform);
    fx.player.openOutcome = 'pending';
    const load = narration.load(await fx.recording('a.mp3'));
    await until(() => fx.player.openPending, 'open');
    // Nothing here calls `finishOpen`, so a stop that queued behind the running load would never
    // return.
    await narration.stop();
    await expect(load).rejects.toBeInstanceOf(AudioLoadInterrupted);
    expect(await fx.copyFolders()).toEqual([]);
    expect(fx.logs).toEqual(['VeskStory load failure type=AudioLoadInterrupted code=unavailable']);
  });

  it('reports audible only on changes, completion once per end, and logs each player error once', async () => {
    const narration = new PlayerNarration(fx.platform);
    const seen: string[] = [];
    narration.audible.listen((a) => seen.push(`audible ${a}`));
    narration.completed.listen(() => seen.push('completed'));
    narration.failures.listen((e) => seen.push(`failure ${e.code}`));
    // A second listener on the same stream shows that logging goes by error and not by listener:
    // two deliveries, one log line.
    narration.failures.listen(() => seen.push('second listener'));
    await narration.load(await fx.recording('a.mp3'));
    await narration.play();
    // Play and this emission together give a single `audible true`, since an unchanged value is
    // not passed on.
    fx.player.emitAudible();
    await narration.pause();
    fx.player.emitCompleted();
    // No playback started since the first end, so this one must not be reported again.
    fx.player.emitCompleted();
    fx.player.emitError(3);
    expect(seen).toEqual(['audible true', 'audible false', 'completed', 'failure 3', 'second listener']);
    expect(fx.logs).toEqual(['VeskStory decoder failure code=3']);
  });
});

describe('media of a story', () => {
  let fx: NarrationAudioFixture;
  beforeEach(async () => {
    fx = await narrationAudioFixture();
  });
  afterEach(async () => {
    await fx.dispose();
  });

  it('does not open an address whose still-wanted test turned false while it was resolved', async () => {
    const narration = new PlayerNarration(fx.platform);
    let wanted = true;
    let resolve: (address: string) => void = () => undefined;
    const media = NarrationMedia.ofStream(() => new Promise<string>((r) => (resolve = r)));
    const load = media.load(narration, () => wanted);
    wanted = false;
    // Works only because `media.load` asks for the address before it hands back its promise.
    // Otherwise this would call the empty function above and the load would never settle.
    resolve('https://storage.example.test/x.mp3');
    await load;
    // Not even a pause is recorded, so a dropped address leaves whatever the player was doing
    // alone.
    expect(fx.player.calls).toEqual([]);
    expect(media.streamed).toBe(true);
    expect(NarrationMedia.ofFile('/x').streamed).toBe(false);
  });
});

describe('leftover copies at start-up', () => {
  let fx: NarrationAudioFixture;
  beforeEach(async () => {
    fx = await narrationAudioFixture();
  });
  afterEach(async () => {
    await fx.dispose();
  });

  it('deletes the copy folders nobody holds and keeps those in use and everything else', async () => {
    // The sweep recognises copy folders by this prefix; the folder made below without it has to
    // stay.
    const left = joinPath(fx.fs.tempRoot, `${audioCopyPrefix}left-by-a-crash`);
    await fx.fs.createDirectory(left);
    await fx.fs.replaceFile(joinPath(left, 'audio.mp3'), new Uint8Array(10));
    const other = joinPath(fx.fs.tempRoot, 'other-temporary');
    await fx.fs.createDirectory(other);
    const inUse = new PlayerNarration(fx.platform);
    await inUse.load(await fx.recording('a.mp3'));
    const held = inUse.mp3.copyFolder!;

    // The result is the number of folders deleted. Of the three set up here, only the abandoned
    // one counts.
    expect(await LocalMp3Playback.sweepLeftovers(fx.fs, fx.locks)).toBe(1);
    expect(await fx.copyFolders()).toEqual([held]);
    expect(await fx.fs.stat(other)).not.toBeNull();
    await inUse.dispose();
    // Disposal already removed the held folder, so the sweep has nothing left to delete.
    expect(await LocalMp3Playback.sweepLeftovers(fx.fs, fx.locks)).toBe(0);
  });

  it('finds nothing to do without a temporary root', async () => {
    // With the root itself gone, the sweep must answer 0 and not fail on listing a missing folder.
    await fx.fs.delete(fx.fs.tempRoot);
    expect(await LocalMp3Playback.sweepLeftovers(fx.fs, fx.locks)).toBe(0);
  });
});
