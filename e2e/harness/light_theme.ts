import { css, rerevTheme, type RerevTheme } from '../../src/presentation/kit/rerev_theme';

/** A light scheme for the checks of the maps' light colours; the app itself is always dark. */
export function lightTheme(): RerevTheme {
  const theme = rerevTheme('mint');
  return {
    ...theme,
    brightness: 'light',
    colors: {
      ...theme.colors,
      surface: 0xfbfdf8,
      onSurface: 0x191c1a,
      outline: 0x707973,
      outlineVariant: 0xbfc9c2,
      background: 0xfbfdf8,
    },
  };
}

/** The light scheme with the containers, accent, error and cards of the sheets and pages made light too. */
export function lightSheetTheme(): RerevTheme {
  const theme = lightTheme();
  const colors = {
    ...theme.colors,
    primary: 0x3b6939,
    onPrimary: 0xffffff,
    primaryContainer: 0xbcf0b4,
    onPrimaryContainer: 0x002204,
    secondaryContainer: 0xd7e8cd,
    onSecondaryContainer: 0x111f0f,
    onSurfaceVariant: 0x414941,
    surfaceContainerHigh: 0xe6e9e3,
    surfaceContainerHighest: 0xe0e4dd,
    error: 0xba1a1a,
    background: 0xe6e9e3,
  };
  return { ...theme, colors, cardColor: css(colors.surface, 0.92), dividerColor: css(colors.outlineVariant, 0.7) };
}
