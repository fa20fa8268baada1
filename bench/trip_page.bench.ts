import { bench, describe } from 'vitest';
import type { RerevDialogs, RerevNavigator, RerevRoute } from '../src/presentation/kit/rerev_dialogs';
import { TripPageState } from '../src/presentation/trip/trip_page_state';
import { tripShellInputs } from '../src/presentation/trip/trip_shell_inputs';
import { ids, islandCatalogDraft } from '../test/content_fixtures';
import { ScriptedAppLifecycle } from '../test/scripted_app_lifecycle';
import { installedTour } from '../test/session_fixtures';
import { tempFileSystem } from '../test/temp_file_system';
import { tripStateRig } from '../test/trip_state_fixture';
import { quantileLine, timeEach } from './quantile';
import { downloadIslandAreas, fillLongDay, guidedDay, planStops, runningTrip } from './trip_bench_fixtures';

// What the trip page does on every notification of its trip, without
// drawing: it takes the controller's snapshot, fills the command record for
// it and the journey frame's inputs. Timed on the long guided day of the plan
// bench (an island-size catalogue, a 200-stop plan two thirds done, a fresh
// fix, a measured route and a story playing), over a page whose view lends it
// a dialog host and route that do nothing. The snapshot is timed on its own
// too, to tell the page's share.

const temp = await tempFileSystem();
const catalogue = islandCatalogDraft({ stories: 2_000, places: 1_500, triggers: 5_000, trails: 300 });
downloadIslandAreas(catalogue);
const rig = await tripStateRig(temp.fs, { packages: [installedTour({ tourId: ids.tourEast, content: catalogue })] });
const trip = await runningTrip(rig, guidedDay);
fillLongDay(rig, trip);

const route: RerevRoute = { isCurrent: () => true, isActive: () => true, isFirst: () => false };
const page = new TripPageState(
  {
    controller: trip,
    activePackage: null,
    accountLabel: null,
    tutorialProgress: rig.services.tutorial,
    onPalette: () => undefined,
    refreshAllData: () => Promise.resolve(true),
    lifecycle: new ScriptedAppLifecycle(),
  },
  {
    dialogs: { show: () => Promise.resolve(null) } as RerevDialogs,
    navigator: { top: () => route, pop: () => undefined, back: () => false } as RerevNavigator,
    route,
    showMessage: () => undefined,
    rebuild: () => undefined,
    mounted: () => true,
    afterFrame: () => undefined,
  },
);
const view = { messenger: { show: () => undefined, hide: () => undefined }, snackBar: null };
const notification = (): unknown => tripShellInputs(page, trip.view(), view);

timeEach(300, notification);
console.log(
  `Trip page rebuild, ${planStops}-stop plan at stop ${trip.state.planIndex + 1}:\n` +
    quantileLine(
      'view()',
      timeEach(2_000, () => trip.view()),
      'µs',
      { labelWidth: 52, withCount: true },
    ) +
    '\n' +
    quantileLine('view(), command record and frame inputs', timeEach(2_000, notification), 'µs', {
      labelWidth: 52,
      withCount: true,
    }),
);

describe('the trip page on each notification of a long guided day', () => {
  bench('view(), command record and frame inputs', () => {
    notification();
  });
});
