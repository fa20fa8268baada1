// The trip map alone on a page, for the browser suite: the island, the mode,
// the theme and the leg come from the query ("code", "tripMode", "theme",
// "lang", "inputs" as JSON), `window.tripMapHarness.set` changes them and
// `remount` creates the map anew.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Coordinates } from '../../src/domain/location/coordinates';
import { tripMapFilterOptions } from '../../src/domain/map/map_filters';
import { appBasemapLoader } from '../../src/main/basemap_loader';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { lightTheme } from './light_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { tripMapTargets } from '../../test/trip_map_targets';
import { tripMapInputs } from '../../test/trip_map_inputs';
import { VeskTripMap } from '../../src/presentation/map/vesk_trip_map';
import type { VeskTripMapInputs } from '../../src/presentation/map/vesk_trip_map_inputs';

/** The leg and position a check sets, in plain numbers. */
export interface TripMapHarnessInputs {
  readonly planningPosition?: readonly [number, number] | null;
  readonly heading?: number | null;
  readonly roadRoute?: readonly (readonly [number, number])[];
  readonly walkingLeg?: boolean;
  readonly directLeg?: boolean;
  readonly legEnd?: readonly [number, number] | null;
  readonly destinationCode?: string;
  readonly tripMode?: boolean;
  /** The larger set of targets above Funchal, with their tags and filter chips. */
  readonly targets?: boolean;
}

declare global {
  interface Window {
    tripMapHarness: {
      set(inputs: TripMapHarnessInputs): void;
      /** Creates the map anew, as a new trip screen would. */
      remount(): void;
    };
  }
}

const params = new URLSearchParams(location.search);
const language = params.get('lang') ?? 'en-US';
const dark = params.get('theme') !== 'light';

const coordinates = (point: readonly [number, number]): Coordinates =>
  new Coordinates(String(point[0]), String(point[1]));

const many = tripMapTargets();

function mapInputs(inputs: TripMapHarnessInputs): VeskTripMapInputs {
  const offered = new Set([...many.tags.values()].flatMap((codes) => [...codes]));
  return tripMapInputs({
    ...(inputs.targets === true
      ? {
          targets: many.targets,
          tags: many.tags,
          trailIds: many.trailIds,
          filterOptions: tripMapFilterOptions(language, offered),
          selectableIds: new Set(many.targets.map((target) => target.id)),
          navigableIds: new Set(many.targets.map((target) => target.id)),
        }
      : {}),
    basemaps: appBasemapLoader(),
    planningPosition:
      inputs.planningPosition === undefined || inputs.planningPosition === null
        ? undefined
        : coordinates(inputs.planningPosition),
    heading: inputs.heading ?? undefined,
    roadRoute: (inputs.roadRoute ?? []).map(coordinates),
    walkingLeg: inputs.walkingLeg ?? false,
    directLeg: inputs.directLeg ?? false,
    legEnd: inputs.legEnd === undefined || inputs.legEnd === null ? undefined : coordinates(inputs.legEnd),
    language,
    destinationCode: inputs.destinationCode ?? params.get('code') ?? 'madeira',
    tripMode: inputs.tripMode ?? params.get('tripMode') !== '0',
  });
}

function Page(): React.JSX.Element {
  const [inputs, setInputs] = useState<TripMapHarnessInputs>(() => JSON.parse(params.get('inputs') ?? '{}'));
  const [generation, setGeneration] = useState(0);
  window.tripMapHarness = {
    set: (next) => setInputs((previous) => ({ ...previous, ...next })),
    remount: () => setGeneration((value) => value + 1),
  };
  return (
    <RerevThemeRoot theme={dark ? rerevTheme('mint') : lightTheme()}>
      <div style={{ height: '100dvh', padding: 12, boxSizing: 'border-box' }}>
        <VeskTripMap key={generation} {...mapInputs(inputs)} />
      </div>
    </RerevThemeRoot>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
document.body.dataset.ready = 'true';
