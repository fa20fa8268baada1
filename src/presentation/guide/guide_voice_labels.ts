// The online guide's short status texts: what its voice is doing now, and the
// tooltip of the control that stops a reply being read aloud.
import { appText } from '../../domain/base/app_text';
import type { GuideVoicePhase } from '../../domain/guide/guide_voice_phase';
import type { TripScreenState } from '../../domain/trip/trip_screen_state';

/** The status line of a voice phase in the interface language; none while idle. */
export function guideVoicePhaseLabel(phase: GuideVoicePhase, language: string): string | undefined {
  switch (phase) {
    case 'idle':
      return undefined;
    case 'openingMicrophone':
      return appText(language, 'Uruchamiam mikrofon…', 'A ativar o microfone…', 'Starting microphone…');
    case 'readyToSpeak':
      return appText(language, 'Mów teraz', 'Fale agora', 'Speak now');
    case 'listening':
      return appText(language, 'Słucham…', 'A ouvir…', 'Listening…');
    case 'finishingListening':
      return appText(language, 'Kończę nasłuch…', 'A terminar a escuta…', 'Finishing listening…');
    case 'preparingReply':
      return appText(language, 'Przygotowuję odpowiedź…', 'A preparar a resposta…', 'Preparing your reply…');
    case 'speaking':
      return appText(language, 'Kelmora mówi', 'O Kelmora está a falar', 'Kelmora is speaking');
  }
}

/** The status line of the guide's voice in the snapshot; none while idle. */
export function guideVoiceLabel(state: TripScreenState): string | undefined {
  return guideVoicePhaseLabel(state.guidePhase, state.language);
}

/** The tooltip of the button that stops the guide reading its reply. */
export function guideStopReadingLabel(language: string): string {
  return appText(language, 'Przerwij czytanie', 'Parar a leitura', 'Stop reading');
}
