// Stand-in until the research assistant's voice playback lands: the
// freshness test, the audio borrowing and the fixed audio object are final;
// an interruption supersedes the running work, cancels the pending
// requests, gives a held lease back and hides the card; stopping gives a
// held lease back and clears the native overlay; nothing is played yet and
// no voice stage is recorded.
import { errorKind } from '../../domain/base/errors';
import type { JsonObject } from '../../domain/base/strict_json';
import { nativeChannels } from '../../platform/native_host';
import type { ResearchContext } from './research_context';
import type { ResearchVoiceValues } from './research_inputs';
import { researchScope } from './research_state';

const audioObject: JsonObject = Object.freeze({
  available: true,
  narration_active: false,
  conversation_active: false,
  alert_active: false,
});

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

/** Plays nothing yet. */
export function play(_context: ResearchContext, _bytes: Uint8Array, _interactive: boolean): Promise<void> {
  return Promise.resolve();
}

/** Gives a held lease back (unless told not to) and clears the native overlay. */
export async function stopAudio(
  context: ResearchContext,
  options: { readonly releaseLease?: boolean } = {},
): Promise<void> {
  const state = context.state;
  state.playGeneration++;
  if (options.releaseLease ?? true) await giveBackLease(context);
  const host = state.platform?.nativeHost;
  if (host === undefined) return;
  try {
    await host.invokeMethod(nativeChannels.research, 'clear');
  } catch (error) {
    context.log(`VeskResearch overlay clear failed: ${errorKind(error)}`);
  }
}

/**
 * Supersedes the running work: the card's secondary line goes, the epoch
 * rises and a spoken turn ends; with `all` the running collection is
 * superseded too. The pending requests of the conversation lane (all lanes
 * with `all`) are cancelled, a held lease is given back and the card is
 * hidden; with `all` the manual session and the discussion end as well.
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
  state.api.cancelPending({ all });
  await giveBackLease(context);
  state.cardVisible = false;
  if (all) {
    state.manualMode = false;
    state.discussionOpen = false;
  }
  context.changed();
}

/** Records nothing until the voice log lands; an existing log gets the event. */
export function voiceReceipt(context: ResearchContext, stage: string, values: ResearchVoiceValues = {}): Promise<void> {
  const diagnostics = context.state.voiceDiagnostics;
  if (diagnostics === undefined) return Promise.resolve();
  return diagnostics.record(stage, { epoch: context.state.epoch, ...values });
}

async function giveBackLease(context: ResearchContext): Promise<void> {
  const state = context.state;
  const lease = state.lease;
  if (lease === undefined) return;
  state.lease = undefined;
  await state.releaseExternalAudio(lease);
}
