import type { StreamedAudio, StreamedAudioHost, StreamedAudioSource } from '../streamed_audio_host';

const mpegType = 'audio/mpeg';

/**
 * Serves a streamed source to the player in the browser, without a server:
 * a MediaSource with one MP3 SourceBuffer in "sequence" mode, fed from one
 * plain request of the source, one append after another, and ended when the
 * bytes end ("network" when they fail). The address is an object URL of
 * the MediaSource. Where the browser cannot play MP3 through a MediaSource,
 * the whole audio is read first and served as a Blob.
 */
export function createMediaSourceAudioHost(): StreamedAudioHost {
  return {
    serve(source: StreamedAudioSource): Promise<StreamedAudio> {
      if (typeof MediaSource === 'undefined' || !MediaSource.isTypeSupported(mpegType)) return serveWhole(source);
      return Promise.resolve(serveStreaming(source));
    },
  };
}

/**
 * Feeds the MediaSource until the bytes end, the address is closed or the
 * element lets the MediaSource go ("sourceclose"). Whatever ends it, the
 * body is let go and the stream is ended while it is still open, so an
 * element that keeps it never waits for bytes that will not come. Never
 * fails.
 */
function serveStreaming(source: StreamedAudioSource): StreamedAudio {
  const mediaSource = new MediaSource();
  const address = objectAddress(mediaSource);
  let closed = false;
  let dropped = false;
  let appending = false;
  let reading: AsyncIterator<Uint8Array> | null = null;

  const stopReading = (): void => {
    const body = reading;
    reading = null;
    if (body?.return === undefined) return;
    try {
      void body.return().catch(() => undefined);
    } catch {
      // the body is let go either way
    }
  };
  const stopped = (): boolean => closed || dropped;

  const feed = async (): Promise<void> => {
    let failed = false;
    try {
      const buffer = mediaSource.addSourceBuffer(mpegType);
      buffer.mode = 'sequence';
      const response = await source.request();
      reading = response.body[Symbol.asyncIterator]();
      while (!stopped()) {
        const next = await reading.next();
        if (stopped() || next.done === true) break;
        appending = true;
        try {
          await append(buffer, next.value);
        } finally {
          appending = false;
        }
      }
    } catch {
      failed = !stopped();
    } finally {
      stopReading();
      if (!dropped) endStream(mediaSource, failed ? 'network' : undefined);
    }
  };
  mediaSource.addEventListener(
    'sourceopen',
    () => {
      if (closed) endStream(mediaSource);
      else void feed();
    },
    { once: true },
  );
  mediaSource.addEventListener(
    'sourceclose',
    () => {
      dropped = true;
      stopReading();
    },
    { once: true },
  );

  return {
    url: address.url,
    close(): void {
      if (closed) return;
      closed = true;
      address.close();
      stopReading();
      if (!appending) endStream(mediaSource);
    },
  };
}

/** Ends the stream while the MediaSource is open; a browser that refuses (an append running, the element gone) is let be. */
function endStream(mediaSource: MediaSource, error?: 'network'): void {
  if (mediaSource.readyState !== 'open') return;
  try {
    if (error === undefined) mediaSource.endOfStream();
    else mediaSource.endOfStream(error);
  } catch {
    // nothing is left to end
  }
}

/** Appends one chunk and waits until the buffer has taken it; an error or abort fails it. */
function append(buffer: SourceBuffer, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (error: Error | null): void => {
      buffer.removeEventListener('updateend', done);
      buffer.removeEventListener('error', failed);
      buffer.removeEventListener('abort', aborted);
      if (error === null) resolve();
      else reject(error);
    };
    const done = (): void => settle(null);
    const failed = (): void => settle(new Error('The audio buffer refused a chunk'));
    const aborted = (): void => settle(new Error('The audio buffer was aborted'));
    buffer.addEventListener('updateend', done);
    buffer.addEventListener('error', failed);
    buffer.addEventListener('abort', aborted);
    try {
      buffer.appendBuffer(chunk as Uint8Array<ArrayBuffer>);
    } catch (error) {
      settle(error instanceof Error ? error : new Error('The audio buffer refused a chunk'));
    }
  });
}

/** An object URL for `object`, revoked once on close. */
function objectAddress(object: MediaSource | Blob): StreamedAudio {
  const url = URL.createObjectURL(object);
  let closed = false;
  return {
    url,
    close(): void {
      if (closed) return;
      closed = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** The whole audio as a Blob address. */
async function serveWhole(source: StreamedAudioSource): Promise<StreamedAudio> {
  const response = await source.request();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const chunk of response.body) parts.push(chunk as Uint8Array<ArrayBuffer>);
  return objectAddress(new Blob(parts, { type: mpegType }));
}
