// The trail names the message inbox shows beside messages about trails.
import type { ContentCatalog } from '../../domain/content/content_catalog';

/** Trail id → its message label, over the catalogues in order (a later catalogue's label replaces an earlier one). */
export function trailMessageLabels(catalogs: Iterable<ContentCatalog>): ReadonlyMap<string, string> {
  const labels = new Map<string, string>();
  for (const catalog of catalogs) {
    for (const id of catalog.trails.keys()) {
      const label = catalog.trailMessageLabel(id);
      if (label !== undefined) labels.set(id, label);
    }
  }
  return labels;
}
