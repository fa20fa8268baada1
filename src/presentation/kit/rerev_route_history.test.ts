import { describe, expect, it } from 'vitest';
import { settle } from '../../../test/fake_clock';
import { RerevRouteHistory, type RerevHistory, type RerevHistoryStack } from './rerev_route_history';

/** A session history whose moves land only when the test says so, in the order they were made. */
class SteppedHistory implements RerevHistory {
  entries: unknown[];
  index = 0;
  /** Moves made and not landed yet, oldest first. */
  readonly moves: number[] = [];
  readonly made: number[] = [];
  pushes = 0;
  private readonly listeners: ((state: unknown) => void)[] = [];

  constructor(first: unknown = null) {
    this.entries = [first];
  }

  state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
    this.pushes += 1;
  }

  go(delta: number): void {
    this.moves.push(delta);
    this.made.push(delta);
  }

  listen(onPop: (state: unknown) => void): () => void {
    this.listeners.push(onPop);
    return () => undefined;
  }

  /** Lands the oldest move (one out of range lands nowhere, as in a browser). */
  land(): void {
    const delta = this.moves.shift();
    if (delta === undefined) throw new Error('No move on its way');
    const to = this.index + delta;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    for (const listener of this.listeners) listener(this.entries[to]);
  }

  /** The visitor's Back or Forward by `delta`: it lands after the moves already on their way. */
  visitor(delta: number): void {
    this.moves.push(delta);
  }

  depth(): number {
    const state = this.state() as { rerevRoute?: { depth: number } } | null;
    return state?.rerevRoute?.depth ?? 0;
  }
}

type Answer = 'closes' | 'stays' | 'asks';

/** Routes named by how they answer Back: close, stay open, or stay open under a question that closes on Back. */
class Routes implements RerevHistoryStack {
  readonly open: Answer[] = [];
  backs = 0;

  depth(): number {
    return this.open.length;
  }

  back(): void {
    this.backs += 1;
    const top = this.open[this.open.length - 1];
    if (top === 'closes') this.open.pop();
    else if (top === 'asks') this.open.push('closes');
  }
}

/** `earlier`: the entries before the current one, `first`, when the page starts. */
function rig(first?: unknown, earlier: readonly unknown[] = []) {
  const history = new SteppedHistory(first);
  history.entries = [...earlier, history.entries[0]];
  history.index = earlier.length;
  const routes = new Routes();
  const kept = new RerevRouteHistory(history);
  const detach = kept.attach(routes);
  const change = async (edit: () => void): Promise<void> => {
    edit();
    kept.changed();
    await settle();
  };
  /** Lands every move on its way, and those they lead to. */
  const landAll = async (): Promise<void> => {
    await settle();
    while (history.moves.length > 0) {
      history.land();
      await settle();
    }
  };
  return { history, routes, kept, detach, change, landAll };
}

describe('the history entries of the open routes', () => {
  it('adds one entry per opened route, marked with its depth', async () => {
    const { history, routes, change } = rig();
    await change(() => routes.open.push('closes', 'stays', 'closes'));
    expect([history.pushes, history.depth(), history.made]).toEqual([3, 3, []]);
  });

  it('takes routes that close together off in one move, whose landing closes nothing', async () => {
    const { history, routes, change, landAll } = rig();
    await change(() => routes.open.push('closes', 'closes', 'closes'));
    await change(() => routes.open.splice(1));
    expect(history.made).toEqual([-2]);
    await landAll();
    expect([routes.backs, routes.depth(), history.depth()]).toEqual([0, 1, 1]);
  });

  it('waits for a removal on its way before it gives a route opened meanwhile an entry', async () => {
    const { history, routes, change, landAll } = rig();
    await change(() => routes.open.push('closes', 'closes'));
    await change(() => routes.open.pop());
    await change(() => routes.open.push('closes'));
    expect([history.pushes, history.made]).toEqual([2, [-1]]);
    await landAll();
    // The entry the removal left ahead serves the new route.
    expect([history.made, history.pushes, history.depth(), routes.backs, routes.depth()]).toEqual([
      [-1, 1],
      2,
      2,
      0,
      2,
    ]);
  });

  // Entries are put back by stepping forward onto them, not added again: only a new route adds one.
  it.each<[string, Answer[], number, Answer[], number, number]>([
    ['closes the top route', ['stays', 'closes'], -1, ['stays'], 1, 0],
    ['gives a route that stays its entry back', ['closes', 'stays'], -1, ['closes', 'stays'], 2, 0],
    ['keeps the entry of a route that asks under the question’s', ['asks'], -1, ['asks', 'closes'], 2, 1],
    [
      'closes only the top route, however far the browser went',
      ['closes', 'closes', 'closes'],
      -2,
      ['closes', 'closes'],
      2,
      0,
    ],
  ])('the visitor’s Back %s', async (_case, open, delta, left, depth, added) => {
    const { history, routes, change, landAll } = rig();
    await change(() => routes.open.push(...open));
    const pushes = history.pushes;
    history.visitor(delta);
    await landAll();
    expect([routes.backs, routes.open, history.depth(), history.pushes - pushes]).toEqual([1, left, depth, added]);
  });

  it('takes the first landing after its own move as its own, and a Back made meanwhile as the visitor’s', async () => {
    const { history, routes, change, landAll } = rig();
    await change(() => routes.open.push('closes', 'closes'));
    await change(() => routes.open.pop());
    history.visitor(-1);
    await landAll();
    expect([routes.backs, routes.depth(), history.depth()]).toEqual([1, 0, 0]);
  });

  it('moves back after a Forward onto the entry of a closed route, opening and closing nothing', async () => {
    const { history, routes, change, landAll } = rig();
    await change(() => routes.open.push('stays', 'closes'));
    history.visitor(-1);
    await landAll();
    history.visitor(1);
    await landAll();
    expect([routes.backs, routes.open, history.depth(), history.index]).toEqual([1, ['stays'], 1, 1]);
  });

  it('leaves Back to the browser with no route open', async () => {
    const { history, routes, landAll } = rig({ page: 'before' });
    history.push({ page: 'home' });
    history.visitor(-1);
    await landAll();
    expect([routes.backs, history.made, history.state()]).toEqual([0, [], { page: 'before' }]);
  });

  it('takes the entries of an earlier load of the page off when it starts on one, and counts other entries as none', async () => {
    const earlier = (depth: number) => ({ rerevRoute: { session: 'earlier', depth } });
    const reload = rig(earlier(2), [{ page: 'home' }, earlier(1)]);
    await reload.landAll();
    expect([reload.history.made, reload.history.index, reload.routes.backs]).toEqual([[-2], 0, 0]);
    await reload.change(() => reload.routes.open.push('closes'));
    expect([reload.history.entries.length, reload.history.depth()]).toEqual([2, 1]);

    const { history, routes, change, landAll } = rig({ other: 'script' });
    await change(() => routes.open.push('closes'));
    expect(history.depth()).toBe(1);
    history.visitor(-1);
    await landAll();
    expect([routes.backs, routes.depth(), history.made]).toEqual([1, 0, []]);
  });

  it('restores the entry of a route whose back handler fails', async () => {
    const { history, routes, kept, change, landAll } = rig();
    await change(() => routes.open.push('stays'));
    const failing: RerevHistoryStack = {
      depth: () => routes.depth(),
      back: () => {
        throw new Error('handler failed');
      },
    };
    kept.attach(failing);
    await landAll();
    history.visitor(-1);
    // The failure still reaches the page's error handling.
    expect(() => history.land()).toThrow('handler failed');
    await landAll();
    expect([history.depth(), history.made]).toEqual([1, [1]]);
  });

  it('takes the entries of a detached stack off, and serves the next one', async () => {
    const { history, routes, kept, detach, change, landAll } = rig();
    await change(() => routes.open.push('closes', 'closes'));
    detach();
    await settle();
    const next = new Routes();
    next.open.push('closes');
    kept.attach(next);
    await landAll();
    expect([history.made, history.depth(), routes.backs, next.backs]).toEqual([[-2, 1], 1, 0, 0]);
  });
});
