import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeInsets, textScale, useSafeInsets } from './screen_metrics';

afterEach(() => {
  document.documentElement.style.fontSize = '';
  vi.restoreAllMocks();
});

/** Computed paddings for the inset probe; other elements keep their real style. */
function probePaddings(paddings: Readonly<Record<'top' | 'right' | 'bottom' | 'left', string>>): string[] {
  const probed: string[] = [];
  const real = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element) => {
    const declared = element.getAttribute('style') ?? '';
    if (!declared.includes('safe-area-inset')) return real(element);
    probed.push(declared);
    return {
      paddingTop: paddings.top,
      paddingRight: paddings.right,
      paddingBottom: paddings.bottom,
      paddingLeft: paddings.left,
    } as CSSStyleDeclaration;
  });
  return probed;
}

describe('the text scale', () => {
  it.each([
    ['the default root size', '', 1],
    ['a larger root size', '20px', 1.25],
    ['a smaller root size', '12px', 0.75],
  ])('is the root font size against 16 px, for %s', (_name, size, scale) => {
    document.documentElement.style.fontSize = size;
    expect(textScale()).toBe(scale);
  });
});

describe('the safe-area insets', () => {
  it('reads each side from a probe padded by the environment insets, and leaves no probe behind', () => {
    const probed = probePaddings({ top: '24px', right: '0px', bottom: '16.5px', left: '8px' });
    const before = document.body.childElementCount;
    expect(safeInsets()).toEqual({ top: 24, right: 0, bottom: 16.5, left: 8 });
    expect(document.body.childElementCount).toBe(before);
    for (const side of ['top', 'right', 'bottom', 'left'])
      expect(probed[0]).toContain(`env(safe-area-inset-${side}, 0px)`);
  });

  it('gives 0 for a side the browser does not resolve', () => {
    probePaddings({ top: '', right: 'auto', bottom: '-4px', left: '3px' });
    expect(safeInsets()).toEqual({ top: 0, right: 0, bottom: 0, left: 3 });
  });

  it('are read again when the window is resized', () => {
    const paddings = { top: '0px', right: '0px', bottom: '0px', left: '0px' };
    probePaddings(paddings);
    function Insets(): React.JSX.Element {
      return <output data-testid="top">{useSafeInsets().top}</output>;
    }
    render(<Insets />);
    expect(screen.getByTestId('top').textContent).toBe('0');
    paddings.top = '32px';
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('top').textContent).toBe('32');
  });
});
