import { rerevTheme, type RerevTheme } from '../../src/presentation/kit/rerev_theme';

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
