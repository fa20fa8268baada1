/**
 * The phase of the guide's voice shown to the visitor: nothing runs, the
 * microphone opens, the guide listens or finishes listening, a reply is
 * prepared, the guide waits for the visitor to speak, or reads a reply aloud.
 */
export type GuideVoicePhase =
  'idle' | 'openingMicrophone' | 'listening' | 'finishingListening' | 'preparingReply' | 'readyToSpeak' | 'speaking';
