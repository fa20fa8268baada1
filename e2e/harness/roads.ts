// The app's offline road router, driven by the browser suite through
// `window.veskRoads`: its worker starts on the first route.
import { appRoadRouter } from '../../src/main/offline_roads';

Object.defineProperty(window, 'veskRoads', { value: appRoadRouter(), enumerable: false });
document.body.dataset.ready = 'true';
