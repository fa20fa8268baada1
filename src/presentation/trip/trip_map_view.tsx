// Stand-in until the trip map lands: the Map tab shows an empty box under
// the map's key.
import type { ReactNode } from 'react';
import type { TripPageContext } from './trip_page_context';

export function mapBuilder(_page: TripPageContext): ReactNode {
  return <div key="persistent-vesk-map" data-testid="persistent-vesk-map" style={{ width: '100%', height: '100%' }} />;
}
