import type { WorkerConnection, WorkerEvents, WorkerLauncher, WorkerProgram, WorkerScope } from '../worker';

/**
 * Runs a worker program on this thread, for tests and tools. Messages are
 * structured clones delivered on later turns of the event loop, in order;
 * transferred buffers are detached on the sending side as in a real worker.
 */
export function createInProcessWorkerLauncher(program: WorkerProgram): WorkerLauncher & { readonly launched: number } {
  let launched = 0;
  return {
    get launched() {
      return launched;
    },
    launch(_name: string, events: WorkerEvents): WorkerConnection {
      launched++;
      let running = true;
      let handler: ((message: unknown) => void) | null = null;
      const stop = (reason: string): void => {
        if (!running) return;
        running = false;
        events.exit(reason);
      };
      const guarded = (work: () => void): void => {
        try {
          work();
        } catch (error) {
          stop(error instanceof Error ? error.name : 'Worker error');
        }
      };
      const scope: WorkerScope = {
        post(message, transfer = []) {
          if (!running) return;
          const copy = structuredClone(message, { transfer: [...transfer] });
          setImmediate(() => {
            if (running) events.message(copy);
          });
        },
        onMessage(next) {
          handler = next;
        },
        fail(reason) {
          setImmediate(() => stop(reason));
        },
        yieldToEvents() {
          return new Promise((resolve) => setImmediate(resolve));
        },
      };
      guarded(() => program(scope));
      return {
        post(message, transfer = []) {
          if (!running) return;
          const copy = structuredClone(message, { transfer: [...transfer] });
          setImmediate(() => {
            if (running && handler !== null) guarded(() => handler!(copy));
          });
        },
        terminate() {
          running = false;
        },
      };
    },
  };
}
