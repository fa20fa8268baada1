import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GuideHangUpButton } from './guide_hang_up_button';

describe('GuideHangUpButton', () => {
  it.each([
    ['pl-PL', 'Zakończ rozmowę'],
    ['pt-PT', 'Terminar conversa'],
    ['en-US', 'End conversation'],
  ])('in %s is the icon button "%s" and calls its callback once pressed', (language, tooltip) => {
    let pressed = 0;
    render(<GuideHangUpButton language={language} labelled={false} onPressed={() => (pressed += 1)} />);
    const button = screen.getByRole('button', { name: tooltip });
    expect([button.getAttribute('title'), button.querySelector('svg')?.getAttribute('width')]).toEqual([tooltip, '22']);
    fireEvent.click(button);
    expect(pressed).toBe(1);
  });
});
