// The road worker's module entry in the browser: wires the worker's global
// scope to the road worker program.
import { dedicatedWorkerScope } from '../base/dedicated_worker_scope';
import { runRoadWorker } from './road_worker';

runRoadWorker(dedicatedWorkerScope(), { monotonicMicros: () => Math.round(performance.now() * 1000) });
