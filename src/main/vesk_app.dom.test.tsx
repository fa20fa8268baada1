import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../test/memory_preferences';
import { scriptedVeskServices } from '../../test/vesk_services_fixture';
import { veskLocale, VeskApp } from './vesk_app';
import { StartFailureScreen, startFailureText } from './start_failure_screen';

const services = scriptedVeskServices();

function palette(): string | null {
  return screen.getByTestId('app-root').getAttribute('data-palette');
}

describe('VeskApp', () => {
  it.each([
    [undefined, 'solar'],
    ['mint', 'mint'],
    ['ocean', 'ocean'],
    ['Ocean', 'solar'],
    ['sepia', 'solar'],
  ])('starts with the stored palette %j as %s, in English', (stored, expected) => {
    render(
      <VeskApp
        preferences={new MemoryPreferences(stored === undefined ? {} : { 'vesk-palette': stored })}
        services={services}
      />,
    );
    expect(palette()).toBe(expected);
    expect(screen.getByTestId('customer-home').dataset.language).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.title).toBe('Kelmora Go Vesk');
  });

  it.each([
    ['pl-PL', 'pl-PL'],
    ['pt-BR', 'pt-PT'],
    ['de-DE', 'en'],
  ])('gives the page the language of the signed-out face on a %s device', async (device, lang) => {
    render(
      <VeskApp preferences={new MemoryPreferences({})} services={{ ...services, deviceLanguage: () => device }} />,
    );
    await screen.findByTestId('sign-in-page');
    expect(screen.getByTestId('customer-home').dataset.language).toBe('en');
    expect(document.documentElement.lang).toBe(lang);
  });

  it.each([
    ['en', 'en'],
    ['en-US', 'en-US'],
    ['pl-PL', 'pl-PL'],
    ['pt-PT', 'pt-PT'],
    ['pl', 'en'],
  ])('maps the language %s to the locale %s', (language, locale) => {
    expect(veskLocale(language)).toBe(locale);
  });

  it('shows the failure message alone in the mint palette', () => {
    render(<StartFailureScreen />);
    const root = screen.getByTestId('start-failure');
    expect(root.dataset.palette).toBe('mint');
    expect(root.textContent).toBe(startFailureText);
  });
});
