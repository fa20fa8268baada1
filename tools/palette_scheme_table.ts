import { schemeRoles, type SchemeRoles } from '../src/presentation/kit/rerev_palette_schemes';
import { paletteAccent, rerevPaletteLabels } from '../src/presentation/kit/rerev_theme';

/** The generated roles of every palette's accent (accent → roles), for the release build to fix in the bundle. */
export function paletteSchemeTable(): ReadonlyMap<number, SchemeRoles> {
  const table = new Map<number, SchemeRoles>();
  for (const name of rerevPaletteLabels.keys()) {
    const accent = paletteAccent(name);
    table.set(accent, schemeRoles(accent));
  }
  return table;
}
