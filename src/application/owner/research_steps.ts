// Small steps the research assistant's field loop, conversation and voice
// share: whether the owner walks a trail, starting a synchronisation in the
// background, recording a voice stage without waiting, and the failure
// values a recorded stage carries.
import { errorKind } from '../../domain/base/errors';
import { RuntimeFailure } from '../../domain/base/runtime_failure';
import type { ResearchHostSnapshot } from '../../domain/owner/research_host_snapshot';
import { AudioPlayerError, AudioPlayRefused } from '../../platform/audio_player';
import { FileSystemFailure } from '../../platform/file_system';
import { isHttpFailure } from '../../platform/http_client';
import type { ResearchContext } from './research_context';
import type { ResearchVoiceValues } from './research_inputs';

/** The owner walks a recorded, unfinished trail walk; otherwise the owner is in the car. */
export function walking(snapshot: ResearchHostSnapshot): boolean {
  return snapshot.walkTrailId !== undefined && snapshot.walkSessionId !== undefined;
}

/** Starts the synchronisation without waiting for it; a failure is logged. */
export function startSynchronize(context: ResearchContext): void {
  context.synchronize().catch((error: unknown) => {
    context.log(`VeskResearch synchronize failed: ${errorKind(error)}`);
  });
}

/** Records a voice stage without waiting for its write, which never fails. */
export function record(context: ResearchContext, stage: string, values: ResearchVoiceValues = {}): void {
  void context.voiceReceipt(stage, values);
}

/** The "error_code" of a platform error: the audio player's, a refused play's or the file system's. */
export function platformFailureCode(error: unknown): string | number | undefined {
  if (error instanceof AudioPlayerError) return error.code;
  if (error instanceof AudioPlayRefused) return error.reason;
  if (error instanceof FileSystemFailure) return error.kind;
  return undefined;
}

/** The "error_code" of a platform error or a backend failure: a runtime failure's code or an HTTP failure's kind. */
export function failureCode(error: unknown): string | number | undefined {
  if (error instanceof RuntimeFailure) return error.code ?? undefined;
  if (isHttpFailure(error)) return error.kind;
  return platformFailureCode(error);
}

/** "error_type" and, where `code` gives one, "error_code" of a failed step. */
export function failureValues(
  error: unknown,
  code: (error: unknown) => string | number | undefined = failureCode,
): ResearchVoiceValues {
  const found = code(error);
  return found === undefined ? { error_type: errorKind(error) } : { error_type: errorKind(error), error_code: found };
}
