import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeChannels, nativeMap, NativeHostFailure, type NativeValue } from '../native_host';
import { sharedPosterName, WebNativeHost } from './web_native_host';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** What the scripted browser saw: the files handed to the share sheet and the links clicked. */
interface Seen {
  shared: File[][];
  clicked: { href: string; download: string; attached: boolean }[];
  revoked: string[];
}

/** Scripts the Web Share API (absent with `share` undefined) and the download link of the page. */
function browser(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true): Seen {
  const seen: Seen = { shared: [], clicked: [], revoked: [] };
  const define = (name: string, value: unknown): void => {
    Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
  };
  define(
    'share',
    share === undefined
      ? undefined
      : (data: ShareData) => {
          seen.shared.push([...(data.files ?? [])]);
          return share(data);
        },
  );
  define('canShare', share === undefined ? undefined : (data: ShareData) => canShare && (data.files?.length ?? 0) > 0);
  URL.createObjectURL = () => 'blob:poster';
  URL.revokeObjectURL = (url: string) => {
    seen.revoked.push(url);
  };
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    seen.clicked.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  return seen;
}

const failing = (name: string) => () => Promise.reject(new DOMException('refused', name));

async function shareTripMemory(args: NativeValue = png): Promise<NativeValue> {
  return new WebNativeHost().invokeMethod(nativeChannels.runtime, 'shareTripMemory', args);
}

describe('sharing the travel-memory poster', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    for (const name of ['share', 'canShare']) Reflect.deleteProperty(navigator, name);
  });

  it('hands the PNG to the share sheet as one image file where the browser can share files', async () => {
    const seen = browser(() => Promise.resolve());
    expect(await shareTripMemory()).toBeNull();
    expect(seen.clicked).toEqual([]);
    const [file] = seen.shared[0]!;
    expect(seen.shared).toHaveLength(1);
    expect({ name: file!.name, type: file!.type }).toEqual({ name: 'kelmora-trip-memory.png', type: 'image/png' });
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(png);
  });

  it.each([
    ['without the Web Share API', undefined, true],
    ['when the browser cannot share files', () => Promise.resolve(), false],
  ])('downloads the PNG as "kelmora-trip-memory.png" %s', async (_name, share, canShare) => {
    const seen = browser(share, canShare);
    expect(await shareTripMemory()).toBeNull();
    expect(seen.shared).toEqual([]);
    expect(seen.clicked).toEqual([{ href: 'blob:poster', download: sharedPosterName, attached: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The object URL outlives the click long enough for the browser to read it.
    vi.advanceTimersByTime(59_999);
    expect(seen.revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.revoked).toEqual(['blob:poster']);
  });

  it('counts a dismissed share sheet as no failure, and downloads nothing then', async () => {
    const seen = browser(failing('AbortError'));
    expect(await shareTripMemory()).toBeNull();
    expect(seen.shared).toHaveLength(1);
    expect(seen.clicked).toEqual([]);
  });

  it.each([
    ['a share the browser refuses', failing('NotAllowedError'), png, 'share_failed'],
    ['arguments other than the bytes', () => Promise.resolve(), nativeMap({ png }), 'bad_arguments'],
  ])('fails with %s', async (_name, share, args, code) => {
    const seen = browser(share);
    const failure = await shareTripMemory(args).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NativeHostFailure);
    expect((failure as NativeHostFailure).code).toBe(code);
    expect(seen.clicked).toEqual([]);
  });
});
