import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import type { StreamedAudio, StreamedAudioHost, StreamedAudioSource } from '../streamed_audio_host';

const rangePattern = /^bytes=(\d+)-(\d*)$/;

/**
 * Serves a streamed source to the player over plain HTTP on the loopback
 * interface: one server per source on 127.0.0.1 with a port the system picks,
 * answering GET on one random path ("/" + 48 lower-case hex digits +
 * ".mp3") only. Each answer streams the source's bytes as they come, chunk
 * by chunk; a failure while answering destroys the connection, so the
 * player sees it broken rather than a short file.
 */
export const loopbackAudioHost = {
  async serve(source: StreamedAudioSource): Promise<StreamedAudio> {
    const path = `/${randomBytes(24).toString('hex')}.mp3`;
    const server = createServer((request, response) => void answer(source, path, request, response));
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    if (address === null || typeof address === 'string') {
      server.close();
      throw new Error('The loopback audio server has no port');
    }
    let closed = false;
    return {
      url: `http://127.0.0.1:${address.port}${path}`,
      close(): void {
        if (closed) return;
        closed = true;
        server.closeAllConnections();
        server.close();
      },
    };
  },
} satisfies StreamedAudioHost;

/** Answers one request of the player. */
async function answer(
  source: StreamedAudioSource,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  response.on('error', () => undefined);
  try {
    if (request.method !== 'GET' || request.url !== path) {
      empty(response, 404);
      return;
    }
    const range = request.headers.range;
    let start: number | undefined;
    let end: number | undefined;
    if (range !== undefined) {
      const match = rangePattern.exec(range);
      if (match === null) {
        empty(response, 416);
        return;
      }
      start = Number(match[1]);
      end = match[2] === '' ? undefined : Number(match[2]) + 1;
    }
    const audio = await source.request(start, end);
    const headers: OutgoingHttpHeaders = { 'content-type': audio.contentType, 'cache-control': 'no-store' };
    if (audio.rangesSupported) headers['accept-ranges'] = 'bytes';
    if (audio.contentLength !== null) headers['content-length'] = String(audio.contentLength);
    let status = 200;
    if (range !== undefined && audio.offset !== null && audio.contentLength !== null && audio.contentLength > 0) {
      status = 206;
      const last = audio.offset + audio.contentLength - 1;
      headers['content-range'] = `bytes ${audio.offset}-${last}/${audio.sourceLength ?? '*'}`;
    }
    response.writeHead(status, headers);
    response.flushHeaders();
    for await (const chunk of audio.body) {
      if (response.destroyed) return;
      if (!response.write(chunk)) await drained(response);
    }
    response.end();
  } catch {
    (response.socket ?? request.socket).destroy();
  }
}

function empty(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-length': '0' });
  response.end();
}

/** Waits until the response takes more bytes or is gone. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}
