import { loopbackAudioHost } from '../src/platform/node/loopback_audio_host';
import type { StreamedAudioHost } from '../src/platform/streamed_audio_host';

/** The Node host that serves a streamed source over loopback HTTP. */
export const loopbackStreams: StreamedAudioHost = loopbackAudioHost;

/** What the audio player asks of a served address: a GET, with a "range" header when given. */
export function playerGet(url: string, range?: string | null): Promise<Response> {
  return fetch(url, { headers: range === undefined || range === null ? {} : { range } });
}
