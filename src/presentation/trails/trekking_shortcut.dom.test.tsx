import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TrekkingShortcut } from './trekking_shortcut';

const button = (): HTMLElement => screen.getByTestId('guide-trekking');

describe('TrekkingShortcut', () => {
  it.each([
    ['pl-PL', true, 'Otwórz wybrany trekking'],
    ['pl-PL', false, 'Szlaki trekkingowe'],
    ['pt-PT', true, 'Abrir o percurso escolhido'],
    ['pt-PT', false, 'Percursos pedestres'],
    ['en-US', true, 'Open your selected hike'],
    ['en-US', false, 'Hiking trails'],
  ])('in %s with a hike active %s is labelled "%s", 80 wide', (language, active, label) => {
    render(<TrekkingShortcut language={language} active={active} onPressed={() => undefined} />);
    expect([button().getAttribute('aria-label'), button().getAttribute('title'), button().style.width]).toEqual([
      label,
      label,
      '80px',
    ]);
  });

  it('a tap runs the press action; a held press runs the long-press action and not the press', () => {
    vi.useFakeTimers();
    try {
      const log: string[] = [];
      render(
        <TrekkingShortcut
          language="en-US"
          active={false}
          onPressed={() => log.push('press')}
          onLongPressed={() => log.push('long')}
        />,
      );
      act(() => {
        fireEvent.pointerDown(button());
        fireEvent.pointerUp(button());
        fireEvent.click(button());
      });
      expect(log).toEqual(['press']);
      act(() => {
        fireEvent.pointerDown(button());
        vi.advanceTimersByTime(800);
        fireEvent.pointerUp(button());
        fireEvent.click(button());
      });
      expect(log).toEqual(['press', 'long']);
    } finally {
      vi.useRealTimers();
    }
  });
});
