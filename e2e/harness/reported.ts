/**
 * Wraps a harness operation for `page.evaluate`: a failure comes back as
 * `{ error: "<name>: <message>" }` instead of a rejected promise, so a test
 * sees which error the page met.
 */
export function reported<T extends unknown[], R>(
  run: (...args: T) => Promise<R>,
): (...args: T) => Promise<R | { error: string }> {
  return (...args) =>
    run(...args).catch((error: unknown) => ({
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    }));
}
