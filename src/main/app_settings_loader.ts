import { applySettingsFile, settingsFromEnvironment, type AppSettings } from '../domain/base/app_settings';

/**
 * The deployment settings: the build's environment, replaced member by member
 * by the "settings.json" served beside the app when there is one. A missing
 * file (or a host that answers with its page instead) keeps the build's
 * values; a file that is not a valid settings document fails the start. The
 * committed public/settings.json holds loopback and placeholder values for a
 * local start; a deployment serves its own file in its place. The page
 * preloads the file (index.html) with the same request mode and credentials.
 */
export async function loadAppSettings(
  environment: Readonly<Record<string, unknown>>,
  settingsUrl: string,
  fetchFile: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<AppSettings> {
  const base = settingsFromEnvironment(environment);
  let response: Response;
  try {
    // The default cache mode, so that the page's preload of the file is the answer; the
    // server has the file revalidated ("no-cache"), so a deployment's change is still seen.
    response = await fetchFile(settingsUrl, { credentials: 'same-origin', redirect: 'error' });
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
