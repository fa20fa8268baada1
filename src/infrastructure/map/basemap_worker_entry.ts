// The basemap worker's module entry in the browser.
import { dedicatedWorkerScope } from '../base/dedicated_worker_scope';
import { runBasemapWorker } from './basemap_worker';

runBasemapWorker(dedicatedWorkerScope());
