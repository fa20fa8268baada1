import type { AppSettings } from '../domain/base/app_settings';
import type { HostedBackend } from '../platform/hosted_backend';
import type { Preferences } from '../platform/preferences';

/** What the start-up opens, in its order. */
export interface VeskStartSteps<Services> {
  /** Asks for upright portrait only; its failure does not stop the start. */
  setPortrait(): Promise<void>;
  openPreferences(): Promise<Preferences>;
  loadSettings(): Promise<AppSettings>;
  /** Opens the encrypted session store and the hosted backend client, which reads a stored session back. */
  openHostedBackend(settings: AppSettings): Promise<{ readonly backend: HostedBackend; readonly services: Services }>;
}

export type VeskStart<Services> =
  | {
      readonly kind: 'ready';
      readonly preferences: Preferences;
      readonly settings: AppSettings;
      readonly backend: HostedBackend;
      readonly services: Services;
    }
  | { readonly kind: 'failed' };

/**
 * The start-up: portrait first (outside the guard), then preferences,
 * settings and the hosted backend client as one guarded block. Any failure
 * there gives `failed` (the failure screen); nothing is retried, logged or
 * deleted.
 */
export async function startVesk<Services>(steps: VeskStartSteps<Services>): Promise<VeskStart<Services>> {
  await steps.setPortrait().catch(() => undefined);
  try {
    const preferences = await steps.openPreferences();
    const settings = await steps.loadSettings();
    const { backend, services } = await steps.openHostedBackend(settings);
    return { kind: 'ready', preferences, settings, backend, services };
  } catch {
    return { kind: 'failed' };
  }
}
