// The owner's spoken answers to the research assistant: one recognition at
// a time on the app's one speech recognizer, in Polish, with the words shown
// on the card as they come. The recognizer is shared with the online guide,
// so the assistant puts its own status and error listeners on it for one
// recognition and puts back the ones it found (unless someone replaced its
// own meanwhile).
//
// A recognition holds the trip's audio from its start: it takes the lease
// the assistant holds or borrows one, and deactivates the audio session so
// that the recognizer gets the microphone. Whichever comes first finishes
// it: a final result, 900 ms after the recognizer's end of listening, 30 s
// from the start, a recognizer error, or a recognizer that is unavailable.
// The heard text is then a short command (`researchReplyIntent`) or the
// words of a dialogue turn, which keeps the lease for itself; every other
// path gives the lease back.
//
// Everything is keyed on the epoch the recognition began under: a callback
// or timer of an older epoch does nothing, except that a recognition whose
// work was superseded without an interruption is wound down (microphone
// off, its listeners taken off, its lease returned) without acting on what
// it heard, so that it never keeps `listening` set.
import { errorKind } from '../../domain/base/errors';
import { researchReplyIntent } from '../../domain/owner/research_reply_intent';
import type {
  SpeechErrorListener,
  SpeechListenSettings,
  SpeechRecognitionResult,
  SpeechRecognizer,
  SpeechStatusListener,
} from '../../platform/speech_recognizer';
import type { ResearchContext } from './research_context';
import type { ResearchMicrophoneCallbacks as MicrophoneCallbacks } from './research_inputs';
import { giveBackLease } from './research_lease';
import type { ResearchState } from './research_state';

/** After the recognizer's end of listening, this long until the recognition finishes. */
export const recognitionSettleMs = 900;
/** The longest recognition, whatever the recognizer reports. */
export const recognitionLimitMs = 30_000;

/** The card's line when nothing was heard. */
export const nothingHeardText = 'Nie usłyszałem odpowiedzi. Możesz wybrać przycisk.';
/** The card's line when the invitation waits and the words were no yes or no. */
export const yesOrNoText = 'Masz teraz czas? Wybierz Tak albo Nie.';

/** One research recognition: Polish, partial results, at most 25 s, ending after 2 s of silence. */
export const researchListenSettings: SpeechListenSettings = Object.freeze({
  localeId: 'pl_PL',
  partialResults: true,
  onDeviceOnly: false,
  mode: 'confirmation',
  sampleRate: 0,
  hapticFeedback: false,
  automaticPunctuation: false,
  cancelOnError: false,
  pauseForMs: 2_000,
  listenForMs: 25_000,
});

/**
 * The assistant's listeners on the shared recognizer. `bind` remembers the
 * status and error listeners it finds and installs its own; `release` puts
 * each found one back only while its own is still installed, so that a
 * listener someone else installed in the meantime stays.
 */
export class ResearchMicrophoneCallbacks implements MicrophoneCallbacks {
  private previousStatus: SpeechStatusListener | null = null;
  private ownStatus: SpeechStatusListener | null = null;
  private previousError: SpeechErrorListener | null = null;
  private ownError: SpeechErrorListener | null = null;

  constructor(readonly recognizer: SpeechRecognizer) {}

  bind(onError: SpeechErrorListener, onStatus: SpeechStatusListener): void {
    this.release();
    const recognizer = this.recognizer;
    this.previousStatus = recognizer.statusListener();
    this.previousError = recognizer.errorListener();
    recognizer.setStatusListener(onStatus);
    recognizer.setErrorListener(onError);
    this.ownStatus = onStatus;
    this.ownError = onError;
  }

  release(): void {
    const recognizer = this.recognizer;
    if (this.ownStatus !== null && recognizer.statusListener() === this.ownStatus) {
      recognizer.setStatusListener(this.previousStatus);
    }
    if (this.ownError !== null && recognizer.errorListener() === this.ownError) {
      recognizer.setErrorListener(this.previousError);
    }
    this.previousStatus = null;
    this.ownStatus = null;
    this.previousError = null;
    this.ownError = null;
  }

  get bound(): boolean {
    return this.ownStatus !== null && this.recognizer.statusListener() === this.ownStatus;
  }
}

/** The epoch of each assistant's latest recognition; with `listening` set, the one that runs. */
const recognitionEpochs = new WeakMap<ResearchState, number>();

/** The recognition begun under `epoch` is the one that runs. */
function running(state: ResearchState, epoch: number): boolean {
  return state.listening && recognitionEpochs.get(state) === epoch;
}

/**
 * Starts a recognition when the assistant is on, none runs and research
 * is allowed now; completes once it has started, or has finished because
 * it could not start. Without a lease the microphone stays closed and the
 * card does not change.
 */
export async function listen(context: ResearchContext): Promise<void> {
  const state = context.state;
  const platform = state.platform;
  if (platform === undefined || !state.availability.enabled || state.listening) return;
  if (!context.allowed(context.host())) return;
  const epoch = ++state.epoch;
  state.leaseEpoch = epoch;
  state.api.cancelPending();
  state.speakingTurn = false;
  await context.stopAudio({ releaseLease: false });
  const lease = state.lease ?? (await context.acquireCurrent(epoch, true));
  if (lease === undefined) return;
  if (!context.current(epoch) || state.listening) {
    await giveBackLease(state, lease, epoch, (line) => context.log(line));
    return;
  }
  state.lease = lease;
  state.leaseEpoch = epoch;
  state.transcript = '';
  state.listening = true;
  recognitionEpochs.set(state, epoch);
  context.changed();

  const recognizer = state.recognizer;
  try {
    await platform.audioSession.deactivate();
    const available = recognizer !== undefined && (await recognizer.initialize(null, { bluetoothMicrophone: false }));
    if (!running(state, epoch) || !context.current(epoch)) {
      await finishRecognition(context, epoch);
      return;
    }
    if (recognizer !== undefined) {
      const microphone = (state.micCallbacks ??= new ResearchMicrophoneCallbacks(recognizer));
      microphone.bind(
        (failure) => {
          context.log(`VeskResearch recognition error=${failure.message} permanent=${String(failure.permanent)}`);
          finishInBackground(context, epoch);
        },
        (status) => {
          if ((status !== 'done' && status !== 'notListening') || !running(state, epoch)) return;
          state.recognitionSettleTimer?.cancel();
          state.recognitionSettleTimer = platform.clock.setTimer(recognitionSettleMs, () =>
            finishInBackground(context, epoch),
          );
        },
      );
    }
    state.recognitionLimitTimer = platform.clock.setTimer(recognitionLimitMs, () => finishInBackground(context, epoch));
    if (recognizer === undefined || !available) {
      await finishRecognition(context, epoch);
      return;
    }
    await recognizer.listen(researchListenSettings, (result) => heard(context, epoch, result));
  } catch (error) {
    context.log(`VeskResearch recognition failed to start: ${errorKind(error)}`);
    await finishRecognition(context, epoch);
  }
}

/** The words so far go on the card; a final result finishes the recognition at once. */
function heard(context: ResearchContext, epoch: number, result: SpeechRecognitionResult): void {
  const state = context.state;
  if (!running(state, epoch) || !context.current(epoch)) return;
  state.transcript = result.words;
  context.changed();
  if (result.final) finishInBackground(context, epoch);
}

function finishInBackground(context: ResearchContext, epoch: number): void {
  finishRecognition(context, epoch).catch((error: unknown) =>
    context.log(`VeskResearch recognition finish failed: ${errorKind(error)}`),
  );
}

/**
 * Finishes the recognition begun under `epoch`, once: the first of its
 * triggers stops the recognizer (keeping what it heard), takes the
 * assistant's listeners off and acts on the heard text; the later ones
 * find it finished. Completes after the action; a failed action is logged
 * and leaves the card as it was.
 */
export async function finishRecognition(context: ResearchContext, epoch: number): Promise<void> {
  const state = context.state;
  if (!running(state, epoch)) return;
  if (!context.current(epoch)) {
    await windDown(context, epoch);
    return;
  }
  state.listening = false;
  cancelTimers(state);
  try {
    await state.recognizer?.stop();
  } catch (error) {
    context.log(`VeskResearch recognizer stop failed: ${errorKind(error)}`);
  }
  state.micCallbacks?.release();
  context.changed();
  // An interruption while the recognizer stopped has ended everything already.
  if (!context.current(epoch)) return;

  const text = (state.transcript ?? '').trim();
  if (text === '') {
    await context.stopAudio();
    state.replyText = nothingHeardText;
    context.changed();
    return;
  }
  const question = state.invitationPending;
  const intent = researchReplyIntent(text, question);
  try {
    if (intent !== 'dialogue' || question) await context.stopAudio();
    switch (intent) {
      case 'available':
      case 'unavailable':
        await context.answerAvailability(intent === 'available');
        break;
      case 'save':
        await context.accept({ comment: text });
        break;
      case 'skip':
        await context.next({ skip: true });
        break;
      case 'defer':
        await context.defer();
        break;
      case 'dialogue':
        if (question) {
          state.replyText = yesOrNoText;
          context.changed();
        } else {
          try {
            await context.dialogue(text);
          } finally {
            // A turn that took the lease over gives it back itself; one that never began leaves it here.
            await giveBackLease(state, state.lease, epoch, (line) => context.log(line));
          }
        }
        break;
    }
  } catch (error) {
    context.log(`VeskResearch spoken answer failed: ${errorKind(error)}`);
  }
}

/** Ends a superseded recognition without acting on its words. */
async function windDown(context: ResearchContext, epoch: number): Promise<void> {
  const state = context.state;
  state.listening = false;
  cancelTimers(state);
  try {
    await state.recognizer?.cancel();
  } catch (error) {
    context.log(`VeskResearch recognizer cancel failed: ${errorKind(error)}`);
  }
  state.micCallbacks?.release();
  await giveBackLease(state, state.lease, epoch, (line) => context.log(line));
  context.changed();
}

function cancelTimers(state: ResearchState): void {
  state.recognitionSettleTimer?.cancel();
  state.recognitionSettleTimer = undefined;
  state.recognitionLimitTimer?.cancel();
  state.recognitionLimitTimer = undefined;
}
