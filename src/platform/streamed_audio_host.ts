/**
 * Hands an audio player a source that is still arriving: the app answers
 * plain and byte-range requests for the audio from what it holds so far, and
 * the platform turns that into an address the player opens as an ordinary
 * progressive source.
 */

/** One answer of a streamed source: bytes `offset`.. of the audio, as they arrive. */
export interface StreamedAudioResponse {
  /** Whether byte ranges can be asked for (once the whole audio is known). */
  readonly rangesSupported: boolean;
  /** The whole audio's length in bytes, or null while unknown. */
  readonly sourceLength: number | null;
  /** This answer's length in bytes, or null while unknown. */
  readonly contentLength: number | null;
  /** The first byte of this answer, or null for a plain answer during the download. */
  readonly offset: number | null;
  /** The media type, "audio/mpeg". */
  readonly contentType: string;
  /** The bytes; ends quietly when the source is cancelled, fails when the download failed. */
  readonly body: AsyncIterable<Uint8Array>;
}

/** What the app serves: the bytes from `start` (default 0) up to `end` (exclusive; default the end). */
export interface StreamedAudioSource {
  request(start?: number, end?: number): Promise<StreamedAudioResponse>;
}

/** A served source: the address the player opens, until it is closed. */
export interface StreamedAudio {
  readonly url: string;
  /** Stops serving at once: open answers are cut and the address goes away. Idempotent. */
  close(): void;
}

export interface StreamedAudioHost {
  serve(source: StreamedAudioSource): Promise<StreamedAudio>;
}
