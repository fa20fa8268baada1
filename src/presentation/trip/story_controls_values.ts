// The values the trip shell's story and guide controls show: clock texts,
// tooltips, the story request button's label and press, the general story
// progress, the exhaustion notice and the type button's width. Pure; the
// views only apply them.
import { microsPerMilli, type Micros } from '../../domain/base/instant';
import { carClock } from '../../domain/car/car_journey_presentation';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';

/** What a story length shows while it is unknown. */
export const unknownDurationText = '—';

/**
 * A position or length as whole minutes, ":" and two-digit whole seconds;
 * minutes are neither padded nor wrapped into hours (75:03). Unknown is "—";
 * a negative duration reads as 0:00.
 */
export function time(duration: Micros | undefined): string {
  if (duration === undefined) return unknownDurationText;
  const seconds = Math.max(0, Math.trunc(Math.trunc(duration / microsPerMilli) / 1000));
  return `${Math.trunc(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The story card's second line: position " / " length, the length "—" while unknown. */
export function audioProgressText(state: TripScreenState): string {
  return `${time(state.narration.position)} / ${time(state.narration.duration)}`;
}

/**
 * The countdown to the next automatic story: whole seconds rounded up,
 * held within 0..86,400, as unpadded minutes, ":" and two-digit seconds
 * (a day is 1440:00).
 */
export function countdown(duration: Micros): string {
  return carClock(duration);
}

/** The countdown text and its announcement, or none while no countdown is visible. */
export interface StoryCountdown {
  readonly text: string;
  /** "Next story in " followed by the text; the visible text alone is not announced. */
  readonly announcement: string;
}

export function storyCountdown(state: TripScreenState): StoryCountdown | undefined {
  const left = state.visibleNextStoryIn;
  if (left === undefined) return undefined;
  const text = countdown(left);
  const prefix = state.text('Następna opowieść za', 'Próxima história em', 'Next story in');
  return { text, announcement: `${prefix} ${text}` };
}

/** The play/pause tooltip: pause while nothing would resume, else resume the story or the stories. */
export function storyPlaybackLabel(state: TripScreenState): string {
  const narration = state.narration;
  if (!narration.showResume) return state.text('Wstrzymaj opowieść', 'Pausar história', 'Pause story');
  if (narration.hasCurrent) return state.text('Wznów opowieść', 'Retomar história', 'Resume story');
  return state.text('Wznów opowieści', 'Retomar histórias', 'Resume stories');
}

/** Music is enabled and not muted: the note icon rather than the crossed-out one. */
export function musicAudible(state: TripScreenState): boolean {
  return state.audio.musicEnabled && !state.audio.musicMuted;
}

/** The music button's tooltip. */
export function musicToggleLabel(state: TripScreenState): string {
  return musicAudible(state)
    ? state.text('Wycisz muzykę', 'Silenciar música', 'Mute music')
    : state.text('Włącz dźwięk muzyki', 'Ativar música', 'Unmute music');
}

/** The small line above the story title. */
export function storyKindLabel(state: TripScreenState): string {
  return state.narration.origin === 'gps'
    ? state.text('Opowieść GPS', 'História GPS', 'GPS story')
    : state.text('Opowieść', 'História', 'Story');
}

/** The conditions the story request button is decided by. */
export interface StoryRequestConditions {
  /** A guided stop's place story exists and was not heard yet. */
  readonly placeStoryOpen: boolean;
  /** No open place story, and the guided stop has an on-site story. */
  readonly onSiteStoryHeard: boolean;
  /** No open place story, and stories play only at GPS points. */
  readonly limitedToGpsPoints: boolean;
  /** A story starts, is current or waits, or the guide listens or answers. */
  readonly storyBusy: boolean;
}

export function storyRequestConditions(state: TripScreenState): StoryRequestConditions {
  const stop = state.guidedStop;
  const status = stop?.placeStoryStatus;
  const placeStoryOpen = status !== undefined && status !== 'heard';
  return {
    placeStoryOpen,
    onSiteStoryHeard: !placeStoryOpen && stop?.onSiteStoryTitle !== undefined,
    limitedToGpsPoints: !placeStoryOpen && state.audio.gpsStoriesOnly,
    storyBusy:
      state.storyStartBusy ||
      state.narration.hasCurrent ||
      state.placeStoryPending ||
      state.guideListening ||
      state.guideBusy,
  };
}

/** What pressing the story request button does; `disabled` leaves it unpressable. */
export type StoryRequestPress =
  | { readonly kind: 'disabled' }
  | { readonly kind: 'placeStory'; readonly targetId: string }
  | { readonly kind: 'onSiteStory' }
  | { readonly kind: 'gpsOnlyHint' }
  | { readonly kind: 'generalStory' };

/** The story request button as the view draws it. */
export interface StoryRequestButton {
  readonly label: string;
  readonly icon: 'headphones' | 'sparkle';
  readonly press: StoryRequestPress;
  /** The button carries the general story progress bar (when there is one to show). */
  readonly carriesProgress: boolean;
}

export function storyRequestButton(state: TripScreenState): StoryRequestButton {
  const conditions = storyRequestConditions(state);
  const aboutPlace = conditions.placeStoryOpen || conditions.onSiteStoryHeard;
  return {
    label: aboutPlace
      ? state.text('O tym miejscu', 'Sobre este local', 'About this place')
      : state.text('Opowiedz coś', 'Conta-me algo', 'Tell me a story'),
    icon: aboutPlace ? 'headphones' : 'sparkle',
    press: storyRequestPress(state, conditions),
    carriesProgress: !aboutPlace,
  };
}

function storyRequestPress(state: TripScreenState, conditions: StoryRequestConditions): StoryRequestPress {
  if (conditions.storyBusy) return { kind: 'disabled' };
  if (conditions.placeStoryOpen) {
    const target = state.target;
    if (state.guidedStop?.placeStoryStatus === 'available' && target !== undefined) {
      return { kind: 'placeStory', targetId: target.id };
    }
    return { kind: 'disabled' };
  }
  if (conditions.onSiteStoryHeard) return { kind: 'onSiteStory' };
  if (conditions.limitedToGpsPoints) return { kind: 'gpsOnlyHint' };
  return state.canRequestStory ? { kind: 'generalStory' } : { kind: 'disabled' };
}

/** General stories heard out of all, as the trip page counts them. */
export type GeneralStoryProgress = readonly [heard: number, total: number];

/** The thin bar over the story request button and how it is announced. */
export interface GeneralStoryProgressBar {
  /** heard ÷ total. */
  readonly value: number;
  /** "General story progress". */
  readonly label: string;
  /** heard × 100 ÷ total rounded down. */
  readonly percent: number;
  /** `percent` followed by "%". */
  readonly valueText: string;
}

/** The progress bar, or none without progress, with no general stories or with GPS stories only. */
export function generalStoryProgressBar(
  state: TripScreenState,
  progress: GeneralStoryProgress | undefined,
): GeneralStoryProgressBar | undefined {
  if (progress === undefined || state.audio.gpsStoriesOnly) return undefined;
  const [heard, total] = progress;
  if (total === 0) return undefined;
  const percent = Math.floor((heard * 100) / total);
  return {
    value: heard / total,
    label: state.text('Postęp opowieści ogólnych', 'Progresso das histórias gerais', 'General story progress'),
    percent,
    valueText: `${String(percent)}%`,
  };
}

/** Every general story was heard, stories are not limited to GPS points and nothing is current. */
export function showStoryExhaustion(state: TripScreenState, progress: GeneralStoryProgress | undefined): boolean {
  if (progress === undefined) return false;
  const [heard, total] = progress;
  return total > 0 && heard === total && !state.audio.gpsStoriesOnly && !state.narration.hasCurrent;
}

/** The exhaustion notice's two lines; the second is the underlined action. */
export function storyExhaustionTexts(state: TripScreenState): { readonly message: string; readonly action: string } {
  return {
    message: state.text(
      'Wysłuchano wszystkich opowieści ogólnych.',
      'Já ouviu todas as histórias gerais.',
      'You’ve heard every general story.',
    ),
    action: state.text('Wyzeruj oznaczenia', 'Limpar registos', 'Reset markers'),
  };
}

/** The snack-bar message shown when stories play only at GPS points, and its action. */
export function gpsOnlyHintTexts(state: TripScreenState): { readonly message: string; readonly action: string } {
  return {
    message: state.text(
      'Włącz opowieści w Ustawieniach.',
      'Ative as histórias nas Definições.',
      'Enable stories in Settings.',
    ),
    action: state.text('Ustawienia', 'Definições', 'Settings'),
  };
}

/** There are exchanges, a typed question or a guide message to return to. */
export function hasConversation(state: TripScreenState): boolean {
  return (
    state.guideConversation.length > 0 || (state.guideQuestion ?? '').trim() !== '' || (state.guideMessage ?? '') !== ''
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The width of the voice row's type button: wider for Portuguese, growing
 * with the text scale, narrower when the return-to-conversation button
 * stands beside it.
 */
export function typeButtonWidth(language: string, textScale: number, withConversation: boolean): number {
  const base = language === 'pt-PT' ? 136 : 112;
  const grown = clamp(base + (textScale - 1) * 38, 112, 166);
  return clamp(withConversation ? grown - 56 : grown, 80, 166);
}

/** The voice button's square edge: smaller above text scale 1.4, times the tab's enlargement. */
export function voiceButtonEdge(textScale: number, enlargement: number): number {
  return (textScale > 1.4 ? 56 : 64) * enlargement;
}

/** The voice row's hang-up button keeps its text label up to text scale 1.3 on screens 375 wide or more. */
export function hangUpWithLabel(textScale: number, screenWidth: number): boolean {
  return textScale <= 1.3 && screenWidth >= 375;
}
