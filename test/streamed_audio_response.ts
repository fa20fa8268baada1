import type { StreamedAudioResponse } from '../src/platform/streamed_audio_host';

/** A plain answer of a source still downloading: no ranges, no lengths, no offset. */
export function downloadingResponse(body: AsyncIterable<Uint8Array>): StreamedAudioResponse {
  return {
    rangesSupported: false,
    sourceLength: null,
    contentLength: null,
    offset: null,
    contentType: 'audio/mpeg',
    body,
  };
}
