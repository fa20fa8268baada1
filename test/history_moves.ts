import { settle } from './fake_clock';

/**
 * Lets the window's history moves land. A move takes two timer turns in
 * jsdom, and the dialog host may answer a landing with a move of its own.
 */
export async function historyMovesLanded(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await settle();
}

/** The system Back, pressed once all work before it is done: one entry back, then every move it leads to. */
export async function systemBack(): Promise<void> {
  await historyMovesLanded();
  window.history.back();
  await historyMovesLanded();
}

/** How many dialog-host routes the current history entry stands for (0 for any other entry). */
export function historyDepth(): number {
  const state = window.history.state as { rerevRoute?: { depth?: unknown } } | null;
  const depth = state?.rerevRoute?.depth;
  return typeof depth === 'number' ? depth : 0;
}
