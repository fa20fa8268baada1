import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/customer_services_fixture';
import { settle } from '../../../test/fake_clock';
import { downloadingResponse } from '../../../test/streamed_audio_response';
import type { StreamedAudioResponse, StreamedAudioSource } from '../streamed_audio_host';
import { createMediaSourceAudioHost } from './media_source_audio_host';

function invalidState(): DOMException {
  return new DOMException('The object is in an invalid state', 'InvalidStateError');
}

/**
 * A SourceBuffer whose appends finish when the test says so; as in browsers,
 * an append while one runs, or after the buffer was removed, throws.
 */
class ScriptedSourceBuffer extends EventTarget {
  mode = 'segments';
  updating = false;
  removed = false;
  readonly appended: number[][] = [];

  appendBuffer(data: Uint8Array): void {
    if (this.updating || this.removed) throw invalidState();
    this.updating = true;
    this.appended.push([...data]);
  }

  /** Ends the running append. */
  finish(): void {
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}

class ScriptedMediaSource extends EventTarget {
  static playsMp3 = true;
  static made: ScriptedMediaSource[] = [];
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  /** Makes `endOfStream` throw even where it could end. */
  refusesEnd = false;
  readonly types: string[] = [];
  readonly buffers: ScriptedSourceBuffer[] = [];
  readonly endings: string[] = [];

  static isTypeSupported(type: string): boolean {
    return ScriptedMediaSource.playsMp3 && type === 'audio/mpeg';
  }

  constructor() {
    super();
    ScriptedMediaSource.made.push(this);
  }

  addSourceBuffer(type: string): ScriptedSourceBuffer {
    this.types.push(type);
    const buffer = new ScriptedSourceBuffer();
    this.buffers.push(buffer);
    return buffer;
  }

  endOfStream(error?: string): void {
    if (this.readyState !== 'open' || this.refusesEnd || this.buffers.some((buffer) => buffer.updating))
      throw invalidState();
    this.endings.push(error ?? 'end');
    this.readyState = 'ended';
  }

  /** What attaching it to a media element does. */
  attach(): void {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }

  /**
   * What the element letting it go does (its src removed and `load()`): the
   * buffers are removed, a running append is aborted ("abort" only, as
   * Chromium may do), and "sourceclose" follows unless `announced` is false.
   */
  detach(announced = true): void {
    this.readyState = 'closed';
    for (const buffer of this.buffers) {
      buffer.removed = true;
      if (!buffer.updating) continue;
      buffer.updating = false;
      buffer.dispatchEvent(new Event('abort'));
    }
    if (announced) this.dispatchEvent(new Event('sourceclose'));
  }
}

/** A source answering every request with `body` once `answered` resolves. */
function sourceOf(
  body: AsyncIterable<Uint8Array>,
  answered: Promise<void> = Promise.resolve(),
): StreamedAudioSource & { asked: number } {
  const source = {
    asked: 0,
    async request(): Promise<StreamedAudioResponse> {
      source.asked++;
      await answered;
      return downloadingResponse(body);
    },
  };
  return source;
}

async function* chunks(parts: number[][], failAtEnd = false): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield Uint8Array.from(part);
  if (failAtEnd) throw new Error('download failed');
}

/** Bytes 0, 1, 2, … one per chunk, for as long as they are read; `returned` tells whether the reader let go. */
class EndlessBody implements AsyncIterable<Uint8Array> {
  returned = false;
  private count = 0;

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () =>
        Promise.resolve(
          this.returned ? { done: true, value: undefined } : { done: false, value: Uint8Array.of(this.count++) },
        ),
      return: () => {
        this.returned = true;
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }
}

/** The object URLs revoked so far. */
const revoked: string[] = [];

function useMediaSource(): void {
  ScriptedMediaSource.playsMp3 = true;
  vi.stubGlobal('MediaSource', ScriptedMediaSource);
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((object) =>
    object instanceof ScriptedMediaSource ? 'blob:media-source' : create(object as Blob),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  revoked.length = 0;
  ScriptedMediaSource.made = [];
});

function recordRevokes(): void {
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
    revoke(url);
  });
}

/** Serves `source` and attaches the MediaSource, as the player's element does. */
async function attached(
  source: StreamedAudioSource,
): Promise<{ readonly close: () => void; readonly mediaSource: ScriptedMediaSource }> {
  const served = await createMediaSourceAudioHost().serve(source);
  const mediaSource = ScriptedMediaSource.made[0]!;
  mediaSource.attach();
  await settle();
  return { close: () => served.close(), mediaSource };
}

describe('the MediaSource audio host', () => {
  it('feeds one plain request into an MP3 buffer in sequence mode, one append at a time, and ends it', async () => {
    useMediaSource();
    recordRevokes();
    const source = sourceOf(chunks([[1, 2], [3], [4, 5, 6]]));
    const served = await createMediaSourceAudioHost().serve(source);
    expect(served.url).toBe('blob:media-source');
    const [mediaSource] = ScriptedMediaSource.made;
    mediaSource!.attach();
    await settle();
    const [buffer] = mediaSource!.buffers;
    expect(mediaSource!.types).toEqual(['audio/mpeg']);
    expect(buffer!.mode).toBe('sequence');
    expect(buffer!.appended).toEqual([[1, 2]]);
    buffer!.finish();
    await settle();
    expect(buffer!.appended).toEqual([[1, 2], [3]]);
    expect(mediaSource!.endings).toEqual([]);
    buffer!.finish();
    await settle();
    buffer!.finish();
    await settle();
    expect(buffer!.appended).toEqual([[1, 2], [3], [4, 5, 6]]);
    expect(mediaSource!.endings).toEqual(['end']);
    expect(source.asked).toBe(1);
    served.close();
    served.close();
    expect(revoked).toEqual(['blob:media-source']);
  });

  it('ends the stream with a network error when the bytes fail', async () => {
    useMediaSource();
    const { mediaSource } = await attached(sourceOf(chunks([[9]], true)));
    mediaSource.buffers[0]!.finish();
    await settle();
    expect(mediaSource.endings).toEqual(['network']);
  });

  it.each([
    ['the bytes end', false],
    ['the bytes fail', true],
  ])('%s and the browser refuses to end the stream: nothing fails', async (_name, failAtEnd) => {
    useMediaSource();
    const { mediaSource } = await attached(sourceOf(chunks([[9]], failAtEnd)));
    mediaSource.refusesEnd = true;
    mediaSource.buffers[0]!.finish();
    await settle();
    expect(mediaSource.endings).toEqual([]);
  });

  it.each([
    ['aborts the running append and closes the MediaSource', (ms: ScriptedMediaSource) => ms.detach()],
    [
      'has closed the MediaSource, not yet announced, and the next append is refused',
      (ms: ScriptedMediaSource) => {
        ms.detach(false);
        ms.buffers[0]!.finish();
      },
    ],
  ])('when the element lets go: it %s; feeding stops and the bytes are let go', async (_name, letGo) => {
    useMediaSource();
    const body = new EndlessBody();
    const { mediaSource } = await attached(sourceOf(body));
    letGo(mediaSource);
    await settle();
    expect(body.returned).toBe(true);
    expect(mediaSource.buffers[0]!.appended).toEqual([[0]]);
    expect(mediaSource.endings).toEqual([]);
  });

  it('stops feeding when "sourceclose" comes while the bytes are awaited', async () => {
    useMediaSource();
    const gate = deferred();
    let finished = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        yield Uint8Array.of(0);
        await gate.promise;
        yield Uint8Array.of(1);
      } finally {
        finished = true;
      }
    }
    const { mediaSource } = await attached(sourceOf(body()));
    mediaSource.buffers[0]!.finish();
    await settle();
    mediaSource.detach();
    gate.resolve();
    await settle();
    expect(finished).toBe(true);
    expect(mediaSource.buffers[0]!.appended).toEqual([[0]]);
  });

  describe('closed', () => {
    it('during an append: stops reading the bytes and ends the stream once the append is done', async () => {
      useMediaSource();
      const body = new EndlessBody();
      const { close, mediaSource } = await attached(sourceOf(body));
      close();
      expect(body.returned).toBe(true);
      expect(mediaSource.endings).toEqual([]);
      mediaSource.buffers[0]!.finish();
      await settle();
      expect(mediaSource.buffers[0]!.appended).toEqual([[0]]);
      expect(mediaSource.endings).toEqual(['end']);
    });

    it('while the bytes are awaited: ends the stream at once and appends nothing more', async () => {
      useMediaSource();
      const gate = deferred();
      async function* body(): AsyncGenerator<Uint8Array> {
        yield Uint8Array.of(0);
        await gate.promise;
        yield Uint8Array.of(1);
      }
      const { close, mediaSource } = await attached(sourceOf(body()));
      mediaSource.buffers[0]!.finish();
      await settle();
      close();
      expect(mediaSource.endings).toEqual(['end']);
      gate.resolve();
      await settle();
      expect(mediaSource.buffers[0]!.appended).toEqual([[0]]);
      expect(mediaSource.endings).toEqual(['end']);
    });

    it('while the request is pending: ends the stream and lets the late bytes go unread', async () => {
      useMediaSource();
      const answered = deferred();
      const body = new EndlessBody();
      const { close, mediaSource } = await attached(sourceOf(body, answered.promise));
      close();
      expect(mediaSource.endings).toEqual(['end']);
      answered.resolve();
      await settle();
      expect(body.returned).toBe(true);
      expect(mediaSource.buffers[0]!.appended).toEqual([]);
    });

    it('before "sourceopen": asks for nothing and ends the stream when it opens', async () => {
      useMediaSource();
      const source = sourceOf(new EndlessBody());
      const served = await createMediaSourceAudioHost().serve(source);
      served.close();
      const [mediaSource] = ScriptedMediaSource.made;
      mediaSource!.attach();
      await settle();
      expect(source.asked).toBe(0);
      expect(mediaSource!.buffers).toEqual([]);
      expect(mediaSource!.endings).toEqual(['end']);
    });
  });

  it.each([
    ['without MediaSource', false],
    ['where MediaSource cannot play MP3', true],
  ])('%s: serves the whole audio as an MP3 blob', async (_name, withMediaSource) => {
    if (withMediaSource) {
      useMediaSource();
      ScriptedMediaSource.playsMp3 = false;
    }
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((object) => {
      blobs.push(object as Blob);
      return 'blob:whole-audio';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const served = await createMediaSourceAudioHost().serve(sourceOf(chunks([[1, 2], [3]])));
    expect(served.url).toBe('blob:whole-audio');
    expect(blobs.map((blob) => blob.type)).toEqual(['audio/mpeg']);
    expect([...new Uint8Array(await blobs[0]!.arrayBuffer())]).toEqual([1, 2, 3]);
    served.close();
    served.close();
    expect(revoked).toEqual(['blob:whole-audio']);
    expect(ScriptedMediaSource.made).toEqual([]);
  });
});
