import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TransientCardHost } from './transient_card_host';

describe('TransientCardHost', () => {
  it.each([
    ['84 below the top edge by default', undefined, '84px'],
    ['at the top it is given', 120, '120px'],
  ])('places the card 20 from each side and %s, unbounded below', (_, top, expected) => {
    render(<TransientCardHost child={<div data-testid="undo-card" />} top={top} testId="host" />);
    const band = screen.getByTestId('host');
    expect([band.style.position, band.style.left, band.style.right, band.style.top, band.style.bottom]).toEqual([
      'absolute',
      '20px',
      '20px',
      expected,
      '',
    ]);
    expect(band.contains(screen.getByTestId('undo-card'))).toBe(true);
  });

  it('centres the card at the top of the band and lets taps beside it through', () => {
    render(<TransientCardHost child={<div data-testid="undo-card" />} testId="host" />);
    const band = screen.getByTestId('host');
    expect([band.style.display, band.style.flexDirection, band.style.alignItems]).toEqual(['flex', 'column', 'center']);
    expect(band.style.pointerEvents).toBe('none');
    expect(getComputedStyle(screen.getByTestId('undo-card')).pointerEvents).toBe('auto');
  });
});
