/** Kinds of backend failure, in their fixed order. */
export const runtimeFailureKinds = [
  'signInRequired',
  'retryable',
  'accessDenied',
  'revisionRequired',
  'invalidRequest',
  'notConfigured',
  'protocol',
] as const;

export type RuntimeFailureKind = (typeof runtimeFailureKinds)[number];

/** The text form of a kind, as logs and diagnostics print it. */
export function runtimeFailureKindText(kind: RuntimeFailureKind): string {
  return `RuntimeFailureKind.${kind}`;
}

/** The failure of all backend work: a kind, a short lower-case code and the HTTP status. */
export class RuntimeFailure extends Error {
  override readonly name = 'RuntimeFailure';
  readonly kind: RuntimeFailureKind;
  readonly code: string | null;
  readonly status: number | null;

  constructor(kind: RuntimeFailureKind, code: string | null = null, status: number | null = null) {
    super(runtimeFailureText(kind, code, status));
    this.kind = kind;
    this.code = code;
    this.status = status;
    Object.freeze(this);
  }

  override toString(): string {
    return this.message;
  }
}

function runtimeFailureText(kind: RuntimeFailureKind, code: string | null, status: number | null): string {
  return `RuntimeFailure(${runtimeFailureKindText(kind)}, ${status ?? 'null'}, ${code ?? 'null'})`;
}

export function isRuntimeFailure(error: unknown, kind?: RuntimeFailureKind, code?: string): error is RuntimeFailure {
  if (!(error instanceof RuntimeFailure)) return false;
  if (kind !== undefined && error.kind !== kind) return false;
  if (code !== undefined && error.code !== code) return false;
  return true;
}
