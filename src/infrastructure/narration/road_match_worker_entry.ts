// The road-match worker's module entry in the browser.
import { dedicatedWorkerScope } from '../base/dedicated_worker_scope';
import { runRoadMatchWorker } from './road_match_worker';

runRoadMatchWorker(dedicatedWorkerScope());
