/*
 * Plays speech through the controller and checks the traces it leaves: calls on the scripted
 * player and audio session, leases borrowed and returned, speech files in the folder, and events
 * in the voice log. One backend double serves the whole run, while the rig is made anew before
 * every test, so a test may change the controller's state directly. A playback needs a fixed
 * order: start the assistant, install a scripted player if one is wanted, call play without
 * awaiting it, wait until the player plays, emit the end, and only then await play. The later
 * groups cover the audio shared with the trip, work outdated by a newer epoch, and the voice log
 * on a file of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../domain/base/errors';
import { formatIsoUtc, microsPerSecond, type Micros } from '../../domain/base/instant';
import { member, toPlainJson } from '../../domain/base/strict_json';
import { PrivateState } from '../../data/base/private_state';
import { sweepTemporaryFolders } from '../../data/base/temporary_folders';
import { VeskConfiguration } from '../../data/base/vesk_configuration';
import { AudioPlayerError } from '../../platform/audio_player';
import { spokenAudioConfiguration } from '../../platform/audio_session';
import { FileSystemFailure, joinPath } from '../../platform/file_system';
import { nativeChannels } from '../../platform/native_host';
import { accountTemporaryFolderSites } from '../account/account_temporary_folders';
import { BackendDouble, type DoubleAccount } from '../../../test/backend_double';
import { settle } from '../../../test/fake_clock';
import { ResearchRig } from '../../../test/field_research_rig';
import { ScriptedAudioPlayer, type scriptedAudioPlayers } from '../../../test/scripted_audio_player';
import { FieldResearchController } from './field_research_controller';
import {
  activationDeniedCode,
  ownerResearchFolderName,
  playbackTimeoutCode,
  researchSpeechPrefix,
  researchSpeechSites,
  ResearchVoiceDiagnostics,
  voiceDiagnosticsFileName,
} from './voice';

// The research assistant's voice on real files, the fake clock, a scripted
// player and audio session, and the trip's side of the audio lease. Each
// test starts the assistant with a fitting grant, stops its 5 s timer and
// switches it on by its availability, then plays speech itself.

let double: BackendDouble;
let account: DoubleAccount;
/**
 * Assigned only in beforeEach, so it is still undefined while the describe blocks and their tables
 * are built; tables therefore reach it through functions that run inside the test.
 */
let rig: ResearchRig;

beforeAll(async () => {
  double = await BackendDouble.start();
  account = double.auth.addAccount('owner@example.test', 'field notes');
});
afterAll(() => double.close());
beforeEach(async () => {
  rig = await ResearchRig.create(double, account);
});
afterEach(() => rig.dispose());

/**
 * Thirteen bytes: the written file is compared with them byte for byte, and "play_prepare" must
 * report their count.
 */
const speech = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0, 1, 2, 3]);
/**
 * Player positions are in microseconds and the log's in milliseconds: seconds(0.25) is 250,000
 * here and appears as position_ms 250 in the log.
 */
const seconds = (value: number): Micros => value * microsPerSecond;
/**
 * Read anew on every use, because each test has another rig and so another controller.
 */
const state = () => rig.controller.state;
/**
 * The players the assistant had its platform make; an empty list shows that a playback ended
 * before it needed one.
 */
const made = (): ScriptedAudioPlayer[] =>
  (state().platform!.audioPlayers as ReturnType<typeof scriptedAudioPlayers>).made;
const researchCalls = () => rig.native.methods(nativeChannels.research);

/** Starts the assistant with a fitting grant and switches it on. */
async function start(): Promise<void> {
  await rig.startSwitchedOn();
  // Drops the native calls made while starting, so that a later expectation such as exactly one
  // "clear" counts only what the test itself caused.
  rig.native.calls.length = 0;
}

/** The assistant's player, made before the first playback so that a test can script it. */
function scriptedPlayer(setUp: (player: ScriptedAudioPlayer) => void = () => undefined): ScriptedAudioPlayer {
  // The same option the first test expects on a player the assistant makes for itself.
  const player = new ScriptedAudioPlayer({ handleInterruptions: false });
  // Runs before the player is installed, so a scripted load outcome or duration is in place before
  // the first file is opened.
  setUp(player);
  state().player = player;
  return player;
}

/** The voice log's events once its writes have run, without "at". */
async function events(): Promise<Record<string, unknown>[]> {
  // The log is written behind the playback's back, so its queue has to run out before the file is
  // read.
  await state().voiceDiagnostics?.pending;
  const log = await rig.readFile(voiceDiagnosticsFileName);
  // No file means that nothing was ever recorded, which the tests treat as an empty list and not
  // as an error.
  if (log === undefined) return [];
  return (toPlainJson(member(log, 'events')!) as Record<string, unknown>[]).map(({ at: _at, ...rest }) => rest);
}

async function speechFiles(): Promise<string[]> {
  const fs = rig.files.fs;
  // The folder may not exist when no speech was written; that counts as no files.
  if ((await fs.stat(rig.directory)) === null) return [];
  return (await fs.list(rig.directory))
    .map((entry) => entry.name)
    .filter((name) => name.startsWith(researchSpeechPrefix));
}

/** Lets the playback run until it waits for the player's end. */
async function untilPlaying(player: () => ScriptedAudioPlayer | undefined): Promise<ScriptedAudioPlayer> {
  // Bounded, so that a playback that never starts fails with a clear message instead of running
  // into the test timeout. The player comes through a function because it may not exist yet in the
  // first rounds.
  for (let round = 0; round < 50; round++) {
    const current = player();
    if (current?.state.playing === true) return current;
    await settle();
  }
  throw new Error('playback did not start');
}

describe('playing one piece of speech', () => {
  it('plays the speech file on its own player, logs each stage and gives everything back', async () => {
    await start();
    // Not awaited here: play settles only after the player's end, which this test emits further
    // down.
    const playing = rig.controller.play(speech, true);
    const player = await untilPlaying(() => made()[0]);

    expect(made()).toHaveLength(1);
    expect(player.options).toEqual({ handleInterruptions: false });
    expect(rig.session.configurations).toEqual([spokenAudioConfiguration]);
    expect(rig.session.calls).toEqual(['configure', 'activate']);
    const [file] = await speechFiles();
    // The name carries a random version 4 UUID, hence the fixed 4 that opens the third group and
    // the 8, 9, a or b that opens the fourth.
    expect(file).toMatch(/^research-voice-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.mp3$/);
    const path = joinPath(rig.directory, file!);
    expect(await rig.files.fs.readBytes(path)).toEqual(speech);
    // The player is stopped and its looping switched off before the file is opened, so nothing
    // from an earlier use carries over into this speech.
    expect(player.calls).toEqual(['stop', 'setLooping false', `openFile ${path} 0`, 'play']);
    // The borrowed list holds the interactive flag of each request, and the returned list further
    // down holds lease numbers; the first lease handed out is 1.
    expect(rig.leases.borrowed).toEqual([true]);
    expect(state().lease).toBe(1);

    // Three positions lead to a single "play_progress": 0 is not progress yet, 0.25 s is logged as
    // 250, and 0.5 s shows up only as the final position of "play_ended".
    player.emitPosition(0);
    player.emitPosition(seconds(0.25));
    player.emitPosition(seconds(0.5));
    player.emitCompleted();
    await playing;

    const epoch = state().epoch;
    expect(await events()).toEqual([
      { stage: 'play_prepare', epoch, bytes: speech.length },
      { stage: 'session_active', epoch, accepted: true },
      { stage: 'play_loaded', epoch, duration_ms: 120_000, volume: 1 },
      { stage: 'play_requested', epoch },
      { stage: 'play_progress', epoch, position_ms: 250 },
      { stage: 'play_ended', epoch, position_ms: 500, state: 'completed' },
    ]);
    expect(player.calls.at(-1)).toBe('stop');
    // Exactly one return, of the very lease that was borrowed; a missing one would keep the trip
    // from getting its audio back.
    expect(rig.leases.returned).toEqual([1]);
    expect(state().lease).toBeUndefined();
    expect(await speechFiles()).toEqual([]);
  });

  it('keeps a playing speech file from the sweep and sweeps one a killed app left', async () => {
    await start();
    const player = scriptedPlayer();
    const playing = rig.controller.play(speech, false);
    await untilPlaying(() => player);
    const [file] = await speechFiles();
    // Same prefix as a real speech file, but no running playback belongs to it.
    const left = `${researchSpeechPrefix}00000000-0000-4000-8000-000000000000.mp3`;
    await rig.files.fs.replaceFile(joinPath(rig.directory, left), speech);

    // The count of 1 is the leftover alone. Both files match the prefix, so the name does not
    // decide which one stays.
    expect(await sweepTemporaryFolders(rig.files.fs, rig.locks, researchSpeechSites(rig.directory))).toBe(1);
    expect(await speechFiles()).toEqual([file]);
    player.emitCompleted();
    await playing;
    expect(await speechFiles()).toEqual([]);

    // The account's sweep covers the owner-research folder.
    const root = VeskConfiguration.accountRoot(rig.files.fs.supportRoot, account.id);
    // A file left by a killed app is also found by the account-wide sweep, provided the folder and
    // prefix listed there agree with the ones the assistant writes.
    expect(accountTemporaryFolderSites(rig.files.fs.supportRoot, account.id)).toContainEqual({
      folder: joinPath(root, ownerResearchFolderName),
      prefixes: [researchSpeechPrefix],
    });
  });

  // The last column is the leases given back. A refused lease leaves nothing to return, while a
  // switched-off assistant still borrows lease 1 first and must hand it back.
  it.each([
    ['the trip refuses the lease', () => (rig.leases.next = undefined), []],
    ['the assistant was switched off', () => (state().availability.enabled = false), [1]],
  ])('writes, plays and records nothing when %s', async (_name, arrange, returned) => {
    // Starting switches the assistant on, so the arrangement has to come after it or the second
    // row would be undone.
    await start();
    arrange();
    await rig.controller.play(speech, true);
    expect(made()).toEqual([]);
    expect(rig.session.calls).toEqual([]);
    expect(rig.leases.returned).toEqual(returned);
    expect(await speechFiles()).toEqual([]);
    expect(await events()).toEqual([]);
  });

  it('takes a lease already held and gives it back at the end', async () => {
    await start();
    // A held lease whose leaseEpoch equals the current epoch belongs to the present turn, so play
    // uses it without asking the trip again and the borrowed list stays empty.
    state().lease = 7;
    state().leaseEpoch = state().epoch;
    const player = scriptedPlayer();
    const playing = rig.controller.play(speech, true);
    await untilPlaying(() => player);
    player.emitCompleted();
    await playing;
    expect(rig.leases.borrowed).toEqual([]);
    expect(rig.leases.returned).toEqual([7]);
  });
});

describe('failing playbacks', () => {
  const failures: readonly {
    readonly name: string;
    /**
     * Runs while the scripted player is being set up, before play is called.
     */
    readonly arrange: (player: ScriptedAudioPlayer) => void;
    /** What happens once the speech plays, if it gets that far. */
    readonly whilePlaying?: (player: ScriptedAudioPlayer) => Promise<void>;
    readonly error: (error: unknown) => boolean;
    /**
     * The expected events without epoch and byte count, which the test adds when comparing because
     * the epoch is not known while this table is built.
     */
    readonly stages: readonly Record<string, unknown>[];
  }[] = [
    {
      name: 'the speech file cannot be written',
      arrange: () =>
        vi.spyOn(rig.files.fs, 'replaceFile').mockRejectedValueOnce(new FileSystemFailure('io', 'disk full')),
      // No "session_active" in the stages: the speech is written before the audio session is
      // touched, so a full disk never interrupts other audio.
      error: (error) => error instanceof FileSystemFailure,
      stages: [{ stage: 'play_prepare' }, { stage: 'play_failed', error_type: 'FileSystemFailure', error_code: 'io' }],
    },
    {
      name: 'the audio session refuses the activation',
      arrange: () => (rig.session.accepts = false),
      // The code travels as the message of a StateError, so the log shows the error type alone,
      // without an error_code.
      error: (error) => error instanceof StateError && error.message === activationDeniedCode,
      stages: [
        { stage: 'play_prepare' },
        { stage: 'session_active', accepted: false },
        { stage: 'play_failed', error_type: 'StateError' },
      ],
    },
    {
      name: 'the player cannot load the file',
      // The session is already active at this point, so the failure has to give back the lease as
      // well as delete the file.
      arrange: (player) => (player.openOutcome = new AudioPlayerError(4)),
      error: (error) => error instanceof AudioPlayerError,
      stages: [
        { stage: 'play_prepare' },
        { stage: 'session_active', accepted: true },
        { stage: 'play_failed', error_type: 'AudioPlayerError', error_code: 4 },
      ],
    },
    {
      name: 'the player fails while playing',
      arrange: () => undefined,
      // The error arrives after "play_requested", which shows that the player is still being
      // watched once play has been called.
      whilePlaying: (player) => Promise.resolve(player.emitError(3)),
      error: (error) => error instanceof AudioPlayerError && error.code === 3,
      stages: [
        { stage: 'play_prepare' },
        { stage: 'session_active', accepted: true },
        { stage: 'play_loaded', duration_ms: 120_000, volume: 1 },
        { stage: 'play_requested' },
        { stage: 'play_failed', error_type: 'AudioPlayerError', error_code: 3 },
      ],
    },
    {
      name: 'a 10 s speech has not ended 25 s after it started',
      // Brackets the limit: at 24.9 s the speech must still play, and 200 ms later, at 25.1 s, it
      // must have been given up.
      arrange: (player) => (player.durationOnOpen = seconds(10)),
      whilePlaying: async (player) => {
        await rig.clock.advance(24_900);
        expect(player.state.playing).toBe(true);
        await rig.clock.advance(200);
      },
      error: (error) => error instanceof StateError && error.message === playbackTimeoutCode,
      stages: [
        { stage: 'play_prepare' },
        { stage: 'session_active', accepted: true },
        { stage: 'play_loaded', duration_ms: 10_000, volume: 1 },
        { stage: 'play_requested' },
        { stage: 'play_failed', error_type: 'StateError' },
      ],
    },
    {
      name: 'a speech of unknown length has not ended after 135 s',
      // A player that cannot tell the duration logs null and gets a fixed limit, bracketed here
      // between 134.9 s and 135.1 s.
      arrange: (player) => (player.durationOnOpen = undefined),
      whilePlaying: async (player) => {
        await rig.clock.advance(134_900);
        expect(player.state.playing).toBe(true);
        await rig.clock.advance(200);
      },
      error: (error) => error instanceof StateError && error.message === playbackTimeoutCode,
      stages: [
        { stage: 'play_prepare' },
        { stage: 'session_active', accepted: true },
        { stage: 'play_loaded', duration_ms: null, volume: 1 },
        { stage: 'play_requested' },
        { stage: 'play_failed', error_type: 'StateError' },
      ],
    },
  ];

  it.each(failures)(
    'when $name: "play_failed", the lease back, no speech file, the failure passed on',
    async ({ arrange, whilePlaying, error, stages }) => {
      await start();
      const player = scriptedPlayer(arrange);
      const playing = rig.controller.play(speech, true);
      // The handlers are attached at once, because the rejection can come while whilePlaying
      // advances the clock and would otherwise count as unhandled. A playback that succeeds yields
      // "completed", which none of the error checks accepts.
      const outcome = playing.then(
        () => 'completed',
        (failure: unknown) => failure,
      );
      // Rows without whilePlaying fail before the player starts, so waiting for it to play would
      // throw.
      if (whilePlaying !== undefined) await whilePlaying(await untilPlaying(() => player));

      expect(error(await outcome)).toBe(true);
      const epoch = state().epoch;
      expect(await events()).toEqual(stages.map((stage) => ({ ...stage, epoch, ...byteCount(stage) })));
      expect(rig.leases.returned).toEqual([1]);
      expect(state().lease).toBeUndefined();
      expect(player.state.playing).toBe(false);
      expect(await speechFiles()).toEqual([]);
    },
  );

  // Only "play_prepare" carries the size of the speech; other stages get nothing added.
  function byteCount(stage: Readonly<Record<string, unknown>>): Record<string, unknown> {
    return stage.stage === 'play_prepare' ? { bytes: speech.length } : {};
  }
});

describe('the trip and the assistant sharing the audio', () => {
  /** The trip's side of the lease around a story that plays: an interactive lease pauses it, the return resumes it. */
  class StoryTrip {
    story: 'playing' | 'paused' = 'playing';
    private counter = 0;
    /**
     * The one lease that is out. While it is set, every further request is refused, interactive or
     * not.
     */
    private held: number | undefined;
    /**
     * Remembers which lease paused the story, so that a story already paused when the lease was
     * given stays paused on its return.
     */
    private pausedBy: number | undefined;

    /**
     * An arrow property, because the controller receives the function by itself; an ordinary
     * method would lose its "this".
     */
    acquire = ({ interactive }: { readonly interactive: boolean }): Promise<number | undefined> => {
      // Refuses in two cases: a lease is already out, or the story plays and the request is not
      // interactive.
      if (this.held !== undefined || (this.story === 'playing' && !interactive)) return Promise.resolve(undefined);
      this.held = ++this.counter;
      if (this.story === 'playing') {
        this.story = 'paused';
        this.pausedBy = this.held;
      }
      return Promise.resolve(this.held);
    };

    release = (lease: number | undefined): Promise<void> => {
      // A lease that is not the current one, or one returned twice, changes nothing and cannot
      // resume the story.
      if (lease === undefined || lease !== this.held) return Promise.resolve();
      this.held = undefined;
      if (this.pausedBy === lease) this.story = 'playing';
      this.pausedBy = undefined;
      return Promise.resolve();
    };
  }

  it('pauses a playing story for interactive speech and resumes it after; the opening speech is not played', async () => {
    await start();
    const trip = new StoryTrip();
    // A second controller beside the rig's, since the audio callbacks are handed over at
    // construction; it shares the rig's platform, folder and API.
    const controller = new FieldResearchController({
      acquireExternalAudio: trip.acquire,
      releaseExternalAudio: trip.release,
      api: rig.api,
      directory: rig.directory,
      // Builds a new frozen snapshot on each call, so the elapsed time follows the fake clock.
      host: () => Object.freeze({ ...rig.host, elapsed: rig.clock.monotonicMicros() }),
      platform: state().platform!,
    });
    try {
      // This controller is never started, so scope, access and permission are copied from the
      // started one; without them its work would not count as current.
      Object.assign(controller.state, {
        scope: state().scope,
        access: state().access,
        allowedFlag: true,
      });
      controller.state.availability.enabled = true;
      const player = new ScriptedAudioPlayer({ handleInterruptions: false });
      controller.state.player = player;

      // The opening speech of an invitation is not interactive.
      await controller.play(speech, false);
      // The trip refused the lease, so the player was not even stopped or loaded.
      expect(player.calls).toEqual([]);
      expect(trip.story).toBe('playing');

      const reply = controller.play(speech, true);
      await untilPlaying(() => player);
      expect(trip.story).toBe('paused');
      player.emitCompleted();
      await reply;
      expect(trip.story).toBe('playing');
    } finally {
      await controller.close();
    }
  });

  it('stops the speech at once when the trip interrupts, returns the lease, hides the card and clears the overlay', async () => {
    await start();
    // Set by hand so that the interruption has a visible card and a speaking turn to take back.
    state().cardVisible = true;
    state().speakingTurn = true;
    const player = scriptedPlayer();
    const playing = rig.controller.play(speech, true);
    await untilPlaying(() => player);

    // What the trip's play/pause button, a guide turn, a preview and the finish call.
    await rig.controller.interrupt();
    expect(player.state.playing).toBe(false);
    expect(rig.leases.returned).toEqual([1]);
    expect(state()).toMatchObject({ cardVisible: false, speakingTurn: false, lease: undefined });
    expect(researchCalls()).toEqual(['clear']);
    // An interrupted playback resolves instead of rejecting, so its caller needs no special case
    // for it.
    await playing;
    expect(await speechFiles()).toEqual([]);
    // Checked again after the playback has wound up: its own ending must not return lease 1 a
    // second time.
    expect(rig.leases.returned).toEqual([1]);
    expect((await events()).map((event) => event.stage)).toEqual([
      'play_prepare',
      'session_active',
      'play_loaded',
      'play_requested',
      'play_stopped',
      'play_ended',
    ]);
  });

  it('never lets a superseded playback give back the lease a newer turn took over', async () => {
    await start();
    // Keeps the load open, so the older playback can be overtaken in the middle of opening its
    // file.
    const player = scriptedPlayer((p) => (p.openOutcome = 'pending'));
    const older = rig.controller.play(speech, true);
    for (let round = 0; round < 50 && !player.openPending; round++) await settle();
    expect(player.openPending).toBe(true);

    // A new dialogue turn: the epoch moves on, the turn takes the held lease over and stops the speech.
    state().epoch++;
    // Moving leaseEpoch along with the epoch hands lease 1 to the new turn. The older playback
    // still carries the previous epoch and therefore has to leave the lease alone.
    state().leaseEpoch = state().epoch;
    await rig.controller.stopAudio({ releaseLease: false });
    await older;
    expect(rig.leases.returned).toEqual([]);
    expect(state().lease).toBe(1);

    const newer = rig.controller.play(speech, true);
    for (let round = 0; round < 50 && !player.openPending; round++) await settle();
    player.finishOpen();
    await untilPlaying(() => player);
    player.emitCompleted();
    await newer;
    // One borrow and one return for two playbacks: the newer one used the lease it found and gave
    // it back at its own end.
    expect(rig.leases.borrowed).toEqual([true]);
    expect(rig.leases.returned).toEqual([1]);
    expect(await speechFiles()).toEqual([]);
  });

  it('keeps the lease when told to, and ignores an overlay that cannot be cleared', async () => {
    await start();
    state().lease = 3;
    rig.native.fail('clear');
    // The failing "clear" must not reject here, nor may it keep the lease from being returned by
    // the second call.
    await rig.controller.stopAudio({ releaseLease: false });
    expect(state().lease).toBe(3);
    expect(rig.leases.returned).toEqual([]);
    await rig.controller.stopAudio();
    expect(state().lease).toBeUndefined();
    expect(rig.leases.returned).toEqual([3]);
    expect(researchCalls()).toEqual(['clear', 'clear']);
  });

  it('interrupting all work also ends the collection, the manual session and the listening', async () => {
    await start();
    Object.assign(state(), { collecting: true, manualMode: true, discussionOpen: true, listening: true, note: 'x' });
    // Taken before the interruption, which has to raise it by exactly one.
    const generation = state().collectionGeneration;
    const recognizer = state().recognizer as unknown as { readonly calls: string[] };
    await rig.controller.interrupt({ all: true });
    expect(state()).toMatchObject({
      collecting: false,
      manualMode: false,
      discussionOpen: false,
      listening: false,
      note: undefined,
      collectionGeneration: generation + 1,
    });
    expect(recognizer.calls).toContain('cancel');
  });
});

describe('freshness and borrowing', () => {
  const stale: readonly [string, () => void][] = [
    ['the assistant is closed', () => (state().closed = true)],
    ['the epoch moved on', () => state().epoch++],
    ['the assistant is switched off', () => (state().availability.enabled = false)],
    ['the grant no longer allows research', () => (rig.host.historyConsent = false)],
    ['the host switched to another package', () => (rig.host.packageId = '3f1c2a9e-58b4-4c1d-9a7e-000000000002')],
  ];

  it.each(stale)('work is stale when %s, and a lease it borrows goes back at once', async (_name, change) => {
    await start();
    // Captured before the change, as work in progress would hold it; the row that raises the epoch
    // is stale only against this older value.
    const epoch = state().epoch;
    expect(rig.controller.current(epoch)).toBe(true);
    change();
    expect(rig.controller.current(epoch)).toBe(false);
    // The lease is granted first and the epoch checked afterwards, so a stale caller gets
    // undefined and lease 1 goes straight back.
    expect(await rig.controller.acquireCurrent(epoch, true)).toBeUndefined();
    expect(rig.leases.returned).toEqual([1]);
    // Undoes the row that marks the controller closed by hand, so the teardown finds it open.
    state().closed = false;
  });

  it('a current borrow keeps its lease; a refused one is none', async () => {
    await start();
    expect(await rig.controller.acquireCurrent(state().epoch, false)).toBe(1);
    rig.leases.next = undefined;
    expect(await rig.controller.acquireCurrent(state().epoch, true)).toBeUndefined();
    // Refused requests are listed too, so the second entry is the request that got no lease.
    expect(rig.leases.borrowed).toEqual([false, true]);
    expect(rig.leases.returned).toEqual([]);
  });
});

describe('the voice log', () => {
  let file: PrivateState;
  let log: ResearchVoiceDiagnostics;

  // Runs after the outer beforeEach, so the rig and its clock already exist.
  beforeEach(() => {
    file = new PrivateState(rig.files.fs, rig.locks, joinPath(rig.files.fs.supportRoot, 'voice.json'), {
      maximumBytes: 65_536,
    });
    log = new ResearchVoiceDiagnostics(file, () => rig.clock.nowMicros());
  });

  const stored = async (): Promise<unknown> => toPlainJson((await file.read())!);

  it('keeps "at", "stage" and the ten listed values in their order, dropping any other key', async () => {
    // The values are passed out of order on purpose; the stored text must follow the log's own
    // order and not the caller's.
    await log.record('play_failed', {
      volume: 0.5,
      error_code: 7,
      secret: 'position',
      epoch: 3,
      error_type: 'AudioPlayerError',
    });
    // Compares the raw text, since toEqual on parsed objects would not notice a different key
    // order.
    const text = new TextDecoder().decode(await rig.files.fs.readBytes(file.file));
    expect(text).toBe(
      `{"version":1,"events":[{"at":"${formatIsoUtc(rig.clock.nowMicros())}","stage":"play_failed","epoch":3,` +
        `"error_type":"AudioPlayerError","error_code":7,"volume":0.5}]}`,
    );
  });

  it('keeps the newest 80 events', async () => {
    // Calls are not awaited one by one, so this also shows that overlapping records queue up
    // without losing an event. Of 81 events the first falls out, leaving positions 2 to 81.
    for (let n = 1; n <= 81; n++) void log.record('play_progress', { position_ms: n });
    await log.pending;
    const events = (await stored()) as { events: { position_ms: number }[] };
    expect(events.events).toHaveLength(80);
    expect(events.events[0]!.position_ms).toBe(2);
    expect(events.events[79]!.position_ms).toBe(81);
  });

  it.each([
    ['"events" is not a list', '{"version":1,"events":{"0":1}}'],
    ['the file is not JSON', '{"version":1,"events":['],
    ['the file is not an object', '[1,2]'],
  ])('replaces the file with the new event alone when %s', async (_name, content) => {
    // Damaged content is given up as a whole; nothing is salvaged from it and recording goes on
    // with one event.
    await rig.files.fs.replaceFile(file.file, new TextEncoder().encode(content));
    await log.record('play_stopped', { epoch: 1 });
    expect(await stored()).toEqual({
      version: 1,
      events: [{ at: formatIsoUtc(rig.clock.nowMicros()), stage: 'play_stopped', epoch: 1 }],
    });
  });

  it('never fails its callers; a failed write lets the next one run', async () => {
    // Only the first save fails. Its event is lost for good, and the second record writes its own
    // event alone.
    const save = vi.spyOn(file, 'save').mockRejectedValueOnce(new FileSystemFailure('io'));
    await expect(log.record('play_stopped', {})).resolves.toBeUndefined();
    await log.record('play_requested', {});
    expect(save).toHaveBeenCalledTimes(2);
    expect(((await stored()) as { events: { stage: string }[] }).events.map((event) => event.stage)).toEqual([
      'play_requested',
    ]);
  });

  it('records an event of the assistant with its epoch first', async () => {
    await start();
    state().epoch = 4;
    // The request_id is one of the listed values and is kept, while the text is not and never
    // reaches the file.
    await rig.controller.voiceReceipt('dialogue_received', { request_id: 'turn-1', text: 'never kept' });
    expect(await events()).toEqual([{ stage: 'dialogue_received', epoch: 4, request_id: 'turn-1' }]);
  });
});
