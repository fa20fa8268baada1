/**
 * Bad input data (a document, a saved file, a channel payload). The message is
 * the fixed English text that callers and tests compare.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
  constructor(message: string) {
    super(message);
  }
}

/**
 * A refused command or a broken state, carrying a short code or fixed text.
 */
export class StateError extends Error {
  override readonly name = 'StateError';
  constructor(message: string) {
    super(message);
  }
}

/** The error's type name for logs: never its message, which may hold data. */
export function errorKind(error: unknown): string {
  if (error instanceof Error) return error.name;
  return typeof error;
}

/**
 * A caller passed a value that a constructor or rule can never accept (a
 * programming fault rather than bad outside data), with a fixed English text.
 */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(message: string) {
    super(message);
  }
}
