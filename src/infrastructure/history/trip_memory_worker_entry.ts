// The travel-memory worker's module entry in the browser.
import { dedicatedWorkerScope } from '../base/dedicated_worker_scope';
import { runTripMemoryWorker } from './trip_memory_worker';

runTripMemoryWorker(dedicatedWorkerScope());
