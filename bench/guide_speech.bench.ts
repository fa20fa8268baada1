import { bench, describe } from 'vitest';
import { RuntimeApi } from '../src/data/base/runtime_api';
import { GuideSpeechSource, maximumSpeechBytes } from '../src/data/guide/guide_speech_source';
import type { StreamedAudioHost } from '../src/platform/streamed_audio_host';
import { FakeClock } from '../test/fake_clock';
import { ScriptedHttpClient } from '../test/scripted_http_client';
import { quantile } from './quantile';

// A reply's spoken audio at its 8 MiB limit, arriving in 16 KiB chunks from
// a scripted HTTPS client that hands them out as fast as they are read: the
// time from asking GuideSpeechSource.request for the plain stream until the
// last byte has been read from it (the download's bookkeeping, the copies and
// the signal between the download and the reader), and a request for the
// whole audio once it is held.

const chunkBytes = 16_384;
const chunk = new Uint8Array(chunkBytes).fill(0x55);
const iterations = 20;
const session = {
  accountId: 'account-a',
  accessToken: () => Promise.resolve('token'),
  refreshAccessToken: () => Promise.resolve(null),
};
const api = new RuntimeApi('https://api.example.test', session, () => Promise.reject(new Error('no JSON requests')));
const noStreams: StreamedAudioHost = { serve: () => Promise.reject(new Error('not served here')) };

function source(): GuideSpeechSource {
  const http = new ScriptedHttpClient();
  const reply = http.reply(200, { 'content-type': 'audio/mpeg' });
  for (let at = 0; at < maximumSpeechBytes; at += chunkBytes) reply.push(chunk);
  reply.end();
  return new GuideSpeechSource({
    api,
    language: 'en-US',
    speechToken: 'token',
    replyText: 'A reply.',
    platform: {
      httpClient: () => http,
      clock: new FakeClock(),
      streams: noStreams,
      players: () => {
        throw new Error('no players');
      },
    },
  });
}

async function drain(speech: GuideSpeechSource, start?: number): Promise<void> {
  let total = 0;
  for await (const part of (await speech.request(start)).body) total += part.length;
  if (total !== maximumSpeechBytes - (start ?? 0)) throw new Error(`streamed ${total} bytes`);
}

const plainMs: number[] = [];
const heldMs: number[] = [];

describe('reply audio of 8 MiB in 16 KiB chunks', () => {
  bench(
    'GuideSpeechSource.request: plain stream during the download, then the whole audio held',
    async () => {
      const speech = source();
      let began = performance.now();
      await drain(speech);
      plainMs.push(performance.now() - began);
      began = performance.now();
      await drain(speech, 0);
      heldMs.push(performance.now() - began);
      speech.cancel();
    },
    {
      iterations,
      time: 0,
      warmupIterations: 3,
      warmupTime: 0,
      setup: () => {
        plainMs.length = 0;
        heldMs.length = 0;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const line = (what: string, ms: number[]): string =>
          `  ${what.padEnd(44)} p50 ${quantile(ms, 0.5).toFixed(1).padStart(6)} ms   max ${Math.max(...ms)
            .toFixed(1)
            .padStart(6)} ms`;
        console.log(
          `Reply audio of 8 MiB in 16 KiB chunks through GuideSpeechSource.request (${iterations} runs):\n` +
            `${line('plain stream while downloading', plainMs)}\n${line('request(0) of the held audio', heldMs)}`,
        );
      },
    },
  );
});
