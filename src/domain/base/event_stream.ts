/**
 * A stream of events that starts when someone listens: each `listen` is a
 * subscription of its own (unless the stream is shared), and cancelling it
 * ends that subscription. Errors are events too: the stream goes on after
 * one. A source may end the stream: `onDone` runs once and nothing follows.
 */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): StreamSubscription;
}

export interface StreamSubscription {
  /** Ends the subscription; completes when the source has let go. */
  cancel(): Promise<void>;
}

/** What a stream source is given for one subscription. */
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  /** Ends the stream for this subscription. */
  close(): void;
}

/** A stream whose every `listen` runs `start`, which returns the teardown. */
export function eventStream<T>(start: (sink: StreamSink<T>) => () => void | Promise<void>): EventStream<T> {
  return {
    listen(onData, onError, onDone) {
      let live = true;
      const sink: StreamSink<T> = {
        add: (value) => {
          if (live) onData(value);
        },
        addError: (error) => {
          if (live) onError?.(error);
        },
        close: () => {
          if (!live) return;
          live = false;
          onDone?.();
        },
      };
      const stop = start(sink);
      let stopped: Promise<void> | undefined;
      return {
        cancel() {
          live = false;
          stopped ??= Promise.resolve().then(() => stop());
          return stopped;
        },
      };
    },
  };
}

/**
 * Each event of `source` passed through `convert`; a value that `convert`
 * refuses (throws) becomes an error event and the stream goes on.
 */
export function mapStream<S, T>(source: EventStream<S>, convert: (value: S) => T): EventStream<T> {
  return eventStream<T>((sink) => {
    const subscription = source.listen(
      (value) => {
        let converted: T;
        try {
          converted = convert(value);
        } catch (error) {
          sink.addError(error);
          return;
        }
        sink.add(converted);
      },
      (error) => sink.addError(error),
      () => sink.close(),
    );
    return () => subscription.cancel();
  });
}

/**
 * One subscription of `source` shared by every listener: made with the first
 * listener, ended with the last one, made again for a later listener. When
 * the source ends, every listener's stream ends with it.
 */
export function sharedStream<T>(source: EventStream<T>): EventStream<T> {
  const sinks = new Set<StreamSink<T>>();
  let upstream: StreamSubscription | undefined;
  return eventStream<T>((sink) => {
    sinks.add(sink);
    upstream ??= source.listen(
      (value) => {
        for (const s of [...sinks]) s.add(value);
      },
      (error) => {
        for (const s of [...sinks]) s.addError(error);
      },
      () => {
        upstream = undefined;
        const ended = [...sinks];
        sinks.clear();
        for (const s of ended) s.close();
      },
    );
    return async () => {
      sinks.delete(sink);
      if (sinks.size === 0 && upstream !== undefined) {
        const ending = upstream;
        upstream = undefined;
        await ending.cancel();
      }
    };
  });
}

/** A stream its owner feeds: see `broadcastStream`. */
export interface Broadcast<T> {
  readonly stream: EventStream<T>;
  /** Sends to every listener of the moment. */
  add(value: T): void;
  addError(error: unknown): void;
  /** Ends every listener's stream; later listeners end at once. */
  close(): void;
}

/**
 * A stream that many may listen to, fed by its owner: each listener gets what
 * is sent while it listens, nothing from before.
 */
export function broadcastStream<T>(): Broadcast<T> {
  const sinks = new Set<StreamSink<T>>();
  let closed = false;
  return {
    stream: eventStream<T>((sink) => {
      if (closed) {
        sink.close();
        return () => undefined;
      }
      sinks.add(sink);
      return () => {
        sinks.delete(sink);
      };
    }),
    add(value) {
      for (const sink of [...sinks]) sink.add(value);
    },
    addError(error) {
      for (const sink of [...sinks]) sink.addError(error);
    },
    close() {
      closed = true;
      const ended = [...sinks];
      sinks.clear();
      for (const sink of ended) sink.close();
    },
  };
}
