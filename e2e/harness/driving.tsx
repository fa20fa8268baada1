// The driving-dynamics footer and gauge on one page, for the browser suite.
// Query: lang, score (restored aggregate), caption=0 (hidden), button=0 (no
// details button), scale (text scale), canvas=WxH (the gauge's size),
// animate=1 (the live gauge with a running animation). `window.veskDriving`
// sets the score and the caption and drives the gauge with motion samples.
import { createRoot } from 'react-dom/client';
import { DrivingDynamics } from '../../src/application/car/driving_dynamics';
import { DrivingDynamicsCaption } from '../../src/application/car/driving_dynamics_caption';
import { DrivingFix } from '../../src/domain/car/driving_fix';
import { DrivingMotionSample } from '../../src/domain/car/driving_motion_sample';
import { eventStream, type StreamSink } from '../../src/domain/base/event_stream';
import { fromPlainJson } from '../../src/domain/base/strict_json';
import { DrivingDynamicsFooter } from '../../src/presentation/car/driving_dynamics_footer';
import { DrivingDynamicsPainter } from '../../src/presentation/car/driving_dynamics_painter';
import { AnimationFrames } from '../../src/presentation/kit/animation_frames';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { systemClock } from '../../src/platform/web/system_clock';

const params = new URLSearchParams(location.search);
const language = params.get('lang') ?? 'en-US';
const scale = Number(params.get('scale') ?? '1');
// Sizes given in rem follow the root font size, so scale=1.5 makes it 24px and the 0.875rem button
// text 21px. Sizes in px, such as the panel's, stay the same.
document.documentElement.style.fontSize = `${16 * scale}px`;
const [canvasWidth, canvasHeight] = (params.get('canvas') ?? '320x220').split('x').map(Number) as [number, number];

/**
 * Holds the way into the motion stream while it is listened to. It is null before that and again
 * after the stream's clean-up callback has run.
 */
let sink: StreamSink<DrivingMotionSample> | null = null;
const caption = new DrivingDynamicsCaption(systemClock);
const dynamics = new DrivingDynamics(
  eventStream<DrivingMotionSample>((s) => {
    sink = s;
    return () => {
      sink = null;
    };
  }),
  caption,
);
/**
 * Restores an aggregate whose weighted sum divided by its seconds gives the score back: a score of
 * 80 becomes 800 over 10 seconds. It goes through `restore`, as saved data would, instead of
 * setting a result directly.
 */
const setScore = (score: number): void =>
  dynamics.restore(fromPlainJson({ seconds: 10, weighted: 10 * score }, 'bad score'));
// Tests for presence, not for a truthy value, so that score=0 is restored too. Without the
// parameter nothing is restored.
if (params.has('score')) setScore(Number(params.get('score')));
if (params.get('caption') === '0') caption.value = false;
/**
 * The painter below gets this same object, or null when no animation was asked for.
 */
const animation = params.get('animate') === '1' ? new AnimationFrames() : null;
animation?.start();
// The fix is in place at time 0, before any sample: the first one fed by `drive` carries 20_000.
dynamics.updateFix(new DrivingFix({ speed: 15, time: 0 }));

/**
 * Kept outside `drive` so that time goes on rising from one call to the next; starting again at
 * zero would send samples older than those already fed.
 */
let sampleTime = 0;
/** Feeds `seconds` of 50 Hz samples of one horizontal acceleration. */
function drive(horizontal: number, seconds: number): number {
  // Each step is 20_000 microseconds, so 2 seconds make 100 samples and move the time on by
  // 2_000_000. A fraction rounds up: 0.05 seconds gives 3 samples. The loop never waits, so the
  // samples' time runs apart from the wall clock.
  for (let k = 0; k < seconds * 50; k++) {
    sampleTime += 20_000;
    // With nobody listening the sample is dropped, though `sampleTime` has already moved on.
    sink?.add(
      new DrivingMotionSample({
        time: sampleTime,
        horizontal,
        vertical: 0.1,
        tilt: 0.1,
        gravity: { x: 0, y: 0, z: 1 },
      }),
    );
  }
  // Read right after the last sample in the same call, so the suite gets the gauge's value without
  // waiting for a frame to be drawn.
  return dynamics.gauge;
}

declare global {
  interface Window {
    veskDriving: {
      setScore: (score: number) => void;
      setCaption: (shown: boolean) => void;
      drive: (horizontal: number, seconds: number) => number;
    };
  }
}
window.veskDriving = {
  setScore,
  setCaption: (shown) => {
    caption.value = shown;
  },
  drive,
};

const theme = rerevTheme('mint');
const button =
  params.get('button') === '0' ? undefined : (
    <button
      type="button"
      className="rerev-outlined-button"
      data-testid="details-button"
      style={{ minHeight: 40, borderRadius: 20, padding: '0 16px', fontSize: '0.875rem' }}
    >
      Stop details
    </button>
  );

createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={theme} testId="driving-root">
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div className="rerev-card" data-testid="card" style={{ padding: 16 }}>
        <div style={{ fontSize: '1rem', fontWeight: 600, marginBottom: 12 }}>Cabo Girão</div>
        <DrivingDynamicsFooter language={language} dynamics={dynamics} detailsButton={button} />
      </div>
      <div
        data-testid="panel"
        style={{
          position: 'relative',
          width: canvasWidth,
          height: canvasHeight,
          borderRadius: 24,
          overflow: 'hidden',
          background: theme.cardColor,
        }}
      >
        <DrivingDynamicsPainter
          primary={theme.colors.primary}
          onSurface={theme.colors.onSurface}
          dynamics={dynamics}
          animation={animation}
          cornerRadius={24}
          testId="driving-dynamics-overlay"
        />
      </div>
    </div>
  </RerevThemeRoot>,
);
// Set after `window.veskDriving`, so a suite that waits for this mark can call it at once. React
// schedules the first render, so the mark alone does not mean that the footer and gauge are
// already in the page.
document.body.dataset.ready = 'true';
