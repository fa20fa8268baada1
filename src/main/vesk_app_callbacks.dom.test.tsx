import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../test/memory_preferences';
import { scriptedVeskServices } from '../../test/vesk_services_fixture';
import type { CustomerHomeProps } from './customer_home';
import { VeskApp } from './vesk_app';

const seen: CustomerHomeProps[] = [];
vi.mock('./customer_home', () => ({
  CustomerHome: (props: CustomerHomeProps) => {
    seen.push(props);
    return <div data-testid="home-stub" />;
  },
}));

describe('the callbacks given to the home screen', () => {
  it('change the language only when it differs and store the palette without checking it', () => {
    const preferences = new MemoryPreferences({ 'vesk-palette': 'ocean' });
    render(<VeskApp preferences={preferences} services={scriptedVeskServices()} />);
    const latest = (): CustomerHomeProps => seen[seen.length - 1]!;
    expect(latest()).toMatchObject({ language: 'en', palette: 'ocean' });
    const renders = seen.length;
    act(() => latest().onLanguage('en'));
    expect(seen.length).toBe(renders);
    act(() => latest().onLanguage('pl-PL'));
    expect(latest().language).toBe('pl-PL');
    expect(document.documentElement.lang).toBe('pl-PL');
    act(() => latest().onPalette('mint'));
    expect(latest().palette).toBe('mint');
    expect(preferences.values.get('vesk-palette')).toBe('mint');
    act(() => latest().onPalette('sepia'));
    expect(preferences.values.get('vesk-palette')).toBe('sepia');
    expect(screen.getByTestId('app-root').dataset.palette).toBe('mint');
  });
});
