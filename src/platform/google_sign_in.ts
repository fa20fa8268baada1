/**
 * The Google account sign-in of the device. Without a configured client id
 * `initialize` fails with `GoogleSignInError` "not_configured".
 */
export interface GoogleSignIn {
  initialize(): Promise<void>;
  /** Lets the visitor pick and confirm a Google account; gives its ID token (may be empty). */
  authenticate(): Promise<{ readonly idToken: string }>;
  /**
   * Asks for an authorisation of the signed-in account for the scopes; with
   * `prompt` false nothing is shown and null means there is none yet.
   */
  authorize(scopes: readonly string[], prompt: boolean): Promise<{ readonly accessToken: string } | null>;
}

/** A failure of the provider's sign-in; code "canceled" when the visitor backed out. */
export class GoogleSignInError extends Error {
  override readonly name = 'GoogleSignInError';
  readonly code: string;

  constructor(code: string) {
    super(`Google sign-in: ${code}`);
    this.code = code;
  }
}

export const googleSignInCanceled = 'canceled';
