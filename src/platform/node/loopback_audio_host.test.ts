import { afterEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/customer_services_fixture';
import { rejection } from '../../../test/outcome';
import { downloadingResponse } from '../../../test/streamed_audio_response';
import type { StreamedAudio, StreamedAudioResponse, StreamedAudioSource } from '../streamed_audio_host';
import { loopbackAudioHost } from './loopback_audio_host';

/** A source that answers every request with `answer` and records the ranges asked for. */
class RecordingSource implements StreamedAudioSource {
  readonly asked: [number | undefined, number | undefined][] = [];

  constructor(private readonly answer: (start?: number, end?: number) => Promise<StreamedAudioResponse>) {}

  request(start?: number, end?: number): Promise<StreamedAudioResponse> {
    this.asked.push([start, end]);
    return this.answer(start, end);
  }
}

const audio = Uint8Array.from({ length: 100 }, (_, k) => k);

async function* chunksOf(bytes: Uint8Array, size = 10): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** The whole audio known: any range is served from it. */
function completeSource(): RecordingSource {
  return new RecordingSource((start = 0, end = audio.length) =>
    Promise.resolve({
      rangesSupported: true,
      sourceLength: audio.length,
      contentLength: Math.min(end, audio.length) - start,
      offset: start,
      contentType: 'audio/mpeg',
      body: chunksOf(audio.subarray(start, end)),
    }),
  );
}

/** Still downloading: a plain answer of unknown length. */
function downloadingSource(body: AsyncIterable<Uint8Array> = chunksOf(audio)): RecordingSource {
  return new RecordingSource(() => Promise.resolve(downloadingResponse(body)));
}

const served: StreamedAudio[] = [];
async function serve(source: StreamedAudioSource): Promise<StreamedAudio> {
  const audio = await loopbackAudioHost.serve(source);
  served.push(audio);
  return audio;
}
afterEach(() => {
  for (const audio of served.splice(0)) audio.close();
});

function headersOf(response: Response): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of ['content-type', 'cache-control', 'accept-ranges', 'content-length', 'content-range'])
    picked[name] = response.headers.get(name) ?? '-';
  return picked;
}

describe('the loopback audio server', () => {
  it('listens on 127.0.0.1 under a fresh random path for each source', async () => {
    const first = await serve(completeSource());
    const second = await serve(completeSource());
    for (const { url } of [first, second]) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:[0-9]+\/[0-9a-f]{48}\.mp3$/);
    expect(new URL(first.url).pathname).not.toBe(new URL(second.url).pathname);
  });

  const plainHeaders = {
    'content-type': 'audio/mpeg',
    'cache-control': 'no-store',
    'accept-ranges': 'bytes',
    'content-length': '100',
    'content-range': '-',
  };
  it.each([
    ['no range, download complete', 'complete', undefined, [undefined, undefined], 200, plainHeaders, [0, 100]],
    [
      'no range during the download: no length, no ranges',
      'downloading',
      undefined,
      [undefined, undefined],
      200,
      { ...plainHeaders, 'accept-ranges': '-', 'content-length': '-' },
      [0, 100],
    ],
    [
      'bytes=0-',
      'complete',
      'bytes=0-',
      [0, undefined],
      206,
      { ...plainHeaders, 'content-range': 'bytes 0-99/100' },
      [0, 100],
    ],
    [
      'bytes=10-19',
      'complete',
      'bytes=10-19',
      [10, 20],
      206,
      { ...plainHeaders, 'content-length': '10', 'content-range': 'bytes 10-19/100' },
      [10, 20],
    ],
    [
      'an empty range answer stays 200',
      'complete',
      'bytes=100-',
      [100, undefined],
      200,
      { ...plainHeaders, 'content-length': '0' },
      [100, 100],
    ],
  ] as const)('%s', async (_name, state, range, asked, status, headers, [from, to]) => {
    const source = state === 'complete' ? completeSource() : downloadingSource();
    const { url } = await serve(source);
    const response = await fetch(url, { headers: range === undefined ? {} : { range } });
    expect(response.status).toBe(status);
    expect(headersOf(response)).toEqual(headers);
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(audio.subarray(from, to));
    expect(source.asked).toEqual([asked]);
  });

  it.each([
    ['bytes=-500', 'GET', '', 416],
    ['bytes=1-2,4-5', 'GET', '', 416],
    ['items=0-1', 'GET', '', 416],
    [undefined, 'POST', '', 404],
    [undefined, 'HEAD', '', 404],
    [undefined, 'GET', '/other.mp3', 404],
    [undefined, 'GET', '?copy=1', 404],
  ])('range %s with %s %s is answered %i, empty, without asking the source', async (range, method, change, status) => {
    const source = completeSource();
    const { url } = await serve(source);
    const target = change.startsWith('/') ? new URL(change, url).href : url + change;
    const response = await fetch(target, { method, headers: range === undefined ? {} : { range } });
    expect(response.status).toBe(status);
    expect((await response.arrayBuffer()).byteLength).toBe(0);
    expect(source.asked).toEqual([]);
  });

  it('sends each chunk as it comes, before the next exists', async () => {
    const second = deferred();
    async function* body(): AsyncGenerator<Uint8Array> {
      yield audio.subarray(0, 30);
      await second.promise;
      yield audio.subarray(30);
    }
    const { url } = await serve(downloadingSource(body()));
    const reader = (await fetch(url)).body!.getReader();
    expect((await reader.read()).value).toEqual(audio.subarray(0, 30));
    second.resolve();
    expect((await reader.read()).value).toEqual(audio.subarray(30));
    expect((await reader.read()).done).toBe(true);
  });

  it('breaks the connection when the source fails, before or during the answer', async () => {
    const refusing = new RecordingSource(() => Promise.reject(new Error('refused')));
    expect(await rejection(fetch((await serve(refusing)).url))).toBeInstanceOf(TypeError);

    async function* breaking(): AsyncGenerator<Uint8Array> {
      yield audio.subarray(0, 40);
      throw new Error('download failed');
    }
    const response = await fetch((await serve(downloadingSource(breaking()))).url);
    expect(response.status).toBe(200);
    expect(await rejection(response.arrayBuffer())).toBeInstanceOf(TypeError);
  });

  it('cuts open answers and stops listening when closed', async () => {
    const never = deferred();
    async function* stalled(): AsyncGenerator<Uint8Array> {
      yield audio.subarray(0, 10);
      await never.promise;
    }
    const audioServed = await serve(downloadingSource(stalled()));
    const reader = (await fetch(audioServed.url)).body!.getReader();
    await reader.read();
    audioServed.close();
    audioServed.close();
    expect(await rejection(reader.read())).toBeInstanceOf(TypeError);
    expect(await rejection(fetch(audioServed.url))).toBeInstanceOf(TypeError);
    never.resolve();
  });
});
