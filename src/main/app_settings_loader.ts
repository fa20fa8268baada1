import { applySettingsFile, settingsFromEnvironment, type AppSettings } from '../domain/base/app_settings';

/**
 * The deployment settings: the build's environment, replaced member by member
 * by the "settings.json" served beside the app when there is one. A missing
 * file (or a host that answers with its page instead) keeps the build's
 * values; a file that is not a valid settings document fails the start. The
 * committed public/settings.json holds loopback and placeholder values for a
 * local start; a deployment serves its own file in its place.
 */
export async function loadAppSettings(
  environment: Readonly<Record<string, unknown>>,
  settingsUrl: string,
  fetchFile: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<AppSettings> {
  const base = settingsFromEnvironment(environment);
  let response: Response;
  try {
    response = await fetchFile(settingsUrl, { cache: 'no-store', credentials: 'same-origin', redirect: 'error' });
  } catch {
    return base;
  }
  const type = response.headers.get('content-type') ?? '';
  if (response.status !== 200 || !type.toLowerCase().includes('json')) {
    await response.body?.cancel().catch(() => undefined);
    return base;
  }
  return applySettingsFile(base, await response.text());
}
