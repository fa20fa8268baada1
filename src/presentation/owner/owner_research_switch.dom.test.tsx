/*
 * Checks that the research switch shows the state it is given and only asks for a change through
 * onChanged. Each test renders it in a theme root with fixed props that are never updated, so
 * whatever a tap does must show up in the spy's calls and not in the switch.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { OwnerResearchSwitch } from './owner_research_switch';

function drawSwitch(enabled: boolean, savedCount: number) {
  const onChanged = vi.fn<(on: boolean) => void>();
  render(
    <RerevThemeRoot theme={rerevTheme('solar')}>
      <OwnerResearchSwitch enabled={enabled} savedCount={savedCount} onChanged={onChanged} />
    </RerevThemeRoot>,
  );
  // Finding the input by role and name also proves that the row's label names the switch.
  return { onChanged, toggle: screen.getByRole('switch', { name: 'Asystent terenowy' }) as HTMLInputElement };
}

describe('the owner’s research switch', () => {
  it.each<[string, boolean, number, string, boolean]>([
    ['off', false, 0, 'Włącz, aby porozmawiać o ostatnich spostrzeżeniach', true],
    ['on with three saved topics', true, 3, 'Bada okolicę · zapisane tematy: 3', false],
    ['on with none saved', true, 0, 'Bada okolicę · zapisane tematy: 0', false],
  ])('%s: the row’s tooltip, and a tap asks for the other state', (_name, enabled, saved, tooltip, asked) => {
    const { onChanged, toggle } = drawSwitch(enabled, saved);
    expect([screen.getByTestId('owner-research-switch').title, toggle.checked, toggle.dataset.testid]).toEqual([
      tooltip,
      enabled,
      'owner-research-toggle',
    ]);
    fireEvent.click(toggle);
    // Exactly one call, with the opposite of enabled: a switch drawn on asks for false.
    expect(onChanged.mock.calls).toEqual([[asked]]);
  });

  it('is switched by a tap on its label too, and follows its input rather than its own state', () => {
    const { onChanged, toggle } = drawSwitch(false, 0);
    fireEvent.click(screen.getByText('Asystent terenowy'));
    // The tap asked for true, but enabled stayed false, so React puts the controlled checkbox back
    // to unchecked.
    expect([onChanged.mock.calls, toggle.checked]).toEqual([[[true]], false]);
  });
});
