/*
 * Renders both forms of the button in three languages, finds it by its accessible name and checks
 * that one click runs the callback exactly once.
 */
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
    // `getByRole` throws unless exactly one button has this name, here taken from `aria-label`;
    // the `title` therefore needs its own check below.
    const button = screen.getByRole('button', { name: tooltip });
    expect([button.getAttribute('title'), button.querySelector('svg')?.getAttribute('width')]).toEqual([tooltip, '22']);
    fireEvent.click(button);
    expect(pressed).toBe(1);
  });
});

describe('GuideHangUpButton with its label', () => {
  it.each([
    ['pl-PL', 'Rozłącz'],
    ['pt-PT', 'Desligar'],
    ['en-US', 'Hang up'],
  ])('in %s reads "%s" beside the call-end icon and calls its callback once pressed', (language, label) => {
    let pressed = 0;
    render(<GuideHangUpButton language={language} labelled onPressed={() => (pressed += 1)} />);
    // The labelled form sets no `aria-label`, so its name comes from the visible text and this
    // lookup is what checks the wording.
    const button = screen.getByRole('button', { name: label });
    fireEvent.click(button);
    expect([button.querySelector('svg')?.getAttribute('width'), pressed]).toEqual(['22', 1]);
  });
});
