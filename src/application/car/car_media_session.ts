import { CarPlaybackRequest, type CarAudioCommand } from '../../domain/car/car_playback_request';
import type { CarPlaybackSnapshot, CarSnapshotMap } from '../../domain/car/car_playback_snapshot';
import type { Micros } from '../../domain/base/instant';
import type { CarMediaPort } from '../../data/car/native_car_media_port';
import type { Clock } from '../../platform/clock';

export interface CarMediaSessionOptions {
  /** A value that changes whenever a car screen connects or disconnects. */
  readonly projectionEpoch: () => unknown;
  /** Completes when the trip's pending interruption handling is done. */
  readonly settled: () => Promise<unknown>;
  /** A new version-4 UUID for this trip. */
  readonly sessionId: string;
  /** Runs an accepted command; `position` is the target of a seek. */
  readonly perform: (command: CarAudioCommand, position: Micros) => Promise<unknown>;
  readonly port: CarMediaPort;
  /** The trip's playback state for the car, built on demand. */
  readonly snapshot: (sessionId: string) => CarPlaybackSnapshot;
  /** Times the wait for a stuck command when closing. */
  readonly clock: Clock;
}

/** Command ids remembered against repeats. */
const handledIdLimit = 128;
/** How long closing waits for the command chain. */
const closeWaitMs = 5_000;
/** Commands that run whatever item the car was showing. */
const itemFreeCommands: ReadonlySet<CarAudioCommand> = new Set(['pause', 'quietStart', 'quietEnd']);

/**
 * The trip's car media session: publishes the playback state as numbered
 * snapshots over the car channel (only changed ones, the newest pending one
 * at a time, after the attach) and runs the car's commands one after
 * another, each once, refusing what the trip does not permit now.
 */
export class CarMediaSession {
  readonly sessionId: string;
  private readonly options: CarMediaSessionOptions;
  private attachment: Promise<void> = Promise.resolve();
  private attached = true;
  private attaching = false;
  private revisionValue = 0;
  private lastSent: string | null = null;
  private pending: CarSnapshotMap | null = null;
  private draining = false;
  private readonly handledIds = new Set<string>();
  private commandChain: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | null = null;
  private closedFlag = false;

  constructor(options: CarMediaSessionOptions) {
    this.options = options;
    this.sessionId = options.sessionId;
    this.startAttach();
  }

  /** The last published revision (0 before the first). */
  get revision(): number {
    return this.revisionValue;
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Publishes the trip's current state when it changed since the last one sent. */
  refresh(): void {
    if (this.closedFlag) return;
    if (!this.attached && !this.attaching) this.startAttach();
    const map: Record<string, string | number | boolean> = { ...this.options.snapshot(this.sessionId).toNative() };
    delete map.revision;
    // A flat map of texts, booleans and whole numbers: the built-in writer gives the app writer's text, four times faster on this hot path.
    const text = JSON.stringify(map);
    if (text === this.lastSent) return;
    this.lastSent = text;
    this.revisionValue++;
    map.revision = this.revisionValue;
    this.pending = map;
    if (!this.draining) void this.drain();
  }

  /** The handler of the car's "command" calls: whether the command ran. */
  command(args: unknown): Promise<boolean> {
    const request = CarPlaybackRequest.parse(args);
    if (this.closedFlag || request === null || request.sessionId !== this.sessionId) return Promise.resolve(false);
    if (this.handledIds.has(request.commandId)) return Promise.resolve(false);
    this.handledIds.add(request.commandId);
    if (this.handledIds.size > handledIdLimit) this.handledIds.delete(this.handledIds.values().next().value!);
    const epoch = this.options.projectionEpoch();
    const outcome = this.commandChain.then(() => this.execute(request, epoch)).catch(() => false);
    this.commandChain = outcome;
    return outcome;
  }

  /** Detaches once: sends "clear" (its failure ignored) and waits at most 5 s for a running command. */
  close(): Promise<void> {
    this.closing ??= this.runClose();
    return this.closing;
  }

  private async runClose(): Promise<void> {
    this.closedFlag = true;
    this.pending = null;
    await this.attachment;
    try {
      await this.options.port.clear(this.sessionId);
    } catch {
      // Closing never fails; the native side forgets a session it cannot clear.
    }
    const chain = this.commandChain;
    await new Promise<void>((resolve) => {
      const timer = this.options.clock.setTimer(closeWaitMs, resolve);
      void chain.then(() => {
        timer.cancel();
        resolve();
      });
    });
  }

  private startAttach(): void {
    this.attaching = true;
    this.attachment = this.options.port
      .attach(this.sessionId, (args) => this.command(args))
      .then(
        () => {
          this.attached = true;
          this.attaching = false;
        },
        () => {
          this.attached = false;
          this.lastSent = null;
          this.attaching = false;
        },
      );
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      // A refresh may start a new attach while this loop waits for one.
      let attachment: Promise<void>;
      do {
        attachment = this.attachment;
        await attachment;
      } while (attachment !== this.attachment);
      while (!this.closedFlag && this.attached) {
        const next = this.pending;
        if (next === null) break;
        this.pending = null;
        await this.options.port.publish(next);
      }
    } catch {
      this.lastSent = null;
    } finally {
      this.draining = false;
    }
  }

  private async execute(request: CarPlaybackRequest, epoch: unknown): Promise<boolean> {
    const current = (): boolean => !this.closedFlag && Object.is(this.options.projectionEpoch(), epoch);
    if (!current()) return false;
    await this.options.settled();
    if (!current()) return false;
    const snapshot = this.options.snapshot(this.sessionId);
    if (!itemFreeCommands.has(request.command) && request.itemId !== snapshot.itemId) return false;
    if (!snapshot.permits(request.command)) return false;
    if (request.command === 'seek' && request.position > snapshot.duration) return false;
    await this.options.perform(request.command, request.position);
    this.refresh();
    return true;
  }
}
