import type { AppSettings } from '../domain/app_settings';
import type { SecureCustomerStorage } from '../data/secure_customer_storage';
import type { Clock } from '../platform/clock';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { HostedBackend } from '../platform/hosted_backend';
import type { HttpClient } from '../platform/http_client';

/** The app-wide services the start-up opens, handed to the home screen. */
export interface VeskServices {
  readonly settings: AppSettings;
  readonly backend: HostedBackend;
  readonly sessionStorage: SecureCustomerStorage;
  readonly googleSignIn: GoogleSignIn;
  /** Makes the HTTPS client of one account's backend transport. */
  readonly httpClient: () => HttpClient;
  readonly clock: Clock;
}
