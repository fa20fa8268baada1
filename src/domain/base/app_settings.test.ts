/*
 * Checks how deployment settings are read and which addresses count as a backend origin. Most
 * cases go through settingsFromEnvironment first, since applySettingsFile needs its result as the
 * base to lay the file text over. Refused values must raise the same "Invalid settings" error on
 * both routes, whereas isSecureOrigin answers with a boolean and does not throw. The tests share
 * one constant environment map and no other state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { applySettingsFile, isSecureOrigin, settingsFromEnvironment } from './app_settings';

/**
 * The blanks around the hosted origin must be trimmed, and UNRELATED must not reach the settings.
 */
const environment = {
  VITE_VESK_BACKEND_API_ORIGIN: 'https://api.example.test',
  VITE_VESK_HOSTED_BACKEND_ORIGIN: ' https://hosted.example.test ',
  VITE_VESK_HOSTED_BACKEND_KEY: 'sb_publishable_build',
  VITE_VESK_GOOGLE_CLIENT_ID: '',
  VITE_VESK_SIGN_IN_EMAIL_DOMAIN: 'login.example.test',
  UNRELATED: 'x',
};

describe('settings', () => {
  it('reads the build environment; empty or missing values are not set', () => {
    // Unset settings are listed as null because toEqual tells null from a missing member: the
    // reader has to fill in every name.
    expect(settingsFromEnvironment(environment)).toEqual({
      backendApiOrigin: 'https://api.example.test',
      hostedBackendOrigin: 'https://hosted.example.test',
      hostedBackendKey: 'sb_publishable_build',
      googleClientId: null,
      ownerAccountId: null,
      ownerResearchPackageId: null,
      supportEmail: null,
      signInEmailDomain: 'login.example.test',
      weatherAttributionUrl: null,
      weatherCreditSourceUrl: null,
      weatherCreditLicenseUrl: null,
      externalMapHost: null,
    });
  });

  it('lets the settings file replace values member by member', () => {
    const base = settingsFromEnvironment(environment);
    // Null in the file keeps the base value, so the key stays "sb_publishable_build", while a
    // blank text such as " " clears the setting to null.
    const applied = applySettingsFile(
      base,
      '{"hostedBackendOrigin":"https://127.0.0.1:4443","hostedBackendKey":null,"googleClientId":"client.apps","supportEmail":" "}',
    );
    expect(applied).toMatchObject({
      backendApiOrigin: 'https://api.example.test',
      hostedBackendOrigin: 'https://127.0.0.1:4443',
      hostedBackendKey: 'sb_publishable_build',
      googleClientId: 'client.apps',
      supportEmail: null,
    });
    expect(Object.isFrozen(applied)).toBe(true);
  });

  // The rows stop at different checks: the trailing comma in the parser, "[]" at the object test,
  // 5 at the text test, "unknown" at the name list. The 4097 letters are one more than the 4096
  // allowed.
  it.each([
    '',
    'null',
    '[]',
    '{"hostedBackendKey":5}',
    '{"hostedBackendKey":"a",}',
    '{"unknown":"x"}',
    '{"__proto__":"x"}',
    `{"supportEmail":"${'a'.repeat(4097)}"}`,
    '{"weatherAttributionUrl":"http://weather.example.test/free-data"}',
    '{"weatherAttributionUrl":"javascript:alert(1)"}',
    '{"weatherAttributionUrl":"https://user:pw@weather.example.test/"}',
    '{"weatherCreditSourceUrl":"http://api.met.no/weatherapi/locationforecast/2.0/compact"}',
    '{"weatherCreditLicenseUrl":"data:text/html,licence"}',
  ])('refuses the settings file %j', (text) => {
    expect(() => applySettingsFile(settingsFromEnvironment({}), text)).toThrow(new FormatError('Invalid settings'));
  });

  it.each([
    ['weatherAttributionUrl', 'VITE_VESK_WEATHER_ATTRIBUTION_URL'],
    ['weatherCreditSourceUrl', 'VITE_VESK_WEATHER_CREDIT_SOURCE_URL'],
    ['weatherCreditLicenseUrl', 'VITE_VESK_WEATHER_CREDIT_LICENSE_URL'],
  ] as const)(
    'takes %s as an HTTPS page address from the environment and the settings file, and refuses any other',
    (name, variable) => {
      // The query has to survive: the address is parsed only to check it, and the trimmed text
      // itself is kept.
      const page = 'https://weather.example.test/en/free-data?lang=en';
      expect(settingsFromEnvironment({ [variable]: page })[name]).toBe(page);
      expect(applySettingsFile(settingsFromEnvironment({}), JSON.stringify({ [name]: page }))[name]).toBe(page);
      expect(() => settingsFromEnvironment({ [variable]: 'http://weather.example.test' })).toThrow(
        new FormatError('Invalid settings'),
      );
    },
  );

  it.each([
    ['www.google.com', true],
    ['maps.example-host.test', true],
    ['localhost', true],
    ['https://www.google.com', false],
    ['www.google.com:443', false],
    ['www.google.com/maps', false],
    ['user@www.google.com', false],
    ['www.google.com?x', false],
    ['www..google.com', false],
    ['www.google.com.', false],
    ['-google.com', false],
    ['goo gle.com', false],
    ['gøogle.com', false],
  ])('the external map host %j is accepted: %s', (host, accepted) => {
    // Both reads are functions so that expect can call them and catch the error.
    const fromEnvironment = () => settingsFromEnvironment({ VITE_VESK_EXTERNAL_MAP_HOST: host }).externalMapHost;
    const fromFile = () =>
      applySettingsFile(settingsFromEnvironment({}), JSON.stringify({ externalMapHost: host })).externalMapHost;
    for (const read of [fromEnvironment, fromFile]) {
      if (accepted) expect(read()).toBe(host);
      else expect(read).toThrow(new FormatError('Invalid settings'));
    }
  });

  it.each([
    ['https://api.example.test', true],
    ['https://api.example.test/', true],
    ['https://127.0.0.1:8443', true],
    // Plain HTTP only to this machine's loopback interface.
    ['http://127.0.0.1:54321', true],
    ['http://localhost:54321/', true],
    ['http://[::1]:54321', true],
    ['http://api.example.test', false],
    ['http://127.0.0.2:54321', false],
    ['http://localhost.example.test', false],
    ['http://192.168.1.10:54321', false],
    ['ftp://127.0.0.1', false],
    ['https://api.example.test/v1', false],
    ['http://127.0.0.1:54321/api', false],
    ['https://user:pw@api.example.test', false],
    ['http://user:pw@127.0.0.1', false],
    ['https://api.example.test/?', false],
    ['https://api.example.test#x', false],
    ['api.example.test', false],
  ])('%s is a backend origin: %s', (text, expected) => {
    expect(isSecureOrigin(text)).toBe(expected);
  });
});
