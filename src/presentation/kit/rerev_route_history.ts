// The browser history as the dialog host keeps it: one entry per open route
// (page, sheet or dialog), so that the system Back closes the top route and
// never leaves the app from above the home screen.
//
// Each entry the host adds carries `{ rerevRoute: { session, depth } }`: the
// session of the page load that added it and how many routes were open then.
// An entry of an earlier load of the page keeps its depth (a reload on a
// route's entry goes back to the home screen's first), and every entry of
// another script counts as depth 0. The host
// does not count events: it compares the depth of the entry the history
// lands on with the number of routes open, and moves the history until they
// agree. A move of its own is asynchronous (the landing arrives later as a
// pop), and only one is on its way at a time; while it is, nothing is added,
// and the landing is taken for what it is, without closing anything.
//
// A landing below the routes open that the host did not make is the system
// Back: the top route gets it, through the same close path as Escape. When
// the route stays open (it refuses, or asks first), the history steps forward
// onto its entry again rather than adding one, so Back never leaves the app
// from above the home screen. With no route open, Back is the browser's.

/** The history of the browsing session, as far as the host needs it. */
export interface RerevHistory {
  /** The state object of the current entry. */
  state(): unknown;
  /** Adds an entry after the current one and makes it current; entries ahead of it are dropped. */
  push(state: unknown): void;
  /** Moves `delta` entries (negative: back). The move lands later, reported as a pop. */
  go(delta: number): void;
  /** Calls `onPop` with the state of every entry a move lands on, the host's own moves included. */
  listen(onPop: (state: unknown) => void): () => void;
}

/** The window's history. */
export const windowRerevHistory: RerevHistory = {
  state: () => window.history.state as unknown,
  push: (state) => window.history.pushState(state, ''),
  go: (delta) => window.history.go(delta),
  listen: (onPop) => {
    const listener = (event: PopStateEvent): void => onPop(event.state);
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/** The routes of the host that the history serves. */
export interface RerevHistoryStack {
  /** How many routes are open. */
  depth(): number;
  /** The system Back on the top route: the same close path as Escape. */
  back(): void;
}

interface EntryState {
  readonly rerevRoute: { readonly session: string; readonly depth: number };
}

let sessions = 0;

/** Keeps one history entry per open route of the attached stack. */
export class RerevRouteHistory {
  private readonly session: string;
  /** Depth of the current entry; while a move is on its way, of the entry it started from. */
  private known: number;
  /** Entries of this session the last landing left ahead of the current one. */
  private ahead = 0;
  private moving = false;
  private queued = false;
  private stack: RerevHistoryStack | null = null;

  constructor(private readonly history: RerevHistory) {
    sessions += 1;
    this.session = `${sessions}-${Math.random().toString(36).slice(2)}`;
    this.known = this.depthOf(history.state());
    history.listen((state) => this.landed(state));
  }

  /** Serves `stack` from now on (the last one attached wins); answers the detach. */
  attach(stack: RerevHistoryStack): () => void {
    this.stack = stack;
    this.changed();
    return () => {
      if (this.stack !== stack) return;
      this.stack = null;
      this.changed();
    };
  }

  /**
   * The number of open routes changed. The history follows in a microtask, so
   * that routes closed together leave in one move.
   */
  changed(): void {
    if (this.queued) return;
    this.queued = true;
    queueMicrotask(() => {
      this.queued = false;
      this.follow();
    });
  }

  private depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return 0;
    const mark = (state as Partial<EntryState>).rerevRoute;
    if (typeof mark !== 'object' || mark === null || typeof mark.session !== 'string') return 0;
    return Number.isInteger(mark.depth) && mark.depth > 0 ? mark.depth : 0;
  }

  private landed(state: unknown): void {
    const depth = this.depthOf(state);
    const from = this.known;
    this.known = depth;
    this.ahead = Math.max(0, from - depth);
    if (this.moving) {
      // The landing of the host's own move: it closes nothing.
      this.moving = false;
    } else if (depth < from && this.stack !== null && this.stack.depth() > depth) {
      // Back: the top route alone takes it, however far the browser went. A
      // route that stays open gets its entry back below, even when its handler fails.
      try {
        this.stack.back();
      } finally {
        this.changed();
      }
      return;
    }
    this.changed();
  }

  private follow(): void {
    // Entries left ahead are used only right after the landing that left
    // them: later, another script may have added an entry in their place.
    const ahead = this.ahead;
    this.ahead = 0;
    if (this.moving) return;
    this.known = this.depthOf(this.history.state());
    const target = this.stack?.depth() ?? 0;
    if (this.known > target) {
      this.moving = true;
      this.history.go(target - this.known);
    } else if (this.known < target && ahead > 0) {
      // Step forward onto the entries the Back left, rather than adding new ones.
      this.moving = true;
      this.history.go(Math.min(ahead, target - this.known));
    } else {
      for (let depth = this.known + 1; depth <= target; depth += 1) {
        const state: EntryState = { rerevRoute: { session: this.session, depth } };
        this.history.push(state);
      }
      this.known = Math.max(this.known, target);
    }
  }
}

let windowHistory: RerevRouteHistory | null = null;

/** The one keeper of the window's history, shared by every host of the page. */
export function windowRouteHistory(): RerevRouteHistory {
  windowHistory ??= new RerevRouteHistory(windowRerevHistory);
  return windowHistory;
}
