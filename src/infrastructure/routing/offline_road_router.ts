import { DestinationConfig } from '../../domain/content/destination_config';
import { PortableRoadWorker, type RoadWorkerResult, type RoadWorkerServices } from './portable_road_worker';
import {
  planArguments,
  readOverviewRoute,
  readRoute,
  type OverviewPlan,
  type OverviewRoute,
  type RoadPlan,
  type RoadRoute,
} from './road_worker_messages';

/**
 * The single entry of offline car routing: one background road worker per
 * destination, created on first use and kept for the life of the app.
 */
export class OfflineRoadRouter {
  readonly workers = new Map<string, PortableRoadWorker>();

  constructor(private readonly services: RoadWorkerServices) {}

  /**
   * Runs "route", "overview_route" or "cancel" on the worker of
   * "destination_code" ("madeira" when absent). Fails with `RoadWorkerError`,
   * or at once with "Unknown road operation" or "Destination data is not
   * available".
   */
  async invoke(method: string, args: Readonly<Record<string, unknown>> = {}): Promise<RoadWorkerResult> {
    const code = args.destination_code ?? 'madeira';
    const destination = DestinationConfig.forCode(typeof code === 'string' ? code : '');
    let worker = this.workers.get(destination.code);
    if (worker === undefined) {
      worker = new PortableRoadWorker(destination.carGraphAsset, destination.code, this.services);
      this.workers.set(destination.code, worker);
    }
    return worker.invoke(method, args);
  }

  /** The drive through `plan.points` on the "route" lane; a leg without a route fails it with "road_unavailable". */
  async route(plan: RoadPlan): Promise<RoadRoute> {
    return readRoute(await this.invoke('route', planArguments(plan)));
  }

  /** Each leg of `plan.points` on its lane ("overview" by default); legs without a route are listed, not fatal. */
  async overviewRoute(plan: OverviewPlan): Promise<OverviewRoute> {
    return readOverviewRoute(await this.invoke('overview_route', planArguments(plan)));
  }

  /** Supersedes the running "route" request of a destination ("madeira" by default). */
  async cancelRoute(destinationCode?: string): Promise<void> {
    await this.invoke('cancel', destinationCode === undefined ? {} : { destination_code: destinationCode });
  }
}
