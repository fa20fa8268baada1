// The trip screen's frame and small views on one page, for the browser
// suite, without a running trip: the shell over a fixture snapshot whose
// commands do nothing, the settings stretch column and the skip glyph.
// Query: view (shell, stretch, skip or conversation), tab, lang, unread,
// online=0 (offline), stage (a guided stop's stage), palette, scale (text
// scale), conversation (empty or full, for the conversation sheet).
// `window.veskTripScreen` reads the stretch column's child heights, times
// the shell's commits over a run of new snapshots and the conversation
// sheet's commits over a growing transcript.
import { Profiler, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DrivingDynamics } from '../../src/application/car/driving_dynamics';
import { DrivingDynamicsCaption } from '../../src/application/car/driving_dynamics_caption';
import { ValueNotifier } from '../../src/domain/base/change_notifier';
import { eventStream } from '../../src/domain/base/event_stream';
import { fromPlainJson } from '../../src/domain/base/strict_json';
import type { GuideExchange } from '../../src/domain/guide/guide_exchange';
import { GuideWeatherAttribution } from '../../src/domain/guide/guide_weather_attribution';
import type { DrivingMotionSample } from '../../src/domain/car/driving_motion_sample';
import type { GuideVoicePhase } from '../../src/domain/guide/guide_voice_phase';
import type { GuidedStopView, TripScreenState, TripScreenStateFields } from '../../src/domain/trip/trip_screen_state';
import type { GuidedStopStage } from '../../src/domain/visits/guided_stop_progress';
import type { AccessReports } from '../../src/data/trails/access_reports';
import { GuideConversationSheet } from '../../src/presentation/guide/guide_conversation';
import { RerevDialogHost } from '../../src/presentation/kit/rerev_dialogs';
import { useRerevSnackBar } from '../../src/presentation/kit/rerev_snack_bar';
import { rerevTheme } from '../../src/presentation/kit/rerev_theme';
import { RerevThemeRoot } from '../../src/presentation/kit/rerev_theme_root';
import { SettingsStretchColumn } from '../../src/presentation/kit/settings_stretch_column';
import { TripShell } from '../../src/presentation/trip/trip_shell';
import { TripSkipIcon } from '../../src/presentation/trip/trip_skip_icon';
import { createDocumentAppLifecycle } from '../../src/platform/web/document_app_lifecycle';
import { systemClock } from '../../src/platform/web/system_clock';
import {
  screenActions,
  screenGuidedStop,
  screenNarration,
  screenState,
  screenTarget,
} from '../../test/trip_screen_fixture';

declare global {
  interface Window {
    veskTripScreen: {
      /** The rendered heights of the stretch column's children, in order. */
      stretchHeights(): number[];
      /** Hands the shell `count` new snapshots, one per frame; the mean and the longest commit time in ms. */
      notifications(count: number): Promise<{ readonly mean: number; readonly max: number }>;
      /** Grows the live transcript over 200 exchanges `count` times, one per frame; the sheet's mean and longest commit in ms. */
      transcriptUpdates(count: number): Promise<{ readonly mean: number; readonly max: number }>;
      /** Hands the shell a snapshot with the guide in `guidePhase` and the story `title` playing. */
      liveTexts(change: LiveTexts): Promise<void>;
    };
  }
}

const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'shell';
const language = params.get('lang') ?? 'en-US';
const palette = params.get('palette') ?? 'solar';
document.documentElement.style.fontSize = `${16 * Number(params.get('scale') ?? '1')}px`;

const nothing = (): void => undefined;
/** Every command of the screen, each doing nothing. */
const { actions } = screenActions({
  accessReports: null as unknown as AccessReports,
  destinationCode: 'madeira',
  seekNarration: () => Promise.resolve(false),
  refreshAllData: () => Promise.resolve(true),
  likeStory: () => Promise.resolve(true),
});

const dynamics = new DrivingDynamics(
  eventStream<DrivingMotionSample>(() => () => undefined),
  new DrivingDynamicsCaption(systemClock),
);
const lifecycle = createDocumentAppLifecycle();
const target = screenTarget({ distanceMeters: 12_300 });
const stage = params.get('stage') as GuidedStopStage | null;
/** The guided stop in the stage the query names: a viewpoint reached by a short walk from its car park. */
const guidedStop = (at: GuidedStopStage): GuidedStopView =>
  screenGuidedStop({
    stage: at,
    parkingName: 'Miradouro car park',
    directions: 'Follow the path past the kiosk to the railing.',
    walkMinutes: 6,
    walkMeters: 420,
    walkStarted: at !== 'drive',
    placeStoryStatus: 'available',
  });
/** The snapshot of the n-th notification: a story playing on, second by second. */
const snapshot = (second: number): TripScreenState =>
  screenState({
    language,
    target,
    unreadMessages: Number(params.get('unread') ?? '3'),
    online: params.get('online') === '0' ? false : undefined,
    guidedStop: stage === null ? undefined : guidedStop(stage),
    atStop: stage !== null && stage !== 'drive',
    ...liveGuide(),
    narration: screenNarration({
      phase: 'playing',
      title: liveTexts.title,
      position: second * 1_000_000,
      duration: 240_000_000,
    }),
  });
const plan = ['Pico do Arieiro', 'Ribeiro Frio', 'Santana'];

let commits: number[] = [];

/** The live texts of the shell's snapshot: the guide's voice phase and the playing story's title. */
interface LiveTexts {
  readonly guidePhase: GuideVoicePhase;
  readonly title: string;
}
let liveRevision = 0;
let liveTexts: LiveTexts = { guidePhase: 'idle', title: 'The road to the summit' };
/** The guide's fields of the snapshot for its phase: listening or busy as the phase has it. */
function liveGuide(): Partial<TripScreenStateFields> {
  const phase = liveTexts.guidePhase;
  return {
    guidePhase: phase,
    guideListening: phase === 'readyToSpeak' || phase === 'listening',
    guideBusy: phase !== 'idle',
  };
}
let advance: ((second: number) => void) | null = null;

function Shell(): React.JSX.Element {
  const [second, setSecond] = useState(0);
  advance = setSecond;
  const [snackBar, show, hide] = useRerevSnackBar('trip-snack');
  return (
    <Profiler id="trip-shell" onRender={(_id, _phase, duration) => commits.push(duration)}>
      <TripShell
        state={snapshot(second)}
        actions={actions}
        drivingDynamics={dynamics}
        openMemoryRules={nothing}
        mapBuilder={() => <div data-testid="persistent-vesk-map" style={{ height: '100%' }} />}
        overviewBuilder={() => (
          <ol data-testid="plan-overview">
            {plan.map((title) => (
              <li key={title}>{title}</li>
            ))}
          </ol>
        )}
        showTutorial={nothing}
        openProfile={nothing}
        openOfflineAudio={nothing}
        openSavedPlans={nothing}
        contextTipForTab={() => null}
        openTrekking={nothing}
        hasActiveTrail={params.get('trail') === '1'}
        initialTab={Number(params.get('tab') ?? '0')}
        onTabChanged={nothing}
        tabRequest={0}
        requestedTab={0}
        messenger={{ show, hide }}
        snackBar={snackBar}
        lifecycle={lifecycle}
        isTopRoute={() => true}
      />
    </Profiler>
  );
}

/** The stretch column of the settings: minimum 600, five children of fixed natural heights. */
function Stretch(): React.JSX.Element {
  const heights = [100, 10, 200, 10, 50];
  return (
    <div style={{ width: 320 }}>
      <SettingsStretchColumn minHeight={600} weights={[1, 0, 1.25, 0, 0]} testId="stretch-column">
        {heights.map((height, index) => (
          <div key={index} data-testid="stretch-child" style={{ height: '100%', minHeight: height }} />
        ))}
      </SettingsStretchColumn>
    </div>
  );
}

/** The weather credit of the suite's settings, as a reply carries it. */
const weather = GuideWeatherAttribution.fromJson(
  fromPlainJson(
    {
      provider: 'MET Norway',
      source_url: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
      license_url: 'https://creativecommons.org/licenses/by/4.0/',
      modified: true,
      scope: 'route',
      coverage: { available: 6 },
      updated_at: '2026-07-01T09:00:00Z',
    },
    'Invalid weather credit',
  ),
  {
    source: 'https://api.met.no/weatherapi/locationforecast/2.0/compact',
    license: 'https://creativecommons.org/licenses/by/4.0/',
  },
);
const exchanges: readonly GuideExchange[] =
  params.get('conversation') === 'full'
    ? [
        { id: 1, request: 'Will it rain at the summit?', reply: 'Light rain is likely after noon.', weather },
        { id: 2, request: 'More stories, please.', reply: 'Your changes have been applied.' },
      ]
    : [];
const conversationState = new ValueNotifier(
  screenState({ language, guideConversation: exchanges, canUndoGuide: exchanges.length > 0 }),
);
let sheetCommits: number[] = [];

/** The conversation sheet as the trip screen shows it, over the fixture snapshot. */
function Conversation(): React.JSX.Element {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
      <div style={{ height: '85%', display: 'flex', flexDirection: 'column' }}>
        <Profiler id="conversation" onRender={(_id, _phase, duration) => sheetCommits.push(duration)}>
          <GuideConversationSheet
            state={conversationState}
            actions={actions}
            urlLauncher={undefined}
            onClose={nothing}
            composing={false}
          />
        </Profiler>
      </div>
    </div>
  );
}

function Skip(): React.JSX.Element {
  return (
    <div data-testid="skip-glyph" style={{ display: 'inline-block', padding: 4, background: '#000000' }}>
      <TripSkipIcon size={24} color="#ffffff" />
    </div>
  );
}

window.veskTripScreen = {
  stretchHeights: () =>
    [...document.querySelectorAll('[data-testid="stretch-column"] > div')].map(
      (child) => child.getBoundingClientRect().height,
    ),
  notifications: async (count) => {
    commits = [];
    for (let second = 1; second <= count; second++) {
      advance?.(second);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const mean = commits.reduce((sum, ms) => sum + ms, 0) / Math.max(1, commits.length);
    return { mean, max: Math.max(0, ...commits) };
  },
  transcriptUpdates: async (count) => {
    const many = Array.from({ length: 200 }, (_, index) => ({
      id: index + 1,
      request: `Question ${index + 1} about the road ahead?`,
      reply: `Reply ${index + 1}: the road climbs through the laurel forest.`,
    }));
    conversationState.value = screenState({ language, guideConversation: many, guideListening: true, guideBusy: true });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    sheetCommits = [];
    const words = 'how long is the walk to the waterfall from the car park'.split(' ');
    for (let update = 1; update <= count; update++) {
      conversationState.value = screenState({
        language,
        guideConversation: many,
        guideListening: true,
        guideBusy: true,
        guideQuestion: words.slice(0, 1 + (update % words.length)).join(' '),
      });
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    const mean = sheetCommits.reduce((sum, ms) => sum + ms, 0) / Math.max(1, sheetCommits.length);
    return { mean, max: Math.max(0, ...sheetCommits) };
  },
  liveTexts: async (change) => {
    liveTexts = change;
    liveRevision++;
    advance?.(liveRevision);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  },
};

createRoot(document.getElementById('root')!).render(
  <RerevThemeRoot theme={rerevTheme(palette)} testId="trip-screen-root">
    <RerevDialogHost>
      {view === 'stretch' ? (
        <Stretch />
      ) : view === 'skip' ? (
        <Skip />
      ) : view === 'conversation' ? (
        <Conversation />
      ) : (
        <Shell />
      )}
    </RerevDialogHost>
  </RerevThemeRoot>,
);
document.body.dataset.ready = 'true';
