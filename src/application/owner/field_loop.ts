// Stand-in until the research assistant's field loop lands: a pass keeps
// the grant fresh, keeps the notes and the memory synchronised, interrupts
// the assistant while research is not allowed or switched off, and then
// ends; no position is logged, no stop or walk reported, no topic collected,
// offered or presented, and an invitation's answer does nothing yet. Which
// topics the memory hides is final.
import { errorKind } from '../../domain/base/errors';
import { microsPerSecond } from '../../domain/base/instant';
import { isJsonObject, member, optionalMember, type JsonValue } from '../../domain/base/strict_json';
import type { ResearchContext } from './research_context';
import { researchScope } from './research_state';

/** How old a grant may grow before the loop asks for it again. */
const accessRefreshMicros = 600 * microsPerSecond;

/**
 * One pass of the field loop; a pass that runs is returned to later callers
 * (their `manual` is dropped), and after `close` it completes at once.
 */
export function tick(context: ResearchContext, _options: { readonly manual?: boolean } = {}): Promise<void> {
  const state = context.state;
  if (state.closed) return Promise.resolve();
  if (state.tickRun !== undefined) return state.tickRun;
  const run: Promise<void> = pass(context).finally(() => {
    if (state.tickRun === run) state.tickRun = undefined;
  });
  state.tickRun = run;
  return run;
}

async function pass(context: ResearchContext): Promise<void> {
  const state = context.state;
  const snapshot = context.host();
  const hostScope = researchScope(snapshot);
  const now = (): number => context.now();
  const eligible = state.bootstrap !== undefined && member(state.bootstrap, 'eligible') === true;
  if (
    state.scope === hostScope &&
    (state.allowedFlag || eligible) &&
    snapshot.online &&
    (state.accessCheckedAt === undefined || now() - state.accessCheckedAt > accessRefreshMicros)
  ) {
    try {
      await context.refreshAccess();
    } catch (error) {
      context.log(`VeskResearch access refresh failed: ${errorKind(error)}`);
    }
  }
  if (state.allowedFlag && context.allowed(snapshot) && snapshot.online) startSynchronize(context);
  if (state.scope !== hostScope || !context.allowed(snapshot) || !state.availability.enabled) {
    if (state.cardVisible || state.lease !== undefined || state.speakingTurn || state.listening || state.collecting)
      await context.interrupt({ all: true });
    return;
  }
  state.allowedFlag = true;
  if (snapshot.online) startSynchronize(context);
}

function startSynchronize(context: ResearchContext): void {
  context.synchronize().catch((error: unknown) => {
    context.log(`VeskResearch synchronize failed: ${errorKind(error)}`);
  });
}

/** The owner's answer to the invitation: nothing yet. */
export function answerAvailability(_context: ResearchContext, _yes: boolean): Promise<void> {
  return Promise.resolve();
}

/** Shows and speaks the next topic: nothing yet. */
export function present(_context: ResearchContext, _interactive: boolean): Promise<void> {
  return Promise.resolve();
}

/** Recovers an interrupted collection's result: nothing yet. */
export function recoverWork(_context: ResearchContext): Promise<void> {
  return Promise.resolve();
}

/**
 * Whether the memory hides the topic: it was handed off and is not the one
 * on the card, or a decision other than "reopen" names it, by its id or by
 * the seq of its memory item.
 */
export function topicHidden(context: ResearchContext, id: string): boolean {
  const state = context.state;
  const memory = state.memory;
  if (memory.wasHandedOff(id) && id !== state.currentTopicId) return true;
  const decisions = memory.decisions.filter((decision) => member(decision, 'action') !== 'reopen');
  if (decisions.length === 0) return false;
  const seqs = new Set<JsonValue | undefined>();
  for (const item of memory.items) {
    const payload = member(item, 'payload');
    if (member(item, 'kind') === 'topic' && isJsonObject(payload) && member(payload, 'id') === id)
      seqs.add(member(item, 'seq'));
  }
  return decisions.some((decision) => {
    if (member(decision, 'topic_id') === id) return true;
    const seq = optionalMember(decision, 'seq');
    return seq !== undefined && seqs.has(seq);
  });
}
