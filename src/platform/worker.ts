/**
 * Background workers: a program running on its own event loop that talks
 * with its owner only through messages (structured-clone values). Byte
 * buffers named in `transfer` move to the other side without a copy and are
 * unusable afterwards on the sending side.
 */

/** The owner's handle on one running worker. */
export interface WorkerConnection {
  post(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  /** Stops the worker at once; nothing more arrives from it. */
  terminate(): void;
}

/** What the owner hears from a worker. */
export interface WorkerEvents {
  message(message: unknown): void;
  /** The worker ended or failed with an error it did not handle; nothing more arrives from it. */
  exit(reason: string): void;
}

/** Starts workers of one program. */
export interface WorkerLauncher {
  launch(name: string, events: WorkerEvents): WorkerConnection;
}

/** The program's side of a worker. */
export interface WorkerScope {
  post(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  /** Sets the handler of the owner's messages, in the order they were sent. */
  onMessage(handler: (message: unknown) => void): void;
  /** Ends the worker after a failure it cannot recover from; the owner's `exit` hears the reason. */
  fail(reason: string): void;
  /** Resolves after the messages that had already arrived have been handled. */
  yieldToEvents(): Promise<void>;
}

/** A program that runs in a worker. */
export type WorkerProgram = (scope: WorkerScope) => void;

/**
 * The key of the one message a browser worker posts before it closes itself
 * after a failure (a worker cannot report a failed promise to its owner).
 */
export const workerFailureKey = 'vesk_worker_failure';
