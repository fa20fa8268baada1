// The kill child of the trip kill test: over the folders its arguments name,
// it opens the account's services and a trip of the fixture tour, and runs
// one stage with the file operations numbered: "new" and "resume" run the
// trip's start (over an empty folder, or one whose trip was started and
// closed), "finish" starts a trip uncounted and then finishes it, "replace"
// starts a trip uncounted, previews the saved day from a fix at the summit
// and then replaces the trip with that day. Each run also records a few
// events of the trip (before the finish or the replacement, or after the
// start), so that a resumed, finished or replaced trip has events of its own
// before the counted stage. With a kill index above 0 the process kills
// itself with SIGKILL just before that operation; every event the outbox
// stored before is on stdout by then.
//   node tools/run_tool.mjs test/trip_kill_child.ts <support root> <temp root> <stage> <kill index>

import { createNodeFileSystem } from '../src/platform/node/node_file_system';
import { historyIds } from './history_fixtures';
import {
  answeringRoadRouter,
  fixAtSummit,
  killingFileSystem,
  openKillTrip,
  savedDay,
  type KillStage,
} from './trip_kill_fixture';
import { reportLine } from './store_kill_fixture';

const stages: readonly KillStage[] = ['new', 'resume', 'finish', 'replace'];
/** The events a run records beside its start and end. */
const skipsPerRun = 3;

export async function main(args: readonly string[]): Promise<number> {
  const [supportRoot, tempRoot, stage, killAt] = args;
  if (supportRoot === undefined || tempRoot === undefined || !stages.includes(stage as KillStage))
    throw new Error('usage: <support root> <temp root> <new|resume|finish|replace> <kill index>');
  const killing = killingFileSystem(createNodeFileSystem({ supportRoot, tempRoot }), Number(killAt ?? 0));
  const replacing = stage === 'replace';
  const trip = await openKillTrip(killing.fs, undefined, replacing ? { roadRouter: answeringRoadRouter } : {});
  const controller = trip.controller();
  // A running trip records a few events of its own: before the finish or the replacement, or once a start completed.
  const recordSkips = async (): Promise<void> => {
    const journal = controller.state.journal;
    for (let k = 0; k < skipsPerRun; k++)
      await journal.record('skipped', trip.services.clock.nowMicros(), { place_id: historyIds.place }, null, 'user');
  };
  if (stage === 'finish' || replacing) {
    await controller.initialize();
    await recordSkips();
  }
  let counted = (): Promise<void> => (stage === 'finish' ? controller.finish() : controller.initialize());
  if (replacing) {
    controller.state.lastFix = fixAtSummit(trip.services);
    const preview = await controller.preparePretripDay(savedDay, 0, new Set(), { forRestart: true });
    counted = () => controller.replaceWithSavedDay(savedDay, 0, preview, new Map());
  }
  killing.startCounting();
  await counted();
  const operations = killing.stopCounting();
  reportLine({ w: 'counted', operations, trip: controller.tripId });
  if (stage === 'new' || stage === 'resume') await recordSkips();
  await controller.close();
  await trip.services.close();
  return 0;
}
