// The destination card of the Journey tab while the visitor drives toward a
// guided stop with the driving-dynamics display on, for the browser suite:
// the trip screen's shell over a fixture snapshot (view=shell) or the card
// alone in a box of a given width (view=card). Query: view, width (card),
// motif (a `DestinationMotif` name), back=1 (the way back to the start),
// theme=light, long=1 (long directions in the details sheet), speed (m/s).
// `window.veskDestination` times the border trail's painter on a canvas of
// the panel's size and counts the commits of the card meanwhile.
import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { DrivingDynamics } from '../../src/application/car/driving_dynamics';
import { DrivingDynamicsCaption } from '../../src/application/car/driving_dynamics_caption';
import { ValueNotifier } from '../../src/domain/base/change_notifier';
import { eventStream } from '../../src/domain/base/event_stream';
import { DrivingFix } from '../../src/domain/car/driving_fix';
import type { DrivingMotionSample } from '../../src/domain/car/driving_motion_sample';
import { DestinationMotif } from '../../src/domain/visits/destination_motif';
import { BorderTrailPainter } from '../../src/presentation/account/border_trail_painter';
import { RerevDialogHost } from '../../src/presentation/kit/rerev_dialogs';
import { useRerevSnackBar } from '../../src/presentation/kit/rerev_snack_bar';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { GuidedDestinationCard } from '../../src/presentation/trip/guided_destination_card';
import { TripShell } from '../../src/presentation/trip/trip_shell';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { systemClock } from '../../src/platform/web/system_clock';
import { screenActions, screenGuidedStop, screenState, screenTarget } from '../../test/trip_screen_fixture';
import { lightSheetTheme } from './light_theme';

declare global {
  interface Window {
    veskDestination: {
      /**
       * Paints the border trail `frames` times, one per animation frame, with
       * a rising progress on a canvas of the panel's size: the median and the
       * longest paint in ms, the mean of as many paints in one stretch, and
       * the card's React commits over those frames.
       */
      trailFrames(
        frames: number,
      ): Promise<{ readonly median: number; readonly max: number; readonly mean: number; readonly commits: number }>;
    };
  }
}

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'shell';
const back = params.get('back') === '1';
const motif = DestinationMotif.values.find((member) => member.name === params.get('motif')) ?? DestinationMotif.cliff;
const theme = params.get('theme') === 'light' ? lightSheetTheme() : rerevTheme('solar');
const nothing = (): void => undefined;
const { actions } = screenActions({ refreshAllData: () => Promise.resolve(true) });

const dynamics = new DrivingDynamics(
  eventStream<DrivingMotionSample>(() => () => undefined),
  new DrivingDynamicsCaption(systemClock),
);
const lifecycle = createDocumentAppLifecycle();
const directions =
  params.get('long') === '1'
    ? Array.from(
        { length: 40 },
        (_, step) => `Step ${step + 1}: follow the levada path past the kiosk and the old washing tanks.`,
      ).join(' ')
    : 'Follow the path past the kiosk to the railing.';
const state = screenState({
  target: screenTarget({
    id: back ? 'start' : 'cabo',
    title: back ? 'Back to the start' : 'Cabo Girão skywalk',
    returnToStart: back,
    distanceMeters: 12_300,
    motif,
  }),
  guidedStop: back
    ? undefined
    : screenGuidedStop({
        stage: 'drive',
        parkingName: 'Miradouro car park',
        parkingNotes:
          params.get('long') === '1' ? 'Pay at the machine by the gate; the last rows are free.' : undefined,
        directions,
        walkMinutes: 6,
        walkMeters: 420,
        walking: true,
        placeStoryStatus: 'available',
      }),
  drivingDynamicsEnabled: true,
  drivingWithFix: true,
  drivingFix: new DrivingFix({ speed: Number(params.get('speed') ?? '14'), time: 0 }),
});

let commits = 0;
const onRender = (): void => {
  commits++;
};

function Shell(): React.JSX.Element {
  const [snackBar, show, hide] = useRerevSnackBar('trip-snack');
  return (
    <TripShell
      state={state}
      actions={actions}
      drivingDynamics={dynamics}
      openMemoryRules={nothing}
      mapBuilder={() => <div style={{ height: '100%' }} />}
      overviewBuilder={() => <div />}
      showTutorial={nothing}
      openProfile={nothing}
      openOfflineAudio={nothing}
      openSavedPlans={nothing}
      contextTipForTab={() => null}
      openTrekking={nothing}
      hasActiveTrail={false}
      initialTab={0}
      onTabChanged={nothing}
      tabRequest={0}
      requestedTab={0}
      messenger={{ show, hide }}
      snackBar={snackBar}
      lifecycle={lifecycle}
      isTopRoute={() => true}
    />
  );
}

/** The card alone, `width` wide, with room for its text. */
function Card(): React.JSX.Element {
  return (
    <div style={{ width: Number(params.get('width') ?? '240'), padding: 8 }}>
      <GuidedDestinationCard
        state={state}
        actions={actions}
        availableHeight={Number(params.get('height') ?? '260')}
        enlargement={1}
        fills={false}
        roadRouter={{ invoke: () => Promise.reject(new Error('No road router')) }}
        driveEffects={dynamics}
      />
    </div>
  );
}

window.veskDestination = {
  trailFrames: async (frames) => {
    const panel = document.querySelector('[data-testid="persistent-navigation-target"]')!.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round((panel.width + 2) * ratio);
    canvas.height = Math.round((panel.height + 2) * ratio);
    canvas.style.cssText = 'position:fixed;left:0;top:0;opacity:0;pointer-events:none';
    document.body.append(canvas);
    const context = canvas.getContext('2d')!;
    const progress = new ValueNotifier(0);
    const painter = new BorderTrailPainter(progress, theme.colors.primary);
    const times: number[] = [];
    commits = 0;
    for (let frame = 0; frame < frames; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      progress.value = (frame / frames) % 1;
      const started = performance.now();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(context, panel.width + 2, panel.height + 2);
      times.push(performance.now() - started);
    }
    // The clock is coarse in a page that is not isolated: 120 paints in one stretch give the mean.
    const stretchStarted = performance.now();
    for (let frame = 0; frame < frames; frame++) {
      progress.value = (frame / frames) % 1;
      painter.paint(context, panel.width + 2, panel.height + 2);
    }
    const mean = (performance.now() - stretchStarted) / frames;
    canvas.remove();
    const sorted = [...times].sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)]!, max: sorted[sorted.length - 1]!, mean, commits };
  },
};

createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={theme} testId="destination-visuals-root">
    <RerevDialogHost>
      <Profiler id="destination" onRender={onRender}>
        {view === 'card' ? <Card /> : <Shell />}
      </Profiler>
    </RerevDialogHost>
  </RerevThemeRoot>,
);
document.body.dataset.ready = 'true';
