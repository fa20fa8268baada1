import { describe, expect, it } from 'vitest';
import { alternatingSegmentColor, css, rerevPaletteLabels, rerevPreferredPalette, rerevTheme } from './rerev_theme';

describe('palettes and theme', () => {
  it.each([
    [null, 'solar'],
    [undefined, 'solar'],
    ['Mint', 'solar'],
    ['rerev', 'solar'],
    ['', 'solar'],
    ['mint', 'mint'],
    ['ocean', 'ocean'],
    ['solar', 'solar'],
  ])('the stored palette %j gives %s', (stored, palette) => {
    expect(rerevPreferredPalette(stored)).toBe(palette);
  });

  it('names the three palettes with their labels', () => {
    expect([...rerevPaletteLabels]).toEqual([
      ['solar', 'Solar · bursztynowy'],
      ['ocean', 'Ocean · błękitny'],
      ['mint', 'Rerev · miętowy'],
    ]);
  });

  it.each([
    ['ocean', 'ocean'],
    ['solar', 'solar'],
    ['mint', 'mint'],
    ['Ocean', 'mint'],
    ['rerev', 'mint'],
  ])('rerevTheme(%j) is the %s theme', (name, palette) => {
    expect(rerevTheme(name).palette).toBe(palette);
  });

  it('gives the palette colours and keeps generated roles for the rest', () => {
    const ocean = rerevTheme('ocean').colors;
    expect(
      [
        ocean.primary,
        ocean.onPrimary,
        ocean.surface,
        ocean.onSurface,
        ocean.onSurfaceVariant,
        ocean.outline,
        ocean.outlineVariant,
        ocean.background,
        ocean.navigationBar,
      ].map((c) => css(c)),
    ).toEqual(['#9ddcf1', '#092230', '#092433', '#eef7ff', '#b5cddd', '#64899c', '#32576b', '#04121e', '#04121e']);
    expect(ocean.error).not.toBe(ocean.primary);
  });

  it('solar and mint differ only in the accent and what is generated from it', () => {
    const solar = rerevTheme('solar').colors;
    const mint = rerevTheme('mint').colors;
    const differing = Object.keys(solar).filter(
      (role) => solar[role as keyof typeof solar] !== mint[role as keyof typeof mint],
    );
    expect(differing).toContain('primary');
    for (const role of [
      'onPrimary',
      'surface',
      'onSurface',
      'onSurfaceVariant',
      'outline',
      'outlineVariant',
      'background',
      'navigationBar',
    ]) {
      expect(differing).not.toContain(role);
    }
    expect(css(solar.primary)).toBe('#ffd28a');
    expect(css(mint.primary)).toBe('#c0e6a0');
  });

  it('alternates rows between the card colour and a darker one of the same opacity', () => {
    const theme = rerevTheme('solar');
    expect(theme.cardColor).toBe('rgba(8, 44, 37, 0.76)');
    expect(alternatingSegmentColor(theme, 0)).toBe(theme.cardColor);
    expect(alternatingSegmentColor(theme, 2)).toBe(theme.cardColor);
    expect(alternatingSegmentColor(theme, 1)).toBe('rgba(6, 35, 30, 0.76)');
  });
});
