import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../test/fake_clock';
import { handWrittenHttpServer, type HandWrittenHttpServer } from '../../../test/hand_written_http_server';
import { rejection } from '../../../test/outcome';
import { HttpFailure, type HttpRequest } from '../http_client';
import { createFetchHttpClient } from './fetch_http_client';

// Time limits against a plain loopback HTTP server whose replies the test
// writes by hand, with the limits on a fake clock.

let server: HandWrittenHttpServer;
beforeAll(async () => {
  server = await handWrittenHttpServer();
});
afterAll(() => server.close());

function get(limits: Pick<HttpRequest, 'timeoutMs' | 'headTimeoutMs' | 'readTimeoutMs'>): HttpRequest {
  return { url: `${server.origin}/audio`, method: 'GET', headers: {}, body: null, ...limits };
}

describe('the limits of one exchange', () => {
  it.each([
    ['the head limit passes before the head', { timeoutMs: 60_000, headTimeoutMs: 5_000 }, 5_000, 'timeout'],
    ['the exchange limit passes before the head', { timeoutMs: 3_000, headTimeoutMs: 5_000 }, 3_000, 'timeout'],
    ['neither limit has passed', { timeoutMs: 60_000, headTimeoutMs: 5_000 }, 2_999, 'pending'],
  ])('%s', async (_name, limits, waitMs, expected) => {
    const clock = new FakeClock();
    const client = createFetchHttpClient({ clock, sendUserAgent: true });
    const serverSide = server.next();
    let outcome = 'pending';
    const sending = client.send(get({ ...limits, readTimeoutMs: 60_000 })).then(
      () => (outcome = 'answered'),
      (error: unknown) => (outcome = error instanceof HttpFailure ? error.kind : 'other'),
    );
    const reply = await serverSide;
    await clock.advance(waitMs);
    await settle();
    expect(outcome).toBe(expected);
    reply.head(200, { 'content-type': 'audio/mpeg' });
    reply.end();
    await sending;
    client.close();
  });

  it('stops counting the head limit once the head is in, and a null exchange limit sets none', async () => {
    const clock = new FakeClock();
    const client = createFetchHttpClient({ clock, sendUserAgent: true });
    const serverSide = server.next();
    const sending = client.send(get({ timeoutMs: null, headTimeoutMs: 1_000, readTimeoutMs: 5_000 }));
    const reply = await serverSide;
    reply.head(200, { 'content-type': 'audio/mpeg' });
    const response = await sending;
    const received: number[] = [];
    for (let k = 0; k < 6; k++) {
      const reading = response.read();
      await clock.advance(4_000);
      reply.write(new Uint8Array([k]));
      received.push(...(await reading)!);
    }
    reply.end();
    expect(await response.read()).toBeNull();
    expect(received).toEqual([0, 1, 2, 3, 4, 5]);
    expect(clock.pendingTimers).toBe(0);
    client.close();
  });

  it('still fails a stalled body by the read limit without an exchange limit', async () => {
    const clock = new FakeClock();
    const client = createFetchHttpClient({ clock, sendUserAgent: true });
    const serverSide = server.next();
    const sending = client.send(get({ timeoutMs: null, readTimeoutMs: 5_000 }));
    (await serverSide).head(200, { 'content-type': 'audio/mpeg' });
    const reading = rejection((await sending).read());
    await clock.advance(5_000);
    expect(await reading).toMatchObject({ name: 'HttpFailure', kind: 'timeout' });
    expect(clock.pendingTimers).toBe(0);
    client.close();
  });
});
