// Signed storage as the hosted backend serves it: GET
// "/storage/v1/object/sign/content-files/<key>?token=…", whole or by one
// byte range, so that a player can seek in a stream. A link that does not
// name a stored object with its token is refused as an invalid signature.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import type { ReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { corsHeaders, RawReply, reply, type AnyReply, type ExchangeRequest } from './http_exchange';

export const storagePrefix = '/storage/v1/object/sign/content-files/';

export interface StoredObject {
  readonly size: number;
  readonly contentType: string;
  /**
   * The bytes from `start` to `end`, both included: held in memory, or
   * opened as a stream when the reply is written (a file on disk).
   */
  read(start: number, end: number): Uint8Array | (() => ReadStream);
}

export interface ObjectStore {
  /** The object a key and token open, or null. */
  open(key: string, token: string | undefined): StoredObject | null;
}

/** The signed link of an object on an origin. */
export function storageLink(origin: string, key: string, token: string): string {
  return `${origin}${storagePrefix}${key.split('/').map(encodeURIComponent).join('/')}?token=${token}`;
}

export function answerStoredObject(request: ExchangeRequest, store: ObjectStore): AnyReply {
  const object =
    request.method === 'GET' ? store.open(request.path.slice(storagePrefix.length), request.query.token) : null;
  if (object === null) {
    return reply.json(400, { statusCode: '400', error: 'InvalidJWT', message: 'invalid signature' });
  }
  const size = object.size;
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  if (range === null) return objectReply(200, object, 0, size - 1, { 'accept-ranges': 'bytes' });
  const start = Number(range[1]);
  const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
  if (start >= size || end < start) return reply.empty(416, { 'content-range': `bytes */${size}` });
  return objectReply(206, object, start, end, {
    'accept-ranges': 'bytes',
    'content-range': `bytes ${start}-${end}/${size}`,
  });
}

/** The bytes from `start` to `end` (none when `end` is before `start`) as the reply's body. */
function objectReply(
  status: number,
  object: StoredObject,
  start: number,
  end: number,
  headers: Readonly<Record<string, string>>,
): AnyReply {
  const body = end < start ? new Uint8Array(0) : object.read(start, end);
  if (typeof body !== 'function') return reply.bytes(status, body, object.contentType, headers);
  const length = end - start + 1;
  return new RawReply(async (response, request) => {
    const stream = body();
    // A file that cannot be opened fails the request before its head is sent.
    await once(stream, 'ready').catch((error: unknown) => {
      stream.destroy();
      throw error;
    });
    response.writeHead(status, {
      ...corsHeaders(request.headers.origin),
      ...headers,
      'content-type': object.contentType,
      'content-length': String(length),
    });
    let sent = 0;
    await pipeline(
      stream,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          sent += chunk.length;
          yield chunk;
        }
        // A file cut shorter since it was checked: the connection drops rather than end early.
        if (sent !== length) throw new Error('A served file became shorter');
      },
      response,
    ).catch(() => {
      // The client went away (a player seeking drops its request), or the file failed mid-way.
      response.destroy();
    });
  });
}

/**
 * Tokens of links that expire: "<expiry in seconds>.<HMAC-SHA256 of the key
 * and the expiry>", so that no link needs to be stored.
 */
export class LinkSigner {
  constructor(
    private readonly secret: Uint8Array,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for `key` valid until `expiresAt` (milliseconds). */
  token(key: string, expiresAt: number): string {
    const seconds = Math.ceil(expiresAt / 1000);
    return `${seconds}.${this.mac(key, seconds)}`;
  }

  accepts(key: string, token: string | undefined): boolean {
    const found = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '');
    if (found === null) return false;
    const seconds = Number(found[1]);
    if (seconds * 1000 <= this.now()) return false;
    const expected = Buffer.from(this.mac(key, seconds));
    return timingSafeEqual(Buffer.from(found[2]!), expected);
  }

  private mac(key: string, seconds: number): string {
    return createHmac('sha256', this.secret).update(`${key}\n${seconds}`).digest('base64url');
  }
}
