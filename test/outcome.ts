import { FormatError } from '../src/domain/base/errors';

/** "accepted" when `run` returns, the text of its format error when it refuses; any other failure is thrown on. */
export function outcome(run: () => unknown): string {
  try {
    run();
    return 'accepted';
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

/** What `promise` fails with; a promise that resolves fails the test. */
export async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('Expected a failure, but the promise resolved');
}
