// The app's basemaps for the route maps of views that are opened without a
// trip or a service at hand (saved plans, offers, today's plan). The app's
// root provides them; without a provider those views draw no map.
import { createContext } from 'react';
import type { BasemapSource } from '../../data/map/basemap_source';

export const GuideBasemapsContext = createContext<BasemapSource | null>(null);
