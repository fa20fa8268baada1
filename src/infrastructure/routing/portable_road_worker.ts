import { formatIsoMillis } from '../../domain/base/instant';
import type { AssetSource } from '../../platform/asset_source';
import type { Clock, Timer } from '../../platform/clock';
import type { WorkerConnection, WorkerLauncher } from '../../platform/worker';
import { RoadWorkerError, UnsupportedRoadOperation } from './road_worker_error';
import { isReadyMessage, roadMethods, type RoadWorkerStart } from './road_worker_messages';

/** What a road worker needs from the platform. */
export interface RoadWorkerServices {
  readonly launcher: WorkerLauncher;
  readonly assets: AssetSource;
  readonly clock: Clock;
}

export type RoadWorkerResult = Readonly<Record<string, unknown>>;

const callTimeoutMs = 35_000;
const startTimeoutMs = 20_000;
export const roadWorkerName = 'KelmoraOfflineRoads';

interface PendingCall {
  readonly resolve: (result: RoadWorkerResult) => void;
  readonly reject: (error: RoadWorkerError) => void;
  readonly timer: Timer;
}

interface StartCompletion {
  readonly resolve: () => void;
  readonly reject: (error: RoadWorkerError) => void;
}

function cannotLoad(): RoadWorkerError {
  return new RoadWorkerError('route', 'Cannot load offline road graph');
}

/**
 * The owner's side of one destination's road worker: starts it on first use
 * (the graph asset is handed over without a copy), numbers the calls,
 * matches replies by id and fails a call that gets no reply within 35 s. A
 * time-out, the worker's end or a failed start resets it: every pending call
 * fails and the next call starts a new worker.
 */
export class PortableRoadWorker {
  private connection: WorkerConnection | null = null;
  private starting: Promise<void> | null = null;
  private startCompletion: StartCompletion | null = null;
  private readonly pending = new Map<number, PendingCall>();
  private callCounter = 0;

  constructor(
    readonly assetPath: string,
    readonly destinationCode: string,
    private readonly services: RoadWorkerServices,
  ) {}

  /** Runs "route", "overview_route" or "cancel" with the caller's arguments. */
  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<RoadWorkerResult> {
    if (!roadMethods.has(method)) throw new UnsupportedRoadOperation();
    await this.start();
    const connection = this.connection;
    if (connection === null) throw new RoadWorkerError('route_worker', 'Offline road worker stopped');
    const id = ++this.callCounter;
    const { clock } = this.services;
    return new Promise<RoadWorkerResult>((resolve, reject) => {
      const timer = clock.setTimer(callTimeoutMs, () =>
        this.reset(new RoadWorkerError('route_worker', 'Road calculation timed out')),
      );
      this.pending.set(id, { resolve, reject, timer });
      connection.post({ id, method, args: { ...args, _utc_clock: formatIsoMillis(clock.nowMicros()) } });
    });
  }

  /** The current start, or a new launch; a failed start is forgotten so the next call tries again. */
  start(): Promise<void> {
    if (this.starting === null) {
      const launch = this.launch();
      this.starting = launch;
      launch.catch(() => {
        if (this.starting === launch) this.starting = null;
      });
    }
    return this.starting;
  }

  /** Stops the worker and fails every pending call with `error`. */
  reset(error: RoadWorkerError): void {
    this.connection?.terminate();
    this.connection = null;
    this.starting = null;
    const start = this.startCompletion;
    this.startCompletion = null;
    start?.reject(error);
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      call.timer.cancel();
      call.reject(error);
    }
  }

  /** Number of calls waiting for their reply. */
  get pendingCalls(): number {
    return this.pending.size;
  }

  private async launch(): Promise<void> {
    if (this.destinationCode === 'la_graciosa') {
      throw new RoadWorkerError('motor_access_restricted', 'La Graciosa requires authorised transport');
    }
    let timer: Timer | null = null;
    try {
      const bytes = await this.services.assets.read(this.assetPath);
      const asset = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      await new Promise<void>((resolve, reject) => {
        this.startCompletion = { resolve, reject };
        const connection = this.services.launcher.launch(roadWorkerName, {
          message: (message) => {
            if (this.connection === connection) this.receive(message);
          },
          exit: () => {
            if (this.connection === connection)
              this.reset(new RoadWorkerError('route_worker', 'Offline road worker stopped'));
          },
        });
        this.connection = connection;
        const start: RoadWorkerStart = { destination_code: this.destinationCode, asset: asset.buffer as ArrayBuffer };
        connection.post(start, [start.asset]);
        timer = this.services.clock.setTimer(startTimeoutMs, () => reject(cannotLoad()));
      });
    } catch (error) {
      this.reset(cannotLoad());
      throw error instanceof RoadWorkerError ? error : cannotLoad();
    } finally {
      (timer as Timer | null)?.cancel();
    }
  }

  private receive(message: unknown): void {
    if (isReadyMessage(message)) {
      const start = this.startCompletion;
      this.startCompletion = null;
      start?.resolve();
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const reply = message as Readonly<Record<string, unknown>>;
    const call = typeof reply.id === 'number' ? this.pending.get(reply.id) : undefined;
    if (call === undefined) return; // a reply for a call that already failed
    this.pending.delete(reply.id as number);
    call.timer.cancel();
    if (reply.error === undefined || reply.error === null) {
      const result = reply.result;
      call.resolve(result !== null && typeof result === 'object' ? (result as RoadWorkerResult) : {});
    } else {
      call.reject(RoadWorkerError.fromReply(reply.code, reply.error));
    }
  }
}
