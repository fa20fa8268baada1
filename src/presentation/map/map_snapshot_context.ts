// The snapshotter the app's thumbnails draw with: the maplibre one, loaded
// with the map library on first use. Component tests provide a fake instead.
import { createContext } from 'react';
import type { MapSnapshotter } from './map_snapshot';

const lazySnapshotter: MapSnapshotter = {
  async draw(request, signal) {
    const module = await import('./maplibre_map_snapshot');
    return module.sharedMapSnapshotter().draw(request, signal);
  },
};

export const MapSnapshotContext = createContext<MapSnapshotter>(lazySnapshotter);
