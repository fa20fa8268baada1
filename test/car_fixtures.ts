/*
 * Builds car playback snapshots from one full set of defaults, so a test names just the fields it
 * cares about.
 */
import { CarPlaybackSnapshot, type CarPlaybackSnapshotFields } from '../src/domain/car/car_playback_snapshot';
import { microsPerSecond } from '../src/domain/base/instant';

/**
 * Fixed, so separately built snapshots belong to the same session unless a test overrides the id.
 */
export const carSessionId = '7d4c1f5e-2b8a-4c3d-9e6f-0a1b2c3d4e5f';

/** A ready snapshot of a playing 60-second story (item "12"), with the given changes. */
export function carSnapshot(fields: Partial<CarPlaybackSnapshotFields> = {}): CarPlaybackSnapshot {
  // `fields` is spread last and wins; related fields do not follow, so `playing: false` alone
  // leaves `canPause` true.
  return new CarPlaybackSnapshot({
    sessionId: carSessionId,
    itemId: '12',
    language: 'en-US',
    title: 'The Nuns’ Valley',
    targetId: 'place-1',
    ready: true,
    playing: true,
    loading: false,
    canPlay: false,
    canPause: true,
    canNext: true,
    canQuiet: true,
    quiet: false,
    quietMinutes: 0,
    quietRemaining: null,
    position: 10 * microsPerSecond,
    duration: 60 * microsPerSecond,
    nextStoryIn: null,
    hasCurrent: true,
    paused: false,
    stop: null,
    ...fields,
  });
}
