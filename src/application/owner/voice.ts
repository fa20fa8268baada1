// The research assistant's voice: the freshness test every asynchronous
// step asks, the borrowing of the trip's audio output as a numbered lease,
// the playback of one piece of speech on the assistant's own player,
// stopping and interrupting, and the rolling log of voice stages.
//
// Three counters keep overlapping work apart: work begun under an older
// `epoch` stops at its next `current` test, a playback whose
// `playGeneration` has moved on leaves the player to the newer one, and a
// lease is given back only by the work that took it under the same epoch
// (`leaseEpoch`), so a superseded playback never returns a lease a newer
// turn still uses.
//
// Each speech file ("research-voice-" + a new id + ".mp3" in the
// owner-research folder) exists only while its playback runs and is held
// under its folder lock from before it is written until after it is
// deleted; the sweep when the account's services open deletes the unlocked
// ones, which a killed app left behind.
//
// The voice log "voice-diagnostics.json" in the owner-research folder, at
// most 65,536 bytes:
//   version   1
//   events    the newest 80 events, oldest first; each {"at" (ISO 8601 UTC),
//             "stage", then, only when given and in this order, "epoch",
//             "bytes", "duration_ms", "position_ms", "state", "accepted",
//             "error_type", "error_code", "request_id", "volume"}
// A missing, unreadable or damaged file counts as no events and is
// replaced by a new list.
import { errorKind, StateError } from '../../domain/base/errors';
import { formatIsoUtc, microsPerMilli, microsPerSecond, type Micros } from '../../domain/base/instant';
import { isJsonArray, member, type JsonInput, type JsonObject, type JsonValue } from '../../domain/base/strict_json';
import { PrivateState } from '../../data/base/private_state';
import type { TemporaryFolderSite } from '../../data/base/temporary_folders';
import { AudioLoadInterrupted, type AudioPlayer, type AudioPlayerState } from '../../platform/audio_player';
import { spokenAudioConfiguration } from '../../platform/audio_session';
import { joinPath } from '../../platform/file_system';
import type { FolderLock } from '../../platform/folder_locks';
import { nativeChannels } from '../../platform/native_host';
import type { ResearchContext } from './research_context';
import type { ResearchVoiceDiagnostics as VoiceLog, ResearchVoiceValues } from './research_inputs';
import { giveBackLease } from './research_lease';
import { failureValues, platformFailureCode, record } from './research_steps';
import { researchScope } from './research_state';

/** The research assistant's folder in the account folder. */
export const ownerResearchFolderName = 'owner-research';
/** The name prefix of the speech files in the owner-research folder. */
export const researchSpeechPrefix = 'research-voice-';
/** The voice log in the owner-research folder. */
export const voiceDiagnosticsFileName = 'voice-diagnostics.json';
/** The cap of the voice log. */
export const voiceDiagnosticsBytes = 65_536;
/** The events the voice log keeps. */
export const voiceDiagnosticsEvents = 80;
/** The failure of a refused activation of the audio session. */
export const activationDeniedCode = 'research_audio_activation_denied';
/** The failure of a playback that outlasted its bound. */
export const playbackTimeoutCode = 'research_audio_timeout';

/** The longest a speech is taken to be when the player reports no duration. */
const unknownDurationMicros = 120 * microsPerSecond;
/** The wait for the end beyond the speech's duration. */
const endGraceMicros = 15 * microsPerSecond;

/** The values an event keeps after "at" and "stage", in their order. */
const eventKeys = [
  'epoch',
  'bytes',
  'duration_ms',
  'position_ms',
  'state',
  'accepted',
  'error_type',
  'error_code',
  'request_id',
  'volume',
] as const;

const audioObject: JsonObject = Object.freeze({
  available: true,
  narration_active: false,
  conversation_active: false,
  alert_active: false,
});

/** Where the speech files a killed app left behind are swept: the owner-research folder. */
export function researchSpeechSites(ownerResearchFolder: string): readonly TemporaryFolderSite[] {
  return [{ folder: ownerResearchFolder, prefixes: [researchSpeechPrefix] }];
}

// ------------------------------------------------------------ freshness and the lease

/**
 * Whether work begun under `epoch` may still take effect: the assistant is
 * open and switched on, the epoch is the current one, and the grant allows
 * research for the host's current account and package.
 */
export function current(context: ResearchContext, epoch: number): boolean {
  const state = context.state;
  if (state.closed || epoch !== state.epoch || !state.availability.enabled) return false;
  const snapshot = context.host();
  return context.allowed(snapshot) && state.scope === researchScope(snapshot);
}

/** Borrows the audio output; a lease that comes back for stale work is given back at once. */
export async function acquireCurrent(
  context: ResearchContext,
  epoch: number,
  interactive: boolean,
): Promise<number | undefined> {
  const state = context.state;
  const lease = await state.acquireExternalAudio({ interactive });
  if (lease === undefined) return undefined;
  if (!context.current(epoch)) {
    await state.releaseExternalAudio(lease);
    return undefined;
  }
  return lease;
}

/** The audio object of every speech request. */
export function audio(): JsonObject {
  return audioObject;
}

// ------------------------------------------------------------ playback

/** How one playback left off before its clean-up: played or skipped, or failed. */
class PlaybackRun {
  file: string | undefined = undefined;
  lock: FolderLock | undefined = undefined;

  constructor(
    readonly epoch: number,
    readonly generation: number,
    readonly lease: number,
  ) {}
}

/**
 * Plays one piece of speech on borrowed audio. It takes the held lease or
 * borrows one (without a lease nothing is written, played or recorded),
 * writes the speech file, configures and activates the audio session,
 * loads the file from its start and plays it to its end, at most its
 * duration (120 s without one) + 15 s. Every path gives the lease back
 * (only while it is still the one taken under this epoch) and deletes the
 * file. Completes when the speech was played, skipped or stopped; a failed
 * step is recorded as "play_failed" and passed on.
 */
export async function play(context: ResearchContext, bytes: Uint8Array, interactive: boolean): Promise<void> {
  const state = context.state;
  if (state.platform === undefined) return;
  const epoch = state.epoch;
  const generation = ++state.playGeneration;
  const lease = state.lease ?? (await state.acquireExternalAudio({ interactive }));
  if (lease === undefined) return;
  state.lease = lease;
  state.leaseEpoch = epoch;
  const run = new PlaybackRun(epoch, generation, lease);
  if (!context.current(epoch)) {
    await giveBack(context, run);
    return;
  }
  record(context, 'play_prepare', { bytes: bytes.length });
  try {
    await speak(context, run, bytes);
  } catch (error) {
    if (error instanceof AudioLoadInterrupted && state.playGeneration !== generation) {
      // A stop overtook the load: the speech was stopped, not failed.
      await giveBack(context, run);
      return;
    }
    // A playback records only a platform error's code.
    record(context, 'play_failed', failureValues(error, platformFailureCode));
    if (state.playGeneration === generation) await stopPlayer(context);
    await giveBack(context, run);
    throw error;
  }
  await giveBack(context, run);
}

/** The steps of a playback from the speech file to the stopped player; a superseded one returns early. */
async function speak(context: ResearchContext, run: PlaybackRun, bytes: Uint8Array): Promise<void> {
  const state = context.state;
  const platform = state.platform!;
  const fresh = (): boolean => state.playGeneration === run.generation;
  const fs = context.fs;
  const file = joinPath(state.directory, `${researchSpeechPrefix}${state.newId()}.mp3`);
  // Locked before it exists, so that no sweep takes it while it plays.
  run.lock = await context.locks.hold(file);
  run.file = file;
  await fs.createDirectory(state.directory);
  await fs.replaceFile(file, bytes);
  if (!context.current(run.epoch) || !fresh()) return;

  const session = platform.audioSession;
  await session.configure(spokenAudioConfiguration);
  if (!context.current(run.epoch) || !fresh()) return;

  const accepted = await session.activate();
  record(context, 'session_active', { accepted });
  if (!accepted) throw new StateError(activationDeniedCode);
  if (!context.current(run.epoch) || !fresh()) return;

  const player = (state.player ??= platform.audioPlayers({ handleInterruptions: false }));
  await player.stop();
  await player.setLooping(false);
  const duration = await player.openFile(file, 0);
  record(context, 'play_loaded', {
    duration_ms: duration === undefined ? null : Math.floor(duration / microsPerMilli),
    volume: player.volume,
  });

  if (context.current(run.epoch) && fresh()) {
    record(context, 'play_requested', {});
    const ended = await playToEnd(
      context,
      player,
      run.generation,
      (duration ?? unknownDurationMicros) + endGraceMicros,
    );
    record(context, 'play_ended', { position_ms: wholeMillis(player.position), state: ended.processingState });
  }
  if (fresh()) await player.stop();
}

/**
 * Starts the loaded speech and waits until the player stops playing or
 * completes, at most `limit` on the clock; records the first position past
 * zero while the playback is still the current one. A player error or the
 * limit fails the wait.
 */
async function playToEnd(
  context: ResearchContext,
  player: AudioPlayer,
  generation: number,
  limit: Micros,
): Promise<AudioPlayerState> {
  const state = context.state;
  let failure: unknown;
  let finish: (ended: AudioPlayerState) => void = () => undefined;
  const ended = new Promise<AudioPlayerState>((resolve) => (finish = resolve));
  const isEnd = (value: AudioPlayerState): boolean => !value.playing || value.processingState === 'completed';
  const fail = (error: unknown): void => {
    failure ??= error;
    finish(player.state);
  };
  let progressed = false;
  const subscriptions = [
    player.positions.listen((position) => {
      if (progressed || position <= 0 || state.playGeneration !== generation) return;
      progressed = true;
      record(context, 'play_progress', { position_ms: wholeMillis(position) });
    }),
    player.states.listen((value) => {
      if (isEnd(value)) finish(value);
    }),
    player.errors.listen(fail),
  ];
  const timer = state.platform!.clock.setTimer(limit / microsPerMilli, () => fail(new StateError(playbackTimeoutCode)));
  try {
    // A play completes once started (or quietly when overtaken); the end comes as a state.
    player.play().then(() => {
      if (isEnd(player.state)) finish(player.state);
    }, fail);
    const last = await ended;
    if (failure !== undefined) throw failure;
    return last;
  } finally {
    timer.cancel();
    await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
  }
}

/**
 * The end of every playback: the lease goes back while it is still the one
 * this playback took under its epoch, then the speech file is deleted and
 * its lock let go.
 */
async function giveBack(context: ResearchContext, run: PlaybackRun): Promise<void> {
  try {
    await giveBackLease(context.state, run.lease, run.epoch, (line) => context.log(line));
  } finally {
    await removeSpeechFile(context, run);
  }
}

async function removeSpeechFile(context: ResearchContext, run: PlaybackRun): Promise<void> {
  try {
    if (run.file !== undefined) await context.fs.delete(run.file);
  } catch (error) {
    // Left to the sweep when the account opens next.
    context.log(`VeskResearch speech file not deleted: ${errorKind(error)}`);
  } finally {
    run.lock?.release();
  }
}

function wholeMillis(micros: Micros): number {
  return Math.floor(micros / microsPerMilli);
}

// ------------------------------------------------------------ stopping

/**
 * Stops the speech: the running playback is superseded and the player
 * stopped; with `releaseLease` (the default) a held lease is given back
 * whatever epoch took it. The native research overlay is cleared; a
 * failure to clear it is ignored. A dialogue turn and a recognition stop
 * without giving the lease back, so that it carries over to the next turn.
 */
export async function stopAudio(
  context: ResearchContext,
  options: { readonly releaseLease?: boolean } = {},
): Promise<void> {
  const state = context.state;
  record(context, 'play_stopped', {});
  state.playGeneration++;
  await stopPlayer(context);
  if (options.releaseLease ?? true) {
    const lease = state.lease;
    state.lease = undefined;
    if (lease !== undefined) await state.releaseExternalAudio(lease);
  }
  const host = state.platform?.nativeHost;
  if (host === undefined) return;
  try {
    await host.invokeMethod(nativeChannels.research, 'clear');
  } catch (error) {
    context.log(`VeskResearch overlay clear failed: ${errorKind(error)}`);
  }
}

async function stopPlayer(context: ResearchContext): Promise<void> {
  try {
    await context.state.player?.stop();
  } catch (error) {
    context.log(`VeskResearch player stop failed: ${errorKind(error)}`);
  }
}

/**
 * Stops everything that runs: the card's secondary line goes, the epoch
 * rises and a spoken turn ends; with `all` the running collection is
 * superseded too. Recognition ends (its timers, the recognizer's listen,
 * the microphone callbacks), the pending requests of the conversation lane
 * (every lane with `all`) are cancelled, the speech stops with the lease
 * given back and the card is hidden; with `all` the manual session and the
 * discussion end as well.
 */
export async function interrupt(context: ResearchContext, options: { readonly all?: boolean } = {}): Promise<void> {
  const state = context.state;
  const all = options.all ?? false;
  state.note = undefined;
  state.epoch++;
  state.speakingTurn = false;
  if (all) {
    state.collectionGeneration++;
    state.collecting = false;
  }
  state.recognitionSettleTimer?.cancel();
  state.recognitionSettleTimer = undefined;
  state.recognitionLimitTimer?.cancel();
  state.recognitionLimitTimer = undefined;
  const microphone = state.micCallbacks;
  if (state.listening || microphone?.bound === true) {
    state.listening = false;
    try {
      await state.recognizer?.cancel();
    } catch (error) {
      context.log(`VeskResearch recognizer cancel failed: ${errorKind(error)}`);
    }
  }
  microphone?.release();
  state.api.cancelPending({ all });
  await stopAudio(context, { releaseLease: true });
  state.cardVisible = false;
  if (all) {
    state.manualMode = false;
    state.discussionOpen = false;
  }
  context.changed();
}

// ------------------------------------------------------------ the voice log

/** Records a voice stage with {"epoch"} followed by `values`; the future never fails. */
export function voiceReceipt(context: ResearchContext, stage: string, values: ResearchVoiceValues = {}): Promise<void> {
  const diagnostics = voiceLog(context);
  if (diagnostics === undefined) return Promise.resolve();
  return diagnostics.record(stage, { epoch: context.state.epoch, ...values });
}

/** The assistant's voice log, made on first use; none without the platform. */
function voiceLog(context: ResearchContext): VoiceLog | undefined {
  const state = context.state;
  if (state.voiceDiagnostics !== undefined) return state.voiceDiagnostics;
  const platform = state.platform;
  if (platform === undefined) return undefined;
  const file = new PrivateState(
    platform.fileSystem,
    platform.folderLocks,
    joinPath(state.directory, voiceDiagnosticsFileName),
    { maximumBytes: voiceDiagnosticsBytes },
  );
  state.voiceDiagnostics = new ResearchVoiceDiagnostics(file, () => platform.clock.nowMicros(), platform.log);
  return state.voiceDiagnostics;
}

/**
 * The rolling log of the assistant's voice stages in one file, written on
 * its own serial chain: each event is built when it is recorded and
 * appended in its turn to the events read back from the file, keeping the
 * newest 80. A failed write is logged and the next one proceeds.
 */
export class ResearchVoiceDiagnostics implements VoiceLog {
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: PrivateState,
    private readonly clock: () => Micros,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Settles once every write queued so far has run. */
  get pending(): Promise<void> {
    return this.chain;
  }

  /** Queues one event; only the listed keys of `values` are kept. The future never fails. */
  record(stage: string, values: ResearchVoiceValues): Promise<void> {
    const event: Record<string, JsonInput> = { at: formatIsoUtc(this.clock()), stage };
    for (const key of eventKeys) {
      const value = values[key];
      if (value !== undefined) event[key] = value;
    }
    const write = this.chain.then(() => this.append(event));
    this.chain = write;
    return write;
  }

  private async append(event: JsonInput): Promise<void> {
    try {
      const events: (JsonValue | JsonInput)[] = [...(await this.storedEvents()), event];
      await this.file.save({ version: 1, events: events.slice(-voiceDiagnosticsEvents) });
    } catch (error) {
      this.log(`VeskResearch voice log write failed: ${errorKind(error)}`);
    }
  }

  private async storedEvents(): Promise<readonly JsonValue[]> {
    try {
      const stored = await this.file.read();
      const events = stored === undefined ? undefined : member(stored, 'events');
      return isJsonArray(events) ? events : [];
    } catch {
      // Damaged or unreadable: replaced by a new list.
      return [];
    }
  }
}
