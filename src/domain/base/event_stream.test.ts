/*
 * Checks which events reach a listener, and in which order, when streams end, are shared or are
 * broadcast. The source is driven by hand through the sinks it records, so each event arrives
 * synchronously, and a log of short texts shows order and repeats in one comparison.
 */
import { describe, expect, it } from 'vitest';
import { broadcastStream, eventStream, mapStream, sharedStream, type StreamSink } from './event_stream';

/**
 * Each `listen` runs the start function and records one more sink, so the length of `sinks` counts
 * the subscriptions made upstream.
 */
function source(): { stream: ReturnType<typeof eventStream<number>>; sinks: StreamSink<number>[]; stops: number[] } {
  const sinks: StreamSink<number>[] = [];
  const stops: number[] = [];
  const stream = eventStream<number>((sink) => {
    sinks.push(sink);
    return () => {
      stops.push(sinks.indexOf(sink));
    };
  });
  return { stream, sinks, stops };
}

describe('the end of an event stream', () => {
  it('reaches a mapped listener once, and nothing follows it', () => {
    const { stream, sinks } = source();
    const seen: string[] = [];
    mapStream(stream, (n) => n * 2).listen(
      (n) => seen.push(`data ${n}`),
      () => seen.push('error'),
      () => seen.push('done'),
    );
    sinks[0]!.add(1);
    sinks[0]!.close();
    // The first close already ended the subscription, so this one and the events after it must
    // leave no trace in `seen`.
    sinks[0]!.close();
    sinks[0]!.add(2);
    sinks[0]!.addError(new Error('late'));
    expect(seen).toEqual(['data 2', 'done']);
  });

  it('ends every listener of a shared stream, and a later listener subscribes anew', async () => {
    const { stream, sinks } = source();
    const shared = sharedStream(stream);
    const ended: string[] = [];
    shared.listen(
      () => undefined,
      undefined,
      () => ended.push('a'),
    );
    shared.listen(
      () => undefined,
      undefined,
      () => ended.push('b'),
    );
    expect(sinks).toHaveLength(1);
    sinks[0]!.close();
    expect(ended).toEqual(['a', 'b']);
    // The shared stream forgot its upstream when the source ended, so this listener must open a
    // second one.
    const later = shared.listen(() => undefined);
    expect(sinks).toHaveLength(2);
    await later.cancel();
  });
});

describe('a broadcast stream', () => {
  it('gives each listener what is sent while it listens, and its close ends every listener, later ones at once', async () => {
    const broadcast = broadcastStream<number>();
    const seen: string[] = [];
    // Nobody listens yet, so 0 is lost: a broadcast keeps nothing for later listeners.
    broadcast.add(0);
    const first = broadcast.stream.listen(
      (n) => seen.push(`a${n}`),
      undefined,
      () => seen.push('a done'),
    );
    broadcast.add(1);
    broadcast.stream.listen(
      (n) => seen.push(`b${n}`),
      (e) => seen.push(`b ${String(e)}`),
      () => seen.push('b done'),
    );
    broadcast.add(2);
    await first.cancel();
    broadcast.addError('oops');
    broadcast.add(3);
    broadcast.close();
    broadcast.stream.listen(
      () => seen.push('late data'),
      undefined,
      () => seen.push('late done'),
    );
    broadcast.add(4);
    expect(seen).toEqual(['a1', 'a2', 'b2', 'b oops', 'b3', 'b done', 'late done']);
  });
});
