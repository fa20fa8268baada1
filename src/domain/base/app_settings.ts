import { FormatError } from './errors';
import { isJsonObject, parseJson, type JsonValue } from './strict_json';

/**
 * The deployment values of the app. Each is read at start-up from the build's
 * environment and may be replaced by the runtime settings file; none is
 * written in the code. A value that is not set is null.
 */
export interface AppSettings {
  /** Origin of the backend API (HTTPS, or HTTP on the loopback interface). */
  readonly backendApiOrigin: string | null;
  /** Origin of the hosted backend service (HTTPS, or HTTP on the loopback interface). */
  readonly hostedBackendOrigin: string | null;
  /** The hosted backend's publishable client key. */
  readonly hostedBackendKey: string | null;
  /** Google OAuth client id used to initialise Google sign-in. */
  readonly googleClientId: string | null;
  /** Account id of the owner account. */
  readonly ownerAccountId: string | null;
  /** Id of the island package the owner's field research runs on. */
  readonly ownerResearchPackageId: string | null;
  /** Address that problem reports are e-mailed to. */
  readonly supportEmail: string | null;
  /** Domain under which plain login names become sign-in e-mail addresses. */
  readonly signInEmailDomain: string | null;
  /** The weather provider's page about its free data (HTTPS), behind the forecast's attribution. */
  readonly weatherAttributionUrl: string | null;
  /** The address of the weather product that the guide's weather answers credit (HTTPS). */
  readonly weatherCreditSourceUrl: string | null;
  /** The address of the licence of that weather data (HTTPS). */
  readonly weatherCreditLicenseUrl: string | null;
  /** The host name of the external map service that directions are handed to ("www.google.com"). */
  readonly externalMapHost: string | null;
}

export type AppSettingName = keyof AppSettings;

/** The settings, with their names in the settings file and in the build environment. */
export const appSettingSources: readonly { readonly name: AppSettingName; readonly environment: string }[] =
  Object.freeze([
    { name: 'backendApiOrigin', environment: 'VITE_VESK_BACKEND_API_ORIGIN' },
    { name: 'hostedBackendOrigin', environment: 'VITE_VESK_HOSTED_BACKEND_ORIGIN' },
    { name: 'hostedBackendKey', environment: 'VITE_VESK_HOSTED_BACKEND_KEY' },
    { name: 'googleClientId', environment: 'VITE_VESK_GOOGLE_CLIENT_ID' },
    { name: 'ownerAccountId', environment: 'VITE_VESK_OWNER_ACCOUNT_ID' },
    { name: 'ownerResearchPackageId', environment: 'VITE_VESK_OWNER_RESEARCH_PACKAGE_ID' },
    { name: 'supportEmail', environment: 'VITE_VESK_SUPPORT_EMAIL' },
    { name: 'signInEmailDomain', environment: 'VITE_VESK_SIGN_IN_EMAIL_DOMAIN' },
    { name: 'weatherAttributionUrl', environment: 'VITE_VESK_WEATHER_ATTRIBUTION_URL' },
    { name: 'weatherCreditSourceUrl', environment: 'VITE_VESK_WEATHER_CREDIT_SOURCE_URL' },
    { name: 'weatherCreditLicenseUrl', environment: 'VITE_VESK_WEATHER_CREDIT_LICENSE_URL' },
    { name: 'externalMapHost', environment: 'VITE_VESK_EXTERNAL_MAP_HOST' },
  ]);

/** The settings that hold a web page address, which must use HTTPS. */
const httpsPageSettings: ReadonlySet<AppSettingName> = new Set<AppSettingName>([
  'weatherAttributionUrl',
  'weatherCreditSourceUrl',
  'weatherCreditLicenseUrl',
]);

/** The settings that hold a bare host name. */
const hostNameSettings: ReadonlySet<AppSettingName> = new Set<AppSettingName>(['externalMapHost']);

/**
 * A setting's value once checked: a page address that is not HTTPS, or a host
 * setting that is no plain host name, fails with "Invalid settings".
 */
function checkedSetting(name: AppSettingName, value: string | null): string | null {
  if (value === null) return null;
  if (httpsPageSettings.has(name) && !isHttpsUrl(value)) throw new FormatError(invalidSettingsText);
  if (hostNameSettings.has(name) && !isPlainHostName(value)) throw new FormatError(invalidSettingsText);
  return value;
}

const hostLabelPattern = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const hostNameLength = 253;

/**
 * Whether a text is a plain host name: dot-separated labels of letters,
 * digits and inner hyphens, with no scheme, port, path or user info.
 */
export function isPlainHostName(text: string): boolean {
  if (text.length === 0 || text.length > hostNameLength) return false;
  return text.split('.').every((label) => hostLabelPattern.test(label));
}

export const invalidSettingsText = 'Invalid settings';

const maximumSettingLength = 4096;

/**
 * The settings of a build environment (a map of variable names to texts):
 * unset and empty variables give null; surrounding blanks are dropped. A page
 * address that is not HTTPS, or a host that is no plain host name, fails with
 * "Invalid settings".
 */
export function settingsFromEnvironment(environment: Readonly<Record<string, unknown>>): AppSettings {
  const out: Record<string, string | null> = {};
  for (const { name, environment: variable } of appSettingSources) {
    const value = environment[variable];
    out[name] = checkedSetting(name, typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
  }
  return Object.freeze(out) as unknown as AppSettings;
}

/**
 * Applies the runtime settings file over `base`. The file is one JSON object
 * whose members are setting names with a text value (null or a missing member
 * keeps the base value); anything else fails with "Invalid settings".
 */
export function applySettingsFile(base: AppSettings, text: string): AppSettings {
  let document: JsonValue;
  try {
    document = parseJson(text);
  } catch {
    throw new FormatError(invalidSettingsText);
  }
  if (!isJsonObject(document)) throw new FormatError(invalidSettingsText);
  const names = new Set<string>(appSettingSources.map((s) => s.name));
  for (const key of Object.keys(document)) if (!names.has(key)) throw new FormatError(invalidSettingsText);
  const out: Record<string, string | null> = { ...base };
  for (const { name } of appSettingSources) {
    const value = document[name];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string' || value.length > maximumSettingLength) throw new FormatError(invalidSettingsText);
    out[name] = checkedSetting(name, value.trim() === '' ? null : value.trim());
  }
  return Object.freeze(out) as unknown as AppSettings;
}

/** The host names of this machine's loopback interface, as a URL gives them. */
const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', '[::1]', 'localhost']);

/**
 * Whether an address is reached securely: HTTPS, or plain HTTP to this
 * machine's loopback interface ("127.0.0.1", "::1" or "localhost"), which
 * browsers also count as a secure context and which a local backend serves.
 */
export function isSecureScheme(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
}

/**
 * Whether a text is a backend origin: HTTPS (or plain HTTP on the loopback
 * interface), a host, no user info, no query, no fragment and an empty path
 * or "/".
 */
export function isSecureOrigin(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!isSecureScheme(url) || url.hostname === '') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (text.includes('?') || text.includes('#')) return false;
  return url.pathname === '/' || url.pathname === '';
}

/** Whether a text is an HTTPS address with a host and without user info. */
export function isHttpsUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

/** The origin text without its trailing "/". */
export function originText(origin: string): string {
  return new URL(origin).origin;
}
