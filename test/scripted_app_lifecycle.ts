import type { AppLifecycle, AppLifecycleState } from '../src/platform/app_lifecycle';

/**
 * An app lifecycle a test moves by hand: `set` changes the state and tells
 * the state listeners, and the foreground listeners when the app comes to or
 * leaves the foreground ("resumed" and "inactive" are in the foreground).
 */
export class ScriptedAppLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly foregroundListeners = new Set<(foreground: boolean) => void>();
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();

  constructor(state: AppLifecycleState = 'resumed') {
    this.current = state;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get foreground(): boolean {
    return this.current === 'resumed' || this.current === 'inactive';
  }

  listen(listener: (foreground: boolean) => void): () => void {
    const entry = (foreground: boolean): void => listener(foreground);
    this.foregroundListeners.add(entry);
    return () => this.foregroundListeners.delete(entry);
  }

  listenState(listener: (state: AppLifecycleState) => void): () => void {
    const entry = (state: AppLifecycleState): void => listener(state);
    this.stateListeners.add(entry);
    return () => this.stateListeners.delete(entry);
  }

  /** Moves to `state`; a move to the state it is in tells no one. */
  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    const wasForeground = this.foreground;
    this.current = state;
    for (const listener of [...this.stateListeners]) listener(state);
    if (this.foreground !== wasForeground)
      for (const listener of [...this.foregroundListeners]) listener(this.foreground);
  }
}
