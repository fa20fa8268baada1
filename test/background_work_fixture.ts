// The in-process background-work scheduler for tests below the composition
// roots, which may not import platform adapters themselves.
export { InProcessBackgroundWork } from '../src/platform/node/in_process_background_work';
