/**
 * Checks without a test framework, for cases that run both under Vitest and
 * inside a browser page: each failure names its subject and what was checked.
 */
export interface PlainChecks {
  check(condition: boolean, what: string): void;
  /** Awaits `promise`, which must fail with an error that `test` accepts. */
  rejects(promise: Promise<unknown>, test: (error: unknown) => boolean, what: string): Promise<void>;
}

export function plainChecks(subject: string): PlainChecks {
  const check = (condition: boolean, what: string): void => {
    if (!condition) throw new Error(`${subject}: ${what}`);
  };
  return {
    check,
    async rejects(promise, test, what) {
      try {
        await promise;
      } catch (error) {
        check(test(error), `${what}: unexpected ${String(error)}`);
        return;
      }
      throw new Error(`${subject}: ${what}: did not fail`);
    },
  };
}
