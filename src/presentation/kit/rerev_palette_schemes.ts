import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colour roles a palette takes from the dark tonal-spot scheme generated from its accent, as 0xRRGGBB. */
export interface SchemeRoles {
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly secondaryContainer: number;
  readonly onSecondaryContainer: number;
  readonly tertiary: number;
  readonly onTertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly errorContainer: number;
  readonly onErrorContainer: number;
  readonly surfaceContainerHigh: number;
  readonly surfaceContainerHighest: number;
  readonly inverseSurface: number;
  readonly inverseOnSurface: number;
}

/** The names of the generated roles, in their order. */
export const schemeRoleNames: readonly (keyof SchemeRoles)[] = [
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
];

/**
 * The generated roles of the dark scheme of `accent` (0xRRGGBB). Deriving
 * them takes milliseconds, so the release build replaces this module with
 * the roles of the palettes' accents worked out ahead (tools/vite_release_build.ts).
 */
export function schemeRoles(accent: number): SchemeRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(0xff000000 | accent), true, 0, '2021');
  const roles: Record<string, number> = {};
  for (const name of schemeRoleNames) roles[name] = scheme[name] & 0xffffff;
  return Object.freeze(roles as unknown as SchemeRoles);
}
