// A visitor's day replayed in Node: the scenario town's tour installed on a
// real temporary file system, the account's services over the backend double
// answering in this process, the scripted native side sending a 1 Hz GPS
// track on the fake clock, scripted audio players, and the town's car graph
// and road-match asset served from memory to the in-process road worker and
// road-match decoder. Each trip of the day is a script: how it starts (as the
// home screen starts a saved day or a free trip, or reopens the trip file),
// the track it drives and walks, and the visitor's commands at set seconds
// (a command that waits on the clock, as a fade does, runs on into its second).
// `ReplayDay.replay` runs the scripts in order and keeps, for every second,
// the fix that was sent, the trip's planning position after it, the
// trip-file saves its tick made, and how the second left the route, the plan
// and its status, the current stop and its stage, the story queue, the
// spoken stop hints, the journey-edit banner, the trip file's visits, the
// story player, the story frequency and the guide undo, previews, the car
// screen, the music player and the trail page's walk screen; the day's
// accessors read the history events, the trip file and each trip's
// controller.

import { CustomerServices } from '../src/application/account/customer_services';
import { planCalculationStatus } from '../src/application/trip/plan_status';
import { RoadIndexLoader } from '../src/application/trip/road_index';
import { TripController, tripFileName } from '../src/application/trip/trip_controller';
import { musicFolderName } from '../src/data/audio/music_library';
import { PrivateState } from '../src/data/base/private_state';
import { ContentSession } from '../src/data/content/content_session';
import type { InstalledRuntimePackage } from '../src/data/packages/runtime_package_store';
import { microsPerMilli, microsPerSecond, parseIsoDateTime, type Micros } from '../src/domain/base/instant';
import { isJsonArray, type JsonObject } from '../src/domain/base/strict_json';
import { DestinationConfig } from '../src/domain/content/destination_config';
import type { GuideExchange } from '../src/domain/guide/guide_exchange';
import type { GuideVoicePhase } from '../src/domain/guide/guide_voice_phase';
import { Coordinates } from '../src/domain/location/coordinates';
import { LocationFix } from '../src/domain/location/location_fix';
import type { PlanCalculationStatus } from '../src/domain/planning/plan_calculation_status';
import { savedDayPreferences, type PretripPlan } from '../src/domain/planning/pretrip_plan';
import type { ManualStopProposal } from '../src/domain/planning/manual_stop_proposal';
import type { PendingPlanChange } from '../src/domain/planning/pending_plan_change';
import type { PlanEditPreview } from '../src/domain/planning/plan_edit_preview';
import { TripPreferences } from '../src/domain/planning/trip_preferences';
import type { LatLon } from '../src/domain/routing/lat_lon';
import type { GuidedStopStage } from '../src/domain/visits/guided_stop_progress';
import { plannedTrailMinutes, trailWalkFacts } from '../src/domain/trails/trail_walk_screen';
import type { NarrationPhase } from '../src/domain/narration/narration_view';
import { runRoadMatchWorker } from '../src/infrastructure/narration/road_match_worker';
import { OfflineRoadRouter } from '../src/infrastructure/routing/offline_road_router';
import { runRoadWorker } from '../src/infrastructure/routing/road_worker';
import { joinPath, type FileSystem, type HeldFile } from '../src/platform/file_system';
import { nativeChannels, nativeMap } from '../src/platform/native_host';
import { createInProcessWorkerLauncher } from '../src/platform/node/in_process_worker_launcher';
import type { SpeechListenSettings } from '../src/platform/speech_recognizer';
import { waitForPlanningPosition } from '../src/presentation/home/home_trips';
import { carGraphAssetRoadMatch, roadMatchAssetBytes } from '../tools/road_match_asset';
import { procedureCallerOnDouble } from './access_reports_double';
import { BackendDouble, reply, type DoubleAccount } from './backend_double';
import { servicesEnvironment } from './customer_services_fixture';
import { inProcessHttpClient } from './double_http_client';
import { FakeClock } from './fake_clock';
import { MemoryAssets, scenarioAsset } from './road_worker_fixtures';
import { RecordingFileSystem } from './recording_file_system';
import { scriptedAudioPlayers, type ScriptedAudioPlayer } from './scripted_audio_player';
import { ScriptedAudioSession } from './scripted_audio_session';
import { hostedSession, ScriptedHostedBackend } from './scripted_hosted_backend';
import { ScriptedNativeHost } from './scripted_native_host';
import { installTownTour, townPoint, townRecordingSeconds } from './scenario_town_package';
import { tempFileSystem } from './temp_file_system';
import { ScriptedSpeechRecognizer, type ScriptedRecognitionStep } from './scripted_speech_recognizer';

// --- Tracks ---

/** A point in metres east and north of the town's origin. */
export type TownMetres = readonly [number, number];

/**
 * One piece of a track: moving in a straight line to a point at a speed, or
 * standing still. A piece `unheard` by the GPS (a tunnel, a cutting) sends
 * only its last fix.
 */
export type TrackPiece =
  | { readonly to: TownMetres; readonly metresPerSecond: number; readonly unheard?: boolean }
  | { readonly staySeconds: number };

/** What the phone's GPS reports in one second of a track. */
export interface TrackFix {
  readonly east: number;
  readonly north: number;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres per second over the second that ended here. */
  readonly speed: number;
  /** Degrees clockwise from north of the last movement; none before the first. */
  readonly heading: number | undefined;
  /** The phone's GPS reported this second. */
  readonly sent: boolean;
}

export const driving = 10;
export const walking = 1.4;

/** Moves to each point in turn at one speed. */
export function along(metresPerSecond: number, ...points: readonly TownMetres[]): TrackPiece[] {
  return points.map((to) => ({ to, metresPerSecond }));
}

export function stay(seconds: number): TrackPiece {
  return { staySeconds: seconds };
}

/** Moves to a point at a speed with no GPS fix on the way: only the fix at its end is sent. */
export function unheard(metresPerSecond: number, to: TownMetres): TrackPiece {
  return { to, metresPerSecond, unheard: true };
}

/** The fix of every whole second of a track that starts at `from`: the first at second 0. */
export function trackFixes(from: TownMetres, pieces: readonly TrackPiece[]): readonly TrackFix[] {
  const fixes: TrackFix[] = [];
  let [east, north] = from;
  let heading: number | undefined;
  const push = (speed: number, sent = true): void => {
    const [latitude, longitude] = townPoint(east, north);
    fixes.push(Object.freeze({ east, north, latitude, longitude, speed, heading, sent }));
  };
  push(0);
  for (const piece of pieces) {
    if ('staySeconds' in piece) {
      for (let s = 0; s < piece.staySeconds; s++) push(0);
      continue;
    }
    const [toEast, toNorth] = piece.to;
    const length = Math.hypot(toEast - east, toNorth - north);
    if (length === 0) continue;
    heading = ((Math.atan2(toEast - east, toNorth - north) * 180) / Math.PI + 360) % 360;
    const steps = Math.max(1, Math.round(length / piece.metresPerSecond));
    const [startEast, startNorth] = [east, north];
    for (let s = 1; s <= steps; s++) {
      east = startEast + ((toEast - startEast) * s) / steps;
      north = startNorth + ((toNorth - startNorth) * s) / steps;
      push(length / steps, piece.unheard !== true || s === steps);
    }
  }
  return Object.freeze(fixes);
}

// --- Trip scripts ---

/** How the home screen starts the trip. */
export type TripStart =
  /** A day of a saved plan the backend serves: guided, the day imported once the planning position is known. */
  | { readonly kind: 'savedDay'; readonly planId: string; readonly dayIndex: number }
  /** A new trip with the set-up dialog's preferences. */
  | { readonly kind: 'new'; readonly preferences: () => TripPreferences }
  /** The unfinished trip of the trip file, reopened as the home screen reopens it. */
  | { readonly kind: 'reopen' };

/** Something the visitor does at a second of the trip: before that second's fix, or, at second 0, once the trip has started. */
export interface VisitorCommand {
  readonly at: number;
  readonly name: string;
  run(trip: ReplayTrip): Promise<void>;
}

export interface TripScript {
  readonly name: string;
  /** The wall time of the start, with its zone offset. */
  readonly startsAt: string;
  readonly start: TripStart;
  readonly from: TownMetres;
  readonly track: readonly TrackPiece[];
  readonly commands: readonly VisitorCommand[];
}

/** The visitor switches the trip screen to a tab (0 the journey, 1 the stories, 2 the plan, 3 the map). */
export function openTab(at: number, tab: number): VisitorCommand {
  return { at, name: `open tab ${tab}`, run: (trip) => trip.controller.setInterfaceTab(tab) };
}

/** The visitor taps "continue" on the current stop's card. */
export function continueStop(at: number, placeId: string): VisitorCommand {
  return { at, name: 'continue stop', run: (trip) => trip.controller.continueGuidedStop(placeId) };
}

/** The visitor skips the current target. */
export function skip(at: number): VisitorCommand {
  return { at, name: 'skip', run: (trip) => trip.controller.skip() };
}

/** The visitor asks for walking directions back to the car: the stop's walk back begins. */
export function walkBack(at: number): VisitorCommand {
  return {
    at,
    name: 'walk back',
    async run(trip) {
      await trip.controller.beginGuidedReturn();
    },
  };
}

/** The visitor taps the undo action of the visit notification: the native side asks the app to undo the visit. */
export function undoVisitFromNotification(at: number, placeId: string): VisitorCommand {
  return {
    at,
    name: 'undo visit from the notification',
    async run(trip) {
      await trip.day.host.send(nativeChannels.runtime, 'undoVisit', nativeMap({ place_id: placeId }));
    },
  };
}

/**
 * The visitor gives the day more time in the plan editor: the edit is
 * prepared with the road measured, as the editor shows it, then committed.
 */
export function setDayMinutes(at: number, minutes: number): VisitorCommand {
  return {
    at,
    name: `set the day to ${minutes} min`,
    async run(trip) {
      const controller = trip.controller;
      const preferences = new TripPreferences({ ...controller.preferences, minutes });
      const preview = await controller.preparePlanEdit(preferences, { reviewRoute: true });
      trip.planEdits.push({ at, preview });
      await controller.commitPlanEdit(preferences, [], new Set(), preview, undefined, undefined);
    },
  };
}

/** The visitor takes a place out of the day ("not interested"). */
export function exclude(at: number, id: string): VisitorCommand {
  return {
    at,
    name: 'exclude',
    run: (trip) => trip.controller.applyExclusions(new Set([...trip.controller.state.excluded, id])),
  };
}

/** The visitor taps the undo of the banner the last journey edit left; there must be one. */
export function undoJourneyEdit(at: number): VisitorCommand {
  return {
    at,
    name: 'undo journey edit',
    async run(trip) {
      const shown = trip.controller.journeyEditUndo();
      if (shown === undefined) throw new Error(`${trip.name} shows no journey-edit undo at ${at}`);
      await trip.controller.undoJourneyEdit(shown);
    },
  };
}

/** The visitor picks a target on the map as the next stop. */
export function selectTarget(at: number, id: string): VisitorCommand {
  return { at, name: 'select target', run: (trip) => trip.controller.selectTarget(id) };
}

/** The visitor adds a place to the day by hand: the proposal is prepared, shown and confirmed. */
export function addStop(at: number, placeId: string): VisitorCommand {
  return {
    at,
    name: 'add stop',
    async run(trip) {
      const proposal = await trip.controller.prepareManualStop(placeId);
      trip.manualProposals.push({ at, proposal });
      await trip.controller.commitManualStop(proposal);
    },
  };
}

/** The visitor marks a place of the plan as visited ("I have been there"). */
export function markVisited(at: number, placeId: string): VisitorCommand {
  return { at, name: 'mark visited', run: (trip) => trip.controller.confirmPlaceVisited(placeId) };
}

/** The visitor accepts the place the shorter route offers; there must be an offer. */
export function acceptAlternative(at: number): VisitorCommand {
  return {
    at,
    name: 'accept alternative',
    async run(trip) {
      const offer = trip.controller.state.routeAdjustment;
      if (offer === undefined) throw new Error(`${trip.name} offers no alternative at ${at}`);
      trip.acceptedOffers.push({ at, minutesShorter: offer.minutesShorter, placeId: offer.placeId });
      await trip.controller.acceptRouteAlternative();
    },
  };
}

/**
 * The visitor restarts the day from a day of the saved plan on the trip
 * page, once the track is over: the restart is previewed and replaces the
 * trip, and the page closes. The trip file then belongs to the new trip.
 */
export function restartFromSavedDay(planId: string, dayIndex: number): VisitorCommand {
  return {
    at: Number.POSITIVE_INFINITY,
    name: 'restart from the saved day',
    async run(trip) {
      const controller = trip.controller;
      const plan = await trip.day.services.pretripPlansClient().get(planId);
      const preview = await controller.preparePretripDay(plan, dayIndex, new Set(), { forRestart: true });
      await controller.replaceWithSavedDay(plan, dayIndex, preview, new Map());
      await controller.close();
      trip.fileAtEnd = await trip.day.tripFile();
    },
  };
}

/** The visitor acknowledges a trail's unconfirmed status in its view, for this trip. */
export function acknowledgeTrail(at: number, trailId: string): VisitorCommand {
  return { at, name: 'acknowledge trail', run: (trip) => trip.controller.acknowledgeTrail(trailId) };
}

/** The visitor starts walking a trail on its first route variant. */
export function walkTrail(at: number, trailId: string): VisitorCommand {
  return { at, name: 'walk trail', run: (trip) => trip.controller.startTrailNavigation(trailId, { variant: 0 }) };
}

/** The visitor confirms having walked a trail; by default once the track is over. */
export function confirmTrailWalked(trailId: string, at: number = Number.POSITIVE_INFINITY): VisitorCommand {
  return { at, name: 'confirm trail walked', run: (trip) => trip.controller.confirmTrailVisited(trailId) };
}

/** The visitor browses the nearby suggestions of a free trip, forward or back. */
export function browse(at: number, forward: boolean): VisitorCommand {
  return {
    at,
    name: forward ? 'browse forward' : 'browse back',
    async run(trip) {
      const target = trip.controller.target();
      if (target === undefined) throw new Error(`${trip.name} has no target to browse from at ${at}`);
      await trip.controller.browseNearby(target.id, forward);
    },
  };
}

/** The visitor switches background music on or off in the settings. */
export function setMusic(at: number, on: boolean): VisitorCommand {
  return { at, name: on ? 'music on' : 'music off', run: (trip) => trip.controller.setMusicEnabled(on) };
}

/** The visitor plays a place's teaser clip from its menu on the map. */
export function previewTeaser(at: number, placeId: string): VisitorCommand {
  return {
    at,
    name: 'preview teaser',
    async run(trip) {
      const target = trip.controller.state.byId.get(placeId);
      if (target === undefined) throw new Error(`${trip.name} has no target ${placeId}`);
      await trip.controller.previewTarget(target, { teaser: true });
    },
  };
}

/** The visitor plays the sample of the next stop's GPS story on the trip screen. */
export function previewNextStop(at: number): VisitorCommand {
  return { at, name: 'preview next stop', run: (trip) => trip.controller.previewNextTargetGps() };
}

/** The visitor taps "I liked it" on the card the story's completion left; it must be on offer. */
export function likeOfferedStory(at: number, storyId: string): VisitorCommand {
  return {
    at,
    name: 'like story',
    async run(trip) {
      const controller = trip.controller;
      const prompt = controller.state.feedback.visible(trip.day.clock.nowMicros());
      if (prompt === undefined || prompt.saved || prompt.storyId !== storyId)
        throw new Error(`${trip.name} offers no like of ${storyId} at ${at}`);
      trip.likes.push({ at, storyId: prompt.storyId, stored: await controller.likeStory(prompt) });
    },
  };
}

/** A car screen is plugged in or unplugged: the native side reports the projection of the trip's car session. */
export function carScreen(at: number, connected: boolean): VisitorCommand {
  return {
    at,
    name: connected ? 'car screen connected' : 'car screen unplugged',
    async run(trip) {
      const session = trip.controller.state.carSession;
      if (session === undefined) throw new Error(`${trip.name} has no car session`);
      await trip.day.host.send(
        nativeChannels.carMedia,
        'projection',
        nativeMap({ session_id: session.sessionId, connected }),
      );
    },
  };
}

/** The driver presses a button of the car screen, for the item the car shows; the car session must run it. */
export function carButton(at: number, command: 'play' | 'pause' | 'next'): VisitorCommand {
  return {
    at,
    name: `car ${command}`,
    async run(trip) {
      const session = trip.controller.state.carSession;
      if (session === undefined) throw new Error(`${trip.name} has no car session`);
      const shown = trip.controller.carSnapshot(session.sessionId);
      const ran = await trip.day.host.send(
        nativeChannels.carMedia,
        'command',
        nativeMap({
          command_id: `car-${trip.name}-${at}`,
          session_id: session.sessionId,
          item_id: shown.itemId,
          command,
          position_ms: 0,
        }),
      );
      trip.carCommands.push({ at, command, ran: ran === true, canTell: shown.toNative().can_tell === true });
    },
  };
}

/** The guide's scripted answer to one question: its text and the actions it sends to the trip. */
export interface GuideReplyScript {
  readonly reply_text: string;
  readonly actions?: readonly Readonly<Record<string, unknown>>[];
}

/**
 * The visitor types a question to the online guide on the trip screen; the
 * backend answers with `reply`. The trip as the controller holds it at that
 * moment is kept with the question, and the conversation, the guide's
 * message, the proposal waiting, the story frequency and the guide undo the
 * screen shows once the guide has answered. A story that plays as the
 * question is typed is watched through the turn: each time its player
 * stops or starts playing, with how many questions the backend had by then.
 */
export function askGuide(at: number, question: string, reply: GuideReplyScript): VisitorCommand {
  return {
    at,
    name: 'ask the guide',
    async run(trip) {
      const controller = trip.controller;
      const trails = controller.trailIds();
      const mapIds = controller.mapTargets().map((target) => target.id);
      const asked: GuideQuestion = {
        at,
        question,
        tripId: controller.tripId,
        remainingMinutes: controller.remainingPlanMinutes(),
        mapPlaceIds: mapIds.filter((id) => !trails.has(id)),
        planTrailIds: controller.state.plan.filter((id) => trails.has(id)),
        visitedIds: [...controller.state.visited],
        targetId: controller.target()?.id,
        conversation: [],
        message: undefined,
        pending: undefined,
        frequency: controller.preferences.frequency,
        canUndoGuide: false,
        storyPlayer: undefined,
      };
      const guide = trip.day.double.guide;
      const story = trip.day.audioPlayers.made.find(
        (player) => player !== trip.musicPlayer && !player.disposed && player.state.playing,
      );
      const storyPlayer: { playing: boolean; questions: number }[] = [];
      let playing = story?.state.playing;
      const watching = story?.states.listen((state) => {
        if (state.playing === playing) return;
        playing = state.playing;
        storyPlayer.push({ playing, questions: guide.asked.length });
      });
      guide.reply({ reply_text: reply.reply_text, actions: reply.actions ?? [] });
      try {
        await controller.guide.text(question);
      } finally {
        await watching?.cancel();
      }
      const view = controller.view();
      trip.guideQuestions.push({
        ...asked,
        conversation: view.guideConversation,
        message: view.guideMessage,
        pending: controller.pendingPlanChange,
        frequency: controller.preferences.frequency,
        canUndoGuide: view.canUndoGuide,
        storyPlayer: story === undefined ? undefined : storyPlayer,
      });
    },
  };
}

/**
 * The visitor taps the microphone and speaks: the phone's recognizer plays
 * `steps` on the day's clock, and the command follows the trip screen until
 * the guide's turn is over.
 */
export function speakToGuide(
  at: number,
  steps: readonly ScriptedRecognitionStep[],
  reply: GuideReplyScript,
): VisitorCommand {
  return {
    at,
    name: 'speak to the guide',
    async run(trip) {
      const controller = trip.controller;
      const recognizer = trip.day.recognizer;
      trip.day.double.guide.reply({ reply_text: reply.reply_text, actions: reply.actions ?? [] });
      recognizer.script(steps);
      const phases: GuideVoicePhase[] = [];
      const transcripts: string[] = [];
      let began = false;
      let ended: () => void = () => undefined;
      const over = new Promise<void>((resolve) => (ended = resolve));
      const follow = (): void => {
        const view = controller.view();
        if ((began || view.guidePhase !== 'idle') && phases.at(-1) !== view.guidePhase) phases.push(view.guidePhase);
        const words = view.guideListening ? view.guideQuestion : undefined;
        if (words !== undefined && words !== '' && words !== transcripts.at(-1)) transcripts.push(words);
        const guide = controller.guide;
        if (guide.busy || guide.turnOpen) began = true;
        else if (began) ended();
      };
      controller.addListener(follow);
      try {
        await controller.guide.voice();
        await over;
      } finally {
        controller.removeListener(follow);
      }
      const view = controller.view();
      trip.spokenQuestions.push({
        at,
        endedAt: trip.seconds.length,
        phases,
        transcripts,
        settings: recognizer.lastSettings,
        conversation: view.guideConversation,
        message: view.guideMessage,
      });
    },
  };
}

/** The visitor takes back the guide's last change on the trip screen; the screen must offer it. */
export function undoGuide(at: number): VisitorCommand {
  return {
    at,
    name: 'undo guide',
    async run(trip) {
      const controller = trip.controller;
      if (!controller.view().canUndoGuide) throw new Error(`${trip.name} offers no guide undo at ${at}`);
      await controller.undoGuide();
    },
  };
}

/** The visitor taps play/pause on the phone. */
export function playPause(at: number): VisitorCommand {
  return { at, name: 'play/pause', run: (trip) => trip.controller.toggleNarration() };
}

/** The visitor ends the trip on the trip page, and the page closes; by default once the track is over. */
export function endTrip(at: number = Number.POSITIVE_INFINITY): VisitorCommand {
  return {
    at,
    name: 'end trip',
    async run(trip) {
      await trip.controller.finish();
      await trip.controller.close();
      trip.fileAtEnd = await trip.day.tripFile();
    },
  };
}

/** One second of a trip as it was replayed. */
export interface ReplaySecond {
  readonly second: number;
  readonly fix: TrackFix;
  /** The trip's planning position once the fix was handled. */
  readonly planning: Coordinates | undefined;
  /** Trip-file saves that landed while the second's tick ran. */
  readonly tickSaves: number;
  /** The story the like prompt offered once the second was over, if any. */
  readonly likePrompt: string | undefined;
  /** A route measurement landed in the second. */
  readonly routeMeasured: boolean;
  /** The route as the second left it: the last run's plan key, monotonic start and origin, and the measured drive. */
  readonly route: {
    readonly planKey: string;
    readonly computedAt: Micros | undefined;
    readonly origin: Coordinates | undefined;
    readonly seconds: number | undefined;
  };
  /** The plan status line's state once the second was over. */
  readonly planStatus: PlanCalculationStatus;
  /** The current target's id once the second was over. */
  readonly targetId: string | undefined;
  /** The current stop's stage once the second was over. */
  readonly stage: GuidedStopStage;
  /** GPS stories waiting in the queue once the second was over. */
  readonly pendingGps: number;
  /** Stop hints spoken by the native side so far. */
  readonly stopHints: number;
  /** The trip file's visited ids once the second was over. */
  readonly visited: readonly string[];
  /** The plan, its excluded ids and the day's minutes once the second was over. */
  readonly plan: readonly string[];
  readonly excluded: readonly string[];
  readonly minutes: number;
  /** The story frequency, and whether the screen offered the guide undo, once the second was over. */
  readonly frequency: number;
  readonly canUndoGuide: boolean;
  /** The places the nearby circle holds as visited once the second was over. */
  readonly nearbyVisited: readonly string[];
  /** The journey-edit undo the banner offered once the second was over: its ids and label. */
  readonly journeyEditUndo: { readonly ids: readonly string[]; readonly label: string | undefined } | undefined;
  /** The story player's phase once the second was over. */
  readonly narration: NarrationPhase;
  /** A preview held the audio output once the second was over. */
  readonly previewing: boolean;
  /** A trail walk restricted narration once the second was over. */
  readonly walkRestricted: boolean;
  /** Narration and music were held for the visitor's play once the second was over. */
  readonly outputHeld: boolean;
  readonly carConnected: boolean;
  /** The trail page's walk screen once the second was over, while a walk ran: its status line and the metres walked. */
  readonly trailWalk: { readonly status: string; readonly walkedMeters: number | undefined } | undefined;
  /** The music player as the second left it: its volume and whether it played, with a track loaded. */
  readonly music: { readonly volume: number; readonly playing: boolean; readonly loaded: boolean };
}

/** A question the visitor typed to the guide, with the trip as it stood then and the conversation shown after the reply. */
export interface GuideQuestion {
  readonly at: number;
  readonly question: string;
  readonly tripId: string | null;
  readonly remainingMinutes: number;
  /** The places on the map and the trails of the plan, in order. */
  readonly mapPlaceIds: readonly string[];
  readonly planTrailIds: readonly string[];
  /** This trip's visited ids. */
  readonly visitedIds: readonly string[];
  readonly targetId: string | undefined;
  /** After the reply: the conversation, the guide's message and the proposal waiting for the visitor. */
  readonly conversation: readonly GuideExchange[];
  readonly message: string | undefined;
  readonly pending: PendingPlanChange | undefined;
  /** After the reply: the story frequency, and whether the screen offers the guide undo. */
  readonly frequency: number;
  readonly canUndoGuide: boolean;
  /** The story playing as the question was typed, if any: each change of its playing, with the questions asked by then. */
  readonly storyPlayer: readonly { readonly playing: boolean; readonly questions: number }[] | undefined;
}

/** A question the visitor spoke to the guide, as the trip screen followed it from the tap to the turn's end. */
export interface SpokenQuestion {
  readonly at: number;
  /** The second the guide's turn ended in. */
  readonly endedAt: number;
  /** The voice phases the screen showed, each change once. */
  readonly phases: readonly GuideVoicePhase[];
  /** The live transcripts the screen showed while the guide listened, each change once. */
  readonly transcripts: readonly string[];
  /** The settings the listen ran with. */
  readonly settings: SpeechListenSettings | undefined;
  /** After the turn: the conversation and the guide's message. */
  readonly conversation: readonly GuideExchange[];
  readonly message: string | undefined;
}

/** A plan event as the trip journalled it, with the plan evidence and route generation at that moment. */
export interface JournalledPlanEvent {
  readonly type: string;
  readonly planHash: string;
  readonly routeGeneration: number;
}

/** A trip of the day: its script, its controller and what its replay recorded. */
export class ReplayTrip {
  readonly seconds: ReplaySecond[] = [];
  /** The visitor commands run, with the second they ran at. */
  readonly commandsRun: [number, string][] = [];
  /** The trip file as the trip's end left it. */
  fileAtEnd: JsonObject | undefined;
  /** The plan edits the visitor prepared, with the second they were asked at. */
  readonly planEdits: { readonly at: number; readonly preview: PlanEditPreview }[] = [];
  /** The plan events the trip journalled, in order. */
  readonly planEvents: JournalledPlanEvent[] = [];
  /** The preview of the saved day the start imported. */
  importPreview: PlanEditPreview | undefined;
  /** The manual-stop proposals the visitor confirmed, with the second they were asked at. */
  readonly manualProposals: { readonly at: number; readonly proposal: ManualStopProposal }[] = [];
  /** The route alternatives the visitor accepted, as they were offered. */
  readonly acceptedOffers: {
    readonly at: number;
    readonly minutesShorter: number;
    readonly placeId: string | undefined;
  }[] = [];
  /** The questions the visitor typed to the guide, in order. */
  readonly guideQuestions: GuideQuestion[] = [];
  /** The questions the visitor spoke to the guide, in order. */
  readonly spokenQuestions: SpokenQuestion[] = [];
  /** The likes the visitor tapped, with the second, the story and whether the like was stored. */
  readonly likes: { readonly at: number; readonly storyId: string; readonly stored: boolean }[] = [];
  /** The car buttons pressed, with whether the car session ran the command and whether the car showed "tell". */
  readonly carCommands: {
    readonly at: number;
    readonly command: string;
    readonly ran: boolean;
    readonly canTell: boolean;
  }[] = [];
  tripId: string | null = null;

  constructor(
    readonly day: ReplayDay,
    readonly script: TripScript,
    readonly controller: TripController,
    readonly fixes: readonly TrackFix[],
    /** The trip's music player, the first player its controller made. */
    readonly musicPlayer: ScriptedAudioPlayer,
  ) {}

  get name(): string {
    return this.script.name;
  }

  /** The replayed second, which must exist. */
  at(second: number): ReplaySecond {
    const found = this.seconds[second];
    if (found === undefined) throw new Error(`${this.name} has no second ${second}`);
    return found;
  }
}

// --- The day ---

/** The real time a step's file work may take before the replay gives up. */
const quietLimitMs = 30_000;
/** A visitor command's work, and whether it is over. */
interface Running {
  readonly work: Promise<void>;
  done: boolean;
}

function track(work: Promise<void>): Running {
  const running: Running = { work, done: false };
  const over = (): void => {
    running.done = true;
  };
  work.then(over, over);
  return running;
}

/** One turn of the event loop, after the I/O callbacks that were due. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const accountId = '3c9e1f6a-2b4d-4e8f-9a1c-5d7e9f0b2c4e';

/** A file system that counts the saves landing on each path and names its operations still running. */
function watchedFileSystem(inner: FileSystem): {
  fs: FileSystem;
  landed: RecordingFileSystem;
  running: () => readonly string[];
} {
  const landed = new RecordingFileSystem(inner);
  const running = new Map<number, string>();
  let next = 0;
  /** Every method of `target` whose answer is a promise is named as running until it settles. */
  const watching = <T extends object>(target: T, name: (property: string | symbol, args: unknown[]) => string): T =>
    new Proxy(target, {
      get(object, property, receiver) {
        const value: unknown = Reflect.get(object, property, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]): unknown => {
          const result: unknown = (value as (...a: unknown[]) => unknown).apply(object, args);
          if (!(result instanceof Promise)) return result;
          const id = next++;
          running.set(id, name(property, args));
          const settled = result.finally(() => running.delete(id));
          // A held file's own appends run while the file system stands idle: they are watched too.
          return property === 'hold'
            ? settled.then((held: HeldFile) => watching(held, (method) => `held ${String(args[0])} ${String(method)}`))
            : settled;
        };
      },
    });
  const fs = watching(landed, (property, args) => `${String(property)} ${String(args[0])}`);
  return { fs, landed, running: () => [...running.values()] };
}

/** Work on its way, named, for the replay's wait until the phone is quiet. */
function watchedWork(): { watch<T>(name: string, work: Promise<T>): Promise<T>; running: () => readonly string[] } {
  const running = new Map<number, string>();
  let next = 0;
  return {
    watch(name, work) {
      const id = next++;
      running.set(id, name);
      return work.finally(() => running.delete(id));
    },
    running: () => [...running.values()],
  };
}

/** What a replay day is made of. */
export interface ReplayDayParts {
  readonly services: CustomerServices;
  readonly double: BackendDouble;
  readonly account: DoubleAccount;
  readonly host: ScriptedNativeHost;
  readonly clock: FakeClock;
  /** The file system every part of the phone uses: real files in a temporary folder. */
  readonly fs: FileSystem;
  readonly tour: InstalledRuntimePackage;
  readonly audioPlayers: ReturnType<typeof scriptedAudioPlayers>;
  readonly audioSession: ScriptedAudioSession;
  readonly recognizer: ScriptedSpeechRecognizer;
  /** The offline road router over the town's car graph, its worker on this thread. */
  readonly roadRouter: OfflineRoadRouter;
  /** The town's car graph and road-match asset, at Madeira's asset paths. */
  readonly assets: MemoryAssets;
  /** Log lines of the services and trips. */
  readonly log: readonly string[];
}

/**
 * The account's phone for one day: services, installed tour, backend double,
 * native side and clock. Open it with `ReplayDay.open`, run the scripts with
 * `replay`, and close it.
 */
export class ReplayDay {
  readonly trips: ReplayTrip[] = [];
  readonly services: CustomerServices;
  readonly double: BackendDouble;
  readonly account: DoubleAccount;
  readonly host: ScriptedNativeHost;
  readonly clock: FakeClock;
  readonly fs: FileSystem;
  readonly tour: InstalledRuntimePackage;
  readonly audioPlayers: ReturnType<typeof scriptedAudioPlayers>;
  readonly audioSession: ScriptedAudioSession;
  /** The phone's speech recognizer, which plays the scripts the visitor's spoken questions give it. */
  readonly recognizer: ScriptedSpeechRecognizer;
  readonly roadRouter: OfflineRoadRouter;
  readonly assets: MemoryAssets;
  readonly log: readonly string[];
  private readonly landed: RecordingFileSystem;
  private readonly running: () => readonly string[];
  private readonly dispose: () => Promise<void>;

  private constructor(
    parts: ReplayDayParts,
    watched: { readonly landed: RecordingFileSystem; readonly running: () => readonly string[] },
    dispose: () => Promise<void>,
  ) {
    this.services = parts.services;
    this.double = parts.double;
    this.account = parts.account;
    this.host = parts.host;
    this.clock = parts.clock;
    this.fs = parts.fs;
    this.tour = parts.tour;
    this.audioPlayers = parts.audioPlayers;
    this.audioSession = parts.audioSession;
    this.recognizer = parts.recognizer;
    this.roadRouter = parts.roadRouter;
    this.assets = parts.assets;
    this.log = parts.log;
    this.landed = watched.landed;
    this.running = watched.running;
    this.dispose = dispose;
  }

  /** Signs the account in, online, on a phone that holds the town's tour; the clock starts at `startsAt`. */
  static async open(startsAt: string): Promise<ReplayDay> {
    const temp = await tempFileSystem();
    const watched = watchedFileSystem(temp.fs);
    const fs = watched.fs;
    const clock = new FakeClock(parseIsoDateTime(startsAt).micros);
    const double = new BackendDouble();
    // The backend stamps consents with the phone's day, not the machine's.
    double.consents.now = () => Math.floor(clock.nowMicros() / microsPerMilli);
    const account = double.auth.addAccount('podroznik@login.example.test', 'haslo-podroznika', accountId);
    const backend = new ScriptedHostedBackend();
    const accessToken = double.auth.issueSession(account).access_token as string;
    backend.session = hostedSession(account.id, accessToken);
    // The remote procedures (the access reports') are the double's.
    backend.rpc = procedureCallerOnDouble(double, accessToken);

    const host = new ScriptedNativeHost();
    host.answer('permissions', () => true);
    host.initialEvents.set(nativeChannels.connectivity, true);

    const { bytes: graph } = await scenarioAsset();
    const assets = new MemoryAssets();
    const madeira = DestinationConfig.forCode('madeira');
    assets.files.set(madeira.carGraphAsset, graph);
    assets.files.set(madeira.roadMatchAsset, await roadMatchAssetBytes(await carGraphAssetRoadMatch(graph)));
    const roadRouter = new OfflineRoadRouter({
      launcher: createInProcessWorkerLauncher((scope) => runRoadWorker(scope, clock)),
      assets,
      clock,
    });
    const roadIndex = new RoadIndexLoader({ assets, launcher: createInProcessWorkerLauncher(runRoadMatchWorker) });
    // Road work decompresses its assets on the platform's own threads, in real time: the phone is not quiet
    // while a road request or an index load is on its way, however many turns of the event loop it takes.
    const roadWork = watchedWork();

    const log: string[] = [];
    // Every recording of the town is as long as its stories.
    const audioPlayers = scriptedAudioPlayers((player) => {
      player.durationOnOpen = townRecordingSeconds * microsPerSecond;
    });
    const audioSession = new ScriptedAudioSession();
    const setup = servicesEnvironment(fs, {
      host,
      clock,
      httpClient: () => inProcessHttpClient(double),
      roadRouter: { invoke: (method, args) => roadWork.watch(`road ${method}`, roadRouter.invoke(method, args)) },
      audioPlayers,
      audioSession,
    });
    const recognizer = new ScriptedSpeechRecognizer({ clock });
    const services = await CustomerServices.create(backend, {
      ...setup.environment,
      speechRecognizer: recognizer,
      roadIndex: { loadRoadIndex: (path) => roadWork.watch(`road index ${path}`, roadIndex.loadRoadIndex(path)) },
      log: (line) => log.push(line),
    });
    const tour = await installTownTour(fs);
    const parts = {
      services,
      double,
      account,
      host,
      clock,
      fs,
      tour,
      audioPlayers,
      audioSession,
      recognizer,
      roadRouter,
      assets,
      log,
    };
    return new ReplayDay(
      parts,
      { ...watched, running: () => [...watched.running(), ...roadWork.running()] },
      async () => {
        await services.close();
        await temp.dispose();
      },
    );
  }

  /** Serves a saved plan document at the backend double, as the planner website stored it. */
  servePlan(plan: { readonly id: string }): void {
    this.double.api.route('GET', `/plans/${plan.id}`, () => reply.json(200, { plan }));
  }

  /**
   * Puts a music track of that kind in the backend's catalogue and on the
   * phone, as the music download leaves it: the catalogue refreshed and the
   * track's file in the account's music folder.
   */
  async holdMusic(kind: string, bytes: Uint8Array): Promise<void> {
    this.double.music.add(kind, bytes, { title: `Muzyka ${kind}` });
    await this.services.music.refresh();
    const track = this.services.music.tracks.find((candidate) => candidate.kind === kind)!;
    const folder = joinPath(this.services.accountRoot, musicFolderName);
    await this.fs.createDirectory(folder);
    await this.fs.replaceFile(joinPath(folder, track.fileName), bytes);
  }

  /** The visitor agrees to journey history, as the home screen's history question does before the first trip. */
  async allowHistory(): Promise<void> {
    await this.services.consents.setEnabled(true);
  }

  /** The path of the account's trip file. */
  get tripFilePath(): string {
    return joinPath(this.services.accountRoot, tripFileName(this.tour.bundle.catalog.language));
  }

  /** The trip file as it is on disk now. */
  tripFile(): Promise<JsonObject | undefined> {
    return new PrivateState(this.fs, this.services.folderLocks, this.tripFilePath).read();
  }

  /** Every path a save landed on today, in the order they landed. */
  get landedInOrder(): readonly string[] {
    return this.landed.landedInOrder;
  }

  /** How many saves have landed on the trip file so far. */
  get tripFileSaves(): number {
    return this.landed.saves(this.tripFilePath);
  }

  /** The history events the backend double holds, in the order they first arrived. */
  uploadedEvents(): readonly Record<string, unknown>[] {
    return [...this.double.history.held.values()];
  }

  /** The history events still waiting in the account's outbox, in the form they are uploaded in. */
  async outboxEvents(): Promise<readonly Record<string, unknown>[]> {
    const pending = await this.services.outbox.pending(500);
    return pending.map((stored) => {
      const record = JSON.parse(new TextDecoder().decode(stored.bytes)) as { event: Record<string, unknown> };
      return record.event;
    });
  }

  /** The events a trip recorded, at the backend or still in the outbox, in their sequence order. */
  async tripEvents(tripId: string): Promise<readonly Record<string, unknown>[]> {
    const events = [...this.uploadedEvents(), ...(await this.outboxEvents())].filter(
      (event) => event.trip_id === tripId,
    );
    const unique = new Map(events.map((event) => [event.client_event_id, event]));
    return [...unique.values()].sort((a, b) => Number(a.sequence) - Number(b.sequence));
  }

  /** The types of the events a trip recorded, in their sequence order. */
  async eventTypes(tripId: string): Promise<readonly string[]> {
    return (await this.tripEvents(tripId)).map((event) => String(event.type));
  }

  /** Sends one GPS fix from the native side, measured now. */
  sendFix(fix: TrackFix): void {
    const values = new Map<string, number>([
      ['latitude', fix.latitude],
      ['longitude', fix.longitude],
      ['accuracy', 5],
      ['ageMillis', 0],
      ['timestamp', Math.floor(this.clock.nowMicros() / microsPerMilli)],
      ['speed', fix.speed],
    ]);
    if (fix.heading !== undefined) values.set('heading', fix.heading);
    this.host.emit(nativeChannels.location, values);
  }

  /**
   * Lets the work that the last step started finish: no file operation
   * running and nothing queued, three macrotask turns in a row. Real files
   * take real time while the fake clock stands still, as a phone's second is
   * long enough for them.
   */
  async quiet(): Promise<void> {
    const giveUpAt = performance.now() + quietLimitMs;
    let calm = 0;
    while (calm < 3 && performance.now() < giveUpAt) {
      await nextTurn();
      calm = this.running().length === 0 ? calm + 1 : 0;
    }
    if (calm < 3) throw new Error(`The phone never went quiet: ${this.running().join(', ')}`);
  }

  /**
   * The phone's speaker plays on for a second: every story player that is
   * playing moves one second on, and one that reaches its recording's end
   * completes. Looping players (music) only move on.
   */
  playOneSecond(): void {
    for (const player of this.audioPlayers.made) {
      if (player.disposed || !player.state.playing || player.state.processingState !== 'ready') continue;
      const duration = player.duration;
      const position = player.position + microsPerSecond;
      const looping = player.calls.includes('setLooping true');
      if (looping || duration === undefined || position < duration) {
        player.emitPosition(position);
        continue;
      }
      player.emitPosition(duration);
      player.emitCompleted();
    }
  }

  /** Moves the clock to a later wall time, letting the timers between run. */
  async advanceTo(wall: string): Promise<void> {
    const target: Micros = parseIsoDateTime(wall).micros;
    const ms = (target - this.clock.nowMicros()) / microsPerMilli;
    if (ms < 0) throw new Error(`${wall} has passed`);
    await this.clock.advance(ms);
    await this.quiet();
  }

  /** Replays the trips in order, each from its own wall time; gives them in the same order. */
  async replay(scripts: readonly TripScript[]): Promise<readonly ReplayTrip[]> {
    const replayed: ReplayTrip[] = [];
    for (const script of scripts) replayed.push(await this.replayTrip(script));
    return replayed;
  }

  private async replayTrip(script: TripScript): Promise<ReplayTrip> {
    await this.advanceTo(script.startsAt);
    const fixes = trackFixes(script.from, script.track);
    const session = await ContentSession.open([this.tour]);
    const plan =
      script.start.kind === 'savedDay' ? await this.services.pretripPlansClient().get(script.start.planId) : null;
    const preferences =
      script.start.kind === 'savedDay'
        ? savedDayPreferences(plan!, script.start.dayIndex)
        : script.start.kind === 'new'
          ? script.start.preferences()
          : new TripPreferences();
    // The home screen asks the backend for the account's history decision before every new trip.
    await this.services.consents.loadAccountDecision();
    // A saved day holds the trip's start until the day is imported.
    const madeBefore = this.audioPlayers.made.length;
    const controller = new TripController(session, plan !== null, preferences, this.services);
    const trip = new ReplayTrip(this, script, controller, fixes, this.audioPlayers.made[madeBefore]!);
    watchPlanEvents(trip);
    // Kept at once, so that the day closes it whatever happens next.
    this.trips.push(trip);

    await this.start(trip, plan);
    const commands = [...script.commands].sort((a, b) => a.at - b.at);
    // A command that waits for the clock (a fade, a hand-over of the audio output) runs on into the second.
    const unfinished: Running[] = [];
    const runDue = async (second: number): Promise<void> => {
      while (commands.length > 0 && commands[0]!.at <= second) {
        const command = commands.shift()!;
        trip.commandsRun.push([Math.min(second, fixes.length), command.name]);
        const running = track(command.run(trip));
        await this.quiet();
        if (running.done) await running.work;
        else unfinished.push(running);
      }
    };
    const finished = async (): Promise<void> => {
      for (const running of unfinished.filter((candidate) => candidate.done)) {
        unfinished.splice(unfinished.indexOf(running), 1);
        await running.work;
      }
    };
    let routeMeasuredAt = controller.state.routeComputedAt;
    for (const [second, fix] of fixes.entries()) {
      await runDue(second);
      if (controller.closed) break;
      // The start sent the first fix.
      if (second > 0 && fix.sent) {
        this.sendFix(fix);
        await this.quiet();
      }
      const planning = controller.planningPosition();
      const before = this.tripFileSaves;
      this.playOneSecond();
      await this.clock.advance(1000);
      await this.quiet();
      await finished();
      const state = controller.state;
      const prompt = state.feedback.visible(this.clock.nowMicros());
      const measured = state.routeComputedAt;
      const visited = (await this.tripFile())?.visited;
      const undoShown = controller.journeyEditUndo();
      trip.seconds.push(
        Object.freeze({
          second,
          fix,
          planning,
          tickSaves: this.tripFileSaves - before,
          likePrompt: prompt?.storyId,
          routeMeasured: measured !== routeMeasuredAt,
          route: Object.freeze({
            planKey: state.lastRoutePlanKey,
            computedAt: measured,
            origin: state.routeOrigin,
            seconds: state.routeSeconds,
          }),
          planStatus: planCalculationStatus(controller),
          targetId: controller.target()?.id,
          stage: controller.guidedStopStage(),
          pendingGps: state.queue.pendingGps.length,
          stopHints: this.host.methods(nativeChannels.runtime).filter((method) => method === 'speakStopHint').length,
          visited: isJsonArray(visited) ? visited.map(String) : [],
          plan: [...state.plan],
          excluded: [...state.excluded],
          minutes: state.preferences.minutes,
          frequency: state.preferences.frequency,
          canUndoGuide: controller.view().canUndoGuide,
          nearbyVisited: [...state.nearby.visitedIds],
          journeyEditUndo: undoShown === undefined ? undefined : { ids: [...undoShown.ids], label: undoShown.label },
          narration: state.player.view.phase,
          previewing: controller.previewing(),
          walkRestricted: controller.walkingNarrationRestricted(),
          outputHeld: state.outputHeld,
          carConnected: state.carConnected,
          trailWalk: walkScreenOf(controller, this.clock.nowMicros()),
          music: Object.freeze({
            volume: trip.musicPlayer.volume,
            playing: trip.musicPlayer.state.playing,
            loaded: state.music.loadedSource !== undefined,
          }),
        }),
      );
      routeMeasuredAt = measured;
    }
    if (unfinished.length > 0) throw new Error(`${trip.name} ended with a visitor command still running`);
    await runDue(Number.POSITIVE_INFINITY);
    return trip;
  }

  /**
   * Starts the trip as the home screen does, with the track's first fix:
   * the trip starts; a saved day then waits for the planning position,
   * imports the day (no trail of the day is closed, so the closed-trail
   * question approves none), releases the start and ticks once.
   */
  private async start(trip: ReplayTrip, plan: PretripPlan | null): Promise<void> {
    const controller = trip.controller;
    const first = trip.fixes[0];
    if (first === undefined) throw new Error(`${trip.name} has an empty track`);
    await controller.initialize();
    trip.tripId = controller.tripId;
    const position = plan === null ? undefined : waitForPlanningPosition(controller, this.clock);
    this.sendFix(first);
    await this.quiet();
    if (plan === null || position === undefined || trip.script.start.kind !== 'savedDay') return;
    await position;
    const dayIndex = trip.script.start.dayIndex;
    const approved = new Set<string>();
    const preview = await controller.preparePretripDay(plan, dayIndex, approved);
    trip.importPreview = preview;
    await controller.commitPretripDay(plan, dayIndex, preview, approved);
    controller.startPending = false;
    await controller.tick();
    await this.quiet();
  }

  async close(): Promise<void> {
    for (const trip of this.trips) await trip.controller.close();
    await this.dispose();
  }
}

const planEventTypes: ReadonlySet<string> = new Set(['place_excluded', 'trail_excluded', 'target_selected']);

/** Keeps the plan evidence and the route generation at the moment each plan event of the trip is journalled. */
function watchPlanEvents(trip: ReplayTrip): void {
  const controller = trip.controller;
  const record = controller.record.bind(controller);
  controller.record = (type, payload, options) => {
    if (planEventTypes.has(type)) {
      trip.planEvents.push({
        type,
        planHash: controller.planEvidenceHash(),
        routeGeneration: controller.state.routeGeneration,
      });
    }
    return record(type, payload, options);
  };
}

/** What the trail page's walk screen reads for the controller's walk at `nowUtc`, as the page computes it. */
function walkScreenOf(controller: TripController, nowUtc: Micros): ReplaySecond['trailWalk'] {
  const walk = controller.walkingNavigation;
  if (walk === undefined) return undefined;
  const catalog = controller.session.catalog;
  const facts = trailWalkFacts(
    {
      walk,
      track: walk.track,
      lastFix: controller.latestLocation,
      freshGps: controller.freshGps(),
      plannedMinutes: plannedTrailMinutes(
        catalog.trails.get(walk.trailId),
        controller.navigationTrailVariant(walk.trailId),
      ),
      nowUtc,
    },
    catalog.language,
  );
  return Object.freeze({ status: facts.status, walkedMeters: facts.walkedMeters });
}

/** A second's fix as the trip's position models hold it (at monotonic time 0). */
export function locationFixOf(fix: TrackFix): LocationFix {
  return new LocationFix({
    coordinates: new Coordinates(String(fix.latitude), String(fix.longitude)),
    time: 0,
    accuracy: 5,
    heading: fix.heading,
  });
}

/** The coordinates as [latitude, longitude] numbers. */
export function latLon(coordinates: Coordinates): LatLon {
  return [coordinates.latitude.mapValue, coordinates.longitude.mapValue];
}
