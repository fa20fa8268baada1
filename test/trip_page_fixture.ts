// The trip page's state over a scripted trip of the trip state rig, with its
// dialogs drawn and a host and route that record what the page asks of them.
import { afterEach, beforeEach, vi } from 'vitest';
import { Coordinates } from '../src/domain/location/coordinates';
import type { TripMode } from '../src/domain/planning/trip_preferences';
import { CustomerTarget } from '../src/domain/visits/customer_target';
import type { FileSystem } from '../src/platform/file_system';
import type { RerevNavigator, RerevRoute } from '../src/presentation/kit/rerev_dialogs';
import type { TripPageInputs } from '../src/presentation/trip/trip_page_context';
import { TripPageState } from '../src/presentation/trip/trip_page_state';
import { dialogHost } from './dialog_host';
import { flush } from './dom_taps';
import { ScriptedAppLifecycle } from './scripted_app_lifecycle';
import { tempFileSystem } from './temp_file_system';
import { ScriptedTripContext, tripStateRig, type TripStateRig } from './trip_state_fixture';

/**
 * A trip state rig on a temporary file system, new before each test of the
 * file and closed after it; the returned function gives the running test's rig.
 */
export function eachTripStateRig(): () => TripStateRig {
  let rig: TripStateRig | null = null;
  let dispose: () => Promise<void> = () => Promise.resolve();
  beforeEach(async () => {
    let fs: FileSystem;
    ({ fs, dispose } = await tempFileSystem());
    rig = await tripStateRig(fs);
  });
  afterEach(async () => {
    await rig?.close();
    rig = null;
    await dispose();
  });
  return () => {
    if (rig === null) throw new Error('No test is running');
    return rig;
  };
}

/** What the home screen hands the trip page, over `controller` and its account's tutorial progress. */
export function tripPageInputs(controller: ScriptedTripContext): TripPageInputs {
  return {
    controller,
    activePackage: null,
    accountLabel: null,
    tutorialProgress: controller.services.tutorial,
    onPalette: () => undefined,
    refreshAllData: () => Promise.resolve(true),
    lifecycle: new ScriptedAppLifecycle(),
  };
}

export interface TripPageOptions {
  /** The page's trip; one over a new state of the rig when absent. Script it before it is handed in. */
  readonly controller?: ScriptedTripContext;
  /** The mode of the new state's preferences when no controller is given (the rig's default when absent). */
  readonly mode?: TripMode;
  /** The page's language (default "en-US"). */
  readonly language?: string;
  /** Inputs of the page in place of `tripPageInputs`' own. */
  readonly inputs?: Partial<TripPageInputs>;
}

/**
 * A trip page state over a scripted trip whose dialogs are drawn. Its route is
 * the current one until the page pops it (`pops` keeps the values) or `leave`
 * takes it off screen; `messages` keeps the snack-bar texts; `nextFrame` runs
 * the tasks the page put after the next frame. A running preview ends at once.
 */
export function tripPageOver(rig: TripStateRig, options: TripPageOptions = {}) {
  const controller =
    options.controller ??
    new ScriptedTripContext(
      rig.newState(options.mode === undefined ? undefined : { preferences: { mode: options.mode } }),
    );
  const endPreview = vi.spyOn(controller, 'endPreview').mockResolvedValue(undefined);
  const messages: string[] = [];
  const pops: unknown[] = [];
  const frames: (() => void)[] = [];
  let active = true;
  const route: RerevRoute = { isCurrent: () => active, isActive: () => active, isFirst: () => false };
  const navigator: RerevNavigator = {
    top: () => route,
    pop: (value) => {
      pops.push(value);
      active = false;
    },
    back: () => false,
  };
  const page = new TripPageState(
    { ...tripPageInputs(controller), ...options.inputs },
    {
      dialogs: dialogHost(),
      navigator,
      route,
      showMessage: (text) => messages.push(text),
      rebuild: () => undefined,
      mounted: () => true,
      afterFrame: (task) => void frames.push(task),
    },
  );
  vi.spyOn(page, 'language', 'get').mockReturnValue(options.language ?? 'en-US');
  const nextFrame = async (): Promise<void> => {
    for (const task of frames.splice(0)) task();
    await flush();
  };
  const leave = (): void => {
    active = false;
  };
  return { controller, page, endPreview, messages, pops, nextFrame, leave };
}

/** A target reached by car without a walk, parked where it stands (32.7 N, 16.9 W unless given). */
export function carTarget(
  id: string,
  label: string,
  coordinates: Coordinates = new Coordinates('32.700000', '-16.900000'),
): CustomerTarget {
  return new CustomerTarget({
    carAccess: true,
    walkMinutes: 0,
    arrivalRadius: 35,
    id,
    label,
    coordinates,
    parkingCoordinates: coordinates,
  });
}
