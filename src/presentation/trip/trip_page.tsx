// The trip page: the screen that stays open for the whole journey. It draws
// the journey frame from the controller's snapshot on every change, hands it
// a fresh command record, ends a playing preview on a tap, keeps the system
// back gesture from leaving the journey, and lives as long as its route.
import { useEffect, useRef, useState } from 'react';
import type { TripController } from '../../application/trip/trip_controller';
import { StateError } from '../../domain/base/errors';
import type { PlanRestartRequest } from '../../domain/planning/plan_restart_request';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import type { RerevDialogs } from '../kit/rerev_dialogs';
import { useRerevBackHandler, useRerevDialogs, useRerevNavigator, useRerevRoute } from '../kit/rerev_dialogs';
import { useRerevSnackBar } from '../kit/rerev_snack_bar';
import { useMountedRef } from '../kit/use_mounted_ref';
import { afterFrame } from '../kit/view_tasks';
import { PreviewTapBoundary } from './preview_tap_boundary';
import type { TripPageHost, TripPageInputs } from './trip_page_context';
import { TripPageState } from './trip_page_state';
import { tripPageTexts } from './trip_page_texts';
import { TripShell } from './trip_shell';
import { tripShellInputs } from './trip_shell_inputs';

export type { TripPowerChoice } from '../../domain/trip/trip_screen_state';

/**
 * How the trip page's route ended: `true` when the journey was replaced by a
 * saved day, a restart request after the journey was finished for it, a
 * journey-menu choice, or null when the trip ended otherwise.
 */
export type TripPageResult = true | PlanRestartRequest | TripPowerChoice | null;

/** What the home screen hands the trip page: the running trip and the account's inputs, all borrowed. */
export interface TripPageProps extends TripPageInputs {
  readonly controller: TripController;
}

/** Pushes the trip page as a full-screen page; completes with its route's result. */
export async function showTripPage(dialogs: RerevDialogs, props: TripPageProps): Promise<TripPageResult> {
  const result = await dialogs.show<TripPageResult>(() => <TripPage {...props} />, {
    page: true,
    // Only the journey menu ends the trip; the back gesture shows a hint instead.
    dismissible: false,
    testId: 'trip-page',
    label: 'Kelmora Go Vesk',
  });
  return result ?? null;
}

export function TripPage(props: TripPageProps): React.JSX.Element {
  const dialogs = useRerevDialogs();
  const navigator = useRerevNavigator();
  const route = useRerevRoute();
  if (route === null) throw new StateError('The trip page needs a route');
  const mounted = useMountedRef();
  const [snackBar, showSnack, hideSnack] = useRerevSnackBar('trip-snack-bar');
  const [, setBuild] = useState(0);

  const host = useRef<TripPageHost | null>(null);
  host.current = {
    dialogs,
    navigator,
    route,
    showMessage: showSnack,
    rebuild: () => setBuild((build) => build + 1),
    mounted: () => mounted.current,
    afterFrame: (task) => void afterFrame(() => mounted.current, task),
  };
  const [page] = useState(() => new TripPageState(props, host.current!));
  page.host = host.current;

  useEffect(() => {
    page.start();
    return () => page.end();
  }, [page]);

  // The back gesture never leaves the journey: with the page on top it only
  // shows the hint; a route above takes it first (the dialog host's rule).
  useRerevBackHandler(() => {
    if (page.stillShown()) page.error(tripPageTexts.backHint(page.language));
  });

  const controller = props.controller;
  const state = controller.view();
  const shell = tripShellInputs(page, state, { messenger: { show: showSnack, hide: hideSnack }, snackBar });

  return (
    <PreviewTapBoundary
      isPreviewing={() => controller.previewing()}
      previewGeneration={() => controller.previewGeneration}
      endPreview={() => void page.perform(() => Promise.resolve())}
      stillShown={() => page.stillShown()}
    >
      <TripShell {...shell} />
    </PreviewTapBoundary>
  );
}
