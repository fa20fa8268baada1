import { GoogleSignInError, googleSignInCanceled, type GoogleSignIn } from '../google_sign_in';

/**
 * Google sign-in in the browser through Google Identity Services: the account
 * chooser gives the ID token, the token client the access token. The
 * provider's script is loaded on the first sign-in. Without a client id every
 * attempt fails with "not_configured".
 */

interface CredentialResponse {
  readonly credential?: string;
}
interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason?(): string;
}
interface TokenResponse {
  readonly access_token?: string;
  readonly error?: string;
}
interface GoogleIdentity {
  accounts: {
    id: {
      initialize(config: Record<string, unknown>): void;
      prompt(listener: (moment: PromptMoment) => void): void;
    };
    oauth2: {
      initTokenClient(config: Record<string, unknown>): {
        requestAccessToken(overrides?: Record<string, unknown>): void;
      };
    };
  };
}

const scriptUrl = 'https://accounts.google.com/gsi/client';
let loading: Promise<GoogleIdentity> | null = null;

function loadIdentityServices(): Promise<GoogleIdentity> {
  const existing = (globalThis as { google?: GoogleIdentity }).google;
  if (existing?.accounts?.id !== undefined) return Promise.resolve(existing);
  loading ??= new Promise<GoogleIdentity>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const loaded = (globalThis as { google?: GoogleIdentity }).google;
      if (loaded?.accounts?.id === undefined) reject(new GoogleSignInError('unavailable'));
      else resolve(loaded);
    };
    script.onerror = () => {
      loading = null;
      script.remove();
      reject(new GoogleSignInError('unavailable'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

export function createGoogleIdentitySignIn(clientId: string | null): GoogleSignIn {
  let hint: string | null = null;
  return {
    initialize(): Promise<void> {
      if (clientId === null || clientId === '') return Promise.reject(new GoogleSignInError('not_configured'));
      return Promise.resolve();
    },
    async authenticate(): Promise<{ readonly idToken: string }> {
      if (clientId === null || clientId === '') throw new GoogleSignInError('not_configured');
      const google = await loadIdentityServices();
      return new Promise((resolve, reject) => {
        google.accounts.id.initialize({
          client_id: clientId,
          auto_select: false,
          cancel_on_tap_outside: true,
          use_fedcm_for_prompt: true,
          callback: (response: CredentialResponse) => {
            const token = response.credential ?? '';
            hint = emailOf(token);
            resolve({ idToken: token });
          },
        });
        google.accounts.id.prompt((moment) => {
          if (moment.isNotDisplayed() || moment.isSkippedMoment()) reject(new GoogleSignInError(googleSignInCanceled));
          else if (moment.isDismissedMoment() && moment.getDismissedReason?.() !== 'credential_returned') {
            reject(new GoogleSignInError(googleSignInCanceled));
          }
        });
      });
    },
    async authorize(scopes: readonly string[], prompt: boolean): Promise<{ readonly accessToken: string } | null> {
      if (clientId === null || clientId === '') throw new GoogleSignInError('not_configured');
      const google = await loadIdentityServices();
      return new Promise((resolve, reject) => {
        const client = google.accounts.oauth2.initTokenClient({
          client_id: clientId,
          scope: scopes.join(' '),
          ...(hint === null ? {} : { hint }),
          callback: (response: TokenResponse) => {
            if (response.error !== undefined || response.access_token === undefined) {
              if (prompt) reject(new GoogleSignInError('authorization_failed'));
              else resolve(null);
              return;
            }
            resolve({ accessToken: response.access_token });
          },
          error_callback: (error: { type?: string }) => {
            if (!prompt) resolve(null);
            else if (error.type === 'popup_closed') reject(new GoogleSignInError(googleSignInCanceled));
            else reject(new GoogleSignInError('authorization_failed'));
          },
        });
        client.requestAccessToken({ prompt: prompt ? 'consent' : 'none' });
      });
    },
  } satisfies GoogleSignIn;
}

/** The e-mail claim of an ID token, as the authorisation's account hint (the token itself is not checked here; the backend does). */
function emailOf(idToken: string): string | null {
  const payload = idToken.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { email?: unknown };
    return typeof claims.email === 'string' ? claims.email : null;
  } catch {
    return null;
  }
}
