import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { OwnerLocationHold } from './owner_location_hold';

const child = <span data-testid="header-data">data</span>;

describe('OwnerLocationHold', () => {
  it.each([
    ['released', fireEvent.pointerUp],
    ['left', fireEvent.pointerLeave],
  ])('a press %s before 3 s does nothing; one held 3 s calls the action once', (_end, end) => {
    vi.useFakeTimers();
    try {
      let held = 0;
      render(<OwnerLocationHold onHold={() => (held += 1)}>{child}</OwnerLocationHold>);
      const area = screen.getByTestId('owner-location-hold');
      act(() => {
        fireEvent.pointerDown(screen.getByTestId('header-data'));
        vi.advanceTimersByTime(2999);
        end(area);
        vi.advanceTimersByTime(5000);
      });
      expect(held).toBe(0);
      act(() => {
        fireEvent.pointerDown(screen.getByTestId('header-data'));
        vi.advanceTimersByTime(3000);
      });
      expect(held).toBe(1);
      act(() => {
        vi.advanceTimersByTime(10_000);
        fireEvent.pointerUp(area);
      });
      expect(held).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without an action shows the child unchanged', () => {
    const { container } = render(<OwnerLocationHold>{child}</OwnerLocationHold>);
    expect(container.innerHTML).toBe('<span data-testid="header-data">data</span>');
  });
});
