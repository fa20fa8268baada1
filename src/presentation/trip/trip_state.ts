// The record of every command the trip screen can send, filled afresh by the
// trip page on each rebuild and handed to the shell with the snapshot it
// renders. The callbacks borrow the page and its controller: none may be
// called once the page has left.
import type { Micros } from '../../domain/base/instant';
import type { MusicStyle } from '../../domain/audio/music_style';
import type { FeedbackPrompt } from '../../domain/narration/story_feedback';
import type { TripPowerChoice } from '../../domain/trip/trip_screen_state';
import type { AccessReports } from '../../data/trails/access_reports';

/**
 * The trip screen's commands. An optional member is left out while its
 * command cannot be used; every promise completes when the command has
 * finished. Members returning nothing start their command and return at once.
 */
export interface TripUiActions {
  /** Play or pause narration (the header play/pause button). */
  readonly toggleNarration: () => Promise<void>;
  /** Mute or unmute background music. */
  readonly toggleMusic: () => Promise<void>;
  /** Stop the current story. */
  readonly cancelNarration: () => Promise<void>;
  /** Skip the current target. */
  readonly skipTarget: () => Promise<void>;
  /** The checklist of route stops (guided) or nearby places (free). */
  readonly openChoices: () => Promise<void>;
  /** The plan editor. */
  readonly openPlan: () => Promise<void>;
  /** Hands navigation to the current guided stop, trail leg or target to an external map application. */
  readonly navigate: () => void;
  /** Seeks the current story; answers whether it moved. Absent while a preview is pending, loading or playing. */
  readonly seekNarration?: ((offset: Micros) => Promise<boolean>) | undefined;
  /** Confirms arrival at the current stop, given the target id the visitor saw. */
  readonly confirmVisit: (targetId: string) => void;
  /** Finishes the current guided stop and continues the route. */
  readonly continueRoute: (targetId: string) => void;
  /** Free mode: steps the nearby suggestions forward or back from the given current target. */
  readonly browseNearby: (targetId: string, forward: boolean) => void;
  /** Walking directions from the walking details of a stop. */
  readonly navigateOnFoot: (targetId: string) => void;
  /** Plays the on-site story of the guided stop. */
  readonly playGuidedOnSite: () => void;
  /** The details of the current target; absent without a target, for the return-to-start target and for targets with no details. */
  readonly openTargetDetails?: (() => Promise<void>) | undefined;
  /** The account's access report store. */
  readonly accessReports: AccessReports;
  /** The destination code of the catalogue. */
  readonly destinationCode: string;
  /** Previews the GPS story of the current target; absent when it has none. */
  readonly previewNextTarget?: (() => void) | undefined;
  /** Asks for the GPS story of the current guided-stop place. */
  readonly requestPlaceStory: (placeId: string) => void;
  /** Asks for a story now. */
  readonly requestStory: () => void;
  /** Asks the online guide by voice. */
  readonly guideVoice: () => Promise<void>;
  /** Undoes the last change the online guide made. */
  readonly undoGuide: () => Promise<void>;
  /** Sends a typed message to the online guide. */
  readonly guideText: (text: string) => Promise<void>;
  /** Switches the colour palette ("mint", "ocean" or "solar"). */
  readonly setPalette: (name: string) => void;
  /** Discards the guide conversation. */
  readonly clearConversation: () => Promise<void>;
  /** Stops the guide's spoken reply. */
  readonly stopReading: () => void;
  /** Ends the guide's turn and resumes prior narration. */
  readonly endGuideConversation: () => void;
  /** Closes the guide conversation sheet. */
  readonly dismissConversation: () => void;
  /** 0..1. */
  readonly setNarrationVolume: (volume: number) => Promise<void>;
  /** 0..1. */
  readonly setMusicVolume: (volume: number) => Promise<void>;
  readonly setMusicEnabled: (on: boolean) => Promise<void>;
  /** Switches the journey history consent. */
  readonly setHistoryEnabled: (on: boolean) => Promise<void>;
  /** Switches stories at GPS points only. */
  readonly setGpsStoriesOnly: (on: boolean) => Promise<void>;
  readonly setDrivingDynamicsEnabled: (on: boolean) => Promise<void>;
  /** Undoes the automatic visit of the banner. */
  readonly undoAutomaticVisit: () => Promise<void>;
  readonly dismissVisitUndo: () => void;
  /** Adds the suggested place of the route adjustment offer. */
  readonly acceptRouteAlternative: () => Promise<void>;
  readonly dismissRouteAdjustment: () => void;
  readonly openMessages: () => Promise<void>;
  readonly reportProblem: () => Promise<void>;
  /**
   * Refreshes all data through the home screen, saving the trip before and
   * after: true when the data were refreshed and the trip screen is still open.
   */
  readonly refreshAllData: () => Promise<boolean>;
  readonly setMusicStyle: (style: MusicStyle) => Promise<void>;
  /** Finishes the journey, with or without a journey-menu choice. */
  readonly finish: (choice?: TripPowerChoice) => Promise<void>;
  /** Finishes with the choice `exit`. */
  readonly endJourney: () => Promise<void>;
  /** Finishes with the choice `signOut`. */
  readonly signOut: () => Promise<void>;
  /** Finishes with the choice `suspend`. */
  readonly suspendJourney: () => Promise<void>;
  /** Likes the story of the prompt; answers whether it was stored. */
  readonly likeStory: (prompt: FeedbackPrompt) => Promise<boolean>;
  /** Dismisses the feedback prompt with this id. */
  readonly dismissFeedback: (promptId: string) => void;
}
