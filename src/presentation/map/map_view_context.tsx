// The map view the app's maps draw with: the maplibre adapter in a chunk of
// its own, loaded when a map is first shown, so that the app's first load
// does not carry the library. Component tests provide a fake instead.
import { createContext, lazy } from 'react';
import type { MapViewComponent } from './map_view';

const lazyMapLibreView = lazy(() => import('./maplibre_map_view').then((module) => ({ default: module.MapLibreView })));

export const MapViewContext = createContext<MapViewComponent>(lazyMapLibreView);
