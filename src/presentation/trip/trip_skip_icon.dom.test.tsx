/*
 * Renders the skip glyph under the ocean theme and checks the attributes of the resulting SVG. The
 * tests pin the shapes and their order, the scaling from the 28-unit grid, the colour choice and
 * the stretching to a box that is not square. They go through one helper that returns the drawn
 * `svg` element.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { rerevTheme } from '../kit/rerev_theme';
import { RerevThemeRoot } from '../kit/rerev_theme_root';
import { TripSkipGlyph, TripSkipIcon } from './trip_skip_icon';

/**
 * The theme root is needed because the glyph reads its default stroke colour from the theme.
 */
function svgOf(view: React.JSX.Element): SVGSVGElement {
  const { container } = render(<RerevThemeRoot theme={rerevTheme('ocean')}>{view}</RerevThemeRoot>);
  return container.querySelector('svg')!;
}

describe('TripSkipIcon', () => {
  it('strokes the pin outline, its eye and the arrow, in that order, in the 28-unit grid', () => {
    const svg = svgOf(<TripSkipIcon />);
    const strokes = svg.querySelector('g')!;
    expect(strokes.getAttribute('fill')).toBe('none');
    expect(strokes.getAttribute('stroke-width')).toBe('1.9');
    expect(strokes.getAttribute('stroke-linecap')).toBe('round');
    expect(strokes.getAttribute('stroke-linejoin')).toBe('round');
    // Taken by position, so a changed drawing order fails the checks below even if the shapes stay
    // the same.
    const [pin, eye, arrow] = Array.from(strokes.children);
    expect(pin!.getAttribute('d')).toBe(
      'M8.6 17.7C6.9 16.2 2.6 12.5 2.6 8.6C2.6 5.3 5.3 2.6 8.6 2.6C12 2.6 14.7 5.3 14.7 8.6C14.7 12.5 10.4 16.2 8.6 17.7Z',
    );
    expect([eye!.tagName, eye!.getAttribute('cx'), eye!.getAttribute('cy'), eye!.getAttribute('r')]).toEqual([
      'circle',
      '8.6',
      '8.6',
      '1.75',
    ]);
    expect(arrow!.getAttribute('d')).toBe(
      'M3.2 22.8L10.9 22.8C14.6 22.8 16.3 21 18.5 18.7C20.5 16.5 22.2 15.6 25.3 15.6M21.8 12.1L25.3 15.6L21.8 19.1',
    );
  });

  it('scales the design by 24 ÷ 28 into its square, the stroke width with it, in the theme primary', () => {
    const svg = svgOf(<TripSkipIcon />);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '24',
      '24',
      '0 0 28 28',
    ]);
    // The stroke width attribute stays in design units and the viewBox scales it: 24 ÷ 28 × 1.9 ≈
    // 1.629, which is 1.63 to two decimals.
    expect((24 / 28) * Number(svg.querySelector('g')!.getAttribute('stroke-width'))).toBeCloseTo(1.63, 2);
    expect(svg.querySelector('g')!.getAttribute('stroke')).toBe('#9ddcf1');
  });

  it('takes its size and colour', () => {
    const svg = svgOf(<TripSkipIcon size={32} color="#ff0000" />);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['32', '32']);
    expect(svg.querySelector('g')!.getAttribute('stroke')).toBe('#ff0000');
  });

  it('stretches the glyph over a box that is not square', () => {
    const svg = svgOf(<TripSkipGlyph width={48} height={24} />);
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual([
      '48',
      '24',
      '0 0 28 28',
    ]);
    // Without `none` the browser would keep the grid's proportions and centre it. Here the grid is
    // scaled by 48 ÷ 28 across and by 24 ÷ 28 down.
    expect(svg.getAttribute('preserveAspectRatio')).toBe('none');
  });
});
