/** The most ids a free drive shows on the map beyond its pinned ones. */
const shownTargets = 12;

/**
 * Which target ids a free drive shows: the active trail and the active
 * manual stops always (even beyond 12), then the current target and the
 * nearby suggestions until 12 ids are shown. Each id is tested once.
 */
function visibleTargets(
  isVisible: (id: string) => boolean,
  manualStopIds: Iterable<string>,
  candidateIds: Iterable<string>,
  activeTrailId: string | undefined,
): readonly string[] {
  const visible = new Map<string, boolean>();
  const pinnedIds = new Set<string>();
  if (activeTrailId !== undefined) pinnedIds.add(activeTrailId);
  for (const id of manualStopIds) pinnedIds.add(id);
  for (const id of [...pinnedIds, ...candidateIds]) if (!visible.has(id)) visible.set(id, isVisible(id));

  const shown = [...pinnedIds].filter((id) => visible.get(id) === true);
  for (const [id, passes] of visible) {
    if (shown.length >= shownTargets) break;
    if (passes && !pinnedIds.has(id)) shown.push(id);
  }
  return Object.freeze(shown);
}

export const FreeDriveSelection = Object.freeze({ visibleTargets });
