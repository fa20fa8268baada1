import { GoogleSignInError, type GoogleSignIn } from '../src/platform/google_sign_in';

type Step<T> = T | GoogleSignInError | Error;

/**
 * Google sign-in that answers from a script: set `idToken`, the silent and
 * prompted authorisations (null = none) or errors to throw; `calls` records
 * what the app asked for.
 */
export class ScriptedGoogleSignIn implements GoogleSignIn {
  initialization: Step<void> = undefined;
  idToken: Step<string> = 'google-id-token';
  silentAuthorization: Step<string | null> = 'google-access-token';
  promptedAuthorization: Step<string | null> = 'google-access-token-prompted';
  readonly calls: string[] = [];

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.answer(this.initialization);
  }

  async authenticate(): Promise<{ readonly idToken: string }> {
    this.calls.push('authenticate');
    return { idToken: await this.answer(this.idToken) };
  }

  async authorize(scopes: readonly string[], prompt: boolean): Promise<{ readonly accessToken: string } | null> {
    this.calls.push(`authorize:${scopes.join(' ')}:${prompt ? 'prompt' : 'silent'}`);
    const token = await this.answer(prompt ? this.promptedAuthorization : this.silentAuthorization);
    return token === null ? null : { accessToken: token };
  }

  private answer<T>(step: Step<T>): Promise<T> {
    if (step instanceof Error) return Promise.reject(step);
    return Promise.resolve(step);
  }
}
