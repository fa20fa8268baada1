import { eventStream, type EventStream, type StreamSink } from '../src/domain/base/event_stream';
import {
  NativeHostFailure,
  type NativeHost,
  type NativeMethodHandler,
  type NativeValue,
} from '../src/platform/native_host';

export interface NativeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: NativeValue;
}

/**
 * A native host whose side a test plays: `calls` records every call the app
 * makes, `answer` scripts the reply of a method (unscripted methods answer
 * null), `send` makes a call from the native side, and `emit` / `emitError`
 * push events to the current listeners of an event channel and `end` ends it.
 */
export class ScriptedNativeHost implements NativeHost {
  readonly calls: NativeCall[] = [];
  private readonly answers = new Map<string, (args: NativeValue) => NativeValue | Promise<NativeValue>>();
  private readonly handlers = new Map<string, NativeMethodHandler>();
  private readonly sinks = new Map<string, Set<StreamSink<NativeValue>>>();
  /** Events a new listener of a channel receives first, as a native side reports its current state. */
  readonly initialEvents = new Map<string, NativeValue>();

  /** Scripts the reply of `method` (any channel); a thrown error fails the call. */
  answer(method: string, reply: (args: NativeValue) => NativeValue | Promise<NativeValue>): void {
    this.answers.set(method, reply);
  }

  /** Makes `method` fail as the native side would. */
  fail(method: string, code = 'error'): void {
    this.answer(method, () => {
      throw new NativeHostFailure(code);
    });
  }

  invokeMethod(channel: string, method: string, args: NativeValue = null): Promise<NativeValue> {
    this.calls.push({ channel, method, args });
    const reply = this.answers.get(method);
    try {
      return Promise.resolve(reply === undefined ? null : reply(args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  setMethodCallHandler(channel: string, handler: NativeMethodHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A call from the native side; fails when no handler is installed. */
  send(channel: string, method: string, args: NativeValue = null): Promise<NativeValue> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) return Promise.reject(new NativeHostFailure('unimplemented'));
    return handler(method, args);
  }

  receiveEvents(channel: string): EventStream<NativeValue> {
    return eventStream((sink) => {
      let set = this.sinks.get(channel);
      if (set === undefined) {
        set = new Set();
        this.sinks.set(channel, set);
      }
      set.add(sink);
      if (this.initialEvents.has(channel)) sink.add(this.initialEvents.get(channel)!);
      return () => {
        set.delete(sink);
      };
    });
  }

  /** The number of live subscriptions of an event channel. */
  listeners(channel: string): number {
    return this.sinks.get(channel)?.size ?? 0;
  }

  emit(channel: string, value: NativeValue): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.add(value);
  }

  emitError(channel: string, error: unknown): void {
    for (const sink of [...(this.sinks.get(channel) ?? [])]) sink.addError(error);
  }

  /** Ends the event channel for its current listeners, as a native side whose source stopped. */
  end(channel: string): void {
    const sinks = [...(this.sinks.get(channel) ?? [])];
    this.sinks.get(channel)?.clear();
    for (const sink of sinks) sink.close();
  }

  /** The methods called so far on a channel, in order. */
  methods(channel: string): string[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.method);
  }
}
