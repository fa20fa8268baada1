import { schemeRoles } from './rerev_palette_schemes';

/** The three palettes of the app's dark style. */
export type RerevPaletteName = 'solar' | 'ocean' | 'mint';

/** The valid palette names with their Polish descriptive labels. */
export const rerevPaletteLabels: ReadonlyMap<RerevPaletteName, string> = new Map([
  ['solar', 'Solar · bursztynowy'],
  ['ocean', 'Ocean · błękitny'],
  ['mint', 'Rerev · miętowy'],
]);

/** The stored palette when it is one of the three names, otherwise "solar". */
export function rerevPreferredPalette(stored: string | null | undefined): RerevPaletteName {
  return stored === 'mint' || stored === 'ocean' || stored === 'solar' ? stored : 'solar';
}

/** Opaque RGB colours as 0xRRGGBB. */
export type Rgb = number;

/** The colour roles of a theme. Roles not set by the palette come from the dark scheme generated from its accent. */
export interface RerevColors {
  readonly primary: Rgb;
  readonly onPrimary: Rgb;
  readonly primaryContainer: Rgb;
  readonly onPrimaryContainer: Rgb;
  readonly secondary: Rgb;
  readonly onSecondary: Rgb;
  readonly secondaryContainer: Rgb;
  readonly onSecondaryContainer: Rgb;
  readonly tertiary: Rgb;
  readonly onTertiary: Rgb;
  readonly error: Rgb;
  readonly onError: Rgb;
  readonly errorContainer: Rgb;
  readonly onErrorContainer: Rgb;
  readonly surface: Rgb;
  readonly onSurface: Rgb;
  readonly onSurfaceVariant: Rgb;
  readonly surfaceContainerHigh: Rgb;
  readonly surfaceContainerHighest: Rgb;
  readonly inverseSurface: Rgb;
  readonly inverseOnSurface: Rgb;
  readonly outline: Rgb;
  readonly outlineVariant: Rgb;
  /** Page background (scaffold and app bar). */
  readonly background: Rgb;
  /** Base colour of the bottom navigation bar. */
  readonly navigationBar: Rgb;
}

export interface RerevTheme {
  /** The palette the theme was built from ("mint" for any unknown name). */
  readonly palette: RerevPaletteName;
  readonly brightness: 'dark' | 'light';
  readonly fontFamily: string;
  readonly colors: RerevColors;
  /** Card colour: `surface` at 76 %. */
  readonly cardColor: string;
  /** Dividers: `outlineVariant` at 70 %. */
  readonly dividerColor: string;
}

interface PaletteColors {
  readonly accent: Rgb;
  readonly onPrimary: Rgb;
  readonly surface: Rgb;
  readonly onSurface: Rgb;
  readonly onSurfaceVariant: Rgb;
  readonly outline: Rgb;
  readonly outlineVariant: Rgb;
  readonly background: Rgb;
  readonly navigationBar: Rgb;
}

const evergreen = {
  onPrimary: 0x17251c,
  surface: 0x082c25,
  onSurface: 0xf0f6ef,
  onSurfaceVariant: 0xb8c9c2,
  outline: 0x76978d,
  outlineVariant: 0x42685d,
  background: 0x001d18,
  navigationBar: 0x001813,
};

const palettes: Readonly<Record<RerevPaletteName, PaletteColors>> = {
  solar: { accent: 0xffd28a, ...evergreen },
  mint: { accent: 0xc0e6a0, ...evergreen },
  ocean: {
    accent: 0x9ddcf1,
    onPrimary: 0x092230,
    surface: 0x092433,
    onSurface: 0xeef7ff,
    onSurfaceVariant: 0xb5cddd,
    outline: 0x64899c,
    outlineVariant: 0x32576b,
    background: 0x04121e,
    navigationBar: 0x04121e,
  },
};

/** The accent colour of each palette, the seed of its scheme. */
export function paletteAccent(name: RerevPaletteName): Rgb {
  return palettes[name].accent;
}

const cardOpacity = 0.76;

const themes = new Map<RerevPaletteName, RerevTheme>();

/** The app theme of a palette name: "ocean" and "solar" as named, any other name mint. Names match exactly. */
export function rerevTheme(name: string): RerevTheme {
  const palette: RerevPaletteName = name === 'ocean' || name === 'solar' ? name : 'mint';
  let theme = themes.get(palette);
  if (theme === undefined) {
    theme = buildTheme(palette);
    themes.set(palette, theme);
  }
  return theme;
}

function buildTheme(name: RerevPaletteName): RerevTheme {
  const p = palettes[name];
  const scheme = schemeRoles(p.accent);
  const colors: RerevColors = Object.freeze({
    primary: p.accent,
    onPrimary: p.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    surface: p.surface,
    onSurface: p.onSurface,
    onSurfaceVariant: p.onSurfaceVariant,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    surfaceContainerHighest: scheme.surfaceContainerHighest,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    outline: p.outline,
    outlineVariant: p.outlineVariant,
    background: p.background,
    navigationBar: p.navigationBar,
  });
  return Object.freeze({
    palette: name,
    brightness: 'dark',
    fontFamily: 'Roboto',
    colors,
    cardColor: css(colors.surface, cardOpacity),
    dividerColor: css(colors.outlineVariant, 0.7),
  });
}

/** A colour as CSS, at an opacity (0 to 1). */
export function css(color: Rgb, opacity = 1): string {
  const r = (color >> 16) & 0xff;
  const g = (color >> 8) & 0xff;
  const b = color & 0xff;
  if (opacity >= 1) return `#${color.toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${roundAlpha(opacity)})`;
}

function roundAlpha(opacity: number): number {
  return Math.round(Math.max(0, opacity) * 1000) / 1000;
}

/**
 * Background of the index-th row of an alternating list: the card colour on
 * even rows; on odd rows the card colour made opaque, mixed 20 % toward
 * black, with the card colour's opacity again.
 */
export function alternatingSegmentColor(theme: RerevTheme, index: number): string {
  if (index % 2 === 0) return theme.cardColor;
  const base = theme.colors.surface;
  const darker = (channel: number): number => Math.round(channel * 0.8);
  const mixed = (darker((base >> 16) & 0xff) << 16) | (darker((base >> 8) & 0xff) << 8) | darker(base & 0xff);
  return css(mixed, cardOpacity);
}

/** The theme as CSS custom properties, for the kit's style sheet. */
export function rerevThemeVariables(theme: RerevTheme): Readonly<Record<string, string>> {
  const c = theme.colors;
  const out: Record<string, string> = {
    '--rerev-font': `${theme.fontFamily}, system-ui, sans-serif`,
    '--rerev-card': theme.cardColor,
    '--rerev-divider': theme.dividerColor,
  };
  for (const [role, value] of Object.entries(c))
    out[`--rerev-${role.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`] = css(value);
  return out;
}
