// The borrowed trip audio of the research assistant: a lease goes back only
// from the work that took it, while it is still the held one and was taken
// under the same epoch, so that a superseded step never returns the lease of
// a newer turn.
import { errorKind } from '../../domain/base/errors';
import type { ResearchState } from './research_state';

/** Gives `lease` back when it is still the one held, taken under `epoch`; a failed return is logged. */
export async function giveBackLease(
  state: ResearchState,
  lease: number | undefined,
  epoch: number,
  log: (line: string) => void,
): Promise<void> {
  if (lease === undefined || state.lease !== lease || state.leaseEpoch !== epoch) return;
  state.lease = undefined;
  try {
    await state.releaseExternalAudio(lease);
  } catch (error) {
    log(`VeskResearch lease return failed: ${errorKind(error)}`);
  }
}
